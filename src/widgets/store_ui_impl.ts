// The app's UI port for the stores: toasts through the popups host, confirms as `ConfirmDialog`.
import { PopupUtil } from '../utils/popup_util'
import type { StoreUiPort } from '../stores/store_ui'
import ConfirmDialog from './ConfirmDialog.vue'

export const appStoreUi: StoreUiPort = {
  toast: (text) => PopupUtil.showToast(text),
  confirm: (options, onConfirm) =>
    void PopupUtil.show(ConfirmDialog, {
      props: { ...options },
      listeners: { confirm: onConfirm },
    }),
}
