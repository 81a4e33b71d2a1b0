// The session store: the signed-in user and the login flag, unread counts, join and follow
// states, favourite emojis and the unsent comment draft, and the account requests every
// feature needs. The saved user is kept encrypted under the preference `user`.
import { ref, watch, type WatchStopHandle } from 'vue'
import { Preferences } from '@capacitor/preferences'
import { Controller } from '../platform/controller'
import { Locator } from '../platform/locator'
import { Prefs } from '../platform/preferences'
import { pushRegistrationId } from '../platform/push'
import { SecureStore, secureStore } from '../platform/secure_store'
import { RouteUtil } from '../utils/route_util'
import { messageOrCode } from '../utils/http_util'
import * as AccountApi from '../api/account'
import { readLoginAnswer } from '../api/login_answer'
import * as BarsApi from '../api/bars'
import * as ConfigApi from '../api/config'
import * as EmojiApi from '../api/emoji'
import * as NoticeApi from '../api/notice'
import * as SocialApi from '../api/social'
import { Session } from '../app/session'
import { Log } from '../app/logger'
import { User } from '../models/user'
import { ImageAttach } from '../models/image_attach'
import { NoteOpinion } from '../models/note_model'
import { defaultAvatarUrl } from '../models/image_base'
import { isJsonMap, type JsonMap } from '../models/json_reader'
import defaultBackgroundAsset from '../assets/default_background.png'
import { MinorsManager } from '../managers/minors_manager'
import { AppStore } from './app_store'
import { StoreUi } from './store_ui'

export const KEY_USER = 'user'
/** The purpose the saved user is encrypted for; a text encrypted for another purpose does not decrypt. */
const USER_PURPOSE = 'user'

/** The push settings of the account, as int preferences, with their defaults. */
export const PUSH_PREFERENCES: ReadonlyArray<readonly [pref: string, answerKey: string, fallback: number]> = [
  ['push_status', 'pushStatus', 1],
  ['comment_push_status', 'commentPushStatus', 1],
  ['like_push_status', 'likePushStatus', 1],
  ['opinion_push_status', 'opinionPushStatus', 1],
  ['system_push_status', 'systemPushStatus', 1],
  ['push_begin_time', 'pushBeginTime', 8],
  ['push_end_time', 'pushEndTime', 24],
]

/** The part of a user a caller may hand over when it only knows the session (tests, older callers). */
export interface SessionUser {
  userId?: number | null
  token?: string | null
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

export { messageOrCode }

/** The favourite-picture list text: JSON of a list, possibly encoded twice. */
function decodeEmojiList(text: string): unknown[] | null {
  let decoded: unknown = JSON.parse(text)
  if (typeof decoded === 'string') decoded = JSON.parse(decoded)
  return Array.isArray(decoded) ? decoded : null
}

function picturesJson(pictures: readonly ImageAttach[]): string {
  return JSON.stringify(pictures.map((p) => p.toJson()))
}

export class UserStore extends Controller {
  static get to(): UserStore {
    return Locator.find(UserStore)
  }

  /** Where the saved user's key is kept; replaceable in tests. */
  static secrets: SecureStore = secureStore
  /** The saved user read before the store is registered (decrypting takes a moment). */
  private static savedUser: { map: JsonMap; plain: boolean } | null = null

  loginUserId = 0
  private user = new User()
  readonly isLogin = ref(false)
  readonly unreadTotal = ref(0)
  /** Unread count per notice type ("comment", "like", "dislike", "opinion", "follow", "system"). */
  readonly unreadCounts = ref(new Map<string, number>())
  readonly userNickName = ref('')
  readonly userAvatarUrl = ref('')
  readonly userBackgroundUrl = ref('')
  readonly userIntroduction = ref('')
  /** Pictures of the unsent comment or reply; kept and cleared by the comment composer. */
  commentDraftImages: ImageAttach[] = []
  /** Text of the unsent comment or reply. */
  commentDraftText = ''
  /** Bar id → 1 joined, 0 not joined. */
  readonly joinedBars = ref(new Map<number, number>())
  readonly emojiList = ref<ImageAttach[]>([])
  /** Person id → 0 none, 1 following, 2 follows me, 3 mutual. */
  readonly followStatuses = ref(new Map<number, number>())
  /**
   * Changes with every change of session (the session holder's sequence). An answer that arrives
   * after the session it was asked for has ended is dropped, so nothing of one account reaches the next.
   */
  get sessionSeq(): number {
    return Session.seq
  }

