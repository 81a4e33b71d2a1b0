// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImageGalleryController, SAVE_DELAY_MS } from './image_gallery_controller'
import { PopupUtil } from '../../utils/popup_util'
import { ImageUtil } from '../../utils/image_util'

/**
 * Texts in the order shown, so that a test can check both what was said and that nothing else was.
 */
let toasts: string[]
let loading: boolean

beforeEach(() => {
  vi.useFakeTimers()
  // The fake clock drives `Date.now()` as well, so the file name a save builds can be predicted to
  // the millisecond.
  vi.setSystemTime(1_700_000_000_123)
  toasts = []
  loading = false
  // A toast also takes the overlay down here, as the controller expects of the real one. `loading`
  // being false after a toast therefore doesn't show that `cancelLoading` ran; the case of missing
  // bytes, which has no toast, does.
  vi.spyOn(PopupUtil, 'showToast').mockImplementation((text) => {
    toasts.push(text)
    loading = false
  })
  vi.spyOn(PopupUtil, 'showLoading').mockImplementation(() => {
    loading = true
  })
  vi.spyOn(PopupUtil, 'cancelLoading').mockImplementation(() => {
    loading = false
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function gallery(urls: Record<number, string>, index = 0): ImageGalleryController {
  const controller = new ImageGalleryController()
  // `Object.entries` turns the page indexes into strings, and the controller's `Map` is asked with
  // a number, so without `Number` no page would be found.
  for (const [i, url] of Object.entries(urls)) controller.imageUrls.set(Number(i), url)
  controller.currentIndex.value = index
  return controller
}

describe('saving the current picture', () => {
  it('waits 500 ms under the loading overlay, saves under velko_images_<ms> with the extension after the last dot', async () => {
    const bytes = new Uint8Array([1, 2])
    vi.spyOn(ImageUtil, 'loadImage').mockResolvedValue(bytes)
    const save = vi.spyOn(ImageUtil, 'saveImage').mockResolvedValue(1)
    const controller = gallery({ 0: 'https://a/x.jpg', 1: 'https://img.example.com/p/1/y.avif' }, 1)
    controller.onDownloadClick()
    expect([controller.isSaving.value, loading]).toEqual([true, true])
    // One millisecond short of the delay nothing may be loaded yet. The async form of the advance
    // also lets pending promises run, so after the last millisecond the whole save has finished.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1)
    expect(ImageUtil.loadImage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ImageUtil.loadImage).toHaveBeenCalledWith('https://img.example.com/p/1/y.avif')
    // The clock started at ...123 and moved 500 ms before the name was built, hence ...623. The
    // address has dots in its host too; the extension comes from the last one.
    expect(save).toHaveBeenCalledWith(bytes, 'velko_images_1700000000623', 'avif')
    expect(toasts).toEqual(['保存成功'])
    expect([controller.isSaving.value, loading]).toEqual([false, false])
  })

  it('shows "图片保存中..." for a tap while a save runs, and saves once', async () => {
    vi.spyOn(ImageUtil, 'loadImage').mockResolvedValue(new Uint8Array([1]))
    const save = vi.spyOn(ImageUtil, 'saveImage').mockResolvedValue(1)
    const controller = gallery({ 0: 'https://a/x.jpg' })
    controller.onDownloadClick()
    controller.onDownloadClick()
    expect(toasts).toEqual(['图片保存中...'])
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
    expect(save).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual(['图片保存中...', '保存成功'])
  })

  // Only 1 counts as saved and only -1 as a missing permission; 7 stands for any other answer,
  // which is told as a failure like 0.
  it.each([
    [-1, '没有存储权限！'],
    [0, '保存失败'],
    [7, '保存失败'],
  ])("reports the saver's answer %i as %j", async (answer, toast) => {
    vi.spyOn(ImageUtil, 'loadImage').mockResolvedValue(new Uint8Array([1]))
    vi.spyOn(ImageUtil, 'saveImage').mockResolvedValue(answer)
    const controller = gallery({ 0: 'https://a/x.png' })
    controller.onDownloadClick()
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
    expect(toasts).toEqual([toast])
    expect(controller.isSaving.value).toBe(false)
  })

  it('says a page without a savable picture cannot be saved', async () => {
    const load = vi.spyOn(ImageUtil, 'loadImage')
    // Page 1 has no entry in `imageUrls`. That is looked up only after the delay, so the tap still
    // shows the overlay first.
    const controller = gallery({ 0: 'https://a/x.png' }, 1)
    controller.onDownloadClick()
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
    expect(toasts).toEqual(['该图片无法保存'])
    expect(load).not.toHaveBeenCalled()
    expect([controller.isSaving.value, loading]).toEqual([false, false])
  })

  it('ends quietly when the bytes cannot be fetched, and reports a failing saver without leaving the overlay', async () => {
    vi.spyOn(ImageUtil, 'loadImage').mockResolvedValue(null)
    const controller = gallery({ 0: 'https://a/x.png' })
    controller.onDownloadClick()
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
    // The loader is replaced, so its own failure toast is absent and the empty list shows that the
    // controller adds none.
    expect(toasts).toEqual([])
    expect([controller.isSaving.value, loading]).toEqual([false, false])

    vi.spyOn(ImageUtil, 'loadImage').mockResolvedValue(new Uint8Array([1]))
    vi.spyOn(ImageUtil, 'saveImage').mockRejectedValue(new Error('disk full'))
    // The same controller takes a second tap, which goes through only because the first run reset
    // `isSaving`.
    controller.onDownloadClick()
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
    expect(toasts).toEqual(['保存失败'])
    expect([controller.isSaving.value, loading]).toEqual([false, false])
  })
})
