// The route table: every screen's name, its page and the binding that registers its controllers.
import { defineAsyncComponent, type Component } from 'vue'
import type { RouteDef } from '../platform/navigator'
import MainPage from '../modules/main/MainPage.vue'
import SplashPage from '../modules/splash/SplashPage.vue'
import { MainBinding } from './bindings/main_binding'

/** What a name outside the table opens: the name and its arguments, and a way back. */
const unknownPage: Component = defineAsyncComponent(() => import('./RoutePlaceholderPage.vue'))

/**
 * Builds a plain route. A `binding` given here is eager, so its code is loaded along with this
 * table. When it is left out, the field is still present with the value undefined, so code that
 * reads the table must test the value and not whether the key exists. The home route is written as
 * a bare object instead, because it also sets `transition`.
 */
function route(name: string, page: Component, binding?: () => void): RouteDef {
  return { name, page, binding }
}

/** A lazily loaded page whose code can be loaded ahead of a visit, and readied with it (see `Navigator.preload`). */
function preloadableRoute(name: string, load: () => Promise<{ default: Component }>, prepare?: () => void): RouteDef {
  // `load` is used twice: wrapped as an async component for rendering, and bare in the route so
  // that it can be called before a visit. Both ways end in the same dynamic import, and a module
  // that has loaded is not loaded again, so a visit after a preload finds the code already there.
  // `prepare` is only stored; building the route runs neither function.
  return { name, page: defineAsyncComponent(load), load, prepare }
}

/** A route whose binding loads with its page, keeping the feature's controllers out of the start-up chunk. */
function boundRoute(name: string, page: Component, lazyBinding: () => Promise<() => void>): RouteDef {
  // `lazyBinding` gives a promise of the binding, not the binding itself, so nothing is fetched
  // while the table is built. The controllers are registered only after that promise has resolved,
  // so code that opens such a route and then looks up a controller must first wait for the entry's
  // `bound`.
  return { name, page, lazyBinding }
}

/**
 * This loader and the ones after it import a binding module on demand and pick its named export,
 * so that the promise gives the function to run and not the module. A static import of the same
 * module from start-up code would undo the split and pull the feature's controllers in at the
 * start.
 */
const loginBinding = () => import('./bindings/login_binding').then((m) => m.LoginBinding)
/**
 * Serves both "/userReg" and "/realNameVerify". Both get the very same function, and the two pages
 * share one registration controller: opening the second over the first must not replace it.
 */
const loginRegBinding = () => import('./bindings/login_reg_binding').then((m) => m.LoginRegBinding)
const forgetPasswordBinding = () => import('./bindings/forget_password_binding').then((m) => m.ForgetPasswordBinding)
/**
 * Serves "/settings" and "/settingsEditUserInfo", so the edit page brings its binding along even
 * when it is opened without the settings page beneath it.
 */
const settingsBinding = () => import('./bindings/settings_binding').then((m) => m.SettingsBinding)
/**
 * Belongs to "/search". The route "/barSearchPage" has a similar name but no binding in the table.
 */
const barSearchBinding = () => import('./bindings/bar_search_binding').then((m) => m.BarSearchBinding)
const settingsRealNameVerifyBinding = () => import('./bindings/settings_real_name_verify_binding').then((m) => m.SettingsRealNameVerifyBinding)

/**
 * Keeps no state. The routes come in three parts: the table, whose names and order a test pins,
 * the extras that the table leaves out, and the fallback for a name that matches none.
 */
