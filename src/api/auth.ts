// Sign-in, registration, password reset, real-name checks, phone change and cancellation
// (the stand-in's `server/features/auth.ts`).
import { HttpUtil } from '../utils/http_util'
import type { JsonMap } from '../models/json_reader'
import { doneOf, mapOf, type ApiResult } from './api_result'

export { readLoginAnswer, sessionTokenOf, type LoginAnswer } from './login_answer'

/** The login answer map (`UserStore.login` reads it). */
export async function passwordLogin(phone: string, password: string, userId: number): Promise<ApiResult<JsonMap>> {
  // The whole map is passed on, not checked here for what a login needs; a success that is no map
  // arrives as an empty one.
  return mapOf(await HttpUtil.post('/user/password', { params: { phone, password, userId } }))
}

/**
 * The code is the one sendVerifyCode requests with scene 2; the result has the same form as that
 * of passwordLogin.
 */
export async function codeLogin(phone: string, verifyCode: string): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.post('/phone/verify/login', { params: { phone, verifyCode } }))
}

/**
 * All five arguments are strings, so the compiler does not notice a swap: the password comes
 * before the phone here, and the ID number before the name, the reverse of checkIdCard.
 */
export async function register(password: string, phone: string, verifyCode: string, idCard: string, idName: string): Promise<ApiResult<void>> {
  // Whatever a success carries is dropped, so no login map comes out of a registration.
  return doneOf(await HttpUtil.post('/user/register', { params: { password, phone, verifyCode, idCard, idName } }))
}

/** The registration's real-name check of a name and ID number pair. */
export async function checkIdCard(idName: string, idCard: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/check/idCard', { params: { idName, idCard } }))
}

/**
 * No user id is sent; the phone names the account, and the code is that of scene 3.
 */
export async function resetPassword(phone: string, password: string, verifyCode: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/homepage/reset/password', { params: { phone, password, verifyCode } }))
}

/** The signed-in user's real-name verification. */
export async function verifyIdCard(idName: string, idCard: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/user/card/verify', { params: { idName, idCard } }))
}

/**
 * First step of a phone change. Its success hands back nothing to pass on, and resetPhone sends
 * only the new number with its code.
 */
export async function verifyOldPhone(oldPhone: string, verifyCode: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/user/old/phone/verify', { params: { oldPhone, verifyCode } }))
}

export async function resetPhone(newPhone: string, verifyCode: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/user/reset/phone', { params: { newPhone, verifyCode } }))
}

/**
 * The code, requested with scene 5, is the only parameter; the account itself is not named in the
 * parameters.
 */
export async function cancelAccount(verifyCode: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/user/cancel', { params: { verifyCode } }))
}
