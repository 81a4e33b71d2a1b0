// The notices people receive: one row for the person an action concerns (the author of the
// note, comment or reply that was commented on, replied to, liked, disliked or given an
// opinion, or the person followed), never for the one who acted. The message lists page these
// rows per kind, newest first; the unread counts count the rows not yet read.
import { TestHookError, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'

/** The kinds of notice, as the unread counts name them. "comment" covers comments and replies. */
export type NoticeKind = 'comment' | 'like' | 'dislike' | 'opinion' | 'follow' | 'system'

export interface NewNotice {
  /** The receiver. */
  userId: number
  type: NoticeKind
  /** The actor; null for a system notice. */
  fromUserId?: number | null
  noteId?: number | null
  commentId?: number | null
  replyId?: number | null
  /** The reply that `replyId` answers, for a reply to a reply. */
  beReplyId?: number | null
  content?: string
}

/**
 * The kinds a person gives at most once per thing at a time (they can take it back and give it
 * again): one notice per giver, thing and kind, refreshed in place when given again.
 */
const ONCE_PER_THING = new Set<NoticeKind>(['like', 'dislike', 'opinion', 'follow'])

/**
 * Adds an unread notice for `userId`; a person is never notified of their own action. A like,
 * dislike, opinion or follow given again by the same person to the same thing refreshes its
 * notice's time instead of adding another.
 */
export function addNotice(db: Database, notice: NewNotice, now: number): void {
  if (notice.fromUserId !== undefined && notice.fromUserId === notice.userId) return
  if (ONCE_PER_THING.has(notice.type) && notice.fromUserId !== undefined && notice.fromUserId !== null) {
    const refreshed = prepared(
      db,
      `UPDATE notices SET created_at = ? WHERE user_id = ? AND type = ? AND from_user_id = ?
         AND note_id IS ? AND comment_id IS ? AND reply_id IS ?`,
    ).run(now, notice.userId, notice.type, notice.fromUserId, notice.noteId ?? null, notice.commentId ?? null, notice.replyId ?? null)
    if (refreshed.changes > 0) return
  }
  const values = [
    notice.userId,
    notice.type,
    notice.fromUserId ?? null,
    notice.noteId ?? null,
    notice.commentId ?? null,
    notice.replyId ?? null,
    notice.content ?? '',
    now,
  ]
  // Only a reply to a reply names the column, so the seed also fills a database of an earlier schema.
  if (notice.beReplyId === undefined || notice.beReplyId === null) {
    prepared(db, 'INSERT INTO notices (user_id, type, from_user_id, note_id, comment_id, reply_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      ...values,
    )
  } else {
    prepared(
      db,
      'INSERT INTO notices (user_id, type, from_user_id, note_id, comment_id, reply_id, content, created_at, be_reply_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(...values, notice.beReplyId)
  }
}

/** What a like or dislike was given to: a note, or a comment or reply of it. */
export interface ReactionTarget {
  noteId: number
  commentId?: number
  replyId?: number
}

/** A like (1) or dislike (2) that `actorId` gave to something of `receiverId`. */
export function notifyReaction(db: Database, receiverId: number, actorId: number, status: 1 | 2, target: ReactionTarget, now: number): void {
  addNotice(db, { userId: receiverId, type: status === 1 ? 'like' : 'dislike', fromUserId: actorId, ...target }, now)
}

/** An opinion `actorId` gave on a note of `receiverId`. */
export function notifyOpinion(db: Database, receiverId: number, actorId: number, noteId: number, now: number): void {
  addNotice(db, { userId: receiverId, type: 'opinion', fromUserId: actorId, noteId }, now)
}

/** `actorId` started following `receiverId`. */
export function notifyFollow(db: Database, receiverId: number, actorId: number, now: number): void {
  addNotice(db, { userId: receiverId, type: 'follow', fromUserId: actorId }, now)
}

/** A new comment on a note of `receiverId`. */
export function notifyComment(db: Database, receiverId: number, actorId: number, noteId: number, commentId: number, now: number): void {
  addNotice(db, { userId: receiverId, type: 'comment', fromUserId: actorId, noteId, commentId }, now)
}

/** A new reply to a comment, or (with `beReplyId`) to a reply, of `receiverId`. */
export function notifyReply(
  db: Database,
  receiverId: number,
  actorId: number,
  reply: { noteId: number; commentId: number; replyId: number; beReplyId: number | null },
  now: number,
): void {
  addNotice(db, { userId: receiverId, type: 'comment', fromUserId: actorId, ...reply }, now)
}

export interface NoticeRow {
  id: number
  user_id: number
  type: NoticeKind
  from_user_id: number | null
  note_id: number | null
  comment_id: number | null
  reply_id: number | null
  be_reply_id: number | null
  content: string
  is_read: number
  created_at: number
}

export const NOTICE_COLUMNS = 'id, user_id, type, from_user_id, note_id, comment_id, reply_id, be_reply_id, content, is_read, created_at'

/** A page of the receiver's notices of one kind, newest first. */
export function noticePage(db: Database, userId: number, type: NoticeKind, offset: number, limit: number): NoticeRow[] {
  return prepared<[number, string, number, number], NoticeRow>(
    db,
    `SELECT ${NOTICE_COLUMNS} FROM notices WHERE user_id = ? AND type = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(userId, type, limit, offset)
}

export function register(api: Api, ctx: ServerContext): void {
  // ?userId=: every notice the person received, newest first, so tests can check who was told.
  api.testHook('GET', '/notices', ({ query }) => {
    const userId = Number(query.userId)
    if (!Number.isSafeInteger(userId) || userId < 1) throw new TestHookError(400, 'userId must be a user id')
    const notices = prepared<[number], NoticeRow>(ctx.db, `SELECT ${NOTICE_COLUMNS} FROM notices WHERE user_id = ? ORDER BY id DESC`).all(userId)
    return { notices }
  })
}
