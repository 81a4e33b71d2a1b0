// Profile editing: picking, cropping and uploading the avatar and the background, and the
// nickname and introduction requests. The pages and the two dialogs share one instance.
import { ref } from 'vue'
import { Controller } from '@/platform/controller'
import { readPictureRefusal } from '@/widgets/review/review_refusal'
import type { ApiResult } from '@/api/api_result'
import type { Answer } from '@/utils/http_util'
import type { UploadResult } from '@/utils/aliyun_image_util'
import type { ImageAttach } from '@/models/image_attach'

/** What the controller uses of the app; handed in so that it tests without globals. */
export interface SettingsServices {
  user(): { nickName: string | null; introduction: string | null; headUrl: string | null; backgroundUrl: string | null }
  userInfoChanged(): Promise<void>
  checkStorageStatus(): Promise<boolean>
  showStorageDeniedDialog(): void
  /**
   * A null or empty path means that no picture was chosen, and the flow ends without a message.
   */
  pickImage(): Promise<string | null>
  /** Whether the picked file decodes as a picture. */
  isPictureReadable(path: string): Promise<boolean>
  /**
   * The ratio is width over height: 1 for the square avatar, 3 for the background. Null ends the
   * flow before the upload.
   */
  cropImage(path: string, aspectRatio: number): Promise<string | null>
  uploadImage(path: string): Promise<UploadResult>
  deleteImage(url: string): Promise<boolean>
  showImageRejectDialog(keywords: string): void
  changeHead(value: string): Promise<ApiResult<void>>
  changeBackground(value: string): Promise<ApiResult<void>>
  nickNameRemainCount(): Promise<ApiResult<number>>
  changeNickName(nickName: string): Promise<ApiResult<void>>
  changeIntroduction(introduction: string): Promise<ApiResult<void>>
  errorCode(answer: unknown): number
  showError(answer: Answer): void
  toast(text: string): void
  showLoading(): void
  cancelLoading(): void
  showUploadLoading(text: string): void
  cancelUploadLoading(): void
  showDialog(view: 'name' | 'introduction'): void
  back(): void
}

/** The picture-list text the profile requests take: one picture with w, h, url and suffix. */
export function pictureValue(picture: ImageAttach): string {
  // The literal fixes the key order and the brackets make a list of one: a 10 by 20 upload gives
  // [{"w":10,"h":20,"url":"k.avif","suffix":"avif"}].
  return JSON.stringify([{ w: picture.w, h: picture.h, url: picture.url, suffix: picture.suffix }])
}

/** Drops every whitespace character, as the nickname field does while typing or pasting. */
export function stripWhitespace(text: string): string {
  // \s also matches tabs, line breaks and the full-width space U+3000, so pasted text loses those
  // too.
  return text.replace(/\s/g, '')
}

export const MAX_INTRODUCTION_LENGTH = 200

/**
 * Looked for inside the old picture's address. A match means a default picture, which must not be
 * deleted when the user replaces it.
 */
const DEFAULT_HEAD_MARK = '/icon/default_head'
const DEFAULT_BACKGROUND_MARK = '/icon/default_bg'

/**
 * What differs between the avatar and the background; changePicture runs the same steps for both
 * and calls save only after a successful upload.
 */
interface PictureTarget {
  aspectRatio: number
  reviewText: string
  save: (value: string) => Promise<void>
}

export class SettingsController extends Controller {
  readonly nickNameText = ref('')
  readonly introductionText = ref('')
  /**
   * Stays 0 until a fetch succeeds, so confirmNickName refuses any change before that.
   */
  readonly nickNameRemainCount = ref(0)

  constructor(private readonly services: SettingsServices) {
    super()
  }

  onUserHeadClick(): Promise<void> {
    return this.changePicture({ aspectRatio: 1, reviewText: '头像审核中', save: (v) => this.postHeadChange(v) })
  }

  onBackgroundClick(): Promise<void> {
    return this.changePicture({ aspectRatio: 3, reviewText: '背景图片审核中', save: (v) => this.postBackgroundChange(v) })
  }

