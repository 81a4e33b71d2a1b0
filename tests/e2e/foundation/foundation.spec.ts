/*
 * Drives the app's start, its request layer and its back navigation in a real browser. The request
 * tests share one preparation: accept the agreement, wait for the harness, let the start-up
 * requests finish and clear the server's request log, so that a fault or a log entry belongs to
 * the call under test. Calls then go through window.__moyu inside the page, while failures are
 * planted on the server with hooks.fault or in transit with page.route.
 */
import { expect, test } from '../support/fixtures'
import { harnessReady, homeStarted, openAgreed } from '../support/app_helpers'

test('a fresh profile asks for the agreement first and sends nothing until it is accepted', async ({ page, hooks }) => {
  await page.goto('/')
  await expect(page.getByText('墨屿服务协议与隐私政策')).toBeVisible()
  // The page has loaded and settled (no request of its own in flight) with the agreement on screen.
  await page.waitForLoadState('networkidle')
  expect(await hooks.requests()).toEqual([])

  await page.getByRole('button', { name: '同意并继续' }).click()
  await expect(page.locator('[data-route="/"]')).toBeVisible()
  // Polled because the page can be visible before its requests arrive; other start-up requests may
  // stand in the log beside this one.
  await expect.poll(async () => (await hooks.requests()).map((r) => [r.path, r.accepted])).toContainEqual(['/app/config', true])
  // The earliest logged request must already carry the common parameters, all as strings. The
  // value of rqid can't be known beforehand, so only its form is checked.
  const [first] = await hooks.requests()
  expect(first.params).toMatchObject({ platformString: 'android', platformType: '2', channelId: '10000', u: '0' })
  expect(first.params.rqid).toMatch(/^[0-9a-f]{16}$/)

  // The consent is kept: the next start opens the main page directly.
  await page.reload()
  await expect(page.locator('[data-route="/"]')).toBeVisible()
  await expect(page.getByText('墨屿服务协议与隐私政策')).toHaveCount(0)
})

test('"暂不使用" ends the app and stores nothing', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '暂不使用' }).click()
  await expect(page.getByText('墨屿已退出')).toBeVisible()
  // getItem gives null only for a key that is absent, so a stored "false" would fail here too.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_protocol_agreed'))).toBeNull()
})

test('a request changed after signing is refused by the server', async ({ page, hooks }) => {
  await openAgreed(page)
  await harnessReady(page)
  // The start-up requests are over: what follows is the test's own.
  await homeStarted(page)
  await hooks.clearRequests()
  await page.route('**/api/pro/app/config?*', (route) => {
    const url = new URL(route.request().url())
    // The query is altered after the client has built and signed it, so the signature no longer
    // fits the parameters that arrive.
    url.searchParams.set('v', '999')
    return route.continue({ url: url.toString() })
  })
  // find below takes the first match, so an accepted "/app/config" left in the log would be taken
  // for the refused one.
  await hooks.clearRequests()
  const answer = (await page.evaluate(() => window.__moyu.HttpUtil.get('/app/config'))) as { success?: boolean; error?: { code: number } }
  expect(answer.success).toBe(false)
  expect(answer.error?.code).toBe(1003)
  const refused = (await hooks.requests()).find((r) => r.path === '/app/config')
  expect(refused).toMatchObject({ path: '/app/config', accepted: false })

  // The control: the same call without the altered parameter succeeds, which pins the refusal on
  // the change.
  await page.unroute('**/api/pro/app/config?*')
  const again = (await page.evaluate(() => window.__moyu.HttpUtil.get('/app/config'))) as { success?: boolean }
  expect(again.success).toBe(true)
})

