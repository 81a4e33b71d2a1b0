// The paged sources of the message lists: the likes, comments and replies, dislikes and opinions
// a person received, and the administration's notices. Each asks its path for 10 notices at the
// stored offset, moves the offset on by 10 and expects more while the last page brought any.
import * as NoticeApi from '@/api/notice'
import { listOf, sentPage } from '@/api/api_result'
import { NoticeModel } from '@/models/notice_model'
import { PagedListSource, type Page } from '@/platform/paged_list_source'

/** The notices of an answer's list; an entry that cannot be read is left out but still counts. */
export function readNotices(list: unknown[]): NoticeModel[] {
  return listOf(list, (e) => NoticeModel.fromJson(e), 'notices')
}

export class NoticeListSource extends PagedListSource<NoticeModel> {
  /** An optional bar filter; nothing sets it. */
  barId: number | null = null
  /** How many list views show the source now. */
  viewers = 0

  constructor(readonly path: NoticeApi.NoticeListPathValue) {
    super()
    this.morePolicy = 'anyEntry'
    this.failedRefreshShowsError = true
  }

  protected async fetchPage(offset: number): Promise<Page<NoticeModel> | null> {
    const result = await this.request(offset)
    if (!result.ok) return null
    return sentPage(readNotices(result.value ?? []))
  }

  protected request(offset: number) {
    return NoticeApi.receivedList(this.path, offset, this.limit, this.barId)
  }
}

export class MessageLikeListSource extends NoticeListSource {
  constructor() {
    super(NoticeApi.NoticeListPath.like)
  }
}

export class MessageCommentListSource extends NoticeListSource {
  constructor() {
    super(NoticeApi.NoticeListPath.comment)
  }
}

export class MessageUnlikeListSource extends NoticeListSource {
  constructor() {
    super(NoticeApi.NoticeListPath.dislike)
  }
}

export class MessageOpinionListSource extends NoticeListSource {
  constructor() {
    super(NoticeApi.NoticeListPath.opinion)
  }
}

/** The administration's notices; no bar filter. */
export class SystemMessageListSource extends NoticeListSource {
  constructor() {
    super(NoticeApi.NoticeListPath.admin)
  }

  protected override request(offset: number) {
    return NoticeApi.adminList(offset, this.limit)
  }
}
