// The controller of the login page ("/login"): login by password or by SMS code (scene 2),
// with the code button's countdown, the agreement box and the remembered phone number.
import { ref } from 'vue'
import { Controller } from '../../platform/controller'
import { Prefs } from '../../platform/preferences'
import { ApiState } from '../../app/environment'
import { Log } from '../../app/logger'
import { HttpUtil, type Answer } from '../../utils/http_util'
import { PopupUtil } from '../../utils/popup_util'
import { RouteUtil } from '../../utils/route_util'
import { ApiCodes } from '../../app/api_codes'
import * as AuthApi from '../../api/auth'
import { sessionTokenOf } from '../../api/auth'
import { UserStore } from '../../stores/user_store'
import { KEY_INPUT_PHONE, PHONE_PATTERN, messageOr } from '../../widgets/account/account_rules'
import { FocusNode, ScrollController, TextController, scrollIntoViewOnFocus } from '../../widgets/account/text_controllers'
import { VerifyCodeCountdown } from '../../widgets/account/verify_code_countdown'

export enum LoginType {
  /** Password login, the default. */
  PASSWORD = 'PASSWORD',
  /** SMS-code login. */
  MESSAGE = 'MESSAGE',
}

/** The verification scene of a login code. */
export const LOGIN_SCENE = 2

/** The session token of a login answer, '' when it has none. */
export function tokenOf(answer: Answer): string {
  return sessionTokenOf(answer)
}

export class LoginController extends Controller {
  readonly loginType = ref(LoginType.PASSWORD)
  readonly passwordVisible = ref(false)
  readonly hasPassword = ref(false)
  readonly phoneController = new TextController()
  passwordController: TextController | null = null
  readonly codeController = new TextController()
  /** The area code of the phone number; nothing shows or changes it. */
  readonly areaCode = ref('86')
  readonly hasPhone = ref(false)
  readonly isAgree = ref(false)
  readonly countdown = new VerifyCodeCountdown()
  /** The code request's state; while LOADING the login button shows the spinner and ignores presses. */
  readonly codeState = this.countdown.codeState
  readonly countDown = this.countdown.countDown
  /** A login request is running: further presses are ignored until it has answered. */
  readonly loginInFlight = ref(false)
  readonly scrollController = new ScrollController()
  readonly passwordFocusNode = new FocusNode()
  readonly codeFocusNode = new FocusNode()
  private closed = false
  private readonly stopScrolls: Array<() => void> = []

  override onInit(): void {
    const remembered = Prefs.getString(KEY_INPUT_PHONE) ?? ''
    this.phoneController.text = remembered
    if (remembered !== '') this.hasPhone.value = true
    this.phoneController.addListener(() => (this.hasPhone.value = !this.phoneController.isEmpty))
    this.ensurePasswordController()
    const open = () => !this.closed
    this.stopScrolls.push(scrollIntoViewOnFocus(this.passwordFocusNode, this.scrollController, open))
    this.stopScrolls.push(scrollIntoViewOnFocus(this.codeFocusNode, this.scrollController, open))
  }

  private ensurePasswordController(): TextController {
    if (!this.passwordController) {
      const controller = new TextController()
      controller.addListener(() => (this.hasPassword.value = !controller.isEmpty))
      this.passwordController = controller
    }
    return this.passwordController
  }

  onLoginTypeChanged(type: LoginType): void {
    if (type === this.loginType.value) return
    if (type === LoginType.PASSWORD) {
      this.ensurePasswordController()
    } else {
      this.passwordController?.clear()
    }
    this.loginType.value = type
  }

  changePasswordVisibleStatus(): void {
    this.passwordVisible.value = !this.passwordVisible.value
  }

  /** Whether the login button shows the spinner. */
  get isBusy(): boolean {
    return this.codeState.value === ApiState.LOADING || this.loginInFlight.value
  }

