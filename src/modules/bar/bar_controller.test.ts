// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiState } from '@/app/environment'
import { FakeApi, failure, freshApp, loginAnswer, ok, settle } from '@/stores/test_kit'
import { encodeShareParams } from '@/utils/share_link'
import type { Params } from '@/utils/http_util'
import { BarController, readBarId, tenDayIndexOf } from './bar_controller'
import { NoteHotListSource, NoteOpinionListSource } from './bar_feed_sources'

/**
 * Both are replaced before each test, so the toasts, stores and recorded requests read through
 * them belong to the running test.
 */
let env: ReturnType<typeof freshApp>
let api: FakeApi

/**
 * A joined bar by default; extra is spread last, so it can override any key.
 */
const barMap = (extra: Record<string, unknown> = {}) => ({ barId: 12, name: '摄影', joinStatus: 1, ...extra })
/**
 * The like count equals the id, so an assertion can tell whose count reached a store: note(2) must
 * give 2.
 */
const note = (id: number, extra: Record<string, unknown> = {}) => ({
  noteId: id,
  barId: 12,
  title: `帖${id}`,
  likeCount: id,
  dislikeCount: 1,
  commentCount: 2,
  opinionCount: 3,
  hasOpinion: 0,
  ...extra,
})

beforeEach(() => {
  env = freshApp()
  api = new FakeApi()
})

// Some tests install fake timers and spies; undoing both here keeps them from leaking into the
// next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('which bar a route names', () => {
  // The cast lets cases encode values that the parameter type of encodeShareParams would refuse.
  const p = (value: unknown) => encodeShareParams(value as Record<string, number>)
  // The order is params, then id, then barId. A source that cannot be read, or that lacks a bar
  // id, passes on to the next one. Numeric text counts as an id, whereas 0 and abc end in null.
  it.each([
    ['params wins over id', { params: p({ barId: 12 }), id: 5 }, 12],
    ['params that is not Base64 falls back to id', { params: '%%%', id: 5 }, 5],
    ['params that is not JSON falls back to barId', { params: btoa('not json'), barId: 6 }, 6],
    ['params with a barId of the wrong type falls back to id', { params: btoa('{"barId":"12"}'), id: 7 }, 7],
    ['params holding {} falls to the id parameter', { params: p({}), id: '8' }, 8],
    ['id before barId', { id: 3, barId: 4 }, 3],
    ['an id text', { id: '21' }, 21],
    ['an id of "abc" names nothing', { id: 'abc' }, null],
    ['nothing at all', {}, null],
    ['a bar id below 1', { barId: 0 }, null],
  ])('%s', (_name, args, expected) => {
    expect(readBarId(args)).toBe(expected)
  })

  // The fake clock is never advanced, so anything onInit schedules on a timer stays pending. The
  // load state remains LOADING because no request is sent.
  it('a bar without a usable id says so and closes the page, asking nothing', async () => {
    vi.useFakeTimers()
    const controller = new BarController({ id: 'abc' })
    controller.onInit()
    expect(env.toasts).toEqual(['参数错误'])
    expect(api.sent).toEqual([])
    expect(controller.loadState.value).toBe(ApiState.LOADING)
  })
})

describe('the ten-day period', () => {
  // The rows sit on the boundaries: days 1 to 10 give 0, 11 to 20 give 1, and everything from 21
  // gives 2, so day 31 does not open a fourth period.
  it.each([
    [10, 0],
    [11, 1],
    [20, 1],
    [21, 2],
    [31, 2],
  ])('day %i of the month has index %i', (day, index) => {
    // Date counts months from 0, so 2 is March, a month that has the 31st day the last row needs.
    expect(tenDayIndexOf(new Date(2024, 2, day))).toBe(index)
  })

  // The period number is made of the year 2024, the month 03 and 02 for the second ten days, in
  // which the 15th falls.
  it('a bar opened on 15 March 2024 asks its ranking for period 20240302', () => {
    // Only Date is faked; real timers and promises keep running.
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 9), toFake: ['Date'] })
    api.on('GET /bar/info', ok({ barInfo: barMap() }))
    const controller = new BarController({ id: 12 })
    controller.onInit()
    expect(controller.noteRankListSource.timeWeek).toBe(20240302)
    expect(controller.noteOpinionListSource.opinionType).toBe(1)
  })
})

