// Signing in and the account's life: password and SMS-code login, registration with a real-name
// check, password reset, the two-stage phone change, cancellation and real-name verification of
// a signed-in account. Passwords are kept as scrypt hashes, ID numbers and names only as keyed
// hashes; no answer ever carries a password.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, TestHookError, createSession, deleteUserSessions, ok, tokenHash, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { DEMO_REGISTRY, IdHasher, addRegistryPerson, generatePerson, idNumberProblem, loadIdHashKey, registryMatches } from '../id_registry'
import { createUser, findUserByPhone } from '../users'
import { AttemptLimiter } from '../limits'
import { PHONE_PATTERN, SmsScene, checkSmsCode, smsCodeKey, spendSmsCode } from './account'
import { callerOf, findFullUser, hashSecret, hashSecretAsync, textParam, userInfoJson, verifySecretAsync } from './people'

/** Passwords: at least 6 and at most 64 characters (UTF-16 code units), at registration and reset alike. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64
/** Wrong passwords for one phone within the window after which password login pauses. */
export const PASSWORD_MAX_FAILS = 5
export const PASSWORD_FAIL_WINDOW_MS = 15 * 60 * 1000
export const PASSWORD_LOCK_MS = 15 * 60 * 1000
/** How long a proved old phone allows the move to a new one. */
export const PHONE_CHANGE_MARK_MS = 10 * 60 * 1000
/** Real-name checks one device (or one account) may make per window, and wrong ones per ID number. */
export const ID_CHECKS_PER_WINDOW = 10
export const ID_FAILS_PER_NUMBER = 5
export const ID_CHECK_WINDOW_MS = 10 * 60 * 1000
/** Real-name checks one caller address may make per window, whatever devices it names. */
export const ID_CHECKS_PER_ADDRESS = 30
/** Registrations and password resets (each runs scrypt) one caller address may make per minute. */
export const SCRYPT_CALLS_PER_ADDRESS = 20
/**
 * Failed password logins one caller address may make per minute. Successful ones are not
 * counted, so many people behind one carrier address do not lock each other out; scrypt's
 * global bound (`scryptGate`) keeps the load in check.
 */
export const LOGIN_FAILS_PER_ADDRESS = 20
export const SCRYPT_CALL_WINDOW_MS = 60 * 1000
/** How often stale rows of the password-failure table are swept out. */
const PASSWORD_FAILURE_SWEEP_MS = 60 * 1000
/** The nickname a cancelled account shows from then on. */
export const CANCELLED_NICKNAME = '用户已注销'

export { AttemptLimiter } from '../limits'

/** The failure answer of a password outside the length rule; null when it fits. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `密码需大于${PASSWORD_MIN}位数`
  if (password.length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}位`
  return null
}

/** An optional text parameter: '' when absent or bare. */
function optionalText(req: ApiRequest, name: string, maxLength: number): string {
  const value = req.param(name)
  if (value === undefined || value === null) return ''
  if (value.length > maxLength) throw new ApiError(ApiCodes.badRequest, '参数错误')
  return value
}

function requirePhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone)) throw new ApiError(ApiCodes.phoneInvalid, '手机号校验失败')
}

function requirePassword(password: string): void {
  const problem = passwordProblem(password)
  if (problem) throw new ApiError(ApiCodes.badRequest, problem)
}

/** The demo accounts' password hashes, made once per process (scrypt is slow on purpose). */
const demoHashes = new Map<string, string>()

/** The phone numbers and password of the demo accounts a new database starts with (the README lists them). */
export const DEMO_PASSWORD = 'moyu2025'
export const DEMO_PHONES = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'] as const
/** A demo account that has not verified its real name yet. */
export const DEMO_UNVERIFIED = { phone: '13800000006', nickname: '新来的墨友' } as const

/** Gives the demo people of the seed their password, and adds one account without a real name. */
export function seedDemoAccounts(db: Database, now: number): void {
  const hashOf = (phone: string): string => {
    let hash = demoHashes.get(phone)
    if (!hash) {
      hash = hashSecret(DEMO_PASSWORD)
      demoHashes.set(phone, hash)
    }
    return hash
  }
  for (const phone of DEMO_PHONES) {
    prepared(db, 'UPDATE users SET password_hash = ? WHERE phone = ? AND password_hash IS NULL').run(hashOf(phone), phone)
  }
  if (!findUserByPhone(db, DEMO_UNVERIFIED.phone)) {
    const user = createUser(db, { phone: DEMO_UNVERIFIED.phone, nickname: DEMO_UNVERIFIED.nickname, passwordHash: hashOf(DEMO_UNVERIFIED.phone) }, now)
    prepared(db, 'UPDATE users SET id_card_status = 0 WHERE id = ?').run(user.id)
  }
}

