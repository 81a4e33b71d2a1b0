// Steps the feed tests share: a bar of notes by a seeded author, the home feed's cards, a
// footprint visit, and following someone straight in the database.
import { expect, type Locator, type Page } from '@playwright/test'
import type { MoyuServer, TestHooks } from '../support/fixtures'
import { newBar, seedFeed } from '../support/bar_helpers'
import { seedUser, type SeededUser } from '../support/session_helpers'

/** A new bar holding `count` notes titled `${prefix}1…` by a new author, newest last. */
export async function barWithNotes(
  server: MoyuServer,
  hooks: TestHooks,
  count: number,
  prefix: string,
  author?: SeededUser,
): Promise<{ barId: number; author: SeededUser; noteIds: number[] }> {
  const barId = newBar(server)
  const by = author ?? (await seedUser(hooks, { nickname: `${prefix}作者` }))
  const notes = Array.from({ length: count }, (_, i) => ({ authorId: by.userId, title: `${prefix}${i + 1}`, hoursAgo: count - i }))
  const { noteIds } = await seedFeed(hooks, { barId, notes })
  return { barId, author: by, noteIds }
}

/** The home feed's list. */
export function homeFeed(page: Page): Locator {
  return page.getByTestId('home_random_list')
}

/** Scrolls a list's own scroll box to its end. */
export async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** The titles of the cards a list shows now, top to bottom. */
export function titlesOf(list: Locator): Promise<string[]> {
  return list.locator('[data-testid="note-title"]').allInnerTexts()
}

/** Taps a tab of the shell's bottom bar. */
export async function tapShellTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(`^${name}`) }).click()
  await expect(page.getByRole('tab', { name: new RegExp(`^${name}`) })).toHaveAttribute('aria-selected', 'true')
}

/** `follower` follows `followed`, straight in the database. */
export function follow(server: MoyuServer, follower: number, followed: number): void {
  server.ctx.db.prepare('INSERT INTO follows (user_id, follow_user_id, created_at) VALUES (?, ?, ?)').run(follower, followed, Date.now())
}
