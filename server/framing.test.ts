/*
 * Exercises request verification at three depths: the framing functions on precomputed vectors and
 * hand-made entry lists, `ReplayGuard` on an in-memory database, and whole servers through
 * `inject`. The vectors carry intermediate values, so a mismatch shows at the step where it
 * arises. Server tests build their requests with `frame`, whose `beforeSign` hook edits the
 * parameters before they are signed. Admitted request ids stay in the database, so tests that
 * share one also share what counts as a replay.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ApiCodes } from '../src/app/api_codes'
import { ReplayGuard, TIMESTAMP_WINDOW_MS, expectedSignature, readTimestamp, requestEntries, shapeProblem, verifyFraming } from './framing'
import { readForm } from './form'
import { settings } from './settings'
import { buildServer } from './app'
import { openDatabase, type Database } from './db'
import { frame, type FrameOptions, type Params } from './testing'

/**
 * One request with the steps of its signature: `signText` is the secret followed by the sorted
 * parameters, `firstRound` its MD5, `rqid` the final signature. `velkokey` decrypts to `nowMs`,
 * and `wire` is the encoded parameter text with `rqid` in it.
 */
interface Vector {
  name: string
  env: 'pro' | 'dev'
  method: 'GET' | 'POST' | 'DELETE'
  path: string
  nowMs: number
  signText: string
  firstRound: string
  picked: string
  rqid: string
  velkokey: string
  wire: string
}
const fixture = JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../tests/fixtures/request_vectors.json'), 'utf8')) as {
  settings: { pro: unknown; dev: unknown; appKeyPositions: number[]; testKey: string; aesKey: string; aesIv: string }
  vectors: Vector[]
}
const table = fixture.vectors.map((v) => [v.name, v] as const)
/**
 * Shared by the vectors: each gets a new `ReplayGuard`, but the ids lie in this one database. Two
 * vectors with the same `requestId` and times under ten minutes apart would make the second fail
 * as a replay.
 */
const memoryDb = openDatabase(':memory:', Date.now())
afterAll(() => memoryDb.close())
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('request vectors, read by the server', () => {
  // Runs first so that a changed setting shows up here by name, not as signature mismatches
  // throughout the vectors.
  it('were computed with the settings the server runs with', () => {
    expect(settings.envs.pro).toEqual(fixture.settings.pro)
    expect(settings.envs.dev).toEqual(fixture.settings.dev)
    expect(settings.appKeyPositions).toEqual(fixture.settings.appKeyPositions)
    expect([settings.testKey, settings.aesKey, settings.aesIv]).toEqual([fixture.settings.testKey, fixture.settings.aesKey, fixture.settings.aesIv])
  })

  it.each(table)('%s', (_name, v) => {
    const url = `/api/${v.env}${v.path}${v.method === 'POST' ? '' : `?${v.wire}`}`
    const entries = requestEntries(v.method, url, v.method === 'POST' ? v.wire : undefined)
    const signed = entries.filter(([k]) => k !== 'rqid')
    // The server's reading of the wire gives back the hand-written signing text.
    const env = settings.envs[v.env]
    // The sort is stable, so repeated keys keep the order sent, as the index tie-break in
    // `expectedSignature` does. `rqid` was filtered out above because a signature cannot cover
    // itself.
    const sorted = [...signed].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    expect(env.secretKey + sorted.map(([k, val]) => k + (val ?? 'null')).join('')).toBe(v.signText)
    expect(md5(v.signText)).toBe(v.firstRound)
    expect(expectedSignature(signed, env.secretKey, env.appKey, settings.appKeyPositions)).toBe(v.rqid)
    expect(readTimestamp(v.velkokey, settings.aesKey, settings.aesIv)).toBe(v.nowMs)
    // The strict check below also wants the form content type, so it is needed for GET and DELETE
    // vectors too.
    const headers = { testkey: settings.testKey, velkokey: v.velkokey, 'content-type': 'application/x-www-form-urlencoded' }
    expect(
      verifyFraming({ env: v.env, headers, entries }, { settings, now: v.nowMs, checkTimestamp: true, strict: true, replay: new ReplayGuard(() => memoryDb) }),
    ).toEqual({
      ok: true,
    })
    // Six minutes later the same request is stale.
    expect(verifyFraming({ env: v.env, headers, entries }, { settings, now: v.nowMs + 6 * 60_000, checkTimestamp: true })).toMatchObject({
      ok: false,
      code: ApiCodes.timestampWrong,
    })
  })

  it('reads escapes, "+", bare keys and repeats in order, and leaves a broken escape as written', () => {
    expect(readForm('a=%E4%B8%AD+x&b&a=2&c=%zz%4&d=%21%27%28%29%2A%7E')).toEqual([
      ['a', '中 x'],
      ['b', null],
      ['a', '2'],
      ['c', '%zz%4'],
      ['d', "!'()*~"],
    ])
    expect(readForm('')).toEqual([])
    expect(readTimestamp('not base64!', settings.aesKey, settings.aesIv)).toBeNull()
    // Twenty-two characters without padding: Node's own Base64 decoder accepts such text, so it is
    // the pattern in `readTimestamp` that must turn it away.
    expect(readTimestamp('EF6DqDlU1KQpOq96iYZ0jg', settings.aesKey, settings.aesIv)).toBeNull()
  })
})

