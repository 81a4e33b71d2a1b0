// A note with its supplements, the server-side drafts of notes, and the opinion kinds readers
// can give a note.
import { ref, type Ref } from 'vue'
import { BarModel } from './bar_model'
import { DEFAULT_CONTENT_COLOR, parseHexColor } from './color'
import { ImageAttach, getImageAttachListFromJsonListString } from './image_attach'
import { JsonReader, type JsonSource } from './json_reader'
import { ModelBase } from './model_base'
import { User } from './user'

/** One supplement appended to a note by its author. */
export class SupplyModel extends ModelBase {
  supplyId: number | null = null
  createTime: number | null = null
  /** The body in the note-body HTML subset. */
  content: string | null = null
  /** Its pictures; empty when the answer has none. */
  img: ImageAttach[] = []

  static fromJson(json: JsonSource): SupplyModel {
    const r = JsonReader.of(json)
    const supply = new SupplyModel()
    supply.supplyId = r.int('supplyId')
    r.int('userId')
    r.int('noteId')
    r.int('barId')
    supply.content = r.text('content')
    supply.img = getImageAttachListFromJsonListString(r.text('img')) ?? []
    supply.createTime = r.int('createTime')
    return supply
  }
}

export class NoteModel extends ModelBase {
  noteId: number | null = null
  barId: number | null = null
  /** The author. */
  userId: number | null = null
  title: string | null = null
  /** The body in the note-body HTML subset. */
  content: string | null = null
  firstPostTime: number | null = null
  postTime: number | null = null
  /** The note's pictures, from the picture-list JSON text. */
  img: ImageAttach[] | null = null
  /** Supplements, in server order. */
  supplyList: SupplyModel[] | null = null
  /** Likes (a sum of weights). */
  likeCount: number | null = null
  /** Dislikes (a sum of weights). */
  dislikeCount: number | null = null
  /** The signed-in user's like: 0 none, 1 liked, 2 disliked. */
  likeStatus: number | null = null
  readonly commentCount: Ref<number> = ref(0)
  /** The signed-in user's opinion: the opinion `type`, 0 = none. */
  readonly hasOpinion: Ref<number> = ref(0)
  /** Opinions given (weighted). */
  readonly opinionCount: Ref<number> = ref(0)
  viewCount: number | null = null
  /** The author. */
  userInfo: User | null = null
  /** The note's bar. */
  barInfo: BarModel | null = null

  static fromJson(json: JsonSource): NoteModel {
    const r = JsonReader.of(json)
    const note = new NoteModel()
    note.noteId = r.int('noteId')
    note.barId = r.int('barId')
    note.userId = r.int('userId')
    note.title = r.text('title')
    note.content = r.text('content')
    note.firstPostTime = r.int('firstPostTime')
    note.postTime = r.int('postTime')
    r.int('status')
    r.int('groupId')
    if (r.has('img')) note.img = getImageAttachListFromJsonListString(r.raw('img'))
    const supplies = r.objList('supplyList')
    if (supplies) note.supplyList = supplies.map((supply) => SupplyModel.fromJson(supply))
    note.likeCount = r.int('likeCount')
    note.dislikeCount = r.int('dislikeCount')
    note.likeStatus = r.int('likeStatus')
    note.commentCount.value = r.intOr('commentCount', 0)
    note.hasOpinion.value = r.intOr('hasOpinion', 0)
    note.opinionCount.value = r.intOr('opinionCount', 0)
    note.viewCount = r.int('viewCount')
    const userInfo = r.obj('userInfo')
    if (userInfo) note.userInfo = User.fromJson(userInfo)
    const barInfo = r.obj('barInfo')
    if (barInfo) note.barInfo = BarModel.fromJson(barInfo)
    return note
  }
}

/** One server-side draft of a note. */
export class DraftModel extends ModelBase {
  draftId: number | null = null
  /** The note being edited; empty for a new note. */
  noteId: number | null = null
  barId: number | null = null
  title: string | null = null
  /** Note-body HTML. */
  content: string | null = null
  img: ImageAttach[] | null = null

  static fromJson(json: JsonSource): DraftModel {
    const r = JsonReader.of(json)
    const draft = new DraftModel()
    draft.draftId = r.int('draftId')
    r.int('userId')
    draft.noteId = r.int('noteId')
    draft.barId = r.int('barId')
    draft.title = r.text('title')
    draft.content = r.text('content')
    if (r.has('img')) draft.img = getImageAttachListFromJsonListString(r.raw('img'))
    r.int('isDel')
    r.int('createTime')
    r.int('updateTime')
    return draft
  }
}

/** One kind of opinion ("锐评") readers can give a note. */
export class NoteOpinion extends ModelBase {
  /** The kind's id; 0 is never a kind. */
  type: number | null = null
  name: string | null = null
  /** ARGB colour; empty when the server's colour could not be read. */
  color: number | null = null
  /** How many gave this kind on the note at hand; filled by the opinion picker, never read from JSON. */
  count: number | null = null

  static fromJson(json: JsonSource): NoteOpinion {
    const r = JsonReader.of(json)
    const opinion = new NoteOpinion()
    opinion.type = r.int('type')
    opinion.name = r.text('name')
    const color = r.raw('color') ?? ''
    if (color === '') {
      opinion.color = DEFAULT_CONTENT_COLOR
    } else {
      opinion.color = typeof color === 'string' ? parseHexColor(color) : null
      // An unreadable colour only loses the colour; the opinion itself still shows. A record has no
      // logger of the app: it writes the error line itself, as Log.e does.
      if (opinion.color === null) console.error('NoteOpinion: unreadable color', color)
    }
    return opinion
  }
}
