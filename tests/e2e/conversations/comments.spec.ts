// Two people talk under a note: A comments with a sticker and a picture, B replies, A reads the
// reply in the list and in the thread and edits the comment in place; a reply in a bar not joined
// joins first and posts once; the review refusal names the word and the count left; a double tap
// posts once; a send that fails keeps what was written.
import sharp from 'sharp'
import type { Locator, Page } from '@playwright/test'
import { expect, test, type MoyuServer } from '../support/fixtures'
import { newBar } from '../support/bar_helpers'
import { openRoute, phoneContext, signedIn, watchErrors } from '../support/conversation_helpers'
import { seedNote } from '../support/session_helpers'

/**
 * Playwright locators are resolved again at each use, so with several note pages in the DOM this
 * means whichever is last at that moment, even for a view obtained earlier.
 */
const notePage = (page: Page) => page.locator('[data-route="/note"]').last()

/**
 * Draws a single-colour picture in memory at exactly the size asked for, so the upload needs no
 * file on disk.
 */
async function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .png()
    .toBuffer()
}

/**
 * Returns only once the comment list is visible, so a caller can tap in the view straight away.
 */
async function openNote(page: Page, note: { noteId: number; barId: number }): Promise<Locator> {
  await openRoute(page, '/note', { id: note.noteId, barId: note.barId })
  const view = notePage(page)
  await expect(view.getByTestId('comment-list')).toBeVisible()
  return view
}

/**
 * Searched for on the whole page, not inside a note view: the same lookup serves new comments,
 * replies from the list or the thread, and edits. Two matching composers at once would fail the
 * visibility check.
 */
async function composer(page: Page): Promise<Locator> {
  const input = page.getByTestId('comment-input')
  await expect(input).toBeVisible()
  return input
}

/**
 * Typing goes to whatever holds the focus, so the click must come first. The click can leave the
 * caret anywhere in existing text, which is why the edits below press End themselves and don't use
 * this helper.
 */
async function write(input: Locator, text: string): Promise<void> {
  await input.locator('.ql-editor').click()
  await input.page().keyboard.type(text)
}

/**
 * The columns as the database returns them. content_pic is JSON text and has to be parsed before
 * its pictures can be counted.
 */
interface Row {
  id: number
  content: string
  content_pic: string
}

/**
 * Reads the server's own table, so a test can tell what was stored from what the page merely
 * shows. The order by id puts the oldest first, and the array comparisons below depend on it.
 */
function comments(server: MoyuServer, noteId: number): Row[] {
  return server.ctx.db.prepare('SELECT id, content, content_pic FROM comments WHERE note_id = ? ORDER BY id').all(noteId) as Row[]
}

/**
 * be_user_id is null when the reply answers the comment itself, and holds the user id of the
 * person answered when it answers another reply.
 */
function replies(server: MoyuServer, commentId: number): Array<Row & { be_user_id: number | null }> {
  return server.ctx.db.prepare('SELECT id, content, content_pic, be_user_id FROM replies WHERE comment_id = ? ORDER BY id').all(commentId) as Array<
    Row & { be_user_id: number | null }
  >
}

/**
 * Counts recorded requests by exact path, whatever their method, so '/comment/edit' does not count
 * towards '/comment'. Call clearRequests before the step under test, or earlier requests are
 * counted too.
 */
async function posts(server: MoyuServer, path: string): Promise<number> {
  return (await server.hooks.requests()).filter((r) => r.path === path).length
}

