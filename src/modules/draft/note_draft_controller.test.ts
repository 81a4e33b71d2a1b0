/*
 * Checks how the drafts controller pages, reloads and deletes, and where a dragged row comes to
 * rest. The `services` helper takes the place of the server and the editor: each `list` call uses
 * up the next scripted page, so the pages of a test must stand in the order of the requests. The
 * list tests call `onInit` first, which hands the route's bar id to the source, and await each
 * fetch before reading the rows and the state.
 */
import { describe, expect, it, vi } from 'vitest'
import { DraftModel } from '@/models/note_model'
import { dragOffset, settleOffset } from './widgets/swipe_offset'
import { NoteDraftController, draftBarId, type NoteDraftServices } from './note_draft_controller'

const draft = (draftId: number) => DraftModel.fromJson({ draftId, barId: 1, title: `草稿${draftId}`, content: '<p>x</p>', img: '[]' })
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => draft(from + i))

function services(pages: Array<DraftModel[] | 'fail'>): NoteDraftServices & { list: ReturnType<typeof vi.fn> } {
  // Copied because `list` shifts pages off the queue, which would otherwise empty the caller's
  // array.
  const queue = [...pages]
  return {
    list: vi.fn(async () => {
      // Once the script runs out, further requests succeed with an empty page.
      const next = queue.shift() ?? []
      return next === 'fail' ? { ok: false as const, answer: { success: false, error: { code: 1500 } } } : { ok: true as const, value: next }
    }),
    remove: vi.fn(async (id: number) => (id === 99 ? { ok: false as const, answer: null } : { ok: true as const, value: undefined })),
    showErrorMsg: vi.fn(),
    openEditor: vi.fn(async () => null),
  }
}

describe('the route', () => {
  it.each([
    [{ id: 12, barId: 34 }, 12],
    [{ barId: '34' }, 34],
    [{}, 0],
  ])('%j asks for the drafts of bar %s', (args, barId) => {
    // `id` wins over `barId`, a text holding a number is accepted, and without either the bar is
    // 0.
    expect(draftBarId(args)).toBe(barId)
  })
})

describe('the list', () => {
  it('10 then 3 drafts give 13 rows; the next empty page ends the list', async () => {
    const s = services([page(1, 10), page(11, 3), []])
    const c = new NoteDraftController({ barId: 1 }, s)
    c.onInit()
    await c.fetchNoteDraft({ isRefresh: true })
    await c.fetchNoteDraft()
    // The page of 3 did not end the list, since any entry promises more; it takes this empty page
    // to do so.
    await c.fetchNoteDraft()
    expect(c.drafts).toHaveLength(13)
    expect(c.source.state.value).toBe('noMore')
    // The third request starts at 20 although 13 rows are held: the offset moves by whole pages,
    // not by rows received.
    expect(s.list.mock.calls.map((call) => call[1])).toEqual([0, 10, 20])
  })

  it('after the editor closes the list is asked again; a draft published there is gone when the answer is empty', async () => {
    const s = services([[draft(5)], []])
    const c = new NoteDraftController({ barId: 1 }, s)
    c.onInit()
    await c.fetchNoteDraft({ isRefresh: true })
    expect(c.drafts.map((d) => d.draftId)).toEqual([5])
    // The fake editor closes at once, so the refresh that follows takes the second scripted page,
    // the empty one.
    await c.editDraft(c.drafts[0]!)
    expect(s.openEditor).toHaveBeenCalledWith({ barId: 1, barModel: null, draftId: 5 })
    expect(c.drafts).toEqual([])
    expect(c.source.state.value).toBe('empty')
  })

  it('a failed page shows the failure with the server message; a failed deletion leaves the row', async () => {
    const s = services(['fail', [draft(99), draft(2)]])
    const c = new NoteDraftController({ barId: 1 }, s)
    c.onInit()
    await c.fetchNoteDraft({ isRefresh: true })
    expect(c.source.state.value).toBe('error')
    // Counted before the deletion below, whose failure is reported through the same call.
    expect(s.showErrorMsg).toHaveBeenCalledTimes(1)
    await c.fetchNoteDraft({ isRefresh: true })
    // The fake `remove` refuses id 99 only, and `deleteDraft` then returns before it takes the row
    // out.
    await c.deleteDraft(99)
    expect(c.drafts.map((d) => d.draftId)).toEqual([99, 2])
    await c.deleteDraft(2)
    expect(c.drafts.map((d) => d.draftId)).toEqual([99])
  })
})

describe('the sliding row', () => {
  // Applies the drag updates one after another, then settles. With buttons 126 wide the threshold
  // is 63: -70 opens to -126, -50 goes back to 0, and -126 + 80 = -46 closes.
  const drag = (start: number, deltas: number[]) =>
    settleOffset(
      deltas.reduce((o, d) => dragOffset(o, d, 126), start),
      126,
    )
  it.each([
    ['a left drag of 70 opens', 0, [-70], -126],
    ['a left drag of 50 springs back', 0, [-50], 0],
    ['a right drag of 80 from open closes', -126, [80], 0],
    ['a right drag on a closed row does nothing', 0, [40], 0],
  ])('%s', (_name, start, deltas, end) => {
    expect(drag(start, deltas)).toBe(end)
  })
})
