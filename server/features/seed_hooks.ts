// Test-mode hooks that seed accounts, bars and notes and hand back a live session, so the
// client's stores can be driven before its login pages exist.
import { TestHookError, createSession, type Api, type TestHookRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { createUser, findUserByPhone } from '../users'
import { testUserJson } from '../test_hooks'
import { createBar, findBar, joinBar } from './bars'
import { writeEmojis, parsePictures } from './emoji'
import { NOTICE_TYPES } from './notice'
import { addNotice, findFullUser, userInfoJson } from './people'
import { sealYouthPin } from '../youth_pin'

type Body = TestHookRequest['body']

function int(body: Body, key: string, fallback: number, min = 0, max = 1_000_000): number {
  const value = body[key]
  if (value === undefined || value === null) return fallback
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new TestHookError(400, `${key} must be an integer from ${min} to ${max}`)
  }
  return value
}

function requiredInt(body: Body, key: string): number {
  if (body[key] === undefined || body[key] === null) throw new TestHookError(400, `${key} is required`)
  return int(body, key, 0, 1)
}

function text(body: Body, key: string): string | undefined {
  const value = body[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new TestHookError(400, `${key} must be a text`)
  return value
}

function randomPhone(db: Database): string {
  for (;;) {
    const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    if (!findUserByPhone(db, phone)) return phone
  }
}

/** Unread notices of the given counts per type, for `userId`. */
function seedUnread(db: Database, userId: number, counts: unknown, now: number): void {
  if (counts === undefined || counts === null) return
  if (typeof counts !== 'object' || Array.isArray(counts)) throw new TestHookError(400, 'unread must map notice types to counts')
  for (const [type, n] of Object.entries(counts as Record<string, unknown>)) {
    if (!(NOTICE_TYPES as readonly string[]).includes(type)) throw new TestHookError(400, `unknown notice type ${type}`)
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 500) throw new TestHookError(400, `unread.${type} must be 0 to 500`)
    for (let i = 0; i < n; i++) addNotice(db, { userId, type: type as (typeof NOTICE_TYPES)[number], fromUserId: null, content: '测试通知' }, now)
  }
}

export function register(api: Api, ctx: ServerContext): void {
  /**
   * body: nickname, phone, idCardStatus (1), minorsModeStatus (0), youthPwd, level, headUrl,
   * joinedBars ([barId] or [{barId, level}]), unread ({type: count}), emojis (a list of pictures).
   * Gives the session and the answer a password login would give.
   */
  api.testHook('POST', '/seed/user', ({ body }) => {
    const db = ctx.db
    const now = ctx.now()
    const phone = text(body, 'phone') ?? randomPhone(db)
    if (findUserByPhone(db, phone)) throw new TestHookError(409, `phone ${phone} is taken`)
    const youthPwd = text(body, 'youthPwd')
    if (youthPwd !== undefined && !/^\d{4}$/.test(youthPwd)) throw new TestHookError(400, 'youthPwd must be four digits')
    const minors = int(body, 'minorsModeStatus', youthPwd !== undefined ? 1 : 0, 0, 1)
    if (minors === 1 && youthPwd === undefined) throw new TestHookError(400, 'minors mode needs a youthPwd')
    return db.transaction(() => {
      const user = createUser(db, { phone, nickname: text(body, 'nickname'), avatar: text(body, 'headUrl') ?? '' }, now)
      prepared(db, 'UPDATE users SET id_card_status = ?, minors_mode_status = ?, youth_pwd_enc = ?, level = ? WHERE id = ?').run(
        int(body, 'idCardStatus', 1, 0, 3),
        minors,
        youthPwd !== undefined && minors === 1 ? sealYouthPin(db, user.id, youthPwd) : null,
        int(body, 'level', 1, 0, 100),
        user.id,
      )
      const joined = body.joinedBars ?? []
      if (!Array.isArray(joined)) throw new TestHookError(400, 'joinedBars must be a list')
      for (const entry of joined) {
        const barId = typeof entry === 'number' ? entry : (entry as { barId?: unknown })?.barId
        const level = typeof entry === 'object' && entry !== null ? (entry as { level?: unknown }).level ?? 1 : 1
        if (typeof barId !== 'number' || !findBar(db, barId)) throw new TestHookError(400, `no bar ${String(barId)}`)
        if (typeof level !== 'number' || !Number.isInteger(level) || level < 1) throw new TestHookError(400, 'a bar level must be 1 or more')
        joinBar(db, barId, user.id, now, level)
      }
      seedUnread(db, user.id, body.unread, now)
      if (body.emojis !== undefined) writeEmojis(db, user.id, parsePictures(JSON.stringify(body.emojis)), now)
      const token = createSession(db, user.id, now)
      const userInfo = userInfoJson(db, findFullUser(db, user.id)!, user.id)
      return { userId: user.id, token, user: testUserJson(user), userInfo, login: { success: true, userInfo, session: { token } } }
    })()
  })

  /** body: userId, unread ({type: count}): adds unread notices. */
  api.testHook('POST', '/seed/unread', ({ body }) => {
    const userId = requiredInt(body, 'userId')
    if (!findFullUser(ctx.db, userId)) throw new TestHookError(404, `no user ${userId}`)
    ctx.db.transaction(() => seedUnread(ctx.db, userId, body.unread, ctx.now()))()
    return { ok: true }
  })

  /**
   * body: barId (a new bar when absent), authorId (a new author when absent), title, likeCount,
   * dislikeCount, opinionCount. Gives {noteId, barId, authorId}.
   */
  api.testHook('POST', '/seed/note', ({ body }) => {
    const db = ctx.db
    const now = ctx.now()
    return db.transaction(() => {
      let barId = body.barId === undefined ? undefined : requiredInt(body, 'barId')
      if (barId !== undefined && !findBar(db, barId)) throw new TestHookError(404, `no bar ${barId}`)
      barId ??= createBar(db, { name: text(body, 'barName') ?? `测试${now}${Math.floor(Math.random() * 1e6)}` }, now)
      let authorId = body.authorId === undefined ? undefined : requiredInt(body, 'authorId')
      if (authorId !== undefined && !findFullUser(db, authorId)) throw new TestHookError(404, `no user ${authorId}`)
      authorId ??= createUser(db, { phone: randomPhone(db), nickname: '帖子作者' }, now).id
      const result = prepared(
        db,
        `INSERT INTO notes (bar_id, user_id, title, content, like_count, dislike_count, opinion_count, first_post_time, post_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        barId,
        authorId,
        text(body, 'title') ?? '测试帖子',
        '<p>测试内容</p>',
        int(body, 'likeCount', 0),
        int(body, 'dislikeCount', 0),
        int(body, 'opinionCount', 0),
        now,
        now,
      )
      return { noteId: Number(result.lastInsertRowid), barId, authorId }
    })()
  })

  /** body: userId: every session of the user expires now (its token answers 5209 from now on). */
  api.testHook('POST', '/session/expire', ({ body }) => {
    const userId = requiredInt(body, 'userId')
    const result = prepared(ctx.db, 'UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(ctx.now(), userId)
    return { expired: result.changes }
  })
}
