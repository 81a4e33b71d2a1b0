// What every writing path of notes shares: the writer's gates in a bar (member, real name), the
// body (sanitised into the converter's subset, within its bound), the title, the channel, and
// the edit window. The caller is always the session's.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, type ApiRequest } from '../api'
import { prepared, type Database } from '../db'
import type { BarPageRow } from './bar_feeds'
import { findBar, requireMemberLevel } from './bars'
import { sanitiseNoteBody, type SanitisedBody } from './note_html'
import type { PictureAccess } from './note_pictures'
import { checkLength } from './note_text'
import { findFullUser, optionalIntParam } from './people'

/** Notes and supplements may be edited by their author this long after they were posted. */
export const EDIT_WINDOW_MS = 300_000

/** The bar a member writes in; refuses a missing bar, a non-member and an unverified name. */
export function requireWriter(db: Database, barId: number, userId: number): BarPageRow {
  const bar = findBar(db, barId) as BarPageRow | undefined
  if (!bar) throw new ApiError(ApiCodes.notFound, '吧不存在')
  requireMemberLevel(db, bar.id, userId)
  if (findFullUser(db, userId)?.id_card_status !== 1) throw new ApiError(ApiCodes.realNameRequired, '请先完成实名认证')
  return bar
}

/** The body parameter in the converter's subset, within the body bound before and after. */
export function bodyParam(req: ApiRequest, access: PictureAccess): SanitisedBody {
  const raw = req.param('content') ?? ''
  checkLength('body', raw)
  const body = sanitiseNoteBody(raw, access.rule)
  checkLength('body', body.html)
  return body
}

/** The title as sent; refuses an empty one and one over its bound. */
export function titleParam(req: ApiRequest, options: { allowEmpty?: boolean } = {}): string {
  const title = req.param('title') ?? ''
  if (!options.allowEmpty && title.trim() === '') throw new ApiError(ApiCodes.badRequest, '标题不能为空')
  return checkLength('title', title)
}

/**
 * The channel named by `groupId`: undefined when absent or 0 (none chosen), else a channel of
 * the bar (refused otherwise).
 */
export function groupParam(req: ApiRequest, db: Database, barId: number): number | undefined {
  const groupId = optionalIntParam(req, 'groupId')
  if (groupId === undefined || groupId === 0) return undefined
  if (!prepared<[number, number], { id: number }>(db, 'SELECT id FROM bar_groups WHERE id = ? AND bar_id = ?').get(groupId, barId)) {
    throw new ApiError(ApiCodes.badRequest, '频道不存在')
  }
  return groupId
}

/** Refuses a `barId` that names another bar than the record's (0 or absent name none). */
export function requireSameBar(req: ApiRequest, barId: number, notFound: string): void {
  const named = optionalIntParam(req, 'barId')
  if (named !== undefined && named !== 0 && named !== barId) throw new ApiError(ApiCodes.notFound, notFound)
}

/** Refuses an edit of something posted at `postedAt` once the window has passed. */
export function requireEditWindow(postedAt: number, now: number): void {
  if (Math.abs(now - postedAt) > EDIT_WINDOW_MS) throw new ApiError(ApiCodes.editExpired, '编辑时间已过期，无法编辑')
}