test('A comments with a sticker and a picture, B replies, A reads the reply in the list and the thread, and an edit replaces in place', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(90_000)
  const barId = newBar(server)
  const note = await seedNote(server.hooks, { barId, title: '周末去哪' })
  const a = await signedIn(page, server, { nickname: '甲', joinedBars: [barId] })
  // B gets a separate browser context, with cookies and storage apart from A's, so both stay
  // signed in at once. The test closes it itself at the end.
  const contextB = await phoneContext(browser, server)
  const pageB = await contextB.newPage()
  // Attached before B signs in, so the list checked at the end covers all of B's steps.
  const errorsB = watchErrors(pageB)
  const b = await signedIn(pageB, server, { nickname: '乙', joinedBars: [barId] })

  // A: text, a sticker and an uploaded picture.
  let view = await openNote(page, note)
  await view.getByTestId('comment-hint').tap()
  let input = await composer(page)
  await write(input, '去爬山')
  await input.getByRole('button', { name: '贴纸' }).tap()
  await input.locator('[data-sticker="酷"]').tap()
  // The wait is started before the tap and awaited after it. If it began after the tap, the event
  // could already have passed and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  // Role names match on substrings by default; exact keeps out any other button whose name merely
  // contains this word.
  await input.getByRole('button', { name: '图片', exact: true }).tap()
  await (await chooser).setFiles({ name: 'hill.png', mimeType: 'image/png', buffer: await png(300, 200) })
  // Wait until the picture is attached to the composer; a send tapped earlier could go out without
  // it.
  await expect(input.locator('.comment-input__picture')).toHaveCount(1)
  await input.getByRole('button', { name: '发送' }).tap()
  await expect(page.getByText('评论成功')).toBeVisible()
  await expect(input).toBeHidden()
  const first = view.getByTestId('comment-item').first()
  await expect(first.getByTestId('comment-content')).toContainText('去爬山')
  await expect(first.getByTestId('comment-content').locator('img[alt="[酷]"]')).toBeVisible()
  await expect(first.getByTestId('comment-pictures').locator('img')).toHaveCount(1)
  const stored = comments(server, note.noteId)
  expect(stored).toHaveLength(1)
  // A sticker is stored in the text as its bracketed name, here '去爬山' followed by '[酷]', while the
  // page draws it as an image with that alt text. The uploaded picture is kept apart, as one entry
  // in content_pic.
  expect(stored[0]!.content).toBe('去爬山[酷]')
  expect(JSON.parse(stored[0]!.content_pic)).toHaveLength(1)
  const commentId = stored[0]!.id

  // B sees it and replies to it.
  const viewB = await openNote(pageB, note)
  // Found by the stored id and not by position, so B's page and A's page are sure to point at the
  // same comment.
  const commentB = viewB.locator(`[data-comment-id="${commentId}"]`)
  await expect(commentB.getByTestId('comment-author')).toHaveText('甲')
  await commentB.getByTestId('comment-content').tap()
  const inputB = await composer(pageB)
  // The quote in the header shows the sticker in its text form, not as an image.
  await expect(inputB.getByTestId('comment-input-header')).toHaveText('回复 甲: 去爬山[酷]')
  await write(inputB, '我也去')
  await inputB.getByRole('button', { name: '发送' }).tap()
  await expect(pageB.getByText('回复成功')).toBeVisible()
  await expect(commentB.getByTestId('reply-row')).toContainText('乙：我也去')
  const stored2 = replies(server, commentId)
  // B answered the comment itself, so no addressee is stored.
  expect(stored2.map((r) => [r.content, r.be_user_id])).toEqual([['我也去', null]])

  // A opens the note again: the reply is in the list, and in the thread.
  await openRoute(page, '/note', { id: note.noteId, barId: note.barId })
  view = notePage(page)
  const commentA = view.locator(`[data-comment-id="${commentId}"]`)
  await expect(commentA.getByTestId('reply-row')).toContainText('乙：我也去')
  // Tapping the reply's row opens the thread at that reply, so it must be first and carry the
  // target class. The class is removed after a while, so check it soon after the sheet opens.
  await commentA.getByTestId('reply-row').tap()
  const sheet = page.getByTestId('reply-sheet')
  await expect(sheet).toBeVisible()
  const pinned = sheet.getByTestId('thread-reply').first()
  await expect(pinned.getByTestId('thread-reply-content')).toHaveText('我也去')
  await expect(pinned).toHaveClass(/thread-reply--target/)
  await expect(sheet.getByTestId('thread-reply')).toHaveCount(1)
  // A answers B's reply from the thread: it goes on top, to B.
  await pinned
    .getByTestId('thread-reply-author')
    .locator('xpath=ancestor::div[contains(@class,"thread-reply__full")]')
    .click({ position: { x: 200, y: 60 } })
  input = await composer(page)
  // The header now names B, the author of the reply being answered, and not A, who wrote the
  // comment.
  await expect(input.getByTestId('comment-input-header')).toHaveText('回复 乙： 我也去')
  await write(input, '好呀')
  await input.getByRole('button', { name: '发送' }).tap()
  await expect(sheet.getByTestId('thread-reply')).toHaveCount(2)
  // The thread puts the new reply on top, while the table lists it last. The prefix '回复乙：' is
  // added for display: the stored content is just '好呀', and the addressee sits in be_user_id.
  await expect(sheet.getByTestId('thread-reply').first().getByTestId('thread-reply-content')).toHaveText('回复乙：好呀')
  expect(replies(server, commentId).map((r) => [r.content, r.be_user_id])).toEqual([
    ['我也去', null],
    ['好呀', b.userId],
  ])
  // A's own reply is edited in place.
  await sheet.getByTestId('thread-reply').first().getByTestId('thread-reply-edit').tap()
  input = await composer(page)
  await input.locator('.ql-editor').click()
  // Moves the caret behind the existing text, so the typed mark is appended: '好呀' becomes '好呀！'.
  await page.keyboard.press('End')
  await page.keyboard.type('！')
  await input.getByRole('button', { name: '发送' }).tap()
  await expect(sheet.getByTestId('thread-reply').first().getByTestId('thread-reply-content')).toHaveText('回复乙：好呀！')
  // Still two replies on screen and two rows in the table: an edit that posted a new reply would
  // make three.
  await expect(sheet.getByTestId('thread-reply')).toHaveCount(2)
  expect(replies(server, commentId).map((r) => r.content)).toEqual(['我也去', '好呀！'])
  await sheet.getByTestId('reply-sheet-close').tap()
  await expect(sheet).toBeHidden()

  // A edits the comment: the same item, in the same place, with the new text; nothing new is posted.
  const before = await view.getByTestId('comment-item').count()
  await commentA.getByRole('button', { name: '编辑' }).tap()
  input = await composer(page)
  // The composer must be filled with the old text before the next keys are typed, since the edit
  // relies on appending to it.
  await expect(input.locator('.ql-editor')).toContainText('去爬山')
  await input.locator('.ql-editor').click()
  await page.keyboard.press('End')
  await page.keyboard.type('吧')
  await input.getByRole('button', { name: '发送' }).tap()
  await expect(commentA.getByTestId('comment-content')).toContainText('吧')
  await expect(view.getByTestId('comment-item')).toHaveCount(before)
  // The sticker survives the round trip through the editor: '去爬山[酷]' plus '吧' is stored as
  // '去爬山[酷]吧', still in a single row.
  expect(comments(server, note.noteId).map((c) => c.content)).toEqual(['去爬山[酷]吧'])
  expect(await view.getByTestId('comment-item').first().getAttribute('data-comment-id')).toBe(String(commentId))
  // B was told of the reply to B's reply, A of B's reply; nobody of their own.
  const noticesOf = (userId: number) => server.ctx.db.prepare('SELECT from_user_id FROM notices WHERE user_id = ? AND type = ?').all(userId, 'comment')
  // Each list must hold exactly one entry, so this also shows that A's two edits sent B no further
  // notice.
  expect(noticesOf(a.userId)).toEqual([{ from_user_id: b.userId }])
  expect(noticesOf(b.userId)).toEqual([{ from_user_id: a.userId }])
  expect(errorsB).toEqual([])
  await contextB.close()
})

