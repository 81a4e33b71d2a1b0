/*
 * Pins the sticker names, their order and the picture lookup built on them.
 */
import { describe, expect, it } from 'vitest'
import { STICKER_NAMES, isStickerName, stickerAsset } from './sticker_names'

describe('sticker names', () => {
  it('has the twelve names in panel order, each with its own picture', () => {
    expect(STICKER_NAMES).toEqual(['挨打', '棒', '呆', '对手指', '惊', '酷', '生气', '无辜', '无语', '邪恶', '星星眼', '疑问'])
    const urls = STICKER_NAMES.map((n) => stickerAsset(n))
    for (const url of urls) expect(url).toMatch(/\.png/)
    // A set drops equal addresses, so a size of 12 means no two stickers share a picture.
    expect(new Set(urls).size).toBe(12)
  })

  // Brackets belong to the token, not the name, and blanks are not trimmed.
  it.each(['猫', '', '[酷]', ' 酷', 'cool'])('%j is no sticker', (name) => {
    expect(isStickerName(name)).toBe(false)
    expect(stickerAsset(name)).toBeNull()
  })
})
