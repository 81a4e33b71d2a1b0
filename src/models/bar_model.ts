// One bar and its channels.
import { ref, type Ref } from 'vue'
import { BarLevelModel } from './bar_level'
import { ImageAttach, getSingleImageAttachFromJsonListString } from './image_attach'
import { JsonReader, isJsonMap, type JsonMap, type JsonSource } from './json_reader'
import { ModelBase } from './model_base'

/** Appended to every bar name the server sends. */
export const BAR_SUFFIX = '吧'

/** One channel of a bar. `new GroupModel({ groupId: 0, groupName: '全部' })` stands for all channels. */
export class GroupModel extends ModelBase {
  groupId = 0
  barId = 0
  groupName = ''
  createTime = 0
  activityValue = 0

  constructor(init: Partial<Pick<GroupModel, 'groupId' | 'barId' | 'groupName' | 'createTime' | 'activityValue'>> = {}) {
    super()
    Object.assign(this, init)
  }

  static fromJson(json: JsonSource): GroupModel {
    const r = JsonReader.of(json)
    return new GroupModel({
      groupId: r.intOr('groupId', 0),
      barId: r.intOr('barId', 0),
      groupName: r.textOr('groupName', ''),
      createTime: r.intOr('createTime', 0),
      activityValue: r.intOr('activityValue', 0),
    })
  }

  toJson(): JsonMap {
    return {
      groupId: this.groupId,
      barId: this.barId,
      groupName: this.groupName,
      createTime: this.createTime,
      activityValue: this.activityValue,
    }
  }
}

export class BarModel extends ModelBase {
  barId: number | null = null
  userCount: number | null = null
  noteCount: number | null = null
  /** The bar's posting-ban threshold (net dislikes). */
  noteLimit: number | null = null
  brief: string | null = null
  /** The server's name followed by "吧" (a name already ending in "吧" gets a second one). */
  name = BAR_SUFFIX
  headUrl: ImageAttach | null = null
  backgroundUrl: ImageAttach | null = null
  /** 1 = the signed-in user has joined the bar. */
  joinStatus: number | null = null
  /** The signed-in user's level in this bar. */
  userLevel: number | null = null
  /** The bar's related keywords. */
  searchKey: string | null = null
  /** Notes the user has not read yet in this bar. */
  readonly userUnReadNoteCount: Ref<number> = ref(0)
  /** Public recommendation: 1 = public, anything else = not public (the value the public-recommendation vote sets). */
  openValue: number | null = null
  /** The bar's channels. */
  groups: GroupModel[] = []
  /** The bar's level titles, from "barVoteLevel" → "barVoteLevels". */
  barVoteLevels: BarLevelModel[] = []
  /** An observable copy of `name`, set when the record is built. */
  readonly obsName: Ref<string> = ref('')

  static fromJson(json: JsonSource): BarModel {
    const r = JsonReader.of(json)
    const bar = new BarModel()
    // Some answers name the bar's id "id"; "barId" wins when both are there.
    bar.barId = r.int('barId') ?? r.int('id')
    bar.userCount = r.int('userCount')
    bar.noteCount = r.int('noteCount')
    bar.noteLimit = r.int('noteLimit')
    bar.brief = r.text('brief')
    bar.name = r.textOr('name', '') + BAR_SUFFIX
    bar.joinStatus = r.int('joinStatus')
    bar.userLevel = r.int('userLevel')
    bar.searchKey = r.text('searchKey')
    bar.userUnReadNoteCount.value = r.intOr('userUnReadNoteCount', 0)
    bar.openValue = r.int('openValue')
    bar.obsName.value = bar.name
    if (r.has('headUrl')) bar.headUrl = getSingleImageAttachFromJsonListString(r.raw('headUrl'))
    if (r.has('backgroundUrl')) bar.backgroundUrl = getSingleImageAttachFromJsonListString(r.raw('backgroundUrl'))
    const groups = r.objList('groups')
    if (groups) bar.groups = groups.map((group) => GroupModel.fromJson(group))
    bar.barVoteLevels = readLevelTitles(r.raw('barVoteLevel'))
    return bar
  }
}

/** The titles of {"barVoteLevels": [...]}; a title that fails to build is skipped. */
function readLevelTitles(value: unknown): BarLevelModel[] {
  if (!isJsonMap(value) || !Array.isArray(value.barVoteLevels)) return []
  const titles: BarLevelModel[] = []
  for (const element of value.barVoteLevels) {
    try {
      titles.push(BarLevelModel.fromJson(JsonReader.of(element)))
    } catch {
      // A malformed title is left out; the others still show.
    }
  }
  return titles
}
