// The bar page against the stand-in server, as a member and as a visitor: opening a bar from a
// card and from its share link, joining and leaving, the five feeds with their filters (also
// when a filter changes while a slow answer is on its way), pull to refresh, loading to the end,
// the collapsing header and fading top bar, two stacked bar pages, likes on a card and the
// scroll hold of the opinion ring.
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn, type SeededUser } from '../support/session_helpers'
import {
  addOpinion,
  cardTitles,
  feed,
  newBar,
  openBar,
  openRoute,
  pullDown,
  requestsTo,
  seedFeed,
  setPostTime,
  tapTab,
  topBarPage,
  barPageAt,
  tapOn,
} from '../support/bar_helpers'
import { watchAnswers } from '../support/waits'
import { scrollUntilShown, settledBox, tapAt } from '../support/gestures'

// The share-link test reads the copied link back with navigator.clipboard.readText(), which the
// browser refuses to a page that lacks this permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

const HOUR = 3_600_000
/** The community's calendar day of now (UTC+8), as the browser (Asia/Shanghai) sees it too. */
function communityToday(): { year: number; month0: number; day: number } {
  // Moving the clock forward eight hours and then reading the UTC fields gives the UTC+8 date
  // whatever zone the test process runs in. At 18:00 UTC on 31 May the shifted time is 02:00 on 1
  // June, so this gives month0 5 and day 1.
  const d = new Date(Date.now() + 8 * HOUR)
  return { year: d.getUTCFullYear(), month0: d.getUTCMonth(), day: d.getUTCDate() }
}
/** Noon (UTC+8) of a day of a month. */
const noonOf = (year: number, month0: number, day: number) => Date.UTC(year, month0, day, 4)

/**
 * Signing in goes through the app already loaded in the page, so it comes after the harness is
 * ready. Without a user the session stays a visitor's.
 */
async function start(page: Page, user?: SeededUser): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  if (user) await signIn(page, user.login)
}

/** The titles a feed shows once it has settled on `expected` (order as given). */
async function expectTitles(page: Page, tab: number, expected: string[]): Promise<void> {
  // The top bar page is looked up again on each poll, so with two bars stacked this reads the
  // upper one. The whole array is compared: a title too many, or two in the wrong order, keeps it
  // polling until the timeout.
  await expect.poll(() => cardTitles(feed(topBarPage(page), tab)), { timeout: 8000 }).toEqual(expected)
}

test.describe('opening a bar', () => {
  test('a visitor opens a bar from a card and from the link its share sheet copies', async ({ page, hooks, server }) => {
    const barId = newBar(server, { brief: '卡片上的吧' })
    const author = await seedUser(hooks, { nickname: '卡片作者' })
    await seedFeed(hooks, { barId, notes: [{ authorId: author.userId, title: '从卡片进吧' }] })
    await start(page)

    await openRoute(page, '/__cards', { barId, headStyle: 1 })
    await page.locator('[data-route="/__cards"]').getByTestId('note-bar-head').first().click()
    const bar = topBarPage(page)
    await expect(bar.getByTestId('bar-brief')).toHaveText('卡片上的吧')
    await expect(bar).toHaveAttribute('data-bar-id', String(barId))
    await expect.poll(() => cardTitles(feed(bar, 1))).toEqual(['从卡片进吧'])

    await bar.getByRole('button', { name: '分享' }).first().click()
    await page.getByTestId('share-sheet').getByText('复制链接').click()
    await expect(page.getByText('复制成功')).toBeVisible()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // Rebuilds the parameter the link should carry. For bar 7 the JSON {"barId":7} becomes
    // eyJiYXJJZCI6N30=, and encodeURIComponent turns the closing = into %3D; base64 can also hold
    // + and /, which would not survive a query string as they are.
    const params = Buffer.from(JSON.stringify({ barId })).toString('base64')
    // Only the end of the link is compared, so the host is left open. The second argument prints
    // the link itself when the check fails.
    expect(link.endsWith(`/m/bar?params=${encodeURIComponent(params)}`), link).toBe(true)
    await page.getByTestId('share-close').click()
    await expect(page.getByTestId('share-sheet')).toHaveCount(0)

    // The link's path and query, handed to the route table, open the same bar under a tag of 0.
    const route = new URL(link, 'http://x').pathname.replace(/^\/m/, '') + new URL(link, 'http://x').search
    await openRoute(page, route)
    // The bar opened from the card is still on the stack, so the shared one is the second. Both
    // show the same bar id, which is why the checks below go through the top page.
    await expect(page.locator('[data-route="/bar"]')).toHaveCount(2)
    const shared = topBarPage(page)
    await expect(shared).toHaveAttribute('data-bar-id', String(barId))
    expect(await shared.getAttribute('data-tag')).toMatch(/^0\d{13}$/)
    await expect.poll(() => cardTitles(feed(shared, 1))).toEqual(['从卡片进吧'])
  })

  test('a share link that names no bar says so and closes the page', async ({ page }) => {
    await start(page)
    // An empty object is valid base64 and valid JSON, so what is tried here is a missing barId and
    // not a parameter that cannot be decoded.
    await openRoute(page, '/bar', { params: Buffer.from('{}').toString('base64') })
    await expect(page.getByText('参数错误')).toBeVisible()
    await expect(page.locator('[data-route="/bar"]')).toHaveCount(0)
  })
})

