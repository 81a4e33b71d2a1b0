// Comments of a note (the stand-in's `server/features/comments.ts`).
import { HttpUtil, type Params } from '../utils/http_util'
import { mapOf, resultOf, type ApiResult } from './api_result'
import type { JsonMap } from '../models/json_reader'

/** The entries of an answer's `noteComments` list; absent or not a list reads as empty. */
function commentEntries(map: JsonMap): unknown[] {
  const list = map.noteComments
  return Array.isArray(list) ? list : []
}

/** One page of a note's comments in `orderType` (1 oldest, 2 newest, 3 hot, 4 the author's). */
export async function commentList(noteId: number, offset: number, limit: number, orderType: number, barId: number | null): Promise<ApiResult<unknown[]>> {
  return resultOf(await HttpUtil.get('/comment/list', { params: { noteId, offset, limit, orderType, barId: barId ?? undefined } }), commentEntries)
}

/** The comment a message notice points at (type 1: a comment id, 2: a reply id). */
export async function commentNoticeJump(objectId: number, type: number): Promise<ApiResult<unknown[]>> {
  return resultOf(await HttpUtil.get('/comment/notice/jump', { params: { objectId, type } }), commentEntries)
}

/** One picture of a `contentPic` list: `w`, `h`, `url`, `suffix`, in this order (a missing value is null). */
export interface PostedPicture {
  w: number | null
  h: number | null
  url: string
  suffix: string | null
}

function pictureParam(pictures: readonly PostedPicture[] | null | undefined): string | undefined {
  if (!pictures || pictures.length === 0) return undefined
  return JSON.stringify(pictures.map((p) => ({ w: p.w, h: p.h, url: p.url, suffix: p.suffix })))
}

/** A new comment ("/comment") or, with `commentId`, an edit of one ("/comment/edit"). The answer holds `noteComment`. */
export async function publishComment(request: {
  content: string
  noteId: number
  barId: number
  commentId?: number | null
  pictures?: readonly PostedPicture[] | null
}): Promise<ApiResult<JsonMap>> {
  const edit = request.commentId !== undefined && request.commentId !== null
  const params: Params = { content: request.content, noteId: request.noteId, barId: request.barId }
  if (edit) params.commentId = request.commentId ?? 0
  params.contentPic = pictureParam(request.pictures)
  return mapOf(await HttpUtil.post(edit ? '/comment/edit' : '/comment', { params }))
}

/**
 * A new reply ("/reply") or, with `replyId`, an edit of one ("/reply/edit"). `beReplyId` and
 * `beReplyUserId` name the reply answered (a reply to a reply). The answer holds `noteCommentReply`.
 */
export async function publishReply(request: {
  content: string
  commentId: number
  noteId: number
  barId: number
  replyId?: number | null
  beReplyId?: number | null
  beReplyUserId?: number | null
  pictures?: readonly PostedPicture[] | null
}): Promise<ApiResult<JsonMap>> {
  const edit = request.replyId !== undefined && request.replyId !== null
  const params: Params = {
    content: request.content,
    commentId: request.commentId,
    noteId: request.noteId,
    barId: request.barId,
  }
  if (edit) params.replyId = request.replyId ?? 0
  if (request.beReplyId !== undefined && request.beReplyId !== null && request.beReplyId !== 0) {
    params.beReplyId = request.beReplyId
    params.beReplyUserId = request.beReplyUserId ?? 0
  }
  params.contentPic = pictureParam(request.pictures)
  return mapOf(await HttpUtil.post(edit ? '/reply/edit' : '/reply', { params }))
}

/** One page of a comment's replies: the entries of `noteCommentReplies`. */
export async function replyList(commentId: number, offset: number, limit: number, barId: number | null): Promise<ApiResult<unknown[]>> {
  return resultOf(await HttpUtil.get('/reply/list', { params: { commentId, offset, limit, barId: barId ?? undefined } }), (map) => {
    const list = map.noteCommentReplies
    return Array.isArray(list) ? list : []
  })
}
