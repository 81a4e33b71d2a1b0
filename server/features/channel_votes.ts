// Members' votes on channel proposals ("/active/agree": `voteType` 1 supports, 2 vetoes; the one
// path serves both). Each member votes once per proposal while it runs; the counts are of
// people. A proposal passes at once when its supporters exceed half of the bar's members, or
// at its end when its supporters (at least one) reach twice its vetoes; a passed proposal
// becomes a channel of the bar. A vote's answer carries the proposal's counts after it, so the
// voter's card shows them at once.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { findBar, requireMemberLevel } from './bars'
import { callerOf, intParam } from './people'

interface ActivityRow {
  id: number
  bar_id: number
  content: string
  status: number
  agree_count: number
  refuse_count: number
  end_time: number
}

function pass(db: Database, row: ActivityRow, now: number): void {
  prepared(db, 'UPDATE bar_activities SET status = 1 WHERE id = ?').run(row.id)
  prepared(db, 'INSERT OR IGNORE INTO bar_groups (bar_id, group_name, activity_value, created_at) VALUES (?, ?, 0, ?)').run(row.bar_id, row.content, now)
}

/** Settles the bar's channel proposals that ended unsettled: those with enough support pass. */
export function settleChannelVotes(db: Database, barId: number, now: number): void {
  const ended = prepared<[number, number], ActivityRow>(
    db,
    'SELECT * FROM bar_activities WHERE bar_id = ? AND activity_type = 1 AND status = 0 AND end_time <= ? AND agree_count > 0 AND agree_count >= 2 * refuse_count',
  ).all(barId, now)
  if (ended.length === 0) return
  db.transaction(() => {
    for (const row of ended) pass(db, row, now)
  })()
}

export function register(api: Api, ctx: ServerContext): void {
  api.post('/active/agree', (req) => {
    const db = ctx.db
    const userId = callerOf(req)
    const activityId = intParam(req, 'activityId')
    const voteType = intParam(req, 'voteType', 1, 2)
    const barId = intParam(req, 'barId')
    if (!findBar(db, barId)) throw new ApiError(ApiCodes.notFound, '吧不存在')
    requireMemberLevel(db, barId, userId)
    const after = db.transaction(() => {
      const row = prepared<[number, number], ActivityRow>(db, 'SELECT * FROM bar_activities WHERE id = ? AND bar_id = ? AND activity_type = 1').get(
        activityId,
        barId,
      )
      if (!row) throw new ApiError(ApiCodes.notFound, '投票不存在')
      if (row.end_time <= req.now || row.status !== 0) throw new ApiError(ApiCodes.activityClosed, '投票已结束')
      const mine = prepared<[number, number], { status: number }>(db, 'SELECT status FROM bar_activity_votes WHERE activity_id = ? AND user_id = ?').get(
        row.id,
        userId,
      )
      if (mine) throw new ApiError(ApiCodes.activityClosed, '您已投过票')
      prepared(db, 'INSERT INTO bar_activity_votes (activity_id, user_id, status, created_at) VALUES (?, ?, ?, ?)').run(row.id, userId, voteType, req.now)
      prepared(db, `UPDATE bar_activities SET ${voteType === 1 ? 'agree_count = agree_count' : 'refuse_count = refuse_count'} + 1 WHERE id = ?`).run(row.id)
      const members = prepared<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM bar_members WHERE bar_id = ?').get(barId)!.n
      const agreed = row.agree_count + (voteType === 1 ? 1 : 0)
      const passed = agreed * 2 > members
      if (passed) pass(db, row, req.now)
      return {
        agreeCount: agreed,
        refuseCount: row.refuse_count + (voteType === 2 ? 1 : 0),
        activityStatus: passed ? 1 : row.status,
      }
    })()
    return ok(after)
  })
}
