// Verification of a request's framing: the fixed header, the encrypted time stamp, the
// application id and key of the environment, and the signature over every parameter.
import { createHash, timingSafeEqual } from 'node:crypto'
import { decryptTimestamp, signParams } from '../src/app/signing'
import { parseForm } from '../src/utils/form_encoding'
import type { Env, ServerSettings } from './settings'

export type Entries = Array<[string, string | null]>

/** How far the VELKOKEY time may lie from the server clock, either way. */
export const TIMESTAMP_WINDOW_MS = 5 * 60 * 1000

export const FramingCode = {
  testKey: 1001,
  timestamp: 1002,
  signature: 1003,
  app: 1004,
} as const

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
  if (method === 'POST') return typeof body === 'string' ? parseForm(body) : []
  return parseForm(rawQuery(url))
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

export function verifyFraming(input: FramingInput, options: FramingOptions): FramingResult {
  const { settings } = options
  const env = settings.envs[input.env]

  const testKey = header(input.headers, 'TESTKEY')
  if (testKey === undefined || !safeEqual(testKey, settings.testKey)) return refuse(FramingCode.testKey, '请求来源校验失败')

  const stamp = header(input.headers, 'VELKOKEY')
  const time = stamp === undefined ? null : decryptTimestamp(stamp, settings.aesKey, settings.aesIv)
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
  const expected = signParams(signed, env.secretKey, env.appKey, settings.appKeyPositions)
  if (!safeEqual(rqid, expected)) return refuse(FramingCode.signature, '请求签名错误')

  return { ok: true }
}
