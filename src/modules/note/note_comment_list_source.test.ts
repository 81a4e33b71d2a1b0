// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpUtil, type Params } from '@/utils/http_util'
import { NoteReply } from '@/models/note_comment'
import { NoteCommentListSource } from './note_comment_list_source'

interface Sent {
  path: string
  params: Params
}

const comment = (id: number, extra: Record<string, unknown> = {}) => ({ commentId: id, content: `第${id}楼`, floor: id, ...extra })
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => comment(from + i))
const ids = (source: NoteCommentListSource) => source.items.value.map((c) => c.commentId)

let sent: Sent[]
let answer: (path: string, params: Params) => unknown | Promise<unknown>

beforeEach(() => {
  sent = []
  // Replaces the lowest call, so the real comment API still builds path and parameters. The
  // request is recorded before it is answered, which lets a test count one that is still waiting.
  vi.spyOn(HttpUtil, 'get').mockImplementation(async (path, options = {}) => {
    const params = options.params ?? {}
    sent.push({ path, params })
    return answer(path, params)
  })
})

afterEach(() => vi.restoreAllMocks())

/**
 * Fills in what the note controller would set before the first load. With `jump` left null no
 * notice request goes out, so `sent` holds list requests alone.
 */
function source(jump: number | null = null): NoteCommentListSource {
  const s = new NoteCommentListSource()
  s.noteId = 5
  s.barId = 2
  s.jumpCommentId = jump
  return s
}

