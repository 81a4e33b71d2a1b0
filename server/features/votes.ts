// A bar's property votes (head picture, background, brief, post and mute rule, related
// keyword), its public-recommendation vote and its top-note vote: the option lists with the
// caller's agreement and own proposal, agreeing and withdrawing, proposing and withdrawing
// one's proposal. Only members vote, with their level in the bar as the weight; the caller is
// known from the session alone (a `userId` a client sends is ignored).
//
// How a vote takes effect, as the vote pages explain it: after every change of a vote's counts
// or options, the option in force becomes the bar's value. For the head picture, background,
// brief, post and mute threshold and related keyword that is the leading option (the first of
// the list: the most votes, the earlier proposal on a tie, at least one vote). For the public
// recommendation an option is in force with more than OPEN_MIN_VOTES votes and more than the
// other option (its `openValue`: 1 public, 0 not). When no option is in force any more (the
// one in force was withdrawn or lost its votes) the bar gets back the value it had before the
// vote took effect. The top notes the bar page shows are the two leading top-note options with
// at least TOP_NOTE_MIN_VOTES votes; the top-note vote starts again on the 1st of each month.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, ok, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { requireReviewed } from '../review'
import { barPageJson, type BarPageRow } from './bar_feeds'
import { findBar, requireMemberLevel } from './bars'
import { AnswerBuilder, NOTE_COLUMNS, type NoteDbRow } from './note_json'
import { PictureAccess } from './note_pictures'
import { codePointLength } from './note_text'
import { callerOf, intParam } from './people'
import {
  OPTION_ORDER,
  VoteKind,
  agree,
  agreementOf,
  barBallot,
  leaderOf,
  ownOption,
  keepBase,
  rankOf,
  removeOwnOption,
  resetTopVotes,
  takeBase,
  topBallot,
  withdraw,
  type Ballot,
} from './vote_engine'

export const VOTE_PAGE = 10
export const MAX_VOTE_PAGE = 50
/** Characters of a proposed brief and of a proposed related keyword. */
export const MAX_BRIEF = 200
export const MAX_KEYWORD = 6
/** The post and mute thresholds members choose among; the server offers them, nobody proposes one. */
export const RULE_THRESHOLDS = ['5', '10', '20', '50', '100'] as const
/** The two options of the public-recommendation vote. */
export const OPEN_OPTIONS = [
  { openValue: 1, content: '公开' },
  { openValue: 0, content: '不公开' },
] as const

/** The public recommendation takes effect with more than this many votes (and more than the other option). */
export const OPEN_MIN_VOTES = 10

export interface BarVoteRow {
  id: number
  bar_id: number
  kind: number
  scope: number
  user_id: number | null
  content: string
  content_color: string
  open_value: number
  vote_count: number
  created_at: number
}

export function findBarOrFail(db: Database, barId: number): BarPageRow {
  const bar = findBar(db, barId) as BarPageRow | undefined
  if (!bar) throw new ApiError(ApiCodes.notFound, '吧不存在')
  return bar
}

export function pageParams(req: ApiRequest): { offset: number; limit: number } {
  const offset = req.param('offset') === undefined ? 0 : intParam(req, 'offset', 0)
  const limit = req.param('limit') === undefined ? VOTE_PAGE : intParam(req, 'limit', 1, MAX_VOTE_PAGE)
  return { offset, limit }
}

export function voteOptions(db: Database, ballot: Ballot, limit: number, offset: number): BarVoteRow[] {
  const [barId, kind, scope] = ballot.values
  return prepared<[number, number, number, number, number], BarVoteRow>(
    db,
    `SELECT * FROM bar_votes WHERE bar_id = ? AND kind = ? AND scope = ? ORDER BY ${OPTION_ORDER} LIMIT ? OFFSET ?`,
  ).all(barId!, kind!, scope!, limit, offset)
}

