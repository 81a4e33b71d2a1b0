// The note feeds outside a bar: the endless home feed, the footprints with their unread counts
// and newest notes, the joined bars, the notes of followed people, and the notes a person liked
// or disliked. Paging is by offset with a capped limit; every list has an index behind it; the
// caller is known from the session alone, and a guest has no footprints, bars, follows or likes.
import { randomInt } from 'node:crypto'
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, ok, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { FEED_PAGE, MAX_FEED_PAGE, barPageJson, barPageJsons } from './bar_feeds'
import { findBar } from './bars'
import { AnswerBuilder, NOTE_COLUMNS, type NoteDbRow } from './note_json'
import { callerOf, intParam, optionalIntParam } from './people'
import { MAX_TRACKS } from './tracks'
import { blockedByAnyone, notBlockingReader, readerParam } from './blocks'

/** The furthest offset a list is paged to. */
const MAX_OFFSET = 1_000_000_000
/** The newest notes the home feed draws from. */
export const RANDOM_POOL = 1000
/** Home-feed positions kept behind the page asked for (the client only pages forward). */
const RANDOM_KEEP_BEHIND = 2 * MAX_FEED_PAGE
/** A home-feed round untouched this long is forgotten. */
const RANDOM_ROUND_TTL_MS = 24 * 3_600_000

type BarPageRow = Parameters<typeof barPageJson>[1]

const N = NOTE_COLUMNS.split(', ')
  .map((c) => `n.${c}`)
  .join(', ')

/** The lists' notes leave out the authors who blocked the reader (`@reader`). */
const VISIBLE = notBlockingReader('notes.user_id')
const VISIBLE_N = notBlockingReader('n.user_id')

/**
 * Every list's statement, with the parameters bound in the order its comment gives and, where a
 * list reads notes, `readerParam(viewer)` beside.
 */
export const FEEDS_SQL = {
  // -- the home feed
  // limit: the pool, newest first; for a reader whom nobody blocks, without the test of each author
  randomPool: `SELECT id FROM notes WHERE status = 0 AND ${VISIBLE} ORDER BY post_time DESC, id DESC LIMIT ?`,
  randomPoolUnblocked: 'SELECT id FROM notes WHERE status = 0 ORDER BY post_time DESC, id DESC LIMIT ?',
  // the count of changes to which notes are visible and their order (schema step 175)
  noteOrderVersion: 'SELECT version FROM note_order_version WHERE id = 1',
  // caller, to, from: the passes of a round that hold positions from the one to the other
  randomPasses: 'SELECT start, ids FROM random_feed_passes WHERE caller = ? AND start < ? AND stop > ? ORDER BY start',
  // noteId: a note of a round, when it is still visible
  randomNote: `SELECT ${NOTE_COLUMNS} FROM notes WHERE id = ? AND status = 0 AND ${VISIBLE}`,
  // before
  randomStale: `DELETE FROM random_feed_passes WHERE caller IN (SELECT caller FROM random_feed_rounds WHERE updated_at < ?)`,
  // -- footprints
  // userId, limit
  tracks: `SELECT b.*, t.visited_at FROM bar_tracks t JOIN bars b ON b.id = t.bar_id WHERE t.user_id = ? ORDER BY t.visited_at DESC, t.bar_id DESC LIMIT ?`,
  // barId, since, userId: notes of others first posted after the visit
  unread: `SELECT COUNT(*) AS n FROM notes WHERE bar_id = ? AND first_post_time > ? AND status = 0 AND user_id <> ? AND ${VISIBLE}`,
  // barId, limit, offset
  trackNotes: `SELECT ${NOTE_COLUMNS} FROM notes WHERE bar_id = ? AND status = 0 AND ${VISIBLE} ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?`,
  // -- joined bars: userId, limit, offset; latest joined first
  joined: `SELECT b.* FROM bar_members m JOIN bars b ON b.id = m.bar_id WHERE m.user_id = ? ORDER BY m.joined_at DESC, m.bar_id DESC LIMIT ? OFFSET ?`,
  // -- the follow feed, newest first: [all bars (userId, limit, offset), one bar (userId, barId, limit, offset)]
  follow: [
    `SELECT ${N} FROM follows f JOIN notes n ON n.user_id = f.follow_user_id
      WHERE f.user_id = ? AND n.status = 0 AND ${VISIBLE_N} ORDER BY n.first_post_time DESC, n.id DESC LIMIT ? OFFSET ?`,
    `SELECT ${N} FROM follows f JOIN notes n ON n.user_id = f.follow_user_id AND n.bar_id = ?
      WHERE f.user_id = ? AND n.status = 0 AND ${VISIBLE_N} ORDER BY n.first_post_time DESC, n.id DESC LIMIT ? OFFSET ?`,
  ],
  // -- like records: userId, status (1 like, 2 dislike), limit, offset; latest given first
  liked: `SELECT ${N} FROM note_likes l JOIN notes n ON n.id = l.note_id
           WHERE l.user_id = ? AND l.status = ? AND n.status = 0 AND ${VISIBLE_N} ORDER BY l.created_at DESC, l.note_id DESC LIMIT ? OFFSET ?`,
} as const

