// Comments of a note (the stand-in's `server/features/comments.ts`).
import { HttpUtil } from '../utils/http_util'
import { resultOf, type ApiResult } from './api_result'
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

/** What a published reply is answered with, and to whom. */
export interface ReplyPosting {
  content: string
  /** The answered comment (0 when unknown). */
  commentId: number
  noteId: number
  barId: number
  /** The answered reply, when the reply answers a reply. */
  beReplyId?: number | null
  beReplyUserId?: number | null
  pictures?: ReadonlyArray<{ w: number | null; h: number | null; url: string | null; suffix: string | null }> | null
}

/** The picture list of a posting as its JSON text, each picture as {w, h, url, suffix}; undefined without pictures. */
export function postingPictures(pictures: ReplyPosting['pictures']): string | undefined {
  if (!pictures || pictures.length === 0) return undefined
  return JSON.stringify(pictures.map((p) => ({ w: p.w ?? null, h: p.h ?? null, url: p.url ?? '', suffix: p.suffix ?? null })))
}

/** Publishes a reply to a comment, or to one of its replies; the answer map (with `noteCommentReply`). */
export async function publishReply(posting: ReplyPosting): Promise<ApiResult<JsonMap>> {
  const toReply = posting.beReplyId !== null && posting.beReplyId !== undefined && posting.beReplyId !== 0
  return resultOf(
    await HttpUtil.post('/reply', {
      params: {
        content: posting.content,
        commentId: posting.commentId,
        noteId: posting.noteId,
        barId: posting.barId,
        beReplyId: toReply ? posting.beReplyId : undefined,
        beReplyUserId: toReply ? (posting.beReplyUserId ?? 0) : undefined,
        contentPic: postingPictures(posting.pictures),
      },
    }),
    (map) => map,
  )
}