  private stopSessionSync: WatchStopHandle | null = null
  private stopSessionListener: (() => void) | null = null
  /** Changes with every save and removal of the saved user; an older save never lands after a newer one. */
  private saveSeq = 0

  /** The signed-in user; an empty `User` when signed out. */
  get currentUser(): User {
    return this.user
  }

  /** A `User`, or a plain {userId, token} that becomes one. */
  set currentUser(value: User | SessionUser) {
    if (value instanceof User) {
      this.user = value
    } else {
      const user = new User()
      user.userId = value.userId ?? null
      user.token = value.token ?? null
      this.user = user
    }
    this.publishSession()
  }

  /** What requests carry: the session holder follows the login flag and the user's token and id. */
  private publishSession(): void {
    Session.set({ isLogin: this.isLogin.value, token: this.user.token, userId: this.user.userId })
  }

  /**
   * Reads the saved user before the store is registered: an encrypted text is decrypted; a plain
   * JSON value of an older start is taken as it is (and encrypted at the next save). A text that
   * no longer decrypts (the key store was cleared) is removed: that start is signed out.
   */
  static async prepareSavedUser(): Promise<void> {
    const store = UserStore.secrets
    UserStore.savedUser = null
    let raw: unknown
    try {
      const { value } = await Preferences.get({ key: KEY_USER })
      if (value === null) return
      raw = JSON.parse(value)
    } catch (error) {
      Log.e('saved user unreadable', String(error))
      return
    }
    try {
      if (typeof raw === 'string' && SecureStore.isEncrypted(raw)) {
        const map: unknown = JSON.parse(await store.decryptText(raw, USER_PURPOSE))
        if (isJsonMap(map)) UserStore.savedUser = { map, plain: false }
        return
      }
      const map: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
      if (isJsonMap(map)) UserStore.savedUser = { map, plain: true }
    } catch (error) {
      Log.e('saved user could not be read; signed out', String(error))
      await Prefs.remove(KEY_USER)
    }
  }

  override onInit(): void {
    this.loginUserId = 0
    this.stopSessionSync = watch(this.isLogin, () => this.publishSession(), { flush: 'sync' })
    this.stopSessionListener = Session.onChange((change) => {
      if (change === 'expired') return this.onSessionExpired()
    })
    MinorsManager.account = this
    const saved = UserStore.savedUser
    this._loadUserFromLocal()
    this.isLogin.value = !!this.currentUser.token
    this.publishSession()
    // A plain value of an older start is replaced by its encrypted form.
    if (saved?.plain && this.isLogin.value) void this.updateUser()
  }

  override onClose(): void {
    this.stopSessionSync?.()
    this.stopSessionListener?.()
    if (MinorsManager.account === this) MinorsManager.account = null
  }

  /**
   * The server said the session expired: signed out at once; the rest of the logout runs after
   * the request client has put up its alert.
   */
  private async onSessionExpired(): Promise<void> {
    this.isLogin.value = false
    await Promise.resolve()
    await this.logout({ withRequest: false })
  }

  _loadUserFromLocal(): void {
    const saved = UserStore.savedUser
    UserStore.savedUser = null
    if (saved) this.refreshUserFromJson({ ...saved.map })
    else this.syncMirrors()
    Log.d('user.userId = ', this.currentUser.userId)
  }

  refreshUserFromJson(json: unknown, options: { token?: string | null } = {}): void {
    const minorsBefore = this.minorsFields()
    try {
      this.currentUser.refreshFromJson(isJsonMap(json) ? json : null, { token: options.token })
    } catch (error) {
      Log.e('refreshUserFromJson error: ', String(error))
    }
    this.publishSession()
    this.syncMirrors()
    // The mode switched on or off elsewhere (another phone) applies as soon as the record says so;
    // a record read before the sign-in is applied by the sign-in itself.
    if (this.isLogin.value && this.minorsFields() !== minorsBefore) MinorsManager.ins.initMinorsMode()
  }

