/*
 * Checks how the signed-in user is kept in `localStorage` across a start of the app. One test
 * signs in, looks at the stored text and reloads; the other places an unencrypted user there
 * before the first start and expects it to be read and then rewritten in encrypted form.
 */
import { expect, test } from '../support/fixtures'
import { harnessReady, openAgreed, presetPreferences } from '../support/app_helpers'
import { seedUser, sessionState, signIn } from '../support/session_helpers'

test('a seeded session survives a reload, and localStorage holds no readable token', async ({ page, hooks }) => {
  const user = await seedUser(hooks, { nickname: '持久用户', minorsModeStatus: 0 })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)

  // The spread copies all keys and values into one string, so a token or nickname left under
  // another key would be found as well.
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(storage).toContain('CapacitorStorage.user')
  expect(storage).not.toContain(user.token)
  expect(storage).not.toContain('持久用户')
  // The stored value is itself a JSON string and is parsed before the prefix is matched. The raw
  // form begins with a quote, as the pattern in the next test shows.
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user')!) as string)
  expect(saved).toMatch(/^enc1:/)

  await hooks.clearRequests()
  await page.reload()
  await page.locator('[data-route="/"]').waitFor()
  await harnessReady(page)
  await expect.poll(() => sessionState(page)).toMatchObject({ isLogin: true, userId: user.userId, nickName: '持久用户' })
  // The signed-in start asks for the login configuration with the session, and it is valid.
  await expect
    .poll(async () => (await hooks.requests()).filter((r) => r.path === '/config/login').map((r) => [r.params.token, r.code]))
    .toContainEqual(['***', null])
  expect((await sessionState(page)).isLogin).toBe(true)
})

test('a plain saved user of an older start is read, then kept encrypted', async ({ page, hooks }) => {
  const user = await seedUser(hooks, { nickname: '旧版用户' })
  const plain = JSON.stringify({ token: user.token, userId: user.userId, nickName: '旧版用户', idCardStatus: 1 })
  // Both entries must be in place before `goto`, because the start reads them. The agreement is
  // preset here since this test does not go through `openAgreed`.
  await presetPreferences(page, { privacy_protocol_agreed: true, user: plain })
  await page.goto('/')
  await page.locator('[data-route="/"]').waitFor()
  await harnessReady(page)
  await expect.poll(() => sessionState(page)).toMatchObject({ isLogin: true, userId: user.userId, nickName: '旧版用户' })
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user') ?? '')).toMatch(/^"enc1:/)
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).not.toContain(user.token)
})
