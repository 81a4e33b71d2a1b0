// The hooks browser and unit tests drive the server with, present only in test mode:
// queued faults, the log of API requests, the clock, a fresh database and quick sessions.
import { TestHookError, type Api, type ApiMethod, type Env } from './api'
import type { ServerContext } from './context'
import { createSession } from './sessions'
import { createUser, findUserByPhone, type UserRow } from './users'

/**
 * A `delay` holds back the normal answer; the other three replace it with an HTTP status, a body
 * that is not JSON, or an error code.
 */
export type FaultKind = 'delay' | 'status' | 'body' | 'code'

/**
 * The fields a kind does not use hold neutral values: `ms` 0, `status` 200, `code` 0. `path` is
 * the API path without `/api` and the environment, so a fault applies to both environments.
 */
export interface Fault {
  path: string
  kind: FaultKind
  ms: number
  status: number
  code: number
  msg: string
  /** How many more requests get this fault. */
  remaining: number
  /** Only requests of this method get it (any method when null). */
  method: string | null
}

/**
 * `env` is null when the URL names no known environment. `code` is null for a success and holds
 * the HTTP status after a status fault.
 */
export interface RecordedRequest {
  method: string
  path: string
  env: Env | null
  params: Record<string, string | null>
  accepted: boolean
  code: number | null
}

export const REQUEST_LOG_SIZE = 500

/** The state of the test hooks that the API pipeline reads and writes. */
export class TestState {
  /**
   * One queue for all paths, in the order the faults were added.
   */
  private faults: Fault[] = []
  private log: RecordedRequest[] = []

  addFault(fault: Fault): void {
    this.faults.push(fault)
  }

  /** The fault the next request to `path` gets (the oldest queued for it and its method), used up by one. */
  takeFault(path: string, method: string): Fault | null {
    // The first match is the oldest, so a fault with a count of 2 serves two requests before a
    // later one for the same path gets its turn. Paths must be equal; a prefix does not match.
    const index = this.faults.findIndex((f) => f.path === path && (f.method === null || f.method === method))
    if (index < 0) return null
    const fault = this.faults[index]!
    fault.remaining -= 1
    if (fault.remaining <= 0) this.faults.splice(index, 1)
    return fault
  }

  /** Starts the record of one API request; the pipeline fills in its outcome. */
  record(entry: RecordedRequest): RecordedRequest {
    this.log.push(entry)
    // Drops from the front, so the newest entries stay.
    if (this.log.length > REQUEST_LOG_SIZE) this.log.splice(0, this.log.length - REQUEST_LOG_SIZE)
    // Hands back the very object held in the log, not a copy; an outcome written to it later
    // therefore shows up in `requests()`.
    return entry
  }

  requests(): RecordedRequest[] {
    // Copies each entry and its `params`, so a caller cannot change the log through the result.
    return this.log.map((r) => ({ ...r, params: { ...r.params } }))
  }

  clearRequests(): void {
    // A request still being answered keeps its entry, but that entry is no longer listed.
    this.log = []
  }

  clear(): void {
    this.faults = []
    this.log = []
  }
}

/** The parameters of a recorded request, the session token masked. */
export function recordedParams(entries: Array<[string, string | null]>): Record<string, string | null> {
  const params: Record<string, string | null> = {}
  // A key that occurs twice keeps its last value. A null token stays null, so the log still tells
  // it from a real one.
  for (const [key, value] of entries) params[key] = key === 'token' && value !== null ? '***' : value
  return params
}

/**
 * Both bounds are inclusive. The fallback stands in for a missing key only: null is refused, and
 * so is a missing key when there is no fallback.
 */
function int(body: Record<string, unknown>, key: string, min: number, max: number, fallback?: number): number {
  const value = body[key]
  if (value === undefined && fallback !== undefined) return fallback
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new TestHookError(400, `${key} must be an integer from ${min} to ${max}`)
  }
  return value
}

/**
 * Missing and null both count as not given; an empty text is returned as it is.
 */
function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new TestHookError(400, `${key} must be a text`)
  return value
}

