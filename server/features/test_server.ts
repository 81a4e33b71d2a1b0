// Unit-test support for the feature modules: one test-mode server on a temporary database,
// its hooks, and signed calls as a given session.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import type { ApiMethod } from '../api'
import type { ServerContext } from '../context'
import { callApi, codeOf, type Params } from '../testing'

/**
 * The fields of the /seed/user answer that tests use; token goes to call to act as this user.
 */
export interface SeededUser {
  userId: number
  token: string
  userInfo: Record<string, unknown>
  login: Record<string, unknown>
}

export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  /**
   * Calls a test hook by its path without the /__test prefix and throws on a failed status, so T
   * describes successful answers only.
   */
  hook<T = Record<string, unknown>>(method: ApiMethod, url: string, body?: Record<string, unknown>): Promise<T>
  /** A signed call; `token` undefined means signed out. */
  call(method: ApiMethod, apiPath: string, params?: Params, token?: string): Promise<Record<string, unknown>>
  seedUser(body?: Record<string, unknown>): Promise<SeededUser>
  close(): Promise<void>
}

export async function startTestServer(): Promise<TestServer> {
  // Each server gets its own new directory, so tests running side by side do not share a database.
  const dir = mkdtempSync(path.join(tmpdir(), 'moyu-features-'))
  const { app, ctx } = await buildServer({ dbPath: path.join(dir, 'moyu.db'), testMode: true, logLevel: 'silent' })
  const hook = async <T>(method: ApiMethod, url: string, body?: Record<string, unknown>): Promise<T> => {
    // inject passes the request to the app without opening a port. The payload key is left out
    // when there is no body.
    const response = await app.inject({ method, url: `/__test${url}`, ...(body ? { payload: body } : {}) })
    // The response text goes into the error so that a failed seed shows the hook's own message.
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
      // The server must stop before its directory is removed, or the database file would be
      // deleted under a running app.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Passed on so tests can take it from the same module as startTestServer.
 */
export { codeOf }
