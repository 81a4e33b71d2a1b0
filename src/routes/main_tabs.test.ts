// @vitest-environment happy-dom
// A tap on a tab item: what the shell's tabs do, each only when its controller is registered.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Locator } from '../platform/locator'
import { freshApp } from '../stores/test_kit'
import { MainController } from '../modules/main/main_controller'
import { HomeController } from '../modules/home/home_controller'
import { MeController } from '../modules/me/me_controller'
import { MessageController } from '../modules/message/message_controller'
import { CommunityController } from '../modules/community/community_controller'
import { MainBinding } from './bindings/main_binding'

/**
 * Taps go through the real MainController and the MAIN_TABS table, and their effects are read from
 * the controllers and spies that a test puts in Locator. beforeEach builds the app, registers
 * through MainBinding and signs in, because signed out the tabs 1 to 3 lead to the login page
 * instead. The tab callbacks look their controllers up at tap time, several of them after a
 * dynamic import, so an assertion on those has to wait until the import has settled.
 */
let env: ReturnType<typeof freshApp>
let main: MainController

beforeEach(() => {
  env = freshApp()
  // MainBinding registers lazily: the find below builds the MainController, while the
  // HomeController stays unbuilt until a tap or a test looks it up.
  MainBinding()
  main = Locator.find(MainController)
  env.user.isLogin.value = true
  vi.spyOn(env.user, 'fetchNoticeUnread').mockResolvedValue()
})

afterEach(async () => {
  await env.user.whenSaved()
  vi.restoreAllMocks()
})

describe('the tab bar', () => {
  it('tapping 首页 again reloads the home feed, building a lazily registered controller', () => {
    main.changeTabIndex(0)
    expect(Locator.find(HomeController).refreshCount).toBe(1)
    // Going to tab 3 and back is a switch, not a tap on the visible tab, and the home tab has no
    // onSelected, so the count stays at 1.
    main.changeTabIndex(3)
    main.changeTabIndex(0)
    expect(Locator.find(HomeController).refreshCount).toBe(1)
  })

  it.each([1, 2, 3])('tapping tab %i again reloads the profile tab, only the one tagged "tab"', async (index) => {
    // The profile tab's page registers its controller under "tab"; a profile page under its own tag.
    const tab = Locator.put(new MeController(), { tag: 'tab' })
    const other = Locator.put(new MeController(), { tag: 'user-9' })
    main.changeTabIndex(index)
    await vi.dynamicImportSettled()
    expect(tab.refreshCount).toBe(0)
    main.changeTabIndex(index)
    await vi.waitFor(() => expect([tab.refreshCount, other.refreshCount]).toEqual([1, 0]))
    expect(Locator.find(HomeController).refreshCount).toBe(0)
  })

  it('every switch to 消息 fetches the unread counts, then the messages tab refreshes them', async () => {
    const calls: string[] = []
    vi.mocked(env.user.fetchNoticeUnread).mockImplementation(async () => void calls.push('store'))
    // The message tab's page registers the controller when it first builds.
    vi.spyOn(Locator.put(new MessageController()), 'refreshUnread').mockImplementation(() => void calls.push('tab'))
    main.changeTabIndex(2)
    await vi.waitFor(() => expect(calls).toEqual(['store', 'tab']))
    // Tab 2 is already on screen here and its onSelected still runs again. The store is called
    // before the import and the tab's controller after it, which fixes the order.
    main.changeTabIndex(2)
    await vi.waitFor(() => expect(calls).toEqual(['store', 'tab', 'store', 'tab']))
    expect(main.currentTabIndex).toBe(2)
  })

  it('the binding registers only the main page and the home tab: the other controllers come with their pages', () => {
    expect(Locator.isRegistered(MainController)).toBe(true)
    expect(Locator.isRegistered(HomeController)).toBe(true)
    for (const cls of [MessageController, CommunityController]) expect(Locator.isRegistered(cls)).toBe(false)
    expect(Locator.isRegistered(MeController, 'tab')).toBe(false)
  })

  it('a switch to 进吧 reloads footprints and joined bars once the footprint page has started', async () => {
    main.changeTabIndex(1)
    // The tab's page registers its controller when it first builds.
    const community = Locator.put(new CommunityController())
    const track = vi.spyOn(community, 'loadTrackPage')
    const joined = vi.spyOn(community, 'refreshJoinedBars')
    main.changeTabIndex(1)
    expect([track.mock.calls.length, joined.mock.calls.length]).toEqual([0, 0])
    // The zeros above hold even for a wrong callback, since its import is still pending. After
    // settling they show that refreshCommunityTab stopped at the false trackPageInited.
    await vi.dynamicImportSettled()
    expect([track.mock.calls.length, joined.mock.calls.length]).toEqual([0, 0])
    community.trackPageInited = true
    main.changeTabIndex(1)
    await vi.waitFor(() => expect([track.mock.calls.length, joined.mock.calls.length]).toEqual([1, 1]))
  })

  it('signed out, tabs 1 to 3 open the login page and nothing of the tab runs', async () => {
    env.user.isLogin.value = false
    const login = vi.spyOn(env.user, 'toLoginPage').mockResolvedValue(undefined as never)
    const refresh = vi.spyOn(Locator.put(new MessageController()), 'refreshUnread')
    main.changeTabIndex(2)
    // Lets a wrongly started import finish, so that the missing refreshUnread call below is not
    // just a late one.
    await vi.dynamicImportSettled()
    expect(login).toHaveBeenCalledTimes(1)
    expect(refresh).not.toHaveBeenCalled()
    expect(main.currentTabIndex).toBe(0)
  })

  it('with no controller registered a tap does nothing but switch', () => {
    // With the registration gone, tryFind yields nothing and the optional call is skipped; the tap
    // must not register a controller either.
    Locator.delete(HomeController)
    main.changeTabIndex(0)
    main.changeTabIndex(2)
    expect(Locator.isRegistered(HomeController)).toBe(false)
    expect(main.currentTabIndex).toBe(2)
  })
})
