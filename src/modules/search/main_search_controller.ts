// The main search page's controller: suggestions while the user types, the paged result list once
// they submit, the paged strip of related bars, the caller's search history on the server, the
// create-bar entry and the hidden test-page keyword.
//
// Keystrokes are not delayed, so answers for older texts can arrive after newer ones. Every search
// carries the generation it was started in; an answer whose generation is no longer current is
// dropped, so the suggestions and related bars always belong to the newest text.
import { ref } from 'vue'
import { Controller } from '@/platform/controller'
import { ApiState } from '@/app/environment'
import type { Answer } from '@/utils/http_util'
import { sentCount, type ApiResult } from '@/api/api_result'
import type { BarSearchPage } from '@/api/search'
import type { BarModel } from '@/models/bar_model'
import type { HomeRecommendModel } from '@/models/home_recommend_model'
import type { SearchHistory } from '@/models/search_history'
import { LoadMoreController } from '@/widgets/select_group/select_group_controller'

export const SEARCH_PAGE_SIZE = 20
export const AUTO_SEARCH_LIMIT = 100
/** Bar names are at most this long; a longer keyword is offered cut. */
export const BAR_NAME_MAX = 30
const SUFFIX = '吧'

/** What the controller uses of the server, the stores and the popups. */
export interface MainSearchServices {
  isLogin(): boolean
  toLoginPage(): void
  /** The hidden test page may open (the configuration allows this build). */
  canOpenTestPage(): boolean
  testPageKeyword(): string
  toNamed(name: string, args: Record<string, unknown>, preventDuplicates: boolean): void
  showToast(text: string): void
  showErrorMsg(answer: Answer, toast: string): void
  historyList(): Promise<ApiResult<SearchHistory[]>>
  saveHistory(content: string): Promise<ApiResult<SearchHistory | null>>
  deleteHistory(id: number | null): Promise<ApiResult<void>>
  clearHistory(): Promise<ApiResult<void>>
  searchBars(keyword: string, offset: number, limit: number): Promise<ApiResult<BarSearchPage>>
  searchRelatedBars(keyword: string, offset: number, limit: number): Promise<ApiResult<BarModel[]>>
}

/** `keyword` without one trailing "吧". */
export function cutBarSuffix(keyword: string): string {
  return keyword.endsWith(SUFFIX) ? keyword.slice(0, -SUFFIX.length) : keyword
}

/**
 * The recommendation the hint shows: the one at `index`, kept inside the list when a later fetch
 * shortened it under a running carousel; null for an empty list.
 */
export function shownRecommend(list: readonly HomeRecommendModel[], index: number): HomeRecommendModel | null {
  if (list.length === 0) return null
  const clamped = Number.isInteger(index) && index >= 0 ? Math.min(index, list.length - 1) : 0
  return list[clamped] ?? null
}

/** The search field's hint for the recommendations and the carousel's index. */
export function searchHint(list: readonly HomeRecommendModel[], index: number): string {
  if (list.length === 0) return '搜索吧'
  return `吧推荐：${shownRecommend(list, index)?.barName ?? ''}吧`
}

export class MainSearchController extends Controller {
  /** The search field's text. */
  readonly searchText = ref('')
  /** Set by the page; gives the search field the focus. */
  focusField: (() => void) | null = null
  readonly refreshController = new LoadMoreController()
  readonly similarRefreshController = new LoadMoreController()
  readonly autoSearchSimilarRefreshController = new LoadMoreController()

  readonly historyState = ref<ApiState>(ApiState.LOADING)
  readonly historyList = ref<SearchHistory[]>([])
  readonly isSearched = ref(false)
  readonly keyword = ref('')
  readonly hasKeywordMark = ref(false)
  readonly searchDone = ref(false)
  readonly searchResults = ref<BarModel[]>([])
  readonly similarResults = ref<BarModel[]>([])
  readonly autoResults = ref<BarModel[]>([])

