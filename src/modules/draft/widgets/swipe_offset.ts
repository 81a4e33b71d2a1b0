// The horizontal offset of a draft row that slides left to uncover its buttons.

/** The offset after a drag update of `delta` (not clamped within one update). */
export function dragOffset(offset: number, delta: number, actionsWidth: number): number {
  if (delta < 0 && Math.abs(offset) < actionsWidth) return offset + delta
  if (delta > 0 && offset !== 0) return offset + delta
  return offset
}

/** Where the row settles when the drag ends: open past half of the actions, else closed. */
export function settleOffset(offset: number, actionsWidth: number): number {
  return Math.abs(offset) > actionsWidth / 2 ? -actionsWidth : 0
}
