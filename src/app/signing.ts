// The client's request framing: value texts, the signature `rqid`, the request id and the
// encrypted time-stamp header. The stand-in server checks them with its own code.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { cbc } from '@noble/ciphers/aes.js'
import type { ParamValue } from './param_value'
import { valueText } from './param_value'

export { valueText, type ParamValue } from './param_value'

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** Plain code-unit comparison, so upper-case letters sort before lower-case ones. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * The signature of a request: two MD5 rounds over the sorted parameters, the signing
 * secret and eight picked characters of the application key; the 16 middle hex digits.
 */
export function signParams(params: ReadonlyArray<readonly [string, ParamValue]>, secretKey: string, appKey: string, positions: readonly number[]): string {
  const sorted = [...params].sort((a, b) => compareCodeUnits(a[0], b[0]))
  let text = secretKey
  for (const [key, value] of sorted) text += key + valueText(value)
  const first = md5Hex(text)
  const picked = [...positions]
    .sort((a, b) => a - b)
    .map((p) => appKey.charAt(p))
    .join('')
  return md5Hex(first + picked).substring(8, 24)
}

/** MD5 of a fresh UUID, the time in ms and the request counter, joined with nothing between. */
export function requestIdOf(uuid: string, nowMs: number, count: number): string {
  return md5Hex(uuid + String(nowMs) + String(count))
}

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

/** The VELKOKEY header: the time in ms as text, AES-128-CBC with PKCS7, standard Base64. */
export function encryptTimestamp(nowMs: number, key: string, iv: string): string {
  return base64(cbc(utf8ToBytes(key), utf8ToBytes(iv)).encrypt(utf8ToBytes(String(nowMs))))
}

/** The time stamp a VELKOKEY header carries, or null when it does not decrypt to digits. */
export function decryptTimestamp(header: string, key: string, iv: string): number | null {
  try {
    const plain = new TextDecoder().decode(cbc(utf8ToBytes(key), utf8ToBytes(iv)).decrypt(fromBase64(header)))
    return /^\d{1,16}$/.test(plain) ? Number(plain) : null
  } catch {
    return null
  }
}
