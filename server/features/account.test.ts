/*
 * Drives the account and community endpoints through a test server and compares their answers with
 * the rows behind them. A test usually seeds its own users, sends requests with their tokens, then
 * checks either the numeric error code or the returned fields. Where the API hides something, such
 * as a sealed PIN or a code hash, the test reads or writes the database directly or calls the
 * server's functions. Test hooks expire sessions, shift the clock and reveal the last SMS code.
 * The database is read through the server context at the time of use, since a reset replaces the
 * handle.
 */
import { describe, expect, it } from 'vitest'
import type { ApiMethod } from '../api'
import { smsCodeKey, verifySmsCode } from './account'
import { findFullUser, userInfoJson } from './people'
import { codeOf, useTestServer } from '../test_support'
import { DEMO_PICTURES } from '../oss_demo'

const server = useTestServer()

describe('sessions', () => {
  // The list includes /home/recommend, which also answers signed-out callers: a dead token is
  // refused there too, and not treated as no token.
  const SESSION_PATHS: Array<[ApiMethod, string]> = [
    ['GET', '/notice/unread'],
    ['GET', '/user/security/info'],
    ['GET', '/config/push'],
    ['POST', '/bar/join'],
    ['POST', '/follow'],
    ['GET', '/emoji/list'],
    ['POST', '/emoji'],
    ['POST', '/emoji/update'],
    ['POST', '/note/like'],
    ['DELETE', '/note/like'],
    ['POST', '/comment/like'],
    ['DELETE', '/reply/like'],
    ['POST', '/note/opinion'],
    ['POST', '/note/opinion/cancel'],
    ['POST', '/user/youth/password'],
    ['GET', '/note/opinion/status'],
    ['GET', '/home/recommend'],
  ]

  it('a dead token answers 5209 on every path that reads the session', async () => {
    const user = await server.seedUser()
    await server.hook('POST', '/session/expire', { userId: user.userId })
    for (const [method, path] of SESSION_PATHS) {
      // No parameters are sent, so a path that needs some must judge the session first to answer
      // 5209.
      expect(codeOf(await server.call(method, path, [], user.token)), `${method} ${path}`).toBe(5209)
    }
  })

  it('logout ends the session it names, and a dead token may still log out', async () => {
    const user = await server.seedUser()
    expect(codeOf(await server.call('POST', '/user/logout', [], user.token))).toBeNull()
    expect(codeOf(await server.call('GET', '/notice/unread', [], user.token))).toBe(5209)
    // Logout is registered without a session check and reads the token itself, so deleting a
    // session that is already gone still answers ok.
    expect(codeOf(await server.call('POST', '/user/logout', [], user.token))).toBeNull()
  })

  it('the caller is the token holder, never the "u" a request names', async () => {
    const a = await server.seedUser({ unread: { like: 2 } })
    const b = await server.seedUser({ unread: { like: 5 } })
    // The two accounts hold different like counts, 2 and 5, so the number alone shows whose
    // notices were read.
    const answer = await server.call('GET', '/notice/unread', [['u', b.userId]], a.token)
    expect((answer.unreadCount as Array<{ type: string; num: number }>).find((u) => u.type === 'like')?.num).toBe(2)
  })
})