test('a reply in a bar not joined offers to join, joins and posts once; an edit retried after joining stays an edit', async ({ page, server }) => {
  const barId = newBar(server)
  const note = await seedNote(server.hooks, { barId, title: '路过' })
  // Seeding returns the new ids, so the comment can be found by its id instead of its text.
  const other = await server.hooks.call<{ commentIds: number[] }>('POST', '/seed/comments', { noteId: note.noteId, comments: [{ content: '楼上的' }] })
  // No joinedBars is passed, so A starts outside the bar; the other tests sign in as a member.
  const a = await signedIn(page, server, { nickname: '路人' })
  const view = await openNote(page, note)
  const comment = view.locator(`[data-comment-id="${other.commentIds[0]}"]`)
  await comment.getByTestId('comment-content').tap()
  const input = await composer(page)
  await write(input, '路过看看')
  // Cleared right before the send, so the sequence checked below starts with the first attempt.
  await server.hooks.clearRequests()
  await input.getByRole('button', { name: '发送' }).tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '发布内容前需先加入该吧，是否加入该吧并回复' })
  await expect(dialog).toBeVisible()
  // The composer stays open behind the dialog, because the same text is sent again after joining.
  await expect(input).toBeVisible()
  await dialog.getByRole('button', { name: '加入并回复' }).tap()
  await expect(page.getByText('回复成功')).toBeVisible()
  await expect(input).toBeHidden()
  await expect(comment.getByTestId('reply-row')).toContainText('路过看看')
  expect(replies(server, other.commentIds[0]!).map((r) => r.content)).toEqual(['路过看看'])
  // Keeps just the two paths of interest in the order they arrived; whatever else the page loads
  // meanwhile is dropped.
  const asked = (await server.hooks.requests()).map((r) => r.path).filter((p) => p === '/reply' || p === '/bar/join')
  // The first '/reply' is turned down, the join follows, and the second goes through. With the
  // single stored row above, this shows that the first attempt left nothing behind.
  expect(asked).toEqual(['/reply', '/bar/join', '/reply'])
  expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM bar_members WHERE bar_id = ? AND user_id = ?').get(barId, a.userId)).toEqual({ n: 1 })

  // A's own comment, then A is no member any more behind the app's back: the edit joins again and stays an edit.
  await view.getByTestId('comment-hint').tap()
  const again = await composer(page)
  await write(again, '原话')
  await again.getByRole('button', { name: '发送' }).tap()
  await expect(again).toBeHidden()
  server.ctx.db.prepare('DELETE FROM bar_members WHERE bar_id = ? AND user_id = ?').run(barId, a.userId)
  // A's comment is first on the page although its id is the higher one: the list shows the newest
  // on top, the reverse of comments().
  const own = view.getByTestId('comment-item').first()
  await own.getByRole('button', { name: '编辑' }).tap()
  const edit = await composer(page)
  await edit.locator('.ql-editor').click()
  await page.keyboard.press('End')
  await page.keyboard.type('改')
  await server.hooks.clearRequests()
  await edit.getByRole('button', { name: '发送' }).tap()
  // The wording ends in '并评论' here and in '并回复' for a reply, so this filter also checks that the
  // edit is treated as a comment.
  const join = page.getByRole('dialog').filter({ hasText: '发布内容前需先加入该吧，是否加入该吧并评论' })
  await join.getByRole('button', { name: '加入并评论' }).tap()
  await expect(edit).toBeHidden()
  await expect(own.getByTestId('comment-content')).toHaveText('原话改')
  // The prefix also matches a plain '/comment', so a retry that posted a new comment instead of
  // editing would show up in this list.
  const paths = (await server.hooks.requests()).map((r) => r.path).filter((p) => p.startsWith('/comment'))
  expect(paths).toEqual(['/comment/edit', '/comment/edit'])
  expect(comments(server, note.noteId).map((c) => c.content)).toEqual(['楼上的', '原话改'])
})

