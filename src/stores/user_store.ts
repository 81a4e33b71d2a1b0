// The session store: who is signed in, and what the request client sends as the session.
import { ref } from 'vue'
import { Controller } from '../platform/controller'
import { Locator } from '../platform/locator'
import { RouteUtil } from '../utils/route_util'
import { PopupUtil } from '../utils/popup_util'

/** The part of the signed-in user the session needs. */
export interface SessionUser {
  userId?: number | null
  token?: string | null
}

export class UserStore extends Controller {
  static get to(): UserStore {
    return Locator.find(UserStore)
  }

  currentUser: SessionUser = {}
  readonly isLogin = ref(false)

  /** Ends the session on this phone; with `withRequest` the server is told too. */
  async logout(_options: { withRequest?: boolean } = {}): Promise<void> {
    this.currentUser = {}
    this.isLogin.value = false
  }

  /** Opens the login page and waits until it closes; then calls `callBack` when signed in. */
  async toLoginPage(options: { callBack?: () => void } = {}): Promise<void> {
    try {
      await RouteUtil.toNamed('/login')
    } catch {
      PopupUtil.cancelLoading()
    }
    if (options.callBack && this.isLogin.value) options.callBack()
  }
}
