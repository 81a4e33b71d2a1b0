// The report form on the dialogs test page, against the stand-in server: reasons of the object
// kind, a description, a contact and two pictures from the file chooser; "提交" uploads the
// pictures and the report reaches the server with them.
import sharp from 'sharp'
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedNote, seedUser, signIn } from '../support/session_helpers'
import { tapAt } from '../support/gestures'

/**
 * Here `login` is required, as each test reports as a signed-in user. There is no wait for
 * `window.__moyu.dialogs`, because the form is opened through the test page's own fields and
 * button.
 */
async function openHarness(page: Page, login: Record<string, unknown>): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, login)
  await page.evaluate(() => void window.__moyu.RouteUtil.toNamed('/__dialogs'))
  await page.getByTestId('dialogs-harness').waitFor()
}

/**
 * Makes a plain JPEG of an exact size. The tests vary size and red value so that the pictures
 * differ, and the sizes are later looked for in the stored report.
 */
async function photo(width: number, height: number, r: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer()
}

/** Taps a picture tile and chooses one file in the file chooser, as a person would. */
async function choosePicture(page: Page, tile: ReturnType<Page['getByTestId']>, name: string, buffer: Buffer): Promise<void> {
  // The wait starts before the tap and is awaited only afterwards. Awaiting it here would block
  // the tap that triggers the event, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await tile.tap()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer })
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Opens the form for a note: object type 2 is the one the stored row and the reason lookup below
 * use for notes. Returns only when the form is visible.
 */
async function openNoteReport(page: Page, noteId: number): Promise<void> {
  await page.getByTestId('harness-report-type').fill('2')
  await page.getByTestId('harness-report-id').fill(String(noteId))
  await page.getByTestId('harness-open-report').tap()
  await expect(page.getByTestId('report-dialog')).toBeVisible()
}

test('a note report with a reason, a contact and two pictures reaches the server', async ({ page, hooks, server }) => {
  // The submit step alone may take up to 20 s, so the whole test gets a longer limit.
  test.setTimeout(60_000)
  const note = await seedNote(hooks)
  const reporter = await seedUser(hooks, { nickname: '热心网友' })
  await openHarness(page, reporter.login)
  await openNoteReport(page, note.noteId)

  const reasons = page.getByTestId('report-reason')
  await expect(reasons.first()).toBeVisible()
  // `allTextContents` does not wait for elements, so the visibility check above must come first.
  const names = await reasons.allTextContents()
  expect(names.map((n) => n.trim())).toContain('垃圾广告')
  // Choosing, replacing and clearing: at most one reason.
  await reasons.filter({ hasText: '人身攻击' }).tap()
  await reasons.filter({ hasText: '垃圾广告' }).tap()
  // A single expected text needs the locator to match exactly one element, so this also proves
  // that 人身攻击 was deselected.
  await expect(page.locator('.report-sheet__reason--selected')).toHaveText(/垃圾广告/)
  // A second tap on the chosen reason clears it, so the submit below has a description but no
  // reason and must be refused.
  await reasons.filter({ hasText: '垃圾广告' }).tap()
  await page.getByTestId('report-content').fill('评论区一直在发广告')
  await page.getByTestId('report-submit').tap()
  await expect(toast(page, '请完成举报类型和举报详情')).toBeVisible()
  // Only the reason is given again; the description typed before the refused submit is still in
  // the form and ends up in the stored row.
  await reasons.filter({ hasText: '垃圾广告' }).tap()
  // Typed as a person types: a tap on the field, then the keys.
  await page.getByTestId('report-contact').tap()
  await page.keyboard.type('wx: moyu_reader')
  await expect(page.getByTestId('report-contact')).toHaveValue('wx: moyu_reader')

  await choosePicture(page, page.getByTestId('report-picture-add'), 'first.jpg', await photo(640, 480, 40))
  await expect(page.getByTestId('report-picture')).toHaveCount(1)
  await choosePicture(page, page.getByTestId('report-picture-add'), 'second.jpg', await photo(320, 640, 220))
  await expect(page.getByTestId('report-picture')).toHaveCount(2)
  // A third one, removed again: the add tile comes back.
  await choosePicture(page, page.getByTestId('report-picture-add'), 'third.jpg', await photo(100, 100, 120))
  await expect(page.getByTestId('report-picture')).toHaveCount(3)
  // Three pictures are the limit: the add tile goes away at the third.
  await expect(page.getByTestId('report-picture-add')).toHaveCount(0)
  // Index 2 is the third picture, so the first and second remain, in the order the stored row is
  // checked for.
  await page.getByTestId('report-picture-remove').nth(2).tap()
  await expect(page.getByTestId('report-picture-add')).toHaveCount(1)

  // Forgets the requests made so far, so the checks below see only what submitting sends.
  await hooks.clearRequests()
  await page.getByTestId('report-submit').tap()
  await expect(toast(page, '举报成功')).toBeVisible({ timeout: 20_000 })
  await expect(page.getByTestId('report-dialog')).toHaveCount(0)

  const requests = await hooks.requests()
  const reportRequest = requests.find((r) => r.path === '/reports')!
  // Filtering keeps the order in which the parameters were sent, so this checks both that all six
  // are present and their order; other parameters are ignored.
  expect(Object.keys(reportRequest.params).filter((k) => ['objectType', 'objectId', 'content', 'image', 'reportType', 'userInfo'].includes(k))).toEqual([
    'objectType',
    'objectId',
    'content',
    'image',
    'reportType',
    'userInfo',
  ])
  // Submitting a report uploads its pictures without calling the picture review.
  expect(requests.filter((r) => r.path === '/v2/img/censor')).toEqual([])

  // There is no `WHERE`, so this relies on the database holding no report but this one.
  const row = server.ctx.db.prepare('SELECT * FROM reports').get() as Record<string, unknown>
  // The id is looked up by name and object type, so the test does not depend on how the reasons
  // are numbered.
  const reason = server.ctx.db.prepare("SELECT id FROM report_types WHERE object_type = 2 AND name = '垃圾广告'").get() as { id: number }
  expect(row).toMatchObject({
    user_id: reporter.userId,
    object_type: 2,
    object_id: note.noteId,
    report_type_id: reason.id,
    content: '评论区一直在发广告',
    user_info: 'wx: moyu_reader',
  })
  const pictures = JSON.parse(row.images as string) as Array<{ url: string; w: number; h: number; suffix: string }>
  // Width, height and suffix describe the chosen file, in picking order: the suffix stays `jpg`
  // although the stored object is AVIF.
  expect(pictures.map((p) => [p.w, p.h, p.suffix])).toEqual([
    [640, 480, 'jpg'],
    [320, 640, 'jpg'],
  ])
  for (const p of pictures) {
    expect(p.url).toMatch(/^\/p\/\d{8}\/[0-9a-f]{32}\.avif$/)
    // Object keys have no leading slash, so `/p/...` is looked up as `p/...`.
    const stored = server.ctx.db.prepare('SELECT owner_id, format FROM oss_objects WHERE key = ?').get(p.url.substring(1))
    expect(stored).toEqual({ owner_id: reporter.userId, format: 'avif' })
  }
})

test('a failed report keeps the form; a report closed and opened again starts empty', async ({ page, hooks }) => {
  const note = await seedNote(hooks)
  const reporter = await seedUser(hooks)
  await openHarness(page, reporter.login)
  await openNoteReport(page, note.noteId)
  await page.getByTestId('report-reason').first().tap()
  await page.getByTestId('report-content').fill('不实信息')
  // Set after the form has opened and before the submit, so that this report is the request that
  // fails; its `msg` is the text the toast must show.
  await hooks.fault({ path: '/reports', kind: 'code', code: 1400, msg: '举报太频繁了' })
  await page.getByTestId('report-submit').tap()
  await expect(toast(page, '举报太频繁了')).toBeVisible()
  await expect(page.getByTestId('report-content')).toHaveValue('不实信息')

  await page.getByTestId('report-close').tap()
  await expect(page.getByTestId('report-dialog')).toHaveCount(0)
  // The same note is used again, so a draft kept per note would show up here as well.
  await openNoteReport(page, note.noteId)
  await expect(page.getByTestId('report-content')).toHaveValue('')
  await expect(page.locator('.report-sheet__reason--selected')).toHaveCount(0)
  // A tap above the panel closes the sheet too.
  await tapAt(page, { x: 200, y: 80 }, page.locator('[data-popup]').last())
  await expect(page.getByTestId('report-dialog')).toHaveCount(0)
})

for (const theme of ['light', 'dark'] as const) {
  test(`in the ${theme} theme the chips, fields and tiles stand out from the panel, and the "×" stays clear of the scrolled form`, async ({ page, hooks }) => {
    const note = await seedNote(hooks)
    const member = await seedUser(hooks)
    // Init scripts run before the page's own scripts on navigation, so this has to precede
    // `openHarness`. The stored value is JSON, hence the inner quotes. The light run stores
    // nothing.
    if (theme === 'dark') await page.addInitScript(() => localStorage.setItem('CapacitorStorage.KEY_APP_THEME_DARK_MODE', '"dark"'))
    await openHarness(page, member.login)
    await openNoteReport(page, note.noteId)
    // The colours are read with `querySelector(...)!`, which does not wait, so a reason must be on
    // screen first.
    await expect(page.getByTestId('report-reason').first()).toBeVisible()

    const colours = await page.evaluate(() => {
      const bg = (sel: string) => getComputedStyle(document.querySelector(sel)!).backgroundColor
      return {
        panel: bg('.report-sheet__panel'),
        shapes: [bg('[data-testid="report-reason"]'), bg('[data-testid="report-content"]'), bg('[data-testid="report-contact"]'), bg('.report-sheet__tile')],
      }
    })
    for (const shape of colours.shapes) expect(shape).not.toBe(colours.panel)

    // Scrolled to the end, nothing of the form lies under the close button.
    await page.locator('.report-sheet__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Both measured in one frame (the sheet may still be sliding in).
    const gap = await page.evaluate(() => {
      const close = document.querySelector('[data-testid="report-close"]')!.getBoundingClientRect()
      const scroll = document.querySelector('.report-sheet__scroll')!.getBoundingClientRect()
      return scroll.top - close.bottom
    })
    // The gap runs from the button's bottom edge down to the top of the scroll area; half a pixel
    // of overlap is allowed for fractional layout, so a bottom at 100.3 and a top at 100 give -0.3
    // and pass.
    expect(gap).toBeGreaterThanOrEqual(-0.5)
  })
}
