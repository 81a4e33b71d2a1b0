// Steps the account browser tests share: the last SMS code, registry people, accounts with a
// password, signed API calls straight to the server, and toasts.
import { expect, type Locator, type Page } from '@playwright/test'
import type { MoyuServer, TestHooks } from './fixtures'
import { frame, type Params } from '../../../server/testing'
import { seedUser, type SeedUserBody, type SeededUser } from './session_helpers'

export interface Person {
  idName: string
  idCard: string
}

/** The last code sent to `phone` for `scene` (read through the test hook), once one has been sent. */
export async function lastCode(hooks: TestHooks, phone: string, scene: number): Promise<string> {
  let code = ''
  await expect
    .poll(
      async () => {
        try {
          code = (await hooks.call<{ code: string | null }>('GET', `/sms/last?phone=${phone}&scene=${scene}`)).code ?? ''
        } catch {
          code = ''
        }
        return code
      },
      { message: `a code sent to ${phone} for scene ${scene}` },
    )
    .not.toBe('')
  return code
}

/** A generated person the registry knows, not used by any account. */
export function registryPerson(hooks: TestHooks): Promise<Person> {
  return hooks.call<Person>('POST', '/registry/person')
}

/** A seeded account with a password and, when asked, a verified ID number of its own. */
export async function seedAccount(
  hooks: TestHooks,
  body: SeedUserBody & { password: string; withIdCard?: boolean },
): Promise<SeededUser & { phone: string; person: Person | null }> {
  const { password, withIdCard, ...rest } = body
  const user = await seedUser(hooks, rest)
  const answer = await hooks.call<Partial<Person>>('POST', '/seed/credentials', { userId: user.userId, password, withIdCard: withIdCard === true })
  const phone = String((user.userInfo as { mobilePhone: string }).mobilePhone)
  return { ...user, phone, person: answer.idCard ? (answer as Person) : null }
}

/** A signed API call, framed as the client frames it; gives the answer. */
export async function api(server: MoyuServer, method: 'GET' | 'POST', path: string, params: Params = [], token?: string): Promise<Record<string, unknown>> {
  const options = frame(method, path, params, token === undefined ? {} : { token })
  const response = await fetch(server.url + String(options.url), {
    method,
    headers: options.headers as Record<string, string>,
    body: method === 'POST' ? String(options.payload) : undefined,
  })
  return (await response.json()) as Record<string, unknown>
}

export function codeOf(answer: Record<string, unknown>): number | null {
  if (answer.success === true) return null
  return (answer.error as { code?: number } | undefined)?.code ?? null
}

/** A password login straight to the server: its error code, null when it let the person in. */
export async function passwordLoginCode(server: MoyuServer, phone: string, password: string): Promise<number | null> {
  return codeOf(
    await api(server, 'POST', '/user/password', [
      ['phone', phone],
      ['password', password],
      ['userId', 0],
    ]),
  )
}

/** The toast showing `text`. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** The page on top (the route the navigator shows). */
export function route(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]`)
}

/** Types into the account field whose hint is `hint`, inside `scope`. */
export async function typeInto(scope: Page | Locator, hint: string, text: string): Promise<void> {
  await scope.getByPlaceholder(hint, { exact: true }).fill(text)
}

/** Waits for the login page and ticks its agreement box. */
export async function agree(scope: Locator): Promise<void> {
  const box = scope.getByRole('checkbox', { name: '同意用户协议和隐私权政策' })
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
}

/** Waits until the app's top route is `name`. */
export async function onRoute(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__moyu.AppNavigator.currentRoute)).toBe(name)
}

/** Opens a route through the app's own navigation (for pages whose callers are not built yet). */
export async function openRoute(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate(([n, a]) => void window.__moyu.RouteUtil.toNamed(n as string, { arguments: a }), [name, args ?? null] as const)
  await expect(route(page, name)).toBeVisible()
}
