// Search: the caller's own search history, bars by name and by related keywords, and the notes and
// comments of one bar. Every keyword is a bound LIKE pattern with the caller's wildcards escaped;
// `limit` is capped here whatever the client asks; the caller is known from the session alone.
// A note or comment search asks an index for the rows holding the keyword and applies the same
// LIKE to those: the bar's terms (search_terms.ts) of a keyword of one or two characters or of
// the pairs of characters of a longer one, and the trigram index of every bar (a quoted phrase:
// every character literal) for one of three or more. When they hold many, it reads a bounded run
// of the bar's newest rows with the LIKE (a common word fills the page there); for a word of
// three characters the trigram index is asked only when that run holds too few. At last the rows
// the bar's terms find are walked in order. The empty keyword reads the bar's rows in order.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, ok, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { findBar } from './bars'
import { barCounts } from './bar_counts'
import { likeContaining } from './groups'
import { AnswerBuilder, COMMENT_COLUMNS, NOTE_COLUMNS, type CommentDbRow, type NoteDbRow } from './note_json'
import { callerOf, intParam } from './people'
import { notBlockingReader, readerParam } from './blocks'
import { clipComment } from './note_text'
import { SHORT_TERM_PARTS, pairsQuery, shortQuery } from '../search_terms'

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

const TITLE_TEST = "title LIKE ? ESCAPE '\\'"
// The stored body is HTML: the LIKE over it picks the candidates, and the body's text as kept
// beside the note (note_body_texts) is tested for those, so that a keyword never matches a tag,
// an attribute or a character reference.
const BODY_TEST =
  "(content LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\') AND (SELECT text FROM note_body_texts WHERE note_id = notes.id) LIKE ? ESCAPE '\\'"
const COMMENT_TEST = "content LIKE ? ESCAPE '\\'"
/** The rows from a time on (bound after the bar). */
const SINCE = { notes: ' AND post_time >= ?', comments: ' AND created_at >= ?' } as const
/** The rows a full-text query (bound after the bar) finds in the index `table`. */
const inIndex = (table: string) => ` AND id IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ?)`
/** The rows of a list of ids (bound after the bar, as a JSON list). */
const IN_LIST = ' AND id IN (SELECT value FROM json_each(?))'
/** How many rows of every bar a full-text query finds in the index `table`, counted up to a bound. */
const matchesSql = (table: string) => `SELECT COUNT(*) AS n FROM (SELECT rowid FROM ${table} WHERE ${table} MATCH ? LIMIT ?)`
/** The ids of those rows as a JSON list (built by SQLite: a row object each would cost more than the lookup). */
const idsSql = (table: string) => `SELECT json_group_array(id) AS ids FROM (SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ? LIMIT ?)`

/**
 * A search among a bar's visible notes or comments, newest first: the bar, then what `from`
 * binds, then the LIKE patterns of `test`, the page and the reader. The bar's rows are walked in
 * that order, up to the page's end; `byRow` reads instead the rows `from` names, by id, and sorts
 * them: the plan for few rows out of many.
 */
