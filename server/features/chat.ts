// The lobby chat of a bar: the latest page ("/bar/chat/history/list"), messages newer or older
// than a message id ("/bar/chat/list", the 5 s poll and the older pages) and sending
// ("/bar/chat"). Anyone may read a lobby; only members with a verified real name may send, with
// a bounded text that passes the review word list and at most one picture of their own
// reviewed uploads or favourites. Every answer carries the number of people seen in the lobby
// lately.
import { ApiError, TestHookError, ok, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { ApiCodes } from '../../src/app/api_codes'
import { requireReviewed } from '../review'
import { findBar, requireMemberLevel } from './bars'
import { AnswerBuilder } from './note_json'
import { codePointLength } from './note_text'
import { callerOf, findFullUser, intParam, optionalIntParam } from './people'
import { checkPostPictures } from './post_pictures'
import { notBlockingReader, readerParam } from './blocks'

/** Code points of one chat text. The client sets no bound; this keeps one message readable. */
export const MAX_CHAT_TEXT = 1_000
/** Pictures of one message. */
export const MAX_CHAT_PICTURES = 1
/** Messages of a page when none is asked for, and the most a page gives. */
export const CHAT_PAGE = 20
export const MAX_CHAT_PAGE = 100
/** Someone who read or wrote the lobby this recently counts as being in it (several 5 s polls). */
export const PRESENCE_MS = 30_000

export interface ChatRow {
  id: number
  bar_id: number
  user_id: number
  content: string
  img: string
  created_at: number
}

const CHAT_COLUMNS = 'id, bar_id, user_id, content, img, created_at'

// Fixed SQL per direction; pages come out newest first and are turned oldest first. The messages
// of people who blocked the reader (`@reader`) are left out.
const VISIBLE = notBlockingReader('bar_chats.user_id')
const LATEST = `SELECT ${CHAT_COLUMNS} FROM bar_chats WHERE bar_id = ? AND ${VISIBLE} ORDER BY id DESC LIMIT ? OFFSET ?`
const NEWER = `SELECT ${CHAT_COLUMNS} FROM bar_chats WHERE bar_id = ? AND id > ? AND ${VISIBLE} ORDER BY id LIMIT ?`
const OLDER = `SELECT ${CHAT_COLUMNS} FROM bar_chats WHERE bar_id = ? AND id < ? AND ${VISIBLE} ORDER BY id DESC LIMIT ?`

/** A page's values: the bar, two numbers of the direction, and the reader. */
type Page = [number, number, number, { reader: number }]

/** The fixed SQL of the chat pages, for the index checks. */
export const CHAT_QUERIES: Readonly<Record<string, string>> = { latest: LATEST, newer: NEWER, older: OLDER }

export function insertChat(db: Database, message: { barId: number; userId: number; content: string; img: string }, now: number): number {
  return Number(
    prepared(db, 'INSERT INTO bar_chats (bar_id, user_id, content, img, created_at) VALUES (?, ?, ?, ?, ?)').run(
      message.barId,
      message.userId,
      message.content,
      message.img,
      now,
    ).lastInsertRowid,
  )
}

function chatJson(build: AnswerBuilder, row: ChatRow): Record<string, unknown> {
  const sender = build.person(row.user_id, row.bar_id)
  return {
    chatId: row.id,
    barId: row.bar_id,
    userId: row.user_id,
    chatContent: row.content,
    chatImg: row.img,
    createTime: row.created_at,
    ...(sender ? { userInfo: sender } : {}),
  }
}

function limitOf(req: ApiRequest, fallback: number): number {
  const limit = optionalIntParam(req, 'limit') ?? fallback
  if (limit < 1) throw new ApiError(ApiCodes.badRequest, '参数错误')
  return Math.min(limit, MAX_CHAT_PAGE)
}

export function register(api: Api, ctx: ServerContext): void {
  // Who was last seen in which lobby: bar id → (reader → time). Kept in memory: it only feeds a count.
  const presence = new Map<number, Map<string, number>>()
  ctx.onReset(() => presence.clear())

  /** Marks the caller as present in the bar's lobby and gives how many are present. */
  const seen = (req: ApiRequest, barId: number): number => {
    let readers = presence.get(barId)
    if (!readers) {
      readers = new Map()
      presence.set(barId, readers)
    }
    readers.set(req.userId !== null ? `u${req.userId}` : `a${req.address}`, req.now)
    for (const [reader, at] of readers) if (req.now - at > PRESENCE_MS) readers.delete(reader)
    return readers.size
  }

  const barOf = (req: ApiRequest): number => {
    const barId = intParam(req, 'barId')
    if (!findBar(ctx.db, barId)) throw new ApiError(ApiCodes.notFound, '吧不存在')
    return barId
  }

  const answer = (req: ApiRequest, barId: number, rows: ChatRow[]) => {
    const build = new AnswerBuilder(ctx.db, req.userId)
    return ok({ barChat: rows.map((row) => chatJson(build, row)), barCharUserCount: seen(req, barId) })
  }

  api.get(
    '/bar/chat/history/list',
    (req) => {
      const barId = barOf(req)
      const offset = optionalIntParam(req, 'offset') ?? 0
      if (offset < 0) throw new ApiError(ApiCodes.badRequest, '参数错误')
      const rows = prepared<Page, ChatRow>(ctx.db, LATEST).all(barId, limitOf(req, CHAT_PAGE), offset, readerParam(req.userId))
      return answer(req, barId, rows.reverse())
    },
    { session: 'optional' },
  )

  // type 1: the messages after `chatId`, oldest first (up to a page, so a long absence catches up
  // over several polls); type 2: the page before `chatId` (the latest page without one).
  api.get(
    '/bar/chat/list',
    (req) => {
      const barId = barOf(req)
      const type = intParam(req, 'type', 1, 2)
      const chatId = optionalIntParam(req, 'chatId')
      if (type === 1) {
        if (chatId === undefined || chatId < 0) throw new ApiError(ApiCodes.badRequest, '参数错误')
        return answer(req, barId, prepared<Page, ChatRow>(ctx.db, NEWER).all(barId, chatId, limitOf(req, MAX_CHAT_PAGE), readerParam(req.userId)))
      }
      const limit = limitOf(req, CHAT_PAGE)
      const rows =
        chatId === undefined
          ? prepared<Page, ChatRow>(ctx.db, LATEST).all(barId, limit, 0, readerParam(req.userId))
          : prepared<Page, ChatRow>(ctx.db, OLDER).all(barId, chatId, limit, readerParam(req.userId))
      return answer(req, barId, rows.reverse())
    },
    { session: 'optional' },
  )

  api.post('/bar/chat', (req) => {
    const userId = callerOf(req)
    const barId = barOf(req)
    requireMemberLevel(ctx.db, barId, userId)
    if (findFullUser(ctx.db, userId)?.id_card_status !== 1) throw new ApiError(ApiCodes.realNameRequired, '发布内容需要实名认证')
    const raw = req.param('content')
    const content = raw === undefined || raw === null ? '' : raw
    if (content.length > MAX_CHAT_TEXT * 4 || codePointLength(content) > MAX_CHAT_TEXT) throw new ApiError(ApiCodes.badRequest, `消息最多${MAX_CHAT_TEXT}字`)
    const img = checkPostPictures(ctx.db, userId, req.param('img'), MAX_CHAT_PICTURES)
    if (content === '' && img === '') throw new ApiError(ApiCodes.badRequest, '请输入消息内容')
    requireReviewed(ctx, userId, [content], req.now, 'chat')
    const id = insertChat(ctx.db, { barId, userId, content, img }, req.now)
    const row = prepared<[number], ChatRow>(ctx.db, `SELECT ${CHAT_COLUMNS} FROM bar_chats WHERE id = ?`).get(id)!
    return ok({ barChat: chatJson(new AnswerBuilder(ctx.db, userId), row), barCharUserCount: seen(req, barId) })
  })

  /**
   * body: barId, messages ([{userId, content, img (a picture-list text), createTime}]) and/or
   * count (that many short texts by `userId`). Stored as given, past every check. Gives {chatIds}.
   */
  api.testHook('POST', '/seed/chat', ({ body }) => {
    const db = ctx.db
    const barId = body.barId
    if (typeof barId !== 'number' || !Number.isInteger(barId) || !findBar(db, barId)) throw new TestHookError(400, 'barId must name a bar')
    const listed = body.messages ?? []
    if (!Array.isArray(listed)) throw new TestHookError(400, 'messages must be a list')
    const count = body.count ?? 0
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 5_000) throw new TestHookError(400, 'count must be 0 to 5000')
    const entries = [...listed, ...Array.from({ length: count }, (_, i) => ({ userId: body.userId, content: `消息${i + 1}` }))]
    const now = ctx.now()
    return db.transaction(() => {
      const chatIds = entries.map((entry: unknown, i) => {
        const m = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>
        const senderId = m.userId
        if (typeof senderId !== 'number' || !Number.isInteger(senderId) || !findFullUser(db, senderId))
          throw new TestHookError(400, 'each message needs the userId of a user')
        const at = m.createTime ?? now - (entries.length - i) * 1_000
        if (typeof at !== 'number' || !Number.isInteger(at)) throw new TestHookError(400, 'createTime must be epoch ms')
        const content = m.content ?? ''
        const img = m.img ?? ''
        if (typeof content !== 'string' || typeof img !== 'string') throw new TestHookError(400, 'content and img must be texts')
        return insertChat(db, { barId, userId: senderId, content, img }, at)
      })
      return { chatIds }
    })()
  })
}
