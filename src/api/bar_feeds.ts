// The bar page (the stand-in's `server/features/bar_feeds.ts`): "/bar/info", its five note feeds
// and its channel votes. Kept apart from joining, which the session's store needs at start.
import { HttpUtil } from '../utils/http_util'
import { Log } from '../app/logger'
import { BarModel } from '../models/bar_model'
import { BarActivityModel } from '../models/bar_vote'
import { NoteModel } from '../models/note_model'
import { UserPostStatus } from '../models/user'
import { isJsonMap } from '../models/json_reader'
import { intOr, listOf, listOrNull, resultOf, type ApiResult } from './api_result'

/** What "/bar/info" says of a bar and of the caller's standing in it. */
export interface BarInfoAnswer {
  userBarLikeCount: number
  userBarDisLikeCount: number
  barLevel: number
  /** Absent from the answer: null (the previous verdict stays). */
  userCanPost: UserPostStatus | null
  /** Not a list in the answer: null (the channel votes shown stay). */
  activityList: BarActivityModel[] | null
  /** Not a list in the answer: null (the top notes shown stay). */
  topNoteList: NoteModel[] | null
  canPostNoteCount: number
  /** Absent from the answer, or not a bar: null. */
  barInfo: BarModel | null
}

function barOf(value: unknown): BarModel | null {
  if (!isJsonMap(value)) return null
  try {
    return BarModel.fromJson(value)
  } catch (error) {
    Log.e('barInfo unreadable', String(error))
    return null
  }
}

export async function barInfo(barId: number): Promise<ApiResult<BarInfoAnswer>> {
  return resultOf(await HttpUtil.get('/bar/info', { params: { barId } }), (map) => ({
    userBarLikeCount: intOr(map, 'userBarLikeCount', 0),
    userBarDisLikeCount: intOr(map, 'userBarDisLikeCount', 0),
    barLevel: intOr(map, 'barLevel', 0),
    userCanPost: isJsonMap(map.userCanPost) ? UserPostStatus.fromJson(map.userCanPost) : null,
    activityList: listOrNull(map.activityList, (e) => BarActivityModel.fromJson(e), 'activityList'),
    topNoteList: listOrNull(map.topNoteList, (e) => NoteModel.fromJson(e), 'topNoteList'),
    canPostNoteCount: intOr(map, 'canPostNoteCount', 0),
    barInfo: barOf(map.barInfo),
  }))
}

/** One page of a bar's note feed: the bar as the page describes it, and its notes. */
export interface BarFeedPage {
  /** Missing or unreadable: null (the feed keeps the bar of its previous first page). */
  barInfo: BarModel | null
  /** Missing or not a list: empty. */
  noteInfos: NoteModel[]
}

export type BarFeedPath = '/bar/note/hot' | '/bar/note/latest' | '/bar/note/rank' | '/bar/note/author' | '/bar/note/opinion/rank'

async function feed(path: BarFeedPath, params: Record<string, number>): Promise<ApiResult<BarFeedPage>> {
  return resultOf(await HttpUtil.get(path, { params }), (map) => {
    const bar = barOf(map.barInfo)
    if (!bar) Log.e(`${path}: barInfo missing or unreadable`)
    return { barInfo: bar, noteInfos: listOf(map.noteInfos, (e) => NoteModel.fromJson(e), 'noteInfos') }
  })
}

export function hotNotes(offset: number, limit: number, barId: number, groupId: number): Promise<ApiResult<BarFeedPage>> {
  return feed('/bar/note/hot', { offset, limit, barId, groupId })
}

export function latestNotes(offset: number, limit: number, barId: number, groupId: number): Promise<ApiResult<BarFeedPage>> {
  return feed('/bar/note/latest', { offset, limit, barId, groupId })
}

/** `timeWeek`: the ten-day period code year·10000 + month·100 + period. */
export function rankNotes(offset: number, limit: number, barId: number, groupId: number, timeWeek: number): Promise<ApiResult<BarFeedPage>> {
  return feed('/bar/note/rank', { offset, limit, barId, groupId, timeWeek })
}

/** The caller's own notes in the bar. */
export function authorNotes(offset: number, limit: number, barId: number, groupId: number): Promise<ApiResult<BarFeedPage>> {
  return feed('/bar/note/author', { offset, limit, barId, groupId })
}

/** `timeType`: 1 this week, 2 this month, 3 this year. */
export function opinionRankNotes(
  offset: number,
  limit: number,
  barId: number,
  groupId: number,
  opinionType: number,
  timeType: number,
): Promise<ApiResult<BarFeedPage>> {
  return feed('/bar/note/opinion/rank', { offset, limit, barId, groupId, opinionType, timeType })
}

/** `type`: 0 all, 1 running, 2 ended; `activityType` 1 is a channel vote. */
export async function activityList(
  offset: number,
  limit: number,
  barId: number,
  activityType: number,
  groupId: number,
  type: number,
): Promise<ApiResult<BarActivityModel[]>> {
  return resultOf(await HttpUtil.get('/activity/list', { params: { offset, limit, barId, activityType, groupId, type } }), (map) =>
    listOf(map.barActivities, (e) => BarActivityModel.fromJson(e), 'barActivities'),
  )
}
