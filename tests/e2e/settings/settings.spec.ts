/*
 * Drives the settings pages of the running app as a signed-in user and compares what the screen
 * shows with what was kept: database rows read through `server.ctx.db`, stored preferences, or the
 * app's own navigator and user store. Each test signs in through `signedIn` with a user it has
 * just seeded. Pages are opened with `openRoute`, then handled through locators scoped to that
 * route. Locators are looked up afresh at each use, so one handle still serves after a dialog is
 * reopened or the page reloaded.
 */
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn, type UserStoreLike } from '../support/session_helpers'
import { api, codeOf, onRoute, openRoute, route, toast } from '../support/account_helpers'
import { watchAnswers } from '../support/waits'

/**
 * Seeds the user, opens the app with the agreement already accepted, waits for `window.__moyu`,
 * and only then signs in. The returned user carries the id and token that tests need for database
 * look-ups and direct API calls. The default nickname is also the text the nickname test expects,
 * so the two must change together.
 */
async function signedIn(page: Page, hooks: Parameters<typeof seedUser>[0], nickname = '墨友甲') {
  const user = await seedUser(hooks, { nickname })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  return user
}

/**
 * Reads the `data-theme` attribute of the root element once, without waiting. After a click or a
 * scheme change it therefore has to be wrapped in `expect.poll`.
 */
const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme)

test('the nickname changes while changes are left this month, then the dialog and the server refuse', async ({ page, hooks, server }) => {
  const user = await signedIn(page, hooks)
  // Two of the month's three changes are used already.
  const insert = server.ctx.db.prepare('INSERT INTO nickname_changes (user_id, nickname, changed_at) VALUES (?, ?, ?)')
  // Both rows are stamped with the present time so that they fall in the current month: 3 allowed
  // minus 2 used gives the 1 the dialog shows below.
  insert.run(user.userId, 'a', Date.now())
  insert.run(user.userId, 'b', Date.now())
  await openRoute(page, '/settings')
  await route(page, '/settings').getByRole('button', { name: '编辑个人信息' }).click()
  const edit = route(page, '/settingsEditUserInfo')
  await expect(edit.getByTestId('edit-nickname')).toContainText('墨友甲')

  await edit.getByTestId('edit-nickname').click()
  const dialog = page.getByRole('dialog', { name: '修改昵称' })
  await expect(dialog).toContainText('当月剩余修改次数: 1')
  const field = dialog.getByLabel('昵称')
  await expect(field).toHaveValue('墨友甲')
  // Whitespace never enters the field.
  await field.fill('新 名\t字')
  // The space and the tab are dropped and the three characters around them stay, so this is also
  // the exact value the database must hold later.
  await expect(field).toHaveValue('新名字')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '成功修改用户名称')).toBeVisible()
  await expect(dialog).toHaveCount(0)
  await expect(edit.getByTestId('edit-nickname')).toContainText('新名字')
  const row = server.ctx.db.prepare('SELECT nickname FROM users WHERE id = ?').get(user.userId) as { nickname: string }
  expect(row.nickname).toBe('新名字')

  // The change just saved was the third, so the reopened dialog counts 0 left. Its field can still
  // be filled, and the refusal comes on confirming.
  await edit.getByTestId('edit-nickname').click()
  await expect(dialog).toContainText('当月剩余修改次数: 0')
  await dialog.getByLabel('昵称').fill('再改一次')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '当月可修改已达上限')).toBeVisible()
  // A refused change leaves the dialog open, while the accepted one above closed it.
  await expect(dialog).toBeVisible()
  // The server holds the limit too.
  const answer = await api(server, 'POST', '/user/nickName', [['nickName', '绕过']], user.token)
  // `codeOf` gives null for a successful answer, so a number here already means refusal. The row
  // is read again afterwards to show that the refused name was not written.
  expect(codeOf(answer)).toBe(1400)
  expect((server.ctx.db.prepare('SELECT nickname FROM users WHERE id = ?').get(user.userId) as { nickname: string }).nickname).toBe('新名字')
})

