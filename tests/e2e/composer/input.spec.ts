// The comment composer against the stand-in server: text, a sticker, a favourite picture and an
// uploaded one; closed by the veil and reopened with the draft intact; a fourth picture refused;
// removing an uploaded picture deletes both its stored forms while a favourite's stay; sending
// hands everything over and empties the draft.
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from '../support/pictures_fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import type { MoyuServer } from '../support/fixtures'
import { settledBox } from '../support/gestures'

const SHOTS = '.tmp/shots'

/**
 * Encodes a real image, so that the upload can be decoded and the thumbnails can load. Three
 * channels means there is no transparency.
 */
async function png(width: number, height: number, rgb: [number, number, number]): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
    .png()
    .toBuffer()
}

/** The keys the storage holds under a picture's key name. */
function storedKeys(server: MoyuServer, avifKey: string): string[] {
  // A picture's key such as /p/20240501/ab.avif is looked up as p/20240501/ab. The source and its
  // AVIF share that name, so one query finds both.
  const name = avifKey.replace(/^\//, '').replace(/\.avif$/, '')
  const rows = server.ctx.db.prepare('SELECT key FROM oss_objects WHERE key_name = ? ORDER BY key').all(name) as Array<{ key: string }>
  return rows.map((r) => r.key)
}

/**
 * Reads the draft from the store and not from the field, so it also works with the composer
 * closed. Pictures are cut down to their keys, which are plain strings and can be handed back from
 * the browser.
 */
async function draft(page: Page): Promise<{ text: string; pictures: string[] }> {
  return page.evaluate(() => {
    const m = window.__moyu
    const store = m.Locator.find(m.UserStore)
    return { text: store.commentDraftText as string, pictures: (store.commentDraftImages as Array<{ url: string }>).map((p) => p.url) }
  })
}

/** Uploads a picture as the signed-in user and keeps it among the favourites; gives its key. */
async function ownFavourite(page: Page, bytes: Buffer): Promise<string> {
  // Arguments are serialised on their way to the browser, so the bytes travel as an array of
  // numbers and become a file again there. The file is registered first to get the path the upload
  // needs, and the uploaded picture is then added to the favourites.
  return page.evaluate(
    async (data) => {
      const m = window.__moyu
      const path = m.pictures.registerPicture(new File([new Uint8Array(data)], 'favourite.png', { type: 'image/png' }))
      const result = await m.pictures.AliYunImageUtil.instance.uploadImage(path)
      // An error thrown in the page rejects the call, so a failed upload stops the test here with
      // its reason and not later at a missing favourite.
      if (!result.ok) throw new Error(JSON.stringify(result))
      const picture = m.models.ImageAttach.fromJson({ ...result.picture })
      if (!(await m.Locator.find(m.UserStore).postAddEmoji(picture))) throw new Error('the favourite was refused')
      return result.picture.url!
    },
    [...bytes],
  )
}

async function openHarness(page: Page, hooks: MoyuServer['hooks']): Promise<{ userId: number }> {
  await openAgreed(page)
  await harnessReady(page)
  const session = await hooks.session({ nickname: '评论者' })
  await signIn(page, session)
  return session
}

async function openComposer(page: Page, which = 'open-comment'): Promise<Locator> {
  // A touch tap, which Playwright allows only in a context with touch enabled.
  await page.getByTestId(which).tap()
  const composer = page.getByTestId('comment-input')
  await expect(composer).toBeVisible()
  return composer
}

async function choosePictures(page: Page, composer: Locator, files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
  // The wait starts before the tap and is awaited after it. Awaiting it first would hang, since
  // the tap is what opens the chooser; starting it afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await composer.getByRole('button', { name: '图片', exact: true }).tap()
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })))
}

