/*
 * Drives the picture storage from signing to deletion through injected requests, against one
 * server on a temporary database. The usual path is to open a session, sign an upload address, PUT
 * the bytes there and use the resulting key in later reads, reviews or deletions. Tests that check
 * what was stored or removed also query the database through the shared context. The server and
 * its conversion scheduler outlive a single test, so a reset request runs before each one, and
 * tests that start background conversions wait for them before ending.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import type { ServerContext } from '../context'
import { callApi, codeOf, frame } from '../testing'
import { BUSY_RETRY_AFTER_S, registerObjectStorage } from './oss'
import { CONVERSION_LIMITS, conversions, render } from '../oss_process'
import { DEMO_PICTURES } from '../oss_demo'

let app: FastifyInstance
let ctx: ServerContext
let dir: string

/**
 * Opens a session through the test hook. Tests that call it twice rely on getting two different
 * users, because the ownership checks compare user ids.
 */
async function session(): Promise<{ userId: number; token: string }> {
  const response = await app.inject({ method: 'POST', url: '/__test/session', payload: {} })
  return response.json() as { userId: number; token: string }
}

/**
 * Paints one flat colour without an alpha channel. Such a picture compresses well, so even the
 * 2800×2800 one used for flooding stays far below the upload limit while still being costly in
 * pixels.
 */
function picture(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
  return (format === 'jpeg' ? image.jpeg() : image.png()).toBuffer()
}

/** The path and query of an address, for `app.inject`. */
function local(address: string): string {
  const url = new URL(address)
  // The query must survive, because `putUpload` reads the expiry, access key id and signature from
  // it. A PUT to the bare path is answered 403.
  return url.pathname + url.search
}

/**
 * With a null `dirName` the server mints a new key. With a key name, which is a key without its
 * suffix, it signs the AVIF beside that picture. The answer is returned unchecked, so that tests
 * can also look at refusals.
 */
async function sign(token: string, suffix: string, dirName: string | null = null) {
  return callApi(
    app,
    'GET',
    '/file/sign',
    [
      ['fileSuffix', suffix],
      ['dirName', dirName],
    ],
    { token },
  )
}

/** Signs and uploads a picture; gives its key (without a leading "/"). */
async function upload(token: string, bytes: Buffer, suffix: string): Promise<string> {
  const answer = await sign(token, suffix)
  expect(answer.success).toBe(true)
  const signUrl = answer.ossSignUrl as string
  // The content type is built from the suffix and may be one like `image/JPG`. That does no harm:
  // the storage takes any content type as raw bytes and reads the format from the bytes
  // themselves.
  const response = await app.inject({ method: 'PUT', url: local(signUrl), headers: { 'content-type': `image/${suffix}` }, payload: bytes })
  expect(response.statusCode).toBe(200)
  // Turns `/oss/moyu-img/p/…/name.jpg` into `p/…/name.jpg`, the form in which `oss_objects` holds
  // its keys, so the result can be used directly in the queries below.
  return new URL(signUrl).pathname.replace('/oss/moyu-img/', '')
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'moyu-oss-'))
  ;({ app, ctx } = await buildServer({ dbPath: path.join(dir, 'moyu.db'), testMode: true, logLevel: 'silent' }))
  // Registering twice checks that the call can be repeated. Fastify rejects a duplicate route, so
  // the second call must return early, which it does because `withStorage` already holds this app.
  registerObjectStorage(app, ctx)
  registerObjectStorage(app, ctx)
})
afterAll(async () => {
  // The server is closed before its directory is removed, since the database file lies in that
  // directory.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset', payload: {} })
})

