// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { AxiosError, CanceledError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { AliYunImageUtil, setImageWriteBase } from './aliyun_image_util'
import { HttpUtil } from './http_util'
import { setImageReadBase } from '../models/image_base'
import { PICTURE_EMPTY_MESSAGE, PICTURE_UNREADABLE_MESSAGE, clearPicturesForTests, registerPicture } from '../platform/picture_registry'

/**
 * The read and write bases differ in host, so an expected address shows which base built it. The
 * write base also carries a path segment, so getting a key back from a bucket address means
 * removing that segment as well as the host.
 */
const READ = 'https://img.example.com'
const WRITE = 'https://bucket.example.com/moyu-img'
/**
 * Has neither a leading slash nor an extension. The review and delete calls expect it without the
 * slash, while the finished picture's url expects one in front.
 */
const KEY_NAME = 'p/20260102/0123456789abcdef0123456789abcdef'

interface StorageCall {
  method: string
  url: string
  contentType?: string
  body?: unknown
}

/** A fake server and bucket: each step answers as configured, and every call is recorded. */
class World {
  /**
   * 4000 × 3000 is 12,000,000 pixels, above the 9,437,184 limit the percentage table pins down, so
   * an upload goes through the resize step unless a test picks a smaller size.
   */
  sizes = { width: 4000, height: 3000 }
  /**
   * Null here and in `avifSign` means `signAnswer` builds a successful answer; a test that sets a
   * value gets exactly that value back.
   */
  firstSign: unknown = null
  avifSign: unknown = null
  censor: unknown = { success: true }
  /**
   * Used up from the front, one status per PUT: the source upload takes the first, the AVIF upload
   * the second. `[200, 201]` therefore lets the source through and affects the AVIF alone.
   */
  putStatus = [200, 200]
  avifStatus = 200
  avifBody: ArrayBuffer = new Uint8Array([1, 2, 3]).buffer
  avifError: Error | null = null
  hangPut = false
  apiCalls: Array<{ verb: string; path: string; params: Record<string, unknown> }> = []
  storage: StorageCall[] = []
  /**
   * Filled by single deletes; a batch delete is a POST and shows up in `apiCalls` instead.
   */
  deleted: string[] = []

  /**
   * A null `dirName` marks the first signing, which names a new object. The second signing passes
   * the source's key without its extension, so the AVIF lands beside the source under the same
   * name.
   */
  signAnswer(suffix: string, dirName: string | null): unknown {
    if (dirName === null) return this.firstSign ?? { success: true, ossSignUrl: `${WRITE}/${KEY_NAME}.${suffix}?Expires=1&Signature=abc` }
    return this.avifSign ?? { success: true, ossSignUrl: `${WRITE}/${dirName}.avif?Expires=1&Signature=def` }
  }

  install(): void {
    // The file's MIME type selects the outcome, since the bytes are never decoded: `text/plain`
    // throws, `image/x-empty` yields width 0, and other types get the configured size.
    vi.stubGlobal('createImageBitmap', async (file: File) => {
      if (file.type === 'text/plain') throw new Error('not a picture')
      return { width: file.type === 'image/x-empty' ? 0 : this.sizes.width, height: this.sizes.height, close() {} }
    })
    vi.spyOn(HttpUtil, 'get').mockImplementation(async (path, options) => {
      const params = (options?.params ?? {}) as Record<string, unknown>
      this.apiCalls.push({ verb: 'get', path, params })
      return this.signAnswer(String(params.fileSuffix), (params.dirName as string | null) ?? null)
    })
    vi.spyOn(HttpUtil, 'post').mockImplementation(async (path, options) => {
      const params = (options?.params ?? {}) as Record<string, unknown>
      // The timeout is an option rather than a parameter, and is merged in so tests can check it.
      // The key exists even when the value is undefined: `toEqual` ignores that, but `Object.keys`
      // would list it.
      this.apiCalls.push({ verb: 'post', path, params: { ...params, receiveTimeout: options?.receiveTimeout } })
      return path === '/v2/img/censor' ? this.censor : { success: true }
    })
    vi.spyOn(HttpUtil, 'delete').mockImplementation(async (path, options) => {
      const params = (options?.params ?? {}) as Record<string, unknown>
      this.apiCalls.push({ verb: 'delete', path, params })
      this.deleted.push(String(params.url))
      return { success: true }
    })
    // An axios adapter has to settle by status itself, so this one resolves for 200 to 299 and
    // rejects otherwise, as axios does by default. A 201 thus reaches the upload code as an
    // answer, a 403 as an exception.
    const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
      const method = (config.method ?? 'get').toUpperCase()
      const call: StorageCall = { method, url: config.url ?? '' }
      if (method === 'PUT') {
        call.contentType = String(config.headers['Content-Type'])
        call.body = config.data
      }
      this.storage.push(call)
      const answer = (status: number, data: unknown) => {
        const response = { data, status, statusText: '', headers: {}, config }
        if (status >= 200 && status < 300) return Promise.resolve(response)
        return Promise.reject(new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, null, response))
      }
      if (method === 'PUT') {
        if (this.hangPut) {
          // Nothing here honours `config.timeout`, so the request stays pending until its signal
          // aborts. The rejection carries no timeout text, so the message the timeout test expects
          // has to come from the upload code.
          return new Promise((_resolve, reject) => config.signal?.addEventListener?.('abort', () => reject(new CanceledError())))
        }
        return answer(this.putStatus.shift() ?? 200, '')
      }
      // Checked before the status, so a transport error wins over whatever `avifStatus` and
      // `avifBody` hold.
      if (this.avifError) return Promise.reject(this.avifError)
      return answer(this.avifStatus, this.avifBody)
    }
    AliYunImageUtil.createClient = () => axios.create({ adapter })
  }

  get censorCalls() {
    return this.apiCalls.filter((c) => c.path === '/v2/img/censor')
  }
}