test('a refused word shows the dialog with the word and the count left, and the composer keeps the text', async ({ page, server }) => {
  const barId = newBar(server)
  const note = await seedNote(server.hooks, { barId })
  await signedIn(page, server, { joinedBars: [barId] })
  // The refusal is set up on the server, so the dialog shows this list and not only words found in
  // the text. The '&' separates words inside one entry: '坏词&脏话' and '第三' are shown as '坏词、脏话、第三'.
  await server.hooks.call('POST', '/review/refusal', { keywords: ['坏词&脏话', '第三'], canReviewCount: 3 })
  const view = await openNote(page, note)
  await view.getByTestId('comment-hint').tap()
  const input = await composer(page)
  await write(input, '这句有坏词')
  await input.getByRole('button', { name: '发送' }).tap()
  // On the ancestor axis [1] is the nearest match, so this climbs from the title to the closest
  // element that is a dialog by class or by role.
  const dialog = page.getByText('内容审核未通过').locator('xpath=ancestor::*[contains(@class,"dialog") or @role="dialog"][1]')
  await expect(page.getByText('内容审核未通过')).toBeVisible()
  await expect(page.getByText('坏词、脏话、第三')).toBeVisible()
  await expect(page.getByText(/今日剩余审核可失败次数：\s*3次/)).toBeVisible()
  // A click on the dialog itself closes it; the composer below must still hold the draft.
  await dialog.first().click()
  await expect(page.getByText('内容审核未通过')).toBeHidden()
  await expect(input.locator('.ql-editor')).toHaveText('这句有坏词')
  expect(comments(server, note.noteId)).toEqual([])
})

