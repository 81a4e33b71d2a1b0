// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Prefs } from '../../platform/preferences'
import { bottomSafeHeight, topSafeHeight } from '../../app/insets'

const measured = vi.hoisted(() => ({ top: 0, bottom: 0 }))
vi.mock('../../platform/device', async (original) => ({
  ...(await original<typeof import('../../platform/device')>()),
  measureInsets: () => ({ ...measured }),
}))

const { MainController } = await import('./main_controller')
const realOnDevice = MainController.onDevice

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  measured.top = 0
  measured.bottom = 0
  await Prefs.remove('topSafeHeight')
  await Prefs.remove('bottomSafeHeight')
})

afterEach(() => {
  MainController.onDevice = realOnDevice
  vi.useRealTimers()
})

/** Starts the controller and lets the first frame pass, after which the insets are measured. */
function start(main: InstanceType<typeof MainController>): void {
  main.onInit()
  vi.advanceTimersByTime(250)
}

describe('the screen insets', () => {
  it('in a browser a measured 0 is final', () => {
    MainController.onDevice = () => false
    const main = new MainController()
    start(main)
    expect(main.insetsKnown.value).toBe(true)
    expect(main.topInset.value).toBe(0)
    main.onClose()
  })

  it('on a device a 0 is no answer: the probe runs every 300 ms until the status bar shows', () => {
    MainController.onDevice = () => true
    measured.bottom = 20
    const main = new MainController()
    start(main)
    expect(main.insetsKnown.value).toBe(false)
    expect(Prefs.getDouble('bottomSafeHeight')).toBe(20)
    vi.advanceTimersByTime(600)
    expect(main.insetsKnown.value).toBe(false)
    measured.top = 32
    measured.bottom = 24
    vi.advanceTimersByTime(300)
    expect(main.insetsKnown.value).toBe(true)
    expect(main.topInset.value).toBe(32)
    expect([topSafeHeight.value, bottomSafeHeight.value]).toEqual([32, 24])
    expect([Prefs.getDouble('topSafeHeight'), Prefs.getDouble('bottomSafeHeight')]).toEqual([32, 24])
    // Once seen, the probe stops.
    measured.top = 40
    vi.advanceTimersByTime(900)
    expect(main.topInset.value).toBe(32)
    main.onClose()
  })

  it('on a device a stored top inset shows the tabs at once, and closing stops the probe', async () => {
    MainController.onDevice = () => true
    await Prefs.setDouble('topSafeHeight', 28)
    const main = new MainController()
    main.onInit()
    expect(main.insetsKnown.value).toBe(true)
    expect(main.topInset.value).toBe(28)
    main.onClose()
    measured.top = 50
    vi.advanceTimersByTime(900)
    expect(main.topInset.value).toBe(28)
  })
})
