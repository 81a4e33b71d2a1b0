import { Locator } from '../../platform/locator'
import { LoginController } from '../../modules/login/login_controller'

/** Registers the login page's controller lazily, unless one is registered already. */
export function LoginBinding(): void {
  if (!Locator.isRegistered(LoginController)) Locator.lazyPut(LoginController, () => new LoginController())
}
