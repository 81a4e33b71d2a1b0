// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiState } from '../../app/environment'
import { Prefs } from '../../platform/preferences'
import { PopupUtil } from '../../utils/popup_util'
import { KEY_CLIPBOARD_PERMISSION, VerifyCodeCountdown } from './verify_code_countdown'

/**
 * vi.mock is moved above the imports, so its factory can use this object only because vi.hoisted
 * creates it just as early.
 */
const clipboard = vi.hoisted(() => ({ write: vi.fn(async (_options: { string: string }) => undefined) }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }))

let toasts: string[]

beforeEach(() => {
  vi.useFakeTimers()
  toasts = []
  vi.spyOn(PopupUtil, 'showToast').mockImplementation((text: string) => void toasts.push(text))
  // With the preference unset, a send leaves the clipboard alone unless the test sets it to true.
  void Prefs.remove(KEY_CLIPBOARD_PERMISSION)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the countdown', () => {
  it('reads 60, 59 after a second, 0 after 60 seconds, and ends its timer at the tick after', async () => {
    const c = new VerifyCodeCountdown()
    // The request answers false, yet the state becomes DONE and the countdown starts: send looks
    // at whether the request threw, not at what it gave.
    await c.send(async () => false, { failureToast: 'x' })
    expect(c.codeState.value).toBe(ApiState.DONE)
    expect(c.countDown.value).toBe(60)
    expect(c.canSend).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.countDown.value).toBe(59)
    // 59 more ticks take 59 down to 0. A tick that finds 0 clears the interval instead of
    // subtracting, so the timer is still set here and goes at 61 seconds.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(c.countDown.value).toBe(0)
    expect(c.canSend).toBe(true)
    expect(c.countDownTimer).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.countDownTimer).toBeNull()
  })

  it('a restart while the timer lives sets 60 again and keeps the one timer', async () => {
    const c = new VerifyCodeCountdown()
    const spy = vi.spyOn(globalThis, 'setInterval')
    c.start()
    // At 60 seconds the count is 0 but the interval has not had its closing tick, so the next
    // start reuses it. A second interval would make the count fall twice a second.
    await vi.advanceTimersByTimeAsync(60_000)
    c.start()
    expect(c.countDown.value).toBe(60)
    expect(spy).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.countDown.value).toBe(55)
  })

  it('a request that throws sets ERROR, shows the page toast and starts no countdown', async () => {
    const c = new VerifyCodeCountdown()
    expect(await c.send(() => Promise.reject(new Error('down')), { failureToast: '发送失败，请稍候再试' })).toBe(false)
    expect(c.codeState.value).toBe(ApiState.ERROR)
    expect(toasts).toEqual(['发送失败，请稍候再试'])
    expect(c.countDownTimer).toBeNull()
    // After ERROR the button is offered again at once, although countDown still reads 60; canSend
    // looks at the count only in the DONE state.
    expect(c.canSend).toBe(true)
  })

  it('one request at a time; stopped, it neither asks nor counts', async () => {
    const c = new VerifyCodeCountdown()
    let release!: () => void
    const request = vi.fn(() => new Promise<void>((r) => (release = r)))
    const first = c.send(request, { failureToast: 'x' })
    // The first send sets LOADING before its first await, so this second call is turned away
    // without calling the request.
    expect(await c.send(request, { failureToast: 'x' })).toBe(false)
    expect(request).toHaveBeenCalledTimes(1)
    c.stop()
    // The request is answered after stop, so send still reaches start, which returns early and
    // leaves no timer behind.
    release()
    await first
    expect(c.countDownTimer).toBeNull()
    // The state is DONE by now, so this refusal comes from the stopped flag and not from LOADING.
    expect(await c.send(request, { failureToast: 'x' })).toBe(false)
  })

  it.each([
    [true, true, 1],
    [false, true, 0],
    [true, false, 0],
  ])('empties the clipboard (preference %s, page asks %s): %i writes', async (pref, asks, writes) => {
    const write = clipboard.write
    // The mock is shared by the whole file, so calls counted in an earlier case have to be dropped
    // first.
    write.mockClear()
    await Prefs.setBool(KEY_CLIPBOARD_PERMISSION, pref)
    const c = new VerifyCodeCountdown()
    await c.send(async () => true, { failureToast: 'x', clearClipboard: asks })
    expect(write).toHaveBeenCalledTimes(writes)
    if (writes) expect(write).toHaveBeenCalledWith({ string: '' })
  })
})
