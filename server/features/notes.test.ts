import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { codeOf, startTestServer, type SeededUser, type TestServer } from './test_server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server.close())
beforeEach(async () => {
  await server.hook('POST', '/reset', {})
})

interface Counts {
  like_count: number
  dislike_count: number
  opinion_count: number
}

function stored(noteId: number): Counts {
  return server.ctx.db.prepare('SELECT like_count, dislike_count, opinion_count FROM notes WHERE id = ?').get(noteId) as Counts
}

async function noteWithMember(level: number, counts: Record<string, number> = {}): Promise<{ noteId: number; barId: number; authorId: number; member: SeededUser }> {
  const note = await server.hook<{ noteId: number; barId: number; authorId: number }>('POST', '/seed/note', { likeCount: 10, dislikeCount: 7, ...counts })
  const member = await server.seedUser({ joinedBars: [{ barId: note.barId, level }] })
  return { ...note, member }
}

describe('note likes', () => {
  it('a like, a switch to dislike and its undo count with the member level', async () => {
    const { noteId, member } = await noteWithMember(3)
    const steps: Array<[method: 'POST' | 'DELETE', type: number, answer: [number, number, number, number]]> = [
      // barLevel, likeStatus, likeCount, dislikeCount
      ['POST', 1, [3, 1, 13, 7]],
      ['POST', 1, [0, 1, 13, 7]],
      ['POST', 2, [3, 2, 10, 10]],
      ['DELETE', 1, [0, 2, 10, 10]],
      ['DELETE', 2, [3, 0, 10, 7]],
    ]
    for (const [method, type, expected] of steps) {
      const answer = await server.call(method, '/note/like', [['noteId', noteId], ['type', type]], member.token)
      expect([answer.barLevel, answer.likeStatus, answer.likeCount, answer.dislikeCount], `${method} ${type}`).toEqual(expected)
      expect([stored(noteId).like_count, stored(noteId).dislike_count]).toEqual([expected[2], expected[3]])
    }
  })

  it('a change of level later takes back exactly the weight that was given', async () => {
    const { noteId, barId, member } = await noteWithMember(2)
    await server.call('POST', '/note/like', [['noteId', noteId], ['type', 1]], member.token)
    server.ctx.db.prepare('UPDATE bar_members SET level = 9 WHERE bar_id = ? AND user_id = ?').run(barId, member.userId)
    const undo = await server.call('DELETE', '/note/like', [['noteId', noteId], ['type', 1]], member.token)
    expect(undo.barLevel).toBe(2)
    expect(stored(noteId).like_count).toBe(10)
  })

  it.each<['POST' | 'DELETE', string, number]>([
    ['POST', '/note/like', 1],
    ['DELETE', '/note/like', 2],
    ['POST', '/note/opinion', 1],
  ])('%s %s by someone who has not joined answers 5216 and changes nothing', async (method, path, type) => {
    const { noteId } = await noteWithMember(3)
    const outsider = await server.seedUser()
    const answer = await server.call(method, path, [['noteId', noteId], ['type', type]], outsider.token)
    expect(codeOf(answer)).toBe(5216)
    expect(stored(noteId)).toEqual({ like_count: 10, dislike_count: 7, opinion_count: 0 })
  })

  it.each([
    ['no session', undefined, 5210],
    ['a dead token', 'no-such-token', 5209],
  ])('with %s a like is refused', async (_name, token, code) => {
    const { noteId } = await noteWithMember(3)
    expect(codeOf(await server.call('POST', '/note/like', [['noteId', noteId], ['type', 1]], token))).toBe(code)
  })

  it.each([
    [[['type', 1]], 1400],
    [[['noteId', 999999], ['type', 1]], 1404],
    [[['noteId', 'x'], ['type', 1]], 1400],
  ])('bad parameters %j answer %i', async (params, code) => {
    const member = await server.seedUser()
    expect(codeOf(await server.call('POST', '/note/like', params as Array<[string, string | number]>, member.token))).toBe(code)
  })

  it('the author is told of a like, not of their own', async () => {
    const author = await server.seedUser()
    const note = await server.hook<{ noteId: number; barId: number }>('POST', '/seed/note', { authorId: author.userId })
    server.ctx.db.prepare('INSERT INTO bar_members (bar_id, user_id, level, joined_at) VALUES (?, ?, 1, 0)').run(note.barId, author.userId)
    const reader = await server.seedUser({ joinedBars: [note.barId] })
    await server.call('POST', '/note/like', [['noteId', note.noteId], ['type', 1]], author.token)
    await server.call('POST', '/note/like', [['noteId', note.noteId], ['type', 1]], reader.token)
    const unread = (await server.call('GET', '/notice/unread', [], author.token)).unreadCount as Array<{ type: string; num: number }>
    expect(unread.find((u) => u.type === 'like')?.num).toBe(1)
  })
})

