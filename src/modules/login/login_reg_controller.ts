// The controller of the registration page ("/userReg") and of its real-name page
// ("/realNameVerify"), which writes its result into the same instance: phone with an SMS code
// (scene 1), a password twice, the real-name check and the agreement.
import { ref } from 'vue'
import { Controller } from '../../platform/controller'
import { Prefs } from '../../platform/preferences'
import { ApiState } from '../../app/environment'
import * as AuthApi from '../../api/auth'
import { ApiCodes } from '../../app/api_codes'
import { Log } from '../../app/logger'
import { HttpUtil } from '../../utils/http_util'
import { PopupUtil } from '../../utils/popup_util'
import { RouteUtil } from '../../utils/route_util'
import { UserStore } from '../../stores/user_store'
import { ID_CARD_PATTERN, KEY_INPUT_PHONE, messageOr, passwordLengthProblem, showFailure } from '../../widgets/account/account_rules'
import { FocusNode, ScrollController, TextController, scrollIntoViewOnFocus } from '../../widgets/account/text_controllers'
import { VerifyCodeCountdown } from '../../widgets/account/verify_code_countdown'

/**
 * Holds the registration form, checks it and sends it, and runs the identity check that the form
 * depends on. Listeners attached in the setup step recompute two flags, one for sending the form
 * and one for the identity check, whenever a field changes. The verified and agreement flags have
 * no listener, so code that changes them must call checkNextButtonValid afterwards. Registration,
 * identity check and SMS code each track their own progress, so one running does not block the
 * others. Everything lives in one instance that outlasts the real-name page.
 */
export const REGISTER_SCENE = 1

/** The toasts of refused registrations, by error code. */
const REGISTER_REFUSALS: Readonly<Record<number, string>> = {
  [ApiCodes.phoneInvalid]: '手机号校验失败',
  [ApiCodes.phoneTaken]: '手机号已存在',
  [ApiCodes.idCardTaken]: '用户身份证已存在',
  [ApiCodes.codeWrong]: '验证码错误',
}

export class LoginRegController extends Controller {
  readonly phoneController = new TextController()
  readonly codeController = new TextController()
  readonly passwordController = new TextController()
  readonly confirmPasswordController = new TextController()
  readonly idNameController = new TextController()
  readonly idCardController = new TextController()
  readonly hasPhone = ref(false)
  readonly hasPassword = ref(false)
  readonly hasConfirmPassword = ref(false)
  readonly passwordVisible = ref(false)
  readonly confirmPasswordVisible = ref(false)
  /**
   * Starts visible, unlike the two password fields.
   */
  readonly idCardVisible = ref(true)
  readonly canRegister = ref(false)
  readonly canVerifyRealName = ref(false)
  readonly isRealNameVerified = ref(false)
  readonly isAgree = ref(false)
  readonly countdown = new VerifyCodeCountdown()
  readonly codeState = this.countdown.codeState
  readonly countDown = this.countdown.countDown
  /**
   * Kept apart from codeState, so a code request does not disable the register button.
   */
  readonly registerState = ref(ApiState.IDLE)
  /** The real-name check is running: further presses are ignored. */
  readonly verifyInFlight = ref(false)
  readonly scrollController = new ScrollController()
  readonly realNameScrollController = new ScrollController()
  readonly confirmPasswordFocusNode = new FocusNode()
  readonly idCardFocusNode = new FocusNode()
  private closed = false
  /**
   * Not null while the setup is still waiting, which tells onClose that there is a timer to
   * cancel.
   */
  private setupTimer: ReturnType<typeof setTimeout> | null = null
  private readonly stopScrolls: Array<() => void> = []

  override onInit(): void {
    this.stopScrolls.push(scrollIntoViewOnFocus(this.confirmPasswordFocusNode, this.scrollController, () => !this.closed))
    this.stopScrolls.push(scrollIntoViewOnFocus(this.idCardFocusNode, this.realNameScrollController, () => !this.closed))
  }

  /**
   * The setup waits 300 ms after the page is ready; until then the fields can be typed in, but no
   * flag follows them.
   */
  override onReady(): void {
    this.setupTimer = setTimeout(() => {
      this.setupTimer = null
      this._setup()
    }, 300)
  }

