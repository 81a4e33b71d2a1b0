// What the card of a received comment or reply shows and does: its kind, its main text and the
// text it quotes, and the like and dislike of the comment or reply it shows. The like icon shows
// the notice's own like state and the dislike icon the comment's or reply's; the server keeps
// one state per person, so a like takes a dislike back and a dislike a like, and the two icons
// are never lit together.
import type { JsonMap } from '@/models/json_reader'
import type { NoteComment, NoteReply } from '@/models/note_comment'
import type { NoticeModel } from '@/models/notice_model'

/** 0: neither comment nor reply; 1: a comment; 2: a reply. */
export type NoticeKind = 0 | 1 | 2

export function noticeKind(notice: NoticeModel): NoticeKind {
  if (notice.noteCommentReply) return 2
  if (notice.noteComment) return 1
  return 0
}

/** A comment's or reply's text: its content, then "[图片]" per picture (on a new line after text). */
export function displayText(item: { content: string | null; contentPic: unknown[] | null } | null): string {
  if (!item) return ''
  let text = item.content ?? ''
  const pictures = item.contentPic?.length ?? 0
  if (pictures > 0) {
    if (text !== '') text += '\n'
    text += '[图片]'.repeat(pictures)
  }
  return text
}

/** The main text and the quote of a notice; `myNickName` is the signed-in person's. */
export function mainTextAndQuote(notice: NoticeModel, myNickName: string): { prefix: string; text: string; quote: string | null } {
  if (notice.beNoteCommentReply) {
    return { prefix: '回复 @' + myNickName + '：', text: displayText(notice.noteCommentReply), quote: displayText(notice.beNoteCommentReply) }
  }
  if (notice.noteComment && notice.noteCommentReply) return { prefix: '', text: displayText(notice.noteCommentReply), quote: displayText(notice.noteComment) }
  if (notice.noteComment) return { prefix: '', text: displayText(notice.noteComment), quote: null }
  return { prefix: '', text: '', quote: null }
}

export function explanationOf(notice: NoticeModel): string {
  return notice.noteCommentReply ? '回复了你的评论' : '评论了你的帖子'
}

/** The arguments of "/note" for a tap on the card. */
export function commentNoteArguments(notice: NoticeModel): Record<string, unknown> {
  const args: Record<string, unknown> = { id: notice.noteId, scrollToTab: true, barId: notice.noteInfo?.barId ?? null }
  if (notice.noteCommentReply) args.replyId = notice.noteCommentReply.replyId
  else args.commentId = notice.noteComment?.commentId ?? null
  return args
}

/** The like requests of the card, as the note store sends them (types 1, 2 and their cancels -1, -2). */
export interface CommentLikeStore {
  postCommentLike(barId: number, comment: NoteComment, noteId: number, onSuccess: (answer: JsonMap) => void, type: number): Promise<void>
  postReplyLike(barId: number, commentId: number, noteId: number, onSuccess: (answer: JsonMap) => void, reply: NoteReply, type: number): Promise<void>
}

function weightOf(answer: JsonMap): number {
  const w = answer.barLevel
  return typeof w === 'number' && Number.isInteger(w) ? w : 0
}

/** The comment or reply a notice shows, seen through its like fields. */
interface LikeTarget {
  likeStatus: { value: number }
  likeCount: { value: number }
  dislikeCount: { value: number }
}

function targetOf(notice: NoticeModel): LikeTarget | null {
  const reply = notice.noteCommentReply
  if (reply) return { likeStatus: reply.likeStatus, likeCount: reply.likeCount, dislikeCount: reply.dislikeCount }
  const comment = notice.noteComment
  if (comment) return { likeStatus: comment.likeStatus, likeCount: comment.likeCount, dislikeCount: comment.disLikeCount }
  return null
}

/** The like and dislike of one card; one request at a time. */
export class MessageCommentLikes {
  /** True while a like or dislike request of the card runs. */
  busy = false

  constructor(
    private readonly notice: NoticeModel,
    private readonly store: CommentLikeStore,
  ) {}

  get liked(): boolean {
    return this.notice.likeStatus.value === 1
  }

  get disliked(): boolean {
    return targetOf(this.notice)?.likeStatus.value === 2
  }

  onLike(): Promise<void> {
    const target = targetOf(this.notice)
    if (!target) return Promise.resolve()
    const cancel = this.liked
    return this.send(cancel ? -1 : 1, (w) => {
      if (cancel) {
        this.notice.likeStatus.value = 0
        if (target.likeStatus.value === 1) {
          target.likeCount.value = Math.max(0, target.likeCount.value - w)
          target.likeStatus.value = 0
        }
        return
      }
      if (target.likeStatus.value === 2) target.dislikeCount.value = Math.max(0, target.dislikeCount.value - w)
      if (target.likeStatus.value !== 1) target.likeCount.value += w
      target.likeStatus.value = 1
      this.notice.likeStatus.value = 1
    })
  }

  onDislike(): Promise<void> {
    const target = targetOf(this.notice)
    if (!target) return Promise.resolve()
    const cancel = target.likeStatus.value === 2
    return this.send(cancel ? -2 : 2, (w) => {
      if (cancel) {
        target.likeStatus.value = 0
        target.dislikeCount.value = Math.max(0, target.dislikeCount.value - w)
        return
      }
      if (target.likeStatus.value === 1) target.likeCount.value = Math.max(0, target.likeCount.value - w)
      target.likeStatus.value = 2
      target.dislikeCount.value += w
      // The dislike took the like back.
      this.notice.likeStatus.value = 0
    })
  }

  private async send(type: number, onSuccess: (weight: number) => void): Promise<void> {
    if (this.busy) return
    this.busy = true
    const notice = this.notice
    const barId = notice.noteInfo?.barId ?? 0
    const noteId = notice.noteInfo?.noteId ?? notice.noteId
    const done = (answer: JsonMap) => onSuccess(weightOf(answer))
    try {
      const reply = notice.noteCommentReply
      if (reply) await this.store.postReplyLike(barId, reply.commentId ?? 0, noteId, done, reply, type)
      else if (notice.noteComment) await this.store.postCommentLike(barId, notice.noteComment, noteId, done, type)
    } finally {
      this.busy = false
    }
  }
}
