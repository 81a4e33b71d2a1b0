import { Locator } from '../../platform/locator'
import { MainController } from '../../modules/main/main_controller'
import { HomeController } from '../../modules/home/home_controller'
import { MessageController } from '../../modules/message/message_controller'
import { MeController } from '../../modules/me/me_controller'
import { NoteCommentController } from '../../modules/comment/note_comment_controller'
import { MAIN_TABS } from '../main_tabs'

/** Registers the controllers of the main page and its tabs, in this order; the community tab's comes with its page. */
export function MainBinding(): void {
  Locator.lazyPut(MainController, () => new MainController(MAIN_TABS))
  Locator.lazyPut(HomeController, () => new HomeController())
  Locator.put(new MessageController())
  Locator.lazyPut(MeController, () => new MeController())
  Locator.put(new NoteCommentController())
}
