// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppNavigator } from '../platform/navigator'
import { Prefs } from '../platform/preferences'
import { AppLifecycle } from '../app/app_lifecycle'
import { FakeApi, failure, freshApp, loginAnswer, ok, settle } from '../stores/test_kit'
import { KEY_LAST_DIALOG_TIME, KEY_LAST_LOGIN_TIME, KEY_REMAINING_TIME, MINUTE_MS, MinorsManager, isNightHour } from './minors_manager'

const UID = 8
let api: FakeApi
let env: ReturnType<typeof freshApp>

/**
 * Takes the month as 1 to 12, where Date counts from 0. It moves the clock without firing timers,
 * so the hours jumped over see no tick; advanceTimersByTime moves the clock and runs the ticks on
 * the way.
 */
function at(month: number, day: number, hour: number, minute = 0): void {
  vi.setSystemTime(new Date(2025, month - 1, day, hour, minute))
}

/**
 * Reads the stored counter itself, not the manager's view of it; undefined means that no entry
 * exists for the account.
 */
function remaining(): number | undefined {
  return (JSON.parse(Prefs.getString(KEY_REMAINING_TIME) ?? '{}') as Record<string, number>)[String(UID)]
}

/**
 * Replaces the minutes but leaves the last-login time alone, so a later tick on the same day
 * counts on from this number instead of renewing the budget.
 */
function setRemaining(minutes: number): void {
  void Prefs.setString(KEY_REMAINING_TIME, JSON.stringify({ [UID]: minutes }))
}

function routes(): string[] {
  return AppNavigator.entries.map((e) => e.name)
}

/** Signs in an account in minors mode; the login starts the manager. */
function signInMinor(minorsModeStatus = 1): MinorsManager {
  // The first tick happens within the login: the day's budget of 60 is written and one minute is
  // taken off at once, which is why the tests find 59 before any time has passed. With status 0
  // the mode stays off and nothing is counted.
  env.user.login(loginAnswer({ userId: UID, idCardStatus: 1, minorsModeStatus, youthPwd: '0123' }))
  return MinorsManager.ins
}

beforeEach(() => {
  // Must come before the clock is set and the app is built, so that the manager's interval belongs
  // to the fake clock. Promises are not faked, so awaits go on without advancing the time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  at(1, 15, 10)
  env = freshApp()
  // A last-login time left over from another test would count as a start on the same day and hold
  // back the full budget.
  for (const key of [KEY_REMAINING_TIME, KEY_LAST_LOGIN_TIME, KEY_LAST_DIALOG_TIME]) void Prefs.remove(key)
  api = new FakeApi()
    .on('GET /notice/unread', ok({ unreadCount: [] }))
    .on('GET /config/login', ok({ tokenValid: true }))
    .on('GET /config/push', ok({}))
    .on('GET /emoji/list', ok({}))
})