export class AppPages {
  /**
   * Each call builds new route objects and new async wrappers around the lazily loaded pages. Vue
   * takes two wrappers of the same page for different components, so a caller should keep one
   * result and not mix routes from two calls. The call itself loads none of those pages.
   */
  static getPages(): RouteDef[] {
    // "/" and "/splash" use statically imported pages, so they can show without waiting for a
    // further chunk. "/" is also the one route here with an eager binding. The test compares the
    // whole list of names in order, so a route added, renamed or moved here needs the same change
    // there.
    return [
      { name: '/', page: MainPage, binding: MainBinding, transition: 'none' },
      route('/splash', SplashPage),
      boundRoute(
        '/search',
        defineAsyncComponent(() => import('../modules/search/MainSearchPage.vue')),
        barSearchBinding,
      ),
      boundRoute(
        '/login',
        defineAsyncComponent(() => import('../modules/login/LoginPage.vue')),
        loginBinding,
      ),
      boundRoute(
        '/userReg',
        defineAsyncComponent(() => import('../modules/login/LoginRegPage.vue')),
        loginRegBinding,
      ),
      boundRoute(
        '/realNameVerify',
        defineAsyncComponent(() => import('../modules/login/LoginRegRealNameVerifyPage.vue')),
        loginRegBinding,
      ),
      boundRoute(
        '/forgetPassword',
        defineAsyncComponent(() => import('../modules/login/LoginForgetPasswordPage.vue')),
        forgetPasswordBinding,
      ),
      route(
        '/bar',
        defineAsyncComponent(() => import('../modules/bar/BarPage.vue')),
      ),
      route(
        '/barInfo',
        defineAsyncComponent(() => import('../modules/bar_info/BarInfoPage.vue')),
      ),
      route(
        '/barVote',
        defineAsyncComponent(() => import('../modules/bar/vote/BarVotePage.vue')),
      ),
      route(
        '/barActivity',
        defineAsyncComponent(() => import('../modules/bar/BarActivityPage.vue')),
      ),
      route(
        '/noteDraft',
        defineAsyncComponent(() => import('../modules/draft/NoteDraftPage.vue')),
      ),
      route(
        '/noteCreate',
        defineAsyncComponent(() => import('../modules/quill/NoteCreatePage.vue')),
      ),
      // The comment rows' icon bitmaps are drawn ahead too (when idle): the page draws them itself
      // otherwise, which a failed load here leaves it to do.
      preloadableRoute(
        '/note',
        () => import('../modules/note/NotePage.vue'),
        () =>
          void import('../modules/note/widgets/comment_icons').then(
            (icons) => icons.prepareCommentIcons(),
            () => undefined,
          ),
      ),
      route(
        '/barCreate',
        defineAsyncComponent(() => import('../modules/bar_create/BarCreatePage.vue')),
      ),
      route(
        '/barSearchPage',
        defineAsyncComponent(() => import('../modules/search/BarSearchPage.vue')),
      ),
      route(
        '/me',
        defineAsyncComponent(() => import('../modules/me/MePage.vue')),
      ),
      boundRoute(
        '/settings',
        defineAsyncComponent(() => import('../modules/settings/SettingsPage.vue')),
        settingsBinding,
      ),
      boundRoute(
        '/settingsEditUserInfo',
        defineAsyncComponent(() => import('../modules/settings/SettingsEditUserInfoPage.vue')),
        settingsBinding,
      ),
      route(
        '/settingsAccountSecurity',
        defineAsyncComponent(() => import('../modules/settings/SettingsAccountSecurityPage.vue')),
      ),
      route(
        '/settingsAboutVelko',
        defineAsyncComponent(() => import('../modules/settings/SettingsAboutPage.vue')),
      ),
      route(
        '/messageLike',
        defineAsyncComponent(() => import('../modules/message/MessageLikePage.vue')),
      ),
      route(
        '/messageComment',
        defineAsyncComponent(() => import('../modules/message/MessageCommentPage.vue')),
      ),
      route(
        '/messageUnlike',
        defineAsyncComponent(() => import('../modules/message/MessageUnLikePage.vue')),
      ),
      route(
        '/test',
        defineAsyncComponent(() => import('../modules/test/AppTestPage.vue')),
      ),
      route(
        '/likeRecord',
        defineAsyncComponent(() => import('../modules/like_record/LikeRecordPage.vue')),
      ),
      route(
        '/dislikeRecord',
        defineAsyncComponent(() => import('../modules/like_record/DisLikeRecordPage.vue')),
      ),
      route(
        '/changePhoneNumber',
        defineAsyncComponent(() => import('../modules/settings/ChangePhoneNumberPage.vue')),
      ),
      route(
        '/barLevelInfo',
        defineAsyncComponent(() => import('../modules/bar_info/BarLevelInfoPage.vue')),
      ),
      route(
        '/rewardLevel',
        defineAsyncComponent(() => import('../modules/pay/RewardLevelPage.vue')),
      ),
      route(
        '/rewardHistory',
        defineAsyncComponent(() => import('../modules/pay/RewardHistoryPage.vue')),
      ),
      route(
        '/userCancel',
        defineAsyncComponent(() => import('../modules/settings/CancelUserPage.vue')),
      ),
      route(
        '/settingsMinorsModePage',
        defineAsyncComponent(() => import('../modules/settings/SettingMinorsModePage.vue')),
      ),
      route(
        '/settingMinorsModePassword',
        defineAsyncComponent(() => import('../modules/settings/SettingMinorsModePasswordPage.vue')),
      ),
      route(
        '/blockListPage',
        defineAsyncComponent(() => import('../modules/block_list/BlockListPage.vue')),
      ),
      boundRoute(
        '/settingRealNameVerifyPage',
        defineAsyncComponent(() => import('../modules/settings/SettingsRealNameVerifyPage.vue')),
        settingsRealNameVerifyBinding,
      ),
      route(
        '/customCrop',
        defineAsyncComponent(() => import('../modules/custom_crop/CustomCropPage.vue')),
      ),
      route(
        '/noteEdit',
        defineAsyncComponent(() => import('../modules/quill/NoteEditPage.vue')),
      ),
      route(
        '/notificationSetting',
        defineAsyncComponent(() => import('../modules/settings/NotificationSettingPage.vue')),
      ),
      route(
        '/emojiFavorite',
        defineAsyncComponent(() => import('../modules/emoji/EmojiFavoritePage.vue')),
      ),
      route(
        '/barLevelTitle',
        defineAsyncComponent(() => import('../modules/bar/vote/BarLevelTitlePage.vue')),
      ),
      route(
        '/barLevelVote',
        defineAsyncComponent(() => import('../modules/bar/vote/BarLevelVotePage.vue')),
      ),
      route(
        '/relation',
        defineAsyncComponent(() => import('../modules/relation/RelationPage.vue')),
      ),
      route(
        '/messageFans',
        defineAsyncComponent(() => import('../modules/message/MessageFansPage.vue')),
      ),
      route(
        '/topVote',
        defineAsyncComponent(() => import('../modules/bar/vote/BarTopNoteVotePage.vue')),
      ),
      route(
        '/messageOpinion',
        defineAsyncComponent(() => import('../modules/message/MessageOpinionPage.vue')),
      ),
      route(
        '/barOpenVote',
        defineAsyncComponent(() => import('../modules/bar/vote/BarOpenVotePage.vue')),
      ),
      route(
        '/systemMessage',
        defineAsyncComponent(() => import('../modules/message/SystemMessagePage.vue')),
      ),
    ]
  }

