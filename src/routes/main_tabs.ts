// The four tabs of the main page, in tab order: each tab's page and what a tap on its item does.
// The home tab is on screen at start, so its page comes with the main page; the others load on
// their first visit.
import { defineAsyncComponent } from 'vue'
import { Locator } from '../platform/locator'
import { UserStore } from '../stores/user_store'
import type { MainTab } from '../modules/main/main_controller'
import HomePage from '../modules/home/HomePage.vue'
import { HomeController } from '../modules/home/home_controller'

// The controllers of the tabs after the first come with their pages; by the time a tap can reach
// one, its module is loaded and the import only hands it over.
const profileTab = async () => {
  const { MeController } = await import('../modules/me/me_controller')
  return Locator.tryFind(MeController, 'tab')
}

// Tapping any tab after the first while it is on screen reloads the profile tab's controller.
const refreshProfileTab = () => void profileTab().then((me) => me?.refreshWithLogin())

/** A switch to 进吧 reloads footprints and joined bars once the footprint page has started. */
export async function refreshCommunityTab(): Promise<void> {
  const { CommunityController } = await import('../modules/community/community_controller')
  const community = Locator.tryFind(CommunityController)
  if (!community?.trackPageInited) return
  void community.loadTrackPage()
  community.refreshJoinedBars()
}

export const MAIN_TABS: readonly MainTab[] = [
  {
    page: HomePage,
    onReselect: () => Locator.tryFind(HomeController)?.refreshWithLogin(),
  },
  {
    page: defineAsyncComponent(() => import('../modules/community/CommunityPage.vue')),
    onReselect: refreshProfileTab,
    // The controller comes with the tab's page (its first switch loads both): nothing runs before that.
    onSelected: () => refreshCommunityTab(),
  },
  {
    page: defineAsyncComponent(() => import('../modules/message/MessagePage.vue')),
    onReselect: refreshProfileTab,
    onSelected: () => {
      void Locator.tryFind(UserStore)?.fetchNoticeUnread()
      void import('../modules/message/message_controller').then(({ MessageController }) => Locator.tryFind(MessageController)?.refreshUnread())
    },
  },
  {
    page: defineAsyncComponent(() => import('../modules/me/MePage.vue')),
    onReselect: refreshProfileTab,
    // After the account changed underneath it, the tab follows the signed-in person.
    onSelected: () => void profileTab().then((me) => me?.onTabShown()),
  },
]
