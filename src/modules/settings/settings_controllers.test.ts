/*
 * Runs the settings controllers and their small helper functions against hand-made services,
 * without pages or a network. Each group has a factory that builds a service object with working
 * defaults, lets a test replace or steer parts of it, and hands back the controller with whatever
 * records its effects. Where order matters, the fakes write to a shared list of calls that is
 * compared as a whole; elsewhere the mocks are asked directly. Work that a controller starts
 * without awaiting is given time by flush or vi.waitFor before anything is checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { uploadResultOf } from '@/stores/test_kit'
import { ImageAttach } from '@/models/image_attach'
import type { ApiResult } from '@/api/api_result'
import { SettingsController, pictureValue, stripWhitespace, type SettingsServices } from './settings_controller'
import { SettingsPageController, type SettingsPageServices } from './settings_page_controller'
import { NotificationSettingController, periodText, type NotificationSettingServices } from './notification_setting_controller'
import { MinorsPasswordController, boxText, pinTitle, type MinorsPasswordServices } from './minors_password_controller'
import { initialRange, onEndChanged, onStartChanged } from './time_range'
import { themeModeLabel, themeModeOf } from './theme_mode'
import { maskedPhone } from './account_security'
import { versionLine } from './about_version'

const done: ApiResult<void> = { ok: true, value: undefined }
/**
 * Typed with never as its value, so one helper fits requests of any result type. The code travels
 * inside the answer, as the controllers hand it to showError.
 */
const failed = (code = 1400): ApiResult<never> => ({ ok: false, answer: { success: false, error: { code, message: 'x' } } })
/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of fakes that
 * resolve at once has run to its end by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Only the reload, the toasts, the upload notice and back write to calls; the other fakes have to
 * be checked through their own mocks. The overrides are spread last, so a replaced fake no longer
 * writes to the list unless the test makes it do so.
 */
function settingsServices(over: Partial<SettingsServices> = {}) {
  const calls: string[] = []
  const s: SettingsServices = {
    // The avatar is an ordinary upload and the background carries the default mark, so one user
    // covers both the deleting and the keeping case. The spaces around the name are there for the
    // trimming test.
    user: () => ({ nickName: ' 墨友 ', introduction: '～', headUrl: 'https://img/a.avif', backgroundUrl: 'https://img/icon/default_bg.png' }),
    userInfoChanged: vi.fn(async () => void calls.push('reload')),
    checkStorageStatus: async () => true,
    showStorageDeniedDialog: vi.fn(),
    pickImage: async () => 'pic:1.png',
    isPictureReadable: async () => true,
    cropImage: vi.fn(async (p: string) => p + '#crop'),
    uploadImage: vi.fn(async () => uploadResultOf({ success: true, url: 'k.avif', width: 10, height: 20, suffix: 'avif' })),
    deleteImage: vi.fn(async () => true),
    showImageRejectDialog: vi.fn(),
    changeHead: vi.fn(async () => done),
    changeBackground: vi.fn(async () => done),
    // Two changes are left on the server, but the controller still counts 0 until a test fetches
    // this.
    nickNameRemainCount: async () => ({ ok: true, value: 2 }),
    changeNickName: vi.fn(async () => done),
    changeIntroduction: vi.fn(async () => done),
    errorCode: (a) => (a as { code?: number }).code ?? -1,
    showError: vi.fn(),
    toast: vi.fn((t: string) => void calls.push('toast:' + t)),
    showLoading: vi.fn(),
    cancelLoading: vi.fn(),
    showUploadLoading: vi.fn((t: string) => void calls.push('upload:' + t)),
    cancelUploadLoading: vi.fn(() => void calls.push('upload-end')),
    showDialog: vi.fn(),
    back: vi.fn(() => void calls.push('back')),
    ...over,
  }
  return { s, calls }
}

