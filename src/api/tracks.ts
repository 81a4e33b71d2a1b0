// Footprints (the stand-in's footprint paths in `server/features/feeds.ts`, recorded by
// `server/features/tracks.ts`): the bars the caller visited, removing one, and a footprint's notes.
import { HttpUtil } from '../utils/http_util'
import { Log } from '../app/logger'
import { BarModel } from '../models/bar_model'
import type { NoteModel } from '../models/note_model'
import { isJsonMap } from '../models/json_reader'
import { doneOf, listOf, resultOf, type ApiResult } from './api_result'
import { noteInfosOf } from './feeds'

/** The visited bars in the server's order, each with its unread count; missing or not a list: none. */
export async function userBarTracks(): Promise<ApiResult<BarModel[]>> {
  return resultOf(await HttpUtil.get('/user/bar/track'), (map) => listOf(map.barInfos, (e) => BarModel.fromJson(e), 'barInfos'))
}

export async function removeBarTrack(barId: number): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.delete('/bar/track', { params: { barId } }))
}

export interface TrackNotePage {
  /** Missing or unreadable: null. */
  barInfo: BarModel | null
  noteInfos: NoteModel[]
}

/** One page of a footprint's newest notes, with the bar as the page describes it. */
export async function trackNotes(barId: number, offset: number, limit: number): Promise<ApiResult<TrackNotePage>> {
  return resultOf(await HttpUtil.get('/bar/track/note', { params: { barId, offset, limit } }), (map) => {
    let barInfo: BarModel | null = null
    try {
      if (isJsonMap(map.barInfo)) barInfo = BarModel.fromJson(map.barInfo)
      else Log.e('/bar/track/note: barInfo missing')
    } catch (error) {
      Log.e('/bar/track/note: barInfo unreadable', String(error))
    }
    return { barInfo, noteInfos: noteInfosOf(map) }
  })
}
