// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiState } from '@/app/environment'
import { BarModel } from '@/models/bar_model'
import { createNoteQuill } from './note_editor_controller'
import { NoteCreateController } from './note_create_controller'
import { NoteEditController } from './note_edit_controller'
import type { NoteEditorServices } from './note_editor_services'

// The tests run real Quill editors under jsdom, where these measuring methods may be absent; empty
// rectangles are enough because no test here depends on positions.
Range.prototype.getBoundingClientRect ??= () => new DOMRect()
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList

/**
 * A review refusal. The extra fields land beside error at the top level of the answer, which is
 * where filterKeywords and canReviewCount are placed by the tests.
 */
const refusal = (extra: Record<string, unknown> = {}) => ({
  ok: false as const,
  answer: { success: false, error: { code: 5250, msg: '审核未通过' }, ...extra },
})
/**
 * An ordinary failure without keywords, so the controller answers it with a toast instead of the
 * refusal dialog.
 */
const failure = (code: number, msg: string | null) => ({ ok: false as const, answer: { success: false, error: { code, msg } } })

/**
 * Services whose calls all succeed unless a test replaces some; the overrides are spread last so
 * that they win. The quota map is exposed for tests to fill and read.
 */
function services(overrides: Partial<NoteEditorServices> = {}) {
  const quotas = new Map<number, number>()
  const s = {
    quotas,
    getNote: vi.fn(async () => ({ ok: true as const, value: {} })),
    getDraft: vi.fn(async () => ({ ok: true as const, value: null })),
    saveDraft: vi.fn(async () => ({ ok: true as const, value: {} })),
    publishNote: vi.fn(async () => ({ ok: true as const, value: {} })),
    addSupply: vi.fn(async () => ({ ok: true as const, value: {} })),
    editNote: vi.fn(async () => ({ ok: true as const, value: {} })),
    editSupply: vi.fn(async () => ({ ok: true as const, value: {} })),
    // Gives undefined for a bar without an entry, in which case an accepted save leaves the quota
    // alone.
    quota: (barId: number) => quotas.get(barId),
    setQuota: (barId: number, n: number) => void quotas.set(barId, n),
    toast: vi.fn(),
    showLoading: vi.fn(),
    cancelLoading: vi.fn(),
    showErrorMsg: vi.fn(),
    // A missing or empty message becomes null, which makes the failure toast fall back to the
    // code.
    errorMsg: (a: unknown) => ((a as { error?: { msg?: string | null } })?.error?.msg ?? null) || null,
    errorCode: (a: unknown) => (a as { error?: { code?: number } })?.error?.code ?? 0,
    back: vi.fn(),
    deleteImages: vi.fn(),
    showTextRefusal: vi.fn(async () => {}),
    showPictureRefusal: vi.fn(async () => {}),
    askLeave: vi.fn(async () => null as 'confirm' | 'cancel' | null),
    selectGroup: vi.fn(async () => null),
    ...overrides,
  }
  return s
}

const disposers: Array<() => void> = []
// Editors are disposed before the body is emptied, and splice(0) clears the list for the next
// test.
afterEach(() => {
  for (const d of disposers.splice(0)) d()
  document.body.innerHTML = ''
})

/** Attaches a real editor to the controller's body, as the page does. */
function attach(c: NoteCreateController | NoteEditController, html = ''): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const { quill, dispose } = createNoteQuill(host)
  // The editor must be attached before load can fill it. An empty html argument falls back to the
  // body the controller loaded, so edit tests see the server's text.
  c.editor.attach(quill)
  c.editor.load(html || c.bodyHtml, c.bodyImages)
  disposers.push(() => {
    dispose()
    c.editor.detach()
  })
}

function bar(): BarModel {
  return BarModel.fromJson({ barId: 7, name: '测试' })
}

