// The small dark bubble with "添加表情" that a long press on a picture of the bar chat or of a
// comment thread brings up beside the picture. It lies over the page without taking its touches:
// any tap or drag elsewhere takes it away and still reaches the page (a scroll scrolls).
import { h, render } from 'vue'
import { topSafeHeight, bottomSafeHeight } from '@/app/insets'
import { cssPxPerDesignPx } from '@/app/vw'
import { AppUtil } from '@/utils/app_util'
import ChatPopMenuView from './ChatPopMenu.vue'

export const BUBBLE_WIDTH = 90
export const BUBBLE_HEIGHT = 52
export const ARROW_WIDTH = 8
export const ARROW_HEIGHT = 12
/** Room the menu needs beside the picture: bubble, arrow and a gap of 4. */
const SIDE_ROOM = BUBBLE_WIDTH + ARROW_WIDTH + 4
const EDGE_GAP = 10

export interface Offset {
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}

export interface PopMenuPlacement {
  left: number
  top: number
  /** The menu stands on the picture's left (bubble, then an arrow pointing right). */
  onLeft: boolean
}

/**
 * Where the menu goes, in design pixels: centred on the picture's height within the safe area
 * (10 from its edges), on the preferred side unless there is no room there.
 */
export function chatPopMenuPlacement(input: {
  screen: Size
  safeTop: number
  safeBottom: number
  preferLeft: boolean
  targetOffset: Offset
  targetSize: Size
}): PopMenuPlacement {
  const { screen, safeTop, safeBottom, preferLeft, targetOffset, targetSize } = input
  const wanted = targetOffset.y + (targetSize.height - BUBBLE_HEIGHT) / 2
  const highest = safeTop + EDGE_GAP
  const lowest = screen.height - safeBottom - BUBBLE_HEIGHT - EDGE_GAP
  // On a screen too short for both limits the top one wins: the bubble never goes above the safe area.
  const top = Math.max(highest, Math.min(wanted, lowest))
  let onLeft = preferLeft
  if (onLeft && targetOffset.x < SIDE_ROOM) onLeft = false
  else if (!onLeft && screen.width < targetOffset.x + targetSize.width + SIDE_ROOM) onLeft = true
  const left = onLeft ? targetOffset.x - SIDE_ROOM : targetOffset.x + targetSize.width + 4
  return { left, top, onLeft }
}

export class ChatPopMenu {
  /**
   * Shows the menu beside a picture; `targetOffset` and `targetSize` are the picture's top-left
   * corner on screen and its size, in CSS pixels (as `getBoundingClientRect` gives them).
   */
  static show(preferLeft: boolean, onAdd: () => void, targetOffset: Offset, targetSize: Size): void {
    if (typeof document === 'undefined') return
    const unit = cssPxPerDesignPx()
    const placement = chatPopMenuPlacement({
      screen: { width: AppUtil.screenWidth, height: window.innerHeight / unit },
      safeTop: topSafeHeight.value,
      safeBottom: bottomSafeHeight.value,
      preferLeft,
      targetOffset: { x: targetOffset.x / unit, y: targetOffset.y / unit },
      targetSize: { width: targetSize.width / unit, height: targetSize.height / unit },
    })
    const host = document.createElement('div')
    host.setAttribute('data-overlay', 'chat-pop-menu')
    document.body.appendChild(host)
    let removed = false
    const remove = () => {
      if (removed) return
      removed = true
      render(null, host)
      host.remove()
    }
    render(
      h(ChatPopMenuView, {
        left: placement.left,
        top: placement.top,
        pointLeft: !placement.onLeft,
        onRemove: remove,
        onAdd: () => {
          remove()
          onAdd()
        },
      }),
      host,
    )
  }
}
