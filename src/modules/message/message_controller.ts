// The messages tab's controller.
import { Controller } from '../../platform/controller'
import { Locator } from '../../platform/locator'
import { Session } from '../../app/session'
import { UserStore } from '../../stores/user_store'

export class MessageController extends Controller {
  private stopSession: (() => void) | null = null

  override onInit(): void {
    this.stopSession = Session.onChange((change) => {
      if (change === 'signedIn') this.refreshUnread()
    })
  }

  override onClose(): void {
    this.stopSession?.()
  }

  /** Fetches the unread counts again. */
  refreshUnread(): void {
    const store = Locator.tryFind(UserStore) as (UserStore & { fetchNoticeUnread?: () => Promise<void> }) | undefined
    void store?.fetchNoticeUnread?.()
  }
}
