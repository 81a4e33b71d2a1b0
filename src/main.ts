// The entry point: the first start-up phase, the second when the agreement was accepted
// earlier, then the root view on "/" or "/splash"; once it is on screen, portrait only and the
// device's back button and lifecycle.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import './app/themes/base.css'
import App from './App.vue'
import { lockPortrait, wireBackButton, onLifecycle } from './platform/device'
import { AppInitialize } from './app/app_initialize'
import { Prefs } from './platform/preferences'
import { KEY_PRIVACY_AGREED } from './app/environment'
import { AppNavigator } from './platform/navigator'
import { AppPages } from './routes/app_pages'
import { routeObserver } from './app/route_observer'
import { Log } from './app/logger'
import { AppLifecycle } from './app/app_lifecycle'
import { AppUtil } from './utils/app_util'
import { afterNextPaint } from './platform/after_paint'

async function main(): Promise<void> {
  await AppInitialize.initFirst()
  const privacyAgreed = Prefs.getBool(KEY_PRIVACY_AGREED) ?? false
  let secondPhase = false
  if (privacyAgreed) {
    try {
      await AppInitialize.initSecond()
      secondPhase = true
    } catch (e) {
      // The splash page runs it again and offers a retry.
      Log.e('initSecond failed', e)
    }
  }
  const pages = [...AppPages.getPages(), ...AppPages.extraPages()]
  AppNavigator.setRoutes(pages, AppPages.unknownRoute())
  routeObserver.attach()
  // The themes of the stored set and mode; a switch in the settings applies at once.
  AppUtil.resetAppThemeMode()
  createApp(App).mount('#app')
  // Each of these loads a plugin's code (a chunk of its own in a browser) and none changes the
  // first frame: they wait for it. Nothing waits for the portrait lock's answer (a browser takes a
  // few hundred milliseconds to refuse it).
  afterNextPaint(() => {
    void lockPortrait()
    wireBackButton()
    onLifecycle((state) => AppLifecycle.dispatch(state))
  })
  // The configuration requests are signed and sent once the first frame is on screen.
  afterNextPaint(() => AppLifecycle.onAppStarted())
  void AppNavigator.toNamed(privacyAgreed && secondPhase ? '/' : '/splash')
  if (import.meta.env.VITE_E2E) (await import('./modules/test/harness')).exposeHarness()
}

void main()
