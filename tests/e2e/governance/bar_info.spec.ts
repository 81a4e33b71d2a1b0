// The bar information page against the stand-in server: opened from the bar page's header, it
// shows the bar as handed over, leads to every vote page (each given the bar page's controller
// tag) and back, opens the channel sheet whose "新增" goes to the channel-vote page, and ranks
// the members by level, page by page.
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { newBar, openBar } from '../support/bar_helpers'
import { backTo, expectTopRoute, seedLevelTitle, seedRewards } from '../support/governance_helpers'
import { scrollUntilShown } from '../support/gestures'

async function start(page: Page, login: Record<string, unknown>): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, login)
}

function infoPage(page: Page) {
  return page.locator('[data-route="/barInfo"]').last().getByTestId('bar-info-page')
}

test('the information page shows the bar, opens every vote page and the ranking, and comes back', async ({ page, hooks, server }) => {
  const barId = newBar(server, { name: '观鸟', brief: '看鸟的人' })
  server.ctx.db.prepare('UPDATE bars SET note_limit = 7, open_value = 0, search_key = ? WHERE id = ?').run('鸟类 望远镜', barId)
  await seedLevelTitle(hooks, { barId, minLevel: 4, maxLevel: 6, content: '老手', contentColor: '#FF0000' })
  const me = await seedUser(hooks, { nickname: '我自己', joinedBars: [{ barId, level: 5 }] })
  const top = await seedUser(hooks, { nickname: '最高的', joinedBars: [{ barId, level: 8 }] })
  await seedUser(hooks, { nickname: '新来的', joinedBars: [{ barId, level: 2 }] })
  await seedRewards(hooks, top.userId, [{ amount: 60 }])
  await start(page, me.login)

  const bar = await openBar(page, barId)
  const barTag = await bar.getAttribute('data-tag')
  await bar.getByTestId('bar-name').click()
  const info = infoPage(page)
  await expect(info.getByTestId('bar-info-title')).toHaveText('观鸟吧')
  await expect(info.getByTestId('bar-info-name')).toContainText('观鸟吧')
  await expect(info.getByTestId('bar-info-brief-text')).toHaveText('看鸟的人')
  await expect(info.getByTestId('bar-info-rule')).toContainText('净踩值 > 7')
  await expect(info.getByTestId('bar-info-keyword')).toContainText('鸟类 望远镜')
  await expect(info.getByTestId('bar-info-open')).toContainText('不公开')
  await expect(info.getByTestId('bar-info-mine-level')).toHaveText('Lv.5 老手')
  await expect(info.getByTestId('bar-info-mine-level')).toHaveCSS('background-color', 'rgb(255, 0, 0)')

  // The ranking: by level, the first three badges in their colours, the sponsor chip where earned.
  const members = info.getByTestId('bar-info-member')
  await expect(info.getByTestId('bar-info-member-name')).toHaveText(['最高的', '我自己', '新来的'])
  await expect(members.nth(0).getByTestId('bar-info-rank')).toHaveCSS('background-color', 'rgb(255, 87, 51)')
  await expect(members.nth(1).getByTestId('bar-info-rank')).toHaveCSS('background-color', 'rgb(255, 130, 71)')
  await expect(members.nth(2).getByTestId('bar-info-rank')).toHaveCSS('background-color', 'rgb(255, 184, 84)')
  await expect(members.nth(0).getByTestId('bar-info-member-sponsor')).toHaveText('Lv.2')
  await expect(members.nth(1).getByTestId('bar-info-member-sponsor')).toHaveCount(0)
  await expect(members.nth(1).getByTestId('bar-info-member-level')).toHaveText('Lv.5 老手')
  await expect(info.getByTestId('bar-info-footer')).toBeVisible()

  // Every row opens its vote page with the bar page's tag, and back leads to this page again.
  const rows: Array<[string, string, Record<string, unknown>]> = [
    ['bar-info-head', '/barVote', { id: barId, voteType: 1, title: '修改吧头像', barControllerTag: barTag }],
    ['bar-info-background', '/barVote', { id: barId, voteType: 2, title: '修改吧背景图', barControllerTag: barTag }],
    ['bar-info-rule', '/barVote', { id: barId, voteType: 4, title: '发帖\\禁言规则', barControllerTag: barTag }],
    ['bar-info-brief', '/barVote', { id: barId, voteType: 3, title: '修改吧简介', barControllerTag: barTag }],
    ['bar-info-keyword', '/barVote', { id: barId, voteType: 5, title: '关联词', barControllerTag: barTag }],
    ['bar-info-top', '/topVote', { id: barId, barControllerTag: barTag }],
    ['bar-info-level-title', '/barLevelTitle', { id: barId, barControllerTag: barTag }],
    ['bar-info-open', '/barOpenVote', { id: barId, barControllerTag: barTag }],
  ]
  for (const [row, route, args] of rows) {
    await info.getByTestId(row).click()
    expect(await expectTopRoute(page, route), row).toEqual(args)
    await backTo(page, '/barInfo')
  }
  // "吧名" leads nowhere.
  await info.getByTestId('bar-info-name').click()
  await expect.poll(async () => (await expectTopRoute(page, '/barInfo')) !== null).toBe(true)

  // The channel sheet only lists; "新增" opens the channel votes of the bar page behind.
  await info.getByTestId('bar-info-groups').click()
  await page.getByTestId('select-group-confirm').click()
  expect(await expectTopRoute(page, '/barActivity')).toEqual({ tag: barTag, showVote: true })
  await expect(page.getByTestId('bar-activity-page')).toBeVisible()
  // Opened to propose: the proposal dialog is up; back closes it, and then the page.
  await expect(page.getByTestId('post-activity-dialog')).toBeVisible()
  await page.goBack()
  await expect(page.getByTestId('post-activity-dialog')).toHaveCount(0)
  await backTo(page, '/barInfo')

  // The own level opens the member level page for me; a member's for that member; the sponsor chip the reward level.
  await info.getByTestId('bar-info-mine-level').click()
  expect(await expectTopRoute(page, '/barLevelInfo')).toEqual({ id: barId, userId: me.userId })
  await backTo(page, '/barInfo')
  await members.nth(0).getByTestId('bar-info-member-level').click()
  expect(await expectTopRoute(page, '/barLevelInfo')).toEqual({ id: barId, userId: top.userId })
  await backTo(page, '/barInfo')
  await members.nth(0).getByTestId('bar-info-member-sponsor').click()
  await expectTopRoute(page, '/rewardLevel')
  await backTo(page, '/barInfo')
  await members.nth(2).click()
  expect(await expectTopRoute(page, '/me')).toEqual({ id: expect.any(Number) })
  await backTo(page, '/barInfo')
  await backTo(page, '/bar')
})

