// Only in the browser-test build: a handle on the app's singletons for the tests.
import { HttpUtil } from '../../utils/http_util'
import { PopupUtil } from '../../utils/popup_util'
import { RouteUtil } from '../../utils/route_util'
import { AppNavigator } from '../../platform/navigator'
import { Locator } from '../../platform/locator'
import { Prefs } from '../../platform/preferences'

export function exposeHarness(): void {
  ;(window as unknown as { __moyu: unknown }).__moyu = { HttpUtil, PopupUtil, RouteUtil, AppNavigator, Locator, Prefs }
}
