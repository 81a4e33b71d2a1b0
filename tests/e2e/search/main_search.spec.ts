// The main search page against the stand-in server: bars found by part of their name, the history
// kept and deleted on the server, suggestions that follow fast typing over a slow server, literal
// "%" and "_", and the create-bar row.
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import type { MoyuServer } from '../support/fixtures'
import { watchAnswers } from '../support/waits'
import { composer } from '../support/typing_helpers'

/**
 * The rows go straight into the table with names that lack the closing 吧, which the pages add:
 * 蓝鲸观测站 is shown as 蓝鲸观测站吧.
 */
function seedBars(server: MoyuServer, names: string[]): void {
  const insert = server.ctx.db.prepare('INSERT INTO bars (name, created_at) VALUES (?, ?)')
  for (const name of names) insert.run(name, Date.now())
}

async function openSearch(page: Page): Promise<void> {
  // A page closed a moment ago may still be sliding out.
  await expect(page.getByTestId('main-search-page')).toHaveCount(0)
  // With the old page gone and the new one counted as one, the locators used afterwards cannot
  // match the inputs or buttons of two search pages.
  await page.getByRole('search').click()
  await expect(page.getByTestId('main-search-page')).toHaveCount(1)
}

test('a bar is found by part of its name; the history is kept on the server and deleted', async ({ page, hooks, server }) => {
  // 鲸观 occurs only in the first name, in its middle, so a match on the beginning or on single
  // characters would give a different list.
  seedBars(server, ['蓝鲸观测站', '蓝鲸', '深海鲸歌'])
  const member = await seedUser(hooks)
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, member.login)
  await openSearch(page)
  const input = page.getByTestId('main-search-input')
  await expect(input).toBeFocused()

  // Typing alone fills `auto-results`; Enter switches to `search-results`. The two are separate
  // lists, so each is checked.
  await input.fill('鲸观')
  await expect(page.getByTestId('auto-results').getByTestId('search-bar-name')).toHaveText(['蓝鲸观测站吧'])
  // The name's characters that the keyword holds are coloured.
  await expect(page.getByTestId('auto-results').locator('.bar-item__mark')).toHaveText(['鲸', '观'])
  await input.press('Enter')
  await expect(page.getByTestId('search-results').getByTestId('search-bar-name')).toHaveText(['蓝鲸观测站吧'])
  // The single row shows that Enter saved the search and that typing did not. It is polled because
  // the saving may end after the results are shown.
  await expect.poll(() => server.ctx.db.prepare('SELECT content FROM search_history WHERE user_id = ?').all(member.userId)).toEqual([{ content: '鲸观' }])

  // Reopened, the page shows the history; one entry, then all, go.
  await input.fill('蓝鲸吧')
  await input.press('Enter')
  // Both searches must be stored before the page is closed, since the reopened page shows what the
  // server has.
  await expect.poll(() => server.ctx.db.prepare('SELECT COUNT(*) AS n FROM search_history WHERE user_id = ?').get(member.userId)).toEqual({ n: 2 })
  await page.getByRole('button', { name: '取消' }).click()
  await openSearch(page)
  const chips = page.getByTestId('search-history-chip')
  // The newest search comes first. The × is the text of the delete button inside each chip, so it
  // belongs to the chip's text.
  await expect(chips).toHaveText(['蓝鲸×', '鲸观×'])
  await chips.first().getByRole('button', { name: '删除' }).click()
  await expect(chips).toHaveText(['鲸观×'])
  // A tap on the chip itself fills the field and runs the search at once, without Enter.
  await chips.first().click()
  await expect(input).toHaveValue('鲸观')
  await expect(page.getByTestId('search-results').getByTestId('search-bar-name')).toHaveText(['蓝鲸观测站吧'])
  await page.getByRole('button', { name: '取消' }).click()
  await openSearch(page)
  await page.getByTestId('search-history-clear').click()
  // After clearing, the whole history block is gone and not just its chips.
  await expect(page.getByTestId('search-history')).toHaveCount(0)
  expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM search_history WHERE user_id = ?').get(member.userId)).toEqual({ n: 0 })
})

