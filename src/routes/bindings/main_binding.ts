import { Locator } from '../../platform/locator'
import { MainController } from '../../modules/main/main_controller'

/** Registers the controllers of the main page and its tabs. */
export function MainBinding(): void {
  Locator.lazyPut(MainController, () => new MainController())
}