  /** Fills in the remembered phone and starts following the fields. */
  _setup(): void {
    if (this.closed) return
    const remembered = Prefs.getString(KEY_INPUT_PHONE) ?? ''
    // Text typed during the wait wins: with '136' already in the field, the remembered number is
    // not written over it.
    if (this.phoneController.isEmpty) this.phoneController.text = remembered
    this.hasPhone.value = !this.phoneController.isEmpty
    const check = () => this.checkNextButtonValid()
    this.phoneController.addListener(() => {
      this.hasPhone.value = !this.phoneController.isEmpty
      check()
    })
    this.codeController.addListener(check)
    this.passwordController.addListener(() => {
      this.hasPassword.value = !this.passwordController.isEmpty
      check()
    })
    this.confirmPasswordController.addListener(() => {
      this.hasConfirmPassword.value = !this.confirmPasswordController.isEmpty
      check()
    })
    this.idCardController.addListener(check)
    this.idNameController.addListener(check)
    // The listeners miss what was typed before they were attached, so the flags are brought up to
    // date by hand, ending with a full check.
    this.hasPassword.value = !this.passwordController.isEmpty
    this.hasConfirmPassword.value = !this.confirmPasswordController.isEmpty
    check()
  }

  checkNextButtonValid(): void {
    // Needs both fields filled, whatever their format; the number's pattern is tested when the
    // button is pressed.
    this.canVerifyRealName.value = !this.idNameController.isEmpty && !this.idCardController.isEmpty
    // Tests presence, not content: 'abc' and 'abd' still give true here, and onNextButtonClick
    // refuses them.
    this.canRegister.value =
      !this.phoneController.isEmpty &&
      !this.codeController.isEmpty &&
      !this.passwordController.isEmpty &&
      !this.confirmPasswordController.isEmpty &&
      this.isRealNameVerified.value &&
      this.isAgree.value
  }

  /** Whether the "注册" button looks enabled. */
  get registerEnabled(): boolean {
    return this.canRegister.value && this.registerState.value !== ApiState.LOADING
  }

  /** The first reason the form cannot be sent yet, or null when it is complete. */
  incompleteReason(): string | null {
    // The order of these lines decides which toast is shown when several pieces are missing. An
    // empty form asks for the phone first; with everything filled, different passwords are named
    // before a missing identity check or agreement.
    if (this.phoneController.isEmpty) return '请填写手机号码'
    if (this.codeController.isEmpty) return '请填写验证码'
    if (this.passwordController.isEmpty) return '请填写密码'
    if (this.confirmPasswordController.isEmpty) return '请填写确认密码'
    if (this.passwordController.text !== this.confirmPasswordController.text) return '两次输入的密码不一致'
    if (!this.isRealNameVerified.value) return '请完成身份实名认证'
    if (!this.isAgree.value) return '请阅读并勾选下方的协议'
    return null
  }

  /** The "注册" button: a complete form is sent, otherwise the first missing piece is named. */
  onRegisterPressed(): boolean {
    // Recomputed first, because a ref written without a check would leave canRegister out of date.
    this.checkNextButtonValid()
    if (this.canRegister.value) {
      // Not awaited, so true means that the form was complete, not that it was sent: with 'abc'
      // twice the result is true and the length toast appears.
      void this.onNextButtonClick()
      return true
    }
    const reason = this.incompleteReason()
    if (reason) PopupUtil.showToast(reason)
    return false
  }

  setAgree(agree: boolean): void {
    this.isAgree.value = agree
    this.checkNextButtonValid()
  }

  /**
   * Checks again what a direct call would skip, and adds what canRegister leaves out: equal
   * passwords, their length, and identity fields emptied since the check passed. The first failure
   * ends it with a toast, before the state changes.
   */
  async onNextButtonClick(): Promise<void> {
    if (this.registerState.value === ApiState.LOADING) return
    if (!this.isAgree.value) {
      PopupUtil.showToast('请阅读并勾选下方的协议')
      return
    }
    const password = this.passwordController.text
    if (password !== this.confirmPasswordController.text) {
      PopupUtil.showToast('两次输入的密码不一致')
      return
    }
    const lengthProblem = passwordLengthProblem(password)
    if (lengthProblem) {
      PopupUtil.showToast(lengthProblem)
      return
    }
    if (this.idCardController.isEmpty) {
      PopupUtil.showToast('身份证号不为空')
      return
    }
    if (this.idNameController.isEmpty) {
      PopupUtil.showToast('身份证姓名不为空')
      return
    }
    await this._fetchRegUser()
  }

