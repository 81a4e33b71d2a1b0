// The engine behind every governance vote of a bar: options, each member's one agreement per
// vote (moved, never doubled, when they agree to another option), and the weight it counts
// with, the member's level in the bar when they agreed. Counts never go below 0. A vote is a
// ballot: the options table, its agreements table and the columns that name one vote (fixed
// SQL only, chosen from the two ballots below).
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError } from '../api'
import { prepared, type Database } from '../db'

export interface Ballot {
  /** The options table and its agreements table. */
  readonly options: 'bar_votes' | 'top_votes'
  readonly agrees: 'bar_vote_agrees' | 'top_vote_agrees'
  /** The columns naming one vote, in both tables, and their values. */
  readonly columns: readonly string[]
  readonly values: readonly number[]
}

/** The vote kinds of the `bar_votes` table. */
export const VoteKind = { head: 1, background: 2, brief: 3, rule: 4, keyword: 5, open: 6, levelTitle: 7 } as const

/** One vote of `bar_votes`: a property, the public recommendation, or the title of one level range. */
export function barBallot(barId: number, kind: number, scope = 0): Ballot {
  return { options: 'bar_votes', agrees: 'bar_vote_agrees', columns: ['bar_id', 'kind', 'scope'], values: [barId, kind, scope] }
}

/** The top-note vote of a bar. */
export function topBallot(barId: number): Ballot {
  return { options: 'top_votes', agrees: 'top_vote_agrees', columns: ['bar_id'], values: [barId] }
}

function where(ballot: Ballot, alias = ''): string {
  return ballot.columns.map((c) => `${alias}${c} = ?`).join(' AND ')
}

export interface OptionRow {
  id: number
  vote_count: number
}

/** The order every vote lists its options in: most votes first, the earlier proposal on a tie. */
export const OPTION_ORDER = 'vote_count DESC, id'

/** The option `voteId` of the ballot, or 1404. */
export function requireOption(db: Database, ballot: Ballot, voteId: number): OptionRow {
  const row = prepared<unknown[], OptionRow>(db, `SELECT id, vote_count FROM ${ballot.options} WHERE id = ? AND ${where(ballot)}`).get(voteId, ...ballot.values)
  if (!row) throw new ApiError(ApiCodes.notFound, '投票选项不存在')
  return row
}

/** The option the member agreed to in this vote, with the weight it counted for. */
export function agreementOf(db: Database, ballot: Ballot, userId: number): { vote_id: number; weight: number } | undefined {
  return prepared<unknown[], { vote_id: number; weight: number }>(
    db,
    `SELECT vote_id, weight FROM ${ballot.agrees} WHERE ${where(ballot)} AND user_id = ?`,
  ).get(...ballot.values, userId)
}

function addToCount(db: Database, ballot: Ballot, voteId: number, delta: number): void {
  prepared(db, `UPDATE ${ballot.options} SET vote_count = MAX(0, vote_count + ?) WHERE id = ?`).run(delta, voteId)
}

function dropAgreement(db: Database, ballot: Ballot, userId: number): void {
  prepared(db, `DELETE FROM ${ballot.agrees} WHERE ${where(ballot)} AND user_id = ?`).run(...ballot.values, userId)
}

/**
 * The member agrees to `voteId` with `weight`: an agreement to another option of the same vote
 * moves there (its old weight leaves that option); agreeing again to the same option changes
 * nothing. Gives the weight the agreement counts with. Run inside a transaction.
 */
