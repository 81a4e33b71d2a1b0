// Sizes computed in script, written against the 390-wide design like the px in <style> blocks
// (which the PostCSS step turns into vw).

export const DESIGN_WIDTH = 390

/** A design size as a CSS length relative to the viewport width. */
export const vw = (px: number) => `${(px / 390) * 100}vw`

// The window's width, read once and again after each resize: reading `innerWidth` while the page
// has pending DOM changes makes the browser lay the page out there and then, and lists ask for
// sizes while they build their rows.
let windowWidth = 0
let watchingResize = false

/** How many CSS pixels one design pixel takes on this screen (1 without a window). */
export function cssPxPerDesignPx(): number {
  if (typeof window === 'undefined') return 1
  if (!watchingResize) {
    watchingResize = true
    window.addEventListener('resize', () => {
      windowWidth = 0
    })
  }
  if (!windowWidth) windowWidth = window.innerWidth
  return windowWidth ? windowWidth / DESIGN_WIDTH : 1
}

/** A design size in CSS pixels, for components that take plain pixel numbers (Vant's heights). */
export const designToCssPx = (px: number): number => px * cssPxPerDesignPx()
