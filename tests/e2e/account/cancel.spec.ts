import { expect, test } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { sessionState, signIn } from '../support/session_helpers'
import { api, codeOf, lastCode, openRoute, passwordLoginCode, route, seedAccount, toast } from '../support/account_helpers'

test('cancellation: "注销成功", the app is on "/" signed out, the old password fails and the ID number cannot register again', async ({
  page,
  hooks,
  server,
}) => {
  const user = await seedAccount(hooks, { password: 'secret1', withIdCard: true })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  // As from the settings: the shell on another tab, the account pages above it.
  await page.getByRole('tab', { name: /^我的/ }).click()
  await openRoute(page, '/changePhoneNumber')
  await openRoute(page, '/userCancel')
  const cancel = route(page, '/userCancel')
  await expect(cancel.getByText('注销前请认真阅读以下重要提醒。', { exact: false })).toBeVisible()
  const confirm = cancel.getByRole('button', { name: '确认注销' })
  // The first press only shows the code form, with the full phone that cannot be edited.
  await hooks.clearRequests()
  await confirm.click()
  const phoneField = cancel.getByLabel('手机号码')
  await expect(phoneField).toHaveValue(user.phone)
  await expect(phoneField).toHaveAttribute('readonly', '')
  await confirm.click()
  await expect(toast(page, '请先输入验证码')).toBeVisible()
  expect((await hooks.requests()).filter((r) => r.path === '/user/cancel')).toEqual([])

  await cancel.getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  const code = await lastCode(hooks, user.phone, 5)
  // A wrong code leaves the person signed in, on the code form.
  await cancel.getByPlaceholder('输入验证码').fill(code === '0000' ? '1111' : '0000')
  await confirm.click()
  await expect(toast(page, '注销失败-[验证码错误]')).toBeVisible()
  expect((await sessionState(page)).isLogin).toBe(true)

  await cancel.getByPlaceholder('输入验证码').fill(code)
  await confirm.click()
  await expect(toast(page, '注销成功')).toBeVisible()
  await expect(route(page, '/userCancel')).toHaveCount(0)
  await expect.poll(() => page.evaluate(() => window.__moyu.AppNavigator.entries.map((e) => e.name))).toEqual(['/'])
  await expect(page.getByRole('tab', { name: /^首页/ })).toHaveAttribute('aria-selected', 'true')
  await expect.poll(async () => (await sessionState(page)).isLogin).toBe(false)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull()
  // Back on the main page does not return to the settings pages.
  await page.goBack()
  await expect(page.getByText('再点一次退出')).toBeVisible()

  expect(await passwordLoginCode(server, user.phone, 'secret1')).toBe(5002)
  expect(codeOf(await api(server, 'GET', '/user/security/info', [], user.token))).toBe(5209)
  // Registering again with the same ID number is refused.
  const phone = '13612340001'
  expect(
    codeOf(
      await api(server, 'POST', '/phone/verify', [
        ['phone', phone],
        ['scene', 1],
      ]),
    ),
  ).toBeNull()
  const again = await api(server, 'POST', '/user/register', [
    ['password', 'secret1'],
    ['phone', phone],
    ['verifyCode', await lastCode(hooks, phone, 1)],
    ['idCard', user.person!.idCard],
    ['idName', user.person!.idName],
  ])
  expect(codeOf(again)).toBe(5205)
})
