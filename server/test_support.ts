// Unit-test support for the server's feature modules: one test-mode server on a temporary
// database for a test file, its hooks, and signed calls as a given session.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import type { ApiMethod } from './api'
import type { ServerContext } from './context'
import { callApi, codeOf, type Params } from './testing'

export interface SeededUser {
  userId: number
  token: string
  userInfo: Record<string, unknown>
  login: Record<string, unknown>
}

export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  hook<T = Record<string, unknown>>(method: ApiMethod, url: string, body?: Record<string, unknown>): Promise<T>
  /** A signed call; `token` undefined means signed out. */
  call(method: ApiMethod, apiPath: string, params?: Params, token?: string): Promise<Record<string, unknown>>
  seedUser(body?: Record<string, unknown>): Promise<SeededUser>
  close(): Promise<void>
}

export async function startTestServer(): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'moyu-features-'))
  const { app, ctx } = await buildServer({ dbPath: path.join(dir, 'moyu.db'), testMode: true, logLevel: 'silent' })
  const hook = async <T>(method: ApiMethod, url: string, body?: Record<string, unknown>): Promise<T> => {
    const response = await app.inject({ method, url: `/__test${url}`, ...(body ? { payload: body } : {}) })
    if (response.statusCode >= 300) throw new Error(`${url}: ${response.statusCode} ${response.body}`)
    return response.json() as T
  }
  return {
    app,
    ctx,
    hook,
    call: (method, apiPath, params = [], token) => callApi(app, method, apiPath, params, token === undefined ? {} : { token }),
    seedUser: (body = {}) => hook<SeededUser>('POST', '/seed/user', body),
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The test server of a test file: started before its first test, reset (`/__test/reset`) before
 * each test, closed after the last. Call it at the top of the file; the handle it gives may be
 * used from the tests and hooks (a `beforeEach` of the file runs after the reset).
 */
export function useTestServer(): TestServer {
  let current: TestServer | undefined
  const live = (): TestServer => {
    if (!current) throw new Error('the test server is used before its file has started it')
    return current
  }
  beforeAll(async () => {
    current = await startTestServer()
  })
  afterAll(async () => {
    await current?.close()
    current = undefined
  })
  beforeEach(async () => {
    await live().hook('POST', '/reset', {})
  })
  return {
    get app() {
      return live().app
    },
    get ctx() {
      return live().ctx
    },
    hook: (method, url, body) => live().hook(method, url, body),
    call: (method, apiPath, params, token) => live().call(method, apiPath, params, token),
    seedUser: (body) => live().seedUser(body),
    close: () => live().close(),
  }
}

export { codeOf }
