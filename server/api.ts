// The registry feature modules add their API paths to, the request they are handed, and
// the answer envelope. The caller is known only from the session token.
import { ApiCodes } from '../src/app/api_codes'
import type { ServerContext } from './context'
import type { Entries } from './framing'
import { sessionUserId } from './sessions'
import type { Env } from './settings'

export { createSession, deleteSession, deleteUserSessions, sessionUserId, tokenHash, SESSION_TTL_MS } from './sessions'
export type { ServerContext } from './context'
export type { Env } from './settings'

export type ApiMethod = 'GET' | 'POST' | 'DELETE'

/** none: the path ignores the session; optional: no token is fine, a dead one is refused; required: a live one is needed. */
export type SessionMode = 'none' | 'optional' | 'required'

/** absent: no token sent; valid: a live session; dead: a token that is unknown or expired. */
export type SessionState = 'absent' | 'valid' | 'dead'

export interface ApiRequest {
  method: ApiMethod
  /** The path after the environment prefix, such as "/app/config". */
  path: string
  env: Env
  /** Every parameter as received, in order; a bare key has the value null. */
  entries: Entries
  /** The last value of a key; null for a bare key, undefined when absent. */
  param(name: string): string | null | undefined
  /** The last value of a key as a decimal integer; undefined when absent or not an integer. */
  int(name: string): number | undefined
  /** The caller, from the session token only (never from `u`). */
  userId: number | null
  session: SessionState
  /** The server clock in epoch ms (the test clock applied). */
  now: number
  /** The address this server was reached at, such as "http://127.0.0.1:8787", for absolute addresses. */
  origin: string
  /** The caller's network address (the socket's peer), for limits per caller. */
  address: string
}

export type Answer = Record<string, unknown>
export type ApiHandler = (req: ApiRequest) => Answer | Promise<Answer>

export interface RouteOptions {
  session: SessionMode
}

export interface ApiRoute {
  method: ApiMethod
  path: string
  handler: ApiHandler
  session: SessionMode
}

export function ok(payload: Record<string, unknown> = {}): Answer {
  return { success: true, ...payload }
}

export function fail(code: number, msg: string, extra: Record<string, unknown> = {}): Answer {
  return { success: false, error: { code, msg }, ...extra }
}

/** Thrown by a handler to answer with a failure: the same as returning `fail(code, message, extra)`. */
export class ApiError extends Error {
  readonly code: number
  readonly extra: Record<string, unknown>
  constructor(code: number, message: string, extra: Record<string, unknown> = {}) {
    super(message)
    this.code = code
    this.extra = extra
  }
}

export interface TestHookRequest {
  /** The JSON body (an empty object when none was sent). */
  body: Record<string, unknown>
  query: Record<string, string>
}

/** The answer is sent as JSON with HTTP 200; throw a `TestHookError` for a 4xx. */
export type TestHookHandler = (req: TestHookRequest) => unknown | Promise<unknown>

export class TestHookError extends Error {
  readonly status: number
  constructor(status: number, message: string) {
    super(message)
    this.status = status
  }
}

export interface TestHookRoute {
  method: ApiMethod
  /** Under "/__test", such as "/clock". */
  path: string
  handler: TestHookHandler
}

function routeKey(method: ApiMethod, path: string): string {
  return `${method} ${path}`
}

export class Api {
  private readonly routes = new Map<string, ApiRoute>()
  private readonly hooks = new Map<string, TestHookRoute>()
  readonly testMode: boolean

  constructor(testMode: boolean) {
    this.testMode = testMode
  }

  get(path: string, handler: ApiHandler, options?: RouteOptions): void {
    this.add('GET', path, handler, options)
  }

  post(path: string, handler: ApiHandler, options?: RouteOptions): void {
    this.add('POST', path, handler, options)
  }

  delete(path: string, handler: ApiHandler, options?: RouteOptions): void {
    this.add('DELETE', path, handler, options)
  }

  /** A path without options needs a live session: forgetting them fails closed. */
  add(method: ApiMethod, path: string, handler: ApiHandler, options: RouteOptions = { session: 'required' }): void {
    if (!path.startsWith('/')) throw new Error(`API path must start with "/": ${path}`)
    const key = routeKey(method, path)
    if (this.routes.has(key)) throw new Error(`API path registered twice: ${key}`)
    this.routes.set(key, { method, path, handler, session: options.session })
  }

  /**
   * The route of a path. A route registered with a last segment ":id" (such as
   * "/user/block/:id") takes the paths whose last segment is a positive decimal integer; the
   * handler reads it with `pathId`.
   */
  find(method: string, path: string): ApiRoute | undefined {
    const exact = this.routes.get(`${method} ${path}`)
    if (exact) return exact
    const slash = path.lastIndexOf('/')
    if (slash < 1 || pathIdOf(path) === undefined) return undefined
    return this.routes.get(`${method} ${path.slice(0, slash)}/:id`)
  }

  /** Adds a test hook at "/__test" + path; does nothing outside test mode. */
  testHook(method: ApiMethod, path: string, handler: TestHookHandler): void {
    if (!this.testMode) return
    if (!path.startsWith('/')) throw new Error(`test hook path must start with "/": ${path}`)
    const key = routeKey(method, path)
    if (this.hooks.has(key)) throw new Error(`test hook registered twice: ${key}`)
    this.hooks.set(key, { method, path, handler })
  }

  get testHooks(): TestHookRoute[] {
    return [...this.hooks.values()]
  }
}

/** The positive integer a path ends in ("/user/block/12" gives 12); undefined for anything else. */
export function pathIdOf(path: string): number | undefined {
  const last = path.slice(path.lastIndexOf('/') + 1)
  if (!/^[1-9][0-9]{0,15}$/.test(last)) return undefined
  const id = Number(last)
  return Number.isSafeInteger(id) ? id : undefined
}

function lastValue(entries: Entries, key: string): string | null | undefined {
  let value: string | null | undefined
  for (const [k, v] of entries) if (k === key) value = v
  return value
}

/** The session a request's `token` names. An empty token names no live session, so it is dead. */
export function resolveSession(ctx: ServerContext, entries: Entries): { session: SessionState; userId: number | null } {
  const token = lastValue(entries, 'token')
  if (token === undefined || token === null) return { session: 'absent', userId: null }
  const userId = sessionUserId(ctx.db, token, ctx.now())
  return userId === null ? { session: 'dead', userId: null } : { session: 'valid', userId }
}

/** The refusal a path's session mode gives for a session state, or null to go on. */
export function sessionRefusal(mode: SessionMode, state: SessionState): Answer | null {
  if (mode === 'none' || state === 'valid') return null
  if (state === 'dead') return fail(ApiCodes.sessionExpired, '登录状态已失效')
  return mode === 'required' ? fail(ApiCodes.loginRequired, '请先登录') : null
}

export function makeApiRequest(fields: {
  method: ApiMethod
  path: string
  env: Env
  entries: Entries
  userId: number | null
  session: SessionState
  now: number
  origin: string
  address: string
}): ApiRequest {
  const { entries } = fields
  return {
    ...fields,
    param: (name) => lastValue(entries, name),
    int: (name) => {
      const value = lastValue(entries, name)
      if (typeof value !== 'string' || !/^-?\d{1,16}$/.test(value)) return undefined
      const n = Number(value)
      return Number.isSafeInteger(n) ? n : undefined
    },
  }
}

/** What a feature module exports; `server/features/index.ts` lists them. */
export interface Feature {
  register(api: Api, ctx: ServerContext): void
}
