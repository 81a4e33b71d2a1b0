// What the favourites page uses in the app: the user store's favourites, the storage permission,
// the gallery picker, the upload pipeline with review and the popups, including the picture
// review-refusal dialog.
import { UserStore } from '@/stores/user_store'
import { AppUtil } from '@/utils/app_util'
import { AliYunImageUtil } from '@/utils/aliyun_image_util'
import { PopupUtil } from '@/utils/popup_util'
import { pickImages } from '@/platform/picker'
import { releasePicture } from '@/platform/picture_registry'
import { showPictureRefusalDialog } from '@/widgets/review/review_refusal'
import type { EmojiFavoriteServices } from './emoji_favorite_controller'

export function emojiFavoriteServices(): EmojiFavoriteServices {
  return {
    store: () => UserStore.to,
    checkStorageStatus: () => AppUtil.checkStorageStatus(),
    pickImages: async () => (await pickImages({ multiple: true })).paths,
    releasePicture,
    uploadImage: (path) => AliYunImageUtil.instance.uploadImage(path, { needCensor: true }),
    showToast: (text) => PopupUtil.showToast(text),
    showLoading: () => PopupUtil.showLoading(),
    cancelLoading: () => PopupUtil.cancelLoading(),
    showUploadLoading: (text) => PopupUtil.showUploadLoading(text),
    cancelUploadLoading: () => PopupUtil.cancelUploadLoading(),
    showImageRejectDialog: (reason) => void showPictureRefusalDialog({ reason, canReviewCount: null }, { dimmed: true }),
  }
}
