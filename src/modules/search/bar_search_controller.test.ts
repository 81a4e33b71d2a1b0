/*
 * Runs the bar search controller against a fake search function and checks the requests it sends
 * and the rows its lists keep. The setup helper builds the controller and calls onInit, which
 * hands the bar id to the three lists; after that a case either drives the title list directly or
 * types and submits as the page would. Submitting does not return a promise, so those cases wait
 * for a zero timer before they read the lists.
 */
import { describe, expect, it, vi } from 'vitest'
import { BarModel } from '@/models/bar_model'
import { NoteModel } from '@/models/note_model'
import type { ApiResult } from '@/api/api_result'
import type { NoteSearchPage } from '@/api/search'
import { BarSearchController, type BarSearchServices } from './bar_search_controller'

const notes = (...ids: number[]) => ids.map((noteId) => NoteModel.fromJson({ noteId, title: `帖${noteId}` }))
/**
 * The type is fixed at 1, so even the comment list takes its rows from notes when it gets this
 * page.
 */
const page = (...ids: number[]): ApiResult<NoteSearchPage> => ({ ok: true, value: { type: 1, notes: notes(...ids) } })

function setup(search: BarSearchServices['search'], args: unknown = { id: 7, barModel: BarModel.fromJson({ barId: 7, name: '摄影' }) }) {
  const services: BarSearchServices = { search: vi.fn(search), rememberNote: vi.fn() }
  const c = new BarSearchController(args, services)
  c.onInit()
  return { c, services }
}

describe('BarSearchController', () => {
  it('reads the bar from the route; without arguments it searches bar 0', () => {
    const { c } = setup(async () => page())
    expect(c.barId).toBe(7)
    // The model was given 摄影 and reads back with 吧 appended.
    expect(c.barModel?.name).toBe('摄影吧')
    const bare = setup(async () => page(), {})
    expect(bare.c.barId).toBe(0)
    expect(bare.c.barModel).toBeNull()
    expect(bare.c.commentSource.barId).toBe(0)
  })

  it('pages by 10 until an empty page; a short page still lets the next load', async () => {
    const pages = [page(1, 2, 3), page(4), page()]
    const { c, services } = setup(async () => pages.shift()!)
    await c.titleSource.refresh()
    await c.titleSource.loadMore()
    await c.titleSource.loadMore()
    // The offset steps by the limit of 10, not by rows received: pages of 3 and 1 rows are still
    // followed by 10 and 20. The four remembered notes are 3 plus 1 plus 0.
    expect(vi.mocked(services.search).mock.calls.map((call) => call[0])).toEqual([0, 10, 20])
    expect(c.titleSource.items.value).toHaveLength(4)
    expect(c.titleSource.hasMore).toBe(false)
    expect(services.rememberNote).toHaveBeenCalledTimes(4)
  })

  it('the search action reloads all three tabs; an answer of the older keyword is dropped', async () => {
    let release!: () => void
    const old = new Promise<void>((r) => (release = r))
    const { c, services } = setup(async (_o, _l, _b, type, keyword) => {
      // Only the title request for the older keyword is held back; the other two lists answer at
      // once.
      if (keyword === '旧' && type === 1) await old
      return keyword === '旧' ? page(1) : page(2)
    })
    c.onTextChanged('旧')
    c.onSubmitted()
    c.onTextChanged('新')
    c.onSubmitted()
    await new Promise((r) => setTimeout(r, 0))
    // Released after the newer answer has landed, so note 1 would replace note 2 if the stale page
    // were accepted.
    release()
    await new Promise((r) => setTimeout(r, 0))
    expect(c.titleSource.items.value.map((n) => (n as NoteModel).noteId)).toEqual([2])
    // One submit sends one request per list, in the order of the sources: title, content, comment.
    expect(
      vi
        .mocked(services.search)
        .mock.calls.filter((call) => call[4] === '新')
        .map((call) => call[3]),
    ).toEqual([1, 2, 3])
  })

  it('clearing keeps the lists and empties the keyword of every tab', async () => {
    const { c } = setup(async () => page(5))
    c.onTextChanged('镜头')
    c.onSubmitted()
    await new Promise((r) => setTimeout(r, 0))
    // Clearing resets the texts but starts no reload, so the note found before stays listed.
    c.clearSearchInput()
    expect(c.keyword.value).toBe('')
    expect(c.sources.map((s) => s.keyword)).toEqual(['', '', ''])
    expect(c.titleSource.items.value).toHaveLength(1)
  })
})
