// Test hooks of the governance paths: vote options with their counts, members' agreements,
// level ranges and rewards, written as given so tests can start from any state.
import { TestHookError, type Api, type TestHookRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared } from '../db'
import { findBar, memberLevel } from './bars'
import { applyLevelLeader } from './level_votes'
import { findFullUser } from './people'
import { SPONSOR_STARTS, sponsorLevelOf } from './bar_info_pages'
import { VoteKind, agree, barBallot, topBallot, type Ballot } from './vote_engine'
import { addBarVote, applyLeader } from './votes'

type HookBody = TestHookRequest['body']

/**
 * Maps the kind names of a request body to the numbers used by the vote engine. "top" is left out
 * on purpose: its options go into top_votes, so the votes hook tests for that name separately.
 */
const KINDS: Record<string, number> = {
  head: VoteKind.head,
  background: VoteKind.background,
  brief: VoteKind.brief,
  rule: VoteKind.rule,
  keyword: VoteKind.keyword,
  open: VoteKind.open,
  level: VoteKind.levelTitle,
}

/**
 * Reads a whole number from the body. With an undefined fallback the key is required, because a
 * missing or null value then fails the type test and answers 400. With a fallback of 0, a missing
 * or null value becomes 0.
 */
function int(body: HookBody, key: string, fallback: number | undefined, min: number): number {
  const value = body[key] ?? fallback
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > 1_000_000_000)
    throw new TestHookError(400, `${key} must be an integer from ${min}`)
  return value
}

/**
 * A missing or null key counts as an empty list, so a request may leave out options or agrees.
 * Arrays inside the list are refused, since each entry is read by key afterwards.
 */
function list(body: HookBody, key: string): HookBody[] {
  const value = body[key] ?? []
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'object' && v !== null && !Array.isArray(v)))
    throw new TestHookError(400, `${key} must be a list of objects`)
  return value as HookBody[]
}

function text(body: HookBody, key: string, fallback: string): string {
  const value = body[key] ?? fallback
  if (typeof value !== 'string') throw new TestHookError(400, `${key} must be a text`)
  return value
}