  async onNextButtonClick(): Promise<void> {
    if (!this.isAgree.value) {
      PopupUtil.showToast('请阅读并勾选下方的协议')
      return
    }
    const phone = this.phoneController.text
    void Prefs.setString(KEY_INPUT_PHONE, phone)
    if (this.areaCode.value === '86' && !PHONE_PATTERN.test(phone)) {
      PopupUtil.showToast('请输入正确的手机号')
      return
    }
    if (this.loginType.value === LoginType.MESSAGE) {
      if (this.codeState.value !== ApiState.LOADING) await this.fetchCodeVerify(this.codeController.text)
      return
    }
    const password = this.ensurePasswordController().text
    if (password === '') {
      PopupUtil.showToast('请输入密码')
      return
    }
    if (this.codeState.value !== ApiState.LOADING) await this.fetchLoginPassword(phone, password)
  }

  async fetchLoginPassword(phone: string, password: string): Promise<void> {
    if (this.loginInFlight.value) return
    this.loginInFlight.value = true
    try {
      const store = UserStore.to
      const result = await AuthApi.passwordLogin(phone, password, store.loginUserId)
      // A page closed meanwhile takes no login: finishing it would close whatever is on top now.
      if (this.closed) return
      if (result.ok) {
        if (!store.login(result.value)) PopupUtil.showToast('密码登录失败')
        return
      }
      const code = HttpUtil.getErrorCode(result.answer)
      if (code === ApiCodes.passwordWrong) PopupUtil.showToast('密码错误')
      else PopupUtil.showToast(messageOr(result.answer, (c) => '密码登录失败 ' + c))
    } catch (error) {
      Log.e('password login failed', String(error))
      PopupUtil.showToast('密码登录失败')
    } finally {
      this.loginInFlight.value = false
    }
  }

  /**
   * The code login. It ends like the password login (the store's login: toast, unread counts,
   * configurations, favourites, the page closed), and an answer without a token is a failure.
   */
  async fetchCodeVerify(code: string): Promise<void> {
    if (this.loginInFlight.value) return
    this.loginInFlight.value = true
    PopupUtil.showLoading({ text: '验证中' })
    try {
      const result = await AuthApi.codeLogin(this.phoneController.text, code)
      PopupUtil.cancelLoading()
      if (this.closed) return
      if (!result.ok) {
        const errorCode = HttpUtil.getErrorCode(result.answer)
        if (errorCode === ApiCodes.codeWrong) PopupUtil.showToast('验证码错误')
        else PopupUtil.showToast(messageOr(result.answer, (c) => '验证失败[' + c + ']'))
        return
      }
      if (tokenOf(result.value) === '' || !UserStore.to.login(result.value)) PopupUtil.showToast('验证失败')
    } catch (error) {
      Log.e('code login failed', String(error))
      PopupUtil.cancelLoading()
      PopupUtil.showToast('验证失败')
    } finally {
      this.loginInFlight.value = false
    }
  }

  /** The code button: needs a phone; one request at a time. */
  onSendCodeButtonClick(): void {
    if (!this.hasPhone.value) {
      PopupUtil.showToast('请输入正确格式的手机号码')
      return
    }
    if (this.codeState.value === ApiState.LOADING) return
    void this.fetchLoginVerifyCode(this.phoneController.text)
  }

  fetchLoginVerifyCode(phone: string): Promise<boolean> {
    return this.countdown.send(() => UserStore.to.fetchVerifyCode(phone, LOGIN_SCENE), {
      failureToast: '网络异常，请稍候再试',
      clearClipboard: true,
    })
  }

  _startCountDown(): void {
    this.countdown.start()
  }

  _onCountDown(): void {
    this.countdown.tick()
  }

  onForgetPasswordClicked(): void {
    void RouteUtil.toNamed('/forgetPassword', { arguments: { phoneNum: this.phoneController.text } })
  }

  onRegisterClicked(): void {
    void RouteUtil.toNamed('/userReg')
  }

  override onClose(): void {
    this.closed = true
    this.countdown.stop()
    for (const stop of this.stopScrolls) stop()
    this.phoneController.dispose()
    this.passwordController?.dispose()
    this.codeController.dispose()
    this.passwordFocusNode.dispose()
    this.codeFocusNode.dispose()
    this.scrollController.dispose()
  }
}
