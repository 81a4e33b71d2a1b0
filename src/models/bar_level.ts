// A bar's level titles (ranges of member levels with a title and a colour), the proposals of a
// level-title vote, and the rows of a level table.
import { ref, type Ref } from 'vue'
import { DEFAULT_CONTENT_COLOR, parseHexColor } from './color'
import { JsonReader, type JsonSource } from './json_reader'
import { ModelBase } from './model_base'

/**
 * "#RRGGBB" as an opaque ARGB colour; the primary colour for any other text (none, empty, an
 * alpha form, a short form): titles are written as "#RRGGBB" and nothing else is taken.
 */
export function contentColor(text: string | null): number {
  if (!text || !/^#[0-9a-fA-F]{6}$/.test(text)) return DEFAULT_CONTENT_COLOR
  return parseHexColor(text) ?? DEFAULT_CONTENT_COLOR
}

/** One level title of a bar. */
export class BarLevelModel extends ModelBase {
  /** The title. */
  content: string | null = null
  /** "#RRGGBB". */
  contentColor: string | null = null
  minLevel: number | null = null
  maxLevel: number | null = null

  static fromJson(json: JsonSource): BarLevelModel {
    const r = JsonReader.of(json)
    const model = new BarLevelModel()
    r.int('barLevelId')
    r.int('barId')
    model.content = r.text('content')
    model.contentColor = r.text('contentColor')
    model.minLevel = r.int('minLevel')
    model.maxLevel = r.int('maxLevel')
    r.int('voteLevelType')
    r.int('createTime')
    return model
  }

  /** The title's colour as ARGB. */
  get contentColorToColor(): number {
    return contentColor(this.contentColor)
  }

  /**
   * The first title, in list order, whose range holds `level` (both bounds inclusive); null when
   * none does. A title that lacks a bound holds no level.
   */
  static getCurrentVoteLevelModel(level: number | null | undefined, titles: readonly BarLevelModel[] | null | undefined): BarLevelModel | null {
    if (level === null || level === undefined || !titles) return null
    for (const title of titles) {
      if (title.minLevel === null || title.maxLevel === null) continue
      if (title.minLevel <= level && level <= title.maxLevel) return title
    }
    return null
  }
}

/** A level title as listed on the level-title page. */
export class BarVoteLevel extends ModelBase {
  barLevelId: number | null = null
  content: string | null = null
  contentColor: string | null = null
  minLevel: number | null = null
  maxLevel: number | null = null

  static fromJson(json: JsonSource): BarVoteLevel {
    const r = JsonReader.of(json)
    const model = new BarVoteLevel()
    model.barLevelId = r.int('barLevelId')
    r.int('barId')
    model.content = r.text('content')
    model.contentColor = r.text('contentColor')
    model.minLevel = r.int('minLevel')
    model.maxLevel = r.int('maxLevel')
    r.int('voteLevelType')
    r.int('createTime')
    return model
  }

  /** The range's title colour as ARGB; the primary colour while the range has none. */
  get contentColorToColor(): number {
    return contentColor(this.contentColor)
  }
}

/** One proposed level title in a level-title vote. */
export class BarLevelVoteModel extends ModelBase {
  voteId: number | null = null
  content: string | null = null
  /** "#RRGGBB". */
  contentColor: string | null = null
  /** Votes received. */
  readonly beVoteCount: Ref<number> = ref(0)

  static fromJson(json: JsonSource): BarLevelVoteModel {
    const r = JsonReader.of(json)
    const model = new BarLevelVoteModel()
    model.voteId = r.int('voteId')
    r.int('barLevelId')
    r.int('barId')
    r.int('userId')
    model.content = r.text('content')
    model.contentColor = r.text('contentColor')
    model.beVoteCount.value = r.intOr('beVoteCount', 0)
    r.int('createTime')
    return model
  }

  /** The proposed title's colour as ARGB. */
  get contentColorToColor(): number {
    return contentColor(this.contentColor)
  }
}

/** One row of a level table: startLike ≤ net likes < endLike allows `noteLimit` notes a day. */
export class LevelDefaultPermission extends ModelBase {
  level = 0
  startLike = 0
  endLike = 0
  noteLimit = 0

  static fromJson(json: JsonSource): LevelDefaultPermission {
    const r = JsonReader.of(json)
    const row = new LevelDefaultPermission()
    row.level = r.intOr('level', 0)
    row.startLike = r.intOr('startLike', 0)
    row.endLike = r.intOr('endLike', 0)
    row.noteLimit = r.intOr('noteLimit', 0)
    r.int('reviewCount')
    return row
  }
}
