// The profile's controller: the profile pages come with the personal feature.
import { Controller } from '../../platform/controller'

export class MeController extends Controller {
  refreshCount = 0

  /** Takes the signed-in user as the profile's author and reloads the profile and its lists. */
  refreshWithLogin(): void {
    this.refreshCount++
  }
}
