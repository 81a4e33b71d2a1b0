/*
 * Walks through minors mode as a user does, on the settings, mode, PIN, lock and time-out pages,
 * with real key presses and buttons. The faked clock is installed before the app opens and sets
 * the scene: a morning keeps the lock away, while a minute before 22:00 brings it on. Results are
 * checked in the page, in the manager's flag and in the server's `users` table. The mode page and
 * the night lock share one route and are told apart by `data-locked`.
 */
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { onRoute, openRoute, route, toast } from '../support/account_helpers'

/** Types a PIN into the page's four boxes, one key at a time as on a phone. */
async function typePin(page: Page, pin: string): Promise<void> {
  // Setting a PIN puts a second page of the same route on top of the first, so `last()` picks the
  // one in front.
  const pinPage = page.locator('[data-route="/settingMinorsModePassword"]').last()
  // Only the first box is clicked; the page itself must move the focus on after each digit for the
  // rest of the PIN to land.
  await pinPage.getByLabel('密码第1位').click()
  await page.keyboard.type(pin)
}

/** Daytime on a faked browser clock, so that the night lock stays away. */
async function daytime(page: Page, hooks: { timestampCheck(on: boolean): Promise<void> }): Promise<void> {
  await hooks.timestampCheck(false)
  await page.clock.install({ time: new Date('2025-01-15T10:00:00+08:00') })
}

const flag = (page: Page) => page.evaluate(() => window.__moyu.MinorsManager.ins.isMinorsMode.value)

test('minors mode goes on with "0123", holds over a reload, refuses a wrong PIN and goes off with "0123"', async ({ page, hooks, server }) => {
  await daytime(page, hooks)
  const user = await seedUser(hooks)
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  await openRoute(page, '/settings')
  const settings = route(page, '/settings')
  await expect(settings.getByTestId('minors-row')).toContainText('未开启')
  await settings.getByTestId('minors-row').click()
  const modePage = route(page, '/settingsMinorsModePage')
  await modePage.getByRole('button', { name: '开启未成年模式' }).click()

  const pinPage = page.locator('[data-route="/settingMinorsModePassword"]')
  await expect(pinPage.getByRole('heading', { name: '设置密码' })).toBeVisible()
  // Letters, signs and points never enter a box.
  await pinPage.getByLabel('密码第1位').click()
  await page.keyboard.type('a-.')
  await expect(pinPage.getByLabel('密码第1位')).toHaveValue('')
  // No click comes before this: the refused keys must have left the focus in the first box, or the
  // PIN would start in the wrong place.
  await page.keyboard.type('0123')
  await pinPage.getByRole('button', { name: '确认密码' }).click()
  await expect(pinPage.last().getByRole('heading', { name: '确认密码' })).toBeVisible()
  await typePin(page, '0124')
  await expect(toast(page, '密码错误')).toBeVisible()
  await expect(pinPage.last().getByRole('button', { name: '确认密码' })).toHaveAttribute('aria-disabled', 'true')
  // Changing the last digit turns 0124 into 0123, which matches the first entry and enables the
  // button again. The other three boxes must have kept their digits.
  await pinPage.last().getByLabel('密码第4位').fill('3')
  await expect(pinPage.last().getByRole('button', { name: '确认密码' })).toHaveAttribute('aria-disabled', 'false')
  await pinPage.last().getByRole('button', { name: '确认密码' }).click()
  await expect(toast(page, '已开启未成年模式')).toBeVisible()
  await onRoute(page, '/settingsMinorsModePage')
  await expect(modePage.getByRole('button', { name: '关闭未成年模式' })).toBeVisible()
  expect((server.ctx.db.prepare('SELECT minors_mode_status AS s FROM users WHERE id = ?').get(user.userId) as { s: number }).s).toBe(1)

  await page.reload()
  await page.locator('[data-route="/"]').waitFor()
  await harnessReady(page)
  // Polled because the flag starts afresh after a reload and is set again only once the saved
  // account has been applied.
  await expect.poll(() => flag(page)).toBe(true)
  await openRoute(page, '/settingsMinorsModePage')
  await modePage.getByRole('button', { name: '关闭未成年模式' }).click()
  await expect(pinPage.getByRole('heading', { name: '输入密码' })).toBeVisible()
  await typePin(page, '1234')
  await expect(toast(page, '密码错误')).toBeVisible()
  // Confirming after the wrong PIN must have no effect, which the flag in the next line proves.
  await pinPage.getByRole('button', { name: '确认密码' }).click()
  expect(await flag(page)).toBe(true)
  // Clearing the boxes and typing the right PIN.
  for (const i of [4, 3, 2, 1]) await pinPage.getByLabel(`密码第${i}位`).fill('')
  await typePin(page, '0123')
  await pinPage.getByRole('button', { name: '确认密码' }).click()
  await expect(toast(page, '关闭未成年模式成功')).toBeVisible()
  await onRoute(page, '/settingsMinorsModePage')
  await expect(modePage.getByRole('button', { name: '开启未成年模式' })).toBeVisible()
  expect(await flag(page)).toBe(false)
  expect((server.ctx.db.prepare('SELECT minors_mode_status AS s FROM users WHERE id = ?').get(user.userId) as { s: number }).s).toBe(0)
})

test('the night lock opens at 22:00, back does not leave it, and it ends at 07:00', async ({ page, hooks }) => {
  await hooks.timestampCheck(false)
  await page.clock.install({ time: new Date('2025-01-15T21:59:00+08:00') })
  const user = await seedUser(hooks, { youthPwd: '0123' })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  const lock = route(page, '/settingsMinorsModePage')
  await expect(lock).toHaveCount(0)
  // 21:59:00 plus 60 seconds is 22:00, the first minute of the lock.
  await page.clock.runFor(60_000)
  await expect(lock).toBeVisible()
  await expect(lock.getByTestId('minors-mode-page')).toHaveAttribute('data-locked', 'true')
  await expect(lock.getByRole('button', { name: '返回' })).toHaveCount(0)
  await page.goBack()
  await page.clock.runFor(1000)
  await expect(lock).toBeVisible()
  await onRoute(page, '/settingsMinorsModePage')

  // `fastForward` jumps and fires each due timer at most once, unlike `runFor`, which plays
  // through all the ticks. From just after 22:00 it lands just after 06:59, and the minute that
  // follows crosses 07:00.
  await page.clock.fastForward('08:59:00')
  await page.clock.runFor(60_000)
  await expect(lock).toHaveCount(0)
  await onRoute(page, '/')
})

test('the time-out page leads to the PIN page in its input role', async ({ page, hooks }) => {
  await daytime(page, hooks)
  const user = await seedUser(hooks, { youthPwd: '0123' })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  // Today's budget is used up: the next minute opens the time-out page.
  await page.evaluate((uid) => window.__moyu.Prefs.setString('minors_mode_remaining_time', JSON.stringify({ [uid]: 0 })), user.userId)
  await page.clock.runFor(60_000)
  await expect(route(page, '/minorsModeTimeout')).toBeVisible()
  await route(page, '/minorsModeTimeout').getByRole('button', { name: '输入密码' }).click()
  // The same route serves for setting, confirming and entering a PIN, so the heading is what shows
  // the role it was opened in.
  await expect(page.locator('[data-route="/settingMinorsModePassword"]').getByRole('heading', { name: '输入密码' })).toBeVisible()
})