export function findVoteRow(db: Database, id: number): BarVoteRow | undefined {
  return prepared<[number], BarVoteRow>(db, 'SELECT * FROM bar_votes WHERE id = ?').get(id)
}

function optionJson(row: BarVoteRow, rank: number): Record<string, unknown> {
  return {
    voteId: row.id,
    barId: row.bar_id,
    userId: row.user_id ?? 0,
    voteType: row.kind,
    content: row.content,
    createTime: row.created_at,
    openValue: row.open_value,
    beVoteCount: row.vote_count,
    voteRank: rank,
  }
}

/** The options the server itself offers (rule thresholds, public or not), made on first use. */
function ensureFixedOptions(db: Database, barId: number, kind: number, now: number): void {
  if (kind !== VoteKind.rule && kind !== VoteKind.open) return
  const any = prepared<[number, number], { id: number }>(db, 'SELECT id FROM bar_votes WHERE bar_id = ? AND kind = ? LIMIT 1').get(barId, kind)
  if (any) return
  const insert = prepared(db, 'INSERT INTO bar_votes (bar_id, kind, content, open_value, created_at) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    if (kind === VoteKind.rule) for (const t of RULE_THRESHOLDS) insert.run(barId, kind, t, 0, now)
    else for (const o of OPEN_OPTIONS) insert.run(barId, kind, o.content, o.openValue, now)
  })()
}

// The bar column each property vote and the public recommendation write (fixed SQL only).
const BAR_COLUMNS: Readonly<Record<number, 'head_url' | 'background' | 'brief' | 'note_limit' | 'search_key' | 'open_value'>> = {
  [VoteKind.head]: 'head_url',
  [VoteKind.background]: 'background',
  [VoteKind.brief]: 'brief',
  [VoteKind.rule]: 'note_limit',
  [VoteKind.keyword]: 'search_key',
  [VoteKind.open]: 'open_value',
}

/** The option in force of a property or public-recommendation vote, null when there is none. */
export function optionInForce(db: Database, barId: number, kind: number): BarVoteRow | null {
  if (kind === VoteKind.open) {
    const [first, second] = voteOptions(db, barBallot(barId, kind), 2, 0)
    if (!first || first.vote_count <= OPEN_MIN_VOTES) return null
    if (second && second.vote_count >= first.vote_count) return null
    return first
  }
  const leader = leaderOf(db, barBallot(barId, kind))
  return leader === null ? null : findVoteRow(db, leader)!
}

function barValueOf(row: BarVoteRow, kind: number): string | number | null {
  switch (kind) {
    case VoteKind.rule: {
      const limit = Number.parseInt(row.content, 10)
      return Number.isInteger(limit) && limit >= 0 ? limit : null
    }
    case VoteKind.open:
      return row.open_value === 1 ? 1 : 0
    default:
      return row.content
  }
}

/**
 * Writes the option in force of a property or public-recommendation vote into the bar, or gives
 * the bar back its value from before the vote when no option is in force.
 */
export function applyLeader(db: Database, barId: number, kind: number): void {
  const column = BAR_COLUMNS[kind]
  if (!column) return
  const row = optionInForce(db, barId, kind)
  const value = row ? barValueOf(row, kind) : null
  if (value === null) {
    const base = takeBase(db, barId, kind, 0)
    if (base !== undefined) prepared(db, `UPDATE bars SET ${column} = ? WHERE id = ?`).run(base as string | number | null, barId)
    return
  }
  const current = prepared<[number], { value: unknown }>(db, `SELECT ${column} AS value FROM bars WHERE id = ?`).get(barId)
  keepBase(db, barId, kind, 0, current?.value)
  prepared(db, `UPDATE bars SET ${column} = ? WHERE id = ?`).run(value, barId)
}

