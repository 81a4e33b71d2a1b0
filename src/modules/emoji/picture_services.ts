// What the comment composer and the favourites page use in the app: the user store's draft and
// favourites, the storage permission, the gallery picker, the upload pipeline with review,
// picture deletion and the popups, including the picture review-refusal dialog.
import type { Component } from 'vue'
import { UserStore } from '@/stores/user_store'
import { AppUtil } from '@/utils/app_util'
import { AliYunImageUtil } from '@/utils/aliyun_image_util'
import { HttpUtil } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { Log } from '@/app/logger'
import { pickImages } from '@/platform/picker'
import { releasePicture } from '@/platform/picture_registry'
import type { CommentInputServices } from '@/modules/comment/widgets/comment_input_controller'
import type { EmojiFavoriteServices } from './emoji_favorite_controller'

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

const isSuccess = (answer: unknown) => HttpUtil.isSuccess(answer)
const getErrorCode = (answer: unknown) => HttpUtil.getErrorCode(answer)

export function commentInputServices(): CommentInputServices {
  return {
    draft: () => UserStore.to,
    checkStorageStatus: () => AppUtil.checkStorageStatus(),
    pickImages: (limit) => pickImages({ multiple: true, limit }),
    releasePicture,
    uploadImage: (path, barId) => AliYunImageUtil.instance.uploadImage(path, { barId, needCensor: true }),
    isSuccess,
    getErrorCode,
    showToast: (text) => PopupUtil.showToast(text),
    showUploadLoading: (text) => PopupUtil.showUploadLoading(text),
    cancelUploadLoading: () => PopupUtil.cancelUploadLoading(),
    showImageRejectDialog: (keywords, count) => void showImageReviewRejectDialog(keywords, count),
    deleteImages: (addresses) => {
      void AliYunImageUtil.batchDeleteImage([...addresses]).catch((error: unknown) => Log.e('deleting pictures failed', String(error)))
    },
  }
}

export function emojiFavoriteServices(): EmojiFavoriteServices {
  return {
    store: () => UserStore.to,
    checkStorageStatus: () => AppUtil.checkStorageStatus(),
    pickImages: async () => (await pickImages({ multiple: true })).paths,
    releasePicture,
    uploadImage: (path) => AliYunImageUtil.instance.uploadImage(path, { needCensor: true }),
    isSuccess,
    getErrorCode,
    showToast: (text) => PopupUtil.showToast(text),
    showLoading: () => PopupUtil.showLoading(),
    cancelLoading: () => PopupUtil.cancelLoading(),
    showUploadLoading: (text) => PopupUtil.showUploadLoading(text),
    cancelUploadLoading: () => PopupUtil.cancelUploadLoading(),
    showImageRejectDialog: (keywords) => void showImageReviewRejectDialog(keywords),
  }
}
