// The numbers of the member level page: net likes, the likes still missing to the next level,
// the progress fill, the rows of the level table and the fading of the navigation bar.
import type { LevelDefaultPermission } from '@/models/bar_level'

/** Likes minus dislikes, never below 0. */
export function netLikes(likeCount: number, disLikeCount: number): number {
  return Math.max(0, likeCount - disLikeCount)
}

/**
 * The likes still missing to reach the end of the current level's range: its `endLike` (0 when
 * there is no definition of the level) less the net likes as the counts give them. Held at 0, so
 * a member who reached the end (the top level among them) never reads a negative number.
 */
export function missingLikes(current: LevelDefaultPermission | null, likeCount: number, disLikeCount: number): number {
  return Math.max(0, (current?.endLike ?? 0) + disLikeCount - likeCount)
}

/** Width of the progress fill over `width`: the share of `endLike` reached, at most all; 0 shows as `minimum`. */
export function progressWidth(width: number, net: number, current: LevelDefaultPermission | null, minimum = 8): number {
  const end = current?.endLike ?? 1
  const fill = Math.min(width, (width * net) / Math.max(1, end))
  return fill === 0 ? minimum : fill
}

/** The definition of `level`: the last entry that has it. */
export function permissionOf(levels: readonly LevelDefaultPermission[], level: number): LevelDefaultPermission | null {
  let found: LevelDefaultPermission | null = null
  for (const entry of levels) if (entry.level === level) found = entry
  return found
}

export type LevelTableRow =
  | { kind: 'level'; level: string; range: string; noteLimit: string; interaction: string; vote: string }
  /** Marks the levels the table leaves out. */
  | { kind: 'gap' }

const SHOWN = new Set([1, 2, 3, 4, 5, 6, 10, 11, 12, 17, 18, 19])
const GAPS = new Set([7, 13, 20])

export function rangeText(startLike: number, endLike: number): string {
  return startLike < 1 ? `净赞值 < ${endLike}` : `${startLike} ≤ 净赞值 < ${endLike}`
}

/** The table's rows, in answer order: levels 1–6, 10–12 and 17–19 with values, 7, 13 and 20 as "···". */
export function levelTableRows(levels: readonly LevelDefaultPermission[]): LevelTableRow[] {
  const rows: LevelTableRow[] = []
  for (const entry of levels) {
    const l = entry.level
    if (SHOWN.has(l)) {
      rows.push({
        kind: 'level',
        level: `Lv${l}`,
        range: rangeText(entry.startLike, entry.endLike),
        noteLimit: String(entry.noteLimit),
        interaction: String(l),
        vote: String(l),
      })
    } else if (GAPS.has(l)) {
      rows.push({ kind: 'gap' })
    }
  }
  return rows
}

/** The header's height in design px: a third of the screen, or the top inset and 116 when taller. */
export function headerHeight(screenWidth: number, topInset: number): number {
  return Math.max(screenWidth / 3, topInset + 116)
}

/** The navigation bar's alpha (0–255): clear at the top, opaque once the page scrolled `header − 60`. */
export function navAlpha(scrollOffset: number, header: number): number {
  const span = header - 60
  const t = span > 0 ? scrollOffset / span : scrollOffset > 0 ? 1 : 0
  return Math.floor(Math.min(1, Math.max(0, t)) * 255)
}
