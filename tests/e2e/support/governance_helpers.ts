// Steps the governance page tests share: level titles and rewards on the server, reading the
// navigator's stack, and going back to a page.
import { expect, type Page } from '@playwright/test'
import type { TestHooks } from './fixtures'

/** A level title of a bar (levels minLevel to maxLevel); gives its id. */
export async function seedLevelTitle(
  hooks: TestHooks,
  body: { barId: number; minLevel: number; maxLevel: number; content: string; contentColor: string },
): Promise<number> {
  return (await hooks.call<{ barLevelId: number }>('POST', '/seed/level/range', body)).barLevelId
}

/** Reward payments of a user; the user's sponsor level follows the new total. */
export function seedRewards(
  hooks: TestHooks,
  userId: number,
  rewards: Array<{ amount: number; hoursAgo?: number; orderNumber?: string }>,
): Promise<{ donateLevel: number; allAmount: number }> {
  return hooks.call('POST', '/seed/rewards', { userId, rewards })
}

export interface StackEntry {
  name: string
  arguments: Record<string, unknown> | null
}

/** The page entries of the navigator's stack, bottom first, with their plain arguments. */
export function pageStack(page: Page): Promise<StackEntry[]> {
  return page.evaluate(() =>
    window.__moyu.AppNavigator.entries
      .filter((e) => (e as { type?: string }).type !== 'popup')
      .map((e) => {
        const args = e.arguments && typeof e.arguments === 'object' ? (e.arguments as Record<string, unknown>) : null
        // Records passed by reference are left out: only plain values are compared.
        const plain = args ? Object.fromEntries(Object.entries(args).filter(([, v]) => v === null || typeof v !== 'object')) : null
        return { name: e.name, arguments: plain }
      }),
  )
}

/** The route on top of the stack, once it is `name`, with its plain arguments. */
export async function expectTopRoute(page: Page, name: string): Promise<Record<string, unknown> | null> {
  await expect.poll(async () => (await pageStack(page)).at(-1)?.name).toBe(name)
  return (await pageStack(page)).at(-1)!.arguments
}

/** Goes back one entry and waits until `name` is on top again. */
export async function backTo(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.__moyu.RouteUtil.back())
  await expect.poll(async () => (await pageStack(page)).at(-1)?.name).toBe(name)
}