test.describe('joining', () => {
  test('a verified member joins and leaves; the member card follows', async ({ page, hooks, server }) => {
    const barId = newBar(server)
    const reader = await seedUser(hooks, { idCardStatus: 1 })
    await start(page, reader)
    const bar = await openBar(page, barId)
    const join = bar.getByTestId('bar-join')
    // A function, so that each call asks the database afresh. COUNT(*) gives a row even when
    // nothing matches, hence the comparison with { n: 0 } after leaving and not with undefined.
    const membership = () => server.ctx.db.prepare('SELECT COUNT(*) AS n FROM bar_members WHERE bar_id = ? AND user_id = ?').get(barId, reader.userId)
    await expect(join).toHaveText('加入')
    await expect(bar.getByTestId('bar-member-card')).toHaveCount(0)

    await join.click()
    await expect(join).toHaveText('已加入')
    await expect(bar.getByTestId('bar-member-card')).toContainText('今日可发帖数:')
    // The button text is awaited first and the table is then read once, without polling: by the
    // time the button says 已加入 the row has to be there.
    expect(membership()).toEqual({ n: 1 })

    await join.click()
    await expect(join).toHaveText('加入')
    await expect(bar.getByTestId('bar-member-card')).toHaveCount(0)
    expect(membership()).toEqual({ n: 0 })
  })

  test('a visitor who taps join or the write box is sent to log in; the level button asks for a login', async ({ page, server }) => {
    const barId = newBar(server)
    await start(page)
    const bar = await openBar(page, barId)
    // The level button comes first because it only shows a message and leaves the bar page on top,
    // while join puts the login page over it.
    await bar.getByTestId('bar-level').click()
    await expect(page.getByText('请先登录')).toBeVisible()
    await bar.getByTestId('bar-join').click()
    await expect(page.locator('[data-route="/login"]')).toHaveCount(1)
    await page.evaluate(() => window.__moyu.RouteUtil.back())
    // Waiting for the login page to go makes the last check mean a newly opened one; otherwise the
    // page from the join tap could satisfy it.
    await expect(page.locator('[data-route="/login"]')).toHaveCount(0)
    await bar.getByTestId('bar-write').click()
    await expect(page.locator('[data-route="/login"]')).toHaveCount(1)
  })

  test('a member who is not verified is asked to verify before writing', async ({ page, hooks, server }) => {
    const barId = newBar(server)
    // Already a member of the bar, so what stops the writing is the missing verification and not
    // the missing membership.
    const unverified = await seedUser(hooks, { idCardStatus: 0, joinedBars: [barId] })
    await start(page, unverified)
    const bar = await openBar(page, barId)
    await bar.getByTestId('bar-write').click()
    await expect(page.getByText('发布内容需要实名认证，请先完成实名认证')).toBeVisible()
    await page.getByText('去认证').click()
    await expect(page.locator('[data-route="/settingRealNameVerifyPage"]')).toHaveCount(1)
  })
})