test('the ranking loads its next page at the end and then says it is complete', async ({ page, hooks, server }) => {
  const barId = newBar(server, { name: '长跑', brief: '' })
  const me = await seedUser(hooks, { nickname: '跑者0', joinedBars: [{ barId, level: 20 }] })
  for (let i = 1; i <= 11; i++) await seedUser(hooks, { nickname: `跑者${i}`, joinedBars: [{ barId, level: 20 - i }] })
  await start(page, me.login)
  const bar = await openBar(page, barId)
  await bar.getByTestId('bar-name').click()
  const info = infoPage(page)
  await expect(info.getByTestId('bar-info-brief-text')).toHaveText('暂无吧介绍')
  await expect(info.getByTestId('bar-info-member')).toHaveCount(10)
  await expect(info.getByTestId('bar-info-footer')).toHaveAttribute('data-state', 'idle')
  await scrollUntilShown(info, info.getByTestId('bar-info-footer').getByText('全部内容加载完毕'))
  await expect(info.getByTestId('bar-info-member')).toHaveCount(12)
  await expect(info.getByTestId('bar-info-member-name').last()).toHaveText('跑者11')
  await expect(info.getByTestId('bar-info-rank').nth(10)).toHaveCSS('background-color', 'rgb(123, 138, 184)')
})
