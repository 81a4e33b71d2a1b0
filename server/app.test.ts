/*
 * Exercises the server through Fastify's inject, so requests pass through its hooks, routes and
 * error handlers without a listening port. Signed requests are made by frame, which callApi also
 * sends, and are checked either by failure code or against entries echoed by probe handlers. One
 * server with only those probe paths is shared by the framing, routing and CORS tests; tests that
 * need the real /app/config build and close their own. The client tests first write a temporary
 * folder, then build a server on it, since the folder is looked at during the build.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { precompressDir } from '../scripts/vite_precompress'
import { encryptTimestamp } from '../src/app/signing'
import { ApiError, fail, ok, type Feature } from './api'
import { buildServer } from './app'
import { settings } from './settings'
import { callApi, codeOf, frame, type FrameOptions, type Params } from './testing'

/**
 * Built once and closed after the last test, so tests must not leave state on it that another one
 * would notice. The body error cases of the built client also use it, as the server without a
 * client folder.
 */
let app: FastifyInstance

// Paths that only exist in this test, to see what the pipeline does around a handler.
const probe: Feature = {
  // Passing this feature alone replaces the default set, so on the shared server even /app/config
  // has no handler and a signed request for it would get 1404.
  register(api) {
    // JSON drops undefined values, so an unreadable integer is turned into null to stay visible in
    // the answer. The same goes for 'absent' when a parameter is not sent.
    api.get('/probe/echo', (req) => ok({ entries: req.entries, n: req.int('n') ?? null, missing: req.param('missing') ?? 'absent' }), {
      session: 'none',
    })
    api.post('/probe/echo', (req) => ok({ entries: req.entries }), { session: 'none' })
    api.get(
      '/probe/boom',
      () => {
        throw new Error('disk on fire')
      },
      { session: 'none' },
    )
    api.get(
      '/probe/refuse',
      () => {
        throw new ApiError(5250, '内容违规', { filterKeywords: ['x'] })
      },
      { session: 'none' },
    )
    api.delete('/probe/echo', (req) => ok({ entries: req.entries }), { session: 'none' })
    // Registered without options on purpose: the other probes opt out of sessions, and this one
    // shows what the default demands.
    api.get('/probe/default', () => ok())
  },
}

// The assignment is wrapped in parentheses because a statement starting with a brace would be read
// as a block.
beforeAll(async () => {
  ;({ app } = await buildServer({ dbPath: ':memory:', testMode: false, logLevel: 'silent', features: [probe] }))
})
afterAll(async () => {
  await app.close()
})

