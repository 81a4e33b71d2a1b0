// The channel picker's controller: a bar's channels page by page (10 at a time, a made-up "全部"
// row first), the search by channel name, and the chosen channel. It is registered once and kept;
// every new sheet resets it. Each load carries a generation number, so that an answer that is no
// longer current (the search was cleared or changed, the list was reloaded) is dropped.
import { defineAsyncComponent, ref } from 'vue'
import { Controller } from '@/platform/controller'
import { Locator } from '@/platform/locator'
import { ApiState } from '@/app/environment'
import { GroupModel } from '@/models/bar_model'
import { HttpUtil } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import * as GroupsApi from '@/api/groups'
import { listOrNull, sentCount } from '@/api/api_result'

export const GROUP_PAGE_SIZE = 10
export const GROUP_SEARCH_MAX = 20
/** The row standing for all of the bar's notes. */
export const ALL_GROUP_NAME = '全部'

/** What the list's footer shows. */
export type LoadMoreState = 'idle' | 'loading' | 'failed' | 'noMore'

/** The footer state of a list that loads more when pulled up. */
export class LoadMoreController {
  readonly state = ref<LoadMoreState>('idle')
  loading(): void {
    this.state.value = 'loading'
  }
  loadComplete(): void {
    this.state.value = 'idle'
  }
  loadNoData(): void {
    this.state.value = 'noMore'
  }
  loadFailed(): void {
    this.state.value = 'failed'
  }
}

export function allGroup(barId: number): GroupModel {
  return new GroupModel({ groupId: 0, barId, groupName: ALL_GROUP_NAME })
}

interface LoadRequest {
  search: boolean
  refresh: boolean
}

export class SelectGroupController extends Controller {
  static find(): SelectGroupController {
    if (!Locator.isRegistered(SelectGroupController)) Locator.lazyPut(SelectGroupController, () => new SelectGroupController(), { owner: null })
    return Locator.find(SelectGroupController)
  }

  readonly apiState = ref<ApiState>(ApiState.LOADING)
  readonly refreshController = new LoadMoreController()
  /** The search field's text. */
  readonly searchController = ref('')
  barId = 0
  readonly groupList = ref<GroupModel[]>([])
  readonly selectedList = ref<GroupModel[]>([])
  /** The search field's current text. */
  readonly keyword = ref('')
  readonly isLoading = ref(false)
  readonly isSearching = ref(false)
  /** The text of the search whose results are shown (pages after the first ask for it again). */
  private searchedKeyword = ''
  /** How many rows of `groupList` came from the server (the "全部" row does not count). */
  private receivedCount = 0
  private generation = 0
  /** The load that failed last, for the retry. */
  private failed: LoadRequest | null = null

  /** Resets the controller for a new sheet and loads the first page. */
  initData(barId: number, selectedGroups: readonly GroupModel[] = []): Promise<void> {
    this.barId = barId
    this.apiState.value = ApiState.LOADING
    this.groupList.value = []
    this.receivedCount = 0
    this.selectedList.value = [...selectedGroups]
    this.keyword.value = ''
    this.searchedKeyword = ''
    this.isLoading.value = false
    this.isSearching.value = false
    this.searchController.value = ''
    this.failed = null
    this.refreshController.loadComplete()
    return this.fetchGroup(true)
  }

  /** Every change of the search field: clearing it brings the channel list back. */
  onSearchTextChanged(text: string): void {
    this.searchController.value = text
    this.keyword.value = text
    if (text === '') {
      this.isSearching.value = false
      void this.loadData(true)
    }
  }

  /** The search key: a non-empty text starts a search; an empty one does nothing. */
  onSearchSubmitted(text: string = this.searchController.value): void {
    if (text === '') return
    this.keyword.value = text
    this.searchedKeyword = text
    this.isSearching.value = true
    void this.loadData(true)
  }

  /** The next page (or with `refresh` the first) of what the list shows. A pull-up during a load waits for it. */
  loadData(refresh = false): Promise<void> {
    if (!refresh && this.isLoading.value) return Promise.resolve()
    return this.isSearching.value ? this.fetchSearchGroup(refresh) : this.fetchGroup(refresh)
  }

