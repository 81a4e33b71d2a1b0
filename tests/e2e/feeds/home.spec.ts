// The home tab against the stand-in server: the endless random feed with pull-to-refresh, the
// one-time notification prompt, the push registration id sent with the login configuration, and
// the update offer once per newer version.
import type { Route } from '@playwright/test'
import { expect, test, type MoyuServer, type Page, type TestHooks } from '../support/fixtures'
import { harnessReady, homeStarted, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { pullDown, requestsTo } from '../support/bar_helpers'
import { barWithNotes, homeFeed } from './feeds_helpers'
import { watchAnswers } from '../support/waits'
import { listStopped, scrollUntil } from '../support/gestures'

/** Answers "/config/login" with the server's answer, its latest version replaced. */
async function serveLatestVersion(page: Page, latest: number): Promise<void> {
  await page.route('**/config/login?**', async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as Record<string, unknown>
    await route.fulfill({ response, json: { ...body, latestVersion: latest } })
  })
}

/** Opens the app on a home feed drawn from a new bar of 12 notes titled `${prefix}1…`, its first card on screen; gives the list and the offsets of the pages it asked for. */
async function openHomeFeed(page: Page, hooks: TestHooks, server: MoyuServer, prefix: string) {
  await barWithNotes(server, hooks, 12, prefix)
  await openAgreed(page)
  const list = homeFeed(page)
  const offsets = async () => (await requestsTo(hooks, '/note/random/list')).map((r) => r.offset)
  await expect(list.getByTestId('note-item').first()).toBeVisible()
  return { list, offsets }
}

test('a new person’s home feed pages on and on, and a pull reloads it from the first page', async ({ page, hooks, server }) => {
  const { list, offsets } = await openHomeFeed(page, hooks, server, '首页帖')
  // Cards carry the bar's head.
  await expect(list.getByTestId('note-bar-head').first()).toBeVisible()
  // The feed starts from the first page (the list may already have asked for the next one while
  // the cards were being laid out), and no page is asked for twice.
  const first = await offsets()
  expect(first[0]).toBe('0')
  expect(new Set(first).size).toBe(first.length)

  // The feed never ends: the pool of notes comes round again.
  for (const offset of ['10', '20', '30', '40']) {
    await scrollUntil(list, async () => (await offsets()).includes(offset), { what: `the page at ${offset}` })
  }
  await expect(list.getByTestId('list-no-more')).toHaveCount(0)
  const before = (await requestsTo(hooks, '/note/random/list')).length

  await list.evaluate((el) => el.scrollTo({ top: 0 }))
  const box = (await list.boundingBox())!
  await pullDown(page, { x: box.x + box.width / 2, y: box.y + 40 }, 200)
  await expect.poll(async () => (await requestsTo(hooks, '/note/random/list')).slice(before).map((r) => r.offset)).toContain('0')
  await expect(list.getByTestId('note-item').first()).toBeVisible()
})

test('the next page is asked for once the end of the laid-out first page comes near the screen, before it is seen', async ({ page, hooks, server }) => {
  const { list, offsets } = await openHomeFeed(page, hooks, server, '长页帖')
  // A few rendering frames: the rows are measured and the end's visibility is known.
  for (let i = 0; i < 2; i++) await list.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  expect(await offsets()).toEqual(['0'])
  // The second page's answer is held, so the end stays where it was when the list asked for it.
  let held: Route | null = null
  await page.route(
    (url) => url.pathname.endsWith('/note/random/list') && url.searchParams.get('offset') === '10',
    (route) => {
      held = route
    },
  )
  // Scrolled with a finger's wheel, a little at a time: the list asks while its end is still below the screen.
  const loading = list.getByTestId('list-loading-more')
  await scrollUntil(list, async () => (await loading.count()) > 0, { step: 100, what: 'the second page' })
  const [row, box] = await Promise.all([loading.boundingBox(), list.boundingBox()])
  expect(row!.y).toBeGreaterThanOrEqual(box!.y + box!.height)
  await expect.poll(() => held !== null).toBe(true)
  await held!.continue()
  await expect.poll(offsets).toEqual(['0', '10'])
})