let world: World

/**
 * Returns the registry path that `uploadImage` takes. The three bytes are no real picture; they
 * only need to be recognisable in the recorded PUT body.
 */
function picture(name: string, type = 'image/jpeg'): string {
  return registerPicture(new File([new Uint8Array([9, 9, 9])], name, { type }))
}

beforeEach(() => {
  setImageReadBase(READ)
  setImageWriteBase(WRITE)
  // A new world for each test, because `putStatus` is consumed and the call lists grow as an
  // upload runs.
  world = new World()
  world.install()
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Restores the clock here rather than in the timeout test, so a failure there cannot leave fake
  // timers on for later tests.
  vi.useRealTimers()
  clearPicturesForTests()
})

describe('uploadImage', () => {
  it('uploads the source, has it reviewed, puts its AVIF beside it and answers with the key and size', async () => {
    const result = await AliYunImageUtil.instance.uploadImage(picture('IMG_1.jpg'))
    if (!result.ok) throw new Error(result.message)
    // The url names the AVIF, while `suffix` keeps the extension of the source.
    expect(result.picture.toJson()).toEqual({ w: 4000, h: 3000, url: `/${KEY_NAME}.avif`, suffix: 'jpg' })

    // The order matters: the source is reviewed before a second address is signed, so a refused
    // picture never gets as far as its AVIF.
    expect(world.apiCalls).toEqual([
      { verb: 'get', path: '/file/sign', params: { fileSuffix: 'jpg', dirName: null } },
      { verb: 'post', path: '/v2/img/censor', params: { url: `${KEY_NAME}.jpg`, w: 4000, h: 3000, receiveTimeout: 30000 } },
      { verb: 'get', path: '/file/sign', params: { fileSuffix: 'avif', dirName: KEY_NAME } },
    ])
    // The content type is built from the extension, giving `image/jpg` although the file's own
    // type is `image/jpeg`. The conversion is read through the write base, where the source was
    // just stored.
    expect(world.storage.map((c) => [c.method, c.url, c.contentType])).toEqual([
      ['PUT', `${WRITE}/${KEY_NAME}.jpg?Expires=1&Signature=abc`, 'image/jpg'],
      ['GET', `${WRITE}/${KEY_NAME}.jpg?x-oss-process=image/resize,p_88/format,avif`, undefined],
      ['PUT', `${WRITE}/${KEY_NAME}.avif?Expires=1&Signature=def`, 'image/avif'],
    ])
    expect(new Uint8Array(world.storage[0]!.body as Uint8Array)).toEqual(new Uint8Array([9, 9, 9]))
    // Identity, not equality: the downloaded buffer is passed on to the second PUT without a copy.
    expect(world.storage[2]!.body).toBe(world.avifBody)
    expect(world.deleted).toEqual([])
  })

  it('keeps an upper-case extension as written, and leaves out the resize step for a small picture', async () => {
    // 4,000,000 pixels is below the limit, so the process string holds the format step alone.
    world.sizes = { width: 2000, height: 2000 }
    const result = await AliYunImageUtil.instance.uploadImage(picture('DSC.JPG'))
    expect(result.ok && result.picture.suffix).toBe('JPG')
    expect(world.apiCalls[0]!.params.fileSuffix).toBe('JPG')
    expect(world.storage[0]!.contentType).toBe('image/JPG')
    expect(world.storage[1]!.url).toBe(`${WRITE}/${KEY_NAME}.JPG?x-oss-process=image/format,avif`)
  })

  it('skips the review when needCensor is false, and passes barId to it only when given', async () => {
    await AliYunImageUtil.instance.uploadImage(picture('a.png', 'image/png'), { needCensor: false })
    expect(world.censorCalls).toEqual([])
    await AliYunImageUtil.instance.uploadImage(picture('a.png', 'image/png'), { barId: 17 })
    // Index 0 is this second upload's review, because the first upload made none.
    expect(world.censorCalls[0]!.params).toMatchObject({ barId: 17 })
    expect(Object.keys(world.censorCalls[0]!.params)).toEqual(['url', 'w', 'h', 'barId', 'receiveTimeout'])
  })

  it('hands a review refusal back unchanged with its message and deletes the source object', async () => {
    const refusal = { success: false, error: { code: 5250, msg: '图片审核未通过' }, filterKeywords: '违规', canReviewCount: 4 }
    world.censor = refusal
    const result = await AliYunImageUtil.instance.uploadImage(picture('a.jpg'))
    expect(result).toEqual({ ok: false, message: '图片审核未通过', refusal })
    // `toEqual` would accept a copy; this requires the very object the server answered with, extra
    // fields included.
    expect(!result.ok && result.refusal).toBe(refusal)
    expect(world.deleted).toEqual([`${KEY_NAME}.jpg`])
    expect(world.storage.map((c) => c.method)).toEqual(['PUT'])
  })

  const SOURCE = `${KEY_NAME}.jpg`
  // The last column follows the stage reached. Nothing is deleted while the source is not yet
  // stored, the source is deleted when the AVIF download or signing fails, and no delete is
  // expected once the AVIF PUT itself fails. A 2xx status other than 200 gives the upload's own
  // message; a rejected request gives the axios message.
  it.each<[string, (w: World) => void, string, string[]]>([
    ['the first signing fails', (w) => (w.firstSign = { success: false, error: { code: 1400 } }), '获取图片链接失败', []],
    ['the signed address lacks the suffix', (w) => (w.firstSign = { success: true, ossSignUrl: `${WRITE}/x.png?a=1` }), '获取图片链接失败', []],
    ['the source upload answers 201', (w) => (w.putStatus = [201]), '图片上传失败', []],
    ['the source upload answers 403', (w) => (w.putStatus = [403]), 'Request failed with status code 403', []],
    ['the AVIF download answers 204', (w) => (w.avifStatus = 204), 'avif图片数据获取失败', [SOURCE]],
    ['the AVIF download is empty', (w) => (w.avifBody = new ArrayBuffer(0)), 'avif图片数据获取失败', [SOURCE]],
    ['the AVIF download fails in transport', (w) => (w.avifError = new AxiosError('Network Error', 'ERR_NETWORK')), 'Network Error', [SOURCE]],
    ['the AVIF signing fails', (w) => (w.avifSign = { success: false, error: { code: 1403 } }), '获取avif图片链接失败', [SOURCE]],
    ['the AVIF upload answers 201', (w) => (w.putStatus = [200, 201]), 'avif图片上传失败', []],
    ['the AVIF upload fails in transport', (w) => (w.putStatus = [200, 500]), 'Request failed with status code 500', []],
  ])('fails when %s, deleting what was left behind', async (_case, arrange, message, deleted) => {
    arrange(world)
    expect(await AliYunImageUtil.instance.uploadImage(picture('a.jpg'))).toEqual({ ok: false, message })
    expect(world.deleted).toEqual(deleted)
  })

  // Paths are functions because the table is built when tests are collected; a picture registered
  // then would be cleared by `afterEach` before its own case ran.
  it.each<[string, () => string, string]>([
    ['an empty path', () => '', '链接异常'],
    ['a path where no picture is held', () => 'picture://nothing/a.jpg', '文件不存在'],
    ['a file that does not decode', () => picture('notes.jpg', 'text/plain'), PICTURE_UNREADABLE_MESSAGE],
    ['a picture of zero size', () => picture('empty.png', 'image/x-empty'), PICTURE_EMPTY_MESSAGE],
  ])('fails before any request for %s', async (_case, path, message) => {
    expect(await AliYunImageUtil.instance.uploadImage(path())).toEqual({ ok: false, message })
    expect(world.apiCalls).toEqual([])
    expect(world.storage).toEqual([])
  })

  it('gives up an upload that makes no progress for 30 s', async () => {
    vi.useFakeTimers()
    world.hangPut = true
    const pending = AliYunImageUtil.instance.uploadImage(picture('a.jpg'))
    // The async form also runs pending promises, so signing completes and the PUT starts. At 29 s
    // that one call is still open; the next step passes 30 s.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(world.storage).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1_500)
    expect(await pending).toEqual({ ok: false, message: 'timeout of 30000ms exceeded' })
  })
})

