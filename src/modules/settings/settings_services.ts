// What profile editing uses in the app: the user store, the storage permission, the gallery,
// the crop page, the upload pipeline with review, the profile requests and the popups.
import { markRaw } from 'vue'
import { UserStore } from '@/stores/user_store'
import { AppUtil } from '@/utils/app_util'
import { AliYunImageUtil } from '@/utils/aliyun_image_util'
import { HttpUtil } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { RouteUtil } from '@/utils/route_util'
import { pickImage } from '@/platform/picker'
import { openAppSettings } from '@/platform/permissions'
import { AppNavigator } from '@/platform/navigator'
import * as ProfileApi from '@/api/profile'
import ConfirmDialog from '@/widgets/ConfirmDialog.vue'
import { showPictureRefusalDialog } from '@/widgets/review/review_refusal'
import type { SettingsServices } from './settings_controller'

/** The crop page at a fixed aspect ratio; an animated GIF is taken uncropped. */
async function cropImage(path: string, aspectRatio: number): Promise<string | null> {
  if (path.slice(-3) === 'gif') return path
  const result = await RouteUtil.toNamed<string>('/customCrop', { arguments: { path, withCircleUi: false, aspectRatio } })
  // A result that is not a string, such as undefined from a page closed without one, becomes null,
  // so callers only have to tell a path from null.
  return typeof result === 'string' ? result : null
}

/**
 * Builds the object through which the settings controller reaches the app, so the controller
 * itself depends on the `SettingsServices` interface alone. Most entries are arrow functions: they
 * look up the store or utility at the moment of the call and keep the method's own `this`. The
 * `ProfileApi` functions, `pickImage` and `cropImage` need no such wrapper and are handed over
 * directly.
 */
export function settingsServices(): SettingsServices {
  return {
    // Reads the current user afresh on each call and flattens the two pictures to their URLs, with
    // null for a missing one. The result is a plain object, so a replaced nickname or picture
    // shows only after another call.
    user: () => {
      const u = UserStore.to.currentUser
      return { nickName: u.nickName, introduction: u.introduction, headUrl: u.headUrl?.url ?? null, backgroundUrl: u.background?.url ?? null }
    },
    userInfoChanged: () => UserStore.to.userInfoChanged(),
    checkStorageStatus: () => AppUtil.checkStorageStatus(),
    // Confirming only opens the system's settings screen; the permission is not checked again
    // here. `markRaw` keeps Vue from making the component object reactive.
    showStorageDeniedDialog: () => {
      AppNavigator.showPopup(
        markRaw(ConfirmDialog),
        { content: '缺少存储权限，部分功能将无法使用哦～', confirmText: '去开启', cancelText: '取消' },
        { kind: 'dialog', listeners: { confirm: () => void openAppSettings() } },
      )
    },
    pickImage,
    // Measuring the picture serves as the test: a size that resolves means readable, a rejection
    // means not. The size itself is dropped, and a rejected measurement reaches the caller as
    // false, not as an error.
    isPictureReadable: (path) =>
      AliYunImageUtil.instance.getLocalImageSize(path).then(
        () => true,
        () => false,
      ),
    cropImage,
    uploadImage: (path) => AliYunImageUtil.instance.uploadImage(path),
    deleteImage: (url) => AliYunImageUtil.deleteImage(url),
    // Returns without waiting for the dialog to be closed.
    showImageRejectDialog: (reason) => void showPictureRefusalDialog({ reason, canReviewCount: null }, { dimmed: true }),
    changeHead: ProfileApi.changeHead,
    changeBackground: ProfileApi.changeBackground,
    nickNameRemainCount: ProfileApi.nickNameRemainCount,
    changeNickName: ProfileApi.changeNickName,
    changeIntroduction: ProfileApi.changeIntroduction,
    errorCode: (answer) => HttpUtil.getErrorCode(answer),
    // A person's own save never fails silently: a transport failure is told too.
    showError: (answer) => HttpUtil.showActionError(answer),
    toast: (text) => PopupUtil.showToast(text),
    showLoading: () => PopupUtil.showLoading(),
    cancelLoading: () => PopupUtil.cancelLoading(),
    showUploadLoading: (text) => PopupUtil.showUploadLoading(text),
    cancelUploadLoading: () => PopupUtil.cancelUploadLoading(),
    // Any view other than 'name' opens the introduction editor. Each editor is loaded by a dynamic
    // import on demand, so this returns before the dialog is on screen.
    showDialog: (view) => {
      const load = view === 'name' ? import('./widgets/PersonalEditName.vue') : import('./widgets/PersonalEditIntroduction.vue')
      void load.then((m) => PopupUtil.show(markRaw(m.default)))
    },
    back: () => RouteUtil.back(),
  }
}