describe('comment and reply likes', () => {
  it('count with the member level and check that the comment belongs to the note', async () => {
    const row = server.ctx.db
      .prepare('SELECT c.id AS commentId, c.note_id AS noteId, c.bar_id AS barId, r.id AS replyId FROM comments c JOIN replies r ON r.comment_id = c.id LIMIT 1')
      .get() as { commentId: number; noteId: number; barId: number; replyId: number }
    const member = await server.seedUser({ joinedBars: [{ barId: row.barId, level: 4 }] })
    const comment = await server.call('POST', '/comment/like', [['noteId', row.noteId], ['type', 1], ['commentId', row.commentId], ['commentUserId', 1]], member.token)
    expect([comment.barLevel, comment.likeStatus, comment.likeCount]).toEqual([4, 1, 4])
    const reply = await server.call('POST', '/reply/like', [['noteId', row.noteId], ['type', 2], ['commentId', row.commentId], ['replyId', row.replyId]], member.token)
    expect([reply.barLevel, reply.likeStatus, reply.dislikeCount]).toEqual([4, 2, 4])
    const wrongNote = await server.call('POST', '/comment/like', [['noteId', row.noteId + 1], ['type', 1], ['commentId', row.commentId]], member.token)
    expect(codeOf(wrongNote)).toBe(1404)
  })
})

describe('opinions', () => {
  it('count once with the weight first given; changing the kind keeps the count; cancelling takes the weight back', async () => {
    const { noteId, member } = await noteWithMember(2)
    const steps: Array<[path: string, params: Array<[string, number]>, level: number, count: number]> = [
      ['/note/opinion', [['type', 3]], 2, 2],
      ['/note/opinion', [['type', 5]], 2, 2],
      ['/note/opinion/cancel', [], 2, 0],
      ['/note/opinion/cancel', [], 0, 0],
    ]
    for (const [path, params, level, count] of steps) {
      const answer = await server.call('POST', path, [['noteId', noteId], ...params], member.token)
      expect(answer.level, path).toBe(level)
      expect(stored(noteId).opinion_count).toBe(count)
    }
  })

  it('the status counts people per kind and names the caller own', async () => {
    const { noteId, barId, member } = await noteWithMember(2)
    const other = await server.seedUser({ joinedBars: [{ barId, level: 5 }] })
    await server.call('POST', '/note/opinion', [['noteId', noteId], ['type', 1]], member.token)
    await server.call('POST', '/note/opinion', [['noteId', noteId], ['type', 1]], other.token)
    const status = await server.call('GET', '/note/opinion/status', [['noteId', noteId]], member.token)
    expect((status.opinionInfo as Record<string, number>)['1']).toBe(2)
    expect((status.opinionInfo as Record<string, number>)['2']).toBe(0)
    expect(status.hasOpinion).toBe(1)
    expect(status.opinionCount).toBe(7)
    const anonymous = await server.call('GET', '/note/opinion/status', [['noteId', noteId]])
    expect(anonymous.hasOpinion).toBe(0)
  })

  it('an unknown kind is refused', async () => {
    const { noteId, member } = await noteWithMember(2)
    expect(codeOf(await server.call('POST', '/note/opinion', [['noteId', noteId], ['type', 99]], member.token))).toBe(1400)
  })
})
