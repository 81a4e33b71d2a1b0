// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { ApiState } from '../../app/environment'
import { Locator } from '../../platform/locator'
import { AppNavigator } from '../../platform/navigator'
import { PopupUtil } from '../../utils/popup_util'
import { FakeApi, failure, freshApp, loginAnswer, ok, settle } from '../../stores/test_kit'
import { MinorsManager } from '../../managers/minors_manager'
import { MainController } from '../main/main_controller'
import { SettingsRealNameVerifyBinding } from '../../routes/bindings/settings_real_name_verify_binding'
import { ChangePhoneNumberController, maskedPhone } from './change_phone_number_controller'
import { UserCancelController } from './user_cancel_controller'
import { SettingsRealNameVerifyController } from './settings_real_name_verify_controller'

const Blank = defineComponent({ render: () => null })
/**
 * The account starts unverified (`idCardStatus` 0) with an 11-digit phone, so later changes to
 * either value show up in the assertions.
 */
const ME = { userId: 9, nickName: '我', mobilePhone: '13712345678', idCardStatus: 0, minorsModeStatus: 0 }

let env: ReturnType<typeof freshApp>
let api: FakeApi

/** Signed in, with the settings and the given page on the stack; gives the page controller. */
function openPage<T extends object>(name: string, cls: new () => T, binding?: () => void): T {
  AppNavigator.setRoutes(
    [
      { name: '/', page: Blank, transition: 'none' },
      { name: '/settings', page: Blank },
      { name, page: Blank, binding },
    ],
    { name: '/unknown', page: Blank },
  )
  // The settings page goes below the tested page, so a test can tell that the page closed by
  // finding "/settings" current again.
  void AppNavigator.toNamed('/settings')
  void AppNavigator.toNamed(name)
  // A route with a binding registers its own controller; without one the controller is put here,
  // owned by the page's stack entry, before it is looked up.
  if (!binding) Locator.put(new cls(), { owner: AppNavigator.top!.key })
  return Locator.find(cls)
}

beforeEach(() => {
  env = freshApp()
  // Answers shared by the tests; each test adds the ones for its own requests. `/phone/verify`
  // serves the code requests of both the phone change and the cancellation.
  api = new FakeApi()
    .on('GET /notice/unread', ok({ unreadCount: [] }))
    .on('GET /config/login', ok({ tokenValid: true }))
    .on('GET /config/push', ok({}))
    .on('GET /emoji/list', ok({}))
    .on('POST /phone/verify', ok())
  void AppNavigator.toNamed('/')
  env.user.login(loginAnswer(ME))
})

