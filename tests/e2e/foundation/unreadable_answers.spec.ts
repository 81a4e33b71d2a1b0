// Answers the client cannot fully read: a successful answer with a member of the wrong type fails
// like any other failed request (the page's failure view with its retry), and a list with one
// unreadable entry still shows the others.
import { expect, test } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { newBar, openRoute, topBarPage } from '../support/bar_helpers'

test('a wrong-typed "/bar/info" answer shows the failure view; its retry loads the bar', async ({ page, server }) => {
  const barId = newBar(server, { name: '错型测试' })
  await openAgreed(page)
  await harnessReady(page)
  // The first answer comes back successful, with a verdict whose type is no integer.
  let spoiled = 0
  await page.route('**/api/*/bar/info?*', async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as Record<string, unknown>
    if (spoiled++ === 0) body.userCanPost = { type: '可以', msg: '' }
    await route.fulfill({ response, json: body })
  })
  await openRoute(page, '/bar', { id: barId })
  const bar = topBarPage(page)
  await expect(bar.getByTestId('bar-error')).toBeVisible()
  expect(spoiled).toBe(1)

  await bar.getByTestId('bar-error').getByRole('button').click()
  await expect(bar.getByTestId('bar-header')).toBeVisible()
  await expect(bar.getByTestId('bar-error')).toHaveCount(0)
  expect(spoiled).toBe(2)
})

test('one unreadable bar in a search answer leaves the others listed', async ({ page, hooks, server }) => {
  const insert = server.ctx.db.prepare('INSERT INTO bars (name, brief, created_at) VALUES (?, ?, ?)')
  for (const name of ['坏行甲', '坏行乙', '坏行丙']) insert.run(name, '简介', Date.now())
  // A brief stored as bytes reaches the client as a map where a text belongs.
  server.ctx.db.prepare("UPDATE bars SET brief = X'00' WHERE name = ?").run('坏行乙')
  const member = await seedUser(hooks)
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, member.login)
  await page.getByRole('search').click()
  const input = page.getByTestId('main-search-input')
  await input.fill('坏行')
  await input.press('Enter')
  await expect(page.getByTestId('search-results').getByTestId('search-bar-name')).toHaveText(['坏行甲吧', '坏行丙吧'])
})
