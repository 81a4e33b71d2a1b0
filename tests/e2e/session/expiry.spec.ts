/*
 * Follows the user store through the end of a session, by server-side expiry and by logout or a
 * change of account. Users are seeded on the server through `hooks`, signed in on the page, and
 * then watched from two sides: the tab badge in the DOM and the store's values from
 * `sessionState`. The agreed start and the harness must be ready before the first sign-in.
 */
import { expect, test } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, sessionState, signIn, type UserStoreLike } from '../support/session_helpers'

test('an expired token logs out once, and the badge count is gone', async ({ page, hooks }) => {
  const user = await seedUser(hooks, { unread: { comment: 3, like: 2, system: 4 } })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  const badge = page.getByTestId('tab-badge')
  // The badge shows 3 + 2 = 5: the 4 system notices are not part of the sum.
  await expect(badge).toHaveText('5')

  // This ends the session on the server only; the page still believes it is signed in until its
  // next request is refused.
  await hooks.call('POST', '/session/expire', { userId: user.userId })
  // Three requests at once all meet the dead session.
  await page.evaluate(async () => {
    const m = window.__moyu
    const store = m.Locator.find<UserStoreLike>(m.UserStore)
    // `Promise.all` rejects when one call does, so these store methods must settle without
    // throwing even while the session ends under them.
    await Promise.all([store.fetchNoticeUnread(), store.fetchEmojiList(), store.fetchNoticeUnread()])
  })
  const alert = page.getByRole('alertdialog')
  await expect(alert).toHaveCount(1)
  await expect(alert).toContainText('你的登录状态已失效,请重新登录!')
  await expect(badge).toHaveCount(0)
  expect(await sessionState(page)).toMatchObject({ isLogin: false, userId: null, unreadTotal: 0, unread: {} })
  // The saved user must go together with the state in memory, or the restart further down could
  // sign the dead session in again.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull()

  // "登录" opens the login page.
  await alert.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-route="/login"]')).toBeVisible()

  // A restart stays signed out.
  await page.reload()
  await page.locator('[data-route="/"]').waitFor()
  await harnessReady(page)
  expect((await sessionState(page)).isLogin).toBe(false)
})

test('the next account sees none of the previous account favourites or counts', async ({ page, hooks }) => {
  const first = await seedUser(hooks, { nickname: '甲', unread: { comment: 7, like: 1 }, emojis: [{ url: '/fav/a.avif', w: 10, h: 10, suffix: 'png' }] })
  const second = await seedUser(hooks, { nickname: '乙' })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, first.login)
  await expect.poll(() => sessionState(page)).toMatchObject({ nickName: '甲', unreadTotal: 8, emojis: 1 })
  await expect(page.getByTestId('tab-badge')).toHaveText('8')

  // Another login during the session: nothing of 甲 stays.
  await signIn(page, second.login)
  await expect.poll(() => sessionState(page)).toMatchObject({ isLogin: true, userId: second.userId, nickName: '乙', emojis: 0 })
  // The unread total is polled apart from the profile fields, so it may settle later than they do.
  await expect.poll(async () => (await sessionState(page)).unreadTotal).toBe(0)
  await expect(page.getByTestId('tab-badge')).toHaveCount(0)

  // After a logout and 甲 again, then 乙 again: still nothing of 甲. (The server is not told, so
  // the seeded tokens stay valid for the next logins.)
  await page.evaluate(() => {
    const m = window.__moyu
    return m.Locator.find<UserStoreLike>(m.UserStore).logout({ withRequest: false })
  })
  await signIn(page, first.login)
  await expect.poll(() => sessionState(page)).toMatchObject({ emojis: 1, unreadTotal: 8 })
  await page.evaluate(() => {
    const m = window.__moyu
    return m.Locator.find<UserStoreLike>(m.UserStore).logout({ withRequest: false })
  })
  // Read once without polling: the `logout` promise is awaited through `evaluate`, so everything
  // must already be cleared when it resolves.
  expect(await sessionState(page)).toMatchObject({ isLogin: false, emojis: 0, unreadTotal: 0, unread: {} })
  await expect(page.getByTestId('tab-badge')).toHaveCount(0)
  await signIn(page, second.login)
  await expect.poll(() => sessionState(page)).toMatchObject({ userId: second.userId, emojis: 0 })
  expect((await sessionState(page)).unreadTotal).toBe(0)
})