test('transport failures reach the caller as mapped codes and the app keeps working', async ({ page, hooks, consoleErrors }) => {
  await openAgreed(page)
  await harnessReady(page)
  // The start-up requests are over: what follows is the test's own.
  await homeStarted(page)
  await hooks.clearRequests()
  await hooks.fault({ path: '/app/config', kind: 'status', status: 500 })
  // The promise resolves with an error object instead of rejecting, and the code is the client's
  // 503, not the 500 the server was told to send.
  expect(await page.evaluate(() => window.__moyu.HttpUtil.get('/app/config'))).toEqual({ error: { code: 503, errorMsg: '响应异常[503]' } })

  await hooks.fault({ path: '/app/config', kind: 'body' })
  // A body that isn't JSON is handed to the caller as plain text, with no error object around it.
  expect(await page.evaluate(() => window.__moyu.HttpUtil.get('/app/config'))).toBe('<html>oops</html>')

  // The delay must outlast the client's time limit. Getting 599 shows that the client gave up
  // before 11,500 ms, and the lower bound of 9,500 ms shows that it did wait.
  await hooks.fault({ path: '/app/config', kind: 'delay', ms: 11_500 })
  const started = Date.now()
  expect(await page.evaluate(() => window.__moyu.HttpUtil.get('/app/config'))).toEqual({ error: { code: 599, errorMsg: '响应超时[599]' } })
  expect(Date.now() - started).toBeGreaterThanOrEqual(9_500)

  // Needs no clean-up before it: a fault set without a count is spent by one request.
  const ok = (await page.evaluate(() => window.__moyu.HttpUtil.get('/app/config'))) as { success?: boolean }
  expect(ok.success).toBe(true)
  await expect(page.locator('[data-route="/"]')).toBeVisible()
  // The browser logs the failed status itself; nothing of ours is an uncaught error.
  expect(consoleErrors.filter((e) => !e.includes('500'))).toEqual([])
})

test('two expired-session answers at once show the alert once', async ({ page, hooks }) => {
  await openAgreed(page)
  await harnessReady(page)
  // The start-up requests are over: what follows is the test's own.
  await homeStarted(page)
  await hooks.clearRequests()
  // With a count of 2 both requests get the expired-session code; with one, the second call would
  // succeed and prove nothing about the alert.
  await hooks.fault({ path: '/app/config', kind: 'code', code: 5209, msg: '登录状态已失效', count: 2 })
  const codes = await page.evaluate(async () => {
    // Both calls start before either is awaited, so their answers come back close together.
    const answers = (await Promise.all([window.__moyu.HttpUtil.get('/app/config'), window.__moyu.HttpUtil.get('/app/config')])) as Array<{
      error?: { code: number }
    }>
    return answers.map((a) => a.error?.code)
  })
  expect(codes).toEqual([5209, 5209])
  const alert = page.getByRole('alertdialog')
  await expect(alert).toHaveCount(1)
  await expect(alert).toContainText('你的登录状态已失效,请重新登录!')
  await alert.getByRole('button', { name: '取消' }).click()
  // One cancel must leave none, which also rules out a second alert stacked behind the first.
  await expect(alert).toHaveCount(0)
})

test("the browser's back closes a dialog before the page under it, and never leaves the root", async ({ page }) => {
  await openAgreed(page)
  await harnessReady(page)
  // void keeps evaluate from waiting on whatever toNamed returns.
  await page.evaluate(() => void window.__moyu.RouteUtil.toNamed('/settings'))
  await expect(page.locator('[data-route="/settings"]')).toBeVisible()
  await page.evaluate(() => window.__moyu.PopupUtil.showAlert('对话框', () => undefined, { cancelText: '取消' }))
  await expect(page.getByRole('alertdialog')).toBeVisible()

  await page.goBack()
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  await expect(page.locator('[data-route="/settings"]')).toBeVisible()

  await page.goBack()
  await expect(page.locator('[data-route="/settings"]')).toHaveCount(0)
  expect(await page.evaluate(() => window.__moyu.AppNavigator.currentRoute)).toBe('/')

  // At the root a back must be absorbed by the app: had the browser left the page, window.__moyu
  // would be gone and the next read would fail.
  await page.goBack()
  expect(await page.evaluate(() => window.__moyu.AppNavigator.currentRoute)).toBe('/')
})
