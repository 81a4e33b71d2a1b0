/*
 * Compares whole snapshots of the page's colours: light and dark are each recorded once under a
 * fixed mode, and every later state must equal one of them. The emulated colour scheme plays the
 * phone's setting.
 */
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'

const colours = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.body)
    const bars = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content
    return { background: style.backgroundColor, text: style.color, theme: document.documentElement.dataset.theme, bars }
  })

const setMode = (page: Page, mode: string) => page.evaluate((m) => window.__moyu.AppUtil.setAppThemeDarkMode(m), mode)

test('the theme switches light → dark → system live, and system follows the phone', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' })
  await openAgreed(page)
  await harnessReady(page)
  const light = await colours(page)
  expect(light.theme).toBe('light')

  await setMode(page, 'dark')
  const dark = await colours(page)
  expect(dark.theme).toBe('dark')
  expect(dark.background).not.toBe(light.background)
  expect(dark.text).not.toBe(light.text)
  // The system bars follow the theme too.
  expect(dark.bars).not.toBe(light.bars)

  // The emulated phone is still light, so "system" must give back the light snapshot.
  await setMode(page, 'system')
  expect(await colours(page)).toEqual(light)
  await page.emulateMedia({ colorScheme: 'dark' })
  // Polled, since the page learns of the phone's change on its own, not through a call that can be
  // awaited.
  await expect.poll(() => colours(page)).toEqual(dark)

  // The choice survives a restart.
  await page.reload()
  await expect(page.locator('[data-route="/"]')).toBeVisible()
  expect(await colours(page)).toEqual(dark)
  // Tells a kept "system" from a kept "dark": only the former turns light again.
  await page.emulateMedia({ colorScheme: 'light' })
  await expect.poll(() => colours(page)).toEqual(light)
})
