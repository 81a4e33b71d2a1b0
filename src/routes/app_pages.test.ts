// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { AppPages } from './app_pages'
import { MainBinding } from './bindings/main_binding'
import { LoginBinding } from './bindings/login_binding'
import { LoginRegBinding } from './bindings/login_reg_binding'
import { ForgetPasswordBinding } from './bindings/forget_password_binding'
import { SettingsBinding } from './bindings/settings_binding'
import { SettingsRealNameVerifyBinding } from './bindings/settings_real_name_verify_binding'
import { AppNavigator } from '../platform/navigator'
import { Locator } from '../platform/locator'
import { LoginRegController } from '../modules/login/login_reg_controller'
import { BarSearchBinding } from './bindings/bar_search_binding'

/**
 * The expected names in their order. The split takes any run of white space, so the line breaks
 * separate names just as the spaces do.
 */
const TABLE = `/ /splash /search /login /userReg /realNameVerify /forgetPassword /bar /barInfo /barVote /barActivity
/noteDraft /noteCreate /note /barCreate /barSearchPage /me /settings /settingsEditUserInfo /settingsAccountSecurity
/settingsAboutVelko /messageLike /messageComment /messageUnlike /test /likeRecord /dislikeRecord /changePhoneNumber
/barLevelInfo /rewardLevel /rewardHistory /userCancel /settingsMinorsModePage /settingMinorsModePassword
/blockListPage /settingRealNameVerifyPage /customCrop /noteEdit /notificationSetting /emojiFavorite /barLevelTitle
/barLevelVote /relation /messageFans /topVote /messageOpinion /barOpenVote /systemMessage`.split(/\s+/)

describe('route table', () => {
  const pages = AppPages.getPages()

  it('has the 48 routes in their order, only "/" without animation', () => {
    expect(pages.map((p) => p.name)).toEqual(TABLE)
    expect(pages.filter((p) => p.transition === 'none').map((p) => p.name)).toEqual(['/'])
  })

  it('gives the bindings to their routes and to no other; feature bindings load with their pages', async () => {
    // Routes without an eager binding may still carry the field as undefined, so the filter looks
    // at its value before the pairs are made.
    const eager = Object.fromEntries(pages.filter((p) => p.binding).map((p) => [p.name, p.binding]))
    expect(eager).toEqual({ '/': MainBinding })
    const lazy = pages.filter((p) => p.lazyBinding)
    // The loaders are really run and their results compared as functions, so a loader that picked
    // the wrong export, or gave the whole module, would fail here.
    const loaded = Object.fromEntries(await Promise.all(lazy.map(async (p) => [p.name, await p.lazyBinding!()] as const)))
    expect(loaded).toEqual({
      '/login': LoginBinding,
      '/userReg': LoginRegBinding,
      '/realNameVerify': LoginRegBinding,
      '/forgetPassword': ForgetPasswordBinding,
      '/search': BarSearchBinding,
      '/settingRealNameVerifyPage': SettingsRealNameVerifyBinding,
      '/settings': SettingsBinding,
      '/settingsEditUserInfo': SettingsBinding,
    })
  })

  it('keeps "/minorsModeTimeout" outside the table', () => {
    expect(TABLE).not.toContain('/minorsModeTimeout')
    expect(AppPages.extraPages().map((p) => p.name)).toContain('/minorsModeTimeout')
  })

  it('"/userReg" then "/realNameVerify" leaves one registration controller, shared by both pages', async () => {
    Locator.resetForTests()
    AppNavigator.resetForTests()
    // The home page is swapped for an empty one without a binding, which keeps the main page and
    // its controllers out of this case; the other routes are the real ones.
    AppNavigator.setRoutes([{ name: '/', page: { render: () => null } }, ...pages.filter((p) => p.name !== '/')])
    void AppNavigator.toNamed('/')
    void AppNavigator.toNamed('/userReg')
    // The binding comes through a dynamic import, so the controller can be looked up only after
    // the entry's `bound` has settled.
    await AppNavigator.top!.bound
    const first = Locator.find(LoginRegController)
    void AppNavigator.toNamed('/realNameVerify')
    await AppNavigator.top!.bound
    // `toBe` compares identity: the second page's binding runs too, and must not put a new
    // controller in place of the one "/userReg" already uses.
    expect(Locator.find(LoginRegController)).toBe(first)
    // Closing the second page keeps the controller of the first.
    AppNavigator.back()
    expect(Locator.isRegistered(LoginRegController)).toBe(true)
    // With "/userReg" closed as well, no page uses the controller any more and it must be gone
    // from the locator; otherwise the next registration would find the old one.
    AppNavigator.back()
    expect(Locator.isRegistered(LoginRegController)).toBe(false)
  })
})
