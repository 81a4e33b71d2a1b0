// Profiles stacked over notes keep their own controller, lists and scroll; hostile names and
// introductions stay text; the nickname history; the tab's settings button leads to the settings.
import { expect, test } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { signIn } from '../support/session_helpers'
import { back, notesBy, open, openProfile, openSignedIn, person, swipeLeft, tapProfileTab, topProfile } from './profile_helpers'

test('a profile, a note, another profile: each keeps its own controller, list and scroll', async ({ page, server }) => {
  const a = await person(server)
  const b = await person(server, { nickname: '乙' })
  const c = await person(server, { nickname: '丙' })
  // Fourteen notes make the list long enough to scroll well down.
  const { noteIds } = await notesBy(server, b.userId, 14)
  await notesBy(server, c.userId, 12)
  await openSignedIn(page, a)

  await openProfile(page, b.userId)
  // Held by place on the stack: the first profile page stays this one when another opens above it.
  const first = page.locator('[data-route="/me"]').first().getByTestId('me-page')
  // The cards must be there before scrolling, because the browser clamps `scrollTo` to the height
  // of the content present at that moment.
  await expect(first.getByTestId('note-item').first()).toBeVisible()
  const firstScroll = first.getByTestId('me-scroll')
  await firstScroll.evaluate((el) => el.scrollTo(0, 700))
  // The opacity moves away from 0.00 as the page scrolls, so this waits until the page has reacted
  // to the scroll.
  await expect(first).not.toHaveAttribute('data-opacity', '0.00')
  const firstTop = await firstScroll.evaluate((el) => el.scrollTop)
  expect(firstTop).toBeGreaterThan(300)

  // A card on screen opens its note; the author of a comment there opens the next profile.
  const shownId = await first
    .getByTestId('note-item')
    .evaluateAll(
      (els) => els.map((e) => [e.getBoundingClientRect().top, Number(e.getAttribute('data-note-id'))] as const).find(([top]) => top > 150 && top < 600)![1],
    )
  // The card is chosen by where it stands on screen, with its top between 150 and 600 pixels,
  // since the scroll has moved the first cards out of view. If no card fits, reading `[1]` of
  // undefined throws and the test stops in the step above.
  expect(noteIds).toContain(shownId)
  // The comment is seeded before the tap, so the note page finds it when it loads.
  await server.hooks.call('POST', '/seed/comments', { noteId: shownId, comments: [{ authorId: c.userId, content: '丙的评论' }] })
  await first.locator(`[data-testid="note-item"][data-note-id="${shownId}"]`).getByTestId('note-title').click()
  const note = page.locator('[data-route="/note"]').last()
  await note.getByText('丙的评论').waitFor()
  // Where the first profile was left (the tap may have scrolled the card into view first).
  const firstNow = await firstScroll.evaluate((el) => el.scrollTop)
  // `firstNow`, not `firstTop`, is the position the profile must return to, because clicking the
  // card can itself scroll the list.
  expect(firstNow).toBeGreaterThan(100)
  // The note has one seeded comment, so the first author is 丙 and the tap leads to a profile other
  // than the one underneath.
  await note.locator('.comment-item__author').first().click()
  const second = topProfile(page)
  await expect(second).toHaveAttribute('data-author-id', String(c.userId))
  await expect(second).toHaveAttribute('data-state', 'DONE')
  await expect(second.getByTestId('note-item').first()).toBeVisible()
  const tags = await page
    .locator('[data-route="/me"]')
    .getByTestId('me-page')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-tag')))
  // Both profile pages stay in the document, the covered one included. Their tags must differ, and
  // the first begins with the id of the person it shows; a shared tag would let one page take over
  // the other's lists.
  expect(tags).toHaveLength(2)
  expect(tags[0]).not.toBe(tags[1])
  expect(tags[0]!.startsWith(String(b.userId))).toBe(true)
  // The second profile is scrolled and its tabs are switched there and back, so that any state
  // shared with the first one would show up after returning.
  await second.getByTestId('me-scroll').evaluate((el) => el.scrollTo(0, 250))
  const secondTop = await second.getByTestId('me-scroll').evaluate((el) => el.scrollTop)
  await second.getByTestId('me-tab').nth(1).click()
  await second.getByTestId('me-tab').nth(0).click()

  // Back on the first profile: its scroll, its cards and its source stay as they were.
  await back(page)
  // Two steps back are needed: one from the second profile to the note, one from the note to the
  // first profile.
  await back(page)
  await expect(page.locator('[data-route="/me"]')).toHaveCount(1)
  await expect(first).toHaveAttribute('data-author-id', String(b.userId))
  // The position must match to the pixel. The count of one profile page above has already waited
  // for the second profile to leave.
  expect(await first.getByTestId('me-scroll').evaluate((el) => el.scrollTop)).toBe(firstNow)
  expect(secondTop).toBeGreaterThan(0)
  const titles = await first.getByTestId('note-title').allInnerTexts()
  expect(titles.length).toBeGreaterThan(0)
  expect(titles.every((t) => t.startsWith('帖子'))).toBe(true)
  const asked = (await server.hooks.requests()).filter((r) => r.path === '/visit/author/note/list').map((r) => r.params.authorId)
  // Paging may ask for the same author several times, so only the distinct ids are compared.
  // Request parameters are recorded as strings, hence `String`.
  expect(new Set(asked)).toEqual(new Set([String(b.userId), String(c.userId)]))
})