describe('the shape a correct client gives the parameters', () => {
  const common: Array<[string, string]> = [
    ['appId', '1'],
    ['appKey', 'k'],
    ['platformString', 'android'],
    ['v', '100'],
    ['deviceId', 'd'],
    ['platformType', '2'],
    ['channelId', '10000'],
  ]
  // The last item is the expected code, null for a correct shape. `shapeProblem` looks for
  // repeats, then missing keys, then order, and the first hit wins: the second `v` in the last row
  // is also out of place, yet the answer is `paramRepeated`.
  const rows: Array<[string, Array<[string, string | null]>, number | null]> = [
    ['signed out', [...common, ['u', '0'], ['x', '1'], ['requestId', 'r'], ['rqid', 's']], null],
    ['signed in, a bare caller key', [...common, ['token', 't'], ['u', '5'], ['x', null], ['requestId', 'r'], ['rqid', 's']], null],
    ['no u', [...common, ['requestId', 'r'], ['rqid', 's']], ApiCodes.paramMissing],
    ['a user id without a token', [...common, ['u', '5'], ['requestId', 'r'], ['rqid', 's']], ApiCodes.paramMissing],
    ['no channelId', [...common.slice(0, 6), ['u', '0'], ['requestId', 'r'], ['rqid', 's']], ApiCodes.paramMissing],
    ['no requestId', [...common, ['u', '0'], ['rqid', 's']], ApiCodes.paramMissing],
    ['two common keys swapped', [common[1]!, common[0]!, ...common.slice(2), ['u', '0'], ['requestId', 'r'], ['rqid', 's']], ApiCodes.paramOrder],
    ['the session before the common keys', [['u', '0'], ...common, ['requestId', 'r'], ['rqid', 's']], ApiCodes.paramOrder],
    ['a caller key after requestId', [...common, ['u', '0'], ['requestId', 'r'], ['x', '1'], ['rqid', 's']], ApiCodes.paramOrder],
    ['token after u', [...common, ['u', '5'], ['token', 't'], ['requestId', 'r'], ['rqid', 's']], ApiCodes.paramOrder],
    ['a caller key given twice', [...common, ['u', '0'], ['x', '1'], ['x', '2'], ['requestId', 'r'], ['rqid', 's']], ApiCodes.paramRepeated],
    ['a common key given twice', [...common, ['u', '0'], ['v', '101'], ['requestId', 'r'], ['rqid', 's']], ApiCodes.paramRepeated],
  ]
  it.each(rows)('%s', (_name, entries, code) => {
    const problem = shapeProblem(entries)
    expect(problem === null ? null : (problem as { code: number }).code).toBe(code)
  })
})

