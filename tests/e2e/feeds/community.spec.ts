// The community tab against the stand-in server: footprints recorded by opening bars, their
// unread badges and newest notes, removing them down to none, the joined bars, the follow feed
// after following someone, and nothing of one account left for the next.
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn, type SeededUser, type UserStoreLike } from '../support/session_helpers'
import { onRoute } from '../support/account_helpers'
import { openBar, pullDown, requestsTo } from '../support/bar_helpers'
import { barWithNotes, communityPage, footprintIds, postNote, tapCommunityTab, tapShellTab, titlesOf } from './feeds_helpers'

/**
 * Expects a user who is already seeded, because `user.login` is what signs the page in. The tests
 * also create their bars and notes before calling this, so the data is there when the page first
 * asks for it.
 */
async function start(page: Page, user: SeededUser): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
}

/** Opens a bar page (a visit) and comes back to the shell. */
async function visit(page: Page, barId: number): Promise<void> {
  await openBar(page, barId)
  await page.evaluate(() => window.__moyu.RouteUtil.back())
  // Waiting for the shell's route keeps visits from overlapping: the next visit or tab tap starts
  // only once the bar page has been left.
  await onRoute(page, '/')
}

test('two bars visited are two footprints; a note someone else posts in one shows its badge and leads the bar’s notes', async ({ page, hooks, server }) => {
  const me = await seedUser(hooks, { nickname: '访客' })
  const a = await barWithNotes(server, hooks, 2, '甲吧帖')
  const b = await barWithNotes(server, hooks, 3, '乙吧帖')
  await start(page, me)
  await visit(page, a.barId)
  await visit(page, b.barId)

  await tapShellTab(page, '进吧')
  const community = communityPage(page)
  // Footprints run from the latest visit to the earliest: a was opened first and b second, so b
  // leads.
  await expect.poll(() => footprintIds(page)).toEqual([b.barId, a.barId])
  // Both bars already held notes when they were visited, and those don't count as unread.
  await expect(community.getByTestId('track-badge')).toHaveCount(0)
  const notes = community.locator(`[data-testid="track-notes"][data-bar-id="${b.barId}"]`)
  // Nothing was tapped to get here: the notes of the most recently visited bar show by themselves,
  // newest first, so the third note posted leads.
  await expect.poll(() => titlesOf(notes)).toEqual(['乙吧帖3', '乙吧帖2', '乙吧帖1'])

  // Written on the server's side after the visit to a, so it is the one note there that the
  // visitor has not seen. The badge therefore reads 1, although the bar now holds three notes.
  postNote(server, a.barId, a.author.userId, '甲吧新帖')
  // The page took no part in posting that note, so the test leaves the tab and returns before it
  // looks for the badge.
  await tapShellTab(page, '首页')
  await tapShellTab(page, '进吧')
  const itemA = community.locator(`[data-testid="track-item"][data-bar-id="${a.barId}"]`)
  await expect(itemA.getByTestId('track-badge')).toHaveText('1')
  // Selecting it clears the badge at once and shows its newest notes.
  await itemA.getByTestId('track-name').click()
  await expect(itemA).toHaveAttribute('data-selected', 'true')
  await expect(itemA.getByTestId('track-badge')).toHaveCount(0)
  const notesA = community.locator(`[data-testid="track-notes"][data-bar-id="${a.barId}"]`)
  await expect.poll(() => titlesOf(notesA)).toEqual(['甲吧新帖', '甲吧帖2', '甲吧帖1'])
  // Recorded parameters are compared as strings, hence String(). toContain leaves room for
  // requests made for the other bar.
  expect((await requestsTo(hooks, '/bar/track/note')).map((r) => r.barId)).toContain(String(a.barId))

  // A tap on the selected head opens its bar; the round button does too.
  await itemA.getByTestId('track-head').click()
  await onRoute(page, '/bar')
  // More than one bar route may be in the DOM, so last() picks the one placed last, and the id
  // proves it is bar a.
  await expect(page.locator('[data-route="/bar"]').last().getByTestId('bar-page')).toHaveAttribute('data-bar-id', String(a.barId))
})

