// Two members in one bar's lobby: what B sends reaches A within one poll, also in a lobby that
// started empty; hostile text stays text; stickers and favourites go as messages; older pages
// load at the top; and the poll stops when the lobby tab or the bar page is left.
import sharp from 'sharp'
import type { Locator, Page } from '@playwright/test'
import { expect, test, type MoyuServer } from '../support/fixtures'
import { newBar, openBar, tapTab } from '../support/bar_helpers'
import { openRoute, phoneContext, signedIn, watchErrors } from '../support/conversation_helpers'
import { seedNote } from '../support/session_helpers'
import { scrollUntil } from '../support/gestures'

// A poll period and a little: the absence of a poll over a whole period is what these tests check.
const ONE_POLL = 6_500

/**
 * The chat is looked up inside the bar page just opened, so its messages and buttons are not
 * confused with those of another page.
 */
async function openLobby(page: Page, barId: number): Promise<Locator> {
  const bar = await openBar(page, barId)
  await tapTab(bar, '大厅')
  const chat = bar.getByTestId('bar-chat')
  await expect(chat).toBeVisible()
  return chat
}

/**
 * Enter sends the message, so the text must not contain a line break. The click comes first
 * because the keys go to whatever has the focus.
 */
async function say(chat: Locator, text: string): Promise<void> {
  await chat.locator('.ql-editor').click()
  await chat.page().keyboard.type(text)
  await chat.page().keyboard.press('Enter')
}

/**
 * Counts the poll requests recorded since the last clearRequests. The path must match exactly, so
 * sending a message, which goes to '/bar/chat', is not counted.
 */
async function chatRequests(server: MoyuServer): Promise<number> {
  return (await server.hooks.requests()).filter((r) => r.path === '/bar/chat/list').length
}

/**
 * Oldest first, the reverse of the order on the page, so at(-1) is the newest message. img is JSON
 * text.
 */
function stored(server: MoyuServer, barId: number): Array<{ content: string; img: string }> {
  return server.ctx.db.prepare('SELECT content, img FROM bar_chats WHERE bar_id = ? ORDER BY id').all(barId) as Array<{ content: string; img: string }>
}

test('in a lobby that starts empty, B’s messages reach A within one poll and hostile text stays text', async ({ page, server, browser }) => {
  test.setTimeout(90_000)
  const barId = newBar(server)
  await signedIn(page, server, { nickname: '甲', joinedBars: [barId] })
  const contextB = await phoneContext(browser, server)
  const pageB = await contextB.newPage()
  const errorsB = watchErrors(pageB)
  await signedIn(pageB, server, { nickname: '乙', joinedBars: [barId] })
  const chatA = await openLobby(page, barId)
  const chatB = await openLobby(pageB, barId)
  // Both lobbies are open and empty before anything is sent, so whatever A sees later has arrived
  // while the lobby was already open.
  await expect(chatA.getByTestId('chat-message')).toHaveCount(0)

  // Were this put into the page as HTML, the image would fail to load and its handler would set
  // the flag checked below. The plain '你好' at the end is what the message is found by.
  const hostile = '<img src=x onerror="window.__pwned=1">你好'
  await say(chatB, hostile)
  // B's own message shows at once and the field is empty again.
  await expect(chatB.getByTestId('chat-text')).toHaveText(hostile)
  await expect(chatB.locator('.ql-editor')).toHaveText('')
  const fromB = chatA.getByTestId('chat-message').filter({ hasText: '你好' })
  // The time limit is what checks the promise of one poll: a message that came only with a later
  // one would fail here.
  await expect(fromB.getByTestId('chat-text')).toHaveText(hostile, { timeout: ONE_POLL })
  await expect(fromB.getByTestId('chat-sender')).toHaveText('乙')
  await expect(fromB.locator('img[src="x"]')).toHaveCount(0)
  // Read in A's page, the receiving side. Together with the literal text and the absent image
  // element, it shows that the markup was neither parsed nor run.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()

  // A answers with a sticker from the panel and its send button; B reads it within one poll, once.
  await chatA.getByTestId('chat-sticker').tap()
  await chatA.locator('[data-sticker="酷"]').tap()
  await chatA.getByTestId('stickers').getByRole('button', { name: '发送' }).tap()
  await expect(chatA.getByTestId('chat-message')).toHaveCount(2)
  // The inner locator has to come from pageB as well, since Playwright does not accept a filter
  // built on another page.
  const fromA = chatB.getByTestId('chat-message').filter({ has: pageB.locator('img[alt="[酷]"]') })
  await expect(fromA).toHaveCount(1, { timeout: ONE_POLL })
  await expect(chatB.getByTestId('chat-message')).toHaveCount(2)
  // Waits out another whole period, so a poll that added known messages a second time would push a
  // count above two.
  await pageB.waitForTimeout(ONE_POLL)
  await expect(chatB.getByTestId('chat-message')).toHaveCount(2)
  await expect(chatA.getByTestId('chat-message')).toHaveCount(2)
  expect(stored(server, barId).map((m) => m.content)).toEqual([hostile, '[酷]'])
  expect(errorsB).toEqual([])
  await contextB.close()
})

