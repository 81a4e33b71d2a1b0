// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { NoteOpinion } from '@/models/note_model'
import { AppNavigator } from '@/platform/navigator'
import { FakeApi, freshApp, ok, settle } from '@/stores/test_kit'
import OpinionRadialMenuOverlay from './OpinionRadialMenuOverlay.vue'
import { applyOpinionCounts, copyOpinions } from './opinion_counts'
import { OPINION_MENU_ROUTE, showOpinionRadialMenu } from './opinion_radial_menu'

function opinion(type: number, name: string, color = 0xffff8800): NoteOpinion {
  const o = new NoteOpinion()
  o.type = type
  o.name = name
  o.color = color
  return o
}

/**
 * A function rather than a constant, so each test gets fresh records and one that writes a count
 * cannot affect the next.
 */
const KINDS = () => [opinion(1, '典'), opinion(2, '急'), opinion(3, '孝')]

describe('opinion counts', () => {
  // The counts start as null from `copyOpinions`, which tells "left alone" (null) from "counted as
  // nothing" (0). Once a non-empty map is accepted every kind gets a number: '4' is text and 2.5
  // is not whole, so both become 0. A failed answer is refused even though it carries a map.
  it.each([
    ['one kind counted', { success: true, opinionInfo: { '2': 5 } }, [0, 5, 0], true],
    ['all counted', { success: true, opinionInfo: { '1': 1, '2': 2, '3': 3 } }, [1, 2, 3], true],
    ['a value that is not an integer', { success: true, opinionInfo: { '1': '4', '2': 2.5, '3': 3 } }, [0, 0, 3], true],
    ['an empty map', { success: true, opinionInfo: {} }, [null, null, null], false],
    ['no opinionInfo', { success: true }, [null, null, null], false],
    ['opinionInfo as a list', { success: true, opinionInfo: [1, 2] }, [null, null, null], false],
    ['a failed request', { success: false, error: { code: 1500 }, opinionInfo: { '1': 9 } }, [null, null, null], false],
    ['no answer', null, [null, null, null], false],
  ])('%s', (_name, answer, counts, applied) => {
    const list = copyOpinions(KINDS())
    expect(applyOpinionCounts(answer, list)).toBe(applied)
    expect(list.map((o) => o.count)).toEqual(counts)
  })

  it('copies keep type, name and colour and leave the given records alone', () => {
    const given = KINDS()
    // The count set here must not travel into the copy, which starts at null until a status answer
    // is applied.
    given[0]!.count = 7
    const copies = copyOpinions(given)
    expect(copies[0]).not.toBe(given[0])
    expect([copies[0]!.type, copies[0]!.name, copies[0]!.color, copies[0]!.count]).toEqual([1, '典', 0xffff8800, null])
  })
})

describe('showOpinionRadialMenu and the scroll hold', () => {
  let env: ReturnType<typeof freshApp>
  beforeEach(() => {
    env = freshApp()
    new FakeApi()
  })
  afterEach(() => vi.restoreAllMocks())

  // The link gives no box because these tests never mount the overlay; they follow only the
  // navigator entry and the store's count. `extra` is spread last, so a test can replace any
  // default.
  const open = (extra: Partial<Parameters<typeof showOpinionRadialMenu>[0]> = {}) =>
    showOpinionRadialMenu({ noteId: 5, link: () => null, opinions: KINDS(), onOpinionSelected: () => undefined, ...extra })

  it('holds while the entry lies on the stack and releases once on a back press, without the close callback', async () => {
    const onClose = vi.fn()
    const menu = open({ onClose })
    expect(AppNavigator.top?.name).toBe(OPINION_MENU_ROUTE)
    expect(env.app.isOpinionMenuOpen).toBe(true)
    // A back press gives a result without `updateState`, so the hold is released but `onClose` is
    // not called.
    await AppNavigator.systemBack()
    await menu.closed
    expect(env.app.opinionMenuOpenCount.value).toBe(0)
    expect(onClose).not.toHaveBeenCalled()
    // Removing a menu that has already gone must not release the hold a second time. The release
    // hangs on the entry's result promise, which settles once, so the count stays at 0.
    menu.remove()
    await settle()
    expect(env.app.opinionMenuOpenCount.value).toBe(0)
  })

  it('the menu closing by itself removes its entry, releases the hold and tells the caller', async () => {
    const onClose = vi.fn()
    const menu = open({ onClose })
    const entry = AppNavigator.top!
    // What the popups host does with the view's `close` event.
    AppNavigator.removeEntry(entry.key, { updateState: true }, 'pop')
    await menu.closed
    expect(AppNavigator.isOnStack(entry.key)).toBe(false)
    // The `updateState` of the entry's result is what marks a close by the menu itself, and its
    // value is handed on to the caller.
    expect(onClose).toHaveBeenCalledWith(true)
    expect(env.app.opinionMenuOpenCount.value).toBe(0)
  })

  it('a card that leaves takes its menu away without callbacks; another open menu keeps the hold', async () => {
    const first = open()
    const second = open()
    expect(env.app.opinionMenuOpenCount.value).toBe(2)
    // The top entry belongs to the second menu, opened last. Its `onLinkLost` is that menu's own
    // `remove`, bound to its key, so the first menu stays and the count goes from 2 to 1.
    const lost = AppNavigator.top!.props.onLinkLost as () => void
    lost()
    await second.closed
    expect(env.app.isOpinionMenuOpen).toBe(true)
    first.remove()
    await first.closed
    expect(env.app.opinionMenuOpenCount.value).toBe(0)
  })

  it('a page change that clears the stack releases the hold too', async () => {
    const menu = open()
    // The navigation is not awaited; the test waits for `closed` instead, which must settle even
    // when the whole stack is cleared.
    void AppNavigator.offAllNamed('/')
    await menu.closed
    expect(env.app.opinionMenuOpenCount.value).toBe(0)
  })
})

