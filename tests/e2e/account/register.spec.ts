/*
 * Takes a signed-out visitor through registration, from the phone code and the real-name check to
 * the passwords and the agreement, and on to a first login that outlasts a reload. The helpers
 * cover one section of the form apiece and are called in the order a person would fill it in;
 * phoneAndCode and passwords work on the registration page, while realName leaves it for a page of
 * its own. The other tests spoil one input at a time and check which refusal appears, and whether
 * it comes from the page or from the server.
 */
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { sessionState } from '../support/session_helpers'
import { agree, lastCode, onRoute, registryPerson, route, seedAccount, toast, typeInto, type Person } from '../support/account_helpers'
import { seedUser } from '../support/session_helpers'

/** From the shell's 我的 tab (signed out) to the registration page. */
async function openRegistration(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^我的/ }).click()
  await expect(route(page, '/login')).toBeVisible()
  // Names match by substring unless exact is set, so this keeps out buttons that merely contain
  // 注册.
  await route(page, '/login').getByRole('button', { name: '注册', exact: true }).click()
  await expect(route(page, '/userReg')).toBeVisible()
}

/** Phone and code on the registration page; gives the code the server sent. */
async function phoneAndCode(page: Page, hooks: Parameters<typeof lastCode>[0], phone: string): Promise<string> {
  const reg = route(page, '/userReg')
  await typeInto(reg, '输入你的手机号码', phone)
  await reg.getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  // Any number of seconds is accepted, because the real clock is running and may have passed 60
  // before this check.
  await expect(reg.getByTestId('code-button')).toHaveText(/^\d+ 秒后重新发送$/)
  // Scene 1 is registration. The code is read after the success toast, when it has been sent.
  const code = await lastCode(hooks, phone, 1)
  await typeInto(reg, '输入验证码', code)
  return code
}

/** The real-name page, reached from the registration page's row, with a name and number. */
async function realName(page: Page, who: Person): Promise<void> {
  await route(page, '/userReg').getByTestId('real-name-row').click()
  const verify = route(page, '/realNameVerify')
  await expect(verify).toBeVisible()
  await typeInto(verify, '输入真实姓名', who.idName)
  await typeInto(verify, '输入身份证号', who.idCard)
  // Ends with the press and expects no outcome, so callers can go on to check either an acceptance
  // or a refusal.
  await verify.getByRole('button', { name: '验证' }).click()
}

/**
 * The repeated password defaults to the first; a caller passes both only to make them differ.
 */
async function passwords(page: Page, password: string, again = password): Promise<void> {
  const reg = route(page, '/userReg')
  await typeInto(reg, '输入密码', password)
  await typeInto(reg, '再次输入密码', again)
}

test('register with a code and a registry pair, log in with the password, and stay signed in after a reload', async ({ page, hooks, server }) => {
  await openAgreed(page)
  await harnessReady(page)
  await openRegistration(page)
  const phone = '13600000001'
  await phoneAndCode(page, hooks, phone)
  await realName(page, await registryPerson(hooks))
  // An accepted pair closes the real-name page by itself, and the row on the registration page
  // then shows the result.
  await expect(route(page, '/realNameVerify')).toHaveCount(0)
  const reg = route(page, '/userReg')
  await expect(reg.getByTestId('real-name-row')).toContainText('认证成功')
  await passwords(page, 'secret1')
  // Not ticked yet: the button is pale and says what is missing.
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '请阅读并勾选下方的协议')).toBeVisible()
  await agree(reg)
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  await onRoute(page, '/login')

  // The new account has unread notices waiting.
  const userId = (server.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
  // Seeded before the login so that the login finds them: 2 comments and 1 like make the 3
  // expected on the badge.
  await hooks.call('POST', '/seed/unread', { userId, unread: { comment: 2, like: 1 } })

  const login = route(page, '/login')
  await typeInto(login, '输入手机号码', phone)
  await typeInto(login, '输入密码', 'secret1')
  await agree(login)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await onRoute(page, '/')
  // Back on the shell, on the 我的 tab the login was asked for, with the badge counted.
  await expect(page.getByRole('tab', { name: /^我的/ })).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('[data-tab="3"]')).toBeVisible()
  await expect(page.getByTestId('tab-badge')).toHaveText('3')
  expect(await sessionState(page)).toMatchObject({ isLogin: true, userId })
  // The session has been written to the device's stores before the app restarts.
  await page.evaluate(() => window.__moyu.Locator.find<{ whenSaved(): Promise<void> }>(window.__moyu.UserStore).whenSaved())

  await page.reload()
  await page.locator('[data-route="/"]').waitFor()
  await harnessReady(page)
  // Polled, because the restored session may show up a little after the harness is ready.
  await expect.poll(() => sessionState(page)).toMatchObject({ isLogin: true, userId })
  await page.getByRole('tab', { name: /^我的/ }).click()
  await expect(page.locator('[data-tab="3"]')).toBeVisible()
  // The same tab press led a signed-out visitor to the login page, so its absence here shows that
  // the session was kept.
  await expect(route(page, '/login')).toHaveCount(0)
  await expect(page.getByTestId('tab-badge')).toHaveText('3')
})

