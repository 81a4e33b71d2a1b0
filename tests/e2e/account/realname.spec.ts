/*
 * Takes an unverified account from a refused attempt to join a bar, through the real-name page, to
 * a verified status that survives a reload. The page is tried with a malformed number, then a
 * mismatched pair, then a matching one, so the first attempt stops on the page and the second at
 * the server. The result is checked in the client's store, in the database row and, after the
 * reload, by the same join call that first opened the dialog.
 */
import { expect, test } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn, type UserStoreLike } from '../support/session_helpers'
import { onRoute, registryPerson, route, toast, typeInto } from '../support/account_helpers'

test('an unverified user reaches the real-name page from the join dialog\'s "去认证" and verifies there', async ({ page, hooks, server }) => {
  // Status 0 is what makes joining ask for verification; the checks below expect it to become 1.
  const user = await seedUser(hooks, { idCardStatus: 0 })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  await page.evaluate(() => {
    const m = window.__moyu
    // The promise is not awaited, so evaluate returns at once and the steps below can answer the
    // dialog.
    void (m.Locator.find(m.UserStore) as { joinBar(barId: number, type: number): Promise<boolean> }).joinBar(1, 1)
  })
  await expect(page.getByText('加入吧需要实名认证，请先完成实名认证')).toBeVisible()
  await page.getByRole('button', { name: '去认证' }).click()
  const verify = route(page, '/settingRealNameVerifyPage')
  await expect(verify.getByRole('heading', { name: '实名验证' })).toBeVisible()

  // The number starts hidden; the eye shows it.
  const idField = verify.getByPlaceholder('输入身份证号')
  await expect(idField).toHaveAttribute('type', 'password')
  await verify.getByRole('button', { name: '显示身份证号' }).click()
  await expect(idField).toHaveAttribute('type', 'text')

  const who = await registryPerson(hooks)
  await hooks.clearRequests()
  await typeInto(verify, '输入真实姓名', who.idName)
  // The leading space alone spoils the number: the same number without it gets past this check on
  // the next attempt.
  await typeInto(verify, '输入身份证号', ` ${who.idCard}`)
  await verify.getByRole('button', { name: '验证' }).click()
  await expect(toast(page, '请输入正确的身份证号码')).toBeVisible()
  expect((await hooks.requests()).filter((r) => r.path === '/user/card/verify')).toEqual([])

  // A pair the registry does not know is refused by the server, and the button is usable again.
  await typeInto(verify, '输入真实姓名', '王某某')
  await typeInto(verify, '输入身份证号', who.idCard)
  await verify.getByRole('button', { name: '验证' }).click()
  await expect(toast(page, '验证失败-[姓名与身份证号码不一致]')).toBeVisible()

  // The number field still holds the right number from the refused attempt, so only the name is
  // typed again.
  await typeInto(verify, '输入真实姓名', who.idName)
  await verify.getByRole('button', { name: '验证' }).click()
  await onRoute(page, '/')
  await expect(verify).toHaveCount(0)
  expect(
    await page.evaluate(() => {
      const m = window.__moyu
      return m.Locator.find<UserStoreLike>(m.UserStore).currentUser.idCardStatus.value
    }),
  ).toBe(1)
  const row = server.ctx.db.prepare('SELECT id_card_status, id_card_hash FROM users WHERE id = ?').get(user.userId) as {
    id_card_status: number
    id_card_hash: string
  }
  expect(row.id_card_status).toBe(1)
  // Looking for the first 17 characters is stricter than looking for the whole number: it would
  // also catch one stored without its last character.
  expect(row.id_card_hash).not.toContain(who.idCard.slice(0, 17))

  // A restart keeps the status: joining needs no verification any more.
  await page.evaluate(() => {
    const m = window.__moyu
    // evaluate waits for the returned promise, so the reload does not start before the save is
    // done.
    return m.Locator.find<UserStoreLike>(m.UserStore).whenSaved()
  })
  await page.reload()
  await page.locator('[data-route="/"]').waitFor()
  await harnessReady(page)
  const afterRestart = await page.evaluate(async () => {
    const m = window.__moyu
    const store = m.Locator.find<UserStoreLike & { joinBar(barId: number, type: number): Promise<boolean> }>(m.UserStore)
    // The same call as at the start. It can be awaited this time, because no dialog holds it up
    // and it gives true.
    return { status: store.currentUser.idCardStatus.value, joined: await store.joinBar(1, 1) }
  })
  expect(afterRestart).toEqual({ status: 1, joined: true })
  await expect(page.getByText('加入吧需要实名认证，请先完成实名认证')).toHaveCount(0)
})
