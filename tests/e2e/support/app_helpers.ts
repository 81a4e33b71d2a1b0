// Small steps most browser tests share.
import { expect, type Locator, type Page } from '@playwright/test'

/** Presets preferences (as the preference store keeps them) before the app loads. */
export async function presetPreferences(page: Page, prefs: Record<string, unknown>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('__preset')) return
    sessionStorage.setItem('__preset', '1')
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value))
  }, prefs)
}

/** Opens the app as after an earlier accepted agreement, and waits for the main page. */
export async function openAgreed(page: Page, prefs: Record<string, unknown> = {}): Promise<void> {
  await presetPreferences(page, { privacy_protocol_agreed: true, ...prefs })
  await page.goto('/')
  await page.locator('[data-route="/"]').waitFor()
}

/** Waits until the test handle of the e2e build is there. */
export async function harnessReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__moyu !== undefined)
}

/**
 * Waits until the start-up work after the first paint is over: the app configuration has loaded
 * and the home tab's duties have run (they end by keeping this device's push registration id).
 * A sign-in after that is not followed by a start-up configuration load applying it again.
 */
export async function homeStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const m = window.__moyu
    const app = m.Locator.tryFind<{ appConfigLoaded: { value: boolean } }>(m.AppStore)
    return app?.appConfigLoaded.value === true && localStorage.getItem('CapacitorStorage.push_registration_id') !== null
  })
}

/**
 * Scrolls the list under `over` with the mouse wheel, as a finger would, until `marker` (its end
 * marker) shows; each step waits for a rendering frame so the list can lay out and load.
 */
export async function wheelUntilVisible(page: Page, over: Locator, marker: Locator, steps = 60): Promise<void> {
  const box = (await over.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < steps && !(await marker.isVisible()); i++) {
    await page.mouse.wheel(0, 500)
    await over.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  }
  await expect(marker).toBeVisible()
}
