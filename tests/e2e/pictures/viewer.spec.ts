/*
 * Drives the app's image gallery with touch input in a browser and checks paging, zoom, closing,
 * saving and out-of-range start indexes. Before each test the picture addresses are rebuilt from
 * the fixture server's URL, the app is opened and its harness awaited, since openViewer goes
 * through the app handle on window. Opening and swiping return only after the moving element has
 * settled, so the next gesture starts from rest.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../support/pictures_fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { settledBox } from '../support/gestures'

async function openViewer(page: Page, images: string[], options: { canDownload?: boolean; initIndex?: number } = {}): Promise<void> {
  await page.evaluate(
    ([list, canDownload, initIndex]) => {
      // void drops the call's result, so evaluate returns at once instead of waiting on a promise
      // that might settle only when the gallery closes.
      void window.__moyu.RouteUtil.jumpToImageGallery(canDownload, list, { initIndex })
    },
    [images, options.canDownload ?? true, options.initIndex ?? 0] as const,
  )
  await expect(page.locator('.image-gallery')).toBeVisible()
  // Its slide-up transition ends before a finger touches it.
  await settledBox(page.locator('.image-gallery'))
}

/** A horizontal finger swipe across the middle of the screen. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  // Playwright's touchscreen.tap cannot drag, so the moves go through the DevTools protocol, which
  // needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  const y = 420
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  const steps = 8
  for (let i = 1; i <= steps; i++) {
    // Eight even moves give the slider a path to follow instead of one jump: from 320 to 60 each
    // is -32.5, so the first lands at 287.5 and the last exactly at 60.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // The slides settle before the next gesture.
  await settledBox(page.locator('.swiper-slide-active'))
}

const counter = (page: Page) => page.getByTestId('gallery-counter')
const activeTarget = (page: Page) => page.locator('.swiper-slide-active .swiper-zoom-target').first()

let pictures: string[]

test.beforeEach(async ({ page, server }) => {
  pictures = ['note_1', 'note_2', 'note_3'].map((name) => `${server.url}/oss/moyu-img/demo/${name}.avif`)
  await openAgreed(page)
  await harnessReady(page)
})

test('opens at the asked page, pages by swiping, zooms to twice and back, and closes on back', async ({ page }) => {
  // Indexes count from 0 and the counter from 1, so index 1 reads 2/3 and marks the second dot.
  await openViewer(page, pictures, { initIndex: 1 })
  await expect(counter(page)).toHaveText('2/3')
  await expect(page.locator('.image-gallery-dot')).toHaveCount(3)
  await expect(page.locator('.image-gallery-dot').nth(1)).toHaveClass(/is-current/)
  await expect(page.locator('.swiper-slide-active img')).toHaveAttribute('src', pictures[1]!)

  await swipe(page, 320, 60)
  await expect(counter(page)).toHaveText('3/3')
  await expect(page.locator('.image-gallery-dot').nth(2)).toHaveClass(/is-current/)
  // The last page bounces back rather than going further.
  await swipe(page, 320, 60)
  await expect(counter(page)).toHaveText('3/3')
  await swipe(page, 60, 320)
  await expect(counter(page)).toHaveText('2/3')

  // A double tap zooms to two times (and does not close the viewer); another one zooms back.
  await expect(page.locator('.swiper-slide-active img')).toBeVisible()
  // Both taps hit the same spot with no wait between, to fall within the double-tap window.
  await page.touchscreen.tap(195, 420)
  await page.touchscreen.tap(195, 420)
  await expect.poll(() => activeTarget(page).evaluate((el) => (el as HTMLElement).style.transform)).toContain('scale(2)')
  // Two double taps are two only when more than the double-tap window (300 ms) lies between them.
  await page.waitForTimeout(450)
  // Checked after the wait, because a single tap closes the viewer: a tap taken as single would
  // have shown by now.
  await expect(page.locator('.image-gallery')).toBeVisible()
  await page.touchscreen.tap(195, 420)
  await page.touchscreen.tap(195, 420)
  await expect.poll(() => activeTarget(page).evaluate((el) => (el as HTMLElement).style.transform)).toContain('scale(1)')

  await page.goBack()
  await expect(page.locator('.image-gallery')).toHaveCount(0)
  // Closing must also pop the gallery's entry from the app's own navigation stack, leaving just
  // the root.
  expect(await page.evaluate(() => window.__moyu.AppNavigator.entries.map((e) => e.name))).toEqual(['/'])
})

test('a single tap closes the viewer, as does its back button', async ({ page }) => {
  await openViewer(page, pictures)
  await page.touchscreen.tap(195, 500)
  await expect(page.locator('.image-gallery')).toHaveCount(0)

  await openViewer(page, pictures)
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page.locator('.image-gallery')).toHaveCount(0)
})

test('saves the current picture as a download named after the time', async ({ page }) => {
  await openViewer(page, pictures, { initIndex: 2 })
  // Left unawaited until after the tap: awaiting here would block before the download starts, and
  // listening later could miss it.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存图片' }).tap()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^velko_images_\d{13}\.avif$/)
  await expect(page.getByText('保存成功')).toBeVisible()
  expect(file.url()).toMatch(/^blob:/)
})

test('clamps the first page, hides what a short list does not need, and saves nothing when saving is off', async ({ page }) => {
  // Index 7 of three pictures falls back to the last, 2, shown as 3/3; -4 below falls back to 0,
  // shown as 1/1.
  await openViewer(page, pictures, { initIndex: 7 })
  await expect(counter(page)).toHaveText('3/3')
  await page.goBack()
  await expect(page.locator('.image-gallery')).toHaveCount(0)

  await openViewer(page, pictures.slice(0, 1), { initIndex: -4, canDownload: false })
  await expect(counter(page)).toHaveText('1/1')
  await expect(page.getByTestId('gallery-dots')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '保存图片' })).toHaveCount(0)
  await page.goBack()
  await expect(page.locator('.image-gallery')).toHaveCount(0)

  // An empty list still opens the gallery, since openViewer waits for it to be visible, but shows
  // neither counter nor dots.
  await openViewer(page, [])
  await expect(counter(page)).toHaveCount(0)
  await expect(page.getByTestId('gallery-dots')).toHaveCount(0)
})

test('a picture that cannot be saved says so', async ({ page, server }) => {
  await openViewer(page, [`${server.url}/oss/moyu-img/demo/not-there.bmp`])
  await page.getByRole('button', { name: '保存图片' }).tap()
  await expect(page.getByText('该图片无法保存')).toBeVisible()
  await expect(page.locator('.image-gallery .picture-placeholder')).toHaveCount(1)
})
