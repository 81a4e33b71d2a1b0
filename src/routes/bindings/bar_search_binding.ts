import { Locator } from '../../platform/locator'
import { MainSearchController } from '../../modules/search/main_search_controller'
import { appMainSearchServices } from '../../modules/search/main_search_services'

/** Registers the main search page's controller lazily, unless one is registered already. */
export function BarSearchBinding(): void {
  if (!Locator.isRegistered(MainSearchController)) Locator.lazyPut(MainSearchController, () => new MainSearchController(appMainSearchServices()))
}
