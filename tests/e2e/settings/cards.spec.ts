// The settings screens draw their rows on cards that stand out from the page, in both themes.
import { expect, test } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { openRoute, route } from '../support/account_helpers'

const SCREENS = ['/settings', '/settingsEditUserInfo', '/settingsAccountSecurity', '/notificationSetting'] as const

// The loop runs while the tests are being collected and registers one separate test per theme,
// each with its own user and page.
for (const theme of ['light', 'dark'] as const) {
  test(`every settings card has its own colour on the page (${theme})`, async ({ page, hooks }) => {
    const user = await seedUser(hooks, { nickname: '卡片' })
    await openAgreed(page, { KEY_APP_THEME_DARK_MODE: theme })
    await harnessReady(page)
    await signIn(page, user.login)
    for (const name of SCREENS) {
      await openRoute(page, name)
      const screen = route(page, name)
      const cards = screen.locator('.set-card')
      await expect(cards.first()).toBeVisible()
      // The page has slid in.
      await expect.poll(() => screen.evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
      // Both colours are read in one call, so they come from the same rendering. Computed colours
      // have a uniform text form, which makes a plain string comparison enough.
      const colours = await screen.evaluate((el) => {
        const page = el.querySelector('.set-page') ?? el
        return {
          page: getComputedStyle(page).backgroundColor,
          cards: [...el.querySelectorAll('.set-card')].map((card) => getComputedStyle(card).backgroundColor),
        }
      })
      // The file name comes from the route: `/settings` gives `settings-light.png`, and
      // `/notificationSetting` gives `settings-notificationSetting-light.png`.
      await page.screenshot({
        path: test.info().outputPath(`settings${name.replace('/settings', '').replace('/', '-') || ''}-${theme}.png`),
      })
      expect(colours.cards.length).toBeGreaterThan(0)
      // A soft check notes the failure and carries on, so a single run reports the cards on all
      // four screens.
      for (const card of colours.cards) expect.soft(card, name).not.toBe(colours.page)
    }
  })
}