  /** The retry of the failure view and of the footer: the load that failed, once more. */
  retry(): Promise<void> {
    const failed = this.failed ?? { search: false, refresh: true }
    if (failed.search && this.isSearching.value) return this.fetchSearchGroup(failed.refresh)
    return this.fetchGroup(failed.search ? true : failed.refresh)
  }

  fetchGroup(refresh: boolean): Promise<void> {
    return this.load({ search: false, refresh })
  }

  fetchSearchGroup(refresh: boolean): Promise<void> {
    return this.load({ search: true, refresh })
  }

  /** Makes `group` the only chosen channel, or clears the choice when it is the chosen one. */
  toggle(group: GroupModel): void {
    const chosen = this.selectedList.value.some((g) => g.groupId === group.groupId)
    this.selectedList.value = chosen ? [] : [group]
  }

  isSelected(group: GroupModel): boolean {
    return this.selectedList.value.some((g) => g.groupId === group.groupId)
  }

  private async load(request: LoadRequest): Promise<void> {
    const generation = ++this.generation
    const first = request.refresh || this.groupList.value.length === 0
    if (request.search && request.refresh) this.apiState.value = ApiState.LOADING
    else if (first && this.apiState.value === ApiState.ERROR) this.apiState.value = ApiState.LOADING
    if (!first) this.refreshController.loading()
    this.isLoading.value = true
    const offset = request.refresh ? 0 : this.receivedCount
    const result = request.search
      ? await GroupsApi.searchGroups(this.searchedKeyword, this.barId, offset, GROUP_PAGE_SIZE)
      : await GroupsApi.barGroups(this.barId, offset, GROUP_PAGE_SIZE)
    if (generation !== this.generation) return
    this.isLoading.value = false
    if (!result.ok) {
      this.failed = request
      HttpUtil.showErrorMsg(result.answer)
      if (first) this.apiState.value = ApiState.ERROR
      this.refreshController.loadFailed()
      return
    }
    this.failed = null
    const received = listOrNull(result.value, (entry) => GroupModel.fromJson(entry), 'barGroups')
    if (received === null) {
      this.refreshController.loadNoData()
      this.apiState.value = ApiState.DONE
      return
    }
    // The next page starts after every entry the server sent, unreadable ones included; only a
    // page the server sent empty ends the list.
    const sent = sentCount(received)
    const page = first && !request.search ? [allGroup(this.barId), ...received] : received
    if (first) {
      this.groupList.value = page
      this.receivedCount = sent
    } else {
      if (page.length > 0) this.groupList.value = [...this.groupList.value, ...page]
      this.receivedCount += sent
    }
    if (page.length > 0 || sent > 0) this.refreshController.loadComplete()
    else this.refreshController.loadNoData()
    this.apiState.value = ApiState.DONE
  }

  /** The top-right button: gives the choice to `onConfirm` after `close`; false (with a toast) when a choice is needed. */
  confirm(selectable: boolean, close: () => void, onConfirm: (groups: GroupModel[]) => void): boolean {
    if (selectable && this.selectedList.value.length === 0) {
      PopupUtil.showToast('请先选择频道')
      return false
    }
    const chosen = [...this.selectedList.value]
    close()
    onConfirm(chosen)
    return true
  }
}

const SelectGroupDialog = defineAsyncComponent(() => import('./SelectGroupDialog.vue'))

export interface SelectGroupOptions {
  barId: number
  title: string
  buttonText: string
  selectable: boolean
  selectedGroups?: readonly GroupModel[] | null
  onConfirm: (groups: GroupModel[]) => void
}

/** Opens the channel picker as a full-height sheet with a transparent background; completes when it closes. */
export function showSelectGroupDialog(options: SelectGroupOptions): Promise<unknown> {
  return PopupUtil.show(SelectGroupDialog, { alignment: 'bottom', barrierColor: 'transparent', props: { ...options } }) ?? Promise.resolve(null)
}
