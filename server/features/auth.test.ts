/*
 * Drives the account endpoints over the test server, from login and registration to reset, phone
 * change, cancellation and real-name verification, and compares the answer codes, where null means
 * success. The helpers build on each other: a hook supplies a registry person, the public endpoint
 * sends an SMS code, a second hook reads that code back, and registration and login turn them into
 * an account with a token. Tests then carry that token, code and person through a flow in the
 * order the handlers demand. Clock hooks stand in for waiting where a pause or deadline matters,
 * and a few tests read the database directly for what no answer shows.
 */
import { describe, expect, it } from 'vitest'
import type { Params } from '../testing'
import { DEMO_REGISTRY } from '../id_registry'
import { CANCELLED_NICKNAME, DEMO_PASSWORD, DEMO_PHONES, DEMO_UNVERIFIED } from './auth'
import { codeOf, useTestServer } from '../test_support'

const server = useTestServer()

/**
 * Both fields travel in plain text here because the test must send them; the server's tables keep
 * only keyed hashes, so a person cannot be read back later.
 */
interface Person {
  idName: string
  idCard: string
}

/**
 * Leaving out the token makes the call signed out, which several tests use on purpose to reach the
 * 5210 answer.
 */
const post = (path: string, params: Params, token?: string) => server.call('POST', path, params, token)
/**
 * The hook skips ID numbers already bound to an account, so a fresh person registers without
 * running into 5205.
 */
const person = () => server.hook<Person>('POST', '/registry/person', {})
/**
 * The scene ties a code to one purpose: 1 registration, 2 login, 3 password reset, 4 phone change,
 * 5 cancellation. A code is looked up by phone and scene together, so the number here must match
 * the endpoint that will receive it.
 */
const sendCode = (phone: string, scene: number, token?: string) =>
  post(
    '/phone/verify',
    [
      ['phone', phone],
      ['scene', scene],
    ],
    token,
  )

/**
 * Sends through the public endpoint first and asserts success, so a refused send fails here with
 * its phone and scene instead of later as a puzzling wrong code.
 */
async function codeFor(phone: string, scene: number, token?: string): Promise<string> {
  expect(codeOf(await sendCode(phone, scene, token)), `code for ${phone} scene ${scene}`).toBeNull()
  return (await server.hook<{ code: string }>('GET', `/sms/last?phone=${phone}&scene=${scene}`)).code
}

const passwordLogin = (phone: string, password: string) =>
  post('/user/password', [
    ['phone', phone],
    ['password', password],
    ['userId', 0],
  ])

/**
 * Only builds the parameters, so the refusal table can spoil one value per case and leave the rest
 * valid.
 */
function registration(phone: string, password: string, code: string, who: Person): Params {
  return [
    ['password', password],
    ['phone', phone],
    ['verifyCode', code],
    ['idCard', who.idCard],
    ['idName', who.idName],
  ]
}

/** A registered account (through the API), with its password and person. */
async function registered(
  phone = '13500000001',
  password = 'secret1',
): Promise<{ phone: string; password: string; who: Person; token: string; userId: number }> {
  // The person has to be in the registry before registering, since the real-name check compares
  // against it.
  const who = await person()
  const code = await codeFor(phone, 1)
  expect(codeOf(await post('/user/register', registration(phone, password, code, who)))).toBeNull()
  // Registration answers without a session, so a separate login is needed to obtain the token and
  // user id.
  const login = await passwordLogin(phone, password)
  const token = (login.session as { token: string }).token
  return { phone, password, who, token, userId: (login.userInfo as { userId: number }).userId }
}

