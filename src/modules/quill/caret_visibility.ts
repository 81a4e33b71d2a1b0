// Keeps the caret of a note editor in view while typing: when it would sit above the scroll box or
// behind the bar floating over the keyboard, the box scrolls it to 60 below its top.
import type Quill from 'quill/core'

export const CARET_TOP_MARGIN = 60

/** The scroll position that shows a caret at `caretTop` (in the content), or null when it is in view. */
export function caretScrollTarget(caretTop: number, caretHeight: number, scrollTop: number, visibleHeight: number, maxScroll: number): number | null {
  const top = caretTop - scrollTop
  if (top >= 0 && top + caretHeight <= visibleHeight) return null
  return Math.max(0, Math.min(caretTop - CARET_TOP_MARGIN, maxScroll))
}

export function keepCaretVisible(quill: Quill, scroller: HTMLElement | null, overlay: HTMLElement | null): void {
  if (scroller === null) return
  const range = quill.getSelection()
  if (range === null || range.length !== 0) return
  const bounds = quill.getBounds(range.index)
  if (bounds === null) return
  const rootTop = quill.root.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  const covered = overlay ? Math.max(0, scroller.getBoundingClientRect().bottom - overlay.getBoundingClientRect().top) : 0
  const target = caretScrollTarget(
    rootTop + bounds.top,
    bounds.height,
    scroller.scrollTop,
    scroller.clientHeight - covered,
    scroller.scrollHeight - scroller.clientHeight,
  )
  if (target !== null) scroller.scrollTop = target
}
