// Search (the stand-in's `server/features/search.ts`): the caller's search history, bars by name
// and by related keywords, and the notes and comments of one bar.
import { HttpUtil } from '../utils/http_util'
import { BarModel } from '../models/bar_model'
import { BarSearchCommentModel } from '../models/bar_search_comment_model'
import { isJsonMap } from '../models/json_reader'
import { NoteModel } from '../models/note_model'
import { SearchHistory } from '../models/search_history'
import { doneOf, listOf, resultOf, type ApiResult } from './api_result'

export interface BarSearchPage {
  bars: BarModel[]
  /** The answer's `hasKeywordMark` equals 1: a bar has exactly the keyword as its name. */
  hasKeywordMark: boolean
}

/** Types of the search inside a bar. */
export const NoteSearchType = { title: 1, content: 2, comment: 3 } as const
/**
 * The union 1 | 2 | 3, derived from the object above so that the two cannot drift apart. A value
 * added there would fall into the notes branch of searchBarNotes, whose page accepts only 1 or 2,
 * and the code would not compile until the new value has a case.
 */
export type NoteSearchType = (typeof NoteSearchType)[keyof typeof NoteSearchType]

export async function searchHistoryList(): Promise<ApiResult<SearchHistory[]>> {
  return resultOf(await HttpUtil.get('/user/searchHistory/list'), (map) =>
    listOf(map.userSearchHistories, (e) => SearchHistory.fromJson(e), 'userSearchHistories'),
  )
}

/** The saved entry, or null when the answer holds none. */
export async function saveSearchHistory(content: string): Promise<ApiResult<SearchHistory | null>> {
  return resultOf(await HttpUtil.post('/searchHistory', { params: { content } }), (map) =>
    isJsonMap(map.userSearchHistory) ? SearchHistory.fromJson(map.userSearchHistory) : null,
  )
}

export async function deleteSearchHistory(id: number | null): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/del/searchHistory', { params: { id } }))
}

export async function clearSearchHistory(): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/del/searchHistory/all'))
}

/**
 * The mark must be the number 1: true, the text '1' or a missing field all give hasKeywordMark
 * false.
 */
export async function searchBars(keyword: string, offset: number, limit: number): Promise<ApiResult<BarSearchPage>> {
  return resultOf(await HttpUtil.get('/bar/search', { params: { keyword, offset, limit } }), (map) => ({
    bars: listOf(map.barInfos, (e) => BarModel.fromJson(e), 'barInfos'),
    hasKeywordMark: map.hasKeywordMark === 1,
  }))
}

/**
 * Reads the same `barInfos` key as searchBars, but from another path and without a keyword mark,
 * so the bare list is enough.
 */
export async function searchRelatedBars(keyword: string, offset: number, limit: number): Promise<ApiResult<BarModel[]>> {
  return resultOf(await HttpUtil.get('/bar/key/search', { params: { keyword, offset, limit } }), (map) =>
    listOf(map.barInfos, (e) => BarModel.fromJson(e), 'barInfos'),
  )
}

/**
 * Checking `type` tells a caller which list is present: `comments` with 3, `notes` with 1 or 2.
 */
export type NoteSearchPage = { type: 1 | 2; notes: NoteModel[] } | { type: 3; comments: BarSearchCommentModel[] }

/**
 * The page's `type` is the argument passed in; the answer is not consulted for it.
 */
export async function searchBarNotes(offset: number, limit: number, barId: number, type: NoteSearchType, keyword: string): Promise<ApiResult<NoteSearchPage>> {
  return resultOf(await HttpUtil.get('/note/search', { params: { offset, limit, barId, type, keyword } }), (map): NoteSearchPage => {
    // Returning here narrows `type` to 1 | 2 for the next line, which the notes half of the union
    // requires. For type 3 only `searchComments` is read, even if the answer also holds
    // `noteInfos`.
    if (type === NoteSearchType.comment) return { type, comments: listOf(map.searchComments, (e) => BarSearchCommentModel.fromJson(e), 'searchComments') }
    return { type, notes: listOf(map.noteInfos, (e) => NoteModel.fromJson(e), 'noteInfos') }
  })
}