test.describe('feeds and filters', () => {
  test('hot, latest and own notes, and a channel filter that narrows four of them', async ({ page, hooks, server }) => {
    const barId = newBar(server)
    const member = await seedUser(hooks, { joinedBars: [barId], nickname: '本人' })
    const other = await seedUser(hooks, { nickname: '别人' })
    // Likes fall from 30 to 0 in the same order in which the notes get newer, so the hot and the
    // latest feed must come out as exact opposites and cannot be mistaken for each other. The
    // group and topNotes numbers are positions in the lists given here: group 1 is 后期, and top
    // note 0 is 热一. The first note has no group at all.
    await seedFeed(hooks, {
      barId,
      groups: ['器材', '后期'],
      notes: [
        { authorId: other.userId, title: '热一', likeCount: 30, hoursAgo: 5 },
        { authorId: other.userId, title: '热二', likeCount: 20, group: 1, hoursAgo: 4 },
        { authorId: member.userId, title: '我的帖', likeCount: 10, group: 0, hoursAgo: 3 },
        { authorId: other.userId, title: '新帖', likeCount: 0, group: 1, hoursAgo: 0 },
      ],
      topNotes: [0],
    })
    await start(page, member)
    const bar = await openBar(page, barId)

    await expectTitles(page, 1, ['热一', '热二', '我的帖', '新帖'])
    await expect(feed(bar, 1).getByTestId('top-note')).toHaveText(/置顶\s*热一/)
    await tapTab(bar, '最新')
    await expectTitles(page, 2, ['新帖', '我的帖', '热二', '热一'])
    await tapTab(bar, '我的')
    await expectTitles(page, 5, ['我的帖'])

    // The channel "后期" narrows hot, latest, ranking and own notes.
    await tapTab(bar, '热门')
    // The channel is chosen once, on the hot tab, and the other tabs are then checked without
    // choosing again: the feeds share one channel.
    await bar.getByTestId('bar-group').click()
    await page.getByTestId('select-group-row').filter({ hasText: '后期' }).click()
    await page.getByTestId('select-group-confirm').click()
    await expect(bar.getByTestId('bar-group')).toHaveText('后期')
    // 后期 keeps 热二 and 新帖. 热一 drops out for having no channel, although it is the most liked and
    // the top note, and 我的帖 for being in 器材.
    await expectTitles(page, 1, ['热二', '新帖'])
    await tapTab(bar, '最新')
    await expectTitles(page, 2, ['新帖', '热二'])
    await tapTab(bar, '我的')
    // The member's one note is in 器材, so under 后期 the own feed is empty and has to show its
    // placeholder.
    await expectTitles(page, 5, [])
    await expect(feed(bar, 5).getByTestId('list-empty')).toBeVisible()
    for (const path of ['/bar/note/hot', '/bar/note/latest', '/bar/note/author']) {
      // The record holds requests from before the channel was chosen too, so the last one of each
      // path is taken. A groupId of 0 is what goes out when no channel is chosen.
      const asked = await requestsTo(hooks, path)
      expect(asked.at(-1)?.groupId, path).not.toBe('0')
    }
  })

  test('the feeds not shown yet are built hidden once the page has settled, and ask for their first page only when shown', async ({ page, hooks, server }) => {
    const barId = newBar(server)
    const member = await seedUser(hooks, { joinedBars: [barId] })
    await seedFeed(hooks, {
      barId,
      notes: [
        { authorId: member.userId, title: '旧帖', likeCount: 5, hoursAgo: 3 },
        { authorId: member.userId, title: '新帖', likeCount: 1, hoursAgo: 0 },
      ],
    })
    await start(page, member)
    const bar = await openBar(page, barId)
    await expectTitles(page, 1, ['旧帖', '新帖'])
    for (const tab of [2, 3, 4, 5]) {
      // Both checks are needed: toBeHidden also passes for an element that does not exist, so
      // being attached is what shows that the feed has been built.
      await expect(feed(bar, tab)).toBeAttached()
      await expect(feed(bar, tab)).toBeHidden()
    }
    for (const path of ['/bar/note/latest', '/bar/note/opinion/rank', '/bar/note/rank', '/bar/note/author']) {
      // Built is not loaded. A hidden feed that asked for its page early would leave an entry
      // here; the path is passed along to name the feed at fault.
      expect(await requestsTo(hooks, path), path).toEqual([])
    }
    await tapTab(bar, '最新')
    await expectTitles(page, 2, ['新帖', '旧帖'])
    // Its first page, then the next one (a short page may be followed by more).
    expect((await requestsTo(hooks, '/bar/note/latest'))[0]?.offset).toBe('0')
    // Showing one feed must not start the others: the own feed is still hidden and has still asked
    // for nothing.
    expect(await requestsTo(hooks, '/bar/note/author')).toEqual([])
  })

  test('the ranking by ten-day period and by month', async ({ page, hooks, server }) => {
    const barId = newBar(server)
    const author = await seedUser(hooks)
    const { year, month0, day } = communityToday()
    const seeded = await seedFeed(hooks, {
      barId,
      notes: ['上旬帖', '中旬帖', '下旬帖', '上月中旬帖'].map((title) => ({ authorId: author.userId, title })),
    })
    // The ids come in the order of the notes, so they can be taken apart by position. The cast
    // tells the compiler that there are four.
    const [early, middle, late, lastMonth] = seeded.noteIds as [number, number, number, number]
    // Days 5, 15 and 25 lie in the middle of their ten-day periods, and noon keeps the calendar
    // day the same in UTC and in UTC+8, so no note can slip into a neighbouring period.
    setPostTime(server, early, noonOf(year, month0, 5))
    setPostTime(server, middle, noonOf(year, month0, 15))
    setPostTime(server, late, noonOf(year, month0, 25))
    // In January month0 - 1 is -1, which Date.UTC carries over to December of the year before.
    setPostTime(server, lastMonth, noonOf(year, month0 - 1, 15))
    await start(page)
    const bar = await openBar(page, barId)
    await tapTab(bar, '排行')

    // Days 1 to 10 give 0, days 11 to 20 give 1 and the rest of the month gives 2, so day 20 is
    // still 中旬 and day 21 is 下旬. The ranking opens on the current period, so which title comes
    // first depends on the day the test runs.
    const todayIndex = day <= 10 ? 0 : day <= 20 ? 1 : 2
    const titles = ['上旬帖', '中旬帖', '下旬帖']
    const chips = feed(bar, 4).getByTestId('rank-period-bar').getByRole('button')
    await expect(feed(bar, 4).getByTestId('rank-month')).toHaveText(`${year}年${month0 + 1}月`)
    await expectTitles(page, 4, [titles[todayIndex]!])
    // The period goes to the server as year, month and a last digit from 1 to 3. For May 2024 this
    // is 20240500, and 中旬 (index 1) is sent as 20240502.
    const ym = year * 10000 + (month0 + 1) * 100
    // Today's period is already on screen and is left out. The others are expected to show their
    // note even if it lies ahead: on day 3 the notes of the 15th and the 25th are dated in the
    // future. The period buttons start at position 1 of the row, hence index + 1.
    for (const index of [0, 1, 2].filter((i) => i !== todayIndex)) {
      await chips.nth(index + 1).click()
      await expectTitles(page, 4, [titles[index]!])
      expect((await requestsTo(hooks, '/bar/note/rank')).at(-1)?.timeWeek).toBe(String(ym + index + 1))
    }

    // Last month, with 中旬 chosen: the month changes, the period stays.
    await chips.nth(2).click()
    await expectTitles(page, 4, ['中旬帖'])
    await feed(bar, 4).getByTestId('rank-month').click()
    const picker = page.getByTestId('month-picker')
    // In January the month wanted belongs to the previous year, which the picker has to turn to
    // first.
    if (month0 === 0) await picker.getByRole('button', { name: '上一年' }).click()
    // Date.UTC carries a month of -1 over, so in January 2025 this is 15 December 2024: the picker
    // is tapped at month 12 and the heading must read 2024年12月.
    const previous = new Date(Date.UTC(year, month0 - 1, 15))
    await picker.locator(`[data-month="${previous.getUTCMonth() + 1}"]`).click()
    await expect(picker).toHaveCount(0)
    await expectTitles(page, 4, ['上月中旬帖'])
    await expect(feed(bar, 4).getByTestId('rank-month')).toHaveText(`${previous.getUTCFullYear()}年${previous.getUTCMonth() + 1}月`)
    // The title alone would not show that the period button kept its mark after the month changed.
    await expect(chips.nth(2)).toHaveAttribute('data-selected', 'true')
  })

  test('the opinion ranking by kind and time span', async ({ page, hooks, server }) => {
    const barId = newBar(server)
    const author = await seedUser(hooks)
    const judge = await seedUser(hooks)
    const seeded = await seedFeed(hooks, { barId, notes: ['有道理的帖', '好活的帖', '去年的好活'].map((title) => ({ authorId: author.userId, title })) })
    const [reasonable, fun, oldFun] = seeded.noteIds as [number, number, number]
    // Kind 1 is 有道理 and kind 2 is 好活, as the chips tapped below show. The list opens on 有道理, so
    // its first answer holds this note alone.
    addOpinion(server, reasonable, judge.userId, 1, 2)
    addOpinion(server, fun, judge.userId, 2, 1)
    // Given more than a year ago: in no span.
    addOpinion(server, oldFun, author.userId, 2, 5, Date.now() - 400 * 24 * HOUR)
    // Signed in: the opinion kinds come with the login configuration.
    await start(page, judge)
    const bar = await openBar(page, barId)
    await tapTab(bar, '锐评榜')

    await expectTitles(page, 3, ['有道理的帖'])
    const chips = feed(bar, 3).getByTestId('opinion-chip')
    await expect(chips).toHaveCount(6)
    await chips.filter({ hasText: '好活' }).click()
    await expectTitles(page, 3, ['好活的帖'])
    const time = feed(bar, 3).getByTestId('opinion-time')
    await expect(time).toHaveText('本周')
    // A pointerdown is sent to the element directly instead of a click. It is given a position
    // because a dispatched event otherwise reports 0, 0.
    await time.dispatchEvent('pointerdown', { clientX: 300, clientY: 300 })
    await page.getByTestId('opinion-time-menu').getByText('本年').click()
    await expect(time).toHaveText('本年')
    // 去年的好活 has the same kind, so only its age can keep it out, and 400 days is longer than any
    // year.
    await expectTitles(page, 3, ['好活的帖'])
    const asked = (await requestsTo(hooks, '/bar/note/opinion/rank')).at(-1)!
    // Query values arrive as strings: kind 2 is 好活, time 3 is 本年, and group 0 means that no
    // channel is chosen.
    expect([asked.opinionType, asked.timeType, asked.groupId]).toEqual(['2', '3', '0'])
  })

  test('a filter changed while a slow answer is on its way shows only the new filter', async ({ page, hooks, server }) => {
    const barId = newBar(server)
    const author = await seedUser(hooks)
    const { year, month0 } = communityToday()
    // One set of notes serves all three races: 甲帖 and 乙帖 differ in channel and in opinion kind,
    // 上旬帖 and 中旬帖 in their ten-day period.
    const seeded = await seedFeed(hooks, {
      barId,
      groups: ['甲', '乙'],
      notes: [
        { authorId: author.userId, title: '甲帖', group: 0 },
        { authorId: author.userId, title: '乙帖', group: 1 },
        { authorId: author.userId, title: '上旬帖' },
        { authorId: author.userId, title: '中旬帖' },
      ],
    })
    const [, , early, middle] = seeded.noteIds as [number, number, number, number]
    setPostTime(server, early, noonOf(year, month0, 5))
    setPostTime(server, middle, noonOf(year, month0, 15))
    addOpinion(server, seeded.noteIds[0]!, author.userId, 1, 1)
    // Kind 3 is 离谱. Nobody has given 好活, so that chip leads to an empty list.
    addOpinion(server, seeded.noteIds[1]!, author.userId, 3, 1)
    await start(page, author)
    const bar = await openBar(page, barId)
    await expect.poll(() => cardTitles(feed(bar, 1))).toHaveLength(4)

    // Ten-day period: 上旬's answer is held back, 中旬 is chosen meanwhile.
    await tapTab(bar, '排行')
    const chips = feed(bar, 4).getByTestId('rank-period-bar').getByRole('button')
    // The ranking's own first load has to be over before the delay is set, or that answer would be
    // the one held back.
    await expect(feed(bar, 4).getByTestId('list-loading')).toHaveCount(0)
    // 下旬 is chosen first so that 上旬 and 中旬 are both real changes on whatever day the test runs;
    // one of them could be the period already selected.
    await chips.nth(3).click()
    await hooks.fault({ path: '/bar/note/rank', kind: 'delay', ms: 2000 })
    // The watcher is set up before the taps, so that it counts both answers.
    const ranks = watchAnswers(page, '/bar/note/rank')
    await chips.nth(1).click()
    await chips.nth(2).click()
    await expectTitles(page, 4, ['中旬帖'])
    // The list is right before the slow answer arrives, which proves little. Only after the second
    // answer is in could the late 上旬 result have replaced the newer one, so the titles are checked
    // again.
    await ranks.toReach(2)
    await expectTitles(page, 4, ['中旬帖'])

    // Opinion kind: 有道理's answer is held back, 离谱 is chosen meanwhile.
    await tapTab(bar, '锐评榜')
    await expectTitles(page, 3, ['甲帖'])
    const kinds = feed(bar, 3).getByTestId('opinion-chip')
    // The list opens on 有道理. Going to 好活 first makes the later tap on 有道理 a change that asks the
    // server.
    await kinds.filter({ hasText: '好活' }).click()
    await expectTitles(page, 3, [])
    await hooks.fault({ path: '/bar/note/opinion/rank', kind: 'delay', ms: 2000 })
    const opinionRanks = watchAnswers(page, '/bar/note/opinion/rank')
    await kinds.filter({ hasText: '有道理' }).click()
    await kinds.filter({ hasText: '离谱' }).click()
    await expectTitles(page, 3, ['乙帖'])
    await opinionRanks.toReach(2)
    await expectTitles(page, 3, ['乙帖'])
    await tapTab(bar, '热门')
    // Channel (back on the hot tab): 甲's answer is held back, 乙 is chosen meanwhile.
    await hooks.fault({ path: '/bar/note/hot', kind: 'delay', ms: 2500 })
    const hots = watchAnswers(page, '/bar/note/hot')
    // Each channel takes a walk through the selection sheet. The delay has to outlast the second
    // walk, or 甲's answer would be in before 乙 is asked for and there would be no race.
    for (const channel of ['甲', '乙']) {
      await bar.getByTestId('bar-group').click()
      await page.getByTestId('select-group-row').filter({ hasText: channel }).click()
      await page.getByTestId('select-group-confirm').click()
    }
    await expectTitles(page, 1, ['乙帖'])
    await hots.toReach(2)
    await expectTitles(page, 1, ['乙帖'])
  })
})

