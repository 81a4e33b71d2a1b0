// Publishing through the comment composer: the login and real-name checks before it opens, and
// its send action, which posts a new or edited comment or reply, offers to join the bar and posts
// again when the server asks for membership first (an edit stays an edit), shows the review
// refusal with its words, and tells the composer whether anything was posted so that a failed
// send keeps the draft. The note page, the reply thread and the message pages all publish here.
import { shallowRef } from 'vue'
import { Controller } from '@/platform/controller'
import { ApiState } from '@/app/environment'
import { ApiCodes } from '@/app/api_codes'
import { ImageAttach } from '@/models/image_attach'
import { NoteComment, NoteReply } from '@/models/note_comment'
import type { JsonMap } from '@/models/json_reader'
import type { ApiResult } from '@/api/api_result'
import type { PostedPicture } from '@/api/comments'
import { HttpUtil, type Answer } from '@/utils/http_util'
import { readTextRefusal } from '@/widgets/review/review_refusal'
import type { CommentInputProps } from './comment_input_controller'

/** What a caller of `onCommentClick` names; see the mode table in the class comment. */
export interface CommentClickOptions {
  /** The comment answered (a reply, or with `oldReply` the edit of a reply). */
  comment?: NoteComment | null
  /** The user's own comment being edited. */
  oldComment?: NoteComment | null
  /** The user's own reply being edited (with `comment`). */
  oldReply?: NoteReply | null
  /** The reply answered (a reply to a reply, with `comment`). */
  reply?: NoteReply | null
  /** Runs with the server's answer after a successful publish. */
  onSuccess?: ((answer: JsonMap) => void) | null
}

export interface CommentPublishRequest {
  content: string
  noteId: number
  barId: number
  commentId?: number | null
  pictures?: readonly PostedPicture[] | null
}

export interface ReplyPublishRequest {
  content: string
  commentId: number
  noteId: number
  barId: number
  replyId?: number | null
  beReplyId?: number | null
  beReplyUserId?: number | null
  pictures?: readonly PostedPicture[] | null
}

/** What the publisher uses of the app; `commentPublisherServices()` gives the real ones. */
export interface CommentPublisherServices {
  isLogin(): boolean
  toLoginPage(): void
  idCardStatus(): number
  /** The "发布提示" real-name question. */
  askRealName(): void
  /** Pushes the composer over the current page. */
  openComposer(props: CommentInputProps): void
  /** Closes the composer after a successful publish. */
  closeComposer(): void
  showLoading(): void
  cancelLoading(): void
  toast(text: string): void
  /** The join-first question; true when the user chose to join. */
  confirmJoin(content: string, confirmText: string): Promise<boolean>
  joinBar(barId: number): Promise<boolean>
  showTextRefusal(keywords: string[], canReviewCount: number | null): void
  /** A failure of the user's own send: the text and the server's message or code. */
  showError(answer: Answer, text: string): void
  /** Moves the note's cached comment count by one. */
  addNoteCommentCount(noteId: number): void
  publishComment(request: CommentPublishRequest): Promise<ApiResult<JsonMap>>
  publishReply(request: ReplyPublishRequest): Promise<ApiResult<JsonMap>>
}

const present = (id: number | null | undefined): id is number => id !== null && id !== undefined

/** The `contentPic` entries of the composer's pictures, in its order; entries that are no picture are skipped. */
export function postedPictures(pictures: readonly unknown[] | null | undefined): PostedPicture[] {
  const out: PostedPicture[] = []
  for (const picture of pictures ?? []) {
    if (!(picture instanceof ImageAttach)) continue
    out.push({ w: picture.w ?? null, h: picture.h ?? null, url: picture.url ?? '', suffix: picture.suffix ?? null })
  }
  return out
}

/**
 * One publisher serves every composer. What a call publishes follows from its options:
 * neither `comment` nor `oldComment`: a new comment; `oldComment`: its edit; `comment`: a reply
 * to it; `comment` and `reply`: a reply to that reply; `comment` and `oldReply`: the reply's edit.
 */
export class NoteCommentController extends Controller {
  /** The comment answered by the last `onCommentClick`; callers read its id after a reply. */
  readonly targetComment = shallowRef(new NoteComment())
  /** The reply answered by the last `onCommentClick`. */
  readonly targetReply = shallowRef(new NoteReply())
  readonly publishState = shallowRef<ApiState>(ApiState.IDLE)
  /** Set while any comment or reply request runs: a send then posts nothing. */
  private inFlight = false

  constructor(private readonly services: CommentPublisherServices) {
    super()
  }

  /** Checks the login and the real name, then opens the composer. */
  onCommentClick(barId: number, noteId: number, options: CommentClickOptions = {}): void {
    const s = this.services
    if (!s.isLogin()) {
      s.toLoginPage()
      return
    }
    if (s.idCardStatus() !== 1) {
      s.askRealName()
      return
    }
    const comment = options.comment ?? null
    const reply = options.reply ?? null
    this.targetComment.value = comment ?? new NoteComment()
    this.targetReply.value = reply ?? new NoteReply()
    s.openComposer({
      onSend: (text, pictures) => this.send(barId, noteId, options, text, pictures),
      comment: this.targetComment.value,
      reply: this.targetReply.value,
      barId,
      oldComment: options.oldComment ?? null,
      oldReply: options.oldReply ?? null,
    })
  }

