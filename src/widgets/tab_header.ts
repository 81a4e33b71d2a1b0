// The pages with a collapsing header over a row of tabs in one scroll box (the bar page, the
// profile) compose `useTabHeader`: the header's progress from the scroll, each tab's place in the
// scroll, the sideways swipe between tabs and the system bars while the page is on top. Pages
// whose tabs have no such header take the swipe alone (`useTabSwipe`).
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { designToCssPx } from '@/app/vw'
import { topSafeHeight } from '@/app/insets'
import { ThemeConfig } from '@/app/themes'
import { AppNavigator } from '@/platform/navigator'
import { setSystemBars } from '@/platform/device'
import { useEntry } from '@/platform/page_context'

/** The scroll a header takes past the point where it is fully under the top bar (design px). */
const COLLAPSE_SLACK = 10
/** The shortest sideways stroke that moves to another tab (design px). */
export const SWIPE_MIN_DISTANCE = 60

/**
 * How far the header has gone under the top bar at a scroll offset: 0 fully shown, 1 collapsed,
 * linear in between; it is collapsed `slack` before the header's bottom reaches the pinned part.
 * A header not measured yet (`headerHeight` 0) counts as `unmeasured`.
 */
export function collapseProgress(pixels: number, headerHeight: number, pinned: number, slack: number, unmeasured: number): number {
  if (pixels < 0) return 0
  if (headerHeight <= 0) return unmeasured
  const c = headerHeight - pinned - slack
  return pixels < c ? pixels / c : 1
}

export interface Point {
  x: number
  y: number
}

/**
 * The tab a finger's stroke from `start` to `end` moves to, or null: a stroke of at least
 * `minDistance` sideways that is no more than half as much up or down goes to the next tab
 * (leftwards) or the previous one (rightwards), if there is one.
 */
export function swipeTarget(start: Point, end: Point, current: number, count: number, minDistance: number): number | null {
  const dx = end.x - start.x
  const dy = end.y - start.y
  if (Math.abs(dx) < minDistance || Math.abs(dy) > Math.abs(dx) / 2) return null
  const next = current + (dx < 0 ? 1 : -1)
  return next >= 0 && next < count ? next : null
}

export interface TabSwipeOptions {
  tabIndex: () => number
  tabCount: () => number
  /** Moves to the tab; gets the touch that ended the stroke. */
  select: (index: number, event: TouchEvent) => void
  /** While true a stroke moves nothing (a card's opinion menu is open). */
  held: () => boolean
  /** The shortest stroke in CSS px; `SWIPE_MIN_DISTANCE` design px by default. */
  minDistance?: () => number
  /** A stroke may begin with more than one finger down (it follows the first). */
  anyFingers?: boolean
}

/** The touch handlers that move between tabs on a sideways swipe. */
export function useTabSwipe(options: TabSwipeOptions) {
  const minDistance = options.minDistance ?? (() => designToCssPx(SWIPE_MIN_DISTANCE))
  let start: Point | null = null
  function onTouchStart(event: TouchEvent) {
    const t = event.touches[0]
    start = t && (options.anyFingers || event.touches.length === 1) ? { x: t.clientX, y: t.clientY } : null
  }
  function onTouchEnd(event: TouchEvent) {
    const from = start
    start = null
    const t = event.changedTouches[0]
    if (!from || !t || options.held()) return
    const next = swipeTarget(from, { x: t.clientX, y: t.clientY }, options.tabIndex(), options.tabCount(), minDistance())
    if (next !== null) options.select(next, event)
  }
  return { onTouchStart, onTouchEnd }
}

export interface TabHeaderOptions {
  /** The page's scroll box; a reload of the page's body may build a new one. */
  scroller: Readonly<Ref<HTMLElement | null>>
  /** The header's measured height (CSS px, 0 until measured); written by `onHeaderHeight`. */
  headerHeight: Ref<number>
  /** Written with the header's `collapseProgress` as the page scrolls. */
  progress: Ref<number>
  /** The top bar under the status bar that the header collapses under (design px). */
  topBarHeight: number
  /** The progress while the header is not measured yet. */
  unmeasuredProgress: number
  /** The progress is derived again when the header's height changes, not only on a scroll. */
  followHeaderHeight: boolean
  tabIndex: Readonly<Ref<number>>
  tabCount: () => number
  selectTab: (index: number) => void
  /** While true a swipe moves nothing (a card's opinion menu is open). */
  held: () => boolean
  /** The page sets the system bars while on top (a main tab leaves them to the shell). */
  systemBars: boolean
}