test('a failed first page shows the failure view, and its retry loads the feed', async ({ page, hooks, server }) => {
  await barWithNotes(server, hooks, 3, '重试帖')
  await hooks.fault({ path: '/note/random/list', kind: 'status', status: 500 })
  await openAgreed(page)
  const list = homeFeed(page)
  await expect(list.getByTestId('list-error')).toBeVisible()
  await list.getByRole('button').first().click()
  await expect(list.getByTestId('note-item').first()).toBeVisible()
  await expect(list.getByTestId('list-error')).toHaveCount(0)
})

test('the notification prompt comes once per installation, whatever the answer', async ({ page }) => {
  await openAgreed(page, { sp_key_show_notification_dialog: false })
  const prompt = page.getByText('我们即将申请通知权限，用于接收消息通知，是否同意？')
  await expect(prompt).toBeVisible()
  await page.getByRole('button', { name: '拒绝' }).click()
  await expect(prompt).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.sp_key_show_notification_dialog'))).toBe('true')
  // The start-up duties run with the first feed page, after the first paint.
  const firstPage = watchAnswers(page, '/note/random/list')
  await page.reload()
  await page.locator('[data-route="/"]').waitFor()
  await expect(homeFeed(page)).toBeVisible()
  await firstPage.toReach(1)
  await expect(prompt).toHaveCount(0)
})

test('the push registration id is kept per device and goes out with the login configuration', async ({ page, hooks }) => {
  const user = await seedUser(hooks)
  await openAgreed(page)
  await harnessReady(page)
  // Signed in once the first start's duties are over, so that the offer comes with the restart.
  await homeStarted(page)
  await signIn(page, user.login)
  // The login's configuration request, or the home page's one after it, carries the id.
  await expect.poll(async () => (await requestsTo(hooks, '/config/login')).some((r) => r.registrationId)).toBe(true)
  const id = (await requestsTo(hooks, '/config/login')).map((r) => r.registrationId).find((v) => v)!
  expect(id).toMatch(/^[0-9a-f]{32}$/)
  await hooks.clearRequests()
  await page.reload()
  await page.locator('[data-route="/"]').waitFor()
  // The same id after a restart: the home page sends it once more with the signed-in configuration.
  await expect.poll(async () => (await requestsTo(hooks, '/config/login')).filter((r) => r.registrationId === id).length).toBeGreaterThanOrEqual(1)
  const ids = new Set((await requestsTo(hooks, '/config/login')).map((r) => r.registrationId).filter((v) => v))
  expect([...ids]).toEqual([id])
})

test('a newer version is offered once, and a later one again; the offer leads to the app store', async ({ page, hooks }) => {
  const user = await seedUser(hooks)
  await serveLatestVersion(page, 101)
  await openAgreed(page)
  await harnessReady(page)
  // Signed in once the first start's duties are over, so that the offer comes with the restart.
  await homeStarted(page)
  await signIn(page, user.login)
  const offer = page.getByText('有新版本待更新，快去应用商店更新吧')
  await page.reload()
  await expect(offer).toBeVisible()
  await expect(page.getByText('发现新版本')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.latestVersion'))).toBe('101')
  await page.getByRole('button', { name: '暂不更新' }).click()
  await expect(offer).toHaveCount(0)

  // The offer is decided once the push configuration has come after the start.
  const pushConfig = watchAnswers(page, '/config/push', { method: 'GET' })
  await page.reload()
  await expect(homeFeed(page)).toBeVisible()
  await expect.poll(async () => (await requestsTo(hooks, '/config/push')).length).toBeGreaterThanOrEqual(3)
  await pushConfig.toReach(1)
  await expect(offer).toHaveCount(0)

  await page.unroute('**/config/login?**')
  await serveLatestVersion(page, 102)
  await page.reload()
  await expect(offer).toBeVisible()
  // The app store's page is handed to the link opener; here the browser blocks it, which is told.
  await page.evaluate(() => {
    const w = window as unknown as { __opened: string[] }
    w.__opened = []
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url))
      return null
    }
  })
  await page.getByRole('button', { name: '前往更新' }).click()
  await expect(offer).toHaveCount(0)
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([expect.stringMatching(/^market:\/\/details\?id=/)])
  await expect(page.getByText('应用商店打开失败')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.latestVersion'))).toBe('102')
})

