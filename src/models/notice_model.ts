// The entries of the message lists (the system notices of the message tab have their own record).
import { ref, type Ref } from 'vue'
import { JsonReader, type JsonSource } from './json_reader'
import { ModelBase } from './model_base'
import { NoteComment, NoteReply } from './note_comment'
import { NoteModel } from './note_model'
import { User } from './user'

/** One entry of the message lists (likes, dislikes, comments, opinions, administrator notices). */
export class NoticeModel extends ModelBase {
  id = 0
  sendUserId = 0
  objectId = 0
  noteId = 0
  objectType = 0
  readonly likeStatus: Ref<number> = ref(0)
  createTime = 0
  noteInfo: NoteModel | null = null
  noteComment: NoteComment | null = null
  noteCommentReply: NoteReply | null = null
  beNoteCommentReply: NoteReply | null = null
  sendUserInfo: User | null = null
  reviewContent = ''
  noticeTitle = ''
  noteTitle = ''
  hasMoreButton = 0
  barId = 0

  /**
   * Builds the entry; the sender then becomes the author of what it shows: of the reply when
   * there is one, otherwise of the comment.
   */
  static fromJson(json: JsonSource): NoticeModel {
    const r = JsonReader.of(json)
    const notice = new NoticeModel()
    notice.id = r.intOr('id', 0)
    notice.sendUserId = r.intOr('sendUserId', 0)
    r.intOr('receiveUserId', 0)
    notice.objectId = r.intOr('objectId', 0)
    notice.noteId = r.intOr('noteId', 0)
    r.intOr('beReplyId', 0)
    r.intOr('commentId', 0)
    notice.objectType = r.intOr('objectType', 0)
    notice.likeStatus.value = r.intOr('likeStatus', 0)
    r.intOr('isRead', 0)
    r.intOr('isPush', 0)
    notice.createTime = r.intOr('createTime', 0)
    const noteInfo = r.obj('noteInfo')
    if (noteInfo) notice.noteInfo = NoteModel.fromJson(noteInfo)
    const comment = r.obj('noteComment')
    if (comment) notice.noteComment = NoteComment.fromJson(comment)
    const reply = r.obj('noteCommentReply')
    if (reply) notice.noteCommentReply = NoteReply.fromJson(reply)
    const beReply = r.obj('beNoteCommentReply')
    if (beReply) notice.beNoteCommentReply = NoteReply.fromJson(beReply)
    const sender = r.obj('sendUserInfo')
    if (sender) notice.sendUserInfo = User.fromJson(sender)
    notice.reviewContent = r.textOr('reviewContent', '')
    notice.noticeTitle = r.textOr('noticeTitle', '')
    notice.noteTitle = r.textOr('noteTitle', '')
    notice.hasMoreButton = r.intOr('hasMoreButton', 0)
    notice.barId = r.intOr('barId', 0)
    if (notice.noteCommentReply) notice.noteCommentReply.userInfo = notice.sendUserInfo
    else if (notice.noteComment) notice.noteComment.userInfo = notice.sendUserInfo
    return notice
  }
}

export { SystemNoticeModel } from './system_notice_model'
