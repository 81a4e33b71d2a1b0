// The controller of the password-reset page ("/forgetPassword"): the phone, an SMS code of
// scene 3 and the new password twice. Opened from the login page ("忘记密码") or from the
// account-security settings (`pageScene` 2, "重置密码").
import { ref } from 'vue'
import { Controller } from '../../platform/controller'
import { ApiState } from '../../app/environment'
import * as AuthApi from '../../api/auth'
import { Log } from '../../app/logger'
import { PopupUtil } from '../../utils/popup_util'
import { RouteUtil } from '../../utils/route_util'
import { ValueUtil, type RouteArguments } from '../../utils/value_util'
import { UserStore } from '../../stores/user_store'
import { passwordLengthProblem, showFailure } from '../../widgets/account/account_rules'
import { FocusNode, ScrollController, TextController, scrollIntoViewOnFocus } from '../../widgets/account/text_controllers'
import { VerifyCodeCountdown } from '../../widgets/account/verify_code_countdown'

/**
 * Collects the fields of a password reset, checks them and sends them in one request. Listeners on
 * the four text controllers keep the flags the page shows in step, while the press handler runs
 * its own stricter checks before sending. The SMS code has a separate path through the shared
 * countdown helper, so its state and the reset's in-flight flag do not block each other. Answers
 * can arrive after the page has gone, so closing sets a flag that is read after the request.
 */
export const RESET_PASSWORD_SCENE = 3
export const FORGET_PASSWORD_ROUTE = '/forgetPassword'

export class LoginForgetPasswordController extends Controller {
  /** 1: forgotten password (from login); any other value: reset from the settings. */
  pageScene = 1
  readonly phoneController = new TextController()
  readonly codeController = new TextController()
  readonly passwordController = new TextController()
  readonly confirmPasswordController = new TextController()
  readonly scrollController = new ScrollController()
  readonly confirmPasswordFocusNode = new FocusNode()
  readonly hasPhone = ref(false)
  readonly passwordVisible = ref(false)
  readonly confirmPasswordVisible = ref(false)
  readonly hasConfirmPassword = ref(false)
  readonly hasPassword = ref(false)
  /**
   * A plain ref, not a computed one: it changes when checkNextButtonValid runs, which the
   * listeners on the four fields see to.
   */
  readonly ready = ref(false)
  readonly countdown = new VerifyCodeCountdown()
  /**
   * The same refs the countdown helper holds, so the page follows its changes without any copying.
   */
  readonly codeState = this.countdown.codeState
  readonly countDown = this.countdown.countDown
  /** The reset request is running: further presses are ignored. */
  readonly resetInFlight = ref(false)
  /**
   * Set once by onClose; the reset reads it after waiting, and the scroll helper asks it through a
   * callback.
   */
  private closed = false
  private stopScroll: (() => void) | null = null

  constructor(private readonly args: unknown = undefined) {
    super()
  }

  get title(): string {
    return this.pageScene === 1 ? '忘记密码' : '重置密码'
  }

  /**
   * The phone is filled in before the listeners are attached, so the listener does not see that
   * first write and hasPhone has to be set by hand.
   */
  override onInit(): void {
    const args = this.args as RouteArguments
    const phone = ValueUtil.getStringArgument(args, 'phoneNum')
    if (phone !== null) {
      this.phoneController.text = phone
      this.hasPhone.value = true
    }
    // A missing scene means 1, the forgotten-password title.
    this.pageScene = ValueUtil.getIntArgument(args, 'pageScene') ?? 1
    // Settles the flag from the text itself: an argument of '' is not null, so the branch above
    // sets true and this line turns it back to false.
    this.hasPhone.value = !this.phoneController.isEmpty
    this.phoneController.addListener(() => {
      this.hasPhone.value = !this.phoneController.isEmpty
      this.checkNextButtonValid()
    })
    this.codeController.addListener(() => this.checkNextButtonValid())
    this.passwordController.addListener(() => {
      this.hasPassword.value = !this.passwordController.isEmpty
      this.checkNextButtonValid()
    })
    this.confirmPasswordController.addListener(() => {
      this.hasConfirmPassword.value = !this.confirmPasswordController.isEmpty
      this.checkNextButtonValid()
    })
    this.stopScroll = scrollIntoViewOnFocus(this.confirmPasswordFocusNode, this.scrollController, () => !this.closed)
  }

