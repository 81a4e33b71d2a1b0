// Only in the browser-test build: a handle on the app's singletons for the tests.
import { HttpUtil } from '../../utils/http_util'
import { PopupUtil } from '../../utils/popup_util'
import { RouteUtil } from '../../utils/route_util'
import { AppNavigator } from '../../platform/navigator'
import { Locator } from '../../platform/locator'
import { Prefs } from '../../platform/preferences'
import { AppUtil } from '../../utils/app_util'
import { MainController } from '../main/main_controller'
import { HomeController } from '../home/home_controller'
import { UnreadPoll } from '../main/unread_poll'
import { UserStore } from '../../stores/user_store'
import { AppStore } from '../../stores/app_store'
import { NoteStore } from '../../stores/note_store'
import { MinorsManager } from '../../managers/minors_manager'
import { ImageAttach } from '../../models/image_attach'
import { NoteOpinion } from '../../models/note_model'
import { NoteComment, NoteReply } from '../../models/note_comment'
import { AliYunImageUtil } from '../../utils/aliyun_image_util'
import { pickImages } from '../../platform/picker'
import { pictureFile, registerPicture } from '../../platform/picture_registry'
import { CustomCrop } from '../custom_crop/custom_crop'
import { BarController } from '../bar/bar_controller'

/**
 * Puts one object on `window.__moyu` holding the same classes and singletons the running app uses,
 * so a test that changes a store or a preference through it acts on the app's own state and not on
 * a copy. Nothing is reachable until this is called, and a second call just replaces the object
 * with an equal one. The property names, including the groups `shell`, `models`, `pictures` and
 * `bar`, are what scripts address, so renaming one breaks them. The cast is needed because
 * `Window` declares no such property.
 */
export function exposeHarness(): void {
  ;(window as unknown as { __moyu: unknown }).__moyu = {
    HttpUtil,
    PopupUtil,
    RouteUtil,
    AppNavigator,
    Locator,
    Prefs,
    AppUtil,
    shell: { MainController, HomeController, UnreadPoll },
    UserStore,
    AppStore,
    NoteStore,
    MinorsManager,
    models: { ImageAttach, NoteOpinion, NoteComment, NoteReply },
    pictures: { AliYunImageUtil, pickImages, registerPicture, pictureFile, CustomCrop },
    bar: { BarController },
  }
}
