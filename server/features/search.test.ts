/*
 * Checks bar search, the search history and the search inside a bar by calling the endpoints of a
 * test server. Note search gets the most attention, because it chooses between several indexes and
 * a first look at the newest rows, yet must answer as if it had scanned the bar with LIKE. So the
 * tests run such a scan themselves and compare ids and order, over awkward keywords, long bars,
 * paging, blocked authors and later edits. Equal results would not reveal a slow path, so the last
 * test reads SQLite's query plans to see that the indexes are used.
 */
import { describe, expect, it } from 'vitest'
import { codeOf, useTestServer } from '../test_support'
import { createBar } from './bars'
import { FEEDS_SQL } from './feeds'
import { noteBodyText, pairsQuery, shortQuery } from '../search_terms'
import { MAX_BAR_SEARCH, MAX_HISTORY, MAX_NOTE_SEARCH, RECENT_ROWS_PER_ROW, SEARCH_SQL, trigramQuery } from './search'

const server = useTestServer()

type Bar = { barId: number; name: string; userCount: number; noteCount: number }
type History = { id: number; userId: number; content: string }
const barsOf = (answer: Record<string, unknown>) => (answer.barInfos as Bar[]).map((b) => b.name)

/**
 * Returns the ids in the order of the names. A given `searchKey` is written to each of the new
 * bars directly in the table.
 */
function seedBars(names: string[], extra: { searchKey?: string } = {}): number[] {
  const now = server.ctx.now()
  return names.map((name) => {
    const id = createBar(server.ctx.db, { name }, now)
    if (extra.searchKey) server.ctx.db.prepare('UPDATE bars SET search_key = ? WHERE id = ?').run(extra.searchKey, id)
    return id
  })
}

const barSearch = (keyword: string, offset = 0, limit = 20) =>
  server.call('GET', '/bar/search', [
    ['keyword', keyword],
    ['offset', offset],
    ['limit', limit],
  ])

describe('/bar/search', () => {
  it('finds bars by part of the name, an exact name first, and marks an exact name', async () => {
    // The exact name is seeded second, so its first place in the answer can't come from the order
    // of creation. The last bar shares just the first two characters and must stay out.
    seedBars(['搜测摄影爱好', '搜测摄影', '老搜测摄影机', '搜测旅行'])
    const part = await barSearch('搜测摄影')
    expect(barsOf(part)).toEqual(['搜测摄影', '搜测摄影爱好', '老搜测摄影机'])
    expect(part.hasKeywordMark).toBe(1)
    // This keyword is part of one name but the whole of none, so the bar is found and the mark
    // stays 0.
    const none = await barSearch('搜测摄影爱')
    expect(barsOf(none)).toEqual(['搜测摄影爱好'])
    expect(none.hasKeywordMark).toBe(0)
  })

  it.each([
    ['%', ['百分%之百']],
    ['_', ['下_划线']],
    ['\\', ['反\\斜']],
    ["'; DROP TABLE bars; --", []],
  ])('a keyword of %s matches literally', async (keyword, expected) => {
    // Were `%` or `_` taken as a wildcard, each of the four bars would match; only the one that
    // holds the character may.
    seedBars(['百分%之百', '下_划线', '反\\斜', '普通吧'])
    expect(barsOf(await barSearch(keyword))).toEqual(expected)
  })

  it('pages by offset, caps the limit and gives nothing for an empty keyword', async () => {
    // Zero-padded numbers make the order by text the same as the order by number. Numbering starts
    // at 000, so the row at offset 20 is the one ending in 020.
    seedBars(Array.from({ length: MAX_BAR_SEARCH + 5 }, (_, i) => `分页吧${String(i).padStart(3, '0')}`))
    const all = await barSearch('分页', 0, 10_000)
    expect((all.barInfos as Bar[]).length).toBe(MAX_BAR_SEARCH)
    const second = await barSearch('分页', 20, 20)
    expect(barsOf(second)[0]).toBe('分页吧020')
    expect(barsOf(await barSearch(''))).toEqual([])
    // An overlong keyword is an error, whereas the empty one above is answered with an empty list.
    expect(codeOf(await barSearch('x'.repeat(200)))).toBe(1400)
    expect(codeOf(await barSearch('分页', -1))).toBe(1400)
  })
})

