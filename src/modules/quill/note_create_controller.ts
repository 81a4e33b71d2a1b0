// The controller of the note editor ("/noteCreate"): a new note in a bar, a supplement to a
// published note, a re-edit of one, or the continuation of a server-side draft. It holds the title,
// the body, the channel and the pictures known to the body, saves drafts, publishes, marks the
// words a review refused, and deletes the uploaded pictures an accepted body no longer holds.
import { ref, shallowRef } from 'vue'
import { ApiState } from '@/app/environment'
import { BarModel, GroupModel } from '@/models/bar_model'
import type { ImageAttach } from '@/models/image_attach'
import { isJsonMap } from '@/models/json_reader'
import { NoteModel } from '@/models/note_model'
import { Controller } from '@/platform/controller'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'
import type { UploadFailure } from '@/utils/aliyun_image_util'
import { NoteEditorController } from './note_editor_controller'
import type { NoteEditorServices } from './note_editor_services'
import { editorButtons, imageParam, markRejected, readUploadFailures, unusedPictureAddresses } from './note_writing'
import { ReviewCountDefault, countOf, readTextRefusal } from '@/widgets/review/review_refusal'

export const TITLE_MAX_LENGTH = 20
const DEFAULT_REVIEW_COUNT = 100

/** A text-review refusal's words in the server's order, when the answer is one. */
export function textRefusalOf(answer: unknown): string[] | null {
  return readTextRefusal(answer, { rule: 'codeAndKeywords' })?.keywords ?? null
}

/** The answer's `canReviewCount`, or 100 when it has none. */
export function reviewCountOf(answer: unknown): number {
  return countOf(answer, ReviewCountDefault.noteText) ?? DEFAULT_REVIEW_COUNT
}

export class NoteCreateController extends Controller {
  readonly loadState = ref<ApiState>(ApiState.IDLE)
  readonly title = ref('')
  readonly editor = new NoteEditorController()
  readonly editorFocused = ref(false)
  readonly dialogShowing = ref(false)
  noteId: number | null = null
  barId: number | null = null
  draftId: number | null = null
  readonly noteModel = shallowRef<NoteModel | null>(null)
  readonly barModel = shallowRef<BarModel | null>(null)
  readonly selectedGroup = shallowRef(new GroupModel({ groupId: 0, groupName: '全部' }))
  isSupply = false
  reEdit = false
  readonly canReviewCount = ref(DEFAULT_REVIEW_COUNT)
  readonly hasChanged = ref(false)
  isPosting = false
  readonly titleMaxLength = TITLE_MAX_LENGTH
  /** Pictures known to this editor by address: those loaded and those uploaded here. */
  readonly imageMap = new Map<string, ImageAttach>()
  /** The body the editor starts with when it is built (the loaded note's or draft's). */
  bodyHtml = ''
  bodyImages: ImageAttach[] = []
  /** Bumped on every load, so the page builds a fresh editor on the loaded body. */
  readonly bodyVersion = ref(0)

  private closed = false

  constructor(
    private readonly args: RouteArguments,
    private readonly services: NoteEditorServices,
  ) {
    super()
  }

  override onInit(): void {
    const args = this.args
    this.noteId = ValueUtil.getIntArgument(args, 'id') ?? ValueUtil.getIntArgument(args, 'noteId')
    this.draftId = ValueUtil.getIntArgument(args, 'draftId')
    this.barId = ValueUtil.getIntArgument(args, 'barId')
    const bar = ValueUtil.getDynamicArgument(args, 'barModel', BarModel)
    if (bar) this.barModel.value = bar
    const reEdit = isJsonMap(args) ? args.reEdit : undefined
    this.reEdit = reEdit === true || (typeof reEdit === 'number' && reEdit !== 0)
    this.isSupply = this.noteId !== null && this.noteId >= 0 && !this.reEdit
    this.startLoads()
  }

  override onClose(): void {
    this.closed = true
  }

  /** The loads of the mode; the page's retry runs them again. */
  startLoads(): void {
    void this.fetchNoteData().then(() => {
      if ((this.draftId ?? 0) > 0) void this.fetchDraftData()
    })
  }

