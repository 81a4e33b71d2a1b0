// The messages tab's controller.
import { Controller } from '../../platform/controller'
import { Locator } from '../../platform/locator'
import { UserStore } from '../../stores/user_store'

export class MessageController extends Controller {
  /** Fetches the unread counts again. */
  refreshUnread(): void {
    const store = Locator.tryFind(UserStore) as (UserStore & { fetchNoticeUnread?: () => Promise<void> }) | undefined
    void store?.fetchNoticeUnread?.()
  }
}
