/*
 * Checks the picture record from both ends: how loose server values become a record, and how a
 * record becomes JSON text or a displayable address. Addresses depend on the host and avatar
 * overrides that `image_base` keeps in module variables, so hooks set them before each test and
 * clear them afterwards. The reading and list tests compare plain copies or single fields, while
 * the address tests set `url` and `suffix` directly and read the getters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ImageAttach, getImageAttachListFromJsonListString, getSingleImageAttachFromJsonListString, imageAttachListToJsonString } from './image_attach'
import { defaultAvatarUrl, imageReadBase, setDefaultAvatarUrl, setImageReadBase } from './image_base'
import { JsonTypeError } from './json_reader'

const HOST = 'https://img.example'
const AVATAR = 'https://bucket.example/static/default_avatar.avif'

beforeEach(() => {
  setImageReadBase(HOST + '/')
  setDefaultAvatarUrl(AVATAR)
})
// The overrides outlive a test, so null drops both and the configured defaults apply again.
afterEach(() => {
  setImageReadBase(null)
  setDefaultAvatarUrl(null)
})

/**
 * Leaves out `isEmoji`, which is null on a record that was just read; `toEqual` would count that
 * null as an extra key.
 */
function fields(a: ImageAttach) {
  return { w: a.w, h: a.h, url: a.url, path: a.path, suffix: a.suffix }
}
/**
 * Nulls mean that no map was read. An empty map gives 0 and "" instead, so the two outcomes stay
 * distinguishable.
 */
const EMPTY = { w: null, h: null, url: null, path: null, suffix: null }

describe('ImageAttach.fromJson', () => {
  // Sizes are floored, so 10.7 becomes 10 and 4.9 becomes 4. The text "12" parses as JSON but
  // yields no map, so the record stays empty, whereas "/note/abc.avif" makes the parse throw and
  // is kept as the `url`.
  it.each([
    ['nothing', null, EMPTY],
    ['an absolute address', 'https://x.example/a.png', { ...EMPTY, url: 'https://x.example/a.png' }],
    ['a bare key (not JSON)', '/note/abc.avif', { ...EMPTY, url: '/note/abc.avif' }],
    ['the JSON text of a map', '{"w":10.7,"h":5}', { w: 10, h: 5, url: '', path: '', suffix: '' }],
    ['a map', { w: 3, h: 4.9, url: '/a.avif', path: '/tmp/a.jpg', suffix: 'jpg' }, { w: 3, h: 4, url: '/a.avif', path: '/tmp/a.jpg', suffix: 'jpg' }],
    ['an empty map', {}, { w: 0, h: 0, url: '', path: '', suffix: '' }],
    ['a list', [{ url: '/a' }], EMPTY],
    ['a number', 12, EMPTY],
    ['JSON text of a number', '12', EMPTY],
  ])('reads %s', (_, value, expected) => {
    expect(fields(ImageAttach.fromJson(value))).toEqual(expected)
  })

  // Nothing is converted: the text "10" is no number. The third row is JSON text, and its error
  // still gets out because the catch in `fromJson` covers the parse alone, not the reading of
  // keys.
  it.each([
    [{ w: '10' }, 'w'],
    [{ url: 5 }, 'url'],
    ['{"suffix":true}', 'suffix'],
  ])('fails on a value of the wrong type: %j', (value, key) => {
    expect(() => ImageAttach.fromJson(value)).toThrow(JsonTypeError)
    expect(() => ImageAttach.fromJson(value)).toThrow(`"${key}"`)
  })

  it('writes w, h, url, suffix in this order, never path or isEmoji', () => {
    const a = ImageAttach.fromJson({ w: 1, h: 2, url: '/a.avif', path: '/p', suffix: 'png' })
    a.isEmoji = true
    expect(Object.keys(a.toJson())).toEqual(['w', 'h', 'url', 'suffix'])
    // `JSON.stringify` calls `toJSON` on the nested record. Without that method it would write the
    // record's own fields, `path` and `isEmoji` among them.
    expect(JSON.stringify({ content: a })).toBe('{"content":{"w":1,"h":2,"url":"/a.avif","suffix":"png"}}')
    expect(String(a)).toBe('[1, 2], url = /a.avif')
  })
})

