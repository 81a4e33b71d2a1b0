// Steps the bar page tests share: a bar of their own on the server with its channels, notes and
// opinions, opening it, reading the feed on screen, and a finger pull.
import { expect, type Locator as PwLocator, type Page } from '@playwright/test'
import type { MoyuServer, TestHooks } from './fixtures'
import { drag, tapOn, type Point } from './gestures'

export { tapOn }

let barSeq = 0

/** A new bar with no notes, members or channels; gives its id. */
export function newBar(server: MoyuServer, options: { name?: string; brief?: string } = {}): number {
  const name = options.name ?? `测试${process.pid}x${++barSeq}x${Date.now() % 100000}`
  const result = server.ctx.db.prepare('INSERT INTO bars (name, brief, created_at) VALUES (?, ?, ?)').run(name, options.brief ?? '测试用的吧', Date.now())
  return Number(result.lastInsertRowid)
}

export interface FeedNote {
  authorId: number
  title: string
  /** Index into the seeded channels. */
  group?: number
  likeCount?: number
  dislikeCount?: number
  commentCount?: number
  hoursAgo?: number
}

export interface SeededFeed {
  groupIds: number[]
  noteIds: number[]
  activityIds: number[]
}

export function seedFeed(
  hooks: TestHooks,
  body: { barId: number; groups?: string[]; notes?: FeedNote[]; topNotes?: number[]; channelVotes?: Array<{ content: string; hoursLeft?: number }> },
): Promise<SeededFeed> {
  return hooks.call<SeededFeed>('POST', '/seed/bar/feed', body)
}

/** Moves a note's posting time (the ranking's periods go by it). */
export function setPostTime(server: MoyuServer, noteId: number, time: number): void {
  server.ctx.db.prepare('UPDATE notes SET first_post_time = ?, post_time = ? WHERE id = ?').run(time, time, noteId)
}

/** Gives an opinion on a note straight in the database. */
export function addOpinion(server: MoyuServer, noteId: number, userId: number, type: number, weight: number, at = Date.now()): void {
  const db = server.ctx.db
  const barId = (db.prepare('SELECT bar_id AS b FROM notes WHERE id = ?').get(noteId) as { b: number }).b
  db.prepare('INSERT INTO note_opinions (note_id, user_id, bar_id, type, weight, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    noteId,
    userId,
    barId,
    type,
    weight,
    at,
  )
  db.prepare('UPDATE notes SET opinion_count = opinion_count + ? WHERE id = ?').run(weight, noteId)
}

/** Opens a route from the test handle without waiting for the page to close. */
export async function openRoute(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      const m = window.__moyu
      void m.RouteUtil.toNamed(n, { arguments: a ?? undefined, preventDuplicates: false })
    },
    [name, args ?? null] as const,
  )
}

/** The bar page on top (the last one on the stack). */
export function topBarPage(page: Page): PwLocator {
  return page.locator('[data-route="/bar"]').last().getByTestId('bar-page')
}

/** The bar page at a place of the stack, counting bar pages from the bottom. */
export function barPageAt(page: Page, index: number): PwLocator {
  return page.locator('[data-route="/bar"]').nth(index).getByTestId('bar-page')
}

export async function openBar(page: Page, barId: number): Promise<PwLocator> {
  await openRoute(page, '/bar', { id: barId })
  const bar = topBarPage(page)
  await bar.locator('[data-testid="bar-header"]').waitFor()
  return bar
}

/** The feed of a tab (1 hot … 5 own notes) inside a bar page. */
export function feed(bar: PwLocator, tab: number): PwLocator {
  return bar.locator(`[data-testid="feed-bar_home_tab${tab - 1}"]`)
}

/** The titles of the cards a feed shows now, top to bottom. */
export async function cardTitles(list: PwLocator): Promise<string[]> {
  return list.locator('[data-testid="note-title"]').allInnerTexts()
}

/** Taps a tab once no popup (a closing sheet's barrier, say) lies over the page, and waits until it is chosen. */
export async function tapTab(bar: PwLocator, label: string): Promise<void> {
  const page = bar.page()
  const tab = bar.locator('[data-testid="bar-tab"]', { hasText: new RegExp(`^${label}$`) })
  await expect(page.locator('[data-popup]')).toHaveCount(0)
  await tapOn(page, tab)
  await expect(tab).toHaveAttribute('data-selected', 'true')
}

/** A finger pulling the page down from `from` by `distance` CSS px, then letting go. */
export async function pullDown(page: Page, from: Point, distance: number): Promise<void> {
  await drag(page, from, { x: from.x, y: from.y + distance }, 12)
}

/** The API requests to a path the server saw, oldest first. */
export async function requestsTo(hooks: TestHooks, path: string): Promise<Array<Record<string, string | null>>> {
  return (await hooks.requests()).filter((r) => r.path === path).map((r) => r.params)
}
