// The controller of the bar-founding page ("/barCreate"): the name the search offered (fixed
// here), a square head and a 3:1 background picture, cropped and uploaded with review when the
// bar is created, and a brief of at most 500 characters.
import { ref, shallowRef } from 'vue'
import type { ApiResult } from '@/api/api_result'
import type { BarCreateParams } from '@/api/bar_create'
import { readTextRefusal } from '@/widgets/review/review_refusal'
import type { BarModel } from '@/models/bar_model'
import { ImageAttach } from '@/models/image_attach'
import { Controller } from '@/platform/controller'
import type { Answer } from '@/utils/http_util'
import type { UploadFailure, UploadResult } from '@/utils/aliyun_image_util'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'

export const MAX_BRIEF = 500

/**
 * The controller's route to dialogs, pages, uploads and the request, so a test can run it with
 * plain functions in their place.
 */
export interface BarCreateServices {
  isLogin(): boolean
  toLoginPage(): void
  checkStorageStatus(): Promise<boolean>
  showStorageDenied(): void
  /** One picture from the photo library, or null. */
  pickImage(): Promise<string | null>
  /** The crop page at `aspectRatio` (width / height); null when left without cropping. */
  cropImage(path: string, aspectRatio: number): Promise<string | null>
  /**
   * May give fractions, which the controller cuts off, and may reject, which it reports as an
   * unreadable picture.
   */
  getLocalImageSize(path: string): Promise<{ width: number; height: number }>
  uploadImage(path: string): Promise<UploadResult>
  showUploadLoading(text: string): void
  cancelUploadLoading(): void
  createBar(params: BarCreateParams): Promise<ApiResult<BarModel | null>>
  toast(text: string): void
  /**
   * On null or an empty text the controller shows the error code instead.
   */
  errorMsg(answer: Answer): string | null
  errorCode(answer: Answer): number
  showTextRefusal(keywords: string[]): Promise<void>
  cancelLoading(): void
  /** Closes this page and opens the new bar. */
  openBar(barId: number): void
  pause(ms: number): Promise<void>
}

/** The route's name trimmed, without one trailing "吧". */
export function cleanBarName(raw: string | null): string {
  const name = (raw ?? '').trim()
  return name.endsWith('吧') ? name.slice(0, -1) : name
}

export class BarCreateController extends Controller {
  barName = ''
  readonly brief = ref('')
  /**
   * Being shallow, this ref notifies only when its value is replaced, so a pick assigns a new
   * ImageAttach instead of changing the current one's fields.
   */
  readonly headImage = shallowRef(new ImageAttach())
  readonly backgroundImage = shallowRef(new ImageAttach())
  busy = false
  /**
   * Set once and never cleared; the async methods look at it after waiting, so that a closed page
   * neither takes a picture nor navigates.
   */
  private closed = false

  constructor(
    private readonly args: RouteArguments,
    private readonly services: BarCreateServices,
  ) {
    super()
  }

  /**
   * Has to run before a creation: until then barName is empty and the button only reports a
   * missing name.
   */
  override onInit(): void {
    this.barName = cleanBarName(ValueUtil.getStringArgument(this.args, 'barName'))
  }

  override onClose(): void {
    this.closed = true
  }

  pickHeadImage(): Promise<void> {
    return this.pick(this.headImage, 1)
  }

  pickBackgroundImage(): Promise<void> {
    return this.pick(this.backgroundImage, 3)
  }