describe('the user record', () => {
  it('carries the phone, the PIN and the real-name and minors states only for the account itself, never a password', async () => {
    const me = await server.seedUser({ phone: '13612345678', youthPwd: '0123' })
    const other = await server.seedUser({ youthPwd: '4567' })
    // Plants a recognisable hash so that the search below has something to find if the record
    // leaks it. The pattern ignores case and would also catch a field name containing "password".
    server.ctx.db.prepare("UPDATE users SET password_hash = 'scrypt$x' WHERE id = ?").run(me.userId)
    const info = await server.call('GET', '/user/security/info', [], me.token)
    const user = info.userInfo as Record<string, unknown>
    expect(user).toMatchObject({ userId: me.userId, mobilePhone: '13612345678', idCardStatus: 1, minorsModeStatus: 1, youthPwd: '0123' })
    const text = JSON.stringify(info)
    expect(text).not.toMatch(/password|scrypt/i)
    expect(info).toMatchObject({ followCount: 0, fansCount: 0, blockStatus: 0 })
    // Another person's record has neither, nor has a record built for nobody.
    const row = findFullUser(server.ctx.db, other.userId)!
    // The null viewer stands for a record built without a signed-in person; it must be as bare as
    // the one another user sees.
    for (const viewer of [me.userId, null]) {
      const seen = userInfoJson(server.ctx.db, row, viewer)
      for (const key of ['youthPwd', 'mobilePhone', 'idCardStatus', 'minorsModeStatus']) expect(seen, `${key} for ${viewer}`).not.toHaveProperty(key)
    }
    // The same row does show these fields to its owner, which proves that they were withheld above
    // because of the viewer and not because the row lacks them.
    expect(userInfoJson(server.ctx.db, row, other.userId)).toMatchObject({ youthPwd: '4567', idCardStatus: 1, minorsModeStatus: 1 })
  })
})

describe('SMS codes', () => {
  const verify = (phone: string, scene: number, token?: string) =>
    server.call(
      'POST',
      '/phone/verify',
      [
        ['phone', phone],
        ['scene', scene],
      ],
      token,
    )

  // Each case stops at a different check, and their order matters: "1234" in scene 2 fails the
  // pattern before the owner lookup, so it gives 5206 and not 5207. All of them stop before a code
  // is stored, so none uses up the resend interval.
  it.each([
    ['a malformed phone', '1234', 2, 5206],
    ['registration with a taken phone', '13800000001', 1, 5203],
    ['login with an unknown phone', '13711110000', 2, 5207],
    ['a phone change without a session', '13711110000', 4, 5210],
  ])('%s is refused', async (_name, phone, scene, code) => {
    expect(codeOf(await verify(phone, scene))).toBe(code)
  })

  it('a code is sent once a minute, is single-use and is spent by wrong tries', async () => {
    const phone = '13800000002'
    expect(codeOf(await verify(phone, 2))).toBeNull()
    // The first request stored a code less than 60 seconds ago, so the resend limit answers before
    // a second one is made.
    expect(codeOf(await verify(phone, 2))).toBe(5208)
    const { code } = await server.hook<{ code: string }>('GET', `/sms/last?phone=${phone}&scene=2`)
    expect(code).toMatch(/^\d{4}$/)
    const db = server.ctx.db
    // The quotes make this match only a complete string value. Without them, four digits that
    // happen to occur inside the hex hash would fail the test at random.
    expect(JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())).not.toContain(`"${code}"`)
    const now = server.ctx.now()
    // No live code exists for scene 3, so this returns false without counting a try against the
    // scene 2 code, which the next line still accepts.
    expect(verifySmsCode(db, smsCodeKey(server.ctx), phone, 3, code, now)).toBe(false)
    expect(verifySmsCode(db, smsCodeKey(server.ctx), phone, 2, code, now)).toBe(true)
    expect(verifySmsCode(db, smsCodeKey(server.ctx), phone, 2, code, now)).toBe(false)

    // 61 seconds is just past the 60-second resend limit.
    await server.hook('POST', '/clock', { shiftMs: 61_000 })
    expect(codeOf(await verify(phone, 2))).toBeNull()
    const second = (await server.hook<{ code: string }>('GET', `/sms/last?phone=${phone}&scene=2`)).code
    // Picks a guess that is sure to differ from the random code, which may itself be 0000.
    const wrong = second === '0000' ? '1111' : '0000'
    // Five misses bring the code to SMS_MAX_TRIES, so the right code is refused afterwards. The
    // phone's daily total is then 5, still under the limit of 10, at which checkSmsCode would
    // throw instead of giving false.
    for (let i = 0; i < 5; i++) expect(verifySmsCode(db, smsCodeKey(server.ctx), phone, 2, wrong, server.ctx.now())).toBe(false)
    expect(verifySmsCode(db, smsCodeKey(server.ctx), phone, 2, second, server.ctx.now())).toBe(false)
  })

  it('cancellation codes go only to the account own phone', async () => {
    const me = await server.seedUser({ phone: '13612340000' })
    // This phone is held by another account, as the taken-phone case above also relies on, so it
    // does not match the caller's own.
    expect(codeOf(await verify('13800000001', 5, me.token))).toBe(1400)
    expect(codeOf(await verify('13612340000', 5, me.token))).toBeNull()
  })
})

