// The one client through which the app talks to the community server: common parameters,
// session, request id, signature, the fixed and the encrypted time-stamp headers, the answer
// envelope, the transport error map and the expired-session handling. It sends through the
// browser's fetch (the picture uploads, loaded later, keep their own client for upload progress).
import { v4 as uuidv4 } from 'uuid'
import { AppUtil } from './app_util'
import { PopupUtil } from './popup_util'
import { Settings } from '../app/settings'
import type { ParamValue } from '../app/param_value'
import { encodeForm } from './form_encoding'
import { Log, isDebugLogging, maskDeep, maskParams } from '../app/logger'
import { Prefs } from '../platform/preferences'
import { Session } from '../app/session'
import { ApiCodes } from '../app/api_codes'
import { isJsonMap } from '../models/json_reader'
import { AppNavigator } from '../platform/navigator'

type Signing = typeof import('../app/signing')

// The signing code (MD5 and AES) loads with the first request rather than with the app: nothing
// is sent before the first paint, and the start-up chunk stays smaller.
let signing: Signing | null = null
let signingLoad: Promise<Signing> | null = null

/** What a request carries of the session. */
interface RequestSession {
  isLogin: boolean
  token: string | null
  userId: number | null
}

function currentSession(): RequestSession {
  return { isLogin: Session.isLogin, token: Session.token ?? null, userId: Session.userId ?? null }
}

function signer(): Signing {
  if (!signing) throw new Error('the request signing is not loaded yet (HttpUtil.loadSigning)')
  return signing
}

export type Answer = unknown
export type Params = Record<string, ParamValue>

const DEFAULT_RECEIVE_TIMEOUT = 10_000
export const KEY_DEVICE_ID = 'nuvik_device_id'
/** The channel the app was published through. */
export const CHANNEL_ID = '10000'

/** The transport failures and the synthetic answers they become. */
const TRANSPORT_ERRORS = {
  connectTimeout: { code: 504, errorMsg: '连接超时[504]' },
  sendTimeout: { code: 408, errorMsg: '请求超时[408]' },
  receiveTimeout: { code: 599, errorMsg: '响应超时[599]' },
  badResponse: { code: 503, errorMsg: '响应异常[503]' },
  cancel: { code: 499, errorMsg: '请求取消[499]' },
  other: { code: 400, errorMsg: '网络异常[400]' },
} as const

type Verb = 'get' | 'post' | 'delete'

/** What went wrong on the way for a failure without a server code, without its code. */
function transportFailureText(answer: Answer): string {
  const code = HttpUtil.getErrorCode(answer)
  const known = Object.values(TRANSPORT_ERRORS).find((e) => e.code === code) ?? TRANSPORT_ERRORS.other
  return known.errorMsg.replace(/\[\d+\]$/, '')
}

/** One request as the transport sends it. */
export interface TransportRequest {
  method: Verb
  /** The whole address: base, path and, for GET and DELETE, the form text as the query. */
  url: string
  headers: Record<string, string>
  /** The form text of a POST; null for GET and DELETE. */
  body: string | null
  /** The receive timeout, in ms. */
  timeout: number
}

/** An answer with a status in 2xx: its body, parsed as JSON when it is JSON, else its text. */
export interface TransportResponse {
  status: number
  data: unknown
}

