// Theme sets by name. There is one set, "default"; any other name gets it too.
import { AppThemeConfig } from './app_theme_config'
import type { ThemeItem } from './theme_item'

export enum AppMultipleThemesMode {
  light = 'light',
  dark = 'dark',
}

export const DEFAULT_THEME_SET = 'default'

export const appMultipleThemesMode: Readonly<Record<string, Readonly<Record<AppMultipleThemesMode, ThemeItem>>>> = {
  [DEFAULT_THEME_SET]: {
    get [AppMultipleThemesMode.light]() {
      return AppThemeConfig.vkLightTheme
    },
    get [AppMultipleThemesMode.dark]() {
      return AppThemeConfig.vkDarkTheme
    },
  },
}

export class AppTheme {
  constructor(readonly themeSetName: string = DEFAULT_THEME_SET) {}

  private get set(): Readonly<Record<AppMultipleThemesMode, ThemeItem>> {
    return Object.hasOwn(appMultipleThemesMode, this.themeSetName) ? appMultipleThemesMode[this.themeSetName] : appMultipleThemesMode[DEFAULT_THEME_SET]
  }

  get multipleThemesLightMode(): ThemeItem {
    return this.set[AppMultipleThemesMode.light]
  }

  get multipleThemesDarkMode(): ThemeItem {
    return this.set[AppMultipleThemesMode.dark]
  }

  /** The set's dark theme when `dark`, else its light one. */
  themeFor(dark: boolean): ThemeItem {
    return dark ? this.multipleThemesDarkMode : this.multipleThemesLightMode
  }
}
