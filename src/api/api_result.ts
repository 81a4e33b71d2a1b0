// The typed result every area call gives: the value read from a successful answer, or the
// failed answer itself, so the caller shows its own failure text (`HttpUtil.showErrorMsg`).
import { HttpUtil, type Answer } from '../utils/http_util'
import { isJsonMap, type JsonMap } from '../models/json_reader'

export type ApiResult<T> = { ok: true; value: T } | { ok: false; answer: Answer }

/** Reads the envelope of `answer` once: success gives `read(map)`, anything else the failed answer. */
export function resultOf<T>(answer: Answer, read: (map: JsonMap) => T): ApiResult<T> {
  if (!HttpUtil.isSuccess(answer)) return { ok: false, answer }
  return { ok: true, value: read(isJsonMap(answer) ? answer : {}) }
}

/** A call whose success carries nothing the caller reads. */
export function doneOf(answer: Answer): ApiResult<void> {
  return resultOf(answer, () => undefined)
}

/** The answer map itself, for records whose reader takes the whole answer. */
export function mapOf(answer: Answer): ApiResult<JsonMap> {
  return resultOf(answer, (map) => map)
}