  private minorsFields(): string {
    return `${this.currentUser.minorsModeStatus ?? ''}:${this.currentUser.youthPwd ?? ''}`
  }

  private syncMirrors(): void {
    const user = this.currentUser
    this.userNickName.value = user.nickName ?? ''
    this.userIntroduction.value = user.introduction ?? ''
    this.userAvatarUrl.value = user.headUrl ? user.headUrl.avifUrl : defaultAvatarUrl()
    this.userBackgroundUrl.value = user.background?.url ? user.background.avifUrl : defaultBackgroundAsset
  }

  /** The last save started, settled when it has landed (or was dropped). */
  private lastSave: Promise<void> = Promise.resolve()

  /** Waits for the saves started so far. */
  whenSaved(): Promise<void> {
    return this.lastSave
  }

  /** Saves the signed-in user, encrypted; does nothing when signed out. */
  updateUser(): Promise<void> {
    const save = this.saveUser()
    this.lastSave = this.lastSave.then(() => save)
    return save
  }

  private async saveUser(): Promise<void> {
    if (!this.isLogin.value) return
    const seq = ++this.saveSeq
    const plain = JSON.stringify(this.currentUser.toJson())
    const secrets = UserStore.secrets
    if (!secrets.available) {
      // Without a secret store the session lives in memory only: never written in the clear.
      Log.e('no secure key store here: the session is not kept across restarts')
      return
    }
    try {
      const text = await secrets.encryptText(plain, USER_PURPOSE)
      if (seq !== this.saveSeq || !this.isLogin.value) return
      await Prefs.setString(KEY_USER, text)
    } catch (error) {
      Log.e('saving the user failed', String(error))
    }
  }

  /**
   * Sets the signed-in user's real-name status and saves the user, so the status survives a
   * restart (the gates read it, and the server refuses a second verification).
   */
  setIdCardStatus(status: number): Promise<void> {
    if (this.currentUser.idCardStatus.value === status) return this.lastSave
    this.currentUser.idCardStatus.value = status
    return this.updateUser()
  }

  /** The user id a server map names, or null. */
  private static userIdOf(json: unknown): number | null {
    return isJsonMap(json) && isInt(json.userId) ? json.userId : null
  }

  /**
   * Starts a new session for another account: the previous account's user record and everything
   * kept for it are dropped first, so none of it shows to the new one.
   */
  private beginAccount(userId: number | null): void {
    const current = this.currentUser.userId
    if (current === null || current === userId) return
    this.user = new User()
    this.clearAccountState()
  }

  /** Everything of the account that is leaving; the other holders clear theirs on `accountEnded`. */
  private clearAccountState(): void {
    Session.bump()
    this.unreadTotal.value = 0
    this.unreadCounts.value = new Map()
    this.joinedBars.value = new Map()
    this.followStatuses.value = new Map()
    this.emojiList.value = []
    this.commentDraftImages = []
    this.commentDraftText = ''
    this.syncMirrors()
    void Session.emit('accountEnded')
  }

  /** After a password login, with its answer map; true when the answer held a user and a token. */
  login(answer: unknown): boolean {
    const read = readLoginAnswer(answer)
    // Without a user map or a token nothing changes, not even the current session.
    if (!read || UserStore.userIdOf(read.userInfo) === null) return false
    const { userInfo, token } = read
    this.beginAccount(UserStore.userIdOf(userInfo))
    this.refreshUserFromJson(userInfo, { token })
    if (!this.currentUser.token) return false
    Session.bump()
    this.isLogin.value = true
    StoreUi.toast('登录成功')
    void this.fetchNoticeUnread()
    void this.fetchLoginConfig()
    void this.fetchPushConfig()
    void this.fetchEmojiList()
    void this.updateUser()
    // The registered tab controllers reload (they listen while registered).
    void Session.emit('signedIn')
    StoreUi.dismiss()
    // The new account's own minors mode applies at once.
    MinorsManager.ins.initMinorsMode()
    return true
  }

  /** After a code login, and when the profile reloads the signed-in user; shows nothing, fetches nothing. */
  refreshUserInfo(userInfo: unknown, token: string | null | undefined): boolean {
    const wasLogin = this.isLogin.value
    const id = UserStore.userIdOf(userInfo)
    if (id !== null) this.beginAccount(id)
    this.refreshUserFromJson(userInfo, { token: token || undefined })
    this.isLogin.value = !!this.currentUser.token
    if (this.isLogin.value) {
      if (!wasLogin) Session.bump()
      void this.updateUser()
    }
    return this.isLogin.value
  }

