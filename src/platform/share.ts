// The sharing SDKs this machine lacks, in their place: the nearest web thing. A share uses the
// system share sheet when the browser has one, else copies the link and says so. What each
// call was asked is kept, so a test or a debug page can see it. A device build puts the WeChat
// and QQ open SDKs (their Android libraries, registered with `Settings.wechatAppId` and
// `Settings.qqAppId`) behind this same class, reached through a small Capacitor plugin of ours.
import { Clipboard } from '@capacitor/clipboard'

export interface ShareRequest {
  target: 'wechat' | 'qq'
  scene: number
  title: string
  text: string
  url: string
  thumbnail?: Uint8Array | null
  appName?: string
}

export const shareLog: ShareRequest[] = []

export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

class ShareSdk {
  readonly registrations: Array<{ target: 'wechat' | 'qq'; appId: string; link: string }> = []

  /** Registration cannot fail on the web; it is recorded. */
  async register(target: 'wechat' | 'qq', appId: string, link: string): Promise<void> {
    if (!appId) throw new Error(`${target} app id is not set`)
    this.registrations.push({ target, appId, link })
  }

  async shareWebPage(request: ShareRequest): Promise<ShareOutcome> {
    shareLog.push(request)
    const nav = typeof navigator !== 'undefined' ? navigator : undefined
    if (nav?.share) {
      try {
        await nav.share({ title: request.title, text: request.text, url: request.url })
        return 'shared'
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled'
        // Fall through to copying the link.
      }
    }
    await Clipboard.write({ string: request.url })
    return 'copied'
  }
}

export const ShareSdkLayer = new ShareSdk()
