// The state and actions of the comment composer: its text (with sticker tokens), up to three
// pictures (uploaded here or taken from the favourites), the panel under the input, and the
// draft of a new comment or reply, which lives in the user store between openings so that the
// composer closed by the veil or the back key shows it again the next time.
import { effectScope, shallowRef, watch, type EffectScope } from 'vue'
import { ImageAttach } from '@/models/image_attach'
import type { NoteComment, NoteReply } from '@/models/note_comment'
import { imageUrl, imageUrlWithSuffix } from '@/models/image_base'
import type { PickResult } from '@/platform/picker'
import type { PanelChange } from '@/platform/keyboard'
import { SpecialTextController } from '@/widgets/special_text/special_text_controller'
import { MySpecialTextSpanBuilderExtension } from '@/widgets/special_text/my_special_text'
import type { StickerName } from '@/utils/sticker_names'
import type { UploadResult } from '@/utils/aliyun_image_util'
import { TEXT_UPLOADING } from '@/widgets/pictures/uploaded_picture'
import { readPictureRefusal } from '@/widgets/review/review_refusal'
import { PanelType, panelTypeAfter } from './panel_type'

/** At most this many pictures go with one comment or reply. */
export const MAX_PICTURES = 3
/** At most this many characters are typed into the field. */
export const MAX_TYPED_LENGTH = 200
/** The review count the refusal dialog shows when no refused upload named one. */
export const DEFAULT_REVIEW_COUNT = 999

export const TEXT_TOO_MANY_PICTURES = '最多只能上传3张图片'
export const TEXT_PICKED_TOO_MANY = '最多上传3张图片'
export const TEXT_EMPTY = '请输入评论/回复内容'
export const TEXT_UPLOAD_FAILED = '图片上传失败, 请稍后重试'
export { TEXT_UPLOADING }

/**
 * What the composer hands its creator when the user sends: the text as typed (not trimmed,
 * stickers as their tokens) and the pictures in the order added. A creator whose request failed
 * answers false (or throws); the composer then keeps the text and pictures as the draft again.
 */
export type CommentSend = (text: string, pictures: ImageAttach[]) => unknown

export interface CommentInputProps {
  onSend: CommentSend
  /** The comment answered; a blank record (no `commentId`) when none. */
  comment: NoteComment
  /** The reply answered; a blank record (no `replyId`) when none. */
  reply: NoteReply
  /** The note's bar, passed to picture uploads. */
  barId?: number | null
  /** The user's own comment being edited. */
  oldComment?: NoteComment | null
  /** The user's own reply being edited. */
  oldReply?: NoteReply | null
}

/** Where the draft of a new comment or reply is kept (the user store). */
export interface CommentDraft {
  commentDraftText: string
  commentDraftImages: ImageAttach[]
}

/** What the composer uses of the platform, the upload pipeline and the popups. */
export interface CommentInputServices {
  draft(): CommentDraft
  checkStorageStatus(): Promise<boolean>
  pickImages(limit: number): Promise<PickResult>
  /** Forgets a picked picture that is not needed any more. */
  releasePicture(path: string): void
  uploadImage(path: string, barId: number | null): Promise<UploadResult>
  showToast(text: string): void
  showUploadLoading(text: string): void
  cancelUploadLoading(): void
  /** The picture review-refusal dialog. */
  showImageRejectDialog(reason: string, canReviewCount: number): void
  /** Deletes stored pictures by address (not awaited, no message). */
  deleteImages(addresses: string[]): void
}

const present = (id: number | null | undefined): boolean => id !== null && id !== undefined

/**
 * The composer's header line: for a reply with an id, "回复 " + its author's nickname + "： " +
 * its content (full-width colon); else for a comment with an id, "回复 " + its author's
 * nickname + ": " + its content (ASCII colon); else empty. Missing parts read as empty.
 */
export function commentHeaderLine(comment: NoteComment | null | undefined, reply: NoteReply | null | undefined): string {
  if (reply && present(reply.replyId)) return `回复 ${reply.userInfo?.nickName ?? ''}： ${reply.content ?? ''}`
  if (comment && present(comment.commentId)) return `回复 ${comment.userInfo?.nickName ?? ''}: ${comment.content ?? ''}`
  return ''
}

/**
 * The text after a typed change, held to `max` characters (code points): what the change
 * inserted is cut so that the text fits, and a change that cannot fit anything keeps the text
 * as it was. Changes that do not lengthen the text, or stay within `max`, pass unchanged.
 */