describe('OpinionRadialMenuOverlay', () => {
  let api: FakeApi
  let wrapper: VueWrapper | null = null
  const onClose = vi.fn()
  const onOpinionSelected = vi.fn()

  // The fake clock has to be in place before a menu is mounted, so that the press delay and the
  // close animation run on it. The two callbacks are shared by the whole block and are reset here
  // so that calls do not add up across tests.
  beforeEach(() => {
    vi.useFakeTimers()
    freshApp()
    api = new FakeApi().on('GET /note/opinion/status', ok({ opinionInfo: { '2': 5 } }))
    onClose.mockReset()
    onOpinionSelected.mockReset()
    // The menu box fills (0, 0)–(140, 140) on screen: client and box coordinates are the same.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ left: 0, top: 0, width: 140, height: 140, right: 140, bottom: 140, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect,
    )
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // `MENU_OFFSET` is (−36, −50), so from a button at (36, 50) the box's corner comes to (0, 0),
  // matching the mocked rectangle. Props given by a test override the defaults.
  async function mountMenu(props: Record<string, unknown> = {}) {
    wrapper = mount(OpinionRadialMenuOverlay, {
      attachTo: document.body,
      props: { noteId: 9, link: () => new DOMRect(36, 50, 40, 20), opinions: KINDS(), onClose, onOpinionSelected, ...props },
    })
    // Lets the count answer arrive and zero-delay timers fire before the test looks at the menu.
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
    return wrapper
  }

  const box = () => wrapper!.find('[data-testid="opinion-menu-box"]')
  const counts = () => wrapper!.findAll('[data-testid="opinion-count"]').map((c) => c.text())
  // Middle of each sector of three: 60 from the centre (70, 70) at 90°, 180° and 270°.
  const SECTOR = [
    { clientX: 70, clientY: 130 },
    { clientX: 10, clientY: 70 },
    { clientX: 70, clientY: 10 },
  ]

  it('reads the counts of the note once and shows 0 for kinds the answer lacks', async () => {
    await mountMenu()
    // Comparing the whole list of sent requests also proves that there was no second one.
    expect(api.sent).toEqual([{ verb: 'GET', path: '/note/opinion/status', params: { noteId: 9 } }])
    expect(counts()).toEqual(['0', '5', '0'])
  })

  it('a tap on a sector presses it, then after 140 ms and the close animation chooses it and closes', async () => {
    await mountMenu()
    await box().trigger('click', SECTOR[1])
    expect(wrapper!.find('.radial-menu').attributes('data-pressed')).toBe('1')
    // A second tap during the wait must not change the choice: sector 1 (type 2) is still the one
    // reported below.
    await box().trigger('click', SECTOR[0])
    await vi.advanceTimersByTimeAsync(139)
    expect(onClose).not.toHaveBeenCalled()
    // The last millisecond of the 140 ms wait, then 220 ms for the close animation.
    await vi.advanceTimersByTimeAsync(1 + 220)
    expect(onOpinionSelected).toHaveBeenCalledTimes(1)
    // The chosen record is the menu's copy, so it carries the count of 5 from the status answer.
    expect(onOpinionSelected.mock.calls[0]![0]).toMatchObject({ type: 2, name: '急', count: 5 })
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(onClose).toHaveBeenCalledWith({ updateState: true })
  })

  // The centre is nearer than the hit ring's inner radius of 22. The second point is 60 out, on
  // the ring's centre line, but at 0°, outside the span from 45° to 315°.
  it.each([
    ['the centre of the ring', { clientX: 70, clientY: 70 }],
    ['the open quarter on the right', { clientX: 130, clientY: 70 }],
  ])('a tap on %s closes without a choice', async (_name, point) => {
    await mountMenu()
    await box().trigger('click', point)
    await vi.advanceTimersByTimeAsync(300)
    expect(onOpinionSelected).not.toHaveBeenCalled()
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('a pointer down outside the box or a wheel scroll closes without a choice; inside it does not', async () => {
    await mountMenu()
    // This point is inside the 140 × 140 box, so the press is left for the click to handle.
    window.dispatchEvent(new PointerEvent('pointerdown', { clientX: 70, clientY: 100 }))
    await vi.advanceTimersByTimeAsync(300)
    expect(onClose).not.toHaveBeenCalled()
    window.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, clientY: 600 }))
    await vi.advanceTimersByTimeAsync(300)
    expect(onClose).toHaveBeenCalledTimes(1)
    // The first menu has already closed, so the wheel needs a newly mounted one, and the reset
    // lets its single close be counted from 0.
    wrapper!.unmount()
    onClose.mockReset()
    await mountMenu()
    window.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }))
    await vi.advanceTimersByTimeAsync(300)
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(onOpinionSelected).not.toHaveBeenCalled()
  })

  it('a pointer down elsewhere during the 140 ms wait does not undo the choice', async () => {
    await mountMenu()
    await box().trigger('click', SECTOR[2])
    window.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, clientY: 600 }))
    // 400 ms outlasts the wait and the animation together (140 + 220 = 360), so a second callback
    // would have shown up by now.
    await vi.advanceTimersByTimeAsync(400)
    expect(onOpinionSelected).toHaveBeenCalledTimes(1)
    expect(onOpinionSelected.mock.calls[0]![0]).toMatchObject({ type: 3 })
  })

  // With no kinds the hit test gives −1 at once, so even a point that hits sector 0 of a menu of
  // three counts as a miss.
  it('an empty menu dismisses on every tap', async () => {
    await mountMenu({ opinions: [] })
    await box().trigger('click', SECTOR[0])
    await vi.advanceTimersByTimeAsync(300)
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(onOpinionSelected).not.toHaveBeenCalled()
  })

  it('a menu taken away before it closed calls neither callback, and a late count answer is ignored', async () => {
    let answer!: (value: unknown) => void
    // The answer is held open and its resolver kept, so that it can be delivered after the menu
    // has gone.
    api.on('GET /note/opinion/status', () => new Promise((resolve) => (answer = resolve)))
    await mountMenu()
    await box().trigger('click', SECTOR[0])
    // Unmounted within the 140 ms wait, so the pending choice has to be dropped with the menu.
    wrapper!.unmount()
    // Cleared so that `afterEach` does not unmount the same wrapper again.
    wrapper = null
    answer(ok({ opinionInfo: { '1': 3 } }))
    await vi.advanceTimersByTimeAsync(500)
    expect(onOpinionSelected).not.toHaveBeenCalled()
    expect(onClose).not.toHaveBeenCalled()
  })

  it('with an opinion held, only its sector keeps its colour and its label stays fully opaque', async () => {
    // Holding type 2 makes `isSectorActive` false for types 1 and 3, whose sectors take the light
    // theme's muted grey.
    await mountMenu({ selectedType: 2 })
    const fills = wrapper!.findAll('.radial-menu__sector').map((p) => p.attributes('fill'))
    expect(fills[1]).not.toBe('#E8E8E8')
    expect([fills[0], fills[2]]).toEqual(['#E8E8E8', '#E8E8E8'])
    const muted = wrapper!.findAll('[data-testid="opinion-item"]').map((i) => i.classes('radial-menu__item--muted'))
    expect(muted).toEqual([true, false, true])
  })
})
