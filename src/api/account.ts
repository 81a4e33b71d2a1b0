// The signed-in account: logout, its security info, SMS codes and the guardian PIN
// (the stand-in's `server/features/account.ts` and `minors.ts`).
import { HttpUtil } from '../utils/http_util'
import { isJsonMap, type JsonMap } from '../models/json_reader'
import { doneOf, resultOf, type ApiResult } from './api_result'

/** Tells the server the session ends; nobody waits for the answer. */
export async function logout(): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/user/logout'))
}

/** The signed-in user's map, null when the answer carries none. */
export async function securityInfo(): Promise<ApiResult<JsonMap | null>> {
  return resultOf(await HttpUtil.get('/user/security/info'), (map) => (isJsonMap(map.userInfo) ? map.userInfo : null))
}

/** An SMS code (scenes 1 registration, 2 login, 3 password reset, 4 phone change, 5 cancellation). */
export async function sendVerifyCode(phone: string, scene: number): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/phone/verify', { params: { phone, scene } }))
}

/** Switches minors mode on (type 1) or off (type 0) with the guardian PIN. */
export async function setYouthPassword(youthPwd: string, type: number): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/user/youth/password', { params: { youthPwd, type } }))
}
