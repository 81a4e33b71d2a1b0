// The message pages one by one: the comment card's like and dislike, answering a reply and
// joining the bar first, the new fans' failure and retry, and the system notices and messages.
import { expect, test, type MoyuServer, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { onRoute, toast } from '../support/account_helpers'
import { seedNote, seedUser, signIn } from '../support/session_helpers'
import { actAs, entryBadge, openTab, topRoute } from '../support/message_helpers'

/**
 * Writes the membership row straight into the server's table, so no join request runs and no
 * dialog is involved. The insert is finished when the call returns, which is why callers do not
 * await it and may post as that member on the next line.
 */
function joinBar(server: MoyuServer, barId: number, userId: number, level = 1): void {
  server.ctx.db.prepare('INSERT INTO bar_members (bar_id, user_id, level, joined_at) VALUES (?, ?, ?, 0)').run(barId, userId, level)
}

/**
 * Signs the account in once the agreement and the test harness are ready, then lands on the
 * message tab. The tests seed their comments, follows and likes before calling it, so the tab's
 * entries have something to show at their first load.
 */
async function openApp(page: Page, login: Record<string, unknown>): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, login)
  await openTab(page, '消息')
}

test('a comment card likes and dislikes the comment, never with both icons lit, as the server stores it', async ({ page, hooks, server }) => {
  const a = await seedUser(hooks, { nickname: '作者' })
  const note = await seedNote(hooks, { authorId: a.userId, title: '帖子一' })
  // The level decides the weight of a vote: a level 2 member moves a count by 2, which is where
  // the 2s in the table below come from.
  joinBar(server, note.barId, a.userId, 2)
  const b = await seedUser(hooks, { nickname: '评论者', joinedBars: [{ barId: note.barId, level: 1 }] })
  const commented = await actAs(server, b.token, '/comment', [
    ['content', '第一条评论'],
    ['noteId', note.noteId],
    ['barId', note.barId],
  ])
  const commentId = (commented.noteComment as { commentId: number }).commentId
  await openApp(page, a.login)
  await page.getByTestId('message-entry-comment').click()
  const card = topRoute(page, '/messageComment').getByTestId('comment-notice')
  const like = card.getByTestId('notice-like')
  const dislike = card.getByTestId('notice-dislike')
  // The stored vote of A on the comment: 1 for a like, 2 for a dislike. A missing row reads as 0
  // too, so an undone vote passes whether the server deletes the row or sets it back.
  const mine = () =>
    (server.ctx.db.prepare('SELECT status FROM comment_likes WHERE comment_id = ? AND user_id = ?').get(commentId, a.userId) as { status: number } | undefined)
      ?.status ?? 0
  const row = () => server.ctx.db.prepare('SELECT like_count AS l, dislike_count AS d FROM comments WHERE id = ?').get(commentId)

  // Each step starts from the state the one before it left, so the order matters. Like gives 2/0;
  // dislike straight after it must take the 2 likes back as well as add 2 dislikes, giving 0/2;
  // like reverses that; a second tap on the lit like undoes it, leaving 0/0.
  for (const [button, pressed, stored, counts] of [
    [like, [true, false], 1, { l: 2, d: 0 }],
    [dislike, [false, true], 2, { l: 0, d: 2 }],
    [like, [true, false], 1, { l: 2, d: 0 }],
    [like, [false, false], 0, { l: 0, d: 0 }],
  ] as const) {
    await button.click()
    await expect(like).toHaveAttribute('aria-pressed', String(pressed[0]))
    await expect(dislike).toHaveAttribute('aria-pressed', String(pressed[1]))
    // The icons may change before the server has stored the vote, so the stored status is polled
    // for. The counts are then read just once.
    await expect.poll(mine).toBe(stored)
    expect(row()).toEqual(counts)
  }
})

