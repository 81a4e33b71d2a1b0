// What founding a bar uses of the app: the session, the storage permission, the gallery, the
// crop page, the upload pipeline with review, the request and the popups.
import { markRaw } from 'vue'
import * as BarCreateApi from '@/api/bar_create'
import { AppNavigator } from '@/platform/navigator'
import { pickImage } from '@/platform/picker'
import { openAppSettings } from '@/platform/permissions'
import { UserStore } from '@/stores/user_store'
import { AliYunImageUtil } from '@/utils/aliyun_image_util'
import { AppUtil } from '@/utils/app_util'
import { HttpUtil } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { RouteUtil } from '@/utils/route_util'
import ConfirmDialog from '@/widgets/ConfirmDialog.vue'
import { showTextRefusalDialog } from '@/widgets/review/review_refusal'
import type { BarCreateServices } from './bar_create_controller'

/** The crop page at a fixed aspect ratio; an animated GIF is taken uncropped. */
async function cropImage(path: string, aspectRatio: number): Promise<string | null> {
  if (path.slice(-3) === 'gif') return path
  const result = await RouteUtil.toNamed<string>('/customCrop', { arguments: { path, withCircleUi: false, aspectRatio } })
  // Anything but a string counts as leaving without a crop; the controller then drops the pick and
  // keeps the earlier picture.
  return typeof result === 'string' ? result : null
}

/**
 * The members look up their stores and helpers when called, so a login made after this object was
 * built is seen by the next isLogin.
 */
export function barCreateServices(): BarCreateServices {
  return {
    isLogin: () => UserStore.to.isLogin.value,
    toLoginPage: () => void UserStore.to.toLoginPage(),
    checkStorageStatus: () => AppUtil.checkStorageStatus(),
    // Returns without waiting for the user's choice. The pick that led here has ended, so after
    // granting the permission the user has to start it again.
    showStorageDenied: () => {
      AppNavigator.showPopup(
        markRaw(ConfirmDialog),
        { content: '缺少存储权限，部分功能将无法使用哦~', confirmText: '去开启', cancelText: '取消' },
        { kind: 'dialog', listeners: { confirm: () => void openAppSettings() } },
      )
    },
    pickImage,
    cropImage,
    getLocalImageSize: (path) => AliYunImageUtil.instance.getLocalImageSize(path),
    // Asks for the content review along with the upload, so a rejected picture comes back as a
    // failed upload before any bar is requested.
    uploadImage: (path) => AliYunImageUtil.instance.uploadImage(path, { needCensor: true }),
    showUploadLoading: (text) => PopupUtil.showUploadLoading(text),
    cancelUploadLoading: () => PopupUtil.cancelUploadLoading(),
    createBar: (params) => BarCreateApi.createBar(params),
    toast: (text) => PopupUtil.showToast(text),
    errorMsg: (answer) => HttpUtil.getErrorMsg(answer),
    errorCode: (answer) => HttpUtil.getErrorCode(answer),
    // The controller passes on only the keywords, so no review count is given.
    showTextRefusal: (keywords) => showTextRefusalDialog({ keywords, canReviewCount: null }),
    cancelLoading: () => PopupUtil.cancelLoading(),
    openBar: (barId) => {
      // Going back comes first so that it removes the founding page; after the push it would act
      // on the new bar page instead.
      RouteUtil.back()
      void RouteUtil.toNamed('/bar', { arguments: { id: barId }, preventDuplicates: false })
    },
    // The timer cannot be cancelled, which is why the controller checks for a closed page once it
    // resolves.
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }
}