test('text, a sticker, a favourite and an uploaded picture survive the veil; a fourth picture is refused; removing deletes only the upload', async ({
  page,
  hooks,
  server,
}) => {
  test.setTimeout(90_000)
  mkdirSync(SHOTS, { recursive: true })
  await openHarness(page, hooks)
  // The favourite is made before the composer opens, so that its grid has something to show.
  const favouriteKey = await ownFavourite(page, await png(120, 120, [250, 180, 40]))
  // With void nothing is handed back, so the call does not wait for a promise that the navigation
  // may give.
  await page.evaluate(() => void window.__moyu.RouteUtil.toNamed('/__composer'))
  await expect(page.getByTestId('composer-harness')).toBeVisible()

  let composer = await openComposer(page)
  await expect(composer.getByTestId('comment-input-header')).toHaveText('')
  const field = composer.locator('.ql-editor')
  // The field has the focus at once.
  await expect(field).toBeFocused()
  // The keyboard types into whatever has the focus, so this works only because the field has just
  // been seen to hold it.
  await page.keyboard.type('沙发')

  await composer.getByRole('button', { name: '贴纸' }).tap()
  await expect(composer.getByTestId('stickers')).toBeVisible()
  await expect(composer.getByRole('button', { name: '贴纸' })).toHaveAttribute('aria-pressed', 'true')
  await composer.locator('[data-sticker="酷"]').tap()
  await expect(field.locator('.ql-sticker[data-name="酷"] img')).toBeVisible()

  await composer.getByRole('button', { name: '收藏的表情', exact: true }).tap()
  const grid = composer.getByTestId('emojis-grid')
  await expect(grid.locator(`[data-url="${favouriteKey}"]`)).toBeVisible()
  await grid.locator(`[data-url="${favouriteKey}"]`).tap()

  await choosePictures(page, composer, [{ name: 'first.png', buffer: await png(200, 150, [40, 120, 200]) }])
  const thumbnails = composer.locator('.comment-input__picture')
  // Favourites and uploads share one strip in the order they were added: the favourite is at 0 and
  // the upload at 1.
  await expect(thumbnails).toHaveCount(2)
  const uploadedKey = (await thumbnails.nth(1).getAttribute('data-url'))!
  expect(uploadedKey).toMatch(/^\/p\/\d{8}\/[0-9a-f]{32}\.avif$/)
  // One upload leaves two objects, the source and its AVIF.
  expect(storedKeys(server, uploadedKey)).toHaveLength(2)
  for (const img of await thumbnails.locator('img').all()) {
    // An image that failed to load also counts as complete, but its natural width is 0; a width
    // above 0 shows that the picture was decoded.
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0)
  }
  await page.screenshot({ path: `${SHOTS}/composer-open.png` })

  // The veil closes the composer; the draft keeps the text (the sticker put in last included) and both pictures.
  await page.locator('[data-popup="popup:keyboard"] .nav-barrier').tap({ position: { x: 195, y: 120 } })
  await expect(composer).toBeHidden()
  // In the draft's text a sticker is its name in square brackets. The pictures keep the order of
  // the strip.
  expect(await draft(page)).toEqual({ text: '沙发[酷]', pictures: [favouriteKey, uploadedKey] })

  composer = await openComposer(page)
  await expect(composer.locator('.ql-editor')).toContainText('沙发')
  await expect(composer.locator('.ql-sticker[data-name="酷"]')).toHaveCount(1)
  await expect(composer.locator('.comment-input__picture')).toHaveCount(2)
  expect(await composer.locator('.comment-input__picture').evaluateAll((els) => els.map((e) => e.getAttribute('data-url')))).toEqual([
    favouriteKey,
    uploadedKey,
  ])

  // Two more chosen with one place left: the first is kept, and the composer says so.
  await choosePictures(page, composer, [
    { name: 'second.png', buffer: await png(90, 160, [200, 60, 90]) },
    { name: 'fourth.png', buffer: await png(80, 80, [20, 20, 20]) },
  ])
  // This message comes after the choice, the one further down before the chooser opens. Neither
  // text contains the other, so a toast still on screen from the first case cannot satisfy the
  // second.
  await expect(page.locator('.van-toast').filter({ hasText: '最多上传3张图片' })).toBeVisible()
  await expect(composer.locator('.comment-input__picture')).toHaveCount(3)
  // Two of three places were taken, so second.png gets the last one and fourth.png is dropped.
  const secondKey = (await composer.locator('.comment-input__picture').nth(2).getAttribute('data-url'))!
  await expect(page.locator('[data-popup="popup:uploadLoading"]')).toHaveCount(0)
  // With three, the picture button refuses before opening the chooser.
  await composer.getByRole('button', { name: '图片', exact: true }).tap()
  await expect(page.locator('.van-toast').filter({ hasText: '最多只能上传3张图片' })).toBeVisible()

  // Removing the uploaded picture deletes its source and its AVIF; removing the favourite deletes nothing.
  await hooks.clearRequests()
  await composer.locator(`.comment-input__picture[data-url="${uploadedKey}"]`).getByRole('button', { name: '删除图片' }).tap()
  // The deletion may end after the tap returns, so the storage is polled until both objects are
  // gone.
  await expect.poll(() => storedKeys(server, uploadedKey)).toEqual([])
  await composer.locator(`.comment-input__picture[data-url="${favouriteKey}"]`).getByRole('button', { name: '删除图片' }).tap()
  await expect(composer.locator('.comment-input__picture')).toHaveCount(1)
  const deletions = (await hooks.requests()).filter((r) => r.path === '/img/urls' || r.path === '/img/url')
  // Exactly one request is expected, although two pictures were removed: the favourite's removal
  // sends none. The keys go out without their leading slash, and the source ends in .png because a
  // PNG was uploaded.
  expect(deletions.map((r) => JSON.parse(r.params.urls ?? '[]') as string[])).toEqual([
    [uploadedKey.substring(1), uploadedKey.substring(1).replace(/\.avif$/, '.png')],
  ])
  expect(storedKeys(server, favouriteKey)).toHaveLength(2)
  expect(await draft(page)).toEqual({ text: '沙发[酷]', pictures: [secondKey] })

  // Sending hands over the text as typed and the pictures, empties the draft, and the creator closes the composer.
  await composer.getByRole('button', { name: '发送' }).tap()
  await expect(composer).toBeHidden()
  // The harness page shows what it was handed as JSON. The picture left in the draft is an upload,
  // so isEmoji is false.
  expect(JSON.parse((await page.getByTestId('composer-sent').textContent())!)).toEqual({
    text: '沙发[酷]',
    pictures: [{ url: secondKey, isEmoji: false }],
  })
  expect(await draft(page)).toEqual({ text: '', pictures: [] })
  // Emptying the draft after sending is not the same as removing its pictures: the comment now
  // uses them, so both stored forms must remain.
  expect(storedKeys(server, secondKey)).toHaveLength(2)
})

