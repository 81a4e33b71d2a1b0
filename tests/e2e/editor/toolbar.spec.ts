// The note editor's toolbar against the stand-in server: bold on and off while typing, two
// pictures picked and uploaded with review, a divider; the saved note-body HTML, read back,
// gives the same document.
import sharp from 'sharp'
import { expect, test, type Page, type TestHooks } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'

async function picture(format: 'png' | 'jpeg' | 'gif', width: number, height: number): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
  return image.toFormat(format).toBuffer()
}

/**
 * The picture pipeline as the editor sees it: the stand-in server's own object storage when it
 * has one, otherwise a stand-in inside the browser (signing, storage with the AVIF rendition, and
 * the review answered at the network level), so that the toolbar can be tested either way.
 */
interface Pipeline {
  /** The bar ids the reviews were asked for, in order. */
  reviews(): Promise<string[]>
  /** The next review refuses the picture. */
  refuseNext(): Promise<void>
  /** How many pictures the storage holds for the user (sources and AVIFs). */
  storedObjects(userId: number): Promise<number>
}

async function hasObjectStorage(baseUrl: string): Promise<boolean> {
  // The storage refuses an unsigned upload; without a storage the address is not found.
  const probe = await fetch(`${baseUrl}/oss/moyu-img/p/probe.png`, { method: 'PUT', body: 'x' })
  await probe.arrayBuffer()
  return probe.status === 403
}

async function pipeline(
  page: Page,
  hooks: TestHooks,
  baseUrl: string,
  db: { prepare(sql: string): { get(...params: unknown[]): unknown } },
): Promise<Pipeline> {
  if (await hasObjectStorage(baseUrl)) {
    return {
      reviews: async () => (await hooks.requests()).filter((r) => r.path === '/v2/img/censor').map((r) => String(r.params.barId)),
      refuseNext: async () => void (await hooks.call('POST', '/censor-refusal', { filterKeywords: '违规', count: 1 })),
      storedObjects: async (userId) => (db.prepare('SELECT COUNT(*) AS n FROM oss_objects WHERE owner_id = ?').get(userId) as { n: number }).n,
    }
  }
  const objects = new Map<string, { bytes: Buffer; type: string }>()
  const reviews: string[] = []
  let refusals = 0
  let next = 0
  await page.route(
    (url) => url.pathname.endsWith('/file/sign'),
    async (route) => {
      const url = new URL(route.request().url())
      const suffix = url.searchParams.get('fileSuffix') ?? ''
      const dirName = url.searchParams.get('dirName') || `p/picture-${++next}`
      await route.fulfill({ json: { success: true, ossSignUrl: `${url.origin}/oss/moyu-img/${dirName}.${suffix}?Expires=9&Signature=stand-in` } })
    },
  )
  await page.route(
    (url) => url.pathname.endsWith('/v2/img/censor'),
    async (route) => {
      const params = new URLSearchParams(route.request().postData() ?? '')
      reviews.push(params.get('barId') ?? '')
      if (refusals > 0) {
        refusals--
        await route.fulfill({ json: { success: false, error: { code: 5250, msg: '图片审核未通过' }, filterKeywords: '违规', canReviewCount: 2 } })
      } else {
        await route.fulfill({ json: { success: true } })
      }
    },
  )
  await page.route(
    (url) => url.pathname.endsWith('/img/url'),
    (route) => route.fulfill({ json: { success: true } }),
  )
  await page.route(
    (url) => url.pathname.includes('/oss/moyu-img/'),
    async (route) => {
      const request = route.request()
      const url = new URL(request.url())
      const key = url.pathname.substring(url.pathname.indexOf('/moyu-img/') + '/moyu-img/'.length)
      if (request.method() === 'PUT') {
        objects.set(key, { bytes: request.postDataBuffer() ?? Buffer.alloc(0), type: request.headers()['content-type'] ?? '' })
        return route.fulfill({ status: 200 })
      }
      const object = objects.get(key)
      if (!object) return route.fulfill({ status: 404 })
      if ((url.searchParams.get('x-oss-process') ?? '').endsWith('/format,avif')) {
        return route.fulfill({ status: 200, contentType: 'image/avif', body: await sharp(object.bytes).avif().toBuffer() })
      }
      return route.fulfill({ status: 200, contentType: object.type, body: object.bytes })
    },
  )
  return {
    reviews: async () => reviews,
    refuseNext: async () => void refusals++,
    storedObjects: async () => objects.size,
  }
}

