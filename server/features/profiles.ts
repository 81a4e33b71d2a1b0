// Profiles and relations: another person's record with the profile's counts and block state,
// the nickname history, the notes and bars lists of a profile, and the caller's follows, mutual
// follows and fans. A person who has been blocked sees the blocker's record but not their lists.
// Paging is by offset with a capped limit; ids are positive integers.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, TestHookError, ok, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { FEED_PAGE, MAX_FEED_PAGE, barPageJson } from './bar_feeds'
import { blockStatusOf, hasBlocked } from './blocks'
import { CardWriter } from './feeds'
import type { NoteDbRow } from './note_json'
import { NOTE_COLUMNS } from './note_json'
import { callerOf, findFullUser, intParam, type FullUserRow } from './people'
import { publicUserJson } from './public_user'
import { createUser } from '../users'

const MAX_OFFSET = 1_000_000_000
const DAY_MS = 86_400_000

type BarPageRow = Parameters<typeof barPageJson>[1]

interface Page {
  offset: number
  limit: number
}

function pageOf(req: ApiRequest): Page {
  const offset = req.param('offset') === undefined ? 0 : intParam(req, 'offset', 0, MAX_OFFSET)
  const limit = req.param('limit') === undefined ? FEED_PAGE : Math.min(intParam(req, 'limit', 1), MAX_FEED_PAGE)
  return { offset, limit }
}

/** The person `authorId` names; a missing one is not found. */
function authorOf(ctx: ServerContext, req: ApiRequest): FullUserRow {
  const user = findFullUser(ctx.db, intParam(req, 'authorId'))
  if (!user) throw new ApiError(ApiCodes.notFound, '用户不存在')
  return user
}

/** The lists of a profile are closed to the people its owner has blocked. */
function requireListsVisible(db: Database, ownerId: number, viewerId: number | null): void {
  if (viewerId !== null && viewerId !== ownerId && hasBlocked(db, ownerId, viewerId)) {
    throw new ApiError(ApiCodes.blocked, '您已被拉黑，暂无法查看对方内容')
  }
}

/** The profile's figures beside the record. */
function profileCounts(db: Database, user: FullUserRow, viewerId: number | null, now: number): Record<string, number> {
  const one = (sql: string) => prepared<[number], { n: number }>(db, sql).get(user.id)!.n
  return {
    likeCount: one('SELECT COALESCE(SUM(like_count), 0) AS n FROM notes WHERE user_id = ? AND status = 0'),
    disLikeCount: one('SELECT COALESCE(SUM(dislike_count), 0) AS n FROM notes WHERE user_id = ? AND status = 0'),
    followCount: one('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?'),
    fansCount: one('SELECT COUNT(*) AS n FROM follows WHERE follow_user_id = ?'),
    blockStatus: blockStatusOf(db, viewerId, user.id),
    regDays: Math.max(1, Math.ceil((now - user.created_at) / DAY_MS)),
  }
}

/** Every list's statement, with the parameters bound in the order its comment gives. */
export const PROFILE_SQL = {
  // authorId, limit, offset: a person's visible notes, newest first
  notes: `SELECT ${NOTE_COLUMNS} FROM notes WHERE user_id = ? AND status = 0 ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?`,
  // authorId, viewerId, limit, offset: the bars both joined, latest joined by the author first
  sharedBars: `SELECT b.* FROM bar_members m JOIN bars b ON b.id = m.bar_id
                WHERE m.user_id = ? AND EXISTS (SELECT 1 FROM bar_members v WHERE v.bar_id = m.bar_id AND v.user_id = ?)
                ORDER BY m.joined_at DESC, m.bar_id DESC LIMIT ? OFFSET ?`,
  // authorId, limit, offset: the bars the author joined
  bars: `SELECT b.* FROM bar_members m JOIN bars b ON b.id = m.bar_id WHERE m.user_id = ? ORDER BY m.joined_at DESC, m.bar_id DESC LIMIT ? OFFSET ?`,
  // relations: the caller, limit, offset; [newest first, oldest first]
  follows: [
    `SELECT follow_user_id AS id FROM follows WHERE user_id = ? ORDER BY created_at DESC, follow_user_id DESC LIMIT ? OFFSET ?`,
    `SELECT follow_user_id AS id FROM follows WHERE user_id = ? ORDER BY created_at, follow_user_id LIMIT ? OFFSET ?`,
  ],
  mutual: [
    `SELECT f.follow_user_id AS id FROM follows f JOIN follows b ON b.user_id = f.follow_user_id AND b.follow_user_id = f.user_id
      WHERE f.user_id = ? ORDER BY f.created_at DESC, f.follow_user_id DESC LIMIT ? OFFSET ?`,
    `SELECT f.follow_user_id AS id FROM follows f JOIN follows b ON b.user_id = f.follow_user_id AND b.follow_user_id = f.user_id
      WHERE f.user_id = ? ORDER BY f.created_at, f.follow_user_id LIMIT ? OFFSET ?`,
  ],
  fans: [
    `SELECT user_id AS id FROM follows WHERE follow_user_id = ? ORDER BY created_at DESC, user_id DESC LIMIT ? OFFSET ?`,
    `SELECT user_id AS id FROM follows WHERE follow_user_id = ? ORDER BY created_at, user_id LIMIT ? OFFSET ?`,
  ],
} as const

/** `orderType`: 1 newest first (also when absent), 2 oldest first. */
function orderOf(req: ApiRequest): 0 | 1 {
  if (req.param('orderType') === undefined) return 0
  return intParam(req, 'orderType', 1, 2) === 1 ? 0 : 1
}

