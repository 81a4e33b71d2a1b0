// A note without comments: however far the reader scrolls, the empty comment view stays in sight
// under the pinned comment bar, as the body of a collapsing header does.
import { expect, test, type Page, type TestHooks } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'

async function openNote(page: Page, hooks: TestHooks, theme: 'light' | 'dark'): Promise<void> {
  const note = await hooks.call<{ noteId: number; barId: number }>('POST', '/seed/note', { title: '没有评论的笔记', content: '<p>短短一段</p>' })
  await openAgreed(page, { KEY_APP_THEME_DARK_MODE: theme })
  await harnessReady(page)
  await page.evaluate(([id, barId]) => void window.__moyu.RouteUtil.toNamed('/note', { arguments: { id, barId }, preventDuplicates: false }), [
    note.noteId,
    note.barId,
  ] as const)
}

for (const theme of ['light', 'dark'] as const) {
  test(`the empty comment view stays in view after a long scroll (${theme})`, async ({ page, hooks }) => {
    await openNote(page, hooks, theme)
    const view = page.locator('[data-route="/note"]').last()
    const empty = view.getByTestId('list-empty')
    await expect(empty).toBeVisible()
    await expect(view.getByText('评论（共0条）')).toBeVisible()
    const scroll = view.getByTestId('note-scroll')
    await scroll.hover()
    await page.mouse.wheel(0, 1_400)
    // The wheel has been taken once the view sits at its end.
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop > 0 && Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 1)).toBe(true)
    await page.screenshot({ path: test.info().outputPath(`note-empty-comments-${theme}.png`) })
    await expect(empty).toBeInViewport({ ratio: 1 })
    await expect(view.getByText('评论（共0条）')).toBeInViewport()
  })
}
