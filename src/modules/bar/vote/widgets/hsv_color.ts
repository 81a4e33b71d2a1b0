// Hue, saturation and value against the opaque ARGB colours of level titles, and the colour text
// a title proposal carries.

export interface Hsv {
  /** 0 ≤ h < 360. */
  h: number
  /** 0 … 1. */
  s: number
  /** 0 … 1. */
  v: number
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x))

export function hsvToArgb({ h, s, v }: Hsv): number {
  const hue = ((h % 360) + 360) % 360
  const c = clamp01(v) * clamp01(s)
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1))
  const m = clamp01(v) - c
  const [r, g, b] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x]
  const byte = (n: number) => Math.round((n + m) * 255)
  return (0xff000000 | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0
}

export function argbToHsv(argb: number): Hsv {
  const r = ((argb >>> 16) & 0xff) / 255
  const g = ((argb >>> 8) & 0xff) / 255
  const b = (argb & 0xff) / 255
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  let h = 0
  if (d > 0) {
    if (max === r) h = 60 * (((g - b) / d) % 6)
    else if (max === g) h = 60 * ((b - r) / d + 2)
    else h = 60 * ((r - g) / d + 4)
  }
  return { h: (h + 360) % 360, s: max === 0 ? 0 : d / max, v: max }
}

/** "#" and the red, green and blue components as two upper-case hexadecimal digits each. */
export function colorText(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`
}
