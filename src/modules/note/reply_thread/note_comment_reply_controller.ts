// The reply thread of one comment: its replies page by page, with the reply the sheet was opened
// on pinned on top of the first page, each reply once, and room for the replies the reader has
// just posted or edited. One controller serves every opening; opening another comment's thread
// empties the list first, and an answer of an earlier thread is dropped.
import * as CommentsApi from '@/api/comments'
import { Log } from '@/app/logger'
import { NoteReply } from '@/models/note_comment'
import { Session } from '@/app/session'
import { Controller } from '@/platform/controller'
import { Locator } from '@/platform/locator'
import { PagedListSource, type Page } from '@/platform/paged_list_source'
import { MAX_COMMENT_UNITS, clipText } from '../text_bounds'

function readReply(json: unknown): NoteReply {
  const reply = NoteReply.fromJson(json)
  reply.content = clipText(reply.content, MAX_COMMENT_UNITS)
  return reply
}

export class NoteCommentRepliesListSource extends PagedListSource<NoteReply> {
  commentId: number | null = null
  barId: number | null = null
  targetReply: NoteReply | null = null
  targetInserted = false

  protected override keyOf(item: NoteReply): unknown {
    return item.replyId ?? null
  }

  protected async fetchPage(offset: number): Promise<Page<NoteReply> | null> {
    const result = await CommentsApi.replyList(this.commentId ?? 0, offset, this.limit, this.barId)
    if (!result.ok) return null
    const entries: NoteReply[] = []
    for (const json of result.value) {
      try {
        entries.push(readReply(json))
      } catch (error) {
        Log.e('reply entry unreadable', String(error))
      }
    }
    return { entries, count: result.value.length }
  }

  protected override async beforeFirstPage(): Promise<void> {
    if (this.targetReply && !this.targetInserted) {
      this.targetInserted = true
      this.insertAt(0, this.targetReply)
    }
  }

  /** A reply just posted: on top, above a pinned one. */
  insertItem(reply: NoteReply | null): void {
    if (reply) this.insertAt(0, reply)
    else this.notify()
  }

  /**
   * An edited reply in place of the row it replaces, found by its id (the list may have moved
   * while the edit was sent); at the top when that row is gone.
   */
  replaceItem(reply: NoteReply): void {
    const items = this.items.value.slice()
    const at = items.findIndex((item) => item.replyId !== null && item.replyId === reply.replyId)
    if (at < 0) {
      this.insertAt(0, reply)
      return
    }
    items.splice(at, 1, reply)
    this.setItems(items)
  }
}

export class NoteCommentReplyController extends Controller {
  commentId: number | null = null
  readonly listSource = new NoteCommentRepliesListSource()
  private stopSession: (() => void) | null = null

  override onInit(): void {
    // The rows carry the reader's own like states: none of them is shown to the next account.
    this.stopSession = Session.onChange(() => {
      this.commentId = null
      this.listSource.reset()
    })
  }

  override onClose(): void {
    this.stopSession?.()
    this.stopSession = null
  }

  /** Resets the thread to comment `commentId` (pinning `reply` when given) and loads its first page. */
  refreshData(barId: number | null, commentId: number | null, reply: NoteReply | null): Promise<boolean> {
    const source = this.listSource
    // Another comment's thread starts from an empty list: no row of the last one may stay.
    if (commentId !== this.commentId) source.reset()
    this.commentId = commentId
    source.commentId = commentId
    source.barId = barId
    source.targetReply = reply
    source.targetInserted = false
    return source.refresh()
  }

  /** The one controller, registered on the first opening and kept for the app's run. */
  static find(): NoteCommentReplyController {
    if (!Locator.isRegistered(NoteCommentReplyController)) Locator.lazyPut(NoteCommentReplyController, () => new NoteCommentReplyController(), { owner: null })
    return Locator.find(NoteCommentReplyController)
  }
}
