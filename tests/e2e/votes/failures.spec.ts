// How the vote pages fail: a first page the server refuses shows the failure view and its retry
// loads the list; an answer whose own entries cannot be read fails the load instead of leaving
// the spinner; a failed further page keeps the options and its footer reloads from the first page.
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn, type SeededUser } from '../support/session_helpers'
import { toast } from '../support/account_helpers'
import { newBar, openRoute, requestsTo } from '../support/bar_helpers'
import { seedVotes, votePage } from '../support/vote_helpers'
import { scrollUntilShown } from '../support/gestures'

/**
 * No bar page is opened here: these tests go straight to a vote route with openRoute.
 */
async function start(page: Page, user: SeededUser): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
}

test('a refused first page shows the failure view; its retry loads the options', async ({ page, hooks, server }) => {
  const barId = newBar(server)
  const me = await seedUser(hooks, { joinedBars: [barId] })
  await start(page, me)
  // The fault is set after sign-in and before the route opens, so the first list request meets it.
  // The retry succeeds without clearing it.
  await hooks.fault({ path: '/vote/open/list', kind: 'code', code: 1500, msg: '服务忙' })
  await openRoute(page, '/barOpenVote', { id: barId })
  const vote = votePage(page, '/barOpenVote')
  await expect(toast(page, '[服务忙]')).toBeVisible()
  await expect(vote.getByTestId('vote-list-error')).toBeVisible()
  await vote.getByRole('button', { name: '刷新一下' }).click()
  await expect(vote.getByTestId('vote-text')).toHaveText(['公开', '不公开'])
})

test('an answer whose agreement cannot be read fails the load instead of loading for ever', async ({ page, hooks, server }) => {
  const barId = newBar(server)
  const me = await seedUser(hooks, { joinedBars: [barId] })
  await start(page, me)
  // Only the first list request gets the made-up answer. The flag drops before the answer is sent,
  // so any later request, the retry included, goes on to the server.
  let broken = true
  await page.route(/\/vote\/open\/list/, async (route) => {
    if (!broken) return route.continue()
    broken = false
    // The answer reports success and carries an option; a number stands where the member's own
    // agreement belongs, so the failure comes from reading the answer and not from a refusal.
    await route.fulfill({ json: { success: true, barVotes: [{ voteId: 1, openValue: 1 }], MyAgreeVote: 7 } })
  })
  await openRoute(page, '/barOpenVote', { id: barId })
  const vote = votePage(page, '/barOpenVote')
  await expect(vote.getByTestId('vote-list-error')).toBeVisible()
  await expect(vote.getByTestId('vote-list-loading')).toHaveCount(0)
  await vote.getByRole('button', { name: '刷新一下' }).click()
  await expect(vote.getByTestId('vote-text')).toHaveText(['公开', '不公开'])
})

test('a failed further page keeps the options; its footer reloads from the first page', async ({ page, hooks, server }) => {
  const barId = newBar(server)
  const me = await seedUser(hooks, { joinedBars: [barId] })
  // Twelve options are two more than the page of ten. The counts fall from 20 to 9 without ties,
  // which leaves no doubt about their order.
  await seedVotes(hooks, { barId, kind: 'keyword', options: Array.from({ length: 12 }, (_, i) => ({ content: `词${i + 1}`, voteCount: 20 - i })) })
  await start(page, me)
  await openRoute(page, '/barVote', { id: barId, voteType: 5, title: '关联词投票' })
  const vote = votePage(page, '/barVote')
  await expect(vote.locator('.vote-card')).toHaveCount(10)
  // Clearing the log and setting the fault wait until ten rows are shown. Earlier, the fault could
  // hit the first page instead of the further one.
  await hooks.clearRequests()
  await hooks.fault({ path: '/vote/list', kind: 'status', status: 500 })
  // Scrolling to the footer is what asks for the next page.
  await scrollUntilShown(vote, vote.getByTestId('vote-list-footer'))
  await expect(vote.getByTestId('vote-list-footer')).toHaveText('加载失败，点击重试！')
  await expect(vote.locator('.vote-card')).toHaveCount(10)
  // The failed request is logged too, and its offset is the number of options already loaded.
  expect((await requestsTo(hooks, '/vote/list')).map((r) => r.offset)).toEqual(['10'])

  await vote.getByTestId('vote-list-footer').getByRole('button').click()
  // The first page again, then, with the end still in view, the next one.
  await expect(vote.locator('.vote-card')).toHaveCount(12)
  await scrollUntilShown(vote, vote.getByTestId('vote-list-footer').getByText('全部内容加载完毕'))
  // 10 is the failed page, 0 the reload, 10 again brings the last two options, and 12 asks past
  // the end, after which the footer says everything is loaded.
  expect((await requestsTo(hooks, '/vote/list')).map((r) => r.offset)).toEqual(['10', '0', '10', '12'])
})
