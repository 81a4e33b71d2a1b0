// The controller of the cancellation page ("/userCancel"): the reminder, then a scene-5 code to
// the account's own phone, then the cancellation itself.
import { ref } from 'vue'
import { Controller } from '../../platform/controller'
import { ApiState } from '../../app/environment'
import * as AuthApi from '../../api/auth'
import { Session } from '../../app/session'
import { Log } from '../../app/logger'
import { PopupUtil } from '../../utils/popup_util'
import { RouteUtil } from '../../utils/route_util'
import { UserStore } from '../../stores/user_store'
import { showFailure } from '../../widgets/account/account_rules'
import { TextController } from '../../widgets/account/text_controllers'
import { VerifyCodeCountdown } from '../../widgets/account/verify_code_countdown'

export const CANCEL_SCENE = 5

export class UserCancelController extends Controller {
  phone = ''
  readonly codeController = new TextController()
  readonly countdown = new VerifyCodeCountdown()
  readonly codeState = this.countdown.codeState
  readonly countDown = this.countdown.countDown
  /** false: the reminder (stage 1); true: the code form (stage 2). */
  readonly confirmed = ref(false)
  /** The cancellation request is running: further presses are ignored. */
  readonly cancelInFlight = ref(false)
  private closed = false

  override onInit(): void {
    this.phone = UserStore.to.currentUser.mobilePhone ?? ''
  }

  /** "确认注销": the first press shows the code form, the next ones cancel. */
  onConfirmPressed(): void {
    if (!this.confirmed.value) {
      this.confirmed.value = true
      return
    }
    void this.onCancelUserClick()
  }

  onSendCodeButtonClick(): void {
    if (this.phone === '') {
      PopupUtil.showToast('账号错误')
      return
    }
    if (this.codeState.value === ApiState.LOADING) return
    void this.fetchLoginVerifyCode(this.phone)
  }

  fetchLoginVerifyCode(phone: string): Promise<boolean> {
    return this.countdown.send(() => UserStore.to.fetchVerifyCode(phone, CANCEL_SCENE), {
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

  async onCancelUserClick(): Promise<void> {
    if (this.codeController.isEmpty) {
      PopupUtil.showToast('请先输入验证码')
      return
    }
    if (this.cancelInFlight.value) return
    this.cancelInFlight.value = true
    try {
      const result = await AuthApi.cancelAccount(this.codeController.text)
      if (this.closed) return
      if (!result.ok) {
        showFailure(result.answer, '注销失败')
        return
      }
      PopupUtil.showToast('注销成功')
      void UserStore.to.logout({ withRequest: false })
      // The registered shell goes back to its home tab.
      void Session.emit('invalidated')
      void RouteUtil.offAllNamed('/')
    } catch (error) {
      Log.e('cancellation failed', String(error))
      if (!this.closed) PopupUtil.showToast('注销失败')
    } finally {
      this.cancelInFlight.value = false
    }
  }

  override onClose(): void {
    this.closed = true
    this.countdown.stop()
    this.codeController.dispose()
  }
}