test('suggestions follow fast typing: a slow answer for an older text never shows', async ({ page, hooks, server }) => {
  // The older text 慢速甲 matches both names and the final text only the second. A late answer for
  // the older text would therefore show as an extra row.
  seedBars(server, ['慢速甲乙', '慢速甲乙丙'])
  await openAgreed(page)
  await openSearch(page)
  // The first suggestion request (for "慢速甲") answers after the later ones.
  await hooks.fault({ path: '/bar/search', kind: 'delay', ms: 1500, count: 1 })
  // The watcher starts before any typing, so it counts the answers from the first request on.
  const suggestions = watchAnswers(page, '/bar/search')
  const input = page.getByTestId('main-search-input')
  await input.pressSequentially('慢速甲')
  // One request must be on its way before the text changes. Otherwise the single delay could fall
  // on the final text and there would be no older answer to arrive late.
  await expect.poll(async () => (await hooks.requests()).filter((r) => r.path === '/bar/search').length).toBeGreaterThan(0)
  await input.fill('慢速甲乙丙')
  // The right row appears while the delayed answer may still be outstanding.
  await expect(page.getByTestId('auto-results').getByTestId('search-bar-name')).toHaveText(['慢速甲乙丙吧'])
  // Every suggestion asked for has been answered, the held-back one last.
  await expect.poll(async () => (await hooks.requests()).filter((r) => r.path === '/bar/search').length).toBeGreaterThan(1)
  // The number of requests sent is the number of answers to wait for. Only then is the list
  // checked again, because a stale answer could have replaced it in the meantime.
  await suggestions.toReach((await hooks.requests()).filter((r) => r.path === '/bar/search').length)
  await expect(page.getByTestId('auto-results').getByTestId('search-bar-name')).toHaveText(['慢速甲乙丙吧'])
})

test('the field holds 30 characters, emoji one each, and never cuts a word being composed', async ({ page }) => {
  await openAgreed(page)
  await openSearch(page)
  const input = page.getByTestId('main-search-input')
  // Each of these emoji takes two UTF-16 units, so 20 of them are 40 units long. A limit counted
  // by `length` would already cut them at 30.
  await input.fill('😀'.repeat(20))
  await expect(input).toHaveValue('😀'.repeat(20))
  // 20 + 12 makes 32, so the last two are refused.
  await input.pressSequentially('😀'.repeat(12))
  await expect(input).toHaveValue('😀'.repeat(30))
  await input.fill('一'.repeat(28))
  const ime = await composer(page)
  // The six letters bring the field to 28 + 6 = 34, over the limit, and stay whole while they are
  // being composed. The limit applies at the commit: 28 + 3 = 31, so 包 is cut and 30 remain.
  await ime.letters('mantou')
  await expect(input).toHaveValue(`${'一'.repeat(28)}mantou`)
  await ime.commit('馒头包')
  await expect(input).toHaveValue(`${'一'.repeat(28)}馒头`)
})

test('"%" and "_" match literally', async ({ page, server }) => {
  // The names are chosen so that wildcards would give themselves away: read as a pattern, `0%`
  // would also find 普通1000吧友.
  seedBars(server, ['满分100%吧友', '下_划线吧友', '普通1000吧友'])
  await openAgreed(page)
  await openSearch(page)
  const input = page.getByTestId('main-search-input')
  await input.fill('0%')
  await input.press('Enter')
  await expect(page.getByTestId('search-results').getByTestId('search-bar-name')).toHaveText(['满分100%吧友吧'])
  await input.fill('下_')
  await input.press('Enter')
  await expect(page.getByTestId('search-results').getByTestId('search-bar-name')).toHaveText(['下_划线吧友吧'])
  await input.fill('_划')
  await input.press('Enter')
  await expect(page.getByTestId('search-results').getByTestId('search-bar-name')).toHaveText(['下_划线吧友吧'])
  // As a pattern `1_0` would match the 100 in two of the names. Taken literally it is in none, so
  // no result list appears.
  await input.fill('1_0')
  await input.press('Enter')
  await expect(page.getByTestId('search-results')).toHaveCount(0)
})