test('a picture from the library and a favourite go as picture messages, and older pages load at the top', async ({ page, server }) => {
  const barId = newBar(server)
  const user = await signedIn(page, server, { joinedBars: [barId], emojis: [{ url: '/demo/note_1.avif', w: 800, h: 600, suffix: 'png' }] })
  // Thirty messages are seeded before the lobby opens, so it starts with the newest twenty and
  // leaves ten for the older page.
  await server.hooks.call('POST', '/seed/chat', { barId, userId: user.userId, count: 30 })
  const chat = await openLobby(page, barId)
  await expect(chat.getByTestId('chat-message')).toHaveCount(20)
  // The newest message is first in the DOM, so older ones are added at the end of the list even
  // though they appear at the top of the screen.
  await expect(chat.getByTestId('chat-message').first()).toContainText('消息30')
  // The top of the list asks for the ten before: a finger scrolls up until they are there.
  const messages = chat.getByTestId('chat-message')
  // Keeps scrolling by 600 px until all 30 messages are there, 20 from the opening and 10 older
  // ones.
  await scrollUntil(chat.getByTestId('chat-list'), async () => (await messages.count()) === 30, { step: -600, what: 'the older messages' })
  await expect(chat.getByTestId('chat-message')).toHaveCount(30)
  await expect(chat.getByTestId('chat-message').last()).toContainText('消息1')

  await chat.getByTestId('chat-favourite').tap()
  await chat.getByTestId('emojis-grid').locator('[data-url="/demo/note_1.avif"]').tap()
  await expect(chat.getByTestId('chat-message').first().getByTestId('chat-picture')).toBeVisible()
  const last = stored(server, barId).at(-1)!
  expect(last.content).toBe('')
  // The favourite is sent with the size, url and suffix it was saved with, as an array of one.
  expect(JSON.parse(last.img)).toEqual([{ w: 800, h: 600, url: '/demo/note_1.avif', suffix: 'png' }])

  const bytes = await sharp({ create: { width: 300, height: 150, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .png()
    .toBuffer()
  // Start listening before the tap, or the file chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await chat.getByTestId('chat-picture-button').tap()
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: bytes })
  // 30 seeded, the favourite and this picture make 32. Waiting for the count also keeps the
  // database from being read too early.
  await expect(chat.getByTestId('chat-message')).toHaveCount(32)
  const sent = JSON.parse(stored(server, barId).at(-1)!.img) as Array<{ w: number; h: number; url: string; suffix: string }>
  expect(sent).toHaveLength(1)
  // The size must be that of the file, 300 by 150. The url is left out because the server chooses
  // it.
  expect(sent[0]).toMatchObject({ w: 300, h: 150, suffix: 'png' })
  // Comparing the key list checks that there are no extra fields and that their order is kept.
  expect(Object.keys(sent[0]!)).toEqual(['w', 'h', 'url', 'suffix'])
  // A wide picture is drawn 40 % of the screen wide and half as high.
  const box = (await chat.getByTestId('chat-message').first().getByTestId('chat-picture').boundingBox())!
  // 156 is 40 % of a screen 390 px wide, and 78 is 156 × 150 / 300. With 0 digits toBeCloseTo
  // allows a difference of less than half a pixel.
  expect(box.width).toBeCloseTo(156, 0)
  expect(box.height).toBeCloseTo(78, 0)
})

test('leaving the lobby tab, covering the bar page or closing it stops the poll; coming back starts it again', async ({ page, server }) => {
  test.setTimeout(90_000)
  const barId = newBar(server)
  const note = await seedNote(server.hooks, { barId })
  await signedIn(page, server, { joinedBars: [barId] })
  await openLobby(page, barId)
  const bar = page.locator('[data-route="/bar"]').last().getByTestId('bar-page')
  // First make sure that polling runs at all; without this the zero counts below would prove
  // nothing.
  await expect.poll(() => chatRequests(server), { timeout: ONE_POLL }).toBeGreaterThan(0)

  await tapTab(bar, '热门')
  // Cleared after the tab change, so polls sent while the lobby was still showing don't count.
  await server.hooks.clearRequests()
  await page.waitForTimeout(ONE_POLL)
  expect(await chatRequests(server)).toBe(0)

  await tapTab(bar, '大厅')
  // The log was empty a moment ago, so any request found now comes from the lobby being shown
  // again.
  await expect.poll(() => chatRequests(server), { timeout: ONE_POLL }).toBeGreaterThan(0)

  await openRoute(page, '/note', { id: note.noteId, barId })
  await expect(page.locator('[data-route="/note"]')).toBeVisible()
  // The bar page is only covered here, not closed. Clear once the note is visible, so the quiet
  // period starts after the change.
  await server.hooks.clearRequests()
  await page.waitForTimeout(ONE_POLL)
  expect(await chatRequests(server)).toBe(0)

  await page.evaluate(() => window.__moyu.RouteUtil.back())
  await expect(page.locator('[data-route="/note"]')).toHaveCount(0)
  await expect.poll(() => chatRequests(server), { timeout: ONE_POLL }).toBeGreaterThan(0)

  await page.evaluate(() => window.__moyu.RouteUtil.back())
  // Wait until the bar page has left the DOM before clearing, so the last check is about a closed
  // page and not one still closing.
  await expect(page.locator('[data-route="/bar"]')).toHaveCount(0)
  await server.hooks.clearRequests()
  await page.waitForTimeout(ONE_POLL)
  expect(await chatRequests(server)).toBe(0)
})

test('leaving the lobby tab closes the sticker panel and takes the focus', async ({ page, server }) => {
  const barId = newBar(server)
  await signedIn(page, server, { joinedBars: [barId] })
  const chat = await openLobby(page, barId)
  // The open panel is named in its data-panel attribute, which reads 'none' when no panel is open.
  const panel = chat.locator('.bar-chat__panel')
  await chat.getByTestId('chat-sticker').tap()
  await expect(panel).toHaveAttribute('data-panel', 'sticker')
  const bar = page.locator('[data-route="/bar"]').last().getByTestId('bar-page')
  await tapTab(bar, '热门')
  await tapTab(bar, '大厅')
  await expect(chat).toBeVisible()
  // Checked after coming back, so the panel must really have been closed and not just hidden along
  // with the tab.
  await expect(panel).toHaveAttribute('data-panel', 'none')
  await expect(chat.locator('.ql-editor')).not.toBeFocused()
})

test('a picture under 100 px on a side is refused before any upload', async ({ page, server }) => {
  const barId = newBar(server)
  await signedIn(page, server, { joinedBars: [barId] })
  const chat = await openLobby(page, barId)
  // One side is too small in each pair and the other is well above the limit, so width and height
  // are both tested. 99 is a single pixel short of 100.
  for (const [width, height] of [
    [99, 300],
    [300, 60],
  ] as const) {
    await server.hooks.clearRequests()
    const bytes = await sharp({ create: { width, height, channels: 3, background: { r: 20, g: 80, b: 200 } } })
      .png()
      .toBuffer()
    const chooser = page.waitForEvent('filechooser')
    await chat.getByTestId('chat-picture-button').tap()
    await (await chooser).setFiles({ name: 'small.png', mimeType: 'image/png', buffer: bytes })
    const toast = page.locator('.van-toast').filter({ hasText: '图片宽高需在100像素以上，请换一张图片' })
    await expect(toast).toBeVisible()
    // The toast must be gone before the next round, or the second picture could pass on the
    // message left by the first.
    await expect(toast).toBeHidden()
    const paths = (await server.hooks.requests()).map((r) => r.path)
    // None of the three steps may have happened: no upload signature, no picture check and no chat
    // message.
    expect(paths.filter((p) => p === '/file/sign' || p === '/v2/img/censor' || p === '/bar/chat')).toEqual([])
  }
  expect(stored(server, barId)).toEqual([])
})
