// What the account, social and note features share about people: the full user row, the user
// record the client reads (never with a password or the guardian PIN), follow relations,
// notices, secret hashing and parameter checks.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, type ApiRequest } from '../api'
import { prepared, type Database } from '../db'
import { BusyError, WorkGate } from '../limits'
import type { UserRow } from '../users'
import { openYouthPin } from '../youth_pin'

export interface FullUserRow extends UserRow {
  sex: number
  introduction: string
  background: string
  birthday: number | null
  status: number
  level: number
  donate_level: number
  id_card_status: number
  minors_mode_status: number
  youth_pwd_hash: string | null
  youth_pwd_fails: number
  youth_pwd_locked_until: number
  /** The guardian PIN, sealed by `sealYouthPin`; null when minors mode is off. */
  youth_pwd_enc: string | null
}

/** The shared code table under its former name, for the modules that still read it so. */
export const Codes = ApiCodes

export function findFullUser(db: Database, id: number): FullUserRow | undefined {
  return prepared<[number], FullUserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id)
}

/** The caller of a path that needs a session (the pipeline has checked it). */
export function callerOf(req: ApiRequest): number {
  if (req.userId === null) throw new ApiError(ApiCodes.loginRequired, '请先登录')
  return req.userId
}

/** A required integer parameter within [min, max]. */
export function intParam(req: ApiRequest, name: string, min = 1, max = Number.MAX_SAFE_INTEGER): number {
  const value = req.int(name)
  if (value === undefined || value < min || value > max) throw new ApiError(ApiCodes.badRequest, '参数错误')
  return value
}

/** An optional integer parameter: undefined when absent or bare; a value that is not one is refused. */
export function optionalIntParam(req: ApiRequest, name: string): number | undefined {
  const raw = req.param(name)
  if (raw === undefined || raw === null || raw === '') return undefined
  const value = req.int(name)
  if (value === undefined) throw new ApiError(ApiCodes.badRequest, '参数错误')
  return value
}

export function textParam(req: ApiRequest, name: string, maxLength = 10_000): string {
  const value = req.param(name)
  if (typeof value !== 'string' || value.length > maxLength) throw new ApiError(ApiCodes.badRequest, '参数错误')
  return value
}

/** 0 none, 1 the viewer follows the person, 2 the person follows the viewer, 3 both. */
export function followStatusOf(db: Database, viewerId: number | null, targetId: number): number {
  if (viewerId === null || viewerId === targetId) return 0
  const q = prepared<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM follows WHERE user_id = ? AND follow_user_id = ?')
  const mine = q.get(viewerId, targetId)!.n > 0
  const theirs = q.get(targetId, viewerId)!.n > 0
  return (mine ? 1 : 0) + (theirs ? 2 : 0)
}

/**
 * The user record the client reads. The account's own record carries its phone number and, in
 * minors mode, its guardian PIN (the phone checks the PIN before switching the mode off), and its
 * real-name and minors-mode states; no record ever carries a password, and nobody else's record
 * carries any of these.
 */
export function userInfoJson(db: Database, row: FullUserRow, viewerId: number | null): Record<string, unknown> {
  const self = viewerId === row.id
  const youthPwd = self && row.minors_mode_status === 1 ? openYouthPin(db, row.id, row.youth_pwd_enc) : null
  const counts = prepared<[number], { likes: number; dislikes: number }>(
    db,
    'SELECT COALESCE(SUM(like_count), 0) AS likes, COALESCE(SUM(dislike_count), 0) AS dislikes FROM notes WHERE user_id = ?',
  ).get(row.id)!
  return {
    userId: row.id,
    nickName: row.nickname,
    sex: row.sex,
    introduction: row.introduction,
    ...(self ? { mobilePhone: row.phone } : {}),
    headUrl: row.avatar,
    background: row.background,
    ...(row.birthday !== null ? { birthday: row.birthday } : {}),
    status: row.status,
    level: row.level,
    donateLevel: row.donate_level,
    // Real-name and minors-mode states are the account's own business, like its phone and PIN.
    ...(self ? { idCardStatus: row.id_card_status, minorsModeStatus: row.minors_mode_status } : {}),
    ...(youthPwd !== null ? { youthPwd } : {}),
    likeCount: counts.likes,
    dislikeCount: counts.dislikes,
    followStatus: followStatusOf(db, viewerId, row.id),
    platformType: 2,
    platformString: 'android',
  }
}

// The notice writer lives with the notices; it is named here too for the older callers.
export { addNotice, type NewNotice } from './notices'

// ---- secrets ----

const SCRYPT_N = 16384

/** A salted scrypt hash: "scrypt$N$salt$hash" (hex). */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(secret, salt, 32, { N: SCRYPT_N })
  return `scrypt$${SCRYPT_N}$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifySecret(secret: string, stored: string | null): boolean {
  if (!stored) return false
  const [scheme, n, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !n || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(secret, Buffer.from(saltHex, 'hex'), expected.length, { N: Number(n) })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/**
 * Password hashing off the event loop: at most two scrypt runs at once (the thread pool keeps
 * room for files and pictures), a bounded queue behind them, and a busy answer beyond it.
 */
export const scryptGate = new WorkGate(2, 32)

function scryptAsync(secret: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
  return scryptGate.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(secret, salt, length, { N: n }, (error, key) => (error ? reject(error) : resolve(key)))
      }),
  )
}

/** Turns a full scrypt queue into the busy answer. */
async function orBusy<T>(work: Promise<T>): Promise<T> {
  try {
    return await work
  } catch (error) {
    if (error instanceof BusyError) throw new ApiError(ApiCodes.tooFrequent, '服务繁忙，请稍后再试')
    throw error
  }
}

/** `hashSecret` without blocking the event loop. */
export async function hashSecretAsync(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await orBusy(scryptAsync(secret, salt, 32, SCRYPT_N))
  return `scrypt$${SCRYPT_N}$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** `verifySecret` without blocking the event loop. */
export async function verifySecretAsync(secret: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [scheme, n, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !n || !saltHex || !hashHex || !/^\d{1,7}$/.test(n)) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await orBusy(scryptAsync(secret, Buffer.from(saltHex, 'hex'), expected.length, Number(n)))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** "138****5678": a phone number as logs show it. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '***'
}