test('footprints are removed one by one down to none, staying in remove mode', async ({ page, hooks, server }) => {
  const me = await seedUser(hooks)
  const bars = [await barWithNotes(server, hooks, 1, '一'), await barWithNotes(server, hooks, 1, '二')]
  await start(page, me)
  // Visited one after another, not in parallel, because the order of visits decides the order of
  // the footprints checked below.
  for (const { barId } of bars) await visit(page, barId)
  await tapShellTab(page, '进吧')
  const community = communityPage(page)
  await expect.poll(() => footprintIds(page)).toEqual([bars[1]!.barId, bars[0]!.barId])

  await community.getByTestId('track-edit').click()
  await expect(community.getByTestId('track-edit')).toHaveText('取消')
  // In remove mode a tap on a head neither selects nor opens.
  await community.getByTestId('track-head').nth(1).click()
  // The second row is used because it starts out unselected, so a tap that wrongly selected it
  // would show here.
  await expect(community.getByTestId('track-item').nth(1)).toHaveAttribute('data-selected', 'false')
  await community.getByTestId('track-remove').first().click()
  // The latest visit, bars[1], sat first and is gone. Waiting for this also makes the next first()
  // resolve to bars[0] and not to the row being removed.
  await expect.poll(() => footprintIds(page)).toEqual([bars[0]!.barId])
  await expect(community.getByTestId('track-edit')).toHaveText('取消')
  await community.getByTestId('track-remove').first().click()
  await expect(community.getByTestId('track-empty')).toContainText('这里空空的什么也没有呢~')
  await expect(community.getByTestId('track-item')).toHaveCount(0)
  // Read from the table itself, so an emptied list on screen is not enough: the removals must have
  // reached the server.
  const left = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM bar_tracks WHERE user_id = ?').get(me.userId) as { n: number }
  expect(left.n).toBe(0)
})

test('the joined bars list the bars joined; the follow feed shows a followed author’s note', async ({ page, hooks, server }) => {
  const joined = await barWithNotes(server, hooks, 1, '加入吧帖')
  const me = await seedUser(hooks, { joinedBars: [{ barId: joined.barId, level: 4 }] })
  const author = await seedUser(hooks, { nickname: '被关注的人' })
  // Passing the author makes the note theirs, in a second bar that the signed-in user has not
  // joined. Its title can then reach the follow feed through following alone.
  await barWithNotes(server, hooks, 1, '关注帖', author)
  await start(page, me)
  await tapShellTab(page, '进吧')
  // The follow feed was asked for when the tab's controller was made.
  await expect.poll(async () => (await requestsTo(hooks, '/follow/feeds')).length).toBe(1)
  // Searching the entries tells a barId sent as null from one not sent at all, for which find
  // would give undefined.
  expect(Object.entries((await requestsTo(hooks, '/follow/feeds'))[0]!).find(([k]) => k === 'barId')).toEqual(['barId', null])

  await tapCommunityTab(page, '进吧')
  const community = communityPage(page)
  const row = community.getByTestId('joined-bar-item')
  await expect(row).toHaveCount(1)
  const name = (server.ctx.db.prepare('SELECT name FROM bars WHERE id = ?').get(joined.barId) as { name: string }).name
  await expect(row.getByTestId('joined-bar-name')).toHaveText(`${name}吧`)
  await expect(row.getByTestId('joined-bar-level')).toContainText('Lv.4')

  await tapCommunityTab(page, '关注')
  const follow = community.getByTestId('community_follow')
  // Nobody is followed yet. This empty start ties the note that appears later to the follow made
  // next.
  await expect(follow.getByTestId('list-empty')).toBeVisible()
  // The callback runs in the browser and can't see the test's variables, so the author's id is
  // handed over as an argument.
  await page.evaluate(async (id) => {
    const m = window.__moyu
    await m.Locator.find<UserStoreLike & { postFollowUser(type: number, id: number): Promise<void> }>(m.UserStore).postFollowUser(1, id)
  }, author.userId)
  const box = (await follow.boundingBox())!
  // The drag starts at the middle of the feed, 60 px below its top edge, and reloads the list so
  // that it takes in the new follow.
  await pullDown(page, { x: box.x + box.width / 2, y: box.y + 60 }, 200)
  await expect.poll(() => titlesOf(follow)).toEqual(['关注帖1'])
  await expect(follow.getByTestId('note-author-head')).toContainText('被关注的人')
  await expect(follow.getByTestId('note-bar-pill')).toBeVisible()

  // A joined bar's row opens its bar.
  await tapCommunityTab(page, '进吧')
  await row.click()
  await onRoute(page, '/bar')
  await expect(page.locator('[data-route="/bar"]').last().getByTestId('bar-page')).toHaveAttribute('data-bar-id', String(joined.barId))
})