  checkNextButtonValid(): void {
    this.ready.value =
      !this.phoneController.isEmpty && !this.codeController.isEmpty && !this.passwordController.isEmpty && !this.confirmPasswordController.isEmpty
  }

  /**
   * The checks stop at the first failure, in the order phone length, equal passwords, password
   * length. With 'abc' and 'abd' the user therefore reads about the mismatch, not about the
   * length.
   */
  async onNextButtonClick(): Promise<void> {
    if (this.resetInFlight.value) return
    const phone = this.phoneController.text
    const password = this.passwordController.text
    if (phone.length !== 11) {
      PopupUtil.showToast('请输入正确的手机号')
      return
    }
    if (password !== this.confirmPasswordController.text) {
      PopupUtil.showToast('两次输入的密码不一致')
      return
    }
    const lengthProblem = passwordLengthProblem(password)
    if (lengthProblem) {
      PopupUtil.showToast(lengthProblem)
      return
    }
    // Set after the checks, so a refused form leaves the button free, and before the first await,
    // so a second press finds it true.
    this.resetInFlight.value = true
    try {
      const result = await AuthApi.resetPassword(phone, password, this.codeController.text)
      if (this.closed) return
      if (result.ok) {
        PopupUtil.showToast('重置密码成功')
        // Going back closes whatever page is on top, so it happens only while this page is the
        // current one.
        if (RouteUtil.currentRoute === FORGET_PASSWORD_ROUTE) RouteUtil.back()
        return
      }
      // A transport failure says so too, rather than nothing.
      showFailure(result.answer, '重置密码失败')
    } catch (error) {
      Log.e('password reset failed', String(error))
      if (!this.closed) PopupUtil.showToast('重置密码失败')
    } finally {
      // Runs on the early returns above as well, so a refused reset can be tried again.
      this.resetInFlight.value = false
    }
  }

  onSendCodeButtonClick(): void {
    if (!this.hasPhone.value) {
      PopupUtil.showToast('请输入正确格式的手机号码')
      return
    }
    // A code request still waiting for its answer swallows further presses without a toast.
    if (this.codeState.value === ApiState.LOADING) return
    void this.fetchLoginVerifyCode(this.phoneController.text)
  }

  /** Asks for a scene-3 code; the countdown starts whatever the server said. */
  fetchLoginVerifyCode(phone: string): Promise<boolean> {
    // The request is handed over as a function, so the countdown helper decides when to start it
    // and can track its state.
    return this.countdown.send(() => UserStore.to.fetchVerifyCode(phone, RESET_PASSWORD_SCENE), { failureToast: '网络异常，请稍候再试' })
  }

  startCountDown(): void {
    this.countdown.start()
  }

  onCountDown(): void {
    this.countdown.tick()
  }

  changePasswordVisibleStatus(): void {
    this.passwordVisible.value = !this.passwordVisible.value
  }

  changeVerifyPasswordVisibleStatus(): void {
    this.confirmPasswordVisible.value = !this.confirmPasswordVisible.value
  }

  /**
   * The flag goes first, so a reset still waiting for its answer shows no toast and does not
   * navigate. The countdown and the scroll helper are stopped before the fields, focus node and
   * scroll controller are disposed, since the helper was given the last two.
   */
  override onClose(): void {
    this.closed = true
    this.countdown.stop()
    this.stopScroll?.()
    for (const field of [this.phoneController, this.codeController, this.passwordController, this.confirmPasswordController]) field.dispose()
    this.confirmPasswordFocusNode.dispose()
    this.scrollController.dispose()
  }
}
