// The image viewer's state: the page on screen, which pages can be saved, and the save flow.
import { ref } from 'vue'
import { Controller } from '../../platform/controller'
import { PopupUtil } from '../../utils/popup_util'
import { ImageUtil } from '../../utils/image_util'
import { Log } from '../../app/logger'

/** The pause between a save tap and the save, so that the loading overlay shows first. */
export const SAVE_DELAY_MS = 500

export class ImageGalleryController extends Controller {
  /** True from a save tap until its result is shown. */
  readonly isSaving = ref(false)
  /** The page on screen. */
  readonly currentIndex = ref(0)
  /** Page index → picture address, for the pages whose picture can be saved. */
  readonly imageUrls = new Map<number, string>()

  /** The save button: one save at a time. */
  onDownloadClick(): void {
    if (this.isSaving.value) {
      PopupUtil.showToast('图片保存中...')
      return
    }
    this.isSaving.value = true
    PopupUtil.showLoading()
    setTimeout(() => void this.handleImage(), SAVE_DELAY_MS)
  }

  /** Saves the current page's picture to the gallery (a download on the web). */
  async handleImage(): Promise<void> {
    if (!this.imageUrls.has(this.currentIndex.value)) {
      this.isSaving.value = false
      PopupUtil.showToast('该图片无法保存')
      return
    }
    const address = this.imageUrls.get(this.currentIndex.value) ?? ''
    const extension = address.substring(address.lastIndexOf('.') + 1)
    try {
      const bytes = await ImageUtil.loadImage(address)
      if (!bytes) {
        // The fetch failure was reported (and the overlay removed) by its toast.
        PopupUtil.cancelLoading()
        this.isSaving.value = false
        return
      }
      const result = await ImageUtil.saveImage(bytes, 'velko_images_' + Date.now(), extension)
      PopupUtil.showToast(result === -1 ? '没有存储权限！' : result === 1 ? '保存成功' : '保存失败')
    } catch (error) {
      // A file or gallery error: reported like a failed save, never leaving the overlay behind.
      Log.e('saving a picture failed', String(error))
      PopupUtil.showToast('保存失败')
    } finally {
      this.isSaving.value = false
      PopupUtil.cancelLoading()
    }
  }
}