/**
 * The collapsing header's behaviour for a page; gives the swipe handlers for the scroll box,
 * `onHeaderHeight` for the header's measurements, `builtTabs` (the tabs shown so far: a tab's view
 * is built the first time it is shown and kept from then on) and `collapseOffset`, the scroll
 * offset at which the header is under the top bar.
 */
export function useTabHeader(options: TabHeaderOptions) {
  const { scroller, headerHeight, progress } = options
  const pinned = () => designToCssPx(topSafeHeight.value + options.topBarHeight)

  const builtTabs = ref(new Set<number>([options.tabIndex.value]))
  watch(options.tabIndex, (index) => builtTabs.value.add(index))

  function onHeaderHeight(height: number) {
    headerHeight.value = height
  }

  // ---- the header's progress, following whichever scroll box the page has now ----

  function follow(el: HTMLElement): () => void {
    // The offset is read on a scroll only (every change of it fires one) and kept; a new box starts
    // at its top. Reading it when the header's height comes in, or right after the box is built,
    // would lay the page out there, in the middle of the task that is building it.
    let pixels = 0
    const update = () => {
      const next = collapseProgress(pixels, headerHeight.value, pinned(), designToCssPx(COLLAPSE_SLACK), options.unmeasuredProgress)
      // Written only on a change, so scrolling past the header rebuilds nothing.
      if (next !== progress.value) progress.value = next
    }
    const onScroll = () => {
      pixels = el.scrollTop
      update()
    }
    el.addEventListener('scroll', onScroll, { passive: true })
    const stopHeight = options.followHeaderHeight ? watch(headerHeight, update) : null
    if (options.followHeaderHeight) update()
    return () => {
      el.removeEventListener('scroll', onScroll)
      stopHeight?.()
    }
  }
  let detach: (() => void) | null = null
  watch(scroller, (el) => {
    detach?.()
    detach = el ? follow(el) : null
  })

  // ---- each tab's place in the scroll ----

  function collapseOffset(): number {
    return Math.max(0, headerHeight.value - pinned())
  }

  const tabScroll = new Map<number, number>()
  let tabScrollFrame = 0
  watch(options.tabIndex, (next, previous) => {
    const el = scroller.value
    if (!el) return
    tabScroll.set(previous, el.scrollTop)
    // Once the tab shown has been rendered, in the frame that draws it: reading the offset right
    // after the change would lay the page out there, and again after the rest of the task's changes.
    cancelAnimationFrame(tabScrollFrame)
    tabScrollFrame = requestAnimationFrame(() => {
      tabScrollFrame = 0
      const collapsed = collapseOffset()
      // With the header collapsed each tab comes back where it was; with the header showing, the
      // header stays where it is.
      if (el.scrollTop >= collapsed) el.scrollTop = Math.max(collapsed, tabScroll.get(next) ?? collapsed)
    })
  })

  // ---- swiping between tabs ----

  const swipe = useTabSwipe({
    tabIndex: () => options.tabIndex.value,
    tabCount: options.tabCount,
    select: (index) => options.selectTab(index),
    held: options.held,
  })

  // ---- system bars ----

  // While the page is on top: light icons on the header picture, dark ones once the light theme's
  // top bar is mostly in (half way and beyond); the navigation bar in the panel colour. The
  // theme's own bars come back when the page is covered or closed.
  const entry = useEntry()
  const onTop = computed(() => options.systemBars && AppNavigator.stack.value.filter((e) => e.type === 'page').at(-1)?.key === entry?.key)
  const lightIcons = computed(() => !(progress.value > 0.5 && !ThemeConfig.isDark))
  function panelColour(): string {
    return getComputedStyle(document.documentElement).getPropertyValue('--app-primary-container').trim() || (ThemeConfig.isDark ? '#000000' : '#ffffff')
  }
  watch(
    [onTop, lightIcons],
    ([top, light], previous) => {
      if (top) void setSystemBars(light, panelColour())
      else if (previous?.[0]) void setSystemBars(ThemeConfig.isDark, panelColour())
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    cancelAnimationFrame(tabScrollFrame)
    detach?.()
    detach = null
    if (onTop.value) void setSystemBars(ThemeConfig.isDark, panelColour())
  })

  return { ...swipe, onHeaderHeight, builtTabs, collapseOffset }
}
