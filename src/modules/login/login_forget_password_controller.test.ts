// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { ApiState } from '../../app/environment'
import { Locator } from '../../platform/locator'
import { AppNavigator } from '../../platform/navigator'
import { FakeApi, failure, freshApp, ok } from '../../stores/test_kit'
import { ForgetPasswordBinding } from '../../routes/bindings/forget_password_binding'
import { LoginForgetPasswordController } from './login_forget_password_controller'

/**
 * These tests drive the password-reset controller through navigation, against a fake API that
 * records what is sent. A test opens the page through its binding, writes into the text
 * controllers and presses a button, then reads the toasts, the recorded requests and the current
 * route. The environment and the API are rebuilt before each test, so neither toasts nor requests
 * carry over.
 */
const Blank = defineComponent({ render: () => null })

let env: ReturnType<typeof freshApp>
let api: FakeApi

/**
 * The navigation promise is not awaited, yet the controller is looked up on the next line, so the
 * binding has to register it synchronously.
 */
function open(args?: Record<string, unknown>): LoginForgetPasswordController {
  AppNavigator.setRoutes(
    [
      { name: '/', page: Blank, transition: 'none' },
      { name: '/forgetPassword', page: Blank, binding: ForgetPasswordBinding },
    ],
    { name: '/unknown', page: Blank },
  )
  void AppNavigator.toNamed('/forgetPassword', { arguments: args })
  return Locator.find(LoginForgetPasswordController)
}

/**
 * Assigning the texts runs the controller's listeners, which is what updates its ready flag.
 * Leaving out the last argument repeats the password, so a caller passes it for a mismatch.
 */
function fill(c: LoginForgetPasswordController, phone: string, password: string, again = password): void {
  c.phoneController.text = phone
  c.codeController.text = '1234'
  c.passwordController.text = password
  c.confirmPasswordController.text = again
}

beforeEach(() => {
  env = freshApp()
  api = new FakeApi()
})

afterEach(() => {
  // The countdown test installs fake timers; without this the tests after it would inherit a
  // stopped clock.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the arguments', () => {
  // The rows show that a scene given as the string '2' counts like the number 2, that a scene
  // other than 1 switches the title, and that an empty phone leaves hasPhone false.
  it.each([
    [undefined, '忘记密码', ''],
    [{ phoneNum: '' }, '忘记密码', ''],
    [{ phoneNum: '13800000001', pageScene: 2 }, '重置密码', '13800000001'],
    [{ phoneNum: '13800000001', pageScene: '2' }, '重置密码', '13800000001'],
    [{ pageScene: 3 }, '重置密码', ''],
  ])('%j reads "%s" with the phone %j', (args, title, phone) => {
    const c = open(args)
    expect(c.title).toBe(title)
    expect(c.phoneController.text).toBe(phone)
    expect(c.hasPhone.value).toBe(phone !== '')
  })
})

describe('resetting', () => {
  it('the button is ready only while all four fields hold text', () => {
    const c = open()
    fill(c, '13800000001', 'secret1')
    expect(c.ready.value).toBe(true)
    c.codeController.clear()
    expect(c.ready.value).toBe(false)
  })

  // 'abc' and 'abd' break both the equality rule and the length rule, so the toast shows which is
  // checked first.
  it.each([
    ['a 10-character phone', '1380000000', 'secret1', 'secret1', '请输入正确的手机号'],
    ['two different short passwords (equality first)', '13800000001', 'abc', 'abd', '两次输入的密码不一致'],
    ['five characters', '13800000001', 'abcde', 'abcde', '密码需大于6位数'],
  ])('%s: %s, nothing sent', async (_name, phone, password, again, text) => {
    const c = open()
    fill(c, phone, password, again)
    await c.onNextButtonClick()
    expect(env.toasts).toEqual([text])
    expect(api.sent).toEqual([])
  })

  it('sends phone, password and code; success says so and closes the page', async () => {
    api.on('POST /homepage/reset/password', ok())
    const c = open()
    fill(c, '13800000001', 'abcdef')
    await c.onNextButtonClick()
    // Comparing entries checks the order of the parameters too, which comparing plain objects
    // would ignore.
    expect(Object.entries(api.sent[0]!.params)).toEqual([
      ['phone', '13800000001'],
      ['password', 'abcdef'],
      ['verifyCode', '1234'],
    ])
    expect(env.toasts).toEqual(['重置密码成功'])
    expect(AppNavigator.currentRoute).toBe('/')
  })

  it('a refusal and a transport failure both say "重置密码失败", and the page stays', async () => {
    const c = open()
    fill(c, '13800000001', 'abcdef')
    api.on('POST /homepage/reset/password', failure(5201, '验证码错误'))
    await c.onNextButtonClick()
    // Replaces the answer set above for the same path. This error shows its code, 504, in the
    // toast rather than its message.
    api.on('POST /homepage/reset/password', { error: { code: 504, errorMsg: '连接超时[504]' } })
    await c.onNextButtonClick()
    expect(env.toasts).toEqual(['重置密码失败-[验证码错误]', '重置密码失败-[504]'])
    expect(AppNavigator.currentRoute).toBe('/forgetPassword')
    expect(c.resetInFlight.value).toBe(false)
  })
})

describe('the code button', () => {
  it('needs a phone, asks for scene 3, and a refused request still counts down', async () => {
    vi.useFakeTimers()
    api.on('POST /phone/verify', failure(5207, '手机号未注册'))
    const c = open()
    c.onSendCodeButtonClick()
    expect(env.toasts).toEqual(['请输入正确格式的手机号码'])
    // Three digits are enough here: the code button asks for a phone that is not empty, not for a
    // complete one.
    c.phoneController.text = '138'
    c.onSendCodeButtonClick()
    // Advancing by 0 ms lets the pending promises settle without moving the countdown, so it still
    // reads 60 below.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.sent[0]?.params).toEqual({ phone: '138', scene: 3 })
    expect(env.toasts.at(-1)).toBe('获取验证码失败[手机号未注册]')
    expect(c.codeState.value).toBe(ApiState.DONE)
    expect(c.countDown.value).toBe(60)
    // Two seconds are two ticks: 60 becomes 58.
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.countDown.value).toBe(58)
  })
})