test('header lines for reply targets; an edit leaves the draft alone; an empty send is refused, a failed one keeps the draft, a refused picture shows the review dialog', async ({
  page,
  hooks,
}) => {
  await openHarness(page, hooks)
  await page.evaluate(() => void window.__moyu.RouteUtil.toNamed('/__composer'))
  await expect(page.getByTestId('composer-harness')).toBeVisible()

  let composer = await openComposer(page, 'open-reply-reply')
  // The whole line is compared, punctuation included: a reply to a reply has a full-width colon
  // after the name, a reply to a comment an ASCII one.
  await expect(composer.getByTestId('comment-input-header')).toHaveText('回复 回复者阿青： 我也这么觉得')
  // Three spaces are not an empty string, so this shows that blank text is refused as well. They
  // stay in the draft and turn up again in the checks below.
  await page.keyboard.type('   ')
  await composer.getByRole('button', { name: '发送' }).tap()
  await expect(page.locator('.van-toast').filter({ hasText: '请输入评论/回复内容' })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/composer-reply.png` })
  await page.goBack()
  await expect(composer).toBeHidden()

  composer = await openComposer(page, 'open-reply-comment')
  await expect(composer.getByTestId('comment-input-header')).toHaveText('回复 楼主小林: 这条评论写得真好[棒]')
  // The spaces typed before stay as the draft; typing goes on after them.
  await page.keyboard.type('同意')
  // The click is made from inside the page, because the open composer can lie over the checkbox
  // and keep a real tap from reaching it.
  await page.getByTestId('fail-send').evaluate((e: HTMLInputElement) => e.click())
  await composer.getByRole('button', { name: '发送' }).tap()
  // The harness shows the text even for a send that fails, so seeing it means that the attempt was
  // made before the composer and the draft are checked.
  await expect(page.getByTestId('composer-sent')).toContainText('同意')
  // The send failed: the composer stays open and the draft keeps the text.
  await expect(composer).toBeVisible()
  expect((await draft(page)).text).toBe('   同意')
  await page.goBack()
  await expect(composer).toBeHidden()

  // A picture the review refuses: the refusal dialog with its reason and the count the answer gave.
  composer = await openComposer(page, 'open-comment')
  // The refusal is arranged before the picture is chosen, so that this upload meets it. Its reason
  // and the 4 must both appear in the dialog.
  await hooks.call('POST', '/censor-refusal', { filterKeywords: '图片含有违规内容', canReviewCount: 4, count: 1 })
  await choosePictures(page, composer, [{ name: 'refused.png', buffer: await png(60, 60, [0, 0, 0]) }])
  const refusal = page.getByTestId('image-reject-dialog')
  await expect(refusal.getByTestId('image-reject-reason')).toHaveText('图片含有违规内容')
  await expect(refusal.getByTestId('image-reject-count')).toContainText('4')
  await refusal.tap()
  await expect(refusal).toBeHidden()
  // A refused picture must leave nothing in the strip, or it would count towards the three and be
  // sent.
  await expect(composer.locator('.comment-input__picture')).toHaveCount(0)
  await page.goBack()
  await expect(composer).toBeHidden()

  composer = await openComposer(page, 'open-edit-comment')
  await expect(composer.locator('.ql-editor')).toHaveText('要修改的评论')
  await expect(composer.locator('.comment-input__picture')).toHaveCount(1)
  // The edit changes the text and removes the picture, so both parts of the draft could be spoiled
  // by it. The last check expects the draft just as the failed send left it.
  await page.keyboard.type('！')
  await composer.locator('.comment-input__picture').getByRole('button', { name: '删除图片' }).tap()
  await expect(composer.locator('.comment-input__picture')).toHaveCount(0)
  await page.goBack()
  await expect(composer).toBeHidden()
  expect(await draft(page)).toEqual({ text: '   同意', pictures: [] })
})

test('a sticker at the end of a long text is shown whole, not clipped by the field', async ({ page, hooks }) => {
  await openHarness(page, hooks)
  await page.evaluate(() => void window.__moyu.RouteUtil.toNamed('/__composer'))
  await expect(page.getByTestId('composer-harness')).toBeVisible()
  const composer = await openComposer(page)
  const field = composer.locator('.ql-editor')
  await expect(field).toBeFocused()
  // Ten characters twelve times make 120, enough to overflow the field, which is checked below.
  await page.keyboard.type('很长的一段评论文字，'.repeat(12))
  await composer.getByRole('button', { name: '贴纸' }).tap()
  await composer.locator('[data-sticker="酷"]').tap()
  const sticker = field.locator('.ql-sticker[data-name="酷"] img')
  await expect(sticker).toBeVisible()
  await settledBox(sticker)
  // As the field leaves it after the insertion: the caret's line, sticker included, is in view.
  const boxes = await field.evaluate((el) => {
    // Both boxes are measured from the viewport, so they can be compared directly although the
    // sticker sits in scrolled content.
    const img = el.querySelector('.ql-sticker img')!.getBoundingClientRect()
    const view = el.getBoundingClientRect()
    return { imgTop: img.top, imgBottom: img.bottom, viewTop: view.top, viewBottom: view.bottom, scrolls: el.scrollHeight > el.clientHeight }
  })
  // Without overflow the sticker would be in view anyway and the two checks after this would prove
  // nothing.
  expect(boxes.scrolls).toBe(true)
  // Half a pixel is allowed on either side, because layout can give fractional positions.
  expect(boxes.imgBottom).toBeLessThanOrEqual(boxes.viewBottom + 0.5)
  expect(boxes.imgTop).toBeGreaterThanOrEqual(boxes.viewTop - 0.5)
  await page.screenshot({ path: `${SHOTS}/composer-sticker-end.png` })
})
