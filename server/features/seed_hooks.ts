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
import { addNotice, findFullUser, hashSecret, userInfoJson } from './people'

/**
 * A request body whose fields are unchecked until read. The helpers int, requiredInt and text test
 * them at run time and raise a 400.
 */
type Body = TestHookRequest['body']

/**
 * Absent and null both give the fallback, which is returned without a range check; requiredInt
 * relies on that when it passes 0 with a minimum of 1. Numbers sent as text are refused, not
 * converted.
 */
function int(body: Body, key: string, fallback: number, min = 0, max = 1_000_000): number {
  const value = body[key]
  if (value === undefined || value === null) return fallback
  // Number.isInteger also refuses NaN, infinities and fractions such as 2.5.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new TestHookError(400, `${key} must be an integer from ${min} to ${max}`)
  }
  return value
}

function requiredInt(body: Body, key: string): number {
  // Refusing a missing value here means the fallback of 0 below is never returned, so callers get
  // an id from 1 to 1000000.
  if (body[key] === undefined || body[key] === null) throw new TestHookError(400, `${key} is required`)
  return int(body, key, 0, 1)
}

/**
 * An empty string is returned as it is, so a caller's ?? default applies only when the key is
 * absent or null.
 */
function text(body: Body, key: string): string | undefined {
  const value = body[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new TestHookError(400, `${key} must be a text`)
  return value
}

function randomPhone(db: Database): string {
  for (;;) {
    // The random part runs from 0 to 99999999 and is padded to eight digits, so 4321 gives
    // 13700004321. The loop draws again while the phone belongs to a user.
    const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    if (!findUserByPhone(db, phone)) return phone
  }
}

/** Unread notices of the given counts per type, for `userId`. */
function seedUnread(db: Database, userId: number, counts: unknown, now: number): void {
  if (counts === undefined || counts === null) return
  // typeof reports arrays as objects too, so they need their own test.
  if (typeof counts !== 'object' || Array.isArray(counts)) throw new TestHookError(400, 'unread must map notice types to counts')
  // Entries are checked and written one at a time, so a bad second type throws after the first
  // type's notices are in. Callers must run this inside a transaction to have those undone.
  for (const [type, n] of Object.entries(counts as Record<string, unknown>)) {
    // The list is widened to plain strings because includes on the literal types would not accept
    // an arbitrary key.
    if (!(NOTICE_TYPES as readonly string[]).includes(type)) throw new TestHookError(400, `unknown notice type ${type}`)
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 500) throw new TestHookError(400, `unread.${type} must be 0 to 500`)
    for (let i = 0; i < n; i++) addNotice(db, { userId, type: type as (typeof NOTICE_TYPES)[number], fromUserId: null, content: '测试通知' }, now)
  }
}

