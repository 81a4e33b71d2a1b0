// The environment values every request uses, chosen once at start.
import { Prefs } from '../platform/preferences'
import { Settings } from '../app/settings'
import { Environment, KEY_ENVIRONMENT } from '../app/environment'

const pro = Settings.pro()

export class AppUtil {
  static baseUrl = pro.baseUrl
  static appId = pro.appId
  static appKey = pro.appKey
  static secretKey = pro.secretKey

  /** The stored environment; anything but 1 (the switch writes only 0 and 1) means production. */
  static getAppEnviroment(): Environment {
    return Prefs.getInt(KEY_ENVIRONMENT) === Environment.dev ? Environment.dev : Environment.pro
  }

  static initAppEnvironment(): void {
    const values = AppUtil.getAppEnviroment() === Environment.dev ? Settings.dev() : Settings.pro()
    AppUtil.baseUrl = values.baseUrl
    AppUtil.appId = values.appId
    AppUtil.appKey = values.appKey
    AppUtil.secretKey = values.secretKey
  }
}
