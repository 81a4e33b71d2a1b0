// Proposing a channel against the stand-in server, through the bar page's controller (the
// channel-vote page calls it): the dialog's rules, the proposal sent as typed, the channel-vote
// list reloaded 3 s after, the server's refusal of a second running proposal, and the rules dialog.
import { expect, test, type Page } from '../support/fixtures'
import { openBar, requestsTo, topBarPage } from '../support/bar_helpers'
import { expectToast, startAsWriter } from '../support/writing_helpers'

/**
 * Runs a method on the controller that belongs to the bar page on top, looked up by the tag this
 * page carries. The tag is read at each call, so a bar page must already be open.
 */
async function callController(page: Page, method: 'onPostActivityClick' | 'onExplanationClick'): Promise<void> {
  const tag = await topBarPage(page).getAttribute('data-tag')
  // The callback runs in the browser and takes one serialisable argument, hence tag and method in
  // a single tuple; `as const` keeps the method's literal type for the indexed call.
  await page.evaluate(
    ([t, m]) => {
      const h = window.__moyu
      h.Locator.find(h.bar.BarController, t!)[m!]()
    },
    [tag, method] as const,
  )
}

test('a member proposes a channel; the list of channel votes reloads; a second running proposal is refused', async ({ page, hooks, server }) => {
  test.setTimeout(45_000)
  const { barId } = await startAsWriter(page, hooks, server)
  await openBar(page, barId)

  await callController(page, 'onPostActivityClick')
  const dialog = page.getByTestId('post-activity-dialog')
  await expect(dialog.getByText('新增频道', { exact: true })).toBeVisible()
  await expect(dialog.getByTestId('channel-name-count')).toHaveText('0/6')
  await dialog.getByRole('button', { name: '新增频道投票' }).tap()
  await expectToast(page, '请输入频道名')
  await expect(dialog).toBeVisible()
  const field = dialog.getByPlaceholder('请输入频道名')
  await field.fill('')
  // Seven characters are typed one by one against a limit of six, so the last one, 记, is dropped.
  await field.pressSequentially('摄影与旅行日记')
  await expect(field).toHaveValue('摄影与旅行日')
  await expect(dialog.getByTestId('channel-name-count')).toHaveText('6/6')
  await field.fill(' 摄影 ')
  // Cleared here because the proposal and the list reload are both checked by exact number below.
  await hooks.clearRequests()
  await dialog.getByRole('button', { name: '新增频道投票' }).tap()
  await expect(dialog).toHaveCount(0)
  await expectToast(page, '发布投票成功')
  expect(await requestsTo(hooks, '/activity')).toEqual([expect.objectContaining({ barId: String(barId), activityType: '1', activityContent: ' 摄影 ' })])
  // The channel-vote list reloads from its first page 3 s later.
  await expect.poll(async () => (await requestsTo(hooks, '/activity/list')).length, { timeout: 6000 }).toBe(1)
  // The subtraction gives the vote's running time in milliseconds: 48 × 3,600,000 = 172,800,000,
  // two days.
  const vote = server.ctx.db.prepare('SELECT content, end_time - created_at AS span FROM bar_activities WHERE bar_id = ?').get(barId) as {
    content: string
    span: number
  }
  // The spaces that went out with the request are gone from the stored name, so the trimming
  // happens on the server.
  expect(vote).toEqual({ content: '摄影', span: 48 * 3_600_000 })

  // The first vote still has nearly all of its 48 hours to run, and this name differs from it, so
  // the refusal comes from the running vote and not from a repeated name.
  await callController(page, 'onPostActivityClick')
  await dialog.getByPlaceholder('请输入频道名').fill('美食')
  await dialog.getByRole('button', { name: '新增频道投票' }).tap()
  await expectToast(page, '您已有进行中的投票，投票结束后可发起新的投票')

  await callController(page, 'onExplanationClick')
  const rules = page.locator('.confirm-dialog__card')
  await expect(rules).toContainText('吧频道投票说明')
  await expect(rules).toContainText('·当投票支持人数超过吧人数一半时')
  await rules.getByRole('button', { name: '我知道了' }).tap()
  await expect(rules).toHaveCount(0)
})
