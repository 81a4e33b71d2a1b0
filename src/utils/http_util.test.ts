// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash, createDecipheriv } from 'node:crypto'
import { HttpUtil, joinUrl } from './http_util'
import { AppUtil } from './app_util'
import { Settings } from '../app/settings'
import { Locator } from '../platform/locator'
import { UserStore } from '../stores/user_store'
import { AppNavigator } from '../platform/navigator'
import { PopupUtil } from './popup_util'
import { parseForm } from './form_encoding'
import { Session } from '../app/session'
import { setDebugLogging } from '../app/logger'

/**
 * Checks the HTTP client from the parameter map of a request to the toast shown when it fails.
 * Every test starts from a fresh client with a fixed clock and the signing code loaded, so ids,
 * signatures and headers come out as exact values. Requests are caught at one of two levels: a
 * replaced `client.transport` shows what `send` hands over, while a stubbed global `fetch` keeps
 * the real transport and its error mapping in play. The expected signature is computed here with
 * Node's crypto and compared with the client's own. Later groups feed hand-made answers to the
 * envelope readers and follow an expired session through alert and logout.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

/** The signature written out independently: sorted keys, secret first, two MD5 rounds. */
function expectedSign(entries: Array<[string, string]>): string {
  // Comparing with `<` orders keys by UTF-16 code unit, where `localeCompare` would mix upper and
  // lower case. The keys appKey, appId, Zeta and alpha sort to Zeta, alpha, appId, appKey.
  const sorted = [...entries].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
  // Keys and values are joined with no separator, so a=1 and b=2 add `a1b2` after the secret.
  const first = md5(AppUtil.secretKey + sorted.map(([k, v]) => k + v).join(''))
  // The second round appends single characters of the app key, taken in the order the positions
  // are listed; another order gives another signature.
  const picked = Settings.appKeyPositions()
    .map((p) => AppUtil.appKey[p])
    .join('')
  // Characters 8 to 23 of the 32 hex digits are kept, which leaves a signature of 16.
  return md5(first + picked).substring(8, 24)
}

let http: HttpUtil

// The order matters. The old instance is dropped before `getInstance`, so the request counter
// starts at 0 and the transport is the real one again. The clock is set before `init`, which may
// draw a device id from it. `loadSigning` has to finish because tests call `_getRequestId` and
// `_getSign` directly, and these throw while the signing code is not loaded.
beforeEach(async () => {
  localStorage.clear()
  Locator.resetForTests()
  AppNavigator.resetForTests()
  HttpUtil.resetForTests()
  HttpUtil.clock = { now: () => 1_700_000_000_123, uuid: () => '123e4567-e89b-42d3-a456-426614174000' }
  http = HttpUtil.getInstance()
  await http.init({ buildNumber: '100' })
  await HttpUtil.loadSigning()
})

// Undoes the spies on toasts, the console and the store, so that no test counts calls made by
// another.
afterEach(() => vi.restoreAllMocks())