describe('password login', () => {
  it('lets the demo accounts in with the README password, and never sends a password back', async () => {
    for (const phone of [...DEMO_PHONES, DEMO_UNVERIFIED.phone]) {
      const answer = await passwordLogin(phone, DEMO_PASSWORD)
      expect(codeOf(answer), phone).toBeNull()
      expect(answer.session).toMatchObject({ token: expect.stringMatching(/^[0-9a-f]{64}$/) })
      expect(answer.userInfo).toMatchObject({ mobilePhone: phone })
      // Searches the whole serialised answer, ignoring case, so a field name, a stored hash or the
      // plain password would be caught at any depth.
      expect(JSON.stringify(answer)).not.toMatch(/password|scrypt|moyu2025/i)
    }
    const unverified = await passwordLogin(DEMO_UNVERIFIED.phone, DEMO_PASSWORD)
    expect(unverified.userInfo).toMatchObject({ idCardStatus: 0 })
  })

  it('answers 5002 alike for a wrong password and an unknown phone, and pauses a phone after five wrong tries', async () => {
    expect(codeOf(await passwordLogin(DEMO_PHONES[0], 'wrong-one'))).toBe(5002)
    expect(codeOf(await passwordLogin('13999999999', DEMO_PASSWORD))).toBe(5002)
    // The fifth wrong try still answers 5002: the pause is checked at the start of a request and
    // written at its end, so it first shows on the sixth, even with the right password. With the
    // two failures above, this address has 7 of its 20 allowed, so the 5208 that follows comes
    // from the phone's pause.
    for (let i = 0; i < 5; i++) expect(codeOf(await passwordLogin(DEMO_PHONES[1], 'wrong-one'))).toBe(5002)
    expect(codeOf(await passwordLogin(DEMO_PHONES[1], DEMO_PASSWORD))).toBe(5208)
    // Other phones are not affected; the pause ends after a quarter of an hour.
    expect(codeOf(await passwordLogin(DEMO_PHONES[2], DEMO_PASSWORD))).toBeNull()
    await server.hook('POST', '/timestamp-check', { enabled: false })
    // The pause lasts 900,000 ms and the shift is 901,000 ms, which puts the clock clearly past
    // its end.
    await server.hook('POST', '/clock', { shiftMs: 15 * 60 * 1000 + 1000 })
    expect(codeOf(await passwordLogin(DEMO_PHONES[1], DEMO_PASSWORD))).toBeNull()
  })
})

describe('SMS codes', () => {
  it('scene 4 sends to the account own phone or a free one, never to another account phone', async () => {
    const me = await server.seedUser({ phone: '13500000011' })
    expect(codeOf(await sendCode('13500000011', 4, me.token))).toBeNull()
    expect(codeOf(await sendCode('13500000012', 4, me.token))).toBeNull()
    // Signed in or not matters as well as the number: another account's phone gives 5203, while
    // the same scene without a session gives 5210.
    expect(codeOf(await sendCode(DEMO_PHONES[0], 4, me.token))).toBe(5203)
    expect(codeOf(await sendCode('13500000013', 4))).toBe(5210)
  })

  it('a new code voids the one before it', async () => {
    const first = await codeFor(DEMO_PHONES[0], 2)
    // The clock moves on 61 seconds before the same phone and scene ask for another code; the
    // cancellation test does the same.
    await server.hook('POST', '/clock', { shiftMs: 61_000 })
    const second = await codeFor(DEMO_PHONES[0], 2)
    const login = (code: string) =>
      post('/phone/verify/login', [
        ['phone', DEMO_PHONES[0]],
        ['verifyCode', code],
      ])
    // Two codes can be equal by chance. The first would then log in and spend the second, so the
    // check is skipped in that case.
    if (first !== second) expect(codeOf(await login(first))).toBe(5201)
    expect(codeOf(await login(second))).toBeNull()
  })
})

describe('code login', () => {
  it('signs in once per code; a wrong code or an unknown phone is 5201', async () => {
    const code = await codeFor(DEMO_PHONES[0], 2)
    // Picks a value sure to differ from the real code: '0000', or '1111' when the code is itself
    // '0000'.
    const wrong = code === '0000' ? '1111' : '0000'
    const login = (phone: string, verifyCode: string) =>
      post('/phone/verify/login', [
        ['phone', phone],
        ['verifyCode', verifyCode],
      ])
    // Tried before the right code to show that a wrong guess does not spend it.
    expect(codeOf(await login(DEMO_PHONES[0], wrong))).toBe(5201)
    const answer = await login(DEMO_PHONES[0], code)
    expect(codeOf(answer)).toBeNull()
    const token = (answer.session as { token: string }).token
    expect(codeOf(await server.call('GET', '/user/security/info', [], token))).toBeNull()
    expect(codeOf(await login(DEMO_PHONES[0], code))).toBe(5201)
    expect(codeOf(await login('13999999999', code))).toBe(5201)
  })
})

