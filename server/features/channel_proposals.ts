// Proposing a channel ("POST /activity"): a member of the bar starts a channel vote (activity
// type 1) on a name of at most six characters that is neither a channel of the bar nor being
// voted on. A member has one running proposal per bar at a time; a vote runs 48 hours.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared } from '../db'
import { addChannelVote } from './bar_feeds'
import { findBar, requireMemberLevel } from './bars'
import { codePointLength } from './note_text'
import { callerOf, intParam } from './people'

/** Characters of a proposed channel name (the dialog's field stops at six). */
export const MAX_CHANNEL_NAME = 6
export const VOTING_PERIOD_MS = 48 * 3_600_000

export function register(api: Api, ctx: ServerContext): void {
  api.post('/activity', (req) => {
    const db = ctx.db
    const userId = callerOf(req)
    const barId = intParam(req, 'barId')
    intParam(req, 'activityType', 1, 1)
    const name = (req.param('activityContent') ?? '').trim()
    if (!findBar(db, barId)) throw new ApiError(ApiCodes.notFound, '吧不存在')
    requireMemberLevel(db, barId, userId)
    if (name === '') throw new ApiError(ApiCodes.badRequest, '请输入频道名')
    // eslint-disable-next-line no-control-regex -- control characters and line breaks are what it refuses
    if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(name)) throw new ApiError(ApiCodes.badRequest, '频道名包含无效字符')
    if (codePointLength(name) > MAX_CHANNEL_NAME) throw new ApiError(ApiCodes.badRequest, `频道名最多${MAX_CHANNEL_NAME}个字`)
    const activityId = db.transaction(() => {
      const running = prepared<[number, number, number], { id: number }>(
        db,
        'SELECT id FROM bar_activities WHERE user_id = ? AND bar_id = ? AND activity_type = 1 AND status = 0 AND end_time > ? LIMIT 1',
      ).get(userId, barId, req.now)
      if (running) throw new ApiError(ApiCodes.activityRunning, '您已有进行中的投票，投票结束后可发起新的投票')
      if (prepared<[number, string], { id: number }>(db, 'SELECT id FROM bar_groups WHERE bar_id = ? AND group_name = ?').get(barId, name)) {
        throw new ApiError(ApiCodes.badRequest, '该频道已存在')
      }
      const sameName = prepared<[number, string, number], { id: number }>(
        db,
        'SELECT id FROM bar_activities WHERE bar_id = ? AND activity_type = 1 AND content = ? AND status = 0 AND end_time > ? LIMIT 1',
      ).get(barId, name, req.now)
      if (sameName) throw new ApiError(ApiCodes.badRequest, '该频道正在投票中')
      return addChannelVote(db, { barId, userId, content: name, endTime: req.now + VOTING_PERIOD_MS }, req.now)
    })()
    return ok({ activityId })
  })
}
