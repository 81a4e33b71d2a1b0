// The browser-test fixtures of the picture specs: the shared ones, with the object storage's
// routes on the test server (registering them twice is harmless, so this keeps working once the
// server core adds them itself).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { buildServer } from '../../server/app'
import { registerObjectStorage } from '../../server/features/oss'
import { TestHooks, test as base, type MoyuServer } from './fixtures'

export { expect } from './fixtures'

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export const test = base.extend<object, { server: MoyuServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const dir = mkdtempSync(path.join(tmpdir(), `moyu-e2e-pictures-${workerInfo.workerIndex}-`))
      const { app, ctx } = await buildServer({
        dbPath: path.join(dir, 'moyu.db'),
        testMode: true,
        clientDir: path.join(repoDir, 'dist-e2e'),
        logLevel: process.env.MOYU_E2E_LOG_LEVEL ?? 'warn',
      })
      registerObjectStorage(app, ctx)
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
})

/** Makes the page's app act for the signed-in user of `session` (the store's session fields). */
export async function signIn(page: Page, session: { userId: number; token: string }): Promise<void> {
  await page.evaluate(({ userId, token }) => {
    const moyu = (window as unknown as { __moyu: { Locator: { find(c: unknown): any }; UserStore: unknown } }).__moyu
    const store = moyu.Locator.find(moyu.UserStore)
    store.currentUser = { userId, token }
    store.isLogin.value = true
  }, session)
}
