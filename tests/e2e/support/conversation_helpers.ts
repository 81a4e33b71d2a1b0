// Steps the conversation specs share: a second person in a browser context of their own, signed
// in and on the app's main page, and opening routes through the app's navigator.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { harnessReady, openAgreed } from './app_helpers'
import { phoneContext as newPhone, type MoyuServer } from './fixtures'
import { seedUser, signIn, type SeedUserBody, type SeededUser } from './session_helpers'

/** A context with the phone settings of the test configuration. */
export async function phoneContext(browser: Browser, server: MoyuServer): Promise<BrowserContext> {
  return newPhone(browser, server.url)
}

/** Seeds a person, opens the app on `page` and signs them in. */
export async function signedIn(page: Page, server: MoyuServer, body: SeedUserBody): Promise<SeededUser> {
  const user = await seedUser(server.hooks, body)
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  return user
}

/** Opens a route through the app's navigator, as a link or a card would. */
export async function openRoute(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      void window.__moyu.RouteUtil.toNamed(n, { arguments: a ?? undefined, preventDuplicates: false })
    },
    [name, args ?? null] as const,
  )
}

/** Uncaught errors of a page of a second context fail the test like those of the first. */
export function watchErrors(page: Page): Error[] {
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  return errors
}
