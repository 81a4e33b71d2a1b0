// Steps the vote page tests share: seeding a vote's options and agreements, reading an option row
// of the vote page on top, and the members' agreements the server stored.
import type { Locator as PwLocator, Page } from '@playwright/test'
import type { MoyuServer, TestHooks } from './fixtures'

export type VoteKindName = 'head' | 'background' | 'brief' | 'rule' | 'keyword' | 'open' | 'level' | 'top'

export interface SeedOption {
  content?: string
  contentColor?: string
  openValue?: number
  noteId?: number
  userId?: number
  voteCount?: number
}

/** Seeds a vote's options (and members' agreements by option index); gives their ids. */
export async function seedVotes(
  hooks: TestHooks,
  body: { barId: number; kind: VoteKindName; barLevelId?: number; options: SeedOption[]; agrees?: Array<{ userId: number; option: number }> },
): Promise<number[]> {
  return (await hooks.call<{ voteIds: number[] }>('POST', '/seed/votes', body)).voteIds
}

export async function seedLevelRange(
  hooks: TestHooks,
  body: { barId: number; minLevel: number; maxLevel: number; content?: string; contentColor?: string },
): Promise<number> {
  return (await hooks.call<{ barLevelId: number }>('POST', '/seed/level/range', body)).barLevelId
}

/** The vote page of a route, the top one when several are stacked. */
export function votePage(page: Page, route: string): PwLocator {
  return page.locator(`[data-route="${route}"]`).last()
}

/** The option row whose text holds `text`. */
export function optionRow(scope: PwLocator, text: string | RegExp): PwLocator {
  return scope.locator('.vote-card', { has: scope.page().getByTestId('vote-text').filter({ hasText: text }) })
}

/** The option row of a vote id. */
export function optionById(scope: PwLocator, voteId: number): PwLocator {
  return scope.locator(`.vote-card[data-vote-id="${voteId}"]`)
}

/** The stored count of a bar vote option. */
export function storedCount(server: MoyuServer, voteId: number, table: 'bar_votes' | 'top_votes' = 'bar_votes'): number {
  return (server.ctx.db.prepare(`SELECT vote_count AS c FROM ${table} WHERE id = ?`).get(voteId) as { c: number }).c
}

/** The bar record as stored. */
export function storedBar(server: MoyuServer, barId: number): { brief: string; head_url: string; open_value: number } {
  return server.ctx.db.prepare('SELECT brief, head_url, open_value FROM bars WHERE id = ?').get(barId) as {
    brief: string
    head_url: string
    open_value: number
  }
}
