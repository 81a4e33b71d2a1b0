// The like and dislike records against the stand-in server: the notes liked and disliked, each
// page from its first page at every opening, and a card that opens its note.
import { expect, test } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { onRoute, openRoute, route } from '../support/account_helpers'
import { barWithNotes, likeNote, titlesOf } from './feeds_helpers'

// Four notes cover every case: two liked, one disliked, and 记录帖2 left unmarked, which must turn up
// in neither list.
test('the records list the liked and the disliked notes apart, and a card opens its note', async ({ page, hooks, server }) => {
  const me = await seedUser(hooks)
  const { noteIds } = await barWithNotes(server, hooks, 4, '记录帖')
  // Ids count from 0 and titles from 1, so noteIds[0] is 记录帖1, noteIds[2] is 记录帖3 and noteIds[3]
  // is 记录帖4.
  likeNote(server, me.userId, noteIds[0]!, 1)
  likeNote(server, me.userId, noteIds[2]!, 1)
  likeNote(server, me.userId, noteIds[3]!, 2)
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, me.login)

  await openRoute(page, '/likeRecord')
  const liked = route(page, '/likeRecord')
  await expect(liked.getByText('点赞记录')).toBeVisible()
  // titlesOf reads the cards at once without waiting, hence the poll. 记录帖3 stands first: its like
  // was inserted after that of 记录帖1, and it was also posted later (2 hours ago against 4).
  await expect.poll(() => titlesOf(liked)).toEqual(['记录帖3', '记录帖1'])
  await expect(liked.getByTestId('note-like').first()).toHaveAttribute('data-active', 'true')
  await expect(liked.getByTestId('note-bar-head').first()).toBeVisible()

  await liked.getByTestId('note-title').first().click()
  await onRoute(page, '/note')
  // The first back closes the note and must uncover the records page still open beneath it; the
  // second leaves the records for the root.
  await page.evaluate(() => window.__moyu.RouteUtil.back())
  await onRoute(page, '/likeRecord')
  await page.evaluate(() => window.__moyu.RouteUtil.back())
  await onRoute(page, '/')
  await expect(page.locator('[data-route="/likeRecord"]')).toHaveCount(0)

  await openRoute(page, '/dislikeRecord')
  const disliked = route(page, '/dislikeRecord')
  await expect(disliked.getByText('点踩记录')).toBeVisible()
  await expect.poll(() => titlesOf(disliked)).toEqual(['记录帖4'])
  await expect(disliked.getByTestId('note-dislike').first()).toHaveAttribute('data-active', 'true')
  await expect(disliked.getByTestId('list-no-more')).toBeVisible()
})

test('every opening of the liked notes starts from the first page; with none the empty view shows', async ({ page, hooks, server }) => {
  const me = await seedUser(hooks)
  const { noteIds } = await barWithNotes(server, hooks, 1, '后来赞的帖')
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, me.login)
  await openRoute(page, '/likeRecord')
  const liked = route(page, '/likeRecord')
  await expect(liked.getByTestId('list-empty')).toContainText('这里空空的什么也没有呢~')
  await page.evaluate(() => window.__moyu.RouteUtil.back())
  await onRoute(page, '/')
  // The emptied page has to be out of the document first, or the next opening could be checked
  // against its old list.
  await expect(page.locator('[data-route="/likeRecord"]')).toHaveCount(0)

  // The like is written behind the app's back, so the title can appear only if the second opening
  // asks the server again instead of reusing the empty list.
  likeNote(server, me.userId, noteIds[0]!, 1)
  await openRoute(page, '/likeRecord')
  await expect.poll(() => titlesOf(route(page, '/likeRecord'))).toEqual(['后来赞的帖1'])
})