test('after a logout and a login as another account nothing of the first shows', async ({ page, hooks, server }) => {
  const bar = await barWithNotes(server, hooks, 1, '第一人的吧帖')
  const first = await seedUser(hooks, { nickname: '第一人', joinedBars: [bar.barId] })
  const second = await seedUser(hooks, { nickname: '第二人' })
  const author = await seedUser(hooks, { nickname: '作者' })
  await barWithNotes(server, hooks, 1, '第一人关注的帖', author)
  // Following is set up directly in the table before sign-in, so the first account's feed has a
  // note from its first load.
  server.ctx.db.prepare('INSERT INTO follows (user_id, follow_user_id, created_at) VALUES (?, ?, ?)').run(first.userId, author.userId, Date.now())

  await start(page, first)
  await visit(page, bar.barId)
  await tapShellTab(page, '进吧')
  const community = communityPage(page)
  await expect.poll(() => footprintIds(page)).toEqual([bar.barId])
  await tapCommunityTab(page, '进吧')
  await expect(community.getByTestId('joined-bar-item')).toHaveCount(1)
  await tapCommunityTab(page, '关注')
  // With this, all three inner tabs have shown something for the first account; without that, the
  // empty lists checked later would prove nothing.
  await expect.poll(() => titlesOf(community.getByTestId('community_follow'))).toEqual(['第一人关注的帖1'])

  // The page is not reloaded between the accounts, so anything the first one left in memory would
  // still be there to show up.
  await page.evaluate(async () => {
    const m = window.__moyu
    await m.Locator.find<UserStoreLike>(m.UserStore).logout({ withRequest: false })
  })
  await signIn(page, second.login)
  await tapShellTab(page, '进吧')
  // No inner tab is tapped first: the page is still on the follow tab where the first account left
  // it, now with an empty list.
  await expect(community.getByTestId('community_follow').getByTestId('list-empty')).toBeVisible()
  // Counted over the whole community page, so a leftover card in another inner tab would fail this
  // too.
  await expect(community.getByTestId('note-item')).toHaveCount(0)
  await tapCommunityTab(page, '进吧')
  await expect(community.getByTestId('community-joined').getByTestId('list-empty')).toBeVisible()
  await expect(community.getByTestId('joined-bar-item')).toHaveCount(0)
  await tapCommunityTab(page, '足迹')
  await expect(community.getByTestId('track-empty')).toBeVisible()
  await expect(community.getByTestId('track-item')).toHaveCount(0)
})

test('while a footprint card’s opinion ring is open a layer over the page takes every touch', async ({ page, hooks, server }) => {
  const me = await seedUser(hooks)
  const bar = await barWithNotes(server, hooks, 2, '锐评足迹帖')
  await start(page, me)
  await visit(page, bar.barId)
  await tapShellTab(page, '进吧')
  const community = communityPage(page)
  const notes = community.getByTestId('track-notes')
  await expect(notes.getByTestId('note-opinion').first()).toBeVisible()
  await notes.getByTestId('note-opinion').first().click()
  await expect(page.getByTestId('opinion-menu')).toBeVisible()
  await expect(community.getByTestId('community-hold')).toHaveCount(1)
  // Besides the layer, the list's own scrolling is locked while the ring is open. Both are checked
  // again after system back, which must remove the layer and restore scrolling.
  await expect(notes.getByTestId(`track_bar_notes_${bar.barId}`)).toHaveCSS('overflow-y', 'hidden')
  await page.evaluate(() => window.__moyu.AppNavigator.systemBack())
  await expect(community.getByTestId('community-hold')).toHaveCount(0)
  await expect(notes.getByTestId(`track_bar_notes_${bar.barId}`)).toHaveCSS('overflow-y', 'auto')
})
