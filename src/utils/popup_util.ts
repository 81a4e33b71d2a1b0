// Toasts, the two-button alert, any view as a dialog, bottom sheet or top banner, and the
// blocking overlays shown while a request runs or a picture is uploaded and reviewed.
import type { Component } from 'vue'
import { showToast as vantToast } from 'vant'
import { AppNavigator } from '../platform/navigator'
import { Log } from '../app/logger'
import AlertDialog from '../widgets/popups/AlertDialog.vue'
import LoadingOverlay from '../widgets/popups/LoadingOverlay.vue'
import UploadLoadingOverlay from '../widgets/popups/UploadLoadingOverlay.vue'

export type PopupAlignment = 'center' | 'bottom' | 'top'

export interface ShowOptions {
  alignment?: PopupAlignment
  barrierColor?: string
  clickBgDismiss?: boolean
  /** The back key closes the popup (default: a sheet or a banner always, a dialog when a tap beside it does). */
  backDismiss?: boolean
  /** Props of the view. */
  props?: Record<string, unknown>
  /** Events of the view other than `close`. */
  listeners?: Record<string, (...args: never[]) => unknown>
}

export interface AlertOptions {
  title?: string
  confirmText?: string
  cancelText?: string
  onCancelPressed?: () => void
  /** Runs when the alert goes away without either button (the back key). */
  onDismissed?: () => void
}

// The overlay of `showLoading` on screen, if any. The flag is derived from the stack, so an
// overlay closed by the back key clears it too.
let loadingKey: string | null = null
// Upload overlays are counted: each show opens one more, each cancel closes one.
const uploadKeys: string[] = []

export class PopupUtil {
  static get isLoadingShown(): boolean {
    if (loadingKey && !AppNavigator.isOnStack(loadingKey)) loadingKey = null
    return loadingKey !== null
  }

  static get isUploadLoadingShown(): boolean {
    PopupUtil.pruneUploads()
    return uploadKeys.length > 0
  }

  static showToast(text: string): void {
    Log.d('showToast = ' + text)
    if (PopupUtil.isLoadingShown) PopupUtil.cancelLoading()
    vantToast({ message: text, position: 'middle', duration: 2000, className: 'app-toast', forbidClick: false })
  }

  /** An alert with a confirm action and, when `cancelText` is given, a cancel action. Returns at once. */
  static showAlert(content: string, onConfirmPressed: () => void, options: AlertOptions = {}): void {
    const { result } = AppNavigator.showPopup<'confirm' | 'cancel'>(
      AlertDialog,
      { content, title: options.title, confirmText: options.confirmText ?? '确定', cancelText: options.cancelText },
      { kind: 'dialog', clickBgDismiss: false, backDismiss: true },
      'popup:alert',
    )
    void result.then((which) => {
      if (which === 'confirm') onConfirmPressed()
      else if (which === 'cancel') options.onCancelPressed?.()
      else options.onDismissed?.()
    })
  }

  /**
   * Shows a view as a centred dialog, a bottom sheet or a top banner. The promise completes with
   * the value the popup is closed with (null without one); a top banner gives null at once.
   */
  static show<T = unknown>(view: Component, options: ShowOptions = {}): Promise<T | null> | null {
    const alignment = options.alignment ?? 'center'
    const clickBgDismiss = options.clickBgDismiss ?? true
    const kind = alignment === 'bottom' ? 'sheet' : alignment === 'top' ? 'banner' : 'dialog'
    const { result } = AppNavigator.showPopup<T>(view, options.props ?? {}, {
      kind,
      alignment,
      barrierColor: options.barrierColor,
      clickBgDismiss,
      // A sheet and a top banner always give way to the back key; a dialog only when a tap beside it may close it.
      backDismiss: options.backDismiss ?? (kind === 'sheet' || kind === 'banner' ? true : clickBgDismiss),
      listeners: options.listeners,
    })
    return alignment === 'top' ? null : result
  }

  static showLoading(options: { text?: string } = {}): void {
    if (PopupUtil.isLoadingShown) PopupUtil.cancelLoading()
    const { key } = AppNavigator.showPopup(
      LoadingOverlay,
      { text: options.text },
      { kind: 'loading', clickBgDismiss: false, backDismiss: true },
      'popup:loading',
    )
    loadingKey = key
  }

  /** Closes the loading overlay; never closes anything else. */
  static cancelLoading(): void {
    if (!PopupUtil.isLoadingShown) return
    const key = loadingKey!
    loadingKey = null
    AppNavigator.removeEntry(key, null, 'pop')
  }

  static showUploadLoading(text: string): void {
    const { key } = AppNavigator.showPopup(
      UploadLoadingOverlay,
      { text },
      { kind: 'loading', clickBgDismiss: false, backDismiss: false },
      'popup:uploadLoading',
    )
    uploadKeys.push(key)
  }

  /** Closes the newest upload overlay still on screen. */
  static cancelUploadLoading(): void {
    PopupUtil.pruneUploads()
    const key = uploadKeys.pop()
    if (key) AppNavigator.removeEntry(key, null, 'pop')
  }

  /** Closes the top entry, whatever it is. */
  static dismiss(): void {
    AppNavigator.back()
  }

  private static pruneUploads(): void {
    for (let i = uploadKeys.length - 1; i >= 0; i--) if (!AppNavigator.isOnStack(uploadKeys[i])) uploadKeys.splice(i, 1)
  }
}