interface Page {
  offset: number
  limit: number
}

/** `offset` (0 when absent) and `limit` (a page when absent, at most `MAX_FEED_PAGE`). */
function pageOf(req: ApiRequest): Page {
  const offset = req.param('offset') === undefined ? 0 : intParam(req, 'offset', 0, MAX_OFFSET)
  const limit = req.param('limit') === undefined ? FEED_PAGE : Math.min(intParam(req, 'limit', 1), MAX_FEED_PAGE)
  return { offset, limit }
}

/** Writes the cards of one answer, each with its bar's record (looked up once a bar). */
export class CardWriter {
  private readonly builder: AnswerBuilder
  private readonly bars = new Map<number, Record<string, unknown> | null>()

  constructor(
    private readonly db: Database,
    private readonly viewerId: number | null,
  ) {
    this.builder = new AnswerBuilder(db, viewerId)
  }

  barInfo(barId: number): Record<string, unknown> | null {
    if (!this.bars.has(barId)) {
      const bar = findBar(this.db, barId) as BarPageRow | undefined
      this.bars.set(barId, bar ? barPageJson(this.db, bar, this.viewerId) : null)
    }
    return this.bars.get(barId) ?? null
  }

  cards(rows: NoteDbRow[]): Array<Record<string, unknown>> {
    // The bars not yet looked up, read together: a page of the home feed spans many bars.
    const missing = [...new Set(rows.map((row) => row.bar_id))].filter((barId) => !this.bars.has(barId))
    if (missing.length > 1) {
      const found = barPageJsons(this.db, missing, this.viewerId)
      for (const barId of missing) this.bars.set(barId, found.get(barId) ?? null)
    }
    this.builder.preloadCards(rows)
    return rows.map((row) => this.builder.card(row, this.barInfo(row.bar_id)))
  }
}

function noteRows(db: Database, sql: string, params: unknown[], viewerId: number | null): NoteDbRow[] {
  return prepared<unknown[], NoteDbRow>(db, sql).all(...params, readerParam(viewerId))
}

// ---- the home feed ----

/**
 * Who walks a home-feed round: the person on the device the request names (a person reading on
 * two phones pages each alone), or for a guest the device alone.
 */
export function randomCaller(req: ApiRequest): string {
  const value = req.param('deviceId')
  const device = typeof value === 'string' && value !== '' && value.length <= 64 ? `d:${value}` : `a:${req.address}`
  return req.userId === null ? device : `u:${req.userId}:${device}`
}

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[items[i], items[j]] = [items[j]!, items[i]!]
  }
  return items
}

/** The note ids at the positions `from` to `to` (not included) of the caller's round, in order. */
function roundIds(db: Database, caller: string, from: number, to: number): number[] {
  const ids: number[] = []
  for (const pass of prepared<[string, number, number], { start: number; ids: string }>(db, FEEDS_SQL.randomPasses).all(caller, to, from)) {
    const held = JSON.parse(pass.ids) as number[]
    for (let i = Math.max(0, from - pass.start); i < held.length && pass.start + i < to; i++) ids.push(held[i]!)
  }
  return ids
}

