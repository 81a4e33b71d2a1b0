// The channel picker on the dialogs test page, against the stand-in server: a bar of 25 channels
// loads page by page as the list is pulled up, the search by name replaces the list, an answer
// that arrives after its search was cleared is dropped, and the chosen channel is confirmed.
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { watchAnswers } from '../support/waits'

async function openHarness(page: Page): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  await page.evaluate(() => void window.__moyu.RouteUtil.toNamed('/__dialogs'))
  await page.getByTestId('dialogs-harness').waitFor()
  await page.waitForFunction(() => window.__moyu.dialogs !== undefined)
}

function openPicker(page: Page, options: Record<string, unknown>): Promise<void> {
  return page.evaluate((o) => void window.__moyu.dialogs!.openSelectGroup(o), options)
}

const rows = (page: Page) => page.getByTestId('select-group-row')
const footer = (page: Page) => page.getByTestId('select-group-footer')

/** Pulls the list up at its end, as a finger dragging upwards would. */
async function pullUp(page: Page): Promise<void> {
  const list = page.getByTestId('select-group-list')
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, 200)
}

test('25 channels load by 10 as the list is pulled up, and the last pull-up ends the list', async ({ page, hooks }) => {
  const { barId } = await hooks.call<{ barId: number }>('POST', '/seed/groups', { count: 25 })
  await openHarness(page)
  await openPicker(page, { barId, selectable: true })
  await expect(page.getByTestId('select-group-dialog')).toBeVisible()
  await expect(rows(page)).toHaveCount(11)
  await expect(rows(page).first()).toHaveText('全部')
  await expect(rows(page).nth(10)).toHaveText('频道10')

  await pullUp(page)
  await expect(rows(page)).toHaveCount(21)
  await pullUp(page)
  await expect(rows(page)).toHaveCount(26)
  await expect(footer(page)).toHaveAttribute('data-state', 'idle')
  await pullUp(page)
  await expect(footer(page)).toHaveText('全部内容加载完毕')
  await expect(rows(page)).toHaveCount(26)

  const offsets = (await hooks.requests()).filter((r) => r.path === '/bar/group/list').map((r) => [r.params.barId, r.params.offset, r.params.limit])
  expect(offsets).toEqual([
    [String(barId), '0', '10'],
    [String(barId), '10', '10'],
    [String(barId), '20', '10'],
    [String(barId), '25', '10'],
  ])
})

test('the search replaces the list, a stale answer is dropped, and the chosen channel is confirmed', async ({ page, hooks }) => {
  const { barId, groupIds } = await hooks.call<{ barId: number; groupIds: number[] }>('POST', '/seed/groups', { count: 25 })
  await openHarness(page)
  await openPicker(page, { barId, selectable: true, selected: [{ groupId: groupIds[1], groupName: '频道2' }] })
  await expect(rows(page)).toHaveCount(11)
  // The current channel shows chosen once its page has loaded.
  await expect(page.locator('.select-group__row--chosen')).toHaveText('频道2')

  const search = page.getByTestId('select-group-search')
  await search.fill('频道2')
  await search.press('Enter')
  await expect(rows(page)).toHaveCount(7)
  await expect(rows(page).first()).toHaveText('频道2')
  await expect(rows(page).filter({ hasText: '全部' })).toHaveCount(0)
  const searched = (await hooks.requests()).filter((r) => r.path === '/group/search')
  expect(searched.map((r) => [r.params.keyword, r.params.barId, r.params.offset, r.params.limit])).toEqual([['频道2', String(barId), '0', '10']])

  // A slow search, cleared before its answer comes: the channel list stays.
  await hooks.fault({ path: '/group/search', kind: 'delay', ms: 1500 })
  const searches = watchAnswers(page, '/group/search')
  await search.fill('频道1')
  await search.press('Enter')
  await expect(page.getByTestId('select-group-loading')).toBeVisible()
  await search.fill('')
  await expect(rows(page)).toHaveCount(11)
  await expect(rows(page).first()).toHaveText('全部')
  await searches.toReach(1)
  await expect(rows(page)).toHaveCount(11)
  await expect(rows(page).first()).toHaveText('全部')

  // Nothing chosen: confirming asks for a choice; then 频道3 is chosen and confirmed.
  await page.locator('.select-group__row--chosen').tap()
  await page.getByTestId('select-group-confirm').tap()
  await expect(page.locator('.van-toast').filter({ hasText: '请先选择频道' })).toBeVisible()
  await rows(page)
    .filter({ hasText: /^频道3$/ })
    .tap()
  await page.getByTestId('select-group-confirm').tap()
  await expect(page.getByTestId('select-group-dialog')).toHaveCount(0)
  expect(JSON.parse((await page.getByTestId('harness-confirmed').textContent())!)).toEqual([{ groupId: groupIds[2], groupName: '频道3' }])
})

test('a failed first page shows the failure view and its retry loads it; a tap above the panel closes the sheet', async ({ page, hooks }) => {
  const { barId } = await hooks.call<{ barId: number }>('POST', '/seed/groups', { count: 3 })
  await openHarness(page)
  await hooks.fault({ path: '/bar/group/list', kind: 'status', status: 500 })
  await openPicker(page, { barId, selectable: false, title: '频道', buttonText: '新增' })
  await expect(page.getByText('刷新一下')).toBeVisible()
  await page.getByText('刷新一下').tap()
  await expect(rows(page)).toHaveCount(4)
  // Rows of a picker without choosing do not react; "新增" closes with nothing chosen.
  await rows(page).nth(1).tap()
  await expect(page.locator('.select-group__row--chosen')).toHaveCount(0)
  await page.getByTestId('select-group-confirm').tap()
  await expect(page.getByTestId('select-group-dialog')).toHaveCount(0)
  await expect(page.getByTestId('harness-confirmed')).toHaveText('[]')

  await openPicker(page, { barId })
  await expect(rows(page)).toHaveCount(4)
  await page.getByTestId('select-group-outside').tap()
  await expect(page.getByTestId('select-group-dialog')).toHaveCount(0)
})
