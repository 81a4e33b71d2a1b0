// The governance votes of a bar (the stand-in's `server/features/votes.ts` and `level_votes.ts`):
// the option lists of the bar-property, level-title, public-recommendation and top-note votes,
// agreeing and withdrawing, proposing and withdrawing one's own proposal, and the level ranges.
import { HttpUtil, type Answer, type Params } from '../utils/http_util'
import { BarVoteModel } from '../models/bar_vote'
import { BarLevelVoteModel, BarVoteLevel } from '../models/bar_level'
import { JsonReader, JsonTypeError, isJsonMap, jsonKind, type JsonMap } from '../models/json_reader'
import { doneOf, resultOf, type ApiResult } from './api_result'

export const VOTE_PAGE_LIMIT = 10

/**
 * One page of options. `myAgreeVote` and `myPostVote` are undefined when the answer leaves the
 * entry out (or gives an empty list): the caller keeps what it knew before.
 */
export interface VotePage<T> {
  options: T[]
  myAgreeVote?: T
  myPostVote?: T
}

type Read<T> = (json: JsonMap) => T

/**
 * `MyAgreeVote` / `MyPostVote` in either shape the server uses: an object, or a list whose first
 * element counts. Absent, null or an empty list: undefined. Anything else cannot be read and
 * throws, so that the load fails instead of showing a half-read page.
 */
export function readOptionEntry<T>(value: unknown, key: string, read: Read<T>): T | undefined {
  if (value === undefined || value === null) return undefined
  if (Array.isArray(value)) {
    if (value.length === 0) return undefined
    const first: unknown = value[0]
    if (!isJsonMap(first)) throw new JsonTypeError(`${key}[0]`, 'map', jsonKind(first))
    return read(first)
  }
  if (isJsonMap(value)) return read(value)
  throw new JsonTypeError(key, 'map or list', jsonKind(value))
}

/** The options of `barVotes` (absent: none); an entry that cannot be read throws. */
function readOptions<T>(value: unknown, read: Read<T>): T[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new JsonTypeError('barVotes', 'list', jsonKind(value))
  return value.map((entry, i) => {
    if (!isJsonMap(entry)) throw new JsonTypeError(`barVotes[${i}]`, 'map', jsonKind(entry))
    return read(entry)
  })
}

function pageOf<T>(answer: Answer, offset: number, read: Read<T>, withPost: boolean): ApiResult<VotePage<T>> {
  return resultOf(answer, (map) => {
    const page: VotePage<T> = { options: readOptions(map.barVotes, read) }
    // The caller's own entries come with the first page only.
    if (offset === 0) {
      const agreed = readOptionEntry(map.MyAgreeVote, 'MyAgreeVote', read)
      if (agreed !== undefined) page.myAgreeVote = agreed
      if (withPost) {
        const own = readOptionEntry(map.MyPostVote, 'MyPostVote', read)
        if (own !== undefined) page.myPostVote = own
      }
    }
    return page
  })
}

const barVote: Read<BarVoteModel> = (json) => BarVoteModel.fromJson(json)
const levelVote: Read<BarLevelVoteModel> = (json) => BarLevelVoteModel.fromJson(json)

/** The weight the server counted the caller's agreement with (`barLevel`, 0 when absent). */
function weightOf(answer: Answer): ApiResult<number> {
  return resultOf(answer, (map) => JsonReader.of(map).intOr('barLevel', 0))
}

// ---- bar properties ----

export async function barVoteList(userId: number | null, voteType: number, barId: number, offset: number): Promise<ApiResult<VotePage<BarVoteModel>>> {
  const params: Params = { userId, voteType, barId, offset, limit: VOTE_PAGE_LIMIT }
  return pageOf(await HttpUtil.get('/vote/list', { params }), offset, barVote, true)
}

export async function barVoteAgree(cancel: boolean, barId: number, voteType: number, voteId: number | null): Promise<ApiResult<number>> {
  return weightOf(await HttpUtil.post(cancel ? '/vote/agree/cancel' : '/vote/agree', { params: { barId, voteType, voteId } }))
}

export async function postBarVote(barId: number, voteType: number, content: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/vote', { params: { barId, voteType, content } }))
}

export async function cancelBarVotePost(barId: number, voteType: number, voteId: number | null): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/vote/post/cancel', { params: { barId, voteType, voteId } }))
}

// ---- level titles ----

export async function levelVoteList(barLevelId: number, barId: number, offset: number): Promise<ApiResult<VotePage<BarLevelVoteModel>>> {
  const params: Params = { barLevelId, barId, offset, limit: VOTE_PAGE_LIMIT }
  return pageOf(await HttpUtil.get('/vote/level/vote/list', { params }), offset, levelVote, true)
}

export async function levelVoteAgree(cancel: boolean, barLevelId: number, barId: number, voteId: number | null): Promise<ApiResult<number>> {
  return weightOf(await HttpUtil.post(cancel ? '/vote/level/agree/cancel' : '/vote/level/agree', { params: { barLevelId, barId, voteId } }))
}

export async function postLevelVote(barId: number, barLevelId: number, content: string, contentColor: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/vote/level', { params: { barId, barLevelId, content, contentColor } }))
}

export async function cancelLevelVotePost(barId: number, barLevelId: number, voteId: number | null): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/vote/level/post/cancel', { params: { barId, barLevelId, voteId } }))
}

/**
 * The bar's level ranges: null when the answer has no `barLevelVote.barVoteLevels` (the caller
 * keeps its ranges). An entry that cannot be read ends the list; the ranges before it stay.
 */
export async function levelList(barId: number, onUnreadable: (error: unknown) => void): Promise<ApiResult<BarVoteLevel[] | null>> {
  return resultOf(await HttpUtil.get('/vote/level/list', { params: { barId } }), (map) => {
    const holder = map.barLevelVote
    if (!isJsonMap(holder) || !Array.isArray(holder.barVoteLevels)) return null
    const levels: BarVoteLevel[] = []
    for (const entry of holder.barVoteLevels as unknown[]) {
      try {
        levels.push(BarVoteLevel.fromJson(JsonReader.of(entry)))
      } catch (error) {
        onUnreadable(error)
        break
      }
    }
    return levels
  })
}

// ---- public recommendation ----

export async function openVoteList(barId: number, offset: number): Promise<ApiResult<VotePage<BarVoteModel>>> {
  return pageOf(await HttpUtil.get('/vote/open/list', { params: { barId, offset, limit: VOTE_PAGE_LIMIT } }), offset, barVote, false)
}

export async function openVoteAgree(cancel: boolean, barId: number, voteId: number | null): Promise<ApiResult<number>> {
  return weightOf(await HttpUtil.post(cancel ? '/vote/open/agree/cancel' : '/vote/open/agree', { params: { barId, voteId } }))
}

// ---- top notes ----

export async function topVoteList(barId: number, offset: number): Promise<ApiResult<VotePage<BarVoteModel>>> {
  return pageOf(await HttpUtil.get('/vote/top/list', { params: { barId, offset, limit: VOTE_PAGE_LIMIT } }), offset, barVote, true)
}

export async function topVoteAgree(cancel: boolean, barId: number, voteId: number | null): Promise<ApiResult<number>> {
  return weightOf(await HttpUtil.post(cancel ? '/vote/top/agree/cancel' : '/vote/top/agree', { params: { barId, voteId } }))
}