describe('loading pages', () => {
  it('asks for noteId, offset, limit, orderType and barId in this order', async () => {
    answer = () => ({ success: true, noteComments: page(1, 10) })
    const s = source()
    await s.refresh()
    await s.loadMore()
    // Compared as entry arrays because `toEqual` on plain objects ignores the order of keys. The 3
    // is the default order, hot.
    expect(sent.map((r) => Object.entries(r.params))).toEqual([
      [
        ['noteId', 5],
        ['offset', 0],
        ['limit', 10],
        ['orderType', 3],
        ['barId', 2],
      ],
      [
        ['noteId', 5],
        ['offset', 10],
        ['limit', 10],
        ['orderType', 3],
        ['barId', 2],
      ],
    ])
  })

  it('a page repeating listed comments adds only the new ones, yet counts all ten toward has-more', async () => {
    // The pages are 1 to 10 and 6 to 15. `keyOf` gives the comment id, so 6 to 10 are dropped as
    // repeats and 15 remain, while `fetchPage` still reports a count of 10, a full page.
    answer = (_p, params) => ({ success: true, noteComments: params.offset === 0 ? page(1, 10) : page(6, 10) })
    const s = source()
    await s.refresh()
    await s.loadMore()
    expect(ids(s)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    expect(s.hasMore).toBe(true)
  })

  it('a failed page changes nothing', async () => {
    answer = () => ({ success: true, noteComments: page(1, 10) })
    const s = source()
    await s.refresh()
    // `fetchPage` turns an answer that is not ok into null, so the entries and the offset of 10
    // stay as the first page left them.
    answer = () => ({ success: false, error: { code: 1500 } })
    expect(await s.loadMore()).toBe(false)
    expect(ids(s)).toHaveLength(10)
    expect(s.offset).toBe(10)
    expect(s.state.value).toBe('errorMore')
  })
})

describe('changing the order', () => {
  it('empties the list at once, and a slow answer of the old order never lands under the new chip', async () => {
    let releaseHot!: () => void
    answer = (_p, params) => {
      // Holds the hot answer back until `releaseHot` is called; that function exists once the
      // request has arrived.
      if (params.orderType === 3) return new Promise((r) => (releaseHot = () => r({ success: true, noteComments: page(1, 10) })))
      return { success: true, noteComments: page(100, 3) }
    }
    const s = source()
    const hot = s.refresh(true)
    // `fetchPage` reads `orderType` when it runs. Changing the order before the first request is
    // out would send that one with 2 as well, and `releaseHot` would still be unset.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    const newest = s.setOrder(2)
    // Checked before awaiting anything: the list must be empty as soon as `setOrder` returns.
    expect(s.items.value).toEqual([])
    await newest
    // The old answer arrives last, when the new list is complete; landing now, it would mix 1 to
    // 10 into 100 to 102.
    releaseHot()
    await hot
    expect(ids(s)).toEqual([100, 101, 102])
    expect(sent.map((r) => r.params.orderType)).toEqual([3, 2])
  })

  it('the chip of the order shown sends nothing', () => {
    answer = () => ({ success: true, noteComments: [] })
    const s = source()
    // Null, not a promise: `setOrder` returns before it touches the list.
    expect(s.setOrder(3)).toBeNull()
    expect(sent).toHaveLength(0)
  })
})

describe('the notice jump', () => {
  it('puts the notice comment on top once, flagged, even when the first page holds it too', async () => {
    answer = (path) => (path === '/comment/notice/jump' ? { success: true, noteComments: [comment(7)] } : { success: true, noteComments: page(1, 10) })
    const s = source(7)
    await s.refresh()
    // The jump runs before the first page and inserts its 7 at the top. The page's own 7 is then a
    // repeat of a listed key and is dropped, so 8 follows 6 and the flagged copy is the one kept.
    expect(ids(s)).toEqual([7, 1, 2, 3, 4, 5, 6, 8, 9, 10])
    expect(s.items.value[0]!.isNoticeTarget.value).toBe(true)
    expect(sent.find((r) => r.path === '/comment/notice/jump')!.params).toEqual({ objectId: 7, type: 1 })
    // Later refreshes and order changes never ask again.
    await s.setOrder(1)
    await s.refresh()
    expect(sent.filter((r) => r.path === '/comment/notice/jump')).toHaveLength(1)
  })

  it('without a comment id nothing is asked, and the jump still counts as done', async () => {
    answer = () => ({ success: true, noteComments: page(1, 3) })
    const s = source()
    await s.refresh()
    expect(sent.map((r) => r.path)).toEqual(['/comment/list'])
    // `beforeFirstPage` sets the mark before the id is looked at, so a `jumpCommentId` assigned
    // after this load would not be fetched by a later refresh.
    expect(s.jumpDone).toBe(true)
  })

  it('a failed jump is silent and the page still shows', async () => {
    answer = (path) => (path === '/comment/notice/jump' ? { success: false, error: { code: 1500 } } : { success: true, noteComments: page(1, 3) })
    // The jump returns before inserting anything when its result is not ok, and the refresh goes
    // on to the list request.
    const s = source(9)
    await s.refresh()
    expect(ids(s)).toEqual([1, 2, 3])
  })
})

describe('inserting what the reader published', () => {
  function reply(id: number): NoteReply {
    const r = new NoteReply()
    r.replyId = id
    return r
  }

  it.each([
    ['a reply to the second preview reply goes third', 2, [1, 2, 99, 3]],
    ['a reply to the comment goes after the first preview reply', null, [1, 99, 2, 3]],
    ['a reply to a reply outside the preview goes after the first', 42, [1, 99, 2, 3]],
  ])('%s', async (_name, replyId, expected) => {
    answer = () => ({ success: true, noteComments: [comment(1, { replyCount: 3, replies: [{ replyId: 1 }, { replyId: 2 }, { replyId: 3 }] })] })
    const s = source()
    await s.refresh()
    // Reply 2 sits at index 1, so the new one goes in at index 2. Both null and the unknown 42 end
    // at index 0, the latter because `findIndex` gives -1 and `Math.max` lifts it, so the new one
    // goes in at index 1.
    s.insertReplyItem(1, replyId, reply(99))
    const c = s.items.value[0]!
    expect(c.replies.value.map((r) => r.replyId)).toEqual(expected)
    expect(c.replyCount.value).toBe(4)
  })

  it('a comment without preview replies gets the reply as its only one; an unlisted comment changes nothing', async () => {
    answer = () => ({ success: true, noteComments: [comment(1)] })
    const s = source()
    await s.refresh()
    // Comment 2 is not listed, so the method returns before the count is raised; the next call
    // finds comment 1 with no replies and appends.
    s.insertReplyItem(2, null, reply(99))
    expect(s.items.value[0]!.replyCount.value).toBe(0)
    s.insertReplyItem(1, null, reply(99))
    expect(s.items.value[0]!.replies.value.map((r) => r.replyId)).toEqual([99])
    expect(s.items.value[0]!.replyCount.value).toBe(1)
  })
})

describe('very large comment text', () => {
  it('is cut to the client bound when read', async () => {
    answer = () => ({ success: true, noteComments: [comment(1, { content: 'x'.repeat(1_000_000) })] })
    const s = source()
    await s.refresh()
    // The number is written out here, so a change of `MAX_COMMENT_UNITS` has to be made in this
    // test too.
    expect(s.items.value[0]!.content!.length).toBe(8_000)
  })
})
