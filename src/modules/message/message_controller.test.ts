// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpUtil, type Params } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { Session } from '@/app/session'
import { ApiState } from '@/app/environment'
import { MessageController, badgeText } from './message_controller'
import { messageSources } from './message_sources'
import { MessageLikeListSource } from './message_list_sources'

/**
 * Runs the paged notice sources, the controller that owns them and the badge text against a
 * scripted server. `HttpUtil.get` is replaced, so a request made by the real source or controller
 * code lands in `sent` and is answered by whatever `answer` holds at that moment. A test therefore
 * sets `answer` before it triggers a load and may swap it between loads. Session changes go
 * through the real `Session`, which is reset after each test along with the replaced functions.
 */
interface Sent {
  path: string
  params: Params
}

let sent: Sent[]
/**
 * May return a promise: the replaced getter is async and waits for it, which lets a test hold an
 * answer back.
 */
let answer: (path: string, params: Params) => unknown | Promise<unknown>
const toasts: string[] = []

const notice = (id: number, extra: Record<string, unknown> = {}) => ({ id, sendUserId: 100 + id, noteId: 9, createTime: 1, ...extra })
const notices = (from: number, n: number) => Array.from({ length: n }, (_, i) => notice(from + i))

beforeEach(() => {
  sent = []
  toasts.length = 0
  vi.spyOn(HttpUtil, 'get').mockImplementation(async (path, options = {}) => {
    const params = options.params ?? {}
    sent.push({ path, params })
    return answer(path, params)
  })
  vi.spyOn(PopupUtil, 'showToast').mockImplementation((text) => void toasts.push(text))
})

afterEach(() => {
  vi.restoreAllMocks()
  Session.resetForTests()
})

describe('a received-message source', () => {
  it('asks offset, limit 10 and a bare barId, moves on by 10 whatever a page holds, and ends on an empty page', async () => {
    // The first page holds 7 of the 10 asked for, yet the offset goes from 0 to 10 and more is
    // expected, because one entry is enough; the empty second page ends the list.
    const pages = [notices(1, 7), []]
    answer = () => ({ success: true, notices: pages.shift() })
    const s = new MessageLikeListSource()
    await s.refresh()
    expect(s.items.value).toHaveLength(7)
    expect([s.offset, s.hasMore]).toEqual([10, true])
    await s.loadMore()
    // Comparing entries instead of objects pins the parameter order too, and that `barId` is sent
    // as null rather than left out.
    expect(sent.map((r) => [r.path, Object.entries(r.params)])).toEqual([
      [
        '/notice/like/list',
        [
          ['offset', 0],
          ['limit', 10],
          ['barId', null],
        ],
      ],
      [
        '/notice/like/list',
        [
          ['offset', 10],
          ['limit', 10],
          ['barId', null],
        ],
      ],
    ])
    expect(s.hasMore).toBe(false)
    expect(s.state.value).toBe('noMore')
  })

  it('a refresh replaces the items only when it brings notices; an empty one keeps them and ends the list', async () => {
    const s = new MessageLikeListSource()
    answer = () => ({ success: true, notices: notices(1, 3) })
    await s.refresh()
    answer = () => ({ success: true, notices: [notice(50)] })
    const again = s.refresh(false)
    // The notices of the last load stay on screen until the answer.
    expect(s.items.value.map((n) => n.id)).toEqual([1, 2, 3])
    await again
    expect(s.items.value.map((n) => n.id)).toEqual([50])
    answer = () => ({ success: true, notices: [] })
    await s.refresh(false)
    expect(s.items.value.map((n) => n.id)).toEqual([50])
    expect(s.state.value).toBe('noMore')
  })

  it.each([
    ['first page', false, 'error'],
    ['further page', true, 'errorMore'],
  ])('a failed %s shows its failure state without a toast and keeps offset and has-more', async (_name, more, state) => {
    const s = new MessageLikeListSource()
    answer = () => ({ success: true, notices: notices(1, 10) })
    // A further page needs a loaded first one, so that its failure is measured from offset 10; the
    // first-page case starts from an empty source instead.
    if (more) await s.refresh()
    else s.reset()
    answer = () => ({ success: false, error: { code: 1500, msg: '出错了' } })
    const before = [s.offset, s.hasMore]
    expect(await (more ? s.loadMore() : s.refresh(true))).toBe(false)
    expect(s.state.value).toBe(state)
    if (more) expect([s.offset, s.hasMore]).toEqual(before)
    expect(toasts).toEqual([])
  })
})

