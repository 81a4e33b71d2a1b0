// Editing against the stand-in server: a note edited within its window and refused after it (the
// server's clock), a supplement added and edited, words the review refuses marked red in the body
// (never stored), and a body posted straight to the server with a script in it.
import { expect, test, type Page } from '../support/fixtures'
import { openBar, openRoute } from '../support/bar_helpers'
import { bodyEditor, editorPage, expectToast, notesOfBar, startAsWriter, storedNote, type Writer } from '../support/writing_helpers'
import type { TestHooks } from '../support/fixtures'

/**
 * Stores a note for the writer through a test hook instead of the editor, so a test can start from
 * a known body, even one the editor would not produce. A refused post fails here rather than later
 * as a missing note.
 */
async function postNote(hooks: TestHooks, writer: Writer, title: string, content: string): Promise<number> {
  const { answer } = await hooks.call<{ answer: { success: boolean; noteId: number } }>('POST', '/notes/post-as', {
    userId: writer.user.userId,
    params: { barId: writer.barId, title, content, img: '[]' },
  })
  expect(answer.success).toBe(true)
  return answer.noteId
}

/**
 * Opens the note and returns its page once the header is there. The locator resolves anew at each
 * use, so it still finds the note page after an editor with another route has opened over it and
 * closed.
 */
async function openNote(page: Page, noteId: number, barId: number) {
  await openRoute(page, '/note', { id: noteId, barId })
  const note = page.locator('[data-route="/note"]').last()
  await note.getByTestId('note-header').waitFor()
  return note
}

test('the author edits a note within the window; after it the server refuses and the typed text stays', async ({ page, hooks, server }) => {
  const writer = await startAsWriter(page, hooks, server)
  const noteId = await postNote(hooks, writer, '原来的标题', '<p>原来的正文</p>')
  const note = await openNote(page, noteId, writer.barId)

  await note.getByRole('button', { name: '编辑' }).first().tap()
  let edit = editorPage(page, '/noteEdit')
  await expect(edit.getByRole('heading', { name: '修改内容' })).toBeVisible()
  await expect(edit.getByTestId('note-title-field')).toHaveValue('原来的标题')
  await expect(bodyEditor(edit)).toHaveText('原来的正文')
  // The outer spaces are there to be trimmed: both the note page and the stored title below lack
  // them.
  await edit.getByTestId('note-title-field').fill('  新的标题  ')
  await bodyEditor(edit).tap()
  // The tap puts the caret wherever it lands in the text; End moves it behind the last character
  // so the typing is appended.
  await page.keyboard.press('End')
  await page.keyboard.type('，改过')
  await edit.getByTestId('note-edit-publish').tap()
  await expectToast(page, '发布成功！')
  await expect(page.locator('[data-route="/noteEdit"]')).toHaveCount(0)
  // The note page underneath shows the new title without being opened again.
  await expect(note.getByTestId('note-title')).toHaveText('新的标题')
  expect(await storedNote(hooks, noteId)).toMatchObject({ title: '新的标题', content: '<p>原来的正文，改过</p>' })

  // Six minutes later on the server's clock the window has closed.
  await note.getByRole('button', { name: '编辑' }).first().tap()
  // The second editor opens while the window is still open and the clock moves afterwards, so the
  // refusal has to come when publishing, not when opening.
  edit = editorPage(page, '/noteEdit')
  await expect(bodyEditor(edit)).toHaveText('原来的正文，改过')
  // The timestamp check goes off before the clock jumps by 6 × 60,000 = 360,000 ms, so the refusal
  // met below is the one about the editing window.
  await hooks.timestampCheck(false)
  await hooks.clock(6 * 60_000)
  await bodyEditor(edit).tap()
  await page.keyboard.press('End')
  await page.keyboard.type('，太晚了')
  await edit.getByTestId('note-edit-publish').tap()
  await expectToast(page, '发布失败 编辑时间已过期，无法编辑')
  await expect(bodyEditor(edit)).toHaveText('原来的正文，改过，太晚了')
  // The refused text lives on in the editor alone; the server keeps the result of the first edit.
  expect((await storedNote(hooks, noteId)).content).toBe('<p>原来的正文，改过</p>')
})