test('the create-bar row opens "/barCreate" with the name; an existing name offers none', async ({ page, hooks, server }) => {
  seedBars(server, ['已有的吧名'])
  const member = await seedUser(hooks)
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, member.login)
  await openSearch(page)
  const input = page.getByTestId('main-search-input')
  await input.fill('已有的吧名')
  // The suggestion is awaited first, so the missing create row is judged after the name has been
  // looked up.
  await expect(page.getByTestId('auto-results').getByTestId('search-bar-name')).toHaveText(['已有的吧名吧'])
  await expect(page.getByTestId('create-bar-entry')).toHaveCount(0)

  await input.fill('没人建过的吧')
  await input.press('Enter')
  const entry = page.getByTestId('create-bar-entry')
  // The closing 吧 is dropped here too: 没人建过的吧 is offered, and later passed on as `barName`,
  // without it.
  await expect(entry).toContainText('没人建过的')
  // Role names match by substring unless `exact` is set, so another button whose name merely
  // contains 创建 could be matched as well.
  await entry.getByRole('button', { name: '创建', exact: true }).click()
  await expect.poll(() => page.evaluate(() => window.__moyu.AppNavigator.currentRoute)).toBe('/barCreate')
  const args = await page.evaluate(() => window.__moyu.AppNavigator.entries.at(-1)?.arguments)
  expect(args).toEqual({ barName: '没人建过的' })
})

test('the status bar takes the surface colour while the page is open and the theme bar after it', async ({ page }) => {
  await openAgreed(page)
  await harnessReady(page)
  // The expected colours are read from the running page, so the test holds for whatever theme is
  // set. They are trimmed because a custom property's value may come back with spaces around it.
  const colours = await page.evaluate(() => {
    const style = getComputedStyle(document.documentElement)
    return { surface: style.getPropertyValue('--app-surface').trim(), panel: style.getPropertyValue('--app-primary-container').trim() }
  })
  // If the two colours were equal, the checks below would pass even when the status bar never
  // changed.
  expect(colours.surface).not.toBe(colours.panel)
  // A missing tag yields an empty string, so the poll goes on instead of throwing.
  const barColour = () => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? '')
  await openSearch(page)
  await expect.poll(barColour).toBe(colours.surface)
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByTestId('main-search-page')).toHaveCount(0)
  await expect.poll(barColour).toBe(colours.panel)
})

for (const theme of ['light', 'dark'] as const) {
  test(`result rows count members and notes after their icons; a recommendation without a head shows the recommendation picture (${theme})`, async ({
    page,
    hooks,
    server,
  }) => {
    const note = await hooks.call<{ noteId: number; barId: number }>('POST', '/seed/note', { title: '推荐里的帖子' })
    // One member joining and one seeded note give the two counts of 1 expected in the result row.
    const member = await seedUser(hooks, { joinedBars: [note.barId] })
    // The bar gets a name of its own, so its rows can be picked out by text as 图标测试吧.
    server.ctx.db.prepare("UPDATE bars SET name = '图标测试', head_url = '' WHERE id = ?").run(note.barId)
    server.ctx.db
      .prepare('INSERT INTO home_recommends (bar_id, recommend_content, weight, created_at) VALUES (?, ?, ?, ?)')
      .run(note.barId, '来看看', 1_000_000, Date.now())
    await openAgreed(page, { KEY_APP_THEME_DARK_MODE: theme })
    await harnessReady(page)
    await signIn(page, member.login)
    await openSearch(page)

    // The row is found by its text and not by its place, so other recommendations do not matter.
    const rec = page.getByTestId('open-recommends').locator('.open-rec', { hasText: '图标测试吧' })
    // The picture is recognised by part of its file name, whatever path or suffix surrounds it.
    await expect(rec.getByTestId('open-rec-default-head')).toHaveAttribute('src', /bar_recommend/)
    await expect(rec.getByTestId('open-rec-note')).toHaveText('推荐里的帖子')
    await expect(rec.getByTestId('open-rec-note').locator('[data-icon="note"]')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath(`search-recommends-${theme}.png`) })

    await page.getByTestId('main-search-input').fill('图标')
    const row = page.getByTestId('auto-results').getByTestId('search-bar-item').filter({ hasText: '图标测试吧' })
    // The whole text must be the number; the icon is checked separately, as an element that adds
    // no text.
    await expect(row.getByTestId('search-bar-members')).toHaveText('1')
    await expect(row.getByTestId('search-bar-members').locator('[data-icon="member"]')).toBeVisible()
    await expect(row.getByTestId('search-bar-notes')).toHaveText('1')
    await expect(row.getByTestId('search-bar-notes').locator('[data-icon="note"]')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath(`search-results-${theme}.png`) })
  })
}