export function register(api: Api, ctx: ServerContext): void {
  /**
   * body: barId; kind ("head", "background", "brief", "rule", "keyword", "open", "level" or
   * "top"); barLevelId (for "level"); options ([{content, contentColor, openValue, noteId (for
   * "top"), userId (the proposer), voteCount}]); agrees ([{userId, option (index into options)}],
   * each with the member's level as the weight). The leading option is applied to the bar.
   * Gives {voteIds}.
   */
  api.testHook('POST', '/seed/votes', ({ body }) => {
    const db = ctx.db
    const now = ctx.now()
    const barId = int(body, 'barId', undefined, 1)
    if (!findBar(db, barId)) throw new TestHookError(404, `no bar ${barId}`)
    const kindName = text(body, 'kind', '')
    const top = kindName === 'top'
    // Undefined both for "top" and for a name outside the table; the next check lets only "top"
    // through, which is why kind! holds in the branches that are not top.
    const kind = KINDS[kindName]
    if (!top && kind === undefined) throw new TestHookError(400, 'unknown kind')
    // Scope tells apart votes of one kind within a bar. Only level titles need it, one vote per
    // range; the other kinds use 0.
    const scope = kind === VoteKind.levelTitle ? int(body, 'barLevelId', undefined, 1) : 0
    if (kind === VoteKind.levelTitle && !prepared(db, 'SELECT id FROM bar_levels WHERE id = ? AND bar_id = ?').get(scope, barId)) {
      throw new TestHookError(404, `no level range ${scope} in bar ${barId}`)
    }
    // One transaction covers options, agreements and the applied leader, so a bad entry late in
    // the lists also undoes the rows inserted before it.
    return db.transaction(() => {
      const voteIds = list(body, 'options').map((o) => {
        // Leaving userId out gives an option without a proposer. An explicit null is not the same:
        // it reaches int and is refused.
        const userId = o.userId === undefined ? null : int(o, 'userId', undefined, 1)
        if (userId !== null && !findFullUser(db, userId)) throw new TestHookError(404, `no user ${userId}`)
        const voteCount = int(o, 'voteCount', 0, 0)
        if (top) {
          const noteId = int(o, 'noteId', undefined, 1)
          const result = prepared(db, 'INSERT INTO top_votes (bar_id, note_id, user_id, vote_count, created_at) VALUES (?, ?, ?, ?, ?)').run(
            barId,
            noteId,
            userId,
            voteCount,
            now,
          )
          return Number(result.lastInsertRowid)
        }
        return addBarVote(
          db,
          {
            barId,
            kind: kind!,
            scope,
            userId,
            content: text(o, 'content', ''),
            contentColor: text(o, 'contentColor', ''),
            openValue: int(o, 'openValue', 0, 0),
            voteCount,
          },
          now,
        )
      })
      const ballot: Ballot = top ? topBallot(barId) : barBallot(barId, kind!, scope)
      for (const a of list(body, 'agrees')) {
        const userId = int(a, 'userId', undefined, 1)
        // The index points into the options of this same request. With two options, 0 and 1 are
        // valid, while 2 yields undefined and answers 400.
        const voteId = voteIds[int(a, 'option', undefined, 0)]
        if (voteId === undefined) throw new TestHookError(400, 'option must index options')
        // The weight is read from the stored membership, not from the body, so the user must have
        // joined the bar before this hook is called.
        const level = memberLevel(db, barId, userId)
        if (level === null) throw new TestHookError(400, `user ${userId} has not joined bar ${barId}`)
        agree(db, ballot, voteId, userId, level, now)
      }
      // Runs after the last agreement so that the leader is chosen from the final counts. Level
      // titles have their own function because they are written to bar_levels; for "top" nothing
      // is applied.
      if (kind === VoteKind.levelTitle) applyLevelLeader(db, barId, scope)
      else if (!top) applyLeader(db, barId, kind!)
      return { voteIds }
    })()
  })

  /** body: barId, minLevel, maxLevel, content ('' for none), contentColor. Gives {barLevelId}. */
  api.testHook('POST', '/seed/level/range', ({ body }) => {
    const barId = int(body, 'barId', undefined, 1)
    if (!findBar(ctx.db, barId)) throw new TestHookError(404, `no bar ${barId}`)
    const result = prepared(ctx.db, 'INSERT INTO bar_levels (bar_id, min_level, max_level, content, content_color) VALUES (?, ?, ?, ?, ?)').run(
      barId,
      int(body, 'minLevel', undefined, 0),
      int(body, 'maxLevel', undefined, 0),
      text(body, 'content', ''),
      text(body, 'contentColor', ''),
    )
    return { barLevelId: Number(result.lastInsertRowid) }
  })

  /**
   * body: userId, rewards ([{amount (yuan), hoursAgo, orderNumber}]); the user's sponsor level
   * follows the new total (levels begin at the totals of SPONSOR_STARTS). Gives {donateLevel, allAmount}.
   */
  api.testHook('POST', '/seed/rewards', ({ body }) => {
    const db = ctx.db
    const now = ctx.now()
    const userId = int(body, 'userId', undefined, 1)
    if (!findFullUser(db, userId)) throw new TestHookError(404, `no user ${userId}`)
    return db.transaction(() => {
      list(body, 'rewards').forEach((r, i) => {
        // Not read through int, because an amount may have a fraction, such as 0.5 yuan.
        const amount = r.amount
        if (typeof amount !== 'number' || !(amount > 0) || amount > 1_000_000) throw new TestHookError(400, 'amount must be a positive number of yuan')
        // Money is stored in whole cents. Rounding is needed because 19.99 * 100 gives
        // 1998.9999999999998 in floating point, which becomes 1999. The index in the default order
        // number keeps rewards of one request apart, as they share the same now.
        prepared(db, 'INSERT INTO rewards (user_id, amount_cents, order_number, created_at) VALUES (?, ?, ?, ?)').run(
          userId,
          Math.round(amount * 100),
          text(r, 'orderNumber', `NO${now}${i}`),
          now - int(r, 'hoursAgo', 0, 0) * 3_600_000,
        )
      })
      // Sums all rewards of the user, including those from earlier calls, so the level follows the
      // full total. COALESCE turns the null sum of a user without rewards into 0.
      const cents = prepared<[number], { c: number }>(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS c FROM rewards WHERE user_id = ?').get(userId)!.c
      const donateLevel = sponsorLevelOf(cents / 100)
      prepared(db, 'UPDATE users SET donate_level = ? WHERE id = ?').run(donateLevel, userId)
      return { donateLevel, allAmount: cents / 100, levelStarts: SPONSOR_STARTS }
    })()
  })
}
