// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { ApiState } from '../../app/environment'
import { Locator } from '../../platform/locator'
import { AppNavigator } from '../../platform/navigator'
import { Prefs } from '../../platform/preferences'
import { HttpUtil } from '../../utils/http_util'
import { PopupUtil } from '../../utils/popup_util'
import { FakeApi, failure, freshApp, ok } from '../../stores/test_kit'
import { LoginRegBinding } from '../../routes/bindings/login_reg_binding'
import { LoginRegController } from './login_reg_controller'
import { KEY_INPUT_PHONE } from '../../widgets/account/account_rules'

/**
 * These tests drive the registration controller, shared by the registration page and the real-name
 * page, through navigation against a fake API. Most of them open the registration page, fill in a
 * complete form, spoil or answer one thing, and compare the toasts, the recorded requests and the
 * route left on top. Answers held back by a promise let a test look at the controller while a
 * request is running. The environment, the API and the route stack are rebuilt before each test.
 */
const Blank = defineComponent({ render: () => null })

let env: ReturnType<typeof freshApp>
let api: FakeApi

/**
 * Both pages use the same binding, which is what lets them share one controller. The login page is
 * opened last so that going back from the registration has a page to land on.
 */
function routes(): void {
  AppNavigator.setRoutes(
    [
      { name: '/', page: Blank, transition: 'none' },
      { name: '/login', page: Blank },
      { name: '/userReg', page: Blank, binding: LoginRegBinding },
      { name: '/realNameVerify', page: Blank, binding: LoginRegBinding },
    ],
    { name: '/unknown', page: Blank },
  )
  void AppNavigator.toNamed('/login')
}

/** The registration page opened from the login page, its controller set up. */
function openRegistration(): LoginRegController {
  void AppNavigator.toNamed('/userReg')
  const c = Locator.find(LoginRegController)
  // Runs the setup at once instead of waiting for the 300 ms timer that onReady starts; without it
  // no listener would follow the fields.
  c._setup()
  return c
}

/**
 * The verified flag is written directly, which sends no identity request but also triggers no
 * recheck. The agreement therefore comes last: setAgree recomputes canRegister with everything in
 * place.
 */
function complete(c: LoginRegController, password = 'secret1', again = password): void {
  c.phoneController.text = '13600000001'
  c.codeController.text = '1234'
  c.passwordController.text = password
  c.confirmPasswordController.text = again
  c.idNameController.text = '林晨曦'
  c.idCardController.text = '110105199203154215'
  c.isRealNameVerified.value = true
  c.setAgree(true)
}

