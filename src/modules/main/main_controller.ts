// The controller of the main page ("/"): the tabs, the screen insets, the default transition,
// and the work that starts once the shell exists (app configuration, unread counts and their
// poll, bar recommendations, the unread refresh on resume).
import { ref, shallowRef } from 'vue'
import { Controller } from '../../platform/controller'
import { Locator } from '../../platform/locator'
import { AppNavigator } from '../../platform/navigator'
import { Prefs } from '../../platform/preferences'
import { measureInsets, packageInfo } from '../../platform/device'
import { AppLifecycle } from '../../app/app_lifecycle'
import { Session } from '../../app/session'
import { setInsets, topSafeHeight, bottomSafeHeight } from '../../app/insets'
import { Environment } from '../../app/environment'
import { Log } from '../../app/logger'
import { AppUtil } from '../../utils/app_util'
import { AnalyseUtil } from '../../utils/analyse_util'
import { AppStore } from '../../stores/app_store'
import { UserStore } from '../../stores/user_store'
import { ThemeConfig } from '../../app/themes'
import { HomeController } from '../home/home_controller'
import { MeController } from '../me/me_controller'
import { MessageController } from '../message/message_controller'
import { CommunityController } from '../community/community_controller'
import { UnreadPoll } from './unread_poll'
import tabHome from '../../assets/tab_home.png'
import tabHomeLight from '../../assets/tab_home_light.png'
import tabHomeDark from '../../assets/tab_home_dark.png'
import tabBa from '../../assets/tab_ba.png'
import tabBaLight from '../../assets/tab_ba_light.png'
import tabBaDark from '../../assets/tab_ba_dark.png'
import tabMessage from '../../assets/tab_message.png'
import tabMessageLight from '../../assets/tab_message_light.png'
import tabMessageDark from '../../assets/tab_message_dark.png'
import tabMine from '../../assets/tab_mine.png'
import tabMineLight from '../../assets/tab_mine_light.png'
import tabMineDark from '../../assets/tab_mine_dark.png'

export const TAB_LABELS = ['首页', '进吧', '消息', '我的'] as const
const TAB_ICONS = [tabHome, tabBa, tabMessage, tabMine]
const TAB_ICONS_LIGHT = [tabHomeLight, tabBaLight, tabMessageLight, tabMineLight]
const TAB_ICONS_DARK = [tabHomeDark, tabBaDark, tabMessageDark, tabMineDark]

/** The pager of the four tab pages: which page it shows. */
export class TabPageController {
  readonly page = ref(0)
  constructor(initialPage: number) {
    this.page.value = initialPage
  }
  jumpToPage(index: number): void {
    this.page.value = index
  }
}

export class MainController extends Controller {
  static get to(): MainController {
    return Locator.find(MainController)
  }

  tabPageController = new TabPageController(0)
  /** The tab on screen; views read it through `tabIndex`. */
  readonly tabIndex = ref(0)
  /** The status-bar height once measured (0 is a measured value in a browser). */
  readonly topInset = ref(0)
  /** True once the insets are known; the page shows its tabs from then on. */
  readonly insetsKnown = ref(false)
  /** Rebuild counter of the shell's views. */
  readonly version = shallowRef(0)

  private stopLifecycle: (() => void) | null = null
  private stopSession: (() => void) | null = null

  get currentTabIndex(): number {
    return this.tabIndex.value
  }

  set currentTabIndex(index: number) {
    this.tabIndex.value = index
  }

