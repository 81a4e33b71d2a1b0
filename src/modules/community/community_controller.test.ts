// @vitest-environment happy-dom
// The community tab's controller against a scripted server: footprints (each bar once, the
// newest load winning, the last removal emptying the strip), the cache of footprint note lists,
// the joined bars and the follow feed, and a change of account.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiState } from '@/app/environment'
import { Locator } from '@/platform/locator'
import { FakeApi, failure, freshApp, loginAnswer, ok, settle } from '@/stores/test_kit'
import type { Answer } from '@/utils/http_util'
import { CommunityController } from './community_controller'

let env: ReturnType<typeof freshApp>
let api: FakeApi

const bar = (id: number, unread = 0) => ({ barId: id, name: `b${id}`, userUnReadNoteCount: unread })
const note = (id: number, extra: Record<string, unknown> = {}) => ({ noteId: id, barId: 1, title: `n${id}`, likeCount: 3, ...extra })

/**
 * Each bar's unread count equals its id, so a cleared badge stands out as 0 and an untouched one
 * still names its bar.
 */
function tracks(...ids: number[]): Answer {
  return ok({ barInfos: ids.map((id) => bar(id, id)) })
}

/** An answer that comes only when `release` is called. */
function deferred(answer: Answer): { responder: () => Promise<Answer>; release: () => void } {
  // The promise callback runs at once, so `release` is already the real resolver when the object
  // is returned.
  let release = () => {}
  const gate = new Promise<void>((r) => (release = r))
  return { responder: () => gate.then(() => answer), release }
}

/**
 * Registering with the locator also starts the controller: the follow feed is requested without
 * any test calling `onInit`.
 */
function controller(): CommunityController {
  return Locator.put(new CommunityController())
}

const ids = (c: CommunityController) => c.trackBars.value.map((b) => b.barId)

// The routes given here answer requests that tests set off in passing, such as the follow feed at
// start. The login comes before a controller exists, so its session change reaches none and
// triggers no second load.
beforeEach(() => {
  env = freshApp()
  api = new FakeApi()
    .on('GET /follow/feeds', ok({ noteInfos: [note(9)] }))
    .on('GET /bar/track/note', ok({ barInfo: bar(1), noteInfos: [] }))
    .on('GET /config/login', ok({ tokenValid: true }))
    .on('GET /notice/unread', ok({ unreadCount: [] }))
  env.user.login(loginAnswer({ userId: 7 }))
})

afterEach(async () => {
  // Waits for the user store's pending save, so that it does not run on into the next test.
  await env.user.whenSaved()
  vi.restoreAllMocks()
})