function userRecords(db: Database, ids: number[], viewerId: number): Array<Record<string, unknown>> {
  return ids.flatMap((id) => {
    const user = findFullUser(db, id)
    return user ? [publicUserJson(db, user, viewerId)] : []
  })
}

function relationCounts(db: Database, userId: number): { followCount: number; fansCount: number } {
  const one = (sql: string) => prepared<[number], { n: number }>(db, sql).get(userId)!.n
  return {
    followCount: one('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?'),
    fansCount: one('SELECT COUNT(*) AS n FROM follows WHERE follow_user_id = ?'),
  }
}

export function register(api: Api, ctx: ServerContext): void {
  api.get(
    '/visit/user/info',
    (req) => {
      const user = authorOf(ctx, req)
      return ok({ userInfo: publicUserJson(ctx.db, user, req.userId), ...profileCounts(ctx.db, user, req.userId, req.now) })
    },
    { session: 'optional' },
  )

  // The nicknames the person has given up, latest first.
  api.get(
    '/user/nickName/version',
    (req) => {
      const user = authorOf(ctx, req)
      const rows = prepared<[number], { id: number; user_id: number; nickname: string; created_at: number }>(
        ctx.db,
        'SELECT id, user_id, nickname, created_at FROM nickname_versions WHERE user_id = ? ORDER BY id DESC LIMIT 50',
      ).all(user.id)
      return ok({ userNameVersions: rows.map((r) => ({ id: r.id, userId: r.user_id, nickName: r.nickname, createTime: r.created_at })) })
    },
    { session: 'optional' },
  )

  const notesOf = (authorId: number, viewerId: number | null, page: Page) => {
    const rows = prepared<[number, number, number], NoteDbRow>(ctx.db, PROFILE_SQL.notes).all(authorId, page.limit, page.offset)
    return ok({ noteInfos: new CardWriter(ctx.db, viewerId).cards(rows) })
  }

  api.get('/author/note/list', (req) => {
    const me = callerOf(req)
    return notesOf(me, me, pageOf(req))
  })

  api.get(
    '/visit/author/note/list',
    (req) => {
      const author = authorOf(ctx, req)
      requireListsVisible(ctx.db, author.id, req.userId)
      return notesOf(author.id, req.userId, pageOf(req))
    },
    { session: 'optional' },
  )

  // On another person's profile: the bars the caller and they both joined; a signed-out viewer
  // has joined none, so shares none.
  api.get(
    '/visit/join/bar/list',
    (req) => {
      const author = authorOf(ctx, req)
      requireListsVisible(ctx.db, author.id, req.userId)
      const page = pageOf(req)
      const me = req.userId
      if (me === null) return ok({ joinBarList: [] })
      const rows =
        me === author.id
          ? prepared<[number, number, number], BarPageRow>(ctx.db, PROFILE_SQL.bars).all(author.id, page.limit, page.offset)
          : prepared<[number, number, number, number], BarPageRow>(ctx.db, PROFILE_SQL.sharedBars).all(author.id, me, page.limit, page.offset)
      return ok({ joinBarList: rows.map((bar) => barPageJson(ctx.db, bar, me)) })
    },
    { session: 'optional' },
  )

  const relationList = (sql: readonly [string, string], withCounts: boolean) => (req: ApiRequest) => {
    const me = callerOf(req)
    const page = pageOf(req)
    const ids = prepared<[number, number, number], { id: number }>(ctx.db, sql[orderOf(req)])
      .all(me, page.limit, page.offset)
      .map((r) => r.id)
    return ok({ ...(withCounts ? relationCounts(ctx.db, me) : {}), userInfos: userRecords(ctx.db, ids, me) })
  }
  api.get('/follow/list', relationList(PROFILE_SQL.follows, true))
  api.get('/follow/each/list', relationList(PROFILE_SQL.mutual, false))
  api.get('/fans/list', relationList(PROFILE_SQL.fans, true))

  /**
   * body: userId, follows and fans (counts of new people, named "关注1" … and "粉丝1" …, one
   * second apart), mutual (how many of the followed follow back): relations without notices.
   * Gives {followIds, fanIds}, oldest first.
   */
  api.testHook('POST', '/seed/relations', ({ body }) => {
    const db = ctx.db
    const now = ctx.now()
    const userId = body.userId
    if (typeof userId !== 'number' || !findFullUser(db, userId)) throw new TestHookError(404, 'userId must name a user')
    const count = (name: string): number => {
      const value = body[name] ?? 0
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 500) throw new TestHookError(400, `${name} must be 0 to 500`)
      return value
    }
    const [follows, fans, mutual] = [count('follows'), count('fans'), count('mutual')]
    return db.transaction(() => {
      const insert = prepared(db, 'INSERT OR IGNORE INTO follows (user_id, follow_user_id, created_at) VALUES (?, ?, ?)')
      const followIds: number[] = []
      const fanIds: number[] = []
      for (let i = 1; i <= follows; i++) {
        const id = createUser(db, { nickname: `关注${i}` }, now).id
        insert.run(userId, id, now - (follows - i) * 1000)
        if (i <= mutual) insert.run(id, userId, now - (follows - i) * 1000)
        followIds.push(id)
      }
      for (let i = 1; i <= fans; i++) {
        const id = createUser(db, { nickname: `粉丝${i}` }, now).id
        insert.run(id, userId, now - (fans - i) * 1000)
        fanIds.push(id)
      }
      return { followIds, fanIds }
    })()
  })
}
