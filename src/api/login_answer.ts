// The one reader of a login answer (password or code login): the user map and the session token.
// Apart from the area module so that the start-up bundle, which holds the user store, carries
// only this reader and not every sign-in call.
import { isJsonMap, type JsonMap } from '../models/json_reader'

/** A login answer read once: the user map and the session token, or null when either is missing. */
export interface LoginAnswer {
  userInfo: JsonMap
  token: string
}

/** The session token of a login answer; '' when it has none. */
export function sessionTokenOf(answer: unknown): string {
  const session = isJsonMap(answer) ? answer.session : null
  const token = isJsonMap(session) ? session.token : null
  return typeof token === 'string' ? token : ''
}

export function readLoginAnswer(answer: unknown): LoginAnswer | null {
  const userInfo = isJsonMap(answer) && isJsonMap(answer.userInfo) ? answer.userInfo : null
  const token = sessionTokenOf(answer)
  if (!userInfo || token === '') return null
  return { userInfo, token }
}