  override onInit(): void {
    this.stopSession = Session.onChange((change) => {
      if (change === 'invalidated') this.resetToHome()
    })
    this.stopLifecycle = AppLifecycle.listen((state) => {
      if (state === 'resumed') {
        Log.d('onResumed called')
        void Locator.tryFind(UserStore)?.fetchNoticeUnread()
      } else Log.d('onPaused called')
    })
    const defaultTab = Prefs.getInt('tab_default_index') ?? 0
    const storedTop = Prefs.getDouble('topSafeHeight') ?? 0
    const storedBottom = Prefs.getDouble('bottomSafeHeight') ?? 0
    if (storedTop > 0) this.topInset.value = storedTop
    setInsets(storedTop > 0 ? storedTop : topSafeHeight.value, storedBottom > 0 ? storedBottom : bottomSafeHeight.value)
    this.tabPageController = new TabPageController(defaultTab)
    this.currentTabIndex = defaultTab
    AppNavigator.setDefaultTransition('slide')
    this.measureInsets()
  }

  /**
   * The insets come from CSS (env(safe-area-inset-*)), which knows them as soon as the page
   * lays out; a measured 0 (a browser has no status bar) is final, so no probe has to wait.
   */
  private measureInsets(): void {
    const { top, bottom } = measureInsets()
    setInsets(top, bottom)
    void Prefs.setDouble('bottomSafeHeight', bottom)
    if (top > 0) void Prefs.setDouble('topSafeHeight', top)
    this.topInset.value = top
    this.insetsKnown.value = true
  }

  override onReady(): void {
    void this.startUp()
  }

  private async startUp(): Promise<void> {
    const marker = Prefs.getString('update_version_clicked')
    if (marker) {
      const { buildNumber } = await packageInfo()
      if (marker !== buildNumber) {
        await Prefs.remove('update_version_clicked')
        AnalyseUtil.onEventV3({ params: { version_name: buildNumber } })
      }
    }
    const appStore = Locator.tryFind(AppStore)
    const userStore = Locator.tryFind(UserStore)
    if (appStore) await appStore.fetchAppConfigCheck()
    if (userStore) {
      void userStore.fetchNoticeUnread()
      if (AppUtil.getAppEnviroment() === Environment.pro) {
        const period = Math.max(30, Prefs.getInt('notice_check_time') ?? 30)
        UnreadPoll.start(period, userStore.isLogin, () => userStore.fetchNoticeUnread())
      }
    }
    if (appStore) void appStore.fetchHomeRecommend()
  }

  override onClose(): void {
    Log.d('onClose called')
    this.stopLifecycle?.()
    this.stopSession?.()
  }

  changeTabIndex(index: number): void {
    const userStore = Locator.tryFind(UserStore)
    if (index === 0) {
      if (this.currentTabIndex === 0) Locator.tryFind(HomeController)?.refreshWithLogin()
      this.jumpToPage(0)
      this.currentTabIndex = 0
    } else if (!userStore?.isLogin.value) {
      void userStore?.toLoginPage({ callBack: () => this.changeTabIndex(index) })
    } else {
      if (this.currentTabIndex === index) Locator.tryFind(MeController, 'tab')?.refreshWithLogin()
      this.jumpToPage(index)
      this.currentTabIndex = index
      if (index === 2) {
        void userStore.fetchNoticeUnread()
        Locator.tryFind(MessageController)?.refreshUnread()
      } else if (index === 1) {
        const community = Locator.tryFind(CommunityController)
        if (community?.trackPageInited) {
          void community.loadTrackPage()
          community.refreshJoinedBars()
        }
      }
    }
    this.version.value++
  }

  jumpToPage(index: number): void {
    if (index === this.currentTabIndex) return
    try {
      this.tabPageController.jumpToPage(index)
    } catch (e) {
      console.error(e)
    }
  }

  /** Puts the shell back on the home tab (logout, cancellation, an invalid token). */
  resetToHome(): void {
    this.tabPageController.jumpToPage(0)
    this.currentTabIndex = 0
    this.version.value++
  }

  getTabIcon(index: number): string {
    if (index !== this.currentTabIndex) return TAB_ICONS[index]
    return ThemeConfig.isDark ? TAB_ICONS_DARK[index] : TAB_ICONS_LIGHT[index]
  }
}
