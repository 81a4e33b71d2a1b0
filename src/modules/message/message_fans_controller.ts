// The new-fans page's controller: the follow notices, page by page, with the followers' follow
// states written into the user store so that every follow button shows the server's state. A
// failed page turns the page into its failure view, which offers a retry.
import { ref, shallowRef } from 'vue'
import * as NoticeApi from '@/api/notice'
import { sentCount } from '@/api/api_result'
import { ApiState } from '@/app/environment'
import { Session } from '@/app/session'
import type { NoticeModel } from '@/models/notice_model'
import { Controller } from '@/platform/controller'
import { PAGE_LIMIT } from '@/platform/paged_list_source'
import { UserStore } from '@/stores/user_store'
import { HttpUtil } from '@/utils/http_util'
import { readNotices } from './message_list_sources'

/** The pull-up footer: loading or ready to load, all loaded, or nothing. */
export type FansFooter = 'loading' | 'noMore' | 'idle'

/** The follow button's label and whether the status counts as following. */
export function followLabel(status: number): { label: string; following: boolean } {
  switch (status) {
    case 0:
      return { label: '关注', following: false }
    case 1:
      return { label: '已关注', following: true }
    case 2:
      return { label: '回关', following: false }
    case 3:
      return { label: '互相关注', following: true }
    default:
      return { label: '', following: false }
  }
}

/** What the controller uses of the app; handed in for tests. */
export interface FansServices {
  followList(offset: number, limit: number): ReturnType<typeof NoticeApi.followList>
  setFollowStatus(status: number, userId: number): void
  showError(answer: unknown): void
}

const appServices = (): FansServices => ({
  followList: (offset, limit) => NoticeApi.followList(offset, limit),
  setFollowStatus: (status, userId) => UserStore.to.setFollowStatus(status, userId),
  showError: (answer) => HttpUtil.showErrorMsg(answer as never),
})

export class MessageFansController extends Controller {
  readonly loadState = ref<ApiState>(ApiState.LOADING)
  readonly fansNotices = shallowRef<NoticeModel[]>([])
  /** The pull-down indicator is shown. */
  readonly refreshing = ref(false)
  readonly footer = ref<FansFooter>('idle')
  /** A page request is under way. */
  readonly pageLoading = ref(false)
  /** Where the next page starts: the notices the server sent so far, unreadable ones included. */
  private nextOffset = 0
  private seq = 0
  private stopSession: (() => void) | null = null

  constructor(private readonly services: FansServices = appServices()) {
    super()
  }

  override onInit(): void {
    this.stopSession = Session.onChange((change) => {
      // The followers of the account before are not the next one's; a page still open after a
      // new login shows the new account's.
      this.seq++
      this.fansNotices.value = []
      this.footer.value = 'idle'
      this.pageLoading.value = false
      this.refreshing.value = false
      this.loadState.value = ApiState.LOADING
      if (change === 'signedIn') void this.fetchFansCount(true)
    })
    void this.fetchFansCount(true)
  }

  override onClose(): void {
    this.stopSession?.()
    this.seq++
  }

  /** Loads the first page (`isRefresh`) or the next one. */
  async fetchFansCount(isRefresh: boolean): Promise<void> {
    // A further page waits for the one under way; a refresh supersedes it.
    if (!isRefresh && this.pageLoading.value) return
    const seq = ++this.seq
    if (isRefresh) this.loadState.value = ApiState.LOADING
    const offset = isRefresh ? 0 : this.nextOffset
    this.pageLoading.value = true
    this.footer.value = 'loading'
    const result = await this.services.followList(offset, PAGE_LIMIT)
    if (seq !== this.seq) return
    this.pageLoading.value = false
    this.refreshing.value = false
    if (!result.ok) {
      this.services.showError(result.answer)
      this.loadState.value = ApiState.ERROR
      this.footer.value = 'idle'
      return
    }
    const notices = readNotices(result.value ?? [])
    this.nextOffset = offset + sentCount(notices)
    if (sentCount(notices) > 0) {
      for (const notice of notices) {
        const follower = notice.sendUserInfo
        this.services.setFollowStatus(follower?.followStatus ?? 0, follower?.userId ?? 0)
      }
      this.fansNotices.value = offset === 0 ? notices : [...this.fansNotices.value, ...notices]
      this.footer.value = 'idle'
    } else {
      this.footer.value = 'noMore'
    }
    this.loadState.value = ApiState.DONE
  }
}
