// Two people on two phones: B likes, dislikes, gives an opinion on and comments A's note and
// follows A; A's message tab counts it all, the lists show it, A answers B's comment from the
// list and follows B back; then A logs out and C logs in on the same phone and sees nothing of A's.
import { expect, test, type MoyuServer, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { onRoute, openRoute, toast } from '../support/account_helpers'
import { seedNote, seedUser, signIn, type UserStoreLike } from '../support/session_helpers'
import { actAs, entryBadge, openTab, secondPhone, serverUnread, topRoute } from '../support/message_helpers'

function joinBar(server: MoyuServer, barId: number, userId: number, level = 1): void {
  server.ctx.db.prepare('INSERT INTO bar_members (bar_id, user_id, level, joined_at) VALUES (?, ?, ?, 0)').run(barId, userId, level)
}

/** What a poll tick does: the unread counts fetched once more. */
function pollOnce(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const m = window.__moyu
    await m.Locator.find<UserStoreLike>(m.UserStore).fetchNoticeUnread()
  })
}

async function back(page: Page): Promise<void> {
  await page.locator('[data-route]').last().getByTestId('message-back').click()
  await onRoute(page, '/')
}

test('B acts on A and A’s note; A reads, answers and follows back from the message pages; C sees none of it', async ({ page, hooks, server, browser }) => {
  test.setTimeout(90_000)
  const a = await seedUser(hooks, { nickname: '作者阿甲' })
  const note = await seedNote(hooks, { authorId: a.userId, title: '阿甲的帖子' })
  joinBar(server, note.barId, a.userId)
  const b = await seedUser(hooks, { nickname: '读者阿乙', joinedBars: [{ barId: note.barId, level: 2 }] })
  const c = await seedUser(hooks, { nickname: '路人阿丙' })

  // B, on a phone of their own: a like and then a dislike of the note, and an opinion, on the note page.
  const phoneB = await secondPhone(browser, server)
  const pageB = phoneB.page
  await openAgreed(pageB)
  await harnessReady(pageB)
  await signIn(pageB, b.login)
  await openRoute(pageB, '/note', { id: note.noteId, barId: note.barId })
  const noteB = topRoute(pageB, '/note')
  const barB = noteB.getByTestId('comment-bar')
  await barB.getByTestId('like-button').click()
  await expect(barB.getByTestId('like-button')).toHaveAttribute('aria-pressed', 'true')
  await barB.getByTestId('dislike-button').click()
  await expect(barB.getByTestId('dislike-button')).toHaveAttribute('aria-pressed', 'true')
  await noteB.getByTestId('opinion-grid').getByTestId('opinion-cell').filter({ hasText: '好活' }).click()
  await expect(toast(pageB, '锐评成功')).toBeVisible()
  // The comment and the follow go straight to the server.
  const commented = await actAs(server, b.token, '/comment', [
    ['content', '写得真好'],
    ['noteId', note.noteId],
    ['barId', note.barId],
  ])
  const commentId = (commented.noteComment as { commentId: number }).commentId
  await actAs(server, b.token, '/follow', [
    ['followUserId', a.userId],
    ['type', 1],
  ])
  expect(serverUnread(server, a.userId)).toMatchObject({ like: 1, dislike: 1, opinion: 1, comment: 1, follow: 1 })
  expect(serverUnread(server, b.userId)).toEqual({})

  // A's phone: the badges count them.
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, a.login)
  await openTab(page, '消息')
  await expect(page.getByTestId('message-tab')).toBeVisible()
  for (const key of ['like', 'comment', 'opinion', 'follow']) await expect(entryBadge(page, key), key).toHaveText('1')
  // The tab counts the likes and comments (the dislike has no entry that would clear it).
  await expect(page.getByTestId('tab-badge')).toHaveText('2')

  // The likes: opening the list clears its count on the server, and the next poll agrees.
  await page.getByTestId('message-entry-like').click()
  const likes = topRoute(page, '/messageLike')
  await expect(likes.getByRole('heading', { name: '收到的赞' })).toBeVisible()
  await expect(likes.getByTestId('notice-item')).toHaveCount(1)
  await expect(likes.getByTestId('notice-name')).toHaveText('读者阿乙')
  await expect(likes.getByTestId('notice-line')).toContainText('赞了你的帖子  刚刚')
  await expect(likes.getByTestId('note-tile')).toHaveText('阿甲的帖子')
  await back(page)
  await expect(entryBadge(page, 'like')).toHaveCount(0)
  expect(serverUnread(server, a.userId).like).toBeUndefined()
  await pollOnce(page)
  await expect(entryBadge(page, 'like')).toHaveCount(0)
  await expect(page.getByTestId('tab-badge')).toHaveText('1')

  // The dislikes: no entry opens them; the route does, and clears them too.
  await openRoute(page, '/messageUnlike')
  const unlikes = topRoute(page, '/messageUnlike')
  await expect(unlikes.getByRole('heading', { name: '收到的踩' })).toBeVisible()
  await expect(unlikes.getByTestId('notice-line')).toContainText('踩了你的帖子  刚刚')
  await back(page)
  await pollOnce(page)
  await expect(page.getByTestId('tab-badge')).toHaveText('1')

  await page.getByTestId('message-entry-opinion').click()
  const opinions = topRoute(page, '/messageOpinion')
  await expect(opinions.getByTestId('notice-line')).toContainText('锐评了你的帖子  刚刚')
  await expect(opinions.getByTestId('notice-name')).toHaveText('读者阿乙')
  await back(page)

  // The comment, answered from the list.
  await page.getByTestId('message-entry-comment').click()
  const comments = topRoute(page, '/messageComment')
  const card = comments.getByTestId('comment-notice')
  await expect(card).toHaveCount(1)
  await expect(card.getByTestId('notice-line')).toHaveText('评论了你的帖子')
  await expect(card.getByTestId('notice-text')).toHaveText('写得真好')
  await expect(card.getByTestId('notice-quote')).toHaveCount(0)
  await card.getByTestId('notice-answer').click()
  const composer = page.getByTestId('comment-input')
  await expect(composer.getByTestId('comment-input-header')).toContainText('读者阿乙')
  await expect(composer.locator('.ql-editor')).toBeFocused()
  await page.keyboard.type('谢谢支持')
  await composer.getByRole('button', { name: '发送' }).click()
  await expect(toast(page, '回复成功')).toBeVisible()
  await expect(composer).toHaveCount(0)
  const reply = server.ctx.db.prepare('SELECT id, user_id AS userId, comment_id AS commentId, content FROM replies WHERE note_id = ?').get(note.noteId) as {
    id: number
    userId: number
    commentId: number
    content: string
  }
  expect(reply).toMatchObject({ userId: a.userId, commentId, content: '谢谢支持' })
  await back(page)
  await pollOnce(page)
  await expect(page.getByTestId('tab-badge')).toHaveCount(0)
  expect(serverUnread(server, a.userId)).toEqual({ follow: 1 })

  // B sees the answer: under the comment on the note page, and in the received comments.
  await pageB.evaluate(() => void window.__moyu.RouteUtil.offAllNamed('/'))
  await expect(pageB.locator('[data-route="/note"]')).toHaveCount(0)
  await openRoute(pageB, '/note', { id: note.noteId, barId: note.barId })
  await expect(topRoute(pageB, '/note').getByTestId('comment-item').first()).toContainText('谢谢支持')
  await pageB.evaluate(() => void window.__moyu.RouteUtil.offAllNamed('/'))
  await onRoute(pageB, '/')
  await openTab(pageB, '消息')
  await expect(entryBadge(pageB, 'comment')).toHaveText('1')
  await pageB.getByTestId('message-entry-comment').click()
  const cardB = topRoute(pageB, '/messageComment').getByTestId('comment-notice')
  await expect(cardB.getByTestId('notice-line')).toHaveText('回复了你的评论')
  await expect(cardB.getByTestId('notice-text')).toHaveText('谢谢支持')
  await expect(cardB.getByTestId('notice-quote')).toHaveText('写得真好')
  await phoneB.context.close()

  // A follows B back from the new fans.
  await expect(entryBadge(page, 'follow')).toHaveText('1')
  await page.getByTestId('message-entry-follow').click()
  const fans = topRoute(page, '/messageFans')
  const fan = fans.getByTestId('fans-item')
  await expect(fan).toHaveCount(1)
  await expect(fan.getByTestId('fans-name')).toHaveText('读者阿乙')
  await expect(fan.getByTestId('fans-line')).toHaveText('关注了你   刚刚')
  await expect(fan.getByTestId('fans-follow')).toHaveText('回关')
  await expect(fans.getByTestId('fans-no-more')).toBeVisible()
  await fan.getByTestId('fans-follow').click()
  await expect(toast(page, '关注成功')).toBeVisible()
  await expect(fan.getByTestId('fans-follow')).toHaveText('互相关注')
  expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM follows WHERE user_id = ? AND follow_user_id = ?').get(a.userId, b.userId)).toEqual({ n: 1 })
  await back(page)
  expect(serverUnread(server, a.userId)).toEqual({})

  // A leaves, C signs in on the same phone: none of A's messages shows, not even while C's load.
  await page.evaluate(async () => {
    const m = window.__moyu
    await m.Locator.find<UserStoreLike>(m.UserStore).logout()
  })
  await signIn(page, c.login)
  await hooks.fault({ path: '/notice/like/list', kind: 'delay', ms: 1500 })
  await openTab(page, '消息')
  for (const key of ['like', 'comment', 'opinion', 'follow']) await expect(entryBadge(page, key), key).toHaveCount(0)
  await page.getByTestId('message-entry-like').click()
  const likesC = topRoute(page, '/messageLike')
  await expect(likesC.getByTestId('list-loading')).toBeVisible()
  await expect(likesC.getByTestId('notice-item')).toHaveCount(0)
  await expect(likesC.getByTestId('list-empty')).toBeVisible()
  await expect(likesC.getByTestId('notice-item')).toHaveCount(0)
  await back(page)
  await page.getByTestId('message-entry-comment').click()
  await expect(topRoute(page, '/messageComment').getByTestId('list-empty')).toBeVisible()
  await expect(page.getByText('读者阿乙')).toHaveCount(0)
  await expect(page.getByText('写得真好')).toHaveCount(0)
})

