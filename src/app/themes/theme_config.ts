// The theme in force and the dark-mode test.
import { shallowRef } from 'vue'
import { AppThemeConfig } from './app_theme_config'
import type { BoxShadow, CustomButtonThemeData, CustomImageThemeData, CustomInputThemeData, ThemeImagesData, ThemeItem } from './theme_item'

/** The stored theme mode: follow the system, or always light, or always dark. */
export type ThemeMode = 'system' | 'light' | 'dark'

/** Dark exactly when the mode is "dark", or when it is "system" and the platform reports dark. */
export function isDarkMode(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === 'system' ? systemDark : mode === 'dark'
}

/** Whether the platform currently prefers a dark appearance (false where that cannot be asked). */
export function systemPrefersDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)').matches : false
}

// Reactive, so that views reading the extensions in their templates follow a mode switch.
// It starts with the light theme so that a read before the root view has set it never fails.
const current = shallowRef<ThemeItem>(AppThemeConfig.vkLightTheme)

export class ThemeConfig {
  /** The `ThemeItem` in force: set at start-up and by each theme-mode switch. */
  static get _currentTheme(): ThemeItem {
    return current.value
  }

  static set _currentTheme(item: ThemeItem) {
    current.value = item
  }

  static get isDark(): boolean {
    return current.value.themeData.brightness === 'dark'
  }

  static get themeImages(): ThemeImagesData {
    return current.value.themeImages
  }

  static get customImageTheme(): CustomImageThemeData {
    return current.value.customImageTheme
  }

  static get customButtonTheme(): CustomButtonThemeData {
    return current.value.customButtonTheme
  }

  static get customInputTheme(): CustomInputThemeData {
    return current.value.customInputTheme
  }

  static get borderShadow(): readonly [BoxShadow, BoxShadow] {
    return current.value.borderShadow
  }
}