describe('profile editing', () => {
  it('crops the avatar square, uploads it under review, saves it and deletes the replaced upload', async () => {
    const { s, calls } = settingsServices()
    const c = new SettingsController(s)
    await c.onUserHeadClick()
    // The click's promise settles before the picker's chain has run, so the test waits for the
    // request itself.
    await vi.waitFor(() => expect(s.changeHead).toHaveBeenCalled())
    expect(s.cropImage).toHaveBeenCalledWith('pic:1.png', 1)
    expect(s.changeHead).toHaveBeenCalledWith(JSON.stringify([{ w: 10, h: 20, url: 'k.avif', suffix: 'avif' }]))
    // changeHead has been called at this point but its answer may not be handled yet; the flush
    // lets the toast, the deletion and the reload follow.
    await flush()
    // The upload notice must end before the success toast, and the reload comes last. The deletion
    // does not write to this list, hence the separate check below.
    expect(calls).toEqual(['upload:头像审核中', 'upload-end', 'toast:成功修改用户头像', 'reload'])
    expect(s.deleteImage).toHaveBeenCalledWith('https://img/a.avif')
  })

  it('crops the background at 3:1 and never deletes the default background', async () => {
    const { s } = settingsServices()
    await new SettingsController(s).onBackgroundClick()
    await vi.waitFor(() => expect(s.changeBackground).toHaveBeenCalled())
    expect(s.cropImage).toHaveBeenCalledWith('pic:1.png', 3)
    await flush()
    // The old address contains "/icon/default_bg", so the deletion is skipped although the change
    // itself succeeded.
    expect(s.deleteImage).not.toHaveBeenCalled()
  })

  // Three early exits of the same flow, in the order in which they occur. Each row replaces just
  // the one service that stops it.
  it.each([
    ['storage refused', { checkStorageStatus: async () => false }],
    ['no picture chosen', { pickImage: async () => null }],
    ['crop left', { cropImage: async () => null }],
  ])('%s: nothing is uploaded', async (_, over) => {
    const { s } = settingsServices(over as Partial<SettingsServices>)
    await new SettingsController(s).onUserHeadClick()
    // An absence cannot be waited for, so the chain is given time to finish before the mocks are
    // checked.
    await flush()
    expect(s.uploadImage).not.toHaveBeenCalled()
    expect(s.changeHead).not.toHaveBeenCalled()
  })

  // Both entry points are run because they share the check that comes between the picker and the
  // crop page.
  it.each([
    ['avatar', (c: SettingsController) => c.onUserHeadClick()],
    ['background', (c: SettingsController) => c.onBackgroundClick()],
  ])('a %s file that is no picture says it cannot be read and opens no crop page', async (_, click) => {
    const { s, calls } = settingsServices({ isPictureReadable: async () => false })
    await click(new SettingsController(s))
    // The exact list also proves that no upload notice appeared.
    await vi.waitFor(() => expect(calls).toEqual(['toast:图片读取失败']))
    expect(s.cropImage).not.toHaveBeenCalled()
    expect(s.uploadImage).not.toHaveBeenCalled()
  })

  it('a review refusal with keywords shows the refusal dialog; another failure its error; nothing is saved', async () => {
    // The raw upload answer goes through uploadResultOf, so the keywords reach the controller as a
    // refusal and come out as the dialog's reason.
    const refused = settingsServices({ uploadImage: async () => uploadResultOf({ success: false, error: { code: 5250 }, filterKeywords: '色情' }) })
    await new SettingsController(refused.s).onUserHeadClick()
    await vi.waitFor(() => expect(refused.s.showImageRejectDialog).toHaveBeenCalledWith('色情'))
    // This result has no refusal field, which leads to the plain message. The square brackets in
    // the expected toast are added by the controller.
    const broken = settingsServices({ uploadImage: async () => ({ ok: false, message: '图片上传失败' }) })
    await new SettingsController(broken.s).onUserHeadClick()
    await vi.waitFor(() => expect(broken.s.toast).toHaveBeenCalledWith('[图片上传失败]'))
    expect(refused.s.changeHead).not.toHaveBeenCalled()
    expect(broken.s.cancelUploadLoading).toHaveBeenCalled()
  })

  it('the nickname: trimmed into the editor, refused without changes left, empty refused, saved otherwise', async () => {
    const { s } = settingsServices()
    const c = new SettingsController(s)
    c.onUserNameClick()
    expect(c.nickNameText.value).toBe('墨友')
    // Until the count arrives it is 0.
    expect(await c.confirmNickName()).toBe(false)
    expect(s.toast).toHaveBeenCalledWith('当月可修改已达上限')
    await c.fetchNickNameRemainCount()
    expect(c.nickNameRemainCount.value).toBe(2)
    c.nickNameText.value = ''
    // With a count of 2 the limit check passes, so this call gets as far as the check for an empty
    // name.
    expect(await c.confirmNickName()).toBe(false)
    expect(s.toast).toHaveBeenCalledWith('名称不能为空')
    expect(s.changeNickName).not.toHaveBeenCalled()
    c.nickNameText.value = '新名'
    expect(await c.confirmNickName()).toBe(true)
    expect(s.changeNickName).toHaveBeenCalledWith('新名')
  })

  it('a failed count keeps the count; a refused nickname keeps the dialog and tells why', async () => {
    const { s } = settingsServices({ nickNameRemainCount: async () => failed(), changeNickName: async () => failed(5250) })
    const c = new SettingsController(s)
    // A value other than the initial 0 is needed to tell a kept count from a reset one, and 1 is
    // the smallest that still lets confirmNickName go on to the request.
    c.nickNameRemainCount.value = 1
    await c.fetchNickNameRemainCount()
    expect(c.nickNameRemainCount.value).toBe(1)
    c.nickNameText.value = '坏词'
    expect(await c.confirmNickName()).toBe(false)
    expect(s.showError).toHaveBeenCalled()
    expect(s.cancelLoading).toHaveBeenCalled()
  })

  it('the introduction: untrimmed into the editor; saving closes the dialog, a failure keeps it', async () => {
    const { s, calls } = settingsServices()
    const c = new SettingsController(s)
    c.onUserIntroductionClick()
    // The fixture has no outer spaces, so this shows only that the stored text arrives unchanged.
    expect(c.introductionText.value).toBe('～')
    expect(await c.postUserIntroductionChange('')).toBe(false)
    expect(await c.postUserIntroductionChange(' 你好 ')).toBe(true)
    // The last three entries are taken because the empty attempt has already logged its own toast.
    // The dialog closes before the reload starts.
    expect(calls.slice(-3)).toEqual(['toast:成功修改简介', 'back', 'reload'])
    const bad = settingsServices({ changeIntroduction: async () => failed() })
    expect(await new SettingsController(bad.s).postUserIntroductionChange('x')).toBe(false)
    expect(bad.s.back).not.toHaveBeenCalled()
  })

  it('whitespace of every kind leaves a nickname; the picture value keeps its key order', () => {
    // The sample mixes a space, a tab, a line break and the full-width space U+3000, at the ends
    // and between letters.
    expect(stripWhitespace(' a\tb\nc\u3000d ')).toBe('abcd')
    // The fields are assigned in the reverse order, so the expected text can only come from the
    // order pictureValue writes them in.
    expect(pictureValue(Object.assign(new ImageAttach(), { suffix: 'png', url: 'u', h: 2, w: 1 }))).toBe('[{"w":1,"h":2,"url":"u","suffix":"png"}]')
  })
})

