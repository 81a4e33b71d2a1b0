// The bar page: the bar with the caller's standing in it ("/bar/info"), its five note feeds, and
// its channel votes. Paging is by offset and a bounded limit; every order and filter code picks
// one fixed statement with an index behind it; the caller is known from the session alone.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, TestHookError, ok, type Api, type ApiRequest, type TestHookRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { DEFAULT_OPINIONS } from './config'
import { findBar, memberLevel, type BarRow } from './bars'
import { barCounts, type BarCounts } from './bar_counts'
import { settleChannelVotes } from './channel_votes'
import { addGroup, groupJson, type GroupRow } from './groups'
import { AnswerBuilder, NOTE_COLUMNS, type NoteDbRow } from './note_json'
import { findFullUser, intParam } from './people'
import { notBlockingReader, readerParam } from './blocks'
import { publicUserJson } from './public_user'
import { recordBarVisit } from './tracks'
import { TOP_NOTES_SHOWN, TOP_NOTE_MIN_VOTES, resetTopVotes } from './vote_engine'
import type { LevelRow } from './level_votes'

export const FEED_PAGE = 10
export const MAX_FEED_PAGE = 50

const HOUR = 3_600_000
/** The community's day, ten-day periods, weeks and months begin at midnight in China (UTC+8). */
const COMMUNITY_UTC_OFFSET = 8 * HOUR

/** The fields of a bar the page reads beyond `BarRow`. */
export interface BarPageRow extends BarRow {
  note_limit: number
  search_key: string
  open_value: number
}

/** The columns every note card is written from. */
export type NoteCardRow = NoteDbRow

const CARD = NOTE_COLUMNS
const CARD_N = CARD.split(', ')
  .map((c) => `n.${c}`)
  .join(', ')
/** The hot order; the same expression as the notes_bar_hot indexes, so they serve it. */
const HOT = '(like_count - dislike_count + opinion_count + 2 * comment_count)'

/** The people of one answer, each written once. */
type UserCache = Map<number, Record<string, unknown> | null>

function authorJson(db: Database, userId: number, viewerId: number | null, users: UserCache): Record<string, unknown> | null {
  if (!users.has(userId)) {
    const row = findFullUser(db, userId)
    users.set(userId, row ? publicUserJson(db, row, viewerId) : null)
  }
  return users.get(userId) ?? null
}

/** The bar record the client reads from what the tables hold of it and the viewer's level (null: not joined). */
function barRecord(bar: BarPageRow, level: number | null, counts: BarCounts, groups: GroupRow[], titles: LevelRow[]): Record<string, unknown> {
  return {
    barId: bar.id,
    name: bar.name,
    brief: bar.brief,
    headUrl: bar.head_url,
    backgroundUrl: bar.background,
    userCount: counts.members,
    noteCount: counts.notes,
    noteLimit: bar.note_limit,
    joinStatus: level === null ? 0 : 1,
    userLevel: level ?? 0,
    searchKey: bar.search_key,
    userUnReadNoteCount: 0,
    openValue: bar.open_value,
    createTime: bar.created_at,
    groups: groups.map(groupJson),
    barVoteLevel: {
      barVoteLevels: titles.map((t) => ({
        barLevelId: t.id,
        barId: t.bar_id,
        content: t.content,
        contentColor: t.content_color,
        minLevel: t.min_level,
        maxLevel: t.max_level,
        voteLevelType: 1,
        createTime: bar.created_at,
      })),
    },
  }
}

/** The bar record the client reads, with the viewer's membership and level in it. */
export function barPageJson(db: Database, bar: BarPageRow, viewerId: number | null): Record<string, unknown> {
  const level = viewerId === null ? null : memberLevel(db, bar.id, viewerId)
  const counts = barCounts(db, bar.id)
  const groups = prepared<[number], GroupRow>(db, 'SELECT * FROM bar_groups WHERE bar_id = ? ORDER BY id').all(bar.id)
  const titles = prepared<[number], LevelRow>(db, 'SELECT * FROM bar_levels WHERE bar_id = ? ORDER BY min_level, id').all(bar.id)
  return barRecord(bar, level, counts, groups, titles)
}

