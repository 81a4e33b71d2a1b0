// The controller of one open bar page: which bar the route names, the bar with the caller's
// standing in it, the tab state, the header progress, the channel filter, the posting gate,
// joining and leaving, and the page's feed sources. Stacked bar pages each register their own
// under a tag of the bar id and the time; the governance pages find it by that tag.
import { defineAsyncComponent, ref, shallowRef } from 'vue'
import * as BarsApi from '@/api/bar_feeds'
import { ApiState } from '@/app/environment'
import { Log } from '@/app/logger'
import { BarModel, GroupModel } from '@/models/bar_model'
import type { BarActivityModel } from '@/models/bar_vote'
import type { NoteModel } from '@/models/note_model'
import type { UserPostStatus } from '@/models/user'
import { Controller } from '@/platform/controller'
import { Locator } from '@/platform/locator'
import { NoteStore } from '@/stores/note_store'
import { UserStore } from '@/stores/user_store'
import { HttpUtil } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { RouteUtil } from '@/utils/route_util'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'
import { decodeShareParams, integerMember } from '@/utils/share_link'
import ConfirmDialog from '@/widgets/ConfirmDialog.vue'
import {
  NoteActivityListSource,
  NoteHotListSource,
  NoteLatestListSource,
  NoteMineListSource,
  NoteOpinionListSource,
  NoteRankListSource,
  type BarNoteFeedSource,
} from './bar_feed_sources'
import { openBarShareSheet } from './bar_share'
import { ChannelProposal, channelProposalServices, showChannelRules, showPostActivityDialog } from './channel_proposal'

/** The tabs: 0 大厅, 1 热门, 2 最新, 3 锐评榜, 4 排行, 5 我的. */
export const BAR_TABS = ['大厅', '热门', '最新', '锐评榜', '排行', '我的'] as const
export const TAB_HOT = 1
export const TAB_LATEST = 2

/** Post-status types that block a note (0) and a chat message (1). */
export const BLOCKING_POST_TYPES: Readonly<Record<number, readonly number[]>> = { 0: [2, 3, 4, 7], 1: [2, 4] }

/** The height of the top bar below the status bar, design px. */
export const TOP_BAR_HEIGHT = 56

const SelectGroupDialog = defineAsyncComponent(() => import('@/widgets/select_group/SelectGroupDialog.vue'))
const BarVoteMenu = defineAsyncComponent(() => import('./widgets/BarVoteMenu.vue'))

/** The bar id of the page's tag: the integer argument `id`, else `barId`, else 0. */
export function routeBarId(args: RouteArguments): number {
  return ValueUtil.getIntArgument(args, 'id') ?? ValueUtil.getIntArgument(args, 'barId') ?? 0
}

export function barControllerTagOf(args: RouteArguments, now = Date.now()): string {
  return `${routeBarId(args)}${now}`
}

/** An integer from a text, as a URL parameter gives it; none when it does not parse. */
function parseIntText(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value.trim())) return null
  const n = Number(value.trim())
  return Number.isSafeInteger(n) ? n : null
}

/**
 * The bar a route names: `params` (Base64 of {"barId": …}) when it holds a usable object, else
 * `id`, else `barId`; a value below 1 falls back to the `id` and then the `barId` parameter as
 * texts. Null when no bar is named.
 */
export function readBarId(args: RouteArguments): number | null {
  const params = ValueUtil.getStringArgument(args, 'params') ?? ''
  const byArgs = () => ValueUtil.getIntArgument(args, 'id') ?? ValueUtil.getIntArgument(args, 'barId')
  let value: number | null
  if (params !== '') {
    const decoded = decodeShareParams(params)
    const member = decoded ? integerMember(decoded, 'barId') : undefined
    value = member === undefined ? byArgs() : member
  } else {
    value = byArgs()
  }
  if (value === null || value < 1) {
    const map = args && typeof args === 'object' ? (args as Record<string, unknown>) : {}
    if (Object.hasOwn(map, 'id')) value = parseIntText(map.id)
    else if (Object.hasOwn(map, 'barId')) value = parseIntText(map.barId)
  }
  return value === null || value < 1 ? null : value
}

