// The rules and texts the account pages share: phone and ID-number patterns, the one password
// length rule, and the toast of a failed request.
import { HttpUtil, type Answer } from '../../utils/http_util'
import { PopupUtil } from '../../utils/popup_util'

/** The last phone number the login button was pressed with; the registration page reads it too. */
export const KEY_INPUT_PHONE = 'input_phone_num'

export const PHONE_PATTERN = /^[1]\d{10}$/
export const ID_CARD_PATTERN = /^\d{17}[\dXx]$/

/** Passwords have at least 6 and at most 64 characters everywhere (UTF-16 code units). */
export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 64

/** The toast of a password outside the length rule, or null when it fits. */
export function passwordLengthProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH) return '密码需大于6位数'
  if (password.length > PASSWORD_MAX_LENGTH) return '密码不能超过64位'
  return null
}

/**
 * The failure toast of a refused or failed request: the caller's text, a hyphen and the server's
 * message (or the code) in brackets. Unlike `HttpUtil.showErrorMsg` it also speaks for transport
 * failures (codes below 1000), so a request that never reached the server is not silent.
 */
export function showFailure(answer: Answer, text = ''): void {
  PopupUtil.showToast(HttpUtil.errorText(answer, text))
}

/** The server's message of a failed answer, or `fallback` followed by the code when it has none. */
export function messageOr(answer: Answer, fallback: (code: number) => string): string {
  return HttpUtil.getErrorMsg(answer) || fallback(HttpUtil.getErrorCode(answer))
}