describe('/bar/key/search', () => {
  it('finds bars by their related keywords, literally', async () => {
    // The related keywords of a bar sit in one text, separated by commas; neither bar's name
    // contains the keywords searched below.
    seedBars(['相机吧甲'], { searchKey: '搜测胶片,搜测镜头' })
    seedBars(['相机吧乙'], { searchKey: '100%搜测' })
    const related = (keyword: string) =>
      server.call('GET', '/bar/key/search', [
        ['keyword', keyword],
        ['offset', 0],
        ['limit', 20],
      ])
    expect(barsOf(await related('搜测镜头'))).toEqual(['相机吧甲'])
    expect(barsOf(await related('0%搜'))).toEqual(['相机吧乙'])
    // '0_搜' would find '100%搜测' if the underscore stood for any character.
    expect(barsOf(await related('0_搜'))).toEqual([])
  })
})

describe('search history', () => {
  it('keeps the caller own searches, newest first, one entry per text', async () => {
    const me = await server.seedUser()
    const other = await server.seedUser()
    const save = (content: string, token = me.token) => server.call('POST', '/searchHistory', [['content', content]], token)
    const saved = (await save('摄影')).userSearchHistory as History
    expect(saved).toMatchObject({ userId: me.userId, content: '摄影' })
    await save('旅行')
    // Saving a text again moves it to the front instead of adding a second entry, so the list
    // below has two entries and not three.
    await save('摄影')
    await save('别人的', other.token)
    const list = await server.call('GET', '/user/searchHistory/list', [], me.token)
    expect((list.userSearchHistories as History[]).map((h) => h.content)).toEqual(['摄影', '旅行'])
  })

  it('deletes only the caller own entries', async () => {
    const me = await server.seedUser()
    const other = await server.seedUser()
    const theirs = (await server.call('POST', '/searchHistory', [['content', '别人的']], other.token)).userSearchHistory as History
    const mine = (await server.call('POST', '/searchHistory', [['content', '我的']], me.token)).userSearchHistory as History
    // Another person's entry is answered as not found, the same as one that does not exist. For a
    // successful answer `codeOf` gives null.
    expect(codeOf(await server.call('POST', '/del/searchHistory', [['id', theirs.id]], me.token))).toBe(1404)
    expect(codeOf(await server.call('POST', '/del/searchHistory', [['id', mine.id]], me.token))).toBeNull()
    // The caller's first entry is already gone, so a new one gives the delete-all something to
    // remove.
    await server.call('POST', '/searchHistory', [['content', '再一个']], me.token)
    await server.call('POST', '/del/searchHistory/all', [], me.token)
    const listOf = async (token: string) =>
      ((await server.call('GET', '/user/searchHistory/list', [], token)).userSearchHistories as History[]).map((h) => h.content)
    expect(await listOf(me.token)).toEqual([])
    expect(await listOf(other.token)).toEqual(['别人的'])
  })

  it('needs a login and keeps at most the newest entries', async () => {
    expect(codeOf(await server.call('GET', '/user/searchHistory/list'))).not.toBe(0)
    expect(codeOf(await server.call('POST', '/searchHistory', [['content', '匿名']]))).not.toBe(0)
    const me = await server.seedUser()
    for (let i = 0; i < MAX_HISTORY + 3; i++) {
      // The clock moves by a millisecond for each save, so the entries get different times and
      // "newest" is well defined.
      server.ctx.clockShiftMs += 1
      await server.call('POST', '/searchHistory', [['content', `第${i}次`]], me.token)
    }
    const list = (await server.call('GET', '/user/searchHistory/list', [], me.token)).userSearchHistories as History[]
    expect(list.length).toBe(MAX_HISTORY)
    // Numbering runs from 0 to MAX_HISTORY + 2, three more than are kept, so the last number must
    // come first.
    expect(list[0]!.content).toBe(`第${MAX_HISTORY + 2}次`)
  })
})

