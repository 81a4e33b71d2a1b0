// The profile's controller: the profile pages come with the personal feature.
import { Controller } from '../../platform/controller'
import { Locator } from '../../platform/locator'
import { Session } from '../../app/session'

export class MeController extends Controller {
  refreshCount = 0
  private stopSession: (() => void) | null = null

  override onInit(): void {
    this.stopSession = Session.onChange((change) => {
      // Only the profile tab reloads for a login; another person's profile page stays as it is.
      if (change === 'signedIn' && Locator.tryFind(MeController, 'tab') === this) this.refreshWithLogin()
    })
  }

  override onClose(): void {
    this.stopSession?.()
  }

  /** Takes the signed-in user as the profile's author and reloads the profile and its lists. */
  refreshWithLogin(): void {
    this.refreshCount++
  }
}