/** A new option of a bar vote (proposal or seed); gives its id. */
export function addBarVote(
  db: Database,
  v: { barId: number; kind: number; scope?: number; userId: number | null; content: string; contentColor?: string; openValue?: number; voteCount?: number },
  now: number,
): number {
  return Number(
    prepared(
      db,
      'INSERT INTO bar_votes (bar_id, kind, scope, user_id, content, content_color, open_value, vote_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(v.barId, v.kind, v.scope ?? 0, v.userId, v.content, v.contentColor ?? '', v.openValue ?? 0, v.voteCount ?? 0, now).lastInsertRowid,
  )
}

// ---- top notes ----

interface TopVoteRow {
  id: number
  bar_id: number
  note_id: number
  user_id: number | null
  vote_count: number
  created_at: number
}

const TOP_LIST_SQL = `SELECT * FROM top_votes WHERE bar_id = ? ORDER BY ${OPTION_ORDER} LIMIT ? OFFSET ?`
const NOTE_CARD_SQL = `SELECT ${NOTE_COLUMNS} FROM notes WHERE id = ?`

function topOptionJson(db: Database, row: TopVoteRow, rank: number, cards: AnswerBuilder, barInfo: Record<string, unknown>): Record<string, unknown> {
  const note = prepared<[number], NoteDbRow>(db, NOTE_CARD_SQL).get(row.note_id)
  return {
    voteId: row.id,
    barId: row.bar_id,
    userId: row.user_id ?? 0,
    createTime: row.created_at,
    beVoteCount: row.vote_count,
    voteRank: rank,
    ...(note && note.status === 0 ? { noteInfo: cards.card(note, barInfo) } : {}),
  }
}

/**
 * The caller's top-note vote for a note of a bar they have joined, from the note's menu: the
 * note becomes a top-note option of its bar (once) and the caller's one vote in the bar, with
 * their level as the weight, goes to it. A member who has already voted in the bar withdraws
 * that vote on the vote page first.
 */
export function voteTop(db: Database, noteId: number, barId: number, userId: number, weight: number, now: number): { voteId: number; beVoteCount: number } {
  return db.transaction(() => {
    resetTopVotes(db, barId, now)
    const ballot = topBallot(barId)
    if (agreementOf(db, ballot, userId)) throw new ApiError(ApiCodes.alreadyVoted, '每位用户仅限一票')
    prepared(db, 'INSERT OR IGNORE INTO top_votes (bar_id, note_id, user_id, created_at) VALUES (?, ?, ?, ?)').run(barId, noteId, userId, now)
    const vote = prepared<[number, number], { id: number }>(db, 'SELECT id FROM top_votes WHERE bar_id = ? AND note_id = ?').get(barId, noteId)!
    agree(db, ballot, vote.id, userId, weight, now)
    const count = prepared<[number], { vote_count: number }>(db, 'SELECT vote_count FROM top_votes WHERE id = ?').get(vote.id)!.vote_count
    return { voteId: vote.id, beVoteCount: count }
  })()
}

// ---- proposals ----

function proposalContent(ctx: ServerContext, req: ApiRequest, userId: number, kind: number): string {
  const raw = req.param('content')
  const content = typeof raw === 'string' ? raw : ''
  if (kind === VoteKind.head || kind === VoteKind.background) {
    // Only the proposer's own uploads that passed the picture review.
    const pictures = new PictureAccess(ctx.db, userId, req.origin).pictureList(content, 1)
    if (pictures.length !== 1) throw new ApiError(ApiCodes.badRequest, '请选择图片')
    return JSON.stringify(pictures)
  }
  const max = kind === VoteKind.brief ? MAX_BRIEF : MAX_KEYWORD
  if (content === '') throw new ApiError(ApiCodes.badRequest, kind === VoteKind.brief ? '请输入吧简介' : '请输入吧关联词')
  if (codePointLength(content) > max) throw new ApiError(ApiCodes.badRequest, kind === VoteKind.brief ? `吧简介最多${max}个字` : `吧关联词最多${max}个字`)
  requireReviewed(ctx, userId, [content], req.now, 'vote')
  return content
}

export function register(api: Api, ctx: ServerContext): void {
  const db = (): Database => ctx.db

  // ---- bar properties ----

  const propertyKind = (req: ApiRequest): number => intParam(req, 'voteType', VoteKind.head, VoteKind.keyword)

  api.get(
    '/vote/list',
    (req) => {
      const kind = propertyKind(req)
      const bar = findBarOrFail(db(), intParam(req, 'barId'))
      const { offset, limit } = pageParams(req)
      ensureFixedOptions(db(), bar.id, kind, req.now)
      const ballot = barBallot(bar.id, kind)
      const rows = voteOptions(db(), ballot, limit, offset)
      const answer: Record<string, unknown> = { barVotes: rows.map((r, i) => optionJson(r, offset + i + 1)) }
      if (offset === 0 && req.userId !== null) {
        const agreed = agreementOf(db(), ballot, req.userId)
        const own = ownOption(db(), ballot, req.userId)
        const agreedJson = agreed ? optionJson(findVoteRow(db(), agreed.vote_id)!, rankOf(db(), ballot, agreed.vote_id)) : null
        const ownJson = own ? optionJson(findVoteRow(db(), own.id)!, rankOf(db(), ballot, own.id)) : null
        // The post and mute rule answers with objects, the other properties with lists.
        if (kind === VoteKind.rule) {
          if (agreedJson) answer.MyAgreeVote = agreedJson
          if (ownJson) answer.MyPostVote = ownJson
        } else {
          answer.MyAgreeVote = agreedJson ? [agreedJson] : []
          answer.MyPostVote = ownJson ? [ownJson] : []
        }
      }
      return ok(answer)
    },
    { session: 'optional' },
  )

  const propertyAgreement = (cancel: boolean) => (req: ApiRequest) => {
    const userId = callerOf(req)
    const bar = findBarOrFail(db(), intParam(req, 'barId'))
    const kind = propertyKind(req)
    const voteId = intParam(req, 'voteId')
    const level = requireMemberLevel(db(), bar.id, userId)
    const barLevel = db().transaction(() => {
      const ballot = barBallot(bar.id, kind)
      const w = cancel ? withdraw(db(), ballot, voteId, userId) : agree(db(), ballot, voteId, userId, level, req.now)
      applyLeader(db(), bar.id, kind)
      return w
    })()
    return ok({ barLevel })
  }
  api.post('/vote/agree', propertyAgreement(false))
  api.post('/vote/agree/cancel', propertyAgreement(true))

  api.post('/vote', (req) => {
    const userId = callerOf(req)
    const bar = findBarOrFail(db(), intParam(req, 'barId'))
    const kind = req.int('voteType')
    if (kind === VoteKind.rule) throw new ApiError(ApiCodes.badRequest, '发帖禁言规则不能发起投票')
    if (kind !== VoteKind.head && kind !== VoteKind.background && kind !== VoteKind.brief && kind !== VoteKind.keyword) {
      throw new ApiError(ApiCodes.badRequest, '参数错误')
    }
    requireMemberLevel(db(), bar.id, userId)
    const ballot = barBallot(bar.id, kind)
    if (ownOption(db(), ballot, userId)) throw new ApiError(ApiCodes.proposalExists, '您已发起过该投票，撤销后可重新发起')
    const content = proposalContent(ctx, req, userId, kind)
    const voteId = db().transaction(() => {
      if (ownOption(db(), ballot, userId)) throw new ApiError(ApiCodes.proposalExists, '您已发起过该投票，撤销后可重新发起')
      return addBarVote(db(), { barId: bar.id, kind, userId, content }, req.now)
    })()
    return ok({ voteId })
  })

  api.post('/vote/post/cancel', (req) => {
    const userId = callerOf(req)
    const bar = findBarOrFail(db(), intParam(req, 'barId'))
    const kind = propertyKind(req)
    const voteId = intParam(req, 'voteId')
    db().transaction(() => {
      removeOwnOption(db(), barBallot(bar.id, kind), voteId, userId)
      applyLeader(db(), bar.id, kind)
    })()
    return ok()
  })

  // ---- public recommendation ----

  api.get(
    '/vote/open/list',
    (req) => {
      const bar = findBarOrFail(db(), intParam(req, 'barId'))
      const { offset, limit } = pageParams(req)
      ensureFixedOptions(db(), bar.id, VoteKind.open, req.now)
      const ballot = barBallot(bar.id, VoteKind.open)
      const rows = voteOptions(db(), ballot, limit, offset)
      const answer: Record<string, unknown> = { barVotes: rows.map((r, i) => optionJson(r, offset + i + 1)) }
      if (offset === 0 && req.userId !== null) {
        const agreed = agreementOf(db(), ballot, req.userId)
        if (agreed) answer.MyAgreeVote = optionJson(findVoteRow(db(), agreed.vote_id)!, rankOf(db(), ballot, agreed.vote_id))
      }
      return ok(answer)
    },
    { session: 'optional' },
  )

  const openAgreement = (cancel: boolean) => (req: ApiRequest) => {
    const userId = callerOf(req)
    const bar = findBarOrFail(db(), intParam(req, 'barId'))
    const voteId = intParam(req, 'voteId')
    const level = requireMemberLevel(db(), bar.id, userId)
    const barLevel = db().transaction(() => {
      const ballot = barBallot(bar.id, VoteKind.open)
      const w = cancel ? withdraw(db(), ballot, voteId, userId) : agree(db(), ballot, voteId, userId, level, req.now)
      applyLeader(db(), bar.id, VoteKind.open)
      return w
    })()
    return ok({ barLevel })
  }
  api.post('/vote/open/agree', openAgreement(false))
  api.post('/vote/open/agree/cancel', openAgreement(true))

  // ---- top notes ----

  api.get(
    '/vote/top/list',
    (req) => {
      const bar = findBarOrFail(db(), intParam(req, 'barId'))
      const { offset, limit } = pageParams(req)
      resetTopVotes(db(), bar.id, req.now)
      const ballot = topBallot(bar.id)
      const barInfo = barPageJson(db(), bar, req.userId)
      const cards = new AnswerBuilder(db(), req.userId)
      const rows = prepared<[number, number, number], TopVoteRow>(db(), TOP_LIST_SQL).all(bar.id, limit, offset)
      const one = (id: number): Record<string, unknown> =>
        topOptionJson(db(), prepared<[number], TopVoteRow>(db(), 'SELECT * FROM top_votes WHERE id = ?').get(id)!, rankOf(db(), ballot, id), cards, barInfo)
      const answer: Record<string, unknown> = { barVotes: rows.map((r, i) => topOptionJson(db(), r, offset + i + 1, cards, barInfo)) }
      if (offset === 0 && req.userId !== null) {
        const agreed = agreementOf(db(), ballot, req.userId)
        const own = ownOption(db(), ballot, req.userId)
        // The agreement as a list, the own proposal as an object.
        answer.MyAgreeVote = agreed ? [one(agreed.vote_id)] : []
        if (own) answer.MyPostVote = one(own.id)
      }
      return ok(answer)
    },
    { session: 'optional' },
  )

  const topAgreement = (cancel: boolean) => (req: ApiRequest) => {
    const userId = callerOf(req)
    const bar = findBarOrFail(db(), intParam(req, 'barId'))
    const voteId = intParam(req, 'voteId')
    const level = requireMemberLevel(db(), bar.id, userId)
    const barLevel = db().transaction(() => {
      resetTopVotes(db(), bar.id, req.now)
      const ballot = topBallot(bar.id)
      return cancel ? withdraw(db(), ballot, voteId, userId) : agree(db(), ballot, voteId, userId, level, req.now)
    })()
    return ok({ barLevel })
  }
  api.post('/vote/top/agree', topAgreement(false))
  api.post('/vote/top/agree/cancel', topAgreement(true))
}