/** Each bar's rows of a table read for several bars at once (bound as a JSON list), in the order given. */
const OF_BARS = 'bar_id IN (SELECT value FROM json_each(?))'
const BARS_SQL = {
  bars: 'SELECT * FROM bars WHERE id IN (SELECT value FROM json_each(?))',
  counts: `SELECT bar_id, notes, visible_notes, members FROM bar_counts WHERE ${OF_BARS}`,
  levels: `SELECT bar_id, level FROM bar_members WHERE user_id = ? AND ${OF_BARS}`,
  groups: `SELECT * FROM bar_groups WHERE ${OF_BARS} ORDER BY bar_id, id`,
  titles: `SELECT * FROM bar_levels WHERE ${OF_BARS} ORDER BY bar_id, min_level, id`,
} as const

/** Rows grouped by their bar, each bar's in the order read. */
function byBar<R extends { bar_id: number }>(rows: R[]): Map<number, R[]> {
  const out = new Map<number, R[]>()
  for (const row of rows) {
    const list = out.get(row.bar_id)
    if (list) list.push(row)
    else out.set(row.bar_id, [row])
  }
  return out
}

/**
 * The records of several bars, as `barPageJson` writes each, read with one statement per table
 * for all of them: a page of cards from many bars. A bar that does not exist is left out.
 */
export function barPageJsons(db: Database, barIds: number[], viewerId: number | null): Map<number, Record<string, unknown>> {
  const ids = JSON.stringify(barIds)
  const bars = prepared<[string], BarPageRow>(db, BARS_SQL.bars).all(ids)
  const counts = new Map(
    prepared<[string], { bar_id: number; notes: number; visible_notes: number; members: number }>(db, BARS_SQL.counts)
      .all(ids)
      .map((row) => [row.bar_id, { notes: row.notes, visibleNotes: row.visible_notes, members: row.members }]),
  )
  const levels =
    viewerId === null
      ? new Map<number, number>()
      : new Map(
          prepared<[number, string], { bar_id: number; level: number }>(db, BARS_SQL.levels)
            .all(viewerId, ids)
            .map((row) => [row.bar_id, row.level]),
        )
  const groups = byBar(prepared<[string], GroupRow>(db, BARS_SQL.groups).all(ids))
  const titles = byBar(prepared<[string], LevelRow>(db, BARS_SQL.titles).all(ids))
  const out = new Map<number, Record<string, unknown>>()
  for (const bar of bars) {
    const count = counts.get(bar.id) ?? { notes: 0, visibleNotes: 0, members: 0 }
    out.set(bar.id, barRecord(bar, levels.get(bar.id) ?? null, count, groups.get(bar.id) ?? [], titles.get(bar.id) ?? []))
  }
  return out
}

function findBarPage(db: Database, id: number): BarPageRow {
  const bar = findBar(db, id) as BarPageRow | undefined
  if (!bar) throw new ApiError(ApiCodes.notFound, '吧不存在')
  return bar
}

// ---- the community's calendar ----

/** Epoch ms of midnight (UTC+8) of the given calendar day; days past the month's end roll over. */
function communityMidnight(year: number, month0: number, day: number): number {
  return Date.UTC(year, month0, day) - COMMUNITY_UTC_OFFSET
}

/** The calendar date (UTC+8) of an epoch ms. */
function communityDate(ms: number): Date {
  return new Date(ms + COMMUNITY_UTC_OFFSET)
}

/**
 * The time span [start, end) of a ten-day period code year·10000 + month·100 + p (p 1 for days
 * 1–10, 2 for 11–20, 3 for the rest of the month); null for a code that names no period.
 */
export function periodRange(code: number): { start: number; end: number } | null {
  const year = Math.floor(code / 10000)
  const month = Math.floor(code / 100) % 100
  const p = code % 100
  if (year < 1970 || year > 9999 || month < 1 || month > 12 || p < 1 || p > 3) return null
  const start = communityMidnight(year, month - 1, 1 + (p - 1) * 10)
  const end = p < 3 ? communityMidnight(year, month - 1, 1 + p * 10) : communityMidnight(year, month, 1)
  return { start, end }
}