describe('request framing', () => {
  it('accepts a correctly signed GET of /app/config', async () => {
    // Leaves out the features option, which registers the full set, and fixes the public origin
    // that the image addresses are built from.
    const { app: full } = await buildServer({ dbPath: ':memory:', testMode: false, logLevel: 'silent', publicOrigin: 'http://moyu.test:8787' })
    const request = frame('GET', '/app/config')
    // The addresses come from the setting, whatever Host the request names.
    const response = await full.inject({ ...request, headers: { ...request.headers, host: 'evil.example' } })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({
      success: true,
      debugVersion: 100,
      youthTime: 60,
      imgAddress: 'http://moyu.test:8787/oss/moyu-img/',
      imgWriteAddress: 'http://moyu.test:8787/oss/moyu-img/',
    })
    await full.close()
  })

  it('accepts a correctly signed POST of /app/config (its form body), though the path answers GET only', async () => {
    // Test mode is needed here to read back how the request was recorded; the answer alone would
    // not tell whether the signature was accepted.
    const { app: full } = await buildServer({ dbPath: ':memory:', testMode: true, logLevel: 'silent' })
    const response = await full.inject(frame('POST', '/app/config', [['note', 'a&b c']]))
    // A bad signature would give 1003. The server marks the record accepted after the framing
    // check and looks for a route only afterwards, so 1404 together with accepted: true proves the
    // order.
    expect(response.json().error.code).toBe(1404)
    // Only requests under /api/ are recorded, so this lookup does not add itself and the first
    // record is the POST. Its path is stored without the /api/pro part, which shows up as env
    // instead.
    const [logged] = (await full.inject({ method: 'GET', url: '/__test/requests' })).json().requests
    expect(logged).toMatchObject({ method: 'POST', path: '/app/config', env: 'pro', accepted: true, code: 1404 })
    expect(logged.params.note).toBe('a&b c')
    await full.close()
  })

  it('accepts a correctly signed POST and hands over its form body', async () => {
    expect(codeOf(await callApi(app, 'POST', '/probe/echo', [['a', '1']]))).toBeNull()
  })

  it('accepts the dev environment with its own keys', async () => {
    expect(codeOf(await callApi(app, 'GET', '/probe/echo', [], { env: 'dev' }))).toBeNull()
  })

  it('hands the handler every parameter in order, bare keys as null', async () => {
    const answer = await callApi(app, 'POST', '/probe/echo', [
      ['title', 'a b&c=d 中文'],
      ['empty', ''],
      ['nothing', null],
    ])
    const entries = answer.entries as Array<[string, string | null]>
    // The last five entries are the three sent here followed by two that the framing appends, so
    // slicing from -5 to -2 picks out exactly the caller's own, in order.
    expect(entries.slice(-5, -2)).toEqual([
      ['title', 'a b&c=d 中文'],
      ['empty', ''],
      ['nothing', null],
    ])
    expect(entries.map(([k]) => k).slice(0, 3)).toEqual(['appId', 'appKey', 'platformString'])
  })

  it('reads integers strictly', async () => {
    // Gives the integer as the handler read it, or null when req.int yields nothing.
    const n = async (value: string) => (await callApi(app, 'GET', '/probe/echo', [['n', value]])).n
    expect(await n('42')).toBe(42)
    expect(await n('-7')).toBe(-7)
    expect(await n('4.5')).toBeNull()
    expect(await n('12a')).toBeNull()
    // Seventeen nines exceed the largest integer a JavaScript number holds exactly
    // (9007199254740991), so the value is refused rather than silently rounded.
    expect(await n('99999999999999999')).toBeNull()
    expect((await callApi(app, 'GET', '/probe/echo')).missing).toBe('absent')
  })

  const otherAppKey = settings.envs.dev.appKey
  // Builds an edit for beforeSign or afterSign that swaps one value and keeps the order and number
  // of parameters. A key that is not present changes nothing.
  const changeValue = (key: string, value: string) => (params: Params) => params.map(([k, v]) => [k, k === key ? value : v] as [string, Params[0][1]])
  // An afterSign edit leaves the signature made for the old parameters, hence 1003. A beforeSign
  // edit is covered by the signature, so the appId or appKey is the only thing wrong and the code
  // is 1004. The time stamps are computed when this table is built, not when a case runs, so the
  // one six minutes ahead moves closer to the present while the tests run.
  const refusals: Array<[string, FrameOptions, number]> = [
    ['a wrong TESTKEY', { headers: { TESTKEY: 'not-the-key' } }, 1001],
    ['no TESTKEY', { headers: { TESTKEY: undefined } }, 1001],
    ['no VELKOKEY', { headers: { VELKOKEY: undefined } }, 1002],
    ['a garbage VELKOKEY', { headers: { VELKOKEY: 'bm90IGEgdGltZXN0YW1w' } }, 1002],
    ['a VELKOKEY under another key', { headers: { VELKOKEY: encryptTimestamp(Date.now(), 'AAAAAAAAAAAAAAAA', settings.aesIv) } }, 1002],
    ['a VELKOKEY six minutes old', { timestampMs: Date.now() - 6 * 60_000 }, 1002],
    ['a VELKOKEY six minutes ahead', { timestampMs: Date.now() + 6 * 60_000 }, 1002],
    ['a parameter changed after signing', { afterSign: changeValue('deviceId', 'someone-else') }, 1003],
    ['the signature changed', { afterSign: changeValue('rqid', '0123456789abcdef') }, 1003],
    ['no signature', { afterSign: (p) => p.filter(([k]) => k !== 'rqid') }, 1003],
    ['two signatures', { afterSign: (p) => [...p, p[p.length - 1]!] }, 1003],
    ['a parameter added after signing', { afterSign: (p) => [...p, ['extra', '1']] }, 1003],
    ['the appKey of the other environment', { beforeSign: changeValue('appKey', otherAppKey) }, 1004],
    ['a wrong appId', { beforeSign: changeValue('appId', '1') }, 1004],
    ['no appId', { beforeSign: (p) => p.filter(([k]) => k !== 'appId') }, 1004],
  ]
  it.each(refusals)('refuses %s', async (_name, options, code) => {
    // Both verbs are tried because a GET carries its parameters in the query and a POST in its
    // body, and the refusal must be the same for either.
    for (const method of ['GET', 'POST'] as const) {
      const response = await app.inject(frame(method, '/probe/echo', [['x', '1']], options))
      // Refusals travel as HTTP 200; the client tells them apart by success and error.code.
      expect(response.statusCode).toBe(200)
      const answer = response.json()
      expect(answer.success).toBe(false)
      expect(answer.error.code).toBe(code)
      expect(typeof answer.error.msg).toBe('string')
    }
  })

  // Together with the six minute refusals this places the limit between four and six minutes, with
  // enough slack that a slow run does not tip a case over.
  it('accepts a time stamp four minutes off either way', async () => {
    for (const shift of [-4 * 60_000, 4 * 60_000]) {
      expect(codeOf(await callApi(app, 'GET', '/probe/echo', [], { timestampMs: Date.now() + shift }))).toBeNull()
    }
  })

  it('signs a bare key as "null", and a bare key is not an empty value', async () => {
    expect(codeOf(await callApi(app, 'GET', '/probe/echo', [['registrationId', null]]))).toBeNull()
    // Signed over "" but sent bare: the server reads null, so the signature no longer fits.
    const sentBare = frame('GET', '/probe/echo', [['registrationId', '']], {
      afterSign: (p) => p.map(([k, v]) => [k, k === 'registrationId' ? null : v] as Params[0]),
    })
    expect((await app.inject(sentBare)).json().error.code).toBe(1003)
  })

  it.each(['GET', 'DELETE'] as const)('accepts a %s that carries the form content type with no body, as the client sends it', async (method) => {
    const request = frame(method, '/probe/echo', [['noteId', '7']])
    // No payload is added, so noteId can only come from the query, and the form content type must
    // not make the server look for it in the body.
    const response = await app.inject({ ...request, headers: { ...request.headers, 'content-type': 'application/x-www-form-urlencoded' } })
    expect(response.json().success).toBe(true)
    expect(response.json().entries).toContainEqual(['noteId', '7'])
  })

  it('ignores the query of a POST: its parameters come from the body', async () => {
    const request = frame('POST', '/probe/echo', [['a', '1']])
    // The query is added after signing and the body is untouched, so the signature still fits.
    // Reading the query as well would put token among the entries or break the signature.
    const response = await app.inject({ ...request, url: `${request.url}?token=forged` })
    expect(response.json().entries).not.toContainEqual(['token', 'forged'])
  })

  it('refuses a POST whose body is not a form', async () => {
    const request = frame('POST', '/probe/echo')
    const response = await app.inject({ ...request, headers: { ...request.headers, 'content-type': 'application/json' }, payload: '{}' })
    // Fastify parses JSON by itself, so this request reaches the framing check, which finds no
    // form parameters and answers 1004 for the missing appId and appKey.
    expect(response.json().error.code).toBe(1004)
    const text = await app.inject({ ...request, headers: { ...request.headers, 'content-type': 'image/png' }, payload: 'x' })
    expect(text.statusCode).toBe(200)
    // No parser takes image/png, so Fastify fails before the API handler runs and the error
    // handler answers 1400, still as HTTP 200.
    expect(text.json().error.code).toBe(1400)
  })
})

