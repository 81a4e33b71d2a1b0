// @vitest-environment happy-dom
// The home page's start-up duties: the notification prompt once per installation, the push
// registration id, the signed-in configuration fetches, and the update offer once per version.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Prefs } from '@/platform/preferences'
import { PushClient, pushRegistrationId } from '@/platform/push'
import { FakeApi, freshApp, loginAnswer, ok, settle } from '@/stores/test_kit'
import { HomeStartServices, KEY_LATEST_VERSION, KEY_SHOW_NOTIFICATION_DIALOG, offerUpdate, runHomeStartDuties, startPush } from './home_start'

/**
 * `latest` is read when the login configuration is requested, not when the handler is registered,
 * so a test can raise it midway. `offers` counts the calls that would have opened the update
 * dialog.
 */
let env: ReturnType<typeof freshApp>
let api: FakeApi
let offers: number
let latest = 0

beforeEach(async () => {
  env = freshApp()
  // The duties remember their past runs in these two keys. A leftover flag would turn a first
  // start into a later one, and a leftover version would suppress an offer.
  await Prefs.remove(KEY_SHOW_NOTIFICATION_DIALOG)
  await Prefs.remove(KEY_LATEST_VERSION)
  pushRegistrationId.value = null
  latest = 0
  api = new FakeApi()
    .on('GET /config/login', () => ok({ tokenValid: true, latestVersion: latest }))
    .on('GET /config/push', ok({}))
    .on('GET /notice/unread', ok({ unreadCount: [] }))
  offers = 0
  vi.spyOn(HomeStartServices, 'showUpdateOffer').mockImplementation(() => void offers++)
  // The installed build is 100 unless a test says otherwise, so a latest version of 101 is newer
  // and the default 0 is not.
  vi.spyOn(HomeStartServices, 'buildNumber').mockResolvedValue('100')
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

afterEach(async () => {
  await env.user.whenSaved()
  vi.restoreAllMocks()
})

describe('the notification prompt', () => {
  it('starts once per installation and marks itself at once, whatever the answer', async () => {
    // A promise that never settles stands for a prompt left unanswered; the flag has to be stored
    // without waiting for it.
    const check = vi.spyOn(HomeStartServices, 'checkNotificationStatus').mockReturnValue(new Promise(() => {}))
    void runHomeStartDuties(() => true)
    // Read in the same tick as the start. The second start below depends on the flag being visible
    // at once, or it would prompt again.
    expect(Prefs.getBool(KEY_SHOW_NOTIFICATION_DIALOG)).toBe(true)
    void runHomeStartDuties(() => true)
    expect(check).toHaveBeenCalledTimes(1)
    await settle()
  })

  it('the push service asks for the authority only at a start without the app’s own prompt', async () => {
    vi.spyOn(HomeStartServices, 'checkNotificationStatus').mockResolvedValue(false)
    const asked = vi.spyOn(PushClient.prototype, 'applyPushAuthority').mockImplementation(() => undefined)
    // The first start finds no flag, so it prompts and passes askAuthority as false. It also
    // stores the flag, which makes the second start pass true.
    await runHomeStartDuties(() => true)
    expect(asked).not.toHaveBeenCalled()
    await runHomeStartDuties(() => true)
    expect(asked).toHaveBeenCalledTimes(1)
  })
})

describe('the push start-up', () => {
  it('sets the service up with the key and channel and keeps one registration id per device', async () => {
    const clients: PushClient[] = []
    // The real factory is taken before the spy replaces it; calling HomeStartServices.createPush
    // inside the mock would call the mock again without end.
    const create = HomeStartServices.createPush
    vi.spyOn(HomeStartServices, 'createPush').mockImplementation(() => {
      const client = create()
      clients.push(client)
      return client
    })
    await startPush(() => true)
    const first = pushRegistrationId.value
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(clients[0]!.setupOptions).toMatchObject({ appKey: import.meta.env.VITE_PUSH_APP_KEY, channel: 'developer-default', production: false, debug: false })
    // Emptied so that the second start has to obtain the id anew through another client; equality
    // then shows that the id outlives a single client.
    pushRegistrationId.value = null
    await startPush(() => true)
    expect(pushRegistrationId.value).toBe(first)
  })

  it('a guest gets the id but neither configuration fetch nor offer', async () => {
    // Newer than build 100, yet without effect: startPush returns for a guest before the login
    // configuration that would deliver this number is fetched.
    latest = 200
    await startPush(() => true)
    expect(pushRegistrationId.value).not.toBeNull()
    expect(api.sent).toEqual([])
    expect(offers).toBe(0)
  })

  it('a signed-in person fetches the login configuration with the id, then the push configuration, then the offer', async () => {
    env.user.login(loginAnswer({ userId: 5 }))
    await settle()
    // The login sends requests of its own. They are left to finish and then dropped, so the list
    // below holds only what startPush asks for.
    api.sent.length = 0
    latest = 101
    await startPush(() => true)
    expect(api.paths()).toEqual(['GET /config/login', 'GET /config/push'])
    // The id has to be set before the configuration is fetched, because the request carries it as
    // a parameter.
    expect(api.sent[0]!.params.registrationId).toBe(pushRegistrationId.value)
    expect(offers).toBe(1)
  })
})

describe('the update offer', () => {
  // The columns after the name are the installed build, the latest version, the version offered
  // before (0 for none), the expected offers and the version stored afterwards. In the second row
  // 100 < 101 holds but 101 < 101 does not, so nothing is shown. In the last row parseInt would
  // read '1.0' as 1, which is below 101; the integer pattern stops it first.
  it.each<[string, string, number, number, number, number | null]>([
    ['a newer version once', '100', 101, 0, 1, 101],
    ['nothing for a version offered already', '100', 101, 101, 0, 101],
    ['a later version again', '100', 102, 101, 1, 102],
    ['nothing when the build is the latest', '100', 100, 0, 0, null],
    ['nothing for a build number that is not an integer', '1.0', 101, 0, 0, null],
  ])('%s', async (_name, build, newest, offered, shown, stored) => {
    vi.mocked(HomeStartServices.buildNumber).mockResolvedValue(build)
    env.app.latestVersion = newest
    // With 0 the key stays absent, so an expected null also proves that a call without an offer
    // writes nothing.
    if (offered) await Prefs.setInt(KEY_LATEST_VERSION, offered)
    await offerUpdate(() => true)
    expect(offers).toBe(shown)
    expect(Prefs.getInt(KEY_LATEST_VERSION)).toBe(stored)
  })

  it('nothing once the page has gone, and a failure is only logged', async () => {
    env.app.latestVersion = 101
    // The page check comes before the version is stored, so an offer missed this way is still open
    // at the next start.
    await offerUpdate(() => false)
    vi.mocked(HomeStartServices.buildNumber).mockRejectedValue(new Error('no package'))
    // The rejection is caught inside offerUpdate; if it escaped, this await would fail the test.
    await offerUpdate(() => true)
    expect(offers).toBe(0)
    expect(Prefs.getInt(KEY_LATEST_VERSION)).toBeNull()
  })
})
