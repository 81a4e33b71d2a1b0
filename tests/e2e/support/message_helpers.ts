// Steps the message browser tests share: a second person's phone, signed API calls on behalf of
// a seeded person, the message tab and its lists.
import { expect, type Browser, type BrowserContext, type Locator as PwLocator, type Page } from '@playwright/test'
import { phoneContext, type MoyuServer } from './fixtures'
import { api } from './account_helpers'
import type { Params } from '../../../server/testing'

/** A second phone: a browser context with the app's test viewport and the test server as its base. */
export async function secondPhone(browser: Browser, server: MoyuServer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url)
  return { context, page: await context.newPage() }
}

/** A signed POST on behalf of the person holding `token`; fails the test when the server refuses it. */
export async function actAs(server: MoyuServer, token: string, path: string, params: Params): Promise<Record<string, unknown>> {
  const answer = await api(server, 'POST', path, params, token)
  if (answer.success !== true) throw new Error(`${path} was refused: ${JSON.stringify(answer)}`)
  return answer
}

/** Taps the shell's tab `name` and waits until it is chosen. */
export async function openTab(page: Page, name: string): Promise<void> {
  const tab = page.getByRole('tab', { name: new RegExp(`^${name}`) })
  await tab.click()
  await expect(tab).toHaveAttribute('aria-selected', 'true')
}

/** The badge of a message-tab entry ("like", "comment", "opinion", "follow"). */
export function entryBadge(page: Page, key: string): PwLocator {
  return page.getByTestId(`message-entry-${key}`).getByTestId('entry-badge')
}

/** The unread counts the server holds for a person. */
export function serverUnread(server: MoyuServer, userId: number): Record<string, number> {
  const rows = server.ctx.db.prepare('SELECT type, COUNT(*) AS n FROM notices WHERE user_id = ? AND is_read = 0 GROUP BY type').all(userId) as Array<{
    type: string
    n: number
  }>
  return Object.fromEntries(rows.map((r) => [r.type, r.n]))
}

/** The page on top of the stack with route `name`. */
export function topRoute(page: Page, name: string): PwLocator {
  return page.locator(`[data-route="${name}"]`).last()
}
