// The comment list while it scrolls: a row that has just left the screen stays built, so a scroll
// step and the stop after it do not build it again.
import { expect, test } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'

test('a comment row scrolled just off the top is kept, not built again, through the next step and the stop', async ({ page, hooks }) => {
  const note = await hooks.call<{ noteId: number; barId: number }>('POST', '/seed/note', { title: '长长的评论区' })
  await hooks.call('POST', '/seed/comments', { noteId: note.noteId, count: 40 })
  await openAgreed(page)
  await harnessReady(page)
  await page.evaluate(
    ([id, barId]) => void window.__moyu.RouteUtil.toNamed('/note', { arguments: { id, barId, scrollToTab: true }, preventDuplicates: false }),
    [note.noteId, note.barId] as const,
  )
  const view = page.locator('[data-route="/note"]').last()
  const box = view.getByTestId('note-scroll')
  await expect(view.getByTestId('comment-item').first()).toBeVisible()
  // The list has stopped: the virtualizer gives pointer events back to its rows.
  const settled = () => view.locator('.paged-list__items').evaluate((el) => (el as HTMLElement).style.pointerEvents === '')

  // Scrolled on until a row lies across the top edge of the scroll view: that row is marked, and
  // the step that takes it just off the screen measured.
  const across = () =>
    box.evaluate((el) => {
      const top = el.getBoundingClientRect().top
      const row = Array.from(el.querySelectorAll<HTMLElement>('[data-testid="comment-item"]')).find((r) => {
        const b = r.getBoundingClientRect()
        return b.top < top && b.bottom > top + 8
      })
      if (!row) return null
      row.dataset.marked = '1'
      return { index: Number(row.dataset.index), by: Math.ceil(row.getBoundingClientRect().bottom - top) + 10, from: el.scrollTop }
    })
  await box.hover()
  let step: { index: number; by: number; from: number } | null = null
  for (let i = 0; i < 20 && !step; i++) {
    const before = await box.evaluate((el) => el.scrollTop)
    await page.mouse.wheel(0, 120)
    await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBeGreaterThan(before)
    await expect.poll(settled).toBe(true)
    step = await across()
  }
  expect(step).not.toBeNull()
  await page.mouse.wheel(0, step!.by)
  await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(step!.from + step!.by - 1)
  await expect.poll(settled).toBe(true)

  const marked = view.locator(`[data-testid="comment-item"][data-index="${step!.index}"]`)
  await expect(marked).toHaveAttribute('data-marked', '1')
  await expect(marked).not.toBeInViewport()
})
