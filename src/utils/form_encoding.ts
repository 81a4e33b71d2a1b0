// The ordered form encoding used for query strings and form bodies alike: UTF-8
// percent-escapes of everything but letters, digits and "-._", a space as "+", pairs joined by
// "&", and a null value as the bare key.
import { valueText, type ParamValue } from '../app/param_value'

// encodeURIComponent leaves ! ' ( ) * ~ as they are; the form encoding escapes them too.
function escape(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+')
}

export function encodeForm(entries: ReadonlyArray<readonly [string, ParamValue]>): string {
  return entries.map(([key, value]) => (value === null || value === undefined ? escape(key) : `${escape(key)}=${escape(valueText(value))}`)).join('&')
}

function unescape(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Parses a query or form body in order; a key without "=" has the value null. */
export function parseForm(raw: string): Array<[string, string | null]> {
  const out: Array<[string, string | null]> = []
  if (!raw) return out
  for (const pair of raw.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    if (eq < 0) out.push([unescape(pair), null])
    else out.push([unescape(pair.substring(0, eq)), unescape(pair.substring(eq + 1))])
  }
  return out
}