test('a disliked person who opens every message entry sees the tab badge go at the next poll', async ({ page, hooks, server }) => {
  const a = await seedUser(hooks, { nickname: '被踩的人' })
  const note = await seedNote(hooks, { authorId: a.userId, title: '挨踩的帖子' })
  joinBar(server, note.barId, a.userId)
  const b = await seedUser(hooks, { joinedBars: [{ barId: note.barId, level: 2 }] })
  for (const type of [1, 2]) {
    await actAs(server, b.token, '/note/like', [
      ['noteId', note.noteId],
      ['type', type],
    ])
  }
  await actAs(server, b.token, '/comment', [
    ['content', '一般般'],
    ['noteId', note.noteId],
    ['barId', note.barId],
  ])
  expect(serverUnread(server, a.userId)).toMatchObject({ like: 1, dislike: 1, comment: 1 })

  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, a.login)
  await expect(page.getByTestId('tab-badge')).toBeVisible()
  await openTab(page, '消息')
  for (const key of ['like', 'comment', 'opinion', 'follow']) {
    const list = page.waitForResponse((r) => r.url().includes(`/notice/${key}/list`))
    await page.getByTestId(`message-entry-${key}`).click()
    await list
    await back(page)
  }
  const poll = page.waitForResponse((r) => r.url().includes('/notice/unread'))
  await pollOnce(page)
  await poll
  expect(serverUnread(server, a.userId)).toEqual({ dislike: 1 })
  await expect(page.getByTestId('tab-badge')).toHaveCount(0)
})
