/*
 * Covers the masking of single parameters, the bounds on their size and number, the masking of
 * URLs, and finally the log of a running server. The first tests call the masking functions
 * directly; the last sends requests through the whole app and searches the captured log text for
 * the values it sent.
 */
import { describe, expect, it } from 'vitest'
import { LOGGED_ENTRIES, LOGGED_TEXT, MASK, maskEntries, maskUrl } from './log_mask'

describe('log masking', () => {
  it('masks the secret parameters and keeps the others', () => {
    // Keys are compared in lower case and partly by pattern: `newPassword` is caught because it
    // contains "password". A phone number keeps its first three and last four digits, and a null
    // value stays null.
    expect(
      maskEntries([
        ['token', 'abc'],
        ['password', 'p'],
        ['newPassword', 'p2'],
        ['pwd', 'x'],
        ['youthPwd', '1234'],
        ['code', '123456'],
        ['idCard', '110101199003077777'],
        ['realName', '张三'],
        ['phone', '13900000000'],
        ['registrationId', null],
      ]),
    ).toEqual({
      token: MASK,
      password: MASK,
      newPassword: MASK,
      pwd: MASK,
      youthPwd: MASK,
      code: MASK,
      idCard: MASK,
      realName: MASK,
      phone: '139****0000',
      registrationId: null,
    })
  })

  it('keeps a short start of a long key or value with its length, and counts the parameters past the first ones', () => {
    const long = 'x'.repeat(1_000_000)
    const masked = maskEntries([
      ['deviceId', long],
      [long, 'v'],
      ['password', long],
      ...Array.from({ length: LOGGED_ENTRIES }, (_, i): [string, string] => [`k${i}`, 'v']),
    ])
    expect(masked.deviceId).toBe(`${'x'.repeat(LOGGED_TEXT)}…(1000000)`)
    expect(masked[`${'x'.repeat(LOGGED_TEXT)}…(1000000)`]).toBe('v')
    // Masking comes before clipping, so not even the length of a password shows.
    expect(masked.password).toBe(MASK)
    // There are 3 + 40 = 43 parameters: the first 40 are listed and the other 3 counted under one
    // extra key, which makes 41.
    expect(Object.keys(masked)).toHaveLength(LOGGED_ENTRIES + 1)
    expect(masked['…more']).toBe(3)
    expect(JSON.stringify(masked).length).toBeLessThan(4_000)
  })

  it('masks the query of a URL', () => {
    const masked = maskUrl('/api/pro/user/info?appId=1&token=secret%20t&u=3&flag')
    // One secret or phone parameter is enough for the query to be rebuilt from its parsed entries;
    // `flag`, which has no value, must come back without an equals sign.
    expect(masked).toBe('/api/pro/user/info?appId=1&token=***&u=3&flag')
    expect(maskUrl('/api/pro/app/config?appId=1&v=100')).toBe('/api/pro/app/config?appId=1&v=100')
    expect(maskUrl('/web/privacy')).toBe('/web/privacy')
  })
})

describe('request log lines', () => {
  // Builds a whole server with its seeded database, which takes seconds on a busy machine.
  it('carry no token, password or code in the clear', { timeout: 20_000 }, async () => {
    // Imported here so that the server modules load only when this test runs, not for the masking
    // tests above.
    const { PassThrough } = await import('node:stream')
    const { buildServer } = await import('./app')
    const { frame } = await import('./testing')
    const stream = new PassThrough()
    let output = ''
    stream.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const { app } = await buildServer({ dbPath: ':memory:', testMode: false, logLevel: 'info', logStream: stream })
    await app.inject(frame('GET', '/config/push', [['code', '246810']], { token: 'tok-in-query-1357' }))
    await app.inject(frame('POST', '/user/login', [['password', 'pw-in-body-9753']], { token: 'tok-in-body-8642' }))
    await app.inject(
      frame('POST', '/phone/verify', [
        ['phone', '13712345678'],
        ['scene', 1],
      ]),
    )
    await app.inject(frame('GET', '/user/check', [['newPhone', '13787654321']]))
    await app.close()
    // These two checks prove that request lines were captured at all; with an empty log the search
    // for secrets below would pass without showing anything.
    expect(output).toContain('/api/pro/config/push')
    expect(output).toContain('"params"')
    for (const secret of ['246810', 'tok-in-query-1357', 'pw-in-body-9753', 'tok-in-body-8642', '13712345678', '13787654321'])
      expect(output).not.toContain(secret)
    // The SMS line still names the phone enough to be found.
    expect(output).toContain('137****5678')
  })
})
