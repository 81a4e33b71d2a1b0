/*
 * Calls the two report endpoints through a test server and compares their answers with the rows
 * left in the reports table. Each test starts with a fresh reporter and a seeded note. Accepted
 * reports are read back through `stored`, and most refusals also check that nothing was written.
 * That works only while the table is empty when a test begins, since the tests take its first row
 * or expect no rows. Pictures are put straight into the object store by `upload`, with no upload
 * request made.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import { putObject, setCensorState, CensorState } from '../oss_store'
import { codeOf, useTestServer, type SeededUser } from '../test_support'

let reporter: SeededUser
let note: { noteId: number; barId: number; authorId: number }

const server = useTestServer()

beforeEach(async () => {
  reporter = await server.seedUser({ nickname: '举报人' })
  note = await server.hook('POST', '/seed/note', {})
})

/**
 * Three dummy bytes stand for the picture; the recorded 120 by 90 is what a report falls back to
 * when it names no size. The key is returned with a leading slash, the form in which a report
 * sends and stores it.
 */
function upload(ownerId: number | null, key: string): string {
  putObject(server.ctx.db, { key, ownerId, format: 'avif', width: 120, height: 90, data: Buffer.from([1, 2, 3]) }, Date.now())
  return `/${key}`
}

interface ReportRow {
  user_id: number
  object_type: number
  object_id: number
  report_type_id: number | null
  content: string
  images: string
  user_info: string
}

/**
 * Ordered by id, so index 0 is the oldest report of the test.
 */
const stored = () =>
  server.ctx.db.prepare('SELECT user_id, object_type, object_id, report_type_id, content, images, user_info FROM reports ORDER BY id').all() as ReportRow[]

/**
 * Asks the endpoint for a reason's id, so the tests don't depend on the ids the reasons happen to
 * have. Index 0 is the first offered, the one with the lowest weight.
 */
async function reasonId(objectType: number, index = 0): Promise<number> {
  const answer = await server.call('GET', '/reports/type', [['type', objectType]])
  return (answer.reportTypeList as Array<{ reportTypeId: number }>)[index]!.reportTypeId
}

describe('/reports/type', () => {
  it('gives the reasons of each kind of object in their order, signed in or not', async () => {
    for (const type of [1, 2, 3, 4, 5]) {
      const answer = await server.call('GET', '/reports/type', [['type', type]])
      const list = answer.reportTypeList as Array<{ reportTypeId: number; name: string; weight: number; status: number }>
      expect(list.length, `type ${type}`).toBeGreaterThan(2)
      // The list is copied before sorting because `sort` works in place; reasons of equal weight
      // pass in either order.
      expect(list.map((r) => r.weight)).toEqual([...list.map((r) => r.weight)].sort((a, b) => a - b))
      expect(list.at(-1)!.name).toBe('其他')
    }
    const signedIn = await server.call('GET', '/reports/type', [['type', 2]], reporter.token)
    expect(signedIn.success).toBe(true)
  })

  // 0 and 6 lie just outside the kinds 1 to 5, and 'x' is no number.
  it.each([[0], [6], ['x']])('refuses the object type %s', async (type) => {
    expect(codeOf(await server.call('GET', '/reports/type', [['type', type]]))).toBe(1400)
  })
})

