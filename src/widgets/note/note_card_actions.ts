// What a note card does besides drawing: the share sheet's rows, the top-note vote and the
// report, each following the signed-in state at the tap.
import { defineAsyncComponent } from 'vue'
import { Clipboard } from '@capacitor/clipboard'
import * as NotesApi from '@/api/notes'
import type { NoteModel } from '@/models/note_model'
import { HttpUtil } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { RouteUtil } from '@/utils/route_util'
import { ShareUtils } from '@/utils/share_utils'
import { EMBED_CHARACTER, QuillConverter } from '@/utils/quill_converter'
import { noteShareLink } from '@/utils/share_link'
import { Locator } from '@/platform/locator'
import { UserStore } from '@/stores/user_store'
import { SHARE_BADGES, showShareSheet, type ShareSheetItem } from '../share_sheet'

/** The report form, opened lazily (a shared dialog, loaded when first needed). */
const ReportDialog = defineAsyncComponent(() => import('@/widgets/report/ReportDialog.vue'))

/** The plain text of a note body for sharing and one-line previews: pictures and dividers give no text. */
export function bodyPlainText(html: string, pictures: Parameters<typeof QuillConverter.htmlToPlainText>[1] = []): string {
  return QuillConverter.htmlToPlainText(html, pictures).split(EMBED_CHARACTER).join('')
}

/** WeChat's scenes. */
export const WeChatScene = { session: 0, timeline: 1 } as const

function isLogin(): boolean {
  return Locator.tryFind(UserStore)?.isLogin.value === true
}

function toLogin(): void {
  void Locator.tryFind(UserStore)?.toLoginPage()
}

/** Opens the report form for an object (1 bar, 2 note), at the bottom of the screen. */
export function openReport(objectId: number, objectType: number): void {
  void PopupUtil.show(ReportDialog, { alignment: 'bottom', barrierColor: 'transparent', props: { objectId, objectType } })
}

/** Asks the server to put the note on top of its bar. */
export async function voteNoteTop(noteId: number, barId: number): Promise<void> {
  const result = await NotesApi.voteTop(noteId, barId)
  if (result.ok) PopupUtil.showToast('投票成功')
  else HttpUtil.showErrorMsg(result.answer, { toast: '投票失败' })
}

/** The rows of a note's share sheet. */
export function noteShareRows(note: NoteModel): ShareSheetItem[][] {
  const noteId = note.noteId ?? 0
  const barId = note.barId ?? 0
  const link = () => noteShareLink(noteId, barId)
  const text = () => bodyPlainText(note.content ?? '', note.img ?? [])
  const title = note.title ?? ''
  const thumbnail = note.img && note.img.length > 0 ? note.img[0]!.avifUrl : null
  const share = ShareUtils.instance
  return [
    [
      {
        label: '微信',
        icon: 'wechat',
        badge: SHARE_BADGES.wechat,
        onTap: () => void share.shareWebPageToWeChat(text(), thumbnail, WeChatScene.session, title, link()),
      },
      {
        label: '朋友圈',
        icon: 'moments',
        badge: SHARE_BADGES.moments,
        onTap: () => void share.shareWebPageToWeChat(text(), thumbnail, WeChatScene.timeline, title, link()),
      },
      { label: 'QQ', icon: 'qq', badge: SHARE_BADGES.qq, onTap: () => void share.shareWebPageToQQ(0, text(), title, link()) },
      { label: 'QQ空间', icon: 'qzone', badge: SHARE_BADGES.qzone, onTap: () => void share.shareWebPageToQQ(1, text(), title, link()) },
      { label: '复制链接', icon: 'link', badge: SHARE_BADGES.link, onTap: () => void copyLink(link()) },
    ],
    [
      {
        label: '举报',
        icon: 'report',
        badge: SHARE_BADGES.report,
        onTap: () => {
          if (!isLogin()) return toLogin()
          RouteUtil.back()
          openReport(noteId, 2)
        },
      },
      {
        label: '投票置顶',
        icon: 'top',
        badge: SHARE_BADGES.top,
        onTap: () => {
          if (!isLogin()) return toLogin()
          void voteNoteTop(noteId, barId)
        },
      },
    ],
  ]
}

/** Puts a link on the clipboard and says so. */
export async function copyLink(link: string): Promise<void> {
  try {
    await Clipboard.write({ string: link })
    PopupUtil.showToast('复制成功')
  } catch {
    PopupUtil.showToast('复制失败')
  }
}

export function openNoteShareSheet(note: NoteModel): Promise<unknown> {
  return showShareSheet(noteShareRows(note))
}
