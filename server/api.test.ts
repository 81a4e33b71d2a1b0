/*
 * Checks how sessions are issued, refused and expired, and what the configuration paths answer to
 * callers with a valid, dead or missing token. One server on an in-memory database serves every
 * test, so users and sessions pile up and a changed clock would carry over. Tests make their own
 * session straight in the database, then send requests through the app and compare the whole
 * answer or just its error code, which is null on success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createSession, deleteSession, SESSION_TTL_MS } from './api'
import { buildServer } from './app'
import type { ServerContext } from './context'
import { callApi, codeOf, frame } from './testing'
import { createUser } from './users'

let app: FastifyInstance
let ctx: ServerContext

beforeAll(async () => {
  ;({ app, ctx } = await buildServer({ dbPath: ':memory:', testMode: false, logLevel: 'silent' }))
})
afterAll(async () => {
  await app.close()
})

/**
 * Each call adds a new user with one session, so a test can delete or outlive its session without
 * touching another's.
 */
function newSession(): string {
  const user = createUser(ctx.db, { nickname: '测试' }, ctx.now())
  return createSession(ctx.db, user.id, ctx.now())
}

describe('sessions', () => {
  it('stores only the hash of a token', () => {
    const token = newSession()
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const rows = ctx.db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
  })

  it('needs a live session on /config/push: 5210 with no token, 5209 with a dead one', async () => {
    const token = newSession()
    // toEqual compares the whole answer, so adding a field or changing a new user's defaults fails
    // here.
    expect(await callApi(app, 'GET', '/config/push', [], { token })).toEqual({
      success: true,
      pushStatus: 1,
      commentPushStatus: 1,
      likePushStatus: 1,
      opinionPushStatus: 1,
      systemPushStatus: 1,
      pushBeginTime: 8,
      pushEndTime: 24,
    })
    expect(await callApi(app, 'GET', '/config/push')).toEqual({ success: false, error: { code: 5210, msg: '请先登录' } })
    // A well-formed but unknown token, an empty one and a malformed one all count as dead: only a
    // token that was not sent gives 5210.
    for (const dead of ['f'.repeat(64), '', 'not-a-token']) {
      expect(await callApi(app, 'GET', '/config/push', [], { token: dead })).toEqual({
        success: false,
        error: { code: 5209, msg: '登录状态已失效' },
      })
    }
    deleteSession(ctx.db, token)
    // The deleted token is still sent, so the state is dead rather than absent.
    expect(codeOf(await callApi(app, 'GET', '/config/push', [], { token }))).toBe(5209)
  })

  it('expires a session after its lifetime on the server clock', async () => {
    const token = newSession()
    try {
      // One minute either side of the lifetime leaves room for the time the test itself takes.
      ctx.clockShiftMs = SESSION_TTL_MS - 60_000
      // The request's own time stamp follows the shifted clock, as a phone's would.
      expect(codeOf(await callApi(app, 'GET', '/config/push', [], { token, timestampMs: ctx.now() }))).toBeNull()
      ctx.clockShiftMs = SESSION_TTL_MS + 60_000
      expect(codeOf(await callApi(app, 'GET', '/config/push', [], { token, timestampMs: ctx.now() }))).toBe(5209)
    } finally {
      // The context is shared, so the shift must be undone even when an expectation above throws.
      ctx.clockShiftMs = 0
    }
  })

  it('never takes the caller from `u`', async () => {
    // Only `u` is sent, so the session state stays absent and the path refuses as it would without
    // it.
    const answer = await callApi(app, 'GET', '/config/push', [['u', 1]])
    expect(codeOf(answer)).toBe(5210)
  })

  it('reads a form body sent with a charset', async () => {
    const token = newSession()
    // The path is registered for GET, and routes are looked up by method and path together, so a
    // POST finds none.
    const request = frame('POST', '/app/config', [], { token })
    const response = await app.inject({ ...request, headers: { ...request.headers, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } })
    // Found (1404 for the verb) rather than refused by the framing check.
    expect(response.json().error.code).toBe(1404)
  })
})

describe('configuration paths', () => {
  it('answers the app configuration without a session, even with a dead token', async () => {
    // A dead token is refused in the "optional" mode too, so passing with one shows that the path
    // ignores the session.
    for (const options of [{}, { token: 'dead' }]) {
      const answer = await callApi(app, 'GET', '/app/config', [], options)
      expect(answer).toMatchObject({ success: true, debugVersion: 100, youthTime: 60 })
      expect(answer.imgAddress).toMatch(/^http:\/\/[^/]+\/oss\/moyu-img\/$/)
    }
  })

  it('tells the client whether its token is valid instead of refusing it', async () => {
    const token = newSession()
    const valid = await callApi(app, 'GET', '/config/login', [['registrationId', '1a2b3c']], { token })
    expect(valid).toMatchObject({ success: true, tokenValid: true, latestVersion: 100 })
    // No token and a dead one must look the same here: a successful answer with tokenValid false.
    for (const options of [{}, { token: 'dead' }]) {
      expect(await callApi(app, 'GET', '/config/login', [['registrationId', '']], options)).toMatchObject({ success: true, tokenValid: false })
    }
  })

  it('lists the opinion kinds with names and #RRGGBB colours', async () => {
    const answer = await callApi(app, 'GET', '/config/login')
    const opinions = answer.defaultOpinion as Array<{ type: number; name: string; color: string }>
    expect(opinions.length).toBeGreaterThanOrEqual(5)
    expect(opinions.map((o) => o.name)).toContain('有道理')
    for (const o of opinions) {
      expect(Number.isInteger(o.type) && o.type > 0).toBe(true)
      expect(o.color).toMatch(/^#[0-9A-F]{6}$/)
    }
    // A repeated type would shrink the set: five opinions with one repeat give a size of 4.
    expect(new Set(opinions.map((o) => o.type)).size).toBe(opinions.length)
  })
})
