// The radial opinion menu on the dialogs test page, against the stand-in server: it opens round
// the card's button with the note's counts, a tap on a sector gives that opinion (the server
// stores it and the card shows the new count), and closing by the back key releases the scroll
// hold of the lists.
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedNote, seedUser, signIn } from '../support/session_helpers'
import { settledBox, tapAt } from '../support/gestures'

async function openHarness(page: Page, login: Record<string, unknown>): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, login)
  await page.evaluate(() => void window.__moyu.RouteUtil.toNamed('/__dialogs'))
  await page.getByTestId('dialogs-harness').waitFor()
  await page.waitForFunction(() => window.__moyu.dialogs !== undefined)
}

/** The middle of sector `index` of `count` on screen (60 from the ring's centre, in the middle of its slot). */
/** A point inside a sector of the ring, once the ring has finished opening. */
async function sectorPoint(page: Page, index: number, count: number): Promise<{ x: number; y: number }> {
  const box = await settledBox(page.getByTestId('opinion-menu-box'))
  const unit = box.width / 140
  const slot = (3 * Math.PI) / 2 / count
  const angle = Math.PI / 4 + index * slot + slot / 2
  return { x: box.x + (70 + 60 * Math.cos(angle)) * unit, y: box.y + (70 + 60 * Math.sin(angle)) * unit }
}

const labels = (page: Page) => page.getByTestId('opinion-item')

test('the ring opens with the counts, gives the chosen opinion, and releases the scroll hold when closed by back', async ({ page, hooks, server }) => {
  const note = await seedNote(hooks)
  const member = await seedUser(hooks, { joinedBars: [{ barId: note.barId, level: 2 }] })
  const other = await seedUser(hooks, { joinedBars: [{ barId: note.barId, level: 1 }] })
  // Someone else already said "好活" (type 2).
  server.ctx.db
    .prepare('INSERT INTO note_opinions (note_id, user_id, type, weight, created_at) VALUES (?, ?, 2, 1, ?)')
    .run(note.noteId, other.userId, Date.now())
  await openHarness(page, member.login)
  await page.getByTestId('harness-note-id').fill(String(note.noteId))

  await page.getByTestId('harness-opinion-button').tap()
  await expect(page.getByTestId('opinion-menu')).toBeVisible()
  // The app store's kinds in reverse order: 真相了, 不懂就问, 笑死, 离谱, 好活, 有道理.
  await expect(labels(page)).toHaveCount(6)
  await expect(labels(page).nth(4)).toHaveText(/好活\s*1/)
  await expect(labels(page).nth(0)).toHaveText(/真相了\s*0/)
  await expect(page.getByTestId('harness-menu-open')).toHaveText('1')
  await expect(page.getByTestId('harness-scroll-list')).toHaveCSS('overflow-y', 'hidden')

  // "离谱" (type 3) is the fourth sector.
  const point = await sectorPoint(page, 3, 6)
  await tapAt(page, point, page.getByTestId('opinion-menu'))
  await expect(page.getByTestId('opinion-menu')).toHaveCount(0)
  await expect(page.getByTestId('harness-opinion-type')).toHaveText('3')
  await expect(page.getByTestId('harness-opinion-count')).toHaveText('2')
  await expect(page.getByTestId('harness-menu-open')).toHaveText('0')
  const stored = server.ctx.db.prepare('SELECT type, weight FROM note_opinions WHERE note_id = ? AND user_id = ?').get(note.noteId, member.userId)
  expect(stored).toEqual({ type: 3, weight: 2 })
  const opinionPosts = (await hooks.requests()).filter((r) => r.path === '/note/opinion')
  expect(opinionPosts.map((r) => [r.params.noteId, r.params.type])).toEqual([[String(note.noteId), '3']])

  // Opened again: the new count, and only the reader's own opinion in full.
  await page.getByTestId('harness-opinion-button').tap()
  await expect(labels(page).nth(3)).toHaveText(/离谱\s*1/)
  await expect(labels(page).nth(3)).not.toHaveClass(/muted/)
  await expect(labels(page).nth(0)).toHaveClass(/muted/)
  await expect(page.getByTestId('harness-scroll-list')).toHaveCSS('overflow-y', 'hidden')

  await page.goBack()
  await expect(page.getByTestId('opinion-menu')).toHaveCount(0)
  await expect(page.getByTestId('harness-menu-open')).toHaveText('0')
  await expect(page.getByTestId('harness-scroll-list')).toHaveCSS('overflow-y', 'auto')
  // Closed by back: no choice was made, and the page itself is still there.
  await expect(page.getByTestId('dialogs-harness')).toBeVisible()
  expect((await hooks.requests()).filter((r) => r.path === '/note/opinion' || r.path === '/note/opinion/cancel')).toHaveLength(1)
})