function noteSearchSql(table: 'notes' | 'comments', from: string, test: string, byRow = false): string {
  const [columns, time, visible] = table === 'notes' ? [NOTE_COLUMNS, 'post_time', VISIBLE_NOTE] : [COMMENT_COLUMNS, 'created_at', VISIBLE_COMMENT]
  if (!byRow)
    return `SELECT ${columns} FROM ${table} WHERE bar_id = ? AND status = 0${from} AND ${test}
       AND ${visible}
       ORDER BY ${time} DESC, id DESC LIMIT ? OFFSET ?`
  // `+bar_id` keeps the bar's index out of the plan: the rows are read one by one by id. Only
  // their times and ids are sorted; the page's rows are read whole after that.
  return `SELECT ${columns} FROM ${table} WHERE id IN (
         SELECT id FROM ${table} WHERE +bar_id = ? AND status = 0${from} AND ${test}
         AND ${visible}
         ORDER BY ${time} DESC, id DESC LIMIT ? OFFSET ?)
       ORDER BY ${time} DESC, id DESC`
}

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
  joined: 'SELECT 1 AS hit FROM bar_members WHERE bar_id = ? AND user_id = ?',
  // The notes of a page of found comments, read together (their ids as a JSON list).
  notesById: `SELECT ${NOTE_COLUMNS} FROM notes WHERE id IN (SELECT value FROM json_each(?))`,
  1: noteSearchSql('notes', '', TITLE_TEST),
  recent1: noteSearchSql('notes', SINCE.notes, TITLE_TEST),
  indexed1: noteSearchSql('notes', inIndex('notes_fts'), TITLE_TEST),
  short1: noteSearchSql('notes', inIndex('notes_short'), TITLE_TEST),
  fewListed1: noteSearchSql('notes', IN_LIST, TITLE_TEST, true),
  2: noteSearchSql('notes', '', BODY_TEST),
  recent2: noteSearchSql('notes', SINCE.notes, BODY_TEST),
  indexed2: noteSearchSql('notes', inIndex('notes_fts'), BODY_TEST),
  short2: noteSearchSql('notes', inIndex('notes_short'), BODY_TEST),
  fewListed2: noteSearchSql('notes', IN_LIST, BODY_TEST, true),
  3: noteSearchSql('comments', '', COMMENT_TEST),
  recent3: noteSearchSql('comments', SINCE.comments, COMMENT_TEST),
  indexed3: noteSearchSql('comments', inIndex('comments_fts'), COMMENT_TEST),
  short3: noteSearchSql('comments', inIndex('comments_short'), COMMENT_TEST),
  fewListed3: noteSearchSql('comments', IN_LIST, COMMENT_TEST, true),
  // The time of the bar's n-th newest visible note or comment (OFFSET n - 1), from the index alone.
  recentNoteTime: 'SELECT post_time AS at FROM notes WHERE bar_id = ? AND status = 0 ORDER BY post_time DESC, id DESC LIMIT 1 OFFSET ?',
  recentCommentTime: 'SELECT created_at AS at FROM comments WHERE bar_id = ? AND status = 0 ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ?',
  // The rows of every bar the trigram index holds for a query, up to a bound.
  noteMatches: matchesSql('notes_fts'),
  commentMatches: matchesSql('comments_fts'),
  noteIds: idsSql('notes_fts'),
  commentIds: idsSql('comments_fts'),
  // The same for the short-keyword index, whose terms are of one bar.
  noteShortMatches: matchesSql('notes_short'),
  commentShortMatches: matchesSql('comments_short'),
  noteShortIds: idsSql('notes_short'),
  commentShortIds: idsSql('comments_short'),
} as const
const SQL = SEARCH_SQL

/**
 * How many of the bar's newest rows a search reads with the LIKE, per row up to the end of the
 * page asked for, before it turns to the index. A keyword common enough to fill the page there
 * would find thousands of rows in the index; a rarer one finds few.
 */
export const RECENT_ROWS_PER_ROW = 40

/**
 * Below this many rows found per row up to the end of the page, they are read by id; from it on,
 * the bar's rows are walked newest first, only the found ones read, up to the page's end.
 */
export const FEW_ROWS_PER_ROW = 4

/** How one type of note search reads a bar. */
interface SearchType {
  /** The bar's rows newest first, the LIKE on each; and the same from a time on. */
  scan: string
  recent: string
  /** The time of the bar's n-th newest row. */
  time: string
  /** The rows of a list of ids read by id, the LIKE on each, and sorted. */
  fewListed: string
  /**
   * Per index: the count of the rows it finds (up to a bound), their ids, and those rows with
   * the LIKE on each, walking the bar in order.
   */
  indexed: Record<SearchIndex, { matches: string; ids: string; rows: string }>
}
type SearchIndex = 'trigram' | 'short'

const SEARCH_TYPES: Record<1 | 2 | 3, SearchType> = {
  1: {
    scan: SQL[1],
    recent: SQL.recent1,
    time: SQL.recentNoteTime,
    fewListed: SQL.fewListed1,
    indexed: {
      trigram: { matches: SQL.noteMatches, ids: SQL.noteIds, rows: SQL.indexed1 },
      short: { matches: SQL.noteShortMatches, ids: SQL.noteShortIds, rows: SQL.short1 },
    },
  },
  2: {
    scan: SQL[2],
    recent: SQL.recent2,
    time: SQL.recentNoteTime,
    fewListed: SQL.fewListed2,
    indexed: {
      trigram: { matches: SQL.noteMatches, ids: SQL.noteIds, rows: SQL.indexed2 },
      short: { matches: SQL.noteShortMatches, ids: SQL.noteShortIds, rows: SQL.short2 },
    },
  },
  3: {
    scan: SQL[3],
    recent: SQL.recent3,
    time: SQL.recentCommentTime,
    fewListed: SQL.fewListed3,
    indexed: {
      trigram: { matches: SQL.commentMatches, ids: SQL.commentIds, rows: SQL.indexed3 },
      short: { matches: SQL.commentShortMatches, ids: SQL.commentShortIds, rows: SQL.short3 },
    },
  },
}

