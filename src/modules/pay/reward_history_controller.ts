// The controller of the reward history page ("/rewardHistory"): the signed-in user's reward
// payments, page by page.
import * as BarInfoApi from '@/api/bar_info_pages'
import { sentPage } from '@/api/api_result'
import { Session } from '@/app/session'
import type { RewardModel } from '@/models/user'
import { Controller } from '@/platform/controller'
import { Locator } from '@/platform/locator'
import { PagedListSource, type Page } from '@/platform/paged_list_source'
import { UserStore } from '@/stores/user_store'

/** A person's reward payments, newest first; more pages are expected while a page held any. */
export class RewardHistoryListSource extends PagedListSource<RewardModel> {
  userId = 0

  constructor() {
    super()
    this.morePolicy = 'anyEntry'
  }

  protected async fetchPage(offset: number): Promise<Page<RewardModel> | null> {
    const result = await BarInfoApi.rewardHistory(offset, this.limit, this.userId)
    return result.ok ? sentPage(result.value) : null
  }
}

function currentUserId(): number {
  return Locator.tryFind(UserStore)?.currentUser.userId ?? 0
}

export class RewardHistoryController extends Controller {
  readonly listSource = new RewardHistoryListSource()
  private stopSession: (() => void) | null = null

  override onInit(): void {
    this.listSource.userId = currentUserId()
    // The history is the session's account's: another session starts it again for its own.
    this.stopSession = Session.onChange(() => {
      this.listSource.reset()
      this.listSource.userId = currentUserId()
      if (this.listSource.userId !== 0) void this.listSource.refresh(true)
    })
  }

  override onClose(): void {
    this.stopSession?.()
  }
}
