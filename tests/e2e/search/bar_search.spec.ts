// The search inside a bar: its three tabs (titles, bodies, comments) against the stand-in server,
// with the keyword marked, and a found comment opening its note at that comment.
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { drag } from '../support/gestures'

test('titles, bodies and comments of one bar, the keyword marked; a comment opens its note', async ({ page, hooks }) => {
  // The keyword 灯塔 stands only in this title, not in the body, so this note may match in the first
  // tab alone. Given no `barId`, the seed puts the note in a bar whose id it returns.
  const titled = await hooks.call<{ noteId: number; barId: number }>('POST', '/seed/note', { title: '夜航船的灯塔', content: '<p>无关正文</p>' })
  // Here the keyword is in the body, twice, and not in the title. Two hits in one note must still
  // give one row in the content tab.
  const bodied = await hooks.call<{ noteId: number }>('POST', '/seed/note', {
    barId: titled.barId,
    title: '第二篇',
    content: '<p>正文写到灯塔和灯塔</p>',
  })
  // A note of another bar with the same words is never found here.
  await hooks.call('POST', '/seed/note', { title: '别的吧的灯塔', content: '<p>灯塔</p>' })
  // Only the first comment holds the keyword. Both belong to the second note, so a found comment
  // has to name 第二篇 as its note.
  const { commentIds } = await hooks.call<{ commentIds: number[] }>('POST', '/seed/comments', {
    noteId: bodied.noteId,
    comments: [{ content: '我也见过灯塔的光' }, { content: '路过' }],
  })
  await openAgreed(page)
  await harnessReady(page)
  await page.evaluate((barId) => void window.__moyu.RouteUtil.toNamed('/barSearchPage', { arguments: { id: barId } }), titled.barId)
  const input = page.getByTestId('bar-search-input')
  await expect(input).toHaveAttribute('placeholder', '搜索吧内容')
  // Opening the page lists the bar's notes for the empty keyword.
  const titleTab = page.getByTestId('bar-search-tab-1')
  // Two rows are the two notes of this bar; the third seeded note belongs to another.
  await expect(titleTab.getByTestId('note-item')).toHaveCount(2)

  await input.fill('灯塔')
  await input.press('Enter')
  // The count drops from 2 to 1, so this waits for the search to replace the opening list before
  // the row's id is read.
  await expect(titleTab.getByTestId('note-item')).toHaveCount(1)
  await expect(titleTab.getByTestId('note-item')).toHaveAttribute('data-note-id', String(titled.noteId))
  // Either form of marking is accepted, but there must be exactly one, with the keyword as its
  // whole text.
  await expect(titleTab.getByTestId('note-title').locator('mark, .note-item__hit')).toHaveText(['灯塔'])

  // No second Enter is needed: the one search has already been run for all three tabs, and
  // switching only shows its result.
  await page.getByRole('tab', { name: '内容' }).click()
  const contentTab = page.getByTestId('bar-search-tab-2')
  await expect(contentTab.getByTestId('note-item')).toHaveCount(1)
  await expect(contentTab.getByTestId('note-item')).toHaveAttribute('data-note-id', String(bodied.noteId))
  // The content tab leaves the title plain.
  await expect(contentTab.getByTestId('note-title').locator('mark, .note-item__hit')).toHaveCount(0)

  await page.getByRole('tab', { name: '评论' }).click()
  const comment = page.getByTestId('bar-search-comment')
  await expect(comment).toHaveCount(1)
  await expect(comment.getByTestId('bar-search-comment-text')).toHaveText('我也见过灯塔的光')
  await expect(comment.getByTestId('bar-search-comment-text').locator('mark')).toHaveText(['灯塔'])
  await expect(comment.getByTestId('bar-search-comment-note')).toContainText('第二篇')

  // The tabs keep their lists while another is shown.
  await page.getByRole('tab', { name: '标题' }).click()
  await expect(titleTab.getByTestId('note-item')).toHaveCount(1)
  await page.getByRole('tab', { name: '评论' }).click()

  await comment.getByTestId('bar-search-comment-text').click()
  // The route is polled first, so that the last entry read below belongs to the note page and not
  // to the search page.
  await expect.poll(() => page.evaluate(() => window.__moyu.AppNavigator.currentRoute)).toBe('/note')
  const args = await page.evaluate(() => window.__moyu.AppNavigator.entries.at(-1)?.arguments)
  // The comparison is exact: the note gets its own id, its bar, the request to scroll to the
  // comments and the id of the tapped comment, here the first one seeded.
  expect(args).toEqual({ id: bodied.noteId, barId: titled.barId, scrollToTab: true, commentId: commentIds[0] })
})

