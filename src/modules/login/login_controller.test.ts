// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Locator } from '../../platform/locator'
import { AppNavigator } from '../../platform/navigator'
import { Prefs } from '../../platform/preferences'
import { PopupUtil } from '../../utils/popup_util'
import { HttpUtil } from '../../utils/http_util'
import { MinorsManager } from '../../managers/minors_manager'
import { FakeApi, failure, freshApp, loginAnswer, ok, settle } from '../../stores/test_kit'
import { LoginBinding } from '../../routes/bindings/login_binding'
import { LoginController, LoginType } from './login_controller'
import { KEY_INPUT_PHONE } from '../../widgets/account/account_rules'

/**
 * Drives the login controller through its route binding against a fake server, and judges it by
 * the toasts, the requests sent, the signed-in state and the route stack. openLogin puts the page
 * on the stack and hands back its controller; the tests then fill in the fields and press the
 * button. Stores and server are rebuilt before each test, and the remembered phone is removed
 * because the page reads it when it opens. The pages render nothing, since only their names and
 * the binding matter here.
 */
const Blank = defineComponent({ render: () => null })
/**
 * The same user data serves the successful answers and those that lack a token, so a refusal there
 * is due to the token and not to the user.
 */
const ALICE = { userId: 7, nickName: '阿丽', idCardStatus: 1, minorsModeStatus: 0 }

let env: ReturnType<typeof freshApp>
let api: FakeApi

/** The login page on the stack, its controller registered by the binding as the page finds it. */
async function openLogin(): Promise<LoginController> {
  // The '/' route lies beneath the login page, so a closed login page shows as '/' being current.
  AppNavigator.setRoutes(
    [
      { name: '/', page: Blank, transition: 'none' },
      { name: '/login', page: Blank, binding: LoginBinding },
      { name: '/forgetPassword', page: Blank },
    ],
    { name: '/unknown', page: Blank },
  )
  // Not awaited: the binding has to register the controller during this call, since the next line
  // already looks it up.
  void AppNavigator.toNamed('/login')
  return Locator.find(LoginController)
}

/**
 * Fills in what the password login checks before it asks the server: the agreement, a valid phone
 * and a password. Without any one of them a press ends in a toast and sends nothing.
 */
function fill(c: LoginController, phone: string, password: string): void {
  c.phoneController.text = phone
  c.passwordController!.text = password
  c.isAgree.value = true
}

beforeEach(() => {
  env = freshApp()
  // These are the requests that follow a successful login. The login requests themselves are
  // registered by each test that needs them.
  api = new FakeApi()
    .on('GET /notice/unread', ok({ unreadCount: [] }))
    .on('GET /config/login', ok({ tokenValid: true }))
    .on('GET /config/push', ok({}))
    .on('GET /emoji/list', ok({}))
  void Prefs.remove(KEY_INPUT_PHONE)
})

afterEach(async () => {
  // A login starts fetches that may outlast the press; they run out here while the spies are still
  // in place.
  await settle()
  MinorsManager.resetForTests()
  vi.restoreAllMocks()
})

describe('the login button', () => {
  it('checks the agreement first (nothing stored), then stores the phone as typed and checks it', async () => {
    const c = await openLogin()
    // Gives the key a known value, so the check after the first press can tell that nothing was
    // written.
    await Prefs.setString(KEY_INPUT_PHONE, '')
    c.phoneController.text = '1380000000'
    await c.onNextButtonClick()
    expect(env.toasts).toEqual(['请阅读并勾选下方的协议'])
    expect(Prefs.getString(KEY_INPUT_PHONE)).toBe('')
    c.isAgree.value = true
    await c.onNextButtonClick()
    expect(env.toasts.at(-1)).toBe('请输入正确的手机号')
    // Ten digits are refused as a phone number, yet they are remembered: storing comes before the
    // format check.
    expect(Prefs.getString(KEY_INPUT_PHONE)).toBe('1380000000')
    // This number passes the phone check, so the press gets as far as the empty password.
    c.phoneController.text = '19900000000'
    await c.onNextButtonClick()
    expect(env.toasts.at(-1)).toBe('请输入密码')
    // All three presses were turned down locally, before any request.
    expect(api.sent).toEqual([])
  })

  it('opens with the remembered phone and its clear button', async () => {
    await Prefs.setString(KEY_INPUT_PHONE, '13800000001')
    const c = await openLogin()
    expect(c.phoneController.text).toBe('13800000001')
    expect(c.hasPhone.value).toBe(true)
    c.phoneController.clear()
    // The flag behind the clear button follows the text at once, without a wait in between.
    expect(c.hasPhone.value).toBe(false)
  })

  it('switching to the code login empties the password, the code stays', async () => {
    const c = await openLogin()
    c.passwordController!.text = 'secret'
    c.codeController.text = '12'
    // Goes to the code login and back, so the fields are inspected as a returning person finds
    // them: the password gone, the half-typed code still there.
    c.onLoginTypeChanged(LoginType.MESSAGE)
    c.onLoginTypeChanged(LoginType.PASSWORD)
    expect(c.passwordController!.text).toBe('')
    expect(c.hasPassword.value).toBe(false)
    expect(c.codeController.text).toBe('12')
  })
})

