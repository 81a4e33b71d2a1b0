/*
 * Checks the app shell from the first agreement to the signed-in tab bar. The signed-out tests
 * cover the agreement, the login demanded by three of the tabs, and the double back that ends the
 * app. The signed-in group seeds a user per test and looks at the message badge, the reload on a
 * repeated tap, and the polling for unread counts. That last test replaces the page's clock and
 * counts requests on the server, so its order of steps matters.
 */
import { expect, test } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { watchAnswers } from '../support/waits'

test('after agreeing the shell shows with 首页 selected, and a reload goes straight to it', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '同意并继续' }).click()
  const home = page.getByRole('tab', { name: /^首页/ })
  await expect(home).toHaveAttribute('aria-selected', 'true')
  for (const name of ['进吧', '消息', '我的']) await expect(page.getByRole('tab', { name: new RegExp(`^${name}`) })).toHaveAttribute('aria-selected', 'false')
  // The search box may show a recommended bar or the plain hint, so both are accepted; the closing
  // 搜索 belongs to the box's text in either case.
  await expect(page.getByRole('search')).toHaveText(/^(吧推荐：.+吧|搜索吧)搜索$/)
  await page.reload()
  await expect(page.getByRole('tab', { name: /^首页/ })).toHaveAttribute('aria-selected', 'true')
})

test('the agreement links open the two pages of the web site', async ({ page }) => {
  await page.goto('/')
  for (const [link, title] of [
    ['《服务协议》', '用户服务协议'],
    ['《隐私政策》', '隐私政策'],
  ]) {
    // `Promise.all` starts listening for the new page before the click can open it.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('link', { name: link }).click()])
    await opened.waitForLoadState()
    await expect(opened.locator('body')).toContainText(title)
    await opened.close()
  }
  // Reading them accepts nothing.
  await expect(page.getByText('墨屿服务协议与隐私政策')).toBeVisible()
})

test('进吧, 消息 and 我的 ask for a login while signed out, and the tab stays on 首页', async ({ page }) => {
  await openAgreed(page)
  await harnessReady(page)
  for (const name of ['进吧', '消息', '我的']) {
    await page.getByRole('tab', { name: new RegExp(`^${name}`) }).click()
    await expect(page.locator('[data-route="/login"]')).toBeVisible()
    // Each round ends on the main page with no login page left, which the next tap relies on.
    await page.goBack()
    await expect(page.locator('[data-route="/login"]')).toHaveCount(0)
    await expect(page.getByRole('tab', { name: /^首页/ })).toHaveAttribute('aria-selected', 'true')
  }
})

test('one back on the shell asks for a second, two within a second end the app', async ({ page }) => {
  await openAgreed(page)
  await harnessReady(page)
  await page.goBack()
  await expect(page.getByText('再点一次退出')).toBeVisible()
  await expect(page.locator('[data-route="/"]')).toBeVisible()
  // More than the second in which a second back ends the app.
  await page.waitForTimeout(1200)
  // The earlier back has expired, so this one only asks again; the next follows at once and ends
  // the app.
  await page.goBack()
  await expect(page.locator('[data-route="/"]')).toBeVisible()
  await page.goBack()
  await expect(page.getByText('墨屿已退出')).toBeVisible()
})

test.describe('signed in', () => {
  // Only comment and like are added up. 60 + 39 = 99 is shown as it is, and 60 + 40 = 100 becomes
  // `99+`. In the last case both are 0, so no badge appears despite 7 dislikes and 3 system
  // messages.
  for (const [unread, badge] of [
    [{ comment: 60, like: 39, dislike: 9, follow: 50 }, '99'],
    [{ comment: 60, like: 40, dislike: 10 }, '99+'],
    [{ comment: 0, like: 0, dislike: 7, system: 3 }, null],
  ] as const) {
    test(`the 消息 badge shows comment + like: ${badge ?? 'none'}`, async ({ page, hooks }) => {
      const user = await seedUser(hooks, { unread })
      await openAgreed(page)
      await harnessReady(page)
      await signIn(page, user.login)
      const shown = page.getByTestId('tab-badge')
      if (badge) await expect(shown).toHaveText(badge)
      else await expect(shown).toHaveCount(0)
    })
  }

  test('tabs open once signed in, and a repeated tap on 首页 reloads the home feed', async ({ page, hooks }) => {
    const user = await seedUser(hooks)
    await openAgreed(page)
    await harnessReady(page)
    await signIn(page, user.login)
    await page.getByRole('tab', { name: /^我的/ }).click()
    await expect(page.getByRole('tab', { name: /^我的/ })).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('[data-route="/login"]')).toHaveCount(0)
    // This tap only returns to 首页 from another tab. The one counted below is made while 首页 is
    // already selected.
    await page.getByRole('tab', { name: /^首页/ }).click()
    const refreshes = () =>
      page.evaluate(() => {
        const m = window.__moyu
        return m.Locator.find<{ refreshCount: number }>(m.shell.HomeController).refreshCount
      })
    // The count is compared with its value just before the tap, because earlier steps may have
    // raised it.
    const before = await refreshes()
    await page.getByRole('tab', { name: /^首页/ }).click()
    expect(await refreshes()).toBe(before + 1)
  })

  test('after three logouts and logins exactly one unread poll runs', async ({ page, hooks }) => {
    const user = await seedUser(hooks)
    // The clock goes in before the app loads, so that the app's timers are created on it and
    // `runFor` can advance them.
    await page.clock.install()
    await openAgreed(page)
    await harnessReady(page)
    for (let i = 0; i < 3; i++) {
      await signIn(page, user.login)
      await page.evaluate(() => {
        const m = window.__moyu
        return m.Locator.find<{ logout(o: unknown): Promise<void> }>(m.UserStore).logout({ withRequest: false })
      })
      // As the logout from the settings does: a new main page replaces the stack.
      await page.evaluate(() => void window.__moyu.RouteUtil.offAllNamed('/'))
      await expect(page.locator('[data-route="/"]')).toHaveCount(1)
      // Each logout must stop the poll; one left running would be joined by another at the next
      // login.
      expect(await page.evaluate(() => window.__moyu.shell.UnreadPoll.running)).toBe(false)
    }
    await signIn(page, user.login)
    // Lets requests that follow the login go out first, then empties the server's record so that
    // counting starts at zero.
    await page.clock.runFor(2_000)
    await hooks.clearRequests()
    const polls = async () => (await hooks.requests()).filter((r) => r.path === '/notice/unread' && r.accepted).length
    // Each period gives exactly one request (two polls would give two).
    const answered = watchAnswers(page, '/notice/unread')
    for (let period = 1; period <= 3; period++) {
      await page.clock.runFor(30_000)
      // This passes as soon as the count is reached, so a second request could still be on its
      // way. Once the answer has arrived the count is read again, without waiting. Over three
      // periods it must go 1, 2, 3; two polls would make it 2, 4, 6.
      await expect.poll(polls).toBe(period)
      await answered.toReach(period)
      expect(await polls()).toBe(period)
    }
  })
})
