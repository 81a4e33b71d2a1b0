import { Locator } from '../../platform/locator'
import { MainController } from '../../modules/main/main_controller'
import { HomeController } from '../../modules/home/home_controller'
import { MAIN_TABS } from '../main_tabs'

/**
 * Registers the controllers of the main page and its home tab. The other tabs' controllers, and
 * the comment controller, come with the pages that use them, so that none of their code is in the
 * start-up chunk.
 */
export function MainBinding(): void {
  Locator.lazyPut(MainController, () => new MainController(MAIN_TABS))
  Locator.lazyPut(HomeController, () => new HomeController())
}
