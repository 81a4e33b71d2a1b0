/*
 * Follows a phone number change through both stages on the page, then calls the server directly to
 * show that the second stage cannot be reached on its own. Both stages use scene-4 codes, the
 * first sent to the old phone and the second to the new one. Password logins at the end tell which
 * number the account answers to: null means no error code, 5002 a refused login.
 */
import { expect, test } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { signIn, type UserStoreLike } from '../support/session_helpers'
import { api, codeOf, lastCode, onRoute, openRoute, passwordLoginCode, route, seedAccount, toast } from '../support/account_helpers'

test('the phone moves in two stages; the new phone logs in and the old one no longer does', async ({ page, hooks, server }) => {
  // The phone is fixed because the masked line below depends on it: the first three and last four
  // digits stay, so 13712345678 shows as 137****5678.
  const user = await seedAccount(hooks, { password: 'secret1', phone: '13712345678' })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  await openRoute(page, '/changePhoneNumber')
  const stage = route(page, '/changePhoneNumber')
  await expect(stage.getByRole('heading', { name: '身份验证' })).toBeVisible()
  await expect(stage.getByTestId('old-phone-line')).toHaveText('使用手机 +86 137****5678')
  const next = stage.getByRole('button', { name: '下一步' })
  await expect(next).toBeDisabled()

  await stage.getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  // Kept in a variable so that a code sure to differ can be tried first: 0000, or 1111 if the real
  // code happens to be 0000.
  const oldCode = await lastCode(hooks, user.phone, 4)
  // A wrong code is refused with the server's message, and stage 1 stays.
  await stage.getByLabel('原手机验证码').fill(oldCode === '0000' ? '1111' : '0000')
  await next.click()
  await expect(toast(page, '[验证码错误]')).toBeVisible()
  await stage.getByLabel('原手机验证码').fill(oldCode)
  await next.click()

  await expect(stage.getByRole('heading', { name: '修改手机号码' })).toBeVisible()
  // The new phone's button is its own, even while the old countdown runs.
  await expect(stage.getByTestId('code-button')).toHaveText('发送验证码')
  const confirm = stage.getByRole('button', { name: '确认修改' })
  await stage.getByLabel('新手机号').fill('1371234')
  await stage.getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page, '手机号格式错误')).toBeVisible()
  // The send button is found under its first label again right after this, so the number refused
  // above has started no countdown.
  await stage.getByLabel('新手机号').fill('13787654321')
  await stage.getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  // Sending the code is not enough; the button waits for the code to be filled in.
  await expect(confirm).toBeDisabled()
  await stage.getByLabel('新手机验证码').fill(await lastCode(hooks, '13787654321', 4))
  await expect(confirm).toBeEnabled()
  await confirm.click()
  await expect(toast(page, '手机号修改成功')).toBeVisible()
  await onRoute(page, '/')
  // The stored user takes the new number once the account is read again.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // This function runs in the browser and cannot see the test's variables, so the store is
        // reached through window.__moyu. UserStoreLike is a type and is gone at run time.
        const m = window.__moyu
        return (m.Locator.find<UserStoreLike>(m.UserStore).currentUser as unknown as { mobilePhone: string | null }).mobilePhone
      }),
    )
    .toBe('13787654321')

  expect(await passwordLoginCode(server, '13787654321', 'secret1')).toBeNull()
  expect(await passwordLoginCode(server, '13712345678', 'secret1')).toBe(5002)
})

test('the server refuses stage 2 without stage 1', async ({ hooks, server }) => {
  // This account is signed in through its token but has not proved its old phone, which is the one
  // thing missing below.
  const user = await seedAccount(hooks, { password: 'secret1' })
  expect(
    codeOf(
      await api(
        server,
        'POST',
        '/phone/verify',
        [
          ['phone', '13787650000'],
          ['scene', 4],
        ],
        user.token,
      ),
    ),
  ).toBeNull()
  // A genuine scene-4 code for the new phone, so the refusal below cannot be put down to a bad
  // code.
  const code = await lastCode(hooks, '13787650000', 4)
  const answer = await api(
    server,
    'POST',
    '/user/reset/phone',
    [
      ['newPhone', '13787650000'],
      ['verifyCode', code],
    ],
    user.token,
  )
  expect(answer).toMatchObject({ success: false, error: { code: 5211, msg: '请先验证原手机号' } })
  // The old number still logs in, so the refused call has not moved the account.
  expect(await passwordLoginCode(server, user.phone, 'secret1')).toBeNull()
})
