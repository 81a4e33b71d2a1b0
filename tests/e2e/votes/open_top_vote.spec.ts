// The public-recommendation and top-note vote pages: the server's two options with their texts,
// moving the member's one vote between them and withdrawing it (the bar's public value follows
// the option in force); the proposed top notes, opening one, and the way back to the bar page.
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn, type SeededUser } from '../support/session_helpers'
import { onRoute } from '../support/account_helpers'
import { newBar, openBar, requestsTo, seedFeed, topBarPage } from '../support/bar_helpers'
import { optionRow, seedVotes, storedBar, votePage } from '../support/vote_helpers'

/**
 * Opens the bar page as well, because openFromMenu presses the vote button there. The bar and the
 * user must be seeded first.
 */
async function start(page: Page, user: SeededUser, barId: number): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  await openBar(page, barId)
}

async function openFromMenu(page: Page, label: string): Promise<void> {
  await topBarPage(page).getByTestId('bar-vote').dispatchEvent('pointerdown')
  // The exact match keeps a label from also finding a longer menu entry that contains it.
  await page.getByTestId('bar-vote-menu').getByText(label, { exact: true }).click()
}

test('the public-recommendation vote moves the member’s vote between “公开” and “不公开” and withdraws it', async ({ page, hooks, server }) => {
  const barId = newBar(server)
  // Level 12 makes this member's vote worth 12, so every count below is either 0 or 12.
  const me = await seedUser(hooks, { joinedBars: [{ barId, level: 12 }] })
  await start(page, me, barId)
  await openFromMenu(page, '吧公开推荐投票')
  const vote = votePage(page, '/barOpenVote')
  await expect(vote.getByTestId('vote-title')).toHaveText('吧公开推荐投票')
  await expect(vote.getByTestId('vote-text')).toHaveText(['公开', '不公开'])
  // The anchored pattern is needed because "不公开" contains "公开": a plain string would match both
  // rows. The other option can use a plain string, as only one row holds it.
  const open = optionRow(vote, /^公开$/)
  const closed = optionRow(vote, '不公开')
  await expect(open).toContainText('搜索页面将根据吧热度随机展示吧推荐')
  await expect(closed).toContainText('吧只允许搜索吧名称时展示推荐')

  await closed.getByTestId('vote-pill').click()
  await expect(closed.getByTestId('vote-count')).toHaveText('12票')
  await expect(closed).toHaveAttribute('data-selected', 'true')
  // Polled because a database read does not retry by itself. With 12 votes against 0 the closed
  // option is in force, and the bar's value becomes 0.
  await expect.poll(() => storedBar(server, barId).open_value).toBe(0)

  // Clears the first agreement from the log, so the count below covers the switch alone.
  await hooks.clearRequests()
  await open.getByTestId('vote-pill').click()
  await expect(open.getByTestId('vote-count')).toHaveText('12票')
  await expect(closed.getByTestId('vote-count')).toHaveText('0票')
  await expect(open.getByTestId('vote-pill')).toHaveText('已投票')
  await expect(closed.getByTestId('vote-pill')).toHaveText('投票')
  await expect.poll(() => storedBar(server, barId).open_value).toBe(1)
  expect(await requestsTo(hooks, '/vote/open/agree')).toHaveLength(1)

  await open.getByTestId('vote-pill').click()
  await expect(open.getByTestId('vote-count')).toHaveText('0票')
  await expect(vote.locator('.vote-card[data-selected="true"]')).toHaveCount(0)
  // The log still holds the switch, so a single cancel request means that only the withdrawal sent
  // one.
  expect(await requestsTo(hooks, '/vote/open/agree/cancel')).toHaveLength(1)
  // With no option in force the bar is as it was before the vote: public.
  expect(storedBar(server, barId).open_value).toBe(1)

  await vote.getByTestId('vote-explain').click()
  await expect(page.getByText('吧公开推荐投票说明')).toBeVisible()
  await expect(page.getByText(/票数大于不公开选项票数/)).toBeVisible()
})

test('the top-note vote lists the proposed notes, moves the vote between them, opens a note and leads back to the bar page', async ({
  page,
  hooks,
  server,
}) => {
  const barId = newBar(server)
  const author = await seedUser(hooks, { nickname: '作者', joinedBars: [barId] })
  const me = await seedUser(hooks, { joinedBars: [{ barId, level: 3 }] })
  // The second note's title is only spaces, so the vote page has to fall back on the note's body
  // for its text.
  const feed = await seedFeed(hooks, {
    barId,
    notes: [
      { authorId: author.userId, title: '第一篇置顶候选' },
      { authorId: author.userId, title: '   ' },
    ],
  })
  // The body is written straight to the database, with a tag and padding, before the vote page
  // loads. The list is later expected to show its text without the tag.
  server.ctx.db.prepare('UPDATE notes SET content = ? WHERE id = ?').run('<p>  只有正文的帖子  </p>', feed.noteIds[1])
  // The counts are seeded directly, with no agreements behind them. The member's weight of 3 then
  // gives 2 + 3 = 5 on the second note, and after the switch 4 + 3 = 7 on the first and 5 - 3 = 2
  // on the second.
  const [first, second] = await seedVotes(hooks, {
    barId,
    kind: 'top',
    options: [
      { noteId: feed.noteIds[0]!, userId: author.userId, voteCount: 4 },
      { noteId: feed.noteIds[1]!, userId: author.userId, voteCount: 2 },
    ],
  })
  await start(page, me, barId)
  await openFromMenu(page, '置顶帖投票')
  const vote = votePage(page, '/topVote')
  await expect(vote.getByText('每月1号将重置置顶帖，需重新发起投票')).toBeVisible()
  await expect(vote.getByTestId('vote-text')).toHaveText(['第一篇置顶候选', '只有正文的帖子'])

  // Finding rows by id matters here, as the second note overtakes the first, 5 to 4, before the
  // vote moves.
  const a = vote.locator(`.vote-card[data-vote-id="${first}"]`)
  const b = vote.locator(`.vote-card[data-vote-id="${second}"]`)
  await b.getByTestId('vote-pill').click()
  await expect(b.getByTestId('vote-count')).toHaveText('5票')
  await a.getByTestId('vote-pill').click()
  await expect(a.getByTestId('vote-count')).toHaveText('7票')
  await expect(b.getByTestId('vote-count')).toHaveText('2票')
  await expect(a).toHaveAttribute('data-selected', 'true')
  await expect(b).toHaveAttribute('data-selected', 'false')

  // Pressing the text opens the note, while the pill in the same row votes.
  await a.getByTestId('vote-text').click()
  await onRoute(page, '/note')
  await page.goBack()
  await onRoute(page, '/topVote')
  // Coming back from the note does not reload the list.
  await expect(a.getByTestId('vote-count')).toHaveText('7票')

  await vote.getByRole('button', { name: '请前往热门选择帖子发起投票' }).click()
  await onRoute(page, '/bar')
  // Stacked pages can stay in the document behind the top one, so this checks that the vote page
  // was really removed and not just covered by a bar page.
  await expect(page.locator('[data-route="/topVote"]')).toHaveCount(0)
})
