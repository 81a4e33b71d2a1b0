// The channel-vote page against the stand-in server: opened from the bar page's vote menu, its
// cards show the time left or the outcome, the filter chips reload under their type (and the
// filter stays when the page opens again), a support and a veto each move the counts at once and
// are stored, and the rules show behind the explanation icon.
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { newBar, openBar, openRoute, requestsTo, type SeededFeed } from '../support/bar_helpers'
import { backTo, expectTopRoute } from '../support/governance_helpers'
import { nextFrames } from '../support/waits'

async function start(page: Page, login: Record<string, unknown>): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, login)
}

function activityPage(page: Page) {
  return page.locator('[data-route="/barActivity"]').last().getByTestId('bar-activity-page')
}

async function openFromVoteMenu(page: Page, bar: ReturnType<Page['locator']>): Promise<void> {
  await bar.getByTestId('bar-vote').dispatchEvent('pointerdown')
  await page.getByTestId('bar-vote-menu').getByText('频道投票').click()
  await expect(activityPage(page)).toBeVisible()
}

function card(page: Page, content: string) {
  return activityPage(page).getByTestId('activity-item').filter({ hasText: content })
}

test('channel votes: times and outcomes, filters, a support and a veto with their counts', async ({ page, hooks, server }) => {
  const barId = newBar(server)
  const me = await seedUser(hooks, { nickname: '投票人', joinedBars: [barId] })
  const other = await seedUser(hooks, { nickname: '提议者', joinedBars: [barId] })
  // Four more members, so that one support does not pass a proposal at once.
  for (let i = 0; i < 4; i++) await seedUser(hooks, { joinedBars: [barId] })
  const seeded = await hooks.call<SeededFeed>('POST', '/seed/bar/feed', {
    barId,
    channelVotes: [
      { content: '器材', hoursLeft: 5, userId: other.userId },
      { content: '夜景', hoursLeft: 30, userId: other.userId },
      { content: '旧闻', hoursLeft: -3, status: 1 },
      { content: '闲聊', hoursLeft: -5, status: 0 },
    ],
  })
  const [gear, night] = seeded.activityIds
  // Someone already supported the night-scene channel.
  server.ctx.db.prepare('UPDATE bar_activities SET agree_count = 1 WHERE id = ?').run(night)
  await start(page, me.login)

  const bar = await openBar(page, barId)
  const barTag = await bar.getAttribute('data-tag')
  await openFromVoteMenu(page, bar)
  expect(await expectTopRoute(page, '/barActivity')).toEqual({ tag: barTag })
  const list = activityPage(page)
  await expect(list.getByTestId('activity-proposal')).toHaveText(['新增 夜景 频道', '新增 器材 频道', '新增 旧闻 频道', '新增 闲聊 频道'])
  await expect(card(page, '器材').getByTestId('activity-state')).toHaveText('4小时后结束')
  await expect(card(page, '夜景').getByTestId('activity-state')).toHaveText('1天后结束')
  await expect(card(page, '旧闻').getByTestId('activity-state')).toHaveText('已通过')
  await expect(card(page, '闲聊').getByTestId('activity-state')).toHaveText('已结束')
  await expect(card(page, '器材').getByTestId('activity-proposer')).toHaveText('提议者')
  // Ended ones show the result bar; running ones the buttons.
  await expect(card(page, '闲聊').getByTestId('activity-result')).toContainText('否决 0')
  await expect(card(page, '器材').getByTestId('activity-support')).toBeVisible()

  // The filters reload under their type; the chip already chosen does nothing.
  await hooks.clearRequests()
  await list.getByTestId('activity-filter').filter({ hasText: '进行中' }).click()
  await expect(list.getByTestId('activity-proposal')).toHaveText(['新增 器材 频道', '新增 夜景 频道'])
  await list.getByTestId('activity-filter').filter({ hasText: '进行中' }).click()
  await list.getByTestId('activity-filter').filter({ hasText: '已结束' }).click()
  await expect(list.getByTestId('activity-proposal')).toHaveText(['新增 旧闻 频道', '新增 闲聊 频道'])
  await list.getByTestId('activity-filter').filter({ hasText: '进行中' }).click()
  await expect(list.getByTestId('activity-proposal')).toHaveText(['新增 器材 频道', '新增 夜景 频道'])
  const firstPages = (await requestsTo(hooks, '/activity/list')).filter((p) => p.offset === '0')
  expect(firstPages.map((p) => p.type)).toEqual(['1', '2', '1'])
  // A page shorter than ten ends the list: no further page is asked for.
  await expect(list.getByTestId('list-no-more')).toBeVisible()
  expect((await requestsTo(hooks, '/activity/list')).map((p) => p.offset)).toEqual(['0', '0', '0'])

  // A support: the card turns to the result bar with the new count, and the server has it.
  await card(page, '器材').getByTestId('activity-support').click()
  await expect(card(page, '器材').getByTestId('activity-result-support')).toHaveText('已支持 1')
  await expect(card(page, '器材').getByTestId('activity-result-veto')).toHaveText('否决 0')
  await expect(card(page, '器材').getByTestId('activity-result')).toHaveAttribute('data-support-on-top', 'true')
  // A veto beside someone else's support.
  await card(page, '夜景').getByTestId('activity-veto').click()
  await expect(card(page, '夜景').getByTestId('activity-result-veto')).toHaveText('已否决 1')
  await expect(card(page, '夜景').getByTestId('activity-result-support')).toHaveText('支持 1')
  await expect(card(page, '夜景').getByTestId('activity-result')).toHaveAttribute('data-support-on-top', 'false')
  const votes = server.ctx.db.prepare('SELECT activity_id AS a, status AS s FROM bar_activity_votes WHERE user_id = ? ORDER BY activity_id').all(me.userId)
  expect(votes).toEqual([
    { a: gear, s: 1 },
    { a: night, s: 2 },
  ])
  expect(await requestsTo(hooks, '/active/agree')).toEqual([
    expect.objectContaining({ activityId: String(gear), voteType: '1', barId: String(barId) }),
    expect.objectContaining({ activityId: String(night), voteType: '2', barId: String(barId) }),
  ])

  // The rules.
  await list.getByTestId('activity-explanation').click()
  const dialog = page.locator('[data-popup]').filter({ hasText: '吧频道投票说明' })
  await expect(dialog).toContainText('吧频道投票说明')
  await expect(dialog).toContainText('·投票截止时,投票支持人数达到否决人数的2倍')
  await dialog.getByText('我知道了').click()
  await expect(page.getByText('吧频道投票说明')).toHaveCount(0)

  // Opened again, the page keeps the filter and shows the stored votes.
  await backTo(page, '/bar')
  // The vote menu stayed open beneath the page; the back key closes it too.
  await page.evaluate(() => window.__moyu.RouteUtil.back())
  await expect(page.getByTestId('bar-vote-menu')).toHaveCount(0)
  await openFromVoteMenu(page, bar)
  await expect(activityPage(page).getByTestId('activity-filter').filter({ hasText: '进行中' })).toHaveAttribute('data-selected', 'true')
  await expect(card(page, '器材').getByTestId('activity-result-support')).toHaveText('已支持 1')
  await expect(card(page, '夜景').getByTestId('activity-result-veto')).toHaveText('已否决 1')

  // The proposer's name opens their profile.
  await card(page, '器材').getByTestId('activity-proposer').click()
  expect(await expectTopRoute(page, '/me')).toEqual({ id: other.userId })
})