test('the real-name page refuses a malformed number before any request, and a pair the registry does not know', async ({ page, hooks }) => {
  await openAgreed(page)
  await harnessReady(page)
  await openRegistration(page)
  const who = await registryPerson(hooks)
  await hooks.clearRequests()
  // Only the last character is swapped for a letter. The length stays at 18, so the refusal is
  // about the content of the number.
  await realName(page, { idName: who.idName, idCard: who.idCard.slice(0, 17) + 'A' })
  await expect(toast(page, '请输入正确的身份证号码')).toBeVisible()
  // Registration checks the pair at /check/idCard; a signed-in account uses /user/card/verify
  // instead.
  expect((await hooks.requests()).filter((r) => r.path === '/check/idCard')).toEqual([])

  const verify = route(page, '/realNameVerify')
  await typeInto(verify, '输入真实姓名', '王某某')
  await typeInto(verify, '输入身份证号', who.idCard)
  await verify.getByRole('button', { name: '验证' }).click()
  await expect(toast(page, '验证失败-[姓名与身份证号码不一致]')).toBeVisible()
  await expect(verify).toBeVisible()
  await route(page, '/realNameVerify').getByRole('button', { name: '返回' }).click()
  // Leaving without a verified pair keeps the row at its invitation to verify.
  await expect(route(page, '/userReg').getByTestId('real-name-row')).toContainText('去认证')
})

test('registration refusals: an ID already used (5205), a wrong code (5201), a phone taken meanwhile (5203)', async ({ page, hooks }) => {
  const holder = await seedAccount(hooks, { password: 'holder1', withIdCard: true })
  await openAgreed(page)
  await harnessReady(page)
  await openRegistration(page)
  const phone = '13600000002'
  const code = await phoneAndCode(page, hooks, phone)
  // The pair is genuine, so the real-name page accepts it. That the number already belongs to an
  // account comes out only when registering.
  await realName(page, holder.person!)
  await passwords(page, 'secret1')
  const reg = route(page, '/userReg')
  await agree(reg)
  const register = reg.getByRole('button', { name: '注册', exact: true })

  await register.click()
  await expect(toast(page, '用户身份证已存在')).toBeVisible()

  // The used ID is still in the form, yet the answer is now about the code, so the server looks at
  // the code before the ID.
  await typeInto(reg, '输入验证码', code === '0000' ? '1111' : '0000')
  await register.click()
  await expect(toast(page, '验证码错误')).toBeVisible()

  // The phone is taken only now, after its code was sent; taken earlier, it would have got in the
  // way of the two refusals above. With phone and ID both in use, the phone is the one reported.
  await seedUser(hooks, { phone })
  await typeInto(reg, '输入验证码', code)
  await register.click()
  await expect(toast(page, '手机号已存在')).toBeVisible()
  // Every refusal keeps the page and what was typed.
  await expect(reg).toBeVisible()
  await expect(reg.getByPlaceholder('输入你的手机号码')).toHaveValue(phone)
})

test('different passwords and a five-character one are refused on the page', async ({ page, hooks }) => {
  await openAgreed(page)
  await harnessReady(page)
  await openRegistration(page)
  await phoneAndCode(page, hooks, '13600000003')
  // Everything but the passwords is in order before the presses, so the two refusals can only be
  // about them.
  await realName(page, await registryPerson(hooks))
  const reg = route(page, '/userReg')
  await agree(reg)
  await hooks.clearRequests()
  await passwords(page, 'secret1', 'secret2')
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '两次输入的密码不一致')).toBeVisible()
  // Both fields now hold the same five characters, so the comparison passes and the length check
  // answers.
  await passwords(page, 'abcde')
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '密码需大于6位数')).toBeVisible()
  // Both refusals came from the page, without a registration request.
  expect((await hooks.requests()).filter((r) => r.path === '/user/register')).toEqual([])
})
