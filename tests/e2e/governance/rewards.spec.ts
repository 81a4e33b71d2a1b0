// The reward level and reward history pages against the stand-in server: what the next sponsor
// level needs from level 0, a middle level and the top level, the support button's toast, and the
// history paged to its end (and empty).
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { openRoute } from '../support/bar_helpers'
import { seedRewards } from '../support/governance_helpers'
import { scrollUntilShown } from '../support/gestures'

async function start(page: Page, login: Record<string, unknown>): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, login)
}

function levelPage(page: Page) {
  return page.locator('[data-route="/rewardLevel"]').last().getByTestId('reward-level-page')
}

test('the reward level: what the next level needs, from level 0, a middle level and the top', async ({ page, hooks }) => {
  const me = await seedUser(hooks, { nickname: '赞助人' })
  await start(page, me.login)
  await openRoute(page, '/rewardLevel')
  let level = levelPage(page)
  await expect(level.getByTestId('reward-level-nickname')).toHaveText('赞助人')
  await expect(level.getByTestId('reward-level-id')).toHaveText(`id: ${me.userId}`)
  await expect(level.getByTestId('reward-level-current')).toHaveText('当前等级 Lv0')
  await expect(level.getByTestId('reward-level-next')).toHaveText('继续打赏1元升级到Lv1')
  await level.getByTestId('reward-level-support').click()
  await expect(page.getByText('感谢您对墨屿的认可，墨屿当前仅网页端支持打赏，请前往官网进行打赏支持')).toBeVisible()

  // 37.5 yuan is level 1; level 2 begins at 50.
  await seedRewards(hooks, me.userId, [{ amount: 30 }, { amount: 7.5 }])
  await openRoute(page, '/rewardLevel')
  await expect(page.locator('[data-route="/rewardLevel"]')).toHaveCount(2)
  level = levelPage(page)
  await expect(level.getByTestId('reward-level-current')).toHaveText('当前等级 Lv1')
  await expect(level.getByTestId('reward-level-next')).toHaveText('继续打赏13元升级到Lv2')

  await seedRewards(hooks, me.userId, [{ amount: 1000 }])
  await openRoute(page, '/rewardLevel')
  level = levelPage(page)
  await expect(level.getByTestId('reward-level-current')).toHaveText('当前等级 Lv6')
  await expect(level.getByTestId('reward-level-next')).toHaveText('已达到最高等级')
  // The pages below kept their own answers.
  await expect(page.locator('[data-route="/rewardLevel"]').nth(1).getByTestId('reward-level-next')).toHaveText('继续打赏13元升级到Lv2')
})

test('the reward history pages to its end; an empty one says so', async ({ page, hooks }) => {
  const me = await seedUser(hooks, { nickname: '老赞助' })
  const rewards = Array.from({ length: 12 }, (_, i) => ({ amount: i === 0 ? 12.5 : 10 + i, hoursAgo: i, orderNumber: `NO${1000 + i}` }))
  await seedRewards(hooks, me.userId, rewards)
  await start(page, me.login)
  await openRoute(page, '/rewardHistory')
  const history = page.getByTestId('reward-history-page')
  const items = history.getByTestId('reward-history-item')
  await expect(items.first().getByTestId('reward-history-amount')).toHaveText('￥ 12.5')
  await expect(items.nth(1).getByTestId('reward-history-amount')).toHaveText('￥ 11.0')
  await expect(items.first().getByTestId('reward-history-order')).toHaveText('NO1000')
  await expect(items.first().getByTestId('reward-history-name')).toHaveText('老赞助')
  await scrollUntilShown(history, history.getByTestId('list-no-more'))
  await expect(history.getByTestId('list-no-more')).toHaveText('全部内容加载完毕')
  // The end row: 12-point text in a row 44 high (at the 390-wide design the page is laid out at).
  const end = await history.getByTestId('list-no-more').evaluate((el) => ({ font: getComputedStyle(el).fontSize, height: el.getBoundingClientRect().height }))
  expect({ font: parseFloat(end.font), height: Math.round(end.height) }).toEqual({ font: 12, height: 44 })
  await expect(items).toHaveCount(12)
  await expect(items.last().getByTestId('reward-history-order')).toHaveText('NO1011')

  const other = await seedUser(hooks, { nickname: '新人' })
  await signIn(page, other.login)
  await openRoute(page, '/rewardHistory')
  const empty = page.locator('[data-route="/rewardHistory"]').last().getByTestId('reward-history-page')
  await expect(empty.getByTestId('list-empty')).toBeVisible()
  await expect(empty.getByTestId('reward-history-item')).toHaveCount(0)
  // The empty view's "刷新" asks for the first page again.
  await hooks.clearRequests()
  await empty.getByTestId('list-empty').getByRole('button', { name: '刷新' }).click()
  await expect.poll(async () => (await hooks.requests()).filter((r) => r.path === '/sponsor/history').map((r) => r.params.offset)).toEqual(['0'])
  await expect(empty.getByTestId('list-empty')).toBeVisible()
  // The page below showed the first account's payments: none of them stay for the next one.
  await expect(page.locator('[data-route="/rewardHistory"]').first().getByTestId('reward-history-item')).toHaveCount(0)
})