  /** Bumped by every first page of results and every suggestion search: older result answers drop. */
  private searchGeneration = 0
  private autoGeneration = 0
  private similarGeneration = 0
  private searchLoadingMore = false
  private similarLoadingMore = false
  /** Where the next page of each result list starts: the entries the server has sent so far. */
  private searchOffset = 0
  private similarOffset = 0

  constructor(private readonly services: MainSearchServices) {
    super()
  }

  override onInit(): void {
    void this.getHistory()
  }

  override onReady(): void {
    this.focusField?.()
  }

  async getHistory(): Promise<void> {
    if (!this.services.isLogin()) return
    this.historyState.value = ApiState.LOADING
    const result = await this.services.historyList()
    if (!result.ok) {
      this.historyState.value = ApiState.ERROR
      this.services.showErrorMsg(result.answer, '获取搜索历史失败')
      return
    }
    this.historyList.value = result.value
    this.historyState.value = ApiState.DONE
  }

  async onSearch(keyword: string | null, isLoadMore: boolean): Promise<void> {
    if (!keyword) {
      this.services.showToast('搜索内容为空')
      return
    }
    this.isSearched.value = true
    const cut = cutBarSuffix(keyword)
    this.keyword.value = cut
    if (isLoadMore && this.searchLoadingMore) return
    const generation = isLoadMore ? this.searchGeneration : ++this.searchGeneration
    const offset = isLoadMore ? this.searchOffset : 0
    if (isLoadMore) this.searchLoadingMore = true
    this.refreshController.loading()
    const result = await this.services.searchBars(cut, offset, SEARCH_PAGE_SIZE)
    if (isLoadMore) this.searchLoadingMore = false
    if (generation !== this.searchGeneration) return
    if (!result.ok) {
      this.searchResults.value = []
      this.refreshController.loadComplete()
      this.services.showToast('请求失败')
      return
    }
    if (offset === 0) {
      this.searchResults.value = []
      this.hasKeywordMark.value = result.value.hasKeywordMark
    }
    this.searchOffset = offset + sentCount(result.value.bars)
    if (sentCount(result.value.bars) === 0) this.refreshController.loadNoData()
    else {
      this.searchResults.value = [...this.searchResults.value, ...result.value.bars]
      this.refreshController.loadComplete()
    }
    this.isSearched.value = true
    // A keyword with nothing but spaces (or "吧" alone, cut to nothing) is searched, not kept.
    if (cut.trim() !== '' && !this.historyList.value.some((entry) => entry.content === cut)) void this.saveHistory(cut)
    this.searchDone.value = true
  }

  async saveHistory(content: string): Promise<void> {
    if (!this.services.isLogin()) return
    const result = await this.services.saveHistory(content)
    if (!result.ok) {
      this.services.showErrorMsg(result.answer, '保存搜索历史失败')
      return
    }
    const saved = result.value
    if (saved) this.historyList.value = [saved, ...this.historyList.value.filter((entry) => entry.id === null || entry.id !== saved.id)]
  }

  async onAutoSearch(text: string): Promise<void> {
    if (text === '') return
    const cut = cutBarSuffix(text)
    this.keyword.value = cut
    this.isSearched.value = false
    this.autoResults.value = []
    const generation = ++this.autoGeneration
    this.searchGeneration++
    const result = await this.services.searchBars(cut, 0, AUTO_SEARCH_LIMIT)
    if (generation !== this.autoGeneration) return
    if (!result.ok) {
      this.autoResults.value = []
      this.services.showToast('请求失败')
      return
    }
    this.hasKeywordMark.value = result.value.hasKeywordMark
    this.autoResults.value = result.value.bars
  }

