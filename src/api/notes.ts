// Notes, comments and replies: likes and opinions (the stand-in's `server/features/notes.ts`).
import { HttpUtil, type Answer, type Params } from '../utils/http_util'
import { mapOf, type ApiResult } from './api_result'
import type { JsonMap } from '../models/json_reader'

export type LikeTarget = '/note/like' | '/comment/like' | '/reply/like'

/** A like (1) or dislike (2) is a POST; taking one back (−1, −2) a DELETE of the positive type. */
export async function sendLike(path: LikeTarget, type: number, params: Params): Promise<ApiResult<JsonMap>> {
  const answer =
    type >= 1 ? await HttpUtil.post(path, { params: { ...params, type } }) : await HttpUtil.delete(path, { params: { ...params, type: Math.abs(type) } })
  return mapOf(answer)
}

export async function postOpinion(noteId: number, type: number | null): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.post('/note/opinion', { params: { noteId, type } }))
}

export async function cancelOpinion(noteId: number): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.post('/note/opinion/cancel', { params: { noteId } }))
}

/** The per-kind opinion counts of a note; the radial menu reads the answer itself. */
export function opinionStatus(noteId: number): Promise<Answer> {
  return HttpUtil.get('/note/opinion/status', { params: { noteId } })
}

/** The note with everything its page shows: `noteInfo`, `userCanPost`, `opinionInfo`. */
export async function getNote(noteId: number, barId: number | null): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.get('/note', { params: { noteId, barId: barId ?? undefined } }))
}

/** A member's vote to put a note on top of its bar. */
export async function voteTop(noteId: number, barId: number): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.post('/vote/top', { params: { noteId, barId } }))
}

// ---- writing (the stand-in's `server/features/note_publish.ts`) ----

/** What a new note, a re-edit and a draft save send, in this order. */
export interface NoteSaveParams {
  noteId: number
  barId: number
  draftId: number
  postType: number
  title: string
  content: string
  groupId: number
  timeWeek: number
  img: string
}

/** A new note ("/note", also from a draft) or the author's re-edit ("/note/edit"). */
export async function publishNote(path: '/note' | '/note/edit', params: NoteSaveParams): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.post(path, { params: { ...params } }))
}

/** A supplement appended to the author's note. */
export async function addSupply(params: { noteId: number; barId: number; content: string; img: string }): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.post('/note/add', { params: { ...params } }))
}

/** The author's edit of a note from its edit page: title trimmed, body and pictures. */
export async function editNote(params: { noteId: number; barId: number; title: string; content: string; img: string }): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.post('/note/edit', { params: { ...params } }))
}

/** The author's edit of one supplement. */
export async function editSupply(params: { supplyId: number; content: string; barId: number; img: string }): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.post('/note/supply/edit', { params: { ...params } }))
}