test('a hostile nickname and introduction show as text', async ({ page, server }) => {
  const a = await person(server)
  const hostileName = '<img src=x onerror="window.__pwned=1">'
  const hostileIntro = '<script>window.__pwned=2</script><b>粗体</b>'
  const b = await person(server, { nickname: hostileName, introduction: hostileIntro })
  // The old name goes straight into the history table, so the menu has a hostile entry to draw as
  // well.
  server.ctx.db.prepare('INSERT INTO nickname_versions (user_id, nickname, created_at) VALUES (?, ?, ?)').run(b.userId, '<i>旧名</i>', Date.now())
  await openSignedIn(page, a)
  const profile = await openProfile(page, b.userId)
  // The visible text must equal the raw markup. Had it been parsed, the `img` would leave no text
  // at all and the introduction would lose its tags.
  await expect(profile.getByTestId('me-name')).toHaveText(hostileName)
  await expect(profile.getByTestId('me-intro')).toHaveText(hostileIntro)
  // No child elements means nothing was parsed. This matters beside the flag check at the end,
  // because a `script` inserted through `innerHTML` does not run and would leave no trace there.
  await expect(profile.getByTestId('me-name').locator('*')).toHaveCount(0)
  await expect(profile.getByTestId('me-intro').locator('*')).toHaveCount(0)
  await profile.getByTestId('me-name').click()
  await expect(page.getByTestId('me-name-menu-item')).toHaveText(['<i>旧名</i>'])
  // The flag would be 1 had the image handler run and 2 had the script run; undefined means
  // neither did.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
})

test('the nickname history: the arrow of a person without history shows the placeholder, the name does nothing', async ({ page, server }) => {
  const a = await person(server)
  const b = await person(server, { nickname: '无历史' })
  await openSignedIn(page, a)
  const profile = await openProfile(page, b.userId)
  // With nothing in the history a tap on the name opens no menu, whereas the arrow beside it opens
  // one holding a single placeholder row.
  await profile.getByTestId('me-name').click()
  await expect(page.getByTestId('me-name-menu')).toHaveCount(0)
  await profile.getByTestId('me-name-history').click()
  await expect(page.getByTestId('me-name-menu-item')).toHaveText(['暂无历史昵称'])
})

test('the profile tab: own profile with the settings button and the editor on the avatar; the settings hold the logout', async ({ page, server }) => {
  const me = await person(server, { nickname: '本人', introduction: '一行介绍' })
  await openSignedIn(page, me)
  const tab = await tapProfileTab(page)
  await expect(tab.getByTestId('me-name')).toHaveText('本人')
  await expect(tab.getByTestId('me-tab')).toHaveText(['帖子', '加入的吧'])
  // The tab is a root view of one's own, so it has neither a back button nor the actions meant for
  // other people.
  await expect(tab.getByTestId('me-back')).toHaveCount(0)
  await expect(tab.getByTestId('me-more')).toHaveCount(0)
  await expect(tab.getByTestId('me-follow')).toHaveCount(0)
  await tab.getByTestId('me-settings').click()
  await expect(page.locator('[data-route="/settings"]')).toBeVisible()
  await expect(page.locator('[data-route="/settings"]').getByText('退出登录')).toBeVisible()
  // The settings are closed first, so the profile page below opens over the tab and not over the
  // settings.
  await back(page)
  // One's own profile opened as a page: a back button and nothing on the right.
  const own = await openProfile(page, me.userId)
  await expect(own.getByTestId('me-back')).toBeVisible()
  await expect(own.getByTestId('me-settings')).toHaveCount(0)
  await expect(own.getByTestId('me-more')).toHaveCount(0)
  await expect(own.getByTestId('me-tab')).toHaveText(['帖子', '加入的吧'])
})