  /** Title text changed (or its caret moved): a change, and the limit toast while it is full. */
  onTitleNotified(): void {
    this.hasChanged.value = true
    if ([...this.title.value].length >= TITLE_MAX_LENGTH) this.services.toast('动态标题最多' + this.titleMaxLength + '字')
  }

  /** The body's content or caret changed. */
  onBodyNotified(): void {
    this.hasChanged.value = true
  }

  get buttons(): { save: boolean; publish: boolean } {
    return editorButtons(this.canReviewCount.value, this.services.quota(this.barId ?? 0), this.noteModel.value !== null)
  }

  private loadBody(html: string, images: ImageAttach[]): void {
    this.bodyHtml = html
    this.bodyImages = images
    this.bodyVersion.value++
    if (this.editor.quill !== null) this.editor.load(html, images)
  }

  async fetchNoteData(): Promise<void> {
    if (this.noteId === null || this.noteId === 0) {
      this.loadState.value = ApiState.DONE
      return
    }
    if (this.barId === null || this.barId < 1) {
      this.loadState.value = ApiState.ERROR
      this.services.toast('参数错误')
      return
    }
    this.loadState.value = ApiState.LOADING
    const result = await this.services.getNote(this.noteId, this.barId)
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
      this.barModel.value = note.barInfo
      this.title.value = note.title ?? ''
      for (const picture of note.img ?? []) this.imageMap.set(picture.url ?? '', picture)
      if (this.reEdit) this.loadBody(note.content ?? '', note.img ?? [])
    }
    this.hasChanged.value = false
    this.loadState.value = ApiState.DONE
  }

  async fetchDraftData(): Promise<void> {
    if (this.draftId === null || this.draftId < 1) {
      this.loadState.value = ApiState.DONE
      return
    }
    if (this.barId === null || this.barId < 1) {
      this.loadState.value = ApiState.ERROR
      this.services.toast('参数错误')
      return
    }
    this.loadState.value = ApiState.LOADING
    const result = await this.services.getDraft(this.draftId)
    if (this.closed) return
    if (!result.ok) {
      this.loadState.value = ApiState.ERROR
      return
    }
    const draft = result.value
    if (draft) {
      this.barId = draft.barId
      this.title.value = draft.title ?? ''
      this.loadBody(draft.content ?? '', draft.img ?? [])
      for (const picture of draft.img ?? []) this.imageMap.set(picture.url ?? '', picture)
    }
    this.hasChanged.value = false
    this.loadState.value = ApiState.DONE
  }

  /** 0 saves a draft, 1 publishes (a supplement in supplement mode). True when the server accepted. */
  async onSaveBtnClicked(options: { postType?: number } = {}): Promise<boolean> {
    const postType = options.postType ?? 0
    if (this.isSupply) return this.postSupply()
    if (this.isPosting) {
      this.services.toast('请勿重复点击保存或发布')
      return false
    }
    this.isPosting = true
    const title = this.title.value
    const content = this.editor.toHtml()
    if (title.trim() === '') {
      this.services.toast('标题不能为空')
      this.isPosting = false
      return false
    }
    this.services.showLoading()
    const params = {
      noteId: this.noteId ?? 0,
      barId: this.barId ?? 0,
      draftId: this.draftId ?? 0,
      postType,
      title,
      content,
      groupId: this.selectedGroup.value.groupId ?? 0,
      timeWeek: ValueUtil.getTimeWeek(new Date()),
      img: imageParam(this.editor.pictureKeys(), this.imageMap),
    }
    const word = postType === 0 ? '保存' : '发布'
    let result
    try {
      result = postType === 0 ? await this.services.saveDraft(params) : await this.services.publishNote(this.reEdit ? '/note/edit' : '/note', params)
    } catch {
      result = { ok: false as const, answer: null }
    }
    if (result.ok) {
      this.services.cancelLoading()
      this.services.toast(word + '成功！')
      this.deleteUnUploadImage()
      const barId = this.barId ?? 0
      const quota = this.services.quota(barId)
      if (quota !== undefined && quota >= 0) this.services.setQuota(barId, Math.max(quota - 1, 0))
      this.hasChanged.value = false
      this.isPosting = false
      if (!this.closed) this.services.back(true)
      return true
    }
    this.isPosting = false
    this.onRefused(result.answer, word, this.barModel.value)
    return false
  }

  async postSupply(): Promise<boolean> {
    if (this.isPosting) {
      this.services.toast('请勿重复点击保存或发布')
      return false
    }
    this.isPosting = true
    const content = this.editor.toHtml()
    this.services.showLoading()
    let result
    try {
      result = await this.services.addSupply({
        noteId: this.noteId ?? 0,
        barId: this.barId ?? 0,
        content,
        img: imageParam(this.editor.pictureKeys(), this.imageMap),
      })
    } catch {
      result = { ok: false as const, answer: null }
    }
    if (result.ok) {
      this.services.cancelLoading()
      this.services.toast('发布成功！')
      this.isPosting = false
      this.hasChanged.value = false
      if (!this.closed) this.services.back(true)
      return true
    }
    this.isPosting = false
    this.onRefused(result.answer, '发布', this.barModel.value)
    return false
  }

  /** A refused save: the count, and the refusal dialog with the words marked, or the failure toast. The form stays. */
  private onRefused(answer: unknown, word: string, bar: BarModel | null): void {
    const code = this.services.errorCode(answer)
    const message = this.services.errorMsg(answer)
    this.canReviewCount.value = reviewCountOf(answer)
    const keywords = textRefusalOf(answer)
    if (keywords !== null && bar !== null) {
      this.dialogShowing.value = true
      void this.services.showTextRefusal(keywords, this.canReviewCount.value, bar).then(() => {
        this.dialogShowing.value = false
        this.services.cancelLoading()
      })
      this.reviewReject(keywords)
      return
    }
    this.services.cancelLoading()
    this.services.toast(word + '失败 ' + (message ? message : String(code)))
  }

  /** Colours the keywords red in the body; the caret goes to 0. */
  reviewReject(keywords: readonly string[]): void {
    if (keywords.length === 0 || this.editor.quill === null) return
    this.editor.setDocument(markRejected(this.editor.documentOps(), keywords))
  }

  /** Deletes the known pictures the body no longer holds (after an accepted save only). */
  deleteUnUploadImage(): void {
    if (this.editor.quill === null) return
    const urls = unusedPictureAddresses(this.editor.pictureKeys(), this.imageMap)
    if (urls.length > 0) this.services.deleteImages(urls)
  }

  /** The toolbar's pictures of one pick: known to the editor; failures reported. */
  onUploaded(pictures: ImageAttach[] | null, failures: UploadFailure[] | null, requireBar = true): void {
    if (failures === null || failures.length === 0) {
      this.dialogShowing.value = false
    } else {
      const report = readUploadFailures(failures, this.canReviewCount.value)
      this.canReviewCount.value = report.canReviewCount
      if (!report.refused || (requireBar && this.barModel.value === null)) {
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
    for (const picture of pictures ?? []) this.imageMap.set(picture.url ?? '', picture)
  }

  async onSelectGroupClick(onClosed?: () => void): Promise<void> {
    this.dialogShowing.value = true
    try {
      const chosen = await this.services.selectGroup(this.barId ?? 0, this.selectedGroup.value)
      if (chosen) this.selectedGroup.value = chosen
    } finally {
      this.dialogShowing.value = false
      onClosed?.()
    }
  }

  /** Leaving the page: asks first when something unsaved would be lost in the new-note and draft modes. */
  async onBackButtonClicked(): Promise<void> {
    this.editorFocused.value = false
    this.dialogShowing.value = true
    if (!this.hasChanged.value || this.noteModel.value !== null) {
      this.dialogShowing.value = false
      this.services.back()
      return
    }
    const answer = await this.services.askLeave()
    this.dialogShowing.value = false
    if (this.closed) return
    if (answer === 'confirm') this.services.back()
    else if (answer === 'cancel') void this.onSaveBtnClicked({ postType: 0 })
  }
}
