/*
 * Drives the login page through a real browser: the SMS-code login, the checks made before a
 * password login is sent, the resend countdown and the step to the reset page. The tests start the
 * app afresh and reach the page through openLogin while signed out. What the user sees is compared
 * with what the server received: the request log is cleared just before the presses in question,
 * so a later look at it covers those presses alone. The countdown test also replaces the page's
 * clock, which has to happen before the app is opened.
 */
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, sessionState } from '../support/session_helpers'
import { agree, lastCode, onRoute, route, seedAccount, toast, typeInto } from '../support/account_helpers'

/**
 * Pressing 消息 while signed out brings up the login page. The tab matters later too: a successful
 * login returns to the shell with the tab that asked for it selected.
 */
async function openLogin(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^消息/ }).click()
  await expect(route(page, '/login')).toBeVisible()
}

test('an SMS-code login ends like the password login: toast, unread counts, configuration and favourites', async ({ page, hooks }) => {
  const user = await seedAccount(hooks, { password: 'secret1', unread: { like: 4 } })
  await openAgreed(page)
  await harnessReady(page)
  await openLogin(page)
  const login = route(page, '/login')
  await login.getByRole('tab', { name: '验证码登录' }).click()
  await expect(login.getByRole('tab', { name: '验证码登录' })).toHaveAttribute('aria-selected', 'true')
  await typeInto(login, '输入手机号码', user.phone)
  await login.getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  // The 2 is the scene the code was sent for. Registration reads its codes with 1, the reset with
  // 3, the phone change with 4 and cancelling with 5, so a wrong number here would look for
  // another kind of code.
  const code = await lastCode(hooks, user.phone, 2)
  expect(code).toMatch(/^\d{4}$/)
  await typeInto(login, '输入验证码', code)
  await agree(login)
  // Cleared after the code was sent, so the paths collected below come from the login press and
  // what it sets off.
  await hooks.clearRequests()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await onRoute(page, '/')
  // The tab the login was asked for opens, with the unread counts of the account.
  await expect(page.getByRole('tab', { name: /^消息/ })).toHaveAttribute('aria-selected', 'true')
  // The seed gave 4 unread likes and nothing else, so the badge reads 4.
  await expect(page.getByTestId('tab-badge')).toHaveText('4')
  expect(await sessionState(page)).toMatchObject({ isLogin: true, userId: user.userId })
  // The log is read once, without polling, so it has to come after the waits for the toast, the
  // route and the badge. The loop below asks for presence only; order and extra requests do not
  // matter.
  const paths = (await hooks.requests()).map((r) => r.path)
  for (const path of ['/phone/verify/login', '/notice/unread', '/config/login', '/config/push', '/emoji/list']) expect(paths).toContain(path)
  // The phone the login was pressed with is remembered.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.input_phone_num'))).toBe(JSON.stringify(user.phone))
})

test('a wrong password says "密码错误" and keeps the page; the agreement and the phone are checked first', async ({ page, hooks }) => {
  const user = await seedAccount(hooks, { password: 'secret1' })
  await openAgreed(page)
  await harnessReady(page)
  await openLogin(page)
  const login = route(page, '/login')
  const button = login.getByRole('button', { name: '登录', exact: true })
  await hooks.clearRequests()
  // Seven digits are too few, yet the first press complains about the agreement. Mending one thing
  // per press shows the order of the checks: agreement, then phone, then password.
  await typeInto(login, '输入手机号码', '1380000')
  await button.click()
  await expect(toast(page, '请阅读并勾选下方的协议')).toBeVisible()
  await agree(login)
  await button.click()
  await expect(toast(page, '请输入正确的手机号')).toBeVisible()
  await typeInto(login, '输入手机号码', user.phone)
  await button.click()
  await expect(toast(page, '请输入密码')).toBeVisible()
  // Three presses were refused so far, and none of them may have reached the password login.
  expect((await hooks.requests()).filter((r) => r.path === '/user/password')).toEqual([])

  await typeInto(login, '输入密码', 'wrong-password')
  await button.click()
  await expect(toast(page, '密码错误')).toBeVisible()
  await expect(login).toBeVisible()
  // The refused password stays in its field, which gives the tab switch below something to empty.
  await expect(login.getByPlaceholder('输入密码')).toHaveValue('wrong-password')
  expect((await sessionState(page)).isLogin).toBe(false)

  // Switching to the code login empties the password; switching back shows it empty.
  await login.getByRole('tab', { name: '验证码登录' }).click()
  await login.getByRole('tab', { name: '账号登录' }).click()
  await expect(login.getByPlaceholder('输入密码')).toHaveValue('')
})

test('the code button counts down from 60, then offers "重新发送"; a refused request counts down too', async ({ page, hooks }) => {
  const user = await seedUser(hooks)
  const phone = String((user.userInfo as { mobilePhone: string }).mobilePhone)
  // runFor moves the page's time on by minutes while the server's time stays real, so the
  // timestamp check is turned off before the app sends anything.
  await hooks.timestampCheck(false)
  // Installed before the app opens, so that the timers the page creates run on the controlled
  // clock.
  await page.clock.install()
  await openAgreed(page)
  await harnessReady(page)
  await openLogin(page)
  const login = route(page, '/login')
  await login.getByRole('tab', { name: '验证码登录' }).click()
  const button = login.getByTestId('code-button')
  // Without a phone nothing is sent.
  await login.getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page, '请输入正确格式的手机号码')).toBeVisible()
  // The label is unchanged, so a press refused for a missing phone starts no countdown.
  await expect(button).toHaveText('发送验证码')

  await typeInto(login, '输入手机号码', phone)
  await login.getByRole('button', { name: '发送验证码' }).click()
  await expect(button).toHaveText('60 秒后重新发送')
  await page.clock.runFor(1000)
  await expect(button).toHaveText('59 秒后重新发送')
  // Tapping the countdown sends nothing.
  await hooks.clearRequests()
  await button.click()
  // 1 second has already been run, so these 59 complete the 60 and the label changes to 重新发送.
  await page.clock.runFor(59_000)
  await expect(button).toHaveText('重新发送')
  expect((await hooks.requests()).filter((r) => r.path === '/phone/verify')).toEqual([])

  // A second code within the minute is refused by the server; the countdown runs anyway.
  await login.getByRole('button', { name: '重新发送' }).click()
  // Only the page's clock was moved on; for the server the first code is still seconds old. The
  // pattern asks for some reason between the brackets without fixing its wording.
  await expect(toast(page, /^获取验证码失败\[.+\]$/)).toBeVisible()
  await expect(button).toHaveText('60 秒后重新发送')
  // One second more than the countdown needs.
  await page.clock.runFor(61_000)
  await expect(button).toHaveText('重新发送')
})

test('"忘记密码" opens the reset page with the typed phone', async ({ page }) => {
  await openAgreed(page)
  await harnessReady(page)
  await openLogin(page)
  const login = route(page, '/login')
  // No account is seeded, since the number is merely carried from one field to the other.
  await typeInto(login, '输入手机号码', '13912345678')
  await login.getByRole('button', { name: '忘记密码' }).click()
  const reset = route(page, '/forgetPassword')
  await expect(reset.getByRole('heading', { name: '忘记密码' })).toBeVisible()
  await expect(reset.getByPlaceholder('输入你的手机号码')).toHaveValue('13912345678')
})