// Work started without being awaited finishes first, while this test's state and mocks are still
// in place, and so cannot run on into the next test.
afterEach(async () => {
  await settle()
  MinorsManager.resetForTests()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the phone change', () => {
  // Seven characters is the shortest number that gets masked: the first three and the stars
  // remain, with nothing left after them. Six characters come back unchanged.
  it.each([
    ['13712345678', '137****5678'],
    ['1371234', '137****'],
    ['137123', '137123'],
    ['', ''],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskedPhone(phone)).toBe(masked)
  })

  it('proves the old phone, then moves to the new one and reads the account again', async () => {
    // The account answer carries the new phone, so the last assertion passes only once the account
    // has been read again.
    api
      .on('POST /user/old/phone/verify', ok())
      .on('POST /user/reset/phone', ok())
      .on('GET /user/security/info', ok({ userInfo: { ...ME, mobilePhone: '13787654321' } }))
    const c = openPage('/changePhoneNumber', ChangePhoneNumberController)
    expect(c.maskedOldPhone).toBe('137****5678')
    await c.getOldVerifyCode()
    expect(api.sent.at(-1)?.params).toEqual({ phone: '13712345678', scene: 4 })
    c.oldCodeController.text = '1234'
    expect(c.oldCodeHasText.value).toBe(true)
    await c.verifyPhoneNumber()
    // Comparing entries instead of the object also pins the order of the parameters, which
    // `toEqual` ignores on plain objects.
    expect(Object.entries(api.sent.at(-1)!.params)).toEqual([
      ['oldPhone', '13712345678'],
      ['verifyCode', '1234'],
    ])
    expect(c.oldVerified.value).toBe(true)
    // The new phone's countdown is its own.
    expect(c.newSendState.value).toBe(ApiState.IDLE)
    // Ten digits fail the length check, so the toast comes without a code request.
    c.newPhoneController.text = '1378765432'
    await c.getNewVerifyCode()
    expect(env.toasts.at(-1)).toBe('手机号格式错误')
    c.newPhoneController.text = '13787654321'
    // Eleven digits alone do not enable the button; the code field is still empty.
    expect(c.canSubmit.value).toBe(false)
    await c.getNewVerifyCode()
    c.newCodeController.text = '5678'
    expect(c.canSubmit.value).toBe(true)
    await c.changePhoneNumber()
    expect(env.toasts).toContain('手机号修改成功')
    expect(AppNavigator.currentRoute).toBe('/settings')
    // The controller starts the account read without awaiting it, so the store holds the new phone
    // only after this settles.
    await settle()
    expect(env.user.currentUser.mobilePhone).toBe('13787654321')
  })

  it('a refused old code keeps stage 1 with the message in brackets; a transport failure says its code', async () => {
    const c = openPage('/changePhoneNumber', ChangePhoneNumberController)
    c.oldCodeController.text = '0000'
    api.on('POST /user/old/phone/verify', failure(5201, '验证码错误'))
    await c.verifyPhoneNumber()
    // The same path now answers with a transport error. Its toast shows just the code in brackets,
    // although the message holds more text.
    api.on('POST /user/old/phone/verify', { error: { code: 599, errorMsg: '响应超时[599]' } })
    await c.verifyPhoneNumber()
    expect(env.toasts.slice(-2)).toEqual(['[验证码错误]', '[599]'])
    expect(c.oldVerified.value).toBe(false)
  })

  it('without a phone of its own the old code is not asked for', async () => {
    const c = openPage('/changePhoneNumber', ChangePhoneNumberController)
    // Opening the page has already copied the account's phone into the controller, so it is
    // emptied afterwards to reach the guard.
    c.oldPhone = ''
    await c.getOldVerifyCode()
    expect(env.toasts.at(-1)).toBe('手机号参数错误')
    expect(api.sent.some((r) => r.path === '/phone/verify')).toBe(false)
  })
})

