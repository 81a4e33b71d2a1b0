// The main search controller's services in the running app: the search API, the stores, the
// navigator and the popups.
import * as SearchApi from '@/api/search'
import { Settings } from '@/app/settings'
import { AppStore } from '@/stores/app_store'
import { UserStore } from '@/stores/user_store'
import { HttpUtil } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { RouteUtil } from '@/utils/route_util'
import type { MainSearchServices } from './main_search_controller'

/**
 * The login flag, the test-page permission and the keyword are read inside arrow functions, so
 * each call sees the stores as they are then, not as they were when this object was built.
 */
export function appMainSearchServices(): MainSearchServices {
  return {
    isLogin: () => UserStore.to.isLogin.value,
    // `void` drops the result because the interface returns nothing; the controller goes on
    // without waiting for the page.
    toLoginPage: () => void UserStore.to.toLoginPage(),
    canOpenTestPage: () => AppStore.to.canOpenTestPage,
    testPageKeyword: () => Settings.testPageKeyword(),
    // The controller's `args` travel under the navigator's `arguments` key. Bar clicks pass false
    // for `preventDuplicates`, the create-bar entry true.
    toNamed: (name, args, preventDuplicates) => void RouteUtil.toNamed(name, { arguments: args, preventDuplicates }),
    showToast: (text) => PopupUtil.showToast(text),
    showErrorMsg: (answer, toast) => HttpUtil.showErrorMsg(answer, { toast }),
    historyList: SearchApi.searchHistoryList,
    saveHistory: SearchApi.saveSearchHistory,
    deleteHistory: SearchApi.deleteSearchHistory,
    clearHistory: SearchApi.clearSearchHistory,
    searchBars: SearchApi.searchBars,
    searchRelatedBars: SearchApi.searchRelatedBars,
  }
}
