// The one controller behind the message tab and the message list pages: it owns the paged
// sources of the received likes, comments, dislikes and opinions and of the administration's
// notices, and the system notices shown on the tab. It lives as long as the main page; a change
// of session empties every source, so nothing of one account shows to the next.
//
// The controller is registered at start-up, but the sources' code comes with the message pages:
// the first page that shows a list builds them (`messageSources`), and the controller keeps them.
import { ref, shallowRef } from 'vue'
import { Controller } from '../../platform/controller'
import { Locator } from '../../platform/locator'
import { Session } from '../../app/session'
import { ApiState } from '../../app/environment'
import { Log } from '../../app/logger'
import * as NoticeApi from '../../api/notice'
import { SystemNoticeModel } from '../../models/system_notice_model'
import { UserStore } from '../../stores/user_store'
import { HttpUtil } from '../../utils/http_util'
import { PopupUtil } from '../../utils/popup_util'
import type { NoticeListSource } from './message_list_sources'

/** The badge text of a message-tab entry: nothing below 1, the number up to 99, "99+" from 100. */
export function badgeText(count: number | null | undefined): string | null {
  const n = count ?? 0
  if (n < 1) return null
  return n >= 100 ? '99+' : String(n)
}

/** The paged sources the controller owns. */
export interface MessageSources {
  likeListSource: NoticeListSource
  commentListSource: NoticeListSource
  unlikeListSource: NoticeListSource
  opinionListSource: NoticeListSource
  systemListSource: NoticeListSource
}

export class MessageController extends Controller {
  readonly systemState = ref<ApiState>(ApiState.LOADING)
  readonly systemNotices = shallowRef<SystemNoticeModel[]>([])
  private built: MessageSources | null = null
  private stopSession: (() => void) | null = null
  private systemSeq = 0

  /** The sources, built by `build` the first time. */
  sourcesWith(build: () => MessageSources): MessageSources {
    this.built ??= build()
    return this.built
  }

  /** The sources built so far (none before a message list was first shown). */
  get sources(): NoticeListSource[] {
    const s = this.built
    return s ? [s.likeListSource, s.commentListSource, s.unlikeListSource, s.opinionListSource, s.systemListSource] : []
  }

  override onInit(): void {
    this.stopSession = Session.onChange((change) => {
      // Every change of session drops the notices of the account before.
      this.clearAccountData()
      if (change !== 'signedIn') return
      this.refreshUnread()
      // A list still on screen shows the new account's notices.
      for (const source of this.sources) if (source.viewers > 0) void source.refresh(true)
    })
  }

  override onClose(): void {
    this.stopSession?.()
    this.clearAccountData()
  }

  /** Empties the received-message sources; a load in flight is dropped. */
  clearAccountData(): void {
    for (const source of this.sources) source.reset()
  }

  /** Fetches the unread counts again. */
  refreshUnread(): void {
    void Locator.tryFind(UserStore)?.fetchNoticeUnread()
  }

  /** Loads the system notices of the tab; a reload while notices are shown keeps them until the answer. */
  async fetchSystemList(): Promise<void> {
    const seq = ++this.systemSeq
    if (this.systemNotices.value.length === 0) this.systemState.value = ApiState.LOADING
    const result = await NoticeApi.systemList()
    if (seq !== this.systemSeq) return
    if (!result.ok) {
      const msg = HttpUtil.getErrorMsg(result.answer)
      if (msg) PopupUtil.showToast(msg)
      this.systemState.value = ApiState.ERROR
      return
    }
    const list = result.value
    if (list && list.length > 0) {
      const notices: SystemNoticeModel[] = []
      for (const json of list) {
        try {
          notices.push(SystemNoticeModel.fromJson(json as never))
        } catch (error) {
          Log.e('system notice unreadable', String(error))
        }
      }
      this.systemNotices.value = notices
    }
    this.systemState.value = ApiState.DONE
  }
}
