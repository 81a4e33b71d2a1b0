// Object keys of the stand-in object storage and the signatures of its upload addresses.
// A key is a path inside the bucket ("p/20260102/<32 hex>.jpg"): directories without dots, one
// name and one extension. Keys are generated here; a key a client names is only ever looked up
// (never turned into a file path), after `normaliseKey` has checked its form.
import { createHmac, randomBytes } from 'node:crypto'
import { safeEqual } from './framing'

/** The bucket, as it appears in addresses: origin + BUCKET_PATH + "/" + key. */
export const BUCKET_PATH = '/oss/moyu-img'

/** The picture types an upload may carry, by the extension the client names (any case). */
export const ALLOWED_SUFFIXES = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'avif'] as const

/** How long a signed upload address stays usable. */
export const UPLOAD_URL_TTL_MS = 15 * 60 * 1000

/** The public id that signed addresses name (the secret stays on the server). */
export const ACCESS_KEY_ID = 'moyu-stand-in'

const KEY_PATTERN = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]{1,5}$/
const KEY_NAME_PATTERN = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/
const MAX_KEY_LENGTH = 200

/** The extension as sent when it is an allowed picture type (compared without case), else null. */
export function allowedSuffix(suffix: string | null | undefined): string | null {
  if (typeof suffix !== 'string') return null
  return (ALLOWED_SUFFIXES as readonly string[]).includes(suffix.toLowerCase()) ? suffix : null
}

/** A key in its stored form (no leading "/") when `text` has the form of one, else null. */
export function checkKey(text: string): string | null {
  return text.length <= MAX_KEY_LENGTH && KEY_PATTERN.test(text) ? text : null
}

/** A key name (a key without its extension) when `text` has that form, else null. */
export function checkKeyName(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null
  const name = text.startsWith('/') ? text.substring(1) : text
  return name.length <= MAX_KEY_LENGTH && KEY_NAME_PATTERN.test(name) ? name : null
}

/**
 * The stored key that a client's text names: a key with or without its leading "/", or a full
 * address in the bucket ("http://host/oss/moyu-img/p/…/x.avif", any host). Null for anything else.
 */
export function normaliseKey(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text === '') return null
  let rest = text
  if (/^https?:\/\//i.test(text)) {
    let pathname: string
    try {
      pathname = new URL(text).pathname
    } catch {
      return null
    }
    if (!pathname.startsWith(BUCKET_PATH + '/')) return null
    rest = pathname.substring(BUCKET_PATH.length + 1)
  } else if (rest.startsWith('/')) {
    rest = rest.substring(1)
  }
  return checkKey(rest)
}

/** The key without its extension: everything before its first ".". */
export function keyNameOf(key: string): string {
  const dot = key.indexOf('.')
  return dot < 0 ? key : key.substring(0, dot)
}

/** A fresh key for an uploaded picture: a directory of the day and a random name. */
export function newUploadKey(suffix: string, now: number): string {
  const d = new Date(now)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `p/${day}/${randomBytes(16).toString('hex')}.${suffix}`
}

// The key that signs upload addresses: a setting when one is given, else made at start (signed
// addresses are short-lived, so a restart only invalidates the ones still open).
const signingSecret: Buffer = process.env.MOYU_OSS_SIGNING_SECRET ? Buffer.from(process.env.MOYU_OSS_SIGNING_SECRET, 'utf8') : randomBytes(32)

/** The signature of an upload of `key` that is valid until `expires` (epoch seconds). */
export function uploadSignature(key: string, expires: number): string {
  return createHmac('sha256', signingSecret).update(`PUT\n${key}\n${expires}`).digest('base64url')
}

export function verifyUploadSignature(key: string, expires: number, signature: string): boolean {
  return safeEqual(uploadSignature(key, expires), signature)
}

/**
 * The signed upload address of `key`. The client cuts the object's address out of it at the
 * first occurrence of the suffix, so the address must hold the suffix nowhere before the key's
 * extension: null when the origin breaks that rule.
 */
export function signedUploadUrl(origin: string, key: string, suffix: string, now: number): { url: string; expiresAt: number } | null {
  const expiresAt = now + UPLOAD_URL_TTL_MS
  const expires = Math.floor(expiresAt / 1000)
  const objectAddress = `${origin}${BUCKET_PATH}/${key}`
  if (objectAddress.indexOf(suffix) !== objectAddress.length - suffix.length) return null
  const query = `Expires=${expires}&OSSAccessKeyId=${ACCESS_KEY_ID}&Signature=${uploadSignature(key, expires)}`
  return { url: `${objectAddress}?${query}`, expiresAt: expires * 1000 }
}
