// A finger on the screen: taps that land where the target is once it has stopped moving, drags
// through the DevTools protocol's touch events, and wheel scrolling to the end of a list.
import { expect, type Locator as PwLocator, type Page } from '@playwright/test'

export interface Point {
  x: number
  y: number
}

/**
 * The centre of a target once its box has stayed the same over two animation frames and the
 * target (or something inside it) is what a touch at that point hits. A page that still slides
 * in, a sheet that still settles or a barrier that still covers the target keeps it waiting.
 */
export async function settledCentre(target: PwLocator, timeout = 15_000): Promise<Point> {
  await target.waitFor({ timeout })
  const deadline = Date.now() + timeout
  for (;;) {
    const found = await target.evaluate(async (element) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
      const box = () => element.getBoundingClientRect()
      const same = (a: DOMRect, b: DOMRect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height
      const first = box()
      await frame()
      const second = box()
      await frame()
      const third = box()
      if (!same(first, second) || !same(second, third)) return 'it is still moving'
      if (third.width === 0 || third.height === 0) return 'it has no size'
      const x = third.x + third.width / 2
      const y = third.y + third.height / 2
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return 'its centre is off the screen'
      const hit = document.elementFromPoint(x, y)
      if (hit === null || (hit !== element && !element.contains(hit))) return `a touch there hits ${hit?.outerHTML.slice(0, 120) ?? 'nothing'}`
      return { x, y }
    })
    if (typeof found !== 'string') return found
    if (Date.now() > deadline) throw new Error(`cannot tap ${target.toString()}: ${found}`)
  }
}

/** The box of a target once it has stayed the same over two animation frames (a sheet, a ring, a viewer that has finished opening). */
export async function settledBox(target: PwLocator, timeout = 15_000): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.waitFor({ timeout })
  const deadline = Date.now() + timeout
  for (;;) {
    const box = await target.evaluate(async (element) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
      const a = element.getBoundingClientRect()
      await frame()
      const b = element.getBoundingClientRect()
      await frame()
      const c = element.getBoundingClientRect()
      const same = (p: DOMRect, q: DOMRect) => p.x === q.x && p.y === q.y && p.width === q.width && p.height === q.height
      return same(a, b) && same(b, c) ? { x: c.x, y: c.y, width: c.width, height: c.height } : null
    })
    if (box !== null) return box
    if (Date.now() > deadline) throw new Error(`${target.toString()} kept moving`)
  }
}

/**
 * A finger tap in the middle of a target, wherever it is on screen: unlike `click`, nothing is
 * scrolled first (a scroll would move a collapsing header). Waits until the target holds still and
 * receives the touch.
 */
export async function tapOn(page: Page, target: PwLocator): Promise<void> {
  const { x, y } = await settledCentre(target)
  await page.touchscreen.tap(x, y)
}

/**
 * A tap on a point of the screen that belongs to `expected` (a barrier beside a dialog, a picture
 * under the viewer): waits until that element holds still and is what a touch at the point hits.
 */
export async function tapAt(page: Page, point: Point, expected: PwLocator, timeout = 15_000): Promise<void> {
  await expected.waitFor({ timeout })
  await expect
    .poll(
      () =>
        expected.evaluate(async (element, at) => {
          const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
          const box = () => element.getBoundingClientRect()
          const first = box()
          await frame()
          await frame()
          const second = box()
          if (first.x !== second.x || first.y !== second.y || first.width !== second.width || first.height !== second.height) return false
          const hit = document.elementFromPoint(at.x, at.y)
          return hit !== null && (hit === element || element.contains(hit))
        }, point),
      { timeout, message: `a touch at ${point.x},${point.y} reaches ${expected.toString()}` },
    )
    .toBe(true)
  await page.touchscreen.tap(point.x, point.y)
}

/**
 * A finger drag from one point to another through touch events, in even steps. The steps are a
 * frame apart: a drag's speed is part of the gesture (a fling, a pull, a swipe between tabs).
 */
export async function drag(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (i: number) => [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Whether an element is on screen now (not only in the document): some of it lies inside the
 * viewport and inside every box that clips it, so a row still hidden under the edge of its own
 * scrolling list (below a bar pinned under the list, say) is not on screen yet.
 */
export async function onScreen(target: PwLocator): Promise<boolean> {
  if ((await target.count()) === 0 || !(await target.first().isVisible())) return false
  return target.first().evaluate((element) => {
    const own = element.getBoundingClientRect()
    let top = Math.max(own.top, 0)
    let bottom = Math.min(own.bottom, window.innerHeight)
    for (let box = element.parentElement; box !== null && bottom > top; box = box.parentElement) {
      const style = getComputedStyle(box)
      if (style.overflowY === 'visible' && style.overflowX === 'visible') continue
      const clip = box.getBoundingClientRect()
      top = Math.max(top, clip.top)
      bottom = Math.min(bottom, clip.bottom)
    }
    return own.height > 0 && bottom > top
  })
}

/** Whether the paged list in `scope` has stopped scrolling: its virtualizer gives pointer events back to its rows then. */
export function listStopped(scope: PwLocator): Promise<boolean> {
  return scope.locator('.paged-list__items').evaluate((el) => (el as HTMLElement).style.pointerEvents === '')
}

/**
 * Scrolls `list` with the mouse wheel over it, as a person would, until `done` holds (a request
 * was made, a row shows); pages load as the list asks for them, whatever the row heights.
 */
export async function scrollUntil(
  list: PwLocator,
  done: () => Promise<boolean>,
  options: { step?: number; timeout?: number; what?: string } = {},
): Promise<void> {
  const page = list.page()
  const step = options.step ?? 500
  const deadline = Date.now() + (options.timeout ?? 20_000)
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`scrolled ${list.toString()} without reaching ${options.what ?? 'the state waited for'}`)
    const centre = await visibleCentre(list)
    await page.mouse.move(centre.x, centre.y)
    await page.mouse.wheel(0, step)
    // Two frames for the scroll to apply and the list to react to it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))))
  }
}

/**
 * Scrolls `list` with the mouse wheel until `marker` (a list's end, a row) is on screen.
 * `each` is called before every step and at the end, to read what the list shows on the way.
 */
export async function scrollUntilShown(
  list: PwLocator,
  marker: PwLocator,
  options: { step?: number; timeout?: number; each?: () => Promise<void> } = {},
): Promise<void> {
  await scrollUntil(
    list,
    async () => {
      await options.each?.()
      return onScreen(marker)
    },
    { ...options, what: marker.toString() },
  )
}

/** The centre of the part of an element that is inside the viewport. */
async function visibleCentre(target: PwLocator): Promise<Point> {
  const box = await target.boundingBox()
  const size = target.page().viewportSize()!
  if (box === null) throw new Error(`${target.toString()} has no box`)
  const top = Math.max(box.y, 0)
  const bottom = Math.min(box.y + box.height, size.height)
  const left = Math.max(box.x, 0)
  const right = Math.min(box.x + box.width, size.width)
  return { x: (left + right) / 2, y: (top + bottom) / 2 }
}
