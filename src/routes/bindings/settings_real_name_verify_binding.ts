import { Locator } from '../../platform/locator'
import { SettingsRealNameVerifyController } from '../../modules/settings/settings_real_name_verify_controller'

/** Registers the real-name verification controller of the settings lazily. */
export function SettingsRealNameVerifyBinding(): void {
  Locator.lazyPut(SettingsRealNameVerifyController, () => new SettingsRealNameVerifyController())
}
