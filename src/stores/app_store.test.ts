// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MinorsManager } from '../managers/minors_manager'
import { imageReadBase, imageWriteBase } from '../models/image_base'
import { Settings } from '../app/settings'
import { RECOMMEND_ROTATION_MS, parseBuildNumber } from './app_store'
import { FakeApi, failure, freshApp, ok } from './test_kit'

/**
 * Runs the real AppStore against FakeApi answers and fake timers. A test sets the answer of a
 * route, calls the matching fetch, then reads the store's refs, the MinorsManager singleton and
 * the image base addresses. The last two live outside the store, so a fetch has to overwrite them
 * or the old value stays. Rotation is observed by moving the fake clock one period at a time.
 */
let api: FakeApi
let env: ReturnType<typeof freshApp>

const recommend = (barId: number) => ({ barId, barName: '吧' + barId, recommendContent: '推荐', homeRecommendNotes: [] })

beforeEach(() => {
  // Fakes just the interval and timeout functions; promises stay real, so awaited fetches finish
  // without moving the clock. It precedes freshApp so that timers set from then on are fake.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  env = freshApp()
  api = new FakeApi()
})

afterEach(() => {
  // Clears the rotation interval while clearInterval is still the fake one that belongs to it.
  env.app.onClose()
  MinorsManager.resetForTests()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('fetchAppConfigCheck', () => {
  it('takes the configuration, and the hidden test page opens only after a successful answer', async () => {
    api.on('GET /app/config', ok({ debugVersion: 90, youthTime: 40, imgAddress: 'https://img.example/', imgWriteAddress: 'https://oss.example/' }))
    expect(env.app.canOpenTestPage).toBe(false)
    expect(await env.app.fetchAppConfigCheck()).toBe(true)
    expect(env.app.appBuildNumber).toBe(Number(Settings.buildNumber()))
    expect(env.app.debugVersion).toBe(90)
    expect(MinorsManager.ins.youthTime).toBe(40)
    expect(imageReadBase()).toBe('https://img.example')
    // Needs both conditions: the answer was successful and the build number is at least the 90
    // sent above.
    expect(env.app.canOpenTestPage).toBe(true)
  })

  it.each([
    ['a failed request', failure(599)],
    ['a broken body', '<html>oops</html>'],
  ])('%s puts every value back to its default and keeps the test page closed', async (_name, answer) => {
    // A good answer comes first, so the defaults below replace 90 and 40 instead of merely being
    // the initial values.
    api.on('GET /app/config', ok({ debugVersion: 90, youthTime: 40, imgAddress: 'https://img.example/' }))
    await env.app.fetchAppConfigCheck()
    api.on('GET /app/config', answer)
    await env.app.fetchAppConfigCheck()
    expect(env.app.debugVersion).toBe(0)
    expect(MinorsManager.ins.youthTime).toBe(60)
    expect(imageReadBase()).toBe(Settings.imageReadBase().replace(/\/$/, ''))
    // debugVersion is 0 again, which any build number reaches, so appConfigLoaded alone keeps the
    // page closed.
    expect(env.app.canOpenTestPage).toBe(false)
  })

  it('sets the bucket address from the configuration, and its default without one', async () => {
    api.on('GET /app/config', ok({ imgWriteAddress: 'https://oss.example/' }))
    await env.app.fetchAppConfigCheck()
    expect(imageWriteBase()).toBe('https://oss.example')
    // A successful answer without the address: textOf turns the missing value into null, and that
    // brings the default back.
    api.on('GET /app/config', ok({}))
    await env.app.fetchAppConfigCheck()
    expect(imageWriteBase()).toMatch(/\/oss\/moyu-img$/)
  })

  // The whole trimmed text must be digits: "12a" gives 0 and not 12, and the sign makes "-3" fail
  // as well.
  it.each([
    ['100', 100],
    ['12a', 0],
    ['', 0],
    ['-3', 0],
    [' 7 ', 7],
  ])('build number %j reads as %i', (text, n) => {
    expect(parseBuildNumber(text)).toBe(n)
  })
})

describe('the recommendation rotation', () => {
  async function load(count: number): Promise<void> {
    api.on('GET /home/recommend', ok({ homeRecommends: Array.from({ length: count }, (_, i) => recommend(i + 1)) }))
    await env.app.fetchHomeRecommend()
  }

  function indexes(ticks: number): number[] {
    const seen: number[] = []
    for (let i = 0; i < ticks; i++) {
      vi.advanceTimersByTime(RECOMMEND_ROTATION_MS)
      seen.push(env.app.recommendIndex.value)
    }
    return seen
  }

  // With 3 entries the index goes (0 + 1) % 3 = 1, then 2, then 0. A single entry starts no timer,
  // so the index rests at 0.
  it.each([
    [3, [1, 2, 0, 1]],
    [2, [1, 0, 1, 0]],
    [1, [0, 0, 0, 0]],
  ])('with %i recommendations the index runs %j', async (count, expected) => {
    await load(count)
    expect(env.app.homeRecommends.value).toHaveLength(count)
    expect(indexes(4)).toEqual(expected)
    expect(env.app.recommendTimer === null).toBe(count < 2)
  })

  it('a later fetch with fewer than two stops the rotation and clamps the index', async () => {
    await load(3)
    indexes(2)
    // Index 2 is out of range for the single entry loaded next, so restartRotation sets it to 0
    // and drops the timer.
    expect(env.app.recommendIndex.value).toBe(2)
    await load(1)
    expect(env.app.recommendIndex.value).toBe(0)
    expect(env.app.recommendTimer).toBeNull()
    expect(indexes(2)).toEqual([0, 0])
  })

  it('a new fetch keeps the index when it is still in range', async () => {
    await load(3)
    indexes(1)
    await load(4)
    expect(env.app.recommendIndex.value).toBe(1)
  })

  // Both answers return before homeRecommends is assigned, so the two loaded entries survive.
  it.each([
    ['a failure', failure(5100)],
    ['no "homeRecommends"', ok({})],
  ])('%s changes nothing', async (_name, answer) => {
    await load(2)
    api.on('GET /home/recommend', answer)
    await env.app.fetchHomeRecommend()
    expect(env.app.homeRecommends.value).toHaveLength(2)
  })

  it('an unreadable element keeps the ones before it', async () => {
    // Reading "x" throws and ends the loop; entry 4 is lost though it is readable, and the two
    // models collected before it are still published.
    api.on('GET /home/recommend', ok({ homeRecommends: [recommend(1), recommend(2), 'x', recommend(4)] }))
    await env.app.fetchHomeRecommend()
    expect(env.app.homeRecommends.value.map((r) => r.barId)).toEqual([1, 2])
  })
})

describe('the opinion-menu counter', () => {
  it('never goes below 0', () => {
    // Closing at 0 is ignored. Were it counted as -1, two opens and one close would end at 0, and
    // the menu would read as closed while one is open.
    env.app.onOpinionMenuClose()
    expect(env.app.opinionMenuOpenCount.value).toBe(0)
    env.app.onOpinionMenuOpen()
    env.app.onOpinionMenuOpen()
    env.app.onOpinionMenuClose()
    expect(env.app.isOpinionMenuOpen).toBe(true)
    env.app.onOpinionMenuClose()
    expect(env.app.isOpinionMenuOpen).toBe(false)
  })
})
