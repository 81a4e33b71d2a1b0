// The level-title pages: the bar's ranges with their titles, a title proposed with a colour from
// the picker, agreed to by the proposer and by a second member; the range takes the title.
import type { Locator as PwLocator } from '@playwright/test'
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { toast } from '../support/account_helpers'
import { newBar, openBar, openRoute, requestsTo, topBarPage } from '../support/bar_helpers'
import { seedLevelRange, votePage } from '../support/vote_helpers'

/** A press at a fraction of an element's box (0 … 1 each way; outside the box counts as its edge). */
async function pressAt(target: PwLocator, fx: number, fy: number): Promise<void> {
  const box = (await target.boundingBox())!
  const init = { clientX: box.x + box.width * fx, clientY: box.y + box.height * fy, pointerId: 1, bubbles: true, isPrimary: true }
  await target.dispatchEvent('pointerdown', init)
  await target.dispatchEvent('pointerup', init)
}

async function openLevelTitles(page: Page): Promise<PwLocator> {
  await topBarPage(page).getByTestId('bar-vote').dispatchEvent('pointerdown')
  await page.getByTestId('bar-vote-menu').getByText('吧等级头衔投票', { exact: true }).click()
  return votePage(page, '/barLevelTitle')
}

test('a title proposed with a colour is agreed to by its proposer and a second member and becomes the range’s title', async ({ page, hooks, server }) => {
  const barId = newBar(server)
  const low = await seedLevelRange(hooks, { barId, minLevel: 1, maxLevel: 3 })
  await seedLevelRange(hooks, { barId, minLevel: 4, maxLevel: 6, content: '老手', contentColor: '#FF8800' })
  const me = await seedUser(hooks, { nickname: '提议人', joinedBars: [{ barId, level: 5 }] })
  const other = await seedUser(hooks, { nickname: '第二人', joinedBars: [{ barId, level: 2 }] })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, me.login)
  await openBar(page, barId)

  const titles = await openLevelTitles(page)
  const ranges = titles.getByTestId('level-range')
  await expect(ranges).toHaveCount(2)
  await expect(ranges.nth(0)).toContainText('Lv.1~3头衔')
  await expect(ranges.nth(0)).toContainText('发起投票')
  await expect(ranges.nth(1).getByTestId('title-chip')).toHaveText('Lv.X 老手')
  await expect(ranges.nth(1).getByTestId('title-chip')).toHaveAttribute('data-color', '#ff8800')

  await ranges.nth(0).click()
  const vote = votePage(page, '/barLevelVote')
  await expect(vote.getByTestId('vote-title')).toHaveText('Lv.1~3头衔投票')
  await expect(vote.getByTestId('vote-list-footer')).toHaveText('全部内容加载完毕')
  await vote.getByRole('button', { name: '发起我的投票' }).click()

  const dialog = page.getByTestId('level-proposal')
  await expect(dialog).toContainText('Lv.1~3头衔投票')
  await expect(dialog.getByTestId('level-color-text')).toHaveText('768BF8')
  await dialog.getByTestId('level-title-input').pressSequentially('萌新小白兔')
  await expect(dialog.getByTestId('level-title-input')).toHaveValue('萌新小白')
  await expect(dialog.getByTestId('level-title-count')).toHaveText('4/4')
  // Hue in the middle of the slider (cyan), then the area's top right corner (full saturation and value).
  await pressAt(dialog.getByTestId('color-hue'), 0.5, 0.5)
  await pressAt(dialog.getByTestId('color-area'), 1.2, -0.2)
  await expect(dialog.getByTestId('level-color-text')).toHaveText('00FFFF')
  await expect(dialog.getByTestId('title-chip')).toHaveAttribute('data-color', '#00ffff')

  await hooks.clearRequests()
  await dialog.getByRole('button', { name: '发起新增投票' }).click()
  await expect(toast(page, '投票成功')).toBeVisible()
  await expect(dialog).toHaveCount(0)
  expect(await requestsTo(hooks, '/vote/level')).toEqual([
    expect.objectContaining({ barId: String(barId), barLevelId: String(low), content: '萌新小白', contentColor: '#00FFFF' }),
  ])
  const row = vote.locator('.vote-card')
  await expect(row.getByTestId('title-chip')).toHaveText('Lv.X 萌新小白')
  await expect(row.getByTestId('title-chip')).toHaveAttribute('data-color', '#00ffff')
  await expect(vote.getByTestId('own-proposal')).toContainText('当前排名：1')

  await hooks.clearRequests()
  await row.getByTestId('vote-pill').click()
  await expect(row.getByTestId('vote-count')).toHaveText('5票')
  await expect(vote.getByTestId('own-count')).toHaveText('5票')
  // The leader refresh reloads the bar page behind and its feeds.
  await expect.poll(async () => (await requestsTo(hooks, '/bar/info')).length).toBe(1)
  const range = () => server.ctx.db.prepare('SELECT content, content_color AS color FROM bar_levels WHERE id = ?').get(low)
  expect(range()).toEqual({ content: '萌新小白', color: '#00FFFF' })

  // The second member, on their own session, sees the proposal and agrees with their weight.
  await signIn(page, other.login)
  await openRoute(page, '/barLevelVote', { id: barId, barLevelId: low, title: 'Lv.1~3头衔投票' })
  const second = votePage(page, '/barLevelVote')
  await expect(second.locator('.vote-card').getByTestId('vote-count')).toHaveText('5票')
  await expect(second.getByRole('button', { name: '发起我的投票' })).toBeVisible()
  await second.locator('.vote-card').getByTestId('vote-pill').click()
  await expect(second.locator('.vote-card').getByTestId('vote-count')).toHaveText('7票')
  await expect(second.locator('.vote-card').getByTestId('vote-pill')).toHaveText('已投票')
  // Opened without a bar page's tag: the leader refresh finds nothing to reload.
  expect(await requestsTo(hooks, '/bar/info')).toHaveLength(1)
  expect((server.ctx.db.prepare('SELECT vote_count AS c FROM bar_votes WHERE kind = 7 AND scope = ?').get(low) as { c: number }).c).toBe(7)
})
