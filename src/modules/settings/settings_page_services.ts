// What the settings list uses in the app: the theme mode, the user store and the main shell.
import { Session } from '@/app/session'
import { AppNavigator } from '@/platform/navigator'
import { UserStore } from '@/stores/user_store'
import { AppUtil } from '@/utils/app_util'
import { PopupUtil } from '@/utils/popup_util'
import { RouteUtil } from '@/utils/route_util'
import type { SettingsPageServices } from './settings_page_controller'

export function settingsPageServices(): SettingsPageServices {
  return {
    themeMode: () => AppUtil.getAppThemeDarkMode(),
    setThemeMode: (mode) => AppUtil.setAppThemeDarkMode(mode),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    logout: () => UserStore.to.logout(),
    toast: (text) => PopupUtil.showToast(text),
    resetShell: () => {
      // The shell's controller lives exactly while the main page is on the stack.
      if (!AppNavigator.entries.some((e) => e.type === 'page' && e.name === '/')) return false
      // A registered shell listens for this and goes back to its home tab.
      void Session.emit('invalidated')
      void RouteUtil.offAllNamed('/')
      return true
    },
  }
}
