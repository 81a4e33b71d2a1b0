// Debug lines are written only in the development environment; error lines always.
// Secrets never reach a log line in the clear.

let debugEnabled = false

export function setDebugLogging(enabled: boolean): void {
  debugEnabled = enabled
}

export function isDebugLogging(): boolean {
  return debugEnabled
}

const SECRET_KEYS = new Set([
  'token',
  'password',
  'pwd',
  'oldPwd',
  'newPwd',
  'newPassword',
  'code',
  'smsCode',
  'verifyCode',
  'idCard',
  'idCardNum',
  'idNumber',
  'idName',
  'realName',
  'name',
  'youthPwd',
  'youthPassword',
])

/** A copy of a parameter list or map whose secret values are masked. */
export function maskParams(params: Iterable<readonly [string, unknown]> | Record<string, unknown>): Record<string, unknown> {
  const entries = Symbol.iterator in Object(params) ? [...(params as Iterable<readonly [string, unknown]>)] : Object.entries(params)
  const out: Record<string, unknown> = {}
  for (const [key, value] of entries) out[key] = SECRET_KEYS.has(key) && value !== null && value !== undefined ? '***' : value
  return out
}

export const Log = {
  d(...parts: unknown[]): void {
    if (debugEnabled) console.debug(...parts)
  },
  e(...parts: unknown[]): void {
    console.error(...parts)
  },
}

/** A copy of an answer whose secret values, at any depth, are masked. */
export function maskDeep(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => maskDeep(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEYS.has(key) && v !== null && v !== undefined && typeof v !== 'object' ? '***' : maskDeep(v, depth + 1)
  }
  return out
}
