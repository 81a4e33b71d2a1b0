// Where the short underline of the selected tab goes.

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/** Spacing inside the tab; `start` and `end` follow the text direction. */
export interface TabInsets {
  start?: number
  top?: number
  end?: number
  bottom?: number
}

/**
 * The underline for a tab rectangle: the tab deflated by the insets, then a `width`-long box
 * centred on it horizontally, `thickness` high, standing on its bottom edge.
 */
export function underlineIndicatorRect(tab: Rect, options: { width: number; thickness: number; insets?: TabInsets; direction?: 'ltr' | 'rtl' }): Rect {
  // The top inset never moves a line that stands on the bottom edge.
  const { start = 0, end = 0, bottom = 0 } = options.insets ?? {}
  const [leftInset, rightInset] = options.direction === 'rtl' ? [end, start] : [start, end]
  const left = tab.left + leftInset
  const right = tab.left + tab.width - rightInset
  const bottomEdge = tab.top + tab.height - bottom
  const centre = (left + right) / 2
  return {
    left: centre - options.width / 2,
    top: bottomEdge - options.thickness,
    width: options.width,
    height: options.thickness,
  }
}
