// The share links of notes and bars: the mobile web base, "/note?params=" or "/bar?params=", and
// the URL-component encoding of the standard Base64 of the UTF-8 bytes of a compact JSON object
// ({"noteId":…,"barId":…} or {"barId":…}). The "/note" and "/bar" routes read the same Base64
// text back from their `params` argument.
import { Settings } from '../app/settings'

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

// Standard alphabet, padded to a multiple of four; atob alone would also take blanks and missing padding.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** The Base64 text of a `params` object. */
export function encodeShareParams(members: Record<string, number>): string {
  return bytesToBase64(new TextEncoder().encode(JSON.stringify(members)))
}

/**
 * The object a `params` text holds, or null when any step fails: not Base64, not UTF-8, not JSON,
 * or not an object.
 */
export function decodeShareParams(params: string): Record<string, unknown> | null {
  if (!BASE64.test(params)) return null
  let text: string
  try {
    const binary = atob(params)
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return null
  }
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return null
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null
  return json as Record<string, unknown>
}

/**
 * An integer member of a decoded `params` object: null when absent, undefined when present with a
 * value that is not an integer (the whole text is then refused).
 */
export function integerMember(map: Record<string, unknown>, key: string): number | null | undefined {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return null
  const value = map[key]
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined
}

export function noteShareLink(noteId: number, barId: number): string {
  return `${Settings.mobileWebBase()}/note?params=${encodeURIComponent(encodeShareParams({ noteId, barId }))}`
}

export function barShareLink(barId: number): string {
  return `${Settings.mobileWebBase()}/bar?params=${encodeURIComponent(encodeShareParams({ barId }))}`
}
