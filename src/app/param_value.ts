// The values a request parameter can have, and the text each is signed and sent as.

export type ParamValue = string | number | boolean | null | undefined

/** The text a parameter value is signed and sent as. */
export function valueText(value: ParamValue): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'number') return String(value)
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  return value
}
