// The options of a bar's property, public-recommendation and top-note votes, and the proposals
// of new channels.
import { ref, type Ref } from 'vue'
import { ImageAttach, getSingleImageAttachFromJsonListString } from './image_attach'
import { JsonReader, type JsonMap, type JsonSource } from './json_reader'
import { ModelBase } from './model_base'
import { NoteModel } from './note_model'
import { User } from './user'

/** One option of a bar-property, public-recommendation or top-note vote. */
export class BarVoteModel extends ModelBase {
  voteId: number | null = null
  barId: number | null = null
  /** Who proposed it. */
  userId: number | null = null
  /** 1 head picture, 2 background, 3 brief, 4 rules, 5 related keywords. */
  voteType: number | null = null
  /** A proposed picture (from a picture-list text) or a proposed text. */
  content: string | ImageAttach | null = null
  createTime: number | null = null
  /** The proposed public-recommendation value. */
  openValue = 0
  /** Votes received. */
  readonly beVoteCount: Ref<number> = ref(0)
  /** Rank of the option. */
  readonly voteRank: Ref<number> = ref(0)
  /** The note of a top-note vote. */
  noteInfo: NoteModel | null = null

  static fromJson(json: JsonSource): BarVoteModel {
    const r = JsonReader.of(json)
    const vote = new BarVoteModel()
    vote.voteId = r.int('voteId')
    vote.barId = r.int('barId')
    vote.userId = r.int('userId')
    vote.voteType = r.int('voteType')
    const content = r.raw('content')
    if (typeof content === 'string') {
      vote.content = content.startsWith('[{') ? getSingleImageAttachFromJsonListString(content) : content
    }
    vote.createTime = r.int('createTime')
    vote.openValue = r.intOr('openValue', 0)
    vote.beVoteCount.value = r.intOr('beVoteCount', 0)
    vote.voteRank.value = r.intOr('voteRank', 0)
    try {
      const note = r.obj('noteInfo')
      vote.noteInfo = note ? NoteModel.fromJson(note) : null
    } catch {
      // A top note that cannot be read leaves the option without a note.
      vote.noteInfo = null
    }
    return vote
  }

  /** `content` as held: a picture is written through its own `toJson` when the map is encoded. */
  toJson(): JsonMap {
    return {
      voteId: this.voteId,
      barId: this.barId,
      userId: this.userId,
      voteType: this.voteType,
      content: this.content,
      createTime: this.createTime,
      beVoteCount: this.beVoteCount.value,
    }
  }
}

/** One proposal of a new channel, voted on by the members. */
export class BarActivityModel extends ModelBase {
  activityId: number | null = null
  /** The proposed channel. */
  activityContent: string | null = null
  barId: number | null = null
  /** When the vote ends. */
  endTime: number | null = null
  readonly agreeCount: Ref<number> = ref(0)
  readonly refuseCount: Ref<number> = ref(0)
  /** The proposer. */
  userInfo: User | null = null
  readonly activityStatus: Ref<number> = ref(0)
  /** The signed-in user's vote. */
  readonly userVoteStatus: Ref<number> = ref(0)

  static fromJson(json: JsonSource): BarActivityModel {
    const r = JsonReader.of(json)
    const activity = new BarActivityModel()
    activity.activityId = r.int('activityId')
    r.int('activityType')
    activity.activityContent = r.text('activityContent')
    r.int('userId')
    activity.barId = r.int('barId')
    r.int('createTime')
    activity.endTime = r.int('endTime')
    activity.agreeCount.value = r.intOr('agreeCount', 0)
    activity.refuseCount.value = r.intOr('refuseCount', 0)
    const userInfo = r.obj('userInfo')
    activity.userInfo = userInfo ? User.fromJson(userInfo) : null
    activity.activityStatus.value = r.intOr('activityStatus', 0)
    activity.userVoteStatus.value = r.intOr('userVoteStatus', 0)
    return activity
  }
}
