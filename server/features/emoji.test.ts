/*
 * Tests the favourite pictures of an account through the API, with pictures, comments and replies
 * written straight into the database. `uploaded` creates a stored picture in a chosen state and
 * `publish` makes it visible in a comment or a reply; the tests then add or replace favourites and
 * read the list back. They cover order, duplicates, who may use which picture, the size cap and
 * malformed input.
 */
import { describe, expect, it } from 'vitest'
import { prepared } from '../db'
import { CensorState, putObject, setCensorState } from '../oss_store'
import { DEMO_PICTURES } from '../oss_demo'
import { MAX_EMOJIS } from './emoji'
import { codeOf, useTestServer } from '../test_support'

const server = useTestServer()

/**
 * Shared by the tests of this file, so picture names do not repeat from one test to the next.
 */
let seq = 0

/** Stores an uploaded picture of `ownerId` (its source and its AVIF) and gives the AVIF's key as the client keeps it. */
function uploaded(ownerId: number | null, options: { state?: number; suffix?: string } = {}): string {
  // The counter becomes 32 hex digits: 26 gives thirty zeros followed by `1a`.
  const name = `p/20260102/${(++seq).toString(16).padStart(32, '0')}`
  const now = server.ctx.now()
  const suffix = options.suffix ?? 'png'
  for (const key of [`${name}.${suffix}`, `${name}.avif`]) {
    putObject(server.ctx.db, { key, ownerId, format: key.endsWith('.avif') ? 'avif' : 'png', width: 10, height: 20, data: Buffer.from('x') }, now)
    setCensorState(server.ctx.db, key, options.state ?? CensorState.passed)
  }
  // The leading slash is the client's form; the key in storage has none.
  return `/${name}.avif`
}

const pic = (url: string) => ({ url, w: 10, h: 20, suffix: 'png' })

/**
 * The answer holds the list as JSON text inside JSON, hence the second parse. Sizes and suffixes
 * are dropped, leaving the order of addresses to compare.
 */
async function favourites(token: string): Promise<string[]> {
  const answer = await server.call('GET', '/emoji/list', [], token)
  return (JSON.parse((answer.userEmoji as { emoji: string }).emoji) as Array<{ url: string }>).map((p) => p.url)
}

const add = (token: string, urls: string[]) => server.call('POST', '/emoji', [['emoji', JSON.stringify(urls.map(pic))]], token)
const update = (token: string, urls: string[]) => server.call('POST', '/emoji/update', [['emoji', JSON.stringify(urls.map(pic))]], token)

/** A comment (or a reply under it) by `authorId` that shows `urls`. */
async function publish(authorId: number, urls: string[], where: 'comments' | 'replies'): Promise<void> {
  // Rows are inserted directly, so the picture becomes published without passing through the
  // comment endpoints.
  const { noteId, barId } = await server.hook<{ noteId: number; barId: number }>('POST', '/seed/note', { authorId })
  const db = server.ctx.db
  const now = server.ctx.now()
  // A reply needs a parent comment. In the `replies` case that comment carries no pictures, so the
  // reply is the sole place where they can be found.
  const commentId = Number(
    prepared(db, 'INSERT INTO comments (note_id, bar_id, user_id, content, content_pic, floor, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)').run(
      noteId,
      barId,
      authorId,
      '图',
      where === 'comments' ? JSON.stringify(urls.map(pic)) : '',
      now,
    ).lastInsertRowid,
  )
  if (where === 'replies') {
    prepared(db, 'INSERT INTO replies (comment_id, note_id, bar_id, user_id, content, content_pic, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      commentId,
      noteId,
      barId,
      authorId,
      '图',
      JSON.stringify(urls.map(pic)),
      now,
    )
  }
}