test('tapping the held opinion withdraws it; a tap outside the ring or a wheel turn closes it without a choice', async ({ page, hooks, server }) => {
  const note = await seedNote(hooks)
  const member = await seedUser(hooks, { joinedBars: [{ barId: note.barId, level: 3 }] })
  await openHarness(page, member.login)
  await page.getByTestId('harness-note-id').fill(String(note.noteId))

  await page.getByTestId('harness-opinion-button').tap()
  let point = await sectorPoint(page, 0, 6)
  await tapAt(page, point, page.getByTestId('opinion-menu'))
  await expect(page.getByTestId('harness-opinion-type')).toHaveText('6')

  await page.getByTestId('harness-opinion-button').tap()
  point = await sectorPoint(page, 0, 6)
  await tapAt(page, point, page.getByTestId('opinion-menu'))
  await expect(page.getByTestId('harness-opinion-type')).toHaveText('0')
  await expect(page.getByTestId('harness-opinion-count')).toHaveText('0')
  expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM note_opinions WHERE note_id = ?').get(note.noteId)).toEqual({ n: 0 })

  await page.getByTestId('harness-opinion-button').tap()
  await expect(page.getByTestId('opinion-menu')).toBeVisible()
  await tapAt(page, { x: 200, y: 800 }, page.locator('[data-popup]').last())
  await expect(page.getByTestId('opinion-menu')).toHaveCount(0)
  await page.getByTestId('harness-opinion-button').tap()
  await expect(page.getByTestId('opinion-menu')).toBeVisible()
  await page.mouse.move(200, 700)
  await page.mouse.wheel(0, 120)
  await expect(page.getByTestId('opinion-menu')).toHaveCount(0)
  await expect(page.getByTestId('harness-menu-open')).toHaveText('0')
  await expect(page.getByTestId('harness-menu-closed')).toHaveText('4')
  expect((await hooks.requests()).filter((r) => r.path === '/note/opinion' || r.path === '/note/opinion/cancel').map((r) => r.path)).toEqual([
    '/note/opinion',
    '/note/opinion/cancel',
  ])
})

test('after the picture viewer has been open, the ring still opens in place rather than sliding up', async ({ page, hooks, server }) => {
  const note = await seedNote(hooks)
  const member = await seedUser(hooks, { joinedBars: [{ barId: note.barId, level: 1 }] })
  await openHarness(page, member.login)
  await page.getByTestId('harness-note-id').fill(String(note.noteId))

  // The viewer slides up from the bottom; back closes it.
  await page.evaluate((url) => {
    const m = window.__moyu
    void m.RouteUtil.jumpToImageGallery(false, [url])
  }, `${server.url}/oss/moyu-img/demo/note_1.avif`)
  const viewer = page.locator('.nav-popup:has(.image-gallery)')
  await expect(viewer).toBeVisible()
  expect(await viewer.evaluate((el) => getComputedStyle(el).animationName)).toBe('transparent-route-in')
  await viewer.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
  await page.goBack()
  await expect(page.locator('.image-gallery')).toHaveCount(0)

  await page.getByTestId('harness-opinion-button').tap()
  const ring = page.locator('.nav-popup:has([data-testid="opinion-menu"])')
  await expect(ring).toBeVisible()
  // Its layer is not moved while it opens: no slide from the bottom edge.
  const style = await ring.evaluate((el) => ({ animation: getComputedStyle(el).animationName, transform: getComputedStyle(el).transform }))
  expect(style.animation).not.toBe('transparent-route-in')
  expect(style.transform).toBe('none')
})
