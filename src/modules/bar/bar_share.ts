// The bar's share sheet: WeChat, moments, QQ, QQ zone and the copied link, then the report.
import type { BarModel } from '@/models/bar_model'
import { defaultAvatarUrl } from '@/models/image_base'
import { Locator } from '@/platform/locator'
import { UserStore } from '@/stores/user_store'
import { RouteUtil } from '@/utils/route_util'
import { ShareUtils } from '@/utils/share_utils'
import { barShareLink } from '@/utils/share_link'
import { SHARE_BADGES, showShareSheet, type ShareSheetItem } from '@/widgets/share_sheet'
import { WeChatScene, copyLink, openReport } from '@/widgets/note/note_card_actions'

/**
 * Builds two rows, share targets and then the report. Name, brief and thumbnail are read once
 * here, so a bar loaded later does not reach rows already built; a null bar gives empty texts and
 * the default avatar.
 */
export function barShareRows(barId: number | null, bar: BarModel | null): ShareSheetItem[][] {
  // Called inside each tap handler, so the link is built on tap; a null id becomes bar 0.
  const link = () => barShareLink(barId ?? 0)
  const brief = bar?.brief ?? ''
  const name = bar?.name ?? ''
  // Only the two WeChat targets use this; the QQ calls take no thumbnail.
  const thumbnail = bar?.headUrl ? bar.headUrl.avifUrl : defaultAvatarUrl()
  const share = ShareUtils.instance
  return [
    [
      {
        label: '微信',
        icon: 'wechat',
        badge: SHARE_BADGES.wechat,
        onTap: () => void share.shareWebPageToWeChat(brief, thumbnail, WeChatScene.session, name, link()),
      },
      {
        label: '朋友圈',
        icon: 'moments',
        badge: SHARE_BADGES.moments,
        onTap: () => void share.shareWebPageToWeChat(brief, thumbnail, WeChatScene.timeline, name, link()),
      },
      { label: 'QQ', icon: 'qq', badge: SHARE_BADGES.qq, onTap: () => void share.shareWebPageToQQ(0, brief, name, link()) },
      { label: 'QQ空间', icon: 'qzone', badge: SHARE_BADGES.qzone, onTap: () => void share.shareWebPageToQQ(1, brief, name, link()) },
      { label: '复制链接', icon: 'link', badge: SHARE_BADGES.link, onTap: () => void copyLink(link()) },
    ],
    [
      {
        label: '举报',
        icon: 'report',
        badge: SHARE_BADGES.report,
        onTap: () => {
          const user = Locator.tryFind(UserStore)
          // Without a user store the tap does nothing. When logged out it opens login with an
          // empty callback, so the report does not resume and needs another tap.
          if (!user?.isLogin.value) return void user?.toLoginPage({ callBack: () => undefined })
          // Goes back before opening the report, since a later back could close the report instead
          // of the sheet.
          RouteUtil.back()
          openReport(barId ?? 0, 1)
        },
      },
    ],
  ]
}

export function openBarShareSheet(barId: number | null, bar: BarModel | null): Promise<unknown> {
  return showShareSheet(barShareRows(barId, bar))
}
