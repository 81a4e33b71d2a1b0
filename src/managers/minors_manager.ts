// Minors mode: switching it on and off with the server (guardian PIN), the daily minute budget
// counted while the app is in the foreground, the night lock and the once-a-day notice.
import { ref } from 'vue'
import { Prefs } from '../platform/preferences'
import { AppNavigator } from '../platform/navigator'
import { messageOrCode } from '../utils/http_util'
import { switchMinorsModeOff, switchMinorsModeOn } from '../api/account'
import { RouteUtil } from '../utils/route_util'
import { ValueUtil } from '../utils/value_util'
import { Log } from '../app/logger'
import { StoreUi } from '../stores/store_ui'

export const KEY_REMAINING_TIME = 'minors_mode_remaining_time'
export const KEY_LAST_LOGIN_TIME = 'minors_mode_last_login_time'
export const KEY_LAST_DIALOG_TIME = 'last_minors_mode_dialog_open_time'
export const ROUTE_LOCK_PAGE = '/settingsMinorsModePage'
export const ROUTE_TIMEOUT_PAGE = '/minorsModeTimeout'
export const MINUTE_MS = 60_000
type MinuteMap = Record<string, number>

function readMap(key: string): MinuteMap {
  const text = Prefs.getString(key)
  if (!text) return {}
  try {
    const map: unknown = JSON.parse(text)
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return {}
    const out: MinuteMap = {}
    for (const [k, v] of Object.entries(map)) if (typeof v === 'number' && Number.isInteger(v)) out[k] = v
    return out
  } catch {
    return {}
  }
}

function writeMap(key: string, map: MinuteMap): void {
  void Prefs.setString(key, JSON.stringify(map))
}

/** 22:00 to 06:59 local time. */
export function isNightHour(hour: number): boolean {
  return hour >= 22 || hour <= 6
}

/** A guardian PIN is exactly four digits; a leading zero is part of it. */
export function isValidPin(pin: string): boolean {
  return /^\d{4}$/.test(pin)
}

/** The signed-in account as the manager needs it; the user store hands itself over as it registers. */
export interface MinorsAccount {
  readonly isLogin: { readonly value: boolean }
  readonly currentUser: { userId: number | null; minorsModeStatus: number; youthPwd: string | null }
  updateUser(): Promise<void>
}

/** Shows the daily minors notice; installed by the view that draws it. */
export type MinorsNoticePresenter = () => void

export class MinorsManager {
  private static _instance: MinorsManager | null = null

  static get ins(): MinorsManager {
    MinorsManager._instance ??= new MinorsManager()
    return MinorsManager._instance
  }

  /** Forgets the singleton (stopping its timer); for tests. */
  static resetForTests(): void {
    MinorsManager._instance?.stopTimer()
    MinorsManager._instance = null
  }

  /** Daily budget in minutes. */
  youthTime = 60
  readonly isMinorsMode = ref(false)
  minorsTimer: ReturnType<typeof setInterval> | null = null
  /** Today's minutes are used up; the time-out page stays open while this holds. */
  readonly isTimeUp = ref(false)
  /** The daily notice's view; until one is installed the notice is not due and nothing is recorded. */
  noticePresenter: MinorsNoticePresenter | null = null
  /** Navigator entries this manager opened: the night lock and the time-out page. */
  private lockEntryKey: string | null = null
  private timeoutEntryKey: string | null = null

  /** The registered account (set by the user store in its `onInit`, cleared in its `onClose`). */
  static account: MinorsAccount | null = null

  private static store(): MinorsAccount | undefined {
    return MinorsManager.account ?? undefined
  }

  private static signedInUserId(): string | null {
    const store = MinorsManager.store()
    if (!store?.isLogin.value) return null
    return String(store.currentUser.userId ?? 0)
  }

  /** At each app-configuration load, and when an account signs in: applies the account's mode. */
  initMinorsMode(): void {
    const store = MinorsManager.store()
    if (!store?.isLogin.value) return
    this.isMinorsMode.value = store.currentUser.minorsModeStatus === 1
    if (!this.isMinorsMode.value) {
      // Off for this account: nothing may keep counting or locking.
      this.stopTimer()
      this.closeOwnPages()
      return
    }
    const uid = String(store.currentUser.userId ?? 0)
    this.renewIfNewDay(uid, Date.now())
    void this.minorsModeHandle()
  }