  /**
   * The returned promise settles once storage access is checked and the picker is started, not
   * when the picture is saved. A caller that needs the outcome has to watch the services. Each
   * step can end the flow early, and the profile request comes last, so leaving the picker or the
   * crop page changes nothing.
   */
  private async changePicture(target: PictureTarget): Promise<void> {
    const s = this.services
    if (!(await s.checkStorageStatus())) {
      s.showStorageDeniedDialog()
      return
    }
    // The rest runs when the picker returns; the tap handler does not wait for it.
    void s.pickImage().then(async (path) => {
      if (!path) return
      // A file that is no picture (a text named ".png", an SVG) would open a blank crop page.
      if (!(await s.isPictureReadable(path))) {
        s.toast('图片读取失败')
        return
      }
      const cropped = await s.cropImage(path, target.aspectRatio)
      if (!cropped) return
      s.showUploadLoading(target.reviewText)
      let result: UploadResult
      // The finally takes the upload notice down when the upload throws as well as when it
      // answers, and before a dialog or toast appears.
      try {
        result = await s.uploadImage(cropped)
      } finally {
        s.cancelUploadLoading()
      }
      if (result.ok) {
        await target.save(pictureValue(result.picture))
        return
      }
      // A failed upload has two outcomes: a recognised review refusal opens the dialog with its
      // reason, anything else toasts the upload's own message in square brackets.
      const refusal = readPictureRefusal(result.refusal ?? null, { rule: 'codeAndKeywords' })
      if (refusal) s.showImageRejectDialog(refusal.reason)
      else s.toast(`[${result.message}]`)
    })
  }

  async postHeadChange(headUrl: string): Promise<void> {
    const s = this.services
    // Read before the request, while the user record still holds the picture being replaced; after
    // the reload it may name the new one.
    const old = s.user().headUrl ?? ''
    s.showLoading()
    const result = await s.changeHead(headUrl)
    s.cancelLoading()
    if (!result.ok) {
      s.showError(result.answer)
      return
    }
    s.toast('成功修改用户头像')
    // Reached only once the server took the new picture, so a refused change keeps the old file.
    // The deletion is not awaited and its result does not affect the success already shown.
    if (old !== '' && !old.includes(DEFAULT_HEAD_MARK)) void s.deleteImage(old)
    void s.userInfoChanged()
  }

  async postBackgroundChange(background: string): Promise<void> {
    const s = this.services
    const old = s.user().backgroundUrl ?? ''
    const result = await s.changeBackground(background)
    if (!result.ok) {
      s.showError(result.answer)
      return
    }
    s.toast('成功修改用户背景图')
    if (old !== '' && !old.includes(DEFAULT_BACKGROUND_MARK)) void s.deleteImage(old)
    void s.userInfoChanged()
  }

  onUserNameClick(): void {
    // The name is trimmed for editing, so " 墨友 " opens as "墨友"; the introduction below keeps its
    // spaces.
    this.nickNameText.value = (this.services.user().nickName ?? '').trim()
    this.services.showDialog('name')
  }

  onUserIntroductionClick(): void {
    this.introductionText.value = this.services.user().introduction ?? ''
    this.services.showDialog('introduction')
  }

  async fetchNickNameRemainCount(): Promise<void> {
    const result = await this.services.nickNameRemainCount()
    // A failed request leaves the earlier count in place rather than blocking the dialog with 0.
    if (result.ok) this.nickNameRemainCount.value = result.value
  }

  /** The nickname dialog's "确定": true when the dialog may close. */
  async confirmNickName(): Promise<boolean> {
    // Checked before the text, so with no changes left even an empty name gets the limit message.
    if (this.nickNameRemainCount.value < 1) {
      this.services.toast('当月可修改已达上限')
      return false
    }
    return this.postUserNameChange(this.nickNameText.value)
  }

  async postUserNameChange(nickName: string): Promise<boolean> {
    const s = this.services
    if (nickName === '') {
      s.toast('名称不能为空')
      return false
    }
    s.showLoading()
    const result = await s.changeNickName(nickName)
    s.cancelLoading()
    if (!result.ok) {
      s.showError(result.answer)
      return false
    }
    s.toast('成功修改用户名称')
    void s.userInfoChanged()
    return true
  }

  /**
   * Unlike the nickname path, which leaves closing to its caller through the returned true, this
   * closes the dialog itself with back(). On empty text or a refusal it returns false and the
   * dialog stays open with the user's text.
   */
  async postUserIntroductionChange(introduction: string): Promise<boolean> {
    const s = this.services
    if (introduction === '') {
      s.toast('简介不能为空')
      return false
    }
    s.showLoading()
    const result = await s.changeIntroduction(introduction)
    s.cancelLoading()
    if (!result.ok) {
      s.showError(result.answer)
      return false
    }
    s.toast('成功修改简介')
    s.back()
    void s.userInfoChanged()
    return true
  }
}