describe('loading the bar', () => {
  it('writes the standing, the quota and the join state, and takes the bar id from the answer', async () => {
    api.on(
      'GET /bar/info',
      ok({
        barInfo: { id: 12, name: '摄影', joinStatus: 1 },
        barLevel: 4,
        userBarLikeCount: 9,
        userBarDisLikeCount: 2,
        canPostNoteCount: 3,
        userCanPost: { type: 7, msg: '今日发帖数已用完' },
        activityList: [{ activityId: 1, activityContent: '器材' }],
        topNoteList: [note(1)],
      }),
    )
    const controller = new BarController({ barId: 12 })
    controller.onInit()
    await settle()
    expect(controller.loadState.value).toBe(ApiState.DONE)
    // "id" stands in for a missing "barId".
    expect(controller.barId).toBe(12)
    expect(controller.barModel.value?.userLevel).toBe(4)
    expect([controller.userBarLikeCount, controller.userBarDisLikeCount, controller.userCanPost?.type]).toEqual([9, 2, 7])
    expect(env.notes.canPostNoteCounts.value.get(12)).toBe(3)
    expect(env.user.joinedBars.value.get(12)).toBe(1)
    expect(controller.activityList.value.map((a) => a.activityContent)).toEqual(['器材'])
    expect(controller.topNotes.value.map((n) => n.title)).toEqual(['帖1'])
  })

  // The handler is a function that reads answer on every request, so reassigning the variable
  // changes what the next fetchBarData receives.
  it('a failure toasts once and keeps what was shown; an answer without a bar keeps what it carried', async () => {
    let answer = ok({ barInfo: barMap(), activityList: [{ activityId: 1 }] })
    api.on('GET /bar/info', () => answer)
    const controller = new BarController({ id: 12 })
    controller.onInit()
    await settle()

    answer = failure(5001, '吧不存在')
    await controller.fetchBarData()
    expect(env.toasts).toEqual(['请求失败[吧不存在]'])
    expect(controller.loadState.value).toBe(ApiState.ERROR)
    // The failed load leaves the one vote from the first answer in place.
    expect(controller.activityList.value).toHaveLength(1)

    // No activityList: the votes stay; an empty list clears them.
    answer = ok({ barInfo: barMap() })
    await controller.fetchBarData()
    expect(controller.activityList.value).toHaveLength(1)
    answer = ok({ barInfo: barMap(), activityList: [] })
    await controller.fetchBarData()
    expect(controller.activityList.value).toHaveLength(0)

    // Without barInfo the load counts as an error, yet the quota in the same answer is still
    // stored, under the bar id 12 already known.
    answer = ok({ canPostNoteCount: 5 })
    await controller.fetchBarData()
    expect(env.toasts.at(-1)).toBe('请求错误[无内容]')
    expect(controller.loadState.value).toBe(ApiState.ERROR)
    expect(env.notes.canPostNoteCounts.value.get(12)).toBe(5)
  })
})

describe('the posting gate', () => {
  // Login comes before onInit, so the bar is loaded as that user. Without a userCanPost argument
  // the key is left out of the answer altogether, which is how the case of no status is made.
  async function signedIn(idCardStatus: number, joined: boolean, userCanPost?: Record<string, unknown>) {
    env.user.login(loginAnswer({ userId: 7, nickName: '阿丽', idCardStatus, minorsModeStatus: 0 }))
    api.on('GET /bar/info', ok({ barInfo: barMap({ joinStatus: joined ? 1 : 0 }), ...(userCanPost ? { userCanPost } : {}) }))
    const controller = new BarController({ id: 12 })
    controller.onInit()
    await settle()
    return controller
  }

  // Statuses 3 and 7 stop a note but not a chat message, 2 and 4 stop both, and 1, 5 and 6 stop
  // neither. Passing checkType 1 asks about chat.
  it.each([
    [3, false, true],
    [7, false, true],
    [2, false, false],
    [4, false, false],
    [1, true, true],
    [5, true, true],
    [6, true, true],
  ])('post status %i: a note %s, a chat message %s', async (type, note, chat) => {
    const controller = await signedIn(1, true, { type, msg: '不行' })
    expect(await controller.checkPostStatus()).toBe(note)
    expect(await controller.checkPostStatus({ checkType: 1 })).toBe(chat)
  })

  // Type 2 would refuse the outsider anyway, so the toast is what shows that joining is asked for
  // before the status matters.
  it('no status allows both; a verified user who has not joined is told to join first', async () => {
    expect(await (await signedIn(1, true)).checkPostStatus()).toBe(true)
    const outsider = await signedIn(1, false, { type: 2, msg: '不行' })
    expect(await outsider.checkPostStatus()).toBe(false)
    expect(env.toasts.at(-1)).toBe('请先加入吧')
  })
})

