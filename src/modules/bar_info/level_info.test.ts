/*
 * Pins down the arithmetic and texts of the member level page by calling its functions directly,
 * with no app or fake server. Definitions built by `level` go into the like, progress and table
 * functions, and the results are compared with numbers worked out by hand. The cases sit mostly at
 * the edges: a missing definition, counts beyond the range, and scrolling outside the fading span.
 */
import { describe, expect, it } from 'vitest'
import { LevelDefaultPermission } from '@/models/bar_level'
import { headerHeight, levelTableRows, missingLikes, navAlpha, netLikes, permissionOf, progressWidth, rangeText } from './level_info'

/**
 * Unless told otherwise a level spans ten likes: `level(3)` runs from 30 to 40 with a note limit
 * of 5.
 */
const level = (l: number, startLike = l * 10, endLike = l * 10 + 10, noteLimit = l + 2) =>
  LevelDefaultPermission.fromJson({ level: l, startLike, endLike, noteLimit })

describe('likes and progress', () => {
  // After the name come likes, dislikes, definition, net, missing and fill. In the second row the
  // missing likes use the raw counts, 10 + 10 − 3 = 17, although the net is held at 0.
  it.each([
    ['half way', 30, 5, level(2, 20, 50), 25, 25, 50],
    ['more dislikes than likes: net 0, the minimum fill', 3, 10, level(1, 0, 10), 0, 17, 8],
    ['past the end of the range: nothing missing, the track full', 80, 0, level(3, 30, 60), 80, 0, 100],
    ['no definition of the level: measured against 1', 0, 0, null, 0, 0, 8],
  ])('%s', (_name, likes, dislikes, current, net, missing, fill) => {
    expect(netLikes(likes, dislikes)).toBe(net)
    expect(missingLikes(current, likes, dislikes)).toBe(missing)
    expect(progressWidth(100, net, current)).toBe(fill)
  })

  it('the missing likes never go below 0, at the top level either', () => {
    const top = level(20, 1900, 2100)
    expect(missingLikes(top, 2500, 100)).toBe(0)
    // The end of the range less the net likes: 2100 − 2000 = 100.
    expect(missingLikes(top, 2000, 0)).toBe(100)
    // Without a definition, only the dislikes above the likes are missing.
    expect(missingLikes(null, 2, 9)).toBe(7)
  })

  it('takes the last definition of the level', () => {
    const a = level(3)
    const b = level(3, 99, 199)
    // `toBe` compares identity, so this proves the later of the two level 3 entries was returned.
    expect(permissionOf([level(1), a, b, level(4)], 3)).toBe(b)
    expect(permissionOf([level(1)], 3)).toBeNull()
  })
})

describe('the level table', () => {
  it('levels 1 to 25 give 1–6, ···, 10–12, ···, 17–19, ···', () => {
    const rows = levelTableRows(Array.from({ length: 25 }, (_, i) => level(i + 1)))
    const names = rows.map((r) => (r.kind === 'gap' ? '···' : r.level))
    // Levels 7, 13 and 20 each leave one gap mark; the others left out, such as 8, 9 and 21 to 25,
    // give no row.
    expect(names).toEqual(['Lv1', 'Lv2', 'Lv3', 'Lv4', 'Lv5', 'Lv6', '···', 'Lv10', 'Lv11', 'Lv12', '···', 'Lv17', 'Lv18', 'Lv19', '···'])
  })

  it('a row carries the range, the daily notes and the level as both counts; level 0 shows nothing', () => {
    expect(levelTableRows([level(0), level(5, 50, 100, 7)])).toEqual([
      { kind: 'level', level: 'Lv5', range: '50 ≤ 净赞值 < 100', noteLimit: '7', interaction: '5', vote: '5' },
    ])
    expect(rangeText(0, 10)).toBe('净赞值 < 10')
  })
})

describe('the navigation bar', () => {
  it('is clear at the top and opaque from header − 60 on', () => {
    // A third of 390 is 130, less than 20 + 116 = 136; without an inset the third wins over 116.
    expect(headerHeight(390, 20)).toBe(136)
    expect(headerHeight(390, 0)).toBe(130)
    expect(navAlpha(0, 160)).toBe(0)
    // The fade spans 160 − 60 = 100, so 50 is half of 255, 127.5, rounded down.
    expect(navAlpha(50, 160)).toBe(127)
    expect(navAlpha(100, 160)).toBe(255)
    expect(navAlpha(500, 160)).toBe(255)
    expect(navAlpha(-10, 160)).toBe(0)
  })
})
