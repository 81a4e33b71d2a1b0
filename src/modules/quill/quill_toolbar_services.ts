// What the toolbar's picture button uses of the platform and the upload pipeline in the app.
import { AppUtil } from '@/utils/app_util'
import { AliYunImageUtil, type UploadResult } from '@/utils/aliyun_image_util'
import { pickImages } from '@/platform/picker'
import { releasePicture } from '@/platform/picture_registry'
import { PopupUtil } from '@/utils/popup_util'
import { Log } from '@/app/logger'
import ConfirmDialog from '@/widgets/ConfirmDialog.vue'
import { STORAGE_REFUSED_TEXT, type PickAndUploadServices } from './quill_toolbar_upload'

/** Opens the app's page in the system settings; a browser has none. */
function openAppSettings(): void {
  Log.d('the app settings page exists only on a phone')
}

let services: PickAndUploadServices | null = null

export function defaultToolbarServices(): PickAndUploadServices {
  services ??= {
    checkStorageStatus: () => AppUtil.checkStorageStatus(),
    showStorageRefused: () => {
      void PopupUtil.show(ConfirmDialog, {
        props: { content: STORAGE_REFUSED_TEXT, confirmText: '去开启', cancelText: '取消' },
        listeners: { confirm: openAppSettings },
      })
    },
    pickImages: async () => (await pickImages({ multiple: true })).paths,
    uploadImage: async (path: string, barId: number | null): Promise<UploadResult> => {
      try {
        return await AliYunImageUtil.instance.uploadImage(path, { barId, needCensor: true })
      } finally {
        // The editor shows uploaded pictures by key; the picked file is not needed any more.
        releasePicture(path)
      }
    },
    showUploadLoading: (text) => PopupUtil.showUploadLoading(text),
    cancelUploadLoading: () => PopupUtil.cancelUploadLoading(),
  }
  return services
}