afterEach(async () => {
  await env.user.whenSaved()
  // The manager goes before the real timers return: its interval was made by the fake clock and
  // has to be cleared by the fake clearInterval.
  MinorsManager.resetForTests()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the minute timer', () => {
  it('counts the budget down per minute and opens the time-out page at zero', () => {
    const minors = signInMinor()
    // The first daytime tick, with no entry yet, leaves youthTime − 1.
    expect(remaining()).toBe(59)
    setRemaining(2)
    vi.advanceTimersByTime(MINUTE_MS)
    expect(remaining()).toBe(1)
    vi.advanceTimersByTime(MINUTE_MS)
    expect(remaining()).toBe(0)
    expect(routes()).toEqual(['/'])
    // The page opens on the tick that finds 0 stored, not on the one that writes it. From 2, the
    // ticks leave 1 and then 0 with the page still closed, and the third opens it.
    vi.advanceTimersByTime(MINUTE_MS)
    expect(remaining()).toBe(0)
    expect(minors.isTimeUp.value).toBe(true)
    expect(routes()).toEqual(['/', '/minorsModeTimeout'])
    // Not opened again on later ticks, even with another page above it.
    void AppNavigator.toNamed('/settingMinorsModePassword', { arguments: { type: 0 } })
    // The PIN page is now the current route, so comparing route names would not stop a second
    // time-out page; the entry key the manager kept, still on the stack, does.
    vi.advanceTimersByTime(3 * MINUTE_MS)
    expect(routes()).toEqual(['/', '/minorsModeTimeout', '/settingMinorsModePassword'])
  })

  // The night wraps around midnight, so an hour belongs to it when it is at least 22 or at most 6;
  // the rows take both sides of each edge.
  it.each([
    [6, true],
    [7, false],
    [21, false],
    [22, true],
    [0, true],
  ])('the hour %i is a night hour: %s', (hour, night) => {
    expect(isNightHour(hour)).toBe(night)
  })

  it('the night lock opens at 22:00 without counting, and the lock it opened closes at 07:00', () => {
    at(1, 15, 21, 59)
    signInMinor()
    expect(remaining()).toBe(59)
    vi.advanceTimersByTime(MINUTE_MS)
    expect(AppNavigator.currentPage?.name).toBe('/settingsMinorsModePage')
    expect(AppNavigator.currentPage?.arguments).toEqual({ isLockPage: true })
    // A night tick returns before the counting part, so the minute from 21:59 to 22:00 costs
    // nothing.
    expect(remaining()).toBe(59)
    // Through the night: one lock, no minute counted.
    vi.advanceTimersByTime(8 * 60 * MINUTE_MS + 59 * MINUTE_MS)
    // The 539 minutes lead from 22:00 to 06:59. The tick at midnight already refills the budget to
    // 60, because the day check runs ahead of the night check; the 07:00 tick then takes the first
    // minute.
    expect(routes()).toEqual(['/', '/settingsMinorsModePage'])
    vi.advanceTimersByTime(MINUTE_MS)
    expect(new Date().getHours()).toBe(7)
    expect(routes()).toEqual(['/'])
    // A new day: the full budget again, less the minute just counted.
    expect(remaining()).toBe(59)
  })

  it('a process running past midnight ends the time-out page with the new day', () => {
    at(1, 15, 21, 0)
    const minors = signInMinor()
    setRemaining(0)
    vi.advanceTimersByTime(MINUTE_MS)
    expect(AppNavigator.currentPage?.name).toBe('/minorsModeTimeout')
    at(1, 16, 7, 0)
    vi.advanceTimersByTime(MINUTE_MS)
    // The tick lowers the flag but does not remove the page's entry itself, so the flag is what is
    // checked here, not the routes.
    expect(minors.isTimeUp.value).toBe(false)
    expect(remaining()).toBe(59)
  })

  it('pausing stops the timer and resuming restarts it', () => {
    const minors = signInMinor()
    AppLifecycle.dispatch('paused')
    expect(minors.minorsTimer).toBeNull()
    vi.advanceTimersByTime(5 * MINUTE_MS)
    expect(remaining()).toBe(59)
    AppLifecycle.dispatch('resumed')
    expect(minors.minorsTimer).not.toBeNull()
    // No time has passed since the resume: restarting the timer runs one tick at once and only
    // then sets the interval, so 59 becomes 58.
    expect(remaining()).toBe(58)
  })

  it('stops when the account has minors mode off', () => {
    const minors = signInMinor()
    env.user.currentUser.minorsModeStatus = 0
    // The manager copies the account's status into its own flag here; changing the record alone
    // would not stop a running timer.
    minors.initMinorsMode()
    expect(minors.isMinorsMode.value).toBe(false)
    expect(minors.minorsTimer).toBeNull()
  })
})

