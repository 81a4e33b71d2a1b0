// A reader on the note page: opening a note from a share link, reading its header, the four
// comment orders (also while a load is slow), likes, opinions, hidden comments, the notice jump,
// hostile server text that must stay text, and the comment bar's gate on the reader's post status.
import { expect, test, type Page, type TestHooks } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { nextFrames, watchAnswers } from '../support/waits'

/**
 * The ids the seed route answers with. Tests pass them on as route arguments and use them to find
 * rows in the server's tables.
 */
interface SeededNote {
  noteId: number
  barId: number
  authorId: number
}

/**
 * Every field may be left out, and several tests send an empty body because they only need some
 * note to exist. The content is HTML, while img is a JSON text that lists the pictures, as PICTURE
 * below shows.
 */
interface NoteBody {
  barId?: number
  authorId?: number
  title?: string
  content?: string
  img?: string
  supplies?: Array<{ content: string; img?: string }>
  /**
   * The net dislikes from which a comment or reply of this note is hidden. With 5, a comment with
   * 0 likes and 9 dislikes is hidden.
   */
  hideLimit?: number
  likeCount?: number
  dislikeCount?: number
  opinionCount?: number
}

/**
 * One comment with its replies. The server numbers the floors from 2 in the order of the list, so
 * the first seed becomes floor 2 and the fifth floor 6.
 */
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

/**
 * Takes either a list of comments or just a count of them. The tests index commentIds by the place
 * of the seed in the list, so commentIds[0] belongs to the first one.
 */
function seedComments(
  hooks: TestHooks,
  noteId: number,
  body: { comments?: CommentSeed[]; count?: number },
): Promise<{ commentIds: number[]; replyIds: number[] }> {
  return hooks.call('POST', '/seed/comments', { noteId, ...body })
}

/** The share link's `params` text of a note, as the app writes it (Base64 of the UTF-8 JSON). */
function shareParams(noteId: number, barId: number): string {
  // Standard Base64 can hold plus signs, slashes and equals signs, which have a meaning of their
  // own in a query. Callers therefore run the result through encodeURIComponent before they put it
  // into a route.
  return Buffer.from(JSON.stringify({ noteId, barId }), 'utf8').toString('base64')
}

/** Opens a route through the app's navigator, as a link or a card would. */
async function openRoute(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  // The arguments are copied into the browser, so they have to be plain data; missing ones travel
  // as null and become undefined again on the other side.
  await page.evaluate(
    ([n, a]) => {
      const m = window.__moyu
      // The void drops the navigator's result, so the call returns at once and the test waits for
      // the page itself. Duplicates are allowed, so a route is opened even when the same one is
      // already showing.
      void m.RouteUtil.toNamed(n, { arguments: a ?? undefined, preventDuplicates: false })
    },
    [name, args ?? null] as const,
  )
}

/**
 * Leaves the app open without an account. Tests that need a member call signIn after this and
 * before they open the note, so the page loads with the account in place.
 */
async function openApp(page: Page): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
}

/**
 * Takes the last match in document order, so with more than one note page in the DOM the newest
 * one is meant.
 */
const notePage = (page: Page) => page.locator('[data-route="/note"]').last()

/**
 * The url is the small picture and the suffix names the format of the large one: /demo/note_1.avif
 * with suffix png is expected to open as /demo/note_1.png in the gallery.
 */
const PICTURE = JSON.stringify([{ url: '/demo/note_1.avif', w: 800, h: 600, suffix: 'png' }])
/**
 * The picture in the body has the same address as the entry in PICTURE, which gives its size and
 * the suffix the gallery needs.
 */
const BODY = '<p>第一段<strong>加粗的话</strong>结束</p><hr><p>分隔线之后</p><img src="/demo/note_1.avif" style="width: 100%; display: block"/>'

test('a reader opens a note from a bar-less share link and reads title, body, pictures and supplements', async ({ page, hooks, server }) => {
  const note = await seedNote(hooks, {
    title: '相机入门',
    content: BODY,
    img: PICTURE,
    supplies: [{ content: '<p>补充一句</p>' }],
  })
  await openApp(page)
  // Drops what the home page has asked for, so that the counts further down cover the note page
  // alone.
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
  // The link said bar 0, so this name can only have come from the loaded note.
  await expect(view.getByTestId('note-bar-chip')).toHaveText(`${bar.name}吧`)
  // Compares the whole path, so requests below it, such as a like on a note, are not counted.
  const asked = (await hooks.requests()).filter((r) => r.path === '/note')
  expect(asked).toHaveLength(1)
  // Parameters are logged as text, hence the String. Other parameters may be present without
  // failing the match.
  expect(asked[0]!.params).toMatchObject({ noteId: String(note.noteId) })
  // The note has no comments: the empty list was asked for once, not again as it showed.
  await expect(view.getByTestId('comment-list').getByTestId('list-empty')).toBeVisible()
  // Waiting for the empty view first matters: a second request sent as the view appeared would
  // otherwise be missed more easily.
  expect((await hooks.requests()).filter((r) => r.path === '/comment/list')).toHaveLength(1)

  await body.getByTestId('body-picture').click()
  const gallery = page.getByRole('dialog', { name: '图片查看' })
  await expect(gallery).toBeVisible()
  // The body shows the avif picture, while the gallery has to load the png named by the suffix.
  await expect(gallery.locator('img').first()).toHaveAttribute('src', /demo\/note_1\.png/)
})

