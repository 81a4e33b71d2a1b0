// The controller of the edit page ("/noteEdit"): the author changes a published note (title and
// body) or one of its supplements within the edit window. The body format, the `img` list, the
// marking of refused words and the picture clean-up are the note editor's.
import { ref, shallowRef } from 'vue'
import { ApiState } from '@/app/environment'
import type { ImageAttach } from '@/models/image_attach'
import { isJsonMap } from '@/models/json_reader'
import { NoteModel } from '@/models/note_model'
import { Controller } from '@/platform/controller'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'
import type { UploadFailure } from '@/utils/aliyun_image_util'
import { NoteEditorController } from './note_editor_controller'
import type { NoteEditorServices } from './note_editor_services'
import { reviewCountOf, textRefusalOf } from './note_create_controller'
import { imageParam, markRejected, readUploadFailures, unusedPictureAddresses } from './note_writing'

/**
 * Loads a note into the editor and sends the edited document back, keeping one flow for notes and
 * supplements that branches on `isSupply`. Route arguments pick the target in `onInit`,
 * `fetchNoteInfo` fills `imageMap` and hands the body to `loadBody`, and saving reads the document
 * from `editor` again. `imageMap` is shared by loading, uploads, saving and the clean-up after a
 * save, so a picture has to be entered there by its address. Work that resumes after an await
 * checks `closed` before it navigates.
 */
export class NoteEditController extends Controller {
  readonly title = ref('')
  readonly editor = new NoteEditorController()
  readonly loadState = ref<ApiState>(ApiState.LOADING)
  readonly dialogShowing = ref(false)
  readonly noteModel = shallowRef<NoteModel | null>(null)
  noteId = 0
  barId = 0
  supplyId = 0
  readonly imageMap = new Map<string, ImageAttach>()
  readonly canReviewCount = ref(100)
  isSupply = false
  isPosting = false
  bodyHtml = ''
  bodyImages: ImageAttach[] = []
  /**
   * Goes up with each `loadBody`, even for an identical body; `bodyHtml` and `bodyImages` are
   * plain fields, so this is the part of a load that can be watched.
   */
  readonly bodyVersion = ref(0)
  private closed = false

  constructor(
    private readonly args: RouteArguments,
    private readonly services: NoteEditorServices,
  ) {
    super()
  }

  override onInit(): void {
    this.barId = ValueUtil.getIntArgument(this.args, 'barId') ?? 0
    this.noteId = ValueUtil.getIntArgument(this.args, 'noteId') ?? 0
    this.supplyId = ValueUtil.getIntArgument(this.args, 'supplyId') ?? 0
    // A missing, zero or negative `supplyId` means the note itself is edited; the ids must be set
    // before the fetch below, which reads them at once.
    this.isSupply = this.supplyId >= 1
    void this.fetchNoteInfo()
  }

  override onClose(): void {
    this.closed = true
  }

  private loadBody(html: string, images: ImageAttach[]): void {
    this.bodyHtml = html
    this.bodyImages = images
    this.bodyVersion.value++
    // Without an attached Quill `editor.load` would throw, so the body then stays in `bodyHtml`
    // and `bodyImages`.
    if (this.editor.quill !== null) this.editor.load(html, images)
  }

  async fetchNoteInfo(): Promise<void> {
    // Tested before `barId`: with both ids 0 the page ends as DONE and empty, with no request and
    // no error.
    if (this.noteId === 0) {
      this.loadState.value = ApiState.DONE
      return
    }
    if (this.barId < 1) {
      this.loadState.value = ApiState.ERROR
      this.services.toast('参数错误')
      return
    }
    this.loadState.value = ApiState.LOADING
    const result = await this.services.getNote(this.noteId, this.barId)
    // The page may have closed during the request; its state, toasts and navigation are then left
    // alone.
    if (this.closed) return
    if (!result.ok) {
      this.loadState.value = ApiState.ERROR
      this.services.showErrorMsg(result.answer, '发布失败')
      return
    }
    const info = result.value.noteInfo
    if (isJsonMap(info)) {
      const note = NoteModel.fromJson(info)
      this.noteModel.value = note
      if (this.isSupply) {
        const supply = (note.supplyList ?? []).find((s) => s.supplyId === this.supplyId)
        if (!supply) {
          this.services.toast('该补充内容不存在')
          this.services.back()
          // Returns before DONE is set, so the page being left never shows an empty editor as
          // loaded.
          return
        }
        for (const picture of supply.img) this.imageMap.set(picture.url ?? '', picture)
        this.loadBody(supply.content ?? '', supply.img)
      } else {
        for (const picture of note.img ?? []) this.imageMap.set(picture.url ?? '', picture)
        this.title.value = note.title ?? ''
        this.loadBody(note.content ?? '', note.img ?? [])
      }
    }
    this.loadState.value = ApiState.DONE
  }