/** The user fields a test session hands back. */
export function testUserJson(user: UserRow): Record<string, unknown> {
  return { id: user.id, phone: user.phone, nickname: user.nickname, avatar: user.avatar, createdAt: user.created_at }
}

function randomPhone(ctx: ServerContext): string {
  for (;;) {
    // Padding keeps the length at eleven digits: 42 becomes `13900000042`. The loop draws again
    // while the number is taken.
    const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    if (!findUserByPhone(ctx.db, phone)) return phone
  }
}

export function registerTestHooks(api: Api, ctx: ServerContext, state: TestState): void {
  const hook = (method: ApiMethod, path: string, handler: Parameters<Api['testHook']>[2]) => api.testHook(method, path, handler)

  hook('POST', '/fault', ({ body }) => {
    const path = optionalText(body, 'path')
    if (!path || !path.startsWith('/')) throw new TestHookError(400, 'path must be an API path such as "/app/config"')
    const kind = body.kind
    if (kind !== 'delay' && kind !== 'status' && kind !== 'body' && kind !== 'code') {
      throw new TestHookError(400, 'kind must be delay, status, body or code')
    }
    // Only the number that the kind needs is read, so a stray `ms` on a `code` fault is ignored.
    // Each check throws before `addFault` is reached, and a refused body queues nothing.
    const fault: Fault = {
      path,
      kind,
      ms: kind === 'delay' ? int(body, 'ms', 0, 120_000) : 0,
      status: kind === 'status' ? int(body, 'status', 100, 599) : 200,
      code: kind === 'code' ? int(body, 'code', 1, 999_999) : 0,
      msg: optionalText(body, 'msg') ?? '模拟的服务端错误',
      remaining: int(body, 'count', 1, 10_000, 1),
      method: faultMethod(body.method),
    }
    state.addFault(fault)
    return { ok: true }
  })

  hook('GET', '/requests', () => ({ requests: state.requests() }))
  hook('DELETE', '/requests', () => {
    state.clearRequests()
    return { ok: true }
  })

  hook('POST', '/clock', ({ body }) => {
    const shiftMs = body.shiftMs
    if (typeof shiftMs !== 'number' || !Number.isFinite(shiftMs)) throw new TestHookError(400, 'shiftMs must be a number')
    // Replaces the earlier shift instead of adding to it, and drops a fraction: 1.9 becomes 1 and
    // -1.9 becomes -1.
    ctx.clockShiftMs = Math.trunc(shiftMs)
    return { shiftMs: ctx.clockShiftMs, now: ctx.now() }
  })

  hook('POST', '/timestamp-check', ({ body }) => {
    if (typeof body.enabled !== 'boolean') throw new TestHookError(400, 'enabled must be true or false')
    ctx.checkTimestamp = body.enabled
    return { enabled: ctx.checkTimestamp }
  })

  hook('POST', '/reset', () => {
    // Also empties the fault queue and the request log, through the listener registered at the end
    // of this function.
    ctx.reset()
    return { ok: true }
  })

  hook('POST', '/session', ({ body }) => {
    const nickname = optionalText(body, 'nickname')
    const phone = optionalText(body, 'phone')
    // Looked up before the insert, so that a taken phone is answered with a 409 and no user is
    // created.
    if (phone !== undefined && findUserByPhone(ctx.db, phone)) throw new TestHookError(409, `phone ${phone} is taken`)
    // Read once from the shiftable clock, so user and session share their creation time and the
    // session's expiry follows a moved clock.
    const now = ctx.now()
    const user = createUser(ctx.db, { phone: phone ?? randomPhone(ctx), nickname }, now)
    const token = createSession(ctx.db, user.id, now)
    return { userId: user.id, token, user: testUserJson(user) }
  })

  ctx.onReset(() => state.clear())
}

/**
 * Null means any method. The comparison is exact, so `get` in lower case is refused.
 */
function faultMethod(value: unknown): string | null {
  if (value === undefined || value === null) return null
  if (value === 'GET' || value === 'POST' || value === 'DELETE') return value
  throw new TestHookError(400, 'method must be GET, POST or DELETE')
}