describe('favourite pictures', () => {
  it('adds new pictures in front, without duplicates, and keeps a new order or fewer on update', async () => {
    const me = await server.seedUser()
    const [a, b, c] = [uploaded(me.userId), uploaded(me.userId), uploaded(me.userId)]
    expect(await favourites(me.token)).toEqual([])
    expect(codeOf(await add(me.token, [a, b]))).toBeNull()
    expect(codeOf(await add(me.token, [c, a]))).toBeNull()
    // Adding [c, a] to [a, b] gives c, a, a, b, and the later a is dropped.
    expect(await favourites(me.token)).toEqual([c, a, b])
    // The same picture named as a full bucket address is the same favourite.
    expect(codeOf(await add(me.token, [`http://img.example/oss/moyu-img${b}`]))).toBeNull()
    // The length is compared and not the addresses: the first occurrence wins, so b is now stored
    // in front under its full address.
    expect(await favourites(me.token)).toHaveLength(3)
    // An update replaces the whole list, so leaving a out removes it.
    expect(codeOf(await update(me.token, [b, c]))).toBeNull()
    expect(await favourites(me.token)).toEqual([b, c])
    expect(codeOf(await update(me.token, []))).toBeNull()
    expect(await favourites(me.token)).toEqual([])
  })

  it('takes only pictures the caller uploaded, public demo pictures, and pictures others published in comments or replies', async () => {
    const me = await server.seedUser()
    const other = await server.seedUser()
    const theirs = uploaded(other.userId)
    const inComment = uploaded(other.userId)
    const inReply = uploaded(other.userId)
    await publish(other.userId, [inComment], 'comments')
    await publish(other.userId, [inReply], 'replies')
    const demo = DEMO_PICTURES.notePictures[0]!.url

    // The first text names the case in a failure message, the second is the address tried.
    const refused: Array<[string, string]> = [
      ["someone else's unpublished picture", theirs],
      ['a picture the review refused', uploaded(me.userId, { state: CensorState.refused })],
      ['a key that names nothing', '/p/20260102/ffffffffffffffffffffffffffffffff.avif'],
      ['an address outside the storage', 'https://elsewhere.example/x.avif'],
      ['a path that climbs out', '/../../etc/passwd'],
    ]
    for (const [what, url] of refused) {
      expect(codeOf(await add(me.token, [url])), what).toBe(1400)
      // Slipping it in with an update is refused too.
      expect(codeOf(await update(me.token, [url])), what).toBe(1400)
    }
    expect(await favourites(me.token)).toEqual([])

    // One refused picture refuses the whole addition.
    const mine = uploaded(me.userId)
    // `mine` would be accepted alone. The pictures are checked before the write, so the refusal of
    // `theirs` keeps both out.
    expect(codeOf(await add(me.token, [mine, theirs]))).toBe(1400)
    expect(await favourites(me.token)).toEqual([])

    // The last two belong to `other` and pass because a comment and a reply show them.
    expect(codeOf(await add(me.token, [mine, demo, inComment, inReply]))).toBeNull()
    expect(await favourites(me.token)).toEqual([mine, demo, inComment, inReply])
  })

  it('keeps a favourite through an update after its comment went away, but never lets another account read the list', async () => {
    const me = await server.seedUser()
    const other = await server.seedUser()
    const published = uploaded(other.userId)
    await publish(other.userId, [published], 'comments')
    expect(codeOf(await add(me.token, [published]))).toBeNull()
    // From here `published` could not be added afresh, since nothing shows it.
    prepared(server.ctx.db, 'DELETE FROM comments').run()
    // Already a favourite: reordering keeps it even though nobody shows it any more.
    const mine = uploaded(me.userId)
    // An addition checks just the pictures it brings, so the older favourite is not examined and
    // stays.
    expect(codeOf(await add(me.token, [mine]))).toBeNull()
    // Pictures already in the list skip the check, which is what lets `published` through.
    expect(codeOf(await update(me.token, [published, mine]))).toBeNull()
    expect(await favourites(me.token)).toEqual([published, mine])
    expect(await favourites(other.token)).toEqual([])
  })

  it(`caps the list at ${MAX_EMOJIS} pictures, checked before any picture is looked up`, async () => {
    const me = await server.seedUser()
    const mine = Array.from({ length: MAX_EMOJIS }, () => uploaded(me.userId))
    // With one picture over the cap, this request fails while its list is being parsed.
    expect(codeOf(await update(me.token, [...mine, uploaded(me.userId)]))).toBe(1400)
    expect(codeOf(await add(me.token, mine))).toBeNull()
    expect(await favourites(me.token)).toHaveLength(MAX_EMOJIS)
    // One picture parses without trouble; it is the merged list of one above the cap that is
    // refused, at the write. The stored list therefore keeps its length.
    expect(codeOf(await add(me.token, [uploaded(me.userId)]))).toBe(1400)
    expect(await favourites(me.token)).toHaveLength(MAX_EMOJIS)
  })

  // The last case is well-formed and parses to no pictures; the addition refuses it because there
  // is nothing to add. An update, by contrast, accepts an empty list.
  it.each([
    ['not JSON', 'nope'],
    ['not a list', '{}'],
    ['an empty address', JSON.stringify([{ url: '' }])],
    ['an address with a space', JSON.stringify([{ url: 'a b' }])],
    ['an element that is no map', JSON.stringify(['/a.avif'])],
    ['an empty addition', '[]'],
  ])('refuses %s', async (_what, text) => {
    const me = await server.seedUser()
    expect(codeOf(await server.call('POST', '/emoji', [['emoji', text]], me.token))).toBe(1400)
  })

  it('needs a session', async () => {
    expect(codeOf(await server.call('GET', '/emoji/list'))).toBe(5210)
    // With a session an empty addition would give 1400, so 5210 shows that the caller is resolved
    // before the body is read.
    expect(codeOf(await server.call('POST', '/emoji', [['emoji', '[]']]))).toBe(5210)
  })
})