/** The floors of the comments on screen, top to bottom. */
async function floors(page: Page): Promise<number[]> {
  // Reads just the rows that are in the DOM at this moment. The lists it is used on have five
  // short comments, few enough to be compared in full.
  const texts = await notePage(page).getByTestId('comment-floor').allTextContents()
  // The label starts with the floor number and its sign, so the part before the first sign is the
  // number: a label beginning with 4楼 gives 4.
  return texts.map((t) => Number(t.split('楼')[0]))
}

test('the four comment orders, also while a slow answer of the old order is on its way', async ({ page, hooks }) => {
  // The author needs a real account, because the author order is tested by comments of the same
  // user who wrote the note.
  const author = await seedUser(hooks, { nickname: '楼主本人' })
  const note = await seedNote(hooks, { authorId: author.userId, title: '排序' })
  // Floors 2 to 6; likes make the hot order 4, 2, 6, 3, 5; the author wrote floors 3 and 5.
  await seedComments(hooks, note.noteId, {
    comments: [
      { content: 'A', likeCount: 5 },
      { content: 'B', likeCount: 1, authorId: author.userId },
      { content: 'C', likeCount: 9 },
      { content: 'D', likeCount: 0, authorId: author.userId },
      { content: 'E', likeCount: 3 },
    ],
  })
  await openApp(page)
  await openRoute(page, '/note', { id: note.noteId, barId: note.barId })
  const view = notePage(page)
  // Polled, since the rows arrive after the route has opened. The likes are 9, 5, 3, 1 and 0 for
  // floors 4, 2, 6, 3 and 5.
  await expect.poll(() => floors(page)).toEqual([4, 2, 6, 3, 5])
  await expect(view.getByTestId('comment-area-bar')).toContainText('评论（共5条）')
  // Opening the note asked for the first page of comments once.
  expect((await hooks.requests()).filter((r) => r.path === '/comment/list')).toHaveLength(1)

  // Looks inside the comment bar only, as the same words also appear elsewhere, for example in the
  // author badge on a row.
  const chip = (text: string) => view.getByTestId('comment-area-bar').getByRole('tab', { name: text })
  // The first page has already been asked for and checked. From here the log holds only what the
  // taps on the chips send.
  await hooks.clearRequests()
  await chip('热门').click()
  await chip('楼主').click()
  await expect.poll(() => floors(page)).toEqual([3, 5])
  await expect(view.getByTestId('comment-item').first().locator('.comment-item__badge')).toHaveText('楼主')
  // Tapping the hot chip while hot was shown sent nothing; the author chip sent one request.
  expect((await hooks.requests()).filter((r) => r.path === '/comment/list').map((r) => r.params.orderType)).toEqual(['4'])

  // Moves away from the author order first, so that the hot chip tapped below is a real change and
  // sends a request.
  await chip('正序').click()
  await expect.poll(() => floors(page)).toEqual([2, 3, 4, 5, 6])

  // The oldest-first answer is held back 1.5 s; the reader switches to newest-first meanwhile.
  await hooks.fault({ path: '/comment/list', kind: 'delay', ms: 1500 })
  // Set up before the tap, so that neither of the two answers can pass unseen.
  const lists = watchAnswers(page, '/comment/list')
  // This tap's request is the one that takes the delay, so the answer on its way is the hot
  // order's.
  await chip('热门').click()
  // The rows of the previous order go at once. The reader does not see old rows under a newly
  // chosen chip while the answer is out.
  await expect(view.getByTestId('comment-item')).toHaveCount(0)
  await chip('倒序').click()
  await expect.poll(() => floors(page)).toEqual([6, 5, 4, 3, 2])
  await expect(chip('倒序')).toHaveAttribute('aria-selected', 'true')
  // Waits until both answers are in, the held one included. Checking earlier would prove nothing,
  // as the late answer could still replace the rows.
  await lists.toReach(2)
  // Read once and not polled: the rows have to be right at this moment. If the late hot answer had
  // been taken over, the floors would read 4, 2, 6, 3, 5.
  expect(await floors(page)).toEqual([6, 5, 4, 3, 2])
})

