// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  PICTURE_EMPTY_MESSAGE,
  PICTURE_MISSING_MESSAGE,
  PICTURE_UNREADABLE_MESSAGE,
  clearPicturesForTests,
  getLocalImageSize,
  hasPicture,
  pictureFile,
  readPictureBytes,
  registerPicture,
  releasePicture,
} from './picture_registry'
import { takeFiles } from './picker'

// The registry lives at module level, so pictures registered in one test would still be held in
// the next. The stubbed `createImageBitmap` is global and has to be undone as well.
afterEach(() => {
  vi.unstubAllGlobals()
  clearPicturesForTests()
})

/**
 * A `File` does not work out its type from its name, so the type is passed explicitly; the
 * registry relies on it to choose a missing extension.
 */
const file = (name: string, type = 'image/jpeg', bytes = [1, 2, 3]) => new File([new Uint8Array(bytes)], name, { type })

describe('the picture registry', () => {
  it('names a picture by a local path that ends in its file name, and gives its bytes back', async () => {
    const path = registerPicture(file('IMG_0001.JPG'))
    // The 36 characters are the generated UUID, and the upper-case extension is kept as given.
    expect(path).toMatch(/^picture:\/\/[0-9a-f-]{36}\/IMG_0001\.JPG$/)
    expect(hasPicture(path)).toBe(true)
    expect(await readPictureBytes(path)).toEqual(new Uint8Array([1, 2, 3]))
    releasePicture(path)
    expect([hasPicture(path), pictureFile(path), await readPictureBytes(path)]).toEqual([false, undefined, null])
  })

  // An extension is added only when the name has no dot and the type is a known picture type, so
  // `photo` gains `.png` but stays bare as an octet stream. Slashes, `?` and `#` each become an
  // underscore, while dots remain.
  it.each([
    ['photo', 'image/png', 'photo.png'],
    ['photo', 'application/octet-stream', 'photo'],
    ['../../etc/x.jpg', 'image/jpeg', '.._.._etc_x.jpg'],
    ['a?b#c.gif', 'image/gif', 'a_b_c.gif'],
    ['', 'image/webp', 'picture.webp'],
  ])('keeps the name %j of a %s file as %j', (name, type, kept) => {
    const path = registerPicture(file(name, type))
    // Cutting at the last slash is enough because slashes within the name were replaced on
    // registration.
    expect(path.substring(path.lastIndexOf('/') + 1)).toBe(kept)
  })

  it('decodes a picture to its size, and says why when it cannot', async () => {
    vi.stubGlobal('createImageBitmap', async (f: File) => {
      if (f.name.startsWith('broken')) throw new DOMException('bad', 'InvalidStateError')
      // Only the width is zero here; one zero dimension is enough for the size to be rejected.
      return { width: f.name.startsWith('zero') ? 0 : 640, height: 480, close: () => undefined }
    })
    expect(await getLocalImageSize(registerPicture(file('ok.jpg')))).toEqual({ width: 640, height: 480 })
    await expect(getLocalImageSize(registerPicture(file('broken.jpg')))).rejects.toThrow(PICTURE_UNREADABLE_MESSAGE)
    await expect(getLocalImageSize(registerPicture(file('zero.png')))).rejects.toThrow(PICTURE_EMPTY_MESSAGE)
    // Nothing was registered under this path, so the lookup fails before any decoding is tried.
    await expect(getLocalImageSize('picture://none/x.jpg')).rejects.toThrow(PICTURE_MISSING_MESSAGE)
  })
})

describe('the picker', () => {
  it('takes the first pictures chosen up to the limit, and tells how many were left out', () => {
    const files = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((n) => file(n))
    const limited = takeFiles(files, 3)
    // Looking each path up again shows that the first three files were registered, in the order
    // chosen.
    expect(limited.paths.map((p) => pictureFile(p)!.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(limited.overLimit).toBe(1)
    expect(takeFiles(files).paths).toHaveLength(4)
  })
})