export function agree(db: Database, ballot: Ballot, voteId: number, userId: number, weight: number, now: number): number {
  requireOption(db, ballot, voteId)
  const w = Math.max(0, weight)
  const previous = agreementOf(db, ballot, userId)
  if (previous?.vote_id === voteId) return previous.weight
  if (previous) {
    addToCount(db, ballot, previous.vote_id, -previous.weight)
    dropAgreement(db, ballot, userId)
  }
  const columns = [...ballot.columns, 'user_id', 'vote_id', 'weight', 'created_at']
  prepared(db, `INSERT INTO ${ballot.agrees} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
    ...ballot.values,
    userId,
    voteId,
    w,
    now,
  )
  addToCount(db, ballot, voteId, w)
  return w
}

/**
 * Withdraws the member's agreement when it is on `voteId`; gives the weight it had counted for,
 * 0 when there was none there. Run inside a transaction.
 */
export function withdraw(db: Database, ballot: Ballot, voteId: number, userId: number): number {
  requireOption(db, ballot, voteId)
  const previous = agreementOf(db, ballot, userId)
  if (previous?.vote_id !== voteId) return 0
  dropAgreement(db, ballot, userId)
  addToCount(db, ballot, voteId, -previous.weight)
  return previous.weight
}

/** The member's own option in this vote, if any. */
export function ownOption(db: Database, ballot: Ballot, userId: number): { id: number } | undefined {
  return prepared<unknown[], { id: number }>(db, `SELECT id FROM ${ballot.options} WHERE ${where(ballot)} AND user_id = ? ORDER BY id LIMIT 1`).get(
    ...ballot.values,
    userId,
  )
}

/** Removes the member's own option `voteId` (its agreements go with it), or refuses. */
export function removeOwnOption(db: Database, ballot: Ballot, voteId: number, userId: number): void {
  const row = prepared<unknown[], { user_id: number | null }>(db, `SELECT user_id FROM ${ballot.options} WHERE id = ? AND ${where(ballot)}`).get(
    voteId,
    ...ballot.values,
  )
  if (!row) throw new ApiError(ApiCodes.notFound, '投票选项不存在')
  if (row.user_id !== userId) throw new ApiError(ApiCodes.forbidden, '只能撤销自己发起的投票')
  prepared(db, `DELETE FROM ${ballot.options} WHERE id = ?`).run(voteId)
}

/** The rank of an option in its vote: 1 for the first of the list order. */
export function rankOf(db: Database, ballot: Ballot, voteId: number): number {
  const row = prepared<unknown[], { vote_count: number }>(db, `SELECT vote_count FROM ${ballot.options} WHERE id = ?`).get(voteId)
  if (!row) return 0
  const before = prepared<unknown[], { n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM ${ballot.options} WHERE ${where(ballot)} AND (vote_count > ? OR (vote_count = ? AND id < ?))`,
  ).get(...ballot.values, row.vote_count, row.vote_count, voteId)!
  return before.n + 1
}

/**
 * The leading option of a vote: the first of the list order, once it has at least one vote.
 * The property votes and the level titles take effect by it; the public recommendation and the
 * top notes have rules of their own (votes.ts).
 */
export function leaderOf(db: Database, ballot: Ballot): number | null {
  const row = prepared<unknown[], { id: number }>(
    db,
    `SELECT id FROM ${ballot.options} WHERE ${where(ballot)} AND vote_count > 0 ORDER BY ${OPTION_ORDER} LIMIT 1`,
  ).get(...ballot.values)
  return row?.id ?? null
}

/**
 * Keeps `value` as what the bar held before the vote `kind`/`scope` took effect, unless a value
 * is kept already (the first one is the one from before any option was in force).
 */
export function keepBase(db: Database, barId: number, kind: number, scope: number, value: unknown): void {
  prepared(db, 'INSERT OR IGNORE INTO vote_bases (bar_id, kind, scope, value) VALUES (?, ?, ?, ?)').run(barId, kind, scope, JSON.stringify(value ?? null))
}

/** Takes back the value kept by `keepBase`: undefined when none is kept (no option was ever in force). */
export function takeBase(db: Database, barId: number, kind: number, scope: number): unknown {
  const row = prepared<[number, number, number], { value: string }>(db, 'SELECT value FROM vote_bases WHERE bar_id = ? AND kind = ? AND scope = ?').get(
    barId,
    kind,
    scope,
  )
  if (!row) return undefined
  prepared(db, 'DELETE FROM vote_bases WHERE bar_id = ? AND kind = ? AND scope = ?').run(barId, kind, scope)
  return JSON.parse(row.value) as unknown
}

/** Votes a top-note option needs to be shown among the bar's top notes. */
export const TOP_NOTE_MIN_VOTES = 10
/** Top notes a bar page shows: the leading options with enough votes. */
export const TOP_NOTES_SHOWN = 2

const MONTH_OFFSET_MS = 8 * 3_600_000

/** The start of the calendar month holding `now`, in China Standard Time. */
export function monthStart(now: number): number {
  const local = new Date(now + MONTH_OFFSET_MS)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - MONTH_OFFSET_MS
}

/**
 * The top-note vote starts again on the 1st of every month: options proposed before the
 * current month go, with their agreements. Called before the vote is read or changed.
 */
export function resetTopVotes(db: Database, barId: number, now: number): void {
  prepared(db, 'DELETE FROM top_votes WHERE bar_id = ? AND created_at < ?').run(barId, monthStart(now))
}
