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