describe('settings list', () => {
  // The default is dark because the controller's own initial value is light; a test that sees dark
  // knows that onInit has read the service.
  function page(mode: 'light' | 'dark' | 'system' = 'dark') {
    const calls: string[] = []
    const s: SettingsPageServices = {
      themeMode: () => mode,
      setThemeMode: vi.fn(async (m) => void calls.push('set:' + m)),
      wait: vi.fn(async () => void calls.push('wait')),
      logout: vi.fn(async () => void calls.push('logout')),
      toast: (t) => void calls.push('toast:' + t),
      // The comma expression logs the call and then gives true, the answer for a shell that
      // exists.
      resetShell: () => (calls.push('reset'), true),
    }
    const c = new SettingsPageController(s)
    // Nothing mounts the controller here, so its start hook is called by hand.
    c.onInit()
    return { c, s, calls }
  }

  it('choosing another mode shows it at once and stores it after the pause; the current one does nothing', async () => {
    const { c, s, calls } = page('dark')
    c.onThemeChosen('dark')
    expect(s.setThemeMode).not.toHaveBeenCalled()
    // Left unawaited on purpose: the next line checks that the row changes before the pause is
    // over.
    const changing = c.onThemeChanged('system')
    expect(c.themeMode.value).toBe('system')
    await changing
    // Choosing the current mode earlier would have left a "wait" of its own, so this list also
    // shows that nothing was started then.
    expect(calls).toEqual(['wait', 'set:system'])
  })

  it('logs out, toasts, then resets the shell, in that order', async () => {
    const { c, calls } = page()
    await c.logout()
    // The session has to be gone before the shell is rebuilt, and the toast sits between the two.
    expect(calls).toEqual(['logout', 'toast:已退出登录', 'reset'])
  })

  it.each([
    ['light', '亮色模式', 'light'],
    ['dark', '深色模式', 'dark'],
    ['system', '跟随系统', 'system'],
    ['odd', '跟随系统', 'system'],
  ])('mode %s reads %s and applies as %s', (name, label, mode) => {
    expect(themeModeLabel(name)).toBe(label)
    expect(themeModeOf(name)).toBe(mode)
  })

  // An 11-digit number keeps its first three and last four digits, and the four between become
  // stars. The 7-digit and the empty text come back unchanged.
  it.each([
    ['13712345678', '137****5678'],
    ['1371234', '1371234'],
    ['', ''],
  ])('phone %s is shown as %s', (phone, shown) => expect(maskedPhone(phone)).toBe(shown))

  it('the version line has no space before the build number', () => expect(versionLine('2.0.1', '7')).toBe('v2.0.1 build7'))
})