describe('signing', () => {
  it('hands out an expiring PUT address in the bucket with the suffix first in the object name, as sent', async () => {
    const { token } = await session()
    for (const suffix of ['jpg', 'JPG', 'jpeg', 'png', 'gif', 'webp', 'avif']) {
      const answer = await sign(token, suffix)
      expect(answer.success).toBe(true)
      const address = answer.ossSignUrl as string
      expect(address.startsWith('http://localhost/oss/moyu-img/')).toBe(true)
      // Cuts the address at the first occurrence of the suffix, which has to be the one ending the
      // object name. For `png` the cut falls right after `.png` and leaves the address without its
      // query. A host or bucket path containing the suffix would cut too early, a case the server
      // answers with an error instead of an address.
      const objectAddress = address.substring(0, address.indexOf(suffix) + suffix.length)
      expect(objectAddress).toBe(address.split('?')[0])
      const key = objectAddress.replace('http://localhost/oss/moyu-img/', '')
      // Eight digits, then 32 hex digits. Made-up keys further down copy this shape so that they
      // pass the format check and reach the lookup behind it.
      expect(key).toMatch(new RegExp(`^p/\\d{8}/[0-9a-f]{32}\\.${suffix}$`))
      expect(new URL(address).searchParams.get('Expires')).toMatch(/^\d+$/)
    }
  })

  it('names the server by its own address, not by the Host header of the request', async () => {
    const { token } = await session()
    // `frame` prepares the request without sending it, so the Host header can be replaced before
    // it goes out.
    const request = frame(
      'GET',
      '/file/sign',
      [
        ['fileSuffix', 'png'],
        ['dirName', null],
      ],
      { token },
    )
    const response = await app.inject({ ...request, headers: { ...request.headers, host: 'evil.example' } })
    expect(String(response.json().ossSignUrl)).toMatch(/^http:\/\/localhost\/oss\/moyu-img\//)
  })

  it.each([['bmp'], ['svg'], ['html'], ['../x'], ['']])('refuses the suffix %j', async (suffix) => {
    const { token } = await session()
    // 1400 is the bad-request code. The tests below also meet 1403 for a picture the caller may
    // not touch and 1404 for one that does not exist.
    expect(codeOf(await sign(token, suffix))).toBe(1400)
  })

  it('needs a live session', async () => {
    // No token is passed. The route is registered with a required session, and its handler relies
    // on that when it reads the user id without checking it.
    expect(
      codeOf(
        await callApi(app, 'GET', '/file/sign', [
          ['fileSuffix', 'jpg'],
          ['dirName', null],
        ]),
      ),
    ).toBe(5210)
  })

  it('signs the AVIF beside a picture only for its own uploader', async () => {
    const alice = await session()
    const bob = await session()
    const key = await upload(alice.token, await picture(40, 30, 'jpeg'), 'jpg')
    const keyName = key.replace('.jpg', '')

    const own = await sign(alice.token, 'avif', keyName)
    expect(own.success).toBe(true)
    expect(new URL(own.ossSignUrl as string).pathname).toBe(`/oss/moyu-img/${keyName}.avif`)

    // The source is looked up by key name and user together, so another person's picture and a
    // well-formed name that was never uploaded both give 1403. The caller cannot tell the two
    // apart.
    expect(codeOf(await sign(bob.token, 'avif', keyName))).toBe(1403)
    expect(codeOf(await sign(alice.token, 'avif', 'p/20200101/' + '0'.repeat(32)))).toBe(1403)
    // These two fail before any lookup: a `dirName` is accepted with the AVIF suffix alone, and
    // the second name does not have the form of a key name. Both are therefore 1400 and not 1403.
    expect(codeOf(await sign(alice.token, 'png', keyName))).toBe(1400)
    expect(codeOf(await sign(alice.token, 'avif', '../../etc/passwd'))).toBe(1400)
    expect(codeOf(await sign(alice.token, 'avif', 'demo/avatar_1'))).toBe(1403)
  })
})

describe('uploads', () => {
  it('stores the bytes for the uploader and serves them with long-lived cache headers', async () => {
    const { token } = await session()
    const bytes = await picture(40, 30, 'jpeg')
    const key = await upload(token, bytes, 'JPG')
    expect(key.endsWith('.JPG')).toBe(true)
    const row = ctx.db.prepare('SELECT owner_id, width, height, format FROM oss_objects WHERE key = ?').get(key)
    // The size and format come from the uploaded bytes. The format is `jpeg` although the key ends
    // in `.JPG`.
    expect(row).toMatchObject({ width: 40, height: 30, format: 'jpeg' })

    const response = await app.inject({ method: 'GET', url: `/oss/moyu-img/${key}` })
    expect(response.statusCode).toBe(200)
    expect(response.rawPayload.equals(bytes)).toBe(true)
    expect(response.headers['content-type']).toBe('image/jpeg')
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['access-control-allow-origin']).toBe('*')
    // Sending the ETag back proves that it is stable between two reads. The server compares it
    // exactly with each comma-separated tag in the header.
    const again = await app.inject({ method: 'GET', url: `/oss/moyu-img/${key}`, headers: { 'if-none-match': String(response.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('serves a picture by what it is, not by the name it was uploaded under', async () => {
    const { token } = await session()
    // PNG bytes go under a `.jpg` key. The stored format decides the content type later, so the
    // suffix has no say in it.
    const key = await upload(token, await picture(10, 10, 'png'), 'jpg')
    const response = await app.inject({ method: 'GET', url: `/oss/moyu-img/${key}` })
    expect(response.headers['content-type']).toBe('image/png')
  })

  it('refuses a PUT that is unsigned, tampered, expired, used up or not a picture', async () => {
    const { token } = await session()
    const bytes = await picture(20, 20, 'png')
    const signUrl = (await sign(token, 'png')).ossSignUrl as string
    // The payload defaults to a good picture, so in the calls that pass just an address, a refusal
    // can come from the address alone.
    const put = (url: string, payload: Buffer | string = bytes) => app.inject({ method: 'PUT', url, headers: { 'content-type': 'image/png' }, payload })

    const url = new URL(signUrl)
    expect((await put(url.pathname)).statusCode).toBe(403)
    const otherKey = new URL(signUrl)
    // The replacement keeps the shape of a key, so the request gets past the key check and fails
    // on the signature, which covers the key.
    otherKey.pathname = otherKey.pathname.replace(/[0-9a-f]{32}/, 'f'.repeat(32))
    expect((await put(local(otherKey.toString()))).statusCode).toBe(403)
    const later = new URL(signUrl)
    // The expiry is signed as well: moving it an hour ahead without signing again makes the
    // address invalid.
    later.searchParams.set('Expires', String(Number(later.searchParams.get('Expires')) + 3600))
    expect((await put(local(later.toString()))).statusCode).toBe(403)
    // The order matters here. A refused body leaves the upload open, because `closeUpload` runs
    // after the object is stored, so the same address still works on the next line. After that
    // success the upload is closed and a repeat gets 403, even though its signature is still
    // correct.
    expect((await put(local(signUrl), '<script>alert(1)</script>')).statusCode).toBe(400)

    expect((await put(local(signUrl))).statusCode).toBe(200)
    expect((await put(local(signUrl))).statusCode).toBe(403)

    const expiring = (await sign(token, 'png')).ossSignUrl as string
    // Sixteen minutes carry the server's clock past the expiry of the address just signed. This
    // step comes last because the shift would also expire the address used above.
    await app.inject({ method: 'POST', url: '/__test/clock', payload: { shiftMs: 16 * 60 * 1000 } })
    expect((await put(local(expiring))).statusCode).toBe(403)
  })

  it('converts to AVIF with the resize step and refuses malformed processing', async () => {
    const { token } = await session()
    const key = await upload(token, await picture(200, 100, 'jpeg'), 'jpg')
    const avif = await app.inject({ method: 'GET', url: `/oss/moyu-img/${key}?x-oss-process=image/resize,p_50/format,avif` })
    expect(avif.statusCode).toBe(200)
    expect(avif.headers['content-type']).toBe('image/avif')
    expect(avif.headers['cache-control']).toContain('max-age=31536000')
    const meta = await sharp(avif.rawPayload).metadata()
    // sharp reports AVIF as the container `heif` with the compression `av1`. Half of 200×100 gives
    // 100×50.
    expect([meta.format, meta.compression, meta.width, meta.height]).toEqual(['heif', 'av1', 100, 50])

    const full = await app.inject({ method: 'GET', url: `/oss/moyu-img/${key}?x-oss-process=image/format,avif` })
    expect((await sharp(full.rawPayload).metadata()).width).toBe(200)

    // The percentages lie just outside the accepted range of 1 to 100. The others name an
    // unsupported output format, a process that is not for images, and two formats at once. All
    // are turned away while parsing, before a conversion starts; a conversion that fails gives 422
    // instead.
    for (const bad of ['image/resize,p_0/format,avif', 'image/resize,p_101', 'image/format,tiff', 'video/snapshot', 'image/format,avif/format,png']) {
      expect((await app.inject({ method: 'GET', url: `/oss/moyu-img/${key}?x-oss-process=${bad}` })).statusCode).toBe(400)
    }
  })

  it('refuses a picture that does not decode, so that no later conversion fails on it', async () => {
    const { token } = await session()
    const whole = await picture(300, 200, 'png')
    // Cutting a PNG to 60% leaves its header intact, with the type and size, while pixel data is
    // missing. Reading the header is therefore not enough to refuse it, and a full decode is
    // needed.
    for (const [suffix, bytes] of [
      ['png', whole.subarray(0, Math.floor(whole.length * 0.6))],
      ['jpg', (await picture(300, 200, 'jpeg')).subarray(0, 400)],
    ] as const) {
      const signUrl = (await sign(token, suffix)).ossSignUrl as string
      const put = await app.inject({ method: 'PUT', url: local(signUrl), headers: { 'content-type': `image/${suffix}` }, payload: bytes })
      expect(put.statusCode).toBe(400)
      const key = new URL(signUrl).pathname.replace('/oss/moyu-img/', '')
      // The row is written after the decode check passes, so a refused upload must leave nothing
      // behind under its key.
      expect(ctx.db.prepare('SELECT 1 FROM oss_objects WHERE key = ?').get(key)).toBeUndefined()
    }
  })

  it('makes each rendition once, whatever spelling names it, and drops it with its source', async () => {
    const { token } = await session()
    const key = await upload(token, await picture(400, 300, 'jpeg'), 'jpg')
    const renditions = () => ctx.db.prepare('SELECT process FROM oss_renditions WHERE source_key = ? ORDER BY process').all(key)
    const get = (process: string) => app.inject({ method: 'GET', url: `/oss/moyu-img/${key}?x-oss-process=${process}` })

    // Six readers ask before anything is stored. Each waits for the source bytes and then looks in
    // `making` again; that second look lets the later ones join the conversion the first has
    // started.
    const first = await Promise.all(Array.from({ length: 6 }, () => get('image/resize,p_50/format,avif')))
    expect(new Set(first.map((r) => r.statusCode))).toEqual(new Set([200]))
    expect(new Set(first.map((r) => r.headers.etag)).size).toBe(1)
    // `normalProcess` reduces all three to `image/format,avif`: a resize to 100% is dropped and
    // the format's case is ignored.
    for (const same of ['image/format,avif', 'image/resize,p_100/format,avif', 'image/format,AVIF']) expect((await get(same)).statusCode).toBe(200)
    expect((await get('image/resize,p_50/format,jpg')).statusCode).toBe(200)
    expect((await get('image/resize,p_50/format,jpeg')).statusCode).toBe(200)
    // With no format named, the source's own is used, here JPEG. This therefore means the same as
    // the two requests above it, and the seven spellings tried so far leave three stored rows.
    expect((await get('image/resize,p_50')).statusCode).toBe(200)
    expect(renditions()).toEqual([{ process: 'image/format,avif' }, { process: 'image/resize,p_50/format,avif' }, { process: 'image/resize,p_50/format,jpeg' }])

    // A stored rendition is served as stored, revalidated by its ETag.
    const again = await get('image/resize,p_50/format,avif')
    expect(again.rawPayload.equals(first[0]!.rawPayload)).toBe(true)
    const revalidated = await app.inject({
      method: 'GET',
      url: `/oss/moyu-img/${key}?x-oss-process=image/resize,p_50/format,avif`,
      headers: { 'if-none-match': String(first[0]!.headers.etag) },
    })
    expect(revalidated.statusCode).toBe(304)

    expect((await callApi(app, 'DELETE', '/img/url', [['url', key]], { token })).success).toBe(true)
    expect(renditions()).toEqual([])
  })

  it('answers a caller who floods the host 503 with Retry-After, while another caller’s renditions are all made', async () => {
    const { token } = await session()
    const big = await upload(token, await picture(2800, 2800, 'png'), 'png')
    const small: string[] = []
    // Five pictures of different widths, 64 to 68, times the four formats below make the 20
    // renditions of the second caller.
    for (let i = 0; i < 5; i++) small.push(await upload(token, await picture(64 + i, 48, 'png'), 'png'))
    // The remote address becomes the caller that conversions are accounted to, so two addresses
    // have separate shares.
    const get = (key: string, process: string, remoteAddress: string) =>
      app.inject({ method: 'GET', url: `/oss/moyu-img/${key}?x-oss-process=${process}`, remoteAddress })
    // Twelve different renditions of one large picture from one address, each a fresh conversion
    // holding more than half that caller's share...
    const flood = Array.from({ length: 12 }, (_, i) => get(big, `image/resize,p_${80 + i}/format,jpg`, '10.0.0.1'))
    // ...and meanwhile another person's first look at 20 renditions of other pictures.
    const formats = ['avif', 'webp', 'jpg', 'png']
    const other = await Promise.all(small.flatMap((key) => formats.map((f) => get(key, `image/format,${f}`, '10.0.0.2'))))
    expect(other.map((r) => r.statusCode)).toEqual(Array(20).fill(200))
    const flooded = await Promise.all(flood)
    const busy = flooded.filter((r) => r.statusCode === 503)
    // One conversion runs, `callerWaiting` more stand in line and the rest are refused. Writing
    // the sum with the constant keeps the test right when that limit changes.
    expect(busy).toHaveLength(12 - 1 - CONVERSION_LIMITS.callerWaiting)
    expect(flooded.filter((r) => r.statusCode === 200)).toHaveLength(1 + CONVERSION_LIMITS.callerWaiting)
    expect(busy[0]!.headers['retry-after']).toBe(String(BUSY_RETRY_AFTER_S))
    expect(busy[0]!.headers['cache-control']).toBe('no-store')
    // All counts must return to zero. A slot or pixel amount that was not given back would shrink
    // the public lane for every later conversion, and the request below would suffer for it.
    expect(conversions.load().public).toEqual({ running: 0, waiting: 0, pixels: 0 })
    expect((await get(big, 'image/resize,p_50/format,webp', '10.0.0.1')).statusCode).toBe(200)
  })

  it('makes the upload pipeline’s AVIF in its own lane while the public lane is full, and takes that AVIF back without decoding it again', async () => {
    const { token } = await session()
    const source = await picture(400, 300, 'jpeg')
    // The public lane and its waiting line taken by others.
    const load = Array.from({ length: 8 }, (_, i) =>
      render(source, { resizePercent: 90, format: 'avif' }, 'jpeg', { caller: `10.0.1.${i}`, lane: 'public', width: 400, height: 300 }),
    )
    const key = await upload(token, source, 'jpg')
    // This request qualifies for the upload lane: the picture has an owner, was uploaded moments
    // ago and has no AVIF yet, neither as a rendition nor beside it. Missing any of these, it
    // would have to queue with the load above.
    const avif = await app.inject({ method: 'GET', url: `/oss/moyu-img/${key}?x-oss-process=image/format,avif` })
    expect(avif.statusCode).toBe(200)
    // The spy is set after the rendition has been fetched, so that conversion is not counted
    // against the PUT.
    const run = vi.spyOn(conversions, 'run')
    try {
      const keyName = key.substring(0, key.indexOf('.'))
      const signUrl = (await sign(token, 'avif', keyName)).ossSignUrl as string
      // The payload must be exactly the bytes fetched above. `isOwnRendition` recognises them, and
      // the full decode is skipped.
      const put = await app.inject({ method: 'PUT', url: local(signUrl), headers: { 'content-type': 'image/avif' }, payload: avif.rawPayload })
      expect(put.statusCode).toBe(200)
      expect(run).not.toHaveBeenCalled()
    } finally {
      // Restored even when an expectation fails, because `conversions` is shared and later tests
      // need the real method.
      run.mockRestore()
    }
    // Waits for the load to finish, so that it does not take capacity from the tests that follow.
    await Promise.all(load)
  })

  it('decodes an AVIF put beside its source that is not the rendition made here, and refuses a broken one', async () => {
    const { token } = await session()
    const key = await upload(token, await picture(400, 300, 'jpeg'), 'jpg')
    // Stores a rendition first, so that the AVIF below has something to differ from. It has the
    // same size and format but another colour, so its bytes do not match.
    expect((await app.inject({ method: 'GET', url: `/oss/moyu-img/${key}?x-oss-process=image/format,avif` })).statusCode).toBe(200)
    const other = await sharp({ create: { width: 400, height: 300, channels: 3, background: { r: 1, g: 2, b: 3 } } })
      .avif()
      .toBuffer()
    const keyName = key.substring(0, key.indexOf('.'))
    const signUrl = (await sign(token, 'avif', keyName)).ossSignUrl as string
    const broken = await app.inject({
      method: 'PUT',
      url: local(signUrl),
      headers: { 'content-type': 'image/avif' },
      payload: other.subarray(0, Math.floor(other.length * 0.7)),
    })
    expect(broken.statusCode).toBe(400)
  })

  it('answers 404 for unknown and malformed keys', async () => {
    // An unknown object and a malformed key get the same answer.
    for (const url of ['/oss/moyu-img/p/20200101/nothing.jpg', '/oss/moyu-img/../../etc/passwd', '/oss/moyu-img/a.b/c.jpg', '/oss/moyu-img/']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('the demo pictures', () => {
  it('serves the default avatar and the demo pictures as AVIF, made from their sources on first read', async () => {
    // These are stored at first as a reference to their source, without bytes. The first read
    // converts the source and stores the result; the second must return those same bytes.
    for (const url of ['/static/default_avatar.avif', DEMO_PICTURES.barHeads[0]!.url, DEMO_PICTURES.notePictures[0]!.url]) {
      const first = await app.inject({ method: 'GET', url: `/oss/moyu-img${url}` })
      expect(first.statusCode).toBe(200)
      expect(first.headers['content-type']).toBe('image/avif')
      const second = await app.inject({ method: 'GET', url: `/oss/moyu-img${url}` })
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    }
    const png = await app.inject({ method: 'GET', url: '/oss/moyu-img/demo/avatar_1.png' })
    expect(png.headers['content-type']).toBe('image/png')
    expect((await sharp(png.rawPayload).metadata()).width).toBe(DEMO_PICTURES.avatars[0]!.w)
  })
})

describe('the picture review', () => {
  // The width and height are the client's claim, which the server compares with the size it read
  // from the upload.
  async function censor(token: string, url: string, w: number, h: number) {
    return callApi(
      app,
      'POST',
      '/v2/img/censor',
      [
        ['url', url],
        ['w', w],
        ['h', h],
      ],
      { token },
    )
  }

  it("passes the uploader's own picture of the size it really has", async () => {
    const alice = await session()
    const bob = await session()
    const key = await upload(alice.token, await picture(40, 30, 'jpeg'), 'jpg')
    expect((await censor(alice.token, key, 40, 30)).success).toBe(true)
    // The checks run in the order existence, owner, size. Swapped sides fail on size with 1400,
    // another user stops at 1403 although the size is right, and a well-formed unknown key gives
    // 1404.
    expect(codeOf(await censor(alice.token, key, 30, 40))).toBe(1400)
    expect(codeOf(await censor(bob.token, key, 40, 30))).toBe(1403)
    expect(codeOf(await censor(alice.token, 'p/20200101/' + 'a'.repeat(32) + '.jpg', 40, 30))).toBe(1404)
  })

  it('refuses with 5250, the reason and the refusals left, when a refusal is queued', async () => {
    const { token } = await session()
    const key = await upload(token, await picture(40, 30, 'jpeg'), 'jpg')
    // Queues one refusal, the default count. The next review that passes the checks on key, owner
    // and size takes it from the queue, whichever picture it concerns.
    await app.inject({ method: 'POST', url: '/__test/censor-refusal', payload: { filterKeywords: '涉嫌违规' } })
    const answer = await censor(token, key, 40, 30)
    // The refusal is recorded before the remainder is counted, so the first of the ten daily
    // refusals already leaves 10 − 1 = 9.
    expect(answer).toEqual({ success: false, error: { code: 5250, msg: '图片审核未通过' }, filterKeywords: '涉嫌违规', canReviewCount: 9 })
    // A refused picture is no longer shown, and its AVIF cannot be signed.
    expect((await app.inject({ method: 'GET', url: `/oss/moyu-img/${key}` })).statusCode).toBe(404)
    expect(codeOf(await sign(token, 'avif', key.replace('.jpg', '')))).toBe(1403)

    const next = await upload(token, await picture(40, 30, 'jpeg'), 'jpg')
    await app.inject({ method: 'POST', url: '/__test/censor-refusal', payload: { canReviewCount: 3 } })
    // A count given to the hook replaces the computed one, which would be 10 − 2 = 8 here. The
    // reason falls back to the default text, since none was queued.
    expect(await censor(token, next, 40, 30)).toMatchObject({ filterKeywords: '图片含有违规内容', canReviewCount: 3 })
  })
})

describe('deleting', () => {
  it("deletes only the caller's own keys, by key or by address", async () => {
    const alice = await session()
    const bob = await session()
    const a1 = await upload(alice.token, await picture(10, 10, 'png'), 'png')
    const a2 = await upload(alice.token, await picture(10, 10, 'png'), 'png')
    const b1 = await upload(bob.token, await picture(10, 10, 'png'), 'png')
    const exists = (key: string) => ctx.db.prepare('SELECT 1 FROM oss_objects WHERE key = ?').get(key) !== undefined

    expect(codeOf(await callApi(app, 'DELETE', '/img/url', [['url', '/' + b1]], { token: alice.token }))).toBe(1403)
    // One foreign key refuses the whole list. Ownership of all keys is checked before anything is
    // deleted, so `a1` must still exist afterwards.
    expect(codeOf(await callApi(app, 'POST', '/img/urls', [['urls', JSON.stringify([a1, b1])]], { token: alice.token }))).toBe(1403)
    expect([exists(a1), exists(b1)]).toEqual([true, true])
    expect(codeOf(await callApi(app, 'DELETE', '/img/url', [['url', '/static/default_avatar.avif']], { token: alice.token }))).toBe(1403)

    // The host of an address plays no part; the key is taken from its path. On the next line `a1`
    // is already gone and is skipped, so repeating a deletion succeeds.
    expect((await callApi(app, 'DELETE', '/img/url', [['url', `http://elsewhere/oss/moyu-img/${a1}`]], { token: alice.token })).success).toBe(true)
    expect((await callApi(app, 'POST', '/img/urls', [['urls', JSON.stringify(['/' + a2, a1])]], { token: alice.token })).success).toBe(true)
    expect([exists(a1), exists(a2), exists(b1)]).toEqual([false, false, true])

    expect(codeOf(await callApi(app, 'POST', '/img/urls', [['urls', '["../x"]']], { token: alice.token }))).toBe(1400)
    expect(codeOf(await callApi(app, 'POST', '/img/urls', [['urls', '{"a":1}']], { token: alice.token }))).toBe(1400)
  })

  // Where a stored thing names a picture, as the client writes it there.
  const uses: Array<[string, (userId: number, url: string) => void]> = [
    ['a note picture', (u, url) => storeNote(u, { img: JSON.stringify([{ w: 10, h: 10, url, suffix: 'png' }]) })],
    ['a picture in a note body', (u, url) => storeNote(u, { content: `<p>看</p><img src="${url}"/>` })],
    [
      'a supplement',
      (u, url) => {
        // The note itself names no picture, so the supplement alone can keep it.
        const noteId = storeNote(u, {})
        ctx.db
          .prepare("INSERT INTO note_supplies (note_id, bar_id, user_id, content, img, created_at) VALUES (?, 1, ?, '', ?, 0)")
          .run(noteId, u, JSON.stringify([{ url }]))
      },
    ],
    [
      'a comment',
      (u, url) => {
        const noteId = storeNote(u, {})
        ctx.db
          .prepare("INSERT INTO comments (note_id, bar_id, user_id, content, content_pic, floor, created_at) VALUES (?, 1, ?, '', ?, 2, 0)")
          .run(noteId, u, JSON.stringify([{ url }]))
      },
    ],
    [
      'a lobby message',
      (u, url) => ctx.db.prepare("INSERT INTO bar_chats (bar_id, user_id, content, img, created_at) VALUES (1, ?, '', ?, 0)").run(u, JSON.stringify([{ url }])),
    ],
    [
      'a favourite of another person',
      (_u, url) => {
        // The favourite belongs to a new user, which shows that the search for uses is not limited
        // to the owner's own things.
        const other = ctx.db.prepare("INSERT INTO users (phone, nickname, created_at) VALUES ('13900001111', '收藏者', 0)").run().lastInsertRowid
        ctx.db.prepare('INSERT INTO user_emojis (user_id, emoji, updated_at) VALUES (?, ?, 0)').run(other, JSON.stringify([{ url }]))
      },
    ],
  ]

  // Writes the row straight into the database, past the API. The default fields name no picture,
  // so a caller passes just the one under test.
  function storeNote(userId: number, fields: { img?: string; content?: string }): number {
    return Number(
      ctx.db
        .prepare("INSERT INTO notes (bar_id, user_id, title, content, img, first_post_time, post_time) VALUES (1, ?, '帖', ?, ?, 0, 0)")
        .run(userId, fields.content ?? '<p>帖</p>', fields.img ?? '[]').lastInsertRowid,
    )
  }

  it.each(uses)('keeps a picture that %s still shows, and deletes the others asked for', async (_name, use) => {
    const alice = await session()
    const kept = await upload(alice.token, await picture(10, 10, 'png'), 'png')
    const gone = await upload(alice.token, await picture(10, 10, 'png'), 'png')
    // Stored under the form the client shows: the AVIF of the same name.
    use(alice.userId, '/' + kept.replace(/\.png$/, '.avif'))
    const exists = (key: string) => ctx.db.prepare('SELECT 1 FROM oss_objects WHERE key = ?').get(key) !== undefined
    // The answer is a success even though one picture stays; the caller is not told which keys
    // were kept.
    expect((await callApi(app, 'POST', '/img/urls', [['urls', JSON.stringify([kept, gone])]], { token: alice.token })).success).toBe(true)
    expect([exists(kept), exists(gone)]).toEqual([true, false])
  })
})