beforeEach(() => {
  env = freshApp()
  api = new FakeApi()
  // A phone remembered by an earlier test would be filled into the empty field by the setup.
  void Prefs.remove(KEY_INPUT_PHONE)
  routes()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('one controller for both pages', () => {
  it('the real-name page finds the registration page controller, and closing it keeps that controller', () => {
    const c = openRegistration()
    void AppNavigator.toNamed('/realNameVerify')
    expect(Locator.find(LoginRegController)).toBe(c)
    AppNavigator.back()
    // The first step back closes the real-name page; the controller must outlive it, because the
    // registration page below still uses it. The second step closes that page too, and only then
    // is the controller gone.
    expect(Locator.isRegistered(LoginRegController)).toBe(true)
    expect(Locator.find(LoginRegController)).toBe(c)
    AppNavigator.back()
    expect(Locator.isRegistered(LoginRegController)).toBe(false)
  })

  it('fills in the remembered login phone about 300 ms after the page is ready', async () => {
    // The fake clock has to be in place before onReady, or its timer would run on real time.
    vi.useFakeTimers()
    await Prefs.setString(KEY_INPUT_PHONE, '13800000001')
    void AppNavigator.toNamed('/userReg')
    const c = Locator.find(LoginRegController)
    c.onReady()
    expect(c.phoneController.text).toBe('')
    await vi.advanceTimersByTimeAsync(300)
    expect(c.phoneController.text).toBe('13800000001')
    expect(c.hasPhone.value).toBe(true)
  })
})

describe('the "注册" button', () => {
  it.each([
    ['phone', (c: LoginRegController) => c.phoneController.clear(), '请填写手机号码'],
    ['code', (c: LoginRegController) => c.codeController.clear(), '请填写验证码'],
    ['password', (c: LoginRegController) => c.passwordController.clear(), '请填写密码'],
    ['repeated password', (c: LoginRegController) => c.confirmPasswordController.clear(), '请填写确认密码'],
    ['real name', (c: LoginRegController) => (c.isRealNameVerified.value = false), '请完成身份实名认证'],
    ['agreement', (c: LoginRegController) => c.setAgree(false), '请阅读并勾选下方的协议'],
  ])('without the %s names it first and sends nothing', (_name, undo, text) => {
    const c = openRegistration()
    complete(c)
    undo(c)
    // Needed for the real-name row: writing that ref runs no listener, so canRegister would still
    // be true. The other rows have already been rechecked by a listener or by setAgree.
    c.checkNextButtonValid()
    expect(c.registerEnabled).toBe(false)
    expect(c.onRegisterPressed()).toBe(false)
    expect(env.toasts).toEqual([text])
    expect(api.sent).toEqual([])
  })

  // canRegister looks at whether the passwords are empty, not at their content, so these forms get
  // past the button and are refused by onNextButtonClick.
  it.each([
    ['different passwords (before the length)', 'abc', 'abd', '两次输入的密码不一致'],
    ['five characters', 'abcde', 'abcde', '密码需大于6位数'],
    ['65 characters', 'p'.repeat(65), 'p'.repeat(65), '密码不能超过64位'],
  ])('refuses %s with %s', async (_name, password, again, text) => {
    const c = openRegistration()
    complete(c, password, again)
    c.onRegisterPressed()
    // onRegisterPressed does not hand back the promise of the sending, so there is nothing to
    // await but a microtask turn.
    await Promise.resolve()
    expect(env.toasts).toEqual([text])
    expect(api.sent).toEqual([])
  })

  it('a complete form of six characters sends the five fields in order; success goes back to the login page', async () => {
    api.on('POST /user/register', ok())
    const c = openRegistration()
    complete(c, 'abcdef')
    await c.onNextButtonClick()
    expect(api.sent).toHaveLength(1)
    // The entries are compared as a list, so a change in the order of the parameters fails the
    // test as well.
    expect(Object.entries(api.sent[0]!.params)).toEqual([
      ['password', 'abcdef'],
      ['phone', '13600000001'],
      ['verifyCode', '1234'],
      ['idCard', '110105199203154215'],
      ['idName', '林晨曦'],
    ])
    expect(env.toasts).toEqual(['注册成功'])
    expect(AppNavigator.currentRoute).toBe('/login')
    // Registering does not log in: the user lands on the login page still logged out.
    expect(env.user.isLogin.value).toBe(false)
  })

  // The first four rows carry the message 'x', which shows that the controller's own text wins
  // over the server's for those codes. 5204 is not in its table, so the server message appears;
  // 1400 comes without a message and the transport failure shows its code, so both end in the
  // generic text with the number.
  it.each([
    [5206, failure(5206, 'x'), '手机号校验失败'],
    [5203, failure(5203, 'x'), '手机号已存在'],
    [5205, failure(5205, 'x'), '用户身份证已存在'],
    [5201, failure(5201, 'x'), '验证码错误'],
    [5204, failure(5204, '姓名与身份证号码不一致'), '姓名与身份证号码不一致'],
    [1400, failure(1400), '注册失败[1400]'],
    [599, { error: { code: 599, errorMsg: '响应超时[599]' } }, '注册失败[599]'],
  ])('a refusal with code %i says so, keeping the page', async (_code, answer, text) => {
    api.on('POST /user/register', answer)
    const c = openRegistration()
    complete(c)
    await c.onNextButtonClick()
    expect(env.toasts).toEqual([text])
    expect(AppNavigator.currentRoute).toBe('/userReg')
    expect(c.registerState.value).toBe(ApiState.DONE)
    expect(c.isRealNameVerified.value).toBe(true)
  })

  it('one registration at a time, and an exception frees the button', async () => {
    let release!: () => void
    // The answer is held until release is called, which keeps the registration in LOADING while
    // the second press is tried.
    api.on('POST /user/register', () => new Promise((resolve) => (release = () => resolve(failure(5201)))))
    const c = openRegistration()
    complete(c)
    const first = c.onNextButtonClick()
    expect(c.registerEnabled).toBe(false)
    // Returns at once because of LOADING; otherwise the count of sent requests below would be 2.
    await c.onNextButtonClick()
    release()
    await first
    expect(api.sent).toHaveLength(1)
    // Rejects one call, which takes the controller through its catch branch instead of a refused
    // answer. The state ends as ERROR, not LOADING, so the button can be pressed again.
    vi.spyOn(HttpUtil, 'post').mockRejectedValueOnce(new Error('boom'))
    await c.onNextButtonClick()
    expect(c.registerState.value).toBe(ApiState.ERROR)
    expect(env.toasts.at(-1)).toBe('注册失败')
  })
})

describe('the real-name check', () => {
  // The last character may be a digit or an x in either case, and the number is sent as typed,
  // without changing the case.
  it.each(['11010519920315421x', '11010519920315421X', '110105199203154215'])('%s matches the pattern and is sent', async (id) => {
    api.on('POST /check/idCard', ok())
    const c = openRegistration()
    void AppNavigator.toNamed('/realNameVerify')
    c.idNameController.text = '林晨曦'
    c.idCardController.text = id
    c.setAgree(true)
    await c.onRealNameVerifyClick()
    expect(api.sent[0]).toMatchObject({ path: '/check/idCard', params: { idName: '林晨曦', idCard: id } })
    expect(c.isRealNameVerified.value).toBe(true)
    // Success closes the real-name page and stops at the registration page below it.
    expect(AppNavigator.currentRoute).toBe('/userReg')
    expect(PopupUtil.isLoadingShown).toBe(false)
  })

  // A wrong last letter, a number of 15 digits and a leading space: the text is matched as it
  // stands, without trimming.
  it.each(['11010519920315421A', '110105920315421', ' 110105199203154215'])('%j is refused before any request', async (id) => {
    const c = openRegistration()
    void AppNavigator.toNamed('/realNameVerify')
    c.idNameController.text = '林晨曦'
    c.idCardController.text = id
    await c.onRealNameVerifyClick()
    expect(env.toasts).toEqual(['请输入正确的身份证号码'])
    expect(api.sent).toEqual([])
    // The loading popup is shown before the pattern is tested, so this refusal has to take it down
    // too.
    expect(PopupUtil.isLoadingShown).toBe(false)
  })

  it('a refusal shows "验证失败" with the server message, a transport failure its code', async () => {
    const c = openRegistration()
    void AppNavigator.toNamed('/realNameVerify')
    c.idNameController.text = '王某某'
    c.idCardController.text = '110105199203154215'
    api.on('POST /check/idCard', failure(5204, '姓名与身份证号码不一致'))
    await c.onRealNameVerifyClick()
    api.on('POST /check/idCard', { error: { code: 400, errorMsg: '网络异常[400]' } })
    await c.onRealNameVerifyClick()
    expect(env.toasts).toEqual(['验证失败-[姓名与身份证号码不一致]', '验证失败-[400]'])
    expect(c.isRealNameVerified.value).toBe(false)
    expect(AppNavigator.currentRoute).toBe('/realNameVerify')
  })

  it('once verified, the row opens nothing', () => {
    const c = openRegistration()
    c.isRealNameVerified.value = true
    c.onRealNameRowClick()
    expect(AppNavigator.currentRoute).toBe('/userReg')
  })
})

describe('the code button', () => {
  it('asks for scene 1 and keeps its own state while a registration runs', async () => {
    vi.useFakeTimers()
    api.on('POST /phone/verify', ok())
    let release!: () => void
    api.on('POST /user/register', () => new Promise((resolve) => (release = () => resolve(ok()))))
    const c = openRegistration()
    complete(c)
    // Not awaited: the registration stays open while the code is requested, so both states can be
    // read side by side.
    const registering = c.onNextButtonClick()
    c.onSendCodeButtonClick()
    await vi.advanceTimersByTimeAsync(0)
    // Searched by path, because the registration request is recorded in the same list.
    expect(api.sent.find((r) => r.path === '/phone/verify')?.params).toEqual({ phone: '13600000001', scene: 1 })
    expect(c.codeState.value).toBe(ApiState.DONE)
    expect(c.registerState.value).toBe(ApiState.LOADING)
    // Without this the registration would not finish and the await below would hang.
    release()
    await registering
  })
})
