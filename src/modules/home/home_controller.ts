// The home tab's controller: the random feed and its scroll position, for the shell's lifetime.
// A login reloads the feed from the top; when an account ends, the feed is read again as the
// one now on the phone sees it (its like states were the previous account's).
import { Controller } from '../../platform/controller'
import { Session } from '../../app/session'
import { HomeListSource } from './home_list_source'

export class HomeController extends Controller {
  readonly listSource = new HomeListSource()
  /** The feed's scroll box while the list is on the page. */
  scrollElement: HTMLElement | null = null
  /** How often the feed was reloaded for a login or a repeated tap (the shell's tests read it). */
  refreshCount = 0
  private stopSession: (() => void) | null = null

  override onInit(): void {
    this.stopSession = Session.onChange((change) => {
      if (change === 'signedIn') this.refreshWithLogin()
      else if (change === 'accountEnded') this.reloadFromTop()
    })
  }

  override onClose(): void {
    this.stopSession?.()
    this.listSource.reset()
  }

  /** Scrolls the home list to the top and reloads the feed from its first page. */
  refreshWithLogin(): void {
    this.refreshCount++
    this.reloadFromTop()
  }

  private reloadFromTop(): void {
    if (this.scrollElement) this.scrollElement.scrollTop = 0
    void this.listSource.refresh(true)
  }
}