test('the home tab readies the note page while idle: its comment rows show their icons as bitmaps from the first', async ({ page, hooks }) => {
  const note = await seedNote(hooks, {})
  await seedComments(hooks, note.noteId, { comments: [{ content: '一楼' }] })
  await openApp(page)
  // The note page's code loads once the home feed's first page is shown and the app is idle, the
  // icons in an idle period after it: two idle periods after the load, they are drawn.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/comment_icons-[^/]*\.js$/.test(entry.name))))
    .toBe(true)
  // Each pass waits for one idle callback. Two are needed because the icons are drawn in an idle
  // period that follows the loading of their code.
  for (let i = 0; i < 2; i++) await page.evaluate(() => new Promise<void>((idle) => requestIdleCallback(() => idle())))
  // The reply icon of the first row as that row is put in, before anything else could draw it.
  await page.evaluate(() => {
    // The result is kept on window, because the observer runs long after this evaluate call has
    // returned and a later one has to read it.
    const seen = window as unknown as { firstReplyIcon?: string }
    // An observer's callback runs right after the change to the DOM and before the browser paints,
    // so it sees the row in its very first state. Polling from the test would come too late to
    // tell whether the bitmap was there from the start.
    new MutationObserver((_, observer) => {
      const icon = document.querySelector('[data-route="/note"] [data-testid="comment-item"] .comment-item__reply')
      if (!icon) return
      seen.firstReplyIcon = getComputedStyle(icon, '::before').backgroundImage
      // Stops after the first hit, so a later redraw cannot overwrite the recorded value.
      observer.disconnect()
    }).observe(document.body, { childList: true, subtree: true })
  })
  // Opened only now, with the observer already in place; the other way round the first row could
  // be put in unseen.
  await openRoute(page, '/note', { id: note.noteId, barId: note.barId })
  await expect(notePage(page).getByTestId('comment-item')).toHaveCount(1)
  // A PNG data address means the icon had been drawn beforehand. Any other image, or none, on the
  // first row fails here.
  expect(await page.evaluate(() => (window as unknown as { firstReplyIcon?: string }).firstReplyIcon)).toMatch(/^url\("data:image\/png;base64,/)
})

test('likes and dislikes of the note and of a comment, and their undo, agree with the server', async ({ page, hooks, server }) => {
  const note = await seedNote(hooks, { likeCount: 2, dislikeCount: 1 })
  const { commentIds } = await seedComments(hooks, note.noteId, { comments: [{ content: '一楼', likeCount: 4, dislikeCount: 0 }] })
  // At level 3 a vote weighs 3, so each like or dislike below moves a count by 3.
  const reader = await seedUser(hooks, { joinedBars: [{ barId: note.barId, level: 3 }] })
  await openApp(page)
  await signIn(page, reader.login)
  // Opened without a bar id: the likes still go to the note's bar.
  await openRoute(page, '/note', { id: note.noteId })
  const view = notePage(page)
  const bar = view.getByTestId('comment-bar')
  const item = view.getByTestId('comment-item').first()
  // Works for the note's bar and for a comment row alike, as both use the same test ids. A button
  // without text counts as 0.
  const count = (scope: typeof bar, kind: 'like' | 'dislike') =>
    scope
      .getByTestId(`${kind}-button`)
      .textContent()
      .then((t) => Number(t?.trim() || 0))

  const noteRow = () => server.ctx.db.prepare('SELECT like_count AS l, dislike_count AS d FROM notes WHERE id = ?').get(note.noteId) as { l: number; d: number }
  const commentRow = () =>
    server.ctx.db.prepare('SELECT like_count AS l, dislike_count AS d FROM comments WHERE id = ?').get(commentIds[0]) as { l: number; d: number }

  // Waits for the seeded 2 before the first tap, so the tap acts on loaded counts.
  await expect.poll(() => count(bar, 'like')).toBe(2)
  await bar.getByTestId('like-button').click()
  await expect.poll(() => count(bar, 'like')).toBe(5)
  await expect(bar.getByTestId('like-button')).toHaveAttribute('aria-pressed', 'true')
  await bar.getByTestId('dislike-button').click()
  // One tap moves the vote over: the likes fall from 5 back to 2 and the dislikes rise from 1 to
  // 4. Both are read together, so a state with only one of them changed does not pass.
  await expect.poll(async () => [await count(bar, 'like'), await count(bar, 'dislike')]).toEqual([2, 4])
  await bar.getByTestId('dislike-button').click()
  await expect.poll(async () => [await count(bar, 'like'), await count(bar, 'dislike')]).toEqual([2, 1])
  // After like, dislike and undo the stored row is back at its seeded values, so nothing of the
  // reader's votes is left behind.
  expect(noteRow()).toEqual({ l: 2, d: 1 })
  // A card of the note reads the same cached counts.
  const cached = await page.evaluate((n) => {
    const m = window.__moyu
    // Reads the shared store rather than the page. The three numbers go back as a plain array,
    // since the result has to be copied out of the browser.
    const s = m.Locator.find<{ getNoteLikeModel(id: number): { likeStatus: number; likeCount: number; dislikeCount: number } }>(m.NoteStore).getNoteLikeModel(n)
    return [s.likeStatus, s.likeCount, s.dislikeCount]
  }, note.noteId)
  // Status 0 means no vote by this reader, and the counts equal those in the database row.
  expect(cached).toEqual([0, 2, 1])

  // The row's line icons become bitmaps once the list has drawn them; a pressed button shows the
  // theme's highlight image instead.
  const BITMAP = 'url("data:image/png;base64,'
  // Each icon is the background of a ::before element, which no locator can reach, so the computed
  // style is read. It is cut to the length of the prefix, as only the kind of image matters and
  // not its data.
  const icons = () =>
    item.evaluate(
      (row, length) =>
        [
          '.comment-item__more',
          '[data-testid="like-button"] .like-button__icon',
          '[data-testid="dislike-button"] .like-button__icon',
          '.comment-item__reply',
        ].map((selector) => getComputedStyle(row.querySelector(selector)!, '::before').backgroundImage.slice(0, length)),
      BITMAP.length,
    )
  await expect.poll(icons).toEqual([BITMAP, BITMAP, BITMAP, BITMAP])
  await item.getByTestId('like-button').click()
  await expect.poll(() => count(item, 'like')).toBe(7)
  // The pressed like has no background image of its own any more, while the other three icons keep
  // theirs. The visible img checked next is what takes its place.
  expect(await icons()).toEqual([BITMAP, 'none', BITMAP, BITMAP])
  await expect(item.getByTestId('like-button').locator('img')).toBeVisible()
  expect(commentRow()).toEqual({ l: 7, d: 0 })
  await item.getByTestId('dislike-button').click()
  // The same move as on the note: 7 likes less 3 give 4, and 0 dislikes plus 3 give 3.
  await expect.poll(async () => [await count(item, 'like'), await count(item, 'dislike')]).toEqual([4, 3])
  expect(commentRow()).toEqual({ l: 4, d: 3 })
  await item.getByTestId('dislike-button').click()
  await expect.poll(() => count(item, 'dislike')).toBe(0)
  expect(commentRow()).toEqual({ l: 4, d: 0 })
  const likes = (await hooks.requests()).filter((r) => r.path === '/comment/like')
  // Looks at every like sent for the comment, so a refused request fails the test even if the
  // counts came out right in the end.
  expect(likes.every((r) => r.code === null || r.accepted)).toBe(true)
})

test('a reader gives an opinion, changes its kind and takes it back through the opinion grid', async ({ page, hooks, server }) => {
  const note = await seedNote(hooks, {})
  // Level 2 gives an opinion a weight of 2, so a single tap raises a cell from 0 to 2 and the
  // total with it.
  const reader = await seedUser(hooks, { joinedBars: [{ barId: note.barId, level: 2 }] })
  await openApp(page)
  await signIn(page, reader.login)
  await openRoute(page, '/note', { id: note.noteId, barId: note.barId })
  const grid = notePage(page).getByTestId('opinion-grid')
  const cell = (name: string) => grid.getByTestId('opinion-cell').filter({ hasText: name })
  await expect(cell('好活')).toContainText('0评价')
  // The total is shown only when there is something to count, so its bracket must be missing both
  // before the first opinion and after the last one is taken back.
  await expect(grid).not.toContainText('（共')

  await cell('好活').click()
  await expect(page.getByText('锐评成功')).toBeVisible()
  await expect(cell('好活')).toContainText('2评价')
  await expect(cell('好活')).toHaveClass(/is-mine/)
  await expect(grid).toContainText('锐评（共2条）')

  // Choosing another kind replaces the opinion instead of adding one: the old cell drops by 2, the
  // new one gains 2, and the total stays at 2.
  await cell('离谱').click()
  await expect(cell('离谱')).toContainText('2评价')
  await expect(cell('好活')).toContainText('0评价')
  await expect(cell('离谱')).toHaveClass(/is-mine/)
  await expect(grid).toContainText('锐评（共2条）')
  // Gives undefined when no row exists, which is how the withdrawal at the end is told from an
  // opinion that is merely stored with no weight.
  const mine = () => server.ctx.db.prepare('SELECT type, weight FROM note_opinions WHERE note_id = ? AND user_id = ?').get(note.noteId, reader.userId)
  expect(mine()).toEqual({ type: 3, weight: 2 })

  // A tap on the cell that is already the reader's own takes the opinion back.
  await cell('离谱').click()
  await expect(cell('离谱')).toContainText('0评价')
  await expect(cell('离谱')).not.toHaveClass(/is-mine/)
  await expect(grid).not.toContainText('（共')
  expect(mine()).toBeUndefined()
})

test('a hidden comment and a hidden reply show their hidden forms and open on tap without a request', async ({ page, hooks }) => {
  // The limit is 5. The first comment has 9 net dislikes and the second reply 8, so both are
  // hidden, while the liked comment and its other reply stay readable.
  const note = await seedNote(hooks, { hideLimit: 5 })
  await seedComments(hooks, note.noteId, {
    comments: [
      { content: '被踩下去的评论', likeCount: 0, dislikeCount: 9 },
      { content: '正常评论', likeCount: 1, replies: [{ content: '正常回复' }, { content: '被踩的回复', dislikeCount: 8 }] },
    ],
  })
  await openApp(page)
  await openRoute(page, '/note', { id: note.noteId, barId: note.barId })
  const view = notePage(page)
  const hidden = view.getByTestId('comment-hidden')
  // The hot order puts the liked comment (floor 3) first, the hidden one (floor 2) second.
  await expect(hidden).toHaveText('2楼评论已隐藏，点击可查看')
  // The text is not in the page at all before the tap, rather than present and covered.
  await expect(view.getByText('被踩下去的评论')).toHaveCount(0)
  await expect(view.getByTestId('reply-hidden')).toHaveText('该回复已隐藏，点击可查看')
  await expect(view.getByText('正常回复')).toBeVisible()

  // The icon inside the hidden row has a tap of its own: it opens the explanation and must not
  // open the comment. The row's text is still there to be tapped further down.
  await hidden.locator('img').click()
  await expect(page.getByText('评论隐藏说明')).toBeVisible()
  await expect(page.getByText('当评论/回复净踩值达到投票数值时，将被隐藏，点击可查看')).toBeVisible()
  await page.getByText('我知道了').click()
  await expect(page.getByText('评论隐藏说明')).toHaveCount(0)

  // Cleared just before the taps, so the log can be compared with an empty list at the end.
  await hooks.clearRequests()
  await hidden.getByText('2楼评论已隐藏，点击可查看').click()
  await expect(view.getByText('被踩下去的评论')).toBeVisible()
  await view.getByTestId('reply-hidden').getByText('该回复已隐藏，点击可查看').click()
  await expect(view.getByText('被踩的回复')).toBeVisible()
  // The texts had come with the list already. Even one request of any kind after the clearing
  // would fail this.
  expect(await hooks.requests()).toEqual([])
})

test('a notice jump puts its comment on top and highlights it for about 5 s', async ({ page, hooks }) => {
  const note = await seedNote(hooks, {})
  // Likes fall from 20 to 7 down the list, so the hot order equals the order of seeding and the
  // position of each comment is known.
  const { commentIds } = await seedComments(hooks, note.noteId, {
    comments: Array.from({ length: 14 }, (_, i) => ({ content: `评论${i + 2}`, likeCount: 20 - i })),
  })
  // The thirteenth of fourteen, with 8 likes. In the hot order it would stand near the end, so
  // only the jump can put it on top.
  const target = commentIds[12]!
  await openApp(page)
  await openRoute(page, '/note', { id: note.noteId, barId: note.barId, commentId: target, scrollToTab: true })
  const view = notePage(page)
  const first = view.getByTestId('comment-item').first()
  await expect(first).toHaveAttribute('data-comment-id', String(target))
  await expect(first).toHaveClass(/comment-item--notice/)
  // Taken once the tint has been seen, so the measured time is slightly shorter than the real one.
  const shownAt = Date.now()
  // Shown once only, although the first page holds it too when it is loaded further.
  await expect(view.locator(`[data-comment-id="${target}"]`)).toHaveCount(1)
  // The tint's own 5 s timer is under test: it still holds well into its time.
  await page.waitForTimeout(3_500)
  // The wait alone is 3.5 s, so a tint that ended much too early fails here. The next check allows
  // 4 s more for it to go, which puts its end at roughly 7.5 s at the latest.
  await expect(first).toHaveClass(/comment-item--notice/)
  await expect(first).not.toHaveClass(/comment-item--notice/, { timeout: 4_000 })
  expect(Date.now() - shownAt).toBeGreaterThan(3_500)
  const jumps = (await hooks.requests()).filter((r) => r.path === '/comment/notice/jump')
  // Comparing the whole list shows that the jump was asked for once, with the id of the comment as
  // its object.
  expect(jumps.map((r) => r.params)).toEqual([expect.objectContaining({ objectId: String(target), type: '1' })])
})

test('the comment button lands on the comment area and holds it there while pictures of unknown size arrive late', async ({ page, hooks }) => {
  // Pictures with no size in the note's picture list take their room only when they arrive.
  const pictures = [1, 2, 3].map((n) => `<img src="/demo/note_${n}.avif" style="width: 100%; display: block"/>`).join('<p>图间的一段</p>')
  // No picture list is passed, so the page cannot know the sizes beforehand and the header grows
  // each time a picture arrives.
  const note = await seedNote(hooks, { title: '晚到的图片', content: `<p>开头一段</p>${pictures}<p>结尾一段</p>` })
  await seedComments(hooks, note.noteId, { count: 30 })
  await openApp(page)
  // The pictures wait until the page has made its scroll to the comments.
  const held: Array<() => Promise<void>> = []
  // While this is false the route handler keeps each picture request waiting; once true, requests
  // go straight through.
  let release = false
  // A request stays open until its route is continued, so storing the call instead of making it
  // holds the picture back for as long as the test wants.
  await page.route(/\/demo\/note_[123]\./, (route) => (release ? route.continue() : void held.push(() => route.continue())))
  await openRoute(page, '/note', { id: note.noteId, barId: note.barId, scrollToTab: true })
  const view = notePage(page)
  const box = view.getByTestId('note-scroll')
  await expect(view.getByTestId('comment-item').first()).toBeVisible()
  // The page has scrolled while the pictures are still missing. This is the state in which their
  // late arrival could push the comments down.
  await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  // Makes sure at least one picture really was held; without that the rest would pass without
  // testing anything.
  expect(held.length).toBeGreaterThan(0)
  // Set before the held requests are let go. A request that arrived during the loop would
  // otherwise be put on the list after it was emptied and never be continued.
  release = true
  for (const go of held.splice(0)) await go()
  const body = view.getByTestId('note-body')
  // A picture that failed also counts as complete, so its height is checked too. All three must
  // have taken their room before the positions are measured.
  await expect
    .poll(() =>
      body.locator('img').evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalHeight > 0).length),
    )
    .toBe(3)

  // The comment area sits at the top of the scroll view with the first comment right below it
  // (no more than its own spacing away): the header, pictures included, is scrolled away and no
  // comment is skipped.
  const offsets = async () =>
    view.evaluate((root) => {
      // Positions are taken relative to the top of the scroll view, so the result does not depend
      // on where that view sits in the window.
      const top = root.querySelector('[data-testid="note-scroll"]')!.getBoundingClientRect().top
      const area = root.querySelector('.note-page__comment-area')!.getBoundingClientRect()
      const header = root.querySelector('[data-testid="note-header"]')!.getBoundingClientRect()
      // Looks for index 0 by name. If the page had scrolled past it and dropped the row, the
      // lookup finds nothing and firstBelow is false.
      const first = root.querySelector('[data-testid="comment-item"][data-index="0"]')?.getBoundingClientRect()
      return {
        area: Math.round(area.top - top),
        header: Math.round(header.bottom - top),
        firstBelow: !!first && first.top >= area.bottom - 1 && first.top < area.bottom + 16,
      }
    })
  // Area and header both at 0 mean the header ends exactly at the top edge and the comment area
  // begins there. Polled, because the page corrects its position after the pictures have come in.
  await expect.poll(offsets).toEqual({ area: 0, header: 0, firstBelow: true })

  // Once the reader scrolls, the page is theirs: it stays where they put it.
  await box.hover()
  // Scrolls up by 200, so the area should move down by about that much. If the page went on
  // holding its place, the offset would be drawn back to 0 and could not stay above 100.
  await page.mouse.wheel(0, -200)
  await expect.poll(async () => (await offsets()).area).toBeGreaterThan(100)
})