test('the search action sends one request per tab, also for tabs never shown', async ({ page, hooks }) => {
  const note = await hooks.call<{ noteId: number; barId: number }>('POST', '/seed/note', { title: '潮汐表' })
  await openAgreed(page)
  await harnessReady(page)
  await page.evaluate((barId) => void window.__moyu.RouteUtil.toNamed('/barSearchPage', { arguments: { id: barId } }), note.barId)
  await expect(page.getByTestId('bar-search-tab-1').getByTestId('note-item')).toHaveCount(1)
  // The first list has asked for all it will (its end is in view) before the search starts.
  await expect(page.getByTestId('bar-search-tab-1').getByTestId('list-no-more')).toBeVisible()
  await hooks.clearRequests()
  const input = page.getByTestId('bar-search-input')
  // A percent sign must survive URL encoding, so the server has to receive the keyword as `100%`.
  await input.fill('100%')
  await input.press('Enter')
  // Each request becomes type:keyword:offset, such as `1:100%:0`. The list is sorted because the
  // three may arrive in any order, and comparing all of it rules out a fourth request.
  await expect
    .poll(async () =>
      (await hooks.requests())
        .filter((r) => r.path === '/note/search')
        .map((r) => `${r.params.type}:${r.params.keyword}:${r.params.offset}`)
        .sort(),
    )
    .toEqual(['1:100%:0', '2:100%:0', '3:100%:0'])
  // The bar's only note is titled 潮汐表, so the opening row has to disappear.
  await expect(page.getByTestId('bar-search-tab-1').getByTestId('note-item')).toHaveCount(0)
})

/** A sideways touch swipe across the tab lists. */
async function swipeLeft(page: Page): Promise<void> {
  // The swipe starts 30 pixels inside the right edge at half height and covers half the width. For
  // a box 360 wide at x = 0 it runs from 330 to 150, with y unchanged so that it does not count as
  // a vertical scroll.
  const box = (await page.getByTestId('bar-search-pages').boundingBox())!
  const y = box.y + box.height / 2
  const x = box.x + box.width - 30
  await drag(page, { x, y }, { x: x - box.width / 2, y }, 8)
}

test('while a card opinion menu is open the lists hold still and a swipe changes no tab; once it is closed a swipe does', async ({ page, hooks }) => {
  const member = await seedUser(hooks)
  const note = await hooks.call<{ noteId: number; barId: number }>('POST', '/seed/note', { title: '观潮记' })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, member.login)
  await page.evaluate((barId) => void window.__moyu.RouteUtil.toNamed('/barSearchPage', { arguments: { id: barId } }), note.barId)
  const titleTab = page.getByTestId('bar-search-tab-1')
  const list = titleTab.locator('.paged-list')
  await expect(titleTab.getByTestId('note-item')).toHaveCount(1)
  // The list scrolls normally before the menu opens, which gives the `hidden` below something to
  // differ from.
  await expect(list).toHaveCSS('overflow-y', 'auto')

  await titleTab.getByTestId('note-opinion').first().click()
  await expect(page.getByTestId('opinion-menu')).toBeVisible()
  await expect(page.getByTestId('bar-search-hold')).toHaveCount(1)
  await expect(list).toHaveCSS('overflow-y', 'hidden')
  // A touch outside the ring closes it, but the swipe it starts changes no tab.
  await swipeLeft(page)
  await expect(page.getByRole('tab', { name: '标题' })).toHaveAttribute('aria-selected', 'true')

  // The menu, the hold and the scroll lock must all be gone before the second swipe; otherwise it
  // might still be treated as part of closing the menu.
  await expect(page.getByTestId('opinion-menu')).toHaveCount(0)
  await expect(page.getByTestId('bar-search-hold')).toHaveCount(0)
  await expect(list).toHaveCSS('overflow-y', 'auto')
  // The identical swipe now selects the second tab, so the first one failed to do so because of
  // the menu and not because it was too short.
  await swipeLeft(page)
  await expect(page.getByRole('tab', { name: '内容' })).toHaveAttribute('aria-selected', 'true')
})

test('the field takes no more than the server searches for: a long paste is searched in all three tabs', async ({ page, hooks }) => {
  const note = await hooks.call<{ noteId: number; barId: number }>('POST', '/seed/note', { title: '潮汐表' })
  await openAgreed(page)
  await harnessReady(page)
  await page.evaluate((barId) => void window.__moyu.RouteUtil.toNamed('/barSearchPage', { arguments: { id: barId } }), note.barId)
  await expect(page.getByTestId('bar-search-tab-1').getByTestId('note-item')).toHaveCount(1)
  // The opening search for the empty keyword is dropped here, since it has offset 0 as well and
  // would be counted below.
  await hooks.clearRequests()
  const input = page.getByTestId('bar-search-input')
  await input.click()
  // `insertText` delivers all 120 characters as one input without key presses, as a paste does.
  // The field keeps the first 100.
  await page.keyboard.insertText('潮'.repeat(120))
  await expect(input).toHaveValue('潮'.repeat(100))
  await input.press('Enter')
  // Only first pages are counted, so a further page loaded by a list does not disturb the result.
  const searched = () => hooks.requests().then((all) => all.filter((r) => r.path === '/note/search' && r.params.offset === '0'))
  // Each entry is the type and the keyword's length, so `1:100` means the title search received
  // the whole shortened text.
  await expect
    .poll(async () => (await searched()).map((r) => `${r.params.type}:${String(r.params.keyword).length}`).sort())
    .toEqual(['1:100', '2:100', '3:100'])
  for (const tab of ['标题', '内容', '评论']) {
    await page.getByRole('tab', { name: tab }).click()
    // Lists of hidden tabs stay in the document, hence the filter for the visible one. Finding
    // nothing must show the empty state and not the message checked next.
    await expect(page.getByTestId('list-empty').filter({ visible: true })).toHaveCount(1)
    await expect(page.getByText('404了？不慌，问题不大～')).toHaveCount(0)
  }
})