describe('tabs', () => {
  it('the first tap on the shown tab only clears the flag; the next reloads that feed', async () => {
    api.on('GET /bar/info', ok({ barInfo: barMap() }))
    const controller = new BarController({ id: 12 })
    controller.onInit()
    await settle()
    // The stubbed refreshes send nothing, so the calls counted below come from tab taps alone.
    const hot = vi.spyOn(controller.noteHotListSource, 'refresh').mockResolvedValue(true)
    const latest = vi.spyOn(controller.noteLatestListSource, 'refresh').mockResolvedValue(true)
    controller.onTabClick(1)
    expect(hot).not.toHaveBeenCalled()
    controller.onTabClick(1)
    expect(hot).toHaveBeenCalledWith(true)
    // Moving to another tab sets the flag again: the tap on line two of this sequence, the first
    // on the now shown tab 2, only clears it, and the one after reloads.
    controller.onTabClick(2)
    expect(controller.tabIndex.value).toBe(2)
    controller.onTabClick(2)
    expect(latest).not.toHaveBeenCalled()
    controller.onTabClick(2)
    expect(latest).toHaveBeenCalledTimes(1)
    // One tap switches and two more follow on the shown tab. The hot feed still counts the single
    // call from before, so tab 0 never reloads it.
    controller.onTabClick(0)
    controller.onTabClick(0)
    controller.onTabClick(0)
    expect(hot).toHaveBeenCalledTimes(1)
  })

  it('a channel reloads four feeds, not the opinion ranking nor the channel votes', async () => {
    api.on('GET /bar/info', ok({ barInfo: barMap() }))
    const controller = new BarController({ id: 12 })
    controller.onInit()
    const sources = [
      controller.noteHotListSource,
      controller.noteLatestListSource,
      controller.noteRankListSource,
      controller.noteMineListSource,
      controller.noteOpinionListSource,
      controller.noteActivityListSource,
    ]
    // The spies are installed after onInit, so loads started by opening the page are not counted.
    const spies = sources.map((s) => vi.spyOn(s, 'refresh').mockResolvedValue(true))
    controller.selectedGroup.value = Object.assign(controller.selectedGroup.value, { groupId: 3 })
    controller.onGroupSelected()
    expect(spies.map((s) => s.mock.calls.length)).toEqual([1, 1, 1, 1, 0, 0])
    // The votes feed takes the new channel although it is not reloaded, so its next load can use
    // it. The opinion ranking keeps null.
    expect(sources.map((s) => s.groupId)).toEqual([3, 3, 3, 3, null, 3])
  })
})

describe('feed sources', () => {
  // Only offset 0 returns notes. The first note carries bar 99 to show that the page's bar
  // replaces a note's own.
  it('the hot feed puts its top-notes row first, gives every note the page bar and writes the note store', async () => {
    api.on('GET /bar/note/hot', (params: Params) =>
      params.offset === 0
        ? ok({ barInfo: { barId: 12, name: '页吧' }, noteInfos: [note(1, { barInfo: { barId: 99, name: '别的' } }), note(2)] })
        : ok({ noteInfos: [] }),
    )
    const source = new NoteHotListSource()
    source.barId = 12
    await source.refresh(true)
    // The leading null is the top-notes row, which has no note id.
    expect(source.items.value.map((n) => n.noteId)).toEqual([null, 1, 2])
    // The name 页吧 from the answer comes out with one more 吧 appended.
    expect(source.items.value[1]!.barInfo?.name).toBe('页吧吧')
    expect(env.notes.getNoteLikeModel(2).likeCount).toBe(2)
    expect(env.notes.getNoteCommentCount(1)).toBe(2)
    // Two notes do not end the feed; the empty second page does. The offset moves on by 10, not by
    // the number of notes received, and an unset channel is sent as 0.
    expect(source.hasMore).toBe(true)
    await source.loadMore()
    expect(source.hasMore).toBe(false)
    expect(source.state.value).toBe('noMore')
    expect(api.sent.map((r) => [r.params.offset, r.params.groupId])).toEqual([
      [0, 0],
      [10, 0],
    ])
  })

  // The three refreshes see no notes, then one, then none again. Only the first leaves the list
  // empty, because by the last one there are cards to keep.
  it('an empty first page leaves the hot feed empty (no top-notes row); a pull that comes back empty keeps the cards', async () => {
    let notes: unknown[] = []
    api.on('GET /bar/note/hot', () => ok({ barInfo: barMap(), noteInfos: notes }))
    const source = new NoteHotListSource()
    await source.refresh(true)
    expect(source.items.value).toHaveLength(0)
    expect(source.state.value).toBe('empty')
    notes = [note(1)]
    await source.refresh()
    notes = []
    await source.refresh()
    expect(source.items.value.map((n) => n.noteId)).toEqual([null, 1])
  })

  it('the opinion ranking asks for channel 0 whatever the channel, and an answer for a replaced type is dropped', async () => {
    // Each request parks its resolver here, so the test decides the order of the answers. The
    // argument passed when releasing one is ignored; the note id comes from the opinionType that
    // was requested.
    const held: Array<(answer: ReturnType<typeof ok>) => void> = []
    api.on(
      'GET /bar/note/opinion/rank',
      (params: Params) => new Promise((resolve) => held.push(() => resolve(ok({ noteInfos: [note(Number(params.opinionType))] })))),
    )
    const source = new NoteOpinionListSource()
    source.barId = 12
    source.groupId = 5
    source.opinionType = 1
    const first = source.refresh(true)
    source.opinionType = 3
    const second = source.refresh(true)
    // The newer request is answered first and shows note 3. The older answer, carrying note 1,
    // then arrives late and must not replace it.
    held[1]!(ok())
    await second
    held[0]!(ok())
    await first
    expect(source.items.value.map((n) => n.noteId)).toEqual([3])
    // Channel 5 was set on the source, yet both requests carry groupId 0.
    expect(api.sent.map((r) => [r.params.groupId, r.params.opinionType])).toEqual([
      [0, 1],
      [0, 3],
    ])
  })
})