  async onSaveBtnClicked(): Promise<void> {
    if (this.isPosting) {
      this.services.toast('请稍后')
      return
    }
    // Set before the first await, so a second tap during the request ends at the toast above.
    this.isPosting = true
    // A function, so the keys are read inside the `try`; a missing editor then becomes a failed
    // result instead of a rejected save.
    const img = () => imageParam(this.editor.pictureKeys(), this.imageMap)
    let result
    try {
      if (this.isSupply) {
        const content = this.editor.toHtml()
        this.services.showLoading()
        result = await this.services.editSupply({ supplyId: this.supplyId, content, barId: this.barId, img: img() })
      } else {
        const title = this.title.value.trim()
        const content = this.editor.toHtml()
        if (title === '') {
          this.services.toast('标题不能为空')
          // Nothing is loading yet, so only the posting flag has to be undone on this early exit.
          this.isPosting = false
          return
        }
        this.services.showLoading()
        result = await this.services.editNote({ noteId: this.noteId, barId: this.barId, title, content, img: img() })
      }
    } catch {
      result = { ok: false as const, answer: null }
    }
    if (result.ok) {
      // Comes before `back`, because the clean-up needs the attached editor and does nothing once
      // `quill` is null.
      this.deleteUnUploadImage()
      this.services.cancelLoading()
      this.services.toast('发布成功！')
      // If the user has already left, another `back` would act on a different page.
      if (!this.closed) this.services.back(true)
      this.isPosting = false
      return
    }
    this.isPosting = false
    const answer = result.answer
    const code = this.services.errorCode(answer)
    const message = this.services.errorMsg(answer)
    this.canReviewCount.value = reviewCountOf(answer)
    const keywords = textRefusalOf(answer)
    if (keywords !== null) {
      this.dialogShowing.value = true
      // Not awaited: the words are marked at once behind the open dialog, while the loading state
      // ends only when the dialog closes.
      void this.services.showTextRefusal(keywords, this.canReviewCount.value, null).then(() => {
        this.dialogShowing.value = false
        this.services.cancelLoading()
      })
      this.reviewReject(keywords)
      return
    }
    this.services.cancelLoading()
    this.services.toast('发布失败 ' + (message ? message : String(code)))
  }

  reviewReject(keywords: readonly string[]): void {
    if (keywords.length === 0 || this.editor.quill === null) return
    // `setDocument` replaces the whole document and moves the remembered caret to 0.
    this.editor.setDocument(markRejected(this.editor.documentOps(), keywords))
  }

  deleteUnUploadImage(): void {
    if (this.editor.quill === null) return
    const urls = unusedPictureAddresses(this.editor.pictureKeys(), this.imageMap)
    if (urls.length > 0) this.services.deleteImages(urls)
  }

  /** The toolbar's pictures of one pick; a refusal always opens its dialog here (no bar needed). */
  onUploaded(pictures: ImageAttach[] | null, failures: UploadFailure[] | null): void {
    if (failures === null || failures.length === 0) {
      this.dialogShowing.value = false
    } else {
      const report = readUploadFailures(failures, this.canReviewCount.value)
      this.canReviewCount.value = report.canReviewCount
      if (!report.refused) {
        this.services.toast('图片上传失败')
        this.dialogShowing.value = false
      } else {
        this.dialogShowing.value = true
        void this.services.showPictureRefusal(report.reasons.join(','), this.canReviewCount.value).then(() => {
          this.dialogShowing.value = false
          this.services.cancelLoading()
        })
      }
    }
    // Runs even when some files of the pick failed, and without waiting for the dialog, so the
    // pictures that did arrive are known to the next save.
    for (const picture of pictures ?? []) this.imageMap.set(picture.url ?? '', picture)
  }
}
