// Blocking people: "/user/block" lists the caller's blocks, POST and DELETE "/user/block/<id>"
// block and lift. A block keeps the blocked person away from the blocker: they cannot see the
// blocker's profile lists, note pages nor anything the blocker posted in any list, nor follow,
// comment on, reply to or like what is theirs; the other feature paths ask `requireNotBlocked`
// before they act, and every list a person reads keeps out the authors who blocked them with
// `notBlockingReader`.
//
// The list pages by offset over the live blocks. Lifting a block removes its row at once, so
// the rows after it move up by one; the client moves its offset back by the rows it took off
// the list, and its next page starts at the first row it has not shown.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, TestHookError, ok, pathIdOf, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { callerOf, findFullUser, intParam } from './people'
import { publicUserJson } from './public_user'
import { createUser } from '../users'

export const BLOCK_PAGE = 10
export const MAX_BLOCK_PAGE = 50
const MAX_OFFSET = 1_000_000_000

/** Whether `ownerId` has blocked `actorId` (a live block). */
export function hasBlocked(db: Database, ownerId: number, actorId: number): boolean {
  return (
    prepared<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM user_blocks WHERE user_id = ? AND block_user_id = ? AND lifted_at IS NULL').get(
      ownerId,
      actorId,
    )!.n > 0
  )
}

/**
 * The SQL condition every list adds to keep out what the reader may not see: rows whose author
 * (the column `authorColumn`, a fixed name of ours, qualified by its table so that the block
 * table's own `user_id` cannot stand in for it) has blocked the reader. The reader binds as the
 * named parameter `@reader`: pass `readerParam(viewer)` with the statement's other values.
 */
export function notBlockingReader(authorColumn: string): string {
  if (!/^[a-z_]+\.[a-z_]+$/.test(authorColumn)) throw new Error(`the author column must be qualified by its table: ${authorColumn}`)
  return `NOT EXISTS (SELECT 1 FROM user_blocks rb WHERE rb.user_id = ${authorColumn} AND rb.block_user_id = @reader AND rb.lifted_at IS NULL)`
}

/** The `@reader` of `notBlockingReader`: a guest (no id) is blocked by nobody. */
export function readerParam(readerId: number | null): { reader: number } {
  return { reader: readerId ?? 0 }
}

/** Whether anyone has blocked `readerId` (a live block); a guest is blocked by nobody. */
export function blockedByAnyone(db: Database, readerId: number | null): boolean {
  if (readerId === null) return false
  return (
    prepared<[number], { hit: number }>(db, 'SELECT 1 AS hit FROM user_blocks WHERE block_user_id = ? AND lifted_at IS NULL LIMIT 1').get(readerId) !==
    undefined
  )
}

/** Whether what `authorId` wrote is kept from `readerId`: the author has blocked the reader. */
export function hiddenFromReader(db: Database, authorId: number, readerId: number | null): boolean {
  return readerId !== null && readerId !== authorId && hasBlocked(db, authorId, readerId)
}

/** Refuses `actorId` acting on something of `ownerId` when the owner has blocked them. */
export function requireNotBlocked(db: Database, actorId: number, ownerId: number | null): void {
  if (ownerId === null || ownerId === actorId) return
  if (hasBlocked(db, ownerId, actorId)) throw new ApiError(ApiCodes.blocked, '对方已将你拉黑，无法互动')
}

/**
 * What a profile shows of the block between the viewer and the person shown: 0 none, 1 the
 * viewer has blocked them (the viewer's own block comes first, so they can always lift it),
 * 2 the person has blocked the viewer.
 */
export function blockStatusOf(db: Database, viewerId: number | null, targetId: number): number {
  if (viewerId === null || viewerId === targetId) return 0
  if (hasBlocked(db, viewerId, targetId)) return 1
  if (hasBlocked(db, targetId, viewerId)) return 2
  return 0
}

/** The user id a block path ends in. */
function targetOf(req: ApiRequest): number {
  const id = pathIdOf(req.path)
  if (id === undefined) throw new ApiError(ApiCodes.badRequest, '参数错误')
  return id
}

interface BlockListRow {
  id: number
  block_user_id: number
}

