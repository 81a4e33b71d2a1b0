// The top-note vote ("/topVote"): the notes members proposed from a note's menu, agreeing and
// withdrawing. Proposals are made on the bar page, not here.
import * as VotesApi from '@/api/votes'
import type { ApiResult } from '@/api/api_result'
import type { VotePage } from '@/api/votes'
import { BarVoteModel } from '@/models/bar_vote'
import { QuillConverter } from '@/utils/quill_converter'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'
import { VoteListController, type Explanation } from './vote_list_controller'
import { TOP_NOTE_EXPLANATION } from './vote_texts'

/** The label of a proposed note: its title, else its body's plain text (pictures left out), trimmed. */
export function topNoteLabel(option: BarVoteModel): string {
  const note = option.noteInfo
  if (!note) return ''
  const title = (note.title ?? '').trim()
  if (title !== '') return title
  return QuillConverter.htmlToPlainText(note.content ?? '', null)
    .replace(/\uFFFC/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

export class BarTopNoteVoteController extends VoteListController<BarVoteModel> {
  protected emptyOption(): BarVoteModel {
    return new BarVoteModel()
  }

  protected readArguments(): void {
    const args = this.args as RouteArguments
    this.barId = ValueUtil.getIntArgument(args, 'id') ?? 0
    this.barControllerTag = ValueUtil.getStringArgument(args, 'barControllerTag') ?? ''
  }

  protected fetchPage(offset: number): Promise<ApiResult<VotePage<BarVoteModel>>> {
    return VotesApi.topVoteList(this.barId, offset)
  }

  protected agreeRequest(cancel: boolean, option: BarVoteModel): Promise<ApiResult<number>> {
    return VotesApi.topVoteAgree(cancel, this.barId, option.voteId)
  }

  explanation(): Explanation {
    return TOP_NOTE_EXPLANATION
  }
}
