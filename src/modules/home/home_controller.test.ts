// @vitest-environment happy-dom
// The home controller: the random feed, reloaded from the top for a login and read again as a
// guest when the account ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Locator } from '@/platform/locator'
import { FakeApi, freshApp, loginAnswer, ok, settle } from '@/stores/test_kit'
import type { Params } from '@/utils/http_util'
import { HomeController } from './home_controller'

/**
 * Both are rebuilt before each test. The fake server answers by method and path and keeps what it
 * was asked in `sent`, so a reload can be proved by counting requests as well as by looking at the
 * items.
 */
let env: ReturnType<typeof freshApp>
let api: FakeApi

/**
 * Builds notes with consecutive ids. The feed's handler passes offset + 1, so offset 0 answers ids
 * 1 to 10 and offset 10 answers ids 11 to 20.
 */
const page = (from: number, count: number) => ok({ noteInfos: Array.from({ length: count }, (_, i) => ({ noteId: from + i, likeStatus: 1, likeCount: 2 })) })

beforeEach(() => {
  env = freshApp()
  api = new FakeApi()
    .on('GET /note/random/list', (params: Params) => page(Number(params.offset) + 1, 10))
    .on('GET /config/login', ok({ tokenValid: true }))
    .on('GET /notice/unread', ok({ unreadCount: [] }))
})

afterEach(async () => {
  // A save still pending from this test must finish before the next test builds its stores.
  await env.user.whenSaved()
  vi.restoreAllMocks()
})

describe('the home feed', () => {
  it('pages on while pages bring notes, and writes their states into the note store', async () => {
    const home = Locator.put(new HomeController())
    await home.listSource.refresh(false)
    await home.listSource.loadMore()
    expect(home.listSource.items.value).toHaveLength(20)
    // Id 11 is the first note of the second page, so this proves that loadMore records like states
    // too, not only the refresh.
    expect(env.notes.getNoteLikeModel(11)).toMatchObject({ likeStatus: 1, likeCount: 2 })
    // A pull whose first page comes back empty leaves the notes and ends the paging.
    api.on('GET /note/random/list', ok({ noteInfos: [] }))
    await home.listSource.refresh(false)
    expect(home.listSource.items.value).toHaveLength(20)
    expect(home.listSource.hasMore).toBe(false)
  })

  it('a login jumps the feed to the top and reloads it emptied; the end of an account reloads it too', async () => {
    const home = Locator.put(new HomeController())
    const box = document.createElement('div')
    home.scrollElement = box
    await home.listSource.refresh(false)
    box.scrollTop = 500
    env.user.login(loginAnswer({ userId: 3 }))
    // Checked before settling: the list is emptied and the box scrolled within the login call
    // itself, before the new page has arrived.
    expect(home.listSource.items.value).toEqual([])
    expect(box.scrollTop).toBe(0)
    await settle()
    expect(home.listSource.items.value).toHaveLength(10)
    // Counted after the first load and the login's reload, so the logout has to add exactly one
    // request.
    const asked = api.sent.filter((r) => r.path === '/note/random/list').length
    await env.user.logout({ withRequest: false })
    await settle()
    expect(api.sent.filter((r) => r.path === '/note/random/list')).toHaveLength(asked + 1)
    // Two reloads but a count of 1: the end of an account goes straight to reloadFromTop, and only
    // refreshWithLogin counts.
    expect(home.refreshCount).toBe(1)
  })
})
