/*
 * Drives one test-mode server through its `/__test` hooks and checks what they do to signed API
 * calls sent with `callApi` and `frame`. A single app on a temporary database serves all the
 * tests, and the reset before each one keeps queued faults, clock shifts, log entries and users
 * from reaching the next. Most tests set a condition through a hook, send API requests and compare
 * the error code, where null means success. Requests go through `app.inject`, so no port is
 * opened.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import type { ServerContext } from './context'
import { REQUEST_LOG_SIZE } from './test_hooks'
import { callApi, codeOf, frame } from './testing'

let app: FastifyInstance
let ctx: ServerContext
let dir: string

/**
 * Gives the status back instead of throwing on a refusal, so that tests can expect 400 or 409. The
 * answer is parsed as JSON whatever its status.
 */
async function hook(method: 'GET' | 'POST' | 'DELETE', url: string, body?: Record<string, unknown>) {
  const response = await app.inject({ method, url: `/__test${url}`, ...(body ? { payload: body } : {}) })
  return { status: response.statusCode, json: response.json() as Record<string, any> }
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'moyu-hooks-'))
  ;({ app, ctx } = await buildServer({ dbPath: path.join(dir, 'moyu.db'), testMode: true, logLevel: 'silent' }))
})
afterAll(async () => {
  // The server goes first, so that its database directory is not removed from under it.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})
beforeEach(async () => {
  // A reset that fails stops the test here, before it can run on leftover state. The empty object
  // is truthy, so it is still sent and gives the request a JSON content type.
  expect((await hook('POST', '/reset', {})).status).toBe(200)
})

describe('faults', () => {
  it('answers the next requests to a path with a failure code, in either environment, then normally', async () => {
    // The count of 2 is used up by the `pro` call and the `dev` call below. The call to
    // `/config/login` between them has another path and takes nothing, so the fourth call is
    // answered normally.
    await hook('POST', '/fault', { path: '/app/config', kind: 'code', code: 5111, msg: '服务繁忙', count: 2 })
    expect(await callApi(app, 'GET', '/app/config')).toEqual({ success: false, error: { code: 5111, msg: '服务繁忙' } })
    expect(codeOf(await callApi(app, 'GET', '/config/login'))).toBeNull()
    expect(codeOf(await callApi(app, 'GET', '/app/config', [], { env: 'dev' }))).toBe(5111)
    expect(codeOf(await callApi(app, 'GET', '/app/config'))).toBeNull()
  })

  it('given a method, leaves the requests of other methods to the same path alone', async () => {
    await hook('POST', '/fault', { path: '/config/push', kind: 'status', status: 500, method: 'POST' })
    // Only the absence of the 500 matters here, whatever else a signed-out call gets. This GET
    // must also leave the fault queued for the POST that follows.
    expect((await app.inject(frame('GET', '/config/push'))).statusCode).not.toBe(500)
    expect((await app.inject(frame('POST', '/config/push'))).statusCode).toBe(500)
    expect((await app.inject(frame('POST', '/config/push'))).statusCode).not.toBe(500)
  })

  it('answers an HTTP status with a JSON body', async () => {
    // Without a `count` the fault serves one request, which is why the second GET gets its 200.
    await hook('POST', '/fault', { path: '/app/config', kind: 'status', status: 500 })
    const response = await app.inject(frame('GET', '/app/config'))
    expect(response.statusCode).toBe(500)
    expect(response.json().success).toBe(false)
    expect((await app.inject(frame('GET', '/app/config'))).statusCode).toBe(200)
  })

  it('answers a body that is not JSON', async () => {
    await hook('POST', '/fault', { path: '/app/config', kind: 'body' })
    const response = await app.inject(frame('GET', '/app/config'))
    // The answer keeps a 200, so a client notices the failure only when it looks at the content
    // type or parses the body.
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.body).toBe('<html>oops</html>')
  })

  it('delays an answer', async () => {
    await hook('POST', '/fault', { path: '/app/config', kind: 'delay', ms: 300 })
    const started = Date.now()
    const answer = await callApi(app, 'GET', '/app/config')
    // Allows 20 ms less than the 300 asked for, as timers and the clock are not exact to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280)
    // A delay holds the real answer back and does not replace it.
    expect(answer.success).toBe(true)
  })

  it('applies only after the framing check passes, and queues faults in order', async () => {
    await hook('POST', '/fault', { path: '/app/config', kind: 'code', code: 5003 })
    await hook('POST', '/fault', { path: '/app/config', kind: 'code', code: 5004 })
    // This request has no signature and is refused with 1001 before a fault is taken. Had it used
    // one up, the next call would get 5004 instead of 5003.
    const unsigned = await app.inject({ method: 'GET', url: '/api/pro/app/config' })
    expect(unsigned.json().error.code).toBe(1001)
    expect(codeOf(await callApi(app, 'GET', '/app/config'))).toBe(5003)
    expect(codeOf(await callApi(app, 'GET', '/app/config'))).toBe(5004)
    expect(codeOf(await callApi(app, 'GET', '/app/config'))).toBeNull()
  })

  // In order: a path without its leading slash, an unknown kind, a delay without `ms`, a status
  // above 599 and a count below 1.
  it.each([
    [{ path: 'app/config', kind: 'code', code: 1 }],
    [{ path: '/app/config', kind: 'explode' }],
    [{ path: '/app/config', kind: 'delay' }],
    [{ path: '/app/config', kind: 'status', status: 1000 }],
    [{ path: '/app/config', kind: 'code', code: 5000, count: 0 }],
  ])('refuses a malformed fault %j', async (body) => {
    expect((await hook('POST', '/fault', body)).status).toBe(400)
    // A refused fault must leave nothing in the queue.
    expect(codeOf(await callApi(app, 'GET', '/app/config'))).toBeNull()
  })

  it('are cleared by a reset', async () => {
    await hook('POST', '/fault', { path: '/app/config', kind: 'code', code: 5003 })
    await hook('POST', '/reset', {})
    expect(codeOf(await callApi(app, 'GET', '/app/config'))).toBeNull()
  })
})

describe('the request log', () => {
  it('lists API requests oldest first with their outcome, the token masked', async () => {
    const { json: session } = await hook('POST', '/session', {})
    await callApi(app, 'GET', '/config/push', [], { token: session.token })
    // Properly signed, so it counts as accepted although the answer is 1404: `accepted` tells of
    // the framing check, not of the outcome.
    await callApi(app, 'POST', '/app/config', [['x', null]], { env: 'dev' })
    // Unsigned, and therefore logged as not accepted; its parameters are recorded all the same.
    await app.inject({ method: 'GET', url: '/api/pro/app/config?appId=1' })
    // `other` is no known environment, so the entry has a null `env`, and its path is what follows
    // that segment.
    await app.inject({ method: 'GET', url: '/api/other/x' })
    const { json } = await hook('GET', '/requests')
    // The arrays must match in length too, so the calls to the hooks themselves have to stay out
    // of the log.
    expect(json.requests).toMatchObject([
      { method: 'GET', path: '/config/push', env: 'pro', accepted: true, code: null },
      { method: 'POST', path: '/app/config', env: 'dev', accepted: true, code: 1404 },
      { method: 'GET', path: '/app/config', env: 'pro', accepted: false, code: 1001, params: { appId: '1' } },
      { method: 'GET', path: '/x', env: null, accepted: false, code: 1404 },
    ])
    expect(json.requests[0].params.token).toBe('***')
    // Searches the whole answer, so the token may not turn up in another field either.
    expect(JSON.stringify(json)).not.toContain(session.token)
    // `frame` sends `u` as the number 0; it is logged as text, since form encoding carries no
    // number type.
    expect(json.requests[1].params).toMatchObject({ x: null, u: '0', appId: '20086' })
    await hook('DELETE', '/requests')
    expect((await hook('GET', '/requests')).json.requests).toEqual([])
  })

  it('records the HTTP status of a status fault', async () => {
    await hook('POST', '/fault', { path: '/app/config', kind: 'status', status: 502 })
    await app.inject(frame('GET', '/app/config'))
    // For a status fault `code` holds the HTTP status. The request is still accepted, because the
    // fault comes after the framing check.
    expect((await hook('GET', '/requests')).json.requests[0]).toMatchObject({ accepted: true, code: 502 })
  })

  it(`keeps the last ${REQUEST_LOG_SIZE}`, async () => {
    // Sends 505 requests, numbered 0 to 504, into a log of 500: the first five drop out, leaving 5
    // as the oldest and 504 as the newest. They can go unsigned because refused requests are
    // logged as well.
    for (let i = 0; i < REQUEST_LOG_SIZE + 5; i++) await app.inject({ method: 'GET', url: `/api/pro/app/config?i=${i}` })
    const { requests } = (await hook('GET', '/requests')).json
    expect(requests).toHaveLength(REQUEST_LOG_SIZE)
    expect(requests[0].params.i).toBe('5')
    expect(requests[REQUEST_LOG_SIZE - 1].params.i).toBe(String(REQUEST_LOG_SIZE + 4))
  })
})

describe('clock and time-stamp check', () => {
  it('moves the reference of the time-stamp check with the clock', async () => {
    const hour = 60 * 60 * 1000
    expect((await hook('POST', '/clock', { shiftMs: hour })).json.shiftMs).toBe(hour)
    // The call is stamped with the real time, now an hour behind the server's clock, hence 1002.
    // The next call, stamped an hour ahead, passes.
    expect(codeOf(await callApi(app, 'GET', '/app/config'))).toBe(1002)
    expect(codeOf(await callApi(app, 'GET', '/app/config', [], { timestampMs: Date.now() + hour }))).toBeNull()
    // The two clocks are read one after the other, so the difference can fall slightly short of
    // the hour; one second of slack covers that.
    expect(ctx.now() - Date.now()).toBeGreaterThan(hour - 1000)
  })

  it('can turn the freshness check off, still needing a time stamp that decrypts', async () => {
    await hook('POST', '/timestamp-check', { enabled: false })
    // The stamp is a day old (86 400 000 ms), which the check refuses once it is on again below.
    expect(codeOf(await callApi(app, 'GET', '/app/config', [], { timestampMs: Date.now() - 86_400_000 }))).toBeNull()
    // Turning the check off waives only the age of the stamp: a header that cannot be decrypted is
    // still answered with 1002.
    expect(codeOf(await callApi(app, 'GET', '/app/config', [], { headers: { VELKOKEY: 'garbage' } }))).toBe(1002)
    await hook('POST', '/timestamp-check', { enabled: true })
    expect(codeOf(await callApi(app, 'GET', '/app/config', [], { timestampMs: Date.now() - 86_400_000 }))).toBe(1002)
  })

  it('puts the clock and the check back on reset', async () => {
    await hook('POST', '/clock', { shiftMs: 3_600_000 })
    await hook('POST', '/timestamp-check', { enabled: false })
    await hook('POST', '/reset', {})
    expect(codeOf(await callApi(app, 'GET', '/app/config'))).toBeNull()
    // A day-old stamp is refused again, which shows that the check is back on; the call before it
    // shows that the clock shift is gone.
    expect(codeOf(await callApi(app, 'GET', '/app/config', [], { timestampMs: Date.now() - 86_400_000 }))).toBe(1002)
  })

  it.each([[{}], [{ shiftMs: 'soon' }]])('refuses a malformed clock %j', async (body) => {
    expect((await hook('POST', '/clock', body)).status).toBe(400)
  })
})

describe('sessions and reset', () => {
  it('creates a user with a working session', async () => {
    const { status, json } = await hook('POST', '/session', { nickname: '小墨', phone: '13912345678' })
    expect(status).toBe(200)
    expect(json.user).toMatchObject({ id: json.userId, nickname: '小墨', phone: '13912345678' })
    expect(codeOf(await callApi(app, 'GET', '/config/push', [], { token: json.token }))).toBeNull()
    // A phone belongs to one user, so asking for the same one again is a conflict.
    expect((await hook('POST', '/session', { phone: '13912345678' })).status).toBe(409)
    const other = await hook('POST', '/session', {})
    expect(other.json.userId).not.toBe(json.userId)
    // A generated phone is `139` and eight digits, eleven in all.
    expect(other.json.user.phone).toMatch(/^1\d{10}$/)
  })

  it('gives a fresh database on reset: old sessions are gone', async () => {
    const { json } = await hook('POST', '/session', {})
    await hook('POST', '/reset', {})
    expect(codeOf(await callApi(app, 'GET', '/config/push', [], { token: json.token }))).toBe(5209)
    // The user must be gone as well, not just the session that pointed to it.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(json.user.phone)).toEqual({ n: 0 })
  })

  it('expires sessions when the clock moves past their lifetime', async () => {
    const { json } = await hook('POST', '/session', {})
    // 31 days is one more than the 30 that `SESSION_TTL_MS` grants.
    await hook('POST', '/clock', { shiftMs: 31 * 86_400_000 })
    // `callApi` stamps with the real clock, 31 days behind the server's by now. With the check on,
    // the call would end in 1002 before the session is looked at.
    await hook('POST', '/timestamp-check', { enabled: false })
    expect(codeOf(await callApi(app, 'GET', '/config/push', [], { token: json.token }))).toBe(5209)
  })

  it('answer loopback callers only', async () => {
    const response = await app.inject({ method: 'POST', url: '/__test/reset', payload: {}, remoteAddress: '192.168.1.20' })
    expect(response.statusCode).toBe(403)
  })

  // In the second row `Origin` and `Host` agree, so comparing the two is not enough: the name
  // itself has to be refused. The form and text rows carry content types that a browser sends
  // across origins without a preflight, which is why JSON is required.
  it.each([
    ['an Origin of another site', { origin: 'http://evil.example', 'content-type': 'application/json' }, '{}', 403],
    ['a rebound name passing as its own origin', { origin: 'http://evil.example:1', host: 'evil.example:1', 'content-type': 'application/json' }, '{}', 403],
    ['a simple form post (no preflight)', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 403],
    ['a simple text post', { 'content-type': 'text/plain' }, '{}', 403],
    ['its own origin with JSON', { origin: 'http://127.0.0.1:80', host: '127.0.0.1:80', 'content-type': 'application/json' }, '{}', 200],
    ['no Origin with JSON (a test runner)', { 'content-type': 'application/json' }, '{}', 200],
  ])('refuse cross-origin requests: %s', async (_name, headers, payload, status) => {
    // A payload of `{}` stands for a valid clock body. Sent as it is, it would get a 400 for the
    // missing `shiftMs` and hide whether the origin was accepted; a shift of 0 leaves the clock
    // alone.
    const response = await app.inject({ method: 'POST', url: '/__test/clock', headers, payload: payload === '{}' ? '{"shiftMs":0}' : payload })
    expect(response.statusCode).toBe(status)
  })

  it('runs the reset listeners of features', async () => {
    let cleared = 0
    ctx.onReset(() => (cleared += 1))
    await hook('POST', '/reset', {})
    // The reset of `beforeEach` ran before the listener was added, so just the one reset in this
    // test counts.
    expect(cleared).toBe(1)
  })
})
