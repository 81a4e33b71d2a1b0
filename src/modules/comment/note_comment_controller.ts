// The comment controller the main binding registers: the face of the one comment publisher for
// pages that answer comments (the message pages). It opens the composer, publishes what it sends
// and opens the report sheet of a comment or reply; the state is the shared publisher's.
import type { ShallowRef } from 'vue'
import type { ApiState } from '@/app/environment'
import type { NoteComment, NoteReply } from '@/models/note_comment'
import { Controller } from '@/platform/controller'
import type { CommentClickOptions, CommentPublisher } from '@/widgets/comment/comment_publisher'
import { commentPublisher, openCommentReportSheet } from '@/widgets/comment/comment_publisher_services'

export class NoteCommentController extends Controller {
  private get publisher(): CommentPublisher {
    return commentPublisher()
  }

  override onInit(): void {
    commentPublisher()
  }

  get targetComment(): ShallowRef<NoteComment> {
    return this.publisher.targetComment
  }

  get targetReply(): ShallowRef<NoteReply> {
    return this.publisher.targetReply
  }

  get publishState(): ShallowRef<ApiState> {
    return this.publisher.publishState
  }

  /** Checks the login and the real name, then opens the composer for what `options` names. */
  onCommentClick(barId: number, noteId: number, options: CommentClickOptions = {}): void {
    this.publisher.onCommentClick(barId, noteId, options)
  }

  /** The more button of a comment (object type 3) or reply (4). */
  onReportClick(objectId: number, objectType: number): void {
    openCommentReportSheet(objectId, objectType)
  }
}
