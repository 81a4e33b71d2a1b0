// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { AppThemeConfig, ThemeConfig } from '@/app/themes'
import { AppNavigator, type NavEntry } from '@/platform/navigator'
import { ENTRY } from '@/platform/page_context'
import { setSystemBars } from '@/platform/device'
import { collapseProgress, swipeTarget, useTabHeader, useTabSwipe, type TabHeaderOptions, type TabSwipeOptions } from './tab_header'

// Vitest hoists this call above the imports, so `tab_header` is loaded with the mock as well and
// its calls can be counted here.
vi.mock('@/platform/device', () => ({ setSystemBars: vi.fn(async () => undefined) }))
const bars = vi.mocked(setSystemBars)

enableAutoUnmount(afterEach)

beforeEach(() => {
  // One design pixel is one CSS pixel: the phone is as wide as the design.
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true })
  // `panelColour` reads this property from the document element, so the system bar calls expected
  // below carry `#123456`. Without it the colour would fall back to black or white by theme.
  document.documentElement.style.setProperty('--app-primary-container', '#123456')
  // Pages still mounted at the end of a test are unmounted after it and may set the bars then;
  // clearing here keeps such calls out of the next test's counts.
  bars.mockClear()
})
afterEach(() => {
  // The stack is shared by all tests. Empty, it has no top page, so a page mounted by a test that
  // never fills it does not count as on top and leaves the bars alone.
  AppNavigator.stack.value = []
  ThemeConfig._currentTheme = AppThemeConfig.vkLightTheme
})

/** The next animation frame, in which a tab shown puts back its place in the scroll. */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

describe('collapseProgress', () => {
  it.each([
    // pixels, header, pinned, unmeasured, progress
    [-5, 300, 80, 0, 0],
    [105, 300, 80, 0, 0.5],
    [210, 300, 80, 0, 1],
    [400, 300, 80, 0, 1],
    [0, 0, 80, 0, 0],
    [0, 0, 56, 1, 1],
    [-5, 0, 56, 1, 0],
    [0, 300, 56, 1, 0],
    [117, 300, 56, 1, 0.5],
    [234, 300, 56, 1, 1],
    // A header no taller than its pinned part counts as collapsed.
    [0, 80, 80, 0, 1],
  ])('at %d with a header of %d over %d pinned (unmeasured %d) it is %d', (pixels, header, pinned, unmeasured, expected) => {
    expect(collapseProgress(pixels, header, pinned, 10, unmeasured)).toBeCloseTo(expected)
  })
})

// The limits are inclusive: 200 to 140 is exactly 60 and moves, 200 to 141 is 59 and does not. For
// 80 across, 40 up or down still passes and 40.5 is refused.
describe('swipeTarget', () => {
  const at = (x: number, y = 0) => ({ x, y })
  it.each([
    ['leftwards to the next tab', at(200), at(140), 1, 3, 2],
    ['rightwards to the previous tab', at(100), at(160), 1, 3, 0],
    ['one short of the distance', at(200), at(141), 1, 3, null],
    ['no tab after the last', at(200), at(100), 2, 3, null],
    ['no tab before the first', at(100), at(200), 0, 3, null],
    ['up or down exactly half as far as across', at(200, 100), at(120, 140), 1, 3, 2],
    ['up or down more than half as far', at(200, 100), at(120, 140.5), 1, 3, null],
    ['straight down', at(200, 100), at(200, 300), 1, 3, null],
  ])('%s', (_, start, end, current, count, expected) => {
    expect(swipeTarget(start, end, current, count, 60)).toBe(expected)
  })
})

/**
 * On `touchend` the lifted finger is found in `changedTouches` and no longer in `touches`, so the
 * points go into one list or the other by type. The handlers read nothing else of the event, hence
 * a plain object will do.
 */