describe('the daily budget at start', () => {
  it('is not renewed by a second start within the day, and is by one the next morning', () => {
    const minors = signInMinor()
    setRemaining(10)
    at(1, 15, 10, 1)
    minors.initMinorsMode()
    // Every start in minors mode also ticks once: 10 becomes 9 on the same day, while the next
    // morning 60 is written first and becomes 59.
    expect(remaining()).toBe(9)
    at(1, 16, 8, 0)
    minors.initMinorsMode()
    expect(remaining()).toBe(59)
  })

  // Eleven hours apart, and the day of the month falls from 31 to 1: neither elapsed time nor a
  // bare comparison of day numbers would notice the new day.
  it('is renewed across a month end less than a day apart', () => {
    at(1, 31, 21, 0)
    const minors = signInMinor()
    setRemaining(10)
    at(2, 1, 8, 0)
    minors.initMinorsMode()
    expect(remaining()).toBe(59)
  })
})

describe('the guardian PIN', () => {
  it.each(['12a4', '123', '12345', '-123', '+123', ' 123'])('%j is refused before anything is sent', async (pin) => {
    signInMinor(0)
    await settle()
    // Empties the record of requests once those of the sign-in are through, so that anything found
    // later was sent by the PIN call.
    api.sent.length = 0
    expect(await MinorsManager.ins.postMinorsMode(pin)).toBe(false)
    expect(env.toasts).toContain('密码格式错误')
    expect(api.sent).toEqual([])
  })

  it('"0123" switches the mode on as typed, and the saved user keeps it over a restart', async () => {
    api.on('POST /user/youth/password', ok())
    const minors = signInMinor(0)
    await settle()
    void AppNavigator.toNamed('/settingMinorsModePassword', { arguments: { type: 1 } })
    // Success goes back twice, once for each PIN page, so both have to be open. They share a route
    // name, hence preventDuplicates is off for the second.
    void AppNavigator.toNamed('/settingMinorsModePassword', { arguments: { type: 2, password: '0123' }, preventDuplicates: false })
    expect(await minors.postMinorsMode('0123')).toBe(true)
    expect(api.sent.at(-1)).toEqual({ verb: 'POST', path: '/user/youth/password', params: { youthPwd: '0123' } })
    expect(env.user.currentUser.youthPwd).toBe('0123')
    expect(minors.isMinorsMode.value).toBe(true)
    expect(remaining()).toBe(59)
    expect(routes()).toEqual(['/'])
    await env.user.whenSaved()
    const { UserStore } = await import('../stores/user_store')
    const { Locator } = await import('../platform/locator')
    // A restart in miniature: with the save finished, the store in memory is dropped, and the new
    // one has just the saved user to start from.
    Locator.delete(UserStore)
    await UserStore.prepareSavedUser()
    const again = Locator.put(new UserStore(), { owner: null })
    expect(again.currentUser.youthPwd).toBe('0123')
    expect(again.currentUser.minorsModeStatus).toBe(1)
  })

  it('switching off checks the typed PIN on the phone, sends no parameters, stops the timer and closes the pages the manager opened', async () => {
    api.on('POST /user/youth/password', ok())
    const minors = signInMinor()
    setRemaining(0)
    vi.advanceTimersByTime(MINUTE_MS)
    void AppNavigator.toNamed('/settingMinorsModePassword', { arguments: { type: 0 } })
    expect(await minors.cancelMinorsMode('0123')).toBe(true)
    const sent = api.sent.at(-1)!
    expect(sent.path).toBe('/user/youth/password')
    expect(sent.params ?? {}).toEqual({})
    expect(minors.minorsTimer).toBeNull()
    expect(minors.isMinorsMode.value).toBe(false)
    expect(env.user.currentUser.minorsModeStatus).toBe(0)
    expect(env.user.currentUser.youthPwd).toBe('')
    // The back closes the PIN page on top; the time-out page beneath it is removed by its entry
    // key.
    expect(routes()).toEqual(['/'])
    expect(env.toasts).toContain('关闭未成年模式成功')
  })

  it('switched off from the night lock, the person is back on the minors-mode page, unlocked, also after the night', async () => {
    at(1, 15, 21, 59)
    api.on('POST /user/youth/password', ok())
    const minors = signInMinor()
    await settle()
    void AppNavigator.toNamed('/settings')
    vi.advanceTimersByTime(MINUTE_MS)
    expect(routes()).toEqual(['/', '/settings', '/settingsMinorsModePage'])
    void AppNavigator.toNamed('/settingMinorsModePassword', { arguments: { type: 0 } })
    expect(await minors.cancelMinorsMode('0123')).toBe(true)
    // The back closes only the PIN page. The manager then forgets the lock's key before closing
    // its own pages, so the former lock stays as an ordinary page and no later tick can remove it.
    expect(routes()).toEqual(['/', '/settings', '/settingsMinorsModePage'])
    expect(minors.isMinorsMode.value).toBe(false)
    at(1, 16, 7, 0)
    vi.advanceTimersByTime(MINUTE_MS)
    expect(routes()).toEqual(['/', '/settings', '/settingsMinorsModePage'])
  })

  // The columns are the status before and after the refresh, the mode expected then, and the open
  // pages.
  it.each<[string, number, number, boolean, string[]]>([
    ['switched on elsewhere', 0, 1, true, ['/']],
    ['switched off elsewhere', 1, 0, false, ['/']],
  ])('%s: a refreshed own record applies the mode at once', async (_name, before, after, on, pages) => {
    const minors = signInMinor(before)
    await settle()
    expect(minors.isMinorsMode.value).toBe(before === 1)
    api.on('GET /user/security/info', ok({ userInfo: { userId: UID, idCardStatus: 1, minorsModeStatus: after, youthPwd: after === 1 ? '0123' : '' } }))
    await env.user.userInfoChanged()
    expect(minors.isMinorsMode.value).toBe(on)
    expect(minors.minorsTimer !== null).toBe(on)
    expect(routes()).toEqual(pages)
  })

  it('switched on elsewhere at night, the refreshed record brings the night lock with the next tick', async () => {
    at(1, 15, 23, 0)
    const minors = signInMinor(0)
    await settle()
    api.on('GET /user/security/info', ok({ userInfo: { userId: UID, idCardStatus: 1, minorsModeStatus: 1, youthPwd: '0123' } }))
    await env.user.userInfoChanged()
    await settle()
    vi.advanceTimersByTime(MINUTE_MS)
    expect(minors.isMinorsMode.value).toBe(true)
    // Checked after one more tick, so it holds whether the lock opened with the refresh itself or
    // with that tick.
    expect(AppNavigator.currentPage?.name).toBe('/settingsMinorsModePage')
  })

  // PINs are compared as text: '123' equals '0123' as a number but is refused here.
  it.each(['123', '9999', '0124', ''])('a typed PIN %j that is not the account PIN sends nothing', async (pin) => {
    api.on('POST /user/youth/password', ok())
    const minors = signInMinor()
    await settle()
    api.sent.length = 0
    expect(await minors.cancelMinorsMode(pin)).toBe(false)
    expect(api.sent).toEqual([])
    expect(env.toasts).toContain('密码错误')
    expect(minors.isMinorsMode.value).toBe(true)
  })

  // The toast shows the server's message when there is one and otherwise the code, as the second
  // row has it.
  it.each([
    [failure(5218, '密码错误'), '取消未成年模式失败[密码错误]'],
    [failure(5219), '取消未成年模式失败[5219]'],
  ])('a refused switch-off keeps the mode and says why', async (answer, toast) => {
    api.on('POST /user/youth/password', answer)
    const minors = signInMinor()
    expect(await minors.cancelMinorsMode('0123')).toBe(false)
    expect(env.toasts).toContain(toast)
    // Flag, account and timer change only after an accepted answer, so a refusal leaves the mode
    // running.
    expect(minors.isMinorsMode.value).toBe(true)
    expect(minors.minorsTimer).not.toBeNull()
  })

  it('switched on at night, the minors-mode page becomes the lock at once and stays', async () => {
    at(1, 15, 23, 0)
    api.on('POST /user/youth/password', ok())
    const minors = signInMinor(0)
    await settle()
    void AppNavigator.toNamed('/settingsMinorsModePage')
    void AppNavigator.toNamed('/settingMinorsModePassword', { arguments: { type: 1 } })
    void AppNavigator.toNamed('/settingMinorsModePassword', { arguments: { type: 2, password: '0123' }, preventDuplicates: false })
    expect(await minors.postMinorsMode('0123')).toBe(true)
    // With both PIN pages closed, the minors-mode page is on top and is replaced by its lock
    // version. The tick that follows finds the lock in place and opens no second one.
    expect(routes()).toEqual(['/', '/settingsMinorsModePage'])
    expect(AppNavigator.currentPage?.arguments).toEqual({ isLockPage: true })
    vi.advanceTimersByTime(3 * MINUTE_MS)
    expect(routes()).toEqual(['/', '/settingsMinorsModePage'])
    expect(AppNavigator.currentPage?.arguments).toEqual({ isLockPage: true })
    // The lock it opened ends in the morning.
    at(1, 16, 7, 0)
    vi.advanceTimersByTime(MINUTE_MS)
    // The lock's key was recorded when it replaced the page, so the morning tick can remove it; no
    // ordinary minors-mode page is left underneath.
    expect(routes()).toEqual(['/'])
  })

  it('switched on by day, the person is back on the minors-mode page', async () => {
    api.on('POST /user/youth/password', ok())
    const minors = signInMinor(0)
    await settle()
    void AppNavigator.toNamed('/settingsMinorsModePage')
    void AppNavigator.toNamed('/settingMinorsModePassword', { arguments: { type: 1 } })
    void AppNavigator.toNamed('/settingMinorsModePassword', { arguments: { type: 2, password: '0123' }, preventDuplicates: false })
    expect(await minors.postMinorsMode('0123')).toBe(true)
    expect(routes()).toEqual(['/', '/settingsMinorsModePage'])
    expect(AppNavigator.currentPage?.arguments ?? {}).toEqual({})
  })
})