test('answering a reply to my reply names me, quotes my reply, and joins the bar first when asked', async ({ page, hooks, server }) => {
  const a = await seedUser(hooks, { nickname: '甲方' })
  const note = await seedNote(hooks, { title: '别人的帖子' })
  const b = await seedUser(hooks, { nickname: '乙方', joinedBars: [{ barId: note.barId, level: 1 }] })
  // A wrote a comment and a reply in the bar, then left it; B answers A's reply.
  joinBar(server, note.barId, a.userId)
  const comment = await actAs(server, a.token, '/comment', [
    ['content', '楼层'],
    ['noteId', note.noteId],
    ['barId', note.barId],
  ])
  const commentId = (comment.noteComment as { commentId: number }).commentId
  // Sent without beReplyId, so it answers the comment itself and is stored with a null
  // be_reply_id, as the final check on the replies expects.
  const own = await actAs(server, a.token, '/reply', [
    ['content', '我的回复'],
    ['commentId', commentId],
    ['noteId', note.noteId],
    ['barId', note.barId],
  ])
  // B's reply points at this id, and that makes A's reply, not A's comment, the text the card has
  // to quote.
  const ownReplyId = (own.noteCommentReply as { replyId: number }).replyId
  await actAs(server, b.token, '/reply', [
    ['content', '乙的回复'],
    ['commentId', commentId],
    ['noteId', note.noteId],
    ['barId', note.barId],
    ['beReplyId', ownReplyId],
  ])
  // Removed only after A has posted, so the comment and both replies exist while A is no longer a
  // member. With the row still there, the join dialog below would have no reason to appear.
  server.ctx.db.prepare('DELETE FROM bar_members WHERE bar_id = ? AND user_id = ?').run(note.barId, a.userId)

  await openApp(page, a.login)
  await page.getByTestId('message-entry-comment').click()
  const card = topRoute(page, '/messageComment').getByTestId('comment-notice')
  await expect(card.getByTestId('notice-line')).toHaveText('回复了你的评论')
  // The name in the prefix is A's own: the card shows whom B was answering, followed by B's text.
  await expect(card.getByTestId('notice-text')).toHaveText('回复 @甲方：乙的回复')
  await expect(card.getByTestId('notice-quote')).toHaveText('我的回复')
  await card.getByTestId('notice-answer').click()
  const composer = page.getByTestId('comment-input')
  await expect(composer.getByTestId('comment-input-header')).toContainText('乙方')
  // The keyboard types into whatever holds the focus, so the editor must have it before the first
  // key is sent.
  await expect(composer.locator('.ql-editor')).toBeFocused()
  await page.keyboard.type('再答')
  await composer.getByRole('button', { name: '发送' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '操作提示' })
  await expect(dialog).toContainText('发布内容前需先加入该吧，是否加入该吧并回复')
  await dialog.getByRole('button', { name: '加入并回复' }).click()
  await expect(toast(page, '回复成功')).toBeVisible()
  await expect(composer).toHaveCount(0)
  const replies = server.ctx.db.prepare('SELECT content, be_reply_id AS be FROM replies WHERE user_id = ? ORDER BY id').all(a.userId)
  // Ordered by id, A's seeded reply comes first and the new one second. The id of B's reply was
  // not kept, so the check is only that the new reply points at some reply, not at which one.
  expect(replies).toEqual([
    { content: '我的回复', be: null },
    { content: '再答', be: expect.any(Number) },
  ])
  // Exactly one row: the dialog's button brought the membership back and did not add it twice.
  expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM bar_members WHERE bar_id = ? AND user_id = ?').get(note.barId, a.userId)).toEqual({ n: 1 })
})

test('a failed load of the new fans offers a retry, and a failed follow leaves the button as it was', async ({ page, hooks, server }) => {
  const a = await seedUser(hooks, { nickname: '被关注者' })
  const fan = await seedUser(hooks, { nickname: '新粉丝' })
  await actAs(server, fan.token, '/follow', [
    ['followUserId', a.userId],
    ['type', 1],
  ])
  await openApp(page, a.login)
  await expect(entryBadge(page, 'follow')).toHaveText('1')
  // Set before the tap, because opening the page is what asks for the list. The fault is not
  // lifted afterwards, and the retry still has to succeed, so the test counts on it being spent by
  // the first request.
  await hooks.fault({ path: '/notice/follow/list', kind: 'code', code: 1500, msg: '服务繁忙' })
  await page.getByTestId('message-entry-follow').click()
  const fans = topRoute(page, '/messageFans')
  await expect(fans.getByTestId('fans-error')).toContainText('加载失败')
  await expect(toast(page, '服务繁忙')).toBeVisible()
  await fans.getByTestId('fans-retry').click()
  const item = fans.getByTestId('fans-item')
  await expect(item.getByTestId('fans-name')).toHaveText('新粉丝')
  await expect(item.getByTestId('fans-follow')).toHaveText('回关')

  // By now the list is loaded, so this fault meets the follow request of the next tap. The toast
  // must carry both the app's own words and the server's message.
  await hooks.fault({ path: '/follow', kind: 'code', code: 1500, msg: '稍后再试' })
  await item.getByTestId('fans-follow').click()
  await expect(toast(page, /关注失败.*稍后再试/)).toBeVisible()
  // The failed follow must not leave the button on the mutual state. The tap after it sends the
  // same follow again, this time without a fault, and only then may the label change.
  await expect(item.getByTestId('fans-follow')).toHaveText('回关')
  await item.getByTestId('fans-follow').click()
  await expect(item.getByTestId('fans-follow')).toHaveText('互相关注')
})

