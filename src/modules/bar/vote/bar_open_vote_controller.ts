// The public-recommendation vote ("/barOpenVote"): the two options the server offers ("公开",
// "不公开"), agreeing and withdrawing. Nobody proposes options here.
import * as VotesApi from '@/api/votes'
import type { ApiResult } from '@/api/api_result'
import type { VotePage } from '@/api/votes'
import { BarVoteModel } from '@/models/bar_vote'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'
import { VoteListController, type Explanation } from './vote_list_controller'
import { OPEN_EXPLANATION } from './vote_texts'

/**
 * Supplies the requests and arguments of this vote to the shared list controller. It overrides no
 * cancelPostRequest, in line with hasPostVote being false.
 */
export class BarOpenVoteController extends VoteListController<BarVoteModel> {
  protected override readonly hasPostVote = false

  protected emptyOption(): BarVoteModel {
    return new BarVoteModel()
  }

  protected readArguments(): void {
    const args = this.args as RouteArguments
    // "id" wins over "barId", and 0 stands in when neither is given. Unlike the bar-property vote,
    // no title is read from the arguments.
    this.barId = ValueUtil.getIntArgument(args, 'id') ?? ValueUtil.getIntArgument(args, 'barId') ?? 0
    this.barControllerTag = ValueUtil.getStringArgument(args, 'barControllerTag') ?? ''
  }

  protected fetchPage(offset: number): Promise<ApiResult<VotePage<BarVoteModel>>> {
    // The bar id and offset are enough here: this vote has no voteType to pass along.
    return VotesApi.openVoteList(this.barId, offset)
  }

  protected agreeRequest(cancel: boolean, option: BarVoteModel): Promise<ApiResult<number>> {
    // `cancel` selects withdrawing over agreeing, so both directions share this one request.
    return VotesApi.openVoteAgree(cancel, this.barId, option.voteId)
  }

  explanation(): Explanation {
    return OPEN_EXPLANATION
  }
}
