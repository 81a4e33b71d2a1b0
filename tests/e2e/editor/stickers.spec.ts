// Sticker text in an input field: a sticker from the panel shows as its picture while the text
// keeps its token, and one backspace removes the whole sticker.
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'

/** The text the field shows, without the invisible caret guards around its stickers. */
const shownText = (page: Page) =>
  page
    .getByTestId('special-text-field')
    .locator('.ql-editor')
    .evaluate((e) => (e.textContent ?? '').replaceAll('\uFEFF', ''))

async function openDemo(page: Page): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  await page.evaluate(() => {
    const harness = window.__moyu
    void harness.RouteUtil.toNamed('/__editor')
  })
  await expect(page.getByTestId('editor-demo')).toBeVisible()
}

test('a sticker from the panel is one picture in the field, and one backspace removes it', async ({ page }) => {
  await openDemo(page)
  const field = page.getByTestId('special-text-field').locator('.ql-editor')
  const text = page.getByTestId('special-text')
  const stickers = field.locator('img.ql-sticker__picture')

  // The panel: twelve cells in two rows of six.
  const cells = page.getByTestId('stickers').locator('.stickers__cell')
  await expect(cells).toHaveCount(12)
  const rows = new Set<number>()
  for (const box of await Promise.all((await cells.all()).map((c) => c.boundingBox()))) rows.add(Math.round(box!.y))
  expect(rows.size).toBe(2)

  await field.tap()
  await page.keyboard.type('hi ')
  await expect(text).toHaveText('hi ')

  await page.getByTestId('stickers').locator('[data-sticker="酷"]').tap()
  await expect(text).toHaveText('hi [酷]')
  await expect(stickers).toHaveCount(1)
  await expect(stickers.first()).toHaveAttribute('alt', '[酷]')
  expect(await shownText(page)).toBe('hi ')
  const box = (await stickers.first().boundingBox())!
  expect(Math.round(box.width)).toBe(28)
  expect(Math.round(box.height)).toBe(28)
  // The picture has loaded.
  expect(await stickers.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

  // A second sticker goes after the first, where the caret was left.
  await page.getByTestId('stickers').locator('[data-sticker="棒"]').tap()
  await expect(text).toHaveText('hi [酷][棒]')
  await expect(stickers).toHaveCount(2)

  // Back in the field at its end, one backspace removes the last sticker whole.
  await field.click({ position: { x: (await field.boundingBox())!.width - 2, y: 10 } })
  await page.keyboard.press('End')
  await page.keyboard.press('Backspace')
  await expect(text).toHaveText('hi [酷]')
  await expect(stickers).toHaveCount(1)
  await page.keyboard.press('Backspace')
  await expect(text).toHaveText('hi ')
  await expect(stickers).toHaveCount(0)
})

test('a sticker name typed between brackets becomes the picture; other bracketed text stays text', async ({ page }) => {
  await openDemo(page)
  const field = page.getByTestId('special-text-field').locator('.ql-editor')
  const text = page.getByTestId('special-text')
  const stickers = field.locator('img.ql-sticker__picture')

  await field.tap()
  await page.keyboard.type('[猫][惊')
  await expect(text).toHaveText('[猫][惊')
  await expect(stickers).toHaveCount(0)
  await page.keyboard.type(']x')
  await expect(text).toHaveText('[猫][惊]x')
  await expect(stickers).toHaveCount(1)
  expect(await shownText(page)).toBe('[猫]x')

  await page.keyboard.press('Backspace')
  await page.keyboard.press('Backspace')
  await expect(text).toHaveText('[猫]')
  await expect(stickers).toHaveCount(0)
})