test('a refused vote is told and the buttons stay', async ({ page, hooks, server }) => {
  const barId = newBar(server)
  const me = await seedUser(hooks, { joinedBars: [barId] })
  await hooks.call('POST', '/seed/bar/feed', { barId, channelVotes: [{ content: '海钓', hoursLeft: 2 }] })
  await start(page, me.login)
  const bar = await openBar(page, barId)
  await openFromVoteMenu(page, bar)
  await hooks.fault({ path: '/active/agree', kind: 'code', code: 5231, msg: '投票已结束' })
  await card(page, '海钓').getByTestId('activity-support').click()
  await expect(page.getByText('[投票已结束]')).toBeVisible()
  await expect(card(page, '海钓').getByTestId('activity-support')).toBeVisible()
  await expect(page.locator('[data-popup="popup:loading"]')).toHaveCount(0)
})

test('opened with showVote the page asks the bar page for the proposal dialog once; the add button asks again', async ({ page, hooks, server }) => {
  const barId = newBar(server)
  const me = await seedUser(hooks, { joinedBars: [barId] })
  await start(page, me.login)
  const bar = await openBar(page, barId)
  const tag = (await bar.getAttribute('data-tag'))!
  // Counts the bar page controller's proposal calls.
  await page.evaluate((t) => {
    const m = window.__moyu
    const controller = m.Locator.find<Record<string, unknown>>(m.bar.BarController, t)
    const w = window as unknown as { proposals: number }
    w.proposals = 0
    controller.onPostActivityClick = () => void w.proposals++
  }, tag)
  const proposals = () => page.evaluate(() => (window as unknown as { proposals: number }).proposals)
  await openRoute(page, '/barActivity', { tag, showVote: true })
  await expect(activityPage(page)).toBeVisible()
  await expect.poll(proposals).toBe(1)
  await activityPage(page).getByTestId('activity-filter').filter({ hasText: '已结束' }).click()
  await nextFrames(page)
  expect(await proposals()).toBe(1)
  await activityPage(page).getByTestId('activity-post').click()
  expect(await proposals()).toBe(2)

  // A tag no bar page holds: an empty page, no list.
  await openRoute(page, '/barActivity', { tag: 'nothing' })
  await expect(page.locator('[data-route="/barActivity"]')).toHaveCount(2)
  await expect(activityPage(page).getByTestId('activity-filter')).toHaveCount(0)
})