test('a supplement is added from the note page and edited', async ({ page, hooks, server }) => {
  const writer = await startAsWriter(page, hooks, server)
  const noteId = await postNote(hooks, writer, '要补充的帖子', '<p>主体</p>')
  const note = await openNote(page, noteId, writer.barId)

  await note.getByTestId('note-add-supply').tap()
  // A supplement is written in the same editor page as a new note, so the heading, the old content
  // shown beside the field and the absent `note-save` are what tell the two apart.
  const supply = editorPage(page)
  await expect(supply.getByRole('heading', { name: '补充内容' })).toBeVisible()
  await expect(supply.getByTestId('note-title-field')).toHaveValue('要补充的帖子')
  await expect(supply.getByTestId('note-old-content')).toContainText('主体')
  await expect(supply.getByTestId('note-save')).toHaveCount(0)
  await bodyEditor(supply).tap()
  await page.keyboard.type('第一条补充')
  await supply.getByTestId('note-publish').tap()
  await expectToast(page, '发布成功！')
  await expect(note.getByTestId('note-supply')).toContainText('第一条补充')

  // The search stays inside the supplement because the note itself has an 编辑 button too, the one
  // the edit test above taps.
  await note.getByTestId('note-supply').getByRole('button', { name: '编辑' }).tap()
  const edit = editorPage(page, '/noteEdit')
  await expect(bodyEditor(edit)).toHaveText('第一条补充')
  // A supplement has no title of its own, so its editor leaves the title field out.
  await expect(edit.getByTestId('note-title-field')).toHaveCount(0)
  await bodyEditor(edit).tap()
  await page.keyboard.press('End')
  await page.keyboard.type('（改）')
  await edit.getByTestId('note-edit-publish').tap()
  await expectToast(page, '发布成功！')
  await expect(note.getByTestId('note-supply')).toContainText('第一条补充（改）')
  const stored = await storedNote(hooks, noteId)
  expect(stored.content).toBe('<p>主体</p>')
  // One entry with the new text proves that the edit replaced the supplement instead of adding a
  // second one, and the note's own body above is unchanged.
  expect(stored.supplies.map((s) => s.content)).toEqual(['<p>第一条补充（改）</p>'])
})

test('without the bar known, a refusal gives the failure toast and marks nothing', async ({ page, hooks, server }) => {
  const writer = await startAsWriter(page, hooks, server)
  await hooks.call('POST', '/review/words', { words: ['违禁', '敏感词'] })
  // The explicit null opens the editor without the bar's data although the id is given, which is
  // the one difference in setup that matters against the next test.
  await openRoute(page, '/noteCreate', { barId: writer.barId, barModel: null })
  const editor = editorPage(page)
  await editor.getByTestId('note-title-field').fill('含违禁的标题')
  await bodyEditor(editor).tap()
  await page.keyboard.type('正文里有')
  await editor.getByRole('button', { name: '加粗' }).tap()
  await page.keyboard.type('敏感词')
  await editor.getByRole('button', { name: '加粗' }).tap()
  await page.keyboard.type('和违禁')
  await editor.getByTestId('note-publish').tap()

  // Without the bar the dialog is not shown: the failure toast, and the words stay unmarked.
  await expectToast(page, /发布失败 /)
  // Looked at after the toast, when the refusal has been handled; the selector matches any inline
  // style that mentions a colour.
  await expect(bodyEditor(editor).locator('[style*="color"]')).toHaveCount(0)
})

