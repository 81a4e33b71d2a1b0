// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { AppNavigator, type NavEntry } from '../platform/navigator'
import { ENTRY } from '../platform/page_context'
import { MinorsManager } from '../managers/minors_manager'
import { freshApp } from '../stores/test_kit'
import { ANIMATION_POP_ROUTE, AnimationPopRoute, installMinorsNotice } from './animation_pop_route'

const Blank = defineComponent({ render: () => null })

let env: ReturnType<typeof freshApp>
let wrapper: VueWrapper | null = null

beforeEach(() => {
  // The fake clock goes in before the notice is mounted, so that its 4 s timer is started on the
  // clock the cases move by hand.
  vi.useFakeTimers()
  env = freshApp()
  AppNavigator.setRoutes(
    ['/', '/login', '/settingsMinorsModePage', '/bar'].map((name) => ({ name, page: Blank, transition: name === '/' ? ('none' as const) : undefined })),
  )
})
afterEach(() => {
  // The wrapper is null when a case mounted nothing or has unmounted the view itself, hence the
  // optional call.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Shows the notice and mounts its entry's view as the popups host would. */
function showNotice(onDismiss = vi.fn()): { entry: NavEntry; onDismiss: typeof onDismiss } {
  AnimationPopRoute.show(onDismiss)
  const entry = AppNavigator.top!
  expect(entry.name).toBe(ANIMATION_POP_ROUTE)
  // Nothing here renders the navigator's stack, so the view is mounted by hand. Providing the
  // entry lets the view find it and remove it from the stack on a tap; without one it would only
  // emit `close`.
  wrapper = mount(entry.component, { props: entry.props, global: { provide: { [ENTRY as symbol]: entry } }, attachTo: document.body })
  return { entry, onDismiss }
}

const onStack = (entry: NavEntry) => AppNavigator.isOnStack(entry.key)
/**
 * Page names from the bottom of the stack up. Popups are left out, so the notice does not appear
 * in the list.
 */
const routes = () => AppNavigator.entries.filter((e) => e.type === 'page').map((e) => e.name)

describe('the daily minors notice', () => {
  it('shown on the home page and left alone, closes after 4 s', async () => {
    const { entry } = showNotice()
    expect(wrapper!.text()).toContain('未成年模式')
    // 3999 ms and then 1 ms more pin the limit to 4000 ms: a timer set to 3900 would fail the
    // first check, one set to 4100 the second.
    await vi.advanceTimersByTimeAsync(3999)
    expect(onStack(entry)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(onStack(entry)).toBe(false)
  })

  it('"知道啦！" within 4 s closes it, and the timer never acts', async () => {
    const { entry } = showNotice()
    await wrapper!.find('[data-testid="minors-notice-ok"]').trigger('click')
    expect(onStack(entry)).toBe(false)
    // A page is opened after the notice has gone, so a timer still running would have something to
    // close by mistake. 5000 ms goes well past its moment, and "/bar" must still be there.
    void AppNavigator.toNamed('/bar')
    await vi.advanceTimersByTimeAsync(5000)
    expect(routes()).toEqual(['/', '/bar'])
  })

  it('stays open when a page was opened above it, and "知道啦！" still closes it after the 4 s', async () => {
    const { entry } = showNotice()
    void AppNavigator.toNamed('/bar')
    // At 4500 ms the timer's moment has passed with "/bar" on top, and neither the page nor the
    // notice may have gone. The button then takes the notice out from beneath "/bar".
    await vi.advanceTimersByTimeAsync(4500)
    expect(onStack(entry)).toBe(true)
    await wrapper!.find('[data-testid="minors-notice-ok"]').trigger('click')
    expect(onStack(entry)).toBe(false)
    expect(routes()).toEqual(['/', '/bar'])
  })

  it.each([
    [false, '/login'],
    [true, '/settingsMinorsModePage'],
  ])('"进入未成年模式" signed in %s closes the notice and opens %s', async (signedIn, route) => {
    env.user.isLogin.value = signedIn
    const { entry } = showNotice()
    await wrapper!.find('[data-testid="minors-notice-enter"]').trigger('click')
    expect(onStack(entry)).toBe(false)
    expect(routes()).toEqual(['/', route])
  })

  it('a tap on the area above the panel closes it; going away runs the dismiss callback', async () => {
    const { entry, onDismiss } = showNotice()
    await wrapper!.find('[data-testid="animation-pop-route"]').trigger('click')
    expect(onStack(entry)).toBe(false)
    // The callback hangs on the view's unmounting, not on the tap. Removing the entry does not
    // unmount a view the test mounted itself, so the count goes from 0 to 1 only at `unmount()`
    // below.
    expect(onDismiss).not.toHaveBeenCalled()
    wrapper!.unmount()
    wrapper = null
    expect(onDismiss).toHaveBeenCalledTimes(1)
  })

  it('the back key closes it', async () => {
    const { entry } = showNotice()
    await AppNavigator.systemBack()
    expect(onStack(entry)).toBe(false)
  })

  it('once installed, the minors-mode manager shows it', async () => {
    installMinorsNotice()
    expect(MinorsManager.ins.noticePresenter).not.toBeNull()
    MinorsManager.ins.noticePresenter!()
    expect(AppNavigator.top?.name).toBe(ANIMATION_POP_ROUTE)
  })
})
