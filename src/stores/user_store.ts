// The session store: the signed-in user and the login flag, unread counts, join and follow
// states, favourite emojis and the unsent comment draft, and the account requests every
// feature needs. The saved user is kept encrypted under the preference `user`.
import { ref } from 'vue'
import { Preferences } from '@capacitor/preferences'
import { Controller } from '../platform/controller'
import { Locator } from '../platform/locator'
import { Prefs } from '../platform/preferences'
import { SecureStore, secureStore } from '../platform/secure_store'
import { RouteUtil } from '../utils/route_util'
import { PopupUtil } from '../utils/popup_util'
import { HttpUtil, type Answer } from '../utils/http_util'
import { Log } from '../app/logger'
import { User } from '../models/user'
import { ImageAttach } from '../models/image_attach'
import { NoteOpinion } from '../models/note_model'
import { defaultAvatarUrl } from '../models/image_base'
import { isJsonMap, type JsonMap } from '../models/json_reader'
import defaultBackgroundAsset from '../assets/default_background.png'
import ConfirmDialog from '../widgets/ConfirmDialog.vue'
import { MinorsManager } from '../managers/minors_manager'
import { HomeController } from '../modules/home/home_controller'
import { MeController } from '../modules/me/me_controller'
import { MessageController } from '../modules/message/message_controller'
import { MainController } from '../modules/main/main_controller'
import { AppStore } from './app_store'
import { NoteStore } from './note_store'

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

