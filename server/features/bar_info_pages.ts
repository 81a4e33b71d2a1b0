// The pages around a bar's governance: the member ranking of the bar information page, one
// member's level page, and the caller's sponsor level and reward history. Levels and sponsor
// levels are defined by the fixed tables below; the reward history is the caller's own (a
// `userId` a client sends is ignored).
import { ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { barPageJson, dailyNoteQuota } from './bar_feeds'
import { memberLevel } from './bars'
import { callerOf, findFullUser, intParam, userInfoJson } from './people'
import { findBarOrFail, pageParams } from './votes'

/** Net likes at which bar levels 1 to 20 begin; a level ends where the next begins. */
export const LEVEL_STARTS = [0, 10, 30, 60, 100, 150, 210, 280, 360, 450, 550, 660, 780, 910, 1050, 1200, 1360, 1530, 1710, 1900] as const
/** The end of the top level's range. */
const TOP_LEVEL_END = 2100
/** Reward totals (yuan) at which sponsor levels 1 to 6 begin. */
export const SPONSOR_STARTS = [1, 50, 100, 200, 500, 1000] as const
/** The history path of the reward history page. */
export const REWARD_HISTORY_PATH = '/sponsor/history'

/**
 * Turns the starts into ranges, with index 0 as level 1. Level 3, for example, runs from 30 to 60;
 * level 20 has no next start and takes 2100 as its end.
 */
export function barLevelTable(): Array<Record<string, number>> {
  return LEVEL_STARTS.map((start, i) => ({
    level: i + 1,
    startLike: start,
    endLike: LEVEL_STARTS[i + 1] ?? TOP_LEVEL_END,
    noteLimit: dailyNoteQuota(i + 1),
    reviewCount: 0,
  }))
}

/**
 * Uses the same row shape as the bar level table, so startLike and endLike hold yuan here. The
 * last level has no next start and repeats its own, 1000, as its end.
 */
export function sponsorLevelTable(): Array<Record<string, number>> {
  return SPONSOR_STARTS.map((start, i) => ({ level: i + 1, startLike: start, endLike: SPONSOR_STARTS[i + 1] ?? start, noteLimit: 0, reviewCount: 0 }))
}

/** The sponsor level a reward total (yuan) reaches. */
export function sponsorLevelOf(total: number): number {
  let level = 0
  // Later matches overwrite earlier ones, so the starts must stay in ascending order. A total of
  // 120 passes 1, 50 and 100 and fails 200, which leaves level 3.
  SPONSOR_STARTS.forEach((start, i) => {
    if (total >= start) level = i + 1
  })
  return level
}

/** Likes and dislikes a person's notes, comments and replies received: in one bar, or everywhere (barId null). */
function receivedCounts(db: Database, userId: number, barId: number | null): { likes: number; dislikes: number } {
  let likes = 0
  let dislikes = 0
  // A placeholder cannot stand for a table name, so the name is put into the SQL text; it comes
  // from this fixed list, while the ids are bound.
  for (const table of ['notes', 'comments', 'replies'] as const) {
    // A sum without GROUP BY returns one row even when nothing matches, which is why the result is
    // asserted to exist. Its sums would then be NULL, and COALESCE makes them 0.
    const row =
      barId === null
        ? prepared<[number], { l: number; d: number }>(
            db,
            `SELECT COALESCE(SUM(like_count), 0) AS l, COALESCE(SUM(dislike_count), 0) AS d FROM ${table} WHERE user_id = ?`,
          ).get(userId)!
        : prepared<[number, number], { l: number; d: number }>(
            db,
            `SELECT COALESCE(SUM(like_count), 0) AS l, COALESCE(SUM(dislike_count), 0) AS d FROM ${table} WHERE user_id = ? AND bar_id = ?`,
          ).get(userId, barId)!
    likes += row.l
    dislikes += row.d
  }
  return { likes, dislikes }
}

/**
 * Mirrors the columns of the ranking query below; the type is not checked against the SQL, so
 * change both together.
 */
interface RankRow {
  user_id: number
  level: number
  nickname: string
  avatar: string
  sex: number
  donate_level: number
}

export function register(api: Api, ctx: ServerContext): void {
  api.get(
    '/bar/level/rank',
    (req) => {
      const bar = findBarOrFail(ctx.db, intParam(req, 'barId'))
      const { offset, limit } = pageParams(req)
      // Equal levels go by earlier joining and then by user id. That fixed order keeps a member
      // from appearing on two pages or on none while the rows stay unchanged. The limit is bound
      // before the offset.
      const rows = prepared<[number, number, number], RankRow>(
        ctx.db,
        `SELECT m.user_id, m.level, u.nickname, u.avatar, u.sex, u.donate_level FROM bar_members m JOIN users u ON u.id = m.user_id
          WHERE m.bar_id = ? ORDER BY m.level DESC, m.joined_at, m.user_id LIMIT ? OFFSET ?`,
      ).all(bar.id, limit, offset)
      return ok({
        rankUsers: rows.map((r) => {
          // Runs three queries per ranked member, so a page of 10 costs 30 on top of the ranking
          // itself.
          const counts = receivedCounts(ctx.db, r.user_id, bar.id)
          return {
            userId: r.user_id,
            nickName: r.nickname,
            headUrl: r.avatar,
            sex: r.sex,
            level: r.level,
            donateLevel: r.donate_level,
            likeCount: counts.likes,
            dislikeCount: counts.dislikes,
            like: { likeCount: counts.likes },
            disLike: { likeCount: counts.dislikes },
          }
        }),
      })
    },
    { session: 'optional' },
  )

  api.get(
    '/bar/user/level/info',
    (req) => {
      const bar = findBarOrFail(ctx.db, intParam(req, 'barId'))
      const authorId = intParam(req, 'authorId')
      const user = findFullUser(ctx.db, authorId)
      // An authorId without a user does not fail the request: the counts become 0 and userInfo is
      // left out of the answer.
      const inBar = user ? receivedCounts(ctx.db, authorId, bar.id) : { likes: 0, dislikes: 0 }
      const everywhere = user ? receivedCounts(ctx.db, authorId, null) : { likes: 0, dislikes: 0 }
      // Binds the person first and the bar second, so any SQL passed in needs its two placeholders
      // in that order.
      const count = (sql: string): number => prepared<[number, number], { n: number }>(ctx.db, sql).get(authorId, bar.id)!.n
      // A person who has not joined the bar gets level 0, as memberLevel returns null for them.
      // Replies are counted together with comments.
      return ok({
        authorLevel: memberLevel(ctx.db, bar.id, authorId) ?? 0,
        likeCount: inBar.likes,
        disLikeCount: inBar.dislikes,
        allBarLikeCount: everywhere.likes,
        allBarDisLikeCount: everywhere.dislikes,
        noteCount: count('SELECT COUNT(*) AS n FROM notes WHERE user_id = ? AND bar_id = ?'),
        commentCount:
          count('SELECT COUNT(*) AS n FROM comments WHERE user_id = ? AND bar_id = ?') +
          count('SELECT COUNT(*) AS n FROM replies WHERE user_id = ? AND bar_id = ?'),
        userLevelDefault: barLevelTable(),
        ...(user ? { userInfo: userInfoJson(ctx.db, user, req.userId) } : {}),
        barInfo: barPageJson(ctx.db, bar, req.userId),
      })
    },
    { session: 'optional' },
  )

  api.get('/sponsor/info', (req) => {
    const userId = callerOf(req)
    const user = findFullUser(ctx.db, userId)!
    // Amounts are summed as whole cents and divided once at the end, which avoids adding up
    // fractions: 3000 + 750 = 3750 cents gives 37.5. Without rewards the total is 0.
    const cents = prepared<[number], { c: number }>(ctx.db, 'SELECT COALESCE(SUM(amount_cents), 0) AS c FROM rewards WHERE user_id = ?').get(userId)!.c
    return ok({
      userLevelDefault: sponsorLevelTable(),
      userInfo: userInfoJson(ctx.db, user, userId),
      donateLevel: user.donate_level,
      allAmount: cents / 100,
    })
  })

  // The person comes from callerOf, and no userId parameter is read, so naming someone else
  // changes nothing.
  api.get(REWARD_HISTORY_PATH, (req) => {
    const userId = callerOf(req)
    const { offset, limit } = pageParams(req)
    const user = findFullUser(ctx.db, userId)!
    // Built once and shared by the rows, since they all belong to the caller.
    const userInfo = userInfoJson(ctx.db, user, userId)
    // Newest first; the id settles rewards created at the same moment, so paging keeps a stable
    // order.
    const rows = prepared<[number, number, number], { id: number; amount_cents: number; order_number: string; created_at: number }>(
      ctx.db,
      'SELECT id, amount_cents, order_number, created_at FROM rewards WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    ).all(userId, limit, offset)
    return ok({
      rewardHistory: rows.map((r) => ({ rewardId: r.id, createTime: r.created_at, amount: r.amount_cents / 100, orderNumber: r.order_number, userInfo })),
    })
  })
}
