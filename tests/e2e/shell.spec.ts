/*
 * Covers the app shell for a visitor who is not signed in: the agreement shown at first start, the
 * tab bar, and leaving the app with the back button. Tests about the agreement open `/` directly,
 * while the others use `openAgreed` to start behind it and wait for the test handle.
 */
import { expect, test } from './fixtures'
import { harnessReady, openAgreed } from './app_helpers'

test('after agreeing the shell shows with 首页 selected, and a reload goes straight to it', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '同意并继续' }).click()
  const home = page.getByRole('tab', { name: /^首页/ })
  await expect(home).toHaveAttribute('aria-selected', 'true')
  for (const name of ['进吧', '消息', '我的']) await expect(page.getByRole('tab', { name: new RegExp(`^${name}`) })).toHaveAttribute('aria-selected', 'false')
  await expect(page.getByText('搜索吧')).toBeVisible()
  await page.reload()
  await expect(page.getByRole('tab', { name: /^首页/ })).toHaveAttribute('aria-selected', 'true')
})

test('the agreement links open the two pages of the web site', async ({ page }) => {
  await page.goto('/')
  for (const [link, title] of [
    ['《服务协议》', '用户服务协议'],
    ['《隐私政策》', '隐私政策'],
  ]) {
    // Waiting for the new page starts together with the click; if it started afterwards, the page
    // could already have opened and the event would be missed.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('link', { name: link }).click()])
    await opened.waitForLoadState()
    await expect(opened.locator('body')).toContainText(title)
    await opened.close()
  }
  // Reading them accepts nothing.
  await expect(page.getByText('墨屿服务协议与隐私政策')).toBeVisible()
})

test('进吧, 消息 and 我的 ask for a login while signed out, and the tab stays on 首页', async ({ page }) => {
  await openAgreed(page)
  await harnessReady(page)
  for (const name of ['进吧', '消息', '我的']) {
    await page.getByRole('tab', { name: new RegExp(`^${name}`) }).click()
    await expect(page.locator('[data-route="/login"]')).toBeVisible()
    // Going back must remove the login page entirely, so the next tab starts from the same state.
    await page.goBack()
    await expect(page.locator('[data-route="/login"]')).toHaveCount(0)
    await expect(page.getByRole('tab', { name: /^首页/ })).toHaveAttribute('aria-selected', 'true')
  }
})

test('one back on the shell asks for a second, two within a second end the app', async ({ page }) => {
  await openAgreed(page)
  await harnessReady(page)
  await page.goBack()
  await expect(page.getByText('再点一次退出')).toBeVisible()
  await expect(page.locator('[data-route="/"]')).toBeVisible()
  // Lets the one-second window run out, so the next back counts as a first one again and only the
  // one right after it ends the app.
  await page.waitForTimeout(1200)
  await page.goBack()
  await expect(page.locator('[data-route="/"]')).toBeVisible()
  await page.goBack()
  await expect(page.getByText('墨屿已退出')).toBeVisible()
})