  /** A new day since the last start of minors handling gives the full budget again. */
  private renewIfNewDay(uid: string, now: number): void {
    const lastTimes = readMap(KEY_LAST_LOGIN_TIME)
    const last = lastTimes[uid] ?? 0
    if (ValueUtil.isTodayBefore(last, now)) {
      const remaining = readMap(KEY_REMAINING_TIME)
      remaining[uid] = this.youthTime
      writeMap(KEY_REMAINING_TIME, remaining)
      this.isTimeUp.value = false
    }
    lastTimes[uid] = now
    writeMap(KEY_LAST_LOGIN_TIME, lastTimes)
  }

  /** Restarts the minute timer while the mode is on; stops it otherwise. */
  async minorsModeHandle(): Promise<void> {
    if (!MinorsManager.signedInUserId()) return
    this.stopTimer()
    if (!this.isMinorsMode.value) return
    this.minorsModeUpdate()
    this.minorsTimer = setInterval(() => this.minorsModeUpdate(), MINUTE_MS)
  }

  stopTimer(): void {
    if (this.minorsTimer !== null) clearInterval(this.minorsTimer)
    this.minorsTimer = null
  }

  /** One minute tick. */
  minorsModeUpdate(): void {
    const uid = MinorsManager.signedInUserId()
    if (!uid || !this.isMinorsMode.value) return
    const now = Date.now()
    // A process running past midnight starts the new day's budget too.
    const last = readMap(KEY_LAST_LOGIN_TIME)[uid] ?? 0
    if (ValueUtil.isTodayBefore(last, now)) this.renewIfNewDay(uid, now)

    if (isNightHour(new Date(now).getHours())) {
      // Not again while the lock opened earlier is still there (the PIN page may lie above it).
      if (RouteUtil.currentRoute !== ROUTE_LOCK_PAGE && !MinorsManager.onStack(this.lockEntryKey)) {
        void RouteUtil.toNamed(ROUTE_LOCK_PAGE, { arguments: { isLockPage: true } })
        this.lockEntryKey = AppNavigator.currentPage?.name === ROUTE_LOCK_PAGE ? AppNavigator.currentPage.key : null
      }
      return
    }
    // Daytime: the lock this manager opened for the night is over.
    this.closeLock()

    const remaining = readMap(KEY_REMAINING_TIME)
    const left = remaining[uid]
    if (left === undefined) {
      remaining[uid] = this.youthTime - 1
      writeMap(KEY_REMAINING_TIME, remaining)
      this.isTimeUp.value = false
    } else if (left > 0) {
      remaining[uid] = left - 1
      writeMap(KEY_REMAINING_TIME, remaining)
      this.isTimeUp.value = false
    } else {
      this.isTimeUp.value = true
      if (RouteUtil.currentRoute !== ROUTE_TIMEOUT_PAGE && !MinorsManager.onStack(this.timeoutEntryKey)) {
        void RouteUtil.toNamed(ROUTE_TIMEOUT_PAGE)
        this.timeoutEntryKey = AppNavigator.currentPage?.name === ROUTE_TIMEOUT_PAGE ? AppNavigator.currentPage.key : null
      }
    }
  }

  /** Minutes left today for the signed-in user; null when none are counted yet. */
  remainingMinutes(): number | null {
    const uid = MinorsManager.signedInUserId()
    if (!uid) return null
    return readMap(KEY_REMAINING_TIME)[uid] ?? null
  }

  private static onStack(key: string | null): boolean {
    return key !== null && AppNavigator.isOnStack(key)
  }

  private closeLock(): void {
    const key = this.lockEntryKey
    this.lockEntryKey = null
    if (key && AppNavigator.isOnStack(key)) AppNavigator.removeEntry(key, null, 'remove')
  }

  /** Closes the night lock and the time-out page this manager opened (the mode is off now). */
  private closeOwnPages(): void {
    this.isTimeUp.value = false
    this.closeLock()
    const key = this.timeoutEntryKey
    this.timeoutEntryKey = null
    if (key && AppNavigator.isOnStack(key)) AppNavigator.removeEntry(key, null, 'remove')
  }