describe('/reports', () => {
  it("stores a note report with reason, description and contact, and two of the caller's pictures", async () => {
    const reason = await reasonId(2)
    const a = upload(reporter.userId, 'p/20250101/aaaa.avif')
    const b = upload(reporter.userId, 'p/20250101/bbbb.avif')
    const image = JSON.stringify([
      { url: a, w: 120, h: 90, suffix: 'jpg' },
      { url: b, w: 60, h: 40, suffix: 'png' },
    ])
    const answer = await server.call(
      'POST',
      '/reports',
      [
        ['objectType', 2],
        ['objectId', note.noteId],
        ['content', '  广告  '],
        ['image', image],
        ['reportType', reason],
        ['userInfo', 'me@example.com'],
      ],
      reporter.token,
    )
    expect(answer.success).toBe(true)
    const [row] = stored()
    // The spaces around the description are expected back: the text is stored as sent, without
    // trimming.
    expect(row).toMatchObject({
      user_id: reporter.userId,
      object_type: 2,
      object_id: note.noteId,
      report_type_id: reason,
      content: '  广告  ',
      user_info: 'me@example.com',
    })
    // The second picture claims 60 by 40 although the upload is recorded as 120 by 90, which shows
    // that a valid size from the caller wins over the stored one.
    expect(JSON.parse(row!.images)).toEqual([
      { url: a, w: 120, h: 90, suffix: 'jpg' },
      { url: b, w: 60, h: 40, suffix: 'png' },
    ])
  })

  it('needs only the kind, the object and a description', async () => {
    const answer = await server.call(
      'POST',
      '/reports',
      [
        ['objectType', 5],
        ['objectId', note.authorId],
        ['content', '骚扰'],
      ],
      reporter.token,
    )
    expect(answer.success).toBe(true)
    // What the caller leaves out has a fixed form in the row: null for the reason, an empty JSON
    // list for the pictures and an empty text for the contact.
    expect(stored()[0]).toMatchObject({ object_type: 5, report_type_id: null, images: '[]', user_info: '' })
  })

  it('needs a session', async () => {
    expect(
      codeOf(
        await server.call('POST', '/reports', [
          ['objectType', 2],
          ['objectId', note.noteId],
          ['content', 'x'],
        ]),
      ),
    ).toBe(ApiCodes.loginRequired)
    expect(stored()).toEqual([])
  })

  it.each([
    [1, '吧不存在'],
    [2, '帖子不存在'],
    [3, '评论不存在'],
    [4, '回复不存在'],
    [5, '用户不存在'],
  ])('refuses an object of kind %i that does not exist', async (type, msg) => {
    const answer = await server.call(
      'POST',
      '/reports',
      [
        ['objectType', type],
        ['objectId', 999999],
        ['content', 'x'],
      ],
      reporter.token,
    )
    expect(codeOf(answer)).toBe(1404)
    expect((answer.error as { msg: string }).msg).toBe(msg)
  })

  it('refuses a reason of another kind of object, an empty or too long description and a too long contact', async () => {
    const userReason = await reasonId(5)
    const base: Array<[string, string | number]> = [
      ['objectType', 2],
      ['objectId', note.noteId],
    ]
    // In order: a reason offered for users given with a note, an empty description, none at all, a
    // description one character over 1000, and a contact one over 500.
    const cases: Array<Array<[string, string | number]>> = [
      [...base, ['content', 'x'], ['reportType', userReason]],
      [...base, ['content', '']],
      base,
      [...base, ['content', 'x'.repeat(1001)]],
      [...base, ['content', 'x'], ['userInfo', 'y'.repeat(501)]],
    ]
    for (const params of cases) expect(codeOf(await server.call('POST', '/reports', params, reporter.token))).toBe(1400)
    expect(stored()).toEqual([])
  })

  it("takes only the caller's own stored pictures, at most three", async () => {
    const other = await server.seedUser({ nickname: '别人' })
    const theirs = upload(other.userId, 'p/20250101/cccc.avif')
    const refused = upload(reporter.userId, 'p/20250101/dddd.avif')
    // The store knows the key without its leading slash, so the slash is cut off here.
    setCensorState(server.ctx.db, refused.substring(1), CensorState.refused)
    const mine = upload(reporter.userId, 'p/20250101/eeee.avif')
    const send = (pictures: unknown) =>
      server.call(
        'POST',
        '/reports',
        [
          ['objectType', 2],
          ['objectId', note.noteId],
          ['content', 'x'],
          ['image', JSON.stringify(pictures)],
        ],
        reporter.token,
      )
    // Another person's picture is forbidden (1403), while a refused, unknown or malformed one is a
    // bad request (1400).
    expect(codeOf(await send([{ url: theirs }]))).toBe(1403)
    expect(codeOf(await send([{ url: refused }]))).toBe(1400)
    expect(codeOf(await send([{ url: '/p/20250101/none.avif' }]))).toBe(1400)
    expect(codeOf(await send([{ url: '../../etc/passwd' }]))).toBe(1400)
    // The same picture four times is still four entries: the limit counts the list and does not
    // merge duplicates.
    expect(codeOf(await send([{ url: mine }, { url: mine }, { url: mine }, { url: mine }]))).toBe(1400)
    expect(codeOf(await send({ url: mine }))).toBe(1400)
    expect(stored()).toEqual([])
    expect((await send([{ url: mine }])).success).toBe(true)
    // With no size or suffix sent, the row gets the stored 120 by 90 and an empty suffix.
    expect(JSON.parse(stored()[0]!.images)).toEqual([{ url: mine, w: 120, h: 90, suffix: '' }])
  })
})
