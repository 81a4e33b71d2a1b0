// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LoadException from './LoadException.vue'

const ONLINE = ['404了？不慌，问题不大～', '刷新一下']
const OFFLINE = ['我网呢！我的网线被谁拔了？！', '连接一下']
/**
 * Message and button label are read as a pair, in the order used by ONLINE and OFFLINE.
 */
const texts = (w: ReturnType<typeof mount>) => [w.find('.load-exception__message').text(), w.find('button').text()]

function setOnline(online: boolean) {
  // navigator.onLine can't be assigned, so a getter is defined over it. Being configurable allows
  // later calls to define it again.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })
}

afterEach(() => {
  vi.useRealTimers()
  // The overriding getter stays on the shared navigator, so the connected state is put back for
  // the next test.
  setOnline(true)
})

describe('LoadException', () => {
  it.each([
    [true, ONLINE],
    [false, OFFLINE],
  ])('online %s shows %j', (online, expected) => {
    const w = mount(LoadException, { props: { online } })
    expect(texts(w)).toEqual(expected)
  })

  // The caller's message replaces the connected text but keeps its button label; when offline, the
  // offline words win and the message is not shown.
  it.each([
    [true, ['您已被拉黑，暂无法查看对方内容', '刷新一下']],
    [false, OFFLINE],
  ])('a message of the caller stands for the connected words (online %s)', (online, expected) => {
    const w = mount(LoadException, { props: { online, message: '您已被拉黑，暂无法查看对方内容' } })
    expect(texts(w)).toEqual(expected)
  })

  it('both labels only run the retry action', async () => {
    for (const online of [true, false]) {
      // A new mount for each state keeps the counts apart, so each must reach exactly one retry.
      const w = mount(LoadException, { props: { online } })
      await w.find('button').trigger('click')
      expect(w.emitted('retry')).toHaveLength(1)
    }
  })

  it('stands in a page with the page background when isFullPage', () => {
    expect(mount(LoadException, { props: { online: true, isFullPage: true } }).classes()).toContain('load-exception--page')
    expect(mount(LoadException, { props: { online: true } }).classes()).not.toContain('load-exception--page')
  })

  it('reads the browser when no connectivity is given, and follows changes 3 s later', async () => {
    vi.useFakeTimers()
    // The state has to be set before mounting, because without the online prop the first words
    // come from the browser.
    setOnline(false)
    const w = mount(LoadException)
    await nextTick()
    expect(texts(w)).toEqual(OFFLINE)

    // The online event carries no state of its own, so the getter is changed before it is
    // dispatched.
    setOnline(true)
    window.dispatchEvent(new Event('online'))
    // 2900 ms is just short of the 3 s delay and the next 200 ms reach 3100 ms, so the switch must
    // fall between the two checks.
    await vi.advanceTimersByTimeAsync(2900)
    expect(texts(w)).toEqual(OFFLINE)
    await vi.advanceTimersByTimeAsync(200)
    expect(texts(w)).toEqual(ONLINE)
    w.unmount()
  })
})
