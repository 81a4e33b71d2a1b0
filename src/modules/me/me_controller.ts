// The controller of one profile: which person it shows, their record with the profile's figures,
// the block state between them and the viewer, the nickname history, the two tab sources, the
// top bar's fade and the more sheet with report and block.
//
// The profile tab registers its controller under the tag "tab"; it follows the signed-in person
// (a login reloads it, an ended session empties it). Every profile opened as a page registers
// one of its own under the person's id and the time, so stacked profiles never share one.
import { defineAsyncComponent, ref, shallowRef } from 'vue'
import { ApiState } from '@/app/environment'
import { Log } from '@/app/logger'
import { Session } from '@/app/session'
import { JsonReader, isJsonMap } from '@/models/json_reader'
import { User, UserNameVersion } from '@/models/user'
import { Controller } from '@/platform/controller'
import { Locator } from '@/platform/locator'
import { UserStore } from '@/stores/user_store'
import { HttpUtil } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'
import { JoinedBarListSource, PostedNoteListSource } from './profile_list_sources'

// The profile's calls and views load with the first profile, not with the app: the tab's
// controller is known to the shell from the start.
const profilesApi = () => import('@/api/profiles')
const blocksApi = () => import('@/api/blocks')
const ConfirmDialog = defineAsyncComponent(() => import('@/widgets/ConfirmDialog.vue'))
const ReportDialog = defineAsyncComponent(() => import('@/widgets/report/ReportDialog.vue'))
const MeMoreSheet = defineAsyncComponent(() => import('./widgets/MeMoreSheet.vue'))
const NameVersionsMenu = defineAsyncComponent(() => import('./widgets/NameVersionsMenu.vue'))

/** The tag of the profile tab's controller. */
export const TAB_TAG = 'tab'
/** The top bars' height below the status bar, design px. */
export const NAV_HEIGHT = 56
/** The entry the nickname menu shows for a person without history. */
export const NO_NAME_HISTORY = '暂无历史昵称'
/** What a user report names as its object type. */
export const REPORT_USER = 5

/** The person a "/me" route names: `id`, else `userId`, else the signed-in person. */
export function profileUserIdOf(args: RouteArguments): number | null {
  return ValueUtil.getIntArgument(args, 'id') ?? ValueUtil.getIntArgument(args, 'userId') ?? currentUserId()
}

/** The tag of a profile page's controller: the person's id and the time, unused so far. */
export function profileTagOf(userId: number | null, now = Date.now()): string {
  let time = now
  while (Locator.isRegistered(MeController, `${userId ?? ''}${time}`)) time++
  return `${userId ?? ''}${time}`
}

function currentUserId(): number | null {
  return Locator.tryFind(UserStore)?.currentUser.userId ?? null
}

export class MeController extends Controller {
  readonly apiState = ref<ApiState>(ApiState.LOADING)
  isTab: boolean
  readonly headerHeight = ref(0)
  readonly navOpacity = ref(0)
  readonly followCount = ref(0)
  readonly fansCount = ref(0)
  readonly likeCount = ref(0)
  readonly disLikeCount = ref(0)
  readonly regDays = ref(0)
  readonly userNameVersions = shallowRef<UserNameVersion[]>([])
  authorId: number | null = null
  readonly user = shallowRef<User | null>(null)
  readonly blockStatus = ref(0)
  readonly introExpanded = ref(false)
  /** The tab shown: 0 the notes, 1 the bars. */
  readonly tabIndex = ref(0)
  readonly postedNoteSource = new PostedNoteListSource()
  readonly joinedBarSource = new JoinedBarListSource()
  /** How often the profile was pointed at the signed-in person again. */
  refreshCount = 0

  private stopSession: (() => void) | null = null
  private closed = false
  /** Changes with every profile request; an older answer is dropped. */
  private infoSeq = 0
  private versionSeq = 0

  constructor(
    private readonly args: RouteArguments = null,
    isTab = false,
  ) {
    super()
    this.isTab = isTab
  }

