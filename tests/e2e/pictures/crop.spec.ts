/*
 * Drives the in-page crop view in a real browser and judges the result by its decoded bytes rather
 * than its name. Each test builds a picture with sharp, feeds it through the file chooser to get
 * an in-app path, starts a crop without awaiting it, works the buttons, then awaits the result.
 * The kept file is read back inside the page, because the path only means something to the app's
 * own picture store there.
 */
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { expect, test } from '../support/pictures_fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'

async function choose(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<string> {
  // The wait is registered before the picker opens, and the picker's promise stays unawaited until
  // the files are set. Awaiting it first would deadlock, since it settles only after the chooser
  // is answered.
  const chooser = page.waitForEvent('filechooser')
  const picked = page.evaluate(() => window.__moyu.pictures.pickImages())
  await (await chooser).setFiles([{ name, mimeType, buffer }])
  return (await picked).paths[0]!
}

/** Starts a crop as a head or background picker does; gives the pending result. */
function startCrop(page: Page, path: string, ratio: number): Promise<string | null> {
  // The returned promise stays pending while the crop view is open, so a caller must hold it, tap
  // a button and only then await.
  return page.evaluate(([p, r]) => window.__moyu.pictures.CustomCrop.cropImage(p, r), [path, ratio] as const)
}

/** The kept file's name, the type its bytes start with, and its decoded size. */
async function croppedFile(page: Page, path: string) {
  return page.evaluate(async (p) => {
    const file = window.__moyu.pictures.pictureFile(p)!
    const head = new Uint8Array(await file.slice(0, 4).arrayBuffer())
    // Decoding gives the real pixel size and rejects if the bytes are not a readable image.
    const bitmap = await createImageBitmap(file)
    return {
      name: file.name,
      jpeg: head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
      png: head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47,
      width: bitmap.width,
      height: bitmap.height,
    }
  }, path)
}

test.beforeEach(async ({ page }) => {
  await openAgreed(page)
  await harnessReady(page)
})

test('cropping a 4000 × 3000 JPEG at ratio 3 returns a JPEG of that ratio under a "crop_<ms>.png" name', async ({ page }) => {
  test.setTimeout(60_000)
  const source = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 30, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer()
  const path = await choose(page, 'DSC_0001.jpg', 'image/jpeg', source)
  const result = startCrop(page, path, 3)

  await expect(page.getByText('裁切图片')).toBeVisible()
  await expect(page.locator('.cropper-crop-box')).toBeVisible()
  const box = (await page.locator('.cropper-crop-box').boundingBox())!
  // One digit of precision allows a deviation under 0.05, which leaves room for fractional
  // on-screen pixels; the decoded file is held to 0.005 below.
  expect(box.width / box.height).toBeCloseTo(3, 1)
  await page.getByRole('button', { name: '完成' }).tap()

  const cropped = await result
  expect(cropped).toMatch(/\/crop_\d{13}\.png$/)
  const file = await croppedFile(page, cropped!)
  expect(file.name).toMatch(/^crop_\d{13}\.png$/)
  // The name ends in .png although the bytes are JPEG: the format follows the source, not the
  // extension.
  expect(file).toMatchObject({ jpeg: true, png: false })
  expect(file.width / file.height).toBeCloseTo(3, 2)
  // A crop taken at on-screen size would be far narrower; this shows that the pixels come from the
  // 4000-wide source.
  expect(file.width).toBeGreaterThan(2000)
  // Polled because the route may still be closing when the result arrives.
  await expect.poll(() => page.evaluate(() => window.__moyu.AppNavigator.currentRoute)).toBe('/')
})

test('a PNG source comes back as PNG bytes, in a square for ratio 1', async ({ page }) => {
  const source = await sharp({ create: { width: 900, height: 600, channels: 4, background: { r: 250, g: 200, b: 0, alpha: 1 } } })
    .png()
    .toBuffer()
  const path = await choose(page, 'badge.png', 'image/png', source)
  const result = startCrop(page, path, 1)
  await expect(page.locator('.cropper-crop-box')).toBeVisible()
  await page.getByRole('button', { name: '完成' }).tap()
  const file = await croppedFile(page, (await result)!)
  expect(file).toMatchObject({ png: true, jpeg: false })
  expect(file.width).toBe(file.height)
})

test('the back arrow leaves without a picture, and a GIF is not cropped at all', async ({ page }) => {
  const source = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer()
  const path = await choose(page, 'face.jpg', 'image/jpeg', source)
  const result = startCrop(page, path, 1)
  await expect(page.locator('.cropper-crop-box')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).tap()
  expect(await result).toBeNull()

  const gif = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#f00' } })
    .gif()
    .toBuffer()
  const gifPath = await choose(page, 'loop.gif', 'image/gif', gif)
  // Awaited directly, with no button tapped: the same path must come back at once, and an opened
  // crop view would leave this hanging.
  expect(await startCrop(page, gifPath, 1)).toBe(gifPath)
  await expect(page.getByText('裁切图片')).toHaveCount(0)
})