test('a signed-out viewer: no follow button, and the more sheet offers only the report, which asks for a login', async ({ page, server }) => {
  const b = await person(server, { nickname: '乙' })
  await notesBy(server, b.userId, 1)
  // There is no sign-in in this test; the app is only opened with the agreement accepted, which
  // makes the viewer a guest.
  await openAgreed(page)
  await harnessReady(page)
  const profile = await openProfile(page, b.userId)
  // Waiting for the note shows that the profile has loaded. Only then does the missing follow
  // button mean something, since it would also be missing while loading.
  await expect(profile.getByTestId('note-item')).toHaveCount(1)
  await expect(profile.getByTestId('me-follow')).toHaveCount(0)
  await profile.getByTestId('me-more').click()
  const sheet = page.getByTestId('me-more-sheet')
  await expect(sheet.getByTestId('me-more-report')).toBeVisible()
  // The report row was awaited first, so the sheet is already drawn when the block row is found
  // missing.
  await expect(sheet.getByTestId('me-more-block')).toHaveCount(0)
  await sheet.getByTestId('me-more-report').click()
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  await back(page)
  // The login page opens over the sheet without closing it, so going back finds the sheet as it
  // was.
  await expect(sheet).toBeVisible()
})

test('while a card opinion menu is open the profile holds still and a swipe changes no tab; once closed a swipe does', async ({ page, server }) => {
  const a = await person(server)
  const b = await person(server)
  const { barId } = await notesBy(server, b.userId, 6)
  server.ctx.db.prepare('INSERT INTO bar_members (bar_id, user_id, level, joined_at) VALUES (?, ?, ?, ?)').run(barId, a.userId, 1, Date.now())
  await openSignedIn(page, a)
  const profile = await openProfile(page, b.userId)
  const scroll = profile.getByTestId('me-scroll')
  await expect(profile.getByTestId('note-item').first()).toBeVisible()
  // This records the normal state, so that `hidden` below is a change brought about by the menu.
  await expect(scroll).toHaveCSS('overflow-y', 'auto')
  await profile.getByTestId('note-opinion').first().click()
  await expect(page.getByTestId('opinion-menu')).toBeVisible()
  await expect(profile.getByTestId('me-hold')).toHaveCount(1)
  await expect(scroll).toHaveCSS('overflow-y', 'hidden')
  // This swipe is spent on closing the menu: the first tab stays selected although the gesture is
  // the same one that changes tabs below.
  await swipeLeft(page)
  await expect(profile.getByTestId('me-tab').first()).toHaveAttribute('data-selected', 'true')
  await expect(page.getByTestId('opinion-menu')).toHaveCount(0)
  // The hold must be gone and scrolling restored before the next swipe, or that swipe could be
  // swallowed too.
  await expect(profile.getByTestId('me-hold')).toHaveCount(0)
  await expect(scroll).toHaveCSS('overflow-y', 'auto')
  // The same gesture now moves to the second tab, which also proves that the earlier swipe was
  // long enough to have done so.
  await swipeLeft(page)
  await expect(profile.getByTestId('me-tab').nth(1)).toHaveAttribute('data-selected', 'true')
})

test('the more sheet report closes the sheet and opens the report form for a person', async ({ page, server }) => {
  const a = await person(server)
  const b = await person(server)
  await openSignedIn(page, a)
  const profile = await openProfile(page, b.userId)
  // Requests made while signing in and opening the profile are dropped, so the log holds only what
  // the report causes.
  await server.hooks.clearRequests()
  await profile.getByTestId('me-more').click()
  await page.getByTestId('me-more-report').click()
  await expect(page.getByTestId('me-more-sheet')).toHaveCount(0)
  await expect(page.getByText('请选择举报类型')).toBeVisible()
  // Comparing the whole array demands exactly one request for the types, with '5' as its type. It
  // is polled because the request may be logged after the form's text appears.
  await expect.poll(async () => (await server.hooks.requests()).filter((r) => r.path === '/reports/type').map((r) => r.params.type)).toEqual(['5'])
})

// The loop registers one test per theme. The theme is part of the title because Playwright rejects
// two tests of the same title in one file.
for (const theme of ['light', 'dark'] as const) {
  test(`a visited profile that fails to load keeps its back button (${theme})`, async ({ page, server }) => {
    const a = await person(server, { nickname: '访客' })
    const b = await person(server, { nickname: '主人' })
    await openAgreed(page, { KEY_APP_THEME_DARK_MODE: theme })
    await harnessReady(page)
    await signIn(page, a.login)
    // The fault is set after the sign-in and before the page opens, so it is in place when the
    // profile asks for its user.
    await server.hooks.fault({ path: '/visit/user/info', kind: 'code', code: 1500, msg: '服务器开小差' })
    await open(page, '/me', { id: b.userId })
    const profile = topProfile(page)
    await expect(profile).toHaveAttribute('data-state', 'ERROR')
    await expect(profile.getByTestId('me-error')).toBeVisible()
    // A left edge of 0 means the page has finished sliding in, so the screenshot does not catch it
    // halfway.
    await expect.poll(() => profile.evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
    await page.screenshot({ path: test.info().outputPath(`profile-error-${theme}.png`) })
    await profile.getByTestId('me-back').click()
    await expect(page.locator('[data-route="/me"]')).toHaveCount(0)
  })
}
