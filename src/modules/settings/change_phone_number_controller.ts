// The controller of the phone-change page ("/changePhoneNumber"): stage 1 proves the current
// phone with a scene-4 code, stage 2 moves the account to a new phone proved with another one.
import { ref } from 'vue'
import { Controller } from '../../platform/controller'
import { ApiState } from '../../app/environment'
import * as AuthApi from '../../api/auth'
import { Log } from '../../app/logger'
import { PopupUtil } from '../../utils/popup_util'
import { RouteUtil } from '../../utils/route_util'
import { UserStore } from '../../stores/user_store'
import { showFailure } from '../../widgets/account/account_rules'
import { FocusNode, ScrollController, TextController, scrollIntoViewOnFocus } from '../../widgets/account/text_controllers'
import { VerifyCodeCountdown } from '../../widgets/account/verify_code_countdown'

/**
 * Both stages ask for their codes with this scene; only the phone number differs.
 */
export const CHANGE_PHONE_SCENE = 4
export const CHANGE_PHONE_ROUTE = '/changePhoneNumber'

/** "138****5678": the first three characters, four stars and the rest from the eighth character on. */
export function maskedPhone(phone: string): string {
  // From seven characters on, the fourth to seventh are replaced, so 11 digits keep three in front
  // and four behind. Shorter input is returned whole.
  if (phone.length < 7) return phone
  return phone.substring(0, 3) + '****' + phone.substring(7)
}

/**
 * Stage 1 ends when `oldVerified` turns true; stage 2 then works on the new phone and code fields.
 * Each stage has its own countdown, while `submitInFlight` is shared, so a verify and a change
 * request never overlap. Answers that arrive after the page has closed are dropped through
 * `closed`.
 */
export class ChangePhoneNumberController extends Controller {
  oldPhone = ''
  readonly oldCountdown = new VerifyCodeCountdown()
  readonly newCountdown = new VerifyCodeCountdown()
  /**
   * These four fields are the countdowns' own state under page-level names, not copies. Field
   * initialisers run in order, so the two countdowns must stay declared above them.
   */
  readonly oldSendState = this.oldCountdown.codeState
  readonly newSendState = this.newCountdown.codeState
  readonly oldCountDown = this.oldCountdown.countDown
  readonly newCountDown = this.newCountdown.countDown
  readonly oldVerified = ref(false)
  readonly oldCodeController = new TextController()
  readonly newPhoneController = new TextController()
  readonly newCodeController = new TextController()
  readonly oldCodeHasText = ref(false)
  readonly newPhoneHasText = ref(false)
  readonly canSubmit = ref(false)
  readonly scrollController = new ScrollController()
  readonly newCodeFocusNode = new FocusNode()
  /** A verify or change request is running: further presses are ignored. */
  readonly submitInFlight = ref(false)
  private closed = false
  private stopScroll: (() => void) | null = null

  override onInit(): void {
    // An account without a phone gives an empty string, which `getOldVerifyCode` refuses with a
    // toast.
    this.oldPhone = UserStore.to.currentUser.mobilePhone ?? ''
    this.oldCodeController.addListener(() => (this.oldCodeHasText.value = !this.oldCodeController.isEmpty))
    // Runs on changes to either field, since the button needs an 11-character phone and a
    // non-empty code together.
    const recompute = () => {
      this.canSubmit.value = this.newPhoneController.text.length === 11 && !this.newCodeController.isEmpty
    }
    this.newPhoneController.addListener(() => {
      this.newPhoneHasText.value = !this.newPhoneController.isEmpty
      recompute()
    })
    this.newCodeController.addListener(recompute)
    // The returned function is kept for `onClose`, and the callback reports false once the page
    // has closed.
    this.stopScroll = scrollIntoViewOnFocus(this.newCodeFocusNode, this.scrollController, () => !this.closed)
  }

  get maskedOldPhone(): string {
    return maskedPhone(this.oldPhone)
  }

  async getOldVerifyCode(): Promise<void> {
    if (this.oldPhone === '') {
      PopupUtil.showToast('手机号参数错误')
      return
    }
    // A press while a code request is still loading is ignored, so one press sends one code.
    if (this.oldSendState.value === ApiState.LOADING) return
    await this.oldCountdown.send(() => UserStore.to.fetchVerifyCode(this.oldPhone, CHANGE_PHONE_SCENE), { failureToast: '网络异常，请稍候再试' })
  }

  async verifyPhoneNumber(): Promise<void> {
    if (this.oldCodeController.isEmpty) {
      PopupUtil.showToast('请输入验证码')
      return
    }
    if (this.submitInFlight.value) return
    this.submitInFlight.value = true
    try {
      const result = await AuthApi.verifyOldPhone(this.oldPhone, this.oldCodeController.text)
      // The page may have closed during the request; returning here leaves the stage and the
      // toasts alone, and `finally` still clears the flag.
      if (this.closed) return
      if (result.ok) {
        this.oldVerified.value = true
        return
      }
      showFailure(result.answer)
    } catch (error) {
      Log.e('verifying the old phone failed', String(error))
      if (!this.closed) PopupUtil.showToast('网络异常，请稍候再试')
    } finally {
      this.submitInFlight.value = false
    }
  }

  async getNewVerifyCode(): Promise<void> {
    // The number is read once, so the one that passed the length check is the one the code is sent
    // to, even if the field is edited meanwhile.
    const phone = this.newPhoneController.text
    if (!this.newPhoneHasText.value || phone.length !== 11) {
      PopupUtil.showToast('手机号格式错误')
      return
    }
    if (this.newSendState.value === ApiState.LOADING) return
    await this.newCountdown.send(() => UserStore.to.fetchVerifyCode(phone, CHANGE_PHONE_SCENE), { failureToast: '网络异常，请稍候再试' })
  }

  async changePhoneNumber(): Promise<void> {
    if (!this.canSubmit.value) {
      PopupUtil.showToast('请输入验证码')
      return
    }
    if (this.submitInFlight.value) return
    this.submitInFlight.value = true
    try {
      const result = await AuthApi.resetPhone(this.newPhoneController.text, this.newCodeController.text)
      if (this.closed) return
      if (result.ok) {
        PopupUtil.showToast('手机号修改成功')
        // Not awaited: the page closes at once while the account is read again in the background.
        void UserStore.to.userInfoChanged()
        // Goes back only while this page is the current route; otherwise the call would act on
        // another page.
        if (RouteUtil.currentRoute === CHANGE_PHONE_ROUTE) RouteUtil.back()
        return
      }
      showFailure(result.answer)
    } catch (error) {
      Log.e('changing the phone failed', String(error))
      if (!this.closed) PopupUtil.showToast('网络异常，请稍候再试')
    } finally {
      this.submitInFlight.value = false
    }
  }

  /** Type 1: the old phone's countdown; 2: the new phone's. */
  startCountDown(type: 1 | 2): void {
    ;(type === 1 ? this.oldCountdown : this.newCountdown).start()
  }

  onCountDown(type: 1 | 2): void {
    ;(type === 1 ? this.oldCountdown : this.newCountdown).tick()
  }

  override onClose(): void {
    // Set before anything is disposed, so a request still running finds the page closed when its
    // answer arrives.
    this.closed = true
    this.oldCountdown.stop()
    this.newCountdown.stop()
    this.stopScroll?.()
    for (const field of [this.oldCodeController, this.newPhoneController, this.newCodeController]) field.dispose()
    this.newCodeFocusNode.dispose()
    this.scrollController.dispose()
  }
}
