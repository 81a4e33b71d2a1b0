// The note feeds outside a bar (the stand-in's `server/features/feeds.ts`): the endless home
// feed, the joined bars, the notes of followed people, and the notes the caller liked or disliked.
import { HttpUtil } from '../utils/http_util'
import { BarModel } from '../models/bar_model'
import { NoteModel } from '../models/note_model'
import { isJsonMap, type JsonMap } from '../models/json_reader'
import { listOf, resultOf, type ApiResult } from './api_result'

/** The `noteInfos` of an answer; missing or not a list: none. */
export function noteInfosOf(map: JsonMap): NoteModel[] {
  return listOf(map.noteInfos, (e) => NoteModel.fromJson(e), 'noteInfos')
}

async function notePage(path: string, params: Record<string, number | null>): Promise<ApiResult<NoteModel[]>> {
  return resultOf(await HttpUtil.get(path, { params }), noteInfosOf)
}

/** One page of the home tab's endless random feed. */
export function randomNotes(offset: number, limit: number): Promise<ApiResult<NoteModel[]>> {
  return notePage('/note/random/list', { offset, limit })
}

/** One page of the joined bars: an entry without `barInfo` is left out but still counted. */
export interface JoinedBarPage {
  bars: BarModel[]
  /** Entries the page held, those without `barInfo` included. */
  count: number
}

export async function joinedBars(offset: number, limit: number): Promise<ApiResult<JoinedBarPage>> {
  return resultOf(await HttpUtil.get('/join/bar/list', { params: { offset, limit } }), (map) => {
    const list = Array.isArray(map.joinBarList) ? map.joinBarList : []
    const bars = listOf(
      list.filter((entry) => isJsonMap(entry) && isJsonMap(entry.barInfo)),
      (entry) => BarModel.fromJson(entry.barInfo as JsonMap),
      'joinBarList',
    )
    return { bars, count: list.length }
  })
}

/** The notes of followed people; `barId` goes out as a bare key (all bars). */
export function followFeeds(offset: number, limit: number): Promise<ApiResult<NoteModel[]>> {
  return notePage('/follow/feeds', { barId: null, offset, limit })
}

/** The notes the caller liked. */
export function likedNotes(offset: number, limit: number): Promise<ApiResult<NoteModel[]>> {
  return notePage('/note/like/list', { offset, limit })
}

/** The notes the caller disliked. */
export function dislikedNotes(offset: number, limit: number): Promise<ApiResult<NoteModel[]>> {
  return notePage('/note/disLike/list', { offset, limit })
}
