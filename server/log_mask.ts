// Masking of secrets in log lines: session tokens, passwords, codes, ID numbers, real
// names, the guardian PIN and phone numbers never reach a log in the clear.
import { readForm } from './form'
import { rawQuery } from './framing'

const MASKED_KEYS = new Set(['token', 'password', 'pwd', 'code', 'idcard', 'realname', 'youthpwd', 'signature', 'verifycode', 'idname'])

export const MASK = '***'

/** Whether a parameter's value is a secret: the named keys, and any key naming a password, PIN or ID number. */
export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase()
  return MASKED_KEYS.has(k) || k.includes('password') || k.includes('pwd') || k.startsWith('idcard') || k.endsWith('token')
}

/** Whether a parameter holds a phone number (`phone`, `oldPhone`, `newPhone`, `mobilePhone` …). */
export function isPhoneKey(key: string): boolean {
  return key.toLowerCase().endsWith('phone')
}

/** "138****5678", so that a person can still find their own line; anything shorter is hidden whole. */
export function maskPhoneText(phone: string): string {
  return /^\d{7,15}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : MASK
}

function maskValue(key: string, value: string): string {
  if (isSecretKey(key)) return MASK
  return isPhoneKey(key) ? maskPhoneText(value) : value
}

/** The longest text of a parameter a log line keeps; a longer one keeps its start and its length. */
export const LOGGED_TEXT = 64
/** The most parameters a log line lists; the rest are only counted. */
export const LOGGED_ENTRIES = 40

/** `text` cut to its first `LOGGED_TEXT` characters with its length, so a huge value cannot swell the log. */
export function clipLogged(text: string): string {
  return text.length <= LOGGED_TEXT ? text : `${text.slice(0, LOGGED_TEXT)}…(${text.length})`
}

/** The parameters as a log line shows them: secrets masked, every key and value clipped, the count bounded. */
export function maskEntries(entries: Array<[string, string | null]>): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {}
  for (const [key, value] of entries.slice(0, LOGGED_ENTRIES)) out[clipLogged(key)] = value === null ? null : clipLogged(maskValue(key, value))
  if (entries.length > LOGGED_ENTRIES) out['…more'] = entries.length - LOGGED_ENTRIES
  return out
}

/** A request URL with the secret query values replaced (the rest kept as sent). */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const entries = readForm(rawQuery(url))
  if (!entries.some(([key, value]) => value !== null && (isSecretKey(key) || isPhoneKey(key)))) return url
  const parts = entries.map(([key, value]) =>
    value === null ? encodeURIComponent(key) : `${encodeURIComponent(key)}=${isSecretKey(key) ? MASK : encodeURIComponent(maskValue(key, value))}`,
  )
  return `${url.substring(0, q)}?${parts.join('&')}`
}