async function openDemoSignedIn(page: Page, hooks: TestHooks): Promise<{ userId: number }> {
  const session = await hooks.session({ nickname: '写作者' })
  await openAgreed(page)
  await harnessReady(page)
  await page.evaluate(({ userId, token }) => {
    const harness = window.__moyu
    harness.UserStore.to.currentUser = { userId, token }
    harness.UserStore.to.isLogin.value = true
    void harness.RouteUtil.toNamed('/__editor')
  }, session)
  await expect(page.getByTestId('editor-demo')).toBeVisible()
  return { userId: session.userId }
}

/** Taps the picture button and chooses `files` in the file chooser. */
async function pickPictures(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '图片' }).tap()
  await (await chooser).setFiles(files)
}

const documentOf = async (page: Page) => JSON.parse((await page.getByTestId('editor-document').textContent()) ?? '[]') as unknown[]

test('typing with bold, two uploaded pictures and a divider; the saved body reads back as the same document', async ({ page, hooks, server }) => {
  const pictureService = await pipeline(page, hooks, server.url, server.ctx.db)
  const { userId } = await openDemoSignedIn(page, hooks)
  const editor = page.getByTestId('note-editor').locator('.ql-editor')
  const bold = page.getByRole('button', { name: '加粗' })

  await editor.tap()
  await page.keyboard.type('hello ')
  await bold.tap()
  await expect(bold).toHaveAttribute('aria-pressed', 'true')
  await page.keyboard.type('big')
  await bold.tap()
  await expect(bold).toHaveAttribute('aria-pressed', 'false')
  await page.keyboard.type(' world')
  await expect(editor.locator('strong')).toHaveText('big')
  // The switch's tint follows the switch alone.
  const tint = () => bold.evaluate((e) => getComputedStyle(e).color)
  const offTint = await tint()
  await bold.tap()
  expect(await tint()).not.toBe(offTint)
  await bold.tap()
  expect(await tint()).toBe(offTint)

  await hooks.clearRequests()
  await pickPictures(page, [
    { name: 'first.png', mimeType: 'image/png', buffer: await picture('png', 120, 80) },
    { name: 'second.jpg', mimeType: 'image/jpeg', buffer: await picture('jpeg', 90, 160) },
  ])
  await expect(page.getByTestId('upload-log')).toHaveText('上传 2 张，失败 0 张')
  const pictures = editor.locator('.ql-picture img')
  await expect(pictures).toHaveCount(2)
  for (const img of await pictures.all()) {
    await expect(img).toHaveAttribute('src', /\.avif$/)
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0)
  }
  // Both went through the review for the note's bar, and the storage holds each with its AVIF.
  expect(await pictureService.reviews()).toEqual(['1', '1'])
  expect(await pictureService.storedObjects(userId)).toBe(4)

  // The caret waits on the line after the pictures.
  await page.keyboard.type('after')
  await page.getByRole('button', { name: '分割线' }).tap()
  await page.keyboard.type('end')
  await expect(editor.locator('hr.ql-divider')).toHaveCount(1)

  const before = await documentOf(page)
  const keys = before.flatMap((op) => {
    const insert = (op as { insert: unknown }).insert
    return typeof insert === 'object' && insert !== null && 'image' in insert ? [(insert as { image: string }).image] : []
  })
  expect(keys).toHaveLength(2)
  expect(before).toEqual([
    { insert: 'hello ' },
    { insert: 'big', attributes: { bold: true } },
    { insert: ' world\n' },
    { insert: { image: keys[0] } },
    { insert: { image: keys[1] } },
    { insert: 'after\n' },
    { insert: { divider: '{"data":111}' } },
    { insert: 'end\n' },
  ])

  await page.getByTestId('editor-save').tap()
  const img = (key: string) => `<img src="${key}" style="width: 100%; display: block"/>`
  await expect(page.getByTestId('editor-html')).toHaveText(
    `<p>hello&nbsp;<strong>big</strong>&nbsp;world<br></p>${img(keys[0]!)}<p><br></p>${img(keys[1]!)}<p><br>after<br></p><hr><p><br>end</p>`,
  )

  await page.getByTestId('editor-read-back').tap()
  const after = await documentOf(page)
  expect(after).toEqual(before.map((op) => (JSON.stringify(op).includes('divider') ? { insert: { divider: true } } : op)))
  await expect(pictures).toHaveCount(2)
  await expect(editor.locator('strong')).toHaveText('big')
})