test('the theme switches to dark and back live, and "跟随系统" follows the emulated scheme', async ({ page, hooks }) => {
  await signedIn(page, hooks)
  await openRoute(page, '/settings')
  const settings = route(page, '/settings')
  const row = settings.getByTestId('theme-row')
  await expect(row).toContainText('亮色模式')
  expect(await theme(page)).toBe('light')

  await row.click()
  await page.getByTestId('theme-sheet').getByRole('button', { name: '深色模式' }).click()
  await expect(row).toContainText('深色模式')
  await expect.poll(() => theme(page)).toBe('dark')
  // The choice is kept as a preference as well as applied to the document.
  expect(await page.evaluate(() => window.__moyu.Prefs.getString('KEY_APP_THEME_DARK_MODE'))).toBe('dark')

  await row.click()
  await page.getByTestId('theme-sheet').getByRole('button', { name: '亮色模式' }).click()
  await expect.poll(() => theme(page)).toBe('light')

  // The theme is light at this point, so the system scheme is set to dark first: the turn to dark
  // can then only come from following the system.
  await page.emulateMedia({ colorScheme: 'dark' })
  await row.click()
  await page.getByTestId('theme-sheet').getByRole('button', { name: '跟随系统' }).click()
  await expect(row).toContainText('跟随系统')
  await expect.poll(() => theme(page)).toBe('dark')
  // No click follows this change, so the open page has to react to the scheme by itself.
  await page.emulateMedia({ colorScheme: 'light' })
  await expect.poll(() => theme(page)).toBe('light')
  // The stored value stays the choice itself, not the light or dark it currently resolves to.
  expect(await page.evaluate(() => window.__moyu.Prefs.getString('KEY_APP_THEME_DARK_MODE'))).toBe('system')
})

