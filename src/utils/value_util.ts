// Defensive readers of route arguments, the ten-day period code, the day-change test and the
// short count texts.

export type RouteArguments = Readonly<Record<string, unknown>> | null | undefined

type Constructor<T> = abstract new (...args: never[]) => T

const DECIMAL_INTEGER = /^[+-]?\d+$/

function read(args: RouteArguments, key: string): unknown {
  if (args == null || typeof args !== 'object' || !Object.hasOwn(args, key)) return undefined
  return args[key]
}

/** Dart-style shortest text of a real number: whole values keep one decimal ("1.0"). */
function realText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value)
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

export class ValueUtil {
  /**
   * An integer argument. A text counts when it is a decimal integer ("12", "-3"); any other text
   * gives 0. A real number, a bool or anything else gives null, as does an absent key.
   */
  static getIntArgument(args: RouteArguments, key: string): number | null {
    const value = read(args, key)
    if (value == null) return null
    if (typeof value === 'number') return Number.isInteger(value) ? value : null
    if (typeof value === 'bigint') {
      return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null
    }
    if (typeof value === 'string') {
      const text = value.trim()
      if (!DECIMAL_INTEGER.test(text)) return 0
      const parsed = Number(text)
      // Beyond the exactly representable range the value would come out changed.
      return Number.isSafeInteger(parsed) ? parsed : 0
    }
    return null
  }

  /** A text argument; any other value as its text form ("5" for 5); null when absent. */
  static getStringArgument(args: RouteArguments, key: string): string | null {
    const value = read(args, key)
    if (value == null) return null
    if (typeof value === 'string') return value
    if (Array.isArray(value) || isPlainObject(value)) {
      try {
        return JSON.stringify(value)
      } catch {
        return String(value)
      }
    }
    return String(value)
  }

  /** A bool unchanged; an integer as value ≠ 0; null for anything else (also the text "true"). */
  static getBoolArgument(args: RouteArguments, key: string): boolean | null {
    const value = read(args, key)
    if (typeof value === 'boolean') return value
    if (typeof value === 'number' && Number.isInteger(value)) return value !== 0
    return null
  }

  /**
   * The argument when it is of the expected type, else null. The type is a class (records are
   * passed by reference) or one of String, Number, Boolean, Array and Object (a plain map).
   */
  static getDynamicArgument<T>(args: RouteArguments, key: string, type: Constructor<T>): T | null
  static getDynamicArgument(args: RouteArguments, key: string, type: StringConstructor): string | null
  static getDynamicArgument(args: RouteArguments, key: string, type: NumberConstructor): number | null
  static getDynamicArgument(args: RouteArguments, key: string, type: BooleanConstructor): boolean | null
  static getDynamicArgument(args: RouteArguments, key: string, type: unknown): unknown {
    const value = read(args, key)
    if (value == null) return null
    switch (type) {
      case String:
        return typeof value === 'string' ? value : null
      case Number:
        return typeof value === 'number' ? value : null
      case Boolean:
        return typeof value === 'boolean' ? value : null
      case Array:
        return Array.isArray(value) ? value : null
      case Object:
        return isPlainObject(value) ? value : null
    }
    if (typeof type !== 'function' || typeof type.prototype !== 'object') return null
    return value instanceof (type as Constructor<unknown>) ? value : null
  }

  /**
   * The period code year × 10000 + month × 100 + p, with p the ten-day period of the month
   * (1: days 1–10, 2: days 11–20, 3: day 21 to the end), in local time. With `monthIndex`
   * (0, 1 or 2) the period is `monthIndex` + 1 whatever the day.
   */
  static getTimeWeek(date: Date | number, options: { monthIndex?: number | null } = {}): number {
    const d = typeof date === 'number' ? new Date(date) : date
    const { monthIndex } = options
    let period: number
    if (monthIndex === 0 || monthIndex === 1 || monthIndex === 2) period = monthIndex + 1
    else {
      const day = d.getDate()
      period = day <= 10 ? 1 : day <= 20 ? 2 : 3
    }
    return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + period
  }

  /**
   * Whether the earlier time lies on an earlier local calendar day than the later one. The
   * calendar date is compared whole (year, month, day), so 31 January 23:00 and 1 February
   * 01:00 are two days, as are 31 December and 1 January.
   */
  static isTodayBefore(earlier: number, later: number): boolean {
    if (earlier >= later) return false
    const a = new Date(earlier)
    const b = new Date(later)
    const dayA = a.getFullYear() * 10000 + a.getMonth() * 100 + a.getDate()
    const dayB = b.getFullYear() * 10000 + b.getMonth() * 100 + b.getDate()
    return dayB > dayA
  }

  /** Counts on note cards and bar tabs: 999, 1.0k, 1.234k, 1.0w, 1.2w, 12.3w. */
  static formatCommendNumer(count: number): string {
    if (!Number.isFinite(count)) return String(count)
    if (count < 1000) return String(count)
    if (count < 10000) return realText(count / 1000) + 'k'
    let text = realText(count / 10000)
    const point = text.indexOf('.')
    if (point >= 0 && !text.includes('e') && text.length > point + 2) text = text.slice(0, point + 2)
    return text + 'w'
  }

  /** Counts on the profile header: 999, 1k, 1.5k, 1.23k, 2k (for 1999), 10k. */
  static formatBigNumer(count: number): string {
    if (!Number.isFinite(count)) return String(count)
    if (count < 1000) return String(count)
    let text = (count / 1000).toFixed(2)
    if (text.endsWith('.00')) text = text.slice(0, -3)
    if (text.includes('.') && text.endsWith('0')) text = text.slice(0, -1)
    return text + 'k'
  }
}