  /** Ends the session on this phone; with `withRequest` the server is told too (not waited for). */
  async logout(options: { withRequest?: boolean } = {}): Promise<void> {
    const withRequest = options.withRequest ?? true
    // Sent first, while the request still carries the session it ends.
    if (withRequest) void AccountApi.logout()
    this.saveSeq++
    this.user = new User()
    this.isLogin.value = false
    this.publishSession()
    this.clearAccountState()
    MinorsManager.ins.cancel()
    await Prefs.remove(KEY_USER)
  }

  /** Opens the login page and waits until it closes; then calls `callBack` when signed in. */
  async toLoginPage(options: { callBack?: () => void } = {}): Promise<void> {
    try {
      await RouteUtil.toNamed('/login')
    } catch {
      StoreUi.cancelLoading()
    }
    if (options.callBack && this.isLogin.value) options.callBack()
  }

  /** Reloads the signed-in user from the server and saves it. */
  async userInfoChanged(): Promise<void> {
    const seq = this.sessionSeq
    const result = await AccountApi.securityInfo()
    if (seq !== this.sessionSeq) return
    if (result.ok) {
      if (result.value) {
        this.refreshUserFromJson(result.value)
        void this.updateUser()
      }
    } else {
      StoreUi.showErrorMsg(result.answer)
    }
  }

  // ---- configuration ----

  async fetchLoginConfig(): Promise<void> {
    const seq = this.sessionSeq
    const result = await ConfigApi.loginConfig(pushRegistrationId.value ?? '')
    if (!result.ok || seq !== this.sessionSeq) return
    const map = result.value
    const tokenValid = map.tokenValid === true
    const appStore = Locator.tryFind(AppStore)
    if (appStore) appStore.latestVersion = isInt(map.latestVersion) ? map.latestVersion : 0
    if (!tokenValid) {
      void this.logout({ withRequest: false })
      // The registered shell goes back to its home tab.
      void Session.emit('invalidated')
      void RouteUtil.offAllNamed('/')
    }
    const opinions = map.defaultOpinion
    if (Array.isArray(opinions) && opinions.length > 0 && appStore) {
      try {
        const list = opinions.map((o) => NoteOpinion.fromJson(o as JsonMap))
        appStore.defaultOpinions.value = list
      } catch (error) {
        Log.e('defaultOpinion unreadable', String(error))
      }
    }
  }

  async fetchPushConfig(): Promise<void> {
    const result = await ConfigApi.pushConfig()
    if (!result.ok) return
    const map = result.value
    for (const [pref, key, fallback] of PUSH_PREFERENCES) {
      const value = map[key]
      void Prefs.setInt(pref, isInt(value) ? value : fallback)
    }
  }

  // ---- unread counts ----

  async fetchNoticeUnread(): Promise<void> {
    if (!this.isLogin.value) return
    const seq = this.sessionSeq
    const result = await NoticeApi.unreadCounts()
    if (seq !== this.sessionSeq) return
    if (!result.ok) {
      StoreUi.showErrorMsg(result.answer)
      return
    }
    const list = result.value
    if (Array.isArray(list)) {
      const counts = new Map<string, number>()
      for (const entry of list) {
        if (!isJsonMap(entry) || typeof entry.type !== 'string' || !isInt(entry.num)) {
          Log.e('unreadCount entry unreadable', JSON.stringify(entry))
          continue
        }
        counts.set(entry.type, entry.num)
      }
      this.unreadCounts.value = counts
    }
    let total = 0
    for (const n of this.unreadCounts.value.values()) total += n
    this.unreadTotal.value = total
  }

  clearUnreadCount(type: string): void {
    this.unreadCounts.value.set(type, 0)
  }

  // ---- bars and people ----

