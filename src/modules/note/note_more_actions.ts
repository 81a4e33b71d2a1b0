// What the note page loads only when used: the share-and-more sheet with what its items do, and
// the deletion of an unsent comment's pictures. Kept in one module so the page fetches it once.
import { Clipboard } from '@capacitor/clipboard'
import { AliYunImageUtil } from '@/utils/aliyun_image_util'
import { PopupUtil } from '@/utils/popup_util'
import { RouteUtil } from '@/utils/route_util'
import { ShareUtils } from '@/utils/share_utils'
import type { ShareAction } from './note_share_link'
import NoteShareSheet from './widgets/NoteShareSheet.vue'

export interface MoreSheetNote {
  noteId: number
  /** The note's share link. */
  link: string
  title: string
  description: string
  thumbnail: string | null
}

export interface MoreSheetHooks {
  /** True when signed in; else the login page opens and false. */
  signedIn(): boolean
  voteTop(): void
}

/** Opens the note's share-and-more sheet. */
export function openMoreSheet(note: MoreSheetNote, hooks: MoreSheetHooks): void {
  const { noteId, link, title, description, thumbnail } = note
  const onAction = (action: ShareAction) => {
    switch (action) {
      case 'wechat':
        return void ShareUtils.instance.shareWebPageToWeChat(description, thumbnail, 0, title, link)
      case 'moments':
        return void ShareUtils.instance.shareWebPageToWeChat(description, thumbnail, 1, title, link)
      case 'qq':
        return void ShareUtils.instance.shareWebPageToQQ(0, description, title, link)
      case 'qzone':
        return void ShareUtils.instance.shareWebPageToQQ(1, description, title, link)
      case 'link':
        return void Clipboard.write({ string: link }).then(
          () => PopupUtil.showToast('复制成功'),
          () => PopupUtil.showToast('复制失败'),
        )
      case 'report':
        if (!hooks.signedIn()) return
        RouteUtil.back()
        return void import('@/widgets/report/report_controller').then(({ showReportDialog }) => showReportDialog(noteId, 2))
      case 'top':
        if (!hooks.signedIn()) return
        return hooks.voteTop()
    }
  }
  void PopupUtil.show(NoteShareSheet, { alignment: 'bottom', listeners: { action: onAction, close: () => RouteUtil.back() } })
}

/** Deletes uploaded pictures nothing will use. */
export function deletePictures(urls: string[]): Promise<boolean> {
  return AliYunImageUtil.batchDeleteImage(urls)
}
