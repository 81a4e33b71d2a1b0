// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Prefs } from '../platform/preferences'
import { AppNavigator } from '../platform/navigator'
import { Locator } from '../platform/locator'
import { NotificationPermission } from '../platform/permissions'
import { ShareSdkLayer, shareLog } from '../platform/share'
import { AppUtil, KEY_APP_THEME_DARK_MODE } from './app_util'
import { ShareUtils } from './share_utils'
import { ImageUtil } from './image_util'
import { AnalyseUtil } from './analyse_util'
import { PopupUtil } from './popup_util'
import { ThemeConfig } from '../app/themes'

// Mocks are restored here and not after each test, so a spy stays active until the next test
// begins. ShareUtils.instance is not reset, so anything it remembers carries over.
beforeEach(async () => {
  localStorage.clear()
  await Prefs.init()
  for (const key of [KEY_APP_THEME_DARK_MODE]) await Prefs.remove(key)
  Locator.resetForTests()
  AppNavigator.resetForTests()
  AppNavigator.setRoutes([{ name: '/', page: { render: () => null } }])
  // Puts a page at the bottom of the stack, which the permission test expects to find again once
  // its dialog has closed.
  void AppNavigator.toNamed('/')
  vi.restoreAllMocks()
})

describe('theme mode', () => {
  // Null and '' take the early "light" return. 'Dark' fails the case-sensitive comparison, so like
  // 'blue' it falls through to "system".
  it.each([
    [null, 'light'],
    ['', 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['blue', 'system'],
  ])('stored %s reads as %s', async (stored, mode) => {
    if (stored !== null) await Prefs.setString(KEY_APP_THEME_DARK_MODE, stored)
    expect(AppUtil.getAppThemeDarkMode()).toBe(mode)
  })

  it('"system" on a phone in dark mode shows the dark theme at once', async () => {
    // The addEventListener stub is needed: the first theme reset also subscribes to scheme
    // changes, and would throw on an object without that method.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q: string) => ({ matches: q.includes('dark'), addEventListener: () => undefined }) as unknown as MediaQueryList,
    )
    await AppUtil.setAppThemeDarkMode('system')
    expect(ThemeConfig.isDark).toBe(true)
    expect(document.documentElement.dataset.theme).toBe('dark')
    // The mocked phone still reports dark here, so this shows that a stored "light" wins over the
    // system scheme.
    await AppUtil.setAppThemeDarkMode('light')
    expect(ThemeConfig.isDark).toBe(false)
  })
})

describe('notification permission', () => {
  it('asks in the app dialog first; "同意" asks the system, "拒绝" answers false', async () => {
    // Any status but 'granted' makes checkNotificationStatus open the dialog instead of returning
    // true straight away.
    vi.spyOn(NotificationPermission, 'status').mockResolvedValue('prompt')
    const request = vi.spyOn(NotificationPermission, 'request').mockResolvedValue('granted')
    // Not awaited, because the promise settles only when the dialog is answered, which happens
    // further down.
    const granted = AppUtil.checkNotificationStatus()
    // The dialog opens only after the asynchronous status check, so the stack is polled rather
    // than read once.
    await vi.waitFor(() => expect(AppNavigator.top?.type).toBe('popup'))
    expect(AppNavigator.top?.props.content).toBe('我们即将申请通知权限，用于接收消息通知，是否同意？')
    const listeners = AppNavigator.top!.popup!.listeners as { confirm: () => void }
    // Calls the listener directly, as no dialog component is mounted. It runs the request, then
    // removes the popup with the answer, and that settles `granted`.
    listeners.confirm()
    await expect(granted).resolves.toBe(true)
    expect(request).toHaveBeenCalledOnce()
    expect(AppNavigator.top?.type).toBe('page')

    const refused = AppUtil.checkNotificationStatus()
    await vi.waitFor(() => expect(AppNavigator.top?.type).toBe('popup'))
    // Going back closes the dialog without confirming. Only a result of exactly true counts as
    // consent, so the answer is false.
    AppNavigator.back()
    await expect(refused).resolves.toBe(false)
  })
})

