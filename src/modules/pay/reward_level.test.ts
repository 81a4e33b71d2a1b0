/*
 * Checks the sums and wording of the sponsor level row against a small level table, and how
 * amounts are written.
 */
import { describe, expect, it } from 'vitest'
import { LevelDefaultPermission } from '@/models/bar_level'
import { amountText, amountToNextLevel, nextLevelText, TOP_SPONSOR_LEVEL_TEXT } from './reward_level'

/**
 * Levels 1, 2 and 3 start at 1, 30 and 50.
 */
const table = [1, 30, 50].map((startLike, i) => LevelDefaultPermission.fromJson({ level: i + 1, startLike }))

describe('the amount to the next sponsor level', () => {
  // At level 2 the next threshold is 50, and 50 - 37.5 = 12.5 becomes 13. Level 3 finds no level
  // 4, hence null.
  it.each([
    ['level 0 needs 1 whatever the total', 0, 30, 1, '继续打赏1元升级到Lv1'],
    ['level 2 at 37.5 needs 12.5, rounded up', 2, 37.5, 13, '继续打赏13元升级到Lv3'],
    ['an integral total', 1, 20, 10, '继续打赏10元升级到Lv2'],
    ['the highest level has nothing to reach', 3, 150, null, TOP_SPONSOR_LEVEL_TEXT],
  ])('%s', (_name, donateLevel, allAmount, needed, text) => {
    expect(amountToNextLevel(donateLevel, allAmount, table)).toBe(needed)
    expect(nextLevelText(donateLevel, allAmount, table)).toBe(text)
  })

  it('writes amounts with at least one decimal', () => {
    // Null counts as 0.
    expect([10, 12.5, 0.1, null, 100.0].map(amountText)).toEqual(['10.0', '12.5', '0.1', '0.0', '100.0'])
  })
})
