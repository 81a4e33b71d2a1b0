// The splash page: the privacy agreement on a first start, then the main page.
import { ref } from 'vue'
import { Controller } from '../../platform/controller'
import { Prefs } from '../../platform/preferences'
import { exitApp } from '../../platform/device'
import { AppNavigator } from '../../platform/navigator'
import { AppInitialize } from '../../app/app_initialize'
import { KEY_PRIVACY_AGREED } from '../../app/environment'
import { Log } from '../../app/logger'

export class SplashController extends Controller {
  readonly agreed = ref(false)
  /** The second start-up phase failed; the page offers to try again. */
  readonly initFailed = ref(false)

  override onInit(): void {
    void this._setup()
  }

  async _setup(): Promise<void> {
    const agreed = Prefs.getBool(KEY_PRIVACY_AGREED) ?? false
    if (!agreed) await new Promise((r) => setTimeout(r, 300))
    this.agreed.value = agreed
    if (!agreed) return
    // A start whose second phase failed lands here with the consent stored: run it again.
    if (AppInitialize.secondPhaseDone) this.jump2ToMainPage()
    else await this.jumpToMainPage()
  }

  async onAgreeProtocolsBtnClicked(): Promise<void> {
    this.agreed.value = true
    await Prefs.setBool(KEY_PRIVACY_AGREED, true)
    await this.jumpToMainPage()
  }

  async onNotAgreeBtnClicked(): Promise<void> {
    exitApp()
  }

  async jumpToMainPage(): Promise<void> {
    this.initFailed.value = false
    try {
      await AppInitialize.initSecond()
    } catch (e) {
      Log.e('initSecond failed', e)
      this.initFailed.value = true
      return
    }
    this.jump2ToMainPage()
  }

  jump2ToMainPage(): void {
    if (AppNavigator.currentRoute === '/') return
    void AppNavigator.offNamed('/')
  }
}
