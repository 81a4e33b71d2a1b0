/*
 * Covers setting a new password with an SMS code, both from the login page while signed out and
 * with pageScene 2 while signed in. fillReset does the part the two flows share and leaves the
 * phone to the page, which has been given it on opening. Afterwards the old and new passwords are
 * tried, and in the signed-in case the tokens of two sessions as well. The last test goes through
 * the page's own checks one press at a time and ends with two failures of the request itself.
 */
import type { Locator } from '@playwright/test'
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { sessionState, signIn } from '../support/session_helpers'
import { agree, api, codeOf, lastCode, onRoute, openRoute, passwordLoginCode, route, seedAccount, toast, typeInto } from '../support/account_helpers'
import type { TestHooks } from '../support/fixtures'

/** Asks for a scene-3 code on the reset page and fills in the code and the new password twice. */
async function fillReset(page: Page, hooks: TestHooks, reset: Locator, phone: string, password: string): Promise<void> {
  await reset.getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  // The toast is awaited first, so the code has been sent by the time it is looked up.
  await typeInto(reset, '输入验证码', await lastCode(hooks, phone, 3))
  await typeInto(reset, '输入密码', password)
  await typeInto(reset, '再次输入密码', password)
}

test('a forgotten password is reset from the login page: the new one works, the old one fails', async ({ page, hooks, server }) => {
  const user = await seedAccount(hooks, { password: 'old-secret' })
  await openAgreed(page)
  await harnessReady(page)
  await page.getByRole('tab', { name: /^我的/ }).click()
  const login = route(page, '/login')
  await typeInto(login, '输入手机号码', user.phone)
  await login.getByRole('button', { name: '忘记密码' }).click()
  const reset = route(page, '/forgetPassword')
  await expect(reset.getByRole('heading', { name: '忘记密码' })).toBeVisible()
  const confirm = reset.getByRole('button', { name: '重置密码' })
  // With the code and passwords still empty the button cannot be pressed; filling them in enables
  // it.
  await expect(confirm).toBeDisabled()
  // The phone field is not touched here: it already holds the number typed on the login page.
  await fillReset(page, hooks, reset, user.phone, 'new-secret')
  await expect(confirm).toBeEnabled()
  await confirm.click()
  await expect(toast(page, '重置密码成功')).toBeVisible()
  await onRoute(page, '/login')
  // The login page keeps what it held.
  await expect(login.getByPlaceholder('输入手机号码')).toHaveValue(user.phone)

  await typeInto(login, '输入密码', 'old-secret')
  await agree(login)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '密码错误')).toBeVisible()
  // The agreement stays ticked after the failed login, so the second attempt needs nothing but the
  // other password.
  await typeInto(login, '输入密码', 'new-secret')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await onRoute(page, '/')
  // Asked of the server directly as well, so the result does not rest on the login page alone.
  expect(await passwordLoginCode(server, user.phone, 'old-secret')).toBe(5002)
})

test('a reset from the settings (pageScene 2) keeps this session, ends the others and changes the password', async ({ page, hooks, server }) => {
  const user = await seedAccount(hooks, { password: 'old-secret' })
  // A second session of the same account, opened outside the browser before the reset. It is the
  // one expected to end.
  const elsewhere = (
    await api(server, 'POST', '/user/password', [
      ['phone', user.phone],
      ['password', 'old-secret'],
    ])
  ).session as { token: string }
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  // pageScene 2 changes the heading from 忘记密码 to 重置密码, and success leads to the shell rather than
  // to the login page.
  await openRoute(page, '/forgetPassword', { phoneNum: user.phone, pageScene: 2 })
  const reset = route(page, '/forgetPassword')
  await expect(reset.getByRole('heading', { name: '重置密码' })).toBeVisible()
  await expect(reset.getByPlaceholder('输入你的手机号码')).toHaveValue(user.phone)
  await fillReset(page, hooks, reset, user.phone, 'new-secret')
  await reset.getByRole('button', { name: '重置密码' }).click()
  await expect(toast(page, '重置密码成功')).toBeVisible()
  await onRoute(page, '/')

  expect(await passwordLoginCode(server, user.phone, 'old-secret')).toBe(5002)
  expect(await passwordLoginCode(server, user.phone, 'new-secret')).toBeNull()
  // No error code for the browser's token, 5209 for the other one: the reset ends the account's
  // other session and spares the one that asked for it.
  expect(codeOf(await api(server, 'GET', '/user/security/info', [], user.token))).toBeNull()
  expect(codeOf(await api(server, 'GET', '/user/security/info', [], elsewhere.token))).toBe(5209)
  expect((await sessionState(page)).isLogin).toBe(true)
})

test('the reset page checks the phone length, equality before length, and says when the request failed', async ({ page, hooks }) => {
  await openAgreed(page)
  await harnessReady(page)
  // Ten digits, one short. The form is then given two more faults, differing passwords that are
  // also too short, and the presses report them one by one: phone, equality, length.
  await openRoute(page, '/forgetPassword', { phoneNum: '1391234567' })
  const reset = route(page, '/forgetPassword')
  const confirm = reset.getByRole('button', { name: '重置密码' })
  // No code was requested for this phone, so 1234 gets past the page but fails at the server,
  // which the last press relies on.
  await typeInto(reset, '输入验证码', '1234')
  await typeInto(reset, '输入密码', 'abc')
  await typeInto(reset, '再次输入密码', 'abd')
  await confirm.click()
  await expect(toast(page, '请输入正确的手机号')).toBeVisible()
  await typeInto(reset, '输入你的手机号码', '13912345678')
  await confirm.click()
  await expect(toast(page, '两次输入的密码不一致')).toBeVisible()
  await typeInto(reset, '再次输入密码', 'abc')
  await confirm.click()
  await expect(toast(page, '密码需大于6位数')).toBeVisible()
  // Six characters are enough to pass the length check, so the next press sends the request.
  await typeInto(reset, '输入密码', 'abcdef')
  await typeInto(reset, '再次输入密码', 'abcdef')
  // The fault meets the first request only. That press shows a number in the brackets, and the one
  // after it gets the server's own answer about the code.
  await hooks.fault({ path: '/homepage/reset/password', kind: 'status', status: 502 })
  await confirm.click()
  await expect(toast(page, /^重置密码失败-\[\d+\]$/)).toBeVisible()
  await confirm.click()
  await expect(toast(page, '重置密码失败-[验证码错误]')).toBeVisible()
  await expect(reset).toBeVisible()
})
