// Reading a note's comments and replies: "/comment/list" in four orders, "/comment/notice/jump"
// (the comment a message notice points at) and "/reply/list". Each order is fixed SQL over an
// index of its own; paging is by offset and limit; the caller is known from the session alone.
import { ApiError, ok, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { ApiCodes } from '../../src/app/api_codes'
import { AnswerBuilder, COMMENT_COLUMNS, REPLY_COLUMNS, findNoteRow, type CommentDbRow, type ReplyDbRow } from './note_json'
import { findComment, findReply } from './notes'
import { intParam, optionalIntParam } from './people'
import { hiddenFromReader, notBlockingReader, readerParam } from './blocks'

/** The page size a list answers with when none is asked for, and the largest it gives. */
export const DEFAULT_PAGE = 10
export const MAX_PAGE = 50

/** Comment orders: 1 oldest first, 2 newest first, 3 hot, 4 the note author's comments only. */
export const CommentOrder = { oldest: 1, newest: 2, hot: 3, author: 4 } as const

/** Comments and replies leave out the authors who blocked the reader (`@reader`). */
const VISIBLE_COMMENT = notBlockingReader('comments.user_id')
const VISIBLE_REPLY = notBlockingReader('replies.user_id')

const COMMENT_PAGES: Record<number, string> = {
  1: `SELECT ${COMMENT_COLUMNS} FROM comments WHERE note_id = ? AND status = 0 AND ${VISIBLE_COMMENT} ORDER BY floor LIMIT ? OFFSET ?`,
  2: `SELECT ${COMMENT_COLUMNS} FROM comments WHERE note_id = ? AND status = 0 AND ${VISIBLE_COMMENT} ORDER BY floor DESC LIMIT ? OFFSET ?`,
  3: `SELECT ${COMMENT_COLUMNS} FROM comments WHERE note_id = ? AND status = 0 AND ${VISIBLE_COMMENT} ORDER BY like_count DESC, floor LIMIT ? OFFSET ?`,
  4: `SELECT ${COMMENT_COLUMNS} FROM comments WHERE note_id = ? AND user_id = ? AND status = 0 AND ${VISIBLE_COMMENT} ORDER BY floor LIMIT ? OFFSET ?`,
}

export const REPLY_PAGE = `SELECT ${REPLY_COLUMNS} FROM replies WHERE comment_id = ? AND status = 0 AND ${VISIBLE_REPLY} ORDER BY created_at, id LIMIT ? OFFSET ?`

/** The fixed SQL of every list path, for the index checks. */
export const LIST_QUERIES: Readonly<Record<string, string>> = {
  'comments oldest': COMMENT_PAGES[1]!,
  'comments newest': COMMENT_PAGES[2]!,
  'comments hot': COMMENT_PAGES[3]!,
  'comments author': COMMENT_PAGES[4]!,
  replies: REPLY_PAGE,
}

interface Paging {
  offset: number
  limit: number
}

function paging(req: ApiRequest): Paging {
  const offset = optionalIntParam(req, 'offset') ?? 0
  const limit = optionalIntParam(req, 'limit') ?? DEFAULT_PAGE
  if (offset < 0 || limit < 1) throw new ApiError(ApiCodes.badRequest, '参数错误')
  return { offset, limit: Math.min(limit, MAX_PAGE) }
}

export function commentPage(db: Database, noteId: number, authorId: number, order: number, page: Paging, viewerId: number | null): CommentDbRow[] {
  const sql = COMMENT_PAGES[order]!
  const statement = prepared<unknown[], CommentDbRow>(db, sql)
  const reader = readerParam(viewerId)
  return order === CommentOrder.author
    ? statement.all(noteId, authorId, page.limit, page.offset, reader)
    : statement.all(noteId, page.limit, page.offset, reader)
}

export function register(api: Api, ctx: ServerContext): void {
  api.get(
    '/comment/list',
    (req) => {
      const noteId = intParam(req, 'noteId')
      const order = optionalIntParam(req, 'orderType') ?? CommentOrder.hot
      if (!(order in COMMENT_PAGES)) throw new ApiError(ApiCodes.badRequest, '排序方式不存在')
      const page = paging(req)
      const note = findNoteRow(ctx.db, noteId)
      if (!note || note.status !== 0) throw new ApiError(ApiCodes.notFound, '帖子不存在')
      const build = new AnswerBuilder(ctx.db, req.userId)
      const rows = commentPage(ctx.db, note.id, note.user_id, order, page, req.userId)
      return ok({ noteComments: build.comments(rows, note.user_id) })
    },
    { session: 'optional' },
  )

  // type 1: the comment `objectId`; type 2: the comment of the reply `objectId`, that reply
  // first among its replies. A target that is gone gives an empty list.
  api.get(
    '/comment/notice/jump',
    (req) => {
      const objectId = intParam(req, 'objectId')
      const type = intParam(req, 'type', 1, 2)
      const reply = type === 2 ? findReply(ctx.db, objectId) : undefined
      const comment = findComment(ctx.db, type === 1 ? objectId : (reply?.comment_id ?? 0))
      if (!comment || comment.status !== 0 || (reply && reply.status !== 0)) return ok({ noteComments: [] })
      // What the person who blocked the reader wrote is left out as in every list.
      const hidden = (authorId: number) => hiddenFromReader(ctx.db, authorId, req.userId)
      if (hidden(comment.user_id) || (reply && hidden(reply.user_id))) return ok({ noteComments: [] })
      const note = findNoteRow(ctx.db, comment.note_id)
      if (!note || note.status !== 0) return ok({ noteComments: [] })
      const build = new AnswerBuilder(ctx.db, req.userId)
      return ok({ noteComments: [build.comment(comment, note.user_id, reply ? [reply] : [])] })
    },
    { session: 'optional' },
  )

  api.get(
    '/reply/list',
    (req) => {
      const commentId = intParam(req, 'commentId')
      const page = paging(req)
      const comment = findComment(ctx.db, commentId)
      if (!comment || comment.status !== 0) throw new ApiError(ApiCodes.notFound, '评论不存在')
      const note = findNoteRow(ctx.db, comment.note_id)
      const build = new AnswerBuilder(ctx.db, req.userId)
      const rows = prepared<[number, number, number, { reader: number }], ReplyDbRow>(ctx.db, REPLY_PAGE).all(
        comment.id,
        page.limit,
        page.offset,
        readerParam(req.userId),
      )
      return ok({ noteCommentReplies: rows.map((row) => build.reply(row, note?.user_id ?? null)) })
    },
    { session: 'optional' },
  )
}
