// Colours of level titles and opinions travel as "#RRGGBB" texts and are held as 32-bit ARGB
// numbers (0xFFRRGGBB for an opaque colour).

/** The theme's primary colour, shown for a level title or opinion without a colour of its own. */
export const DEFAULT_CONTENT_COLOR = 0xff768bf8

/**
 * "#RRGGBB" as the opaque colour 0xFFRRGGBB ("#AARRGGBB" keeps its own alpha); null for any
 * other text.
 */
export function parseHexColor(text: string): number | null {
  const match = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(text)
  if (!match) return null
  const digits = match[1] as string
  return parseInt(digits.length === 6 ? `ff${digits}` : digits, 16)
}

/** An ARGB colour as a CSS colour text. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`
}
