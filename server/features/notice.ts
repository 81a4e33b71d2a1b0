// Unread notice counts per type.
import { ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { callerOf } from './people'

/** The types the client's message screens show. */
export const NOTICE_TYPES = ['comment', 'like', 'dislike', 'opinion', 'follow', 'system'] as const

/**
 * The result has one entry for each of the six listed types even when nothing is unread, because
 * GROUP BY returns no row for a type without matches.
 */
export function unreadCounts(db: Database, userId: number): Array<{ type: string; num: number }> {
  const rows = prepared<[number], { type: string; n: number }>(
    db,
    'SELECT type, COUNT(*) AS n FROM notices WHERE user_id = ? AND is_read = 0 GROUP BY type',
  ).all(userId)
  // Starting from zeros also fixes the order: setting an existing Map key keeps its place, so
  // entries follow NOTICE_TYPES, not the query's row order.
  const counts = new Map<string, number>(NOTICE_TYPES.map((t) => [t, 0]))
  for (const row of rows) counts.set(row.type, row.n)
  return [...counts].map(([type, num]) => ({ type, num }))
}

export function register(api: Api, ctx: ServerContext): void {
  api.get('/notice/unread', (req) => ok({ unreadCount: unreadCounts(ctx.db, callerOf(req)) }))
}
