import { Locator } from '../../platform/locator'
import { AppNavigator } from '../../platform/navigator'
import { LoginForgetPasswordController } from '../../modules/login/login_forget_password_controller'

/** Registers the password-reset controller lazily; it reads the arguments of the page it is built for. */
export function ForgetPasswordBinding(): void {
  Locator.lazyPut(LoginForgetPasswordController, () => new LoginForgetPasswordController(AppNavigator.currentPage?.arguments))
}
