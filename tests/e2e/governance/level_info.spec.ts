// The member level page against the stand-in server: a member at a middle level and one at the
// top level (whose missing likes stop at 0), the counts, the rights and the level table, the
// fading navigation bar, and an answer without the user that opens no profile.
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedNote, seedUser, signIn } from '../support/session_helpers'
import { newBar, openBar, openRoute } from '../support/bar_helpers'
import { backTo, expectTopRoute, pageStack } from '../support/governance_helpers'
import { nextFrames } from '../support/waits'

/**
 * Called after seeding in each test, because the login it needs comes from the seeded user.
 */
async function start(page: Page, login: Record<string, unknown>): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, login)
}

function levelPage(page: Page) {
  // The last match is the copy of the route opened latest. The locator is resolved again at each
  // use, so it follows the page through redraws.
  return page.locator('[data-route="/barLevelInfo"]').last().getByTestId('bar-level-info-page')
}

/**
 * Compares the drawn widths of the fill and its track, so the result is a share from 0 to 1
 * whatever the screen width. Both elements must be visible: without a box the non-null assertion
 * hides a null and reading its width throws.
 */
async function fillShare(page: Page): Promise<number> {
  const level = levelPage(page)
  const track = (await level.getByTestId('level-info-track').boundingBox())!
  const fill = (await level.getByTestId('level-info-fill').boundingBox())!
  return fill.width / track.width
}

test('a member at a middle level: net likes, what is missing, progress, counts, rights and the table', async ({ page, hooks, server }) => {
  const barId = newBar(server, { name: '天文' })
  const me = await seedUser(hooks, { nickname: '观星者', joinedBars: [{ barId, level: 3 }] })
  // Together the two notes give 40 likes and 5 dislikes, so 35 net likes, which lies inside the
  // range of the level seeded above.
  await seedNote(hooks, { barId, authorId: me.userId, likeCount: 30, dislikeCount: 5 })
  await seedNote(hooks, { barId, authorId: me.userId, likeCount: 10 })
  await start(page, me.login)

  const bar = await openBar(page, barId)
  await bar.getByTestId('bar-level').click()
  // The page gets both the bar and the member as arguments; the comparison is exact, so an extra
  // argument would fail it too.
  expect(await expectTopRoute(page, '/barLevelInfo')).toEqual({ id: barId, userId: me.userId })
  const level = levelPage(page)
  await expect(level.getByTestId('level-info-title')).toHaveText('天文吧等级')
  await expect(level.getByTestId('level-info-nickname')).toHaveText('观星者')
  await expect(level.getByTestId('level-info-level')).toHaveText('Lv 3')
  await expect(level.getByTestId('level-info-net')).toHaveText('35')
  // Level 3 runs from 30 to 60 net likes.
  await expect(level.getByTestId('level-info-missing')).toHaveText('还差25个赞可升级')
  // The bar is measured from zero, not from the start of the level: 35 of 60 is about 0.58,
  // whereas progress within level 3 alone would be 5 of 30, about 0.17. Polling measures again
  // until the drawn width agrees to within 0.005.
  await expect.poll(() => fillShare(page)).toBeCloseTo(35 / 60, 2)
  await expect(level.getByTestId('level-info-notes')).toHaveText('2')
  await expect(level.getByTestId('level-info-comments')).toHaveText('0')
  await expect(level.getByTestId('level-info-likes')).toHaveText('40')
  await expect(level.getByTestId('level-info-dislikes')).toHaveText('5')
  await expect(level.getByTestId('level-info-rights')).toContainText('Lv 3 权限')
  await expect(level.getByTestId('level-info-note-limit')).toHaveText('5次')
  await expect(level.getByTestId('level-info-interaction')).toHaveText('3')
  await expect(level.getByTestId('level-info-vote')).toHaveText('3')

  // The table: the first column lists the levels shown and the gaps; the range column the ranges.
  const column = (n: number) => level.locator(`[data-testid="level-info-cell"][data-column="${n}"]`)
  // The array fixes the number and order of the cells. Each gap takes a place of its own, so index
  // 2 is Lv3, but index 7 is Lv10 because the first gap sits at index 6.
  await expect(column(0)).toHaveText(['Lv1', 'Lv2', 'Lv3', 'Lv4', 'Lv5', 'Lv6', '···', 'Lv10', 'Lv11', 'Lv12', '···', 'Lv17', 'Lv18', 'Lv19', '···'])
  await expect(column(1).nth(0)).toHaveText('净赞值 < 10')
  await expect(column(1).nth(2)).toHaveText('30 ≤ 净赞值 < 60')
  // The Lv3 row repeats the limit of 5 that the rights above show for this member.
  await expect(column(2).nth(2)).toHaveText('5')
  await expect(column(4).nth(7)).toHaveText('10')

  // The navigation bar fades in with the scroll.
  const nav = level.getByTestId('level-info-nav')
  await expect(nav).toHaveAttribute('data-alpha', '0.00')
  // The full scroll height is more than can be scrolled, so the browser stops at the very end.
  await level.getByTestId('level-info-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(nav).toHaveAttribute('data-alpha', '1.00')
  await expect(level.getByTestId('level-info-nav-title')).toHaveText('天文吧')

  await level.getByTestId('level-info-avatar').click()
  expect(await expectTopRoute(page, '/me')).toEqual({ id: me.userId })
  await backTo(page, '/barLevelInfo')
  await backTo(page, '/bar')
})

test('a member at the top level is missing no likes and the bar is full', async ({ page, hooks, server }) => {
  const barId = newBar(server, { name: '围棋' })
  const me = await seedUser(hooks, { nickname: '棋圣', joinedBars: [{ barId, level: 20 }] })
  // 2600 likes less 100 dislikes leave the 2500 net likes expected below.
  await seedNote(hooks, { barId, authorId: me.userId, likeCount: 2600, dislikeCount: 100 })
  await start(page, me.login)
  await openRoute(page, '/barLevelInfo', { id: barId, userId: me.userId })
  const level = levelPage(page)
  await expect(level.getByTestId('level-info-level')).toHaveText('Lv 20')
  await expect(level.getByTestId('level-info-net')).toHaveText('2500')
  // The wording is the same as below the top level; only the number stops at 0.
  await expect(level.getByTestId('level-info-missing')).toHaveText('还差0个赞可升级')
  await expect.poll(() => fillShare(page)).toBeCloseTo(1, 2)
  await expect(level.getByTestId('level-info-note-limit')).toHaveText('20次')
})

test('an answer without the user shows no one and its avatar opens no profile', async ({ page, hooks, server }) => {
  const barId = newBar(server, { name: '象棋' })
  const me = await seedUser(hooks, { joinedBars: [barId] })
  await start(page, me.login)
  // The id asked for is not that of the signed-in member, so the page must not fall back to the
  // member's own name or level.
  await openRoute(page, '/barLevelInfo', { id: barId, userId: 987654 })
  const level = levelPage(page)
  await expect(level.getByTestId('level-info-level')).toHaveText('Lv 0')
  await expect(level.getByTestId('level-info-nickname')).toHaveText('')
  await expect(level.getByTestId('level-info-missing')).toHaveText('还差0个赞可升级')
  await expect(level.getByTestId('level-info-note-limit')).toHaveText('0次')
  await level.getByTestId('level-info-avatar').click()
  // Nothing visible marks a click that does nothing, so a few frames pass first; a profile opened
  // by mistake would then be on top of the stack.
  await nextFrames(page)
  expect((await pageStack(page)).at(-1)?.name).toBe('/barLevelInfo')
})
