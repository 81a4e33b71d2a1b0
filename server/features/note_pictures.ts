// Which pictures a writer may put into a note, supplement, draft or new bar: pictures of the image
// host that the caller uploaded and the review passed, and, when a stored record is rewritten,
// the pictures that record already showed. Picture lists ("img", "headUrl", "backgroundUrl") are
// read here and written back in one form: {url: "/<key name>.avif", w, h, suffix}.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError } from '../api'
import { prepared, type Database } from '../db'
import { BUCKET_PATH, keyNameOf, normaliseKey } from '../oss_keys'
import { CensorState } from '../oss_store'
import { sanitiseNoteBody, type PictureRule } from './note_html'

/** Pictures one picture list may hold. */
export const MAX_NOTE_PICTURES = 200

export interface StoredPicture {
  url: string
  w: number | null
  h: number | null
  suffix: string | null
}

/**
 * The key name a picture address names on the image host: a key with its leading "/"
 * ("/p/20260102/abc.avif") or a full address of this server's bucket. Null for anything else
 * (other hosts, schemes, queries, relative paths).
 */
export function pictureKeyName(src: string, origin: string): string | null {
  let key: string | null
  if (/^https?:\/\//i.test(src)) {
    let url: URL
    try {
      url = new URL(src)
    } catch {
      return null
    }
    if (url.origin !== origin || url.search !== '' || url.hash !== '' || !url.pathname.startsWith(BUCKET_PATH + '/')) return null
    key = normaliseKey(src)
  } else if (src.startsWith('/') && !src.startsWith('//')) {
    key = normaliseKey(src)
  } else {
    return null
  }
  return key === null ? null : keyNameOf(key)
}

/** The caller's right to show pictures, decided once per key name. */
export class PictureAccess {
  private readonly decided = new Map<string, boolean>()

  constructor(
    private readonly db: Database,
    private readonly userId: number,
    private readonly origin: string,
    /** Key names the rewritten record already shows. */
    private readonly kept: ReadonlySet<string> = new Set(),
  ) {}

  /** Whether the caller may show the picture of this key name. */
  allows(name: string): boolean {
    let allowed = this.decided.get(name)
    if (allowed === undefined) {
      allowed = this.kept.has(name) || ownReviewed(this.db, this.userId, name)
      this.decided.set(name, allowed)
    }
    return allowed
  }

  /** The sanitiser's rule: a picture of the image host the caller may show. */
  readonly rule: PictureRule = (src) => {
    const name = pictureKeyName(src, this.origin)
    return name !== null && this.allows(name) ? name : null
  }

  /** A picture list as stored: every entry the caller's to show, else the whole list is refused. */
  pictureList(text: string | null | undefined, max = MAX_NOTE_PICTURES): StoredPicture[] {
    if (text === undefined || text === null || text.trim() === '') return []
    let list: unknown
    try {
      list = JSON.parse(text)
    } catch {
      throw new ApiError(ApiCodes.badRequest, '图片格式错误')
    }
    if (!Array.isArray(list)) throw new ApiError(ApiCodes.badRequest, '图片格式错误')
    if (list.length > max) throw new ApiError(ApiCodes.badRequest, `最多${max}张图片`)
    return list.map((item: unknown) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new ApiError(ApiCodes.badRequest, '图片格式错误')
      const p = item as Record<string, unknown>
      const name = typeof p.url === 'string' ? pictureKeyName(p.url.trim(), this.origin) : null
      if (name === null) throw new ApiError(ApiCodes.badRequest, '图片地址无效')
      if (!this.allows(name)) throw new ApiError(ApiCodes.forbidden, '无权使用该图片')
      const source = sourceOf(this.db, name)
      const size = (value: unknown, fallback: number | undefined): number | null =>
        typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : (fallback ?? null)
      const suffix = typeof p.suffix === 'string' && /^[A-Za-z0-9]{1,10}$/.test(p.suffix) ? p.suffix : (source?.suffix ?? null)
      return { url: `/${name}.avif`, w: size(p.w, source?.width), h: size(p.h, source?.height), suffix }
    })
  }
}

/** The picture was uploaded by the user and passed the review (and no copy of it was refused). */
function ownReviewed(db: Database, userId: number, name: string): boolean {
  const rows = prepared<[string], { owner_id: number | null; censor_state: number }>(
    db,
    'SELECT owner_id, censor_state FROM oss_objects WHERE key_name = ? LIMIT 10',
  ).all(name)
  return rows.some((r) => r.owner_id === userId && r.censor_state === CensorState.passed) && !rows.some((r) => r.censor_state === CensorState.refused)
}

/** The uploaded source of a picture: its size and its extension. */
function sourceOf(db: Database, name: string): { width: number; height: number; suffix: string } | undefined {
  const row = prepared<[string], { key: string; width: number; height: number }>(
    db,
    "SELECT key, width, height FROM oss_objects WHERE key_name = ? AND data IS NOT NULL ORDER BY (format = 'avif'), created_at LIMIT 1",
  ).get(name)
  if (!row) return undefined
  return { width: row.width, height: row.height, suffix: row.key.substring(row.key.lastIndexOf('.') + 1) }
}

/** The key names a stored record shows: those of its picture list and of its body. */
export function keptPictures(origin: string, records: ReadonlyArray<{ content: string; img: string }>): Set<string> {
  const names = new Set<string>()
  for (const record of records) {
    const rule: PictureRule = (src) => pictureKeyName(src, origin)
    for (const name of sanitiseNoteBody(record.content, rule).pictures) names.add(name)
    try {
      const list: unknown = JSON.parse(record.img)
      if (Array.isArray(list)) {
        for (const item of list) {
          const url = (item as { url?: unknown } | null)?.url
          const name = typeof url === 'string' ? pictureKeyName(url, origin) : null
          if (name !== null) names.add(name)
        }
      }
    } catch {
      // A list that does not read keeps nothing.
    }
  }
  return names
}