test('the system notices on the tab, and the system messages with their link to the note', async ({ page, hooks }) => {
  const a = await seedUser(hooks, { nickname: '收信人' })
  const note = await seedNote(hooks, { authorId: a.userId, title: '被处理的帖子' })
  await hooks.call('POST', '/notice/system', { content: '今晚维护一小时' })
  // The same call as the one above except for its type, which must keep it off the message tab.
  await hooks.call('POST', '/notice/system', { content: '不在消息页显示', type: 2 })
  await hooks.call('POST', '/notice/admin', { userId: a.userId, noticeTitle: '欢迎', reviewContent: '友善交流' })
  // Sent after the welcome message, so it is expected first in the list, newest on top. Of the two
  // it alone has a note and the more button, which gives one item with a link and one without.
  await hooks.call('POST', '/notice/admin', { userId: a.userId, noticeTitle: '帖子被折叠', reviewContent: '内容重复', noteId: note.noteId, hasMoreButton: 1 })
  await openApp(page, a.login)
  const cards = page.getByTestId('system-card')
  await expect(cards.first().getByTestId('system-content')).toHaveText('今晚维护一小时')
  // An absence proves something only once the tab has loaded, which the card checked just above
  // has shown.
  await expect(page.getByText('不在消息页显示')).toHaveCount(0)
  // The 2 stands for the two messages addressed to A; the two general notices are not counted in
  // it.
  await expect(cards.first().getByTestId('system-badge')).toHaveText('2')

  await cards.first().click()
  const list = topRoute(page, '/systemMessage')
  await expect(list.getByRole('heading', { name: '系统消息' })).toBeVisible()
  const items = list.getByTestId('system-item')
  await expect(items).toHaveCount(2)
  await expect(items.nth(0).getByTestId('system-title')).toHaveText('帖子被折叠')
  await expect(items.nth(0).getByTestId('system-note-title')).toHaveText('被处理的帖子')
  await expect(items.nth(0).getByTestId('system-review')).toHaveText('内容重复')
  await expect(items.nth(1).getByTestId('system-more')).toHaveCount(0)
  // A card without a link does nothing on a tap.
  await items.nth(1).click()
  // Still on the list after the tap on the item without a link. Had that tap opened a page, the
  // next one would not find its button on top.
  await onRoute(page, '/systemMessage')
  await items.nth(0).getByTestId('system-more').click()
  await onRoute(page, '/note')
  await expect(topRoute(page, '/note')).toContainText('被处理的帖子')
  // Clears the route stack back to the root in one go. The void keeps the navigator's result from
  // being handed back to the test and waited for.
  await page.evaluate(() => void window.__moyu.RouteUtil.offAllNamed('/'))
  await onRoute(page, '/')
  // Opening the list has marked its messages as read, so the badge that showed 2 is now hidden.
  await expect(cards.first().getByTestId('system-badge')).toHaveClass(/is-hidden/)
})

test('a failed reload of a message list that showed notices puts it into the failure view, whose retry loads it', async ({ page, hooks, server }) => {
  const a = await seedUser(hooks, { nickname: '被赞者' })
  const note = await seedNote(hooks, { authorId: a.userId, title: '被赞的帖子' })
  joinBar(server, note.barId, a.userId)
  const b = await seedUser(hooks, { nickname: '点赞者', joinedBars: [{ barId: note.barId, level: 2 }] })
  await actAs(server, b.token, '/note/like', [
    ['noteId', note.noteId],
    ['type', 1],
  ])
  await openApp(page, a.login)
  // The first visit has to succeed and show its notice. The case under test is a reload that fails
  // after there was something to show, not a first load that fails.
  await page.getByTestId('message-entry-like').click()
  const likes = topRoute(page, '/messageLike')
  await expect(likes.getByTestId('notice-name')).toHaveText('点赞者')
  await likes.getByTestId('message-back').click()
  await onRoute(page, '/')

  // A count of 1 spends the fault on the second visit's load, so the retry reaches the real list.
  await hooks.fault({ path: '/notice/like/list', kind: 'status', status: 500, count: 1 })
  await page.getByTestId('message-entry-like').click()
  const again = topRoute(page, '/messageLike')
  await expect(again.getByTestId('list-error')).toBeVisible()
  // The notice from the first visit must not stay beside the error: the view shows either the list
  // or the failure.
  await expect(again.getByTestId('notice-item')).toHaveCount(0)
  await again.getByTestId('list-error').getByRole('button').first().click()
  await expect(again.getByTestId('notice-name')).toHaveText('点赞者')
})
