// The pages around a bar's governance (the stand-in's `server/features/bar_info_pages.ts`): the
// member ranking of the bar information page, one member's level in a bar, and the caller's
// sponsor level and reward history.
import { HttpUtil } from '../utils/http_util'
import { Log } from '../app/logger'
import { BarModel } from '../models/bar_model'
import { LevelDefaultPermission } from '../models/bar_level'
import { RewardModel, User } from '../models/user'
import { isJsonMap, type JsonMap } from '../models/json_reader'
import { intOr, listOf, resultOf, type ApiResult } from './api_result'

/** A map member read by `read`; missing, not a map or unreadable: null. */
function objectOf<T>(value: unknown, read: (map: JsonMap) => T, what: string): T | null {
  if (!isJsonMap(value)) return null
  try {
    return read(value)
  } catch (error) {
    Log.e(`${what} unreadable`, String(error))
    return null
  }
}

/** The `likeCount` of a `like` or `disLike` object, 0 when it has none; null when the value is no object. */
function nestedLikeCount(value: unknown): number | null {
  if (!isJsonMap(value)) return null
  return intOr(value, 'likeCount', 0)
}

/** One member of the ranking: the user, with the likes and dislikes received in the bar. */
export function readRankUser(entry: JsonMap): User {
  const user = User.fromJson(entry)
  const likes = nestedLikeCount(entry.like)
  if (likes !== null) user.likeCount = likes
  const dislikes = nestedLikeCount(entry.disLike)
  if (dislikes !== null) user.dislikeCount = dislikes
  return user
}

/** One page of a bar's members, by level. */
export async function levelRank(barId: number, offset: number, limit: number): Promise<ApiResult<User[]>> {
  return resultOf(await HttpUtil.get('/bar/level/rank', { params: { barId, offset, limit } }), (map) => listOf(map.rankUsers, readRankUser, 'rankUsers'))
}

/** What "/bar/user/level/info" says of one member's standing in a bar. */
export interface UserLevelInfo {
  authorLevel: number
  likeCount: number
  disLikeCount: number
  commentCount: number
  noteCount: number
  levelDefaults: LevelDefaultPermission[]
  /** Absent from the answer: null. */
  user: User | null
  /** Absent from the answer: null. */
  barModel: BarModel | null
}

export async function userLevelInfo(authorId: number | null, barId: number | null): Promise<ApiResult<UserLevelInfo>> {
  return resultOf(await HttpUtil.get('/bar/user/level/info', { params: { authorId: authorId ?? 0, barId: barId ?? 0 } }), (map) => ({
    authorLevel: intOr(map, 'authorLevel', 0),
    likeCount: intOr(map, 'likeCount', 0),
    disLikeCount: intOr(map, 'disLikeCount', 0),
    commentCount: intOr(map, 'commentCount', 0),
    noteCount: intOr(map, 'noteCount', 0),
    levelDefaults: listOf(map.userLevelDefault, (e) => LevelDefaultPermission.fromJson(e), 'userLevelDefault'),
    user: objectOf(map.userInfo, (m) => User.fromJson(m), 'userInfo'),
    barModel: objectOf(map.barInfo, (m) => BarModel.fromJson(m), 'barInfo'),
  }))
}

/** The caller's sponsor standing. */
export interface SponsorInfo {
  levelDefaults: LevelDefaultPermission[]
  user: User | null
  donateLevel: number
  /** Yuan; an integral or a decimal number. */
  allAmount: number
}

export async function sponsorInfo(): Promise<ApiResult<SponsorInfo>> {
  return resultOf(await HttpUtil.get('/sponsor/info'), (map) => ({
    levelDefaults: listOf(map.userLevelDefault, (e) => LevelDefaultPermission.fromJson(e), 'userLevelDefault'),
    user: objectOf(map.userInfo, (m) => User.fromJson(m), 'userInfo'),
    donateLevel: intOr(map, 'donateLevel', 0),
    allAmount: typeof map.allAmount === 'number' && Number.isFinite(map.allAmount) ? map.allAmount : 0,
  }))
}

/** One page of a person's reward payments. */
export async function rewardHistory(offset: number, limit: number, userId: number): Promise<ApiResult<RewardModel[]>> {
  return resultOf(await HttpUtil.get('/sponsor/history', { params: { offset, limit, userId } }), (map) =>
    listOf(map.rewardHistory, (e) => RewardModel.fromJson(e), 'rewardHistory'),
  )
}
