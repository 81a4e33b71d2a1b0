import { Locator } from '../../platform/locator'
import { LoginRegController } from '../../modules/login/login_reg_controller'

/**
 * Registers the registration controller lazily, for "/userReg" and "/realNameVerify" alike. The
 * real-name page opened from the registration page finds the controller that page registered
 * (and leaves it to that page: closing the real-name page keeps it).
 */
export function LoginRegBinding(): void {
  if (!Locator.isRegistered(LoginRegController)) Locator.lazyPut(LoginRegController, () => new LoginRegController())
}
