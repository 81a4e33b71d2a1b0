// The signed-in account's public profile (the stand-in's `server/features/profile.ts`).
import { HttpUtil } from '../utils/http_util'
import { doneOf, resultOf, type ApiResult } from './api_result'

/** `headUrl`: the picture-list text of the new avatar. */
export async function changeHead(headUrl: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/user/head', { params: { headUrl } }))
}

export async function changeBackground(background: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/user/background', { params: { background } }))
}

/** Nickname changes left this month (0 when the answer carries none). */
export async function nickNameRemainCount(): Promise<ApiResult<number>> {
  return resultOf(await HttpUtil.get('/user/nickName/count'), (map) =>
    typeof map.canModifyCount === 'number' && Number.isInteger(map.canModifyCount) ? map.canModifyCount : 0,
  )
}

export async function changeNickName(nickName: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/user/nickName', { params: { nickName } }))
}

export async function changeIntroduction(introduction: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/user/introduction', { params: { introduction } }))
}