/**
 * Appends one pass over the pool to the caller's round. The notes of the last half-pool of the
 * round so far go to the end of the new pass, so a note never comes back within half a pool.
 */
function extendRound(db: Database, caller: string, filled: number, pool: number[]): number {
  const gap = Math.floor(pool.length / 2)
  const recent = new Set(roundIds(db, caller, filled - gap, filled))
  const pass = [...shuffle(pool.filter((id) => !recent.has(id))), ...shuffle(pool.filter((id) => recent.has(id)))]
  prepared(db, 'INSERT INTO random_feed_passes (caller, start, stop, ids) VALUES (?, ?, ?, ?)').run(caller, filled, filled + pass.length, JSON.stringify(pass))
  return filled + pass.length
}

/** The pool of a reader whom nobody blocks, as last read from each database, with the count of changes it was read at. */
const unblockedPools = new WeakMap<Database, { version: number; ids: number[] }>()

/**
 * The pool of a reader whom nobody blocks: the same for every such reader, so it is read again
 * only when the notes' order has changed since. `committed` says the database holds only
 * committed changes here (no transaction of a caller around this one): a count read inside a
 * transaction that is later undone could come again with other notes behind it.
 */
function unblockedPool(db: Database, committed: boolean): number[] {
  const read = () => prepared<[number], number>(db, FEEDS_SQL.randomPoolUnblocked).pluck().all(RANDOM_POOL) as number[]
  if (!committed) return read()
  const version = prepared<[], number>(db, FEEDS_SQL.noteOrderVersion).pluck().get()!
  const kept = unblockedPools.get(db)
  if (kept?.version === version) return kept.ids
  const ids = read()
  unblockedPools.set(db, { version, ids })
  return ids
}

/**
 * One page of the caller's endless round: offset 0 starts a new round; later offsets walk it,
 * adding passes over the pool as it runs out.
 */
export function randomPage(db: Database, caller: string, viewerId: number | null, page: Page, now: number): NoteDbRow[] {
  const committed = !db.inTransaction
  return db.transaction(() => {
    let round = prepared<[string], { filled: number }>(db, 'SELECT filled FROM random_feed_rounds WHERE caller = ?').get(caller)
    if (page.offset === 0 || !round) {
      const before = now - RANDOM_ROUND_TTL_MS
      prepared(db, FEEDS_SQL.randomStale).run(before)
      prepared(db, 'DELETE FROM random_feed_rounds WHERE updated_at < ?').run(before)
      prepared(db, 'DELETE FROM random_feed_passes WHERE caller = ?').run(caller)
      round = { filled: 0 }
    }
    const end = page.offset + page.limit
    let filled = round.filled
    if (filled < end) {
      // The ids alone (pluck): a thousand rows as objects would cost more than reading them.
      const pool = blockedByAnyone(db, viewerId)
        ? (prepared<[number, { reader: number }], number>(db, FEEDS_SQL.randomPool).pluck().all(RANDOM_POOL, readerParam(viewerId)) as number[])
        : unblockedPool(db, committed)
      // A round that starts past its end (a client resuming after a sweep) continues from there.
      if (filled < page.offset - RANDOM_KEEP_BEHIND) filled = page.offset
      while (pool.length > 0 && filled < end) filled = extendRound(db, caller, filled, pool)
      // A pass is kept while it holds a position from there on.
      prepared(db, 'DELETE FROM random_feed_passes WHERE caller = ? AND stop <= ?').run(caller, page.offset - RANDOM_KEEP_BEHIND)
    }
    prepared(
      db,
      `INSERT INTO random_feed_rounds (caller, filled, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (caller) DO UPDATE SET filled = excluded.filled, updated_at = excluded.updated_at`,
    ).run(caller, filled, now)
    const note = prepared<[number, { reader: number }], NoteDbRow>(db, FEEDS_SQL.randomNote)
    const reader = readerParam(viewerId)
    return roundIds(db, caller, page.offset, end).flatMap((id) => note.get(id, reader) ?? [])
  })()
}

