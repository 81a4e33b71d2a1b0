// What the like, dislike and opinion cards of the message lists say and where a tap leads.
import type { NoticeModel } from '@/models/notice_model'
import { TextUtils } from '@/utils/text_utils'

export type NoticeItemKind = 'like' | 'unlike' | 'opinion'

/** What the notice is about: "回复", "评论", "帖子", or nothing. */
export function objectWord(notice: NoticeModel): string {
  if (notice.noteCommentReply) return '回复'
  if (notice.noteComment) return '评论'
  if (notice.noteInfo) return '帖子'
  return ''
}

/** The explanation line under the sender's name. */
export function explanationLine(kind: NoticeItemKind, notice: NoticeModel, now: number = Date.now()): string {
  const time = '  ' + TextUtils.formatTime(notice.createTime, now)
  if (kind === 'like') return '赞了你的' + objectWord(notice) + time
  if (kind === 'unlike') return '踩了你的' + objectWord(notice) + time
  return '锐评了你的帖子' + time
}

/** The arguments of "/note" for a tap on a like, dislike or opinion card. */
export function noteArguments(kind: NoticeItemKind, notice: NoticeModel): Record<string, unknown> {
  const barId = notice.noteInfo?.barId ?? null
  if (kind !== 'opinion') {
    if (notice.noteCommentReply) return { id: notice.noteId, replyId: notice.noteCommentReply.replyId, barId }
    if (notice.noteComment) return { id: notice.noteId, commentId: notice.noteComment.commentId, barId }
  }
  return { id: notice.noteId, barId }
}
