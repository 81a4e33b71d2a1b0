// The signed-in account's public profile: avatar, background, nickname (a few changes a month)
// and introduction. Pictures must be the caller's own uploads that passed the picture review;
// texts pass the review word list.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { keyNameOf, normaliseKey } from '../oss_keys'
import { findObjectMeta } from '../oss_store'
import { requireReviewed } from '../review'
import { parsePictures } from './emoji'
import { isOwnReviewed } from './post_pictures'
import { callerOf, findFullUser, textParam } from './people'

/** Nickname changes an account may make in one calendar month. */
export const NICKNAME_CHANGES_PER_MONTH = 3
export const MAX_NICKNAME_LENGTH = 20
export const MAX_INTRODUCTION_LENGTH = 200
/**
 * Bounds the raw parameter text before it is parsed as a picture list.
 */
const MAX_PICTURE_PARAM = 2_000

/** The first instant of the calendar month `now` lies in (server time zone). */
export function startOfMonth(now: number): number {
  const d = new Date(now)
  // Reading and building the date both use local time, so 15 March 10:30 gives 1 March 00:00 of
  // the same year.
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime()
}

/**
 * The allowance is not stored but worked out from the rows of `nickname_changes` dated in this
 * month: two such rows leave 3 - 2 = 1, and a new month restores it without any reset.
 */
export function nickNameChangesLeft(db: Database, userId: number, now: number): number {
  const used = prepared<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM nickname_changes WHERE user_id = ? AND changed_at >= ?').get(
    userId,
    startOfMonth(now),
  )!.n
  // Keeps the answer at 0 if the table holds more rows than the limit allows.
  return Math.max(0, NICKNAME_CHANGES_PER_MONTH - used)
}

/** One picture of the caller's own reviewed uploads, as the picture-list text to store. */
function ownPicture(db: Database, userId: number, text: string): string {
  const pictures = parsePictures(text)
  if (pictures.length !== 1) throw new ApiError(ApiCodes.badRequest, '请选择一张图片')
  const picture = pictures[0]!
  const key = normaliseKey(picture.url)
  // Checked apart from ownership so that an unknown picture is a bad request, while a stored one
  // that is not the caller's, or has not passed review, is forbidden below.
  if (!key || !findObjectMeta(db, key)) throw new ApiError(ApiCodes.badRequest, '图片不存在')
  if (!isOwnReviewed(db, keyNameOf(key), userId)) throw new ApiError(ApiCodes.forbidden, '无权使用该图片')
  // Built anew from four fields, so nothing else in the posted text reaches the column.
  return JSON.stringify([{ w: picture.w, h: picture.h, url: picture.url, suffix: picture.suffix }])
}

/**
 * The posting handlers write last: a check that throws leaves the user's row as it was.
 */
export function register(api: Api, ctx: ServerContext): void {
  api.post('/user/head', (req) => {
    const userId = callerOf(req)
    const value = ownPicture(ctx.db, userId, textParam(req, 'headUrl', MAX_PICTURE_PARAM))
    prepared(ctx.db, 'UPDATE users SET avatar = ? WHERE id = ?').run(value, userId)
    return ok()
  })

  api.post('/user/background', (req) => {
    const userId = callerOf(req)
    const value = ownPicture(ctx.db, userId, textParam(req, 'background', MAX_PICTURE_PARAM))
    prepared(ctx.db, 'UPDATE users SET background = ? WHERE id = ?').run(value, userId)
    return ok()
  })

  api.get('/user/nickName/count', (req) => ok({ canModifyCount: nickNameChangesLeft(ctx.db, callerOf(req), req.now) }))

  api.post('/user/nickName', (req) => {
    const userId = callerOf(req)
    const nickName = textParam(req, 'nickName', 200)
    if (nickName === '' || /\s/.test(nickName)) throw new ApiError(ApiCodes.badRequest, '昵称不能为空或含有空格')
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character. The 200 above is only a coarse bound in units.
    if ([...nickName].length > MAX_NICKNAME_LENGTH) throw new ApiError(ApiCodes.badRequest, `昵称最多${MAX_NICKNAME_LENGTH}个字`)
    if (!findFullUser(ctx.db, userId)) throw new ApiError(ApiCodes.notFound, '用户不存在')
    // Nothing is awaited between this count and the insert below, so another request in this
    // process cannot use up the same change in between.
    if (nickNameChangesLeft(ctx.db, userId, req.now) < 1) throw new ApiError(ApiCodes.badRequest, '当月可修改已达上限')
    requireReviewed(ctx, userId, [nickName], req.now, 'nickName')
    // The new name and its history row are committed together; a name stored without its row would
    // not count against the month. Posting the current name again also adds a row.
    ctx.db.transaction(() => {
      prepared(ctx.db, 'UPDATE users SET nickname = ? WHERE id = ?').run(nickName, userId)
      prepared(ctx.db, 'INSERT INTO nickname_changes (user_id, nickname, changed_at) VALUES (?, ?, ?)').run(userId, nickName, req.now)
    })()
    return ok()
  })

  api.post('/user/introduction', (req) => {
    const userId = callerOf(req)
    // Twice the limit because this cap counts UTF-16 units: 200 emoji of two units each make 400
    // and must still get through to the exact check.
    const introduction = textParam(req, 'introduction', MAX_INTRODUCTION_LENGTH * 2)
    // Trimming serves this test only; the text is stored with its outer spaces.
    if (introduction.trim() === '') throw new ApiError(ApiCodes.badRequest, '简介不能为空')
    if ([...introduction].length > MAX_INTRODUCTION_LENGTH) throw new ApiError(ApiCodes.badRequest, `简介最多${MAX_INTRODUCTION_LENGTH}个字`)
    requireReviewed(ctx, userId, [introduction], req.now, 'introduction')
    prepared(ctx.db, 'UPDATE users SET introduction = ? WHERE id = ?').run(introduction, userId)
    return ok()
  })
}