/** A page of a search: the bar, the LIKE patterns of the type's test, the page and the reader. */
interface SearchRequest {
  barId: number
  likes: ReadonlyArray<string | null>
  offset: number
  limit: number
  reader: { reader: number }
}

/** The rows of one plan: its SQL bound to the bar, the plan's own value (a time, a query or a list) when it has one, and the rest of the request. */
function planRows<R>(db: Database, sql: string, value: number | string | null, request: SearchRequest): R[] {
  const { barId, likes, limit, offset, reader } = request
  const head = value === null ? [barId] : [barId, value]
  return prepared<unknown[], R>(db, sql).all(...head, ...likes, limit, offset, reader)
}

/**
 * One page of a search in a bar, the same rows in the same order whichever plan serves it. With
 * no `lookups` (the empty keyword) the bar's rows are read in order. With `reach` =
 * `(offset + limit) * RECENT_ROWS_PER_ROW`: when an index asked `first` finds fewer rows than
 * that, those rows give the page: read by id when they are fewer than `FEW_ROWS_PER_ROW` per row,
 * else walking the bar in order. When none does, the rows from the time of the bar's `reach`-th
 * newest on, a head of the order, are read, and when they hold a full page, that page is the
 * answer; when they do not, the indexes asked `then` are tried the same way, and at last the rows
 * of `walk` are walked in the bar's order.
 */
function searchPage<R>(db: Database, type: SearchType, lookups: Lookups | null, request: SearchRequest): R[] {
  if (lookups === null) return planRows(db, type.scan, null, request)
  const page = request.offset + request.limit
  const reach = page * RECENT_ROWS_PER_ROW
  const count = ({ index, query }: Lookup) => prepared<[string, number], { n: number }>(db, type.indexed[index].matches).get(query, reach)!.n
  const fromIndex = ({ index, query }: Lookup, found: number): R[] => {
    const { ids, rows } = type.indexed[index]
    if (found >= page * FEW_ROWS_PER_ROW) return planRows(db, rows, query, request)
    // The few ids as a list, read by id: a statement that asked the index inside would cost more.
    return planRows(db, type.fewListed, prepared<[string, number], { ids: string }>(db, ids).get(query, reach)!.ids, request)
  }
  for (const lookup of lookups.first) {
    const found = count(lookup)
    if (found < reach) return fromIndex(lookup, found)
  }
  const since = prepared<[number, number], { at: number }>(db, type.time).get(request.barId, reach - 1)
  // A bar with no more rows than that is read whole: no longer than the bounded run.
  if (!since) return planRows(db, type.scan, null, request)
  const recent = planRows<R>(db, type.recent, since.at, request)
  if (recent.length === request.limit) return recent
  for (const lookup of lookups.then) {
    const found = count(lookup)
    if (found < reach) return fromIndex(lookup, found)
  }
  return planRows(db, type.indexed[lookups.walk.index].rows, lookups.walk.query, request)
}

/** A full-text query of one of the indexes. */
interface Lookup {
  index: SearchIndex
  query: string
}

/** Where a keyword is looked up: before the bar's newest rows are read, after, and the rows walked at last. */
interface Lookups {
  first: Lookup[]
  then: Lookup[]
  walk: Lookup
}

/**
 * Where a keyword of `length` characters is looked up. One of one or two: the bar's terms
 * (`short`). One of three: the pairs of its characters among the bar's terms (`pairs`), which
 * find the rows of the bar alone, and only after the bar's newest rows the trigram index of
 * every bar (`trigram`), where a word of three characters is common. A longer one: the trigram
 * index first, where it is seldom common, then its pairs (as many terms as it has characters
 * less one, all of which a row must hold). Nowhere for the empty keyword.
 */