test.describe('paging', () => {
  test('pull to refresh brings new notes; loading more runs to the end of the feed', async ({ page, hooks, server }) => {
    const barId = newBar(server)
    const author = await seedUser(hooks)
    // The first note is 100 hours old and the 23rd is 78, so the titles count upwards in time and
    // the latest feed starts at 第23帖.
    await seedFeed(hooks, { barId, notes: Array.from({ length: 23 }, (_, i) => ({ authorId: author.userId, title: `第${i + 1}帖`, hoursAgo: 100 - i })) })
    await start(page)
    const bar = await openBar(page, barId)
    await tapTab(bar, '最新')
    await expect.poll(async () => (await cardTitles(feed(bar, 2)))[0]).toBe('第23帖')

    await seedFeed(hooks, { barId, notes: [{ authorId: author.userId, title: '刚发的帖' }] })
    // The height of the tab row depends on the header, so it is measured, and the drag starts 120
    // below the row's top edge, over the list.
    const box = (await bar.getByTestId('bar-tabs').boundingBox())!
    await pullDown(page, { x: 200, y: box.y + 120 }, 220)
    await expect.poll(async () => (await cardTitles(feed(bar, 2)))[0]).toBe('刚发的帖')

    // Scrolling to the end asks for the next pages until one comes back empty.
    const scroller = bar.getByTestId('bar-scroll')
    const noMore = feed(bar, 2).getByTestId('list-no-more')
    await scrollUntilShown(scroller, noMore)
    await expect(noMore).toHaveText('全部内容加载完毕')
    await expect(feed(bar, 2).getByTestId('note-title').last()).toHaveText('第1帖')
    const offsets = (await requestsTo(hooks, '/bar/note/latest')).map((p) => p.offset)
    // With the note added above there are 24: offsets 0, 10 and 20 bring ten, ten and four, and 30
    // comes back empty. The short page does not end the feed, and the offset moves on by ten
    // whatever was received. The last four are taken because the requests before the refresh are
    // on record too; the refresh starts again at 0.
    expect(offsets.slice(-4)).toEqual(['0', '10', '20', '30'])
  })
})