export function register(api: Api, ctx: ServerContext): void {
  api.get('/user/block', (req) => {
    const userId = callerOf(req)
    const offset = req.param('offset') === undefined ? 0 : intParam(req, 'offset', 0, MAX_OFFSET)
    const limit = req.param('limit') === undefined ? BLOCK_PAGE : Math.min(intParam(req, 'limit', 1), MAX_BLOCK_PAGE)
    const rows = prepared<[number, number, number], BlockListRow>(
      ctx.db,
      'SELECT id, block_user_id FROM user_blocks WHERE user_id = ? AND lifted_at IS NULL ORDER BY id DESC LIMIT ? OFFSET ?',
    ).all(userId, limit, offset)
    const list = rows.map((row) => {
      const user = findFullUser(ctx.db, row.block_user_id)
      return { ub_id: row.id, blockUserId: row.block_user_id, ...(user ? { blockUserInfo: publicUserJson(ctx.db, user, userId) } : {}) }
    })
    return ok({ list })
  })

  api.post('/user/block/:id', (req) => {
    const userId = callerOf(req)
    const targetId = targetOf(req)
    if (targetId === userId) throw new ApiError(ApiCodes.badRequest, '不能拉黑自己')
    if (!findFullUser(ctx.db, targetId)) throw new ApiError(ApiCodes.notFound, '用户不存在')
    ctx.db.transaction(() => {
      // A block given anew goes to the top of the list.
      prepared(ctx.db, 'DELETE FROM user_blocks WHERE user_id = ? AND block_user_id = ? AND lifted_at IS NOT NULL').run(userId, targetId)
      prepared(ctx.db, 'INSERT OR IGNORE INTO user_blocks (user_id, block_user_id, created_at) VALUES (?, ?, ?)').run(userId, targetId, req.now)
      // The blocked person's follow goes, or the follow feed would keep showing them the blocker's notes.
      prepared(ctx.db, 'DELETE FROM follows WHERE user_id = ? AND follow_user_id = ?').run(targetId, userId)
    })()
    return ok({ blockStatus: blockStatusOf(ctx.db, userId, targetId) })
  })

  // Lifting a block that is not there leaves what was asked for: none.
  api.delete('/user/block/:id', (req) => {
    const userId = callerOf(req)
    const targetId = targetOf(req)
    prepared(ctx.db, 'DELETE FROM user_blocks WHERE user_id = ? AND block_user_id = ?').run(userId, targetId)
    return ok({ blockStatus: blockStatusOf(ctx.db, userId, targetId) })
  })

  /**
   * body: userId, blockUserIds (people to block), count (that many new people, named "拉黑1" …,
   * blocked one after another): blocks as the person's own. Gives {blockUserIds}, oldest first.
   */
  api.testHook('POST', '/seed/blocks', ({ body }) => {
    const db = ctx.db
    const now = ctx.now()
    const userId = body.userId
    if (typeof userId !== 'number' || !findFullUser(db, userId)) throw new TestHookError(404, 'userId must name a user')
    const listed = body.blockUserIds ?? []
    const count = body.count ?? 0
    if (!Array.isArray(listed) || typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 500) {
      throw new TestHookError(400, 'blockUserIds must be a list and count 0 to 500')
    }
    return db.transaction(() => {
      const ids = listed.map((id) => {
        if (typeof id !== 'number' || id === userId || !findFullUser(db, id)) throw new TestHookError(400, `cannot block ${String(id)}`)
        return id
      })
      for (let i = 1; i <= count; i++) ids.push(createUser(db, { nickname: `拉黑${i}` }, now).id)
      const insert = prepared(db, 'INSERT OR IGNORE INTO user_blocks (user_id, block_user_id, created_at) VALUES (?, ?, ?)')
      ids.forEach((id, i) => insert.run(userId, id, now + i))
      return { blockUserIds: ids }
    })()
  })

  // ?userId=: the person's live blocks, so tests can check what was stored.
  api.testHook('GET', '/blocks', ({ query }) => {
    const userId = Number(query.userId)
    if (!Number.isSafeInteger(userId) || userId < 1) throw new TestHookError(400, 'userId must be a user id')
    const rows = prepared<[number], { block_user_id: number }>(
      ctx.db,
      'SELECT block_user_id FROM user_blocks WHERE user_id = ? AND lifted_at IS NULL ORDER BY id',
    ).all(userId)
    return { blockUserIds: rows.map((r) => r.block_user_id) }
  })
}