describe('the resize percentage', () => {
  // The limit is on area, 3072 × 3072 = 9,437,184 pixels, not on side length: 1 × 9437184 meets it
  // exactly and gives null. Above it the result is the square root of limit over area, as a
  // percentage rounded down: 6000 × 4000 gives √0.393 ≈ 0.627, so 62.
  it.each([
    [3072, 3072, null],
    [3073, 3072, 99],
    [4000, 3000, 88],
    [3000, 4000, 88],
    [4032, 3024, 87],
    [6000, 4000, 62],
    [8192, 8192, 37],
    [1080, 2400, null],
    [2000, 2000, null],
    [1, 9437184, null],
    [100000, 100000, 3],
  ])('%i × %i gives %s', (w, h, p) => {
    expect(AliYunImageUtil.resizePercentage(w, h)).toBe(p)
    expect(AliYunImageUtil.avifProcess(w, h)).toBe(`?x-oss-process=image${p === null ? '' : `/resize,p_${p}`}/format,avif`)
  })
})

describe('address rules', () => {
  // The match is case-sensitive, and `avif` and `gif` count even without a dot before them.
  it.each([
    ['/a/b.png', true],
    ['/a/b.jpg', true],
    ['/a/b.jpeg', true],
    ['/a/b.avif', true],
    ['/a/bavif', true],
    ['/a/b.gif', true],
    ['/a/bgif', true],
    ['/a/b.PNG', false],
    ['/a/b.webp', false],
    ['/a/b', false],
    ['', false],
  ])('isImageHasSuffix(%j) is %s', (key, expected) => {
    expect(AliYunImageUtil.isImageHasSuffix(key)).toBe(expected)
  })

  it.each([
    ['/p/1/x.avif', `${READ}/p/1/x.avif`],
    ['http://other.example.com/x.png', 'http://other.example.com/x.png'],
    ['https://other.example.com/x', 'https://other.example.com/x'],
  ])('getAliYunImageUrl(%j) is %j', (key, address) => {
    expect(AliYunImageUtil.getAliYunImageUrl(key)).toBe(address)
  })

  // A recognised extension is replaced; an unrecognised one such as `.webp` stays and the new one
  // is appended. Absolute addresses come back unchanged, whatever suffix is asked for.
  it.each([
    ['avif', '/p/1/x.png', `${READ}/p/1/x.avif`],
    ['jpg', '/p/1/x.avif', `${READ}/p/1/x.jpg`],
    ['JPG', '/p/1/x.avif', `${READ}/p/1/x.JPG`],
    ['avif', '/p/1/x', `${READ}/p/1/x.avif`],
    ['avif', '/p/1/x.webp', `${READ}/p/1/x.webp.avif`],
    ['avif', 'https://other.example.com/x.png', 'https://other.example.com/x.png'],
    // The extension goes on the path, before a query or a fragment.
    ['gif', '/p/a.gif?x=1', `${READ}/p/a.gif?x=1`],
    ['avif', '/p/a.jpg?x=1.gif', `${READ}/p/a.avif?x=1.gif`],
    ['avif', '/p/a?v=2', `${READ}/p/a.avif?v=2`],
    ['avif', '/p/a.png#top', `${READ}/p/a.avif#top`],
  ])('getAliYunImageUrlWithSuffix(%j, %j) is %j', (suffix, key, address) => {
    expect(AliYunImageUtil.getAliYunImageUrlWithSuffix(suffix, key)).toBe(address)
  })

  // Only the write base is stripped; a leading slash is kept, and an address on the read base is
  // sent whole, unlike in the batch delete below.
  it.each([
    ['/p/1/x.jpg', '/p/1/x.jpg'],
    ['p/1/x.jpg', 'p/1/x.jpg'],
    [`${WRITE}/p/1/x.jpg`, 'p/1/x.jpg'],
    [`${READ}/p/1/x.jpg`, `${READ}/p/1/x.jpg`],
  ])('deleteImage(%j) sends %j', async (argument, key) => {
    await AliYunImageUtil.deleteImage(argument)
    expect(world.deleted).toEqual([key])
  })

  it('batchDeleteImage sends the keys of bucket and image addresses, rewriting the list in place', async () => {
    const list = [`${WRITE}/p/1/a.jpg`, `${READ}/p/1/a.avif`, '/p/1/b.avif', 'p/1/c.png']
    expect(await AliYunImageUtil.batchDeleteImage(list)).toBe(true)
    expect(list).toEqual(['p/1/a.jpg', 'p/1/a.avif', '/p/1/b.avif', 'p/1/c.png'])
    // `list` is serialised after the call, so this matches the rewritten keys, sent as one JSON
    // string rather than as an array.
    expect(world.apiCalls).toEqual([{ verb: 'post', path: '/img/urls', params: { urls: JSON.stringify(list), receiveTimeout: undefined } }])
  })
})
