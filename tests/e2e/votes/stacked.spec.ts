// Two vote pages of two bars on the stack at once: each has its own controller and list, a vote
// on the upper one leaves the lower one as it was, and closing the upper one keeps the lower one
// working (its leader refresh still reaches its own bar page).
import { expect, test } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { newBar, openBar, openRoute, requestsTo, topBarPage } from '../support/bar_helpers'
import { optionRow, seedVotes } from '../support/vote_helpers'

// The `seed` key picks the seeding, the option rows and the expected counts below. The open-vote
// kind seeds nothing and still expects two cards on each page, 公开 and 不公开.
for (const kind of [
  { route: '/barVote', menu: '吧介绍投票', seed: 'brief' as const, args: { voteType: 3, title: '修改吧简介' } },
  { route: '/barOpenVote', menu: '吧公开推荐投票', seed: 'open' as const, args: {} },
]) {
  test(`two stacked ${kind.route} pages of two bars keep their own lists and controllers`, async ({ page, hooks, server }) => {
    const barA = newBar(server, { brief: '甲吧简介' })
    const barB = newBar(server, { brief: '乙吧简介' })
    // A vote weighs as much as the member's level in that bar, so the different levels, 2 in bar A
    // and 3 in bar B, show up in the counts checked below.
    const me = await seedUser(hooks, {
      joinedBars: [
        { barId: barA, level: 2 },
        { barId: barB, level: 3 },
      ],
    })
    if (kind.seed === 'brief') {
      await seedVotes(hooks, { barId: barA, kind: 'brief', options: [{ content: '甲的提议', voteCount: 1 }] })
      await seedVotes(hooks, { barId: barB, kind: 'brief', options: [{ content: '乙的提议一' }, { content: '乙的提议二' }] })
    }
    await openAgreed(page)
    await harnessReady(page)
    await signIn(page, me.login)
    await openBar(page, barA)
    await topBarPage(page).getByTestId('bar-vote').dispatchEvent('pointerdown')
    await page.getByTestId('bar-vote-menu').getByText(kind.menu, { exact: true }).click()
    // Locators resolve anew at each use: `first()` stays the lower page once a second one with the
    // same route lies over it. `last()` below is the upper page while two are open; after going
    // back it would resolve to the lower one.
    const lower = page.locator(`[data-route="${kind.route}"]`).first()
    await expect(lower.locator('.vote-card')).toHaveCount(kind.seed === 'brief' ? 1 : 2)

    await openRoute(page, kind.route, { id: barB, ...kind.args })
    const pages = page.locator(`[data-route="${kind.route}"]`)
    await expect(pages).toHaveCount(2)
    const upper = pages.last()
    await expect(upper.locator('.vote-card')).toHaveCount(2)
    // Matches come in document order, so index 0 belongs to the lower page and index 1 to the
    // upper.
    const tags = await pages.locator('[data-tag]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tag')))
    expect(new Set(tags).size).toBe(2)
    expect(tags[0]!.startsWith(String(barA))).toBe(true)
    expect(tags[1]!.startsWith(String(barB))).toBe(true)

    // 公开 is also the end of 不公开, so the pattern is anchored to fit just one of the two rows.
    const upperOption = kind.seed === 'brief' ? optionRow(upper, '乙的提议二') : optionRow(upper, /^公开$/)
    await upperOption.getByTestId('vote-pill').click()
    await expect(upperOption.getByTestId('vote-count')).toHaveText('3票')
    await expect(lower.locator('.vote-card[data-selected="true"]')).toHaveCount(0)

    await page.goBack()
    await expect(pages).toHaveCount(1)
    // Cleared before the lower vote, so the bar reload expected below can't come from opening the
    // pages or from the upper vote.
    await hooks.clearRequests()
    const lowerOption = kind.seed === 'brief' ? optionRow(lower, '甲的提议') : optionRow(lower, '不公开')
    await lowerOption.getByTestId('vote-pill').click()
    // The brief starts at its seeded 1 and gains level 2, which gives 3; the open option goes from
    // 0 to 2.
    await expect(lowerOption.getByTestId('vote-count')).toHaveText(kind.seed === 'brief' ? '3票' : '2票')
    await expect(lowerOption).toHaveAttribute('data-selected', 'true')
    // The lower page's leader refresh reloads its own bar page.
    await expect.poll(async () => (await requestsTo(hooks, '/bar/info')).map((r) => r.barId)).toEqual([String(barA)])
    if (kind.seed === 'brief') await expect(topBarPage(page).getByTestId('bar-brief')).toHaveText('甲的提议')
  })
}
