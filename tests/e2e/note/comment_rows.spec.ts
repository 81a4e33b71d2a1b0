// The comment list while it scrolls: a row that has just left the screen stays built, so a scroll
// step and the stop after it do not build it again; rows of any height lie one under the other.
import { expect, test, type Page, type TestHooks } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { listStopped } from '../support/gestures'

/**
 * Opens a new note titled `title`, its comments seeded from `seed` (what /seed/comments takes
 * besides the note), scrolled to its comments; gives the page, its scroll view, and whether the
 * list has stopped (the virtualizer gives pointer events back to its rows then).
 */
async function openThread(page: Page, hooks: TestHooks, title: string, seed: Record<string, unknown>) {
  const note = await hooks.call<{ noteId: number; barId: number }>('POST', '/seed/note', { title })
  await hooks.call('POST', '/seed/comments', { noteId: note.noteId, ...seed })
  await openAgreed(page)
  await harnessReady(page)
  await page.evaluate(
    ([id, barId]) => void window.__moyu.RouteUtil.toNamed('/note', { arguments: { id, barId, scrollToTab: true }, preventDuplicates: false }),
    [note.noteId, note.barId] as const,
  )
  const view = page.locator('[data-route="/note"]').last()
  const box = view.getByTestId('note-scroll')
  await expect(view.getByTestId('comment-item').first()).toBeVisible()
  const settled = () => listStopped(view)
  return { view, box, settled }
}

test('a comment row scrolled just off the top is kept, not built again, through the next step and the stop', async ({ page, hooks }) => {
  const { view, box, settled } = await openThread(page, hooks, '长长的评论区', { count: 40 })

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

test('the rows within 200 px below the screen are built once the list lands and after each wheel step', async ({ page, hooks }) => {
  const { box, settled } = await openThread(page, hooks, '往下还有评论', { count: 40 })
  // Whether the built rows reach 200 px past the scroll view's bottom edge, or the end of the rows
  // loaded so far when that comes first.
  const builtBelow = () =>
    box.evaluate((el) => {
      const loadedEnd = el.querySelector('.paged-list__items')!.getBoundingClientRect().bottom
      const reach = Math.min(el.getBoundingClientRect().bottom + 200, loadedEnd)
      const rows = Array.from(el.querySelectorAll('[data-testid="comment-item"]'))
      return Math.max(...rows.map((r) => r.getBoundingClientRect().bottom)) >= reach - 1
    })
  await expect.poll(builtBelow).toBe(true)
  await box.hover()
  for (let i = 0; i < 3; i++) {
    const before = await box.evaluate((el) => el.scrollTop)
    await page.mouse.wheel(0, 400)
    await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBeGreaterThan(before)
    await expect.poll(settled).toBe(true)
    await expect.poll(builtBelow).toBe(true)
  }
})

test('wheel-scrolling a thread of rows of many heights draws every comment, each right under the one before', async ({ page, hooks }) => {
  const long = '这一条评论写得很长，'.repeat(12)
  const comments = Array.from({ length: 30 }, (_, i) =>
    i % 3 === 0 ? { content: `${i} ${long}`, replies: [{ content: '第一条回复' }, { content: `第二条回复 ${long}` }] } : { content: `${i} 短评` },
  )
  const { view, box, settled } = await openThread(page, hooks, '高矮不一的评论', { comments })
  // The drawn rows by index, and the first place where a row does not start where the one before
  // it ends.
  const rows = () =>
    box.evaluate((el) => {
      const drawn = Array.from(el.querySelectorAll<HTMLElement>('[data-testid="comment-item"]'))
        .map((r) => ({ index: Number(r.dataset.index), box: (r.closest('.paged-list__item') as HTMLElement).getBoundingClientRect() }))
        .sort((a, b) => a.index - b.index)
      const gap = drawn.slice(1).find((r, i) => r.index === drawn[i].index + 1 && Math.abs(r.box.top - drawn[i].box.bottom) > 1)
      return { indices: drawn.map((r) => r.index), gapAt: gap ? gap.index : null }
    })

  const seen = new Set<number>()
  await box.hover()
  const end = view.getByTestId('list-no-more')
  for (let i = 0; i < 60 && !(await end.isVisible()); i++) {
    const before = await box.evaluate((el) => el.scrollTop)
    await page.mouse.wheel(0, 300)
    await expect.poll(() => box.evaluate((el) => el.scrollTop)).not.toBe(before)
    await expect.poll(settled).toBe(true)
    await expect.poll(async () => (await rows()).gapAt).toBeNull()
    for (const index of (await rows()).indices) seen.add(index)
  }
  await expect(end).toBeVisible()
  expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i))
})
