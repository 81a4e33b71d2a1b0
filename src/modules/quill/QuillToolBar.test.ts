// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import QuillToolBar from './QuillToolBar.vue'
import { NoteEditorController, createNoteQuill } from './note_editor_controller'
import type { PickAndUploadServices } from './quill_toolbar_upload'
import { uploadResultOf } from '@/stores/test_kit'
import type { JsonMap } from '@/models/json_reader'

// jsdom has no layout and may lack these Range methods, which Quill calls to measure a selection.
// The ??= keeps an implementation that already exists.
Range.prototype.getBoundingClientRect ??= () => new DOMRect()
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList

const cleanups: Array<() => void> = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a cleanup runs for its own test
  // and not again after the next.
  for (const cleanup of cleanups.splice(0)) cleanup()
  document.body.innerHTML = ''
})

/**
 * Mounts the toolbar on a real editor holding "ab". Each entry of answers stands for one picked
 * picture and is the server's reply to its upload; with none, the picker returns an empty list.
 */
function setup(answers: JsonMap[] = []) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const { quill, dispose } = createNoteQuill(host)
  const controller = new NoteEditorController()
  controller.attach(quill)
  controller.load('<p>ab</p>', [])
  const services: PickAndUploadServices = {
    checkStorageStatus: async () => true,
    showStorageRefused: () => undefined,
    pickImages: async () => answers.map((_, i) => `picked-${i}`),
    // The path carries the index of its answer: "picked-1" is cut to "1" and gets answers[1].
    uploadImage: async (path) => uploadResultOf(answers[Number(path.slice('picked-'.length))]!),
    showUploadLoading: () => undefined,
    cancelUploadLoading: () => undefined,
  }
  const onDone = vi.fn()
  const onUploaded = vi.fn()
  const wrapper = mount(QuillToolBar, { props: { controller, services, onDone, onUploaded, barId: 3 }, attachTo: document.body })
  // The toolbar goes first, while the editor and controller it was given still exist.
  cleanups.push(() => {
    wrapper.unmount()
    dispose()
    controller.detach()
  })
  return { quill, controller, wrapper, onDone, onUploaded }
}

describe('QuillToolBar', () => {
  it('switches bold on and off, tinting the icon only while on', async () => {
    const { quill, wrapper } = setup()
    // The selection covers both letters but not the closing newline, so bold lands on "ab" alone.
    quill.setSelection(0, 2, 'user')
    const bold = wrapper.get('.quill-toolbar__bold')
    expect(bold.classes()).not.toContain('quill-toolbar__bold--on')
    await bold.trigger('click')
    expect(bold.classes()).toContain('quill-toolbar__bold--on')
    expect(bold.attributes('aria-pressed')).toBe('true')
    expect(quill.getContents().ops[0]).toEqual({ insert: 'ab', attributes: { bold: true } })
    await bold.trigger('click')
    expect(bold.classes()).not.toContain('quill-toolbar__bold--on')
    // Without the attribute the text and its newline join into one insert again, which shows that
    // no bold formatting is left behind.
    expect(quill.getContents().ops).toEqual([{ insert: 'ab\n' }])
  })

  it('does not take the focus from the editor', async () => {
    const { wrapper } = setup()
    for (const selector of ['.quill-toolbar__bold', '.quill-toolbar__picture', '.quill-toolbar__divider', '.quill-toolbar__done']) {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false. Cancelling mousedown is what stops the browser from moving the focus.
      const event = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
      wrapper.get(selector).element.dispatchEvent(event)
      expect(event.defaultPrevented).toBe(true)
    }
  })

  it('inserts the accepted pictures and reports the refused one', async () => {
    // The refusal sits between two accepted pictures, so the test also shows that a failure does
    // not stop the later one or change the order.
    const refused = { success: false, error: { code: 5250 } }
    const { quill, wrapper, onUploaded } = setup([
      { success: true, url: '/n/1.avif', suffix: 'jpg', width: 1, height: 1 },
      refused,
      { success: true, url: '/n/3.avif', suffix: 'gif', width: 1, height: 1 },
    ])
    quill.setSelection(2, 0, 'user')
    await wrapper.get('.quill-toolbar__picture').trigger('click')
    await flushPromises()
    // The suffix decides the key: the gif upload is inserted as /n/3.gif although its url ends in
    // .avif, while the jpg keeps its .avif address.
    expect(quill.getContents().ops).toEqual([{ insert: 'ab\n' }, { insert: { image: '/n/1.avif' } }, { insert: { image: '/n/3.gif' } }, { insert: '\n' }])
    // The second argument of onUploaded holds the failures.
    expect(onUploaded.mock.calls[0]![1]).toEqual([uploadResultOf(refused)])
  })

  it('inserts a divider, and "完成" runs onDone', async () => {
    const { quill, wrapper, onDone } = setup()
    // The caret between the letters makes the divider split the line: "a" ends before it and "b"
    // follows after an empty line.
    quill.setSelection(1, 0, 'user')
    await wrapper.get('.quill-toolbar__divider').trigger('click')
    expect(quill.getContents().ops).toEqual([{ insert: 'a\n' }, { insert: { divider: '{"data":111}' } }, { insert: '\nb\n' }])
    await wrapper.get('.quill-toolbar__done').trigger('click')
    expect(wrapper.get('.quill-toolbar__done').text()).toBe('完成')
    expect(onDone).toHaveBeenCalledTimes(1)
  })
})
