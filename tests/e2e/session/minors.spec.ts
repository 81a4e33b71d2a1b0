/*
 * Exercises the minors mode manager on a faked browser clock: the daily minute budget, the night
 * lock, the PIN, and the change of account. The tests move time forward with `runFor` and then
 * read the manager's flag and timer, the PIN in the user store, the current route and the
 * remaining minutes in the preferences. The clock has to be installed before the app opens, so
 * that its timers and dates are faked from the start. The manager is mostly called directly here,
 * without typing into the PIN page.
 */
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, homeStarted, openAgreed } from '../support/app_helpers'
import { seedUser, signIn, type UserStoreLike } from '../support/session_helpers'

const MINUTE = 60_000

/** Minutes left today for the signed-in user, as the manager keeps them. */
function remaining(page: Page, userId: number): Promise<number | undefined> {
  // The preference holds one JSON object that maps user ids to minutes. The result is undefined
  // while the user has no entry, which differs from 0, a budget that is used up.
  return page.evaluate((uid) => {
    const m = window.__moyu
    return (JSON.parse(m.Prefs.getString('minors_mode_remaining_time') ?? '{}') as Record<string, number>)[String(uid)]
  }, userId)
}

/**
 * Replaces the whole stored object, so the minutes of other users are lost. Only the preference
 * changes; a running timer goes on and meets the new value at its next tick.
 */
function setRemaining(page: Page, userId: number, minutes: number): Promise<void> {
  return page.evaluate(
    ([uid, n]) => {
      const m = window.__moyu
      return m.Prefs.setString('minors_mode_remaining_time', JSON.stringify({ [uid]: n }))
    },
    [userId, minutes] as const,
  )
}

/**
 * Collects the four values in a single call into the page, so they belong to the same moment.
 * `timer` tells whether a timer is held, since the handle itself is of no use outside the page.
 */
function minors(page: Page): Promise<{ on: boolean; timer: boolean; pin: string | null; route: string }> {
  return page.evaluate(() => {
    const m = window.__moyu
    const user = m.Locator.find<UserStoreLike>(m.UserStore)
    return {
      on: m.MinorsManager.ins.isMinorsMode.value,
      timer: m.MinorsManager.ins.minorsTimer !== null,
      pin: user.currentUser.youthPwd,
      route: m.AppNavigator.currentRoute,
    }
  })
}

/**
 * The user must exist: for an unknown id the query gives no row and reading `s` throws.
 */
function serverMinors(server: { ctx: { db: { prepare(sql: string): { get(...a: unknown[]): unknown } } } }, userId: number): number {
  return (server.ctx.db.prepare('SELECT minors_mode_status AS s FROM users WHERE id = ?').get(userId) as { s: number }).s
}

test.beforeEach(async ({ hooks }) => {
  // The browser clock is faked; the server must not refuse its time stamps.
  await hooks.timestampCheck(false)
})

test('the daily budget counts down per minute; at zero the time-out page opens and back does not leave it', async ({ page, hooks }) => {
  await page.clock.install({ time: new Date('2025-01-15T10:00:00+08:00') })
  const user = await seedUser(hooks, { youthPwd: '0123' })
  await openAgreed(page)
  await harnessReady(page)
  await homeStarted(page)
  await signIn(page, user.login)
  // The sign-in applied the account's minors mode and counted the first minute.
  expect(await minors(page)).toMatchObject({ on: true, timer: true })
  // The full budget is 60 minutes, and 60 - 1 = 59 is left because the first minute is taken at
  // sign-in and not after a minute has passed.
  expect(await remaining(page, user.userId)).toBe(59)
  await page.clock.runFor(MINUTE)
  expect(await remaining(page, user.userId)).toBe(58)

  // Shortens the wait from 58 minutes to 1, so the edge at zero is reached in a single tick.
  await setRemaining(page, user.userId, 1)
  await page.clock.runFor(MINUTE)
  expect(await remaining(page, user.userId)).toBe(0)
  await expect(page.locator('[data-route="/minorsModeTimeout"]')).toHaveCount(0)
  // Reaching zero does not open the page; the next tick does, when it finds nothing left. The
  // budget then stays at 0 and does not turn negative.
  await page.clock.runFor(MINUTE)
  const timeout = page.locator('[data-route="/minorsModeTimeout"]')
  await expect(timeout).toBeVisible()
  await expect(timeout).toContainText('今日使用时长已用完')
  expect(await remaining(page, user.userId)).toBe(0)

  await page.goBack()
  // Timers run on the faked clock, so this second lets whatever the back step has scheduled take
  // effect before the route is checked.
  await page.clock.runFor(1000)
  await expect(timeout).toBeVisible()
  expect((await minors(page)).route).toBe('/minorsModeTimeout')

  // The guardian's PIN switches the mode off, which ends the page.
  await timeout.getByRole('button', { name: '输入密码' }).click()
  await expect(page.locator('[data-route="/settingMinorsModePassword"]')).toBeVisible()
  // The right PIN has to remove two pages at once, the PIN page and the time-out page beneath it,
  // which is why the route ends at `/`.
  const done = await page.evaluate(() => window.__moyu.MinorsManager.ins.cancelMinorsMode('0123'))
  expect(done).toBe(true)
  await expect(timeout).toHaveCount(0)
  expect(await minors(page)).toMatchObject({ on: false, timer: false, route: '/' })
})

