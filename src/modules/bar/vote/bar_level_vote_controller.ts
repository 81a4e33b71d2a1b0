// The vote on the title of one level range ("/barLevelVote"): proposed titles with their colours,
// agreeing and withdrawing, proposing a title and withdrawing one's own. The leader refresh also
// reloads the bar page's feeds, whose cards show the titles.
import * as VotesApi from '@/api/votes'
import type { ApiResult } from '@/api/api_result'
import type { VotePage } from '@/api/votes'
import { BarLevelVoteModel } from '@/models/bar_level'
import type { Answer } from '@/utils/http_util'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'
import { VoteListController, type Explanation, type VoteServices } from './vote_list_controller'
import { LEVEL_TITLE_EXPLANATION } from './vote_texts'

/** What proposing a title uses besides the vote services. */
export interface LevelProposalServices {
  /** Opens the proposal dialog with its title and submit callback, starting from `typed` when given. */
  showDialog(title: string, onSubmit: (content: string, contentColor: string) => Promise<void>, typed?: { content: string; contentColor: string }): void
  back(): void
  showLoading(): void
  cancelLoading(): void
  /** Shows the review refusal of a text when the answer is one; false when it is not. `onEdit` runs when it is left. */
  showTextRefusal(answer: Answer, onEdit?: () => void): boolean
}

export class BarLevelVoteController extends VoteListController<BarLevelVoteModel> {
  barLevelId = 0
  protected override readonly guardsAgreement = true
  protected override readonly refreshesFeeds = true

  constructor(
    args: RouteArguments,
    services: VoteServices,
    private readonly proposals: LevelProposalServices,
  ) {
    super(args, services)
  }

  protected emptyOption(): BarLevelVoteModel {
    return new BarLevelVoteModel()
  }

  protected readArguments(): void {
    const args = this.args as RouteArguments
    this.barId = ValueUtil.getIntArgument(args, 'id') ?? 0
    this.barLevelId = ValueUtil.getIntArgument(args, 'barLevelId') ?? 0
    this.title = ValueUtil.getStringArgument(args, 'title') ?? ''
    this.barControllerTag = ValueUtil.getStringArgument(args, 'barControllerTag') ?? ''
  }

  protected fetchPage(offset: number): Promise<ApiResult<VotePage<BarLevelVoteModel>>> {
    return VotesApi.levelVoteList(this.barLevelId, this.barId, offset)
  }

  protected agreeRequest(cancel: boolean, option: BarLevelVoteModel): Promise<ApiResult<number>> {
    return VotesApi.levelVoteAgree(cancel, this.barLevelId, this.barId, option.voteId)
  }

  protected override cancelPostRequest(voteId: number | null): Promise<ApiResult<void>> {
    return VotesApi.cancelLevelVotePost(this.barId, this.barLevelId, voteId)
  }

  explanation(): Explanation {
    return LEVEL_TITLE_EXPLANATION
  }

  onPostVoteClick(): void {
    // Signed out, the login page comes first: a title typed into the dialog would be lost on the way.
    if (!this.services.isLogin()) {
      this.services.toLoginPage()
      return
    }
    this.openProposal()
  }

  private openProposal(typed?: { content: string; contentColor: string }): void {
    this.proposals.showDialog(
      this.title,
      async (content, contentColor) => {
        this.proposals.back()
        this.proposals.showLoading()
        try {
          // A refused title comes back in the dialog, as typed, for the person to change.
          await this.barInfoEditVote(content, contentColor, () => {
            if (!this.closed) this.openProposal({ content, contentColor })
          })
        } finally {
          this.proposals.cancelLoading()
        }
      },
      typed,
    )
  }

  /** Sends a proposed title in a colour; true when the server took it (the list then reloads). */
  async barInfoEditVote(content: string, contentColor: string, onEditRefused?: () => void): Promise<boolean> {
    if (!this.services.isLogin()) {
      this.services.toLoginPage()
      return false
    }
    const result = await VotesApi.postLevelVote(this.barId, this.barLevelId, content, contentColor)
    if (!result.ok) {
      // The loading overlay goes first, so the refusal dialog or toast is not covered.
      this.proposals.cancelLoading()
      if (!this.proposals.showTextRefusal(result.answer, onEditRefused)) this.services.showActionError(result.answer, '投票失败')
      return false
    }
    this.services.showToast('投票成功')
    void this.fetchVote({ isRefresh: true })
    return true
  }
}
