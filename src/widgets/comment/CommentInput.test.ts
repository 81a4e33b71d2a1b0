// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { NoteComment, NoteReply } from '@/models/note_comment'
import type { CommentDraft, CommentInputServices } from './comment_input_controller'
import CommentInput from './CommentInput.vue'

// jsdom lays nothing out; the editor measures the caret to scroll it into view.
Range.prototype.getBoundingClientRect ??= () => new DOMRect()
// Assigned only where the environment has no such method, so a real implementation would stay in
// use.
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList

/** A visual viewport whose height the test sets, as a keyboard going up and down would. */
const viewport = {
  height: 850,
  offsetTop: 0,
  listeners: new Set<() => void>(),
  // The event type is ignored: listeners of different types share one set, and a function added
  // for two types is called once per change.
  addEventListener(_type: string, listener: () => void) {
    this.listeners.add(listener)
  },
  removeEventListener(_type: string, listener: () => void) {
    this.listeners.delete(listener)
  },
  // The height changes before the listeners run, so they read the new value.
  set(height: number) {
    this.height = height
    for (const listener of this.listeners) listener()
  },
}

/**
 * Answers for a composer that never picks or uploads. The draft is the one live part: the caller's
 * own object comes back, so a test can read what was written to it.
 */
function services(draft: CommentDraft): CommentInputServices {
  const none = () => undefined
  return {
    draft: () => draft,
    checkStorageStatus: async () => false,
    pickImages: async () => ({ paths: [], overLimit: 0 }),
    releasePicture: none,
    uploadImage: async () => ({ ok: false, message: '0' }),
    showToast: none,
    showUploadLoading: none,
    cancelUploadLoading: none,
    showImageRejectDialog: none,
    deleteImages: none,
  }
}

let wrapper: VueWrapper | null = null

beforeEach(() => {
  // Configurable, so that the property can be defined again before the next test.
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
  Object.defineProperty(window, 'innerHeight', { value: 850, configurable: true })
  // The viewport object outlives a test, and the first one moves its height about.
  viewport.height = 850
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('CommentInput', () => {
  it('makes room for the keyboard, swaps it for the sticker panel, and takes it back when the field is focused', async () => {
    const draft: CommentDraft = { commentDraftText: '', commentDraftImages: [] }
    // Attached to the document, because an element outside it cannot become
    // document.activeElement.
    wrapper = mount(CommentInput, {
      attachTo: document.body,
      props: { onSend: () => undefined, comment: new NoteComment(), reply: new NoteReply(), services: services(draft) },
    })
    await flushPromises()
    // Looked up anew at each use, so the checks read the panel as it stands after the latest
    // render.
    const panel = () => wrapper!.find('.comment-input__panel')
    const editor = wrapper.find('.ql-editor').element as HTMLElement
    // Focused at once: the keyboard's place is kept free under the composer.
    expect(document.activeElement).toBe(editor)
    expect(panel().attributes('data-panel')).toBe('keyboard')
    // The keyboard's height is what the window has and the viewport lacks: 850 − 530 = 320.
    viewport.set(530)
    await nextTick()
    expect(panel().attributes('style')).toContain('height: 320px')

    const stickerButton = wrapper.find('[aria-label="贴纸"]')
    await stickerButton.trigger('click')
    expect(panel().attributes('data-panel')).toBe('sticker')
    expect(stickerButton.attributes('aria-pressed')).toBe('true')
    // Focus has to leave the editor, since a focused field would keep the phone's keyboard up over
    // the stickers.
    expect(document.activeElement).not.toBe(editor)
    viewport.set(850)
    await nextTick()
    // With the viewport back at full height, the sticker panel carries no inline height left over
    // from the keyboard.
    expect(panel().attributes('style') ?? '').not.toContain('height')
    await wrapper.find('[data-sticker="惊"]').trigger('click')
    await nextTick()
    // A sticker goes into the text as its name in square brackets, and the change reaches the
    // draft without a send.
    expect(draft.commentDraftText).toBe('[惊]')
    // Asked again, the panel stays; the field's focus brings the keyboard back.
    await stickerButton.trigger('click')
    expect(panel().attributes('data-panel')).toBe('sticker')
    editor.focus()
    await nextTick()
    expect(panel().attributes('data-panel')).toBe('keyboard')
    // The keyboard comes back taller: 850 − 500 = 350, so the room follows the new measure and not
    // the earlier 320.
    viewport.set(500)
    await nextTick()
    expect(panel().attributes('style')).toContain('height: 350px')
    // The keyboard closed under the focused field (the phone's back key): nothing is shown.
    viewport.set(850)
    await nextTick()
    expect(panel().attributes('data-panel')).toBe('none')
  })

  it('shows the header line of the reply answered', () => {
    const reply = new NoteReply()
    reply.replyId = 4
    reply.content = '好'
    wrapper = mount(CommentInput, {
      props: { onSend: () => undefined, comment: new NoteComment(), reply, services: services({ commentDraftText: '', commentDraftImages: [] }) },
    })
    // The reply has no author, so nothing stands between the space and the full-width colon that
    // marks an answer to a reply.
    expect(wrapper.find('[data-testid="comment-input-header"]').text()).toBe('回复 ： 好')
  })
})