export function register(api: Api, ctx: ServerContext): void {
  const hasher = new IdHasher(loadIdHashKey(ctx.dbPath))
  const addDemoRegistry = (): void => {
    for (const person of DEMO_REGISTRY) addRegistryPerson(ctx.db, hasher, person)
  }
  addDemoRegistry()

  const smsKey = smsCodeKey(ctx)
  const idChecksPerDevice = new AttemptLimiter(ID_CHECKS_PER_WINDOW, ID_CHECK_WINDOW_MS)
  const idChecksPerAddress = new AttemptLimiter(ID_CHECKS_PER_ADDRESS, ID_CHECK_WINDOW_MS)
  const idFailsPerNumber = new AttemptLimiter(ID_FAILS_PER_NUMBER, ID_CHECK_WINDOW_MS)
  const scryptCallsPerAddress = new AttemptLimiter(SCRYPT_CALLS_PER_ADDRESS, SCRYPT_CALL_WINDOW_MS)
  const loginFailsPerAddress = new AttemptLimiter(LOGIN_FAILS_PER_ADDRESS, SCRYPT_CALL_WINDOW_MS)
  let lastFailureSweep = 0
  ctx.onReset(() => {
    idChecksPerDevice.clear()
    idChecksPerAddress.clear()
    idFailsPerNumber.clear()
    scryptCallsPerAddress.clear()
    loginFailsPerAddress.clear()
    lastFailureSweep = 0
    addDemoRegistry()
  })

  /** Refuses a caller address that has run scrypt too often lately. */
  const limitScrypt = (req: ApiRequest): void => {
    if (!scryptCallsPerAddress.take(req.address, req.now)) throw new ApiError(ApiCodes.tooFrequent, '操作过于频繁，请稍后再试')
  }

  /** A hash to check a password against when the phone has none, so both take the same time. */
  let dummyHash: Promise<string> | null = null
  const noAccountHash = (): Promise<string> => {
    // A refused (busy) first try is not kept: the next caller makes it again.
    dummyHash ??= hashSecretAsync(`no-account-${Math.random()}`).catch((error: unknown) => {
      dummyHash = null
      throw error
    })
    return dummyHash
  }

  const session = (db: Database, userId: number, now: number) => {
    const token = createSession(db, userId, now)
    const user = findFullUser(db, userId)!
    return { userInfo: userInfoJson(db, user, userId), session: { token } }
  }

  /**
   * Checks a name and ID number against the registry. `limitKey` names who asks (a device, an
   * account) and `address` where from; checks are limited per asker, per address and wrong ones
   * per number.
   */
  const checkRealName = (idName: string, idCard: string, limitKey: string, address: string, now: number): void => {
    const numberKey = hasher.idHash(idCard)
    if (!idChecksPerDevice.allowed(limitKey, now) || !idChecksPerAddress.allowed(address, now) || !idFailsPerNumber.allowed(numberKey, now)) {
      throw new ApiError(ApiCodes.tooFrequent, '操作过于频繁，请稍后再试')
    }
    idChecksPerDevice.record(limitKey, now)
    idChecksPerAddress.record(address, now)
    if (idNumberProblem(idCard, now) !== null) {
      idFailsPerNumber.record(numberKey, now)
      throw new ApiError(ApiCodes.idCardRefused, '身份证号码有误')
    }
    if (idName.trim() === '') throw new ApiError(ApiCodes.idCardRefused, '请输入真实姓名')
    if (!registryMatches(ctx.db, hasher, idName, idCard)) {
      idFailsPerNumber.record(numberKey, now)
      throw new ApiError(ApiCodes.idCardRefused, '姓名与身份证号码不一致')
    }
  }

  const idCardTaken = (db: Database, idCard: string, exceptUserId: number | null): boolean => {
    const row = prepared<[string], { id: number }>(db, 'SELECT id FROM users WHERE id_card_hash = ?').get(hasher.idHash(idCard))
    return row !== undefined && row.id !== exceptUserId
  }

  // ---- password failures ----

  // Counted per phone and caller address: wrong tries from elsewhere pause only that address, so
  // a stranger cannot keep the owner locked out. Rows are swept once their window has passed.

  const lockedUntil = (phone: string, address: string, now: number): number => {
    const row = prepared<[string, string], { locked_until: number }>(ctx.db, 'SELECT locked_until FROM password_failures WHERE phone = ? AND address = ?').get(
      phone,
      address,
    )
    return row && row.locked_until > now ? row.locked_until : 0
  }

  const sweepPasswordFailures = (now: number): void => {
    if (Math.abs(now - lastFailureSweep) < PASSWORD_FAILURE_SWEEP_MS) return
    lastFailureSweep = now
    prepared(ctx.db, 'DELETE FROM password_failures WHERE locked_until <= ? AND window_start <= ?').run(now, now - PASSWORD_FAIL_WINDOW_MS)
  }

  const recordPasswordFailure = (phone: string, address: string, now: number): void => {
    sweepPasswordFailures(now)
    // Only a phone number can own an account; anything else leaves no row.
    if (!PHONE_PATTERN.test(phone)) return
    const db = ctx.db
    const row = prepared<[string, string], { fails: number; window_start: number }>(
      db,
      'SELECT fails, window_start FROM password_failures WHERE phone = ? AND address = ?',
    ).get(phone, address)
    const fresh = !row || now - row.window_start >= PASSWORD_FAIL_WINDOW_MS
    const fails = fresh ? 1 : row.fails + 1
    const windowStart = fresh ? now : row.window_start
    const locked = fails >= PASSWORD_MAX_FAILS ? now + PASSWORD_LOCK_MS : 0
    prepared(
      db,
      `INSERT INTO password_failures (phone, address, fails, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(phone, address) DO UPDATE SET fails = excluded.fails, window_start = excluded.window_start, locked_until = excluded.locked_until`,
    ).run(phone, address, locked ? 0 : fails, locked ? now : windowStart, locked)
  }

  const clearPasswordFailures = (phone: string): void => {
    prepared(ctx.db, 'DELETE FROM password_failures WHERE phone = ?').run(phone)
  }

  // ---- login ----

  // An unknown phone answers exactly like a wrong password, so accounts cannot be found out.
  api.post(
    '/user/password',
    async (req) => {
      const phone = textParam(req, 'phone', 20)
      const password = optionalText(req, 'password', 1000)
      if (lockedUntil(phone, req.address, req.now) > 0) throw new ApiError(ApiCodes.tooFrequent, '密码错误次数过多，请稍后再试')
      if (!loginFailsPerAddress.allowed(req.address, req.now)) throw new ApiError(ApiCodes.tooFrequent, '操作过于频繁，请稍后再试')
      const user = PHONE_PATTERN.test(phone) ? findUserByPhone(ctx.db, phone) : undefined
      const stored = user?.password_hash ?? null
      const right = (await verifySecretAsync(password, stored ?? (await noAccountHash()))) && stored !== null
      if (!user || !right) {
        loginFailsPerAddress.record(req.address, req.now)
        recordPasswordFailure(phone, req.address, req.now)
        throw new ApiError(ApiCodes.passwordWrong, '密码错误')
      }
      clearPasswordFailures(phone)
      return ok(session(ctx.db, user.id, req.now))
    },
    { session: 'none' },
  )

  api.post(
    '/phone/verify/login',
    (req) => {
      const phone = textParam(req, 'phone', 20)
      const code = optionalText(req, 'verifyCode', 20)
      const user = PHONE_PATTERN.test(phone) ? findUserByPhone(ctx.db, phone) : undefined
      const codeId = user ? checkSmsCode(ctx.db, smsKey, phone, SmsScene.login, code, req.now) : null
      if (!user || codeId === null) throw new ApiError(ApiCodes.codeWrong, '验证码错误')
      return ctx.db.transaction(() => {
        if (!spendSmsCode(ctx.db, codeId, req.now)) throw new ApiError(ApiCodes.codeWrong, '验证码错误')
        return ok(session(ctx.db, user.id, req.now))
      })()
    },
    { session: 'none' },
  )

  // ---- registration ----

  api.post(
    '/check/idCard',
    (req) => {
      const idName = optionalText(req, 'idName', 30)
      const idCard = optionalText(req, 'idCard', 30)
      checkRealName(idName, idCard, `device:${req.param('deviceId') ?? ''}`, req.address, req.now)
      return ok()
    },
    { session: 'none' },
  )

  // Everything a person can correct is checked before the code, and the code is spent only
  // when the account is made.
  api.post(
    '/user/register',
    async (req) => {
      const phone = textParam(req, 'phone', 20)
      const password = optionalText(req, 'password', 1000)
      const code = optionalText(req, 'verifyCode', 20)
      const idCard = optionalText(req, 'idCard', 30)
      const idName = optionalText(req, 'idName', 30)
      requirePhone(phone)
      requirePassword(password)
      if (findUserByPhone(ctx.db, phone)) throw new ApiError(ApiCodes.phoneTaken, '手机号已存在')
      const codeId = checkSmsCode(ctx.db, smsKey, phone, SmsScene.register, code, req.now)
      if (codeId === null) throw new ApiError(ApiCodes.codeWrong, '验证码错误')
      checkRealName(idName, idCard, `phone:${phone}`, req.address, req.now)
      if (idCardTaken(ctx.db, idCard, null)) throw new ApiError(ApiCodes.idCardTaken, '用户身份证已存在')
      limitScrypt(req)
      const passwordHash = await hashSecretAsync(password)
      // Checked again after the hashing: another request may have taken the phone, the ID
      // number or the code meanwhile.
      ctx.db.transaction(() => {
        if (findUserByPhone(ctx.db, phone)) throw new ApiError(ApiCodes.phoneTaken, '手机号已存在')
        if (idCardTaken(ctx.db, idCard, null)) throw new ApiError(ApiCodes.idCardTaken, '用户身份证已存在')
        if (!spendSmsCode(ctx.db, codeId, req.now)) throw new ApiError(ApiCodes.codeWrong, '验证码错误')
        const user = createUser(ctx.db, { phone, passwordHash }, req.now)
        prepared(ctx.db, 'UPDATE users SET id_card_hash = ?, id_card_status = 1 WHERE id = ?').run(hasher.idHash(idCard), user.id)
      })()
      return ok()
    },
    { session: 'none' },
  )

  // ---- password reset ----

  // From the login page (signed out) or the settings (signed in): the caller's own session is
  // kept, every other session of the account ends.
  api.post(
    '/homepage/reset/password',
    async (req) => {
      const phone = textParam(req, 'phone', 20)
      const password = optionalText(req, 'password', 1000)
      const code = optionalText(req, 'verifyCode', 20)
      requirePhone(phone)
      requirePassword(password)
      const user = findUserByPhone(ctx.db, phone)
      const codeId = user ? checkSmsCode(ctx.db, smsKey, phone, SmsScene.resetPassword, code, req.now) : null
      if (!user || codeId === null) throw new ApiError(ApiCodes.codeWrong, '验证码错误')
      limitScrypt(req)
      const passwordHash = await hashSecretAsync(password)
      const token = req.param('token')
      const keep = req.userId === user.id && typeof token === 'string' ? tokenHash(token) : ''
      ctx.db.transaction(() => {
        if (!spendSmsCode(ctx.db, codeId, req.now)) throw new ApiError(ApiCodes.codeWrong, '验证码错误')
        prepared(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
        prepared(ctx.db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(user.id, keep)
      })()
      clearPasswordFailures(phone)
      return ok()
    },
    { session: 'optional' },
  )

  // ---- phone change ----

  api.post('/user/old/phone/verify', (req) => {
    const userId = callerOf(req)
    const oldPhone = optionalText(req, 'oldPhone', 20)
    const code = optionalText(req, 'verifyCode', 20)
    const user = findFullUser(ctx.db, userId)
    if (!user?.phone || user.phone !== oldPhone) throw new ApiError(ApiCodes.badRequest, '手机号与当前账号不一致')
    const codeId = checkSmsCode(ctx.db, smsKey, oldPhone, SmsScene.changePhone, code, req.now)
    if (codeId === null) throw new ApiError(ApiCodes.codeWrong, '验证码错误')
    ctx.db.transaction(() => {
      spendSmsCode(ctx.db, codeId, req.now)
      prepared(
        ctx.db,
        `INSERT INTO phone_change_marks (user_id, old_phone, expires_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET old_phone = excluded.old_phone, expires_at = excluded.expires_at`,
      ).run(userId, oldPhone, req.now + PHONE_CHANGE_MARK_MS)
    })()
    return ok()
  })

  api.post('/user/reset/phone', (req) => {
    const userId = callerOf(req)
    const newPhone = optionalText(req, 'newPhone', 20)
    const code = optionalText(req, 'verifyCode', 20)
    const user = findFullUser(ctx.db, userId)
    const mark = prepared<[number], { old_phone: string; expires_at: number }>(
      ctx.db,
      'SELECT old_phone, expires_at FROM phone_change_marks WHERE user_id = ?',
    ).get(userId)
    if (!user || !mark || mark.expires_at <= req.now || mark.old_phone !== user.phone) {
      throw new ApiError(ApiCodes.oldPhoneNotVerified, '请先验证原手机号')
    }
    requirePhone(newPhone)
    if (findUserByPhone(ctx.db, newPhone)) throw new ApiError(ApiCodes.phoneTaken, '手机号已存在')
    const codeId = checkSmsCode(ctx.db, smsKey, newPhone, SmsScene.changePhone, code, req.now)
    if (codeId === null) throw new ApiError(ApiCodes.codeWrong, '验证码错误')
    ctx.db.transaction(() => {
      spendSmsCode(ctx.db, codeId, req.now)
      prepared(ctx.db, 'UPDATE users SET phone = ? WHERE id = ?').run(newPhone, userId)
      prepared(ctx.db, 'DELETE FROM phone_change_marks WHERE user_id = ?').run(userId)
    })()
    if (user.phone) clearPasswordFailures(user.phone)
    return ok()
  })

  // ---- cancellation ----

  // The account's notes and comments stay, under an anonymous profile; its ID number stays
  // reserved so that it cannot register again.
  api.post('/user/cancel', (req) => {
    const userId = callerOf(req)
    const code = optionalText(req, 'verifyCode', 20)
    const user = findFullUser(ctx.db, userId)
    const codeId = user?.phone ? checkSmsCode(ctx.db, smsKey, user.phone, SmsScene.cancelAccount, code, req.now) : null
    if (!user || codeId === null) throw new ApiError(ApiCodes.codeWrong, '验证码错误')
    ctx.db.transaction(() => {
      spendSmsCode(ctx.db, codeId, req.now)
      prepared(
        ctx.db,
        `UPDATE users SET phone = NULL, password_hash = NULL, nickname = ?, avatar = '', background = '', introduction = '',
           sex = 0, birthday = NULL, minors_mode_status = 0, youth_pwd_hash = NULL, cancelled_at = ? WHERE id = ?`,
      ).run(CANCELLED_NICKNAME, req.now, userId)
      prepared(ctx.db, 'DELETE FROM phone_change_marks WHERE user_id = ?').run(userId)
      prepared(ctx.db, 'DELETE FROM user_emojis WHERE user_id = ?').run(userId)
      deleteUserSessions(ctx.db, userId)
    })()
    if (user.phone) clearPasswordFailures(user.phone)
    return ok()
  })

  // ---- real name of a signed-in account ----

  api.post('/user/card/verify', (req) => {
    const userId = callerOf(req)
    const idName = optionalText(req, 'idName', 30)
    const idCard = optionalText(req, 'idCard', 30)
    const user = findFullUser(ctx.db, userId)
    if (!user) throw new ApiError(ApiCodes.notFound, '用户不存在')
    if (user.id_card_status === 1) throw new ApiError(ApiCodes.badRequest, '已完成实名认证')
    checkRealName(idName, idCard, `user:${userId}`, req.address, req.now)
    if (idCardTaken(ctx.db, idCard, userId)) throw new ApiError(ApiCodes.idCardTaken, '用户身份证已存在')
    prepared(ctx.db, 'UPDATE users SET id_card_hash = ?, id_card_status = 1 WHERE id = ?').run(hasher.idHash(idCard), userId)
    return ok()
  })

  // ---- test hooks ----

  /** Adds a generated person to the registry and gives their name and ID number. */
  api.testHook('POST', '/registry/person', () => {
    for (;;) {
      const person = generatePerson()
      if (registryMatches(ctx.db, hasher, person.idName, person.idCard) || idCardTaken(ctx.db, person.idCard, null)) continue
      addRegistryPerson(ctx.db, hasher, person)
      return person
    }
  })

  /**
   * body: userId, password (sets it), withIdCard (true: binds a new registry person's ID number
   * to the account). Gives the person when one was bound.
   */
  api.testHook('POST', '/seed/credentials', ({ body }) => {
    const userId = body.userId
    if (typeof userId !== 'number' || !Number.isInteger(userId) || !findFullUser(ctx.db, userId)) throw new TestHookError(404, 'no such user')
    const password = body.password
    if (password !== undefined) {
      if (typeof password !== 'string' || passwordProblem(password)) throw new TestHookError(400, 'password must have 6 to 64 characters')
      prepared(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hashSecret(password), userId)
    }
    if (body.withIdCard !== true) return { ok: true }
    let person = generatePerson()
    while (idCardTaken(ctx.db, person.idCard, null)) person = generatePerson()
    addRegistryPerson(ctx.db, hasher, person)
    prepared(ctx.db, 'UPDATE users SET id_card_hash = ?, id_card_status = 1 WHERE id = ?').run(hasher.idHash(person.idCard), userId)
    return person
  })
}