  /** Joins (type 1) or leaves (type 2) a bar; true on success. */
  async joinBar(barId: number | null | undefined, type: number): Promise<boolean> {
    if (!this.isLogin.value) {
      void this.toLoginPage()
      return false
    }
    if (this.currentUser.idCardStatus.value !== 1) {
      UserStore.showRealNameDialog('加入吧提示', '加入吧需要实名认证，请先完成实名认证')
      return false
    }
    if (!barId || barId <= 0) {
      StoreUi.toast('参数错误')
      return false
    }
    const verb = type === 1 ? '加入' : '取消加入'
    const seq = this.sessionSeq
    const result = await BarsApi.joinBar(barId, type)
    if (seq !== this.sessionSeq) return false
    if (result.ok) {
      StoreUi.toast(verb + '成功')
      this.joinedBars.value.set(barId, type === 1 ? 1 : 0)
      return true
    }
    StoreUi.showActionError(result.answer, verb + '失败')
    return false
  }

  /** The real-name prompt: "去认证" opens the verification page. */
  static showRealNameDialog(title: string, content: string): void {
    StoreUi.confirm(
      { title, content, confirmText: '去认证', cancelText: '再想想', buttonAlignment: 'centerRight' },
      () => void RouteUtil.toNamed('/settingRealNameVerifyPage'),
    )
  }

  /** Follows (type 1) or unfollows (type 2) a person. */
  async postFollowUser(type: number, followUserId: number): Promise<void> {
    const verb = type === 1 ? '关注' : '取消关注'
    const seq = this.sessionSeq
    const result = await SocialApi.follow(followUserId, type)
    if (seq !== this.sessionSeq) return
    if (result.ok) {
      StoreUi.toast(verb + '成功')
      this.setFollowStatus(result.value, followUserId)
    } else {
      StoreUi.showActionError(result.answer, verb + '失败')
    }
  }

  getFollowStatus(userId: number): number {
    return this.followStatuses.value.get(userId) ?? 0
  }

  setFollowStatus(status: number, userId: number): void {
    this.followStatuses.value.set(userId, status)
  }

  /** Asks for an SMS code (scenes 1 registration, 2 login, 3 password reset, 4 phone change, 5 cancellation). */
  async fetchVerifyCode(phone: string, scene: number): Promise<boolean> {
    const result = await AccountApi.sendVerifyCode(phone, scene)
    if (result.ok) {
      StoreUi.toast('验证码发送成功')
      return true
    }
    StoreUi.toast('获取验证码失败[' + messageOrCode(result.answer) + ']')
    return false
  }

  // ---- favourite emojis ----

  async fetchEmojiList(): Promise<void> {
    const seq = this.sessionSeq
    const result = await EmojiApi.emojiList()
    if (seq !== this.sessionSeq) return
    if (!result.ok) {
      StoreUi.showErrorMsg(result.answer, '获取表情图片失败')
      return
    }
    const text = result.value
    if (typeof text !== 'string' || text === '') return
    try {
      const list = decodeEmojiList(text)
      if (list === null) throw new Error('emoji is not a list')
      if (list.length > 0) this.emojiList.value = list.map((element) => ImageAttach.fromJson(element))
    } catch (error) {
      Log.e('emoji list unreadable', String(error))
    }
  }

  postAddEmoji(picture: ImageAttach): Promise<boolean> {
    return this.postEmojis(() => [picture])
  }

  postAddAllEmoji(pictures: readonly ImageAttach[]): Promise<boolean> {
    return this.postEmojis(() => [...pictures])
  }

  private async postEmojis(pictures: () => ImageAttach[]): Promise<boolean> {
    try {
      const result = await EmojiApi.addEmoji(picturesJson(pictures()))
      if (result.ok) {
        StoreUi.toast('添加表情成功')
        void this.fetchEmojiList()
        return true
      }
    } catch (error) {
      Log.e('adding emoji failed', String(error))
    }
    StoreUi.toast('添加表情失败')
    return false
  }

  /** Saves the whole favourite list in a new order (or with pictures removed). */
  async updateEmojiList(pictures: readonly ImageAttach[]): Promise<boolean> {
    const seq = this.sessionSeq
    const result = await EmojiApi.updateEmoji(picturesJson(pictures))
    if (seq !== this.sessionSeq) return false
    if (result.ok) {
      this.emojiList.value = [...pictures]
      return true
    }
    StoreUi.showActionError(result.answer, '更新失败')
    return false
  }
}