  override onInit(): void {
    this.stopSession = Session.onChange((change) => {
      if (change === 'signedIn' && this.isTabController()) this.refreshWithLogin()
      else if (change === 'accountEnded') this.onAccountEnded()
    })
    this.setAuthor(profileUserIdOf(this.args))
    // The tab of nobody signed in has nothing to show yet.
    if (this.isTab && this.authorId === null) return
    void this.fetchUserInfo()
    void this.fetchUserNickNameVersion()
  }

  override onClose(): void {
    this.closed = true
    this.stopSession?.()
    this.postedNoteSource.reset()
    this.joinedBarSource.reset()
  }

  private isTabController(): boolean {
    return Locator.tryFind(MeController, TAB_TAG) === this
  }

  private setAuthor(id: number | null): void {
    this.authorId = id
    this.postedNoteSource.authorId = id
    this.joinedBarSource.authorId = id
  }

  /** Whether the profile shows the signed-in person now. */
  get isOwn(): boolean {
    const me = currentUserId()
    return this.authorId !== null && me !== null && this.authorId === me
  }

  /**
   * The account left. The tab forgets everything of it; a visited profile reloads as the viewer
   * now is, since its block state and shared bars belonged to the account that left.
   */
  private onAccountEnded(): void {
    if (this.isTab) {
      this.infoSeq++
      this.versionSeq++
      this.setAuthor(null)
      this.user.value = null
      for (const count of [this.followCount, this.fansCount, this.likeCount, this.disLikeCount, this.regDays, this.blockStatus]) count.value = 0
      this.userNameVersions.value = []
      this.postedNoteSource.reset()
      this.joinedBarSource.reset()
      this.apiState.value = ApiState.LOADING
      return
    }
    void this.fetchUserInfo()
    if (this.blockStatus.value === 0) {
      void this.postedNoteSource.refresh(true)
      void this.joinedBarSource.refresh(true)
    }
  }

  /** The profile tab shown again: after the account changed underneath it, it follows the new one. */
  onTabShown(): void {
    const me = currentUserId()
    if (me !== null && this.authorId !== me) this.refreshWithLogin()
  }

  /** Takes the signed-in person as the profile's person and reloads the profile and its lists. */
  refreshWithLogin(): void {
    this.refreshCount++
    this.setAuthor(currentUserId())
    void this.fetchUserInfo()
    void this.fetchUserNickNameVersion()
    void this.postedNoteSource.refresh(true)
    void this.joinedBarSource.refresh(true)
  }

  async fetchUserInfo(): Promise<void> {
    const authorId = this.authorId
    if (authorId === null || authorId < 1) {
      PopupUtil.showToast('参数错误')
      this.apiState.value = ApiState.ERROR
      return
    }
    const seq = ++this.infoSeq
    const own = authorId === currentUserId()
    const api = await profilesApi()
    const result = own ? await api.ownProfile() : await api.visitProfile(authorId)
    if (this.closed || seq !== this.infoSeq) return
    if (!result.ok) {
      HttpUtil.showErrorMsg(result.answer)
      this.apiState.value = ApiState.ERROR
      return
    }
    const answer = result.value
    if (answer.userInfo === undefined || answer.userInfo === null) {
      this.apiState.value = ApiState.DONE
      return
    }
    try {
      if (!isJsonMap(answer.userInfo)) throw new TypeError('userInfo is not a map')
      const user = User.fromJson(answer.userInfo)
      const top = JsonReader.of(answer)
      const counts = {
        likeCount: top.int('likeCount') ?? 0,
        disLikeCount: top.int('disLikeCount') ?? 0,
        followCount: top.int('followCount') ?? 0,
        fansCount: top.int('fansCount') ?? 0,
        blockStatus: top.int('blockStatus') ?? 0,
        regDays: top.int('regDays') ?? 0,
      }
      this.user.value = user
      const store = Locator.find(UserStore)
      if (authorId === currentUserId()) {
        if (!store.currentUser.token) throw new Error('no token')
        store.refreshUserInfo(answer.userInfo, store.currentUser.token)
      } else {
        store.setFollowStatus(user.followStatus ?? 0, authorId)
      }
      this.likeCount.value = counts.likeCount
      this.disLikeCount.value = counts.disLikeCount
      this.followCount.value = counts.followCount
      this.fansCount.value = counts.fansCount
      this.blockStatus.value = counts.blockStatus
      this.regDays.value = counts.regDays
      this.apiState.value = ApiState.DONE
    } catch (error) {
      Log.e('profile unreadable', String(error))
      PopupUtil.showToast('获取数据失败')
      this.apiState.value = ApiState.ERROR
    }
  }