test('the notification period is sent, stored and read back after a reload', async ({ page, hooks, server, context }) => {
  // Granted before the app is opened, so the notification page finds the permission already there.
  await context.grantPermissions(['notifications'])
  const user = await signedIn(page, hooks)
  await openRoute(page, '/notificationSetting')
  const notif = route(page, '/notificationSetting')
  await expect(notif.getByTestId('period-row')).toContainText('8:00 - 24:00')

  // The watcher is set up before the first save, so that no answer is missed. Its count runs on
  // over both saves: 1 after the period, 2 after the switch.
  const saves = watchAnswers(page, '/config/push', { method: 'POST' })
  await notif.getByTestId('period-row').click()
  const sheet = page.getByTestId('time-range-sheet')
  await sheet.getByTestId('start-wheel').getByText('10:00', { exact: true }).click()
  await sheet.getByTestId('end-wheel').getByText('22:00', { exact: true }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await saves.toReach(1)
  await expect(toast(page, '设置成功')).toBeVisible()
  await expect(notif.getByTestId('period-row')).toContainText('10:00 - 22:00')

  // A switch goes out with the rest of the configuration.
  await notif.getByRole('switch', { name: '系统通知' }).click()
  // Both saves end in the same toast text, so the second answer is awaited first; the text alone
  // would not tell which save it belongs to.
  await saves.toReach(2)
  await expect(toast(page, '设置成功')).toBeVisible()
  const stored = server.ctx.db.prepare('SELECT * FROM user_push_settings WHERE user_id = ?').get(user.userId) as Record<string, number>
  // The period is stored as whole hours, 10 and 22. Switching off one kind of message must leave
  // the period, the main status and the like status as they were; columns not named here are
  // ignored.
  expect(stored).toMatchObject({ push_status: 1, push_begin_time: 10, push_end_time: 22, system_push_status: 0, like_push_status: 1 })

  await page.reload()
  await page.locator('[data-route="/"]').waitFor()
  // The reload discards the page's `window.__moyu`, and `openRoute` navigates through it, so it
  // has to be back first.
  await harnessReady(page)
  await openRoute(page, '/notificationSetting')
  await expect(notif.getByTestId('period-row')).toContainText('10:00 - 22:00')
  await expect(notif.getByRole('switch', { name: '系统通知' })).toHaveAttribute('aria-checked', 'false')
})

test('a failed push configuration puts the saved switch back', async ({ page, hooks, context }) => {
  await context.grantPermissions(['notifications'])
  await signedIn(page, hooks)
  await openRoute(page, '/notificationSetting')
  const like = route(page, '/notificationSetting').getByRole('switch', { name: '获赞' })
  await expect(like).toHaveAttribute('aria-checked', 'true')
  // Only the save fails: the configuration the start-up reads may still be on its way.
  await hooks.fault({ path: '/config/push', kind: 'status', status: 500, method: 'POST' })
  // The switch reads true both before the click and at the end. Waiting for the failure toast in
  // between keeps the last check from passing on the state before the save was answered.
  await like.click()
  await expect(toast(page, '设置失败')).toBeVisible()
  await expect(like).toHaveAttribute('aria-checked', 'true')
})

test('logging out leaves the home tab with an empty history, and the profile tab asks for a login', async ({ page, hooks, server }) => {
  const user = await signedIn(page, hooks)
  await openRoute(page, '/settings')
  await route(page, '/settings').getByRole('button', { name: '退出登录' }).click()
  await expect(toast(page, '已退出登录')).toBeVisible()
  await onRoute(page, '/')
  // Popups also sit in the navigator's entries, so those named `popup:` are left out. One
  // remaining entry means the main page has nothing beneath it to go back to.
  const state = await page.evaluate(() => {
    const m = window.__moyu
    return {
      entries: m.AppNavigator.entries.filter((e) => !e.name.startsWith('popup:')).length,
      login: m.Locator.find<UserStoreLike>(m.UserStore).isLogin.value,
    }
  })
  expect(state).toEqual({ entries: 1, login: false })
  // The server ended the session.
  await expect.poll(() => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(user.userId) as { n: number }).n).toBe(0)
  // The tab is found by its position in the accessible name. With nobody signed in, tapping it
  // leads to the login route.
  await page.getByRole('tab', { name: /第4个标签/ }).click()
  await onRoute(page, '/login')
})

test('the introduction is saved through its dialog, which stops at 200 characters', async ({ page, hooks, server }) => {
  const user = await signedIn(page, hooks)
  await openRoute(page, '/settingsEditUserInfo')
  const edit = route(page, '/settingsEditUserInfo')
  // A user seeded without an introduction shows this mark, and the dialog opens with the same text
  // in its field.
  await expect(edit.getByTestId('edit-introduction')).toContainText('～')
  await edit.getByTestId('edit-introduction').click()
  const dialog = page.getByRole('dialog', { name: '修改简介' })
  const field = dialog.getByLabel('个人简介')
  await expect(field).toHaveValue('～')
  // 30 characters over the limit: the counter stops at 200 and the rest is cut.
  await field.fill('字'.repeat(230))
  await expect(dialog).toContainText('200/200')
  // An emoji is one character, as the counter and the server count.
  await field.fill('')
  // 150 emoji are 300 UTF-16 units, so a limit based on string length would cut them at 100.
  // `pressSequentially` adds to what is there, hence the emptied field before it.
  await field.pressSequentially('😀'.repeat(150))
  await expect(field).toHaveValue('😀'.repeat(150))
  await expect(dialog).toContainText('150/200')
  // The line break has to survive saving. The row on screen is checked for the first line only,
  // the database for the exact text.
  await field.fill('第一行\n第二行')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '成功修改简介')).toBeVisible()
  await expect(dialog).toHaveCount(0)
  await expect(edit.getByTestId('edit-introduction')).toContainText('第一行')
  expect((server.ctx.db.prepare('SELECT introduction FROM users WHERE id = ?').get(user.userId) as { introduction: string }).introduction).toBe(
    '第一行\n第二行',
  )
})