export function limitTypedText(previous: string, next: string, max: number = MAX_TYPED_LENGTH): { text: string; caret: number | null } {
  const before = Array.from(previous)
  const after = Array.from(next)
  if (after.length <= max || after.length <= before.length) return { text: next, caret: null }
  let prefix = 0
  while (prefix < before.length && prefix < after.length && before[prefix] === after[prefix]) prefix++
  let suffix = 0
  while (suffix < before.length - prefix && suffix < after.length - prefix && before[before.length - 1 - suffix] === after[after.length - 1 - suffix]) {
    suffix++
  }
  const inserted = after.slice(prefix, after.length - suffix)
  const room = max - (after.length - inserted.length)
  if (room <= 0) return { text: previous, caret: null }
  const kept = [...after.slice(0, prefix), ...inserted.slice(0, room)]
  const text = [...kept, ...after.slice(after.length - suffix)].join('')
  return { text, caret: kept.join('').length }
}

/** The stored forms of an uploaded picture: its AVIF and the file with its own extension. */
export function storedFormsOf(picture: ImageAttach): string[] {
  const key = picture.url
  if (!key) return []
  const forms = [imageUrlWithSuffix('avif', key), picture.suffix ? imageUrlWithSuffix(picture.suffix, key) : imageUrl(key)]
  return [...new Set(forms)]
}

function copyAsFavourite(source: ImageAttach): ImageAttach {
  const picture = new ImageAttach()
  picture.w = source.w
  picture.h = source.h
  picture.url = source.url
  picture.suffix = source.suffix
  picture.isEmoji = true
  return picture
}

export class CommentInputController {
  /** A new comment or reply (true) or an edit of the user's own (false). */
  readonly isNew: boolean
  readonly headerLine: string
  readonly textController: SpecialTextController
  readonly panelType = shallowRef<PanelType>(PanelType.none)
  /** The composer's pictures, in the order added. */
  readonly pictures = shallowRef<ImageAttach[]>([])
  /** Set while the creator's send runs: further taps on "发送" are ignored. */
  readonly sending = shallowRef(false)
  /** The pictures the edited comment or reply already had: never deleted from storage here. */
  private readonly original: ReadonlySet<ImageAttach>
  private readonly scope: EffectScope
  /** A text that the sticker panel set: it may pass the typing limit. */
  private insertedText: string | null = null
  private sent = false

  constructor(
    readonly props: CommentInputProps,
    private readonly services: CommentInputServices,
  ) {
    const edited = props.oldComment ?? props.oldReply ?? null
    this.isNew = edited === null
    this.headerLine = commentHeaderLine(props.comment, props.reply)
    let text: string
    let pictures: ImageAttach[]
    if (edited) {
      text = edited.content ?? ''
      pictures = [...(edited.contentPic ?? [])]
    } else {
      const draft = services.draft()
      text = draft.commentDraftText
      pictures = [...draft.commentDraftImages]
    }
    this.original = new Set(edited ? pictures : [])
    this.textController = new SpecialTextController()
    // The caret starts after the text, where the user goes on writing.
    this.textController.value = { text, selection: { start: text.length, end: text.length } }
    this.pictures.value = pictures

    this.scope = effectScope(true)
    this.scope.run(() => {
      watch(this.textController.text, (next, previous) => this.onTextChanged(next, previous))
    })
  }

  get barId(): number | null {
    return this.props.barId ?? null
  }

  /** Stops following the field; a new composer leaves its text in the draft. */
  dispose(): void {
    this.scope.stop()
    if (this.isNew && !this.sent) this.services.draft().commentDraftText = this.textController.text.value
  }

  private onTextChanged(next: string, previous: string): void {
    if (next === this.insertedText) {
      this.insertedText = null
    } else {
      const limited = limitTypedText(previous, next)
      if (limited.text !== next) {
        const caret = limited.caret ?? this.textController.selection.value.start
        this.textController.value = { text: limited.text, selection: { start: caret, end: caret } }
        return
      }
    }
    // Every change counts, a sticker put in last included, so that the draft holds what the field shows.
    if (this.isNew) this.services.draft().commentDraftText = next
  }

  // ---- panels ----

  onPanelChange(change: PanelChange): void {
    this.panelType.value = panelTypeAfter(change, this.panelType.value)
  }

  onStickerSelected(name: StickerName): void {
    const before = this.textController.text.value
    MySpecialTextSpanBuilderExtension.insertText(this.textController, `[${name}]`)
    if (this.textController.text.value !== before) this.insertedText = this.textController.text.value
  }