describe('replay memory', () => {
  let db: Database
  beforeEach(() => {
    db = openDatabase(':memory:', Date.now())
  })
  afterEach(() => db.close())

  it('refuses an id within the window, forgets it after, and prunes by time', () => {
    // Ids are kept for ten minutes. At nine minutes `a` is still held; at exactly ten its row
    // meets `seen_at <= now - keepMs` (0 <= 0), is pruned, and the id is admitted anew.
    const guard = new ReplayGuard(() => db, 2 * TIMESTAMP_WINDOW_MS)
    expect(guard.admit('a', 0)).toBe(true)
    expect(guard.admit('a', 9 * 60_000)).toBe(false)
    expect(guard.admit('a', 10 * 60_000)).toBe(true)
    // These four share the time of the last sweep, so no prune runs between them; with the renewed
    // `a` that makes five rows. At 25 minutes the cutoff is minute 15, which removes all five and
    // leaves `f`.
    for (const id of ['b', 'c', 'd', 'e']) guard.admit(id, 10 * 60_000)
    expect(guard.size).toBe(5)
    // Pruned by time: a quarter of an hour later nothing old is kept.
    guard.admit('f', 25 * 60_000)
    expect(guard.size).toBe(1)
    // A long id costs no more room than a short one.
    expect(guard.admit('x'.repeat(1_000_000), 25 * 60_000)).toBe(true)
    expect(guard.admit('x'.repeat(1_000_000), 25 * 60_000)).toBe(false)
  })

  it('keeps an id for the whole window however many others come after it', () => {
    const guard = new ReplayGuard(() => db)
    expect(guard.admit('first', 1_000)).toBe(true)
    // 100 500 other ids seen since, stored as the guard stores them.
    db.exec(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100500) INSERT INTO seen_requests (digest, seen_at) SELECT randomblob(32), 1000 + i / 1000 FROM n',
    )
    // The stored rows have times from 1000 to 1100. The first call here comes a full second after
    // the last sweep, so a prune does run, but its cutoff lies far below zero and `first` must
    // survive it.
    for (let i = 0; i < 100; i++) expect(guard.admit(`other${i}`, 2_000)).toBe(true)
    expect(guard.admit('first', 2_000)).toBe(false)
  })
})

