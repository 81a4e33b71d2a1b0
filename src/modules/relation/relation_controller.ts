// The relation page's controller: the signed-in person's follows (all of them or only the mutual
// ones, newest or oldest first) and fans, each paged by the controller from the rows the server
// sent so far (an unreadable row is left out but still counted); paging ends only on an empty
// page. A row's follow button reads the follow map of the user store, which every loaded page
// writes.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import * as ProfilesApi from '@/api/profiles'
import { sentCount } from '@/api/api_result'
import { ApiState } from '@/app/environment'
import type { User } from '@/models/user'
import { Controller } from '@/platform/controller'
import { Locator } from '@/platform/locator'
import { UserStore } from '@/stores/user_store'
import { HttpUtil } from '@/utils/http_util'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'

export const RELATION_PAGE = 10

/** What a list's pull-to-refresh view shows at its end. */
export type RelationFooter = 'idle' | 'loading' | 'noMore' | 'failed'

/** The server calls the controller makes, handed in so it tests without the request client. */
export interface RelationServices {
  relationPage: typeof ProfilesApi.relationPage
}

const defaultServices: RelationServices = { relationPage: ProfilesApi.relationPage }

interface RelationList {
  state: Ref<ApiState>
  users: ShallowRef<User[]>
  footer: Ref<RelationFooter>
  /** Where the list's next page starts. */
  offset: { value: number }
}

export class RelationController extends Controller {
  tabIndex = 0
  readonly followApiState = ref<ApiState>(ApiState.LOADING)
  readonly fansApiState = ref<ApiState>(ApiState.LOADING)
  readonly followCount = ref(0)
  readonly fansCount = ref(0)
  readonly followList = shallowRef<User[]>([])
  readonly fansList = shallowRef<User[]>([])
  readonly followFooter = ref<RelationFooter>('idle')
  readonly fansFooter = ref<RelationFooter>('idle')
  /** 0 all follows, 1 mutual follows. */
  readonly followListType = ref(0)
  /** 1 "最近关注" (newest first), 2 "最早关注". */
  readonly followOrderType = ref(1)
  readonly fansOrderType = ref(1)
  private readonly followOffset = { value: 0 }
  private readonly fansOffset = { value: 0 }
  private closed = false

  constructor(
    private readonly args: RouteArguments = null,
    private readonly services: RelationServices = defaultServices,
  ) {
    super()
  }

  override onInit(): void {
    const index = ValueUtil.getIntArgument(this.args, 'tabIndex') ?? 0
    this.tabIndex = index > 1 ? 1 : Math.max(0, index)
    void this.fetchFollowCount({ isRefresh: true })
    void this.fetchFansCount({ isRefresh: true })
  }

  override onClose(): void {
    this.closed = true
  }

  fetchFollowCount(options: { isRefresh?: boolean } = {}): Promise<void> {
    const list = { state: this.followApiState, users: this.followList, footer: this.followFooter, offset: this.followOffset }
    return this.fetch(list, this.followKind(), this.followOrderType.value, options.isRefresh === true)
  }

  private followKind(): ProfilesApi.RelationList {
    return this.followListType.value === 1 ? 'mutual' : 'follows'
  }

  fetchFansCount(options: { isRefresh?: boolean } = {}): Promise<void> {
    const list = { state: this.fansApiState, users: this.fansList, footer: this.fansFooter, offset: this.fansOffset }
    return this.fetch(list, 'fans', this.fansOrderType.value, options.isRefresh === true)
  }

  private async fetch(list: RelationList, kind: ProfilesApi.RelationList, orderType: number, isRefresh: boolean): Promise<void> {
    if (isRefresh) list.state.value = ApiState.LOADING
    else list.footer.value = 'loading'
    const offset = isRefresh ? 0 : list.offset.value
    const result = await this.services.relationPage(kind, RELATION_PAGE, offset, orderType)
    if (this.closed) return
    // The follow tab shows one kind and order at a time: an answer for a chip or order no longer
    // selected is dropped, the request for the one selected now is on its way.
    if (kind !== 'fans' && (kind !== this.followKind() || orderType !== this.followOrderType.value)) return
    if (!result.ok) {
      HttpUtil.showErrorMsg(result.answer)
      list.state.value = ApiState.ERROR
      list.footer.value = 'failed'
      return
    }
    const page = result.value
    if (offset === 0) {
      if (kind === 'fans' || (kind === 'follows' && this.followListType.value === 0)) {
        this.followCount.value = page.followCount
        this.fansCount.value = page.fansCount
      }
      list.users.value = []
    }
    const users = page.users ?? []
    list.offset.value = offset + sentCount(users)
    const store = Locator.tryFind(UserStore)
    for (const user of users) store?.setFollowStatus(user.followStatus ?? 0, user.userId ?? 0)
    if (sentCount(users) > 0) {
      list.users.value = [...list.users.value, ...users]
      list.footer.value = 'idle'
    } else {
      list.footer.value = 'noMore'
    }
    list.state.value = ApiState.DONE
  }

  /** A tap on the other kind chip: 0 all follows, 1 mutual follows. */
  setFollowListType(type: number): void {
    if (type === this.followListType.value) return
    this.followListType.value = type
    void this.fetchFollowCount({ isRefresh: true })
  }

  /** The order toggle: newest first and oldest first in turn. */
  toggleFollowOrder(): void {
    const order = this.followOrderType.value
    if (order !== 1 && order !== 2) return
    this.followOrderType.value = order === 1 ? 2 : 1
    void this.fetchFollowCount({ isRefresh: true })
  }
}