function touch(type: 'touchstart' | 'touchend', points: Array<[number, number]>): TouchEvent {
  const list = points.map(([clientX, clientY]) => ({ clientX, clientY }))
  return { type, touches: type === 'touchstart' ? list : [], changedTouches: type === 'touchend' ? list : [] } as unknown as TouchEvent
}

describe('useTabSwipe', () => {
  // Starts on the middle one of three tabs, so a stroke either way has a neighbour to go to. The
  // final event is handed back because `select` must receive that same touch.
  const stroke = (options: Partial<TabSwipeOptions>, fingers: Array<[number, number]>, end: [number, number]) => {
    const select = vi.fn()
    const swipe = useTabSwipe({ tabIndex: () => 1, tabCount: () => 3, select, held: () => false, ...options })
    swipe.onTouchStart(touch('touchstart', fingers))
    const last = touch('touchend', [end])
    swipe.onTouchEnd(last)
    return { select, last }
  }

  it.each([
    ['one finger', {}, [[200, 0]], [130, 0], 2],
    [
      'two fingers down',
      {},
      [
        [200, 0],
        [10, 10],
      ],
      [130, 0],
      null,
    ],
    [
      'two fingers down where any may start it',
      { anyFingers: true },
      [
        [200, 0],
        [10, 10],
      ],
      [130, 0],
      2,
    ],
    ['while held', { held: () => true }, [[200, 0]], [130, 0], null],
    ['a stroke shorter than the default 60 design px', {}, [[200, 0]], [141, 0], null],
    ['a page of its own distance', { minDistance: () => 30 }, [[200, 0]], [165, 0], 2],
  ] as const)('%s', (_, options, fingers, end, expected) => {
    const { select, last } = stroke(options, fingers as unknown as Array<[number, number]>, end as unknown as [number, number])
    if (expected === null) expect(select).not.toHaveBeenCalled()
    else expect(select).toHaveBeenCalledWith(expected, last)
  })

  // `onTouchEnd` forgets the start as it reads it. If 200 were kept, the second end at 60 would be
  // a stroke of 140 and select a tab again.
  it('an end without a start (the start was on another element) moves nothing', () => {
    const select = vi.fn()
    const swipe = useTabSwipe({ tabIndex: () => 1, tabCount: () => 3, select, held: () => false })
    swipe.onTouchStart(touch('touchstart', [[200, 0]]))
    swipe.onTouchEnd(touch('touchend', [[130, 0]]))
    swipe.onTouchEnd(touch('touchend', [[60, 0]]))
    expect(select).toHaveBeenCalledTimes(1)
  })
})

/** A page composing the header over a scroll box of its own; `shown` rebuilds the box. */
function page(options: Partial<TabHeaderOptions> = {}, entry: Partial<NavEntry> = { key: 'p1', type: 'page' }) {
  const headerHeight = ref(300)
  const progress = ref(0)
  const tabIndex = ref(0)
  const shown = ref(true)
  const scroller = ref<HTMLElement | null>(null)
  let api: ReturnType<typeof useTabHeader> | null = null
  // `useTabHeader` injects the entry and registers an unmount hook, so it has to run inside the
  // setup of a mounted component.
  const Host = defineComponent({
    setup() {
      api = useTabHeader({
        scroller,
        headerHeight,
        progress,
        topBarHeight: 56,
        unmeasuredProgress: 0,
        followHeaderHeight: true,
        tabIndex,
        tabCount: () => 2,
        selectTab: (i) => (tabIndex.value = i),
        held: () => false,
        systemBars: true,
        ...options,
      })
      // Swapping the box for a span sets `scroller` to null, and showing it again creates a new
      // element, which is how a reload looks to the watch on `scroller`.
      return () => (shown.value ? h('div', { ref: scroller, key: 'box' }) : h('span'))
    },
  })
  const wrapper = mount(Host, { global: { provide: { [ENTRY as symbol]: entry } } })
  // `follow` reads the offset only in its scroll listener, so the event is dispatched by hand.
  // Listeners run synchronously, and the progress can be checked without waiting.
  const scrollTo = (y: number) => {
    scroller.value!.scrollTop = y
    scroller.value!.dispatchEvent(new Event('scroll'))
  }
  return { wrapper, headerHeight, progress, tabIndex, shown, scroller, scrollTo, api: () => api! }
}

