// Every route of the table, and the minors time-out page outside it, opens its own page with
// plausible arguments: none shows the page of an unknown route.
import { expect, test } from '../support/fixtures'
import { harnessReady, homeStarted, openAgreed } from '../support/app_helpers'
import { seedNote, seedUser, signIn } from '../support/session_helpers'
import { route } from '../support/account_helpers'
import { newBar } from '../support/bar_helpers'

test('each of the 48 routes and the time-out page opens its own page', async ({ page, hooks, server }) => {
  test.setTimeout(180_000)
  const barId = newBar(server)
  const me = await seedUser(hooks, { idCardStatus: 1, joinedBars: [{ barId, level: 3 }] })
  const other = await seedUser(hooks, { nickname: '路过的人' })
  const { noteId } = await seedNote(hooks, { barId, authorId: me.userId, title: '巡检帖' })
  await openAgreed(page)
  await harnessReady(page)
  await homeStarted(page)
  await signIn(page, me.login)

  const bar = { id: barId, barId }
  const routes: Array<[string, Record<string, unknown> | null]> = [
    ['/', null],
    ['/splash', null],
    ['/search', null],
    ['/login', { pageScene: 1 }],
    ['/userReg', null],
    ['/realNameVerify', null],
    ['/forgetPassword', null],
    ['/bar', bar],
    ['/barInfo', bar],
    ['/barVote', { ...bar, voteType: 3 }],
    ['/barActivity', bar],
    ['/noteDraft', bar],
    ['/noteCreate', bar],
    ['/note', { id: noteId, barId }],
    ['/barCreate', { barName: '新吧' }],
    ['/barSearchPage', { id: barId }],
    ['/me', { id: other.userId }],
    ['/settings', null],
    ['/settingsEditUserInfo', null],
    ['/settingsAccountSecurity', null],
    ['/settingsAboutVelko', null],
    ['/messageLike', null],
    ['/messageComment', null],
    ['/messageUnlike', null],
    ['/test', null],
    ['/likeRecord', null],
    ['/dislikeRecord', null],
    ['/changePhoneNumber', null],
    ['/barLevelInfo', { id: barId, userId: me.userId }],
    ['/rewardLevel', null],
    ['/rewardHistory', null],
    ['/userCancel', null],
    ['/settingsMinorsModePage', null],
    ['/settingMinorsModePassword', { type: 1 }],
    ['/blockListPage', null],
    ['/settingRealNameVerifyPage', null],
    ['/customCrop', { path: '/favicon.png', aspectRatio: 1 }],
    ['/noteEdit', { id: noteId, barId }],
    ['/notificationSetting', null],
    ['/emojiFavorite', null],
    ['/barLevelTitle', bar],
    ['/barLevelVote', { ...bar, barLevelId: 1, title: '1-3级' }],
    ['/relation', { tabIndex: 0 }],
    ['/messageFans', null],
    ['/topVote', bar],
    ['/messageOpinion', null],
    ['/barOpenVote', bar],
    ['/systemMessage', null],
    ['/minorsModeTimeout', null],
  ]
  // The browser-test build adds its harness pages ("/__…"); every other route is swept.
  const table = (await page.evaluate(() => window.__moyu.AppNavigator.routeNames())).filter((name) => !name.startsWith('/__'))
  expect(new Set(routes.map(([name]) => name))).toEqual(new Set(table))
  expect(table.filter((name) => name !== '/minorsModeTimeout')).toHaveLength(48)

  for (const [name, args] of routes) {
    await page.evaluate(() => void window.__moyu.RouteUtil.offAllNamed('/'))
    await expect.poll(() => page.evaluate(() => window.__moyu.AppNavigator.entries.map((e) => e.name).join(' '))).toBe('/')
    if (name !== '/') await page.evaluate(([n, a]) => void window.__moyu.RouteUtil.toNamed(n, { arguments: a }), [name, args] as const)
    if (name === '/splash') {
      // The agreement was accepted long ago: the splash page hands over to the main page at once.
      await expect.poll(() => page.evaluate(() => window.__moyu.AppNavigator.currentRoute), name).toBe('/')
      continue
    }
    const shown = route(page, name).last()
    await expect(shown, name).toBeVisible()
    // The page itself has rendered (its chunk is in), and it is not the page of an unknown route.
    await expect(shown, name).not.toBeEmpty()
    await expect(shown.getByTestId('route-arguments'), name).toHaveCount(0)
  }
})
