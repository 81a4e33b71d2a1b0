// Sizes computed in script, written against the 390-wide design like the px in <style> blocks
// (which the PostCSS step turns into vw).

export const DESIGN_WIDTH = 390

/** A design size as a CSS length relative to the viewport width. */
export const vw = (px: number) => `${(px / 390) * 100}vw`

/** How many CSS pixels one design pixel takes on this screen (1 without a window). */
export function cssPxPerDesignPx(): number {
  if (typeof window === 'undefined' || !window.innerWidth) return 1
  return window.innerWidth / DESIGN_WIDTH
}

/** A design size in CSS pixels, for components that take plain pixel numbers (Vant's heights). */
export const designToCssPx = (px: number): number => px * cssPxPerDesignPx()
