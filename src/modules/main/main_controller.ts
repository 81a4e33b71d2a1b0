// The controller of the main page ("/").
import { Controller } from '../../platform/controller'
import { Locator } from '../../platform/locator'
import { HttpUtil } from '../../utils/http_util'

export class MainController extends Controller {
  static get to(): MainController {
    return Locator.find(MainController)
  }

  override onReady(): void {
    void HttpUtil.get('/app/config')
  }
}
