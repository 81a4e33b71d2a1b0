// The one pattern behind the bar-property, level-title, public-recommendation and top-note vote
// pages: a list of options the controller pages itself, the option the user agreed to and the
// one they proposed, agreeing and withdrawing (the user's weight moves between options on screen,
// never below 0), the leader refresh of the bar page behind, withdrawing one's own proposal and
// the explanation dialog. Each kind fills in its requests and texts.
//
// Every first-page load starts a new generation: an answer of an older one (a page still on its
// way when the list was refreshed) is dropped instead of landing in the new list.
import { ref, shallowRef, type Ref } from 'vue'
import { ApiState } from '@/app/environment'
import type { ApiResult } from '@/api/api_result'
import type { VotePage } from '@/api/votes'
import type { Answer } from '@/utils/http_util'
import { Controller } from '@/platform/controller'

/** What the footer of a vote list shows. */
export type VoteFooterState = 'idle' | 'loading' | 'failed' | 'noMore'

/** The pull-to-refresh state of a vote list: the pull indicator and the load-more footer. */
export class VoteRefreshController {
  readonly footer = ref<VoteFooterState>('idle')
  /** The pull-down indicator is showing. */
  readonly refreshing = ref(false)

  loading(): void {
    this.footer.value = 'loading'
  }
  loadComplete(): void {
    this.footer.value = 'idle'
  }
  loadNoData(): void {
    this.footer.value = 'noMore'
  }
  loadFailed(): void {
    this.footer.value = 'failed'
    this.refreshing.value = false
  }
  refreshCompleted(): void {
    this.refreshing.value = false
  }
}

/** What every option record of a vote has. */
export interface VoteOption {
  voteId: number | null
  readonly beVoteCount: Ref<number>
}

/** The bar page behind a vote page, as the leader refresh uses it. */
export interface BarPageHandle {
  fetchBarData(): Promise<void>
  readonly noteLatestListSource: { refresh(clear?: boolean): Promise<unknown> }
  readonly noteHotListSource: { refresh(clear?: boolean): Promise<unknown> }
  readonly noteRankListSource: { refresh(clear?: boolean): Promise<unknown> }
  readonly noteMineListSource: { refresh(clear?: boolean): Promise<unknown> }
}

export interface ConfirmRequest {
  title?: string
  content: string
  confirmText: string
  cancelText?: string
  confirmOnly?: boolean
  contentTextAlign?: 'center' | 'start'
  onConfirm?: () => void
}

/** What the vote controllers use of the app; handed in so that they test without globals. */
export interface VoteServices {
  isLogin(): boolean
  toLoginPage(): void
  userId(): number | null
  /** A failed load: the server's message for codes of 1000 and more, nothing else. */
  showErrorMsg(answer: Answer, toast?: string): void
  /** A failed action of the user's own: always told, a transport failure too. */
  showActionError(answer: Answer, toast?: string): void
  showToast(text: string): void
  showConfirm(request: ConfirmRequest): void
  findBarController(tag: string): BarPageHandle | null
  log(message: string): void
  /** Subscribes to changes of the session; gives the unsubscribe. */
  onSessionChange(listener: () => void): () => void
}

/** One kind's explanation dialog: its title and lines. */
export interface Explanation {
  title: string
  text: string
}

export abstract class VoteListController<T extends VoteOption> extends Controller {
  barId = 0
  title = ''
  barControllerTag = ''
  readonly apiState = ref<ApiState>(ApiState.LOADING)
  readonly refreshController = new VoteRefreshController()
  readonly voteList = shallowRef<T[]>([])
  readonly myAgreeVote: Ref<T>
  readonly myPostVote: Ref<T>
  /** An agreement request is running (the kinds that guard it). */
  isVoting = false

  /** Agreement taps are dropped while one runs. */
  protected readonly guardsAgreement: boolean = false
  /** The kind has a proposal of the user's own. */
  protected readonly hasPostVote: boolean = true
  /** The leader refresh also reloads the bar page's note feeds. */
  protected readonly refreshesFeeds: boolean = false

  private generation = 0
  private moreInFlight: number | null = null
  private stopSession: (() => void) | null = null
  protected closed = false

  constructor(
    protected readonly args: unknown,
    protected readonly services: VoteServices,
  ) {
    super()
    this.myAgreeVote = shallowRef(this.emptyOption()) as Ref<T>
    this.myPostVote = shallowRef(this.emptyOption()) as Ref<T>
  }

  /** An option without `voteId` whose counts are 0. */
  protected abstract emptyOption(): T
  /** Reads the kind's route arguments. */
  protected abstract readArguments(): void
  protected abstract fetchPage(offset: number): Promise<ApiResult<VotePage<T>>>
  protected abstract agreeRequest(cancel: boolean, option: T): Promise<ApiResult<number>>
  abstract explanation(): Explanation

  /** Withdraws the user's own proposal; the kinds without proposals have none. */
  protected cancelPostRequest(_voteId: number | null): Promise<ApiResult<void>> | null {
    return null
  }

  override onInit(): void {
    this.readArguments()
    // The agreement and the proposal shown are the signed-in user's: another session reloads them.
    this.stopSession = this.services.onSessionChange(() => {
      this.myAgreeVote.value = this.emptyOption()
      this.myPostVote.value = this.emptyOption()
      void this.fetchVote({ isRefresh: true })
    })
    void this.fetchVote({ isRefresh: true })
  }

  override onClose(): void {
    this.closed = true
    this.generation++
    this.stopSession?.()
    this.stopSession = null
  }

