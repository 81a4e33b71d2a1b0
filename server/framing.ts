// Verification of a request's framing: the fixed header, the encrypted time stamp, the
// application id and key of the environment, the signature over every parameter, the shape a
// correct client gives the parameters (test mode), and requests replayed within the window.
// Written with node:crypto and the server's own form reader, apart from the client's code.
import { createDecipheriv, createHash, timingSafeEqual } from 'node:crypto'
import { ApiCodes } from '../src/app/api_codes'
import { prepared, type Database } from './db'
import { readForm, type FormEntries } from './form'
import type { Env, ServerSettings } from './settings'

export type Entries = FormEntries

/** How far the VELKOKEY time may lie from the server clock, either way. */
export const TIMESTAMP_WINDOW_MS = 5 * 60 * 1000

export const FramingCode = {
  testKey: ApiCodes.testKeyWrong,
  timestamp: ApiCodes.timestampWrong,
  signature: ApiCodes.signatureWrong,
  app: ApiCodes.appWrong,
  missing: ApiCodes.paramMissing,
  order: ApiCodes.paramOrder,
  repeated: ApiCodes.paramRepeated,
  replayed: ApiCodes.requestReplayed,
  contentType: ApiCodes.contentTypeWrong,
} as const

/** The content type every request of the client carries, GET and DELETE included. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

/** The common parameters in the order the client puts them first. */
export const COMMON_KEYS = ['appId', 'appKey', 'platformString', 'v', 'deviceId', 'platformType', 'channelId'] as const
const FRAMING_KEYS = new Set<string>([...COMMON_KEYS, 'token', 'u', 'requestId', 'rqid'])

export type FramingResult = { ok: true } | { ok: false; code: number; msg: string }

export interface FramingInput {
  env: Env
  headers: Record<string, string | string[] | undefined>
  entries: Entries
}

export interface FramingOptions {
  settings: ServerSettings
  /** The server clock in epoch ms. */
  now: number
  /** Off only in test mode, for tests that fake the browser clock. */
  checkTimestamp: boolean
  /** Test mode: refuse what only a faulty client sends (a missing, repeated or misplaced parameter, no form content type). */
  strict?: boolean
  /** Remembers request ids; a request id seen again within the window is refused. */
  replay?: ReplayGuard
}

/** Compares two texts in time independent of where they differ (and of their lengths). */
export function safeEqual(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest()
  const db = createHash('sha256').update(b, 'utf8').digest()
  return timingSafeEqual(da, db)
}

export function envOfSegment(segment: string): Env | null {
  return segment === 'pro' || segment === 'dev' ? segment : null
}

/** The raw query string of a request URL (without "?"), "" when there is none. */
export function rawQuery(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? '' : url.substring(q + 1)
}

/**
 * The parameters of a request, in the order sent: GET and DELETE carry them in the query,
 * POST in its form body (a body that is not a raw form text carries none).
 */
export function requestEntries(method: string, url: string, body: unknown): Entries {
  if (method === 'POST') return typeof body === 'string' ? readForm(body) : []
  return readForm(rawQuery(url))
}

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/**
 * The `rqid` a request must carry: the parameters sorted by key in code-unit order, each key
 * and value text appended to the signing secret; MD5 of that, MD5 again with the application
 * key's characters at the agreed positions appended; the 16 hex digits from position 8. A bare
 * key is signed with the text "null".
 */
