// The numbers of the reward pages: what is still needed for the next sponsor level and how an
// amount of yuan is written.
import type { LevelDefaultPermission } from '@/models/bar_level'

/** Shown in place of the amount still needed when no level follows the sponsor's own. */
export const TOP_SPONSOR_LEVEL_TEXT = '已达到最高等级'

/**
 * Whole yuan still needed for the next sponsor level: 1 from level 0, else the next level's
 * threshold less the total so far, rounded up. Null at the highest level (no next threshold).
 */
export function amountToNextLevel(donateLevel: number, allAmount: number, levels: readonly LevelDefaultPermission[]): number | null {
  if (donateLevel === 0) return 1
  const next = levels.find((entry) => entry.level === donateLevel + 1)
  if (!next) return null
  return Math.ceil(next.startLike - allAmount)
}

/** The right half of the level row: what to give to reach the next level, or that none is left. */
export function nextLevelText(donateLevel: number, allAmount: number, levels: readonly LevelDefaultPermission[]): string {
  const n = amountToNextLevel(donateLevel, allAmount, levels)
  return n === null ? TOP_SPONSOR_LEVEL_TEXT : `继续打赏${n}元升级到Lv${donateLevel + 1}`
}

/** An amount as a decimal with at least one digit after the point: 10 → "10.0", 12.5 → "12.5". */
export function amountText(amount: number | null): string {
  const value = amount ?? 0
  const text = String(value)
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text
}