test.describe('header and stacking', () => {
  test('the header collapses under the top bar, which fades in; the progress follows the scroll after a reload', async ({ page, hooks, server }) => {
    const barId = newBar(server)
    const author = await seedUser(hooks)
    await seedFeed(hooks, {
      barId,
      notes: Array.from({ length: 10 }, (_, i) => ({ authorId: author.userId, title: `帖${i}` })),
      channelVotes: [{ content: '新频道', hoursLeft: 2 }],
    })
    await start(page)
    const bar = await openBar(page, barId)
    await expect.poll(async () => (await cardTitles(feed(bar, 1)))[0]).toBe('帖9')
    await expect(bar.getByTestId('bar-channel-vote')).toContainText('新增 新频道 频道')
    const scroller = bar.getByTestId('bar-scroll')
    const full = bar.getByTestId('bar-nav-full')
    // Measured before anything scrolls, while the header has its full height; the offsets used
    // below are shares of the distance derived from it.
    const header = (await bar.getByTestId('bar-header').boundingBox())!
    // Collapsed at the header's height less the top bar (56) and 10.
    const c = header.height - 56 - 10

    // The browser sends its own scroll event only with a later frame, and none when the position
    // is already the one asked for. The event sent by hand makes the page work out its progress in
    // either case.
    const at = async (offset: number) => {
      await scroller.evaluate((el, y) => {
        el.scrollTop = y
        el.dispatchEvent(new Event('scroll'))
      }, offset)
    }
    await expect(full).toHaveAttribute('data-opacity', '0.00')
    // At 0.2 of the distance the full bar lets taps through, at 0.4 it takes them although it is
    // still transparent. The opacities checked fit a fade over the second half: 0.4 gives 0.00,
    // 0.75 gives 0.50, and past the end it stays at 1.00. With a header 266 high the distance is
    // 200, so 0.50 is reached at 150.
    await at(c * 0.2)
    await expect(full).toHaveCSS('pointer-events', 'none')
    await at(c * 0.4)
    await expect(full).toHaveAttribute('data-opacity', '0.00')
    await expect(full).toHaveCSS('pointer-events', 'auto')
    await at(c * 0.75)
    await expect(full).toHaveAttribute('data-opacity', '0.50')
    await at(c + 40)
    await expect(full).toHaveAttribute('data-opacity', '1.00')
    await expect(bar.getByTestId('bar-nav-title')).toHaveText(/吧$/)
    // The tab row stays pinned under the top bar.
    await expect.poll(async () => Math.round((await bar.getByTestId('bar-tabs').boundingBox())!.y)).toBe(56)

    // A refresh of the bar (as a governance page does) builds a new body; the progress still follows.
    const tag = (await bar.getAttribute('data-tag'))!
    // The tag picks the controller of this very page. The promise is dropped with void, so the
    // call returns at once and the test waits for the header instead.
    await page.evaluate((t) => {
      const m = window.__moyu
      void m.Locator.find(m.bar.BarController, t).fetchBarData()
    }, tag)
    await expect(bar.getByTestId('bar-header')).toBeVisible()
    await at(0)
    await expect(full).toHaveAttribute('data-opacity', '0.00')
    // The distance measured before the reload is used again, so the new header must have the same
    // height as the old one.
    await at(c * 0.75)
    await expect(full).toHaveAttribute('data-opacity', '0.50')
  })

  test('two bar pages on the stack keep their own controllers, feeds and scroll', async ({ page, hooks, server }) => {
    const first = newBar(server, { name: `第一吧${Date.now() % 100000}` })
    const second = newBar(server, { name: `第二吧${Date.now() % 100000}` })
    const author = await seedUser(hooks)
    await seedFeed(hooks, {
      barId: first,
      notes: Array.from({ length: 12 }, (_, i) => ({ authorId: author.userId, title: `一吧帖${i + 1}`, hoursAgo: 20 - i })),
    })
    await seedFeed(hooks, { barId: second, notes: [{ authorId: author.userId, title: '二吧帖' }] })
    await start(page)

    await openBar(page, first)
    // Addressed by its place in the stack and not as the top page, so the locator still means the
    // first bar while the second one lies over it.
    const a = barPageAt(page, 0)
    await tapTab(a, '最新')
    await expect.poll(async () => (await cardTitles(feed(a, 2)))[0]).toBe('一吧帖12')
    const scrollerA = a.getByTestId('bar-scroll')
    await scrollerA.evaluate((el) => (el.scrollTop = 500))
    const tagA = await a.getAttribute('data-tag')

    // bar → note → another bar
    await expect.poll(() => scrollerA.evaluate((el) => el.scrollTop)).toBe(500)
    // A tap on a card that lies on screen (a click event at it: nothing scrolls first).
    await feed(a, 2).getByTestId('note-item').nth(3).dispatchEvent('click')
    await expect(page.locator('[data-route="/note"]')).toHaveCount(1)
    await openBar(page, second)
    const b = barPageAt(page, 1)
    // Controllers are found by class and tag, so two pages with the same tag would share one
    // controller.
    expect(await b.getAttribute('data-tag')).not.toBe(tagA)
    await expect.poll(() => cardTitles(feed(b, 1))).toEqual(['二吧帖'])
    // The second bar goes to a different tab from the first. If the two shared their tab, the
    // first would come back on 排行.
    await tapTab(b, '排行')
    // Read while the second page still exists; its attribute is gone once the page is closed, but
    // the registry is asked about this tag at the end.
    const tagB = await b.getAttribute('data-tag')

    await tapOn(page, b.getByRole('button', { name: '返回' }).first())
    await expect(page.locator('[data-route="/bar"]')).toHaveCount(1)
    await page.locator('[data-route="/note"]').getByTestId('note-back').click()
    await expect(page.locator('[data-route="/note"]')).toHaveCount(0)

    await expect(a.locator('[data-testid="bar-tab"][data-selected="true"]')).toHaveText('最新')
    // Read once, without polling: the position has to be there on return and not be restored some
    // time later.
    expect(await scrollerA.evaluate((el) => el.scrollTop)).toBe(500)
    expect((await cardTitles(feed(a, 2))).length).toBeGreaterThan(0)
    // The function runs in the browser and cannot see the test's variables, so the two tags are
    // handed over as an argument.
    const registered = await page.evaluate(
      ([ta, tb]) => {
        const m = window.__moyu
        return [m.Locator.isRegistered(m.bar.BarController, ta!), m.Locator.isRegistered(m.bar.BarController, tb!)]
      },
      [tagA, tagB] as const,
    )
    // Closing the second page must drop its controller and leave the first one's in place; a
    // registry that confused the two would fail one half of this.
    expect(registered).toEqual([true, false])
  })
})

