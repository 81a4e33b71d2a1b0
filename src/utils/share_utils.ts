// Sharing a web page to WeChat and QQ.
import { Settings } from '../app/settings'
import { Log } from '../app/logger'
import { ShareSdkLayer, type ShareOutcome } from '../platform/share'
import { ImageUtil } from './image_util'
import { PopupUtil } from './popup_util'

/**
 * Sharing goes through one instance, whose two flags keep an SDK from being registered again once
 * a registration has succeeded. Each share method registers first, then shares, then reports the
 * outcome; failures end as a toast and a log entry instead of reaching the caller.
 */
export class ShareUtils {
  private static _instance: ShareUtils | null = null
  static get instance(): ShareUtils {
    ShareUtils._instance ??= new ShareUtils()
    return ShareUtils._instance
  }

  private weChatRegistered = false
  private qqRegistered = false

  async qqRegister(): Promise<void> {
    if (this.qqRegistered) return
    try {
      await ShareSdkLayer.register('qq', Settings.qqAppId(), `${Settings.mobileWebBase()}/qq_conn/${Settings.qqAppId()}/`)
      this.qqRegistered = true
    } catch (e) {
      // Tried again at the next share.
      Log.e('QQ register error: ', e)
    }
  }

  /**
   * Unlike qqRegister, this rejects when registration fails. The flag is set only after the await,
   * so it stays false and the next call registers again.
   */
  async weChatRegister(): Promise<void> {
    if (this.weChatRegistered) return
    await ShareSdkLayer.register('wechat', Settings.wechatAppId(), Settings.mobileWebBase())
    this.weChatRegistered = true
  }

  async shareWebPageToQQ(scene: number, summary: string, title: string, url: string): Promise<void> {
    // This may stand outside the try because qqRegister catches its own failure; the share is then
    // attempted even without a registration.
    await this.qqRegister()
    try {
      const outcome = await ShareSdkLayer.shareWebPage({ target: 'qq', scene, title, text: summary, url, appName: '墨屿' })
      ShareUtils.reportOutcome(outcome)
    } catch (e) {
      PopupUtil.showToast('分享失败')
      Log.e('Share to QQ error: ', e)
    }
  }

  async shareWebPageToWeChat(description: string, thumbnail: string | null, scene: number, title: string, url: string): Promise<void> {
    try {
      await this.weChatRegister()
      // A null or empty thumbnail shares without a picture. A rejected load ends the share with
      // the failure toast, since it happens inside the try.
      const bytes = thumbnail ? await ImageUtil.loadImage(thumbnail) : null
      const outcome = await ShareSdkLayer.shareWebPage({ target: 'wechat', scene, title, text: description, url, thumbnail: bytes })
      ShareUtils.reportOutcome(outcome)
    } catch (e) {
      // The SDK's failures would otherwise escape to the tap handler.
      PopupUtil.showToast('分享失败')
      Log.e('Share to WeChat error: ', e)
    }
  }

  private static reportOutcome(outcome: ShareOutcome): void {
    // Other outcomes are reported by no toast here.
    if (outcome === 'copied') PopupUtil.showToast('链接已复制，可粘贴分享')
  }
}
