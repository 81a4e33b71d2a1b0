// The controller of the settings' real-name page ("/settingRealNameVerifyPage"): a signed-in
// person who skipped real-name verification gives the name and ID number; on success the current
// user's real-name status becomes 1.
import { ref } from 'vue'
import { Controller } from '../../platform/controller'
import { ApiState } from '../../app/environment'
import { Log } from '../../app/logger'
import { HttpUtil } from '../../utils/http_util'
import { PopupUtil } from '../../utils/popup_util'
import { RouteUtil } from '../../utils/route_util'
import { UserStore } from '../../stores/user_store'
import { ID_CARD_PATTERN, showFailure } from '../login/account_rules'
import { TextController } from '../login/text_controllers'

export const SETTINGS_REAL_NAME_ROUTE = '/settingRealNameVerifyPage'

export class SettingsRealNameVerifyController extends Controller {
  readonly idNameController = new TextController()
  readonly idCardController = new TextController()
  readonly idCardVisible = ref(false)
  /** LOADING while a verification runs; DONE after success; ERROR after a refusal. */
  readonly loadState = ref(ApiState.IDLE)
  private closed = false

  changeIdCardVisibleStatus(): void {
    this.idCardVisible.value = !this.idCardVisible.value
  }

  async onRealNameVerifyClick(): Promise<void> {
    if (this.loadState.value === ApiState.LOADING) return
    this.loadState.value = ApiState.LOADING
    PopupUtil.showLoading()
    try {
      if (!ID_CARD_PATTERN.test(this.idCardController.text)) {
        PopupUtil.showToast('请输入正确的身份证号码')
        PopupUtil.cancelLoading()
        this.loadState.value = ApiState.ERROR
        return
      }
      const answer = await HttpUtil.post('/user/card/verify', {
        params: { idName: this.idNameController.text, idCard: this.idCardController.text },
      })
      PopupUtil.cancelLoading()
      // The verified status is kept even when the page was left meanwhile.
      if (HttpUtil.isSuccess(answer)) void UserStore.to.setIdCardStatus(1)
      if (this.closed) return
      if (HttpUtil.isSuccess(answer)) {
        this.loadState.value = ApiState.DONE
        if (RouteUtil.currentRoute === SETTINGS_REAL_NAME_ROUTE) RouteUtil.back()
        return
      }
      showFailure(answer, '验证失败')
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
