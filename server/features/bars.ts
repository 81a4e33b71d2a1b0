// Bars and their members: joining and leaving, and the member's level that weighs their likes
// and opinions in the bar. A member who leaves keeps their level and experience for a later
// return (`bar_left_members`).
import { ApiError, ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { Codes, callerOf, findFullUser, intParam } from './people'

export interface BarRow {
  id: number
  name: string
  brief: string
  head_url: string
  background: string
  creator_id: number | null
  created_at: number
}

export function findBar(db: Database, id: number): BarRow | undefined {
  return prepared<[number], BarRow>(db, 'SELECT * FROM bars WHERE id = ?').get(id)
}

/** The member's level in the bar, or null when the person has not joined it. */
export function memberLevel(db: Database, barId: number, userId: number): number | null {
  const row = prepared<[number, number], { level: number }>(db, 'SELECT level FROM bar_members WHERE bar_id = ? AND user_id = ?').get(barId, userId)
  return row ? row.level : null
}

/** The member's level, refusing with 5216 when the person has not joined the bar. */
export function requireMemberLevel(db: Database, barId: number, userId: number): number {
  const level = memberLevel(db, barId, userId)
  if (level === null) throw new ApiError(Codes.notJoined, '请先加入该吧')
  return level
}

export function joinBar(db: Database, barId: number, userId: number, now: number, level = 1): void {
  prepared(db, 'INSERT OR IGNORE INTO bar_members (bar_id, user_id, level, joined_at) VALUES (?, ?, ?, ?)').run(barId, userId, level, now)
}

/** The person's own join: a newcomer starts at level 1, one who left comes back at the level and experience they had. */
export function joinBarAgain(db: Database, barId: number, userId: number, now: number): void {
  db.transaction(() => {
    const kept = prepared<[number, number], { level: number; exp: number }>(db, 'SELECT level, exp FROM bar_left_members WHERE bar_id = ? AND user_id = ?').get(
      barId,
      userId,
    )
    prepared(db, 'INSERT OR IGNORE INTO bar_members (bar_id, user_id, level, exp, joined_at) VALUES (?, ?, ?, ?, ?)').run(
      barId,
      userId,
      kept?.level ?? 1,
      kept?.exp ?? 0,
      now,
    )
    prepared(db, 'DELETE FROM bar_left_members WHERE bar_id = ? AND user_id = ?').run(barId, userId)
  })()
}

/** Ends the person's membership; their level and experience wait for them to join again. */
export function leaveBar(db: Database, barId: number, userId: number): void {
  db.transaction(() => {
    prepared(
      db,
      'INSERT OR REPLACE INTO bar_left_members (bar_id, user_id, level, exp) SELECT bar_id, user_id, level, exp FROM bar_members WHERE bar_id = ? AND user_id = ?',
    ).run(barId, userId)
    prepared(db, 'DELETE FROM bar_members WHERE bar_id = ? AND user_id = ?').run(barId, userId)
  })()
}

export function createBar(db: Database, bar: { name: string; brief?: string; headUrl?: string; creatorId?: number | null }, now: number): number {
  const result = prepared(db, 'INSERT INTO bars (name, brief, head_url, creator_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    bar.name,
    bar.brief ?? '',
    bar.headUrl ?? '',
    bar.creatorId ?? null,
    now,
  )
  return Number(result.lastInsertRowid)
}

export function addLevelTitle(db: Database, barId: number, minLevel: number, maxLevel: number, content: string, color: string): void {
  prepared(db, 'INSERT INTO bar_levels (bar_id, min_level, max_level, content, content_color) VALUES (?, ?, ?, ?, ?)').run(
    barId,
    minLevel,
    maxLevel,
    content,
    color,
  )
}

export function register(api: Api, ctx: ServerContext): void {
  api.post('/bar/join', (req) => {
    const userId = callerOf(req)
    const barId = intParam(req, 'barId')
    const type = intParam(req, 'type', 1, 2)
    if (!findBar(ctx.db, barId)) throw new ApiError(Codes.notFound, '吧不存在')
    // Joining and leaving both need a verified real name, as the client says.
    if (findFullUser(ctx.db, userId)?.id_card_status !== 1) throw new ApiError(Codes.realNameRequired, '请先完成实名认证')
    if (type === 1) joinBarAgain(ctx.db, barId, userId, req.now)
    else leaveBar(ctx.db, barId, userId)
    return ok({ joinStatus: type === 1 ? 1 : 0 })
  })
}