function lookupsOf(length: number, trigram: string | null, pairs: string | null, short: string | null): Lookups | null {
  if (trigram !== null && pairs !== null) {
    const own: Lookup = { index: 'short', query: pairs }
    const every: Lookup = { index: 'trigram', query: trigram }
    return length === INDEXED_KEYWORD ? { first: [own], then: [every], walk: own } : { first: [every, own], then: [], walk: own }
  }
  if (short === null) return null
  const own: Lookup = { index: 'short', query: short }
  return { first: [own], then: [], walk: own }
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

/** `text` as the note-body sanitiser writes it into the stored HTML. */
function asStoredHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('\u00a0', '&nbsp;')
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
  const counts = barCounts(db, bar.id)
  return {
    barId: bar.id,
    name: bar.name,
    brief: bar.brief,
    headUrl: bar.head_url,
    backgroundUrl: bar.background,
    searchKey: bar.search_key,
    userCount: counts.members,
    noteCount: counts.visibleNotes,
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

/**
 * The found comments as the search lists them, each with its author and its note's card: the
 * notes of the page and the people of both are looked up together.
 */
function commentResults(db: Database, builder: AnswerBuilder, rows: CommentDbRow[], barInfo: Record<string, unknown> | null): Array<Record<string, unknown>> {
  const noteIds = [...new Set(rows.map((row) => row.note_id))]
  const notes = new Map(
    prepared<[string], NoteDbRow>(db, SQL.notesById)
      .all(JSON.stringify(noteIds))
      .map((note) => [note.id, note]),
  )
  builder.preloadCards(
    [...notes.values()].filter((note) => note.status === 0),
    rows.map((row): [number, number] => [row.user_id, row.bar_id]),
  )
  return rows.map((row) => commentResult(builder, row, notes.get(row.note_id), barInfo))
}

function commentResult(
  builder: AnswerBuilder,
  row: CommentDbRow,
  note: NoteDbRow | undefined,
  barInfo: Record<string, unknown> | null,
): Record<string, unknown> {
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
      const page = { barId, offset, limit, reader: readerParam(req.userId) }
      if (type === NOTE_SEARCH_TYPES.comment) {
        const part = SHORT_TERM_PARTS.comment
        const lookups = lookupsOf([...keyword].length, trigramQuery('content', [keyword]), pairsQuery(part, barId, keyword), shortQuery(part, barId, keyword))
        const rows = searchPage<CommentDbRow>(ctx.db, SEARCH_TYPES[3], lookups, { ...page, likes: [pattern] })
        // The bar's record (with its level titles) once for the whole page: every comment is of this bar.
        const barInfo = rows.length > 0 ? builder.bar(barId) : null
        return ok({ searchComments: commentResults(ctx.db, builder, rows, barInfo) })
      }
      if (type === NOTE_SEARCH_TYPES.content) {
        // The body as stored writes "&", "<", ">" and no-break spaces as references: the candidates
        // hold the keyword as typed or as the stored HTML writes it. The short-keyword index holds
        // the body's text as a reader sees it.
        const stored = asStoredHtml(keyword)
        // Written the same, the second test would only read every body twice (LIKE NULL is never true).
        const likes = [pattern, stored === keyword ? null : likeContaining(stored), pattern]
        const part = SHORT_TERM_PARTS.body
        const trigram = trigramQuery('content', stored === keyword ? [keyword] : [keyword, stored])
        const lookups = lookupsOf([...keyword].length, trigram, pairsQuery(part, barId, keyword), shortQuery(part, barId, keyword))
        const rows = searchPage<NoteDbRow>(ctx.db, SEARCH_TYPES[2], lookups, { ...page, likes })
        return ok({ noteInfos: builder.cards(rows, null) })
      }
      const part = SHORT_TERM_PARTS.title
      const lookups = lookupsOf([...keyword].length, trigramQuery('title', [keyword]), pairsQuery(part, barId, keyword), shortQuery(part, barId, keyword))
      const rows = searchPage<NoteDbRow>(ctx.db, SEARCH_TYPES[1], lookups, { ...page, likes: [pattern] })
      return ok({ noteInfos: builder.cards(rows, null) })
    },
    { session: 'optional' },
  )
}
