// Founding a bar ("POST /bar"): a name nobody has taken, a brief of at most 500 characters, and a
// head and a background picture that the founder uploaded and the review passed. The name and
// the brief pass the review; the founder becomes the bar's first member.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared } from '../db'
import { requireReviewed } from '../review'
import { barPageJson, type BarPageRow } from './bar_feeds'
import { createBar, findBar, joinBar } from './bars'
import { PictureAccess } from './note_pictures'
import { codePointLength } from './note_text'
import { callerOf } from './people'

/** Code points of a bar name (without the "吧" every screen adds). */
export const MAX_BAR_NAME = 30
/** Code points of a brief; the page's field stops at 500 characters. */
export const MAX_BAR_BRIEF = 500

export function register(api: Api, ctx: ServerContext): void {
  api.post('/bar', (req) => {
    const db = ctx.db
    const userId = callerOf(req)
    const name = (req.param('barName') ?? '').trim()
    if (name === '') throw new ApiError(ApiCodes.badRequest, '名称不能为空')
    // eslint-disable-next-line no-control-regex -- control characters and line breaks are what it refuses
    if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(name)) throw new ApiError(ApiCodes.badRequest, '名称包含无效字符')
    if (codePointLength(name) > MAX_BAR_NAME) throw new ApiError(ApiCodes.badRequest, `吧名称最多${MAX_BAR_NAME}字`)
    const brief = req.param('brief') ?? ''
    if (codePointLength(brief) > MAX_BAR_BRIEF) throw new ApiError(ApiCodes.badRequest, `吧简介最多${MAX_BAR_BRIEF}字`)
    const taken = () => prepared<[string], { id: number }>(db, 'SELECT id FROM bars WHERE name = ? COLLATE NOCASE').get(name) !== undefined
    if (taken()) throw new ApiError(ApiCodes.barNameTaken, '该吧已存在')
    const access = new PictureAccess(db, userId, req.origin)
    const head = access.pictureList(req.param('headUrl'), 1)
    const background = access.pictureList(req.param('backgroundUrl'), 1)
    requireReviewed(ctx, userId, [name, brief], req.now, 'bar')
    const barId = db.transaction(() => {
      if (taken()) throw new ApiError(ApiCodes.barNameTaken, '该吧已存在')
      const id = createBar(db, { name, brief, headUrl: head.length > 0 ? JSON.stringify(head) : '', creatorId: userId }, req.now)
      if (background.length > 0) prepared(db, 'UPDATE bars SET background = ? WHERE id = ?').run(JSON.stringify(background), id)
      joinBar(db, id, userId, req.now)
      return id
    })()
    return ok({ barInfo: barPageJson(db, findBar(db, barId) as BarPageRow, userId) })
  })
}