  async _fetchRegUser(): Promise<void> {
    // Set before the first await, so a second press already finds LOADING and returns.
    this.registerState.value = ApiState.LOADING
    try {
      const result = await AuthApi.register(
        this.passwordController.text,
        this.phoneController.text,
        this.codeController.text,
        this.idCardController.text,
        this.idNameController.text,
      )
      // Comes before the closed test, so the state leaves LOADING even when the page has gone.
      this.registerState.value = ApiState.DONE
      if (this.closed) return
      if (result.ok) {
        PopupUtil.showToast('注册成功')
        // Back to the login page; the new account logs in there.
        if (RouteUtil.currentRoute === '/userReg') RouteUtil.back()
        return
      }
      // A code outside the table gives undefined, and the server's message is used instead, or the
      // number when there is none: 1400 without a message reads '注册失败[1400]'.
      const refusal = REGISTER_REFUSALS[HttpUtil.getErrorCode(result.answer)]
      PopupUtil.showToast(refusal ?? messageOr(result.answer, (code) => '注册失败[' + code + ']'))
    } catch (error) {
      Log.e('registration failed', String(error))
      // ERROR also ends LOADING, so registerEnabled can become true again after an exception.
      this.registerState.value = ApiState.ERROR
      if (!this.closed) PopupUtil.showToast('注册失败')
    }
  }

  /** The real-name page's "验证" button. */
  async onRealNameVerifyClick(): Promise<void> {
    if (this.verifyInFlight.value) return
    this.verifyInFlight.value = true
    // Shown before the pattern is tested, so every way out below has to cancel it: the refused
    // number, the answer and the exception.
    PopupUtil.showLoading()
    try {
      if (!ID_CARD_PATTERN.test(this.idCardController.text)) {
        PopupUtil.showToast('请输入正确的身份证号码')
        PopupUtil.cancelLoading()
        return
      }
      const result = await AuthApi.checkIdCard(this.idNameController.text, this.idCardController.text)
      // Cancelled before the closed test, or a page closed meanwhile would leave the popup on
      // screen.
      PopupUtil.cancelLoading()
      if (this.closed) return
      if (result.ok) {
        this.isRealNameVerified.value = true
        // Nothing listens to the verified flag, so canRegister has to be recomputed here or the
        // register button would stay disabled.
        this.checkNextButtonValid()
        // The user may have left the real-name page while the check ran. The controller is still
        // open then, so the result counts, but going back would close the registration page
        // instead.
        if (RouteUtil.currentRoute === '/realNameVerify') RouteUtil.back()
        return
      }
      showFailure(result.answer, '验证失败')
    } catch (error) {
      Log.e('real-name check failed', String(error))
      PopupUtil.cancelLoading()
      PopupUtil.showToast('验证失败')
    } finally {
      // Runs after a refused number as well, so a corrected one can be checked.
      this.verifyInFlight.value = false
    }
  }

  /** The real-name row: opens the real-name page until the check has passed. */
  onRealNameRowClick(): void {
    if (this.isRealNameVerified.value) return
    void RouteUtil.toNamed('/realNameVerify')
  }

  changePasswordVisibleStatus(): void {
    this.passwordVisible.value = !this.passwordVisible.value
  }

  changeVerifyPasswordVisibleStatus(): void {
    this.confirmPasswordVisible.value = !this.confirmPasswordVisible.value
  }

  changeIdCardVisibleStatus(): void {
    this.idCardVisible.value = !this.idCardVisible.value
  }

  onSendCodeButtonClick(): void {
    if (!this.hasPhone.value) {
      PopupUtil.showToast('请输入正确格式的手机号码')
      return
    }
    if (this.codeState.value === ApiState.LOADING) return
    void this._fetchLoginVerifyCode(this.phoneController.text)
  }

  _fetchLoginVerifyCode(phone: string): Promise<boolean> {
    // The countdown helper gets the request as a function and keeps codeState and countDown up to
    // date around it.
    return this.countdown.send(() => UserStore.to.fetchVerifyCode(phone, REGISTER_SCENE), { failureToast: '发送失败，请稍候再试' })
  }

  _startCountDown(): void {
    this.countdown.start()
  }

  _onCountDown(): void {
    this.countdown.tick()
  }

  /**
   * Belongs to the shared instance, so it must not run when just the real-name page closes. The
   * closed flag comes first for the requests still waiting for an answer.
   */
  override onClose(): void {
    this.closed = true
    // A timer left running would call the setup after the fields are disposed.
    if (this.setupTimer !== null) clearTimeout(this.setupTimer)
    this.countdown.stop()
    // The scroll helpers were given the focus nodes and scroll controllers, so they are stopped
    // before those are disposed below.
    for (const stop of this.stopScrolls) stop()
    for (const field of [
      this.phoneController,
      this.codeController,
      this.passwordController,
      this.confirmPasswordController,
      this.idNameController,
      this.idCardController,
    ]) {
      field.dispose()
    }
    this.confirmPasswordFocusNode.dispose()
    this.idCardFocusNode.dispose()
    this.scrollController.dispose()
    this.realNameScrollController.dispose()
  }
}
