// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ChatPopMenu, chatPopMenuPlacement } from './chat_pop_menu'

const screen = { width: 390, height: 850 }
/**
 * By default the picture is 100 × 100 and the safe area takes 44 at the top and 34 at the bottom,
 * so the 52 high bubble can stand anywhere from 54 to 754.
 */
const place = (preferLeft: boolean, x: number, y: number, w = 100, h = 100, safe = { top: 44, bottom: 34 }) =>
  chatPopMenuPlacement({ screen, safeTop: safe.top, safeBottom: safe.bottom, preferLeft, targetOffset: { x, y }, targetSize: { width: w, height: h } })

describe('pop menu placement', () => {
  // The menu needs 90 + 8 + 4 = 102 beside the picture, and exactly that much is enough. At x =
  // 188 the right edge is 288, and 288 + 102 = 390 still fits the screen, so left is 288 + 4 =
  // 292. The top is 300 + (100 − 52) / 2 = 324 throughout.
  it.each([
    // preferLeft, x, y, expected left, top, on the left
    ['room on the left', true, 200, 300, 98, 324, true],
    ['30 from the left edge: switched to the right', true, 30, 300, 134, 324, false],
    ['exactly 102 from the left edge stays left', true, 102, 300, 0, 324, true],
    ['room on the right', false, 50, 300, 154, 324, false],
    ['right edge within 102 of the screen edge: switched to the left', false, 200, 300, 98, 324, true],
    ['right edge exactly 102 from the screen edge stays right', false, 188, 300, 292, 324, false],
  ])('%s', (_name, preferLeft, x, y, left, top, onLeft) => {
    expect(place(preferLeft, x, y)).toEqual({ left, top, onLeft })
  })

  // The wanted tops of −176 and 924 are clamped to 54 and 754; 424 lies between the limits and
  // stays.
  it.each([
    ['near the top: never above the safe area plus 10', -200, 54],
    ['near the bottom: never lower than 62 above the safe area bottom', 900, 850 - 34 - 62],
    ['centred on the picture height', 400, 424],
  ])('%s', (_name, y, top) => {
    expect(place(false, 50, y).top).toBe(top)
  })
})

describe('ChatPopMenu.show', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const menu = () => document.querySelector('[data-testid="chat-pop-menu"]')

  it('a tap on the bubble takes the menu away first and then adds', async () => {
    // The check sits inside the callback because only there can it tell that the menu had gone
    // before the caller ran.
    const onAdd = vi.fn(() => expect(menu()).toBeNull())
    ChatPopMenu.show(false, onAdd, { x: 20, y: 200 }, { width: 100, height: 80 })
    await nextTick()
    expect(menu()).not.toBeNull()
    const bubble = document.querySelector('[data-testid="chat-pop-menu-add"]') as HTMLElement
    // A press on the bubble itself must leave it in place, or the click that follows would have
    // nothing to land on.
    bubble.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    expect(menu()).not.toBeNull()
    bubble.click()
    expect(onAdd).toHaveBeenCalledTimes(1)
    expect(menu()).toBeNull()
  })

  it.each([
    ['a pointer down elsewhere', () => new PointerEvent('pointerdown', { bubbles: true })],
    ['a wheel turn', () => new WheelEvent('wheel', { bubbles: true, deltaY: 30 })],
  ])('%s takes the menu away and still reaches the page', async (_name, make) => {
    const page = document.createElement('div')
    document.body.appendChild(page)
    const seen = vi.fn()
    page.addEventListener(make().type, seen)
    const onAdd = vi.fn()
    ChatPopMenu.show(true, onAdd, { x: 200, y: 200 }, { width: 100, height: 80 })
    await nextTick()
    // The listener on the page shows that the menu does not swallow the event that dismisses it.
    page.dispatchEvent(make())
    expect(menu()).toBeNull()
    expect(seen).toHaveBeenCalledTimes(1)
    expect(onAdd).not.toHaveBeenCalled()
  })
})
