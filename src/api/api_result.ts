// The typed result every area call gives: the value read from a successful answer, or the
// failed answer itself, so the caller shows its own failure text (`HttpUtil.showErrorMsg`).
// The readers of answer members every area shares live here too.
import { HttpUtil, type Answer } from '../utils/http_util'
import { Log } from '../app/logger'
import { isJsonMap, type JsonMap } from '../models/json_reader'

export type ApiResult<T> = { ok: true; value: T } | { ok: false; answer: Answer }

/** The failed answer a successful answer becomes when its reader cannot read it. */
export const UNREADABLE_ANSWER = { error: { code: 503, errorMsg: '响应异常[503]' } } as const

/**
 * Reads the envelope of `answer` once: success gives `read(map)`, anything else the failed
 * answer. A success the reader cannot read (a member of the wrong type) is logged and fails too.
 */
export function resultOf<T>(answer: Answer, read: (map: JsonMap) => T): ApiResult<T> {
  if (!HttpUtil.isSuccess(answer)) return { ok: false, answer }
  try {
    return { ok: true, value: read(isJsonMap(answer) ? answer : {}) }
  } catch (error) {
    Log.e('answer unreadable', String(error))
    return { ok: false, answer: UNREADABLE_ANSWER }
  }
}

/** A call whose success carries nothing the caller reads. */
export function doneOf(answer: Answer): ApiResult<void> {
  return resultOf(answer, () => undefined)
}

/** The answer map itself, for records whose reader takes the whole answer. */
export function mapOf(answer: Answer): ApiResult<JsonMap> {
  return resultOf(answer, (map) => map)
}

/** An integer member; missing, null or of another type: `fallback`. */
export function intOr<F extends number | null>(map: JsonMap, key: string, fallback: F): number | F {
  const value = map[key]
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback
}

/**
 * The entries of a list member read one by one; an entry that is no map or does not read is
 * logged (under `what`) and left out, so the rest still show. Not a list: null.
 */
export function listOrNull<T>(value: unknown, read: (entry: JsonMap) => T, what: string): T[] | null {
  if (!Array.isArray(value)) return null
  const out: T[] = []
  value.forEach((entry, index) => {
    try {
      if (!isJsonMap(entry)) throw new TypeError('not a map')
      out.push(read(entry))
    } catch (error) {
      Log.e(`${what}[${index}] unreadable`, String(error))
    }
  })
  if (out.length !== value.length) sentCounts.set(out, value.length)
  return out
}

const sentCounts = new WeakMap<readonly unknown[], number>()

/**
 * How many entries the server sent for a list `listOrNull` read, unreadable ones included: a
 * list paged by offset moves on by this, or the page after a left-out entry would start one row
 * early and show a row twice.
 */
export function sentCount(list: readonly unknown[]): number {
  return sentCounts.get(list) ?? list.length
}

/**
 * One page of a paged source from a list `listOrNull` read: its entries, and as its count the
 * entries the server sent, so that a left-out entry neither ends the list early nor is asked for
 * again.
 */
export function sentPage<T>(entries: T[]): { entries: T[]; count: number } {
  return { entries, count: sentCount(entries) }
}

/** Like `listOrNull`, but a member that is no list reads as empty. */
export function listOf<T>(value: unknown, read: (entry: JsonMap) => T, what: string): T[] {
  return listOrNull(value, read, what) ?? []
}