describe('footprints', () => {
  it('show each bar once at its first place; the first is selected with a fresh note list and its badge cleared', async () => {
    api.on('GET /user/bar/track', tracks(3, 5, 3, 8))
    const c = controller()
    await c.loadTrackPage()
    expect(ids(c)).toEqual([3, 5, 8])
    expect(c.trackState.value).toBe(ApiState.DONE)
    // Only the selected first bar loses its badge; 5 and 8 keep theirs until they are selected.
    expect(c.trackBars.value.map((b) => b.userUnReadNoteCount.value)).toEqual([0, 5, 8])
    expect([...c.trackSources.value.keys()]).toEqual([3])
    expect(c.recentTrackIds.value).toEqual([3])
  })

  it('a reload keeps the first footprint once in the cache order and gives it a new list', async () => {
    api.on('GET /user/bar/track', tracks(3, 5))
    const c = controller()
    await c.loadTrackPage()
    const first = c.trackSources.value.get(3)
    await c.loadTrackPage()
    await c.loadTrackPage()
    expect(c.recentTrackIds.value).toEqual([3])
    // Each load replaces the first footprint's source, even when one is cached under the same id,
    // so its notes are fetched anew.
    expect(c.trackSources.value.get(3)).not.toBe(first)
  })

  // `selectTrack` takes an index and the cache holds ids, here one higher: index 1 is bar 2. A new
  // selection first trims the cache to two entries, so at most three are held here, the new one
  // included.
  it('selecting keeps the lists of the two before; the oldest goes, and selecting it again starts anew', async () => {
    api.on('GET /user/bar/track', tracks(1, 2, 3, 4))
    const c = controller()
    await c.loadTrackPage()
    const ofA = c.trackSources.value.get(1)
    c.selectTrack(1)
    c.selectTrack(2)
    expect([...c.trackSources.value.keys()]).toEqual([1, 2, 3])
    // Bar 4 is not cached, and the cache holds [1, 2, 3]: bar 1 goes as the oldest and bar 4 joins
    // at the end.
    c.selectTrack(3)
    expect(c.recentTrackIds.value).toEqual([2, 3, 4])
    expect(c.trackSources.value.has(1)).toBe(false)
    // Selecting a cached footprint again changes nothing of the cache.
    c.selectTrack(2)
    expect(c.recentTrackIds.value).toEqual([2, 3, 4])
    c.selectTrack(0)
    expect(c.trackSources.value.get(1)).not.toBe(ofA)
    // Bar 2 was the oldest of [2, 3, 4] and makes room for bar 1, which gets a new source.
    expect(c.recentTrackIds.value).toEqual([3, 4, 1])
    expect(c.trackIndex.value).toBe(0)
    expect(c.trackBars.value.map((b) => b.userUnReadNoteCount.value)).toEqual([0, 0, 0, 0])
  })

  it('after a reload that moves the first bar, the cache still holds each id once', async () => {
    const c = controller()
    api.on('GET /user/bar/track', tracks(1, 2, 3))
    await c.loadTrackPage()
    c.selectTrack(1)
    api.on('GET /user/bar/track', tracks(2, 1, 3))
    await c.loadTrackPage()
    // The reload makes bar 2 the first footprint. It was cached already, so its id is taken out
    // and put back at the end instead of being listed twice.
    expect(c.recentTrackIds.value).toEqual([1, 2])
    c.selectTrack(2)
    c.selectTrack(1)
    expect(new Set(c.recentTrackIds.value).size).toBe(c.recentTrackIds.value.length)
  })

  it('removing the last footprint empties the strip and its lists', async () => {
    api.on('GET /user/bar/track', tracks(4)).on('DELETE /bar/track', ok())
    const c = controller()
    await c.loadTrackPage()
    // Swapped in before the removal, because a successful removal reloads the strip and this is
    // the answer that reload gets.
    api.on('GET /user/bar/track', ok({ barInfos: [] }))
    await c.postRemoveTrackBar(c.trackBars.value[0]!)
    expect(api.sent.find((r) => r.verb === 'DELETE')?.params).toEqual({ barId: 4 })
    expect(ids(c)).toEqual([])
    // An empty strip has no first footprint to select, so the load drops the whole cache instead
    // of renewing one entry.
    expect(c.trackSources.value.size).toBe(0)
    expect(c.recentTrackIds.value).toEqual([])
    expect(c.trackState.value).toBe(ApiState.DONE)
  })

  it('a failed removal says so and changes nothing', async () => {
    api.on('GET /user/bar/track', tracks(4)).on('DELETE /bar/track', failure(5001, '不行'))
    const c = controller()
    await c.loadTrackPage()
    await c.postRemoveTrackBar(c.trackBars.value[0]!)
    expect(env.toasts).toContain('删除足迹失败-[不行]')
    expect(ids(c)).toEqual([4])
    // The one request is the first load: a failed removal does not reload the strip.
    expect(api.paths().filter((p) => p === 'GET /user/bar/track')).toHaveLength(1)
  })

  it('a failed load says so, shows the failure state and keeps what was shown', async () => {
    api.on('GET /user/bar/track', tracks(4, 6))
    const c = controller()
    await c.loadTrackPage()
    api.on('GET /user/bar/track', failure(5002, '忙'))
    await c.loadTrackPage()
    expect(env.toasts).toContain('获取足迹失败-[忙]')
    expect(c.trackState.value).toBe(ApiState.ERROR)
    // The failure returns before the bars are assigned, so the old strip stays alongside the error
    // state.
    expect(ids(c)).toEqual([4, 6])
  })

  it('of overlapping loads the newest started lands, whatever arrives last', async () => {
    const c = controller()
    const old = deferred(tracks(1, 2))
    api.on('GET /user/bar/track', old.responder)
    // Not awaited, since it hangs on the gate. It has to reach the old responder before the route
    // gets its new answer on the next line.
    const first = c.loadTrackPage()
    api.on('GET /user/bar/track', tracks(3))
    await c.loadTrackPage()
    // The old answer arrives last, but its load was numbered 1 and the newest is 2, so it is
    // dropped before it touches the bars or the cache.
    old.release()
    await first
    expect(ids(c)).toEqual([3])
    expect([...c.trackSources.value.keys()]).toEqual([3])
  })
})