test('of three pictures one is refused by the review: two are inserted and one failure is reported', async ({ page, hooks, server }) => {
  const pictureService = await pipeline(page, hooks, server.url, server.ctx.db)
  await openDemoSignedIn(page, hooks)
  const editor = page.getByTestId('note-editor').locator('.ql-editor')
  await editor.tap()
  await page.keyboard.type('x')

  await pictureService.refuseNext()
  await pickPictures(page, [
    { name: 'a.png', mimeType: 'image/png', buffer: await picture('png', 40, 40) },
    { name: 'b.png', mimeType: 'image/png', buffer: await picture('png', 50, 40) },
    { name: 'c.gif', mimeType: 'image/gif', buffer: await picture('gif', 30, 30) },
  ])
  await expect(page.getByTestId('upload-log')).toHaveText('上传 2 张，失败 1 张')
  const pictures = editor.locator('.ql-picture img')
  await expect(pictures).toHaveCount(2)
  // The GIF is kept as a GIF and shown from its GIF address; the other from its AVIF.
  await expect(pictures.nth(0)).toHaveAttribute('src', /\.avif$/)
  await expect(pictures.nth(1)).toHaveAttribute('src', /\.gif$/)
  await expect.poll(() => pictures.nth(1).evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0)
  // No upload overlay is left behind.
  await expect(page.getByText('图片审核中...')).toHaveCount(0)
})

test('a picture in the editor has no tap action: a tap beside it places the caret there', async ({ page, hooks, server }) => {
  await pipeline(page, hooks, server.url, server.ctx.db)
  await openDemoSignedIn(page, hooks)
  const editor = page.getByTestId('note-editor').locator('.ql-editor')
  await editor.tap()
  await page.keyboard.type('前')
  await pickPictures(page, [{ name: 'a.png', mimeType: 'image/png', buffer: await picture('png', 60, 40) }])
  const shown = page.getByTestId('note-editor').locator('.ql-picture img')
  await expect(shown).toHaveCount(1)
  const src = await shown.getAttribute('src')
  // The caret goes back to the start; a tap on the picture's right half brings it after the picture.
  await editor
    .locator('p')
    .first()
    .tap({ position: { x: 1, y: 4 } })
  await page.keyboard.press('Home')
  const line = page.getByTestId('note-editor').locator('.ql-picture')
  const box = (await line.boundingBox())!
  await line.tap({ position: { x: box.width - 4, y: box.height / 2 } })
  await page.keyboard.type('后')
  await expect(editor.locator('.ql-picture + p')).toHaveText('后')
  // On its left half, at the end of the line before it.
  await line.tap({ position: { x: 4, y: box.height / 2 } })
  await page.keyboard.type('左')
  await expect(editor.locator('p:has(+ .ql-picture)')).toHaveText('前左')
  await expect(editor.locator('.ql-picture + p')).toHaveText('后')
  // No full-screen picture opened over the editor.
  await expect(page.locator(`img[src="${src}"]`)).toHaveCount(1)
})

test('closing the picker without a choice inserts nothing and reports nothing picked', async ({ page, hooks, server }) => {
  await pipeline(page, hooks, server.url, server.ctx.db)
  await openDemoSignedIn(page, hooks)
  await page.getByTestId('note-editor').locator('.ql-editor').tap()
  await page.keyboard.type('x')
  await pickPictures(page, [])
  await expect(page.getByTestId('upload-log')).toHaveText('未选择')
  await expect(page.getByTestId('note-editor').locator('.ql-picture')).toHaveCount(0)
  expect(await documentOf(page)).toEqual([{ insert: 'x\n' }])
})
