// The account around the session: logout, the account's own record, and SMS verification codes
// (random, short-lived, single-use, kept only as an HMAC under a server key, limited per phone
// and per caller; without an SMS gateway the code is written to the server log).
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, TestHookError, deleteSession, ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { AttemptLimiter, loadServerKey } from '../limits'
import { findUserByPhone } from '../users'
import { callerOf, findFullUser, intParam, maskPhone, textParam, userInfoJson } from './people'

/** Verification scenes: 1 registration, 2 login, 3 password reset, 4 phone change, 5 account cancellation. */
export const SmsScene = { register: 1, login: 2, resetPassword: 3, changePhone: 4, cancelAccount: 5 } as const
export const SMS_CODE_TTL_MS = 5 * 60 * 1000
/** A new code for the same phone and scene only after this long. */
export const SMS_RESEND_MS = 60 * 1000
/** Codes have four digits. */
export const SMS_CODE_LENGTH = 4
/** Wrong entries after which a code is spent. */
export const SMS_MAX_TRIES = 5

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE_PATTERN = /^1\d{10}$/

/** Codes one phone may get per scene in a day, wrong codes it may be given in a day (all codes together). */
export const SMS_CODES_PER_DAY = 10
export const SMS_WRONG_PER_DAY = 10
/** Codes one caller address may ask for per hour (any phones). */
export const SMS_PER_ADDRESS = 20
export const SMS_ADDRESS_WINDOW_MS = 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** The setting holding the key codes are kept under (hex); without it a random key is kept beside the database. */
export const SMS_KEY_SETTING = 'MOYU_SMS_CODE_KEY'

const codeKeys = new WeakMap<ServerContext, Buffer>()

/** The key the codes of this server are kept under, loaded once. */
export function smsCodeKey(ctx: ServerContext): Buffer {
  let key = codeKeys.get(ctx)
  if (!key) {
    key = loadServerKey(SMS_KEY_SETTING, ctx.dbPath, 'smskey')
    codeKeys.set(ctx, key)
  }
  return key
}

function codeHash(key: Buffer, phone: string, scene: number, code: string): Buffer {
  return createHmac('sha256', key).update(`${phone}:${scene}:${code}`, 'utf8').digest()
}

/**
 * Checks a code a person typed without spending it: gives the code's id when it is right, and
 * counts a wrong try otherwise (after SMS_MAX_TRIES the code is void). Only the newest live
 * code of a phone and scene counts: asking for a new one voids the older ones.
 */
