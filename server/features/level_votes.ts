// A bar's level ranges with their titles, and the vote on the title of each range: members
// propose a title of at most four characters in a colour (#RRGGBB) and agree to one title per
// range with their level as the weight. The leading proposal of a range (the most votes, the
// earlier proposal on a tie, at least one vote) becomes the range's title and colour.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, ok, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { requireReviewed } from '../review'
import { requireMemberLevel } from './bars'
import { codePointLength } from './note_text'
import { callerOf, intParam } from './people'
import { VoteKind, agree, agreementOf, barBallot, keepBase, leaderOf, ownOption, removeOwnOption, takeBase, withdraw } from './vote_engine'
import { addBarVote, findBarOrFail, findVoteRow, pageParams, voteOptions, type BarVoteRow } from './votes'

/** Characters of a level title. */
export const MAX_LEVEL_TITLE = 4
/**
 * Both anchors matter: without them a longer text such as #FF768BF8 would match by its first six
 * digits. Either letter case is accepted, and the proposal route turns it into upper case before
 * storing.
 */
const COLOUR = /^#[0-9A-Fa-f]{6}$/

/** A level title of a bar as its table holds it. */
export interface LevelRow {
  id: number
  bar_id: number
  min_level: number
  max_level: number
  content: string
  content_color: string
}

function levelJson(row: LevelRow): Record<string, unknown> {
  return {
    barLevelId: row.id,
    barId: row.bar_id,
    // An empty title is none: the range has no title yet.
    ...(row.content !== '' ? { content: row.content } : {}),
    ...(row.content_color !== '' ? { contentColor: row.content_color } : {}),
    minLevel: row.min_level,
    maxLevel: row.max_level,
    voteLevelType: 1,
    createTime: 0,
  }
}

/**
 * The scope column of a vote row holds the range id for this kind. A proposal without a proposer,
 * as the seed hook can make, is given with userId 0.
 */
function proposalJson(row: BarVoteRow): Record<string, unknown> {
  return {
    voteId: row.id,
    barLevelId: row.scope,
    barId: row.bar_id,
    userId: row.user_id ?? 0,
    content: row.content,
    contentColor: row.content_color,
    beVoteCount: row.vote_count,
    createTime: row.created_at,
  }
}

/**
 * Looks up by range and bar together, so a range of another bar is refused just like an id that
 * does not exist.
 */
function requireLevel(db: Database, barId: number, barLevelId: number): LevelRow {
  const row = prepared<[number, number], LevelRow>(db, 'SELECT * FROM bar_levels WHERE id = ? AND bar_id = ?').get(barLevelId, barId)
  if (!row) throw new ApiError(ApiCodes.notFound, '等级头衔不存在')
  return row
}

/**
 * Shared by the two writes of applyLevelLeader, setting the leader and restoring the old title;
 * both must bind content, colour, range and bar in this order.
 */
const SET_TITLE = 'UPDATE bar_levels SET content = ?, content_color = ? WHERE id = ? AND bar_id = ?'

/**
 * Writes the leading proposal of a range into the range's title and colour; with none leading
 * any more, the range gets back the title it had before the vote took effect.
 */
export function applyLevelLeader(db: Database, barId: number, barLevelId: number): void {
  const leader = leaderOf(db, barBallot(barId, VoteKind.levelTitle, barLevelId))
  if (leader === null) {
    // There may be no saved title, for example when no proposal ever led; the range is then left
    // as it is. The saved value is untyped, so both fields are checked to be texts before they are
    // written.
    const base = takeBase(db, barId, VoteKind.levelTitle, barLevelId) as { content?: unknown; color?: unknown } | null | undefined
    if (base && typeof base.content === 'string' && typeof base.color === 'string') prepared(db, SET_TITLE).run(base.content, base.color, barLevelId, barId)
    return
  }
  const row = findVoteRow(db, leader)!
  // The title must be read before the update below, or the proposal itself would be saved as the
  // earlier title. This also runs when the current title already came from a vote, so the restore
  // relies on keepBase holding on to the first one saved.
  const current = prepared<[number, number], { content: string; content_color: string }>(
    db,
    'SELECT content, content_color FROM bar_levels WHERE id = ? AND bar_id = ?',
  ).get(barLevelId, barId)
  if (current) keepBase(db, barId, VoteKind.levelTitle, barLevelId, { content: current.content, color: current.content_color })
  prepared(db, SET_TITLE).run(row.content, row.content_color, barLevelId, barId)
}

/**
 * Resolves the bar first and then the range within it, so the routes that use it work with a pair
 * known to belong together.
 */
function scopeOf(ctx: ServerContext, req: ApiRequest): { barId: number; barLevelId: number } {
  const bar = findBarOrFail(ctx.db, intParam(req, 'barId'))
  const level = requireLevel(ctx.db, bar.id, intParam(req, 'barLevelId'))
  return { barId: bar.id, barLevelId: level.id }
}

