// Blocks between two people: A blocks B from B's profile; B then sees neither A's notes on A's
// profile nor may like or comment on them, and A's profile of B says B is blocked. Lifting the block in
// A's block list gives both back. The blocked person's bar feeds leave A's notes out, and A's note
// opened from an old link says why. The block list pages on without skipping rows after unblocks.
import { ApiCodes } from '../../../src/app/api_codes'
import { expect, test, type MoyuServer, type Page } from '../support/fixtures'
import { api, codeOf } from '../support/account_helpers'
import type { SeededUser } from '../support/session_helpers'
import { feed, newBar, openBar, seedFeed, tapTab } from '../support/bar_helpers'
import { back, notesBy, open, openProfile, openSignedIn, person, secondPhone, topProfile } from './profile_helpers'
import { scrollUntilShown } from '../support/gestures'
import { watchAnswers } from '../support/waits'

function toastWith(page: Page, text: string | RegExp) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** Opens the bar (where the join state comes from), then the note, and likes it from its bottom bar. */
async function tryLike(page: Page, barId: number, noteId: number): Promise<void> {
  await open(page, '/bar', { id: barId })
  await page.locator('[data-route="/bar"]').last().getByTestId('bar-header').waitFor()
  await open(page, '/note', { noteId })
  const note = page.locator('[data-route="/note"]').last()
  await expect(note.getByTestId('note-header')).toBeVisible()
  await note.getByTestId('comment-bar').getByTestId('like-button').click()
}

/** A comment sent as `user` straight to the server; gives its error code (null when stored). */
async function commentCode(server: MoyuServer, user: SeededUser, barId: number, noteId: number, content: string): Promise<number | null> {
  return codeOf(
    await api(
      server,
      'POST',
      '/comment',
      [
        ['content', content],
        ['noteId', noteId],
        ['barId', barId],
      ],
      user.token,
    ),
  )
}

