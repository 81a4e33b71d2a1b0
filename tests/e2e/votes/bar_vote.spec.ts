// The bar-property vote page against the stand-in server: a member agrees, switches and withdraws
// (the counts move by the member's weight and the leader refresh reloads the bar page behind), the
// post and mute rule, and a refused brief proposal.
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn, type SeededUser } from '../support/session_helpers'
import { newBar, openBar, requestsTo, topBarPage } from '../support/bar_helpers'
import { toast } from '../support/account_helpers'
import { optionById, seedVotes, storedBar, storedCount, votePage } from '../support/vote_helpers'

/**
 * Takes a user that is already seeded, since the sign-in needs its login. It stops short of
 * opening a bar, so a test must call openBar before openFromMenu, which looks for the vote button
 * on the top bar page.
 */
async function start(page: Page, user: SeededUser): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
}

/** Opens a vote page from the bar page's vote menu. */
async function openFromMenu(page: Page, label: string): Promise<void> {
  // The menu opens on pointerdown, so that one event is sent directly; no pointerup or click
  // follows it.
  await topBarPage(page).getByTestId('bar-vote').dispatchEvent('pointerdown')
  await page.getByTestId('bar-vote-menu').getByText(label, { exact: true }).click()
}

test('agreeing moves the count by the member’s weight, switching moves it, withdrawing takes it back; a new leader reloads the bar page behind', async ({
  page,
  hooks,
  server,
}) => {
  // The starting brief differs from both options, so reading 简介甲 from the bar record below shows
  // that the seeded agreement already put the leading option in force.
  const barId = newBar(server, { brief: '原来的简介' })
  // A member's level is the weight of their vote: this one adds 5, the other member 3. The two
  // counts therefore run 3/0, then 3/5, 8/0 and 3/0 through the test.
  const me = await seedUser(hooks, { nickname: '投票人', joinedBars: [{ barId, level: 5 }] })
  const other = await seedUser(hooks, { nickname: '别人', joinedBars: [{ barId, level: 3 }] })
  // The ids come back in the order of the options, and an agreement names its option by index, so
  // option 0 is 简介甲 and starts with the other member's 3 votes.
  const [first, second] = await seedVotes(hooks, {
    barId,
    kind: 'brief',
    options: [
      { content: '简介甲', userId: other.userId },
      { content: '简介乙', userId: other.userId },
    ],
    agrees: [{ userId: other.userId, option: 0 }],
  })
  expect(storedBar(server, barId).brief).toBe('简介甲')
  await start(page, me)
  // The bar page has to be open before the vote page covers it. Its locator keeps working from
  // behind, because toHaveText does not need the element to be visible.
  const bar = await openBar(page, barId)
  await expect(bar.getByTestId('bar-brief')).toHaveText('简介甲')

  await openFromMenu(page, '吧介绍投票')
  const vote = votePage(page, '/barVote')
  await expect(vote.getByTestId('vote-title')).toHaveText('修改吧简介')
  // Rows are found by vote id, so each locator stays on its option even if the order of the list
  // changes with the counts.
  const a = optionById(vote, first!)
  const b = optionById(vote, second!)
  await expect(a.getByTestId('vote-count')).toHaveText('3票')
  await expect(b.getByTestId('vote-count')).toHaveText('0票')
  // Given an array, toHaveText checks the number of pills as well as their texts: exactly two,
  // neither agreed to.
  await expect(vote.getByTestId('vote-pill')).toHaveText(['投票', '投票'])

  // Agreeing to the second option: it gains 5 and ties past the first, so the bar page reloads.
  await hooks.clearRequests()
  await b.getByTestId('vote-pill').click()
  await expect(b.getByTestId('vote-count')).toHaveText('5票')
  await expect(b.getByTestId('vote-pill')).toHaveText('已投票')
  await expect(b).toHaveAttribute('data-selected', 'true')
  await expect(bar.getByTestId('bar-brief')).toHaveText('简介乙')
  // The database is read once, without polling, because the reloaded brief above already shows
  // that the server has applied the vote.
  expect(storedCount(server, second!)).toBe(5)
  const agrees = await requestsTo(hooks, '/vote/agree')
  expect(agrees).toHaveLength(1)
  // Logged request values are strings, hence the conversions. Type 3 is the brief kind, the same
  // number the last test uses in its query on bar_votes.
  expect(agrees[0]).toMatchObject({ barId: String(barId), voteType: '3', voteId: String(second) })

  // Switching to the first: one agree request, the weight moves from one row to the other.
  await a.getByTestId('vote-pill').click()
  // 3 + 5 = 8 here and 5 - 5 = 0 on the other row, so the first option leads again and its brief
  // returns to the bar page.
  await expect(a.getByTestId('vote-count')).toHaveText('8票')
  await expect(b.getByTestId('vote-count')).toHaveText('0票')
  await expect(a.getByTestId('vote-pill')).toHaveText('已投票')
  await expect(b.getByTestId('vote-pill')).toHaveText('投票')
  // The log was last cleared before the first agreement, so this covers both steps: a switch sends
  // no separate cancel.
  expect(await requestsTo(hooks, '/vote/agree/cancel')).toHaveLength(0)
  expect([storedCount(server, first!), storedCount(server, second!)]).toEqual([8, 0])
  await expect(bar.getByTestId('bar-brief')).toHaveText('简介甲')

  // Withdrawing: the weight leaves, nothing is highlighted, and no reload of the bar page.
  await hooks.clearRequests()
  // The same pill withdraws when its option is already agreed to. 8 - 5 leaves 3 against 0, so the
  // leader stays the same.
  await a.getByTestId('vote-pill').click()
  await expect(a.getByTestId('vote-count')).toHaveText('3票')
  await expect(vote.getByTestId('vote-pill')).toHaveText(['投票', '投票'])
  expect(await requestsTo(hooks, '/vote/agree/cancel')).toHaveLength(1)
  expect(await requestsTo(hooks, '/bar/info')).toHaveLength(0)
  expect(storedCount(server, first!)).toBe(3)

  // The menu stays open under the vote page; opening the page again shows what the server keeps.
  await page.goBack()
  await page.getByTestId('bar-vote-menu').getByText('吧介绍投票', { exact: true }).click()
  await expect(optionById(votePage(page, '/barVote'), first!).getByTestId('vote-count')).toHaveText('3票')
})

