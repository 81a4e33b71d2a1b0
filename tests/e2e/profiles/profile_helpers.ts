// Steps the profile browser tests share: people with notes and an introduction, a second signed-in
// phone, opening a profile, reading its counts and tapping its controls.
import { expect, type Browser, type Locator, type Page } from '@playwright/test'
import { phoneContext, type MoyuServer } from '../support/fixtures'
import { openAgreed, harnessReady } from '../support/app_helpers'
import { drag } from '../support/gestures'
import { seedUser, signIn, type SeededUser, type SeedUserBody } from '../support/session_helpers'

/** A person on the server, optionally with an introduction and a few notes in a bar of their own. */
export async function person(server: MoyuServer, body: SeedUserBody & { introduction?: string } = {}): Promise<SeededUser> {
  const { introduction, ...rest } = body
  const user = await seedUser(server.hooks, rest)
  if (introduction !== undefined) server.ctx.db.prepare('UPDATE users SET introduction = ? WHERE id = ?').run(introduction, user.userId)
  return user
}

/** Notes by `authorId`, in one bar (a new one unless given); gives their ids, oldest first. */
export async function notesBy(server: MoyuServer, authorId: number, count: number, barId?: number): Promise<{ barId: number; noteIds: number[] }> {
  const noteIds: number[] = []
  let bar = barId
  for (let i = 0; i < count; i++) {
    const note = await server.hooks.call<{ noteId: number; barId: number }>('POST', '/seed/note', {
      authorId,
      title: `帖子${i + 1}`,
      ...(bar === undefined ? {} : { barId: bar }),
    })
    bar = note.barId
    noteIds.push(note.noteId)
  }
  return { barId: bar!, noteIds }
}

/** Opens the app signed in as `user`. */
export async function openSignedIn(page: Page, user: SeededUser): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
}

/** A second phone (its own browser context, as the tests' own), signed in as `user`. */
export async function secondPhone(browser: Browser, baseURL: string, user: SeededUser): Promise<Page> {
  const context = await phoneContext(browser, baseURL)
  const page = await context.newPage()
  await openSignedIn(page, user)
  return page
}

/** Opens a route from the test handle without waiting for it to close. */
export async function open(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate(([n, a]) => void window.__moyu.RouteUtil.toNamed(n, { arguments: a ?? undefined, preventDuplicates: false }), [
    name,
    args ?? null,
  ] as const)
}

/** The profile page on top of the stack. */
export function topProfile(page: Page): Locator {
  return page.locator('[data-route="/me"]').last().getByTestId('me-page')
}

/** The profile tab of the main page. */
export function profileTab(page: Page): Locator {
  return page.locator('[data-route="/"] .main-tab-page[data-tab="3"]').getByTestId('me-page')
}

/** Opens somebody's profile page and waits until it has loaded. */
export async function openProfile(page: Page, userId: number): Promise<Locator> {
  await open(page, '/me', { id: userId })
  const profile = topProfile(page)
  await expect(profile).toHaveAttribute('data-state', 'DONE')
  return profile
}

/** The number a count of the header shows. */
export async function count(profile: Locator, name: 'follow' | 'fans' | 'like' | 'dislike'): Promise<string> {
  return (await profile.getByTestId(`me-count-${name}`).locator('b').innerText()).trim()
}

/** Taps the 我的 item of the tab bar. */
export async function tapProfileTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: /^我的/ }).click()
  const tab = profileTab(page)
  await expect(tab).toHaveAttribute('data-state', 'DONE')
  return tab
}

/** The back key. */
export async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.__moyu.AppNavigator.systemBack())
}

/** A finger swiping left across the middle of the screen. */
export async function swipeLeft(page: Page): Promise<void> {
  await drag(page, { x: 360, y: 600 }, { x: 160, y: 600 }, 8)
}
