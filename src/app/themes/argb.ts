// Colours are kept as 32-bit ARGB numbers (0xAARRGGBB); CSS wants the alpha last (#RRGGBBAA).

function checkArgb(argb: number): void {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`not a 32-bit ARGB colour: ${argb}`)
  }
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase()

/** The channels of an ARGB colour, each 0–255. */
export function argbChannels(argb: number): { a: number; r: number; g: number; b: number } {
  checkArgb(argb)
  // Division instead of >>> keeps the top byte of values above 0x7FFFFFFF intact.
  return {
    a: Math.floor(argb / 0x1000000) & 0xff,
    r: (argb >> 16) & 0xff,
    g: (argb >> 8) & 0xff,
    b: argb & 0xff,
  }
}

/** 0xFF768BF8 → "#768BF8"; with any other alpha the 8-digit form: 0x509CB9FF → "#9CB9FF50". */
export function argbToCss(argb: number): string {
  const { a, r, g, b } = argbChannels(argb)
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`
  return a === 0xff ? rgb : rgb + hex2(a)
}

/** The colour channels without alpha as "r, g, b", for `rgba(var(--x-rgb), alpha)` in styles. */
export function argbToRgbTriplet(argb: number): string {
  const { r, g, b } = argbChannels(argb)
  return `${r}, ${g}, ${b}`
}
