// The message lists: the likes, comments and replies, dislikes, opinions and follows a person
// received, the administration's notices to them, and the system notices of the message tab.
// Each list holds the caller's own notices only, newest first; opening a list (its first page)
// marks its kind read, so the unread counts agree with what was shown.
import { TestHookError, ok, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { AnswerBuilder, COMMENT_COLUMNS, REPLY_COLUMNS, findNoteRow, type CommentDbRow, type ReplyDbRow } from './note_json'
import { NOTICE_COLUMNS, type NoticeKind, type NoticeRow } from './notices'
import { callerOf, findFullUser, intParam, optionalIntParam } from './people'
import { publicUserJson } from './public_user'

export const NOTICE_PAGE = 10
export const MAX_NOTICE_PAGE = 50
const MAX_OFFSET = 1_000_000_000
/** The system notices the message tab shows at most. */
export const SYSTEM_STRIP = 3

interface AdminNoticeRow extends NoticeRow {
  notice_title: string
  has_more_button: number
  object_type: number
  object_id: number | null
}

/** Every statement of the lists, with the parameters bound in the order its comment gives. */
export const NOTICE_SQL = {
  // userId, type, limit, offset
  page: `SELECT ${NOTICE_COLUMNS} FROM notices WHERE user_id = ? AND type = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  // userId, type, barId, limit, offset: only the notices about notes of one bar
  barPage: `SELECT ${NOTICE_COLUMNS} FROM notices WHERE user_id = ? AND type = ? AND note_id IN (SELECT id FROM notes WHERE bar_id = ?)
             ORDER BY id DESC LIMIT ? OFFSET ?`,
  // userId, type
  read: `UPDATE notices SET is_read = 1 WHERE user_id = ? AND type = ? AND is_read = 0`,
  // userId, type, barId
  barRead: `UPDATE notices SET is_read = 1 WHERE user_id = ? AND type = ? AND is_read = 0 AND note_id IN (SELECT id FROM notes WHERE bar_id = ?)`,
  // userId, limit, offset
  admin: `SELECT ${NOTICE_COLUMNS}, notice_title, has_more_button, object_type, object_id FROM notices
           WHERE user_id = ? AND type = 'system' ORDER BY id DESC LIMIT ? OFFSET ?`,
  // limit
  strip: `SELECT id, type, content, created_at FROM system_notices ORDER BY id DESC LIMIT ?`,
} as const

function pageOf(req: ApiRequest): { offset: number; limit: number } {
  const offset = req.param('offset') === undefined ? 0 : intParam(req, 'offset', 0, MAX_OFFSET)
  const limit = req.param('limit') === undefined ? NOTICE_PAGE : Math.min(intParam(req, 'limit', 1), MAX_NOTICE_PAGE)
  return { offset, limit }
}

/** Writes the notices of one answer as the message lists read them. */
class NoticeWriter {
  private readonly build: AnswerBuilder
  private readonly people = new Map<number, Record<string, unknown> | null>()

  constructor(
    private readonly db: Database,
    private readonly viewerId: number,
  ) {
    this.build = new AnswerBuilder(db, viewerId)
  }

  private person(id: number): Record<string, unknown> | null {
    if (!this.people.has(id)) {
      const row = findFullUser(this.db, id)
      this.people.set(id, row ? publicUserJson(this.db, row, this.viewerId) : null)
    }
    return this.people.get(id) ?? null
  }

  private visibleComment(id: number | null): CommentDbRow | undefined {
    if (id === null) return undefined
    return prepared<[number], CommentDbRow>(this.db, `SELECT ${COMMENT_COLUMNS} FROM comments WHERE id = ? AND status = 0`).get(id)
  }

  private visibleReply(id: number | null): ReplyDbRow | undefined {
    if (id === null) return undefined
    return prepared<[number], ReplyDbRow>(this.db, `SELECT ${REPLY_COLUMNS} FROM replies WHERE id = ? AND status = 0`).get(id)
  }

  notice(row: NoticeRow): Record<string, unknown> {
    const note = row.note_id === null ? undefined : findNoteRow(this.db, row.note_id)
    const visibleNote = note && note.status === 0 ? note : undefined
    const authorId = note?.user_id ?? null
    const comment = this.visibleComment(row.comment_id)
    const reply = this.visibleReply(row.reply_id)
    const beReply = this.visibleReply(row.be_reply_id)
    const commentJson = comment ? this.build.comment(comment, authorId) : null
    if (commentJson) delete commentJson.replies
    const replyJson = reply ? this.build.reply(reply, authorId) : null
    const sender = row.from_user_id === null ? null : this.person(row.from_user_id)
    // The receiver's own like of what the notice shows: of the reply when there is one.
    const shownLike = (replyJson ?? commentJson)?.likeStatus
    return {
      id: row.id,
      sendUserId: row.from_user_id ?? 0,
      receiveUserId: row.user_id,
      noteId: row.note_id ?? 0,
      commentId: row.comment_id ?? 0,
      beReplyId: row.be_reply_id ?? 0,
      objectId: row.reply_id ?? row.comment_id ?? row.note_id ?? row.from_user_id ?? 0,
      objectType: row.reply_id !== null ? 3 : row.comment_id !== null ? 2 : row.note_id !== null ? 1 : 0,
      likeStatus: shownLike === 1 ? 1 : 0,
      isRead: row.is_read,
      isPush: 0,
      createTime: row.created_at,
      ...(visibleNote ? { noteInfo: this.build.card(visibleNote, null) } : {}),
      ...(commentJson ? { noteComment: commentJson } : {}),
      ...(replyJson ? { noteCommentReply: replyJson } : {}),
      ...(beReply ? { beNoteCommentReply: this.build.reply(beReply, authorId) } : {}),
      ...(sender ? { sendUserInfo: sender } : {}),
    }
  }

  admin(row: AdminNoticeRow): Record<string, unknown> {
    const noteId = row.object_type === 1 ? row.object_id : null
    const note = noteId === null ? undefined : findNoteRow(this.db, noteId)
    return {
      id: row.id,
      receiveUserId: row.user_id,
      noticeTitle: row.notice_title,
      noteTitle: note?.title ?? '',
      reviewContent: row.content,
      hasMoreButton: row.has_more_button,
      objectType: row.object_type,
      objectId: row.object_id ?? 0,
      noteId: noteId ?? 0,
      barId: note?.bar_id ?? 0,
      isRead: row.is_read,
      createTime: row.created_at,
    }
  }
}

export interface NewAdminNotice {
  userId: number
  noticeTitle: string
  reviewContent: string
  /** The note concerned; the card then links to it when `hasMoreButton` is 1. */
  noteId?: number | null
  hasMoreButton?: number
}

/** Adds an unread notice of the administration to one person. */
export function addAdminNotice(db: Database, notice: NewAdminNotice, now: number): number {
  const noteId = notice.noteId ?? null
  return Number(
    prepared(
      db,
      `INSERT INTO notices (user_id, type, content, created_at, notice_title, has_more_button, object_type, object_id)
       VALUES (?, 'system', ?, ?, ?, ?, ?, ?)`,
    ).run(notice.userId, notice.reviewContent, now, notice.noticeTitle, notice.hasMoreButton ?? 0, noteId === null ? 0 : 1, noteId).lastInsertRowid,
  )
}

/** Adds a notice every person sees on the message tab; type 1 is the one the tab shows. */
export function addSystemNotice(db: Database, content: string, now: number, type = 1): number {
  return Number(prepared(db, 'INSERT INTO system_notices (type, content, created_at) VALUES (?, ?, ?)').run(type, content, now).lastInsertRowid)
}

/** The demo community's notices: a welcome on the message tab and one for each person. */
export function seedSystemNotices(db: Database, now: number): void {
  // A database of an earlier schema (seeded before its upgrade) has no place for them yet.
  const ready = prepared<[], { n: number }>(db, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'system_notices'").get()!.n
  if (ready === 0) return
  const any = prepared<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM system_notices').get()!.n
  if (any > 0) return
  addSystemNotice(db, '欢迎来到墨屿：关注喜欢的吧，和同好一起聊聊吧', now)
  const people = prepared<[], { id: number }>(db, 'SELECT id FROM users WHERE password_hash IS NOT NULL ORDER BY id').all()
  for (const person of people) {
    addAdminNotice(db, { userId: person.id, noticeTitle: '欢迎加入墨屿', reviewContent: '发帖前请先阅读社区规范，友善交流。' }, now)
  }
}

function text(body: Record<string, unknown>, name: string, fallback?: string): string {
  const value = body[name] ?? fallback
  if (typeof value !== 'string' || value.length > 2000) throw new TestHookError(400, `${name} must be a text`)
  return value
}

function positiveInt(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new TestHookError(400, `${name} must be a positive integer`)
  return value
}

export function register(api: Api, ctx: ServerContext): void {
  const receivedList = (type: NoticeKind, withBar: boolean) => (req: ApiRequest) => {
    const me = callerOf(req)
    const page = pageOf(req)
    const barId = withBar ? optionalIntParam(req, 'barId') : undefined
    const rows =
      barId === undefined
        ? prepared<[number, string, number, number], NoticeRow>(ctx.db, NOTICE_SQL.page).all(me, type, page.limit, page.offset)
        : prepared<[number, string, number, number, number], NoticeRow>(ctx.db, NOTICE_SQL.barPage).all(me, type, barId, page.limit, page.offset)
    if (page.offset === 0) {
      if (barId === undefined) prepared(ctx.db, NOTICE_SQL.read).run(me, type)
      else prepared(ctx.db, NOTICE_SQL.barRead).run(me, type, barId)
    }
    const writer = new NoticeWriter(ctx.db, me)
    return ok({ notices: rows.map((row) => writer.notice(row)) })
  }
  api.get('/notice/like/list', receivedList('like', true))
  api.get('/notice/comment/list', receivedList('comment', true))
  api.get('/notice/disLike/list', receivedList('dislike', true))
  api.get('/notice/opinion/list', receivedList('opinion', true))
  api.get('/notice/follow/list', receivedList('follow', false))

  api.get('/notice/admin/list', (req) => {
    const me = callerOf(req)
    const page = pageOf(req)
    const rows = prepared<[number, number, number], AdminNoticeRow>(ctx.db, NOTICE_SQL.admin).all(me, page.limit, page.offset)
    if (page.offset === 0) prepared(ctx.db, NOTICE_SQL.read).run(me, 'system')
    const writer = new NoticeWriter(ctx.db, me)
    return ok({ notices: rows.map((row) => writer.admin(row)) })
  })

  api.get(
    '/notice/system/list',
    () => {
      const rows = prepared<[number], { id: number; type: number; content: string; created_at: number }>(ctx.db, NOTICE_SQL.strip).all(SYSTEM_STRIP)
      return ok({ systemNotice: rows.map((r) => ({ id: r.id, type: r.type, noticeContent: r.content, createTime: r.created_at })) })
    },
    { session: 'optional' },
  )

  /** body: userId, noticeTitle, reviewContent, noteId?, hasMoreButton? (0 or 1): a notice of the administration. */
  api.testHook('POST', '/notice/admin', ({ body }) => {
    const userId = positiveInt(body.userId, 'userId')
    if (!findFullUser(ctx.db, userId)) throw new TestHookError(404, `no user ${userId}`)
    const noteId = body.noteId === undefined || body.noteId === null ? null : positiveInt(body.noteId, 'noteId')
    const hasMoreButton = body.hasMoreButton ?? 0
    if (hasMoreButton !== 0 && hasMoreButton !== 1) throw new TestHookError(400, 'hasMoreButton must be 0 or 1')
    const id = addAdminNotice(
      ctx.db,
      { userId, noticeTitle: text(body, 'noticeTitle', '系统通知'), reviewContent: text(body, 'reviewContent', ''), noteId, hasMoreButton },
      ctx.now(),
    )
    return { id }
  })

  /** body: content, type? (1 shows on the message tab): a notice for everybody. */
  api.testHook('POST', '/notice/system', ({ body }) => {
    const type = body.type === undefined ? 1 : positiveInt(body.type, 'type')
    return { id: addSystemNotice(ctx.db, text(body, 'content'), ctx.now(), type) }
  })
}
