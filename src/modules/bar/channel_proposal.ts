// Proposing a channel of a bar by vote: the proposal dialog, the request (one at a time), the
// channel-vote list reloaded 3 s after an accepted proposal, and the voting rules dialog.
import { defineAsyncComponent, markRaw } from 'vue'
import * as ChannelProposalsApi from '@/api/channel_proposals'
import type { ApiResult } from '@/api/api_result'
import { HttpUtil, type Answer } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import ConfirmDialog from '@/widgets/ConfirmDialog.vue'

const PostActivityDialog = defineAsyncComponent(() => import('./widgets/PostActivityDialog.vue'))

export const CHANNEL_RULES =
  '1.用户同时期只可发起一个投票，投票结束后可发起新的投票2.投票有效期为2天(48小时),在投票有效期内满足以下任意条件,投票直接通过生效：\n·当投票支持人数超过吧人数一半时\n·投票截止时,投票支持人数达到否决人数的2倍\n'

export interface ChannelProposalServices {
  postActivity(barId: number, name: string): Promise<ApiResult<void>>
  toast(text: string): void
  showErrorMsg(answer: Answer): void
  /** Runs `run` after `ms`, for as long as the bar page's controller lives. */
  later(run: () => void, ms: number): void
  reloadChannelVotes(): void
}

/** Sends proposals for one bar; a proposal submitted while one is in flight is dropped. */
export class ChannelProposal {
  isPostingActivity = false

  constructor(private readonly services: ChannelProposalServices) {}

  async submit(barId: number, name: string): Promise<void> {
    if (this.isPostingActivity) return
    this.isPostingActivity = true
    let result: ApiResult<void>
    try {
      result = await this.services.postActivity(barId, name)
    } catch {
      result = { ok: false, answer: null }
    } finally {
      this.isPostingActivity = false
    }
    if (result.ok) {
      this.services.toast('发布投票成功')
      this.services.later(() => this.services.reloadChannelVotes(), 3000)
    } else {
      this.services.showErrorMsg(result.answer)
    }
  }
}

export function channelProposalServices(later: (run: () => void, ms: number) => void, reloadChannelVotes: () => void): ChannelProposalServices {
  return {
    postActivity: (barId, name) => ChannelProposalsApi.postActivity(barId, name),
    toast: (text) => PopupUtil.showToast(text),
    showErrorMsg: (answer) => HttpUtil.showErrorMsg(answer),
    later,
    reloadChannelVotes,
  }
}

/** Opens the proposal dialog; `onSubmit` gets the name as typed. */
export function showPostActivityDialog(onSubmit: (name: string) => void): void {
  void PopupUtil.show(PostActivityDialog, { barrierColor: 'rgba(0, 0, 0, 0.5)', props: { onSubmit } })
}

export function showChannelRules(): void {
  void PopupUtil.show(markRaw(ConfirmDialog), {
    props: {
      title: '吧频道投票说明',
      content: CHANNEL_RULES,
      confirmText: '我知道了',
      confirmOnly: true,
      buttonAlignment: 'centerRight',
      contentTextAlign: 'start',
    },
  })
}
