// The account limits of the stand-in: what one phone, one caller address or a stranger can do.
import { beforeEach, describe, expect, it } from 'vitest'
import { createHash, createHmac } from 'node:crypto'
import { ApiCodes } from '../../src/app/api_codes'
import { frame, type Params } from '../testing'
import { smsCodeKey, SMS_CODES_PER_DAY, SMS_PER_ADDRESS, SMS_WRONG_PER_DAY } from './account'
import { DEMO_PASSWORD, DEMO_PHONES, ID_CHECKS_PER_ADDRESS, LOGIN_FAILS_PER_ADDRESS, PASSWORD_FAIL_WINDOW_MS } from './auth'
import { scryptGate } from './people'
import { codeOf, useTestServer } from '../test_support'

/**
 * The tests share this server but not their data. The row test expects an empty password_failures
 * table although the test before it made failing logins, so state must not carry over between
 * tests.
 */
const server = useTestServer()

beforeEach(async () => {
  // The tests shift the server clock by more than a day, so a call's timestamp must not have to
  // agree with it.
  await server.hook('POST', '/timestamp-check', { enabled: false })
})

/** A signed call from a given caller address. */
async function from(address: string, path: string, params: Params, token?: string): Promise<Record<string, unknown>> {
  // inject needs no real connection, so remoteAddress can play any caller. Without a token the
  // option is left out altogether rather than passed as undefined.
  const response = await server.app.inject({ ...frame('POST', path, params, token === undefined ? {} : { token }), remoteAddress: address })
  return response.json() as Record<string, unknown>
}

/**
 * Tests pass the total shift, not a step: 0, 61 000, 122 000 puts neighbouring calls 61 seconds
 * apart.
 */
const clock = (shiftMs: number) => server.hook('POST', '/clock', { shiftMs })
const sendCode = (phone: string, scene: number, address = '127.0.0.1') =>
  from(address, '/phone/verify', [
    ['phone', phone],
    ['scene', scene],
  ])
const lastCode = async (phone: string, scene: number) => (await server.hook<{ code: string }>('GET', `/sms/last?phone=${phone}&scene=${scene}`)).code
/**
 * This call names no scene. The tests that log in with a code request it under scene 2.
 */
const codeLogin = (phone: string, verifyCode: string) =>
  from('127.0.0.1', '/phone/verify/login', [
    ['phone', phone],
    ['verifyCode', verifyCode],
  ])
const passwordLogin = (phone: string, password: string, address = '127.0.0.1') =>
  from(address, '/user/password', [
    ['phone', phone],
    ['password', password],
    ['userId', 0],
  ])
/**
 * The guess always differs from the real code: 4821 gives 0000, and 0000 gives 1111. A fixed guess
 * could now and then be right and log in.
 */
const wrongOf = (code: string) => (code === '0000' ? '1111' : '0000')

