// The picture review-refusal dialog the comment composer and the favourites page show, and the
// answer readers both hand their controllers.
import type { Component } from 'vue'
import { HttpUtil } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { Log } from '@/app/logger'

/** The review dialogs' card margin every caller passes. */
const DIALOG_MARGIN = 44

/**
 * Shows the picture review-refusal dialog with the refusal reason and, when given, how many
 * more refusals are left today (without one the dialog has no count line). The dialog is
 * loaded when it is first needed.
 */
export async function showImageReviewRejectDialog(filterKeywords: string, canReviewCount?: number): Promise<void> {
  let dialog: Component
  try {
    dialog = (await import('@/modules/note/widgets/NoteImageReviewRejectDialog.vue')).default
  } catch (error) {
    Log.e('the review-refusal dialog did not load', String(error))
    return
  }
  await PopupUtil.show(dialog, { props: { margin: DIALOG_MARGIN, filterKeywords, canReviewCount: canReviewCount ?? null } })
}

export const isSuccess = (answer: unknown) => HttpUtil.isSuccess(answer)
export const getErrorCode = (answer: unknown) => HttpUtil.getErrorCode(answer)