describe('useTabHeader: the progress', () => {
  it('follows the scroll, and the scroll box a reload builds instead of the old one', async () => {
    const p = page()
    // The watch on `scroller` runs in the flush after the mount; before this tick no scroll
    // listener is attached and a scroll would go unnoticed.
    await nextTick()
    // Collapsed at 300 - 56 - 10.
    p.scrollTo(117)
    expect(p.progress.value).toBe(0.5)
    const old = p.scroller.value!
    p.shown.value = false
    await nextTick()
    p.shown.value = true
    await nextTick()
    // The new box starts at its top.
    expect(p.progress.value).toBe(0)
    old.scrollTop = 234
    // 234 would mean fully collapsed, so a progress still at 0 shows that `detach` took the
    // listener off the old box.
    old.dispatchEvent(new Event('scroll'))
    expect(p.progress.value).toBe(0)
    p.scrollTo(234)
    expect(p.progress.value).toBe(1)
  })

  // No scroll follows the new height: the kept offset of 117 is measured against 200 - 56 - 10 =
  // 134, or the progress stays at 117 / 234 = 0.5.
  it.each([
    ['follows the header height too', true, 117 / 134],
    ['follows the scroll alone', false, 0.5],
  ])('%s when asked to', async (_, followHeaderHeight, after) => {
    const p = page({ followHeaderHeight })
    await nextTick()
    p.scrollTo(117)
    p.headerHeight.value = 200
    await nextTick()
    expect(p.progress.value).toBeCloseTo(after)
  })

  // Without `followHeaderHeight`, `follow` does not work out a progress when it attaches, so the
  // page's initial 0 stands although the unmeasured progress is 1. The first scroll finds the
  // height 0 and writes that 1.
  it('a page that follows the scroll alone keeps its progress until the first scroll', async () => {
    const p = page({ followHeaderHeight: false, unmeasuredProgress: 1 })
    p.headerHeight.value = 0
    await nextTick()
    expect(p.progress.value).toBe(0)
    p.scrollTo(5)
    expect(p.progress.value).toBe(1)
  })

  it('stops following when the page closes', async () => {
    const p = page()
    await nextTick()
    // Held in a constant because the template ref is emptied when the page unmounts.
    const box = p.scroller.value!
    p.wrapper.unmount()
    box.scrollTop = 117
    box.dispatchEvent(new Event('scroll'))
    p.headerHeight.value = 200
    await nextTick()
    expect(p.progress.value).toBe(0)
  })
})

describe("useTabHeader: each tab's place", () => {
  it('builds a tab the first time it is shown and keeps it; the header height comes in through onHeaderHeight', async () => {
    const p = page()
    expect([...p.api().builtTabs.value]).toEqual([0])
    p.tabIndex.value = 1
    await nextTick()
    p.tabIndex.value = 0
    await nextTick()
    expect([...p.api().builtTabs.value]).toEqual([0, 1])
    p.api().onHeaderHeight(200)
    expect(p.headerHeight.value).toBe(200)
    // Unlike the progress, the collapse offset takes no slack off: 144 here, while the progress
    // reaches 1 at 134.
    expect(p.api().collapseOffset()).toBe(200 - 56)
  })

  // Leaving tab 0 stores 600, and tab 1, with nothing stored, gets 244. Going back stores 400 for
  // tab 1 and restores 600. The last switch happens at 100, below 244, so the stored 400 is
  // ignored and the box does not move.
  it('with the header collapsed each tab comes back where it was; with it showing the header stays', async () => {
    const p = page()
    await nextTick()
    const collapsed = 300 - 56
    expect(p.api().collapseOffset()).toBe(collapsed)
    p.scrollTo(600)
    p.tabIndex.value = 1
    await nextTick()
    // The tab watch requests its frame during the tick before, so the frame requested here comes
    // after it and the offset is already restored.
    await frame()
    // A tab not seen yet starts just collapsed.
    expect(p.scroller.value!.scrollTop).toBe(collapsed)
    p.scrollTo(400)
    p.tabIndex.value = 0
    await nextTick()
    await frame()
    expect(p.scroller.value!.scrollTop).toBe(600)
    p.scrollTo(100)
    p.tabIndex.value = 1
    await nextTick()
    await frame()
    expect(p.scroller.value!.scrollTop).toBe(100)
  })
})

