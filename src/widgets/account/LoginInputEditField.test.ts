// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoginInputEditField from './LoginInputEditField.vue'
import { FocusNode, TextController } from './text_controllers'

describe('LoginInputEditField', () => {
  it('stops typing at maxLength, and a field without one takes any length', async () => {
    const limited = new TextController()
    const wrapper = mount(LoginInputEditField, { props: { controller: limited, maxLength: 11, keyboardType: 'phone' } })
    const input = wrapper.get('input')
    // Twelve digits go in and eleven must remain. Setting the value from a script isn't held back
    // by a native maxlength, so the cut has to come from the component. Controller and input are
    // both checked because the element already holds the twelfth digit and must be written back.
    await input.setValue('139123456789')
    expect(limited.text).toBe('13912345678')
    expect((input.element as HTMLInputElement).value).toBe('13912345678')

    const free = new TextController()
    const open = mount(LoginInputEditField, { props: { controller: free } })
    await open.get('input').setValue('x'.repeat(300))
    expect(free.text).toHaveLength(300)
  })

  it('offers no paste, copy or cut, and reports its focus', async () => {
    const focus = new FocusNode()
    const wrapper = mount(LoginInputEditField, { props: { controller: new TextController(), focusNode: focus, obscureText: true } })
    const input = wrapper.get('input')
    expect(input.attributes('type')).toBe('password')
    for (const type of ['paste', 'copy', 'cut', 'contextmenu']) {
      // The event has to be cancelable, or defaultPrevented would stay false even when the field
      // calls preventDefault.
      const event = new Event(type, { cancelable: true, bubbles: true })
      input.element.dispatchEvent(event)
      // The type is passed as the message, so a failure in the loop names the event that got
      // through.
      expect(event.defaultPrevented, type).toBe(true)
    }
    await input.trigger('focus')
    expect(focus.hasFocus).toBe(true)
    await input.trigger('blur')
    expect(focus.hasFocus).toBe(false)
  })

  it('follows its controller when the text changes from elsewhere', async () => {
    const text = new TextController('abc')
    // readOnly bars the user's typing only; changes made through the controller must still show.
    const wrapper = mount(LoginInputEditField, { props: { controller: text, readOnly: true } })
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('abc')
    expect(wrapper.get('input').attributes('readonly')).toBeDefined()
    text.clear()
    // The controller changes at once, but Vue updates the DOM on the next tick, so reading the
    // input earlier would still give 'abc'.
    await wrapper.vm.$nextTick()
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
  })
})
