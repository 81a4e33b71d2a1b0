// The controller of the main page ("/"): the tabs, the screen insets, the default transition,
// and the work that starts once the shell exists (app configuration, unread counts and their
// poll, bar recommendations, the unread refresh on resume).
import { ref, shallowRef, type Component } from 'vue'
import { Controller } from '../../platform/controller'
import { Locator } from '../../platform/locator'
import { AppNavigator } from '../../platform/navigator'
import { Prefs } from '../../platform/preferences'
import { isNative, measureInsets, packageInfo } from '../../platform/device'
import { afterNextPaint } from '../../platform/after_paint'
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

/**
 * What the shell asks of a tab when its item in the tab bar is tapped. The route table says what
 * each tab does (src/routes/main_tabs.ts), so the shell names no feature's controller.
 */
export interface TabHooks {
  /** The item of the tab already on screen was tapped again; runs before the switch. */
  onReselect?(): void
  /** A signed-in user switched to a tab after the first or tapped it again; runs after the switch. */
  onSelected?(): void
}

/** One tab of the main page: its page and its hooks. */
export interface MainTab extends TabHooks {
  page: Component
}

/** How often the device probe looks for the status bar. */
const INSET_PROBE_MS = 300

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

  constructor(readonly tabs: readonly MainTab[] = []) {
    super()
  }

  private stopLifecycle: (() => void) | null = null
  private stopSession: (() => void) | null = null
  private insetProbe: ReturnType<typeof setInterval> | null = null
  private closed = false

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
    if (storedTop > 0) {
      // A top inset stored by an earlier start shows the tabs at once; the probe still runs.
      this.topInset.value = storedTop
      this.insetsKnown.value = true
    }
    setInsets(storedTop > 0 ? storedTop : topSafeHeight.value, storedBottom > 0 ? storedBottom : bottomSafeHeight.value)
    this.tabPageController = new TabPageController(defaultTab)
    this.currentTabIndex = defaultTab
    AppNavigator.setDefaultTransition('slide')
    // The probe reads computed styles, which would force a style pass before the first frame;
    // the tab bar paints first, the pages (behind the spinner until then) right after.
    afterNextPaint(() => {
      if (!this.closed) this.measureInsets()
    })
  }

  /**
   * The insets come from CSS (env(safe-area-inset-*)). In a browser they are known as soon as the
   * page lays out, and a measured 0 (a browser has no status bar) is final. On a device the status
   * bar may be reported late, so a 0 there is not an answer: a probe measures every 300 ms, keeping
   * the bottom inset each time, until a top inset above 0 is seen.
   */
  private measureInsets(): void {
    if (!MainController.onDevice()) {
      const { top, bottom } = measureInsets()
      setInsets(top, bottom)
      void Prefs.setDouble('bottomSafeHeight', bottom)
      if (top > 0) void Prefs.setDouble('topSafeHeight', top)
      this.topInset.value = top
      this.insetsKnown.value = true
      return
    }
    // A top inset stored by an earlier start shows the tabs at once; the probe still runs.
    if (this.topInset.value > 0) this.insetsKnown.value = true
    this.stopInsetProbe()
    if (this.probeInsets()) return
    this.insetProbe = setInterval(() => {
      if (this.probeInsets()) this.stopInsetProbe()
    }, INSET_PROBE_MS)
  }

  /** One tick of the device probe; true once the top inset is known. */
  private probeInsets(): boolean {
    const { top, bottom } = measureInsets()
    setInsets(top, bottom)
    void Prefs.setDouble('bottomSafeHeight', bottom)
    if (top <= 0) return false
    void Prefs.setDouble('topSafeHeight', top)
    this.topInset.value = top
    this.insetsKnown.value = true
    return true
  }

  private stopInsetProbe(): void {
    if (this.insetProbe !== null) clearInterval(this.insetProbe)
    this.insetProbe = null
  }

  /** Whether the app runs on a device rather than in a browser; replaceable in tests. */
  static onDevice: () => boolean = isNative

  override onReady(): void {
    // The configuration request is signed and sent after the first frame, not in the mount task.
    afterNextPaint(() => {
      if (!this.closed) void this.startUp()
    })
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
    this.closed = true
    this.stopLifecycle?.()
    this.stopSession?.()
    this.stopInsetProbe()
  }

  changeTabIndex(index: number): void {
    const userStore = Locator.tryFind(UserStore)
    const tab = this.tabs[index]
    if (index === 0) {
      if (this.currentTabIndex === 0) tab?.onReselect?.()
      this.jumpToPage(0)
      this.currentTabIndex = 0
    } else if (!userStore?.isLogin.value) {
      void userStore?.toLoginPage({ callBack: () => this.changeTabIndex(index) })
    } else {
      if (this.currentTabIndex === index) tab?.onReselect?.()
      this.jumpToPage(index)
      this.currentTabIndex = index
      tab?.onSelected?.()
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