test.describe('cards', () => {
  test('like and dislike on a card agree with the server and with the same note on another tab', async ({ page, hooks, server }) => {
    const barId = newBar(server)
    const member = await seedUser(hooks, { joinedBars: [{ barId, level: 3 }] })
    const author = await seedUser(hooks)
    const seeded = await seedFeed(hooks, { barId, notes: [{ authorId: author.userId, title: '点赞帖', likeCount: 5, dislikeCount: 2 }] })
    const noteId = seeded.noteIds[0]!
    await start(page, member)
    const bar = await openBar(page, barId)
    const card = feed(bar, 1).getByTestId('note-item').first()
    await expect(card.getByTestId('note-like')).toHaveText('5')

    // Gives the member's own status, then the likes and the dislikes. A missing row counts as
    // status 0, so a reaction taken back reads the same whether its row is deleted or reset.
    const stored = () => {
      const row = server.ctx.db.prepare('SELECT like_count AS l, dislike_count AS d FROM notes WHERE id = ?').get(noteId) as { l: number; d: number }
      const mine = server.ctx.db.prepare('SELECT status FROM note_likes WHERE note_id = ? AND user_id = ?').get(noteId, member.userId) as
        { status: number } | undefined
      return [mine?.status ?? 0, row.l, row.d]
    }
    await card.getByTestId('note-like').click()
    await expect(card.getByTestId('note-like')).toHaveAttribute('data-active', 'true')
    // One tap moves the count by 3 for this member of level 3, so 5 becomes 8. Only the start of
    // the text is matched.
    await expect(card.getByTestId('note-like')).toHaveText(/^8/)
    expect(stored()).toEqual([1, 8, 2])

    // Disliking a liked note does two things at once: the like is taken back (8 to 5) and the
    // dislike is added (2 to 5).
    await card.getByTestId('note-dislike').click()
    await expect(card.getByTestId('note-dislike')).toHaveAttribute('data-active', 'true')
    await expect(card.getByTestId('note-like')).toHaveAttribute('data-active', 'false')
    await expect(card.getByTestId('note-dislike')).toHaveText(/^5/)
    expect(stored()).toEqual([2, 5, 5])

    await tapTab(bar, '最新')
    const same = feed(bar, 2).getByTestId('note-item').first()
    await expect(same.getByTestId('note-dislike')).toHaveAttribute('data-active', 'true')
    await expect(same.getByTestId('note-dislike')).toHaveText(/^5/)
    // A second tap on the active button takes the dislike back, 5 to 2.
    await same.getByTestId('note-dislike').click()
    await expect(same.getByTestId('note-dislike')).toHaveText(/^2/)
    await tapTab(bar, '热门')
    // The hot feed was loaded before this change, so its card has to follow what was tapped on the
    // other tab.
    await expect(card.getByTestId('note-dislike')).toHaveText(/^2/)
    await expect(card.getByTestId('note-dislike')).toHaveAttribute('data-active', 'false')
    expect(stored()).toEqual([0, 5, 2])
  })

  test("a card's share sheet: the top-note vote for a member, the login page for a visitor's report", async ({ page, hooks, server }) => {
    const barId = newBar(server)
    const member = await seedUser(hooks, { joinedBars: [barId] })
    const author = await seedUser(hooks)
    const seeded = await seedFeed(hooks, { barId, notes: [{ authorId: author.userId, title: '想置顶的帖' }] })
    await start(page, member)
    await openRoute(page, '/__cards', { barId, headStyle: 2 })
    await page.locator('[data-route="/__cards"]').getByTestId('note-more').first().click()
    await page.getByTestId('share-sheet').getByText('投票置顶').click()
    await expect(page.getByText('投票成功')).toBeVisible()
    // The sheet has to stay open after the vote, because the report below is tapped in the same
    // sheet.
    await expect(page.getByTestId('share-sheet')).toBeVisible()
    const vote = server.ctx.db.prepare('SELECT note_id AS n FROM top_votes WHERE bar_id = ?').get(barId)
    expect(vote).toEqual({ n: seeded.noteIds[0] })

    // Logging out under the open sheet turns the member into a visitor. It is awaited so that the
    // session is over before the report is tapped.
    await page.evaluate(async () => {
      const m = window.__moyu
      await m.Locator.find(m.UserStore).logout()
    })
    await page.getByTestId('share-sheet').getByText('举报').click()
    await expect(page.locator('[data-route="/login"]')).toHaveCount(1)
  })

  test('the page holds its scrolling while a card opinion ring is open, and lets go however it closes', async ({ page, hooks, server }) => {
    const barId = newBar(server)
    const member = await seedUser(hooks, { joinedBars: [barId] })
    const author = await seedUser(hooks)
    await seedFeed(hooks, { barId, notes: Array.from({ length: 8 }, (_, i) => ({ authorId: author.userId, title: `锐评帖${i}` })) })
    await start(page, member)
    const bar = await openBar(page, barId)
    const scroller = bar.getByTestId('bar-scroll')
    const opinion = feed(bar, 1).getByTestId('note-opinion').first()
    await expect(opinion).toBeVisible()

    // Besides the two signs of the hold, this waits until the ring has stopped moving; a tap aimed
    // by coordinates at a ring still growing would land beside its target.
    const open = async () => {
      await opinion.click()
      await expect(page.getByTestId('opinion-menu')).toBeVisible()
      await expect(scroller).toHaveCSS('overflow-y', 'hidden')
      await expect(bar.getByTestId('bar-hold')).toHaveCount(1)
      await settledBox(page.getByTestId('opinion-menu-box'))
    }
    // Used after each way of closing. The ring being gone is not enough: the scrolling must be
    // back and the hold removed.
    const released = async () => {
      await expect(page.getByTestId('opinion-menu')).toHaveCount(0)
      await expect(scroller).toHaveCSS('overflow-y', 'auto')
      await expect(bar.getByTestId('bar-hold')).toHaveCount(0)
    }

    await open()
    await page.evaluate(() => window.__moyu.AppNavigator.systemBack())
    await released()

    await open()
    // A tap far from the ring, meant for the topmost popup, closes it without a choice.
    await tapAt(page, { x: 20, y: 800 }, page.locator('[data-popup]').last())
    await released()

    await open()
    const box = await settledBox(page.getByTestId('opinion-menu-box'))
    // The ring is laid out in a square 140 units wide with its centre at 70, 70. This is the
    // number of pixels to a unit: 2 for a box 280 wide.
    const unit = box.width / 140
    // Six sectors share three quarters of a turn, 45 degrees each, starting at 45 degrees. Five
    // sectors on and half of one more gives 292.5 degrees; since y grows downwards, that is up and
    // a little to the right. At radius 60 the point is about 93, 15 in units.
    const slot = (3 * Math.PI) / 2 / 6
    const angle = Math.PI / 4 + 5 * slot + slot / 2
    // The last sector is the first kind, "有道理".
    await tapAt(page, { x: box.x + (70 + 60 * Math.cos(angle)) * unit, y: box.y + (70 + 60 * Math.sin(angle)) * unit }, page.getByTestId('opinion-menu'))
    await released()
    await expect(opinion).toHaveAttribute('data-active', 'true')
    // The kind tapped must be the kind stored. A slip of one sector would still close the ring and
    // mark the card, and only this row would show it.
    const stored = server.ctx.db.prepare('SELECT type FROM note_opinions WHERE user_id = ?').get(member.userId)
    expect(stored).toEqual({ type: 1 })
  })
})
