// What the home page does when it starts: the notification prompt (once per installation), the
// push set-up with its registration id, for a signed-in person the login and push configurations
// again and the update offer (once per version), and the log of incoming app links.
import { Settings } from '@/app/settings'
import { Log } from '@/app/logger'
import { Locator } from '@/platform/locator'
import { Prefs } from '@/platform/preferences'
import { PushClient, pushRegistrationId } from '@/platform/push'
import { packageInfo } from '@/platform/device'
import { onAppLink } from '@/platform/app_links'
import { AppStore } from '@/stores/app_store'
import { UserStore } from '@/stores/user_store'
import { AppUtil } from '@/utils/app_util'
import { PopupUtil } from '@/utils/popup_util'
import { RouteUtil } from '@/utils/route_util'
import ConfirmDialog from '@/widgets/ConfirmDialog.vue'

export const KEY_SHOW_NOTIFICATION_DIALOG = 'sp_key_show_notification_dialog'
export const KEY_LATEST_VERSION = 'latestVersion'

/** What the duties reach outside themselves; replaceable in tests. */
export const HomeStartServices = {
  checkNotificationStatus: (): Promise<boolean> => AppUtil.checkNotificationStatus(),
  createPush: (): PushClient => new PushClient(),
  buildNumber: async (): Promise<string> => (await packageInfo()).buildNumber,
  showUpdateOffer: (): void => {
    void PopupUtil.show(ConfirmDialog, {
      props: {
        title: '发现新版本',
        content: '有新版本待更新，快去应用商店更新吧',
        confirmText: '前往更新',
        cancelText: '暂不更新',
        buttonAlignment: 'centerRight',
        contentTextAlign: 'center',
      },
      listeners: { confirm: () => void RouteUtil.jumpToMarket() },
    })
  },
}

let linksWatched = false

/** Runs the page's start-up duties; `isMounted` tells whether the page is still there. */
export function runHomeStartDuties(isMounted: () => boolean): Promise<void> {
  const prompting = Prefs.getBool(KEY_SHOW_NOTIFICATION_DIALOG) !== true
  if (prompting) {
    void HomeStartServices.checkNotificationStatus().catch((error) => Log.e('notification check failed', String(error)))
    void Prefs.setBool(KEY_SHOW_NOTIFICATION_DIALOG, true)
  }
  // While the app's own prompt asks, the push service does not put the browser's prompt beside it.
  const push = startPush(isMounted, { askAuthority: !prompting })
  // The app-links stream lasts as long as the app: one subscription, however often the page starts.
  if (!linksWatched) {
    linksWatched = true
    onAppLink(
      (link) => {
        if (link !== null) Log.d('收到 Scheme 跳转: ', link)
      },
      (error) => Log.d('Scheme 错误: ', String(error)),
    )
  }
  return push
}

/** Sets the push service up, keeps its registration id, and then refreshes the signed-in configuration. */
export async function startPush(isMounted: () => boolean, options: { askAuthority?: boolean } = {}): Promise<void> {
  try {
    const push = HomeStartServices.createPush()
    push.setup({ appKey: Settings.pushAppKey(), channel: Settings.pushChannel(), production: false, debug: false })
    if (options.askAuthority ?? true) push.applyPushAuthority()
    pushRegistrationId.value = await push.getRegistrationID()
  } catch (error) {
    Log.e('push set-up failed', String(error))
    return
  }
  const userStore = Locator.tryFind(UserStore)
  if (!userStore?.isLogin.value) return
  await userStore.fetchLoginConfig()
  await userStore.fetchPushConfig()
  await offerUpdate(isMounted)
}

/** Offers the app-store page once for each newer version the server knows. */
export async function offerUpdate(isMounted: () => boolean): Promise<void> {
  try {
    const latest = Locator.tryFind(AppStore)?.latestVersion ?? 0
    const text = await HomeStartServices.buildNumber()
    if (!/^[+-]?\d+$/.test(text.trim())) return
    const build = Number.parseInt(text, 10)
    if (!(build < latest)) return
    const offered = Prefs.getInt(KEY_LATEST_VERSION) ?? 0
    if (!isMounted() || !(offered < latest)) return
    await Prefs.setInt(KEY_LATEST_VERSION, latest)
    HomeStartServices.showUpdateOffer()
  } catch (error) {
    Log.d('getPackageInfo error: ', String(error))
  }
}

/** Forgets that the app-links stream is watched; for tests. */
export function resetHomeStartForTests(): void {
  linksWatched = false
}