test('the post and mute rule lists the server’s thresholds and offers no proposal', async ({ page, hooks, server }) => {
  const barId = newBar(server)
  const me = await seedUser(hooks, { joinedBars: [{ barId, level: 2 }] })
  await start(page, me)
  await openBar(page, barId)
  await openFromMenu(page, '禁言/规则投票')
  const vote = votePage(page, '/barVote')
  // No options are seeded for this bar; the five rows and their order come from the server.
  await expect(vote.getByTestId('vote-text')).toHaveText(['净踩值 > 5', '净踩值 > 10', '净踩值 > 20', '净踩值 > 50', '净踩值 > 100'])
  // Checked after the rows have appeared, so the absence is not just that of a page still loading.
  await expect(vote.getByTestId('vote-own')).toHaveCount(0)
  // hasText matches substrings. 20 is unambiguous among these rows, whereas "净踩值 > 5" would also
  // find the row for 50, and 10 the row for 100.
  await vote.locator('.vote-card', { hasText: '净踩值 > 20' }).getByTestId('vote-pill').click()
  await expect(vote.locator('.vote-card', { hasText: '净踩值 > 20' }).getByTestId('vote-count')).toHaveText('2票')
  // A plain database read does not retry, so it is polled until the leading option, with 2 votes
  // from a level 2 member, has become the bar's limit.
  await expect.poll(() => (server.ctx.db.prepare('SELECT note_limit AS n FROM bars WHERE id = ?').get(barId) as { n: number }).n).toBe(20)

  await vote.getByTestId('vote-explain').click()
  await expect(page.getByText('发帖\\禁言规则投票说明')).toBeVisible()
  await expect(page.getByText(/当帖子净踩值达到投票数值时/)).toBeVisible()
  await page.getByText('我知道了').click()
  await expect(page.getByText('发帖\\禁言规则投票说明')).toHaveCount(0)
})

