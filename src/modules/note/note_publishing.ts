// How the note page writes: its comment bar, comment items and reply thread open the shared
// composer through the comment publisher, and what the server answers lands in the page's list.
// Items are found by id when the answer comes, not by a place taken before the request.
import { defineAsyncComponent } from 'vue'
import { NoteComment, NoteReply } from '@/models/note_comment'
import type { JsonMap } from '@/models/json_reader'
import { Locator } from '@/platform/locator'
import { UserStore } from '@/stores/user_store'
import { PopupUtil } from '@/utils/popup_util'
import { noteCommentController } from '@/widgets/comment/comment_publisher_services'
import type { NoteController } from './note_controller'
import { MAX_COMMENT_UNITS, clipText } from './text_bounds'

const NoteCommentReplyList = defineAsyncComponent(() => import('./reply_thread/NoteCommentReplyList.vue'))

/** Publishing succeeded, so the reader belongs to the note's bar now. */
function markJoined(controller: NoteController): void {
  const bar = controller.noteModel.value?.barInfo
  if (!bar) return
  bar.joinStatus = 1
  if (bar.barId != null) Locator.tryFind(UserStore)?.joinedBars.value.set(bar.barId, 1)
}

function readComment(json: unknown): NoteComment {
  const comment = NoteComment.fromJson(json as never)
  comment.content = clipText(comment.content, MAX_COMMENT_UNITS)
  return comment
}

/** A new comment goes on top, whatever the order; the note counts one more. */
export function landNewComment(controller: NoteController, answer: JsonMap, fromHint: boolean): void {
  if (fromHint) markJoined(controller)
  if (!('noteComment' in answer)) return
  controller.commentListSource.insertItem(readComment(answer.noteComment))
  const note = controller.noteModel.value
  if (note) note.commentCount.value += 1
}

/** An edited comment replaces the one with its id where that one is now. */
export function landEditedComment(controller: NoteController, answer: JsonMap, edited: NoteComment): void {
  markJoined(controller)
  if (!('noteComment' in answer)) return
  const fresh = readComment(answer.noteComment)
  const id = fresh.commentId ?? edited.commentId
  const source = controller.commentListSource
  const items = source.items.value
  const at = items.findIndex((item) => item.commentId === id)
  if (at < 0) return
  source.removeWhere((item) => item === items[at])
  source.insertAt(at, fresh)
}

/** A new reply goes after the preview reply it answers (or the first one) of the comment it belongs to. */
export function landNewReply(controller: NoteController, answer: JsonMap): void {
  markJoined(controller)
  if (!('noteCommentReply' in answer)) return
  const publisher = noteCommentController()
  const reply = NoteReply.fromJson(answer.noteCommentReply)
  reply.content = clipText(reply.content, MAX_COMMENT_UNITS)
  controller.commentListSource.insertReplyItem(publisher.targetComment.value.commentId, publisher.targetReply.value.replyId, reply)
  const note = controller.noteModel.value
  if (note) note.commentCount.value += 1
}

/** Connects the page controller's composer and reply-thread hooks. */
export function wireNotePublishing(controller: NoteController): void {
  controller.composer = (request) => {
    const note = controller.noteModel.value
    const barId = note?.barId ?? 0
    const noteId = note?.noteId ?? controller.noteId ?? 0
    const publisher = noteCommentController()
    switch (request.kind) {
      case 'comment':
        return publisher.onCommentClick(barId, noteId, { onSuccess: (answer) => landNewComment(controller, answer, request.fromHint === true) })
      case 'reply':
        return publisher.onCommentClick(barId, noteId, { comment: request.comment, onSuccess: (answer) => landNewReply(controller, answer) })
      case 'edit': {
        const edited = request.comment
        if (!edited) return
        return publisher.onCommentClick(barId, noteId, { oldComment: edited, onSuccess: (answer) => landEditedComment(controller, answer, edited) })
      }
    }
  }
  controller.replyThread = (comment, options) => {
    if (!controller.noteModel.value) return
    void PopupUtil.show(NoteCommentReplyList, {
      alignment: 'bottom',
      barrierColor: 'rgba(0,0,0,0.4)',
      props: { noteModel: controller.noteModel.value, comment, reply: options.reply ?? null, replyId: options.replyId ?? null },
    })
  }
}