test('the comment button lands on the first comments filling the screen, and they leave the page like any row as the reader reads on', async ({
  page,
  hooks,
}) => {
  const note = await seedNote(hooks, { title: '读下去的评论区' })
  await seedComments(hooks, note.noteId, { count: 40 })
  await openApp(page)
  await openRoute(page, '/note', { id: note.noteId, barId: note.barId, scrollToTab: true })
  const view = notePage(page)
  const box = view.getByTestId('note-scroll')
  // Finds a row by its place in the list and not by its place in the DOM, which holds only part of
  // the list at a time.
  const row = (index: number) => view.locator(`[data-testid="comment-item"][data-index="${index}"]`)
  await expect(row(0)).toBeInViewport()
  // Landed: the rows on screen are the first ones, in order, none missing, down to the bottom edge.
  const filled = () =>
    box.evaluate((el) => {
      const bottom = el.getBoundingClientRect().bottom
      const rows = Array.from(el.querySelectorAll<HTMLElement>('[data-testid="comment-item"]'))
      // Sorted by index, because the order of the elements in the DOM is not relied on.
      const onScreen = rows.filter((r) => r.getBoundingClientRect().top < bottom).sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      // With the rows sorted, the row at place i must have index i: 0, 1, 2 passes, while 0, 2
      // fails as a gap. The last of them must reach the bottom edge, so no empty space is left
      // under the rows.
      return (
        onScreen.length > 1 &&
        onScreen.every((r, i) => Number(r.dataset.index) === i) &&
        onScreen[onScreen.length - 1]!.getBoundingClientRect().bottom >= bottom
      )
    })
  await expect.poll(filled).toBe(true)

  // Read on with the wheel until a row of the third page is on screen: the first rows are gone.
  const inView = (index: number) =>
    box.evaluate((el, i) => {
      // The row may not be built yet, so a missing one counts as not in view. Otherwise any
      // overlap with the scroll view is enough.
      const r = el.querySelector(`[data-testid="comment-item"][data-index="${i}"]`)?.getBoundingClientRect()
      const v = el.getBoundingClientRect()
      return !!r && r.bottom > v.top && r.top < v.bottom
    }, index)
  await box.hover()
  // The bound keeps a list that never gets there from looping for ever: 60 steps of 400 px are
  // 24,000 px.
  for (let i = 0; i < 60 && !(await inView(25)); i++) {
    const before = await box.evaluate((el) => el.scrollTop)
    await page.mouse.wheel(0, 400)
    // Waits for each wheel step to take effect before the next. If the list stops moving before
    // row 25 is reached, the failure shows up here.
    await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBeGreaterThan(before)
  }
  await expect(row(25)).toBeInViewport()
  // Gone from the DOM, not just out of sight. The rows built for the landing must not be kept for
  // good.
  await expect(row(0)).toHaveCount(0)
})

