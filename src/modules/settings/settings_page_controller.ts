// The settings list: the theme mode shown in its row, changing it, and logging out.
import { ref } from 'vue'
import { Controller } from '@/platform/controller'
import type { ThemeMode } from '@/app/themes'
import { themeModeOf } from './theme_mode'

export interface SettingsPageServices {
  themeMode(): ThemeMode
  setThemeMode(mode: ThemeMode): Promise<void>
  wait(ms: number): Promise<void>
  logout(): Promise<void>
  toast(text: string): void
  /** Jumps the main shell to its home tab and replaces every route with "/"; false without a shell. */
  resetShell(): boolean
}

export class SettingsPageController extends Controller {
  readonly themeMode = ref('light')

  constructor(private readonly services: SettingsPageServices) {
    super()
  }

  override onInit(): void {
    this.themeMode.value = this.services.themeMode()
  }

  /** The sheet's choice; the mode already shown does nothing. */
  onThemeChosen(name: string): void {
    if (name === this.themeMode.value) return
    void this.onThemeChanged(name)
  }

  async onThemeChanged(name: string): Promise<void> {
    this.themeMode.value = name
    await this.services.wait(100)
    await this.services.setThemeMode(themeModeOf(name))
  }

  /** Logs out at once; the server is told without waiting, so this holds offline too. */
  async logout(): Promise<void> {
    await this.services.logout()
    this.services.toast('已退出登录')
    this.services.resetShell()
  }
}
