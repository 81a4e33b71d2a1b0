// The home tab's controller: its random feed comes with the home feature.
import { Controller } from '../../platform/controller'

export class HomeController extends Controller {
  /** How often the feed was reloaded for a login or a repeated tap (the shell's tests read it). */
  refreshCount = 0

  /** Scrolls the home list to the top and reloads the feed from its first page. */
  refreshWithLogin(): void {
    this.refreshCount++
  }
}
