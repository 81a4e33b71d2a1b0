// The two hour wheels of the notification period: the start stays below the end.

export const HOURS: readonly number[] = Array.from({ length: 25 }, (_, i) => i)

export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`
}

export interface HourRange {
  start: number
  end: number
}

/** The wheels' first positions. */
export function initialRange(start: number, end: number): HourRange {
  if (start < end) return { start, end }
  const next = start + 1
  return next > 24 ? { start: 23, end: 24 } : { start, end: next }
}

/** The start wheel settled on `hour`; the end moves past it when needed. */
export function onStartChanged(range: HourRange, hour: number): HourRange {
  if (hour < range.end) return { start: hour, end: range.end }
  const end = hour + 1
  return end > 24 ? { start: 23, end: 24 } : { start: hour, end }
}

/** The end wheel settled on `hour`; the start moves before it when needed. */
export function onEndChanged(range: HourRange, hour: number): HourRange {
  if (range.start < hour) return { start: range.start, end: hour }
  const start = hour - 1
  return start < 0 ? { start: 0, end: 1 } : { start, end: hour }
}