function commentsBy(scope: { server: MoyuServer }, userId: number, noteId: number): number {
  return (scope.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE user_id = ? AND note_id = ?').get(userId, noteId) as { n: number }).n
}

function likesBy(server: MoyuServer, userId: number, noteId: number): number {
  return (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM note_likes WHERE user_id = ? AND note_id = ?').get(userId, noteId) as { n: number }).n
}

test('A blocks B: B no longer sees A notes nor may comment; A sees B as blocked; unblocking gives both back', async ({ page, server, browser, baseURL }) => {
  const a = await person(server, { nickname: '拉黑者' })
  const { barId, noteIds } = await notesBy(server, a.userId, 3)
  const b = await person(server, { nickname: '被拉黑者', joinedBars: [barId] })
  await openSignedIn(page, a)

  const bOnA = await openProfile(page, b.userId)
  await bOnA.getByTestId('me-more').click()
  const sheet = page.getByTestId('me-more-sheet')
  await expect(sheet.getByTestId('me-more-block')).toHaveText(/^拉黑$/)
  await sheet.getByTestId('me-more-block').click()
  await expect(page.getByText('拉黑后，对方将无法查看你发布的内容，也无法与你互动，对方也不会收到被拉黑的通知，确认拉黑对方吗？')).toBeVisible()
  await page.getByRole('button', { name: '拉黑', exact: true }).last().click()
  await expect(toastWith(page, '拉黑成功')).toBeVisible()
  // The sheet stays, its cell follows the state; the tabs give way to the notice.
  await expect(sheet.getByTestId('me-more-block')).toHaveText('解除拉黑')
  await sheet.getByTestId('me-more-close').click()
  await expect(bOnA.getByTestId('me-blocked')).toHaveText('您已拉黑对方，解除拉黑后可查看内容')
  const stored = await server.hooks.call<{ blockUserIds: number[] }>('GET', `/blocks?userId=${a.userId}`)
  expect(stored.blockUserIds).toEqual([b.userId])

  // B's phone: A's profile shows no notes, A's note does not open, and a comment on it is refused.
  const phoneB = await secondPhone(browser, baseURL!, b)
  await server.hooks.clearRequests()
  const aOnB = await openProfile(phoneB, a.userId)
  await expect(aOnB.getByTestId('me-blocked')).toHaveText('您已被拉黑，暂无法查看对方内容')
  await expect(aOnB.getByTestId('note-item')).toHaveCount(0)
  await expect(aOnB.getByTestId('me-follow')).toHaveText('关注')
  const asked = (await server.hooks.requests()).map((r) => r.path)
  expect(asked).not.toContain('/visit/author/note/list')
  // A's note does not open for B (so nothing on its page can be liked), and a comment is refused.
  await open(phoneB, '/note', { noteId: noteIds[0]! })
  await expect(phoneB.locator('[data-route="/note"]').last().getByTestId('note-error')).toBeVisible()
  await expect(toastWith(phoneB, '您已被拉黑')).toBeVisible()
  expect(await commentCode(server, b, barId, noteIds[0]!, '想评论')).toBe(ApiCodes.blocked)
  expect(commentsBy({ server }, b.userId, noteIds[0]!)).toBe(0)
  expect(likesBy(server, b.userId, noteIds[0]!)).toBe(0)
  await back(phoneB)
  await back(phoneB)

  // A lifts the block from the block list; the row goes.
  await back(page)
  await open(page, '/blockListPage')
  const list = page.locator('[data-route="/blockListPage"]')
  await expect(list.getByTestId('block-row-name')).toHaveText(['被拉黑者'])
  await list.getByTestId('block-row-unblock').click()
  await expect(toastWith(page, '解除拉黑成功')).toBeVisible()
  await expect(list.getByTestId('block-row')).toHaveCount(0)
  expect((await server.hooks.call<{ blockUserIds: number[] }>('GET', `/blocks?userId=${a.userId}`)).blockUserIds).toEqual([])
  await back(page)
  const bAgain = await openProfile(page, b.userId)
  await expect(bAgain.getByTestId('me-blocked')).toHaveCount(0)
  await expect(bAgain.getByTestId('me-tab')).toHaveCount(2)

  // B sees A's notes again and may comment.
  const aAgain = await openProfile(phoneB, a.userId)
  await expect(aAgain.getByTestId('note-item')).toHaveCount(3)
  await tryLike(phoneB, barId, noteIds[0]!)
  await expect.poll(() => likesBy(server, b.userId, noteIds[0]!)).toBe(1)
  expect(await commentCode(server, b, barId, noteIds[0]!, '现在可以评论了')).toBeNull()
  expect(commentsBy({ server }, b.userId, noteIds[0]!)).toBe(1)
  await phoneB.context().close()
})

test('lifting a block on the profile brings its lists back at once, without asking', async ({ page, server }) => {
  const a = await person(server)
  const b = await person(server, { nickname: '乙' })
  await notesBy(server, b.userId, 2)
  await server.hooks.call('POST', '/seed/blocks', { userId: a.userId, blockUserIds: [b.userId] })
  await openSignedIn(page, a)
  const profile = await openProfile(page, b.userId)
  await expect(profile.getByTestId('me-blocked')).toHaveText('您已拉黑对方，解除拉黑后可查看内容')
  await profile.getByTestId('me-more').click()
  await page.getByTestId('me-more-block').click()
  await expect(toastWith(page, '解除拉黑成功')).toBeVisible()
  await expect(page.getByTestId('me-more-block')).toHaveText(/^拉黑$/)
  await page.getByTestId('me-more-close').click()
  await expect(topProfile(page).getByTestId('note-item')).toHaveCount(2)
})

test('the block list pages on after unblocks without skipping or repeating a row', async ({ page, server }) => {
  const owner = await person(server)
  const { blockUserIds } = await server.hooks.call<{ blockUserIds: number[] }>('POST', '/seed/blocks', { userId: owner.userId, count: 25 })
  await openSignedIn(page, owner)
  const answered = watchAnswers(page, '/user/block')
  await open(page, '/blockListPage')
  const list = page.locator('[data-route="/blockListPage"]')
  const row = (i: number) => list.locator(`[data-testid="block-row"][data-user-id="${blockUserIds[i]}"]`)
  const offsets = async () => (await server.hooks.requests()).filter((r) => r.path === '/user/block').map((r) => r.params.offset)
  const scroller = list.locator('.paged-list--own')
  // Page on until the second page has come and no page is on its way.
  await scrollUntilShown(scroller, row(15))
  await expect.poll(async () => answered.count >= 2 && answered.count === (await offsets()).length).toBe(true)
  const loaded = Math.min(blockUserIds.length, answered.count * 10)
  // Back to the top, lift two of the newest rows, then page on to the end.
  await scrollUntilShown(scroller, row(24), { step: -500 })
  await row(24).getByTestId('block-row-unblock').click()
  await expect(row(24)).toHaveCount(0)
  await row(23).getByTestId('block-row-unblock').click()
  await expect(row(23)).toHaveCount(0)
  const asked = (await offsets()).length
  const seen: number[] = []
  const read = async () => {
    for (const id of await list.getByTestId('block-row').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-user-id'))))) {
      if (!seen.includes(id)) seen.push(id)
    }
  }
  await scrollUntilShown(scroller, list.getByTestId('list-no-more'), { step: 300, each: read })
  // The next page after the lifted rows starts where the kept rows end: nothing skipped, nothing twice.
  if (loaded < blockUserIds.length) expect((await offsets()).slice(asked)[0]).toBe(String(loaded - 2))
  const left = blockUserIds.slice(0, 23)
  // The last rows, just above the end marker, are on screen once the list has laid them out.
  await expect
    .poll(async () => {
      await read()
      return [...seen].sort((x, y) => x - y)
    })
    .toEqual([...left].sort((x, y) => x - y))
  const shown = await list.getByTestId('block-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-user-id')))
  expect(new Set(shown).size).toBe(shown.length)
})

test('the blocked person reads the bar without the blocker notes, and an old link to one tells why it does not open', async ({ page, server }) => {
  const a = await person(server, { nickname: '拉黑者' })
  const c = await person(server, { nickname: '路人' })
  const barId = newBar(server)
  const b = await person(server, { nickname: '被拉黑者', joinedBars: [barId] })
  const { noteIds } = await seedFeed(server.hooks, {
    barId,
    notes: [
      { authorId: a.userId, title: '拉黑者的帖子', likeCount: 9 },
      { authorId: c.userId, title: '路人的帖子', likeCount: 1, hoursAgo: 1 },
    ],
  })
  await server.hooks.call('POST', '/seed/blocks', { userId: a.userId, blockUserIds: [b.userId] })
  await openSignedIn(page, b)
  const bar = await openBar(page, barId)
  await expect(feed(bar, 1).getByTestId('note-title')).toHaveText(['路人的帖子'])
  await tapTab(bar, '最新')
  await expect(feed(bar, 2).getByTestId('note-title')).toHaveText(['路人的帖子'])

  await open(page, '/note', { noteId: noteIds[0]! })
  const failure = page.locator('[data-route="/note"]').last().getByTestId('note-error')
  await expect(failure).toContainText('您已被拉黑，暂无法查看对方内容')
  await expect(failure).not.toContainText('404了')
})