  /**
   * Permission, gallery, crop and measuring run in that order, and each may end the pick. The
   * target is assigned last, so a cancelled or failed pick keeps the earlier picture.
   */
  private async pick(target: typeof this.headImage, ratio: number): Promise<void> {
    const s = this.services
    if (!(await s.checkStorageStatus())) {
      s.showStorageDenied()
      return
    }
    const path = await s.pickImage()
    if (!path) return
    if (path.endsWith('gif')) {
      s.toast('gif图片暂不支持，请重新选择')
      return
    }
    const cropped = await s.cropImage(path, ratio)
    if (!cropped || this.closed) return
    let size: { width: number; height: number }
    try {
      size = await s.getLocalImageSize(cropped)
    } catch {
      s.toast('图片读取失败')
      return
    }
    const picture = new ImageAttach()
    picture.w = Math.trunc(size.width)
    picture.h = Math.trunc(size.height)
    picture.path = cropped
    target.value = picture
  }

  /** Uploads one chosen picture; the one-picture list, or null after a failure (already told). */
  private async upload(picture: ImageAttach, overlay: string, failure: (result: UploadFailure) => string): Promise<string | null> {
    const s = this.services
    s.showUploadLoading(overlay)
    let result: UploadResult
    try {
      // The path is present because onCreateBarClick calls this only for a picture that has one.
      result = await s.uploadImage(picture.path!)
    } catch (error) {
      // A thrown error takes the same shape as a reported failure, so the check below handles
      // both.
      result = { ok: false, message: error instanceof Error ? error.message : String(error) }
    } finally {
      // Takes the overlay down on success and failure alike, before any toast appears.
      s.cancelUploadLoading()
    }
    if (!result.ok) {
      s.toast(failure(result))
      return null
    }
    const uploaded = new ImageAttach()
    uploaded.w = picture.w
    uploaded.h = picture.h
    uploaded.path = picture.path
    uploaded.url = result.picture.url ?? ''
    uploaded.suffix = result.picture.suffix ?? ''
    // Sent as a JSON string holding a one-element array. Width and height are those measured
    // locally after cropping; address and suffix come from the upload.
    return JSON.stringify([{ w: uploaded.w, h: uploaded.h, url: uploaded.url, suffix: uploaded.suffix }])
  }

  async onCreateBarClick(): Promise<void> {
    const s = this.services
    if (this.busy) return
    // No await lies between the check and this line, so two quick taps cannot both get through.
    this.busy = true
    try {
      if (!s.isLogin()) {
        s.toLoginPage()
        return
      }
      if (this.barName === '') {
        s.toast('名称不能为空')
        return
      }
      // The brief is read before the pause, so text typed during that second is not sent; the
      // pictures are read after it.
      const params: BarCreateParams = { barName: this.barName, brief: this.brief.value }
      await s.pause(1000)
      if (this.closed) return
      if (this.headImage.value.path) {
        const head = await this.upload(this.headImage.value, '头像审核中...', (r) => '上传头像失败 - ' + r.message)
        // The failure has already been shown by upload, and leaving here means no bar is created
        // without its chosen picture.
        if (head === null) return
        params.headUrl = head
      }
      if (this.backgroundImage.value.path) {
        const background = await this.upload(this.backgroundImage.value, '背景图片审核中...', () => '上传背景图片失败')
        if (background === null) return
        params.backgroundUrl = background
      }
      const result = await s.createBar(params)
      if (result.ok) {
        s.toast('创建成功')
        const bar = result.value
        // With the page closed or no bar in the answer, success is still announced but nothing is
        // opened.
        if (bar && !this.closed) s.openBar(bar.barId ?? 0)
        return
      }
      const answer = result.answer
      const code = s.errorCode(answer)
      const refusal = readTextRefusal(answer, { rule: 'codeAndKeywords' })
      if (refusal) {
        // Not awaited, so busy clears while the dialog is still open.
        void s.showTextRefusal(refusal.keywords).then(() => s.cancelLoading())
        return
      }
      const message = s.errorMsg(answer)
      // For example '创建失败 - 不行' with a message, or '创建失败 - 5250' when there is only the code.
      s.toast('创建失败 - ' + (message ? message : String(code)))
    } finally {
      // Runs on the early returns too, so a missing login or a failed upload leaves the button
      // usable.
      this.busy = false
    }
  }
}
