// What the picture specs share besides the common fixtures.
import type { Page } from '@playwright/test'

export { test, expect } from './fixtures'

/** Makes the page's app act for the signed-in user of `session` (the store's session fields). */
export async function signIn(page: Page, session: { userId: number; token: string }): Promise<void> {
  await page.evaluate(({ userId, token }) => {
    const moyu = window.__moyu
    const store = moyu.Locator.find(moyu.UserStore)
    store.currentUser = { userId, token }
    store.isLogin.value = true
  }, session)
}