describe('notification settings', () => {
  // Builds and starts a controller over a Map that stands for the preferences. A key left out
  // reads as null, which is how the defaults are reached.
  function notif(prefs: Record<string, number> = {}, over: Partial<NotificationSettingServices> = {}) {
    const store = new Map(Object.entries(prefs))
    let resume: (() => void) | null = null
    // Read at each permission check, so setGranted has no effect on the controller until something
    // makes it check again.
    let granted = true
    const s: NotificationSettingServices = {
      permissionGranted: async () => granted,
      openAppSettings: vi.fn(async () => undefined),
      // Holds a single listener; unsubscribing clears it, which is what hasListener reports and
      // why resume then does nothing.
      onResume: (l) => ((resume = l), () => (resume = null)),
      getInt: (k) => store.get(k) ?? null,
      setInt: async (k, v) => void store.set(k, v),
      savePushConfig: vi.fn(async () => done),
      toast: vi.fn(),
      ...over,
    }
    const c = new NotificationSettingController(s)
    // The stored values are loaded when this returns, but the permission arrives later, so a test
    // that depends on pushStatus flushes first.
    c.onInit()
    return { c, s, store, resume: () => resume?.(), setGranted: (g: boolean) => (granted = g), hasListener: () => resume !== null }
  }

  it('starts from the defaults with empty preferences', async () => {
    const { c } = notif()
    await flush()
    // The first entry starts as false and becomes true through the permission check; the other
    // four are true because a missing preference counts as 1.
    expect([c.pushStatus.value, c.likePushStatus.value, c.commentPushStatus.value, c.opinionPushStatus.value, c.systemPushStatus.value]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ])
    expect(periodText(c.beginTime.value, c.endTime.value)).toBe('8:00 - 24:00')
  })

  it('sends the whole configuration in its order and stores it on success', async () => {
    // One switch is stored as off, to show that a loaded 0 is sent back as 0 and not replaced by
    // the default.
    const { c, s, store } = notif({ like_push_status: 0 })
    await flush()
    c.systemPushStatus.value = false
    await c.setPeriod(10, 22)
    // Comparing the entries as a list checks the key order too, which toEqual on the object itself
    // would ignore.
    expect(Object.entries((s.savePushConfig as ReturnType<typeof vi.fn>).mock.calls[0]![0])).toEqual([
      ['pushStatus', 1],
      ['likePushStatus', 0],
      ['commentPushStatus', 1],
      ['beginTime', 10],
      ['endTime', 22],
      ['opinionPushStatus', 1],
      ['systemPushStatus', 0],
    ])
    expect(s.toast).toHaveBeenCalledWith('设置成功')
    // A partial match, since the comment and opinion switches are stored as well. The permission
    // state is sent to the server but is not among the stored keys.
    expect(Object.fromEntries(store)).toMatchObject({ system_push_status: 0, push_begin_time: 10, push_end_time: 22, like_push_status: 0 })
  })

  it('a failure (answer or transport) toasts and puts the stored values back', async () => {
    // The first save answers with a failure and the second rejects. The controller turns the
    // rejection into null, so both take the same path.
    for (const save of [async () => failed(), async () => Promise.reject(new Error('down'))]) {
      const { c, s, store } = notif({}, { savePushConfig: save })
      c.likePushStatus.value = false
      await c.onStatusChange()
      expect(s.toast).toHaveBeenCalledWith('设置失败')
      // With nothing stored, putting the values back means the default of 1, so the switch turned
      // off above is on again.
      expect(c.likePushStatus.value).toBe(true)
      // A failed save must write no preference, or the next opening would show settings the server
      // never took.
      expect(store.size).toBe(0)
    }
  })

  it('re-reads the permission on every resume while it exists, and not after it closed', async () => {
    const h = notif()
    await flush()
    h.setGranted(false)
    // Changing the phone's permission is not noticed by itself; this call plays the return from
    // the system settings.
    h.resume()
    await flush()
    expect(h.c.pushStatus.value).toBe(false)
    h.c.onClose()
    // Closing has to drop the subscription, otherwise the app's lifecycle would keep calling a
    // controller whose page is gone.
    expect(h.hasListener()).toBe(false)
  })

  it('"全天" when the start is not below the end', () => expect(periodText(22, 6)).toBe('全天'))

  // The rows keep the start at least one hour below the end, within 0 to 24. The wheel just moved
  // keeps its value and pushes the other: start 12 moves end 10 to 13, and end 5 moves start 12 to
  // 4. At the limits the moved wheel gives way, so start 24 becomes 23. On opening the start
  // leads, so 22 and 6 become 22 and 23.
  it.each([
    ['start rolled to 24', () => onStartChanged({ start: 8, end: 24 }, 24), { start: 23, end: 24 }],
    ['end rolled to 0', () => onEndChanged({ start: 8, end: 24 }, 0), { start: 0, end: 1 }],
    ['start past the end', () => onStartChanged({ start: 8, end: 10 }, 12), { start: 12, end: 13 }],
    ['end past the start', () => onEndChanged({ start: 12, end: 20 }, 5), { start: 4, end: 5 }],
    ['opening at 22 and 6', () => initialRange(22, 6), { start: 22, end: 23 }],
    ['opening at 24 and 3', () => initialRange(24, 3), { start: 23, end: 24 }],
  ])('wheels: %s', (_, run, expected) => expect(run()).toEqual(expected))
})

