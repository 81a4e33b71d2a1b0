// The controller of one bar information page ("/barInfo"): the bar as the bar page handed it
// over, the pushes to the vote pages (each given the bar page's controller tag, unchanged), and
// the member ranking paged by level. Stacked information pages each register their own under a
// tag of the bar id and the time.
import { defineAsyncComponent, ref, shallowRef } from 'vue'
import * as BarInfoApi from '@/api/bar_info_pages'
import { sentCount } from '@/api/api_result'
import { ApiState } from '@/app/environment'
import { BarModel } from '@/models/bar_model'
import type { User } from '@/models/user'
import { Controller } from '@/platform/controller'
import { Locator } from '@/platform/locator'
import { UserStore } from '@/stores/user_store'
import { HttpUtil } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { RouteUtil } from '@/utils/route_util'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'

const SelectGroupDialog = defineAsyncComponent(() => import('@/widgets/select_group/SelectGroupDialog.vue'))

export const RANK_PAGE_SIZE = 10

/** The ranking's load-more footer: idle (an empty strip), loading, no more members, failed. */
export type RankFooterState = 'idle' | 'loading' | 'noMore' | 'failed'

/** The bar id of the route: `barId`, else `id`, else 0. */
export function barInfoBarId(args: RouteArguments): number {
  return ValueUtil.getIntArgument(args, 'barId') ?? ValueUtil.getIntArgument(args, 'id') ?? 0
}

export function barInfoTagOf(args: RouteArguments, now = Date.now()): string {
  return `${barInfoBarId(args)}${now}`
}

export class BarInfoController extends Controller {
  barId = 0
  barModel = new BarModel()
  barControllerTag = ''
  readonly barName = ref('')
  readonly barHeadUrl = ref('')
  readonly barBackgroundUrl = ref('')
  readonly barBrief = ref('')
  readonly apiState = ref<ApiState>(ApiState.LOADING)
  readonly rankUsers = shallowRef<User[]>([])
  readonly footer = ref<RankFooterState>('idle')

  /** Where the next ranking page starts: the members the server sent so far, unreadable ones included. */
  private rankOffset = 0
  // A reload from the first page supersedes a page still on its way.
  private generation = 0
  private closed = false

  constructor(private readonly args: RouteArguments) {
    super()
  }

  override onInit(): void {
    this.barId = barInfoBarId(this.args)
    this.barModel = ValueUtil.getDynamicArgument(this.args, 'barModel', BarModel) ?? new BarModel()
    this.barControllerTag = ValueUtil.getStringArgument(this.args, 'barControllerTag') ?? ''
    this.barName.value = this.barModel.name ?? ''
    this.barHeadUrl.value = this.barModel.headUrl?.url ? this.barModel.headUrl.avifUrl : ''
    this.barBackgroundUrl.value = this.barModel.backgroundUrl?.url ? this.barModel.backgroundUrl.avifUrl : ''
    this.barBrief.value = this.barModel.brief ?? ''
    void this.fetchUserRank({ refresh: true })
  }

  override onClose(): void {
    this.closed = true
  }

  /** Pull-up is on once the ranking has loaded at least one member. */
  get canLoadMore(): boolean {
    return this.apiState.value === ApiState.DONE && this.rankUsers.value.length > 0
  }

  async fetchUserRank(options: { refresh?: boolean } = {}): Promise<void> {
    const refresh = options.refresh ?? false
    if (refresh) this.generation++
    else if (this.footer.value === 'loading' || this.footer.value === 'noMore') return
    const generation = this.generation
    this.footer.value = 'loading'
    const offset = refresh ? 0 : this.rankOffset
    const result = await BarInfoApi.levelRank(this.barModel.barId ?? 0, offset, RANK_PAGE_SIZE)
    if (this.closed || generation !== this.generation) return
    if (!result.ok) {
      HttpUtil.showErrorMsg(result.answer)
      this.apiState.value = ApiState.ERROR
      this.footer.value = 'failed'
      return
    }
    const members = result.value
    this.rankOffset = offset + sentCount(members)
    if (sentCount(members) === 0) {
      this.footer.value = 'noMore'
    } else {
      this.rankUsers.value = refresh ? members : [...this.rankUsers.value, ...members]
      this.footer.value = 'idle'
    }
    this.apiState.value = ApiState.DONE
  }

  // ---- the information card's rows ----

  private barVote(voteType: number, title: string): void {
    void RouteUtil.toNamed('/barVote', { arguments: { id: this.barId, voteType, title, barControllerTag: this.barControllerTag } })
  }

  onHeadClick(): void {
    this.barVote(1, '修改吧头像')
  }

  onBackgroundClick(): void {
    this.barVote(2, '修改吧背景图')
  }

  onNoteLimitClick(): void {
    this.barVote(4, '发帖\\禁言规则')
  }

  onBriefClick(): void {
    this.barVote(3, '修改吧简介')
  }

  onBarRelationClick(): void {
    this.barVote(5, '关联词')
  }

  /** The bar's channels in a sheet that only lists them; "新增" proposes one on the channel-vote page. */
  onGroupClick(): void {
    void PopupUtil.show(SelectGroupDialog, {
      alignment: 'bottom',
      barrierColor: 'transparent',
      props: {
        barId: this.barId,
        title: '频道',
        buttonText: '新增',
        selectable: false,
        onConfirm: () => {
          void RouteUtil.toNamed('/barActivity', { arguments: { tag: this.barControllerTag, showVote: true }, preventDuplicates: false })
        },
      },
    })
  }

  onTopNoteClick(): void {
    void RouteUtil.toNamed('/topVote', { arguments: { id: this.barId, barControllerTag: this.barControllerTag }, preventDuplicates: false })
  }

  onBarLevelTitleClick(): void {
    void RouteUtil.toNamed('/barLevelTitle', { arguments: { id: this.barId, barControllerTag: this.barControllerTag }, preventDuplicates: false })
  }

  onBarOpenClick(): void {
    void RouteUtil.toNamed('/barOpenVote', { arguments: { id: this.barId, barControllerTag: this.barControllerTag }, preventDuplicates: false })
  }

  // ---- the own level and the members ----

  onMineLevelClick(): void {
    const userId = Locator.tryFind(UserStore)?.currentUser.userId ?? null
    void RouteUtil.toNamed('/barLevelInfo', { arguments: { id: this.barModel.barId, userId } })
  }

  onMemberClick(member: User): void {
    void RouteUtil.toNamed('/me', { arguments: { id: member.userId }, preventDuplicates: false })
  }

  onMemberLevelClick(member: User): void {
    void RouteUtil.toNamed('/barLevelInfo', { arguments: { id: this.barId, userId: member.userId } })
  }

  onMemberSponsorClick(): void {
    void RouteUtil.toNamed('/rewardLevel')
  }
}

/** Badge colour of a rank (counted from 0); from the 100th on no badge shows. */
export function rankBadgeColor(index: number): string {
  if (index >= 99) return 'transparent'
  return ['#FF5733', '#FF8247', '#FFB854'][index] ?? '#7B8AB8'
}
