// What the comment and reply rows share: the avatar address, the hidden-item explanation, the
// like arithmetic of a comment, the edit window and the tint of the row a notice led to.
import { onMounted, type Ref } from 'vue'
import { ImageAttach } from '@/models/image_attach'
import type { User } from '@/models/user'
import type { NoteComment } from '@/models/note_comment'
import { BarLevelModel } from '@/models/bar_level'
import { PopupUtil } from '@/utils/popup_util'
import ConfirmDialog from '@/widgets/ConfirmDialog.vue'
import { MAX_NAME_UNITS, clipText } from '../text_bounds'

export const EDIT_WINDOW_MS = 300_000

/** The avatar's AVIF address; the default avatar when the person has none. */
export function avatarOf(user: User | null | undefined): string {
  return (user?.headUrl ?? new ImageAttach()).avifUrl
}

export function nameOf(user: User | null | undefined): string {
  return clipText(user?.nickName, MAX_NAME_UNITS)
}

export function showHiddenExplanation(title: '评论隐藏说明' | '回复隐藏说明'): void {
  void PopupUtil.show(ConfirmDialog, {
    props: {
      title,
      content: '当评论/回复净踩值达到投票数值时，将被隐藏，点击可查看',
      confirmText: '我知道了',
      confirmOnly: true,
      contentTextAlign: 'start',
    },
  })
}

/** The level title of `level` among the bar's titles: its text and opaque colour. */
export function levelTitle(level: number, titles: readonly BarLevelModel[] | null | undefined): { title: string | null; color: number | null } {
  const found = BarLevelModel.getCurrentVoteLevelModel(level, titles)
  return found ? { title: found.content, color: found.contentColorToColor } : { title: null, color: null }
}

/** The type a tap on the like (1) or dislike (2) button sends for the current status; null for none. */
export function likeTypeFor(button: 1 | 2, status: number): number | null {
  if (status < 0 || status > 2) return null
  if (button === 1) return status === 1 ? -1 : 1
  return status === 2 ? -2 : 2
}

/** Moves a comment's counts by the answer's weight for a successful request of `type`. */
export function applyCommentLike(comment: NoteComment, type: number, w: number): void {
  switch (type) {
    case 1:
      if (comment.likeStatus.value === 2) comment.disLikeCount.value -= w
      comment.likeStatus.value = 1
      comment.likeCount.value += w
      return
    case -1:
      comment.likeStatus.value = 0
      comment.likeCount.value -= w
      return
    case 2:
      if (comment.likeStatus.value === 1) comment.likeCount.value -= w
      comment.likeStatus.value = 2
      comment.disLikeCount.value += w
      return
    case -2:
      comment.likeStatus.value = 0
      comment.disLikeCount.value -= w
  }
}

/** Whether its author may still edit an item posted at `createTime`. */
export function canEdit(
  authorId: number | null | undefined,
  currentUserId: number | null | undefined,
  createTime: number | null | undefined,
  now = Date.now(),
): boolean {
  return authorId != null && authorId === currentUserId && now - (createTime ?? 0) < EDIT_WINDOW_MS
}

/** How long a comment or reply a message notice led to stays tinted. */
export const NOTICE_HIGHLIGHT_MS = 5_000

/** The tints whose end is set: the timer belongs to the item, not to the row that shows it. */
const endingTints = new WeakSet<Ref<boolean>>()

/**
 * Ends the notice tint of an item `NOTICE_HIGHLIGHT_MS` after its row is first shown. A list that
 * builds rows only while they are on screen builds the row again after a scroll: that row keeps
 * the running end, so the tint ends when it would have, however the person scrolls.
 */
export function useNoticeHighlight(isNoticeTarget: Ref<boolean>): void {
  onMounted(() => {
    if (!isNoticeTarget.value || endingTints.has(isNoticeTarget)) return
    endingTints.add(isNoticeTarget)
    setTimeout(() => {
      endingTints.delete(isNoticeTarget)
      isNoticeTarget.value = false
    }, NOTICE_HIGHLIGHT_MS)
  })
}