describe('a signed request replayed after a restart', () => {
  // Builds a whole server with its seeded database three times, which takes seconds on a busy machine.
  it.each(['GET', 'POST'] as const)('is refused (%s)', { timeout: 60_000 }, async (method) => {
    // A database file is needed here, since an in-memory one would vanish with each server and
    // take the remembered ids along.
    const dir = mkdtempSync(path.join(tmpdir(), 'moyu-replay-'))
    const dbPath = path.join(dir, 'moyu.db')
    try {
      // Framed once, outside the loop, so each round sends the same request id and time stamp.
      // Framing it inside would give each server a new id and nothing to refuse.
      const request = frame(method, '/app/config')
      for (let round = 0; round < 3; round++) {
        const { app } = await buildServer({ dbPath, testMode: false, logLevel: 'silent' })
        const answer = (await app.inject(request)).json()
        // The first time the request is answered on its own merits (a POST of this path is not one the server has).
        if (round === 0) expect(answer.error?.code).not.toBe(ApiCodes.requestReplayed)
        else expect(answer.error?.code).toBe(ApiCodes.requestReplayed)
        await app.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('forged requests, refused by a test-mode server', () => {
  // Moves one parameter in a copy of the list. `to` counts positions after the removal: `move('x',
  // 7)` puts `x` right behind the seven common keys, ahead of `u`. The key must be present,
  // because an index of -1 would make `splice` take the last entry.
  const move = (key: string, to: number) => (p: Params) => {
    const at = p.findIndex(([k]) => k === key)
    const out = [...p]
    const [entry] = out.splice(at, 1)
    out.splice(to, 0, entry!)
    return out
  }
  // The edits happen before signing, so the signature matches the altered list. Edited afterwards,
  // the requests would stop at `signatureWrong` and never reach the shape check.
  const rows: Array<[string, FrameOptions, number]> = [
    ['a common parameter missing', { beforeSign: (p) => p.filter(([k]) => k !== 'platformType') }, ApiCodes.paramMissing],
    ['the session parameter missing', { beforeSign: (p) => p.filter(([k]) => k !== 'u') }, ApiCodes.paramMissing],
    ['the token missing beside a user id', { beforeSign: (p) => p.map(([k, v]) => [k, k === 'u' ? 7 : v] as Params[0]) }, ApiCodes.paramMissing],
    ['the request id missing', { beforeSign: (p) => p.filter(([k]) => k !== 'requestId') }, ApiCodes.paramMissing],
    ['common parameters reordered', { beforeSign: move('appKey', 0) }, ApiCodes.paramOrder],
    ['a caller parameter before the session', { beforeSign: move('x', 7) }, ApiCodes.paramOrder],
    ['a key given twice', { beforeSign: (p) => [...p.slice(0, -1), ['x', '2'], p[p.length - 1]!] }, ApiCodes.paramRepeated],
  ]

  let testApp: FastifyInstance
  beforeAll(async () => {
    ;({ app: testApp } = await buildServer({ dbPath: ':memory:', testMode: true, logLevel: 'silent' }))
  })
  afterAll(async () => testApp.close())

  it.each(rows)('%s', async (_name, options, code) => {
    // GET is read from the query and POST from the body, and both must give the same code. The
    // server has no POST route for this path, so the framing answer has to come ahead of the one
    // for an unknown route.
    for (const method of ['GET', 'POST'] as const) {
      const answer = (await testApp.inject(frame(method, '/app/config', [['x', '1']], options))).json()
      expect(answer.success).toBe(false)
      expect(answer.error.code).toBe(code)
    }
  })

  it.each(['GET', 'DELETE'] as const)('refuses a %s without the form content type', async (method) => {
    // The content type is checked after the shape, so the parameters must be correct for this code
    // to appear.
    const answer = (await testApp.inject(frame(method, '/app/config', [], { headers: { 'content-type': undefined } }))).json()
    expect(answer.error.code).toBe(ApiCodes.contentTypeWrong)
  })

  // Replays are refused in both modes, since `verifyFraming` consults the guard outside its strict
  // block.
  it.each([true, false])('refuses a replayed request (test mode %s), and takes it again after a reset', async (testMode) => {
    const { app, ctx } = await buildServer({ dbPath: ':memory:', testMode, logLevel: 'silent' })
    const request = frame('GET', '/app/config')
    expect((await app.inject(request)).json().success).toBe(true)
    expect((await app.inject(request)).json().error.code).toBe(ApiCodes.requestReplayed)
    // A correct request with a new id goes through.
    expect((await app.inject(frame('GET', '/app/config'))).json().success).toBe(true)
    // The guard fetches its database at each use, so after the reset it looks in one that does not
    // hold this id. The time stamp must still be within its five minutes.
    ctx.reset()
    expect((await app.inject(request)).json().success).toBe(true)
    await app.close()
  })

  // Sends the same repeated `x` that the table above expects a test-mode server to refuse. The
  // signature still covers both values, in the order sent.
  it('outside test mode takes what only a faulty client sends, as the real server may', async () => {
    const { app } = await buildServer({ dbPath: ':memory:', testMode: false, logLevel: 'silent' })
    const answer = (
      await app.inject(frame('GET', '/app/config', [['x', '1']], { beforeSign: (p) => [...p.slice(0, -1), ['x', '2'], p[p.length - 1]!] }))
    ).json()
    expect(answer.success).toBe(true)
    await app.close()
  })
})