describe('the message controller', () => {
  it('empties every source on a change of session, and drops an answer asked for before it', async () => {
    const c = new MessageController()
    c.onInit()
    // Builds the sources before the loop below: until then `c.sources` is empty, no refresh would
    // run and `every` would hold for no entries.
    const sources = messageSources(c)
    answer = () => ({ success: true, notices: notices(1, 2) })
    for (const s of c.sources) await s.refresh()
    expect(c.sources.every((s) => s.items.value.length === 2)).toBe(true)

    let release: (v: unknown) => void = () => {}
    answer = () => new Promise((resolve) => (release = resolve))
    const pending = sources.commentListSource.refresh(false)
    await Session.emit('accountEnded')
    expect(c.sources.map((s) => s.items.value.length)).toEqual([0, 0, 0, 0, 0])
    // Arrives after the reset; without the drop, these two notices would fill the list just
    // emptied.
    release({ success: true, notices: notices(1, 2) })
    await pending
    expect(sources.commentListSource.items.value).toEqual([])
    c.onClose()
  })

  it('after a new login a list still on screen loads the new account’s notices; the others stay empty', async () => {
    const c = new MessageController()
    c.onInit()
    const sources = messageSources(c)
    answer = () => ({ success: true, notices: notices(1, 2) })
    for (const s of c.sources) await s.refresh()
    // Marks the like list as on screen; on 'signedIn' the controller refreshes only sources with
    // `viewers` above 0.
    sources.likeListSource.viewers = 1
    await Session.emit('expired')
    expect(sources.likeListSource.items.value).toEqual([])
    answer = (path) => (path === '/notice/unread' ? { success: true, unreadCount: [] } : { success: true, notices: [notice(40)] })
    sent = []
    await Session.emit('signedIn')
    // The controller starts this refresh without awaiting it, so the end of `emit` does not mean
    // the notices are there.
    await vi.waitFor(() => expect(sources.likeListSource.items.value.map((n) => n.id)).toEqual([40]))
    expect(sent.map((r) => r.path)).toEqual(['/notice/like/list'])
    expect(sources.commentListSource.items.value).toEqual([])
    c.onClose()
  })

  it('system notices: a reload keeps the shown ones, an empty answer keeps them, a failure toasts the message only', async () => {
    const c = new MessageController()
    expect(c.systemState.value).toBe(ApiState.LOADING)
    answer = () => ({
      success: true,
      systemNotice: [
        { type: 1, noticeContent: '欢迎', createTime: 5 },
        { type: 2, noticeContent: '别的' },
      ],
    })
    await c.fetchSystemList()
    expect(c.systemNotices.value.map((n) => n.noticeContent)).toEqual(['欢迎', '别的'])
    expect(c.systemState.value).toBe(ApiState.DONE)

    answer = () => ({ success: true, systemNotice: [] })
    // With two notices shown the state is not set back to LOADING; that is decided before the
    // first await, so it can be checked while the answer is still pending.
    const reload = c.fetchSystemList()
    expect(c.systemState.value).toBe(ApiState.DONE)
    await reload
    expect(c.systemNotices.value).toHaveLength(2)

    answer = () => ({ success: false, error: { code: 1500, msg: '服务忙' } })
    await c.fetchSystemList()
    expect(c.systemState.value).toBe(ApiState.ERROR)
    // No `msg`, so nothing is toasted: `toasts` keeps just the one from the failure before, though
    // the state is ERROR for both.
    answer = () => ({ success: false, error: { code: 599 } })
    await c.fetchSystemList()
    expect(toasts).toEqual(['服务忙'])
  })

  // The cases sit on both sides of each limit: 0 and 1, 99 and 100.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
    [undefined, null],
  ])('a count of %s shows the badge %s', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })
})