  async onSimilarSearch(keyword: string | null, isLoadMore: boolean): Promise<void> {
    if (!keyword) {
      this.services.showToast('搜索内容为空')
      return
    }
    const cut = cutBarSuffix(keyword)
    if (isLoadMore && this.similarLoadingMore) return
    const generation = isLoadMore ? this.similarGeneration : ++this.similarGeneration
    const offset = isLoadMore ? this.similarOffset : 0
    if (isLoadMore) this.similarLoadingMore = true
    const result = await this.services.searchRelatedBars(cut, offset, SEARCH_PAGE_SIZE)
    if (isLoadMore) this.similarLoadingMore = false
    if (generation !== this.similarGeneration) return
    if (!result.ok) {
      this.similarResults.value = []
      this.services.showToast('请求失败')
      return
    }
    if (offset === 0) this.similarResults.value = []
    this.similarOffset = offset + sentCount(result.value)
    this.searchDone.value = true
    const strips = [this.similarRefreshController, this.autoSearchSimilarRefreshController]
    if (sentCount(result.value) > 0) {
      this.similarResults.value = [...this.similarResults.value, ...result.value]
      for (const strip of strips) strip.loadComplete()
    } else for (const strip of strips) strip.loadNoData()
  }

  onSearchBarClick(bar: BarModel): void {
    this.services.toNamed('/bar', { id: bar.barId }, false)
  }

  onCreateBarClick(name: string): void {
    if (!this.services.isLogin()) {
      this.services.toLoginPage()
      return
    }
    const offered = [...name].slice(0, BAR_NAME_MAX).join('')
    if (offered.includes(' ')) {
      this.services.showToast('吧名不能包含空格')
      return
    }
    this.services.toNamed('/barCreate', { barName: offered }, true)
  }

  async deleteHistory(entry: SearchHistory): Promise<void> {
    const result = await this.services.deleteHistory(entry.id)
    if (!result.ok) {
      this.services.showErrorMsg(result.answer, '删除搜索历史失败')
      return
    }
    this.historyList.value = this.historyList.value.filter((item) => item !== entry)
  }

  async clearHistory(): Promise<void> {
    const result = await this.services.clearHistory()
    if (!result.ok) {
      this.services.showErrorMsg(result.answer, '清除搜索历史失败')
      return
    }
    this.historyList.value = []
  }

  clearSearchInput(): void {
    this.searchText.value = ''
    this.keyword.value = ''
    this.searchResults.value = []
  }

  /** The offered bar name: the keyword cut to its first 30 characters. */
  get offeredBarName(): string {
    return [...this.keyword.value].slice(0, BAR_NAME_MAX).join('')
  }

  /** The create-bar entry shows; the results view also needs a keyword of 2 characters or more. */
  showCreateBar(onResults: boolean): boolean {
    if (this.hasKeywordMark.value || !this.searchDone.value) return false
    return !onResults || [...this.keyword.value].length >= 2
  }

  get historyShown(): boolean {
    return this.historyState.value === ApiState.DONE && this.historyList.value.length > 0 && this.searchResults.value.length === 0
  }

  // ---- input events of the page ----

  onTextChanged(text: string): void {
    this.searchText.value = text
    this.searchDone.value = false
    if (text === this.services.testPageKeyword() && this.services.canOpenTestPage()) this.services.toNamed('/test', {}, true)
    this.keyword.value = text
    if (text === '') return
    void this.onAutoSearch(this.keyword.value)
    void this.onSimilarSearch(this.keyword.value, false)
  }

  /** The keyboard's search action; `recommended` is the recommendation the hint shows. */
  onSubmitted(recommended: HomeRecommendModel | null): void {
    if (this.searchText.value === '' && recommended?.barName) this.searchText.value = recommended.barName
    const text = this.searchText.value
    void this.onSearch(text, false)
    void this.onSimilarSearch(text, false)
  }

  onHistoryChosen(entry: SearchHistory): void {
    const content = entry.content ?? ''
    this.searchText.value = content
    this.keyword.value = content
    void this.onSearch(content, false)
    void this.onSimilarSearch(content, false)
  }
}