  /** Routes outside the table: the page shown when the day's minors-mode time is used up. */
  static extraPages(): RouteDef[] {
    // `getPages()` does not contain this route, so it has to be registered alongside the table
    // before "/minorsModeTimeout" can be opened by name.
    const extra = [
      route(
        '/minorsModeTimeout',
        defineAsyncComponent(() => import('../modules/settings/MinorsModeTimeoutPage.vue')),
      ),
    ]
    // Vite puts the variable's value in at build time. When it is not set the condition is
    // constantly false, so a production build can drop the block together with its dynamic
    // imports. A value that is set arrives as a string, so any text that is not empty turns these
    // pages on, even "false" or "0".
    if (import.meta.env.VITE_E2E) {
      // Pages of the browser-test build only.
      extra.push(
        route(
          '/__uikit',
          defineAsyncComponent(() => import('../modules/test/UiKitDemoPage.vue')),
        ),
      )
      // The two underscores keep the names of these pages apart from the table, where no name
      // begins that way.
      extra.push(
        route(
          '/__editor',
          defineAsyncComponent(() => import('../modules/test/EditorDemoPage.vue')),
        ),
      )
      extra.push(
        route(
          '/__dialogs',
          defineAsyncComponent(() => import('../modules/test/DialogsHarnessPage.vue')),
        ),
      )
      extra.push(
        route(
          '/__composer',
          defineAsyncComponent(() => import('../modules/test/ComposerHarnessPage.vue')),
        ),
      )
      extra.push(
        route(
          '/__cards',
          defineAsyncComponent(() => import('../modules/test/NoteCardsHarnessPage.vue')),
        ),
      )
    }
    return extra
  }

  /** What a name outside the table opens. */
  static unknownRoute(): RouteDef {
    // `unknownPage` is made once for the module, so repeated calls give new route objects around
    // the same component. The route's own name is "/unknown" whatever name was asked for.
    return route('/unknown', unknownPage)
  }
}
