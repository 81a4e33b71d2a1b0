// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TopReminder from './TopReminder.vue'

const slots = { default: '<div class="banner">有新消息</div>' }

describe('TopReminder', () => {
  it('closes on a tap beside the child only when clickBgDismiss', async () => {
    const dismissable = mount(TopReminder, { props: { clickBgDismiss: true }, slots })
    // This click bubbles up to the surrounding .top-reminder, so the component has to tell a tap
    // on its child from one beside it.
    await dismissable.find('.banner').trigger('click')
    expect(dismissable.emitted('close')).toBeUndefined()
    // Triggered on the outer element itself, which makes it the event's target, as for a tap
    // beside the banner.
    await dismissable.find('.top-reminder').trigger('click')
    expect(dismissable.emitted('close')).toHaveLength(1)

    const fixed = mount(TopReminder, { props: { clickBgDismiss: false }, slots })
    await fixed.find('.top-reminder').trigger('click')
    expect(fixed.emitted('close')).toBeUndefined()
  })

  it('shows the child at the top and removes it when no longer visible', async () => {
    // No visible prop is passed, so this also fixes the default: the child shows until visible is
    // set to false.
    const w = mount(TopReminder, { slots })
    expect(w.find('.top-reminder__child .banner').text()).toBe('有新消息')
    await w.setProps({ visible: false })
    expect(w.find('.banner').exists()).toBe(false)
  })
})