describe('request id', () => {
  it('is the MD5 of uuid + time + counter, and differs within one millisecond', () => {
    const a = http._getRequestId()
    const b = http._getRequestId()
    // The counter is raised before it is hashed, so a new client's first id ends in 1. With uuid
    // and time frozen, the counter is the one part that changes between the two ids.
    expect(a).toBe(md5('123e4567-e89b-42d3-a456-426614174000' + '1700000000123' + '1'))
    expect(b).toBe(md5('123e4567-e89b-42d3-a456-426614174000' + '1700000000123' + '2'))
    expect(a).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('signature', () => {
  // Each row holds a name, the values given to the client and the text each value should be signed
  // as. The third column goes to `expectedSign`, so a row fails when the client turns a value into
  // different text.
  const table: Array<[string, Array<[string, unknown]>, Array<[string, string]>]> = [
    [
      'texts',
      [
        ['b', 'x'],
        ['a', 'y'],
      ],
      [
        ['b', 'x'],
        ['a', 'y'],
      ],
    ],
    [
      'numbers and booleans as text',
      [
        ['n', 12],
        ['f', 1.5],
        ['t', true],
        ['z', false],
      ],
      [
        ['n', '12'],
        ['f', '1.5'],
        ['t', 'true'],
        ['z', 'false'],
      ],
    ],
    ['null signed as "null"', [['k', null]], [['k', 'null']]],
    [
      'code-unit order: upper case before lower case',
      [
        ['appKey', '1'],
        ['appId', '2'],
        ['Zeta', '3'],
        ['alpha', '4'],
      ],
      [
        ['appKey', '1'],
        ['appId', '2'],
        ['Zeta', '3'],
        ['alpha', '4'],
      ],
    ],
    ['Chinese values', [['content', '墨屿 你好']], [['content', '墨屿 你好']]],
  ]
  it.each(table)('%s', (_name, input, asText) => {
    const map = new Map(input as Array<[string, never]>)
    expect(http._getSign(map)).toBe(expectedSign(asText))
  })

  it('does not depend on insertion order but on every value', () => {
    const one = http._getSign(
      new Map<string, string>([
        ['a', '1'],
        ['b', '2'],
      ]),
    )
    const two = http._getSign(
      new Map<string, string>([
        ['b', '2'],
        ['a', '1'],
      ]),
    )
    // Only the value of b differs from the first map, so a signature built from keys alone would
    // fail here.
    const changed = http._getSign(
      new Map<string, string>([
        ['a', '1'],
        ['b', '3'],
      ]),
    )
    expect(one).toBe(two)
    expect(changed).not.toBe(one)
    expect(one).toMatch(/^[0-9a-f]{16}$/)
  })
})

describe('framing', () => {
  it('sends the common parameters, u=0 when signed out, then the caller parameters, requestId and rqid', () => {
    // The four caller keys cover the merge rules: barId is new and is appended, v overrides a
    // common value, null is kept and sent, and undefined is left out altogether.
    const map = http.buildParams({ barId: 5, v: '999', note: null, skipped: undefined })
    const keys = [...map.keys()]
    expect(keys).toEqual(['appId', 'appKey', 'platformString', 'v', 'deviceId', 'platformType', 'channelId', 'u', 'barId', 'note', 'requestId', 'rqid'])
    // A caller key replaces the common value in place.
    expect(map.get('v')).toBe('999')
    expect(map.get('u')).toBe(0)
    const { rqid, ...rest } = Object.fromEntries(map)
    void rest
    // The signature is computed before `rqid` is put in the map, so it covers every other entry,
    // `requestId` included. Taking `rqid` out and writing null as "null" rebuilds exactly what was
    // signed.
    const signed = [...map.entries()].filter(([k]) => k !== 'rqid').map(([k, v]) => [k, v === null ? 'null' : String(v)] as [string, string])
    expect(rqid).toBe(expectedSign(signed))
  })

  it('adds token and u when signed in, and "" for a missing token', () => {
    // `buildParams` is called without a session and so reads the shared `Session`. The test
    // therefore also needs the store's fields to show up there.
    const store = Locator.put(new UserStore())
    store.isLogin.value = true
    store.currentUser = { userId: 42, token: 'secret-token' }
    let map = http.buildParams({})
    expect(map.get('token')).toBe('secret-token')
    expect(map.get('u')).toBe(42)
    // With no token the key is still sent, as empty text, because being signed in alone decides
    // whether `token` is present.
    store.currentUser = { userId: 42 }
    map = http.buildParams({})
    expect(map.get('token')).toBe('')
  })

  it('keeps the device id across starts', async () => {
    const first = http.commonParams.get('deviceId')
    // Dropping the instance leaves the stored id in place. The new clock would hand out
    // `another-uuid`, so a match with the first id proves that `init` read the stored one.
    HttpUtil.resetForTests()
    HttpUtil.clock = { now: () => 1, uuid: () => 'another-uuid' }
    const again = HttpUtil.getInstance()
    await again.init({ buildNumber: '100' })
    expect(again.commonParams.get('deviceId')).toBe(first)
  })

  it('VELKOKEY is 24 Base64 characters that decrypt to the time', () => {
    const header = HttpUtil.timestampHeader()
    // The time has 13 digits, which padding fills up to one AES block of 16 bytes. Sixteen bytes
    // in Base64 are 22 characters and two equals signs.
    expect(header).toMatch(/^[A-Za-z0-9+/]{22}==$/)
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(Settings.aesKey()), Buffer.from(Settings.aesIv()))
    const plain = Buffer.concat([decipher.update(Buffer.from(header, 'base64')), decipher.final()]).toString()
    expect(plain).toBe('1700000000123')
  })

  it('sends nothing before the client exists', async () => {
    HttpUtil.resetForTests()
    // `get` does not create the client on demand: without an instance `send` resolves to null
    // before it loads or frames anything.
    expect(await HttpUtil.get('/app/config')).toBeNull()
  })

  it('carries the session it was made in, even when that ends before it is framed', async () => {
    let sent = ''
    http.client.transport = async (request) => {
      sent = request.body ?? ''
      return { status: 200, data: { success: true } }
    }
    Session.set({ isLogin: true, token: 'tok-1', userId: 42 })
    // A logout sends its request and signs out in the same task.
    const request = HttpUtil.post('/user/logout')
    Session.set({ isLogin: false, token: null, userId: null })
    await request
    const pairs = parseForm(sent)
    expect(pairs).toContainEqual(['token', 'tok-1'])
    expect(pairs).toContainEqual(['u', '42'])
  })

  it('puts a null value on the wire as the bare key', async () => {
    let sent = ''
    http.client.transport = async (request) => {
      sent = request.url
      return { status: 200, data: { success: true } }
    }
    await HttpUtil.get('/x', { params: { a: null, b: 'c d' } })
    const pairs = parseForm(sent.substring(sent.indexOf('?') + 1))
    expect(pairs).toContainEqual(['a', null])
    expect(pairs).toContainEqual(['b', 'c d'])
    // The key a stands between the session's u and the caller's b, so a bare key shows up with an
    // ampersand on both sides and no equals sign.
    expect(sent).toContain('&a&')
  })
})

describe('debug lines', () => {
  // The debug switch outlives a single test, so it is turned off again here for the groups that
  // follow.
  afterEach(() => setDebugLogging(false))

  it.each([
    ['written, secrets masked, while debug logging is on', true],
    ['not written while it is off', false],
  ])('are %s', async (_name, on) => {
    setDebugLogging(on)
    const lines: string[] = []
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void lines.push(JSON.stringify(parts)))
    // The secret sits one level down, inside `data`, so masking only the top level of the answer
    // would let it through.
    http.client.transport = async () => ({ status: 200, data: { success: true, data: { token: 'answer-secret', n: 1 } } })
    Session.set({ isLogin: true, token: 'tok-1', userId: 42 })
    await HttpUtil.post('/p', { params: { password: 'pw-1' } })
    // `Session` is shared by the tests, so the sign-in made above is taken back.
    Session.set({ isLogin: false, token: null, userId: null })
    const text = lines.join('\n')
    for (const secret of ['tok-1', 'pw-1', 'answer-secret']) expect(text).not.toContain(secret)
    // Two lines carry both the address and a mask: the start line with the parameters and the
    // success line with the answer. In the off case `onResponse` still calls `Log.d`, so an empty
    // list also shows that the logger itself stays quiet.
    if (on) expect(lines.filter((l) => l.includes('/p') && l.includes('***')).length).toBeGreaterThanOrEqual(2)
    else expect(lines).toEqual([])
  })
})

describe('envelope readers', () => {
  // The columns are name, answer, success, code and message. A code given as the text '5002'
  // counts as 0, yet its message is still read. The transport map yields no message because its
  // text is under `errorMsg`, a key `getErrorMsg` does not look at.
  const rows: Array<[string, unknown, boolean, number, string | null]> = [
    ['null', null, false, 0, null],
    ['a text', 'oops', false, 0, null],
    ['success true, no payload', { success: true }, true, 0, null],
    ['success as a text', { success: 'true' }, false, 0, null],
    ['no success key', { error: { code: 5100 } }, false, 5100, null],
    ['5003 hides its message', { success: false, error: { code: 5003, msg: 'hidden' } }, false, 5003, null],
    ['5111 hides its message', { success: false, error: { code: 5111, msg: 'hidden' } }, false, 5111, null],
    ['message under "message"', { success: false, error: { code: 5002, message: '已关注' } }, false, 5002, '已关注'],
    ['msg wins over message', { success: false, error: { code: 5002, msg: 'a', message: 'b' } }, false, 5002, 'a'],
    ['a code that is no integer', { success: false, error: { code: '5002', msg: 'x' } }, false, 0, 'x'],
    ['a list', [1, 2], false, 0, null],
    ['transport map', { error: { code: 504, errorMsg: '连接超时[504]' } }, false, 504, null],
  ]
  // All three readers get the same answer and must return their fallback instead of throwing, even
  // for a list or plain text.
  it.each(rows)('%s', (_name, answer, success, code, msg) => {
    expect(HttpUtil.isSuccess(answer)).toBe(success)
    expect(HttpUtil.getErrorCode(answer)).toBe(code)
    expect(HttpUtil.getErrorMsg(answer)).toBe(msg)
  })

  it('showErrorMsg shows text-[message or code] for codes from 1000 only', () => {
    const toast = vi.spyOn(PopupUtil, 'showToast').mockImplementation(() => undefined)
    HttpUtil.showErrorMsg({ error: { code: 504, errorMsg: '连接超时[504]' } })
    HttpUtil.showErrorMsg({ success: false, error: { code: 999, msg: 'x' } })
    // Both codes, 504 and 999, are at most 999, the limit up to which `showErrorMsg` stays silent.
    expect(toast).not.toHaveBeenCalled()
    HttpUtil.showErrorMsg({ success: false, error: { code: 5100 } }, { toast: '保存失败' })
    HttpUtil.showErrorMsg({ success: false, error: { code: 5002, msg: '已关注' } }, { toast: '关注失败' })
    HttpUtil.showErrorMsg({ success: false, error: { code: 5002, msg: '已关注' } })
    HttpUtil.showErrorMsg({ success: false, error: { code: 5002, msg: '' } })
    // The dash appears only after a caller's text, and an empty server message counts as none, so
    // the last call shows the code 5002 instead.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['保存失败-[5100]', '关注失败-[已关注]', '[已关注]', '[5002]'])
  })
})

describe("the failure toast of a person's own action", () => {
  // Codes above 999 give the caller's text with the bracketed message or code. Up to 999 the
  // caller's text stands alone; without one, the transport text is used with its bracketed code
  // cut off, so '响应超时[599]' becomes '响应超时'. A null answer reads as code 0, matches no transport
  // error and falls back to '网络异常'.
  it.each<[string, unknown, string | undefined, string]>([
    ['a server refusal with its message', { success: false, error: { code: 5002, msg: '已关注' } }, '关注失败', '关注失败-[已关注]'],
    ['a server refusal with its code only', { success: false, error: { code: 5100 } }, '保存失败', '保存失败-[5100]'],
    ['a broken connection names no code', { error: { code: 400, errorMsg: '网络异常[400]' } }, '发送失败', '发送失败'],
    ['a timeout names no code', { error: { code: 599, errorMsg: '响应超时[599]' } }, '发送失败', '发送失败'],
    ['a failure read from no envelope', { success: false, error: { message: 'Error: x' } }, '上传图片失败', '上传图片失败'],
    ["a timeout without the caller's text", { error: { code: 599, errorMsg: '响应超时[599]' } }, undefined, '响应超时'],
    ["a broken connection without the caller's text", { error: { code: 400, errorMsg: '网络异常[400]' } }, undefined, '网络异常'],
    ["no answer at all without the caller's text", null, undefined, '网络异常'],
  ])('%s', (_name, answer, text, shown) => {
    const toast = vi.spyOn(PopupUtil, 'showToast').mockImplementation(() => undefined)
    HttpUtil.showActionError(answer, text === undefined ? {} : { toast: text })
    expect(toast.mock.calls.map((c) => c[0])).toEqual([shown])
    toast.mockRestore()
  })
})

describe('transport failures', () => {
  /** The browser's fetch answering `answer` (or failing with it), seen by the real transport. */
  function fetchGives(answer: () => Promise<Response>) {
    // `fetchTransport` looks up the global `fetch` at each call, so the stub takes effect although
    // the client already exists.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      void init
      return answer()
    })
  }
  // `restoreAllMocks` does not undo stubbed globals or fake timers, so both are put back here.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  // An abort counts as a cancel when the timeout has not fired. The 500 answer has a body claiming
  // success, which is dropped: the caller gets the synthetic code 503, not the server's status.
  it.each([
    ['a cancelled request', () => Promise.reject(new DOMException('aborted', 'AbortError')), 499, '请求取消[499]'],
    ['a status outside 2xx', () => Promise.resolve(new Response('{"success":true}', { status: 500 })), 503, '响应异常[503]'],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), 400, '网络异常[400]'],
  ])('%s', async (_n, answer, mapped, text) => {
    fetchGives(answer)
    expect(await HttpUtil.post('/x')).toEqual({ error: { code: mapped, errorMsg: text } })
  })

  it('an answer slower than the receive timeout is a timeout, and the timeout is per request', async () => {
    // The fake clock has to be in place before the requests start, since each one sets its timeout
    // with `setTimeout`.
    vi.useFakeTimers()
    const timeouts: number[] = []
    // Never answers; only the abort of the timeout ends it.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    // Both requests start together and are not awaited, so one clock drives them: the read ends at
    // the default 10,000 ms while the upload has 30,000.
    const upload = HttpUtil.post('/upload', { receiveTimeout: 30_000 })
    const read = HttpUtil.get('/x')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await read).toEqual({ error: { code: 599, errorMsg: '响应超时[599]' } })
    let settled = false
    // A flag tells whether the upload has ended; awaiting it here would hang, because the clock
    // moves only when the test advances it.
    void upload.then(() => (settled = true))
    // This brings the total to 29,000 ms, still short of the upload's limit; the last 1,000 reach
    // it exactly.
    await vi.advanceTimersByTimeAsync(19_000)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(await upload).toEqual({ error: { code: 599, errorMsg: '响应超时[599]' } })
    http.client.transport = async (request) => {
      timeouts.push(request.timeout)
      return { status: 200, data: { success: true } }
    }
    await HttpUtil.post('/upload', { receiveTimeout: 30_000 })
    await HttpUtil.post('/y')
    // The second value shows that the longer timeout went with its own request and did not stay on
    // the client.
    expect(timeouts).toEqual([30_000, 10_000])
  })

  it('sends GET and DELETE without a body and POST with the form, every verb with the form content type', async () => {
    const seen: Array<[string, string, unknown, string | null]> = []
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      // The query is cut to a fixed mark so that the address can be compared without the request
      // id and signature in it.
      seen.push([init.method!, url.replace(/\?.*/, '?…'), init.body ?? null, new Headers(init.headers).get('content-type')])
      return Promise.resolve(new Response('{"success":true,"n":1}', { status: 200 }))
    })
    expect(await HttpUtil.get('/a')).toEqual({ success: true, n: 1 })
    await HttpUtil.delete('/b')
    await HttpUtil.post('/c', { params: { k: 'v' } })
    const form = 'application/x-www-form-urlencoded'
    expect(seen.map(([m, , b, t]) => [m, b === null ? null : typeof b, t])).toEqual([
      ['GET', null, form],
      ['DELETE', null, form],
      ['POST', 'string', form],
    ])
    expect(seen[0]![1]).toBe(joinUrl(AppUtil.baseUrl, '/a') + '?…')
  })

  it('a 2xx answer that is no JSON comes back as its text', async () => {
    fetchGives(() => Promise.resolve(new Response('<html>oops</html>', { status: 200 })))
    const answer = await HttpUtil.get('/x')
    expect(answer).toBe('<html>oops</html>')
    // Plain text is no envelope, so a 2xx status alone does not make an answer a success.
    expect(HttpUtil.isSuccess(answer)).toBe(false)
  })

  it('lets other exceptions reach the caller', async () => {
    http.client.transport = async () => {
      throw new RangeError('bug')
    }
    // `send` turns only a `TransportError` into an answer. Anything else rejects, so a programming
    // error does not pass for a network failure.
    await expect(HttpUtil.get('/x')).rejects.toThrow('bug')
    fetchGives(() => Promise.reject(new RangeError('also a bug')))
    // The real transport is put back because the throwing one above is still set on this client;
    // the second check needs `fetchTransport` itself to pass the error on.
    http.client.transport = (await import('./http_util')).fetchTransport
    await expect(HttpUtil.get('/x')).rejects.toThrow('also a bug')
  })

  // The rows cover a doubled and a missing slash, a base that is only a path, an absolute address
  // that ignores the base, and an empty base that returns the path unchanged.
  it.each([
    ['https://h.example/api', '/x', 'https://h.example/api/x'],
    ['https://h.example/api/', 'x', 'https://h.example/api/x'],
    ['/api/pro', '/x', '/api/pro/x'],
    ['https://h.example/api', 'https://other.example/y', 'https://other.example/y'],
    ['', '/x', '/x'],
  ])('joins %s and %s', (base, path, joined) => {
    expect(joinUrl(base, path)).toBe(joined)
  })
})