/** What the home page keeps after it set up the push service. */
interface PushRegistrationHolder {
  registrationId?: string
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

/** The server message of a failed answer, or its code when it carries none. */
export function messageOrCode(answer: Answer): string {
  return HttpUtil.getErrorMsg(answer) || String(HttpUtil.getErrorCode(answer))
}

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
   * Changes with every change of session. An answer that arrives after the session it was
   * asked for has ended is dropped, so nothing of one account reaches the next.
   */
  sessionSeq = 0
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
      return
    }
    const user = new User()
    user.userId = value.userId ?? null
    user.token = value.token ?? null
    this.user = user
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
    const saved = UserStore.savedUser
    this._loadUserFromLocal()
    this.isLogin.value = !!this.currentUser.token
    // A plain value of an older start is replaced by its encrypted form.
    if (saved?.plain && this.isLogin.value) void this.updateUser()
  }

  _loadUserFromLocal(): void {
    const saved = UserStore.savedUser
    UserStore.savedUser = null
    if (saved) this.refreshUserFromJson({ ...saved.map })
    else this.syncMirrors()
    Log.d('user.userId = ', this.currentUser.userId)
  }

  refreshUserFromJson(json: unknown, options: { token?: string | null } = {}): void {
    try {
      this.currentUser.refreshFromJson(isJsonMap(json) ? json : null, { token: options.token })
    } catch (error) {
      Log.e('refreshUserFromJson error: ', String(error))
    }
    this.syncMirrors()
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

  /** Everything that belonged to the account that is leaving. */
  private clearAccountState(): void {
    this.sessionSeq++
    this.unreadTotal.value = 0
    this.unreadCounts.value = new Map()
    this.joinedBars.value = new Map()
    this.followStatuses.value = new Map()
    this.emojiList.value = []
    this.commentDraftImages = []
    this.commentDraftText = ''
    this.syncMirrors()
    Locator.tryFind(NoteStore)?.clear()
  }

  /** After a password login, with its answer map; true when the answer held a user and a token. */
  login(answer: unknown): boolean {
    const root = isJsonMap(answer) ? answer : {}
    const userInfo = isJsonMap(root.userInfo) ? root.userInfo : null
    const session = isJsonMap(root.session) ? root.session : null
    const token = typeof session?.token === 'string' ? session.token : ''
    // Without a user map or a token nothing changes, not even the current session.
    if (!userInfo || UserStore.userIdOf(userInfo) === null || token === '') return false
    this.beginAccount(UserStore.userIdOf(userInfo))
    this.refreshUserFromJson(userInfo, { token })
    if (!this.currentUser.token) return false
    this.sessionSeq++
    this.isLogin.value = true
    PopupUtil.showToast('登录成功')
    void this.fetchNoticeUnread()
    void this.fetchLoginConfig()
    void this.fetchPushConfig()
    void this.fetchEmojiList()
    void this.updateUser()
    if (Locator.isRegistered(HomeController)) Locator.tryFind(HomeController)?.refreshWithLogin()
    if (Locator.isRegistered(MeController, 'tab')) Locator.tryFind(MeController, 'tab')?.refreshWithLogin()
    if (Locator.isRegistered(MessageController)) Locator.tryFind(MessageController)?.refreshUnread()
    PopupUtil.dismiss()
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
      if (!wasLogin) this.sessionSeq++
      void this.updateUser()
    }
    return this.isLogin.value
  }

  /** Ends the session on this phone; with `withRequest` the server is told too (not waited for). */
  async logout(options: { withRequest?: boolean } = {}): Promise<void> {
    const withRequest = options.withRequest ?? true
    // Sent first, while the request still carries the session it ends.
    if (withRequest) void HttpUtil.post('/user/logout')
    this.saveSeq++
    this.user = new User()
    this.isLogin.value = false
    this.clearAccountState()
    MinorsManager.ins.cancel()
    await Prefs.remove(KEY_USER)
  }

  /** Opens the login page and waits until it closes; then calls `callBack` when signed in. */
  async toLoginPage(options: { callBack?: () => void } = {}): Promise<void> {
    try {
      await RouteUtil.toNamed('/login')
    } catch {
      PopupUtil.cancelLoading()
    }
    if (options.callBack && this.isLogin.value) options.callBack()
  }

  /** Reloads the signed-in user from the server and saves it. */
  async userInfoChanged(): Promise<void> {
    const seq = this.sessionSeq
    const answer = await HttpUtil.get('/user/security/info')
    if (seq !== this.sessionSeq) return
    if (HttpUtil.isSuccess(answer)) {
      const userInfo = (answer as JsonMap).userInfo
      if (isJsonMap(userInfo)) {
        this.refreshUserFromJson(userInfo)
        void this.updateUser()
      }
    } else {
      HttpUtil.showErrorMsg(answer)
    }
  }

  // ---- configuration ----

  async fetchLoginConfig(): Promise<void> {
    const seq = this.sessionSeq
    const answer = await HttpUtil.get('/config/login', { params: { registrationId: UserStore.pushRegistrationId() } })
    if (!HttpUtil.isSuccess(answer) || seq !== this.sessionSeq) return
    const map = answer as JsonMap
    const tokenValid = map.tokenValid === true
    const appStore = Locator.tryFind(AppStore)
    if (appStore) appStore.latestVersion = isInt(map.latestVersion) ? map.latestVersion : 0
    if (!tokenValid) {
      void this.logout({ withRequest: false })
      if (Locator.isRegistered(MainController)) Locator.tryFind(MainController)?.resetToHome()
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

  /** The push registration id the home page obtained; empty until then. */
  private static pushRegistrationId(): string {
    if (!Locator.isRegistered(HomeController)) return ''
    const home = Locator.tryFind(HomeController) as PushRegistrationHolder | undefined
    return typeof home?.registrationId === 'string' ? home.registrationId : ''
  }

  async fetchPushConfig(): Promise<void> {
    const answer = await HttpUtil.get('/config/push')
    if (!HttpUtil.isSuccess(answer)) return
    const map = answer as JsonMap
    for (const [pref, key, fallback] of PUSH_PREFERENCES) {
      const value = map[key]
      void Prefs.setInt(pref, isInt(value) ? value : fallback)
    }
  }

  // ---- unread counts ----

  async fetchNoticeUnread(): Promise<void> {
    if (!this.isLogin.value) return
    const seq = this.sessionSeq
    const answer = await HttpUtil.get('/notice/unread')
    if (seq !== this.sessionSeq) return
    if (!HttpUtil.isSuccess(answer)) {
      HttpUtil.showErrorMsg(answer)
      return
    }
    const list = (answer as JsonMap).unreadCount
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
      PopupUtil.showToast('参数错误')
      return false
    }
    const verb = type === 1 ? '加入' : '取消加入'
    const seq = this.sessionSeq
    const answer = await HttpUtil.post('/bar/join', { params: { barId, type } })
    if (seq !== this.sessionSeq) return false
    if (HttpUtil.isSuccess(answer)) {
      PopupUtil.showToast(verb + '成功')
      this.joinedBars.value.set(barId, type === 1 ? 1 : 0)
      return true
    }
    HttpUtil.showActionError(answer, { toast: verb + '失败' })
    return false
  }

  /** The real-name prompt: "去认证" opens the verification page. */
  static showRealNameDialog(title: string, content: string): void {
    void PopupUtil.show(ConfirmDialog, {
      props: { title, content, confirmText: '去认证', cancelText: '再想想', buttonAlignment: 'centerRight' },
      listeners: { confirm: () => void RouteUtil.toNamed('/settingRealNameVerifyPage') },
    })
  }

  /** Follows (type 1) or unfollows (type 2) a person. */
  async postFollowUser(type: number, followUserId: number): Promise<void> {
    const verb = type === 1 ? '关注' : '取消关注'
    const seq = this.sessionSeq
    const answer = await HttpUtil.post('/follow', { params: { followUserId, type } })
    if (seq !== this.sessionSeq) return
    if (HttpUtil.isSuccess(answer)) {
      PopupUtil.showToast(verb + '成功')
      const status = (answer as JsonMap).followStatus
      this.setFollowStatus(isInt(status) ? status : 0, followUserId)
    } else {
      HttpUtil.showActionError(answer, { toast: verb + '失败' })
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
    const answer = await HttpUtil.post('/phone/verify', { params: { phone, scene } })
    if (HttpUtil.isSuccess(answer)) {
      PopupUtil.showToast('验证码发送成功')
      return true
    }
    PopupUtil.showToast('获取验证码失败[' + messageOrCode(answer) + ']')
    return false
  }

  // ---- favourite emojis ----

  async fetchEmojiList(): Promise<void> {
    const seq = this.sessionSeq
    const answer = await HttpUtil.get('/emoji/list')
    if (seq !== this.sessionSeq) return
    if (!HttpUtil.isSuccess(answer)) {
      HttpUtil.showErrorMsg(answer, { toast: '获取表情图片失败' })
      return
    }
    const userEmoji = (answer as JsonMap).userEmoji
    const text = isJsonMap(userEmoji) ? userEmoji.emoji : null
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
      const answer = await HttpUtil.post('/emoji', { params: { emoji: picturesJson(pictures()) } })
      if (HttpUtil.isSuccess(answer)) {
        PopupUtil.showToast('添加表情成功')
        void this.fetchEmojiList()
        return true
      }
    } catch (error) {
      Log.e('adding emoji failed', String(error))
    }
    PopupUtil.showToast('添加表情失败')
    return false
  }

  /** Saves the whole favourite list in a new order (or with pictures removed). */
  async updateEmojiList(pictures: readonly ImageAttach[]): Promise<boolean> {
    const seq = this.sessionSeq
    const answer = await HttpUtil.post('/emoji/update', { params: { emoji: picturesJson(pictures) } })
    if (seq !== this.sessionSeq) return false
    if (HttpUtil.isSuccess(answer)) {
      this.emojiList.value = [...pictures]
      return true
    }
    HttpUtil.showActionError(answer, { toast: '更新失败' })
    return false
  }
}
