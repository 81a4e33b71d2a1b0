// A reader on the note page: opening a note from a share link, reading its header, the four
// comment orders (also while a load is slow), likes, opinions, hidden comments, the notice jump,
// and hostile server text that must stay text.
import { expect, test, type Page } from './fixtures'
import { harnessReady, openAgreed } from './app_helpers'
import { seedUser, signIn, type MoyuStores } from './session_helpers'
import type { TestHooks } from './fixtures'

interface SeededNote {
  noteId: number
  barId: number
  authorId: number
}

interface NoteBody {
  barId?: number
  authorId?: number
  title?: string
  content?: string
  img?: string
  supplies?: Array<{ content: string; img?: string }>
  hideLimit?: number
  likeCount?: number
  dislikeCount?: number
  opinionCount?: number
}

interface CommentSeed {
  authorId?: number
  content?: string
  contentPic?: string
  likeCount?: number
  dislikeCount?: number
  replies?: Array<{ authorId?: number; content?: string; likeCount?: number; dislikeCount?: number }>
}

function seedNote(hooks: TestHooks, body: NoteBody): Promise<SeededNote> {
  return hooks.call('POST', '/seed/note', body)
}

function seedComments(hooks: TestHooks, noteId: number, body: { comments?: CommentSeed[]; count?: number }): Promise<{ commentIds: number[]; replyIds: number[] }> {
  return hooks.call('POST', '/seed/comments', { noteId, ...body })
}

/** The share link's `params` text of a note, as the app writes it (Base64 of the UTF-8 JSON). */
function shareParams(noteId: number, barId: number): string {
  return Buffer.from(JSON.stringify({ noteId, barId }), 'utf8').toString('base64')
}

/** Opens a route through the app's navigator, as a link or a card would. */
async function openRoute(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      const m = (window as unknown as { __moyu: { RouteUtil: { toNamed(name: string, o: unknown): Promise<unknown> } } }).__moyu
      void m.RouteUtil.toNamed(n, { arguments: a ?? undefined, preventDuplicates: false })
    },
    [name, args ?? null] as const,
  )
}

async function openApp(page: Page): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
}

const notePage = (page: Page) => page.locator('[data-route="/note"]').last()

const PICTURE = JSON.stringify([{ url: '/demo/note_1.avif', w: 800, h: 600, suffix: 'png' }])
const BODY = '<p>第一段<strong>加粗的话</strong>结束</p><hr><p>分隔线之后</p><img src="/demo/note_1.avif" style="width: 100%; display: block"/>'

test('a reader opens a note from a bar-less share link and reads title, body, pictures and supplements', async ({ page, hooks, server }) => {
  const note = await seedNote(hooks, {
    title: '相机入门',
    content: BODY,
    img: PICTURE,
    supplies: [{ content: '<p>补充一句</p>' }],
  })
  await openApp(page)
  await hooks.clearRequests()
  // The link carries the note and bar 0, as a link from a note without a bar.
  await openRoute(page, `/note?params=${encodeURIComponent(shareParams(note.noteId, 0))}`)
  const view = notePage(page)
  await expect(view.getByTestId('note-title')).toHaveText('相机入门')
  const body = view.getByTestId('note-body')
  await expect(body.locator('strong')).toHaveText('加粗的话')
  await expect(body.locator('hr')).toHaveCount(1)
  await expect(body).toContainText('分隔线之后')
  await expect(view.getByTestId('note-supply')).toContainText('补充一句')
  await expect(view.getByTestId('note-supply')).toContainText('补充于')
  // The bar comes from the note, not the link.
  const bar = server.ctx.db.prepare('SELECT name FROM bars WHERE id = ?').get(note.barId) as { name: string }
  await expect(view.getByTestId('note-bar-chip')).toHaveText(`${bar.name}吧`)
  const asked = (await hooks.requests()).filter((r) => r.path === '/note')
  expect(asked).toHaveLength(1)
  expect(asked[0]!.params).toMatchObject({ noteId: String(note.noteId) })

  await body.getByTestId('body-picture').click()
  const gallery = page.getByRole('dialog', { name: '图片查看' })
  await expect(gallery).toBeVisible()
  await expect(gallery.locator('img').first()).toHaveAttribute('src', /demo\/note_1\.png/)
})