  async fetchUserNickNameVersion(): Promise<void> {
    const authorId = this.authorId
    if (authorId === null || authorId < 1) return
    const seq = ++this.versionSeq
    const result = await (await profilesApi()).nickNameVersions(authorId)
    if (this.closed || seq !== this.versionSeq) return
    if (!result.ok) {
      HttpUtil.showErrorMsg(result.answer)
      return
    }
    if (result.value) this.userNameVersions.value = result.value
  }

  // ---- nickname history ----

  /** The history menu, 22 below the top of the tapped element at the tap's x. */
  showNameVersionsDialog(offset: { x: number; y: number }): void {
    if (this.userNameVersions.value.length === 0) {
      const placeholder = new UserNameVersion()
      placeholder.nickName = NO_NAME_HISTORY
      this.userNameVersions.value = [placeholder]
    }
    void PopupUtil.show(NameVersionsMenu, {
      barrierColor: 'transparent',
      props: { x: offset.x, y: offset.y, names: this.userNameVersions.value.map((v) => v.nickName ?? '') },
    })
  }

  // ---- more sheet: report and block ----

  onMoreBtnClick(): void {
    void PopupUtil.show(MeMoreSheet, { alignment: 'bottom', barrierColor: 'transparent', props: { controller: this } })
  }

  /** The sheet's "举报": the report form for a signed-in viewer (the sheet closes first), else the login page. */
  onReportClicked(closeSheet: () => void): void {
    const store = Locator.find(UserStore)
    if (!store.isLogin.value) {
      void store.toLoginPage({ callBack: () => undefined })
      return
    }
    closeSheet()
    void PopupUtil.show(ReportDialog, { alignment: 'bottom', barrierColor: 'transparent', props: { objectId: this.authorId ?? 0, objectType: REPORT_USER } })
  }

  /** Lifts the block at once when there is one of the viewer's; otherwise asks, then blocks. */
  async onBlockUserClicked(): Promise<void> {
    if (this.blockStatus.value === 1) {
      await this.applyBlock(false)
      return
    }
    void PopupUtil.show(ConfirmDialog, {
      props: {
        title: '确定要拉黑该用户吗？',
        content: '拉黑后，对方将无法查看你发布的内容，也无法与你互动，对方也不会收到被拉黑的通知，确认拉黑对方吗？',
        confirmText: '拉黑',
        cancelText: '取消',
        buttonAlignment: 'centerRight',
        contentTextAlign: 'center',
      },
      listeners: { confirm: () => void this.applyBlock(true) },
    })
  }

  private async applyBlock(block: boolean): Promise<void> {
    const authorId = this.authorId ?? 0
    const api = await blocksApi()
    const result = block ? await api.block(authorId) : await api.unblock(authorId)
    if (this.closed) return
    if (!result.ok) {
      HttpUtil.showActionError(result.answer, { toast: block ? '拉黑失败' : '解除拉黑失败' })
      return
    }
    PopupUtil.showToast(block ? '拉黑成功' : '解除拉黑成功')
    const before = this.blockStatus.value
    this.blockStatus.value = result.value ?? (before === 1 ? 0 : 1)
    // The lists come back from their first page.
    if (this.blockStatus.value === 0 && before !== 0) {
      void this.postedNoteSource.refresh(true)
      void this.joinedBarSource.refresh(true)
    }
    // A block ends the blocked person's follow of the viewer; the figures follow on the next load.
    if (block) Locator.find(UserStore).setFollowStatus(Locator.find(UserStore).getFollowStatus(authorId) & 1, authorId)
  }
}
