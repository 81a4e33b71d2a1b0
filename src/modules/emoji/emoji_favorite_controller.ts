// The favourite-pictures page: the page's own copy of the favourites, adding new ones by upload
// with review, and an edit mode in which selected pictures move to the top or are removed until
// the whole list is saved.
import { shallowRef, type Ref } from 'vue'
import { ApiState } from '@/app/environment'
import { Controller } from '@/platform/controller'
import { ImageAttach } from '@/models/image_attach'
import type { UploadResult } from '@/utils/aliyun_image_util'
import { TEXT_UPLOADING } from '@/widgets/pictures/uploaded_picture'
import { readPictureRefusal } from '@/widgets/review/review_refusal'

export const TEXT_SAVE_BEFORE_ADDING = '保存后可添加'
export const TEXT_UNSAVED = '修改的内容还未保存，是否要退出？'

/** What the page uses of the user store. */
export interface EmojiStore {
  readonly emojiList: Ref<ImageAttach[]>
  fetchEmojiList(): Promise<void>
  postAddAllEmoji(pictures: readonly ImageAttach[]): Promise<boolean>
  updateEmojiList(pictures: readonly ImageAttach[]): Promise<boolean>
}

/** What the page uses of the platform, the upload pipeline and the popups. */
export interface EmojiFavoriteServices {
  store(): EmojiStore
  checkStorageStatus(): Promise<boolean>
  /** The gallery picker for several pictures, without a limit: their paths, empty when none. */
  pickImages(): Promise<string[]>
  releasePicture(path: string): void
  uploadImage(path: string): Promise<UploadResult>
  showToast(text: string): void
  showLoading(): void
  cancelLoading(): void
  showUploadLoading(text: string): void
  cancelUploadLoading(): void
  /** The picture review-refusal dialog, without a count line. */
  showImageRejectDialog(reason: string): void
}

export class EmojiFavoriteController extends Controller {
  /** The number shown as the limit (the server enforces its own). */
  readonly maxCount = 300
  readonly isEditing = shallowRef(false)
  readonly loadState = shallowRef<ApiState>(ApiState.LOADING)
  /** The page's copy of the favourites, in display order. */
  readonly emojis = shallowRef<ImageAttach[]>([])
  /** The pictures selected in edit mode, always in the order of `emojis`. */
  readonly selectedEmojis = shallowRef<ImageAttach[]>([])
  /** The list was changed in edit mode and not saved yet. */
  dirty = false
  private adding = false

  constructor(private readonly services: EmojiFavoriteServices) {
    super()
  }

  override onReady(): void {
    void this.load()
  }

  async load(): Promise<void> {
    this.loadState.value = ApiState.LOADING
    const store = this.services.store()
    await store.fetchEmojiList()
    this.emojis.value = [...this.emojis.value, ...store.emojiList.value]
    this.loadState.value = ApiState.DONE
  }

  /** The title of the bar. */
  get title(): string {
    return this.isEditing.value ? `已选择（${this.selectedEmojis.value.length}）` : `收藏的表情（${this.emojis.value.length}/${this.maxCount}）`
  }

  isSelected(picture: ImageAttach): boolean {
    return this.selectedEmojis.value.includes(picture)
  }

  onEditClick(): void {
    this.isEditing.value = true
  }

  onItemClick(picture: ImageAttach): void {
    if (!this.isEditing.value) return
    const selected = this.selectedEmojis.value
    if (selected.includes(picture)) {
      this.selectedEmojis.value = selected.filter((p) => p !== picture)
      return
    }
    this.selectedEmojis.value = this.emojis.value.filter((p) => p === picture || selected.includes(p))
  }

  onTopEmojiClick(): void {
    const selected = this.selectedEmojis.value
    if (selected.length === 0) return
    this.emojis.value = [...selected, ...this.emojis.value.filter((p) => !selected.includes(p))]
    this.selectedEmojis.value = []
    this.dirty = true
  }

  onDeleteClick(): void {
    const selected = this.selectedEmojis.value
    if (selected.length === 0) return
    this.emojis.value = this.emojis.value.filter((p) => !selected.includes(p))
    this.selectedEmojis.value = []
    this.dirty = true
  }

  async onSaveBtnClick(): Promise<void> {
    if (!this.dirty) {
      this.leaveEditing()
      return
    }
    this.services.showLoading()
    let saved: boolean
    try {
      saved = await this.services.store().updateEmojiList(this.emojis.value)
    } finally {
      this.services.cancelLoading()
    }
    if (!saved) return
    this.leaveEditing()
    this.dirty = false
  }

  private leaveEditing(): void {
    this.isEditing.value = false
    this.selectedEmojis.value = []
  }

  /** The add cell: picks pictures, uploads each with review, adds those that passed in front. */
  async onAddBtnClick(): Promise<void> {
    const services = this.services
    if (this.isEditing.value) {
      services.showToast(TEXT_SAVE_BEFORE_ADDING)
      return
    }
    if (this.adding) return
    this.adding = true
    try {
      await this.addPictures()
    } finally {
      this.adding = false
    }
  }

  private async addPictures(): Promise<void> {
    const services = this.services
    if (!(await services.checkStorageStatus())) return
    let paths: string[]
    try {
      paths = await services.pickImages()
    } catch {
      paths = []
    }
    if (paths.length === 0) return

    const added: ImageAttach[] = []
    let failed = false
    let keywords = ''
    services.showUploadLoading(TEXT_UPLOADING)
    try {
      for (const path of paths) {
        let result: UploadResult
        try {
          result = await services.uploadImage(path)
        } catch (error) {
          result = { ok: false, message: String(error) }
        } finally {
          services.releasePicture(path)
        }
        if (result.ok) {
          added.push(result.picture)
          continue
        }
        failed = true
        const refusal = readPictureRefusal(result.refusal ?? null, { rule: 'codeOnly' })
        if (refusal) keywords = refusal.reason
      }
    } finally {
      services.cancelUploadLoading()
    }

    if (added.length > 0) {
      services.showLoading()
      let ok: boolean
      try {
        ok = await services.store().postAddAllEmoji(added)
      } finally {
        services.cancelLoading()
      }
      if (ok) this.emojis.value = [...added, ...this.emojis.value]
    }
    if (failed && keywords !== '') services.showImageRejectDialog(keywords)
  }
}