describe('useTabHeader: the system bars', () => {
  const other = { key: 'p2', type: 'page' } as NavEntry
  const self = { key: 'p1', type: 'page' } as NavEntry
  const popup = { key: 'x', type: 'popup' } as NavEntry

  // Exactly 0.5 still counts as light icons; the switch needs more than half. The watch fires only
  // when the icons or the top page change, so the dark theme gives one call however far the header
  // goes.
  it.each([
    // theme, progress before, progress after: the icons on top (light = true)
    ['light', 0, 0.5, [true]],
    ['light', 0, 0.51, [true, false]],
    ['dark', 0, 1, [true]],
  ] as const)('%s theme, progress %d to %d: icons %j', async (theme, before, after, calls) => {
    ThemeConfig._currentTheme = theme === 'dark' ? AppThemeConfig.vkDarkTheme : AppThemeConfig.vkLightTheme
    // Set before mounting, since the bars watch is immediate and compares the top page's key with
    // the page's own during setup.
    AppNavigator.stack.value = [self]
    const p = page()
    p.progress.value = before
    await nextTick()
    // Written after the first tick, because attaching to the scroll box computes the progress once
    // and would overwrite an earlier value.
    p.progress.value = after
    await nextTick()
    expect(bars.mock.calls).toEqual(calls.map((light) => [light, '#123456']))
  })

  it("on top it sets them, covered and closed it gives back the theme's; a popup does not cover it", async () => {
    AppNavigator.stack.value = [self]
    const p = page()
    await nextTick()
    expect(bars.mock.calls).toEqual([[true, '#123456']])
    AppNavigator.stack.value = [self, popup]
    await nextTick()
    // Popups are filtered out before the top page is looked up, so `onTop` stays true and the
    // watch does not fire.
    expect(bars).toHaveBeenCalledTimes(1)
    AppNavigator.stack.value = [self, other]
    await nextTick()
    expect(bars.mock.calls.at(-1)).toEqual([false, '#123456'])
    // Covered, it leaves the bars to the page above, whatever its header does.
    p.progress.value = 1
    await nextTick()
    expect(bars).toHaveBeenCalledTimes(2)
    // Back on top with the progress at 1, the page asks for dark icons, which equals what the
    // light theme restores on closing. The two calls look alike, so the final count of 4 tells
    // them apart.
    AppNavigator.stack.value = [self]
    await nextTick()
    expect(bars.mock.calls.at(-1)).toEqual([false, '#123456'])
    p.wrapper.unmount()
    expect(bars.mock.calls.at(-1)).toEqual([false, '#123456'])
    expect(bars).toHaveBeenCalledTimes(4)
  })

  it('closed while covered, or as a page that leaves the bars to the shell, it touches nothing', async () => {
    AppNavigator.stack.value = [self, other]
    const covered = page()
    await nextTick()
    // Closed before the stack changes: both pages have the key `p1`, so this one would otherwise
    // come on top and set the bars.
    covered.wrapper.unmount()
    AppNavigator.stack.value = [self]
    const tab = page({ systemBars: false })
    await nextTick()
    tab.progress.value = 1
    await nextTick()
    tab.wrapper.unmount()
    expect(bars).not.toHaveBeenCalled()
  })
})
