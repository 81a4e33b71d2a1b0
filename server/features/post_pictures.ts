// The pictures a comment, reply or chat message may carry: only pictures of the object storage
// that are the poster's own uploads which passed the picture review, or the poster's favourites.
// Anything else (someone else's upload, an unreviewed or refused picture, an address outside
// the storage) is refused before anything is stored.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError } from '../api'
import { prepared, type Database } from '../db'
import { keyNameOf, normaliseKey } from '../oss_keys'
import { CensorState, findObjectMeta } from '../oss_store'
import { parsePictures, readEmojis, type Picture } from './emoji'

/** The longest picture-list text taken per picture it may hold. */
const MAX_TEXT_PER_PICTURE = 2_000

/** Whether the user uploaded the picture named `keyName` and the review passed it. */
export function isOwnReviewed(db: Database, keyName: string, userId: number): boolean {
  // The review runs on the uploaded source; its AVIF beside it shares the key name.
  const row = prepared<[string, number], { passed: number | null; refused: number | null }>(
    db,
    `SELECT MAX(censor_state = ${CensorState.passed}) AS passed, MAX(censor_state = ${CensorState.refused}) AS refused FROM oss_objects WHERE key_name = ? AND owner_id = ?`,
  ).get(keyName, userId)
  return row?.passed === 1 && row.refused !== 1
}

function refusal(db: Database, userId: number, picture: Picture, favourites: ReadonlySet<string>, kept: ReadonlySet<string>): string | null {
  const key = normaliseKey(picture.url)
  if (!key) return '图片地址无效'
  const name = keyNameOf(key)
  const meta = findObjectMeta(db, key)
  if (!meta || meta.censor_state === CensorState.refused) return '图片不存在'
  if (kept.has(name)) return null
  // An own picture counts only once reviewed, also when it was kept among the favourites.
  if (meta.owner_id === userId) return isOwnReviewed(db, name, userId) ? null : '无权使用该图片'
  return favourites.has(name) ? null : '无权使用该图片'
}

/** The key names of the pictures of a stored picture-list text. */
export function storedKeyNames(text: string): Set<string> {
  const names = new Set<string>()
  if (text === '') return names
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return names
    for (const item of list) {
      const url = (item as { url?: unknown } | null)?.url
      const key = typeof url === 'string' ? normaliseKey(url) : null
      if (key) names.add(keyNameOf(key))
    }
  } catch {
    // An unreadable stored list keeps nothing.
  }
  return names
}

/**
 * The pictures of a posted picture-list text, checked; [] when none was sent. `max` bounds their
 * number; `keptFrom` is the stored list of the item being edited, whose pictures may stay.
 * Gives the picture-list text to store ('' for none).
 */
export function checkPostPictures(db: Database, userId: number, text: string | null | undefined, max: number, keptFrom = ''): string {
  if (text === undefined || text === null || text === '') return ''
  if (text.length > max * MAX_TEXT_PER_PICTURE) throw new ApiError(ApiCodes.badRequest, `最多${max}张图片`)
  const pictures = parsePictures(text)
  if (pictures.length === 0) return ''
  if (pictures.length > max) throw new ApiError(ApiCodes.badRequest, `最多${max}张图片`)
  const favourites = new Set(
    readEmojis(db, userId).flatMap((p) => {
      const key = normaliseKey(p.url)
      return key ? [keyNameOf(key)] : []
    }),
  )
  const kept = storedKeyNames(keptFrom)
  for (const picture of pictures) {
    const why = refusal(db, userId, picture, favourites, kept)
    if (why) throw new ApiError(why === '无权使用该图片' ? ApiCodes.forbidden : ApiCodes.badRequest, why)
  }
  return JSON.stringify(pictures.map((p) => ({ w: p.w, h: p.h, url: p.url, suffix: p.suffix })))
}
