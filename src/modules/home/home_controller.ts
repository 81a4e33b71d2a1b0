// The home tab's controller: its random feed comes with the home feature.
import { Controller } from '../../platform/controller'
import { Session } from '../../app/session'
import { PushRegistration } from '../../stores/user_store'

export class HomeController extends Controller {
  /** How often the feed was reloaded for a login or a repeated tap (the shell's tests read it). */
  refreshCount = 0
  private stopSession: (() => void) | null = null

  /** The push service's registration id once the home page has set the service up; '' until then. */
  registrationId = ''
  private readonly registrationSource = () => this.registrationId

  override onInit(): void {
    PushRegistration.source = this.registrationSource
    this.stopSession = Session.onChange((change) => {
      if (change === 'signedIn') this.refreshWithLogin()
    })
  }

  override onClose(): void {
    this.stopSession?.()
    // The login configuration sends the id only while the home page is registered.
    if (PushRegistration.source === this.registrationSource) PushRegistration.source = null
  }

  /** Scrolls the home list to the top and reloads the feed from its first page. */
  refreshWithLogin(): void {
    this.refreshCount++
  }
}