describe('expired session', () => {
  it('two 5209 answers at once: one alert, two logouts, both callers see the failure', async () => {
    // The alert is counted below as a navigator entry, so the test first opens a page for it to
    // appear over.
    AppNavigator.setRoutes([{ name: '/', page: { render: () => null } }])
    void AppNavigator.toNamed('/')
    const store = Locator.put(new UserStore())
    store.isLogin.value = true
    store.currentUser = { userId: 7, token: 't' }
    // The spy only counts and lets the real `logout` run, which the check on `isLogin` further
    // down relies on.
    const logout = vi.spyOn(store, 'logout')
    http.client.transport = async () => ({ status: 200, data: { success: false, error: { code: 5209, msg: '登录失效' } } })
    const [a, b] = await Promise.all([HttpUtil.get('/a'), HttpUtil.get('/b')])
    expect(HttpUtil.getErrorCode(a)).toBe(5209)
    expect(HttpUtil.getErrorCode(b)).toBe(5209)
    // The flag is tested and set with no await in between, so the second answer finds it raised
    // and opens no further alert. The 'expired' event is sent before that test, which is why
    // logout still runs for both.
    expect(AppNavigator.entries.filter((e) => e.name === 'popup:alert')).toHaveLength(1)
    expect(logout).toHaveBeenCalledTimes(2)
    expect(store.isLogin.value).toBe(false)
    // Closed by the back key: the next expiry may alert again.
    AppNavigator.back()
    // The flag is cleared by the alert's `onDismissed`, so the test lets one timer turn pass
    // before reading it.
    await new Promise((r) => setTimeout(r, 0))
    expect(http._isTokenInvalidAlertShow).toBe(false)
  })

  it('5111 shows the service toast', async () => {
    const toast = vi.spyOn(PopupUtil, 'showToast').mockImplementation(() => undefined)
    http.client.transport = async () => ({ status: 200, data: { success: false, error: { code: 5111, msg: 'x' } } })
    await HttpUtil.get('/a')
    // The toast has a fixed text, and the server's message 'x' is not shown. It comes from
    // `onResponse`, without the caller asking for it.
    expect(toast).toHaveBeenCalledWith('服务异常，操作未完成')
  })
})