test('with the bar known, a refusal opens the dialog with the words and marks them; publishing after the fix stores no colour', async ({
  page,
  hooks,
  server,
}) => {
  const writer = await startAsWriter(page, hooks, server)
  await hooks.call('POST', '/review/words', { words: ['违禁', '敏感词'] })
  // Going through the bar page's write button is what gives the editor its bar, and with it the
  // dialog on refusal.
  const bar = await openBar(page, writer.barId)
  await bar.getByTestId('bar-write').tap()
  const editor = editorPage(page)
  await editor.getByTestId('note-title-field').fill('含违禁的标题')
  await bodyEditor(editor).tap()
  await page.keyboard.type('正文里有')
  // Bold is switched on for one refused word and off again, so the marking has to work inside
  // formatted text as well as in plain text.
  await editor.getByRole('button', { name: '加粗' }).tap()
  await page.keyboard.type('敏感词')
  await editor.getByRole('button', { name: '加粗' }).tap()
  await page.keyboard.type('和违禁')
  await editor.getByTestId('note-publish').tap()

  const dialog = page.getByRole('dialog').filter({ hasText: '内容审核未通过' })
  await expect(dialog).toContainText('违禁')
  await expect(dialog).toContainText('敏感词')
  const red = bodyEditor(editor).locator('[style*="color"]')
  // An array asks for exactly these elements in this order. The 违禁 in the title doesn't count, as
  // the locator is limited to the body.
  await expect(red).toHaveText(['敏感词', '违禁'])
  await expect(bodyEditor(editor).locator('strong')).toHaveText('敏感词')
  await expect(dialog.getByTestId('review-reject-count')).toContainText('今日剩余审核可失败次数')
  await dialog.getByText('前往修改').tap()
  await expect(dialog).toHaveCount(0)

  // Text typed right after a marked word is not red.
  await bodyEditor(editor).tap()
  // The body ends with the marked 违禁, so End puts the caret directly behind it, where new text
  // could take over the colour.
  await page.keyboard.press('End')
  await page.keyboard.type('。好')
  // Had the colour carried over, the second marked piece would read 违禁。好 instead of 违禁.
  await expect(red).toHaveText(['敏感词', '违禁'])
  await expect(bodyEditor(editor)).toHaveText('正文里有敏感词和违禁。好')

  // Once the words pass, what is stored carries no colour.
  await hooks.call('POST', '/review/words', { words: [] })
  await editor.getByTestId('note-publish').tap()
  await expectToast(page, '发布成功！')
  const [note] = notesOfBar(server, writer.barId)
  expect(note!.title).toBe('含违禁的标题')
  // The exact match shows that the bold around 敏感词 survives while the colour marks leave no
  // element behind.
  expect(note!.content).toBe('<p>正文里有<strong>敏感词</strong>和违禁。好</p>')
})

test('a body posted straight to the server with a script in it reads back without it', async ({ page, hooks, server }) => {
  const writer = await startAsWriter(page, hooks, server)
  // Three ways to carry script in one body: a script element, an error handler on an image whose
  // source can't load, and a link with a script address. The first two would each set the same
  // global to a different number.
  const noteId = await postNote(
    hooks,
    writer,
    '直接发的',
    '<p>可见<script>window.__hacked = 1</script><img src=x onerror="window.__hacked = 2"><a href="javascript:alert(1)">链接</a></p>',
  )
  const stored = await storedNote(hooks, noteId)
  // The stored form is checked before any page shows it, so the cleaning can't be credited to the
  // note page. The link element goes as a whole, but its text stays, as the page shows below.
  expect(stored.content).not.toMatch(/script|onerror|javascript|<a/i)
  const note = await openNote(page, noteId, writer.barId)
  await expect(note.getByTestId('note-body')).toContainText('可见')
  await expect(note.getByTestId('note-body')).toContainText('链接')
  // Read once the body is on screen: 1 or 2 here would tell which of the two had run. The cast is
  // needed because `Window` declares no such property.
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
})
