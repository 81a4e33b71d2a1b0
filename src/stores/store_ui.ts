// The UI port of the stores and managers: the toasts and the confirm dialogs they show. A store
// never draws; start-up hands it the app's implementation (`src/widgets/store_ui_impl.ts`), and a
// test may hand it its own.
import { PopupUtil } from '../utils/popup_util'
import { Log } from '../app/logger'

export interface StoreConfirm {
  title: string
  content: string
  confirmText: string
  cancelText?: string
  buttonAlignment: 'centerLeft' | 'centerRight'
}

export interface StoreUiPort {
  toast(text: string): void
  /** A confirm dialog; `onConfirm` runs when its confirm button is pressed. */
  confirm(options: StoreConfirm, onConfirm: () => void): void
}

/** Until start-up installs the app's port: toasts still show, a dialog is only logged. */
const fallback: StoreUiPort = {
  toast: (text) => PopupUtil.showToast(text),
  confirm: (options) => Log.e('no UI port installed for the dialog', options.title),
}

let port: StoreUiPort = fallback

export const StoreUi = {
  install(next: StoreUiPort): void {
    port = next
  },
  toast(text: string): void {
    port.toast(text)
  },
  confirm(options: StoreConfirm, onConfirm: () => void): void {
    port.confirm(options, onConfirm)
  },
}
