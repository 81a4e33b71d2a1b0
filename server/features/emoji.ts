// The favourite pictures ("表情") of an account, kept as one picture-list JSON text.
import { ApiError, ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { Codes, callerOf, textParam } from './people'

/** How many favourites one account may keep. */
export const MAX_EMOJIS = 300

export interface Picture {
  url: string
  w: number
  h: number
  suffix: string
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

/** A picture address or object key: printable, no spaces, of a sane length. */
function validUrl(url: unknown): url is string {
  return typeof url === 'string' && url.length > 0 && url.length <= 1024 && !/[\s\u0000-\u001f\u007f]/.test(url)
}

/** The pictures of a picture-list JSON text; refuses anything that is not one. */
export function parsePictures(text: string): Picture[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new ApiError(Codes.badRequest, '图片格式错误')
  }
  if (!Array.isArray(list)) throw new ApiError(Codes.badRequest, '图片格式错误')
  return list.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new ApiError(Codes.badRequest, '图片格式错误')
    const p = item as Record<string, unknown>
    if (!validUrl(p.url)) throw new ApiError(Codes.badRequest, '图片地址错误')
    const suffix = typeof p.suffix === 'string' && /^[A-Za-z0-9]{0,10}$/.test(p.suffix) ? p.suffix : ''
    return { url: p.url, w: isInt(p.w) && p.w >= 0 ? p.w : 0, h: isInt(p.h) && p.h >= 0 ? p.h : 0, suffix }
  })
}

function unique(pictures: Picture[]): Picture[] {
  const seen = new Set<string>()
  return pictures.filter((p) => (seen.has(p.url) ? false : (seen.add(p.url), true)))
}

export function readEmojis(db: Database, userId: number): Picture[] {
  const row = prepared<[number], { emoji: string }>(db, 'SELECT emoji FROM user_emojis WHERE user_id = ?').get(userId)
  return row ? (JSON.parse(row.emoji) as Picture[]) : []
}

export function writeEmojis(db: Database, userId: number, pictures: Picture[], now: number): void {
  if (pictures.length > MAX_EMOJIS) throw new ApiError(Codes.badRequest, '表情数量已达上限')
  prepared(db, 'INSERT INTO user_emojis (user_id, emoji, updated_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET emoji = excluded.emoji, updated_at = excluded.updated_at').run(
    userId,
    JSON.stringify(pictures),
    now,
  )
}

export function register(api: Api, ctx: ServerContext): void {
  api.get('/emoji/list', (req) => {
    const userId = callerOf(req)
    return ok({ userEmoji: { userId, emoji: JSON.stringify(readEmojis(ctx.db, userId)) } })
  })

  api.post('/emoji', (req) => {
    const userId = callerOf(req)
    const added = parsePictures(textParam(req, 'emoji', 200_000))
    writeEmojis(ctx.db, userId, unique([...readEmojis(ctx.db, userId), ...added]), req.now)
    return ok()
  })

  api.post('/emoji/update', (req) => {
    const userId = callerOf(req)
    writeEmojis(ctx.db, userId, unique(parsePictures(textParam(req, 'emoji', 200_000))), req.now)
    return ok()
  })
}
