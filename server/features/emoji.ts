// The favourite pictures ("表情") of an account, kept as one picture-list JSON text, newest first.
// A favourite must name a picture in the object storage that passed its review: one the caller
// uploaded, or one shown publicly in a comment, a reply or a lobby chat message (the "添加表情"
// of a picture's pop menu). An address elsewhere, a picture of someone else that nobody
// published, or one the review refused is never taken.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { keyNameOf, normaliseKey } from '../oss_keys'
import { CensorState, findObjectMeta } from '../oss_store'
import { callerOf, textParam } from './people'

/** How many favourites one account may keep. */
export const MAX_EMOJIS = 300
/** The longest "emoji" parameter taken (300 pictures fit with room to spare). */
export const MAX_EMOJI_PARAM = 200_000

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
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  return typeof url === 'string' && url.length > 0 && url.length <= 1024 && !/[\s\u0000-\u001f\u007f]/.test(url)
}

/** The pictures of a picture-list JSON text; refuses anything that is not one. */
export function parsePictures(text: string): Picture[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new ApiError(ApiCodes.badRequest, '图片格式错误')
  }
  if (!Array.isArray(list)) throw new ApiError(ApiCodes.badRequest, '图片格式错误')
  // Checked before any picture is looked at, so that a huge list costs nothing.
  if (list.length > MAX_EMOJIS) throw new ApiError(ApiCodes.badRequest, '表情数量已达上限')
  return list.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new ApiError(ApiCodes.badRequest, '图片格式错误')
    const p = item as Record<string, unknown>
    if (!validUrl(p.url)) throw new ApiError(ApiCodes.badRequest, '图片地址错误')
    const suffix = typeof p.suffix === 'string' && /^[A-Za-z0-9]{0,10}$/.test(p.suffix) ? p.suffix : ''
    return { url: p.url, w: isInt(p.w) && p.w >= 0 ? p.w : 0, h: isInt(p.h) && p.h >= 0 ? p.h : 0, suffix }
  })
}

/** The stored key a picture names, or null when its address is not one of the storage. */
function keyOf(picture: Picture): string | null {
  return normaliseKey(picture.url)
}

/** Drops later pictures that name the same stored picture as an earlier one. */
function unique(pictures: Picture[]): Picture[] {
  const seen = new Set<string>()
  return pictures.filter((p) => {
    const id = keyOf(p) ?? p.url
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

export function readEmojis(db: Database, userId: number): Picture[] {
  const row = prepared<[number], { emoji: string }>(db, 'SELECT emoji FROM user_emojis WHERE user_id = ?').get(userId)
  return row ? (JSON.parse(row.emoji) as Picture[]) : []
}

export function writeEmojis(db: Database, userId: number, pictures: Picture[], now: number): void {
  if (pictures.length > MAX_EMOJIS) throw new ApiError(ApiCodes.badRequest, '表情数量已达上限')
  prepared(
    db,
    'INSERT INTO user_emojis (user_id, emoji, updated_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET emoji = excluded.emoji, updated_at = excluded.updated_at',
  ).run(userId, JSON.stringify(pictures), now)
}

/** The pictures of a picture-list text as stored in content fields; [] for anything unreadable. */
function storedPictureKeys(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return []
    return list.flatMap((item: unknown) => {
      const url = typeof item === 'string' ? item : (item as { url?: unknown } | null)?.url
      const key = typeof url === 'string' ? normaliseKey(url) : null
      return key ? [key] : []
    })
  } catch {
    return []
  }
}

// Fixed SQL per table; the key name is always a bound parameter.
const PUBLISHED_PICTURE_QUERIES = [
  "SELECT content_pic AS pics FROM comments WHERE content_pic <> '' AND instr(content_pic, ?) > 0 LIMIT 20",
  "SELECT content_pic AS pics FROM replies WHERE content_pic <> '' AND instr(content_pic, ?) > 0 LIMIT 20",
  "SELECT img AS pics FROM bar_chats WHERE img <> '' AND instr(img, ?) > 0 LIMIT 20",
]

/** Whether a comment, reply or lobby message that anyone can read shows the picture (under any of its forms). */
function isPublished(db: Database, key: string): boolean {
  const name = keyNameOf(key)
  for (const sql of PUBLISHED_PICTURE_QUERIES) {
    const rows = prepared<[string], { pics: string }>(db, sql).all(name)
    if (rows.some((row) => storedPictureKeys(row.pics).some((k) => keyNameOf(k) === name))) return true
  }
  return false
}

/** Why the caller may not keep the picture as a favourite, or null when it may. */
export function favouriteRefusal(db: Database, userId: number, picture: Picture): string | null {
  const key = keyOf(picture)
  if (!key) return '图片地址无效'
  const meta = findObjectMeta(db, key)
  if (!meta || meta.censor_state === CensorState.refused) return '图片不存在'
  // Demo pictures of the community belong to nobody and are public.
  if (meta.owner_id === userId || meta.owner_id === null) return null
  return isPublished(db, key) ? null : '无权使用该图片'
}

function requireAllowed(db: Database, userId: number, pictures: Picture[]): void {
  for (const picture of pictures) {
    const refusal = favouriteRefusal(db, userId, picture)
    if (refusal) throw new ApiError(ApiCodes.badRequest, refusal)
  }
}

export function register(api: Api, ctx: ServerContext): void {
  api.get('/emoji/list', (req) => {
    const userId = callerOf(req)
    return ok({ userEmoji: { userId, emoji: JSON.stringify(readEmojis(ctx.db, userId)) } })
  })

  // Adds pictures in front of the favourites (the order the client shows them in).
  api.post('/emoji', (req) => {
    const userId = callerOf(req)
    const added = unique(parsePictures(textParam(req, 'emoji', MAX_EMOJI_PARAM)))
    if (added.length === 0) throw new ApiError(ApiCodes.badRequest, '请选择图片')
    requireAllowed(ctx.db, userId, added)
    ctx.db.transaction(() => {
      writeEmojis(ctx.db, userId, unique([...added, ...readEmojis(ctx.db, userId)]), req.now)
    })()
    return ok()
  })

  // Replaces the favourites by a new order of them, or by fewer of them.
  api.post('/emoji/update', (req) => {
    const userId = callerOf(req)
    const list = unique(parsePictures(textParam(req, 'emoji', MAX_EMOJI_PARAM)))
    ctx.db.transaction(() => {
      const kept = new Set(readEmojis(ctx.db, userId).map((p) => keyOf(p) ?? p.url))
      requireAllowed(
        ctx.db,
        userId,
        list.filter((p) => !kept.has(keyOf(p) ?? p.url)),
      )
      writeEmojis(ctx.db, userId, list, req.now)
    })()
    return ok()
  })
}