describe('the joined bars and the follow feed', () => {
  it('the follow feed is asked for when the controller is made, with a bare barId', async () => {
    const c = controller()
    await settle()
    const sent = api.sent.find((r) => r.path === '/follow/feeds')!
    // The key is sent even though its value is null, so the key names are checked apart from the
    // value.
    expect(Object.keys(sent.params)).toEqual(['barId', 'offset', 'limit'])
    expect(sent.params.barId).toBeNull()
    expect(c.followSource.items.value.map((n) => n.noteId)).toEqual([9])
    // Loading the feed also fills the shared like record of the note, with the count of 3 from the
    // answer.
    expect(env.notes.getNoteLikeModel(9).likeCount).toBe(3)
  })

  it.each([
    ['ten entries, two without their bar: eight rows, and the next page is asked for at 10', 10, 2, 8, true],
    ['a page of entries all without their bar ends the list', 3, 3, 0, false],
  ])('%s', async (_name, total, missing, rows, more) => {
    // The first `missing` entries carry no `barInfo` and give no row.
    const entries = Array.from({ length: total }, (_, i) => (i < missing ? { joinId: i } : { barInfo: bar(100 + i) }))
    api.on('GET /join/bar/list', ok({ joinBarList: entries }))
    const c = controller()
    await c.joinedBarSource.refresh(true)
    expect(c.joinedBarSource.items.value).toHaveLength(rows)
    expect(c.joinedBarSource.hasMore).toBe(more)
    if (more) {
      api.on('GET /join/bar/list', ok({ joinBarList: [] }))
      await c.joinedBarSource.loadMore()
      // The second page starts at 10, the entries received, not at 8, the rows shown; otherwise
      // two entries would be asked for again.
      expect(api.sent.filter((r) => r.path === '/join/bar/list').map((r) => r.params.offset)).toEqual([0, 10])
    }
  })
})

describe('a change of account', () => {
  it('drops the footprints, bars and follow feed of the previous account and loads the new one’s', async () => {
    api.on('GET /user/bar/track', tracks(1, 2)).on('GET /join/bar/list', ok({ joinBarList: [{ barInfo: bar(1) }] }))
    const c = controller()
    // Set by hand in place of the footprint page starting. Without it a login refreshes the follow
    // feed but neither the footprints nor the joined bars.
    c.trackPageInited = true
    await c.loadTrackPage()
    await c.joinedBarSource.refresh(true)
    await settle()

    await env.user.logout({ withRequest: false })
    await settle()
    expect(ids(c)).toEqual([])
    expect(c.trackSources.value.size).toBe(0)
    expect(c.joinedBarSource.items.value).toEqual([])
    expect(c.followSource.items.value).toEqual([])

    // The new answers have to be in place before the login, which starts all three loads by
    // itself.
    api
      .on('GET /user/bar/track', tracks(7))
      .on('GET /join/bar/list', ok({ joinBarList: [{ barInfo: bar(7) }] }))
      .on('GET /follow/feeds', ok({ noteInfos: [note(70)] }))
    env.user.login(loginAnswer({ userId: 8 }))
    await settle()
    expect(ids(c)).toEqual([7])
    expect(c.joinedBarSource.items.value.map((b) => b.barId)).toEqual([7])
    expect(c.followSource.items.value.map((n) => n.noteId)).toEqual([70])
  })

  it('an answer asked for by the previous account does not land after the change', async () => {
    const c = controller()
    const old = deferred(tracks(1, 2))
    api.on('GET /user/bar/track', old.responder)
    const load = c.loadTrackPage()
    await env.user.logout({ withRequest: false })
    // The logout has already raised the load number, so the answer released here belongs to an
    // outdated load.
    old.release()
    await load
    expect(ids(c)).toEqual([])
    // The state was set back to loading when the account ended, and the dropped answer does not
    // move it to done.
    expect(c.trackState.value).toBe(ApiState.LOADING)
  })
})