test('two taps on send post one comment, and one reply', async ({ page, server }) => {
  const barId = newBar(server)
  const note = await seedNote(server.hooks, { barId })
  await signedIn(page, server, { joinedBars: [barId] })
  const view = await openNote(page, note)
  // Holds the first post in flight for 800 ms, so the second tap falls while it is still pending.
  await server.hooks.fault({ path: '/comment', kind: 'delay', ms: 800 })
  await view.getByTestId('comment-hint').tap()
  let input = await composer(page)
  await write(input, '只发一次')
  await server.hooks.clearRequests()
  const send = input.getByRole('button', { name: '发送' })
  // dispatchEvent fires the click at once. A normal tap would first wait for the button to be
  // visible and enabled, and so might never hit the moment when a send is under way.
  await send.dispatchEvent('click')
  await send.dispatchEvent('click')
  await expect(input).toBeHidden()
  // Counted after the composer has closed, when the delayed post has been answered and a second
  // one would have been recorded.
  expect(await posts(server, '/comment')).toBe(1)
  expect(comments(server, note.noteId)).toHaveLength(1)
  await expect(view.getByTestId('comment-item')).toHaveCount(1)

  // The same check for replies, which go to a path of their own and need their own delay.
  await server.hooks.fault({ path: '/reply', kind: 'delay', ms: 800 })
  await view.getByTestId('comment-item').first().getByTestId('comment-content').tap()
  input = await composer(page)
  await write(input, '回一次')
  await input.getByRole('button', { name: '发送' }).dispatchEvent('click')
  await input.getByRole('button', { name: '发送' }).dispatchEvent('click')
  await expect(input).toBeHidden()
  expect(await posts(server, '/reply')).toBe(1)
  expect(replies(server, comments(server, note.noteId)[0]!.id)).toHaveLength(1)
})

test('the server down in the middle of a send keeps the composer open with the draft, and says so', async ({ page, server }) => {
  const barId = newBar(server)
  const note = await seedNote(server.hooks, { barId })
  await signedIn(page, server, { joinedBars: [barId] })
  const view = await openNote(page, note)
  await view.getByTestId('comment-hint').tap()
  const input = await composer(page)
  await write(input, '别丢了')
  // Set just before the send. The test never lifts this fault, yet the second send below succeeds,
  // so it relies on the fault being used up by one request.
  await server.hooks.fault({ path: '/comment', kind: 'status', status: 503 })
  await input.getByRole('button', { name: '发送' }).tap()
  // Anchored at the start only, so any reason may follow the fixed words.
  await expect(page.getByText(/^评论失败/)).toBeVisible()
  await expect(input).toBeVisible()
  await expect(input.locator('.ql-editor')).toHaveText('别丢了')
  // Closed by the veil and opened again, the text is still there; the next send goes through.
  await page.keyboard.press('Escape')
  await page.evaluate(() => window.__moyu.RouteUtil.back())
  // Going back closes just the composer; the note page stays, and its hint is tapped next.
  await expect(input).toBeHidden()
  await view.getByTestId('comment-hint').tap()
  const again = await composer(page)
  // The draft outlives the composer: it is filled in again without any typing.
  await expect(again.locator('.ql-editor')).toHaveText('别丢了')
  await again.getByRole('button', { name: '发送' }).tap()
  await expect(again).toBeHidden()
  // One row in all, so the failed attempt stored nothing and the retry was not doubled.
  expect(comments(server, note.noteId).map((c) => c.content)).toEqual(['别丢了'])
})

test('a message notice about a reply opens its thread at that reply, tinted for a while', async ({ page, server }) => {
  const barId = newBar(server)
  const note = await seedNote(server.hooks, { barId })
  const seeded = await server.hooks.call<{ commentIds: number[]; replyIds: number[] }>('POST', '/seed/comments', {
    noteId: note.noteId,
    comments: [{ content: '楼', replies: [{ content: '第一条' }, { content: '第二条' }] }],
  })
  await signedIn(page, server, { joinedBars: [barId] })
  // The reply id in the route arguments makes the note page open the thread by itself, with no tap
  // on a row.
  await openRoute(page, '/note', { id: note.noteId, barId, replyId: seeded.replyIds[1] })
  const sheet = page.getByTestId('reply-sheet')
  await expect(sheet).toBeVisible()
  const rows = sheet.getByTestId('thread-reply')
  await expect(rows).toHaveCount(2)
  // replyIds[1] is '第二条', the second seeded reply; it must come first and also carry the target
  // class.
  await expect(rows.first()).toHaveAttribute('data-reply-id', String(seeded.replyIds[1]))
  await expect(rows.first()).toHaveClass(/thread-reply--target/)
  // The tint has to go by itself, and this wait has its own limit of 8 seconds.
  await expect(rows.first()).not.toHaveClass(/thread-reply--target/, { timeout: 8_000 })
})
