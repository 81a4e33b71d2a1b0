// Navigation by route name, going back, the image viewer, the app-store page and the agreement pages.
import { defineAsyncComponent } from 'vue'
import { AppNavigator, type RouteArguments } from '../platform/navigator'
import { openExternalLink, openInAppBrowser } from '../platform/device'
import { Settings } from '../app/settings'
import { PopupUtil } from './popup_util'

/**
 * The route methods hand their arguments straight to AppNavigator. The others open the image
 * viewer or leave the app, and they catch a rejected opening themselves, so a tap handler can call
 * them without awaiting or catching anything.
 */
export class RouteUtil {
  static toNamed<T = unknown>(name: string, options: { arguments?: RouteArguments; preventDuplicates?: boolean } = {}): Promise<T | null> {
    return AppNavigator.toNamed<T>(name, options)
  }

  static offNamed<T = unknown>(name: string, options: { arguments?: RouteArguments } = {}): Promise<T | null> {
    return AppNavigator.offNamed<T>(name, options)
  }

  static offAllNamed<T = unknown>(name: string, options: { arguments?: RouteArguments } = {}): Promise<T | null> {
    return AppNavigator.offAllNamed<T>(name, options)
  }

  static until(routeName: string): void {
    // An entry that is not a page fails this test even when its name equals `routeName`.
    AppNavigator.until((e) => e.type === 'page' && e.name === routeName)
  }

  /** Closes the top route, passing `result` to whoever waits for it. A tear-off works as a tap handler. */
  static back = (options: { result?: unknown } = {}): void => {
    // As a tap handler this receives the event as `options`; an event has no `result`, so
    // undefined is passed on. The `?.` covers an explicit null, which the default value does not
    // replace.
    AppNavigator.back(options?.result)
  }

  static get currentRoute(): string {
    return AppNavigator.currentRoute
  }

  static async jumpToMarket(): Promise<void> {
    // A rejection counts as false, so a refused and a failed opening end in the same toast.
    const opened = await openExternalLink(`market://details?id=${Settings.packageId()}`).catch(() => false)
    if (!opened) PopupUtil.showToast('应用商店打开失败')
  }

  static jumpToImageGallery(
    canDownload: boolean,
    images: string[],
    options: { initIndex?: number; userName?: string; watermarkType?: number } = {},
  ): Promise<unknown> {
    // Both 1 and an absent type become 4; other numbers pass unchanged, including 0, because `??`
    // replaces only null and undefined.
    const watermarkType = options.watermarkType === 1 ? 4 : (options.watermarkType ?? 4)
    const { result } = AppNavigator.showPopup(
      imageGallery,
      { images, initIndex: options.initIndex ?? 0, watermarkType, canDownload, userName: options.userName },
      { kind: 'transparent', alignment: 'full', clickBgDismiss: false, backDismiss: true, barrierColor: 'transparent' },
      'popup:imageGallery',
    )
    return result
  }

  static jumpToPrivacyProtocolPage(): void {
    // Nobody waits for this promise, so a failure is dropped silently, without the toast that
    // jumpToMarket shows.
    void openInAppBrowser(`${Settings.webBase()}/privacy`).catch(() => undefined)
  }

  static jumpToUserProtocolPage(): void {
    void openInAppBrowser(`${Settings.webBase()}/agreement`).catch(() => undefined)
  }
}

/**
 * The viewer's module is loaded when the component is first rendered. The constant may stand below
 * the class because it is read only when jumpToImageGallery runs, after this module has been
 * evaluated.
 */
const imageGallery = defineAsyncComponent(() => import('../widgets/image_preview/ImageGallery.vue'))
