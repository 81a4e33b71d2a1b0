// Waiting for what an action does: the app's requests to an API path that have been answered.
import { expect, type Page, type Request } from '@playwright/test'

/** The API path of a request the app made ("/bar/note/rank"), or null for anything else. */
export function apiPathOf(url: string): string | null {
  const match = /^\/api\/(?:pro|dev)(\/.*)$/.exec(new URL(url).pathname)
  return match ? match[1]! : null
}

export interface Answers {
  /** How many requests to the path have finished (answered or failed) since the watch began. */
  readonly count: number
  /** Waits until `n` of them have finished and the page has had two frames to apply the last. */
  toReach(n: number, timeout?: number): Promise<void>
  stop(): void
}

/** Starts counting the page's finished requests to an API path (of one method, when given). */
export function watchAnswers(page: Page, apiPath: string, options: { method?: 'GET' | 'POST' | 'DELETE' } = {}): Answers {
  let count = 0
  const done = (request: Request) => {
    if (apiPathOf(request.url()) === apiPath && (options.method === undefined || request.method() === options.method)) count++
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    get count() {
      return count
    },
    async toReach(n, timeout = 20_000) {
      await expect.poll(() => count, { timeout, message: `${n} answers to ${apiPath}` }).toBeGreaterThanOrEqual(n)
      await nextFrames(page)
    },
    stop() {
      page.off('requestfinished', done)
      page.off('requestfailed', done)
    },
  }
}

/** Two animation frames of the page: what a task queued before has been rendered. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))))
}
