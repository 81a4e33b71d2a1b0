// The favourite-pictures page against the stand-in server: adding by upload, pinning, deleting
// and saving, the unsaved-changes question on back (the bar's button and the system back key),
// and a picture the review refuses.
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, signIn, test } from '../support/pictures_fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import type { MoyuServer } from '../support/fixtures'

const SHOTS = '.tmp/shots'

async function png(width: number, height: number, rgb: [number, number, number]): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
    .png()
    .toBuffer()
}

function serverFavourites(server: MoyuServer, userId: number): string[] {
  const row = server.ctx.db.prepare('SELECT emoji FROM user_emojis WHERE user_id = ?').get(userId) as { emoji: string } | undefined
  return row ? (JSON.parse(row.emoji) as Array<{ url: string }>).map((p) => p.url) : []
}

const cells = (page: Page) => page.getByTestId('emoji-favorite').locator('.emoji-favorite__cell')
const shownOrder = (page: Page) => cells(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-url')))
const currentRoute = (page: Page) => page.evaluate(() => window.__moyu.AppNavigator.currentRoute)

async function pickInto(page: Page, files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加表情' }).tap()
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })))
}

test('the favourites page adds, pins, deletes and saves, and back with unsaved changes asks first', async ({ page, hooks, server }) => {
  test.setTimeout(90_000)
  mkdirSync(SHOTS, { recursive: true })
  await openAgreed(page)
  await harnessReady(page)
  const session = await hooks.session({ nickname: '收藏者' })
  await signIn(page, session)
  await page.evaluate(() => void window.__moyu.RouteUtil.toNamed('/emojiFavorite'))
  const title = page.getByTestId('emoji-favorite-title')
  await expect(title).toHaveText('收藏的表情（0/300）')
  // The title has the theme's top-bar style: 16 design px (16 CSS px at 390 wide), bold.
  expect(await title.evaluate((el) => ({ size: getComputedStyle(el).fontSize, weight: getComputedStyle(el).fontWeight }))).toEqual({
    size: '16px',
    weight: '700',
  })

  // Three pictures picked: each uploaded with review, then added in front in the order picked.
  await pickInto(page, [
    { name: 'a.png', buffer: await png(100, 100, [230, 90, 60]) },
    { name: 'b.png', buffer: await png(120, 90, [60, 160, 90]) },
    { name: 'c.png', buffer: await png(90, 120, [60, 90, 220]) },
  ])
  await expect(page.locator('.van-toast').filter({ hasText: '添加表情成功' })).toBeVisible()
  await expect(title).toHaveText('收藏的表情（3/300）')
  const [a, b, c] = (await shownOrder(page)) as string[]
  for (const key of [a, b, c]) expect(key).toMatch(/^\/p\/\d{8}\/[0-9a-f]{32}\.avif$/)
  expect(serverFavourites(server, session.userId)).toEqual([a, b, c])
  for (const img of await cells(page).locator('img').all()) {
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0)
  }

  // Edit mode: adding waits for the save; select c then b, pin them (b, c keep their order), delete a.
  await page.getByRole('button', { name: '编辑' }).tap()
  await expect(title).toHaveText('已选择（0）')
  await page.getByRole('button', { name: '添加表情' }).tap()
  await expect(page.locator('.van-toast').filter({ hasText: '保存后可添加' })).toBeVisible()
  await cells(page).nth(2).tap()
  await cells(page).nth(1).tap()
  await expect(title).toHaveText('已选择（2）')
  await page.screenshot({ path: `${SHOTS}/emoji-favorite-editing.png` })
  await page.getByRole('button', { name: '置顶' }).tap()
  expect(await shownOrder(page)).toEqual([b, c, a])
  await expect(title).toHaveText('已选择（0）')
  await cells(page).nth(2).tap()
  await page.getByRole('button', { name: '删除' }).tap()
  expect(await shownOrder(page)).toEqual([b, c])
  // Nothing reached the server yet.
  expect(serverFavourites(server, session.userId)).toEqual([a, b, c])

  // Back with unsaved changes asks first, from the bar's button and from the system back key.
  const question = page.getByText('修改的内容还未保存，是否要退出？')
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(question).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/emoji-favorite-unsaved.png` })
  await page.getByRole('button', { name: '继续编辑' }).tap()
  await expect(question).toBeHidden()
  await page.goBack()
  await expect(question).toBeVisible()
  await page.getByRole('button', { name: '继续编辑' }).tap()
  await expect(question).toBeHidden()
  expect(await currentRoute(page)).toBe('/emojiFavorite')

  // "保存" sends the whole list in its new order and leaves edit mode.
  await hooks.clearRequests()
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(title).toHaveText('收藏的表情（2/300）')
  expect(serverFavourites(server, session.userId)).toEqual([b, c])
  expect((await hooks.requests()).filter((r) => r.path === '/emoji/update')).toHaveLength(1)
  const storeList = await page.evaluate(() => {
    const m = window.__moyu
    return (m.Locator.find(m.UserStore).emojiList.value as Array<{ url: string }>).map((p) => p.url)
  })
  expect(storeList).toEqual([b, c])

  // A picture the review refuses shows the refusal dialog with its reason (no count line) and is not added.
  await hooks.call('POST', '/censor-refusal', { filterKeywords: '测试违规图片', count: 1 })
  await pickInto(page, [{ name: 'd.png', buffer: await png(80, 80, [20, 20, 20]) }])
  const refusal = page.getByTestId('image-reject-dialog')
  await expect(refusal).toBeVisible()
  await expect(refusal.getByTestId('image-reject-reason')).toHaveText('测试违规图片')
  await expect(refusal.getByTestId('image-reject-count')).toHaveCount(0)
  expect(serverFavourites(server, session.userId)).toEqual([b, c])
  await page.screenshot({ path: `${SHOTS}/emoji-favorite-refused.png` })
  await refusal.tap()
  await expect(refusal).toBeHidden()

  // Saved: back leaves at once.
  await expect(cells(page)).toHaveCount(2)
  await page.getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/')
  await expect(question).toBeHidden()
})

test('leaving with unsaved changes by "退出" drops them', async ({ page, hooks, server }) => {
  await openAgreed(page)
  await harnessReady(page)
  const session = await hooks.call<{ userId: number; token: string }>('POST', '/seed/user', {
    emojis: [
      { url: '/demo/note_1.avif', w: 800, h: 600, suffix: 'png' },
      { url: '/demo/note_2.avif', w: 800, h: 600, suffix: 'png' },
    ],
  })
  await signIn(page, session)
  await page.evaluate(() => void window.__moyu.RouteUtil.toNamed('/emojiFavorite'))
  await expect(page.getByTestId('emoji-favorite-title')).toHaveText('收藏的表情（2/300）')
  await page.screenshot({ path: `${SHOTS}/emoji-favorite.png` })
  await page.getByRole('button', { name: '编辑' }).tap()
  await cells(page).nth(1).tap()
  await page.getByRole('button', { name: '删除' }).tap()
  await page.goBack()
  await page.getByRole('button', { name: '退出' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/')
  expect(serverFavourites(server, session.userId)).toEqual(['/demo/note_1.avif', '/demo/note_2.avif'])
})
