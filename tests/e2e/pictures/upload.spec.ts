/*
 * Runs picture uploads from the file chooser through the app's uploader to the test server, then
 * compares three views of the outcome: the result the page receives, the requests the server
 * recorded and the rows in its object table. An accepted upload leaves two objects under one key
 * stem, the source with its own suffix and an AVIF. Tests that inspect requests after a setup step
 * clear the record first, so sign-in traffic does not count.
 */
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { expect, signIn, test } from '../support/pictures_fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import type { MoyuServer } from '../support/fixtures'
import type { UploadResult } from '../support/page_hooks'

/**
 * Builds raw RGB rows and encodes them, so dimensions are exact and the file really decodes.
 */
async function photo(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  // A gradient with some texture, so that the encoders have something to work on.
  const raw = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Three bytes per pixel, row by row: at width 300, pixel x=2, y=1 starts at (300 + 2) * 3 =
      // 906.
      const i = (y * width + x) * 3
      raw[i] = (x * 255) / width
      raw[i + 1] = (y * 255) / height
      // The wave stays within 28 to 228, so the byte never wraps around.
      raw[i + 2] = 128 + 100 * Math.sin(x / 40) * Math.cos(y / 50)
    }
  }
  const image = sharp(raw, { raw: { width, height, channels: 3 } })
  return (format === 'jpeg' ? image.jpeg({ quality: 85 }) : image.png()).toBuffer()
}

/** Chooses files in the app's picture picker, as a person would in the file chooser. */
async function choose(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>, limit?: number): Promise<string[]> {
  const chooser = page.waitForEvent('filechooser')
  // Without a limit an empty options object is passed, which leaves the picker to its own default.
  const picked = page.evaluate((max) => window.__moyu.pictures.pickImages(max === undefined ? {} : { limit: max }), limit)
  await (await chooser).setFiles(files)
  return (await picked).paths
}

/**
 * Gives undefined when no row has the key, which the tests use as proof of deletion. Keys are
 * stored without a leading slash.
 */
function objectRow(server: MoyuServer, key: string): { owner_id: number | null; format: string; width: number; height: number } | undefined {
  return server.ctx.db.prepare('SELECT owner_id, format, width, height FROM oss_objects WHERE key = ?').get(key) as never
}

async function signedInPage(page: Page, hooks: MoyuServer['hooks']) {
  await openAgreed(page)
  await harnessReady(page)
  const session = await hooks.session({ nickname: '上传者' })
  await signIn(page, session)
  return session
}

test('a JPEG and a PNG chosen in the file chooser upload end to end; the server holds each source and its AVIF', async ({ page, hooks, server }) => {
  test.setTimeout(90_000)
  const session = await signedInPage(page, hooks)
  const [jpegPath, pngPath] = await choose(page, [
    { name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer: await photo(4000, 3000, 'jpeg') },
    { name: 'screenshot.png', mimeType: 'image/png', buffer: await photo(640, 480, 'png') },
  ])
  expect(jpegPath).toMatch(/\/IMG_2041\.JPG$/)

  const jpeg = await page.evaluate((p) => window.__moyu.pictures.AliYunImageUtil.instance.uploadImage(p), jpegPath)
  const png = await page.evaluate((p) => window.__moyu.pictures.AliYunImageUtil.instance.uploadImage(p), pngPath)
  expect(jpeg).toMatchObject({ ok: true, picture: { w: 4000, h: 3000, suffix: 'JPG' } })
  // A failed upload yields an empty string, which then fails the address pattern below instead of
  // throwing here.
  const urlOf = (uploaded: UploadResult) => (uploaded.ok ? uploaded.picture.url! : '')
  expect(png).toMatchObject({ ok: true, picture: { w: 640, h: 480, suffix: 'png' } })

  // The large photo's AVIF is scaled by 0.88 on both sides (4000 to 3520, 3000 to 2640), while the
  // small one keeps its size. The reported picture size above remains that of the source.
  for (const [result, suffix, format, avifSize] of [
    [jpeg, 'JPG', 'jpeg', [3520, 2640]],
    [png, 'png', 'png', [640, 480]],
  ] as const) {
    expect(urlOf(result)).toMatch(/^\/p\/\d{8}\/[0-9a-f]{32}\.avif$/)
    // Drops the leading slash and ".avif", leaving the stem shared by both objects, such as p/<8
    // digits>/<32 hex digits>. The source suffix keeps its case, so the first key ends in .JPG.
    const keyName = urlOf(result).substring(1, urlOf(result).length - '.avif'.length)
    expect(objectRow(server, `${keyName}.${suffix}`)).toMatchObject({ owner_id: session.userId, format })
    expect(objectRow(server, `${keyName}.avif`)).toMatchObject({ owner_id: session.userId, format: 'avif', width: avifSize[0], height: avifSize[1] })
  }

  // The signing, the review and the second signing went through the signed API.
  const api = (await hooks.requests()).filter((r) => r.accepted).map((r) => [r.path, r.params.fileSuffix ?? r.params.url ?? null])
  // Order and additional calls are ignored, so the PNG's own requests do not disturb the match.
  expect(api).toEqual(
    expect.arrayContaining([
      ['/file/sign', 'JPG'],
      ['/v2/img/censor', `${urlOf(jpeg).substring(1, urlOf(jpeg).length - 5)}.JPG`],
      ['/file/sign', 'avif'],
    ]),
  )

  // The AVIF shows in the app's picture view.
  const address = await page.evaluate((key) => window.__moyu.pictures.AliYunImageUtil.getAliYunImageUrl(key), urlOf(jpeg))
  expect(address).toBe(`${server.url}/oss/moyu-img${urlOf(jpeg)}`)
  await page.evaluate((url) => {
    void window.__moyu.RouteUtil.jumpToImageGallery(true, [url])
  }, address)
  const img = page.locator(`.image-gallery img[src="${address}"]`)
  await expect(img).toBeVisible()
  // Width counts as 0 until loading completes. 3520 rather than 4000 shows that the scaled AVIF is
  // displayed, not the source.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0))).toBe(3520)
})