describe('registration', () => {
  it('makes an account holding only hashes of the password and ID number, verified and able to log in', async () => {
    // Four Chinese characters and two letters make 6 UTF-16 units, exactly the minimum length,
    // although they take 14 bytes in UTF-8.
    const { who, userId } = await registered('13500000001', '六位密码ab')
    const row = server.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as Record<string, unknown>
    expect(row).toMatchObject({ phone: '13500000001', id_card_status: 1 })
    expect(row.password_hash).toMatch(/^scrypt\$/)
    // Covers the registry as well as the accounts, since the person's name and number pass through
    // both.
    const everything =
      JSON.stringify(server.ctx.db.prepare('SELECT * FROM users').all()) + JSON.stringify(server.ctx.db.prepare('SELECT * FROM id_registry').all())
    expect(everything).not.toContain(who.idCard)
    expect(everything).not.toContain(who.idName)
    expect(everything).not.toContain('六位密码ab')
  })

  it('refuses in the documented codes, checking the code before the ID numbers, and spends the code only on success', async () => {
    const phone = '13500000002'
    const who = await person()
    const code = await codeFor(phone, 1)
    const wrong = code === '0000' ? '1111' : '0000'
    const used = await registered('13500000003')
    // The expected codes follow the handler's order: phone format, password length, SMS code, real
    // name, then ID number already in use. The cases share one unspent code, so a refusal that
    // spent it would turn later ones into 5201.
    const cases: Array<[string, Params, number]> = [
      ['a malformed phone', registration('1350000000', 'secret1', code, who), 5206],
      ['a five-character password', registration(phone, 'short', code, who), 1400],
      ['a 65-character password', registration(phone, 'p'.repeat(65), code, who), 1400],
      ['a wrong code', registration(phone, 'secret1', wrong, who), 5201],
      ['a pair not in the registry', registration(phone, 'secret1', code, { idName: '不存在', idCard: who.idCard }), 5204],
      ['a malformed ID number', registration(phone, 'secret1', code, { idName: who.idName, idCard: '12345' }), 5204],
      ['an ID number already used', registration(phone, 'secret1', code, used.who), 5205],
    ]
    // Three of these cases reach the real-name check under this phone's key; the registration
    // below makes four, well within the ten allowed per window.
    for (const [name, params, expected] of cases) expect(codeOf(await post('/user/register', params)), name).toBe(expected)
    // None of the refusals spent the code.
    expect(codeOf(await post('/user/register', registration(phone, 'p'.repeat(64), code, who)))).toBeNull()
    // 64 characters is the inclusive maximum, and logging in with the full string shows that it
    // was accepted whole.
    expect(codeOf(await passwordLogin(phone, 'p'.repeat(64)))).toBeNull()
  })

  it('answers 5203 when the phone was taken after its code was sent', async () => {
    const who = await person()
    const code = await codeFor('13500000004', 1)
    // Takes the phone behind the registration's back. The handler looks for an existing account
    // before it checks the code, so the still valid code does not help.
    await server.seedUser({ phone: '13500000004' })
    expect(codeOf(await post('/user/register', registration('13500000004', 'secret1', code, who)))).toBe(5203)
  })
})

describe('the real-name check of the registration', () => {
  const check = (idName: string, idCard: string) =>
    post('/check/idCard', [
      ['idName', idName],
      ['idCard', idCard],
    ])

  it('accepts a registry pair (a lower-case x too) and refuses anything else', async () => {
    const who = await person()
    expect(codeOf(await check(who.idName, who.idCard))).toBeNull()
    const demo = DEMO_REGISTRY.find((p) => p.idCard.endsWith('X'))!
    expect(codeOf(await check(demo.idName, demo.idCard.toLowerCase()))).toBeNull()
    expect(codeOf(await check('王某某', who.idCard))).toBe(5204)
    expect(codeOf(await check('', who.idCard))).toBe(5204)
    // Keeps the first 17 characters and swaps the last for '1', or for '2' if it was '1', so the
    // number always differs from the real one.
    expect(codeOf(await check(who.idName, who.idCard.slice(0, 17) + (who.idCard.endsWith('1') ? '2' : '1')))).toBe(5204)
  })

  it('is limited per device', async () => {
    const who = await person()
    const answers: Array<number | null> = []
    // Successful checks count too. Ten fill the device's window and the eleventh is refused; the
    // address limit of 30 is far off, and the per-number limit counts only failures.
    for (let i = 0; i < 11; i++) answers.push(codeOf(await check(who.idName, who.idCard)))
    expect(answers.slice(0, 10).every((c) => c === null)).toBe(true)
    expect(answers[10]).toBe(5208)
  })
})

