/*
 * Drives the draft endpoints through a test server and checks round trips, ownership, refusals and
 * the query plan behind the list. A fresh bar and two members are set up before each test, and the
 * helpers act for whichever user is passed in. A typical test saves through the API and then lists
 * again, so a refusal shows in its code and in the absence of a stored row.
 */
import { randomBytes } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import { createBar } from './bars'
import { DRAFT_LIST } from './drafts'
import { codeOf, useTestServer, type SeededUser } from '../test_support'

const server = useTestServer()
let barId: number
let me: SeededUser
let other: SeededUser

// Both users join the same bar, so a refusal between them comes from who owns the draft and not
// from missing membership.
beforeEach(async () => {
  barId = createBar(server.ctx.db, { name: `草稿${randomBytes(4).toString('hex')}` }, server.ctx.now())
  me = await server.seedUser({ joinedBars: [barId] })
  other = await server.seedUser({ joinedBars: [barId] })
})

/**
 * Entries of `over` win because they are spread last. The zeros for `noteId` and `draftId` mean no
 * note and a new draft; passing an id from an earlier answer saves over that draft.
 */
function save(user: SeededUser, over: Record<string, string | number> = {}): Promise<Record<string, unknown>> {
  const p = { noteId: 0, barId, draftId: 0, postType: 0, title: '草稿', content: '<p>内容</p>', groupId: 0, timeWeek: 2026010, img: '[]', ...over }
  return server.call('POST', '/draft', Object.entries(p), user.token)
}

const list = async (user: SeededUser, offset = 0, limit = 10): Promise<Array<Record<string, unknown>>> => {
  const answer = await server.call(
    'GET',
    '/bar/draft/list',
    [
      ['barId', barId],
      ['limit', limit],
      ['offset', offset],
    ],
    user.token,
  )
  expect(answer.success).toBe(true)
  return answer.barDraftList as Array<Record<string, unknown>>
}

describe('drafts', () => {
  it('saves a new draft, saves over it, reads it back and lists it newest first', async () => {
    const first = (await save(me, { title: '一' })).draftId as number
    await server.hook('POST', '/timestamp-check', { enabled: false })
    // The shifts give the three saves rising times, so 一改 ends up newest although its id is lower.
    // With equal times the list would fall back to the higher id and put 二 first.
    await server.hook('POST', '/clock', { shiftMs: 1_000 })
    const second = (await save(me, { title: '二', content: '<p onclick="x">改<script>x</script></p>' })).draftId as number
    await server.hook('POST', '/clock', { shiftMs: 2_000 })
    expect((await save(me, { draftId: first, title: '一改' })).draftId).toBe(first)
    const read = await server.call('GET', '/draft', [['draftId', second]], me.token)
    // The `onclick` attribute and the whole script element are gone from the stored body, while
    // the text 改 stays.
    expect(read.draftInfo).toMatchObject({ draftId: second, barId, userId: me.userId, title: '二', content: '<p>改</p>', img: '[]' })
    expect((await list(me)).map((d) => d.title)).toEqual(['一改', '二'])
    expect((await list(me, 1, 1)).map((d) => d.title)).toEqual(['二'])
  })

  it('nobody reaches another person’s drafts: reading, saving over, deleting and listing', async () => {
    const mine = (await save(me)).draftId as number
    // Another person's draft answers exactly like a missing one, so the code does not reveal that
    // the id exists.
    expect(codeOf(await server.call('GET', '/draft', [['draftId', mine]], other.token))).toBe(ApiCodes.notFound)
    expect(codeOf(await save(other, { draftId: mine, title: '抢' }))).toBe(ApiCodes.notFound)
    expect(codeOf(await server.call('DELETE', '/draft', [['draftId', mine]], other.token))).toBe(ApiCodes.notFound)
    expect(await list(other)).toEqual([])
    expect((await list(me)).map((d) => [d.draftId, d.title])).toEqual([[mine, '草稿']])
    expect((await server.call('DELETE', '/draft', [['draftId', mine]], me.token)).success).toBe(true)
    expect(await list(me)).toEqual([])
  })

  // The cases are functions because the table is built before `beforeEach` has set `barId` and
  // `me`.
  it.each<[string, () => Promise<Record<string, unknown>>, number]>([
    [
      'signed out',
      () =>
        server.call('POST', '/draft', [
          ['barId', barId],
          ['title', 't'],
        ]),
      ApiCodes.loginRequired,
    ],
    ['a bar the writer has not joined', async () => save(await server.seedUser(), {}), ApiCodes.notJoined],
    ['somebody else’s picture', async () => save(me, { img: JSON.stringify([{ url: '/p/20260101/abcdef.avif' }]) }), ApiCodes.forbidden],
    [
      'somebody else’s note',
      async () => save(me, { noteId: ((await server.hook('POST', '/seed/note', { barId })) as { noteId: number }).noteId }),
      ApiCodes.notFound,
    ],
    ['a body over its bound', () => save(me, { content: 'x'.repeat(60_000) }), ApiCodes.badRequest],
  ])('saving is refused %s', async (_name, run, code) => {
    expect(codeOf(await run())).toBe(code)
    expect(await list(me)).toEqual([])
  })

  it('a draft with a banned word and with the quota used up is still saved', async () => {
    // Three notes use up the quota and the refused fourth proves it, before the draft is saved.
    for (let i = 0; i < 3; i++)
      expect((await server.call('POST', '/note', Object.entries({ barId, title: `t${i}`, content: '' }), me.token)).success).toBe(true)
    expect(codeOf(await server.call('POST', '/note', Object.entries({ barId, title: 'more', content: '' }), me.token))).toBe(ApiCodes.postBlocked)
    expect((await save(me, { title: '赌博' })).success).toBe(true)
  })

  it('the list reads its index in order, without a sort', () => {
    const plan = (server.ctx.db.prepare(`EXPLAIN QUERY PLAN ${DRAFT_LIST}`).all(1, 1, 10, 0) as Array<{ detail: string }>).map((r) => r.detail).join('\n')
    expect(plan).toContain('note_drafts_list')
    // SQLite reports a separate sorting step as a temporary B-tree.
    expect(plan).not.toContain('TEMP B-TREE')
  })
})