  /** A favourite picture chosen in the favourites panel. */
  onEmojiSelected(favourite: ImageAttach): void {
    if (this.pictures.value.length >= MAX_PICTURES) {
      this.services.showToast(TEXT_TOO_MANY_PICTURES)
      return
    }
    this.addPicture(copyAsFavourite(favourite))
  }

  // ---- pictures ----

  private addPicture(picture: ImageAttach): void {
    this.pictures.value = [...this.pictures.value, picture]
    if (this.isNew) this.services.draft().commentDraftImages.push(picture)
  }

  /** The picture button: pick up to the free places, upload each with review, report what failed. */
  async addPictures(): Promise<void> {
    const services = this.services
    if (this.pictures.value.length >= MAX_PICTURES) {
      services.showToast(TEXT_TOO_MANY_PICTURES)
      return
    }
    if (!(await services.checkStorageStatus())) return
    let picked: PickResult
    try {
      picked = await services.pickImages(MAX_PICTURES)
    } catch {
      picked = { paths: [], overLimit: 0 }
    }
    const free = Math.max(0, MAX_PICTURES - this.pictures.value.length)
    const paths = picked.paths.slice(0, free)
    for (const left of picked.paths.slice(free)) services.releasePicture(left)
    if (picked.paths.length + picked.overLimit > free) services.showToast(TEXT_PICKED_TOO_MANY)
    if (paths.length === 0) return

    let failed = false
    let refused = false
    let reviewCount = DEFAULT_REVIEW_COUNT
    const keywords: string[] = []
    services.showUploadLoading(TEXT_UPLOADING)
    try {
      for (const path of paths) {
        let result: UploadResult
        try {
          result = await services.uploadImage(path, this.barId)
        } catch (error) {
          result = { ok: false, message: error instanceof Error ? error.message : String(error) }
        } finally {
          services.releasePicture(path)
        }
        if (result.ok) {
          this.addPicture(result.picture)
          continue
        }
        failed = true
        const refusal = readPictureRefusal(result.refusal ?? null, { rule: 'codeOnly', defaultCount: DEFAULT_REVIEW_COUNT })
        if (refusal) {
          refused = true
          reviewCount = Math.min(reviewCount, refusal.canReviewCount ?? DEFAULT_REVIEW_COUNT)
          if (refusal.reason !== '') keywords.push(refusal.reason)
        }
      }
    } finally {
      services.cancelUploadLoading()
    }
    if (refused) services.showImageRejectDialog(keywords.join(','), reviewCount)
    else if (failed) services.showToast(TEXT_UPLOAD_FAILED)
  }

  /**
   * The delete mark of the picture at `index`. A picture uploaded through a composer (in this
   * opening or kept in the draft) is deleted from storage in both its forms at once; a favourite,
   * and a picture the edited comment or reply already had, stay stored.
   */
  removePicture(index: number): void {
    const list = this.pictures.value
    const picture = list[index]
    if (!picture) return
    this.pictures.value = list.filter((_, i) => i !== index)
    if (this.isNew) {
      const draft = this.services.draft().commentDraftImages
      const at = draft.indexOf(picture)
      if (at >= 0) draft.splice(at, 1)
    }
    if (!picture.isEmoji && !this.original.has(picture)) {
      const forms = storedFormsOf(picture)
      if (forms.length > 0) this.services.deleteImages(forms)
    }
  }

  // ---- sending ----

  /** "发送": refuses an empty comment; otherwise clears the draft and hands text and pictures over. */
  async send(): Promise<void> {
    if (this.sending.value) return
    const text = this.textController.text.value
    const pictures = [...this.pictures.value]
    if (text.trim() === '' && pictures.length === 0) {
      this.services.showToast(TEXT_EMPTY)
      return
    }
    const draft = this.services.draft()
    draft.commentDraftText = ''
    draft.commentDraftImages.splice(0, draft.commentDraftImages.length)
    this.sent = true
    this.sending.value = true
    let delivered: boolean
    try {
      delivered = (await this.props.onSend(text, pictures)) !== false
    } catch {
      delivered = false
    } finally {
      this.sending.value = false
    }
    if (!delivered) {
      // Nothing was posted: what the user wrote stays for the next try.
      this.sent = false
      if (this.isNew) {
        draft.commentDraftText = this.textController.text.value
        draft.commentDraftImages.splice(0, draft.commentDraftImages.length, ...this.pictures.value)
      }
    }
  }
}
