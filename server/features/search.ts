// Search: the caller's own search history, bars by name and by related keywords, and the notes and
// comments of one bar. Every keyword is a bound LIKE pattern with the caller's wildcards escaped;
// `limit` is capped here whatever the client asks; the caller is known from the session alone.
// A note or comment search for a keyword of three characters or more asks the trigram index for
// the rows holding it (a quoted phrase: every character literal) and applies the same LIKE to
// those, unless the index holds many: then it first reads a bounded run of the bar's newest rows
// with the LIKE (a common word fills the page there) and asks the index only when that run holds
// too few. A shorter keyword has no trigram and reads the bar's rows.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, ok, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { findBar } from './bars'
import { likeContaining } from './groups'
import { AnswerBuilder, COMMENT_COLUMNS, NOTE_COLUMNS, findNoteRow, type CommentDbRow, type NoteDbRow } from './note_json'
import { callerOf, intParam } from './people'
import { notBlockingReader, readerParam } from './blocks'
import { clipComment } from './note_text'
import { tokenize } from './note_html'

/** The most bars one search answer holds (the suggestions ask for 100). */
export const MAX_BAR_SEARCH = 100
/** The most notes or comments one page of the search inside a bar holds. */
export const MAX_NOTE_SEARCH = 50
export const MAX_KEYWORD = 100
/** History entries kept per person; saving one more drops the oldest. */
export const MAX_HISTORY = 50
export const MAX_HISTORY_TEXT = 100

export const NOTE_SEARCH_TYPES = { title: 1, content: 2, comment: 3 } as const

interface HistoryRow {
  id: number
  user_id: number
  content: string
}

interface SearchBarRow {
  id: number
  name: string
  brief: string
  head_url: string
  background: string
  search_key: string
  created_at: number
}

const BAR_COLUMNS = 'id, name, brief, head_url, background, search_key, created_at'

/** Found notes and comments leave out the authors who blocked the reader (`@reader`). */
const VISIBLE_NOTE = notBlockingReader('notes.user_id')
const VISIBLE_COMMENT = notBlockingReader('comments.user_id')