describe('API routing and errors', () => {
  it('answers 1404 for an unknown path, a wrong verb or an unknown environment', async () => {
    expect(codeOf(await callApi(app, 'GET', '/no/such/path'))).toBe(1404)
    // The path exists for GET only, and routes are found by verb and path together, so the
    // throwing handler is not run.
    expect(codeOf(await callApi(app, 'POST', '/probe/boom'))).toBe(1404)
    // Unsigned, yet not 1001: an unknown environment has no keys to check against, so it is
    // refused before the framing check.
    const other = await app.inject({ method: 'GET', url: '/api/test/app/config' })
    expect(other.statusCode).toBe(200)
    expect(other.json().error.code).toBe(1404)
    // The API route takes GET, POST and DELETE only, so a PUT lands in the not-found handler,
    // which uses the same envelope for API addresses.
    const put = await app.inject({ method: 'PUT', url: '/api/pro/app/config' })
    expect(put.json().error.code).toBe(1404)
  })

  it('refuses an unsigned request before it looks at the path', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/pro/no/such/path' })
    // The message is taken from the answer itself, so this pins the code and the exact shape but
    // not the wording.
    expect(response.json()).toEqual(fail(1001, response.json().error.msg))
  })

  it('turns a handler exception into 1500 and keeps serving', async () => {
    // The thrown text 'disk on fire' goes to the log only; the client gets a fixed message.
    expect(await callApi(app, 'GET', '/probe/boom')).toEqual({ success: false, error: { code: 1500, msg: '服务器错误' } })
    expect(codeOf(await callApi(app, 'GET', '/probe/echo'))).toBeNull()
  })

  it('turns a thrown ApiError into its failure with the extra keys', async () => {
    // The extra keys sit beside error at the top level, not inside it.
    expect(await callApi(app, 'GET', '/probe/refuse')).toEqual({ success: false, error: { code: 5250, msg: '内容违规' }, filterKeywords: ['x'] })
  })

  it('needs a session on a path registered without options', async () => {
    // The signature is fine but no session was sent, so the refusal comes before the handler could
    // answer.
    expect(codeOf(await callApi(app, 'GET', '/probe/default'))).toBe(5210)
  })

  it('has no test hooks outside test mode', async () => {
    for (const [method, url] of [
      ['POST', '/__test/reset'],
      ['POST', '/__test/fault'],
      ['GET', '/__test/requests'],
      ['POST', '/__test/clock'],
      ['POST', '/__test/session'],
    ] as const) {
      const response = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
      // Outside the API a missing path is a real HTTP 404. The url argument names the failing
      // address, as the loop shares one test.
      expect(response.statusCode, url).toBe(404)
    }
  })
})

