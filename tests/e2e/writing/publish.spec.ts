// Writing a note in the editor against the stand-in server: bold text, two pictures (one a GIF)
// and a divider, published from the bar page; the bar shows it, the note page reads it back as
// written, and the GIF survives an unrelated edit with its GIF flag.
import { expect, test } from '../support/fixtures'
import { feed, cardTitles, openBar, topBarPage } from '../support/bar_helpers'
import { bodyEditor, editorPage, expectToast, notesOfBar, pickPictures, picture, startAsWriter, storedNote, storedObjects } from '../support/writing_helpers'

test('bold text, a PNG, a GIF and a divider are published and read back identical on the note page', async ({ page, hooks, server }) => {
  const { barId } = await startAsWriter(page, hooks, server)
  const bar = await openBar(page, barId)
  await bar.getByTestId('bar-write').tap()
  const editor = editorPage(page)
  await expect(editor.getByRole('heading', { name: '发帖' })).toBeVisible()
  await expect(editor.getByTestId('editor-bottom-bar')).toContainText('全部')

  await editor.getByTestId('note-title-field').fill('第一篇笔记')
  const body = bodyEditor(editor)
  await body.tap()
  await expect(editor.getByTestId('quill-toolbar')).toBeVisible()
  await page.keyboard.type('开头 ')
  await editor.getByRole('button', { name: '加粗' }).tap()
  await page.keyboard.type('加粗')
  await editor.getByRole('button', { name: '加粗' }).tap()
  await page.keyboard.type(' 结尾')
  await pickPictures(page, editor, [
    { name: 'photo.png', mimeType: 'image/png', buffer: await picture('png', 120, 80) },
    { name: 'moving.gif', mimeType: 'image/gif', buffer: await picture('gif', 60, 40, { r: 20, g: 120, b: 200 }) },
  ])
  await expect(body.locator('.ql-picture')).toHaveCount(2)
  await page.keyboard.type('图后')
  await editor.getByRole('button', { name: '分割线' }).tap()
  await page.keyboard.type('最后一行')

  await editor.getByTestId('note-publish').tap()
  await expectToast(page, '发布成功！')
  await expect(page.locator('[data-route="/noteCreate"]')).toHaveCount(0)

  // The bar switches to 最新 and shows the note there.
  await expect.poll(() => cardTitles(feed(topBarPage(page), 2)), { timeout: 8000 }).toEqual(['第一篇笔记'])

  const [note] = notesOfBar(server, barId)
  const stored = await storedNote(hooks, note!.id)
  const img = JSON.parse(stored.img) as Array<{ url: string; w: number; h: number; suffix: string }>
  expect(img.map((p) => [p.w, p.h, p.suffix])).toEqual([
    [120, 80, 'png'],
    [60, 40, 'gif'],
  ])
  const [png, gif] = img.map((p) => p.url)
  const tag = (src: string) => `<img src="${src}" style="width: 100%; display: block"/>`
  expect(stored.content).toBe(
    `<p>开头&nbsp;<strong>加粗</strong>&nbsp;结尾<br></p>${tag(png!)}<p><br></p>${tag(gif!)}<p><br>图后<br></p><hr><p><br>最后一行</p>`,
  )

  // The note page shows the same body: the bold run, both pictures (the GIF as a GIF) and the divider.
  await feed(topBarPage(page), 2).locator('[data-testid="note-title"]').first().tap()
  const noteBody = page.locator('[data-route="/note"]').getByTestId('note-body')
  await expect(noteBody.locator('strong')).toHaveText('加粗')
  await expect(noteBody.locator('hr')).toHaveCount(1)
  const pictures = noteBody.locator('img')
  await expect(pictures).toHaveCount(2)
  await expect(pictures.nth(0)).toHaveAttribute('src', /\.avif/)
  await expect(pictures.nth(1)).toHaveAttribute('src', /\.gif/)
  await expect(noteBody).toContainText('开头 加粗 结尾')
  await expect(noteBody).toContainText('最后一行')

  // An edit of the title alone keeps the GIF: it is neither deleted nor stored without its flag.
  await page.locator('[data-route="/note"]').getByRole('button', { name: '编辑' }).first().tap()
  const edit = editorPage(page, '/noteEdit')
  await expect(bodyEditor(edit).locator('.ql-picture')).toHaveCount(2)
  await edit.getByTestId('note-title-field').fill('改过的标题')
  await hooks.clearRequests()
  await edit.getByTestId('note-edit-publish').tap()
  await expectToast(page, '发布成功！')
  await expect(page.locator('[data-route="/noteEdit"]')).toHaveCount(0)
  const edited = await storedNote(hooks, note!.id)
  expect(edited.title).toBe('改过的标题')
  expect(edited.content).toBe(stored.content)
  expect((JSON.parse(edited.img) as Array<{ suffix: string }>).map((p) => p.suffix)).toEqual(['png', 'gif'])
  expect((await hooks.requests()).filter((r) => r.path === '/img/urls')).toEqual([])
  const gifName = gif!.slice(1, -'.avif'.length)
  expect(storedObjects(server, gifName)).toBe(2)
  await expect(page.locator('[data-route="/note"]').getByTestId('note-title')).toHaveText('改过的标题')
})

test('a full title shows the limit toast again when only its caret moves', async ({ page, hooks, server }) => {
  const { barId } = await startAsWriter(page, hooks, server)
  const bar = await openBar(page, barId)
  await bar.getByTestId('bar-write').tap()
  const editor = editorPage(page)
  const title = editor.getByTestId('note-title-field')
  await title.fill('一二三四五六七八九十一二三四五六七八九十')
  const toast = page.locator('.van-toast').filter({ hasText: '动态标题最多20字' })
  await expect(toast).toBeVisible()
  await expect(toast).toBeHidden()
  await page.keyboard.press('ArrowLeft')
  await expect(toast).toBeVisible()
  await expect(toast).toBeHidden()
  await title.click({ position: { x: 4, y: 4 } })
  await expect(toast).toBeVisible()
})
