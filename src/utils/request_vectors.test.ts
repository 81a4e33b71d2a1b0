// @vitest-environment happy-dom
// The client's framing against requests written out by hand from the request rules (the
// fixture was computed with node:crypto alone, not with this code).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { HttpUtil, joinUrl, type Params } from './http_util'
import { AppUtil } from './app_util'
import { encodeForm, parseForm } from './form_encoding'
import { Settings } from '../app/settings'
import { encryptTimestamp, requestIdOf, signParams, type ParamValue } from '../app/signing'
import { Locator } from '../platform/locator'
import { AppNavigator } from '../platform/navigator'
import { UserStore } from '../stores/user_store'

/**
 * One hand-computed case: the fields up to `requestCount` are inputs, and `requestId`, `rqid`,
 * `velkokey` and `wire` are the results expected from them.
 */
interface Vector {
  name: string
  env: 'pro' | 'dev'
  method: 'GET' | 'POST' | 'DELETE'
  path: string
  session: { token: string; u: number } | null
  /**
   * Pairs rather than an object, so a value keeps its place in the list; a repeated name would
   * survive here but collapse to its last value in `Object.fromEntries` below.
   */
  params: Array<[string, ParamValue]>
  uuid: string
  nowMs: number
  requestCount: number
  requestId: string
  rqid: string
  velkokey: string
  /**
   * The complete encoded text, `rqid` included: the body of a POST, or what follows "?" for GET
   * and DELETE.
   */
  wire: string
}

/**
 * Read while the module loads, because `it.each` needs the table before any test runs. The path is
 * resolved against the working directory, and the cast checks nothing at run time.
 */
const fixture = JSON.parse(readFileSync(path.resolve('tests/fixtures/request_vectors.json'), 'utf8')) as {
  settings: {
    pro: { appId: string; appKey: string; secretKey: string }
    dev: { appId: string; appKey: string; secretKey: string }
    appKeyPositions: number[]
    testKey: string
    aesKey: string
    aesIv: string
    deviceId: string
    buildNumber: string
  }
  vectors: Vector[]
}
const { settings, vectors } = fixture
const table = vectors.map((v) => [v.name, v] as const)

/** The parameters before `rqid` as the wire carries them (read back with the client's parser). */
function signedEntries(v: Vector): Array<[string, string | null]> {
  // `rqid` is the signature itself, so it has to be left out of the input it is computed from; the
  // filter keeps the other entries in wire order.
  return parseForm(v.wire).filter(([k]) => k !== 'rqid')
}

describe('request vectors', () => {
  // Keeps a changed setting apart from a changed algorithm: if this test fails, mismatches in the
  // tests below may come from the settings alone.
  it('were computed with the settings the client is built with', () => {
    for (const env of ['pro', 'dev'] as const) {
      const mine = Settings[env]()
      expect({ appId: mine.appId, appKey: mine.appKey, secretKey: mine.secretKey }).toEqual(settings[env])
    }
    expect(Settings.appKeyPositions()).toEqual(settings.appKeyPositions)
    expect([Settings.testKey(), Settings.aesKey(), Settings.aesIv()]).toEqual([settings.testKey, settings.aesKey, settings.aesIv])
  })

  it.each(table)('%s: request id, signature, time stamp and wire text', (_name, v) => {
    const env = settings[v.env]
    expect(requestIdOf(v.uuid, v.nowMs, v.requestCount)).toBe(v.requestId)
    expect(signParams(signedEntries(v), env.secretKey, env.appKey, settings.appKeyPositions)).toBe(v.rqid)
    expect(encryptTimestamp(v.nowMs, settings.aesKey, settings.aesIv)).toBe(v.velkokey)
    // Parsing and encoding again must give back the identical text, so order and escaping both
    // survive the round trip.
    expect(encodeForm(parseForm(v.wire))).toBe(v.wire)
  })

  describe('HttpUtil frames them exactly', () => {
    // Filled by the fake transport and cleared before each test, so a non-null value proves that
    // this test's request reached the transport.
    let sent: { method?: string; url?: string; data?: unknown; headers: Record<string, unknown> } | null

    beforeEach(() => {
      localStorage.clear()
      Locator.resetForTests()
      AppNavigator.resetForTests()
      HttpUtil.resetForTests()
      sent = null
    })
    afterEach(() => {
      const pro = Settings.pro()
      // `AppUtil` is shared state that a dev vector overwrites, so the pro values are put back
      // after each test.
      Object.assign(AppUtil, { appId: pro.appId, appKey: pro.appKey, secretKey: pro.secretKey })
    })

    it.each(table)('%s', async (_name, v) => {
      const env = Settings[v.env]()
      Object.assign(AppUtil, { appId: env.appId, appKey: env.appKey, secretKey: env.secretKey })
      // With the time and the uuid fixed, the request id and the encrypted time stamp become
      // repeatable.
      HttpUtil.clock = { now: () => v.nowMs, uuid: () => v.uuid }
      const http = HttpUtil.getInstance()
      await http.init({ buildNumber: settings.buildNumber })
      http.commonParams.set('deviceId', settings.deviceId)
      // Starts one below the expected count, since sending is expected to add one: a vector with
      // count 5 starts at 4.
      http.requestCount = v.requestCount - 1
      if (v.session) {
        const store = Locator.put(new UserStore())
        store.isLogin.value = true
        store.currentUser = { userId: v.session.u, token: v.session.token }
      }
      // Stands in for the network; the headers are copied so that later changes to the request
      // object can't alter what was recorded.
      http.client.transport = async (request) => {
        sent = { method: request.method, url: request.url, data: request.body, headers: { ...request.headers } }
        return { status: 200, data: { success: true } }
      }
      const params = Object.fromEntries(v.params) as Params
      if (v.method === 'GET') await HttpUtil.get(v.path, { params })
      else if (v.method === 'POST') await HttpUtil.post(v.path, { params })
      else await HttpUtil.delete(v.path, { params })

      expect(sent).not.toBeNull()
      expect(sent!.method).toBe(v.method.toLowerCase())
      const address = joinUrl(AppUtil.baseUrl, v.path)
      if (v.method === 'POST') {
        expect(sent!.url).toBe(address)
        expect(sent!.data).toBe(v.wire)
      } else {
        expect(sent!.url).toBe(`${address}?${v.wire}`)
        // Must be exactly null; `toBeNull` would reject undefined.
        expect(sent!.data).toBeNull()
      }
      expect(sent!.headers.VELKOKEY).toBe(v.velkokey)
      expect(sent!.headers.TESTKEY).toBe(settings.testKey)
      // Every verb carries the form content type, GET and DELETE included.
      expect(sent!.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    })
  })
})

describe('form encoding', () => {
  it('escapes what encodeURIComponent leaves, so that a query and a body encode a value alike', () => {
    // The first six characters are the ones `encodeURIComponent` would leave alone; here they are
    // escaped, the space becomes "+", and "-._" stay as they are.
    expect(encodeForm([['k', "!'()*~ -._"]])).toBe('k=%21%27%28%29%2A%7E+-._')
    expect(parseForm('k=%21%27%28%29%2A%7E+-._')).toEqual([['k', "!'()*~ -._"]])
  })
})