export function register(api: Api, ctx: ServerContext): void {
  api.get(
    '/vote/level/list',
    (req) => {
      const bar = findBarOrFail(ctx.db, intParam(req, 'barId'))
      // Id settles the order of ranges that begin at the same level.
      const rows = prepared<[number], LevelRow>(ctx.db, 'SELECT * FROM bar_levels WHERE bar_id = ? ORDER BY min_level, id').all(bar.id)
      return ok({ barLevelVote: { barVoteLevels: rows.map(levelJson) } })
    },
    { session: 'optional' },
  )

  api.get(
    '/vote/level/vote/list',
    (req) => {
      const { barId, barLevelId } = scopeOf(ctx, req)
      const { offset, limit } = pageParams(req)
      const ballot = barBallot(barId, VoteKind.levelTitle, barLevelId)
      const answer: Record<string, unknown> = { barVotes: voteOptions(ctx.db, ballot, limit, offset).map(proposalJson) }
      // The caller's own entries come with the first page only. Later pages and callers without a
      // session get neither field, while a signed-in caller with no agreement or proposal gets
      // empty lists.
      if (offset === 0 && req.userId !== null) {
        const agreed = agreementOf(ctx.db, ballot, req.userId)
        const own = ownOption(ctx.db, ballot, req.userId)
        answer.MyAgreeVote = agreed ? [proposalJson(findVoteRow(ctx.db, agreed.vote_id)!)] : []
        answer.MyPostVote = own ? [proposalJson(findVoteRow(ctx.db, own.id)!)] : []
      }
      return ok(answer)
    },
    { session: 'optional' },
  )

  api.post('/vote/level', (req) => {
    const userId = callerOf(req)
    const { barId, barLevelId } = scopeOf(ctx, req)
    // Membership is checked before the content, so an outsider gets notJoined whatever title was
    // sent.
    requireMemberLevel(ctx.db, barId, userId)
    const raw = req.param('content')
    const content = typeof raw === 'string' ? raw : ''
    const colour = req.param('contentColor') ?? ''
    if (content === '') throw new ApiError(ApiCodes.badRequest, '请输入头衔名称')
    if (codePointLength(content) > MAX_LEVEL_TITLE) throw new ApiError(ApiCodes.badRequest, `头衔名称最多${MAX_LEVEL_TITLE}个字`)
    if (!COLOUR.test(colour)) throw new ApiError(ApiCodes.badRequest, '头衔颜色无效')
    const ballot = barBallot(barId, VoteKind.levelTitle, barLevelId)
    // Checked here so that a proposal bound to be refused does not go through the review, and
    // again inside the transaction, where check and insert form one unit.
    if (ownOption(ctx.db, ballot, userId)) throw new ApiError(ApiCodes.proposalExists, '您已发起过该投票，撤销后可重新发起')
    // Stands before the insert, so a refused title leaves no proposal behind.
    requireReviewed(ctx, userId, [content], req.now, 'vote')
    const voteId = ctx.db.transaction(() => {
      if (ownOption(ctx.db, ballot, userId)) throw new ApiError(ApiCodes.proposalExists, '您已发起过该投票，撤销后可重新发起')
      // The leader is not applied after this insert: a new proposal has no votes yet, and one vote
      // is the least needed to lead.
      return addBarVote(ctx.db, { barId, kind: VoteKind.levelTitle, scope: barLevelId, userId, content, contentColor: colour.toUpperCase() }, req.now)
    })()
    return ok({ voteId })
  })

  // Builds the handlers for both agreeing and cancelling, which differ only in the engine call.
  // Cancelling also asks for membership, though the level is then unused.
  const agreement = (cancel: boolean) => (req: ApiRequest) => {
    const userId = callerOf(req)
    const { barId, barLevelId } = scopeOf(ctx, req)
    const voteId = intParam(req, 'voteId')
    const level = requireMemberLevel(ctx.db, barId, userId)
    const barLevel = ctx.db.transaction(() => {
      const ballot = barBallot(barId, VoteKind.levelTitle, barLevelId)
      const w = cancel ? withdraw(ctx.db, ballot, voteId, userId) : agree(ctx.db, ballot, voteId, userId, level, req.now)
      // Must follow the change of votes and share its transaction; otherwise the range could show
      // a title that no longer leads. When a's 2 votes meet b's 4 on another proposal, the title
      // changes in this same step.
      applyLevelLeader(ctx.db, barId, barLevelId)
      return w
    })()
    return ok({ barLevel })
  }
  api.post('/vote/level/agree', agreement(false))
  api.post('/vote/level/agree/cancel', agreement(true))

  api.post('/vote/level/post/cancel', (req) => {
    const userId = callerOf(req)
    const { barId, barLevelId } = scopeOf(ctx, req)
    const voteId = intParam(req, 'voteId')
    ctx.db.transaction(() => {
      removeOwnOption(ctx.db, barBallot(barId, VoteKind.levelTitle, barLevelId), voteId, userId)
      // The removed proposal may have been the leader, so the title is worked out again: the next
      // proposal with votes takes over, or the earlier title returns.
      applyLevelLeader(ctx.db, barId, barLevelId)
    })()
    return ok()
  })
}
