// Reports to the operators: the reasons offered per kind of object ("/reports/type") and the
// report itself ("/reports"). A report needs a session; the reported object must exist, its
// reason must be one offered for that kind, and its pictures must be the caller's own uploads.
import { ApiCodes } from '../../src/app/api_codes'
import type { Database } from 'better-sqlite3'
import { ApiError, ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared } from '../db'
import { normaliseKey } from '../oss_keys'
import { CensorState, findObjectMeta } from '../oss_store'
import { callerOf, intParam, optionalIntParam } from './people'

/**
 * These numbers are what a request sends as `objectType`, and they key the tables of lookups and
 * messages below. A new kind needs an entry in both tables and a higher upper bound in the two
 * handlers, which accept 1 to 5.
 */
export const ReportObject = { bar: 1, note: 2, comment: 3, reply: 4, user: 5 } as const
export const MAX_REPORT_PICTURES = 3
export const MAX_REPORT_CONTENT = 1000
export const MAX_REPORT_CONTACT = 500

/** Fixed SQL per kind of object; the id is always a bound parameter. */
const OBJECT_EXISTS: Record<number, string> = {
  1: 'SELECT 1 AS found FROM bars WHERE id = ?',
  2: 'SELECT 1 AS found FROM notes WHERE id = ?',
  3: 'SELECT 1 AS found FROM comments WHERE id = ?',
  4: 'SELECT 1 AS found FROM replies WHERE id = ?',
  5: 'SELECT 1 AS found FROM users WHERE id = ?',
}

const NOT_FOUND: Record<number, string> = { 1: '吧不存在', 2: '帖子不存在', 3: '评论不存在', 4: '回复不存在', 5: '用户不存在' }

export interface ReportTypeRow {
  id: number
  object_type: number
  name: string
  weight: number
  status: number
}

/**
 * Reasons whose status is not 1 are left out, and equal weights fall back to id order. The same
 * list is offered to callers and used to check a sent reason, so a reason switched off is also
 * refused in new reports.
 */
export function reportTypes(db: Database, objectType: number): ReportTypeRow[] {
  return prepared<[number], ReportTypeRow>(db, 'SELECT * FROM report_types WHERE object_type = ? AND status = 1 ORDER BY weight, id').all(objectType)
}

/**
 * Looks for the id alone, whatever the row's status. A kind without a statement gives false and
 * runs no query.
 */
export function objectExists(db: Database, objectType: number, objectId: number): boolean {
  const sql = OBJECT_EXISTS[objectType]
  return sql !== undefined && prepared<[number], { found: number }>(db, sql).get(objectId) !== undefined
}

export interface ReportPicture {
  url: string
  w: number
  h: number
  suffix: string
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

/** The pictures of a report: at most three of the caller's own stored uploads, in the given order. */
export function reportPictures(db: Database, userId: number, text: string): ReportPicture[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new ApiError(ApiCodes.badRequest, '图片格式错误')
  }
  if (!Array.isArray(list)) throw new ApiError(ApiCodes.badRequest, '图片格式错误')
  // Checked before the loop, so an overlong list is refused without looking up any picture.
  if (list.length > MAX_REPORT_PICTURES) throw new ApiError(ApiCodes.badRequest, `最多上传${MAX_REPORT_PICTURES}张图片`)
  return list.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new ApiError(ApiCodes.badRequest, '图片格式错误')
    const p = item as Record<string, unknown>
    // A url that is not a text is treated like one that yields no key.
    const key = typeof p.url === 'string' ? normaliseKey(p.url) : null
    if (!key) throw new ApiError(ApiCodes.badRequest, '图片地址无效')
    const meta = findObjectMeta(db, key)
    // This comes before the owner check, so a refused picture is answered as missing even when it
    // belongs to someone else.
    if (!meta || meta.censor_state === CensorState.refused) throw new ApiError(ApiCodes.badRequest, '图片不存在')
    if (meta.owner_id !== userId) throw new ApiError(ApiCodes.forbidden, '无权使用该图片')
    // A suffix outside 1 to 10 letters or digits is dropped, not refused: 'jpg' is kept, '.jpg'
    // becomes ''.
    const suffix = typeof p.suffix === 'string' && /^[A-Za-z0-9]{1,10}$/.test(p.suffix) ? p.suffix : ''
    // The url is rebuilt from the normalised key instead of echoing the caller's text. Width and
    // height are judged separately: 60 or 0 is kept, while -1, 1.5 or "60" gives way to the stored
    // figure.
    return { url: `/${key}`, w: isInt(p.w) && p.w >= 0 ? p.w : meta.width, h: isInt(p.h) && p.h >= 0 ? p.h : meta.height, suffix }
  })
}

/**
 * An absent value becomes an empty text, so the column gets a string either way.
 */
function optionalText(value: string | null | undefined, max: number, tooLong: string): string {
  if (value === undefined || value === null) return ''
  if (value.length > max) throw new ApiError(ApiCodes.badRequest, tooLong)
  return value
}

export function register(api: Api, ctx: ServerContext): void {
  api.get(
    '/reports/type',
    (req) => {
      const type = intParam(req, 'type', 1, 5)
      return ok({
        reportTypeList: reportTypes(ctx.db, type).map((r) => ({ reportTypeId: r.id, name: r.name, weight: r.weight, status: r.status })),
      })
    },
    { session: 'optional' },
  )

  // All checks run before the single insert, so a refused report leaves no row.
  api.post('/reports', (req) => {
    const userId = callerOf(req)
    const objectType = intParam(req, 'objectType', 1, 5)
    const objectId = intParam(req, 'objectId')
    const content = req.param('content')
    if (typeof content !== 'string' || content.length === 0) throw new ApiError(ApiCodes.badRequest, '请填写举报详情')
    if (content.length > MAX_REPORT_CONTENT) throw new ApiError(ApiCodes.badRequest, `举报详情最多${MAX_REPORT_CONTENT}字`)
    const userInfo = optionalText(req.param('userInfo'), MAX_REPORT_CONTACT, `联系方式最多${MAX_REPORT_CONTACT}字`)
    const reportType = optionalIntParam(req, 'reportType')
    if (!objectExists(ctx.db, objectType, objectId)) throw new ApiError(ApiCodes.notFound, NOT_FOUND[objectType]!)
    // The reason is looked up among those of this kind: one offered for users does not fit a note.
    // Leaving the reason out is allowed and stores null.
    if (reportType !== undefined && !reportTypes(ctx.db, objectType).some((r) => r.id === reportType)) {
      throw new ApiError(ApiCodes.badRequest, '举报类型不存在')
    }
    const image = req.param('image')
    // An empty text means no pictures here; passed on, it would fail as invalid JSON.
    const pictures = image === undefined || image === null || image === '' ? [] : reportPictures(ctx.db, userId, image)
    prepared(
      ctx.db,
      'INSERT INTO reports (user_id, object_type, object_id, report_type_id, content, images, user_info, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, objectType, objectId, reportType ?? null, content, JSON.stringify(pictures), userInfo, req.now)
    return ok()
  })
}
