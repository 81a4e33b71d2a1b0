// The controller of the settings' real-name page ("/settingRealNameVerifyPage"): a signed-in
// person who skipped real-name verification gives the name and ID number; on success the current
// user's real-name status becomes 1.
import { ref } from 'vue'
import { Controller } from '../../platform/controller'
import { ApiState } from '../../app/environment'
import * as AuthApi from '../../api/auth'
import { Log } from '../../app/logger'
import { PopupUtil } from '../../utils/popup_util'
import { RouteUtil } from '../../utils/route_util'
import { UserStore } from '../../stores/user_store'
import { ID_CARD_PATTERN, showFailure } from '../../widgets/account/account_rules'
import { TextController } from '../../widgets/account/text_controllers'

/**
 * Compared with the current route after a successful verification, so the page is only popped
 * while it is still the one showing.
 */
export const SETTINGS_REAL_NAME_ROUTE = '/settingRealNameVerifyPage'

/**
 * Runs one verification at a time, with `loadState` serving as both the page's status and the
 * lock. Every path that ends while the page is open leaves LOADING, so a refused or failed attempt
 * can be repeated.
 */
export class SettingsRealNameVerifyController extends Controller {
  readonly idNameController = new TextController()
  readonly idCardController = new TextController()
  readonly idCardVisible = ref(false)
  /** LOADING while a verification runs; DONE after success; ERROR after a refusal. */
  readonly loadState = ref(ApiState.IDLE)
  /**
   * Set once in `onClose`, because a request cannot be recalled: code that resumes after the await
   * reads it before touching the page or showing a toast.
   */
  private closed = false

  changeIdCardVisibleStatus(): void {
    this.idCardVisible.value = !this.idCardVisible.value
  }

  async onRealNameVerifyClick(): Promise<void> {
    if (this.loadState.value === ApiState.LOADING) return
    this.loadState.value = ApiState.LOADING
    PopupUtil.showLoading()
    try {
      // The loading popup is already up here, so this early exit has to take it down itself;
      // nothing is sent for a malformed number.
      if (!ID_CARD_PATTERN.test(this.idCardController.text)) {
        PopupUtil.showToast('请输入正确的身份证号码')
        PopupUtil.cancelLoading()
        this.loadState.value = ApiState.ERROR
        return
      }
      const result = await AuthApi.verifyIdCard(this.idNameController.text, this.idCardController.text)
      // Comes before the `closed` check so that the popup is removed even when the page went away
      // during the request.
      PopupUtil.cancelLoading()
      if (this.closed) return
      if (result.ok) {
        UserStore.to.currentUser.idCardStatus.value = 1
        this.loadState.value = ApiState.DONE
        // Without the route check, a person who had moved on to another page would see that page
        // popped instead.
        if (RouteUtil.currentRoute === SETTINGS_REAL_NAME_ROUTE) RouteUtil.back()
        return
      }
      showFailure(result.answer, '验证失败')
      this.loadState.value = ApiState.ERROR
    } catch (error) {
      Log.e('real-name verification failed', String(error))
      PopupUtil.cancelLoading()
      this.loadState.value = ApiState.ERROR
      if (!this.closed) PopupUtil.showToast('验证失败')
    }
  }

  override onClose(): void {
    this.closed = true
    this.idNameController.dispose()
    this.idCardController.dispose()
  }
}