describe('the cancellation', () => {
  it('the first press shows the code form; an empty code is refused; a refusal keeps the session', async () => {
    const c = openPage('/userCancel', UserCancelController)
    expect(c.phone).toBe('13712345678')
    // The first press only reveals the code form; the request list shows that nothing is cancelled
    // yet.
    c.onConfirmPressed()
    expect(c.confirmed.value).toBe(true)
    expect(api.sent.some((r) => r.path === '/user/cancel')).toBe(false)
    // The second press submits. The handler gives nothing to await, hence the settle before the
    // toast is checked.
    c.onConfirmPressed()
    await settle()
    expect(env.toasts.at(-1)).toBe('请先输入验证码')
    api.on('POST /user/cancel', failure(5201, '验证码错误'))
    c.codeController.text = '0000'
    // With a code filled in the request does go out, and the refusal is shown after a fixed prefix
    // with its message in brackets. The session and the page both stay.
    await c.onCancelUserClick()
    expect(env.toasts.at(-1)).toBe('注销失败-[验证码错误]')
    expect(env.user.isLogin.value).toBe(true)
    expect(AppNavigator.currentRoute).toBe('/userCancel')
  })

  it('asks for a scene-5 code for the account phone only', async () => {
    const c = openPage('/userCancel', UserCancelController)
    c.onSendCodeButtonClick()
    await settle()
    expect(api.sent.at(-1)?.params).toEqual({ phone: '13712345678', scene: 5 })
    // Without a phone the refusal is immediate, so the toast is checked with no settle in between.
    c.phone = ''
    c.onSendCodeButtonClick()
    expect(env.toasts.at(-1)).toBe('账号错误')
  })

  it('success signs out without a logout request, puts the shell on 首页 and leaves only "/"', async () => {
    api.on('POST /user/cancel', ok())
    // The shell's controller has no owning page and is moved to tab 3 first; otherwise the return
    // to tab 0 could not be told from the starting state.
    const main = Locator.put(new MainController(), { owner: null })
    main.currentTabIndex = 3
    main.tabPageController.jumpToPage(3)
    const c = openPage('/userCancel', UserCancelController)
    c.codeController.text = '1234'
    await c.onCancelUserClick()
    await settle()
    expect(env.toasts).toContain('注销成功')
    expect(env.user.isLogin.value).toBe(false)
    // The sign-out has to happen locally: the cancel request is sent, but no logout request may
    // follow it.
    expect(api.paths()).not.toContain('POST /user/logout')
    expect(main.currentTabIndex).toBe(0)
    expect(main.tabPageController.page.value).toBe(0)
    // The whole stack is compared, so both the settings and the cancellation page must be gone,
    // not just covered.
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(['/'])
  })
})

describe('real-name verification from the settings', () => {
  // One number ends in a lower-case x and one in a digit; the x must reach the server without
  // being upper-cased.
  it.each(['11010519920315421x', '110105199203154215'])('%s is sent as typed; success sets the status and closes the page without a toast', async (id) => {
    api.on('POST /user/card/verify', ok())
    const c = openPage('/settingRealNameVerifyPage', SettingsRealNameVerifyController, SettingsRealNameVerifyBinding)
    // Toasts are counted before the press, so the later comparison catches any toast the success
    // path adds.
    const toastsBefore = env.toasts.length
    c.idNameController.text = ''
    c.idCardController.text = id
    await c.onRealNameVerifyClick()
    expect(Object.entries(api.sent.at(-1)!.params)).toEqual([
      ['idName', ''],
      ['idCard', id],
    ])
    expect(env.user.currentUser.idCardStatus.value).toBe(1)
    expect(c.loadState.value).toBe(ApiState.DONE)
    expect(env.toasts.length).toBe(toastsBefore)
    expect(AppNavigator.currentRoute).toBe('/settings')
    expect(PopupUtil.isLoadingShown).toBe(false)
  })

  it('a malformed number and a refusal set ERROR, keep the status and free the button', async () => {
    const c = openPage('/settingRealNameVerifyPage', SettingsRealNameVerifyController, SettingsRealNameVerifyBinding)
    // The trailing space makes the number malformed. It is refused before any request, which is
    // checked before the server's answer is registered.
    c.idCardController.text = '110105199203154215 '
    await c.onRealNameVerifyClick()
    expect(env.toasts.at(-1)).toBe('请输入正确的身份证号码')
    expect(c.loadState.value).toBe(ApiState.ERROR)
    expect(api.sent.some((r) => r.path === '/user/card/verify')).toBe(false)
    // The same number without the space passes the local check, so this time the ERROR state comes
    // from the server's refusal.
    api.on('POST /user/card/verify', failure(5205, '用户身份证已存在'))
    c.idCardController.text = '110105199203154215'
    await c.onRealNameVerifyClick()
    expect(env.toasts.at(-1)).toBe('验证失败-[用户身份证已存在]')
    expect(c.loadState.value).toBe(ApiState.ERROR)
    expect(env.user.currentUser.idCardStatus.value).toBe(0)
    // The loading popup must be gone after a failure too, or it would stay over the page.
    expect(PopupUtil.isLoadingShown).toBe(false)
  })
})