describe('the password login', () => {
  // Each row gives the case, the expected toast and the server's answer. Code 5002 has a fixed
  // text and its own message is ignored, while 5208 shows its message as sent. A transport failure
  // shows the general text with its code, 599, instead of its message. An answer marked as a
  // success but lacking a token still counts as a failure.
  it.each([
    ['5002', '密码错误', failure(5002, 'whatever')],
    ['another code with a message', '密码错误次数过多，请稍后再试', failure(5208, '密码错误次数过多，请稍后再试')],
    ['a transport failure', '密码登录失败 599', { error: { code: 599, errorMsg: '响应超时[599]' } }],
    ['a success without a token', '密码登录失败', { success: true, userInfo: ALICE, session: {} }],
  ])('%s: toast %s and the page stays', async (_name, text, answer) => {
    api.on('POST /user/password', answer)
    const c = await openLogin()
    fill(c, '13800000001', 'secret1')
    await c.onNextButtonClick()
    // Compares the whole list, so a second toast for the same failure would be caught.
    expect(env.toasts).toEqual([text])
    expect(env.user.isLogin.value).toBe(false)
    expect(AppNavigator.currentRoute).toBe('/login')
  })

  it('sends phone, password and userId 0; a success logs in through the store and closes the page', async () => {
    api.on('POST /user/password', loginAnswer(ALICE))
    const c = await openLogin()
    fill(c, '13800000001', 'secret1')
    await c.onNextButtonClick()
    expect(api.sent[0]).toMatchObject({ path: '/user/password', params: { phone: '13800000001', password: 'secret1', userId: 0 } })
    // toMatchObject lets additional keys pass; this comparison rules them out.
    expect(Object.keys(api.sent[0]!.params)).toEqual(['phone', 'password', 'userId'])
    expect(env.user.isLogin.value).toBe(true)
    expect(env.toasts).toContain('登录成功')
    expect(AppNavigator.currentRoute).toBe('/')
  })

  it('ignores presses while its request runs, so a second answer cannot close a second route', async () => {
    let release!: () => void
    // The answer is held back until release is called, which keeps the request running while the
    // further presses arrive.
    api.on('POST /user/password', () => new Promise((resolve) => (release = () => resolve(loginAnswer(ALICE)))))
    const c = await openLogin()
    fill(c, '13800000001', 'secret1')
    // Kept without await: waiting here would never end, because the answer is released only
    // further down.
    const first = c.onNextButtonClick()
    void c.onNextButtonClick()
    void c.onNextButtonClick()
    expect(c.isBusy).toBe(true)
    // release is assigned when the handler runs, so the first press must already have reached the
    // server by this point.
    release()
    await first
    expect(api.sent.filter((r) => r.path === '/user/password')).toHaveLength(1)
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(['/'])
    // The busy state has to end with the request, or the button would go on ignoring presses.
    expect(c.isBusy).toBe(false)
  })

  it('a page closed while the request ran takes no login', async () => {
    let release!: () => void
    api.on('POST /user/password', () => new Promise((resolve) => (release = () => resolve(loginAnswer(ALICE)))))
    const c = await openLogin()
    fill(c, '13800000001', 'secret1')
    const pending = c.onNextButtonClick()
    // The page closes while the answer is still held back. What then arrives is a valid login, and
    // it must neither sign the person in nor close another route.
    AppNavigator.back()
    release()
    await pending
    expect(env.user.isLogin.value).toBe(false)
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(['/'])
  })

  it('an exception is reported as "密码登录失败" and frees the button', async () => {
    // The call itself throws here, unlike the failure answers above, which arrive as ordinary
    // results. Only the first post is affected.
    vi.spyOn(HttpUtil, 'post').mockRejectedValueOnce(new Error('boom'))
    const c = await openLogin()
    fill(c, '13800000001', 'secret1')
    await c.onNextButtonClick()
    expect(env.toasts).toEqual(['密码登录失败'])
    // A flag left set would block any later attempt on the same page.
    expect(c.loginInFlight.value).toBe(false)
  })
})