export function checkSmsCode(db: Database, key: Buffer, phone: string, scene: number, code: string, now: number): number | null {
  // Wrong codes count across the phone's codes of the last day, so a 4-digit code cannot be
  // guessed by asking for a new one after each few tries.
  const wrong = prepared<[string, number], { n: number }>(db, 'SELECT COALESCE(SUM(tries), 0) AS n FROM sms_codes WHERE phone = ? AND created_at > ?').get(
    phone,
    now - DAY_MS,
  )!.n
  if (wrong >= SMS_WRONG_PER_DAY) throw new ApiError(ApiCodes.tooFrequent, '验证码错误次数过多，请明天再试')
  const row = prepared<[string, number, number], { id: number; code_hash: string; tries: number }>(
    db,
    'SELECT id, code_hash, tries FROM sms_codes WHERE phone = ? AND scene = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1',
  ).get(phone, scene, now)
  if (!row || row.tries >= SMS_MAX_TRIES) return null
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = codeHash(key, phone, scene, code)
  if (expected.length === actual.length && timingSafeEqual(expected, actual)) return row.id
  prepared(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
  return null
}

/** Spends a code that `checkSmsCode` accepted: it cannot be used again. False when it was spent meanwhile. */
export function spendSmsCode(db: Database, codeId: number, now: number): boolean {
  return prepared(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, codeId).changes === 1
}

/**
 * Checks a code a person typed and spends it when right. Wrong tries count; after
 * SMS_MAX_TRIES the code is spent. Gives whether the code was right.
 */
export function verifySmsCode(db: Database, key: Buffer, phone: string, scene: number, code: string, now: number): boolean {
  const id = checkSmsCode(db, key, phone, scene, code, now)
  return id !== null && spendSmsCode(db, id, now)
}

/** The statistics the profile of the account shows beside its record. */
function accountCounts(db: Database, userId: number, now: number, createdAt: number): Record<string, number> {
  const one = (sql: string) => prepared<[number], { n: number }>(db, sql).get(userId)!.n
  return {
    likeCount: one('SELECT COALESCE(SUM(like_count), 0) AS n FROM notes WHERE user_id = ?'),
    disLikeCount: one('SELECT COALESCE(SUM(dislike_count), 0) AS n FROM notes WHERE user_id = ?'),
    followCount: one('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?'),
    fansCount: one('SELECT COUNT(*) AS n FROM follows WHERE follow_user_id = ?'),
    blockStatus: 0,
    regDays: Math.max(1, Math.ceil((now - createdAt) / 86_400_000)),
  }
}

export function register(api: Api, ctx: ServerContext): void {
  /** The newest code per phone and scene, kept only in test mode for the test hook. */
  const lastCodes = new Map<string, string>()
  const key = smsCodeKey(ctx)
  const sendsPerAddress = new AttemptLimiter(SMS_PER_ADDRESS, SMS_ADDRESS_WINDOW_MS)

  // Ends the session the token names, if it is still one; a dead token is fine here.
  api.post(
    '/user/logout',
    (req) => {
      const token = req.param('token')
      if (typeof token === 'string' && token !== '') deleteSession(ctx.db, token)
      return ok()
    },
    { session: 'none' },
  )

  api.get('/user/security/info', (req) => {
    const userId = callerOf(req)
    const user = findFullUser(ctx.db, userId)
    if (!user) throw new ApiError(ApiCodes.notFound, '用户不存在')
    return ok({ userInfo: userInfoJson(ctx.db, user, userId), ...accountCounts(ctx.db, userId, req.now, user.created_at) })
  })

  api.post(
    '/phone/verify',
    (req) => {
      const phone = textParam(req, 'phone', 20)
      const scene = intParam(req, 'scene', 1, 5)
      if (!PHONE_PATTERN.test(phone)) throw new ApiError(ApiCodes.phoneInvalid, '手机号格式错误')
      const owner = findUserByPhone(ctx.db, phone)
      if (scene === SmsScene.register && owner) throw new ApiError(ApiCodes.phoneTaken, '手机号已存在')
      if ((scene === SmsScene.login || scene === SmsScene.resetPassword) && !owner) throw new ApiError(ApiCodes.phoneUnknown, '手机号未注册')
      if (scene === SmsScene.changePhone || scene === SmsScene.cancelAccount) {
        // Only for the signed-in account: its own phone, or (a phone change) a new phone no
        // other account holds.
        const userId = callerOf(req)
        const own = owner !== undefined && owner.id === userId
        if (scene === SmsScene.cancelAccount && !own) throw new ApiError(ApiCodes.badRequest, '手机号与当前账号不一致')
        if (scene === SmsScene.changePhone && owner && !own) throw new ApiError(ApiCodes.phoneTaken, '手机号已存在')
      }
      const last = prepared<[string, number], { created_at: number }>(
        ctx.db,
        'SELECT created_at FROM sms_codes WHERE phone = ? AND scene = ? ORDER BY id DESC LIMIT 1',
      ).get(phone, scene)
      if (last && req.now - last.created_at < SMS_RESEND_MS) throw new ApiError(ApiCodes.tooFrequent, '验证码发送过于频繁，请稍后再试')
      const today = prepared<[string, number, number], { n: number }>(
        ctx.db,
        'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND scene = ? AND created_at > ?',
      ).get(phone, scene, req.now - DAY_MS)!.n
      if (today >= SMS_CODES_PER_DAY) throw new ApiError(ApiCodes.tooFrequent, '今日验证码发送次数已达上限')
      if (!sendsPerAddress.take(req.address, req.now)) throw new ApiError(ApiCodes.tooFrequent, '验证码发送过于频繁，请稍后再试')
      const code = String(randomInt(0, 10_000)).padStart(SMS_CODE_LENGTH, '0')
      // A new code voids the ones sent before it.
      prepared(ctx.db, 'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND scene = ? AND used_at IS NULL').run(req.now, phone, scene)
      prepared(ctx.db, 'INSERT INTO sms_codes (phone, scene, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        phone,
        scene,
        codeHash(key, phone, scene, code).toString('hex'),
        req.now,
        req.now + SMS_CODE_TTL_MS,
      )
      // No SMS gateway here: the log line is how the code reaches the person.
      ctx.log.info({ phone: maskPhone(phone), scene }, `SMS code ${code}`)
      if (ctx.testMode) lastCodes.set(`${phone}:${scene}`, code)
      return ok()
    },
    { session: 'optional' },
  )

  api.testHook('GET', '/sms/last', ({ query }) => {
    const code = lastCodes.get(`${query.phone ?? ''}:${query.scene ?? ''}`)
    if (!code) throw new TestHookError(404, 'no code was sent to that phone for that scene')
    return { code }
  })
  ctx.onReset(() => {
    lastCodes.clear()
    sendsPerAddress.clear()
  })
}