export function expectedSignature(entries: Entries, secretKey: string, appKey: string, positions: readonly number[]): string {
  const sorted = entries.map((e, i) => [e, i] as const).sort(([a, i], [b, j]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : i - j))
  let text = secretKey
  for (const [[key, value]] of sorted) text += key + (value === null ? 'null' : value)
  const picked = [...positions]
    .sort((a, b) => a - b)
    .map((p) => appKey.charAt(p))
    .join('')
  return md5Hex(md5Hex(text) + picked).substring(8, 24)
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})+(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$|^[A-Za-z0-9+/]{2}==$|^[A-Za-z0-9+/]{3}=$/

/** The epoch-ms time a VELKOKEY header carries (AES-128-CBC, PKCS7, Base64), or null. */
export function readTimestamp(header: string, key: string, iv: string): number | null {
  if (header.length > 64 || !BASE64.test(header)) return null
  try {
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
    const plain = Buffer.concat([decipher.update(Buffer.from(header, 'base64')), decipher.final()]).toString('utf8')
    return /^\d{1,16}$/.test(plain) ? Number(plain) : null
  } catch {
    return null
  }
}

/**
 * The request ids of the last stretch of time, to refuse a request sent again. They are kept in
 * the database (`seen_requests`) for as long as a time stamp can carry them, whatever the load,
 * so a restart forgets none; ids are stored as fixed-size digests and rows older than the window
 * are pruned as new ones come in.
 */
export class ReplayGuard {
  private lastPrune = Number.NEGATIVE_INFINITY

  constructor(
    /** The database to keep ids in, read at each use (a test reset replaces it). */
    private readonly db: () => Database,
    /** How long an id stays remembered: a time stamp is good for the window on either side. */
    readonly keepMs = 2 * TIMESTAMP_WINDOW_MS,
  ) {}

  get size(): number {
    return prepared<[], { n: number }>(this.db(), 'SELECT COUNT(*) AS n FROM seen_requests').get()!.n
  }

  /** Records `requestId` at `now`; false when it was seen within the window already. */
  admit(requestId: string, now: number): boolean {
    const db = this.db()
    this.prune(db, now)
    const digest = createHash('sha256').update(requestId, 'utf8').digest()
    // A row of the id within the window is left as it is: the request is a replay.
    const changed = prepared<[Buffer, number, number]>(
      db,
      `INSERT INTO seen_requests (digest, seen_at) VALUES (?, ?)
       ON CONFLICT (digest) DO UPDATE SET seen_at = excluded.seen_at WHERE abs(excluded.seen_at - seen_requests.seen_at) >= ?`,
    ).run(digest, now, this.keepMs).changes
    return changed > 0
  }

  private prune(db: Database, now: number): void {
    // At most once a second: the index on the time keeps each sweep to the rows it removes.
    if (Math.abs(now - this.lastPrune) < 1000) return
    this.lastPrune = now
    // Rows past the window either way (the test clock may move back) can never refuse anything.
    prepared(db, 'DELETE FROM seen_requests WHERE seen_at <= ? OR seen_at >= ?').run(now - this.keepMs, now + this.keepMs)
  }
}

function header(headers: FramingInput['headers'], name: string): string | undefined {
  const value = headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}

function lastValue(entries: Entries, key: string): string | null | undefined {
  let value: string | null | undefined
  for (const [k, v] of entries) if (k === key) value = v
  return value
}

const refuse = (code: number, msg: string): FramingResult => ({ ok: false, code, msg })

/**
 * What a correct client never sends: a key twice, a common or session parameter missing, or
 * the parameters out of its order (common ones, the session, the caller's own, `requestId`,
 * `rqid` last).
 */
export function shapeProblem(entries: Entries): FramingResult | null {
  const keys = entries.map(([k]) => k)
  const once = new Set<string>()
  for (const key of keys) {
    if (once.has(key)) return refuse(FramingCode.repeated, `参数重复：${key.substring(0, 40)}`)
    once.add(key)
  }
  const u = lastValue(entries, 'u')
  const needed: string[] = [...COMMON_KEYS, 'u', 'requestId']
  if (typeof u === 'string' && u !== '0') needed.push('token')
  for (const key of needed) if (!once.has(key)) return refuse(FramingCode.missing, `缺少参数：${key}`)

  const expectedHead: string[] = [...COMMON_KEYS, ...(once.has('token') ? ['token'] : []), 'u']
  const inOrder =
    expectedHead.every((key, i) => keys[i] === key) &&
    keys[keys.length - 1] === 'rqid' &&
    keys[keys.length - 2] === 'requestId' &&
    keys.slice(expectedHead.length, keys.length - 2).every((key) => !FRAMING_KEYS.has(key))
  return inOrder ? null : refuse(FramingCode.order, '参数顺序错误')
}

export function verifyFraming(input: FramingInput, options: FramingOptions): FramingResult {
  const { settings } = options
  const env = settings.envs[input.env]

  const testKey = header(input.headers, 'TESTKEY')
  if (testKey === undefined || !safeEqual(testKey, settings.testKey)) return refuse(FramingCode.testKey, '请求来源校验失败')

  const stamp = header(input.headers, 'VELKOKEY')
  const time = stamp === undefined ? null : readTimestamp(stamp, settings.aesKey, settings.aesIv)
  if (time === null) return refuse(FramingCode.timestamp, '请求时间校验失败')
  if (options.checkTimestamp && Math.abs(time - options.now) > TIMESTAMP_WINDOW_MS) {
    return refuse(FramingCode.timestamp, '请求时间已过期，请校准手机时间')
  }

  const appId = lastValue(input.entries, 'appId')
  const appKey = lastValue(input.entries, 'appKey')
  if (typeof appId !== 'string' || typeof appKey !== 'string' || appId !== env.appId || !safeEqual(appKey, env.appKey)) {
    return refuse(FramingCode.app, '应用信息错误')
  }

  const signatures = input.entries.filter(([k]) => k === 'rqid')
  const rqid = signatures.length === 1 ? signatures[0]![1] : null
  if (typeof rqid !== 'string') return refuse(FramingCode.signature, '请求签名错误')
  const signed = input.entries.filter(([k]) => k !== 'rqid')
  const expected = expectedSignature(signed, env.secretKey, env.appKey, settings.appKeyPositions)
  if (!safeEqual(rqid, expected)) return refuse(FramingCode.signature, '请求签名错误')

  if (options.strict) {
    const problem = shapeProblem(input.entries)
    if (problem) return problem
    const type = (header(input.headers, 'content-type') ?? '').split(';')[0]!.trim().toLowerCase()
    if (type !== FORM_CONTENT_TYPE) return refuse(FramingCode.contentType, '请求格式错误')
  }

  const requestId = lastValue(input.entries, 'requestId')
  if (typeof requestId !== 'string' || requestId === '') return refuse(FramingCode.missing, '缺少参数：requestId')
  if (options.replay && !options.replay.admit(requestId, options.now)) return refuse(FramingCode.replayed, '重复的请求')

  return { ok: true }
}