describe('the code login', () => {
  // Registers the answer before the page opens, then performs one complete code login. It returns
  // once the press has been handled; the fetches after a success may still be running, so tests
  // that look at them settle first.
  async function codeLogin(answer: unknown): Promise<LoginController> {
    api.on('POST /phone/verify/login', answer)
    const c = await openLogin()
    c.onLoginTypeChanged(LoginType.MESSAGE)
    c.phoneController.text = '13800000001'
    c.codeController.text = '1234'
    c.isAgree.value = true
    await c.onNextButtonClick()
    return c
  }

  it('ends like the password login: toast, unread counts, configurations, favourites, the page closed', async () => {
    await codeLogin(loginAnswer(ALICE, 'tok'))
    expect(api.sent[0]).toMatchObject({ path: '/phone/verify/login', params: { phone: '13800000001', verifyCode: '1234' } })
    expect(env.user.isLogin.value).toBe(true)
    expect(env.user.currentUser.token).toBe('tok')
    expect(env.toasts).toContain('登录成功')
    await settle()
    // arrayContaining fixes neither the order nor the total, so the login request itself may be in
    // the list as well.
    expect(api.paths()).toEqual(expect.arrayContaining(['GET /notice/unread', 'GET /config/login', 'GET /config/push', 'GET /emoji/list']))
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(['/'])
    // The code login shows a loading overlay, which has to be gone after a success too.
    expect(PopupUtil.isLoadingShown).toBe(false)
  })

  // The first three answers are marked as successes but are refused, because a login needs both a
  // non-empty token and a userId. Codes with a message show that message, and the transport
  // failure appends its code in brackets, as in 验证失败[504].
  it.each([
    ['no token in the answer', '验证失败', { success: true, userInfo: ALICE }],
    ['an empty token', '验证失败', { success: true, userInfo: ALICE, session: { token: '' } }],
    ['a userInfo without userId', '验证失败', { success: true, userInfo: { nickName: 'x' }, session: { token: 't' } }],
    ['5201', '验证码错误', failure(5201, '验证码错误')],
    ['another code with a message', '手机号未注册', failure(5207, '手机号未注册')],
    ['a transport failure', '验证失败[504]', { error: { code: 504, errorMsg: '连接超时[504]' } }],
  ])('%s is a failure: toast %s, signed out, the overlay gone', async (_name, text, answer) => {
    const c = await codeLogin(answer)
    expect(env.toasts.at(-1)).toBe(text)
    expect(env.user.isLogin.value).toBe(false)
    // Checked for each failure, since an overlay left behind would cover the page the person has
    // to try again on.
    expect(PopupUtil.isLoadingShown).toBe(false)
    expect(AppNavigator.currentRoute).toBe('/login')
    expect(c.loginInFlight.value).toBe(false)
  })

  it('an exception removes the overlay and says "验证失败"', async () => {
    vi.spyOn(HttpUtil, 'post').mockRejectedValueOnce(new Error('boom'))
    const c = await openLogin()
    c.onLoginTypeChanged(LoginType.MESSAGE)
    c.phoneController.text = '13800000001'
    c.isAgree.value = true
    await c.onNextButtonClick()
    expect(env.toasts.at(-1)).toBe('验证失败')
    expect(PopupUtil.isLoadingShown).toBe(false)
  })
})

describe('around the login', () => {
  it('"忘记密码" opens the reset page with the typed phone, even an empty one', async () => {
    const c = await openLogin()
    c.onForgetPasswordClicked()
    expect(AppNavigator.currentRoute).toBe('/forgetPassword')
    // The empty phone is passed as an empty string rather than left out, so the argument has the
    // same shape in either case.
    expect(AppNavigator.currentPage?.arguments).toEqual({ phoneNum: '' })
  })

  it('the code button needs a phone, asks for scene 2 and counts down; closing the page stops the timer', async () => {
    // Switched on before the page opens, so that the countdown's timer is created on the fake
    // clock.
    vi.useFakeTimers()
    try {
      api.on('POST /phone/verify', ok())
      const c = await openLogin()
      c.onSendCodeButtonClick()
      expect(env.toasts).toEqual(['请输入正确格式的手机号码'])
      c.phoneController.text = '13800000001'
      c.onSendCodeButtonClick()
      // Advancing by 0 lets the request's promises settle without a second passing, so the
      // countdown still stands at its full 60.
      await vi.advanceTimersByTimeAsync(0)
      expect(api.sent.at(-1)).toMatchObject({ path: '/phone/verify', params: { phone: '13800000001', scene: 2 } })
      expect(c.countDown.value).toBe(60)
      await vi.advanceTimersByTimeAsync(3000)
      // Three seconds on the fake clock take three steps off: 60 becomes 57.
      expect(c.countDown.value).toBe(57)
      AppNavigator.back()
      expect(c.countdown.countDownTimer).toBeNull()
      await vi.advanceTimersByTimeAsync(3000)
      // A timer still running after the page closed would have brought this down to 54.
      expect(c.countDown.value).toBe(57)
    } finally {
      // In a finally block, so that a failed expectation does not leave the next tests on the fake
      // clock.
      vi.useRealTimers()
    }
  })
})