describe('minors mode', () => {
  // Takes the raw parameter list because leaving youthPwd out, sending it empty and sending it
  // without a value are different requests here.
  const youth = (token: string, params: Array<[string, string | number | null]>) => server.call('POST', '/user/youth/password', params, token)
  // Reads the stored columns directly, since the API shows the PIN only in its opened form.
  const row = (userId: number) =>
    server.ctx.db.prepare('SELECT minors_mode_status AS s, youth_pwd_enc AS e, youth_pwd_hash AS h FROM users WHERE id = ?').get(userId) as {
      s: number
      e: string | null
      h: string | null
    }
  // Gives the PIN as its owner sees it, or undefined when the record leaves the field out.
  const ownPin = async (token: string) => ((await server.call('GET', '/user/security/info', [], token)).userInfo as Record<string, unknown>).youthPwd

  it('"0123" switches on with its leading zero, kept sealed; a request without youthPwd switches off', async () => {
    const me = await server.seedUser()
    expect(codeOf(await youth(me.token, [['youthPwd', '0123']]))).toBeNull()
    const on = row(me.userId)
    expect(on.s).toBe(1)
    // The hash column stays empty; the PIN is kept only in the sealed column, from which it can be
    // shown to its owner again.
    expect(on.h).toBeNull()
    expect(on.e).toMatch(/^v1:/)
    expect(on.e).not.toContain('0123')
    expect(await ownPin(me.token)).toBe('0123')
    // Switching on again is refused and leaves the PIN alone.
    expect(codeOf(await youth(me.token, [['youthPwd', '9999']]))).toBe(1400)
    expect(await ownPin(me.token)).toBe('0123')
    expect(codeOf(await youth(me.token, []))).toBeNull()
    // Switching off clears the sealed PIN together with the status, so no old PIN stays behind.
    expect(row(me.userId)).toEqual({ s: 0, e: null, h: null })
    expect(await ownPin(me.token)).toBeUndefined()
  })

  // These values must not be mistaken for a missing youthPwd, which is the request that switches
  // the mode off.
  it.each<[string, string | null]>([
    ['three digits', '123'],
    ['a letter', '12a4'],
    ['five digits', '12345'],
    ['empty', ''],
    ['a bare key', null],
  ])('a youthPwd of %s is a failed switch-on, never a switch-off', async (_name, pin) => {
    // Each value is tried in both states. If an empty or bare value were read as absent, this
    // account would drop from 1 to 0; the second account shows that a bad PIN does not switch the
    // mode on either.
    const me = await server.seedUser({ youthPwd: '4321' })
    expect(codeOf(await youth(me.token, [['youthPwd', pin]]))).toBe(1400)
    expect(row(me.userId).s).toBe(1)
    const off = await server.seedUser()
    expect(codeOf(await youth(off.token, [['youthPwd', pin]]))).toBe(1400)
    expect(row(off.userId).s).toBe(0)
  })

  it('a sealed PIN opens only for its own row', async () => {
    const a = await server.seedUser({ youthPwd: '1111' })
    const b = await server.seedUser({ youthPwd: '2222' })
    // Moves one account's sealed value into another's row. The second account then gets no PIN at
    // all, neither 1111 nor an error, while the value still opens in the row it was made for.
    server.ctx.db.prepare('UPDATE users SET youth_pwd_enc = ? WHERE id = ?').run(row(a.userId).e, b.userId)
    expect(await ownPin(b.token)).toBeUndefined()
    expect(await ownPin(a.token)).toBe('1111')
  })
})