  /** true: the first page (start, pull, retry, after a proposal); false: the next page. */
  async fetchVote(options: { isRefresh?: boolean } = {}): Promise<void> {
    const isRefresh = options.isRefresh ?? false
    const offset = isRefresh ? 0 : this.voteList.value.length
    let generation: number
    if (isRefresh) {
      generation = ++this.generation
      this.apiState.value = ApiState.LOADING
    } else {
      // One further page at a time; a first-page retry without the flag counts as one too.
      if (this.moreInFlight === this.generation) return
      generation = this.generation
      this.moreInFlight = generation
    }
    if (offset > 0) this.refreshController.loading()
    let result: ApiResult<VotePage<T>> | null
    try {
      result = await this.fetchPage(offset)
    } catch (error) {
      // An answer of a shape that cannot be read fails the load like a failed request.
      this.services.log(`vote list unreadable: ${String(error)}`)
      result = null
    } finally {
      if (this.moreInFlight === generation) this.moreInFlight = null
    }
    if (this.closed || generation !== this.generation) return
    if (isRefresh) this.voteList.value = []
    if (result?.ok) {
      const page = result.value
      if (offset === 0) {
        if (page.myAgreeVote) this.myAgreeVote.value = page.myAgreeVote
        if (this.hasPostVote && page.myPostVote) this.myPostVote.value = page.myPostVote
      }
      if (page.options.length === 0) {
        this.refreshController.loadNoData()
      } else {
        this.voteList.value = [...this.voteList.value, ...page.options]
        this.refreshController.loadComplete()
      }
      this.refreshController.refreshCompleted()
      this.apiState.value = ApiState.DONE
      return
    }
    if (result) this.services.showErrorMsg(result.answer)
    if (this.voteList.value.length === 0) this.apiState.value = ApiState.ERROR
    this.refreshController.loadFailed()
  }

  /** Whether `option` is the one the user agreed to. */
  isAgreed(option: T): boolean {
    const id = this.myAgreeVote.value.voteId
    return id !== null && id === option.voteId
  }

  private optionOf(voteId: number | null): T | undefined {
    if (voteId === null) return undefined
    return this.voteList.value.find((o) => o.voteId === voteId)
  }

  /** The own proposal's count follows the listed option it is. */
  private followOwn(option: T | undefined): void {
    if (!this.hasPostVote || !option) return
    const own = this.myPostVote.value
    if (own.voteId !== null && own.voteId === option.voteId && own !== option) own.beVoteCount.value = option.beVoteCount.value
  }

  /** `isCancel`: the tapped option is the agreed one, and the agreement is withdrawn. */
  async postVoteAgree(isCancel: boolean, option: T): Promise<void> {
    if (this.guardsAgreement) {
      if (this.isVoting) return
      this.isVoting = true
    }
    try {
      if (!this.services.isLogin()) {
        this.services.toLoginPage()
        return
      }
      const result = await this.agreeRequest(isCancel, option)
      if (this.closed) return
      if (!result.ok) {
        this.services.showActionError(result.answer)
        return
      }
      const w = result.value
      const previous = this.optionOf(this.myAgreeVote.value.voteId)
      if (previous) {
        previous.beVoteCount.value = Math.max(0, previous.beVoteCount.value - w)
        this.followOwn(previous)
      }
      if (isCancel) {
        this.myAgreeVote.value = this.emptyOption()
        return
      }
      this.myAgreeVote.value = option
      const target = this.optionOf(option.voteId)
      if (target) target.beVoteCount.value = Math.max(0, target.beVoteCount.value + w)
      const count = target ? target.beVoteCount.value : 0
      const first = this.voteList.value[0]
      if (count >= (first ? first.beVoteCount.value : 0)) this.leaderRefresh()
      this.followOwn(target ?? option)
    } finally {
      this.isVoting = false
    }
  }

  /** The bar page behind reloads its bar (and, for level titles, its feeds). */
  protected leaderRefresh(): void {
    const bar = this.barControllerTag ? this.services.findBarController(this.barControllerTag) : null
    if (!bar) {
      this.services.log('未找到BarController e')
      return
    }
    void bar.fetchBarData()
    if (!this.refreshesFeeds) return
    for (const source of [bar.noteLatestListSource, bar.noteHotListSource, bar.noteRankListSource, bar.noteMineListSource]) void source.refresh(true)
  }

  onExplanationClick(): void {
    const { title, text } = this.explanation()
    this.services.showConfirm({ title, content: text, confirmText: '我知道了', confirmOnly: true, contentTextAlign: 'start' })
  }

  onCancelMyVoteClick(): void {
    this.services.showConfirm({
      title: '撤销投票',
      content: '撤销投票后，该投票选项以及票数消失且无法恢复',
      contentTextAlign: 'center',
      cancelText: '取消',
      confirmText: '确认撤销',
      onConfirm: () => void this.myVoteCancel(),
    })
  }

  async myVoteCancel(): Promise<void> {
    if (!this.services.isLogin()) {
      this.services.toLoginPage()
      return
    }
    const request = this.cancelPostRequest(this.myPostVote.value.voteId)
    if (!request) return
    const result = await request
    if (this.closed) return
    if (!result.ok) {
      this.services.showActionError(result.answer, '撤销投票失败')
      return
    }
    this.services.showToast('撤销投票成功')
    void this.fetchVote({ isRefresh: true })
    this.myPostVote.value = this.emptyOption()
  }

  /** The user has a proposal of their own (an id of 1 or more). */
  get hasOwnProposal(): boolean {
    const id = this.myPostVote.value.voteId
    return id !== null && id >= 1
  }
}