describe('sharing', () => {
  it('tries the QQ registration again after a failure; WeChat registers once', async () => {
    // Only the first register call is rejected; later ones reach the real method, since a spy
    // without a replacement calls through.
    const register = vi.spyOn(ShareSdkLayer, 'register').mockRejectedValueOnce(new Error('no sdk'))
    vi.spyOn(ShareSdkLayer, 'shareWebPage').mockResolvedValue('shared')
    const share = ShareUtils.instance
    await share.shareWebPageToQQ(0, 's', 't', 'https://x/note')
    await share.shareWebPageToQQ(0, 's', 't', 'https://x/note')
    expect(register.mock.calls.filter((c) => c[0] === 'qq')).toHaveLength(2)
    await share.shareWebPageToWeChat('d', null, 0, 't', 'https://x/note')
    await share.shareWebPageToWeChat('d', null, 0, 't', 'https://x/note')
    // The spy records both targets, so the calls are filtered by their first argument: two WeChat
    // shares, one registration.
    expect(register.mock.calls.filter((c) => c[0] === 'wechat')).toHaveLength(1)
  })

  it('a failing share says so instead of escaping', async () => {
    vi.spyOn(ShareSdkLayer, 'shareWebPage').mockRejectedValue(new Error('boom'))
    const toast = vi.spyOn(PopupUtil, 'showToast').mockImplementation(() => undefined)
    await expect(ShareUtils.instance.shareWebPageToWeChat('d', null, 0, 't', 'https://x')).resolves.toBeUndefined()
    await expect(ShareUtils.instance.shareWebPageToQQ(0, 's', 't', 'https://x')).resolves.toBeUndefined()
    // One toast for each failed share; the resolved promises above show that neither rejection
    // reached the caller.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['分享失败', '分享失败'])
  })

  it('without a share sheet the link is copied and the request recorded', async () => {
    // The log is shared by the whole module and may already hold entries, so only those added
    // after this point are compared.
    const before = shareLog.length
    const writeText = vi.fn().mockResolvedValue(undefined)
    // This is not a spy, so restoreAllMocks does not undo it and the fake clipboard stays for the
    // later tests.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const toast = vi.spyOn(PopupUtil, 'showToast').mockImplementation(() => undefined)
    await ShareUtils.instance.shareWebPageToQQ(1, 'summary', 'title', 'https://x/bar?params=1')
    expect(shareLog.slice(before)).toMatchObject([{ target: 'qq', scene: 1, url: 'https://x/bar?params=1', appName: '墨屿' }])
    expect(toast).toHaveBeenCalledWith('链接已复制，可粘贴分享')
  })
})

describe('pictures', () => {
  it('loadImage of an address without a picture extension answers null and shows nothing', async () => {
    const toast = vi.spyOn(PopupUtil, 'showToast').mockImplementation(() => undefined)
    expect(await ImageUtil.loadImage('https://host/file.txt')).toBeNull()
    // This address does end in .png and still gives null, so the extension alone is not enough.
    expect(await ImageUtil.loadImage('/relative/a.png')).toBeNull()
    expect(toast).not.toHaveBeenCalled()
  })

  // 'JPG' is lowercased and kept, while an ending with a query is replaced as a whole by 'jpg',
  // not trimmed to 'png'.
  it.each([
    ['png', 'png'],
    ['JPG', 'jpg'],
    ['avif', 'avif'],
    ['png?x-oss-process=image', 'jpg'],
    ['../../etc/passwd', 'jpg'],
    ['', 'jpg'],
    ['verylongext', 'jpg'],
  ])('the saved extension of %j is %s', (given, used) => {
    expect(ImageUtil.safeExtension(given)).toBe(used)
  })
})

describe('analytics', () => {
  it('replaces empty and null values by "be_null" and leaves others', () => {
    const params: Record<string, unknown> = { version_name: '', a: null, b: 'x', c: 0 }
    // The object is changed in place, so the same one is checked afterwards. The 0 survives
    // because only null, undefined and '' are replaced, not every falsy value.
    AnalyseUtil.onEventV3({ params })
    expect(params).toEqual({ version_name: 'be_null', a: 'be_null', b: 'x', c: 0 })
    expect(() => AnalyseUtil.onEventV3({})).not.toThrow()
  })
})