test('a review refusal comes back unchanged with its reason and count, and the source object is deleted', async ({ page, hooks, server }) => {
  await signedInPage(page, hooks)
  const [path] = await choose(page, [{ name: 'cat.jpg', mimeType: 'image/jpeg', buffer: await photo(300, 200, 'jpeg') }])
  // Must be set before the upload starts, since the refusal is given during the upload's review
  // step.
  await hooks.call('POST', '/censor-refusal', { filterKeywords: '图片涉嫌违规', canReviewCount: 2 })
  await hooks.clearRequests()

  const result = await page.evaluate((p) => window.__moyu.pictures.AliYunImageUtil.instance.uploadImage(p, { barId: 5 }), path!)
  expect(result).toEqual({
    ok: false,
    message: '图片审核未通过',
    refusal: { success: false, error: { code: 5250, msg: '图片审核未通过' }, filterKeywords: '图片涉嫌违规', canReviewCount: 2 },
  })

  const censor = (await hooks.requests()).find((r) => r.path === '/v2/img/censor')!
  expect(censor.params).toMatchObject({ w: '300', h: '200', barId: '5' })
  const key = censor.params.url!
  expect(key).toMatch(/^p\/\d{8}\/[0-9a-f]{32}\.jpg$/)
  // Polled because the upload's result can reach the page before the clean-up of the source has
  // finished. The request must name the same key that was reviewed.
  await expect.poll(async () => (await hooks.requests()).some((r) => r.path === '/img/url' && r.params.url === key)).toBe(true)
  await expect.poll(() => objectRow(server, key)).toBeUndefined()
  // The AVIF shares the stem, so its absence shows that a refused picture leaves no converted copy
  // either.
  expect(objectRow(server, key.replace('.jpg', '.avif'))).toBeUndefined()
})

test('a picture that does not decode fails with a clear message before anything is sent', async ({ page, hooks }) => {
  await signedInPage(page, hooks)
  // Name and MIME type claim a JPEG but the bytes are plain text, so the picker hands it over and
  // only decoding can reject it.
  const [path] = await choose(page, [{ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') }])
  await hooks.clearRequests()
  const result = await page.evaluate((p) => window.__moyu.pictures.AliYunImageUtil.instance.uploadImage(p), path!)
  expect(result).toEqual({ ok: false, message: '图片无法识别，请换一张图片' })
  // Nothing of the upload went out (the signed-in home feed may still be loading beside it).
  const uploadPaths = ['/file/sign', '/v2/img/censor', '/img/url', '/img/urls']
  expect((await hooks.requests()).filter((r) => uploadPaths.includes(r.path))).toEqual([])
})

test('the picker keeps the first pictures up to its limit', async ({ page, hooks }) => {
  await signedInPage(page, hooks)
  const buffer = await photo(20, 20, 'png')
  const paths = await choose(
    page,
    ['a', 'b', 'c', 'd'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer })),
    3,
  )
  // Four files are offered with a limit of 3: the chosen order is kept and d.png is dropped
  // without an error.
  expect(paths.map((p) => p.substring(p.lastIndexOf('/') + 1))).toEqual(['a.png', 'b.png', 'c.png'])
})

test("deleting someone else's picture is refused and leaves it in place", async ({ page, hooks, server }) => {
  const owner = await signedInPage(page, hooks)
  const [path] = await choose(page, [{ name: 'mine.png', mimeType: 'image/png', buffer: await photo(50, 50, 'png') }])
  const uploaded = await page.evaluate((p) => window.__moyu.pictures.AliYunImageUtil.instance.uploadImage(p, { needCensor: false }), path!)
  // Stops with the upload's own message and also narrows the result type, so that picture can be
  // read below.
  if (!uploaded.ok) throw new Error(uploaded.message)
  const avifKey = uploaded.picture.url!.substring(1)
  const sourceKey = avifKey.replace('.avif', '.png')

  const other = await hooks.session({ nickname: '路人' })
  // Switches the same page to a second account; the objects still belong to the first.
  await signIn(page, other)
  const readAddress = `${server.url}/oss/moyu-img/${avifKey}`
  expect(await page.evaluate((key) => window.__moyu.pictures.AliYunImageUtil.deleteImage(key), '/' + avifKey)).toBe(false)
  // The batch mixes a full read address with a bare key, while the single delete above takes a key
  // with a leading slash.
  expect(await page.evaluate((urls) => window.__moyu.pictures.AliYunImageUtil.batchDeleteImage(urls), [readAddress, sourceKey])).toBe(false)
  expect(objectRow(server, avifKey)).toBeDefined()
  expect(objectRow(server, sourceKey)).toBeDefined()

  await signIn(page, owner)
  // The same list now succeeds for the owner, which shows that the earlier refusal came from
  // ownership and not from the form of the addresses.
  expect(await page.evaluate((urls) => window.__moyu.pictures.AliYunImageUtil.batchDeleteImage(urls), [readAddress, sourceKey])).toBe(true)
  expect(objectRow(server, avifKey)).toBeUndefined()
  expect(objectRow(server, sourceKey)).toBeUndefined()
})
