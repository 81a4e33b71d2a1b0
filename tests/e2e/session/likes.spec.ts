/*
 * Drives likes and dislikes through the note store and compares the cached result with the rows in
 * the server's database. A test seeds a note and a user, signs in, and copies the note's counts
 * into the client cache, because the store works from that cache. `like` then sends a vote and
 * returns the cached triple of status, likes and dislikes. Members vote directly, while for others
 * the join dialog comes first and decides whether anything is sent at all.
 */
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedNote, seedUser, signIn, type NoteStoreLike } from '../support/session_helpers'

/** Sends one like request through the note store and gives the cached state afterwards. */
function like(page: Page, type: number, noteId: number, barId: number, wait = true): Promise<[number, number, number]> {
  // The callback runs in the browser and cannot see variables of this function, so all inputs
  // travel as one argument. `wait` becomes 1 or 0 to keep that tuple purely numeric.
  return page.evaluate(
    async ([t, n, b, w]) => {
      const m = window.__moyu
      const store = m.Locator.find<NoteStoreLike>(m.NoteStore)
      const sent = store.postNoteLikeModel(t, n, b)
      // Without waiting, the state below is read while the request is still under way, which gives
      // the store's immediate value and not the settled one.
      if (w) await sent
      const s = store.getNoteLikeModel(n)
      return [s.likeStatus, s.likeCount, s.dislikeCount] as [number, number, number]
    },
    [type, noteId, barId, wait ? 1 : 0] as const,
  )
}

/**
 * Fills only the client cache and leaves the server alone, so the counts passed in must equal the
 * seeded ones for later comparisons to hold.
 */
async function loadNote(page: Page, noteId: number, counts: [number, number, number]): Promise<void> {
  await page.evaluate(
    ([n, s, l, d]) => {
      const m = window.__moyu
      m.Locator.find<NoteStoreLike>(m.NoteStore).changeNoteLikeModel(n, s, l, d)
    },
    [noteId, ...counts] as const,
  )
}

test('like, dislike and undo on a note agree with what the server stored', async ({ page, hooks, server }) => {
  const note = await seedNote(hooks, { likeCount: 10, dislikeCount: 7 })
  // Level 3 matters for the numbers below: each vote of this member moves a count by 3. The reader
  // in the next test joins at level 1 and moves it by 1.
  const member = await seedUser(hooks, { joinedBars: [{ barId: note.barId, level: 3 }] })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, member.login)
  // A note list wrote the note as the server sent it.
  await loadNote(page, note.noteId, [0, 10, 7])

  // Reads the tables directly, in the same order as the triple from `like`. A user without a row
  // in `note_likes` counts as status 0.
  const stored = () => {
    const row = server.ctx.db.prepare('SELECT like_count AS l, dislike_count AS d FROM notes WHERE id = ?').get(note.noteId) as { l: number; d: number }
    const mine = server.ctx.db.prepare('SELECT status FROM note_likes WHERE note_id = ? AND user_id = ?').get(note.noteId, member.userId) as
      { status: number } | undefined
    return [mine?.status ?? 0, row.l, row.d]
  }
  // The order is part of the test, as each step starts from the previous result. From 10/7, type 1
  // gives 13/7; type 2 takes the 3 back and adds them on the other side, 10/10; type -2 undoes
  // that to 10/7. The last three steps cover the opposite switch and the undo of a like.
  for (const [type, expected] of [
    [1, [1, 13, 7]],
    [2, [2, 10, 10]],
    [-2, [0, 10, 7]],
    [2, [2, 10, 10]],
    [1, [1, 13, 7]],
    [-1, [0, 10, 7]],
  ] as Array<[number, [number, number, number]]>) {
    expect(await like(page, type, note.noteId, note.barId), `type ${type}`).toEqual(expected)
    expect(stored(), `server after type ${type}`).toEqual(expected)
  }
})

test('liking in a bar the user has not joined shows the join dialog, joins, and completes the like', async ({ page, hooks, server }) => {
  const note = await seedNote(hooks, { likeCount: 4, dislikeCount: 1 })
  const reader = await seedUser(hooks)
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, reader.login)
  await loadNote(page, note.noteId, [0, 4, 1])

  // This await has to return while the dialog is still open, since the button is clicked only
  // afterwards. The outcome of the like is therefore polled further down.
  await like(page, 1, note.noteId, note.barId)
  const dialog = page.getByRole('dialog').filter({ hasText: '操作提示' })
  await expect(dialog).toContainText('操作提示')
  await expect(dialog).toContainText('点赞点踩操作需先加入该吧，是否加入该吧并点赞此条帖子')
  await dialog.getByRole('button', { name: '加入并点赞' }).click()
  await expect(dialog).toHaveCount(0)

  await expect
    .poll(() =>
      page.evaluate((n) => {
        const m = window.__moyu
        const s = m.Locator.find<NoteStoreLike>(m.NoteStore).getNoteLikeModel(n)
        return [s.likeStatus, s.likeCount, s.dislikeCount]
      }, note.noteId),
    )
    .toEqual([1, 5, 1])
  expect(server.ctx.db.prepare('SELECT level FROM bar_members WHERE bar_id = ? AND user_id = ?').get(note.barId, reader.userId)).toEqual({ level: 1 })
  expect(server.ctx.db.prepare('SELECT like_count AS l FROM notes WHERE id = ?').get(note.noteId)).toEqual({ l: 5 })
  // Joining must also reach the client's own map from bar id to level, not just the server's
  // table.
  const joined = await page.evaluate((b) => {
    const m = window.__moyu
    return m.Locator.find<{ joinedBars: { value: Map<number, number> } }>(m.UserStore).joinedBars.value.get(b)
  }, note.barId)
  expect(joined).toBe(1)
})

test('"点错啦！" on the join dialog joins nothing and likes nothing', async ({ page, hooks, server }) => {
  const note = await seedNote(hooks)
  const reader = await seedUser(hooks)
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, reader.login)
  // Type 2 is a dislike, so the dialog offers a differently worded button than it does for a like.
  await like(page, 2, note.noteId, note.barId)
  const dialog = page.getByRole('dialog').filter({ hasText: '操作提示' })
  await expect(dialog.getByRole('button', { name: '加入并点踩' })).toBeVisible()
  await dialog.getByRole('button', { name: '点错啦！' }).click()
  await expect(dialog).toHaveCount(0)
  // Both counts go by user alone, so a row for some other bar or note would fail the test too.
  expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM bar_members WHERE user_id = ?').get(reader.userId)).toEqual({ n: 0 })
  expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM note_likes WHERE user_id = ?').get(reader.userId)).toEqual({ n: 0 })
})
