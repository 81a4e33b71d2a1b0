// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CustomCrop, cropFileName, cropOutputType } from './custom_crop'
import { RouteUtil } from '../../utils/route_util'

// Puts the real `RouteUtil.toNamed` back, so the answers queued and the calls recorded in one test
// do not reach the next.
afterEach(() => vi.restoreAllMocks())

describe('CustomCrop.cropImage', () => {
  it('gives a path ending in "gif" back unchanged without opening the page', async () => {
    const toNamed = vi.spyOn(RouteUtil, 'toNamed')
    expect(await CustomCrop.cropImage('picture://1/loop.gif', 1)).toBe('picture://1/loop.gif')
    expect(toNamed).not.toHaveBeenCalled()
  })

  it('crops upper-case GIF and every other picture on "/customCrop", giving the page\'s result', async () => {
    const toNamed = vi.spyOn(RouteUtil, 'toNamed').mockResolvedValueOnce('picture://2/crop_1.png').mockResolvedValueOnce(null)
    expect(await CustomCrop.cropImage('picture://1/LOOP.GIF', 3)).toBe('picture://2/crop_1.png')
    // The "gif" check is case-sensitive: the last three characters of this path are "GIF", so the
    // page opens, and the ratio 3 is handed on as given.
    expect(toNamed).toHaveBeenCalledWith('/customCrop', { arguments: { path: 'picture://1/LOOP.GIF', withCircleUi: false, aspectRatio: 3 } })
    // Takes the second queued answer. Null is not a string, so leaving the page without cropping
    // gives null.
    expect(await CustomCrop.cropImage('picture://1/a.jpg', 1)).toBeNull()
  })
})

describe('the cropped file', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38], 'image/png'],
    [[0x52, 0x49, 0x46, 0x46], 'image/png'],
    [[0xff, 0xd8], 'image/png'],
  ])('a source starting %j is written as %s', (bytes, type) => {
    // All of the first three bytes must match; the fourth is not looked at. The two-byte source
    // fails the length check and so falls to PNG.
    expect(cropOutputType(new Uint8Array(bytes))).toBe(type)
  })

  it('is named "crop_" + epoch ms + ".png"', () => {
    expect(cropFileName(1_700_000_000_123)).toBe('crop_1700000000123.png')
  })
})