describe('CORS and the web pages', () => {
  it('answers a preflight with the client headers allowed', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/pro/app/config',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'testkey,velkokey' },
    })
    // Preflights carry no signature; a catch-all OPTIONS route answers them, and the onRequest
    // hook has already set the headers.
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('*')
    expect(String(response.headers['access-control-allow-headers'])).toContain('VELKOKEY')
    expect(String(response.headers['access-control-allow-methods'])).toContain('DELETE')
  })

  it('adds CORS headers to API answers', async () => {
    const response = await app.inject(frame('GET', '/probe/echo'))
    expect(response.headers['access-control-allow-origin']).toBe('*')
  })

  it.each([
    ['/web/privacy', '隐私政策'],
    ['/web/agreement', '用户服务协议'],
  ])('serves %s', async (url, title) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.body).toContain(`<title>${title}</title>`)
  })
})

describe('the built client', () => {
  let dir: string
  let web: FastifyInstance
  // The files must exist before the server is built: without an index.html in the folder,
  // buildServer ignores clientDir.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'moyu-client-'))
    mkdirSync(path.join(dir, 'assets'))
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>墨屿</title>')
    writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}')
    ;({ app: web } = await buildServer({ dbPath: ':memory:', testMode: false, logLevel: 'silent', clientDir: dir, publicOrigin: 'http://img.moyu.test:8787' }))
  })
  afterAll(async () => {
    await web.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves index.html revalidated and hashed assets for good', async () => {
    const index = await web.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('墨屿')
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await web.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    // Caching is decided by place, not by name: what lies under assets/ is immutable, and the
    // manifest outside it is revalidated like the page.
    expect(asset.headers['cache-control']).toContain('immutable')
    const other = await web.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(other.headers['cache-control']).toBe('no-cache')
  })

  it('falls back to index.html for client routes only', async () => {
    const route = await web.inject({ method: 'GET', url: '/noteDetail?noteId=3' })
    expect(route.statusCode).toBe(200)
    expect(route.body).toContain('墨屿')
    expect(route.headers['cache-control']).toBe('no-cache')
    // A missing asset must not come back as HTML to be run as a script, and the other three lie
    // under prefixes reserved for the server.
    for (const url of ['/assets/missing-123.js', '/oss/moyu-img/x.avif', '/web/nothing', '/__test/reset']) {
      expect((await web.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
    // API addresses go to the API route even with a client folder, so an unsigned one gets the
    // framing refusal, not the page.
    expect((await web.inject({ method: 'GET', url: '/api/pro/nothing' })).json().error.code).toBe(1001)
  })

  // Each body fails while Fastify reads it, before any signature check, so 1400 comes back instead
  // of 1001. The oversized one has 2097164 bytes, 12 above the limit of 2097152.
  it.each([
    ['bad JSON', 'application/json', '{"a":'],
    ['an unknown body type', 'text/xml', '<a/>'],
    ['an oversized body', 'application/x-www-form-urlencoded', 'a=' + 'x'.repeat(2 * 1024 * 1024 + 10)],
  ])('answers %s on the API with the failure envelope, as without a client folder', async (_case, type, payload) => {
    // Awaiting the static plugin adds the queued routes early, so the server with a client folder
    // would lose the envelope if its error handler were set after them.
    for (const server of [web, app]) {
      const response = await server.inject({ method: 'POST', url: '/api/pro/app/config', headers: { 'content-type': type }, payload })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ success: false, error: { code: 1400, msg: '请求格式错误' } })
    }
  })

  it('serves the app page, and its fallback, with a policy of its own origin and the image host', async () => {
    for (const url of ['/', '/index.html', '/noteDetail?noteId=3']) {
      const policy = String((await web.inject({ method: 'GET', url })).headers['content-security-policy'])
      // The closing semicolon is part of the match, so adding another source to the directive
      // fails the test.
      expect(policy, url).toContain("script-src 'self';")
      expect(policy, url).toContain("default-src 'self';")
      expect(policy, url).toContain("img-src 'self' http://img.moyu.test:8787 data: blob:;")
      expect(policy, url).toContain("connect-src 'self' http://img.moyu.test:8787;")
      expect(policy, url).not.toContain('unsafe-eval')
    }
  })

  it('does not serve files outside its folder', async () => {
    // With escaped slashes the path is a single segment, which URL parsing does not shorten.
    // Decoded, it climbs two levels, which from /tmp/moyu-client-x would be /etc/passwd.
    const response = await web.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' })
    expect(response.body).not.toContain('root:')
  })
})