/**
 * A zero timer fires after the pending promise callbacks, so chains of stubs that resolve at once
 * have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the modes from the route', () => {
  it('id wins over noteId; reEdit counts an int not 0 as true; a new note is done at once', async () => {
    const s = services()
    // reEdit: 1 counts as true, and that is why isSupply is false here although a note id is
    // given.
    const c = new NoteCreateController({ id: 3, noteId: 4, barId: 7, reEdit: 1 }, s)
    c.onInit()
    expect(c.noteId).toBe(3)
    expect(c.reEdit).toBe(true)
    expect(c.isSupply).toBe(false)
    await flush()
    expect(s.getNote).toHaveBeenCalledWith(3, 7)

    // Without a note id fetchNoteData sets DONE before its first await, so the state can be read
    // without a flush.
    const fresh = new NoteCreateController({ barId: 7, barModel: bar() }, services())
    fresh.onInit()
    expect(fresh.loadState.value).toBe(ApiState.DONE)
    expect(fresh.isSupply).toBe(false)
  })

  it('a draft without a bar id fails with "参数错误"; a failed draft load shows the failure without a toast', async () => {
    const s = services()
    // The note step ends in DONE first because there is no note id; the draft step then runs in a
    // promise callback, finds no bar id and turns the state to ERROR.
    const c = new NoteCreateController({ draftId: 5 }, s)
    c.onInit()
    await flush()
    expect(c.loadState.value).toBe(ApiState.ERROR)
    expect(s.toast).toHaveBeenCalledWith('参数错误')

    // A failed draft load only sets the state, whereas a failed note load also reports its
    // message.
    const t = services({ getDraft: vi.fn(async () => failure(1500, 'x')) })
    const d = new NoteCreateController({ draftId: 5, barId: 7 }, t)
    d.onInit()
    await flush()
    expect(d.loadState.value).toBe(ApiState.ERROR)
    expect(t.toast).not.toHaveBeenCalled()
  })
})

describe('saving and publishing', () => {
  it('sends the parameters in order; an accepted publish lowers the quota, deletes unused pictures and closes with true', async () => {
    const s = services()
    s.quotas.set(7, 3)
    const c = new NoteCreateController({ barId: 7, barModel: bar() }, s)
    c.onInit()
    attach(c, '<p>正文</p>')
    // The spaces show that trimming serves only the blank check: the title is sent as typed.
    c.title.value = ' 标题 '
    // This picture is known to the controller but absent from the body, so an accepted save must
    // delete it. Its png suffix adds a second address, that of the original beside the AVIF.
    const p = new (await import('@/models/image_attach')).ImageAttach()
    p.url = '/p/1/gone.avif'
    p.suffix = 'png'
    c.imageMap.set(p.url, p)
    expect(await c.onSaveBtnClicked({ postType: 1 })).toBe(true)
    const [path, params] = vi.mocked(s.publishNote).mock.calls[0] as unknown as [string, Record<string, unknown>]
    expect(path).toBe('/note')
    // Object.keys follows insertion order, so this fixes the order in which the parameters are
    // built.
    expect(Object.keys(params)).toEqual(['noteId', 'barId', 'draftId', 'postType', 'title', 'content', 'groupId', 'timeWeek', 'img'])
    expect(params).toMatchObject({ noteId: 0, barId: 7, draftId: 0, postType: 1, title: ' 标题 ', content: '<p>正文</p>', groupId: 0, img: '[]' })
    // One accepted publish takes 3 down to 2.
    expect(s.quotas.get(7)).toBe(2)
    expect(s.deleteImages).toHaveBeenCalledWith(['/p/1/gone.avif', expect.stringMatching(/\/p\/1\/gone\.png$/)])
    expect(s.toast).toHaveBeenCalledWith('发布成功！')
    expect(s.back).toHaveBeenCalledWith(true)
    expect(c.hasChanged.value).toBe(false)
  })

  it('a blank title is refused before anything is sent; a second tap while one runs is refused', async () => {
    let release: (v: { ok: true; value: Record<string, never> }) => void = () => {}
    // The save stays pending until release is called, which holds isPosting true for the second
    // tap.
    const s = services({ saveDraft: vi.fn(() => new Promise<{ ok: true; value: Record<string, never> }>((r) => (release = r))) })
    const c = new NoteCreateController({ barId: 7 }, s)
    c.onInit()
    attach(c)
    c.title.value = '   '
    // The refusal also resets isPosting; otherwise the next save would be turned away as a
    // repeated tap.
    expect(await c.onSaveBtnClicked()).toBe(false)
    expect(s.toast).toHaveBeenCalledWith('标题不能为空')
    c.title.value = '题'
    // Not awaited: isPosting is set synchronously, before the call reaches its first await, so the
    // next call already sees it.
    const first = c.onSaveBtnClicked()
    expect(await c.onSaveBtnClicked()).toBe(false)
    expect(s.toast).toHaveBeenCalledWith('请勿重复点击保存或发布')
    release({ ok: true, value: {} })
    expect(await first).toBe(true)
    expect(s.saveDraft).toHaveBeenCalledTimes(1)
  })

  // The toast ends with the server's message when there is one, else with the error code.
  it.each([
    ['with message', failure(1500, '服务器忙'), '保存失败 服务器忙'],
    ['without message', failure(1501, null), '保存失败 1501'],
  ])('a refused save (%s) keeps the text and the pictures and toasts', async (_n, answer, text) => {
    const s = services({ saveDraft: vi.fn(async () => answer) })
    const c = new NoteCreateController({ barId: 7 }, s)
    c.onInit()
    attach(c, '<p>我写的字</p>')
    c.title.value = '题'
    // The body does not hold this picture, so a cleanup run by mistake after the refusal would
    // show up in deleteImages.
    const p = new (await import('@/models/image_attach')).ImageAttach()
    p.url = '/p/1/x.avif'
    c.imageMap.set(p.url, p)
    expect(await c.onSaveBtnClicked()).toBe(false)
    expect(s.toast).toHaveBeenCalledWith(text)
    expect(s.back).not.toHaveBeenCalled()
    expect(s.deleteImages).not.toHaveBeenCalled()
    expect(c.editor.toHtml()).toBe('<p>我写的字</p>')
    expect(c.title.value).toBe('题')
    // The answer has no canReviewCount, so the count is the default 100.
    expect(c.canReviewCount.value).toBe(100)
    expect(c.isPosting).toBe(false)
  })

  it('a text refusal with the bar known opens the dialog and marks the words; the count follows the answer', async () => {
    // The first keyword arrives as "坏&" and is expected without its "&", both in the dialog and in
    // the marking.
    const s = services({ publishNote: vi.fn(async () => refusal({ filterKeywords: [{ keyword: '坏&' }, { keyword: '词' }], canReviewCount: 0 })) })
    // The bar has to be known: with barModel null the same answer would end in the failure toast.
    const c = new NoteCreateController({ barId: 7, barModel: bar() }, s)
    c.onInit()
    attach(c, '<p>坏的词</p>')
    c.title.value = '题'
    expect(await c.onSaveBtnClicked({ postType: 1 })).toBe(false)
    expect(s.showTextRefusal).toHaveBeenCalledWith(['坏', '词'], 0, expect.any(BarModel))
    expect(c.canReviewCount.value).toBe(0)
    // A count of 0 blocks publishing, but a draft can still be saved.
    expect(c.buttons).toEqual({ save: true, publish: false })
    const colours = c.editor.documentOps().filter((op) => op.attributes?.color)
    expect(colours.map((op) => op.insert)).toEqual(['坏', '词'])
    // The colour is never written.
    expect(c.editor.toHtml()).toBe('<p>坏的词</p>')
  })

  it('a supplement is posted even empty; it never touches the quota nor deletes a picture', async () => {
    const s = services()
    s.quotas.set(7, 1)
    // An id without reEdit means a supplement. onSaveBtnClicked hands it to postSupply before the
    // title check, so neither a title nor a body is needed.
    const c = new NoteCreateController({ id: 9, barId: 7 }, s)
    c.onInit()
    await flush()
    attach(c)
    expect(c.isSupply).toBe(true)
    expect(await c.onSaveBtnClicked({ postType: 1 })).toBe(true)
    expect(s.addSupply).toHaveBeenCalledWith({ noteId: 9, barId: 7, content: '', img: '[]' })
    expect(s.quotas.get(7)).toBe(1)
    expect(s.deleteImages).not.toHaveBeenCalled()
  })
})

describe('leaving', () => {
  it('without changes the page closes at once; with changes it asks; "保存为草稿" that fails keeps the page', async () => {
    // The answer "cancel" is the one that saves a draft, while "confirm" leaves without saving.
    const s = services({ askLeave: vi.fn(async () => 'cancel' as const), saveDraft: vi.fn(async () => failure(1500, '忙')) })
    const c = new NoteCreateController({ barId: 7 }, s)
    c.onInit()
    attach(c)
    await c.onBackButtonClicked()
    expect(s.back).toHaveBeenCalledTimes(1)
    // Clears the first leave's call, so that the later check speaks only of the second attempt.
    vi.mocked(s.back).mockClear()

    c.title.value = '写了'
    // Setting the title does not mark a change by itself; this notification does.
    c.onTitleNotified()
    await c.onBackButtonClicked()
    // The draft save is started without being awaited by onBackButtonClicked, so its failure
    // arrives only after a flush.
    await flush()
    expect(s.askLeave).toHaveBeenCalledTimes(1)
    expect(s.saveDraft).toHaveBeenCalledTimes(1)
    expect(s.back).not.toHaveBeenCalled()
    expect(c.title.value).toBe('写了')
    expect(c.dialogShowing.value).toBe(false)
  })

  it('the title limit toast shows on every change while the title is full', () => {
    const s = services()
    const c = new NoteCreateController({ barId: 7 }, s)
    c.onInit()
    // 19 characters is one below the limit; the toast starts at 20, when the title is full.
    c.title.value = '一'.repeat(19)
    c.onTitleNotified()
    expect(s.toast).not.toHaveBeenCalled()
    c.title.value = '一'.repeat(20)
    c.onTitleNotified()
    c.onTitleNotified()
    expect(s.toast).toHaveBeenCalledTimes(2)
    expect(s.toast).toHaveBeenCalledWith('动态标题最多20字')
  })
})

describe('the edit page', () => {
  // The note and its supplement each own a different picture, which lets the test tell whose
  // pictures a supplement edit deletes.
  const note = {
    noteId: 3,
    barId: 7,
    title: '原题',
    content: '<p>主</p>',
    img: JSON.stringify([{ url: '/p/1/n.avif', w: 1, h: 1, suffix: 'png' }]),
    supplyList: [{ supplyId: 11, content: '<p>补</p>', img: JSON.stringify([{ url: '/p/1/s.avif', w: 2, h: 2, suffix: 'gif' }]) }],
  }

  it('a missing supplement toasts and closes; a supplement edit deletes only its own pictures after acceptance', async () => {
    const s = services({ getNote: vi.fn(async () => ({ ok: true as const, value: { noteInfo: note } })) })
    // The note's only supplement is 11, so 12 cannot be found.
    const missing = new NoteEditController({ noteId: 3, barId: 7, supplyId: 12 }, s)
    missing.onInit()
    await flush()
    expect(s.toast).toHaveBeenCalledWith('该补充内容不存在')
    expect(s.back).toHaveBeenCalled()

    const c = new NoteEditController({ noteId: 3, barId: 7, supplyId: 11 }, s)
    c.onInit()
    await flush()
    expect(c.loadState.value).toBe(ApiState.DONE)
    attach(c)
    // The supplement's img lists a picture, but its content does not show one. The picture is
    // therefore known yet unused, and becomes due for deletion once the edit is accepted.
    expect(c.editor.pictureKeys()).toEqual([])
    c.editor.setDocument([{ insert: '新的补充\n' }])
    await c.onSaveBtnClicked()
    expect(s.editSupply).toHaveBeenCalledWith({ supplyId: 11, content: '<p>新的补充</p>', barId: 7, img: '[]' })
    // Both addresses belong to the supplement: the AVIF and the gif original. The note's own
    // n.avif is not among them.
    expect(s.deleteImages).toHaveBeenCalledWith(['/p/1/s.avif', expect.stringMatching(/\/p\/1\/s\.gif$/)])
  })

  it('the title is sent trimmed; a text refusal opens its dialog without a bar; a refused save deletes nothing', async () => {
    const s = services({
      getNote: vi.fn(async () => ({ ok: true as const, value: { noteInfo: note } })),
      editNote: vi.fn(async () => refusal({ filterKeywords: [{ keyword: '主' }] })),
    })
    const c = new NoteEditController({ noteId: 3, barId: 7 }, s)
    c.onInit()
    await flush()
    attach(c)
    // The edit page sends the title trimmed, unlike the create page, which sends it as typed.
    c.title.value = '  新题  '
    c.editor.setDocument([{ insert: '主\n' }])
    await c.onSaveBtnClicked()
    expect(s.editNote).toHaveBeenCalledWith(expect.objectContaining({ title: '新题' }))
    // The count is 100 because the answer carries none, and the bar is null: here the dialog opens
    // without one.
    expect(s.showTextRefusal).toHaveBeenCalledWith(['主'], 100, null)
    // The new body no longer holds the note's picture, but the server still has the old text, so
    // nothing may be deleted.
    expect(s.deleteImages).not.toHaveBeenCalled()
    // The refused word is coloured in the open document; the pattern accepts the hex colour in
    // either letter case.
    expect(c.editor.documentOps()[0]).toMatchObject({ insert: '主', attributes: { color: expect.stringMatching(/^#ff0000$/i) } })
  })
})