/**
 * The hooks are meant to be chained: ids returned by one go into the body of the next, for example
 * a seeded user as authorId of a note, then that noteId for comments. Bodies that write several
 * rows do so in one transaction, so a refused field leaves nothing half seeded.
 */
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
    // The password must be sent as text, which keeps leading zeros: "0420" passes, the number 420
    // is refused by text.
    if (youthPwd !== undefined && !/^\d{4}$/.test(youthPwd)) throw new TestHookError(400, 'youthPwd must be four digits')
    // Giving a youthPwd turns minors mode on by default. An explicit 0 beside a youthPwd stores
    // the hash with the mode off.
    const minors = int(body, 'minorsModeStatus', youthPwd !== undefined ? 1 : 0, 0, 1)
    if (minors === 1 && youthPwd === undefined) throw new TestHookError(400, 'minors mode needs a youthPwd')
    // Everything from the user row to the session is one unit: an unknown bar in joinedBars throws
    // and takes the new user back out. The callback must stay synchronous, and the trailing call
    // runs it.
    return db.transaction(() => {
      const user = createUser(db, { phone, nickname: text(body, 'nickname'), avatar: text(body, 'headUrl') ?? '' }, now)
      prepared(db, 'UPDATE users SET id_card_status = ?, minors_mode_status = ?, youth_pwd_hash = ?, level = ? WHERE id = ?').run(
        int(body, 'idCardStatus', 1, 0, 3),
        minors,
        youthPwd !== undefined ? hashSecret(youthPwd) : null,
        int(body, 'level', 1, 0, 100),
        user.id,
      )
      const joined = body.joinedBars ?? []
      if (!Array.isArray(joined)) throw new TestHookError(400, 'joinedBars must be a list')
      for (const entry of joined) {
        // Both entry forms end up as a pair: 7 becomes bar 7 at level 1, and {barId: 7, level: 3}
        // becomes bar 7 at level 3. The optional chaining lets a null entry reach the "no bar"
        // error instead of failing on property access.
        const barId = typeof entry === 'number' ? entry : (entry as { barId?: unknown })?.barId
        const level = typeof entry === 'object' && entry !== null ? (entry as { level?: unknown }).level ?? 1 : 1
        if (typeof barId !== 'number' || !findBar(db, barId)) throw new TestHookError(400, `no bar ${String(barId)}`)
        if (typeof level !== 'number' || !Number.isInteger(level) || level < 1) throw new TestHookError(400, 'a bar level must be 1 or more')
        joinBar(db, barId, user.id, now, level)
      }
      seedUnread(db, user.id, body.unread, now)
      // The pictures arrive as parsed JSON and are turned back into text, the form parsePictures
      // is given.
      if (body.emojis !== undefined) writeEmojis(db, user.id, parsePictures(JSON.stringify(body.emojis)), now)
      const token = createSession(db, user.id, now)
      // The user is read again because the UPDATE above changed the row after createUser returned.
      const userInfo = userInfoJson(db, findFullUser(db, user.id)!, user.id)
      return { userId: user.id, token, user: testUserJson(user), userInfo, login: { success: true, userInfo, session: { token } } }
    })()
  })

  /** body: userId, unread ({type: count}): adds unread notices. */
  api.testHook('POST', '/seed/unread', ({ body }) => {
    const userId = requiredInt(body, 'userId')
    if (!findFullUser(ctx.db, userId)) throw new TestHookError(404, `no user ${userId}`)
    // One transaction around the whole map, so either all the counts are added or none.
    ctx.db.transaction(() => seedUnread(ctx.db, userId, body.unread, ctx.now()))()
    return { ok: true }
  })

  /**
   * body: barId (a new bar when absent), authorId (a new author when absent), title, content
   * (body HTML), img (a picture-list text), supplies ([{content, img}]), hideLimit (the bar's
   * comment-hiding threshold), likeCount, dislikeCount, opinionCount. Texts are stored as given,
   * beyond the writing bounds too, so tests can check what answers make of them.
   * Gives {noteId, barId, authorId}.
   */
  api.testHook('POST', '/seed/note', ({ body }) => {
    const db = ctx.db
    const now = ctx.now()
    return db.transaction(() => {
      // Only an absent barId asks for a new bar; an explicit null goes to requiredInt and is a
      // 400. authorId below works the same way.
      let barId = body.barId === undefined ? undefined : requiredInt(body, 'barId')
      if (barId !== undefined && !findBar(db, barId)) throw new TestHookError(404, `no bar ${barId}`)
      // The random number up to 999999 keeps default names apart when two calls see the same clock
      // value.
      barId ??= createBar(db, { name: text(body, 'barName') ?? `测试${now}${Math.floor(Math.random() * 1e6)}` }, now)
      let authorId = body.authorId === undefined ? undefined : requiredInt(body, 'authorId')
      if (authorId !== undefined && !findFullUser(db, authorId)) throw new TestHookError(404, `no user ${authorId}`)
      authorId ??= createUser(db, { phone: randomPhone(db), nickname: '帖子作者' }, now).id
      // The like, dislike and opinion counts are written straight into the note; this hook adds no
      // rows behind them.
      const result = prepared(
        db,
        `INSERT INTO notes (bar_id, user_id, title, content, like_count, dislike_count, opinion_count, first_post_time, post_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        barId,
        authorId,
        text(body, 'title') ?? '测试帖子',
        text(body, 'content') ?? '<p>测试内容</p>',
        int(body, 'likeCount', 0),
        int(body, 'dislikeCount', 0),
        int(body, 'opinionCount', 0),
        now,
        now,
      )
      const noteId = Number(result.lastInsertRowid)
      const img = text(body, 'img')
      // Without img the column keeps whatever the insert gave it.
      if (img !== undefined) prepared(db, 'UPDATE notes SET img = ? WHERE id = ?').run(img, noteId)
      // The limit belongs to the bar, so seeding a note into an existing bar changes it for that
      // bar's other notes too.
      if (body.hideLimit !== undefined) prepared(db, 'UPDATE bars SET comment_hide_limit = ? WHERE id = ?').run(int(body, 'hideLimit', 10), barId)
      const supplies = body.supplies ?? []
      if (!Array.isArray(supplies)) throw new TestHookError(400, 'supplies must be a list')
      for (const [i, supply] of supplies.entries()) {
        // An entry that is not an object counts as an empty one and still gives a row, with empty
        // content and an empty picture list.
        const entry = (typeof supply === 'object' && supply !== null ? supply : {}) as Body
        // Each supply is stamped one unit later than the one before, starting after the note: with
        // now at 1000, two supplies get 1001 and 1002, so sorting by time keeps the list order.
        prepared(db, 'INSERT INTO note_supplies (note_id, bar_id, user_id, content, img, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          noteId,
          barId,
          authorId,
          text(entry, 'content') ?? '',
          text(entry, 'img') ?? '[]',
          now + i + 1,
        )
      }
      return { noteId, barId, authorId }
    })()
  })

  /**
   * body: noteId, comments ([{authorId (a new person when absent), content, contentPic,
   * likeCount, dislikeCount, replies: [{authorId, content, likeCount, dislikeCount}]}]) and/or
   * count (that many plain comments by new people). Floors follow the note's last one; the
   * note's comment count grows. Texts are stored as given. Gives {commentIds, replyIds}.
   */
  api.testHook('POST', '/seed/comments', ({ body }) => {
    const db = ctx.db
    const now = ctx.now()
    const noteId = requiredInt(body, 'noteId')
    const note = prepared<[number], { id: number; bar_id: number; user_id: number }>(db, 'SELECT id, bar_id, user_id FROM notes WHERE id = ?').get(noteId)
    if (!note) throw new TestHookError(404, `no note ${noteId}`)
    const listed = body.comments ?? []
    if (!Array.isArray(listed)) throw new TestHookError(400, 'comments must be a list')
    const count = int(body, 'count', 0, 0, 5_000)
    // Gives the author id of a comment or reply, creating a person when authorId is absent. It is
    // called inside the transaction below, so people created for a refused request disappear with
    // it.
    const person = (entry: Body): number => {
      if (entry.authorId === undefined) return createUser(db, { phone: randomPhone(db), nickname: '评论者' }, now).id
      const id = requiredInt(entry, 'authorId')
      if (!findFullUser(db, id)) throw new TestHookError(404, `no user ${id}`)
      return id
    }
    return db.transaction(() => {
      const commentIds: number[] = []
      const replyIds: number[] = []
      // MAX gives one row even for a note without comments, with null in it. The floor then starts
      // at 1 and the first comment gets 2; after a last floor of 7 the next is 8.
      let floor = prepared<[number], { f: number | null }>(db, 'SELECT MAX(floor) AS f FROM comments WHERE note_id = ?').get(noteId)!.f ?? 1
      // Listed comments come first, then count empty entries that take every default: one listed
      // comment with a count of 2 makes three.
      const entries: Body[] = [...listed.map((c) => (typeof c === 'object' && c !== null ? c : {}) as Body), ...Array.from({ length: count }, (): Body => ({}))]
      let written = 0
      for (const [i, entry] of entries.entries()) {
        const authorId = person(entry)
        const replies = Array.isArray(entry.replies) ? (entry.replies as unknown[]).map((r) => (typeof r === 'object' && r !== null ? r : {}) as Body) : []
        floor += 1
        // Comments are dated back from now, one second apart: three entries get now minus 3000,
        // 2000 and 1000, so time rises with the floor. Replies follow their comment by 1, 2 and so
        // on.
        const at = now - (entries.length - i) * 1_000
        // reply_count can be set up front because the loop below inserts exactly that many replies
        // in the same transaction.
        const commentId = Number(
          prepared(
            db,
            'INSERT INTO comments (note_id, bar_id, user_id, content, content_pic, floor, like_count, dislike_count, reply_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          ).run(noteId, note.bar_id, authorId, text(entry, 'content') ?? `第${floor}楼`, text(entry, 'contentPic') ?? '', floor, int(entry, 'likeCount', 0), int(entry, 'dislikeCount', 0), replies.length, at)
            .lastInsertRowid,
        )
        commentIds.push(commentId)
        // Replies form a chain through be_user_id: under a comment by A, a reply by B addresses A,
        // and a following reply by C addresses B.
        let previous = authorId
        for (const [j, reply] of replies.entries()) {
          const replier = person(reply)
          replyIds.push(
            Number(
              prepared(
                db,
                'INSERT INTO replies (comment_id, note_id, bar_id, user_id, be_user_id, content, content_pic, like_count, dislike_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
              ).run(commentId, noteId, note.bar_id, replier, previous, text(reply, 'content') ?? '回复', text(reply, 'contentPic') ?? '', int(reply, 'likeCount', 0), int(reply, 'dislikeCount', 0), at + j + 1).lastInsertRowid,
            ),
          )
          previous = replier
        }
        // Replies count towards the note's total as well, so a comment with two replies adds 3.
        written += 1 + replies.length
      }
      prepared(db, 'UPDATE notes SET comment_count = comment_count + ? WHERE id = ?').run(written, noteId)
      // replyIds is one flat list over all the comments, in the order they were written.
      return { commentIds, replyIds }
    })()
  })

  /** body: userId: every session of the user expires now (its token answers 5209 from now on). */
  api.testHook('POST', '/session/expire', ({ body }) => {
    const userId = requiredInt(body, 'userId')
    // The rows stay and only their expiry moves. An unknown user is no error and gives expired: 0.
    const result = prepared(ctx.db, 'UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(ctx.now(), userId)
    return { expired: result.changes }
  })
}