/** A request that got no 2xx answer, by the kind of its failure. */
export class TransportError extends Error {
  constructor(
    readonly kind: 'receiveTimeout' | 'cancel' | 'badResponse' | 'other',
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export type Transport = (request: TransportRequest) => Promise<TransportResponse>

/** `path` under `base`, one slash between them; an absolute `path` as it is. */
export function joinUrl(base: string, path: string): string {
  if (/^([a-z][a-z\d+\-.]*:)?\/\//i.test(path) || !base) return path
  return path ? `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}` : base
}

/** The body of an answer: JSON when it parses, else the text as it came. */
function bodyOf(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * The browser's fetch, with the receive timeout as an abort: the whole answer, body included,
 * must arrive within it. A status outside 2xx, the timeout, an abort and a failed connection
 * become `TransportError`s.
 */
export const fetchTransport: Transport = async (request) => {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, request.timeout)
  try {
    const response = await fetch(request.url, {
      method: request.method.toUpperCase(),
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    })
    const data = bodyOf(await response.text())
    if (response.status < 200 || response.status > 299) throw new TransportError('badResponse', `status ${response.status}`, response.status)
    return { status: response.status, data }
  } catch (e) {
    if (e instanceof TransportError) throw e
    if (e instanceof DOMException && e.name === 'AbortError') throw new TransportError(timedOut ? 'receiveTimeout' : 'cancel', String(e))
    if (e instanceof TypeError) throw new TransportError('other', String(e))
    throw e
  } finally {
    clearTimeout(timer)
  }
}

/** Where requests go and how: the base address, the default receive timeout and the transport (replaceable in tests). */
export interface HttpClient {
  baseURL: string
  timeout: number
  transport: Transport
}

/** The server message of a failed answer, or its code when it carries none. */
export function messageOrCode(answer: Answer): string {
  return HttpUtil.getErrorMsg(answer) || String(HttpUtil.getErrorCode(answer))
}

export class HttpUtil {
  private static instance: HttpUtil | null = null
  /** Replaceable in tests: the clock and the UUID source of request ids and time stamps. */
  static clock: { now: () => number; uuid: () => string } = { now: () => Date.now(), uuid: () => uuidv4() }

  readonly client: HttpClient
  readonly commonParams = new Map<string, ParamValue>()
  requestCount = 0
  _isTokenInvalidAlertShow = false

  private constructor() {
    this.client = { baseURL: AppUtil.baseUrl, timeout: DEFAULT_RECEIVE_TIMEOUT, transport: fetchTransport }
  }

  static getInstance(): HttpUtil {
    HttpUtil.instance ??= new HttpUtil()
    return HttpUtil.instance
  }

  static hasInstance(): boolean {
    return HttpUtil.instance !== null
  }

  /** Forgets the singleton; for tests. */
  static resetForTests(): void {
    HttpUtil.instance = null
  }

  /** Fills the common parameters, creating the device id on the first run. */
  async init(options: { buildNumber: string }): Promise<void> {
    let deviceId = Prefs.getString(KEY_DEVICE_ID)
    if (!deviceId) deviceId = HttpUtil.clock.uuid()
    await Prefs.setString(KEY_DEVICE_ID, deviceId)
    this.commonParams.clear()
    this.commonParams.set('appId', AppUtil.appId)
    this.commonParams.set('appKey', AppUtil.appKey)
    this.commonParams.set('platformString', 'android')
    this.commonParams.set('v', options.buildNumber)
    this.commonParams.set('deviceId', deviceId)
    this.commonParams.set('platformType', 2)
    this.commonParams.set('channelId', CHANNEL_ID)
  }

  static get(path: string, options: { params?: Params } = {}): Promise<Answer> {
    return HttpUtil.send('get', path, options.params)
  }

  static post(path: string, options: { params?: Params; receiveTimeout?: number } = {}): Promise<Answer> {
    return HttpUtil.send('post', path, options.params, options.receiveTimeout)
  }

  static delete(path: string, options: { params?: Params } = {}): Promise<Answer> {
    return HttpUtil.send('delete', path, options.params)
  }

  /** The ordered parameter map of one request, signed; `session` is the session it was made in. */
  buildParams(params: Params | undefined, session: RequestSession = currentSession()): Map<string, ParamValue> {
    const map = new Map(this.commonParams)
    if (session.isLogin) {
      map.set('token', session.token ?? '')
      map.set('u', session.userId ?? 0)
    } else {
      map.set('u', 0)
    }
    // A caller key equal to a common or session key replaces that value in place. An
    // undefined value means the caller has nothing to send under that key.
    for (const [key, value] of Object.entries(params ?? {})) if (value !== undefined) map.set(key, value)
    map.set('requestId', this._getRequestId())
    map.set('rqid', this._getSign(map))
    return map
  }

  _getRequestId(): string {
    this.requestCount += 1
    return signer().requestIdOf(HttpUtil.clock.uuid(), HttpUtil.clock.now(), this.requestCount)
  }

  _getSign(params: Map<string, ParamValue>): string {
    return signer().signParams([...params.entries()], AppUtil.secretKey, AppUtil.appKey, Settings.appKeyPositions())
  }

  static timestampHeader(): string {
    return signer().encryptTimestamp(HttpUtil.clock.now(), Settings.aesKey(), Settings.aesIv())
  }

  /** Loads the signing code once; every request waits for it before it is framed. */
  static loadSigning(): Promise<Signing> {
    signingLoad ??= import('../app/signing').then((m) => (signing = m))
    return signingLoad
  }

  private static async send(verb: Verb, path: string, params?: Params, receiveTimeout?: number): Promise<Answer> {
    const self = HttpUtil.instance
    if (!self) return null
    // The request belongs to the session it was made in, even when that ends while the signing
    // code loads (a logout sends its request and signs out at once).
    const session = currentSession()
    await HttpUtil.loadSigning()
    const map = self.buildParams(params, session)
    // Every verb carries the form content type, GET and DELETE included.
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded', TESTKEY: Settings.testKey(), VELKOKEY: HttpUtil.timestampHeader() }
    const address = joinUrl(self.client.baseURL, path)
    // The masked copies for the debug lines are made only when those lines are written: a copy of
    // a whole answer costs as much as reading it.
    const debug = isDebugLogging()
    if (debug) {
      Log.d(`${verb} start---------`, address, ' params=', maskParams(map))
      Log.d('request headers = ', { TESTKEY: '***', VELKOKEY: headers.VELKOKEY })
    }
    const body = encodeForm([...map.entries()])
    const request: TransportRequest = {
      method: verb,
      url: verb === 'post' ? address : `${address}?${body}`,
      headers,
      body: verb === 'post' ? body : null,
      timeout: verb === 'post' && receiveTimeout !== undefined ? receiveTimeout : self.client.timeout,
    }
    let response: TransportResponse
    try {
      response = await self.client.transport(request)
    } catch (e) {
      if (!(e instanceof TransportError)) throw e
      Log.d('错误之前')
      Log.d(`${verb} error---------`, address, ' ', String(e))
      return self.formatError(e)
    }
    await self.onResponse(response.data)
    if (debug) {
      Log.d(`${verb} success---------`, response.status, ' params=', maskParams(map))
      Log.d(`${verb} success---------`, address, ' ', maskDeep(response.data))
    }
    return response.data
  }

  /**
   * A transport failure as the synthetic answer `{error: {code, errorMsg}}`. A browser cannot
   * tell a connect timeout from a slow answer, nor see a send timeout: every timeout is the
   * receive timeout (599), and a refused or broken connection is the general failure (400).
   */
  formatError(error: unknown): { error: { code: number; errorMsg: string } } {
    const kind: keyof typeof TRANSPORT_ERRORS = error instanceof TransportError ? error.kind : 'other'
    return { error: { ...TRANSPORT_ERRORS[kind] } }
  }

  /** A 2xx answer that is a failure: an expired session signs out, a service error is told. */
  private async onResponse(body: unknown): Promise<void> {
    Log.d('响应之前')
    if (HttpUtil.isSuccess(body)) return
    const code = HttpUtil.getErrorCode(body)
    Log.d('error code = ' + code)
    if (code === ApiCodes.sessionExpired) await this.onSessionExpired()
    else if (code === ApiCodes.serviceError) PopupUtil.showToast('服务异常，操作未完成')
  }

  /** The session holder's listeners (the user store) sign out; the alert offers the login page. */
  private async onSessionExpired(): Promise<void> {
    const ended = Session.emit('expired')
    Log.d('_isTokenInvalidAlertShow = ' + this._isTokenInvalidAlertShow)
    if (!this._isTokenInvalidAlertShow) {
      this._isTokenInvalidAlertShow = true
      PopupUtil.showAlert(
        '你的登录状态已失效,请重新登录!',
        () => {
          this._isTokenInvalidAlertShow = false
          // Straight to the navigator, not through RouteUtil: the route helpers lead to the image
          // viewer, whose pictures are loaded through this client.
          void AppNavigator.toNamed('/login').catch(() => PopupUtil.cancelLoading())
        },
        {
          confirmText: '登录',
          cancelText: '取消',
          onCancelPressed: () => (this._isTokenInvalidAlertShow = false),
          // Closed by the back key: no button ran, but the alert is gone and may show again.
          onDismissed: () => (this._isTokenInvalidAlertShow = false),
        },
      )
    }
    await ended
  }

  // ---- the answer envelope ----

  static isSuccess(answer: Answer): boolean {
    if (answer === null || answer === undefined || typeof answer === 'string') return false
    try {
      if (!isJsonMap(answer)) throw new TypeError(`not a map: ${typeof answer}`)
      return 'success' in answer ? answer.success === true : false
    } catch (e) {
      Log.e('111 3', String(e))
      return false
    }
  }

  static getErrorCode(answer: Answer): number {
    if (answer === null || answer === undefined || typeof answer === 'string') return 0
    try {
      if (!isJsonMap(answer)) throw new TypeError(`not a map: ${typeof answer}`)
      const error = answer.error
      if (!isJsonMap(error) || !('code' in error) || error.code === null || error.code === undefined) return 0
      Log.d('response[error][code] = ', error.code)
      if (typeof error.code !== 'number' || !Number.isInteger(error.code)) throw new TypeError(`code is not an integer: ${String(error.code)}`)
      return error.code
    } catch (e) {
      Log.e('111 4', String(e))
      return 0
    }
  }

  static getErrorMsg(answer: Answer): string | null {
    if (!isJsonMap(answer)) return null
    const code = HttpUtil.getErrorCode(answer)
    if (code === ApiCodes.silent || code === ApiCodes.serviceError) return null
    const error = answer.error
    if (!isJsonMap(error)) return null
    const msg = 'msg' in error && error.msg !== undefined && error.msg !== null ? error.msg : error.message
    return typeof msg === 'string' ? msg : null
  }

  /** The server's message in brackets (or its code when it has none), after the caller's text. */
  static errorText(answer: Answer, toast = ''): string {
    const msg = HttpUtil.getErrorMsg(answer)
    return `${toast}${toast ? '-' : ''}[${msg ? msg : HttpUtil.getErrorCode(answer)}]`
  }

  static showErrorMsg(answer: Answer, options: { toast?: string } = {}): void {
    if (HttpUtil.getErrorCode(answer) <= 999) return
    PopupUtil.showToast(HttpUtil.errorText(answer, options.toast ?? ''))
  }

  /**
   * The failure of a person's own action (a save, a send, a join): like `showErrorMsg`, but a
   * transport failure (a code below 1000) is told too, so the action never fails silently. Such a
   * failure carries no server code: the toast is the caller's text alone, or what went wrong on
   * the way ("网络异常") when the caller gives none.
   */
  static showActionError(answer: Answer, options: { toast?: string } = {}): void {
    const toast = options.toast ?? ''
    if (HttpUtil.getErrorCode(answer) <= 999) PopupUtil.showToast(toast || transportFailureText(answer))
    else PopupUtil.showToast(HttpUtil.errorText(answer, toast))
  }
}