export const SEARCH_SQL = {
  history: 'SELECT id, user_id, content FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  historyByContent: 'SELECT id, user_id, content FROM search_history WHERE user_id = ? AND content = ?',
  historyInsert: 'INSERT INTO search_history (user_id, content, created_at) VALUES (?, ?, ?)',
  historyTouch: 'UPDATE search_history SET created_at = ? WHERE id = ?',
  historyTrim: `DELETE FROM search_history WHERE user_id = ? AND id NOT IN (
                  SELECT id FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
  historyDelete: 'DELETE FROM search_history WHERE id = ? AND user_id = ?',
  historyDeleteAll: 'DELETE FROM search_history WHERE user_id = ?',
  // A bar named exactly as the keyword first, then the shorter names (the closer matches).
  bars: `SELECT ${BAR_COLUMNS} FROM bars WHERE name LIKE ? ESCAPE '\\'
          ORDER BY (name = ?) DESC, length(name), id LIMIT ? OFFSET ?`,
  barExact: 'SELECT 1 AS hit FROM bars WHERE name = ?',
  relatedBars: `SELECT ${BAR_COLUMNS} FROM bars WHERE search_key LIKE ? ESCAPE '\\' OR brief LIKE ? ESCAPE '\\'
                 ORDER BY id LIMIT ? OFFSET ?`,
  userCount: 'SELECT COUNT(*) AS n FROM bar_members WHERE bar_id = ?',
  noteCount: 'SELECT COUNT(*) AS n FROM notes WHERE bar_id = ? AND status = 0',
  joined: 'SELECT 1 AS hit FROM bar_members WHERE bar_id = ? AND user_id = ?',
  1: `SELECT ${NOTE_COLUMNS} FROM notes WHERE bar_id = ? AND status = 0 AND title LIKE ? ESCAPE '\\'
       AND ${VISIBLE_NOTE}
       ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?`,
  recent1: `SELECT ${NOTE_COLUMNS} FROM notes WHERE bar_id = ? AND status = 0 AND post_time >= ? AND title LIKE ? ESCAPE '\\'
       AND ${VISIBLE_NOTE}
       ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?`,
  indexed1: `SELECT ${NOTE_COLUMNS} FROM notes WHERE bar_id = ? AND status = 0
       AND id IN (SELECT rowid FROM notes_fts WHERE notes_fts MATCH ?) AND title LIKE ? ESCAPE '\\'
       AND ${VISIBLE_NOTE}
       ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?`,
  // The stored body is HTML: the cheap LIKE over it picks the candidates, and only those are
  // read as text, so that a keyword never matches a tag, an attribute or a character reference.
  2: `SELECT ${NOTE_COLUMNS} FROM notes WHERE bar_id = ? AND status = 0
       AND (content LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\') AND note_body_text(content) LIKE ? ESCAPE '\\'
       AND ${VISIBLE_NOTE}
       ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?`,
  recent2: `SELECT ${NOTE_COLUMNS} FROM notes WHERE bar_id = ? AND status = 0 AND post_time >= ?
       AND (content LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\') AND note_body_text(content) LIKE ? ESCAPE '\\'
       AND ${VISIBLE_NOTE}
       ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?`,
  indexed2: `SELECT ${NOTE_COLUMNS} FROM notes WHERE bar_id = ? AND status = 0
       AND id IN (SELECT rowid FROM notes_fts WHERE notes_fts MATCH ?)
       AND (content LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\') AND note_body_text(content) LIKE ? ESCAPE '\\'
       AND ${VISIBLE_NOTE}
       ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?`,
  3: `SELECT ${COMMENT_COLUMNS} FROM comments WHERE bar_id = ? AND status = 0 AND content LIKE ? ESCAPE '\\'
       AND ${VISIBLE_COMMENT}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  recent3: `SELECT ${COMMENT_COLUMNS} FROM comments WHERE bar_id = ? AND status = 0 AND created_at >= ? AND content LIKE ? ESCAPE '\\'
       AND ${VISIBLE_COMMENT}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  indexed3: `SELECT ${COMMENT_COLUMNS} FROM comments WHERE bar_id = ? AND status = 0
       AND id IN (SELECT rowid FROM comments_fts WHERE comments_fts MATCH ?) AND content LIKE ? ESCAPE '\\'
       AND ${VISIBLE_COMMENT}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  // The time of the bar's n-th newest visible note or comment (OFFSET n - 1), from the index alone.
  recentNoteTime: 'SELECT post_time AS at FROM notes WHERE bar_id = ? AND status = 0 ORDER BY post_time DESC, id DESC LIMIT 1 OFFSET ?',
  recentCommentTime: 'SELECT created_at AS at FROM comments WHERE bar_id = ? AND status = 0 ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ?',
  // How many rows of every bar the trigram index holds for a query, counted up to a bound.
  noteMatches: 'SELECT COUNT(*) AS n FROM (SELECT rowid FROM notes_fts WHERE notes_fts MATCH ? LIMIT ?)',
  commentMatches: 'SELECT COUNT(*) AS n FROM (SELECT rowid FROM comments_fts WHERE comments_fts MATCH ? LIMIT ?)',
} as const
const SQL = SEARCH_SQL

/**
 * How many of the bar's newest rows a search reads with the LIKE, per row up to the end of the
 * page asked for, before it turns to the trigram index. A keyword common enough to fill the page
 * there would find thousands of rows in the index; a rarer one finds few.
 */
export const RECENT_ROWS_PER_ROW = 40

/** The plans of one note or comment search. */
interface SearchPlans<R> {
  /** The bar's rows newest first, the LIKE on each; from the time `since` on, or all when null. */
  scan: (since: number | null) => R[]
  /** The rows the trigram index holds for `query` (counted by `matchesSql`); null when the keyword is too short for it. */
  indexed: { matchesSql: string; query: string; rows: () => R[] } | null
}

/**
 * One page of a search in a bar, the same rows in the same order whichever plan serves it. With
 * `reach` = `(offset + limit) * RECENT_ROWS_PER_ROW`: when the index holds fewer rows than that
 * in all bars, it gives the page; otherwise the rows from the time of the bar's `reach`-th newest
 * on, a head of the order, are read first, and when they hold a full page, that page is the answer.
 */
function searchPage<R>(db: Database, timeSql: string, barId: number, offset: number, limit: number, plans: SearchPlans<R>): R[] {
  if (!plans.indexed) return plans.scan(null)
  const reach = (offset + limit) * RECENT_ROWS_PER_ROW
  const { matchesSql, query, rows: indexedRows } = plans.indexed
  if (prepared<[string, number], { n: number }>(db, matchesSql).get(query, reach)!.n < reach) return indexedRows()
  const since = prepared<[number, number], { at: number }>(db, timeSql).get(barId, reach - 1)
  // A bar with no more rows than that is read whole: no longer than the bounded run.
  if (!since) return plans.scan(null)
  const rows = plans.scan(since.at)
  return rows.length === limit ? rows : indexedRows()
}

/** The shortest keyword the trigram indexes can look up, in characters. */
export const INDEXED_KEYWORD = 3

/**
 * The full-text query for rows whose `column` holds one of `texts` as written: each a quoted
 * phrase, so that no character of the keyword is an operator; null when a text is too short
 * for the trigram index.
 */
export function trigramQuery(column: string, texts: string[]): string | null {
  if (texts.some((text) => [...text].length < INDEXED_KEYWORD)) return null
  return `{${column}} : (${texts.map((text) => `"${text.replaceAll('"', '""')}"`).join(' OR ')})`
}

/** The text of a note body as a reader sees it: the HTML's text with its references decoded. */
export function noteBodyText(html: string): string {
  let text = ''
  for (const token of tokenize(html)) if (token.kind === 'text') text += token.data
  return text
}

/** `text` as the note-body sanitiser writes it into the stored HTML. */
function asStoredHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('\u00a0', '&nbsp;')
}

const withBodyText = new WeakSet<Database>()

/** `note_body_text(html)` in SQL, registered once per open database. */
function ensureBodyText(db: Database): void {
  if (withBodyText.has(db)) return
  db.function('note_body_text', { deterministic: true }, (html: unknown) => (typeof html === 'string' ? noteBodyText(html) : ''))
  withBodyText.add(db)
}

/** The keyword of a search: absent or bare is "", a longer one than `MAX_KEYWORD` is refused. */
function keywordOf(req: ApiRequest): string {
  const value = req.param('keyword')
  if (typeof value !== 'string') return ''
  if (value.length > MAX_KEYWORD) throw new ApiError(ApiCodes.badRequest, '搜索内容过长')
  return value
}

function pageOf(req: ApiRequest, fallback: number, max: number): { offset: number; limit: number } {
  const offset = req.param('offset') === undefined ? 0 : intParam(req, 'offset', 0)
  // A larger page than the server gives is not refused: it gets the largest page.
  const limit = req.param('limit') === undefined ? fallback : Math.min(intParam(req, 'limit', 1), max)
  return { offset, limit }
}

function historyJson(row: HistoryRow): Record<string, unknown> {
  return { id: row.id, userId: row.user_id, content: row.content }
}

/** The bar record of the search lists: the bar with its counts and the caller's membership. */
export function searchBarJson(db: Database, bar: SearchBarRow, viewerId: number | null): Record<string, unknown> {
  const joined = viewerId !== null && prepared<[number, number], { hit: number }>(db, SQL.joined).get(bar.id, viewerId) !== undefined
  return {
    barId: bar.id,
    name: bar.name,
    brief: bar.brief,
    headUrl: bar.head_url,
    backgroundUrl: bar.background,
    searchKey: bar.search_key,
    userCount: prepared<[number], { n: number }>(db, SQL.userCount).get(bar.id)!.n,
    noteCount: prepared<[number], { n: number }>(db, SQL.noteCount).get(bar.id)!.n,
    joinStatus: joined ? 1 : 0,
    createTime: bar.created_at,
  }
}

/** Saves a search for `userId`; the same text again moves the old entry to the front. */
export function saveHistory(db: Database, userId: number, content: string, now: number): HistoryRow {
  return db.transaction(() => {
    const existing = prepared<[number, string], HistoryRow>(db, SQL.historyByContent).get(userId, content)
    let row: HistoryRow
    if (existing) {
      prepared(db, SQL.historyTouch).run(now, existing.id)
      row = existing
    } else {
      const id = Number(prepared(db, SQL.historyInsert).run(userId, content, now).lastInsertRowid)
      row = { id, user_id: userId, content }
    }
    prepared(db, SQL.historyTrim).run(userId, userId, MAX_HISTORY)
    return row
  })()
}

function commentResult(
  db: Database,
  builder: AnswerBuilder,
  row: CommentDbRow,
  notes: Map<number, NoteDbRow | undefined>,
  barInfo: Record<string, unknown> | null,
): Record<string, unknown> {
  if (!notes.has(row.note_id)) notes.set(row.note_id, findNoteRow(db, row.note_id))
  const note = notes.get(row.note_id)
  const author = builder.person(row.user_id, row.bar_id)
  return {
    commentId: row.id,
    objectId: row.id,
    type: 1,
    noteId: row.note_id,
    barId: row.bar_id,
    userId: row.user_id,
    content: clipComment(row.content),
    createTime: row.created_at,
    ...(author ? { userInfo: author } : {}),
    ...(note && note.status === 0 ? { noteInfo: builder.card(note, barInfo) } : {}),
  }
}

export function register(api: Api, ctx: ServerContext): void {
  api.get('/user/searchHistory/list', (req) => {
    const userId = callerOf(req)
    const rows = prepared<[number, number], HistoryRow>(ctx.db, SQL.history).all(userId, MAX_HISTORY)
    return ok({ userSearchHistories: rows.map(historyJson) })
  })

  api.post('/searchHistory', (req) => {
    const userId = callerOf(req)
    const content = req.param('content')
    if (typeof content !== 'string' || content.trim() === '') throw new ApiError(ApiCodes.badRequest, '搜索内容为空')
    if (content.length > MAX_HISTORY_TEXT) throw new ApiError(ApiCodes.badRequest, '搜索内容过长')
    return ok({ userSearchHistory: historyJson(saveHistory(ctx.db, userId, content, req.now)) })
  })

  // Only the caller's own entry goes; another person's id removes nothing and says so.
  api.post('/del/searchHistory', (req) => {
    const userId = callerOf(req)
    const id = intParam(req, 'id')
    const result = prepared(ctx.db, SQL.historyDelete).run(id, userId)
    if (result.changes === 0) throw new ApiError(ApiCodes.notFound, '搜索记录不存在')
    return ok()
  })

  api.post('/del/searchHistory/all', (req) => {
    const userId = callerOf(req)
    prepared(ctx.db, SQL.historyDeleteAll).run(userId)
    return ok()
  })

  api.get(
    '/bar/search',
    (req) => {
      const keyword = keywordOf(req)
      const { offset, limit } = pageOf(req, 20, MAX_BAR_SEARCH)
      if (keyword === '') return ok({ barInfos: [], hasKeywordMark: 0 })
      const rows = prepared<[string, string, number, number], SearchBarRow>(ctx.db, SQL.bars).all(likeContaining(keyword), keyword, limit, offset)
      const exact = prepared<[string], { hit: number }>(ctx.db, SQL.barExact).get(keyword) !== undefined
      return ok({ barInfos: rows.map((row) => searchBarJson(ctx.db, row, req.userId)), hasKeywordMark: exact ? 1 : 0 })
    },
    { session: 'optional' },
  )

  api.get(
    '/bar/key/search',
    (req) => {
      const keyword = keywordOf(req)
      const { offset, limit } = pageOf(req, 20, MAX_BAR_SEARCH)
      if (keyword === '') return ok({ barInfos: [] })
      const pattern = likeContaining(keyword)
      const rows = prepared<[string, string, number, number], SearchBarRow>(ctx.db, SQL.relatedBars).all(pattern, pattern, limit, offset)
      return ok({ barInfos: rows.map((row) => searchBarJson(ctx.db, row, req.userId)) })
    },
    { session: 'optional' },
  )

  api.get(
    '/note/search',
    (req) => {
      const barId = intParam(req, 'barId', 0)
      const type = intParam(req, 'type', 1, 3) as 1 | 2 | 3
      const keyword = keywordOf(req)
      const { offset, limit } = pageOf(req, 10, MAX_NOTE_SEARCH)
      if (!findBar(ctx.db, barId)) throw new ApiError(ApiCodes.notFound, '吧不存在')
      const builder = new AnswerBuilder(ctx.db, req.userId)
      const pattern = likeContaining(keyword)
      ensureBodyText(ctx.db)
      const reader = readerParam(req.userId)
      if (type === NOTE_SEARCH_TYPES.comment) {
        const indexed = trigramQuery('content', [keyword])
        const rows = searchPage<CommentDbRow>(ctx.db, SQL.recentCommentTime, barId, offset, limit, {
          scan: (since) =>
            since === null
              ? prepared<[number, string, number, number, { reader: number }], CommentDbRow>(ctx.db, SQL[3]).all(barId, pattern, limit, offset, reader)
              : prepared<[number, number, string, number, number, { reader: number }], CommentDbRow>(ctx.db, SQL.recent3).all(
                  barId,
                  since,
                  pattern,
                  limit,
                  offset,
                  reader,
                ),
          indexed:
            indexed === null
              ? null
              : {
                  matchesSql: SQL.commentMatches,
                  query: indexed,
                  rows: () =>
                    prepared<[number, string, string, number, number, { reader: number }], CommentDbRow>(ctx.db, SQL.indexed3).all(
                      barId,
                      indexed,
                      pattern,
                      limit,
                      offset,
                      reader,
                    ),
                },
        })
        const notes = new Map<number, NoteDbRow | undefined>()
        // The bar's record (with its level titles) once for the whole page: every comment is of this bar.
        const barInfo = rows.length > 0 ? builder.bar(barId) : null
        return ok({ searchComments: rows.map((row) => commentResult(ctx.db, builder, row, notes, barInfo)) })
      }
      if (type === NOTE_SEARCH_TYPES.content) {
        // The body as stored writes "&", "<", ">" and no-break spaces as references: the candidates
        // hold the keyword as typed or as the stored HTML writes it.
        const stored = asStoredHtml(keyword)
        // Written the same, the second test would only read every body twice (LIKE NULL is never true).
        const likes = [pattern, stored === keyword ? null : likeContaining(stored), pattern] as const
        const indexed = trigramQuery('content', stored === keyword ? [keyword] : [keyword, stored])
        const rows = searchPage<NoteDbRow>(ctx.db, SQL.recentNoteTime, barId, offset, limit, {
          scan: (since) =>
            since === null
              ? prepared<[number, string, string | null, string, number, number, { reader: number }], NoteDbRow>(ctx.db, SQL[2]).all(
                  barId,
                  ...likes,
                  limit,
                  offset,
                  reader,
                )
              : prepared<[number, number, string, string | null, string, number, number, { reader: number }], NoteDbRow>(ctx.db, SQL.recent2).all(
                  barId,
                  since,
                  ...likes,
                  limit,
                  offset,
                  reader,
                ),
          indexed:
            indexed === null
              ? null
              : {
                  matchesSql: SQL.noteMatches,
                  query: indexed,
                  rows: () =>
                    prepared<[number, string, string, string | null, string, number, number, { reader: number }], NoteDbRow>(ctx.db, SQL.indexed2).all(
                      barId,
                      indexed,
                      ...likes,
                      limit,
                      offset,
                      reader,
                    ),
                },
        })
        return ok({ noteInfos: rows.map((row) => builder.card(row, null)) })
      }
      const indexed = trigramQuery('title', [keyword])
      const rows = searchPage<NoteDbRow>(ctx.db, SQL.recentNoteTime, barId, offset, limit, {
        scan: (since) =>
          since === null
            ? prepared<[number, string, number, number, { reader: number }], NoteDbRow>(ctx.db, SQL[1]).all(barId, pattern, limit, offset, reader)
            : prepared<[number, number, string, number, number, { reader: number }], NoteDbRow>(ctx.db, SQL.recent1).all(
                barId,
                since,
                pattern,
                limit,
                offset,
                reader,
              ),
        indexed:
          indexed === null
            ? null
            : {
                matchesSql: SQL.noteMatches,
                query: indexed,
                rows: () =>
                  prepared<[number, string, string, number, number, { reader: number }], NoteDbRow>(ctx.db, SQL.indexed1).all(
                    barId,
                    indexed,
                    pattern,
                    limit,
                    offset,
                    reader,
                  ),
              },
      })
      return ok({ noteInfos: rows.map((row) => builder.card(row, null)) })
    },
    { session: 'optional' },
  )
}
