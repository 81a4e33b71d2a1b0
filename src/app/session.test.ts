// @vitest-environment happy-dom
// The session seam: listeners in order, unsubscribing, and page controllers that react only while registered.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Locator } from '../platform/locator'
import { FakeApi, freshApp, loginAnswer, ok, settle } from '../stores/test_kit'
import { HomeController } from '../modules/home/home_controller'
import { MeController } from '../modules/me/me_controller'
import { MainController } from '../modules/main/main_controller'
import { Session, type SessionChange } from './session'
import { pushRegistrationId } from '../platform/push'

let env: ReturnType<typeof freshApp>
let api: FakeApi

beforeEach(() => {
  env = freshApp()
  api = new FakeApi().on('GET /notice/unread', ok({ unreadCount: [] })).on('GET /config/login', ok({ tokenValid: true }))
})

afterEach(async () => {
  // A save still under way ends while this test's mocks are in place, and does not run on into the
  // next test.
  await env.user.whenSaved()
  vi.restoreAllMocks()
})

describe('Session', () => {
  // Three listeners: the first leaves after one change, the second throws each time, the third
  // stays throughout and shows that the others do not affect it.
  it('tells its listeners in order until they unsubscribe, and a failing one does not stop the rest', async () => {
    const heard: string[] = []
    const stopA = Session.onChange((c) => void heard.push('a:' + c))
    Session.onChange(() => {
      throw new Error('listener bug')
    })
    Session.onChange((c) => void heard.push('b:' + c))
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await Session.emit('signedIn')
    stopA()
    await Session.emit('expired')
    // The user store signs out on expiry, which ends the account.
    expect(heard).toEqual(['a:signedIn', 'b:signedIn', 'b:expired', 'b:accountEnded'])
    // The throwing listener is hit by signedIn, expired and the accountEnded that follows from
    // expired, so three errors are logged.
    expect(error).toHaveBeenCalledTimes(3)
  })

  it('follows the user store: token and id while signed in, a new sequence for another account', async () => {
    env.user.login(loginAnswer({ userId: 7 }, 'tok-7'))
    expect([Session.isLogin, Session.token, Session.userId]).toEqual([true, 'tok-7', 7])
    const seq = Session.seq
    env.user.login(loginAnswer({ userId: 8 }, 'tok-8'))
    // Only a difference is required, so the test does not depend on how the sequence advances.
    expect(Session.seq).not.toBe(seq)
    await env.user.logout({ withRequest: false })
    expect(Session.isLogin).toBe(false)
    await settle()
  })

  // The two MeController instances differ only by tag. One login raises the counts to 1, 1 and 0;
  // after the home and tab controllers are deleted, a second login leaves theirs at 1.
  it('reaches page controllers only while they are registered, and only the profile tab of the profiles', () => {
    const home = Locator.put(new HomeController())
    const tab = Locator.put(new MeController(), { tag: 'tab' })
    const other = Locator.put(new MeController(), { tag: 'user-9' })
    env.user.login(loginAnswer({ userId: 7 }))
    expect([home.refreshCount, tab.refreshCount, other.refreshCount]).toEqual([1, 1, 0])
    Locator.delete(HomeController)
    Locator.delete(MeController, 'tab')
    env.user.login(loginAnswer({ userId: 8 }))
    expect([home.refreshCount, tab.refreshCount]).toEqual([1, 1])
  })

  it.each<[SessionChange, number]>([
    ['invalidated', 1],
    ['accountEnded', 0],
  ])('the shell goes home on %s (%i times)', async (change, times) => {
    const main = Locator.put(new MainController())
    // The stub only counts calls, so no real navigation takes place.
    const reset = vi.spyOn(main, 'resetToHome').mockImplementation(() => undefined)
    await Session.emit(change)
    expect(reset).toHaveBeenCalledTimes(times)
    Locator.delete(MainController)
    await Session.emit(change)
    // The count covers both emits: for invalidated it stays 1 instead of reaching 2, because the
    // deleted controller no longer reacts.
    expect(reset).toHaveBeenCalledTimes(times)
  })

  it('the login configuration carries the app-wide push registration id, empty until there is one', async () => {
    env.user.login(loginAnswer({ userId: 7 }))
    // The id is a module-level value that outlives a single test, so it is set to null here and
    // again at the end.
    pushRegistrationId.value = null
    await env.user.fetchLoginConfig()
    pushRegistrationId.value = 'reg-1'
    // The controller is registered only for the second fetch. The third, made after it is deleted,
    // must still send 'reg-1'.
    Locator.put(new HomeController())
    await env.user.fetchLoginConfig()
    // The id belongs to the app, not to the home page's controller.
    Locator.delete(HomeController)
    await env.user.fetchLoginConfig()
    pushRegistrationId.value = null
    const sent = api.sent.filter((r) => r.path === '/config/login').map((r) => r.params.registrationId)
    // Signing in may send configuration requests of its own, so only the last three are compared,
    // one for each explicit fetch; the null id goes out as an empty text.
    expect(sent.slice(-3)).toEqual(['', 'reg-1', 'reg-1'])
  })
})