describe('bars, follows, favourites and counts', () => {
  it('joining a bar needs a verified real name, for leaving too', async () => {
    const unverified = await server.seedUser({ idCardStatus: 0 })
    // A seeded user has a verified real name unless the options say otherwise, so only the first
    // account is refused.
    const verified = await server.seedUser()
    expect(
      codeOf(
        await server.call(
          'POST',
          '/bar/join',
          [
            ['barId', 1],
            ['type', 1],
          ],
          unverified.token,
        ),
      ),
    ).toBe(5217)
    // Type 2 is leaving. This account never joined, yet it gets 5217, so the real-name check comes
    // before any look at membership.
    expect(
      codeOf(
        await server.call(
          'POST',
          '/bar/join',
          [
            ['barId', 1],
            ['type', 2],
          ],
          unverified.token,
        ),
      ),
    ).toBe(5217)
    expect(
      await server.call(
        'POST',
        '/bar/join',
        [
          ['barId', 1],
          ['type', 1],
        ],
        verified.token,
      ),
    ).toMatchObject({ success: true, joinStatus: 1 })
    // A new member starts at level 1.
    const level = server.ctx.db.prepare('SELECT level FROM bar_members WHERE bar_id = 1 AND user_id = ?').get(verified.userId)
    expect(level).toEqual({ level: 1 })
    expect(
      await server.call(
        'POST',
        '/bar/join',
        [
          ['barId', 1],
          ['type', 2],
        ],
        verified.token,
      ),
    ).toMatchObject({ joinStatus: 0 })
    // The caller is verified, so the unknown bar is what decides the answer here.
    expect(
      codeOf(
        await server.call(
          'POST',
          '/bar/join',
          [
            ['barId', 9999],
            ['type', 1],
          ],
          verified.token,
        ),
      ),
    ).toBe(1404)
  })

  // The status is seen from the caller's side: 1 when only the caller follows, 3 when both do, and
  // 2 when only the other person does. The third call shows the last case: b unfollows while a
  // still follows b.
  it('follow statuses run 1 then 3 when followed back, and the followed person gets a notice', async () => {
    const a = await server.seedUser()
    const b = await server.seedUser()
    expect(
      (
        await server.call(
          'POST',
          '/follow',
          [
            ['followUserId', b.userId],
            ['type', 1],
          ],
          a.token,
        )
      ).followStatus,
    ).toBe(1)
    expect(
      (
        await server.call(
          'POST',
          '/follow',
          [
            ['followUserId', a.userId],
            ['type', 1],
          ],
          b.token,
        )
      ).followStatus,
    ).toBe(3)
    expect(
      (
        await server.call(
          'POST',
          '/follow',
          [
            ['followUserId', a.userId],
            ['type', 2],
          ],
          b.token,
        )
      ).followStatus,
    ).toBe(2)
    // Nobody may follow themselves.
    expect(
      codeOf(
        await server.call(
          'POST',
          '/follow',
          [
            ['followUserId', a.userId],
            ['type', 1],
          ],
          a.token,
        ),
      ),
    ).toBe(1400)
    // Only a's follow was aimed at b, so b has exactly one follow notice.
    const unread = (await server.call('GET', '/notice/unread', [], b.token)).unreadCount as Array<{ type: string; num: number }>
    expect(unread).toContainEqual({ type: 'follow', num: 1 })
  })

  it('favourites are added without duplicates, replaced in a new order, and refused when malformed', async () => {
    const me = await server.seedUser()
    const pic = (url: string) => ({ url, w: 10, h: 20, suffix: 'png' })
    // Only pictures the server knows may be favourites: the demo pictures are.
    const [a, b] = DEMO_PICTURES.notePictures.map((p) => p.url)
    // The favourites arrive as JSON text inside the JSON answer, hence the second parse.
    const list = async () =>
      JSON.parse(((await server.call('GET', '/emoji/list', [], me.token)).userEmoji as { emoji: string }).emoji) as Array<{ url: string }>
    expect(await list()).toEqual([])
    await server.call('POST', '/emoji', [['emoji', JSON.stringify([pic(a), pic(b)])]], me.token)
    // Adding a again must neither repeat it nor move it: the list stays a, b.
    await server.call('POST', '/emoji', [['emoji', JSON.stringify([pic(a)])]], me.token)
    expect((await list()).map((p) => p.url)).toEqual([a, b])
    // An update replaces the whole list, so a picture that is not sent, here a, is dropped.
    await server.call('POST', '/emoji/update', [['emoji', JSON.stringify([pic(b)])]], me.token)
    expect((await list()).map((p) => p.url)).toEqual([b])
    // In turn: text that is not JSON, an object where a list is expected, an empty address, and an
    // address with a space.
    for (const bad of ['nope', '{}', JSON.stringify([{ url: '' }]), JSON.stringify([{ url: 'a b' }])]) {
      expect(codeOf(await server.call('POST', '/emoji', [['emoji', bad]], me.token)), bad).toBe(1400)
    }
  })

  it('unread counts list every type, zeros included', async () => {
    const me = await server.seedUser({ unread: { comment: 2, system: 1 } })
    const answer = await server.call('GET', '/notice/unread', [], me.token)
    // An exact comparison of the array, so the order of the types is checked as well as the zeros.
    expect(answer.unreadCount).toEqual([
      { type: 'comment', num: 2 },
      { type: 'like', num: 0 },
      { type: 'dislike', num: 0 },
      { type: 'opinion', num: 0 },
      { type: 'follow', num: 0 },
      { type: 'system', num: 1 },
    ])
  })

  it('push settings are the account own', async () => {
    const me = await server.seedUser()
    // Writes just two settings, so the end time of 24 expected below comes from a default.
    server.ctx.db.prepare('INSERT INTO user_push_settings (user_id, like_push_status, push_begin_time) VALUES (?, 0, 9)').run(me.userId)
    const other = await server.seedUser()
    expect(await server.call('GET', '/config/push', [], me.token)).toMatchObject({ likePushStatus: 0, pushBeginTime: 9, pushEndTime: 24 })
    expect(await server.call('GET', '/config/push', [], other.token)).toMatchObject({ likePushStatus: 1, pushBeginTime: 8 })
  })
})

