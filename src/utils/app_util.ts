// The environment values every request uses, the theme mode, the two runtime permissions with
// the app's own dialog first, leaving and resetting the app, and the screen width.
import { Prefs } from '../platform/preferences'
import { Settings } from '../app/settings'
import { Environment, KEY_ENVIRONMENT } from '../app/environment'
import { exitApp as platformExit, deviceInfo, setSystemBars } from '../platform/device'
import { NotificationPermission, StoragePermission } from '../platform/permissions'
import { AppTheme, ThemeConfig, applyTheme, isDarkMode, systemPrefersDark, type ThemeMode } from '../app/themes'
import { DESIGN_WIDTH } from '../app/vw'
import { PopupUtil } from './popup_util'
import { AppNavigator } from '../platform/navigator'
import ConfirmDialog from '../widgets/ConfirmDialog.vue'

export const KEY_APP_THEME_DARK_MODE = 'KEY_APP_THEME_DARK_MODE'
export const KEY_APP_THEME_MODE = 'KEY_APP_THEME_MODE'

const pro = Settings.pro()
let screenWidth: number | null = null
let systemSchemeWatched = false

/** Asks in the app's own dialog first; "同意" asks the system and closes the dialog with the answer. */
async function askInAppDialog(content: string, request: () => Promise<boolean>): Promise<boolean> {
  const popup = AppNavigator.showPopup<boolean>(
    ConfirmDialog,
    { content, confirmText: '同意', cancelText: '拒绝', popOnConfirm: false, buttonAlignment: 'centerRight' },
    {
      kind: 'dialog',
      listeners: {
        confirm: () => {
          void request()
            .catch(() => false)
            .then((granted) => AppNavigator.removeEntry(popup.key, granted, 'pop'))
        },
      },
    },
  )
  return (await popup.result) === true
}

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

  /** "light" when nothing is stored; the three names exactly; any other text follows the system. */
  static getAppThemeDarkMode(): ThemeMode {
    const stored = Prefs.getString(KEY_APP_THEME_DARK_MODE)
    if (!stored) return 'light'
    return stored === 'light' || stored === 'dark' || stored === 'system' ? stored : 'system'
  }

  static getMultipleThemesMode(): string {
    return Prefs.getString(KEY_APP_THEME_MODE) || 'default'
  }

  static async setAppThemeDarkMode(mode: ThemeMode): Promise<void> {
    await Prefs.setString(KEY_APP_THEME_DARK_MODE, mode)
    AppUtil.resetAppThemeMode()
  }

  /** Puts the theme of the stored mode in force at once; "system" follows the phone's scheme live. */
  static resetAppThemeMode(): void {
    const set = new AppTheme(AppUtil.getMultipleThemesMode())
    const dark = isDarkMode(AppUtil.getAppThemeDarkMode(), systemPrefersDark())
    ThemeConfig._currentTheme = dark ? set.multipleThemesDarkMode : set.multipleThemesLightMode
    if (typeof document !== 'undefined') {
      // Taken from the theme itself: reading it back from the page would force a style pass.
      const bar = applyTheme(ThemeConfig._currentTheme)['--app-primary-container']?.trim()
      void setSystemBars(dark, bar || (dark ? '#000000' : '#ffffff'))
    }
    if (!systemSchemeWatched && typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
      systemSchemeWatched = true
      window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => {
        if (AppUtil.getAppThemeDarkMode() === 'system') AppUtil.resetAppThemeMode()
      })
    }
  }

  static async checkNotificationStatus(): Promise<boolean> {
    if ((await NotificationPermission.status()) === 'granted') return true
    return askInAppDialog('我们即将申请通知权限，用于接收消息通知，是否同意？', async () => (await NotificationPermission.request()) === 'granted')
  }

  static async checkStorageStatus(): Promise<boolean> {
    const sdk = (await deviceInfo().catch(() => null))?.androidSdkVersion ?? 0
    const allFiles = sdk >= 33
    if ((await StoragePermission.status(allFiles)) === 'granted') return true
    return askInAppDialog('我们即将申请存储权限，用于保存图片/文件，是否同意？', async () => (await StoragePermission.request(allFiles)) === 'granted')
  }

  static async exitApp(): Promise<void> {
    platformExit()
  }

  static async resetApp(): Promise<void> {
    for (const key of ['user', 'tempUserId', 'search_history', 'last_read_book_id']) await Prefs.remove(key)
  }

  static async setAppEnviroment(environment: Environment): Promise<void> {
    await Prefs.setInt(KEY_ENVIRONMENT, environment)
    void AppUtil.resetApp()
    PopupUtil.showAlert(`已切换到${environment === Environment.pro ? '正式环境' : '测试环境'}，重启后生效`, () => void AppUtil.exitApp(), {
      title: '切换成功',
    })
  }

  /** The screen width in design pixels, taken at first use. */
  static get screenWidth(): number {
    screenWidth ??= DESIGN_WIDTH
    return screenWidth
  }
}