describe('the PIN page', () => {
  // The own PIN begins with 0 so that a comparison as numbers would show up as a failure.
  function pin(type: number, password = '', own = '0123') {
    const s: MinorsPasswordServices = {
      ownPin: () => own,
      postMinorsMode: vi.fn(async () => true),
      cancelMinorsMode: vi.fn(async () => true),
      openConfirmPage: vi.fn(),
      toast: vi.fn(),
    }
    const c = new MinorsPasswordController(type, password, s)
    // Feeds one digit to each box from the left. On empty boxes the PIN is complete, and compared,
    // only at the fourth digit.
    const type4 = (digits: string) => [...digits].forEach((d, i) => c.onBoxChanged(i, d))
    return { c, s, type4 }
  }

  it.each([
    ['7', '7'],
    ['a', ''],
    ['-', ''],
    ['.', ''],
    ['37', '7'],
    ['', ''],
  ])('a box given %j keeps %j', (raw, kept) => expect(boxText(raw)).toBe(kept))

  it.each([
    [0, '输入密码'],
    [1, '设置密码'],
    [2, '确认密码'],
    [5, ''],
  ])('role %i is titled %s', (type, title) => expect(pinTitle(type)).toBe(title))

  it('role 1: a complete PIN enables the button without a toast and opens the confirm page with it', async () => {
    const { c, s, type4 } = pin(1)
    type4('0123')
    // Role 1 has nothing to compare with, so four filled boxes are enough.
    expect(c.enabled.value).toBe(true)
    expect(s.toast).not.toHaveBeenCalled()
    await c.onConfirmClicked()
    expect(s.openConfirmPage).toHaveBeenCalledWith('0123')
  })

  it('role 2: a different PIN says "密码错误" and disables; correcting the last digit enables and switches on', async () => {
    const { c, s, type4 } = pin(2, '0123')
    type4('0124')
    expect(s.toast).toHaveBeenCalledWith('密码错误')
    expect([c.enabled.value, c.showMismatch.value]).toEqual([false, true])
    // Deleting keeps the borders red until the PIN is complete again.
    c.onBoxChanged(3, '')
    expect(c.showMismatch.value).toBe(true)
    // The fourth box goes from empty to 3, which completes 0123 and triggers a new comparison that
    // clears the mismatch.
    c.onBoxChanged(3, '3')
    expect([c.enabled.value, c.showMismatch.value]).toEqual([true, false])
    await c.onConfirmClicked()
    expect(s.postMinorsMode).toHaveBeenCalledWith('0123')
  })

  it('role 0: a wrong PIN says "密码错误" and a tap does nothing; the own PIN, compared as text, switches off', async () => {
    const { c, s, type4 } = pin(0, '', '0123')
    type4('1234')
    expect(s.toast).toHaveBeenCalledWith('密码错误')
    // For role 0 the button depends on the boxes being filled and not on the match; the wrong PIN
    // is stopped inside onConfirmClicked instead.
    expect(c.enabled.value).toBe(true)
    await c.onConfirmClicked()
    expect(s.cancelMinorsMode).not.toHaveBeenCalled()
    // The boxes still hold 1234, so each digit makes another complete PIN: 0234, 0134 and 0124
    // fail, and 0123 matches at last.
    type4('0123')
    await c.onConfirmClicked()
    expect(s.cancelMinorsMode).toHaveBeenCalledWith('0123')
    // "123" would equal 0123 as a number; as text it does not.
    const numeric = pin(0, '', '123')
    numeric.type4('0123')
    expect(numeric.c.matched.value).toBe(false)
  })
})