/** The ten-day index of a day of the month: 0 for days 1–10, 1 for 11–20, 2 from the 21st. */
export function tenDayIndexOf(date: Date): number {
  const day = date.getDate()
  return day <= 10 ? 0 : day <= 20 ? 1 : 2
}

export class BarController extends Controller {
  barControllerTag = ''
  barId: number | null = null
  readonly loadState = ref<ApiState>(ApiState.LOADING)
  readonly barModel = shallowRef<BarModel | null>(null)
  barLevel = 0
  userBarLikeCount: number | null = null
  userBarDisLikeCount: number | null = null
  userCanPost: UserPostStatus | null = null
  readonly activityList = shallowRef<BarActivityModel[]>([])
  readonly tabIndex = ref(TAB_HOT)
  tabChangedSinceTap = true
  readonly headerProgress = ref(0)
  readonly headerHeight = ref(0)
  readonly selectedGroup = shallowRef(new GroupModel({ groupId: 0, groupName: '全部' }))
  /** The lobby's online count. */
  readonly chatUserCount = ref(0)

  readonly noteHotListSource = new NoteHotListSource()
  readonly noteLatestListSource = new NoteLatestListSource()
  readonly noteRankListSource = new NoteRankListSource()
  readonly noteMineListSource = new NoteMineListSource()
  readonly noteOpinionListSource = new NoteOpinionListSource()
  readonly noteActivityListSource = new NoteActivityListSource()
  readonly rankMonthTime = ref(0)
  readonly rankMonthIndex = ref(0)
  readonly selectedOpinionType = ref(1)
  readonly opinionTimeType = ref(1)
  readonly activityFilterType = ref(0)
  readonly topNotes = shallowRef<NoteModel[]>([])

  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private closed = false
  private readonly proposal = new ChannelProposal(
    channelProposalServices(
      (run, ms) => this.later(run, ms),
      () => void this.noteActivityListSource.refresh(true),
    ),
  )

  /** A channel proposal is in flight. */
  get isPostingActivity(): boolean {
    return this.proposal.isPostingActivity
  }

  constructor(private readonly args: RouteArguments) {
    super()
  }

  override onInit(): void {
    this.rankMonthTime.value = Date.now()
    const barId = readBarId(this.args)
    if (barId === null) {
      PopupUtil.showToast('参数错误')
      // After the page's first build: the entry is being built right now.
      this.later(() => RouteUtil.back(), 0)
      return
    }
    this.barId = barId
    this.rankMonthIndex.value = tenDayIndexOf(new Date())
    this.setListSourceTime()
    for (const source of this.allSources()) source.barId = barId
    this.noteOpinionListSource.opinionType = this.selectedOpinionType.value
    void this.fetchBarData()
  }

