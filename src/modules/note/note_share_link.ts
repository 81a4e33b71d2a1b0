// The note share link: the web site's address of a note, "/note?params=" followed by the
// URL-component-encoded standard Base64 of the UTF-8 bytes of {"noteId":…,"barId":…}. The note
// page reads the same Base64 text back from its `params` argument.
import { Settings } from '@/app/settings'

/** The items of the note's share-and-more sheet. */
export type ShareAction = 'wechat' | 'moments' | 'qq' | 'qzone' | 'link' | 'report' | 'top'

export interface NoteLinkIds {
  noteId: number | null
  barId: number | null
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

// Standard alphabet, padded to a multiple of four; atob alone would also take whitespace and
// missing padding.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** The Base64 text of the link's `params` for a note and its bar. */
export function encodeNoteParams(noteId: number, barId: number): string {
  return bytesToBase64(new TextEncoder().encode(JSON.stringify({ noteId, barId })))
}

export function noteShareLink(noteId: number, barId: number): string {
  return `${Settings.mobileWebBase()}/note?params=${encodeURIComponent(encodeNoteParams(noteId, barId))}`
}

/**
 * The ids a `params` text names, or null when any step fails: not Base64, not UTF-8, not JSON,
 * not an object, or `noteId`/`barId` present with a value that is not an integer.
 */
export function decodeNoteParams(params: string): NoteLinkIds | null {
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
  const map = json as Record<string, unknown>
  const member = (key: string): number | null | undefined => {
    if (!Object.prototype.hasOwnProperty.call(map, key)) return null
    const value = map[key]
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined
  }
  const noteId = member('noteId')
  const barId = member('barId')
  if (noteId === undefined || barId === undefined) return null
  return { noteId, barId }
}