  /** The composer's send action; true once the server has taken it (the composer then drops its draft). */
  async send(barId: number, noteId: number, options: CommentClickOptions, text: string, pictures: readonly unknown[] | null): Promise<boolean> {
    const s = this.services
    s.showLoading()
    if (this.inFlight || this.publishState.value === ApiState.LOADING) {
      s.cancelLoading()
      return false
    }
    if ((text ?? '') === '' && (pictures ?? []).length === 0) {
      s.cancelLoading()
      s.toast(options.comment || options.reply ? '请输入回复内容' : '请输入评论内容')
      return false
    }
    const onSuccess = options.onSuccess ?? null
    if (!options.comment) return this.onPublishComment(barId, pictures, noteId, onSuccess, text ?? '', { oldComment: options.oldComment ?? null })
    return this.onPublishReply(barId, options.comment.commentId ?? 0, pictures, noteId, onSuccess, text ?? '', { oldReply: options.oldReply ?? null })
  }

  /** Sends a new comment, or the edit of `oldComment`. */
  async onPublishComment(
    barId: number,
    pictures: readonly unknown[] | null,
    noteId: number,
    onSuccess: ((answer: JsonMap) => void) | null,
    content: string,
    options: { oldComment?: NoteComment | null } = {},
  ): Promise<boolean> {
    const s = this.services
    const old = options.oldComment ?? null
    this.publishState.value = ApiState.LOADING
    const result = await this.guarded(() =>
      s.publishComment({ content, noteId, barId, commentId: old ? (old.commentId ?? 0) : null, pictures: postedPictures(pictures) }),
    )
    s.cancelLoading()
    if (result.ok) {
      this.publishState.value = ApiState.DONE
      s.toast('评论成功')
      if (!old) s.addNoteCommentCount(noteId)
      s.closeComposer()
      onSuccess?.(result.value)
      return true
    }
    this.publishState.value = ApiState.ERROR
    if (this.isJoinFirst(result.answer)) {
      if (!(await this.joinFirst(barId, '发布内容前需先加入该吧，是否加入该吧并评论', '加入并评论'))) return false
      // The same comment again, an edit still an edit.
      s.showLoading()
      return this.onPublishComment(barId, pictures, noteId, onSuccess, content, options)
    }
    this.showFailure(result.answer, '评论失败')
    return false
  }

  /** Sends a reply to comment `commentId` (to the target reply when it has an id), or the edit of `oldReply`. */
  async onPublishReply(
    barId: number,
    commentId: number,
    pictures: readonly unknown[] | null,
    noteId: number,
    onSuccess: ((answer: JsonMap) => void) | null,
    content: string,
    options: { oldReply?: NoteReply | null } = {},
  ): Promise<boolean> {
    const s = this.services
    const old = options.oldReply ?? null
    const target = this.targetReply.value
    const answered = present(target.replyId) && target.replyId !== 0
    const result = await this.guarded(() =>
      s.publishReply({
        content,
        commentId,
        noteId,
        barId,
        replyId: old ? (old.replyId ?? 0) : null,
        beReplyId: answered ? target.replyId : null,
        beReplyUserId: answered ? (target.userId ?? 0) : null,
        pictures: postedPictures(pictures),
      }),
    )
    s.cancelLoading()
    if (result.ok) {
      this.publishState.value = ApiState.DONE
      s.toast('回复成功')
      if (!old) s.addNoteCommentCount(noteId)
      s.closeComposer()
      onSuccess?.(result.value)
      return true
    }
    if (this.isJoinFirst(result.answer)) {
      if (!(await this.joinFirst(barId, '发布内容前需先加入该吧，是否加入该吧并回复', '加入并回复'))) return false
      s.showLoading()
      return this.onPublishReply(barId, commentId, pictures, noteId, onSuccess, content, options)
    }
    this.publishState.value = ApiState.ERROR
    this.showFailure(result.answer, '回复失败')
    return false
  }

  private async guarded(request: () => Promise<ApiResult<JsonMap>>): Promise<ApiResult<JsonMap>> {
    this.inFlight = true
    try {
      return await request()
    } catch (error) {
      return { ok: false, answer: { success: false, error: { code: 0, message: String(error) } } }
    } finally {
      this.inFlight = false
    }
  }

  private isJoinFirst(answer: Answer): boolean {
    return HttpUtil.getErrorCode(answer) === ApiCodes.notJoined
  }

  /** The join question; true when the user joined. The composer stays open meanwhile. */
  private async joinFirst(barId: number, content: string, confirmText: string): Promise<boolean> {
    if (!(await this.services.confirmJoin(content, confirmText))) return false
    return this.services.joinBar(barId)
  }

  private showFailure(answer: Answer, text: string): void {
    const refusal = readTextRefusal(answer, { rule: 'keywordsOnly' })
    if (refusal) this.services.showTextRefusal(refusal.keywords, refusal.canReviewCount)
    else this.services.showError(answer, text)
  }
}