describe('SMS codes', () => {
  it('a phone gets a capped number of codes per scene a day; other scenes and the next day are free', async () => {
    const phone = DEMO_PHONES[0]
    for (let i = 0; i < SMS_CODES_PER_DAY; i++) {
      await clock(i * 61_000)
      expect(codeOf(await sendCode(phone, 2)), `code ${i + 1}`).toBeNull()
    }
    // This send is spaced like the ones before it, so the refusal comes from the daily count and
    // not from sending too soon.
    await clock(SMS_CODES_PER_DAY * 61_000)
    const refused = await sendCode(phone, 2)
    expect(codeOf(refused)).toBe(ApiCodes.tooFrequent)
    // Other limits answer with tooFrequent as well; the message shows that the daily cap refused
    // this one.
    expect((refused.error as { msg: string }).msg).toBe('今日验证码发送次数已达上限')
    expect(codeOf(await sendCode(phone, 3))).toBeNull()
    // The shift is a full day past the refused send, so the scene 2 codes sent above are all more
    // than 24 hours old.
    await clock(24 * 3600_000 + SMS_CODES_PER_DAY * 61_000)
    expect(codeOf(await sendCode(phone, 2))).toBeNull()
  })

  it('wrong codes are capped per day across codes: a fresh code does not buy new guesses', async () => {
    const phone = DEMO_PHONES[1]
    let wrong = 0
    // wrong runs on across the rounds while each round fetches a new code. With a cap of 12, say,
    // the rounds would spend 5, 5 and 2 guesses.
    for (let round = 0; wrong < SMS_WRONG_PER_DAY; round++) {
      await clock(round * 61_000)
      expect(codeOf(await sendCode(phone, 2))).toBeNull()
      const code = await lastCode(phone, 2)
      for (let i = 0; i < 5 && wrong < SMS_WRONG_PER_DAY; i++, wrong++) expect(codeOf(await codeLogin(phone, wrongOf(code)))).toBe(ApiCodes.codeWrong)
    }
    // This must lie later than the last round. Shifts of 0 to 9 steps leave room for ten rounds,
    // that is a cap of 50 wrong codes. The sends of the loop and this one must also fit within
    // SMS_CODES_PER_DAY.
    await clock(10 * 61_000)
    expect(codeOf(await sendCode(phone, 2))).toBeNull()
    const right = await lastCode(phone, 2)
    // Even the right code is refused, which shows that the count belongs to the phone and not to a
    // single code.
    expect(codeOf(await codeLogin(phone, right))).toBe(ApiCodes.tooFrequent)
    // A day later the phone may try again.
    await clock(24 * 3600_000 + 11 * 61_000)
    expect(codeOf(await sendCode(phone, 2))).toBeNull()
    expect(codeOf(await codeLogin(phone, await lastCode(phone, 2)))).toBeNull()
  })

  it('are stored as an HMAC under the server key, not as a plain hash', async () => {
    const phone = DEMO_PHONES[2]
    expect(codeOf(await sendCode(phone, 2))).toBeNull()
    const code = await lastCode(phone, 2)
    const { code_hash } = server.ctx.db.prepare('SELECT code_hash FROM sms_codes WHERE phone = ?').get(phone) as { code_hash: string }
    expect(code_hash).not.toBe(createHash('sha256').update(`${phone}:2:${code}`).digest('hex'))
    // Phone, scene and code are joined with colons before hashing, so a stored value fits one
    // phone and one scene. A change to that format or to the key makes this comparison fail.
    expect(code_hash).toBe(createHmac('sha256', smsCodeKey(server.ctx)).update(`${phone}:2:${code}`).digest('hex'))
  })

  it('one caller address may ask for a capped number of codes, whatever the phones', async () => {
    // Padding gives 11-digit numbers, 13700000000, 13700000001 and so on. Each phone asks once, so
    // the address alone builds up a count.
    for (let i = 0; i < SMS_PER_ADDRESS; i++) expect(codeOf(await sendCode(`1370000${String(i).padStart(4, '0')}`, 1, '10.0.0.7'))).toBeNull()
    expect(codeOf(await sendCode('13799999999', 1, '10.0.0.7'))).toBe(ApiCodes.tooFrequent)
    // The phone just refused gets its code from another address, so the refusal was not tied to
    // the phone.
    expect(codeOf(await sendCode('13799999999', 1, '10.0.0.8'))).toBeNull()
  })
})

describe('real-name checks', () => {
  // A different number each time, so that only the per-asker limits count.
  let n = 0
  // The counter fills the last four of 18 digits, as in 110101199003070001, and is not reset
  // between calls. No check digit is worked out, so the tests ask only whether the answer is
  // tooFrequent, not whether the check succeeds.
  const check = (address: string, deviceId: string) =>
    server.app
      .inject({
        ...frame(
          'POST',
          '/check/idCard',
          [
            ['idName', '张三'],
            ['idCard', `11010119900307${String((n += 1)).padStart(4, '0')}`],
          ],
          {
            // The device id is swapped before signing, so that the signature covers the new value.
            // The other parameters pass through unchanged.
            beforeSign: (p) => p.map(([k, v]) => [k, k === 'deviceId' ? deviceId : v] as Params[0]),
          },
        ),
        remoteAddress: address,
      })
      .then((r) => r.json() as Record<string, unknown>)

  it('count per caller address too, so that new device ids do not buy new checks', async () => {
    for (let i = 0; i < ID_CHECKS_PER_ADDRESS; i++) expect(codeOf(await check('10.0.1.1', `device-${i}`))).not.toBe(ApiCodes.tooFrequent)
    expect(codeOf(await check('10.0.1.1', 'device-new'))).toBe(ApiCodes.tooFrequent)
    expect(codeOf(await check('10.0.1.2', 'device-new'))).not.toBe(ApiCodes.tooFrequent)
  })
})