test('the build itself being the latest version offers nothing and stores nothing', async ({ page, hooks }) => {
  const user = await seedUser(hooks)
  await serveLatestVersion(page, 100)
  await openAgreed(page)
  await harnessReady(page)
  // Signed in once the first start's duties are over, so that the offer comes with the restart.
  await homeStarted(page)
  await signIn(page, user.login)
  const pushConfig = watchAnswers(page, '/config/push', { method: 'GET' })
  await page.reload()
  await expect.poll(async () => (await requestsTo(hooks, '/config/push')).length).toBeGreaterThanOrEqual(2)
  await pushConfig.toReach(1)
  await expect(page.getByText('发现新版本')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.latestVersion'))).toBeNull()
})

test('while a card’s opinion ring is open the feed holds still and takes no touch; closing it lets go where it was', async ({ page, hooks, server }) => {
  const user = await seedUser(hooks)
  await barWithNotes(server, hooks, 12, '锐评首页帖')
  await openAgreed(page)
  await harnessReady(page)
  // Signed in once the first start's duties are over, so that the offer comes with the restart.
  await homeStarted(page)
  await signIn(page, user.login)
  const list = homeFeed(page)
  await expect(list.getByTestId('note-item').first()).toBeVisible()
  await list.evaluate((el) => el.scrollTo({ top: 120 }))
  const opinion = list.getByTestId('note-opinion').nth(1)
  await opinion.click()
  await expect(page.getByTestId('opinion-menu')).toBeVisible()
  await expect(list).toHaveCSS('overflow-y', 'hidden')
  await expect(list).toHaveCSS('pointer-events', 'none')
  const top = await list.evaluate((el) => el.scrollTop)
  await page.evaluate(() => window.__moyu.AppNavigator.systemBack())
  await expect(page.getByTestId('opinion-menu')).toHaveCount(0)
  await expect(list).toHaveCSS('overflow-y', 'auto')
  expect(await list.evaluate((el) => el.scrollTop)).toBe(top)
})

test('wheel-scrolled through its pages, the home feed keeps the screen covered by cards, each right under the one before', async ({ page, hooks, server }) => {
  const { list, offsets } = await openHomeFeed(page, hooks, server, '滚动帖')
  // What lies under three points down the middle of the list, and the first drawn card that does
  // not start where the one above it ends.
  const look = () =>
    list.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const x = box.left + box.width / 2
      const under = [box.top + 30, box.top + box.height / 2, box.bottom - 30].map((y) => {
        const hit = document.elementFromPoint(x, y)
        return hit?.closest('.paged-list__item') ? 'card' : hit?.closest('.paged-list__row') ? 'footer' : (hit?.className ?? 'nothing')
      })
      const cards = Array.from(el.querySelectorAll<HTMLElement>('.paged-list__item'))
        .map((r) => r.getBoundingClientRect())
        .sort((a, b) => a.top - b.top)
      const gap = cards.slice(1).findIndex((r, i) => Math.abs(r.top - cards[i].bottom) > 1)
      return { under, gap }
    })
  await list.hover()
  for (let i = 0; i < 60 && !(await offsets()).includes('30'); i++) {
    const before = await list.evaluate((el) => el.scrollTop)
    await page.mouse.wheel(0, 400)
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).not.toBe(before)
    await expect.poll(() => listStopped(list)).toBe(true)
    const seen = await look()
    expect(
      seen.under.every((what) => what === 'card' || what === 'footer'),
      `under the list's middle: ${seen.under.join(', ')}`,
    ).toBe(true)
    expect(seen.gap).toBe(-1)
  }
  expect(await offsets()).toContain('30')
})
