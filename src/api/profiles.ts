// Profiles and relations (the stand-in's `server/features/profiles.ts`): a person's record with
// the profile's figures, the nickname history, the notes and bars tabs of a profile, and the
// signed-in person's follows, mutual follows and fans.
import { HttpUtil } from '../utils/http_util'
import { BarModel } from '../models/bar_model'
import { NoteModel } from '../models/note_model'
import { User, UserNameVersion } from '../models/user'
import { isJsonMap, type JsonMap } from '../models/json_reader'
import { intOr, listOf, listOrNull, mapOf, resultOf, type ApiResult } from './api_result'

/** The signed-in person's own record with the profile's figures; the profile reads the map itself. */
export async function ownProfile(): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.get('/user/security/info'))
}

/** Another person's record with the profile's figures and the block state between the two. */
export async function visitProfile(authorId: number): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.get('/visit/user/info', { params: { authorId } }))
}

/** The nicknames the person gave up; null when the answer holds no list (the shown ones stay). */
export async function nickNameVersions(authorId: number): Promise<ApiResult<UserNameVersion[] | null>> {
  return resultOf(await HttpUtil.get('/user/nickName/version', { params: { authorId } }), (map) =>
    listOrNull(map.userNameVersions, (e) => UserNameVersion.fromJson(e), 'userNameVersions'),
  )
}

/** A page of the notes on a profile: the signed-in person's own, or (with `authorId`) another's. */
export async function profileNotes(offset: number, limit: number, authorId: number | null): Promise<ApiResult<NoteModel[]>> {
  const answer =
    authorId === null
      ? await HttpUtil.get('/author/note/list', { params: { offset, limit } })
      : await HttpUtil.get('/visit/author/note/list', { params: { offset, limit, authorId } })
  return resultOf(answer, (map) => listOf(map.noteInfos, (e) => NoteModel.fromJson(e), 'noteInfos'))
}

/**
 * A page of the bars on a profile. The own profile's entries may wrap the bar in `barInfo`;
 * another person's entries are the bars themselves.
 */
export async function profileBars(offset: number, limit: number, authorId: number, own: boolean): Promise<ApiResult<BarModel[]>> {
  const answer = await HttpUtil.get(own ? '/join/bar/list' : '/visit/join/bar/list', { params: { offset, limit, authorId } })
  return resultOf(answer, (map) => listOf(map.joinBarList, (e) => BarModel.fromJson(own && isJsonMap(e.barInfo) ? e.barInfo : e), 'joinBarList'))
}

/** The relation lists of the signed-in person. */
export const RelationPaths = {
  follows: '/follow/list',
  mutual: '/follow/each/list',
  fans: '/fans/list',
} as const

export type RelationList = keyof typeof RelationPaths

export interface RelationPage {
  /** Absent from the answer: 0. */
  followCount: number
  fansCount: number
  /** Null when the answer has no list. */
  users: User[] | null
}

/** A relation row: a fresh user (minors status 0, real-name status 1) refreshed from the record. */
function relationUser(json: JsonMap): User {
  const user = new User()
  user.minorsModeStatus = 0
  user.idCardStatus.value = 1
  user.refreshFromJson(json)
  return user
}

export async function relationPage(list: RelationList, limit: number, offset: number, orderType: number): Promise<ApiResult<RelationPage>> {
  return resultOf(await HttpUtil.get(RelationPaths[list], { params: { limit, offset, orderType } }), (map) => ({
    followCount: intOr(map, 'followCount', 0),
    fansCount: intOr(map, 'fansCount', 0),
    users: listOrNull(map.userInfos, relationUser, 'userInfos'),
  }))
}
