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

/** A note by `authorId` posted in a bar now (after any visit made before). */
export function postNote(server: MoyuServer, barId: number, authorId: number, title: string): number {
  const time = Date.now() + 1000
  return Number(
    server.ctx.db
      .prepare(`INSERT INTO notes (bar_id, user_id, title, content, status, first_post_time, post_time) VALUES (?, ?, ?, '<p>新帖</p>', 0, ?, ?)`)
      .run(barId, authorId, title, time, time).lastInsertRowid,
  )
}

/** The person's like (1) or dislike (2) of a note, straight in the database. */
export function likeNote(server: MoyuServer, userId: number, noteId: number, status: 1 | 2): void {
  server.ctx.db.prepare('INSERT INTO note_likes (note_id, user_id, status, weight, created_at) VALUES (?, ?, ?, 1, ?)').run(noteId, userId, status, Date.now())
}

/** The community page of the shell. */
export function communityPage(page: Page): Locator {
  return page.getByTestId('community-page')
}

/** Opens a tab of the community page (足迹, 进吧, 关注). */
export async function tapCommunityTab(page: Page, label: '足迹' | '进吧' | '关注'): Promise<void> {
  const tab = communityPage(page)
    .getByTestId('community-tab')
    .filter({ hasText: new RegExp(`^${label}$`) })
  await tab.click()
  await expect(tab).toHaveAttribute('data-selected', 'true')
}

/** The footprint strip's bar ids, left to right. */
export async function footprintIds(page: Page): Promise<number[]> {
  const ids = await communityPage(page)
    .getByTestId('track-item')
    .evaluateAll((items) => items.map((i) => Number(i.getAttribute('data-bar-id'))))
  return ids
}
