import { Locator } from '../../platform/locator'
import { SettingsController } from '../../modules/settings/settings_controller'
import { settingsServices } from '../../modules/settings/settings_services'

/**
 * Profile editing's controller, lazily: the settings list registers it first, and the editing
 * page opened from there (or from the profile header) finds that instance.
 */
export function SettingsBinding(): void {
  if (!Locator.isRegistered(SettingsController)) Locator.lazyPut(SettingsController, () => new SettingsController(settingsServices()))
}
