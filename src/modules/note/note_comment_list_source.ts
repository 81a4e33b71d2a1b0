// The comments of one note, page by page in one of four orders, with the comment a message
// notice points at on top of the first page, each comment once, and room for what the reader
// has just published.
import * as CommentsApi from '@/api/comments'
import { Log } from '@/app/logger'
import { NoteComment, type NoteReply } from '@/models/note_comment'
import { PagedListSource, type Page } from '@/platform/paged_list_source'
import { MAX_COMMENT_UNITS, clipText } from './text_bounds'

/** Comment orders as the server takes them in `orderType`. */
export const CommentOrder = {
  oldest: 1,
  newest: 2,
  hot: 3,
  author: 4,
} as const

/** The order chips of the comment area, left to right. */
export const COMMENT_ORDER_CHIPS: ReadonlyArray<{ text: string; order: number }> = [
  { text: '热门', order: CommentOrder.hot },
  { text: '楼主', order: CommentOrder.author },
  { text: '正序', order: CommentOrder.oldest },
  { text: '倒序', order: CommentOrder.newest },
]

function readComment(json: unknown): NoteComment | null {
  try {
    const comment = NoteComment.fromJson(json as never)
    comment.content = clipText(comment.content, MAX_COMMENT_UNITS)
    for (const reply of comment.replies.value) reply.content = clipText(reply.content, MAX_COMMENT_UNITS)
    return comment
  } catch (error) {
    Log.e('comment entry unreadable', String(error))
    return null
  }
}

export class NoteCommentListSource extends PagedListSource<NoteComment> {
  noteId: number | null = null
  barId: number | null = null
  /** The comment a message notice points at. */
  jumpCommentId: number | null = null
  orderType: number = CommentOrder.hot
  /** Set once, with the first non-empty first page, whatever the jump's outcome. */
  jumpDone = false

  protected override keyOf(item: NoteComment): unknown {
    return item.commentId ?? null
  }

  protected async fetchPage(offset: number): Promise<Page<NoteComment> | null> {
    const result = await CommentsApi.commentList(this.noteId ?? 0, offset, this.limit, this.orderType, this.barId)
    if (!result.ok) return null
    const entries: NoteComment[] = []
    for (const json of result.value) {
      const comment = readComment(json)
      if (comment) entries.push(comment)
    }
    // Every entry counts toward a full page, an unreadable one too.
    return { entries, count: result.value.length }
  }

  protected override async beforeFirstPage(isCurrent: () => boolean): Promise<void> {
    if (this.jumpDone) return
    this.jumpDone = true
    await this.commentNoticeJump(isCurrent)
  }

  /** Fetches the notice's comment and puts it on top, flagged; a failure changes nothing. */
  async commentNoticeJump(isCurrent: () => boolean = () => true): Promise<void> {
    const id = this.jumpCommentId
    if (id === null || id === 0) return
    const result = await CommentsApi.commentNoticeJump(id, 1)
    if (!result.ok || result.value.length === 0 || !isCurrent()) return
    const comment = readComment(result.value[0])
    if (!comment) return
    comment.isNoticeTarget.value = true
    this.insertItem(comment)
  }

  /** Changes the order and reloads from the first page, emptying the list at once. */
  setOrder(order: number): Promise<boolean> | null {
    if (order === this.orderType) return null
    this.orderType = order
    return this.refresh(true)
  }

  insertItem(comment: NoteComment): void {
    this.insertAt(0, comment)
  }

  /** Puts a new reply after the preview reply it answers, or after the first one. */
  insertReplyItem(commentId: number | null | undefined, replyId: number | null | undefined, reply: NoteReply): void {
    if (commentId === null || commentId === undefined) return
    const comment = this.items.value.find((item) => item.commentId === commentId)
    if (!comment) return
    const replies = comment.replies.value
    let p = 0
    if (replyId !== null && replyId !== undefined && replies.length > 0) {
      p = Math.max(
        0,
        replies.findIndex((item) => item.replyId === replyId),
      )
    }
    const next = replies.slice()
    if (p < next.length) next.splice(p + 1, 0, reply)
    else next.push(reply)
    comment.replies.value = next
    comment.replyCount.value += 1
    this.notify()
  }
}