describe('password reset', () => {
  const reset = (phone: string, password: string, code: string, token?: string) =>
    post(
      '/homepage/reset/password',
      [
        ['phone', phone],
        ['password', password],
        ['verifyCode', code],
      ],
      token,
    )

  it('sets the new password, ends every other session of the account and keeps the caller own', async () => {
    const me = await registered('13500000005', 'old-secret')
    // A second login gives the same account another session, the one the reset must end.
    const other = ((await passwordLogin(me.phone, 'old-secret')).session as { token: string }).token
    const code = await codeFor(me.phone, 3)
    // The length rule comes before the code check, so this refusal leaves the code usable for the
    // next call.
    expect(codeOf(await reset(me.phone, 'new', code, me.token))).toBe(1400)
    expect(codeOf(await reset(me.phone, 'new-secret', code, me.token))).toBeNull()
    expect(codeOf(await server.call('GET', '/user/security/info', [], me.token))).toBeNull()
    expect(codeOf(await server.call('GET', '/user/security/info', [], other))).toBe(5209)
    expect(codeOf(await passwordLogin(me.phone, 'old-secret'))).toBe(5002)
    expect(codeOf(await passwordLogin(me.phone, 'new-secret'))).toBeNull()
    // The code was single-use.
    expect(codeOf(await reset(me.phone, 'third-secret', code))).toBe(5201)
  })
})

describe('phone change', () => {
  it('needs the proved old phone first, then moves the account to the new one', async () => {
    const me = await registered('13500000006', 'secret1')
    // Stage 2 without stage 1.
    const early = await codeFor('13500000007', 4, me.token)
    // The code is right for the new phone, yet the missing proof of the old one is noticed first.
    // The code therefore stays unspent and serves again below.
    expect(
      codeOf(
        await post(
          '/user/reset/phone',
          [
            ['newPhone', '13500000007'],
            ['verifyCode', early],
          ],
          me.token,
        ),
      ),
    ).toBe(5211)
    // Stage 1 names the session's own phone only.
    const old = await codeFor(me.phone, 4, me.token)
    // The phone is compared with the account before the code is looked up, so `old` survives this
    // refusal.
    expect(
      codeOf(
        await post(
          '/user/old/phone/verify',
          [
            ['oldPhone', DEMO_PHONES[0]],
            ['verifyCode', old],
          ],
          me.token,
        ),
      ),
    ).toBe(1400)
    // Success spends `old` and stores a mark for this user and phone, valid for ten minutes, which
    // stage 2 requires.
    expect(
      codeOf(
        await post(
          '/user/old/phone/verify',
          [
            ['oldPhone', me.phone],
            ['verifyCode', old],
          ],
          me.token,
        ),
      ),
    ).toBeNull()
    // A taken number is refused before the code is checked; both the mark and `early` remain for
    // the retry.
    expect(
      codeOf(
        await post(
          '/user/reset/phone',
          [
            ['newPhone', DEMO_PHONES[0]],
            ['verifyCode', early],
          ],
          me.token,
        ),
      ),
    ).toBe(5203)
    expect(
      codeOf(
        await post(
          '/user/reset/phone',
          [
            ['newPhone', '13500000007'],
            ['verifyCode', early],
          ],
          me.token,
        ),
      ),
    ).toBeNull()
    expect(codeOf(await passwordLogin('13500000006', 'secret1'))).toBe(5002)
    expect(codeOf(await passwordLogin('13500000007', 'secret1'))).toBeNull()
    // The token from before the change still works: moving the phone ends no session, unlike a
    // reset or a cancellation.
    const info = await server.call('GET', '/user/security/info', [], me.token)
    expect(info.userInfo).toMatchObject({ mobilePhone: '13500000007' })
  })

  it('forgets the proved old phone after ten minutes', async () => {
    const me = await registered('13500000008', 'secret1')
    const old = await codeFor(me.phone, 4, me.token)
    expect(
      codeOf(
        await post(
          '/user/old/phone/verify',
          [
            ['oldPhone', me.phone],
            ['verifyCode', old],
          ],
          me.token,
        ),
      ),
    ).toBeNull()
    await server.hook('POST', '/timestamp-check', { enabled: false })
    await server.hook('POST', '/clock', { shiftMs: 10 * 60 * 1000 + 1000 })
    // Requested after the shift so that the code itself is fresh; the 5211 can then only come from
    // the expired mark.
    const code = await codeFor('13500000009', 4, me.token)
    expect(
      codeOf(
        await post(
          '/user/reset/phone',
          [
            ['newPhone', '13500000009'],
            ['verifyCode', code],
          ],
          me.token,
        ),
      ),
    ).toBe(5211)
  })
})

