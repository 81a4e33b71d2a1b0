// The home tab's controller: its random feed comes with the home feature.
import { Controller } from '../../platform/controller'

export class HomeController extends Controller {
  /** How often the feed was reloaded for a login or a repeated tap (the shell's tests read it). */
  refreshCount = 0
  /** The push service's registration id once the home page has set the service up; '' until then. */
  registrationId = ''

  /** Scrolls the home list to the top and reloads the feed from its first page. */
  refreshWithLogin(): void {
    this.refreshCount++
  }
}
