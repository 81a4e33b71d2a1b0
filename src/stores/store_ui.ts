// The UI port of the stores and managers: the toasts, failure texts and confirm dialogs they
// show, and the popups they close. A store never draws; start-up hands it the app's implementation (`src/widgets/store_ui_impl.ts`), and a
// test may hand it its own.
import { PopupUtil } from '../utils/popup_util'
import { HttpUtil, type Answer } from '../utils/http_util'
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
  /** The failure text of a request the store made on its own (`HttpUtil.showErrorMsg`). */
  showErrorMsg(answer: Answer, toast?: string): void
  /** The failure of a person's own action, always told (`HttpUtil.showActionError`). */
  showActionError(answer: Answer, toast?: string): void
  /** Closes the popups shown over the page. */
  dismiss(): void
  /** Takes the loading overlay away. */
  cancelLoading(): void
}

/** The failure texts, toasts and closing popups of the app's popups host. */
export const popupStoreUi: Omit<StoreUiPort, 'confirm'> = {
  toast: (text) => PopupUtil.showToast(text),
  showErrorMsg: (answer, toast) => HttpUtil.showErrorMsg(answer, { toast }),
  showActionError: (answer, toast) => HttpUtil.showActionError(answer, { toast }),
  dismiss: () => PopupUtil.dismiss(),
  cancelLoading: () => PopupUtil.cancelLoading(),
}

/** Until start-up installs the app's port: toasts still show, a dialog is only logged. */
const fallback: StoreUiPort = {
  ...popupStoreUi,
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
  showErrorMsg(answer: Answer, toast?: string): void {
    port.showErrorMsg(answer, toast)
  },
  showActionError(answer: Answer, toast?: string): void {
    port.showActionError(answer, toast)
  },
  dismiss(): void {
    port.dismiss()
  },
  cancelLoading(): void {
    port.cancelLoading()
  },
}