describe('the demo community and the home recommendations', () => {
  it('a first start has people, bars with members and level titles, and notes with reactions', () => {
    const db = server.ctx.db
    // Every query passed in must name its single result n.
    const one = (sql: string) => (db.prepare(sql).get() as { n: number }).n
    expect(one('SELECT COUNT(*) AS n FROM users')).toBeGreaterThanOrEqual(3)
    expect(one('SELECT COUNT(*) AS n FROM bars')).toBeGreaterThanOrEqual(3)
    // Compares totals only: more memberships than bars overall, which does not promise members in
    // each bar.
    expect(one('SELECT COUNT(*) AS n FROM bar_members')).toBeGreaterThan(one('SELECT COUNT(*) AS n FROM bars'))
    expect(one('SELECT COUNT(*) AS n FROM bar_levels')).toBeGreaterThan(0)
    expect(one('SELECT COUNT(*) AS n FROM notes WHERE like_count > 0')).toBeGreaterThan(0)
    expect(one('SELECT COUNT(*) AS n FROM notes WHERE opinion_count > 0')).toBeGreaterThan(0)
    // The stored counters agree with the reactions behind them.
    expect(
      one('SELECT COUNT(*) AS n FROM notes n WHERE like_count != (SELECT COALESCE(SUM(weight), 0) FROM note_likes l WHERE l.note_id = n.id AND status = 1)'),
    ).toBe(0)
    // Every opinion row counts, whereas likes count only with status 1. COALESCE matters for a
    // note without rows: its sum would be NULL, the comparison would not be true, and a wrong
    // counter would go unnoticed.
    expect(one('SELECT COUNT(*) AS n FROM notes n WHERE opinion_count != (SELECT COALESCE(SUM(weight), 0) FROM note_opinions o WHERE o.note_id = n.id)')).toBe(
      0,
    )
  })

  it('recommends bars with up to two note titles each, signed out too', async () => {
    // Called without a token, which is the signed-out case.
    const answer = await server.call('GET', '/home/recommend')
    const list = answer.homeRecommends as Array<{ barName: string; homeRecommendNotes: unknown[] }>
    expect(list.length).toBeGreaterThanOrEqual(2)
    expect(list[0]!.barName).toBeTruthy()
    expect(list.every((r) => r.homeRecommendNotes.length <= 2)).toBe(true)
  })
})
