// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LikeButton from './LikeButton.vue'

describe('LikeButton', () => {
  // Looks the element up afresh on each call, since it comes and goes with the count.
  const pop = (w: ReturnType<typeof mount>) => w.find('.like-count__pop')

  it('shows the count, and hides it at 0', async () => {
    const w = mount(LikeButton, { props: { kind: 'like', active: false, count: 7 } })
    expect(w.find('[data-testid="like-count"]').text()).toBe('7')
    await w.setProps({ count: 0 })
    expect(w.find('[data-testid="like-count"]').exists()).toBe(false)
  })

  // The second row rises by two, from 9 to 11, so the floating text has to be the difference
  // between the counts and not a fixed "+1".
  it.each([
    ['like', 4, 5, '+1'],
    ['dislike', 9, 11, '+2'],
  ] as const)('a %s press that raises the count from %i to %i floats %s', async (kind, from, to, shown) => {
    const w = mount(LikeButton, { props: { kind, active: false, count: from } })
    await w.find('button').trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    // The press itself just emits `tap`; the new count comes back through the props, and the test
    // plays the parent here.
    await w.setProps({ count: to, active: true })
    expect(w.find('.like-count__number').text()).toBe(String(to))
    expect(pop(w).text()).toBe(shown)
  })

  it('a press that lowers the count only changes the number', async () => {
    const w = mount(LikeButton, { props: { kind: 'like', active: true, count: 5 } })
    await w.find('button').trigger('click')
    await w.setProps({ count: 4, active: false })
    expect(w.find('.like-count__number').text()).toBe('4')
    // Going from 5 to 4 must not float a "-1": the number changes and no floating element exists.
    expect(pop(w).exists()).toBe(false)
  })
})
