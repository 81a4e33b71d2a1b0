// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Locator } from '../platform/locator'
import { documentsDirectory } from '../platform/device'
import { HttpUtil } from '../utils/http_util'
import { freshApp } from '../stores/test_kit'
import { AppStore } from '../stores/app_store'
import { UserStore } from '../stores/user_store'
import { NoteStore } from '../stores/note_store'
import { AppInitialize } from './app_initialize'

vi.mock('../platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/device')>()),
  documentsDirectory: vi.fn(),
}))

afterEach(() => {
  vi.restoreAllMocks()
  HttpUtil.resetForTests()
})

describe('the second start-up phase', () => {
  it('registers the stores, in order, without waiting for the documents directory, looks for it once the first frame is painted and initialises the database once it is found', async () => {
    freshApp({ register: false })
    HttpUtil.resetForTests()
    let giveDirectory!: (dir: string | null) => void
    vi.mocked(documentsDirectory).mockReturnValue(new Promise((resolve) => (giveDirectory = resolve)))
    const order: string[] = []
    const put = Locator.put.bind(Locator)
    vi.spyOn(Locator, 'put').mockImplementation((instance, options) => {
      order.push((instance as object).constructor.name)
      return put(instance, options)
    })
    await AppInitialize.initSecond()
    expect(order).toEqual([AppStore.name, UserStore.name, NoteStore.name])
    expect(HttpUtil.getInstance().commonParams.get('deviceId')).toBeTruthy()
    expect(AppInitialize.secondPhaseDone).toBe(true)
    // The file-system plugin is not asked before the first frame.
    expect(documentsDirectory).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(documentsDirectory).toHaveBeenCalledOnce())
    let initialised = false
    void AppInitialize.databaseReady.then(() => (initialised = true))
    await Promise.resolve()
    expect(initialised).toBe(false)
    giveDirectory(null)
    await AppInitialize.databaseReady
    expect(initialised).toBe(true)
  })
})
