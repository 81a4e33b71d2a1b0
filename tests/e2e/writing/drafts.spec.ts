// Drafts against the stand-in server: leaving the editor with unsaved text asks first; a failed
// draft save keeps everything typed; the saved draft opens from the drafts page, is published,
// and is gone from the list when the editor closes; a draft is deleted after a question.
import { expect, test } from '../support/fixtures'
import { openBar, openRoute } from '../support/bar_helpers'
import { bodyEditor, editorPage, expectToast, notesOfBar, startAsWriter } from '../support/writing_helpers'
import { settledBox } from '../support/gestures'

test('save a draft on leaving (after a failed save kept the text), reopen it from the drafts page, publish it: the draft is gone', async ({
  page,
  hooks,
  server,
}) => {
  const { barId, user } = await startAsWriter(page, hooks, server)
  const bar = await openBar(page, barId)
  await bar.getByTestId('bar-write').tap()
  const editor = editorPage(page)
  await editor.getByTestId('note-title-field').fill('草稿的标题')
  await bodyEditor(editor).tap()
  await page.keyboard.type('还没写完的正文')

  // The system back asks, as the back button does; "保存为草稿" fails once and the page keeps everything.
  await hooks.fault({ path: '/draft', kind: 'code', code: 1500, msg: '服务器忙' })
  await page.evaluate(() => window.__moyu.AppNavigator.systemBack())
  const question = page.locator('.confirm-dialog__card').filter({ hasText: '您还未保存编辑的内容，确认要退出吗？' })
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '保存为草稿' }).tap()
  await expectToast(page, '保存失败 服务器忙')
  await expect(editor.getByTestId('note-title-field')).toHaveValue('草稿的标题')
  await expect(bodyEditor(editor)).toHaveText('还没写完的正文')

  await editor.getByRole('button', { name: '返回' }).tap()
  await question.getByRole('button', { name: '保存为草稿' }).tap()
  await expectToast(page, '保存成功！')
  await expect(page.locator('[data-route="/noteCreate"]')).toHaveCount(0)

  // The drafts page lists it; a tap opens it in the editor.
  await bar.getByRole('button', { name: '草稿' }).first().tap()
  const drafts = page.locator('[data-route="/noteDraft"]')
  const rows = drafts.getByTestId('draft-row')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('草稿的标题')
  await expect(rows.first()).toContainText('还没写完的正文')
  await rows.first().tap()
  const again = editorPage(page)
  await expect(again.getByTestId('note-title-field')).toHaveValue('草稿的标题')
  await expect(bodyEditor(again)).toHaveText('还没写完的正文')
  await bodyEditor(again).tap()
  await page.keyboard.press('End')
  await page.keyboard.type('，写完了')
  await again.getByTestId('note-publish').tap()
  await expectToast(page, '发布成功！')

  // Back on the drafts page the published draft is gone.
  await expect(drafts.getByTestId('draft-row')).toHaveCount(0)
  await expect(drafts.getByTestId('list-empty')).toContainText('这里空空的什么也没有呢~')
  const [note] = notesOfBar(server, barId)
  expect(note).toMatchObject({ title: '草稿的标题', content: '<p>还没写完的正文，写完了</p>' })
  expect((await hooks.call<{ drafts: unknown[] }>('GET', `/drafts?userId=${user.userId}`)).drafts).toEqual([])
})

test('leaving without changes closes at once; "确定" in the question leaves without saving', async ({ page, hooks, server }) => {
  const { barId } = await startAsWriter(page, hooks, server)
  await openRoute(page, '/noteCreate', { barId })
  const editor = editorPage(page)
  await expect(editor.getByTestId('note-title-field')).toBeVisible()
  await editor.getByRole('button', { name: '返回' }).tap()
  await expect(page.locator('[data-route="/noteCreate"]')).toHaveCount(0)

  await openRoute(page, '/noteCreate', { barId })
  await editor.getByTestId('note-title-field').fill('不要了')
  await editor.getByRole('button', { name: '返回' }).tap()
  await page.locator('.confirm-dialog__card').getByRole('button', { name: '确定' }).tap()
  await expect(page.locator('[data-route="/noteCreate"]')).toHaveCount(0)
  expect((await hooks.requests()).filter((r) => r.path === '/draft')).toEqual([])
})

test('a draft row slides open and its draft is deleted after the question', async ({ page, hooks, server }) => {
  const { barId, user } = await startAsWriter(page, hooks, server)
  await hooks.call('POST', '/seed/draft', { userId: user.userId, barId, title: '留着', content: '<p>一</p>' })
  const { draftId } = await hooks.call<{ draftId: number }>('POST', '/seed/draft', { userId: user.userId, barId, title: '删掉', content: '<p>二</p>' })
  await openRoute(page, '/noteDraft', { barId: String(barId) })
  const drafts = page.locator('[data-route="/noteDraft"]')
  await expect(drafts.getByTestId('draft-row')).toHaveCount(2)
  const row = drafts.getByTestId('swipe-item').filter({ hasText: '删掉' })

  // The page slides in: the row is measured once it has stopped moving.
  const box = await settledBox(row)
  // A left drag past half the buttons opens the row.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 300, y }] })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + 300 - i * 12, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(row).toHaveAttribute('data-offset', '-126')
  await row.locator('.swipe-item__content').evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)))
  // A tap right after a drag is taken by the browser as part of that gesture and gives no click.
  await page.waitForTimeout(500)

  await hooks.fault({ path: '/draft', kind: 'code', code: 1500, msg: '删除不了' })
  await row.getByRole('button', { name: '删除' }).tap()
  await page.locator('.confirm-dialog__card').getByRole('button', { name: '删除' }).tap()
  await expectToast(page, '删除不了')
  await expect(drafts.getByTestId('draft-row')).toHaveCount(2)

  await row.getByRole('button', { name: '删除' }).tap()
  const question = page.locator('.confirm-dialog__card')
  await expect(question).toContainText('确定删除该草稿吗？删除后草稿不可恢复。')
  await question.getByRole('button', { name: '删除' }).tap()
  await expect(drafts.getByTestId('draft-row')).toHaveCount(1)
  await expect(drafts.getByTestId('draft-row')).toContainText('留着')
  const left = (await hooks.call<{ drafts: Array<{ draftId: number }> }>('GET', `/drafts?userId=${user.userId}`)).drafts
  expect(left.map((d) => d.draftId)).not.toContain(draftId)
})