/** The start of this week (from Monday), month or year for the opinion ranking's time types 1, 2, 3. */
export function opinionSpanStart(timeType: number, now: number): number {
  const d = communityDate(now)
  const year = d.getUTCFullYear()
  const month0 = d.getUTCMonth()
  if (timeType === 1) return communityMidnight(year, month0, d.getUTCDate() - ((d.getUTCDay() + 6) % 7))
  if (timeType === 2) return communityMidnight(year, month0, 1)
  return communityMidnight(year, 0, 1)
}

function todayStart(now: number): number {
  const d = communityDate(now)
  return communityMidnight(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
}

// ---- the caller's standing ----

/** Notes a member may post a day, by their level in the bar. */
export function dailyNoteQuota(level: number): number {
  return Math.min(20, 2 + level)
}

export const PostStatus = {
  allowed: { type: 0, msg: '' },
  /** Net dislikes in the bar above its threshold: blocks notes and comments, not chat messages. */
  tooManyDislikes: { type: 3, msg: '你在本吧的净踩值过高，暂时无法发帖' },
  /** Today's quota used up: blocks notes only. */
  quotaUsed: { type: 7, msg: '今日发帖数已用完，明天再来吧' },
} as const

interface Standing {
  barLevel: number
  likes: number
  dislikes: number
  canPostNoteCount: number
  userCanPost: { type: number; msg: string; button_type: number }
}

export function standingOf(db: Database, bar: BarPageRow, viewerId: number | null, now: number): Standing {
  const level = viewerId === null ? null : memberLevel(db, bar.id, viewerId)
  if (viewerId === null || level === null) {
    return { barLevel: 0, likes: 0, dislikes: 0, canPostNoteCount: 0, userCanPost: { ...PostStatus.allowed, button_type: 0 } }
  }
  const counts = prepared<[number, number], { likes: number; dislikes: number }>(
    db,
    'SELECT COALESCE(SUM(like_count), 0) AS likes, COALESCE(SUM(dislike_count), 0) AS dislikes FROM notes WHERE user_id = ? AND bar_id = ?',
  ).get(viewerId, bar.id)!
  const postedToday = prepared<[number, number, number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM notes WHERE user_id = ? AND bar_id = ? AND first_post_time >= ?',
  ).get(viewerId, bar.id, todayStart(now))!.n
  const canPostNoteCount = Math.max(0, dailyNoteQuota(level) - postedToday)
  const status =
    counts.dislikes - counts.likes > bar.note_limit ? PostStatus.tooManyDislikes : canPostNoteCount === 0 ? PostStatus.quotaUsed : PostStatus.allowed
  return { barLevel: level, likes: counts.likes, dislikes: counts.dislikes, canPostNoteCount, userCanPost: { ...status, button_type: 0 } }
}

/** The caller's post status in the bar: the `userCanPost` the bar page and the note page answer. */
export function postStatusIn(db: Database, barId: number, viewerId: number, now: number): Standing['userCanPost'] {
  return standingOf(db, findBarPage(db, barId), viewerId, now).userCanPost
}

/** Refuses a new comment or reply from a caller whose post status bars them (net dislikes; the note quota does not). */
export function requireMayComment(db: Database, barId: number, userId: number, now: number): void {
  const status = postStatusIn(db, barId, userId, now)
  if (status.type === PostStatus.tooManyDislikes.type) throw new ApiError(ApiCodes.postBlocked, status.msg)
}

// ---- channel votes ----

interface ActivityRow {
  id: number
  bar_id: number
  activity_type: number
  user_id: number | null
  content: string
  status: number
  agree_count: number
  refuse_count: number
  end_time: number
  created_at: number
}

function activityJson(db: Database, row: ActivityRow, viewerId: number | null, users: UserCache): Record<string, unknown> {
  const vote =
    viewerId === null
      ? undefined
      : prepared<[number, number], { status: number }>(db, 'SELECT status FROM bar_activity_votes WHERE activity_id = ? AND user_id = ?').get(row.id, viewerId)
  const userInfo = row.user_id === null ? null : authorJson(db, row.user_id, viewerId, users)
  return {
    activityId: row.id,
    activityType: row.activity_type,
    activityContent: row.content,
    userId: row.user_id ?? 0,
    barId: row.bar_id,
    createTime: row.created_at,
    endTime: row.end_time,
    agreeCount: row.agree_count,
    refuseCount: row.refuse_count,
    ...(userInfo ? { userInfo } : {}),
    activityStatus: row.status,
    userVoteStatus: vote?.status ?? 0,
  }
}

/**
 * The channel-vote filters: 0 all (latest ending first; bound barId, activityType, limit,
 * offset), 1 running (soonest ending first) and 2 ended (bound barId, activityType, now, limit,
 * offset).
 */
export const ACTIVITY_SQL = {
  0: 'SELECT * FROM bar_activities WHERE bar_id = ? AND activity_type = ? ORDER BY end_time DESC, id DESC LIMIT ? OFFSET ?',
  1: 'SELECT * FROM bar_activities WHERE bar_id = ? AND activity_type = ? AND end_time > ? ORDER BY end_time, id LIMIT ? OFFSET ?',
  2: 'SELECT * FROM bar_activities WHERE bar_id = ? AND activity_type = ? AND end_time <= ? ORDER BY end_time DESC, id DESC LIMIT ? OFFSET ?',
} as const

function channelVotes(db: Database, barId: number, activityType: number, type: 0 | 1 | 2, now: number, limit: number, offset: number): ActivityRow[] {
  const params = type === 0 ? [barId, activityType, limit, offset] : [barId, activityType, now, limit, offset]
  return prepared<unknown[], ActivityRow>(db, ACTIVITY_SQL[type]).all(...params)
}

// The bar's top notes are the two leading top-note options of the current month with at least
// TOP_NOTE_MIN_VOTES votes, as the top-note vote's rules say.

/** Running channel votes shown in the bar header. */
const HEADER_ACTIVITIES = 20

// ---- the feeds ----

/** A feed's notes leave out the authors who blocked the reader (`@reader`). */
const VISIBLE = notBlockingReader('notes.user_id')
const VISIBLE_N = notBlockingReader('n.user_id')

/**
 * Each feed's statement: [all channels, one channel]. Bound in the order the comments give, with
 * `readerParam(viewer)` beside.
 */
export const FEED_SQL = {
  // barId [, groupId], limit, offset
  hot: [
    `SELECT ${CARD} FROM notes WHERE bar_id = ? AND ${VISIBLE} ORDER BY ${HOT} DESC, id DESC LIMIT ? OFFSET ?`,
    `SELECT ${CARD} FROM notes WHERE bar_id = ? AND ${VISIBLE} AND group_id = ? ORDER BY ${HOT} DESC, id DESC LIMIT ? OFFSET ?`,
  ],
  latest: [
    `SELECT ${CARD} FROM notes WHERE bar_id = ? AND ${VISIBLE} ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?`,
    `SELECT ${CARD} FROM notes WHERE bar_id = ? AND ${VISIBLE} AND group_id = ? ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?`,
  ],
  // barId [, groupId], start, end, limit, offset: notes first posted in the period, by net likes
  rank: [
    `SELECT ${CARD} FROM notes WHERE bar_id = ? AND ${VISIBLE} AND first_post_time >= ? AND first_post_time < ? ORDER BY like_count - dislike_count DESC, id DESC LIMIT ? OFFSET ?`,
    `SELECT ${CARD} FROM notes WHERE bar_id = ? AND ${VISIBLE} AND group_id = ? AND first_post_time >= ? AND first_post_time < ? ORDER BY like_count - dislike_count DESC, id DESC LIMIT ? OFFSET ?`,
  ],
  // userId, barId [, groupId], limit, offset
  author: [
    `SELECT ${CARD} FROM notes WHERE user_id = ? AND bar_id = ? ORDER BY first_post_time DESC, id DESC LIMIT ? OFFSET ?`,
    `SELECT ${CARD} FROM notes WHERE user_id = ? AND bar_id = ? AND group_id = ? ORDER BY first_post_time DESC, id DESC LIMIT ? OFFSET ?`,
  ],
  // barId, opinionType, since, limit, offset: notes by the weight of that opinion given since then.
  // The sums come from the index alone and are ranked before any note is read, so only the
  // notes up to the page's end are.
  opinion: [
    `SELECT ${CARD_N} FROM (SELECT note_id, SUM(weight) AS score FROM note_opinions WHERE bar_id = ? AND type = ? AND created_at >= ?
                            GROUP BY note_id ORDER BY score DESC, note_id DESC) o
     JOIN notes n ON n.id = o.note_id WHERE ${VISIBLE_N} ORDER BY o.score DESC, o.note_id DESC LIMIT ? OFFSET ?`,
  ],
} as const

const OPINION_TYPES = new Set<number>(DEFAULT_OPINIONS.map((o) => o.type))

interface Page {
  barId: number
  groupId: number
  limit: number
  offset: number
}

function pageOf(req: ApiRequest): Page {
  const barId = intParam(req, 'barId')
  const offset = req.param('offset') === undefined ? 0 : intParam(req, 'offset', 0)
  const limit = req.param('limit') === undefined ? FEED_PAGE : intParam(req, 'limit', 1, MAX_FEED_PAGE)
  const groupId = req.param('groupId') === undefined ? 0 : intParam(req, 'groupId', 0)
  return { barId, groupId, limit, offset }
}

function rows(db: Database, sql: string, params: unknown[], viewerId: number | null): NoteCardRow[] {
  return prepared<unknown[], NoteCardRow>(db, sql).all(...params, readerParam(viewerId))
}

/** A feed's answer: the bar as its first page describes it, and the page of cards. */
function feedAnswer(db: Database, bar: BarPageRow, viewerId: number | null, notes: NoteCardRow[]): Record<string, unknown> {
  const barInfo = barPageJson(db, bar, viewerId)
  return ok({ barInfo, noteInfos: new AnswerBuilder(db, viewerId).cards(notes, barInfo) })
}

export function register(api: Api, ctx: ServerContext): void {
  api.get(
    '/bar/info',
    (req) => {
      const bar = findBarPage(ctx.db, intParam(req, 'barId'))
      const viewer = req.userId
      if (viewer !== null) recordBarVisit(ctx.db, viewer, bar.id, req.now)
      const barInfo = barPageJson(ctx.db, bar, viewer)
      const standing = standingOf(ctx.db, bar, viewer, req.now)
      const users: UserCache = new Map()
      const activities = channelVotes(ctx.db, bar.id, 1, 1, req.now, HEADER_ACTIVITIES, 0)
      resetTopVotes(ctx.db, bar.id, req.now)
      const tops = prepared<[number, number, { reader: number }], NoteCardRow>(
        ctx.db,
        `SELECT ${CARD_N} FROM top_votes t JOIN notes n ON n.id = t.note_id WHERE t.bar_id = ? AND t.vote_count >= ? AND ${VISIBLE_N}
          ORDER BY t.vote_count DESC, t.id LIMIT ${TOP_NOTES_SHOWN}`,
      ).all(bar.id, TOP_NOTE_MIN_VOTES, readerParam(viewer))
      return ok({
        barInfo,
        barLevel: standing.barLevel,
        userBarLikeCount: standing.likes,
        userBarDisLikeCount: standing.dislikes,
        userCanPost: standing.userCanPost,
        canPostNoteCount: standing.canPostNoteCount,
        activityList: activities.map((a) => activityJson(ctx.db, a, viewer, users)),
        topNoteList: tops.map((n) => new AnswerBuilder(ctx.db, viewer).card(n, barInfo)),
      })
    },
    { session: 'optional' },
  )

  const simpleFeed = (sql: readonly [string, string]) => (req: ApiRequest) => {
    const page = pageOf(req)
    const bar = findBarPage(ctx.db, page.barId)
    const params = page.groupId === 0 ? [bar.id, page.limit, page.offset] : [bar.id, page.groupId, page.limit, page.offset]
    return feedAnswer(ctx.db, bar, req.userId, rows(ctx.db, sql[page.groupId === 0 ? 0 : 1], params, req.userId))
  }
  api.get('/bar/note/hot', simpleFeed(FEED_SQL.hot), { session: 'optional' })
  api.get('/bar/note/latest', simpleFeed(FEED_SQL.latest), { session: 'optional' })

  api.get(
    '/bar/note/rank',
    (req) => {
      const page = pageOf(req)
      const period = periodRange(intParam(req, 'timeWeek'))
      if (!period) throw new ApiError(ApiCodes.badRequest, '参数错误')
      const bar = findBarPage(ctx.db, page.barId)
      const params =
        page.groupId === 0
          ? [bar.id, period.start, period.end, page.limit, page.offset]
          : [bar.id, page.groupId, period.start, period.end, page.limit, page.offset]
      return feedAnswer(ctx.db, bar, req.userId, rows(ctx.db, FEED_SQL.rank[page.groupId === 0 ? 0 : 1], params, req.userId))
    },
    { session: 'optional' },
  )

  // The caller's own notes; a guest has none.
  api.get(
    '/bar/note/author',
    (req) => {
      const page = pageOf(req)
      const bar = findBarPage(ctx.db, page.barId)
      const me = req.userId
      if (me === null) return feedAnswer(ctx.db, bar, null, [])
      const params = page.groupId === 0 ? [me, bar.id, page.limit, page.offset] : [me, bar.id, page.groupId, page.limit, page.offset]
      return feedAnswer(ctx.db, bar, me, rows(ctx.db, FEED_SQL.author[page.groupId === 0 ? 0 : 1], params, me))
    },
    { session: 'optional' },
  )

  // Opinions of one kind given this week, month or year; the ranking spans all channels.
  api.get(
    '/bar/note/opinion/rank',
    (req) => {
      const page = pageOf(req)
      const opinionType = intParam(req, 'opinionType')
      if (!OPINION_TYPES.has(opinionType)) throw new ApiError(ApiCodes.badRequest, '锐评类型不存在')
      const timeType = req.param('timeType') === undefined ? 1 : intParam(req, 'timeType', 1, 3)
      const bar = findBarPage(ctx.db, page.barId)
      const since = opinionSpanStart(timeType, req.now)
      return feedAnswer(ctx.db, bar, req.userId, rows(ctx.db, FEED_SQL.opinion[0], [bar.id, opinionType, since, page.limit, page.offset], req.userId))
    },
    { session: 'optional' },
  )

  // Channel votes; they propose new channels, so they belong to no channel and the client's
  // groupId does not narrow them.
  api.get(
    '/activity/list',
    (req) => {
      const page = pageOf(req)
      const activityType = req.param('activityType') === undefined ? 1 : intParam(req, 'activityType', 1, 1)
      const type = (req.param('type') === undefined ? 0 : intParam(req, 'type', 0, 2)) as 0 | 1 | 2
      const bar = findBarPage(ctx.db, page.barId)
      settleChannelVotes(ctx.db, bar.id, req.now)
      const list = channelVotes(ctx.db, bar.id, activityType, type, req.now, page.limit, page.offset)
      const users: UserCache = new Map()
      return ok({ barActivities: list.map((a) => activityJson(ctx.db, a, req.userId, users)) })
    },
    { session: 'optional' },
  )

  /**
   * body: barId; groups (channel names to add); notes ([{authorId, title, group (index into
   * groups), likeCount, dislikeCount, commentCount, hoursAgo}]); topNotes (indexes into notes);
   * channelVotes ([{content, hoursLeft (negative: ended), status, userId}]).
   * Gives {groupIds, noteIds, activityIds}.
   */
  api.testHook('POST', '/seed/bar/feed', ({ body }) => {
    const db = ctx.db
    const now = ctx.now()
    const barId = hookInt(body, 'barId', undefined, 1)
    if (!findBar(db, barId)) throw new TestHookError(404, `no bar ${barId}`)
    return db.transaction(() => {
      const groupIds = hookList(body, 'groups').map((name) => {
        if (typeof name !== 'string' || name === '') throw new TestHookError(400, 'a channel name must be a text')
        return addGroup(db, barId, name, now)
      })
      const noteIds = hookList(body, 'notes').map((entry) => {
        const n = hookMap(entry)
        const authorId = hookInt(n, 'authorId', undefined, 1)
        if (!findFullUser(db, authorId)) throw new TestHookError(404, `no user ${authorId}`)
        const group = n.group === undefined ? null : groupIds[hookInt(n, 'group', undefined, 0)]
        if (group === undefined) throw new TestHookError(400, 'group must index groups')
        const time = now - hookInt(n, 'hoursAgo', 0, 0) * HOUR
        const title = typeof n.title === 'string' ? n.title : '测试帖子'
        return Number(
          prepared(
            db,
            `INSERT INTO notes (bar_id, user_id, group_id, title, content, like_count, dislike_count, comment_count, first_post_time, post_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            barId,
            authorId,
            group,
            title,
            `<p>${title}</p>`,
            hookInt(n, 'likeCount', 0, 0),
            hookInt(n, 'dislikeCount', 0, 0),
            hookInt(n, 'commentCount', 0, 0),
            time,
            time,
          ).lastInsertRowid,
        )
      })
      for (const index of hookList(body, 'topNotes')) {
        const noteId = typeof index === 'number' ? noteIds[index] : undefined
        if (noteId === undefined) throw new TestHookError(400, 'topNotes must index notes')
        addTopNote(db, barId, noteId, now)
      }
      const activityIds = hookList(body, 'channelVotes').map((entry) => {
        const v = hookMap(entry)
        if (typeof v.content !== 'string') throw new TestHookError(400, 'a channel vote needs a content')
        const userId = v.userId === undefined ? null : hookInt(v, 'userId', undefined, 1)
        return addChannelVote(
          db,
          { barId, userId, content: v.content, endTime: now + hookInt(v, 'hoursLeft', 24, -10_000) * HOUR, status: hookInt(v, 'status', 0, 0) },
          now,
        )
      })
      return { groupIds, noteIds, activityIds }
    })()
  })
}

type HookBody = TestHookRequest['body']

function hookInt(body: HookBody, key: string, fallback: number | undefined, min: number): number {
  const value = body[key] ?? fallback
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > 1_000_000)
    throw new TestHookError(400, `${key} must be an integer from ${min}`)
  return value
}

function hookList(body: HookBody, key: string): unknown[] {
  const value = body[key] ?? []
  if (!Array.isArray(value)) throw new TestHookError(400, `${key} must be a list`)
  return value
}

function hookMap(value: unknown): HookBody {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TestHookError(400, 'an entry must be an object')
  return value as HookBody
}

/** For seeding and tests: files a note under a channel of its bar, or under none. */
export function fileNoteUnder(db: Database, noteId: number, groupId: number | null): void {
  prepared(db, 'UPDATE notes SET group_id = ? WHERE id = ?').run(groupId, noteId)
}

/** For seeding and tests: makes a note one of its bar's top notes (a top-note option with the votes a top note needs). */
export function addTopNote(db: Database, barId: number, noteId: number, now: number, votes: number = TOP_NOTE_MIN_VOTES): void {
  prepared(
    db,
    'INSERT INTO top_votes (bar_id, note_id, vote_count, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (bar_id, note_id) DO UPDATE SET vote_count = MAX(vote_count, excluded.vote_count)',
  ).run(barId, noteId, votes, now)
}

/** For seeding and tests: a channel vote of the bar ending at `endTime`. */
export function addChannelVote(
  db: Database,
  vote: { barId: number; userId: number | null; content: string; endTime: number; status?: number },
  now: number,
): number {
  const result = prepared(
    db,
    'INSERT INTO bar_activities (bar_id, activity_type, user_id, content, status, end_time, created_at) VALUES (?, 1, ?, ?, ?, ?, ?)',
  ).run(vote.barId, vote.userId, vote.content, vote.status ?? 0, vote.endTime, now)
  return Number(result.lastInsertRowid)
}
