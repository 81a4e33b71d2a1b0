// What the comment composer uses in the app: the user store's draft and favourites, the storage
// permission, the gallery picker, the upload pipeline with review, picture deletion and the
// popups, including the picture review-refusal dialog.
import { UserStore } from '@/stores/user_store'
import { AppUtil } from '@/utils/app_util'
import { AliYunImageUtil } from '@/utils/aliyun_image_util'
import { PopupUtil } from '@/utils/popup_util'
import { Log } from '@/app/logger'
import { pickImages } from '@/platform/picker'
import { releasePicture } from '@/platform/picture_registry'
import { showPictureRefusalDialog } from '@/widgets/review/review_refusal'
import type { CommentInputServices } from './comment_input_controller'

export function commentInputServices(): CommentInputServices {
  return {
    draft: () => UserStore.to,
    checkStorageStatus: () => AppUtil.checkStorageStatus(),
    pickImages: (limit) => pickImages({ multiple: true, limit }),
    releasePicture,
    uploadImage: (path, barId) => AliYunImageUtil.instance.uploadImage(path, { barId, needCensor: true }),
    showToast: (text) => PopupUtil.showToast(text),
    showUploadLoading: (text) => PopupUtil.showUploadLoading(text),
    cancelUploadLoading: () => PopupUtil.cancelUploadLoading(),
    showImageRejectDialog: (reason, canReviewCount) => void showPictureRefusalDialog({ reason, canReviewCount }, { dimmed: true }),
    deleteImages: (addresses) => {
      void AliYunImageUtil.batchDeleteImage([...addresses]).catch((error: unknown) => Log.e('deleting pictures failed', String(error)))
    },
  }
}