describe('picture-list JSON text', () => {
  // One bad element discards the whole list: "/a" is readable, yet the result is null because
  // `{"w":"bad"}` throws.
  it.each([
    ['[]', []],
    ['', null],
    ['{"url":"/a"}', null],
    ['not json', null],
    ['[{"url":"/a"},{"w":"bad"}]', null],
    [42, null],
    [null, null],
  ])('list of %j', (text, expected) => {
    expect(getImageAttachListFromJsonListString(text)).toEqual(expected)
  })

  it('reads every element in order, plain texts included', () => {
    const list = getImageAttachListFromJsonListString('[{"url":"/a.avif","w":1,"h":2,"suffix":"jpg"},"https://x/b.png"]')
    expect(list?.map((a) => a.url)).toEqual(['/a.avif', 'https://x/b.png'])
    expect(list?.[0]?.suffix).toBe('jpg')
  })

  // The optional chaining turns a null result into undefined, which is what the failing rows
  // expect.
  it.each([
    ['[{"url":"/a"},{"url":"/b"}]', '/a'],
    ['[]', undefined],
    ['[{"w":"bad"}]', undefined],
    ['{"url":"/a"}', undefined],
    ['', undefined],
  ])('single of %j', (text, url) => {
    expect(getSingleImageAttachFromJsonListString(text)?.url).toBe(url)
  })

  // The trip is not lossless. A picture built from a bare key has null sizes and suffix, which are
  // written as null and come back as 0 and "". `path` is not written, so it returns as "".
  it('round-trips through the writer', () => {
    const pictures = [ImageAttach.fromJson({ w: 640, h: 480, url: '/n/a.avif', suffix: 'gif' }), ImageAttach.fromJson('/n/b.avif')]
    const text = imageAttachListToJsonString(pictures)
    expect(JSON.parse(text)).toEqual([
      { w: 640, h: 480, url: '/n/a.avif', suffix: 'gif' },
      { w: null, h: null, url: '/n/b.avif', suffix: null },
    ])
    expect(getImageAttachListFromJsonListString(text)?.map(fields)).toEqual([
      { w: 640, h: 480, url: '/n/a.avif', path: '', suffix: 'gif' },
      { w: 0, h: 0, url: '/n/b.avif', path: '', suffix: '' },
    ])
  })
})

describe('avifUrl and originUrl', () => {
  // The GIF test ignores case, but the address keeps the suffix as given, so "GIF" yields
  // "/n/a.GIF". A key without an extension gets one appended, and a key without a leading slash
  // gets one added.
  it.each([
    // url, suffix, avifUrl, originUrl
    ['/n/a.avif', 'jpg', `${HOST}/n/a.avif`, `${HOST}/n/a.jpg`],
    ['/n/a.png', 'png', `${HOST}/n/a.avif`, `${HOST}/n/a.png`],
    ['/n/a', 'jpeg', `${HOST}/n/a.avif`, `${HOST}/n/a.jpeg`],
    ['/n/a.avif', 'gif', `${HOST}/n/a.gif`, `${HOST}/n/a.gif`],
    ['/n/a.avif', 'GIF', `${HOST}/n/a.GIF`, `${HOST}/n/a.GIF`],
    ['/n/a.avif', 'JPG', `${HOST}/n/a.avif`, `${HOST}/n/a.JPG`],
    // A stored avatar has no suffix: the full-size view shows the stored picture itself.
    ['/n/a.avif', '', `${HOST}/n/a.avif`, `${HOST}/n/a.avif`],
    ['/n/a.avif', null, `${HOST}/n/a.avif`, `${HOST}/n/a.avif`],
    ['https://x.example/a.png', 'png', 'https://x.example/a.png', 'https://x.example/a.png'],
    ['n/a.avif', 'jpg', `${HOST}/n/a.avif`, `${HOST}/n/a.jpg`],
    ['', 'jpg', AVATAR, ''],
    [null, null, AVATAR, ''],
  ])('url %j suffix %j', (url, suffix, avif, origin) => {
    // Fields are set by hand because `fromJson` would turn a null in a map into "", and the table
    // needs both values.
    const a = new ImageAttach()
    a.url = url
    a.suffix = suffix
    expect(a.avifUrl).toBe(avif)
    expect(a.originUrl).toBe(origin)
  })

  it('follows the image host set from the app configuration, and falls back to the settings', () => {
    const a = ImageAttach.fromJson('/n/a.avif')
    // The getter works out the address at each read, so a record built earlier follows a host set
    // later.
    setImageReadBase('https://other.example')
    expect(a.avifUrl).toBe('https://other.example/n/a.avif')
    setImageReadBase('')
    // Matched by pattern because the host part comes from the settings.
    expect(imageReadBase()).toMatch(/^https?:\/\/.+\/oss\/moyu-img$/)
    expect(a.avifUrl).toBe(`${imageReadBase()}/n/a.avif`)
    setDefaultAvatarUrl(null)
    expect(defaultAvatarUrl()).toMatch(/\.avif$/)
  })
})
