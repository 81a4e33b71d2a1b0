// The app's UI port for the stores: toasts through the popups host, confirms as `ConfirmDialog`.
import { PopupUtil } from '../utils/popup_util'
import { popupStoreUi, type StoreUiPort } from '../stores/store_ui'
import ConfirmDialog from './ConfirmDialog.vue'

export const appStoreUi: StoreUiPort = {
  ...popupStoreUi,
  confirm: (options, onConfirm) =>
    void PopupUtil.show(ConfirmDialog, {
      props: { ...options },
      listeners: { confirm: onConfirm },
    }),
}
