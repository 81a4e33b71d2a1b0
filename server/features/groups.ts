// The channels of a bar: the paged list and the search by name. Paging is by offset and a
// bounded limit; the search is a LIKE on the name with the caller's wildcards escaped, always
// through bound parameters.
import { ApiCodes } from '../../src/app/api_codes'
import type { Database } from 'better-sqlite3'
import { ApiError, TestHookError, ok, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared } from '../db'
import { createBar, findBar } from './bars'
import { intParam } from './people'

export const MAX_GROUP_PAGE = 50
export const MAX_GROUP_KEYWORD = 50

export interface GroupRow {
  id: number
  bar_id: number
  group_name: string
  activity_value: number
  created_at: number
}

export function groupJson(row: GroupRow): Record<string, unknown> {
  return { groupId: row.id, barId: row.bar_id, groupName: row.group_name, createTime: row.created_at, activityValue: row.activity_value }
}

/** `text` as a LIKE pattern that matches it literally anywhere (escape character "\"). */
export function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function addGroup(db: Database, barId: number, name: string, now: number, activityValue = 0): number {
  const result = prepared(db, 'INSERT INTO bar_groups (bar_id, group_name, activity_value, created_at) VALUES (?, ?, ?, ?)').run(
    barId,
    name,
    activityValue,
    now,
  )
  return Number(result.lastInsertRowid)
}

function pageOf(req: ApiRequest): { barId: number; offset: number; limit: number } {
  const barId = intParam(req, 'barId')
  const offset = req.param('offset') === undefined ? 0 : intParam(req, 'offset', 0)
  const limit = req.param('limit') === undefined ? 10 : intParam(req, 'limit', 1, MAX_GROUP_PAGE)
  return { barId, offset, limit }
}

function requireBar(db: Database, barId: number): void {
  if (!findBar(db, barId)) throw new ApiError(ApiCodes.notFound, '吧不存在')
}

export function register(api: Api, ctx: ServerContext): void {
  api.get(
    '/bar/group/list',
    (req) => {
      const { barId, offset, limit } = pageOf(req)
      requireBar(ctx.db, barId)
      const rows = prepared<[number, number, number], GroupRow>(ctx.db, 'SELECT * FROM bar_groups WHERE bar_id = ? ORDER BY id LIMIT ? OFFSET ?').all(
        barId,
        limit,
        offset,
      )
      return ok({ barGroups: rows.map(groupJson) })
    },
    { session: 'optional' },
  )

  api.get(
    '/group/search',
    (req) => {
      const keyword = req.param('keyword')
      if (typeof keyword !== 'string' || keyword.trim() === '') throw new ApiError(ApiCodes.badRequest, '请输入频道名')
      if (keyword.length > MAX_GROUP_KEYWORD) throw new ApiError(ApiCodes.badRequest, '搜索内容过长')
      const { barId, offset, limit } = pageOf(req)
      requireBar(ctx.db, barId)
      const rows = prepared<[number, string, number, number], GroupRow>(
        ctx.db,
        "SELECT * FROM bar_groups WHERE bar_id = ? AND group_name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ? OFFSET ?",
      ).all(barId, likeContaining(keyword), limit, offset)
      return ok({ barGroups: rows.map(groupJson) })
    },
    { session: 'optional' },
  )

  // body: { barId?, count?, names?: [...] }: channels "频道1" … "频道<count>" (or the given names)
  // in the bar, or in a new bar when none is named. Gives the bar and the channel ids in order.
  api.testHook('POST', '/seed/groups', ({ body }) => {
    const now = ctx.now()
    let barId: number
    if (body.barId === undefined || body.barId === null) {
      barId = createBar(ctx.db, { name: `频道测试${now}${Math.floor(Math.random() * 1e6)}` }, now)
    } else if (typeof body.barId === 'number' && Number.isInteger(body.barId) && findBar(ctx.db, body.barId)) {
      barId = body.barId
    } else {
      throw new TestHookError(400, 'barId must name a bar')
    }
    let names: string[]
    if (body.names !== undefined) {
      if (!Array.isArray(body.names) || !body.names.every((n) => typeof n === 'string' && n !== '' && n.length <= 50)) {
        throw new TestHookError(400, 'names must be a list of texts')
      }
      names = body.names as string[]
    } else {
      const count = body.count ?? 0
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 500) throw new TestHookError(400, 'count must be 0 to 500')
      names = Array.from({ length: count }, (_, i) => `频道${i + 1}`)
    }
    const id = barId
    const groupIds = ctx.db.transaction(() => names.map((name, i) => addGroup(ctx.db, id, name, now + i)))()
    return { barId: id, groupIds }
  })
}

/** Demo channels per bar name of the demo community. */
const DEMO_GROUPS: Record<string, string[]> = {
  摄影: ['街拍', '风光', '人像', '器材讨论', '后期修图', '手机摄影', '胶片', '夜景', '微距', '航拍', '新手提问', '作品点评'],
  读书: ['小说', '随笔', '历史', '书单推荐', '读书笔记'],
  独立游戏: ['像素', '解谜', '配乐', '开发日志'],
  家常菜: ['快手菜', '汤羹', '烘焙', '失败现场'],
}

/** Fills the demo bars with channels (for a new database). */
export function seedGroups(db: Database, now: number): void {
  const bars = prepared<[], { id: number; name: string }>(db, 'SELECT id, name FROM bars ORDER BY id').all()
  for (const bar of bars) {
    const names = DEMO_GROUPS[bar.name] ?? []
    names.forEach((name, i) => addGroup(db, bar.id, name, now - (names.length - i) * 3_600_000, (names.length - i) * 10))
  }
}