test('hostile note text, nickname and comment show as text and pictures only, run nothing, and the page stays responsive', async ({
  page,
  hooks,
  server,
  pageErrors,
}) => {
  // Each way of running script sets its own number, so a leftover value on window tells which one
  // got through.
  const attack =
    '<script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2"><a href="javascript:window.__pwned = 3">链接</a><iframe src="javascript:window.__pwned = 4"></iframe><marquee>跑马灯</marquee><svg onload="window.__pwned = 5"></svg>'
  // Ten thousand levels deep, to catch code that walks the markup by recursion or takes far too
  // long over it.
  const nested = '<strong>'.repeat(10_000) + '深处' + '</strong>'.repeat(10_000)
  // The nickname shows up in the note's header and on the comment, so it tests places that are
  // meant to hold plain text.
  const author = await seedUser(hooks, { nickname: '<img src=x onerror="window.__pwned = 6">坏人' })
  const note = await seedNote(hooks, {
    authorId: author.userId,
    title: '<b onclick="window.__pwned = 7">标题</b><script>window.__pwned = 8</script>',
    supplies: [{ content: `${nested}${attack}` }],
  })
  // The second comment is cut at 50,000 characters. An opening tag has 8, so what is left is 6,250
  // opening tags, none of them closed and with no text between them.
  const { commentIds } = await seedComments(hooks, note.noteId, {
    comments: [{ authorId: author.userId, content: attack }, { content: nested.slice(0, 50_000) }],
  })
  // Beyond what a request body may carry: written straight into the stored rows.
  const db = server.ctx.db
  // Puts the short opening first and the million characters and the deep nesting after it, so the
  // start of the body can still be checked by its text.
  db.prepare('UPDATE notes SET content = ? WHERE id = ?').run(`<p>开头</p>${attack}<p>${'长'.repeat(1_000_000)}</p>${nested}`, note.noteId)
  db.prepare('UPDATE comments SET content = ? WHERE id = ?').run(`${attack}${'评'.repeat(1_000_000)}`, commentIds[0])
  await openApp(page)
  await openRoute(page, '/note', { id: note.noteId, barId: note.barId })
  const view = notePage(page)
  // The title has to show its markup as characters. The longer timeout allows for the very large
  // body being worked through first.
  await expect(view.getByTestId('note-title')).toContainText('<b onclick="window.__pwned = 7">标题</b>', { timeout: 10_000 })
  await expect(view.getByTestId('note-author')).toHaveText('<img src=x onerror="window.__pwned = 6">坏人')
  await expect(view.getByTestId('note-body')).toContainText('开头')
  // In the body the tags are dropped and their text is kept. The two words stand side by side, so
  // the frame between them has left no text behind.
  await expect(view.getByTestId('note-body')).toContainText('链接跑马灯')
  // The comments lie below the long body.
  await view.getByTestId('note-scroll').evaluate((box) => box.scrollTo(0, (box.querySelector('[data-testid="comment-list"]') as HTMLElement).offsetTop))
  // Comments are plain text, so here the script tag itself is expected to be readable, unlike in
  // the note's body.
  await expect(view.getByTestId('comment-content').first()).toContainText('<script>window.__pwned = 1</script>')

  // Nothing but our own elements: no script, frame, link, unknown tag or event handler from the server.
  const foreign = await view.evaluate((root) => {
    // Collects names instead of a yes or no, so a failed comparison with the empty list shows
    // which elements got in.
    const found: string[] = []
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase()
      // The b comes from the title, the others mostly from the attack text. The app's own page
      // must not use these tags either, as the search covers everything inside the note page.
      if (['script', 'iframe', 'a', 'marquee', 'b', 'object', 'embed'].includes(tag)) found.push(tag)
      // Catches event handlers on any element, including tags that are allowed, such as a picture
      // with an onerror.
      for (const attr of Array.from(el.attributes)) if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`)
      if (tag === 'img' && /^(javascript:|x$)/.test(el.getAttribute('src') ?? '')) found.push('img[src]')
    }
    return found
  })
  expect(foreign).toEqual([])
  // Every picture has loaded or failed, so any handler it could carry would have run by now.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete))
  await nextFrames(page)
  // Checked after the pictures have settled and further frames have passed, so a handler that
  // fires late is included.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()

  // Still responsive: a chip answers at once, and the main thread is free between tasks.
  const started = Date.now()
  await view.getByRole('tab', { name: '倒序' }).click()
  await expect(view.getByRole('tab', { name: '倒序' })).toHaveAttribute('aria-selected', 'true')
  // Covers the tap and the chip's new state together; a main thread still busy with the huge texts
  // would go past the 2 s.
  expect(Date.now() - started).toBeLessThan(2_000)
  const gap = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // A timer of 0 ms fires as soon as the main thread is free, so the time measured is how
        // long other work kept it waiting.
        const at = performance.now()
        setTimeout(() => resolve(performance.now() - at), 0)
      }),
  )
  expect(gap).toBeLessThan(200)
  // The page must also have raised no errors of its own while dealing with this input.
  expect(pageErrors).toEqual([])
})

test('leaving by the top-bar back deletes the unsent comment pictures, a favourite emoji excepted', async ({ page, hooks }) => {
  const note = await seedNote(hooks, {})
  const reader = await seedUser(hooks, { joinedBars: [note.barId] })
  await openApp(page)
  await signIn(page, reader.login)
  await openRoute(page, '/note', { id: note.noteId, barId: note.barId })
  // The page has to be loaded before the draft is planted, so that leaving it is the only step
  // between the draft and the clean-up.
  await expect(notePage(page).getByTestId('note-title')).toBeVisible()
  // What the composer would have left behind: two uploads and a favourite picture.
  await page.evaluate(() => {
    const m = window.__moyu
    // The draft lives in the user store and not in the page, so it can be set here without opening
    // the composer or uploading anything.
    const user = m.Locator.find<{ commentDraftImages: unknown[]; commentDraftText: string }>(m.UserStore)
    // Fills a real instance of the app's own picture model, so code that relies on its methods or
    // defaults works as with a true upload.
    const picture = (url: string, isEmoji: boolean) => Object.assign(new m.models.ImageAttach(), { url, suffix: 'png', w: 1, h: 1, isEmoji })
    // Two ordinary uploads and one emoji. Only the flag marks the emoji as one to be kept.
    user.commentDraftImages = [picture('/u/a.avif', false), picture('/u/b.avif', false), picture('/u/emoji.avif', true)]
    user.commentDraftText = '还没发'
  })
  await hooks.clearRequests()
  await notePage(page).getByTestId('note-back').click()
  await expect(page.locator('[data-route="/note"]')).toHaveCount(0)
  // Polled, as the request may go out after the page has already left the DOM.
  await expect.poll(async () => (await hooks.requests()).filter((r) => r.path === '/img/urls').length).toBe(1)
  const sent = (await hooks.requests()).find((r) => r.path === '/img/urls')!
  // The list travels as JSON text inside a single parameter.
  const urls = JSON.parse(sent.params.urls!) as string[]
  // Two uploads make four addresses in the request, not two. With none of them belonging to the
  // emoji, the favourite stays out of the deletion.
  expect(urls).toHaveLength(4)
  expect(urls.some((u) => u.includes('emoji'))).toBe(false)
})

test('a comment like on a note opened without its bar joins the note bar first when asked', async ({ page, hooks, server }) => {
  const note = await seedNote(hooks, {})
  const { commentIds } = await seedComments(hooks, note.noteId, { comments: [{ content: '要点赞的评论', likeCount: 0 }] })
  // A member of no bar, so the first like has to run into the question about joining.
  const reader = await seedUser(hooks, {})
  await openApp(page)
  await signIn(page, reader.login)
  // Only the note's id is passed; the bar to join has to be taken from the loaded note.
  await openRoute(page, '/note', { id: note.noteId })
  const item = notePage(page).getByTestId('comment-item').first()
  await item.getByTestId('like-button').click()
  await expect(page.getByText('点赞点踩操作需先加入该吧，是否加入该吧并点赞此条内容')).toBeVisible()
  await page.getByText('加入并点赞').click()
  // One tap on the dialog's button both joins and likes, so the reader does not tap the like
  // again.
  await expect(item.getByTestId('like-button')).toHaveAttribute('aria-pressed', 'true')
  const member = server.ctx.db.prepare('SELECT bar_id AS barId FROM bar_members WHERE user_id = ?').all(reader.userId)
  // All memberships of the reader are read, not just the one looked for, so a join to a wrong bar
  // would show up as well.
  expect(member).toEqual([{ barId: note.barId }])
  const joins = (await hooks.requests()).filter((r) => r.path === '/bar/join')
  expect(joins.map((r) => r.params.barId)).toEqual([String(note.barId)])
  const liked = server.ctx.db.prepare('SELECT like_count AS l FROM comments WHERE id = ?').get(commentIds[0]) as { l: number }
  // The weight of a brand-new member's like is not the point here, so any count above the seeded 0
  // will do.
  expect(liked.l).toBeGreaterThan(0)
})

test('the share sheet copies the note link with the note bar, and a member votes the note to the top once', async ({ page, hooks, server, context }) => {
  // The browser lets the page write and the test read the clipboard only with these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const note = await seedNote(hooks, {})
  const member = await seedUser(hooks, { joinedBars: [note.barId] })
  await openApp(page)
  await signIn(page, member.login)
  // Opened from a link without a bar: the copied link still names the note's bar.
  await openRoute(page, `/note?params=${encodeURIComponent(shareParams(note.noteId, 0))}`)
  const view = notePage(page)
  await view.getByTestId('note-more').click()
  const sheet = page.getByTestId('note-share-sheet')
  await sheet.getByText('复制链接').click()
  await expect(page.getByText('复制成功')).toBeVisible()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  // Reading it through searchParams undoes the percent encoding, so what remains is the Base64
  // text.
  const params = new URL(link).searchParams.get('params')!
  // The reverse of shareParams. The page was opened with bar 0, and the copied link must carry the
  // note's real bar.
  expect(JSON.parse(Buffer.from(params, 'base64').toString('utf8'))).toEqual({ noteId: note.noteId, barId: note.barId })

  await sheet.getByText('投票置顶').click()
  await expect(page.getByText('投票成功')).toBeVisible()
  // The sheet is still open after the first vote, so the same cell can be tapped again. The second
  // vote has to be refused with the server's reason.
  await sheet.getByText('投票置顶').click()
  await expect(page.getByText(/投票失败-\[每位用户仅限一票\]/)).toBeVisible()
  const votes = server.ctx.db.prepare('SELECT note_id AS noteId, vote_count AS n FROM top_votes WHERE bar_id = ?').all(note.barId)
  // One row with one vote: the refused attempt has left no trace in the count.
  expect(votes).toEqual([{ noteId: note.noteId, n: 1 }])
})

test("the 举报 cells of the share sheet and of a comment's sheet open the report form for a member", async ({ page, hooks }) => {
  const note = await seedNote(hooks, {})
  await seedComments(hooks, note.noteId, { comments: [{ content: '要举报的评论' }] })
  const member = await seedUser(hooks, { joinedBars: [note.barId] })
  await openApp(page)
  await signIn(page, member.login)
  await openRoute(page, '/note', { id: note.noteId, barId: note.barId })
  const view = notePage(page)
  // Looked up on the whole page, because the same form serves both the note and the comment.
  const form = page.getByTestId('report-dialog')

  await view.getByTestId('note-more').click()
  await page.getByTestId('note-share-sheet').getByText('举报').click()
  await expect(form).toBeVisible()
  // The sheet has to go when the form opens, or it would lie over or under it.
  await expect(page.getByTestId('note-share-sheet')).toHaveCount(0)
  await form.getByTestId('report-close').click()
  // The form must be gone before the second half; otherwise the next check could be met by the
  // form left from the note.
  await expect(form).toHaveCount(0)

  await view.getByTestId('comment-item').filter({ hasText: '要举报的评论' }).getByTestId('comment-more').click()
  await page.getByTestId('comment-report-sheet').getByText('举报').click()
  await expect(form).toBeVisible()
  await expect(page.getByTestId('comment-report-sheet')).toHaveCount(0)
})

test('a member whose net dislikes in the bar pass its threshold is stopped at the comment bar with the server reason', async ({ page, hooks }) => {
  const note = await seedNote(hooks, { title: '别人的帖子' })
  const reader = await seedUser(hooks, { joinedBars: [{ barId: note.barId, level: 2 }] })
  // The reader's own note in the same bar, with 50 dislikes and no likes given. It is this note,
  // not the one being read, that puts the reader over the threshold.
  await seedNote(hooks, { barId: note.barId, authorId: reader.userId, title: '被踩的帖子', dislikeCount: 50 })
  await openApp(page)
  await signIn(page, reader.login)
  await openRoute(page, '/note', { noteId: note.noteId, barId: note.barId })
  const view = notePage(page)
  // Waits for the loaded note before the tap, so the comment bar is tried with the page ready.
  await expect(view.getByTestId('note-header')).toBeVisible()
  await view.getByTestId('comment-hint').click()
  await expect(page.locator('.van-toast').filter({ hasText: '你在本吧的净踩值过高，暂时无法发帖' })).toBeVisible()
  // The refusal comes before the composer opens, so the reader cannot write a comment that would
  // only be turned down later.
  await expect(page.getByTestId('comment-input')).toHaveCount(0)
})
