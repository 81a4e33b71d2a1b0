// The state behind one verification-code button: the state of its code request and the
// 60-second countdown before another code may be asked for. Each page controller owns its own
// and stops it when the page closes.
import { ref } from 'vue'
import { Clipboard } from '@capacitor/clipboard'
import { ApiState } from '../../app/environment'
import { Log } from '../../app/logger'
import { Prefs } from '../../platform/preferences'
import { PopupUtil } from '../../utils/popup_util'

export const COUNTDOWN_SECONDS = 60
/** When true, the clipboard is emptied after a code request (login and cancellation pages). */
export const KEY_CLIPBOARD_PERMISSION = 'pemission_clipboard'

export interface SendOptions {
  /** The toast of a request that threw. */
  failureToast: string
  /** Empty the clipboard afterwards when the preference allows it. */
  clearClipboard?: boolean
}

export class VerifyCodeCountdown {
  /** IDLE never asked, LOADING asking, DONE answered (accepted or not), ERROR the request threw. */
  readonly codeState = ref(ApiState.IDLE)
  /** Seconds left before a new code may be asked for. */
  readonly countDown = ref(COUNTDOWN_SECONDS)
  countDownTimer: ReturnType<typeof setInterval> | null = null
  private stopped = false

  /** Whether the button offers to send: not asking, and no countdown running. */
  get canSend(): boolean {
    const state = this.codeState.value
    if (state === ApiState.LOADING) return false
    return state !== ApiState.DONE || this.countDown.value <= 0
  }

  /** Back to 60 seconds; one timer per countdown, however often it restarts. */
  start(): void {
    if (this.stopped) return
    this.countDown.value = COUNTDOWN_SECONDS
    this.countDownTimer ??= setInterval(() => this.tick(), 1000)
  }

  tick(): void {
    if (this.countDown.value < 1) {
      if (this.countDownTimer !== null) clearInterval(this.countDownTimer)
      this.countDownTimer = null
    } else {
      this.countDown.value -= 1
    }
  }

  /**
   * Runs one code request: LOADING while it runs, DONE once answered (the countdown starts
   * whether the server accepted or not), ERROR with the page's failure toast when it threw.
   * Gives false without asking while a request runs.
   */
  async send(request: () => Promise<unknown>, options: SendOptions): Promise<boolean> {
    if (this.codeState.value === ApiState.LOADING || this.stopped) return false
    this.codeState.value = ApiState.LOADING
    try {
      await request()
      this.codeState.value = ApiState.DONE
      if (options.clearClipboard && Prefs.getBool(KEY_CLIPBOARD_PERMISSION) === true) {
        try {
          await Clipboard.write({ string: '' })
        } catch (error) {
          Log.e('emptying the clipboard failed', String(error))
        }
      }
      this.start()
      return true
    } catch (error) {
      Log.e('code request failed', String(error))
      this.codeState.value = ApiState.ERROR
      if (!this.stopped) PopupUtil.showToast(options.failureToast)
      return false
    }
  }

  /** Stops the timer for good (the page closed). */
  stop(): void {
    this.stopped = true
    if (this.countDownTimer !== null) clearInterval(this.countDownTimer)
    this.countDownTimer = null
  }
}