test('a brief proposal is sent as typed; a refused one shows the refusal dialog and the list reloads', async ({ page, hooks, server }) => {
  const barId = newBar(server)
  const me = await seedUser(hooks, { joinedBars: [{ barId, level: 2 }] })
  await start(page, me)
  await openBar(page, barId)
  await openFromMenu(page, '吧介绍投票')
  const vote = votePage(page, '/barVote')
  await expect(vote.getByTestId('vote-list-footer')).toHaveText('全部内容加载完毕')

  // One keyword string carries two words joined by "&", and the dialog is checked for each. The
  // refusal is set up once; the later proposal goes through without resetting it.
  await hooks.call('POST', '/review/refusal', { keywords: ['违禁词&坏词'], canReviewCount: 2 })
  await vote.getByRole('button', { name: '发起我的投票' }).click()
  const dialog = page.getByTestId('brief-proposal')
  // A tap beside the panel keeps it; the back key closes it.
  await expect(dialog).toBeVisible()
  await page.mouse.click(20, 20)
  await expect(dialog).toBeVisible()
  // The back key is played by calling the app's navigator inside the page instead of going through
  // page.goBack().
  await page.evaluate(() => window.__moyu.AppNavigator.systemBack())
  await expect(dialog).toHaveCount(0)
  await vote.getByRole('button', { name: '发起我的投票' }).click()
  // An empty brief is not sent.
  await dialog.getByRole('button', { name: '发起修改投票' }).click()
  // The dialog stays open after this toast, and the next step fills its field.
  await expect(toast(page, '请输入吧简介')).toBeVisible()
  await dialog.getByPlaceholder('请输入吧简介').fill('含有违禁词的简介')
  await dialog.getByRole('button', { name: '发起修改投票' }).click()
  const refusal = page.getByTestId('review-reject-dialog')
  await expect(refusal).toContainText('违禁词')
  await expect(refusal).toContainText('坏词')
  // The proposal dialog must be gone here, otherwise its return after "前往修改" would prove nothing.
  await expect(dialog).toHaveCount(0)
  // "前往修改" brings the dialog back with the brief as typed.
  await refusal.getByText('前往修改').click()
  await expect(refusal).toHaveCount(0)
  await expect(dialog.getByPlaceholder('请输入吧简介')).toHaveValue('含有违禁词的简介')
  // Closing by the button drops the draft, unlike the way back from the refusal, which keeps it.
  await dialog.getByTestId('proposal-close').click()
  await expect(dialog).toHaveCount(0)

  await vote.getByRole('button', { name: '发起我的投票' }).click()
  // The dialog opens empty again.
  await expect(page.getByTestId('brief-proposal').getByPlaceholder('请输入吧简介')).toHaveValue('')
  await page.getByTestId('brief-proposal').getByPlaceholder('请输入吧简介').fill('  新的简介  ')
  await page.getByTestId('brief-proposal').getByRole('button', { name: '发起修改投票' }).click()
  await expect(toast(page, '投票成功')).toBeVisible()
  await expect(vote.getByTestId('own-proposal')).toContainText('我发起的投票')
  await expect(vote.getByTestId('own-proposal')).toContainText('当前排名：1')
  await expect(vote.getByTestId('vote-text')).toHaveText(['新的简介'])
  const stored = server.ctx.db.prepare('SELECT content FROM bar_votes WHERE bar_id = ? AND kind = 3').all(barId) as Array<{ content: string }>
  // toHaveText ignores surrounding spaces, so only this comparison shows that they were sent as
  // typed. A single row also shows that the refused brief was not stored.
  expect(stored.map((r) => r.content)).toEqual(['  新的简介  '])
})