  override onClose(): void {
    this.closed = true
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  private allSources(): Array<BarNoteFeedSource | NoteActivityListSource> {
    return [
      this.noteHotListSource,
      this.noteLatestListSource,
      this.noteRankListSource,
      this.noteMineListSource,
      this.noteOpinionListSource,
      this.noteActivityListSource,
    ]
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (!this.closed) run()
    }, ms)
    this.timers.add(timer)
  }

  async fetchBarData(): Promise<void> {
    this.loadState.value = ApiState.LOADING
    if (this.barId === null || this.barId < 1) {
      PopupUtil.showToast('参数错误')
      return
    }
    const barId = this.barId
    const result = await BarsApi.barInfo(barId)
    if (this.closed) return
    if (!result.ok) {
      const msg = HttpUtil.getErrorMsg(result.answer)
      PopupUtil.showToast('请求失败[' + (msg ? msg : String(HttpUtil.getErrorCode(result.answer))) + ']')
      this.loadState.value = ApiState.ERROR
      return
    }
    const answer = result.value
    this.userBarLikeCount = answer.userBarLikeCount
    this.userBarDisLikeCount = answer.userBarDisLikeCount
    this.barLevel = answer.barLevel
    if (answer.userCanPost) this.userCanPost = answer.userCanPost
    if (answer.activityList) this.activityList.value = answer.activityList
    if (answer.topNoteList) this.topNotes.value = answer.topNoteList
    const noteStore = Locator.tryFind(NoteStore)
    if (noteStore) {
      const quotas = noteStore.canPostNoteCounts.value
      quotas.set(barId, answer.canPostNoteCount)
    }
    const bar = answer.barInfo
    if (!bar) {
      PopupUtil.showToast('请求错误[无内容]')
      this.loadState.value = ApiState.ERROR
      return
    }
    this.barId = bar.barId ?? 0
    Locator.tryFind(UserStore)?.joinedBars.value.set(this.barId, bar.joinStatus ?? 0)
    bar.userLevel = this.barLevel
    this.barModel.value = bar
    this.loadState.value = ApiState.DONE
  }

  async checkPostStatus(options: { checkType?: number } = {}): Promise<boolean> {
    const checkType = options.checkType ?? 0
    const noteStore = Locator.tryFind(NoteStore)
    Log.d('canPostNoteCount: ' + String(noteStore?.canPostNoteCounts.value.get(this.barId ?? 0)))
    const user = Locator.find(UserStore)
    if (!user.isLogin.value) {
      void user.toLoginPage()
      return false
    }
    if (user.joinedBars.value.get(this.barId ?? 0) !== 1) {
      PopupUtil.showToast('请先加入吧')
      return false
    }
    if (user.currentUser.idCardStatus.value !== 1) {
      void PopupUtil.show(ConfirmDialog, {
        props: {
          title: '发布提示',
          content: '发布内容需要实名认证，请先完成实名认证',
          confirmText: '去认证',
          cancelText: '再想想',
          buttonAlignment: 'centerRight',
          contentTextAlign: 'center',
        },
        listeners: { confirm: () => void RouteUtil.toNamed('/settingRealNameVerifyPage') },
      })
      return false
    }
    const type = this.userCanPost?.type ?? 0
    if (BLOCKING_POST_TYPES[checkType]?.includes(type)) {
      PopupUtil.showToast(this.userCanPost?.msg || '暂时无法发布')
      return false
    }
    return true
  }

  async joinBar(): Promise<void> {
    const user = Locator.find(UserStore)
    const joined = user.joinedBars.value.get(this.barId ?? 0) ?? 0
    await user.joinBar(this.barId, joined === 1 ? 2 : 1)
  }

  // ---- tabs ----

  /** The source of a note-feed tab; none for the lobby. */
  sourceOfTab(index: number): BarNoteFeedSource | null {
    switch (index) {
      case 1:
        return this.noteHotListSource
      case 2:
        return this.noteLatestListSource
      case 3:
        return this.noteOpinionListSource
      case 4:
        return this.noteRankListSource
      case 5:
        return this.noteMineListSource
      default:
        return null
    }
  }

  /** The tab shown changed (a tap on another tab, or a swipe). */
  changeTab(index: number): void {
    if (index === this.tabIndex.value) return
    this.tabChangedSinceTap = true
    this.tabIndex.value = index
  }

  /**
   * A tap on a tab. On another tab it switches; on the tab shown, the first tap after arriving
   * only clears the flag and each later one reloads that feed from the start.
   */
  onTabClick(index: number): void {
    if (index !== this.tabIndex.value) {
      this.changeTab(index)
      return
    }
    if (this.tabChangedSinceTap) {
      this.tabChangedSinceTap = false
      return
    }
    void this.sourceOfTab(index)?.refresh(true)
  }

  // ---- channel filter ----

  onSelectGroupClick(): void {
    void PopupUtil.show(SelectGroupDialog, {
      alignment: 'bottom',
      barrierColor: 'transparent',
      props: {
        barId: this.barId ?? 0,
        title: '选择频道',
        buttonText: '确认',
        selectable: true,
        selectedGroups: [this.selectedGroup.value],
        onConfirm: (groups: GroupModel[]) => {
          const first = groups[0]
          if (!first) return
          this.selectedGroup.value = first
          this.onGroupSelected()
        },
      },
    })
  }

  onGroupSelected(): void {
    const groupId = this.selectedGroup.value.groupId ?? 0
    this.noteActivityListSource.groupId = groupId
    const feeds = [this.noteHotListSource, this.noteLatestListSource, this.noteRankListSource, this.noteMineListSource]
    for (const feed of feeds) feed.groupId = groupId
    for (const feed of feeds) void feed.refresh(true)
  }

  // ---- ranking period and opinion filters ----

  setListSourceTime(): void {
    this.noteRankListSource.timeWeek = ValueUtil.getTimeWeek(new Date(this.rankMonthTime.value), { monthIndex: this.rankMonthIndex.value })
  }

  /** A ten-day chip: another period of the month shown. */
  setRankMonthIndex(index: number): void {
    if (index === this.rankMonthIndex.value) return
    this.rankMonthIndex.value = index
    this.setListSourceTime()
    void this.noteRankListSource.refresh(true)
  }

  /** A month chosen in the picker (its first day, local time); a future one changes nothing. */
  setRankMonth(first: Date): boolean {
    if (first.getTime() > Date.now()) return false
    this.rankMonthTime.value = first.getTime()
    this.setListSourceTime()
    void this.noteRankListSource.refresh(true)
    return true
  }

  setOpinionType(type: number): void {
    if (type === this.selectedOpinionType.value) return
    this.selectedOpinionType.value = type
    this.noteOpinionListSource.opinionType = type
    void this.noteOpinionListSource.refresh(true)
  }

  /** The time span of the opinion ranking; reloads even when the span is already in force. */
  setOpinionTimeType(type: number): void {
    this.opinionTimeType.value = type
    this.noteOpinionListSource.timeType = type
    void this.noteOpinionListSource.refresh(true)
  }

  setType(type: number): void {
    this.activityFilterType.value = type
    this.noteActivityListSource.type = type
    void this.noteActivityListSource.refresh(true)
  }

  // ---- menus and writing ----

  onVoteClick(): void {
    void PopupUtil.show(BarVoteMenu, { barrierColor: 'transparent', props: { barId: this.barId, barControllerTag: this.barControllerTag } })
  }

  /** The top bar's share button: the bar's share sheet. */
  onShareButtonClicked(): void {
    void openBarShareSheet(this.barId, this.barModel.value)
  }

  /** The channel proposal dialog; the server decides who may propose. */
  onPostActivityClick(): void {
    showPostActivityDialog((name) => void this.proposal.submit(this.barId ?? 0, name))
  }

  /** The voting rules of channel proposals. */
  onExplanationClick(): void {
    showChannelRules()
  }

  onNoteHistoryClick(): void {
    void RouteUtil.toNamed('/noteDraft', { arguments: { barId: this.barId, barModel: this.barModel.value }, preventDuplicates: false })
  }

  async onPostNoteClick(): Promise<void> {
    if (!(await this.checkPostStatus())) return
    const result = await RouteUtil.toNamed('/noteCreate', { arguments: { barId: this.barId, barModel: this.barModel.value }, preventDuplicates: false })
    if (result !== true || this.closed) return
    this.changeTab(TAB_LATEST)
    this.later(() => void this.noteLatestListSource.refresh(true), 1000)
  }

  openBarInfo(): void {
    void RouteUtil.toNamed('/barInfo', {
      arguments: { id: this.barId, barModel: this.barModel.value, barControllerTag: this.barControllerTag },
      preventDuplicates: false,
    })
  }

  openBarActivity(): void {
    void RouteUtil.toNamed('/barActivity', { arguments: { tag: this.barControllerTag }, preventDuplicates: false })
  }

  openBarSearch(): void {
    void RouteUtil.toNamed('/barSearchPage', { arguments: { id: this.barModel.value?.barId ?? undefined, barModel: this.barModel.value } })
  }

  /** The level button of the bottom bar. */
  openMemberLevel(): void {
    const user = Locator.find(UserStore)
    if (!user.isLogin.value) {
      PopupUtil.showToast('请先登录')
      return
    }
    void RouteUtil.toNamed('/barLevelInfo', { arguments: { id: this.barModel.value?.barId, userId: user.currentUser.userId } })
  }
}

/** The bar page controller a governance page was handed the tag of; none once that page closed. */
export function findBarController(tag: string | null | undefined): BarController | null {
  if (!tag) return null
  return Locator.tryFind(BarController, tag) ?? null
}