  /** Shows the daily notice once per calendar day (per phone) to a signed-in user in minors mode. */
  async showMinorsDialog(): Promise<void> {
    for (let check = 0; check < 4 && !MinorsManager.navigatorReady(); check++) {
      await new Promise((resolve) => setTimeout(resolve, 3000))
    }
    const last = Prefs.getInt(KEY_LAST_DIALOG_TIME) ?? 0
    const now = Date.now()
    if (!MinorsManager.signedInUserId() || !this.isMinorsMode.value) return
    if (!ValueUtil.isTodayBefore(last, now) || !MinorsManager.navigatorReady()) return
    if (!this.noticePresenter) {
      Log.d('minors notice view not installed yet')
      return
    }
    void Prefs.setInt(KEY_LAST_DIALOG_TIME, now)
    this.noticePresenter()
  }

  private static navigatorReady(): boolean {
    return AppNavigator.entries.length > 0
  }

  /**
   * Switches minors mode on with the confirmed PIN (as typed, so a leading 0 stays); true on
   * success. The request carries the PIN alone: its presence is what tells the server "on".
   */
  async postMinorsMode(pin: string): Promise<boolean> {
    if (!isValidPin(pin)) {
      StoreUi.toast('密码格式错误')
      return false
    }
    const result = await switchMinorsModeOn(pin)
    if (!result.ok) {
      StoreUi.toast('设置未成年模式失败')
      return false
    }
    const store = MinorsManager.store()
    if (store) {
      store.currentUser.youthPwd = pin
      store.currentUser.minorsModeStatus = 1
    }
    this.isMinorsMode.value = true
    const uid = MinorsManager.signedInUserId()
    if (uid) {
      const remaining = readMap(KEY_REMAINING_TIME)
      remaining[uid] = this.youthTime
      writeMap(KEY_REMAINING_TIME, remaining)
      const lastTimes = readMap(KEY_LAST_LOGIN_TIME)
      lastTimes[uid] = Date.now()
      writeMap(KEY_LAST_LOGIN_TIME, lastTimes)
    }
    this.isTimeUp.value = false
    void store?.updateUser()
    StoreUi.toast('已开启未成年模式')
    // The two PIN pages close first, so that the first tick below finds the minors-mode page.
    RouteUtil.back()
    RouteUtil.back()
    // At night that page becomes the lock at once, instead of a lock arriving over it later.
    if (isNightHour(new Date().getHours())) this.openLockInPlace()
    await this.minorsModeHandle()
    return true
  }

  /** The minors-mode page on top is replaced by the same page opened as the night lock. */
  private openLockInPlace(): void {
    const top = AppNavigator.top
    const replacing = top?.type === 'page' && top.name === ROUTE_LOCK_PAGE
    const options = { arguments: { isLockPage: true }, preventDuplicates: false }
    void (replacing ? RouteUtil.offNamed(ROUTE_LOCK_PAGE, options) : RouteUtil.toNamed(ROUTE_LOCK_PAGE, options))
    this.lockEntryKey = AppNavigator.currentPage?.name === ROUTE_LOCK_PAGE ? AppNavigator.currentPage.key : null
  }

  /**
   * Switches minors mode off once the typed PIN equals the account's own PIN (checked here, on
   * the phone); the request carries no parameters. True on success.
   */
  async cancelMinorsMode(pin: string): Promise<boolean> {
    const store = MinorsManager.store()
    const own = store?.currentUser.youthPwd ?? ''
    if (own === '' || pin !== own) {
      StoreUi.toast('密码错误')
      return false
    }
    const result = await switchMinorsModeOff()
    if (!result.ok) {
      StoreUi.toast('取消未成年模式失败[' + messageOrCode(result.answer) + ']')
      return false
    }
    if (store) {
      store.currentUser.youthPwd = ''
      store.currentUser.minorsModeStatus = 0
    }
    this.isMinorsMode.value = false
    await this.minorsModeHandle()
    this.stopTimer()
    void store?.updateUser()
    StoreUi.toast('关闭未成年模式成功')
    RouteUtil.back()
    // The back returns to the minors-mode page: a night lock stays as that page, unlocked now
    // that the mode is off, and reads "开启未成年模式". Only the time-out page closes.
    this.lockEntryKey = null
    this.closeOwnPages()
    return true
  }

  /** Logout: stops the timer and turns the flag off; the stored minute counters stay. */
  cancel(): void {
    this.stopTimer()
    this.isMinorsMode.value = false
    this.closeOwnPages()
  }
}