describe('cancellation', () => {
  it('needs the scene-5 code, then ends every session, anonymises the account and keeps its ID number reserved', async () => {
    const me = await registered('13500000010', 'secret1')
    const code = await codeFor(me.phone, 5, me.token)
    const wrong = code === '0000' ? '1111' : '0000'
    expect(codeOf(await post('/user/cancel', [['verifyCode', wrong]], me.token))).toBe(5201)
    expect(codeOf(await server.call('GET', '/user/security/info', [], me.token))).toBeNull()
    expect(codeOf(await post('/user/cancel', [['verifyCode', code]], me.token))).toBeNull()
    // Cancellation spares no session, not even the caller's own, which a password reset keeps.
    expect(codeOf(await server.call('GET', '/user/security/info', [], me.token))).toBe(5209)
    // Looked up by id because the row outlives the cancellation while its phone becomes null.
    const row = server.ctx.db.prepare('SELECT phone, nickname, password_hash, cancelled_at, id_card_hash FROM users WHERE id = ?').get(me.userId) as Record<
      string,
      unknown
    >
    expect(row).toMatchObject({ phone: null, nickname: CANCELLED_NICKNAME, password_hash: null })
    expect(row.cancelled_at).toEqual(expect.any(Number))
    expect(row.id_card_hash).toEqual(expect.any(String))
    expect(codeOf(await passwordLogin(me.phone, 'secret1'))).toBe(5002)
    // The phone is free again, the ID number is not.
    await server.hook('POST', '/clock', { shiftMs: 61_000 })
    const again = await codeFor(me.phone, 1)
    // The phone is checked before the ID number, so 5205 rather than 5203 proves both halves: the
    // number is free and the person is still bound to the cancelled row.
    expect(codeOf(await post('/user/register', registration(me.phone, 'secret1', again, me.who)))).toBe(5205)
  })
})

describe('real name of a signed-in account', () => {
  const verify = (who: Person, token?: string) =>
    post(
      '/user/card/verify',
      [
        ['idName', who.idName],
        ['idCard', who.idCard],
      ],
      token,
    )

  it('verifies an unverified account once, with an unused registry pair', async () => {
    const me = await server.seedUser({ idCardStatus: 0 })
    const used = await registered('13500000012')
    const who = await person()
    expect(codeOf(await verify(who))).toBe(5210)
    expect(codeOf(await verify({ idName: '王某某', idCard: who.idCard }, me.token))).toBe(5204)
    // This pair matches the registry, so it passes the name check and fails only because another
    // account holds the number.
    expect(codeOf(await verify(used.who, me.token))).toBe(5205)
    expect(codeOf(await verify(who, me.token))).toBeNull()
    const info = await server.call('GET', '/user/security/info', [], me.token)
    expect(info.userInfo).toMatchObject({ idCardStatus: 1 })
    // An account already verified is turned away before the pair is examined, hence 1400 even for
    // its own valid details.
    expect(codeOf(await verify(who, me.token))).toBe(1400)
  })
})