test('the night lock opens at 22:00 and the manager closes it at 07:00', async ({ page, hooks }) => {
  // Half a minute before the lock: the sign-in still counts one daytime minute, and the first tick
  // after it falls at about 22:00:30.
  await page.clock.install({ time: new Date('2025-01-15T21:59:30+08:00') })
  const user = await seedUser(hooks, { youthPwd: '4321' })
  // The development environment runs no unread poll, which keeps a fast-forwarded night quiet.
  await openAgreed(page, { KEY_ENVIRONMENT: 1 })
  await harnessReady(page)
  await homeStarted(page)
  await signIn(page, user.login)
  expect(await remaining(page, user.userId)).toBe(59)

  await page.clock.runFor(MINUTE)
  const lock = page.locator('[data-route="/settingsMinorsModePage"]')
  await expect(lock).toBeVisible()
  // Opened as the lock: no back button.
  await expect(lock.getByTestId('minors-mode-page')).toHaveAttribute('data-locked', 'true')
  await expect(lock.getByRole('button', { name: '返回' })).toHaveCount(0)
  // No minute is counted at night.
  expect(await remaining(page, user.userId)).toBe(59)

  // From about 22:00:30, 8 h 59 min lead to 06:59:30, the last tick before the lock ends. The hour
  // comes from `getHours`, which is local time, so the browser has to run at UTC+8 for the 6 to
  // hold.
  await page.clock.runFor(8 * 60 * MINUTE + 59 * MINUTE)
  expect(await page.evaluate(() => new Date().getHours())).toBe(6)
  await expect(lock).toHaveCount(1)
  // After midnight the new day's full budget is there; still nothing is counted at night.
  expect(await remaining(page, user.userId)).toBe(60)

  // One more minute makes it about 07:00:30. That single tick has to close the lock and count a
  // minute, from 60 to 59.
  await page.clock.runFor(MINUTE)
  expect(await page.evaluate(() => new Date().getHours())).toBe(7)
  await expect(lock).toHaveCount(0)
  expect((await minors(page)).route).toBe('/')
  // The first daytime minute is counted.
  expect(await remaining(page, user.userId)).toBe(59)
})

test('"0123" works as the PIN before and after a restart, and the restart keeps minors mode', async ({ page, hooks, server }) => {
  await page.clock.install({ time: new Date('2025-01-15T10:00:00+08:00') })
  const user = await seedUser(hooks)
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)

  const on = await page.evaluate(async () => {
    const m = window.__moyu
    const ok = await m.MinorsManager.ins.postMinorsMode('0123')
    // The reload below reads the account back from storage, so the store's pending save is awaited
    // first; otherwise the new PIN might not be there yet.
    await m.Locator.find<UserStoreLike>(m.UserStore).whenSaved()
    return ok
  })
  expect(on).toBe(true)
  expect(serverMinors(server, user.userId)).toBe(1)
  const sent = (await hooks.requests()).filter((r) => r.path === '/user/youth/password')
  // The leading zero has to survive as text. Sent as a number, the PIN would arrive as 123.
  expect(sent.map((r) => r.params.youthPwd)).toEqual(['0123'])

  await page.reload()
  await page.locator('[data-route="/"]').waitFor()
  await harnessReady(page)
  // The start loads the app configuration, which applies the saved account's minors mode.
  await expect.poll(() => minors(page)).toMatchObject({ on: true, timer: true, pin: '0123' })

  // The phone checks the PIN against the account's own; a wrong one sends nothing.
  await hooks.clearRequests()
  // `123` equals `0123` as a number but not as a string, so this also proves that the PINs are
  // compared as text.
  const wrong = await page.evaluate(() => window.__moyu.MinorsManager.ins.cancelMinorsMode('123'))
  expect(wrong).toBe(false)
  await expect(page.getByText('密码错误')).toBeVisible()
  expect((await hooks.requests()).filter((r) => r.path === '/user/youth/password')).toEqual([])
  expect(serverMinors(server, user.userId)).toBe(1)

  const off = await page.evaluate(() => window.__moyu.MinorsManager.ins.cancelMinorsMode('0123'))
  expect(off).toBe(true)
  expect(serverMinors(server, user.userId)).toBe(0)
  // Switching off carries neither the PIN nor anything else of its own.
  const offSent = (await hooks.requests()).filter((r) => r.path === '/user/youth/password')
  // The nested empty array means exactly one request was sent and neither of the two keys was
  // among its parameters; no request at all would give `[]`.
  expect(offSent.map((r) => Object.keys(r.params).filter((k) => k === 'youthPwd' || k === 'type'))).toEqual([[]])
  expect(await minors(page)).toMatchObject({ on: false, timer: false, pin: '' })
})

test('a login during the session applies that account minors mode at once, and a logout stops it', async ({ page, hooks }) => {
  await page.clock.install({ time: new Date('2025-01-15T10:00:00+08:00') })
  const adult = await seedUser(hooks)
  const minor = await seedUser(hooks, { youthPwd: '1111' })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, adult.login)
  // These states are read without polling, so `signIn` may return only after the account's mode
  // has been applied.
  expect(await minors(page)).toMatchObject({ on: false, timer: false })
  await signIn(page, minor.login)
  expect(await minors(page)).toMatchObject({ on: true, timer: true })
  // There is no logout between the accounts: signing in the adult must by itself stop the timer
  // the minor has left running.
  await signIn(page, adult.login)
  expect(await minors(page)).toMatchObject({ on: false, timer: false })
  await signIn(page, minor.login)
  await page.evaluate(() => {
    const m = window.__moyu
    return m.Locator.find<UserStoreLike>(m.UserStore).logout({ withRequest: false })
  })
  expect(await minors(page)).toMatchObject({ on: false, timer: false })
})
