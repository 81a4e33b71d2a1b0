// Following people.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared } from '../db'
import { findUser } from '../users'
import { callerOf, followStatusOf, intParam } from './people'
import { notifyFollow } from './notices'
import { requireNotBlocked } from './blocks'

export function register(api: Api, ctx: ServerContext): void {
  // Type 1 follows and type 2 unfollows. The self and existence checks apply to both.
  api.post('/follow', (req) => {
    const userId = callerOf(req)
    const targetId = intParam(req, 'followUserId')
    const type = intParam(req, 'type', 1, 2)
    if (targetId === userId) throw new ApiError(ApiCodes.badRequest, '不能关注自己')
    if (!findUser(ctx.db, targetId)) throw new ApiError(ApiCodes.notFound, '用户不存在')
    if (type === 1) {
      // Blocking is checked only for following, so unfollowing stays possible after a block.
      requireNotBlocked(ctx.db, userId, targetId)
      // A repeated follow is ignored by the insert and reports 0 changes, so the target is
      // notified only when a row was really added.
      const added = prepared(ctx.db, 'INSERT OR IGNORE INTO follows (user_id, follow_user_id, created_at) VALUES (?, ?, ?)').run(userId, targetId, req.now)
      if (added.changes > 0) notifyFollow(ctx.db, targetId, userId, req.now)
    } else {
      prepared(ctx.db, 'DELETE FROM follows WHERE user_id = ? AND follow_user_id = ?').run(userId, targetId)
    }
    // Read after the write, so the answer reflects the new state.
    return ok({ followStatus: followStatusOf(ctx.db, userId, targetId) })
  })
}