// ---- footprints ----

interface TrackRow extends BarPageRow {
  visited_at: number
}

function trackBars(db: Database, userId: number): Array<Record<string, unknown>> {
  const rows = prepared<[number, number], TrackRow>(db, FEEDS_SQL.tracks).all(userId, MAX_TRACKS)
  const unread = prepared<[number, number, number, { reader: number }], { n: number }>(db, FEEDS_SQL.unread)
  return rows.map((row) => ({ ...barPageJson(db, row, userId), userUnReadNoteCount: unread.get(row.id, row.visited_at, userId, readerParam(userId))!.n }))
}

export function register(api: Api, ctx: ServerContext): void {
  api.get(
    '/note/random/list',
    (req) => {
      const page = pageOf(req)
      const rows = randomPage(ctx.db, randomCaller(req), req.userId, page, req.now)
      return ok({ noteInfos: new CardWriter(ctx.db, req.userId).cards(rows) })
    },
    { session: 'optional' },
  )

  api.get('/user/bar/track', (req) => ok({ barInfos: req.userId === null ? [] : trackBars(ctx.db, req.userId) }), { session: 'optional' })

  // Removing a footprint that is not there leaves what was asked for: none.
  api.delete('/bar/track', (req) => {
    const userId = callerOf(req)
    const barId = intParam(req, 'barId')
    prepared(ctx.db, 'DELETE FROM bar_tracks WHERE user_id = ? AND bar_id = ?').run(userId, barId)
    return ok()
  })

  // The newest notes of a footprint's bar; reading them is not a visit, so its unread count stays.
  api.get(
    '/bar/track/note',
    (req) => {
      const barId = intParam(req, 'barId')
      const page = pageOf(req)
      const bar = findBar(ctx.db, barId) as BarPageRow | undefined
      if (!bar) throw new ApiError(ApiCodes.notFound, '吧不存在')
      const writer = new CardWriter(ctx.db, req.userId)
      const barInfo = writer.barInfo(bar.id)
      const rows = noteRows(ctx.db, FEEDS_SQL.trackNotes, [bar.id, page.limit, page.offset], req.userId)
      return ok({ barInfo, noteInfos: writer.cards(rows) })
    },
    { session: 'optional' },
  )

  api.get(
    '/join/bar/list',
    (req) => {
      const page = pageOf(req)
      const me = req.userId
      if (me === null) return ok({ joinBarList: [] })
      const rows = prepared<[number, number, number], BarPageRow>(ctx.db, FEEDS_SQL.joined).all(me, page.limit, page.offset)
      return ok({ joinBarList: rows.map((bar) => ({ barInfo: barPageJson(ctx.db, bar, me) })) })
    },
    { session: 'optional' },
  )

  // `barId` comes as a bare key from the community tab: all bars; a value narrows to that bar.
  api.get(
    '/follow/feeds',
    (req) => {
      const page = pageOf(req)
      const barId = optionalIntParam(req, 'barId')
      const me = req.userId
      if (me === null) return ok({ noteInfos: [] })
      const rows =
        barId === undefined
          ? noteRows(ctx.db, FEEDS_SQL.follow[0], [me, page.limit, page.offset], me)
          : noteRows(ctx.db, FEEDS_SQL.follow[1], [barId, me, page.limit, page.offset], me)
      return ok({ noteInfos: new CardWriter(ctx.db, me).cards(rows) })
    },
    { session: 'optional' },
  )

  const likeRecords = (status: 1 | 2) => (req: ApiRequest) => {
    const page = pageOf(req)
    const me = req.userId
    if (me === null) return ok({ noteInfos: [] })
    const rows = noteRows(ctx.db, FEEDS_SQL.liked, [me, status, page.limit, page.offset], me)
    return ok({ noteInfos: new CardWriter(ctx.db, me).cards(rows) })
  }
  api.get('/note/like/list', likeRecords(1), { session: 'optional' })
  api.get('/note/disLike/list', likeRecords(2), { session: 'optional' })
}
