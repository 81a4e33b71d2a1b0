// A comment (a floor) of a note and the replies inside it.
import { ref, type Ref } from 'vue'
import { ImageAttach, getImageAttachListFromJsonListString } from './image_attach'
import { JsonReader, type JsonSource } from './json_reader'
import { ModelBase } from './model_base'
import { User } from './user'

/** One reply inside a comment. */
export class NoteReply extends ModelBase {
  replyId: number | null = null
  /** The comment it belongs to. */
  commentId: number | null = null
  /** The author. */
  userId: number | null = null
  /** Text with sticker text. */
  content: string | null = null
  createTime: number | null = null
  /** The author's id as the server repeats it. */
  replyUserId: number | null = null
  barId: number | null = null
  noteId: number | null = null
  /** The author's name as the server repeats it. */
  replyUserName: string | null = null
  contentPic: ImageAttach[] | null = null
  readonly status: Ref<number> = ref(0)
  /** Non-zero: written by the note's author. */
  readonly isAuthor: Ref<number> = ref(0)
  readonly likeCount: Ref<number> = ref(0)
  readonly dislikeCount: Ref<number> = ref(0)
  /** 0 none, 1 liked, 2 disliked. */
  readonly likeStatus: Ref<number> = ref(0)
  /** 2: hidden until tapped. */
  readonly hideStatus: Ref<number> = ref(0)
  /** The author. */
  userInfo: User | null = null
  /** The person this reply answers. */
  beUserInfo: User | null = null
  /** Set on the reply that a message notice jumps to. Never read from or written to JSON. */
  readonly isNoticeTarget: Ref<boolean> = ref(false)

  /**
   * Never fails: the keys are read in a fixed order and the first value that cannot be read
   * ends the reading; the reply keeps what was read before it.
   */
  static fromJson(json: unknown): NoteReply {
    const reply = new NoteReply()
    try {
      const r = JsonReader.of(json)
      reply.replyId = r.int('replyId')
      reply.commentId = r.int('commentId')
      reply.userId = r.int('userId')
      reply.content = r.text('content')
      reply.barId = r.int('barId')
      reply.noteId = r.int('noteId')
      r.text('replyContentRich')
      r.int('deleteTime')
      reply.createTime = r.int('createTime')
      reply.replyUserId = r.int('replyUserId')
      r.int('creator')
      r.text('replayUserIp')
      reply.replyUserName = r.text('replyUserName')
      r.text('replyUserHead')
      reply.status.value = r.intOr('status', 0)
      reply.likeCount.value = r.intOr('likeCount', 0)
      reply.dislikeCount.value = r.intOr('dislikeCount', 0)
      reply.likeStatus.value = r.intOr('likeStatus', 0)
      reply.isAuthor.value = r.intOr('isAuthor', 0)
      r.intOr('replyIsVip', 0)
      r.text('replyOcName')
      r.text('replyOcHead')
      r.int('ocId')
      r.int('beRepliedOcId')
      r.text('beRepliedOcName')
      r.text('beRepliedOcHead')
      r.int('beRepliedUserId')
      reply.hideStatus.value = r.intOr('hideStatus', 0)
      if (r.has('contentPic')) reply.contentPic = getImageAttachListFromJsonListString(r.raw('contentPic'))
      const userInfo = r.obj('userInfo')
      if (userInfo) reply.userInfo = User.fromJson(userInfo)
      const beUserInfo = r.obj('beUserInfo')
      if (beUserInfo) reply.beUserInfo = User.fromJson(beUserInfo)
    } catch {
      // Keeps what was read so far.
    }
    return reply
  }
}

/** One comment (a floor) of a note. */
export class NoteComment extends ModelBase {
  commentId: number | null = null
  barId: number | null = null
  /** Plain text with sticker text. */
  content: string | null = null
  /** The author. */
  userId: number | null = null
  createTime: number | null = null
  /** Up to three pictures. */
  contentPic: ImageAttach[] | null = null
  /** Floor number. */
  floor: number | null = null
  /** The author. */
  userInfo: User | null = null
  /** Set on the comment that a message notice jumps to. Never read from or written to JSON. */
  readonly isNoticeTarget: Ref<boolean> = ref(false)
  /** The first replies that come with the comment. */
  readonly replies: Ref<NoteReply[]> = ref([])
  readonly likeCount: Ref<number> = ref(0)
  /** Read from "disLikeCount" (capital L), unlike the "dislikeCount" of notes and replies. */
  readonly disLikeCount: Ref<number> = ref(0)
  /** 0 none, 1 liked, 2 disliked. */
  readonly likeStatus: Ref<number> = ref(0)
  readonly replyCount: Ref<number> = ref(0)
  /** 2: hidden until tapped. */
  readonly hideStatus: Ref<number> = ref(0)

  static fromJson(json: JsonSource): NoteComment {
    const r = JsonReader.of(json)
    const comment = new NoteComment()
    comment.commentId = r.int('commentId')
    r.int('parentId')
    comment.barId = r.int('barId')
    comment.content = r.text('content')
    comment.userId = r.int('userId')
    comment.createTime = r.int('createTime')
    if (r.has('contentPic')) comment.contentPic = getImageAttachListFromJsonListString(r.raw('contentPic'))
    comment.floor = r.int('floor')
    const userInfo = r.obj('userInfo')
    if (userInfo) comment.userInfo = User.fromJson(userInfo)
    const replies = r.raw('replies')
    if (Array.isArray(replies) && replies.length > 0) {
      const readers = r.objList('replies') ?? []
      comment.replies.value.push(...readers.map((reply) => NoteReply.fromJson(reply)))
    }
    comment.likeCount.value = r.intOr('likeCount', 0)
    comment.disLikeCount.value = r.intOr('disLikeCount', 0)
    comment.likeStatus.value = r.intOr('likeStatus', 0)
    comment.replyCount.value = r.intOr('replyCount', 0)
    comment.hideStatus.value = r.intOr('hideStatus', 0)
    return comment
  }
}