describe('/note/search', () => {
  // Notes a and b share a bar; the third note repeats a's title in another bar, so finding it
  // would show that a search had left its bar. The comments hang on b.
  async function seedBarNotes() {
    const a = await server.hook<{ noteId: number; barId: number }>('POST', '/seed/note', { title: '100%好用的镜头', content: '<p>正文里说到 Lens</p>' })
    const b = await server.hook<{ noteId: number }>('POST', '/seed/note', { barId: a.barId, title: '普通标题', content: '<p>正文 lens 小写 50%</p>' })
    const other = await server.hook<{ noteId: number }>('POST', '/seed/note', { title: '100%好用的镜头' })
    const { commentIds } = await server.hook<{ commentIds: number[] }>('POST', '/seed/comments', {
      noteId: b.noteId,
      comments: [{ content: '评论提到镜头_A' }, { content: '无关的评论' }],
    })
    return { barId: a.barId, noteA: a.noteId, noteB: b.noteId, otherNote: other.noteId, commentIds }
  }
  // Type 1 searches titles, 2 bodies and 3 comments; the first two answer in `noteInfos`, the
  // third in `searchComments`.
  const search = (barId: number, type: number, keyword: string, offset = 0, limit = 10) =>
    server.call('GET', '/note/search', [
      ['offset', offset],
      ['limit', limit],
      ['barId', barId],
      ['type', type],
      ['keyword', keyword],
    ])
  const noteIds = (answer: Record<string, unknown>) => (answer.noteInfos as Array<{ noteId: number }>).map((n) => n.noteId)

  it('searches titles, bodies and comments of one bar, literally', async () => {
    const s = await seedBarNotes()
    expect(noteIds(await search(s.barId, 1, '100%'))).toEqual([s.noteA])
    expect(noteIds(await search(s.barId, 1, '0%好'))).toEqual([s.noteA])
    expect(noteIds(await search(s.barId, 1, '0_好'))).toEqual([])
    // 'Lens' also finds the lower-case 'lens' of note b, which comes first because it is newer.
    expect(noteIds(await search(s.barId, 2, 'Lens'))).toEqual([s.noteB, s.noteA])
    expect(noteIds(await search(s.barId, 2, '50%'))).toEqual([s.noteB])
    const comments = (await search(s.barId, 3, '镜头_')).searchComments as Array<Record<string, unknown>>
    expect(comments).toHaveLength(1)
    expect(comments[0]).toMatchObject({ commentId: s.commentIds[0], noteId: s.noteB, barId: s.barId, content: '评论提到镜头_A' })
    expect(comments[0]!.noteInfo).toMatchObject({ noteId: s.noteB, title: '普通标题' })
    expect(comments[0]!.userInfo).toMatchObject({ nickName: '评论者' })
    // The comment has an underscore between 镜头 and A, so the keyword without it must not match.
    expect((await search(s.barId, 3, '镜头A')).searchComments).toEqual([])
  })

  it("gives each found comment its own author and its own note with that note's author; a hidden note is left out", async () => {
    // Notes and comments are written by different people, crosswise, so a mix-up between a
    // comment's author and its note's author would show.
    const [x, y, z] = [await server.seedUser(), await server.seedUser(), await server.seedUser()]
    const a = await server.hook<{ noteId: number; barId: number }>('POST', '/seed/note', { title: '甲的帖子', authorId: x.userId })
    const b = await server.hook<{ noteId: number }>('POST', '/seed/note', { barId: a.barId, title: '乙的帖子', authorId: y.userId })
    const c = await server.hook<{ noteId: number }>('POST', '/seed/note', { barId: a.barId, title: '藏起的帖子', authorId: z.userId })
    const comment = (noteId: number, authors: number[]) =>
      server.hook('POST', '/seed/comments', { noteId, comments: authors.map((authorId) => ({ authorId, content: `共同的词 ${noteId}` })) })
    await comment(a.noteId, [y.userId, z.userId])
    await comment(b.noteId, [x.userId])
    await comment(c.noteId, [y.userId])
    // Hides the note but not its comment: the comment is still found, without a `noteInfo`.
    server.ctx.db.prepare('UPDATE notes SET status = 1 WHERE id = ?').run(c.noteId)
    const authors = new Map([
      [a.noteId, x.userId],
      [b.noteId, y.userId],
    ])
    // Two characters are looked up in the short-keyword index, four in the trigram index; both
    // ways must give the same records.
    for (const keyword of ['共同', '共同的词']) {
      const comments = (await search(a.barId, 3, keyword)).searchComments as Array<{
        noteId: number
        content: string
        userInfo: { userId: number }
        noteInfo?: { noteId: number; userInfo: { userId: number } }
      }>
      // Each row is the comment's note, the comment's author, the attached note and that note's
      // author. Newest come first, so z, who was seeded after y on note a, stands before y.
      expect(comments.map((found) => [found.noteId, found.userInfo.userId, found.noteInfo?.noteId, found.noteInfo?.userInfo.userId])).toEqual([
        [c.noteId, y.userId, undefined, undefined],
        [b.noteId, x.userId, b.noteId, y.userId],
        [a.noteId, z.userId, a.noteId, x.userId],
        [a.noteId, y.userId, a.noteId, x.userId],
      ])
    }
    // A title search leaves the hidden note out altogether. The map was filled oldest first, hence
    // the reversal.
    const cards = (await search(a.barId, 1, '的帖子')).noteInfos as Array<{ noteId: number; userInfo: { userId: number } }>
    expect(cards.map((card) => [card.noteId, card.userInfo.userId])).toEqual([...authors].reverse())
  })

  it('a body matches by its text, never by its markup or references', async () => {
    const a = await server.hook<{ noteId: number; barId: number }>('POST', '/seed/note', {
      title: '标记',
      content: '<p><strong>粗体</strong> a&lt;b &amp; c</p>',
    })
    // The stored markup contains 'strong' and 'amp', but the text a reader sees does not. In turn
    // 'a<b & c' appears nowhere in the markup, where it is written with references.
    const search2 = (keyword: string) => search(a.barId, 2, keyword)
    expect(noteIds(await search2('strong'))).toEqual([])
    expect(noteIds(await search2('amp'))).toEqual([])
    expect(noteIds(await search2('a<b & c'))).toEqual([a.noteId])
    expect(noteIds(await search2('粗体'))).toEqual([a.noteId])
  })

  it('an empty keyword lists the bar newest first; pages and limits are bounded', async () => {
    const s = await seedBarNotes()
    expect(noteIds(await search(s.barId, 1, ''))).toEqual([s.noteB, s.noteA])
    // Offset 1 with limit 1 skips the newest note and gives the second.
    expect(noteIds(await search(s.barId, 1, '', 1, 1))).toEqual([s.noteA])
    const many = await search(s.barId, 1, '', 0, 10_000)
    expect(codeOf(many)).toBeNull()
    expect(noteIds(many).length).toBeLessThanOrEqual(MAX_NOTE_SEARCH)
    expect(codeOf(await search(s.barId, 4, ''))).toBe(1400)
    // A bar that does not exist is not found, even with an empty keyword.
    expect(codeOf(await search(999_999, 1, ''))).toBe(1404)
  })

  describe('through the indexes', () => {
    // Texts that hold wildcards, quotes, the index's own operators, cases, references and mixed scripts.
    const TEXTS = [
      '100%好用的镜头',
      '好用的 Lens 套装',
      'LENS 大写的镜头',
      '引号"里面"的字',
      'a OR b NEAR(cd) ti*le {title} ^开头 x:y',
      '下_划线_好用',
      '反\\斜杠的字',
      'a<b & c 与 d>e',
      '混合A字 Éé😀',
    ]
    /** A text only a comment holds. */
    const COMMENT_ONLY = '仅见于评论'
    // Keywords of three characters or more come first, then short ones, since they use different
    // indexes. '0_好用' must not match '0%好用', and 'LeNs 套' crosses both case and a space. SQLite's
    // LIKE ignores case for ASCII letters only, so 'é' and 'É' are different searches and the
    // index has to agree. Some keywords match nothing, to cover empty answers.
    const KEYWORDS = [
      '好用的',
      '100%好',
      '0%好用',
      '0_好用',
      '_划线',
      'lens',
      'LeNs 套',
      '"里面"',
      '号"里',
      'a OR b',
      'NEAR(cd)',
      'ti*le',
      '{title}',
      '^开头',
      'x:y',
      '\\斜杠',
      'a<b & c',
      '&amp;',
      'd>e',
      '不存在的词',
      // One or two characters: the short-keyword index.
      '好用',
      '镜',
      '的',
      'l',
      'LE',
      'Ns',
      '&',
      '& ',
      '%',
      '0%',
      '_',
      '_划',
      '"',
      '\\',
      '(',
      '<',
      ' ',
      '合a',
      'A字',
      'é',
      'É',
      '😀',
      'é😀',
      '仅见',
      '于',
      '从未',
      'ㄅ',
    ]
    // The first note's body holds TEXTS[7], so that text is found in a body although its own note
    // gets an unrelated one. Of the other notes every second one repeats its title as its body: i
    // = 1 is TEXTS[2], i = 3 is TEXTS[4]. Titles and bodies therefore give different results.
    async function seedTexts() {
      const first = await server.hook<{ noteId: number; barId: number }>('POST', '/seed/note', { title: TEXTS[0], content: `<p>${TEXTS[7]}</p>` })
      const noteIds = [first.noteId]
      for (const [i, text] of TEXTS.slice(1).entries()) {
        // The ampersand must be replaced first; done last, it would turn the fresh '&lt;' into
        // '&amp;lt;'.
        const body = `<p>${text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')}</p>`
        noteIds.push(
          (await server.hook<{ noteId: number }>('POST', '/seed/note', { barId: first.barId, title: text, content: i % 2 ? body : '<p>无关</p>' })).noteId,
        )
      }
      // All the texts become comments of the first note. COMMENT_ONLY is in no title or body, so a
      // keyword such as '仅见' can match in type 3 alone.
      await server.hook('POST', '/seed/comments', { noteId: first.noteId, comments: [...TEXTS, COMMENT_ONLY].map((content) => ({ content })) })
      return first.barId
    }
    // Puts a backslash before each wildcard and each backslash, then allows anything on both
    // sides: '0%好用' becomes '%0\%好用%'. The queries using it must name the backslash in their
    // ESCAPE clause.
    const escaped = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    /** What a scan of the bar with LIKE finds, newest first: the search's meaning without an index. */
    function scanned(barId: number, type: number, keyword: string): number[] {
      const db = server.ctx.db
      if (type === 3)
        return (
          db
            .prepare("SELECT id FROM comments WHERE bar_id = ? AND status = 0 AND content LIKE ? ESCAPE '\\' ORDER BY created_at DESC, id DESC")
            .all(barId, escaped(keyword)) as Array<{ id: number }>
        ).map((r) => r.id)
      // Bodies are stored as markup, so they can't be matched in this query; the rows are fetched
      // in order and filtered afterwards on their plain text.
      const rows = db.prepare('SELECT id, title, content FROM notes WHERE bar_id = ? AND status = 0 ORDER BY post_time DESC, id DESC').all(barId) as Array<{
        id: number
        title: string
        content: string
      }>
      // The comparison is left to SQLite instead of JavaScript's `includes`, so that case is
      // treated exactly as LIKE treats it.
      const like = (text: string) => db.prepare("SELECT ? LIKE ? ESCAPE '\\' AS hit").get(text, escaped(keyword)) as { hit: number }
      return rows.filter((r) => like(type === 1 ? r.title : noteBodyText(r.content)).hit === 1).map((r) => r.id)
    }
    // Asks for the largest page, since the result is compared with an unpaged scan: the matches of
    // the seeded texts have to fit in one page.
    const found = async (barId: number, type: number, keyword: string) => {
      const answer = await search(barId, type, keyword, 0, MAX_NOTE_SEARCH)
      return type === 3 ? (answer.searchComments as Array<{ commentId: number }>).map((c) => c.commentId) : noteIds(answer)
    }

    it.each([1, 2, 3])('type %i finds what a scan with LIKE finds, in the same order, for every keyword', async (type) => {
      const barId = await seedTexts()
      let matched = 0
      for (const keyword of KEYWORDS) {
        const expected = scanned(barId, type, keyword)
        expect(await found(barId, type, keyword), `type ${type}, keyword ${keyword}`).toEqual(expected)
        if (expected.length > 0) matched++
      }
      // Two empty lists are equal too; this makes sure that a fair number of keywords really found
      // something.
      expect(matched).toBeGreaterThan(5)
    })

    it('a bar longer than the run of newest rows read first gives the scan pages, for common, scarce and rare words', async () => {
      // A page of two rows comes from the index when it holds fewer than 2 * RECENT_ROWS_PER_ROW
      // rows, else first from that many of the bar's newest. A common word fills such a page
      // there; a scarce one has one row there and more than that many further back, so the index
      // gives the page after the run; a rare one comes from the index at once, and so does one
      // whose pairs of characters are common but which is itself rare. Times come in threes, so
      // runs end amid equal times.
      const first = await server.hook<{ noteId: number; barId: number; authorId: number }>('POST', '/seed/note', { title: '开头' })
      const { barId } = first
      const reader = await server.seedUser()
      const blocker = await server.seedUser()
      const db = server.ctx.db
      // The blocker has blocked the reader, so the blocker's notes and comments must be missing
      // from what the reader finds.
      db.prepare('INSERT INTO user_blocks (user_id, block_user_id, created_at) VALUES (?, ?, 0)').run(blocker.userId, reader.userId)
      const total = RECENT_ROWS_PER_ROW * 8
      // Age 1 is the newest row and `total` the oldest. The common word is in every even age, the
      // scarce one at age 5 and then at odd ages beyond three times RECENT_ROWS_PER_ROW, the rare
      // one in a single row near the old end. 'axb' in every fifth row is there to be matched
      // wrongly if the underscore of 'a_b' acted as a wildcard.
      const textOf = (age: number) =>
        [
          age % 2 === 0 ? '常见的词' : '',
          age === 5 || (age > RECENT_ROWS_PER_ROW * 3 && age % 2 === 1) ? '较少见词' : '',
          age === total - 3 ? '罕见的词' : '',
          age % 5 ? 'a_b' : 'axb',
          // Every pair of "aba" is common; the word itself is only in a few of the oldest rows.
          age % 2 === 0 ? (age > total - 20 ? 'aba' : 'ab，ba') : '',
        ].join('，')
      const insertNote = db.prepare('INSERT INTO notes (bar_id, user_id, title, content, first_post_time, post_time) VALUES (?, ?, ?, ?, ?, ?)')
      const insertComment = db.prepare('INSERT INTO comments (note_id, bar_id, user_id, content, floor, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      db.transaction(() => {
        // Rows go in from oldest to newest, so ids grow with time and the tie-break by id agrees
        // with the order by time.
        for (let age = total; age > 0; age--) {
          // Every third age belongs to the blocker, so rows hidden from the reader are spread over
          // the whole bar.
          const author = age % 3 === 0 ? blocker.userId : first.authorId
          // Ages 3, 4 and 5 get 999,999 and ages 6, 7 and 8 get 999,998: three rows share each
          // time, and their order rests on the id.
          const at = 1_000_000 - Math.floor(age / 3)
          insertNote.run(barId, author, textOf(age), `<p>${textOf(age)}</p>`, at, at)
          // The floor counts up from 2 for the oldest comment, giving each comment of the note a
          // different one.
          insertComment.run(first.noteId, barId, author, textOf(age), total - age + 2, at)
        }
      })()
      const authored = (table: string) =>
        new Set((db.prepare(`SELECT id FROM ${table} WHERE user_id = ?`).all(blocker.userId) as Array<{ id: number }>).map((r) => r.id))
      // The ids the reader must not see, kept apart for notes and comments because the two tables
      // number their rows independently.
      const hidden = { notes: authored('notes'), comments: authored('comments') }
      for (const type of [1, 2, 3])
        for (const keyword of ['常见的词', '较少见词', '罕见的词', 'a_b', 'aba', '常见', '不存在的词', '词', '较', '罕见', '_', 'X', 'ㄅ'])
          for (const [offset, limit] of [
            [0, 2],
            [1, 2],
            [0, 1],
            [3, 5],
            [0, MAX_NOTE_SEARCH],
            [MAX_NOTE_SEARCH, 10],
            [Number.MAX_SAFE_INTEGER - 10, 10],
          ] as const) {
            const answer = await server.call(
              'GET',
              '/note/search',
              [
                ['offset', offset],
                ['limit', limit],
                ['barId', barId],
                ['type', type],
                ['keyword', keyword],
              ],
              reader.token,
            )
            const ids = type === 3 ? (answer.searchComments as Array<{ commentId: number }>).map((c) => c.commentId) : noteIds(answer)
            // Hidden rows are removed before the slice, so offset and limit count visible rows. A
            // search that dropped them after paging would give short pages and fail here.
            const expected = scanned(barId, type, keyword)
              .filter((id) => !(type === 3 ? hidden.comments : hidden.notes).has(id))
              .slice(offset, offset + limit)
            expect(ids, `type ${type}, keyword ${keyword}, offset ${offset}, limit ${limit}`).toEqual(expected)
          }
    })

    it('follows edits, hiding and deletion of notes and comments', async () => {
      const barId = await seedTexts()
      // The edits below go straight to the tables, past the endpoints, so the indexes have to
      // follow the tables without help from a handler.
      const db = server.ctx.db
      const [note] = await found(barId, 1, '100%好')
      expect(note).toBeDefined()
      db.prepare('UPDATE notes SET title = ? WHERE id = ?').run('改过的标题', note)
      expect(await found(barId, 1, '改过的')).toEqual([note])
      expect(await found(barId, 1, '100%好')).toEqual([])
      // Just two comments hold '好用的'. One is reworded and the other deleted, so the scan further
      // down finds none and the search must not either.
      const [comment, other] = await found(barId, 3, '好用的')
      db.prepare('UPDATE comments SET content = ? WHERE id = ?').run('换了说法', comment)
      db.prepare('DELETE FROM comments WHERE id = ?').run(other)
      expect(await found(barId, 3, '换了说')).toEqual([comment])
      expect(await found(barId, 3, '好用的')).toEqual(scanned(barId, 3, '好用的'))
      // The same edits are checked with one or two characters, because the short-keyword index is
      // a separate one and could fall behind by itself.
      expect(await found(barId, 3, '换了')).toEqual([comment])
      expect(await found(barId, 3, '仅')).toEqual(scanned(barId, 3, '仅'))
      expect(await found(barId, 1, '改过')).toEqual([note])
      // The renamed note had the only title with a percent sign, so its old entry must be gone
      // from the short index.
      expect(await found(barId, 1, '%')).toEqual([])
      db.prepare('UPDATE notes SET status = 1 WHERE id = ?').run(note)
      expect(await found(barId, 1, '改过的')).toEqual([])
      expect(await found(barId, 1, '改')).toEqual([])
      // A note or comment moved to another bar is found there and no longer here.
      db.prepare('UPDATE notes SET status = 0 WHERE id = ?').run(note)
      // The note is visible again at this point; moving it and the comment has to change the bar
      // under which the indexes list them.
      const elsewhere = await server.hook<{ barId: number }>('POST', '/seed/note', { title: '另一个吧' })
      db.prepare('UPDATE notes SET bar_id = ? WHERE id = ?').run(elsewhere.barId, note)
      db.prepare('UPDATE comments SET bar_id = ? WHERE id = ?').run(elsewhere.barId, comment)
      expect([await found(barId, 1, '改'), await found(barId, 3, '换')]).toEqual([[], []])
      expect([await found(elsewhere.barId, 1, '改'), await found(elsewhere.barId, 3, '换')]).toEqual([[note], [comment]])
    })
  })

  it('the search is served by an index, not by a scan of every note or comment', async () => {
    // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it. The
    // steps are joined into one text, so a single pattern can be tested against the whole plan.
    const plan = (sql: string) =>
      (server.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1, '%a%', 10, 0, { reader: 1 }) as Array<{ detail: string }>).map((r) => r.detail).join(' | ')
    // A LIKE pattern that starts with a wildcard can't narrow an index. The bar's index at least
    // limits the read to one bar.
    expect(
      plan("SELECT id FROM comments WHERE bar_id = ? AND status = 0 AND content LIKE ? ESCAPE '\\' ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?"),
    ).toMatch(/USING INDEX comments_bar_visible_time/)
    expect(plan("SELECT id FROM notes WHERE bar_id = ? AND status = 0 AND title LIKE ? ESCAPE '\\' ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?")).toMatch(
      /USING INDEX notes_bar/,
    )
    const indexed = (sql: string, ...params: unknown[]) =>
      (server.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map((r) => r.detail).join(' | ')
    const reader = { reader: 1 }
    // The indexes count what they find and list its ids; the trigram index takes a keyword of three characters or more.
    for (const sql of [SEARCH_SQL.noteMatches, SEARCH_SQL.noteIds, SEARCH_SQL.commentMatches, SEARCH_SQL.commentIds])
      expect(indexed(sql, trigramQuery('content', ['好用的']), 400)).toMatch(/VIRTUAL TABLE INDEX/)
    for (const sql of [SEARCH_SQL.noteShortMatches, SEARCH_SQL.noteShortIds, SEARCH_SQL.commentShortMatches, SEARCH_SQL.commentShortIds])
      expect(indexed(sql, shortQuery('m', 1, '好'), 400)).toMatch(/VIRTUAL TABLE INDEX/)
    // The rows an index finds are walked in the bar's order when they are many.
    expect(indexed(SEARCH_SQL.indexed1, 1, trigramQuery('title', ['好用的']), '%好用的%', 10, 0, reader)).toMatch(/VIRTUAL TABLE INDEX/)
    // The body statement takes three patterns where the title and comment ones take one. For '&'
    // below, the second is '%&amp;%', the form the stored markup uses; for 'a', which has no such
    // form, null is passed.
    expect(indexed(SEARCH_SQL.indexed2, 1, trigramQuery('content', ['好用的']), '%a%', null, '%a%', 10, 0, reader)).toMatch(/VIRTUAL TABLE INDEX/)
    expect(indexed(SEARCH_SQL.indexed3, 1, trigramQuery('content', ['好用的']), '%a%', 10, 0, reader)).toMatch(/VIRTUAL TABLE INDEX/)
    expect(indexed(SEARCH_SQL.short1, 1, shortQuery('t', 1, '好'), '%好%', 10, 0, reader)).toMatch(/VIRTUAL TABLE INDEX/)
    expect(indexed(SEARCH_SQL.short2, 1, shortQuery('c', 1, '&'), '%&%', '%&amp;%', '%&%', 10, 0, reader)).toMatch(/VIRTUAL TABLE INDEX/)
    expect(indexed(SEARCH_SQL.short3, 1, shortQuery('m', 1, 'Ab'), '%Ab%', 10, 0, reader)).toMatch(/VIRTUAL TABLE INDEX/)
    // Few of them are read by id from their list, whatever the size of the bar.
    for (const [sql, patterns] of [
      [SEARCH_SQL.fewListed1, ['%好%']],
      [SEARCH_SQL.fewListed2, ['%&%', '%&amp;%', '%&%']],
      [SEARCH_SQL.fewListed3, ['%Ab%']],
    ] as const) {
      // The ids arrive as a JSON list. SEARCH by primary key means one lookup for each id, and the
      // next check rules out a walk through the whole table.
      expect(indexed(sql, 1, '[1,2]', ...patterns, 10, 0, reader)).toMatch(/SEARCH (notes|comments) USING INTEGER PRIMARY KEY/)
      expect(indexed(sql, 1, '[1,2]', ...patterns, 10, 0, reader)).not.toMatch(/SCAN (notes|comments)\b/)
    }
    // A short query is one quoted term: the letter, the bar's id, then an 'x' and the hexadecimal
    // code of each character in lower case, so 'A' in bar 7 gives m7x61. The emoji counts as one
    // character although JavaScript stores it as two units. Nothing and three characters give
    // null.
    expect(['', 'A', 'Ab', '好用的', '😀'].map((keyword) => shortQuery('m', 7, keyword))).toEqual([null, '"m7x61"', '"m7x61x62"', null, '"m7x1f600"'])
    // Longer keywords are split into neighbouring pairs that must all occur: 'abc' gives ab and
    // bc. The two pairs of 'aAa' are the same after lowering the case and appear once, and a
    // keyword of two characters gives null.
    expect(['Ab', 'aAa', 'abc'].map((keyword) => pairsQuery('m', 7, keyword))).toEqual([null, '"m7x61x61"', '"m7x61x62" AND "m7x62x63"'])
    // The run of newest rows read first walks the bar's index by time, newest first, and stops at the page's end.
    for (const [sql, index] of [
      [SEARCH_SQL.recent1, 'notes_bar_visible_time'],
      [SEARCH_SQL.recent2, 'notes_bar_visible_time'],
      [SEARCH_SQL.recent3, 'comments_bar_visible_time'],
    ] as const) {
      const params = sql === SEARCH_SQL.recent2 ? [1, 0, '%a%', null, '%a%', 10, 0, reader] : [1, 0, '%a%', 10, 0, reader]
      // The plan must limit both the bar and the time inside the index, so the read stops at the
      // oldest time of the run. The time column is `post_time` for notes and `created_at` for
      // comments.
      expect(indexed(sql, ...params)).toMatch(new RegExp(`USING INDEX ${index} \\(bar_id=\\? AND (post_time|created_at)>\\?\\)`))
      // A temporary B-tree would mean that SQLite sorts the rows itself and must read the whole
      // run before giving the first one.
      expect(indexed(sql, ...params)).not.toMatch(/TEMP B-TREE|VIRTUAL TABLE/)
    }
    // A covering index answers from its own entries, so finding the time where the run ends reads
    // no note or comment rows.
    expect(indexed(SEARCH_SQL.recentNoteTime, 1, 0)).toMatch(/USING COVERING INDEX notes_bar_visible_time/)
    expect(indexed(SEARCH_SQL.recentCommentTime, 1, 0)).toMatch(/USING COVERING INDEX comments_bar_visible_time/)
    // Two characters are too few for a trigram, hence null. Otherwise the query names the column
    // and joins the alternatives with OR; a quote inside a keyword is doubled, so it stays part of
    // the text and does not end the quoted string.
    expect([trigramQuery('title', ['好用']), trigramQuery('content', ['a"b', '&amp;'])]).toEqual([null, '{content} : ("a""b" OR "&amp;")'])
    // The home feed's pool reads the newest visible notes from an index, in its order.
    const pool = (server.ctx.db.prepare(`EXPLAIN QUERY PLAN ${FEEDS_SQL.randomPool}`).all(100, reader) as Array<{ detail: string }>)
      .map((r) => r.detail)
      .join(' | ')
    expect(pool).toMatch(/USING (COVERING )?INDEX notes_visible_time/)
    // No temporary B-tree: the pool comes in the index's order, so reading can stop at the limit
    // instead of sorting all visible notes first.
    expect(pool).not.toMatch(/TEMP B-TREE/)
  })
})
