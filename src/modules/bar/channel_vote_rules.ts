// The rules of a bar's channel votes, shown from the channel-vote page's explanation icon. The
// rules are the server's; the client shows them and enforces none.
import ConfirmDialog from '@/widgets/ConfirmDialog.vue'
import { PopupUtil } from '@/utils/popup_util'

export const CHANNEL_VOTE_RULES_TITLE = '吧频道投票说明'

export const CHANNEL_VOTE_RULES =
  '1.用户同时期只可发起一个投票，投票结束后可发起新的投票2.投票有效期为2天(48小时),在投票有效期内满足以下任意条件,投票直接通过生效：\n' +
  '·当投票支持人数超过吧人数一半时\n' +
  '·投票截止时,投票支持人数达到否决人数的2倍\n'

export function showChannelVoteRules(): void {
  void PopupUtil.show(ConfirmDialog, {
    props: {
      title: CHANNEL_VOTE_RULES_TITLE,
      content: CHANNEL_VOTE_RULES,
      confirmText: '我知道了',
      confirmOnly: true,
      buttonAlignment: 'centerRight',
      contentTextAlign: 'start',
    },
  })
}
