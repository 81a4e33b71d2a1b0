// Browser-test fixtures: one stand-in server per worker (in-process, test mode, a fresh
// database file, the e2e client build), reset before every test; page errors fail a test.
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../../../server/app'
import type { ServerContext } from '../../../server/context'
import type { FaultKind, RecordedRequest } from '../../../server/test_hooks'

export type { RecordedRequest } from '../../../server/test_hooks'
// The typed `window.__moyu` of the app's test build comes with the fixtures.
export type { PageHooks } from './page_hooks'

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

export interface FaultSpec {
  /** The API path, such as "/app/config" (either environment). */
  path: string
  kind: FaultKind
  /** delay: how long to wait before answering normally. */
  ms?: number
  /** status: the HTTP status to answer with. */
  status?: number
  /** code: the failure code to answer with, and its message. */
  code?: number
  msg?: string
  /** How many of the next requests get the fault (1). */
  count?: number
  /** Only requests of this method get it (any method by default). */
  method?: 'GET' | 'POST' | 'DELETE'
}

export interface TestUser {
  id: number
  phone: string | null
  nickname: string
  avatar: string
  createdAt: number
  [field: string]: unknown
}

export interface TestSession {
  userId: number
  token: string
  user: TestUser
}

/** A typed client of the server's /__test hooks. */
export class TestHooks {
  constructor(readonly baseUrl: string) {}

  /** Calls any hook ("/fault" means POST /__test/fault); gives its JSON answer and throws on a non-2xx. */
  async call<T = Record<string, unknown>>(method: 'GET' | 'POST' | 'DELETE', hookPath: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}/__test${hookPath}`, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
    const text = await response.text()
    if (!response.ok) throw new Error(`${method} /__test${hookPath} answered ${response.status}: ${text}`)
    return JSON.parse(text) as T
  }

  async fault(spec: FaultSpec): Promise<void> {
    await this.call('POST', '/fault', spec)
  }

  /** The API requests the server received since the last reset or clear, oldest first. */
  async requests(): Promise<RecordedRequest[]> {
    return (await this.call<{ requests: RecordedRequest[] }>('GET', '/requests')).requests
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests')
  }

  /** Sets the server clock to the real time plus `shiftMs` (not cumulative); gives the server time. */
  async clock(shiftMs: number): Promise<number> {
    return (await this.call<{ now: number }>('POST', '/clock', { shiftMs })).now
  }

  /** Turns the VELKOKEY freshness check off or on, for tests that fake the browser clock. */
  async timestampCheck(enabled: boolean): Promise<void> {
    await this.call('POST', '/timestamp-check', { enabled })
  }

  /** A fresh database; faults, request log, clock and time-stamp check back to normal. */
  async reset(): Promise<void> {
    await this.call('POST', '/reset')
  }

  /** Creates a user with a live session. */
  async session(user: { nickname?: string; phone?: string } = {}): Promise<TestSession> {
    return this.call<TestSession>('POST', '/session', user)
  }
}

export interface MoyuServer {
  /** Such as "http://127.0.0.1:40123" (no trailing slash). */
  url: string
  hooks: TestHooks
  /** The running server's state, to check what it stored (`ctx.db`). */
  ctx: ServerContext
}

interface WorkerFixtures {
  server: MoyuServer
}

interface TestFixtures {
  hooks: TestHooks
  /** Console errors the page logged during the test (a test may assert on them). */
  consoleErrors: string[]
  /** Uncaught errors of the page; any of them fails the test. */
  pageErrors: Error[]
  resetServer: void
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const dir = mkdtempSync(path.join(tmpdir(), `moyu-e2e-${workerInfo.workerIndex}-`))
      const { app, ctx } = await buildServer({
        dbPath: path.join(dir, 'moyu.db'),
        testMode: true,
        clientDir: path.join(repoDir, 'dist-e2e'),
        logLevel: process.env.MOYU_E2E_LOG_LEVEL ?? 'warn',
      })
      await app.listen({ host: '127.0.0.1', port: 0 })
      const address = app.server.address()
      if (!address || typeof address !== 'object') throw new Error('the test server has no port')
      const url = `http://127.0.0.1:${address.port}`
      try {
        await use({ url, hooks: new TestHooks(url), ctx })
      } finally {
        await app.close()
        rmSync(dir, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  baseURL: async ({ server }, use) => use(server.url),
  hooks: async ({ server }, use) => use(server.hooks),

  resetServer: [
    async ({ server }, use) => {
      await server.hooks.reset()
      await use()
    },
    { auto: true },
  ],

  // eslint-disable-next-line no-empty-pattern
  consoleErrors: async ({}, use) => use([]),
  // eslint-disable-next-line no-empty-pattern
  pageErrors: async ({}, use) => use([]),

  page: async ({ page, consoleErrors, pageErrors }, use, testInfo) => {
    await throttleCpu(page)
    // The home page's one-time notification prompt counts as already shown; a test of the prompt
    // presets the preference to false (a test's own init script runs after this one).
    await page.addInitScript(PRESET_NOTIFICATION_PROMPT)
    page.on('pageerror', (error) => pageErrors.push(error))
    page.on('console', (message) => {
      if (message.type() === 'error') {
        const { url, lineNumber } = message.location()
        consoleErrors.push(url ? `${message.text()} (${url}:${lineNumber})` : message.text())
      }
    })
    await use(page)
    if (consoleErrors.length > 0) await testInfo.attach('console errors', { body: consoleErrors.join('\n'), contentType: 'text/plain' })
    if (pageErrors.length > 0) {
      throw new Error(`uncaught page error${pageErrors.length > 1 ? 's' : ''}:\n${pageErrors.map((e) => e.stack ?? e.message).join('\n\n')}`)
    }
  },
})

export { expect }
export type { Page }

/**
 * The stress run (`MOYU_E2E_CPU_THROTTLE=4`) slows every page's CPU by that factor through the
 * DevTools protocol, as a slow phone or a busy machine would.
 */
export const cpuThrottleRate = Number(process.env.MOYU_E2E_CPU_THROTTLE ?? '1') || 1

async function throttleCpu(page: Page): Promise<void> {
  if (cpuThrottleRate <= 1) return
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottleRate })
}

/** Marks the home page's one-time notification prompt as shown, unless a test set it itself. */
function PRESET_NOTIFICATION_PROMPT(): void {
  const key = 'CapacitorStorage.sp_key_show_notification_dialog'
  if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true')
}

/** A second phone: a browser context like the tests' own (viewport, locale, the prompt preset), on `baseURL`. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 850 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  })
  await context.addInitScript(PRESET_NOTIFICATION_PROMPT)
  const newPage = context.newPage.bind(context)
  context.newPage = async () => {
    const page = await newPage()
    await throttleCpu(page)
    return page
  }
  return context
}
