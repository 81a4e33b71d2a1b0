// Opens the share sheet of a note or a bar at the bottom of the screen.
import { PopupUtil } from '@/utils/popup_util'
import ShareSheet, { type ShareSheetItem } from './ShareSheet.vue'

export type { ShareSheetItem } from './ShareSheet.vue'

export const SHARE_BADGES = {
  wechat: '#2aae67',
  moments: '#38b46f',
  qq: '#2f8cf0',
  qzone: '#f5b400',
  link: '#8a94a6',
  report: '#ee5a5a',
  top: '#768bf8',
} as const

export function showShareSheet(rows: ShareSheetItem[][]): Promise<unknown> {
  return PopupUtil.show(ShareSheet, { alignment: 'bottom', props: { rows } }) ?? Promise.resolve(null)
}