describe('password logins', () => {
  it('a stranger wrong tries pause only the stranger, never the owner elsewhere', async () => {
    const phone = DEMO_PHONES[3]
    for (let i = 0; i < 5; i++) expect(codeOf(await passwordLogin(phone, 'wrong-one', '10.0.2.1'))).toBe(ApiCodes.passwordWrong)
    // The password is right here, so only the pause can refuse the call.
    expect(codeOf(await passwordLogin(phone, DEMO_PASSWORD, '10.0.2.1'))).toBe(ApiCodes.tooFrequent)
    expect(codeOf(await passwordLogin(phone, DEMO_PASSWORD, '10.0.2.2'))).toBeNull()
  }, 30_000)

  it('a phone that is not a phone number leaves no row, and old rows are swept', async () => {
    expect(codeOf(await passwordLogin('x'.repeat(20), 'wrong-one'))).toBe(ApiCodes.passwordWrong)
    expect(codeOf(await passwordLogin('1234', 'wrong-one'))).toBe(ApiCodes.passwordWrong)
    // A function rather than a value, because the table is read again after each step.
    const rows = () => (server.ctx.db.prepare('SELECT phone FROM password_failures').all() as Array<{ phone: string }>).map((r) => r.phone)
    expect(rows()).toEqual([])
    expect(codeOf(await passwordLogin('13711112222', 'wrong-one'))).toBe(ApiCodes.passwordWrong)
    expect(rows()).toEqual(['13711112222'])
    // Two minutes beyond the window makes the first phone's row old. The next failed login then
    // leaves its own row as the only one.
    await clock(PASSWORD_FAIL_WINDOW_MS + 120_000)
    expect(codeOf(await passwordLogin('13711113333', 'wrong-one'))).toBe(ApiCodes.passwordWrong)
    expect(rows()).toEqual(['13711113333'])
  })

  it('one caller address may fail a capped number of logins a minute; others are not slowed', async () => {
    for (let i = 0; i < LOGIN_FAILS_PER_ADDRESS; i++) {
      // Each number fails once, so no phone reaches a limit of its own and only the address count
      // grows.
      expect(codeOf(await passwordLogin(`1371111${String(i).padStart(4, '0')}`, 'wrong-one', '10.0.3.1'))).toBe(ApiCodes.passwordWrong)
    }
    expect(codeOf(await passwordLogin(DEMO_PHONES[0], DEMO_PASSWORD, '10.0.3.1'))).toBe(ApiCodes.tooFrequent)
    expect(codeOf(await passwordLogin(DEMO_PHONES[0], DEMO_PASSWORD, '10.0.3.2'))).toBeNull()
    await clock(61_000)
    expect(codeOf(await passwordLogin(DEMO_PHONES[0], DEMO_PASSWORD, '10.0.3.1'))).toBeNull()
  }, 30_000)

  it('successful logins from one address, as from many people behind one carrier, are not capped', async () => {
    // The count goes five past the cap, so the loop would break if successes were counted. The
    // index i % 5 cycles through five demo phones.
    for (let i = 0; i < LOGIN_FAILS_PER_ADDRESS + 5; i++) expect(codeOf(await passwordLogin(DEMO_PHONES[i % 5]!, DEMO_PASSWORD, '10.0.5.1'))).toBeNull()
    // Their wrong tries still count against the address.
    for (let i = 0; i < LOGIN_FAILS_PER_ADDRESS; i++) await passwordLogin(`1371112${String(i).padStart(4, '0')}`, 'wrong-one', '10.0.5.1')
    expect(codeOf(await passwordLogin(DEMO_PHONES[0], DEMO_PASSWORD, '10.0.5.1'))).toBe(ApiCodes.tooFrequent)
  }, 60_000)

  it('hash off the event loop, at most two at once, while other requests are answered', async () => {
    let peak = 0
    // Sampling each millisecond can miss a short peak, so the value is a lower bound of what
    // really ran.
    const sampler = setInterval(() => (peak = Math.max(peak, scryptGate.active)), 1)
    let ticks = 0
    const ticker = setInterval(() => (ticks += 1), 1)
    const logins = Array.from({ length: 8 }, (_, i) => passwordLogin(DEMO_PHONES[i % 5]!, 'wrong-one', `10.0.4.${i}`))
    const config = await server.app.inject(frame('GET', '/app/config'))
    expect(config.json().success).toBe(true)
    const answers = await Promise.all(logins)
    clearInterval(sampler)
    clearInterval(ticker)
    for (const answer of answers) expect(codeOf(answer)).toBe(ApiCodes.passwordWrong)
    expect(peak).toBeLessThanOrEqual(2)
    // Without this the upper bound would also hold if the sampler had never seen a hash running.
    expect(peak).toBeGreaterThan(0)
    expect(ticks).toBeGreaterThan(0)
  }, 30_000)
})