describe('logout', () => {
  it('stops the timer, turns the flag off and keeps the minute counters', async () => {
    const minors = signInMinor()
    await env.user.logout({ withRequest: false })
    expect(minors.minorsTimer).toBeNull()
    expect(minors.isMinorsMode.value).toBe(false)
    // The counters are kept per account, so signing out and in again on the same day does not
    // refill the budget.
    expect(remaining()).toBe(59)
  })
})

describe('the daily notice', () => {
  it('shows at most once per calendar day, only in minors mode, and only once its view exists', async () => {
    const shown = vi.fn()
    const minors = signInMinor()
    // Can be awaited under fake timers because a page is already open; with an empty navigator the
    // method would sit in its 3-second waits.
    await minors.showMinorsDialog()
    // With no view to draw it, the notice is not recorded as shown and is still due once a
    // presenter is installed.
    expect(Prefs.getInt(KEY_LAST_DIALOG_TIME)).toBeNull()
    minors.noticePresenter = shown
    await minors.showMinorsDialog()
    await minors.showMinorsDialog()
    expect(shown).toHaveBeenCalledTimes(1)
    // Just 23 hours after the first showing: the calendar day decides, not a full day elapsed.
    at(1, 16, 9)
    await minors.showMinorsDialog()
    expect(shown).toHaveBeenCalledTimes(2)
    env.user.currentUser.minorsModeStatus = 0
    minors.initMinorsMode()
    at(1, 17, 9)
    await minors.showMinorsDialog()
    expect(shown).toHaveBeenCalledTimes(2)
  })
})
