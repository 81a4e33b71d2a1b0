import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NoteReply } from '@/models/note_comment'

type Answer = { ok: true; value: unknown[] } | { ok: false; answer: unknown }
const pending: Array<{ commentId: number; offset: number; resolve: (a: Answer) => void }> = []

// Vitest lifts this call above the imports. The factory may still name `pending`, since it is read
// when `replyList` is called, not when the factory runs.
vi.mock('@/api/comments', () => ({
  replyList: (commentId: number, offset: number) => new Promise<Answer>((resolve) => pending.push({ commentId, offset, resolve })),
}))

const { NoteCommentReplyController } = await import('./note_comment_reply_controller')

const json = (replyId: number, content = `r${replyId}`) => ({ replyId, commentId: 1, content })
/**
 * The content differs from the `r5` a page would bring, so a test can tell the pinned object from
 * the server's copy.
 */
function reply(replyId: number): NoteReply {
  return NoteReply.fromJson(json(replyId, 'pinned'))
}
/**
 * The request must already be queued when this runs, so a load has to call the API before handing
 * back its promise; otherwise `shift` finds nothing and this throws. The timeout lets the promise
 * callbacks finish before the test goes on.
 */
async function answer(entries: unknown[]): Promise<void> {
  pending.shift()!.resolve({ ok: true, value: entries })
  await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  pending.length = 0
})

describe('the reply thread', () => {
  it('pins the reply it was opened on above the first page, once, and pages on from 10', async () => {
    const c = new NoteCommentReplyController()
    const load = c.refreshData(3, 1, reply(5))
    await answer([json(4), json(5), ...Array.from({ length: 8 }, (_, i) => json(10 + i))])
    await load
    const list = c.listSource.items.value
    // Ten entries arrive and the pinned 5 makes eleven, but the page's own 5 is dropped as a
    // duplicate key, which leaves ten rows.
    expect(list.map((r) => r.replyId)).toEqual([5, 4, 10, 11, 12, 13, 14, 15, 16, 17])
    expect(list[0]!.content).toBe('pinned')
    const more = c.listSource.loadMore()
    expect(pending[0]!.offset).toBe(10)
    await answer([])
    await more
    expect(c.listSource.state.value).toBe('noMore')
  })

  it('a refresh after opening on a reply does not pin it again', async () => {
    const c = new NoteCommentReplyController()
    const first = c.refreshData(3, 1, reply(5))
    await answer([json(4)])
    await first
    const again = c.listSource.refresh()
    await answer([json(4)])
    await again
    // `targetInserted` stays true until the next `refreshData`, so a plain refresh skips the pin
    // and shows just what the server sends.
    expect(c.listSource.items.value.map((r) => r.replyId)).toEqual([4])
  })

  it('another comment’s thread starts empty, and a late answer of the last thread never shows under it', async () => {
    const c = new NoteCommentReplyController()
    const first = c.refreshData(3, 1, null)
    await answer([json(4)])
    await first
    // A slow thread of comment 1 is superseded by comment 2 (whose first page is empty).
    c.listSource.refresh()
    const second = c.refreshData(3, 2, null)
    // The ids differ, so `refreshData` resets the list before it returns, ahead of any answer.
    expect(c.listSource.items.value).toEqual([])
    const late = pending.shift()!
    expect(late.commentId).toBe(1)
    // Reply 9 belongs to comment 1 and arrives while comment 2 is still loading; it must be
    // dropped, not listed.
    late.resolve({ ok: true, value: [json(9)] })
    expect(pending[0]!.commentId).toBe(2)
    await answer([])
    await second
    expect(c.listSource.items.value).toEqual([])
    expect(c.listSource.state.value).toBe('empty')
  })

  it('a posted reply goes on top and is not listed twice when a later page brings it; an edit stays in place by id', async () => {
    const c = new NoteCommentReplyController()
    const load = c.refreshData(3, 1, null)
    await answer(Array.from({ length: 10 }, (_, i) => json(i + 1)))
    await load
    c.listSource.insertItem(NoteReply.fromJson(json(50, 'new')))
    const more = c.listSource.loadMore()
    await answer([json(50), json(11)])
    await more
    const ids = c.listSource.items.value.map((r) => r.replyId)
    expect(ids.filter((id) => id === 50)).toHaveLength(1)
    expect(ids[0]).toBe(50)
    c.listSource.insertItem(NoteReply.fromJson(json(60, 'newer')))
    c.listSource.replaceItem(NoteReply.fromJson(json(3, 'edited')))
    const items = c.listSource.items.value
    // The order is now 60, 50, 1, 2, 3, so reply 3 sits at index 4. The total is ten first-page
    // rows, the posted 50 and 60, and 11 from the second page; the repeated 50 adds none.
    expect(items[4]!.replyId).toBe(3)
    expect(items[4]!.content).toBe('edited')
    expect(items).toHaveLength(13)
  })
})

describe('a change of session', () => {
  it('empties the thread, so the next account never sees the last one’s rows', async () => {
    const { Session } = await import('@/app/session')
    const c = new NoteCommentReplyController()
    // Called by hand because this is where the controller starts listening for session changes;
    // `onClose` below stops it again.
    c.onInit()
    const load = c.refreshData(3, 1, null)
    await answer([json(4)])
    await load
    await Session.emit('signedIn')
    expect(c.listSource.items.value).toEqual([])
    c.onClose()
  })
})