describe('the built client, compressed', () => {
  let dir: string
  let web: FastifyInstance
  // Repetitive enough to shrink well, and made of three-byte characters, so a wrongly decoded body
  // would not match.
  const script = `console.log(${JSON.stringify('墨屿'.repeat(800))})`
  const page = `<!doctype html><title>墨屿</title><body>${'<p>墨屿</p>'.repeat(200)}</body>`
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'moyu-client-'))
    mkdirSync(path.join(dir, 'assets'))
    writeFileSync(path.join(dir, 'index.html'), page)
    writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), script)
    writeFileSync(path.join(dir, 'assets', 'tiny-abc123.js'), 'console.log(1)')
    // Has to run after the files are written, since it makes the compressed copies that the server
    // later picks from.
    precompressDir(dir)
    ;({ app: web } = await buildServer({ dbPath: ':memory:', testMode: false, logLevel: 'silent', clientDir: dir, publicOrigin: 'http://img.moyu.test:8787' }))
  })
  afterAll(async () => {
    await web.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Keyed by content encoding; identity covers answers without that header.
  const decode: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (body) => body }

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', 'identity'],
  ])('sends the copy "%s" accepts, with the cache headers of the file it stands for', async (accept, encoding) => {
    for (const [url, body, cache] of [
      ['/assets/index-abc123.js', script, 'public, max-age=31536000, immutable'],
      ['/', page, 'no-cache'],
      ['/noteDetail?noteId=3', page, 'no-cache'],
    ] as const) {
      // An empty accept value means the header is not sent at all.
      const response = await web.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(response.statusCode, url).toBe(200)
      expect(response.headers['content-encoding'] ?? 'identity', url).toBe(encoding)
      expect(response.headers['cache-control'], url).toBe(cache)
      // Expected on the plain answer too, so that a shared cache does not hand one browser's
      // encoding to another.
      expect(String(response.headers.vary), url).toMatch(/accept-encoding/i)
      expect(decode[encoding](response.rawPayload).toString(), url).toBe(body)
      // The server strips .br or .gz before comparing paths, so the compressed page still gets its
      // policy, and the script keeps its own content type.
      if (url !== '/assets/index-abc123.js') expect(String(response.headers['content-security-policy']), url).toContain("script-src 'self';")
      else expect(String(response.headers['content-type'])).toContain('javascript')
    }
  })

  it('leaves files too small to gain as they are', async () => {
    const response = await web.inject({ method: 'GET', url: '/assets/tiny-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
    // The request accepts both encodings, so a missing header shows that no copy of this 14 byte
    // file was there to send.
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.body).toBe('console.log(1)')
  })
})
