/*
 * Checks the pure functions both note editors share by comparing their return values with literal
 * expectations. Bodies go in as Quill insert operations and come out split into red and plain
 * runs. Picture cases pair a list of body addresses with a map of known pictures, joined by the
 * address without its extension. The remaining cases tabulate button visibility, channel chip text
 * and the summary of failed uploads.
 */
import { describe, expect, it } from 'vitest'
import { uploadResultOf } from '@/stores/test_kit'
import type { UploadFailure } from '@/utils/aliyun_image_util'
import { ImageAttach } from '@/models/image_attach'
import { imageReadBase } from '@/models/image_base'
import {
  REJECTED_COLOR,
  channelChipText,
  editorButtons,
  imageParam,
  markRejected,
  readUploadFailures,
  splitByKeywords,
  unusedPictureAddresses,
} from './note_writing'
import { keywordFragments } from '@/widgets/review/review_refusal'

/**
 * Builds an expected red run. The colour is spread last, as in splitByKeywords, so it would
 * override a colour passed in `extra`.
 */
const red = (text: string, extra: Record<string, unknown> = {}) => ({ insert: text, attributes: { ...extra, color: REJECTED_COLOR } })

function picture(url: string, suffix: string, w = 10, h = 20): ImageAttach {
  const p = new ImageAttach()
  p.url = url
  p.suffix = suffix
  p.w = w
  p.h = h
  return p
}

describe('splitByKeywords', () => {
  // In 'aaaaa' the scan matches at 0, jumps to 2, matches again and jumps to 4. The single 'a'
  // left there is too short to match and becomes the plain tail.
  it.each([
    ['the longest keyword wins at a position', ['ab', 'abc'], 'xabcx', [{ insert: 'x' }, red('abc'), { insert: 'x' }]],
    ['every occurrence, without overlaps', ['aa'], 'aaaaa', [red('aa'), red('aa'), { insert: 'a' }]],
    ['case-sensitive', ['Ab'], 'ab Ab', [{ insert: 'ab ' }, red('Ab')]],
    ['no keyword found', ['zz'], 'abc', [{ insert: 'abc' }]],
    ['an empty text gives nothing', ['a'], '', []],
  ])('%s', (_name, keywords, text, expected) => {
    expect(splitByKeywords(keywords, text)).toEqual(expected)
  })

  // If the filter were lost, the scan position would stop advancing and this case would hang
  // instead of failing an assertion.
  it('drops empty keywords, which would match everywhere without moving on', () => {
    expect(splitByKeywords(['', '违禁'], '有违禁词')).toEqual([{ insert: '有' }, red('违禁'), { insert: '词' }])
    expect(splitByKeywords([''], 'abc')).toEqual([{ insert: 'abc' }])
  })

  it('keeps bold on the coloured runs and the plain ones', () => {
    expect(splitByKeywords(['b'], 'abc', { bold: true })).toEqual([
      { insert: 'a', attributes: { bold: true } },
      red('b', { bold: true }),
      { insert: 'c', attributes: { bold: true } },
    ])
  })
})

describe('refused words and markRejected', () => {
  it('splits each keyword at "&" in the server order and marks every one in the body; embeds stay', () => {
    // The entry without a `keyword` adds no fragment, so the list holds just the three words.
    const words = keywordFragments([{ keyword: '甲&乙' }, { keyword: '丙' }, { other: 1 }])
    expect(words).toEqual(['甲', '乙', '丙'])
    // The bold '丙\n' splits in two: the red word keeps bold beside the colour, and the newline
    // keeps its own attributes.
    const ops = markRejected([{ insert: '乙甲' }, { insert: { image: '/p/a.avif' } }, { insert: '丙\n', attributes: { bold: true } }], words)
    expect(ops).toEqual([red('乙'), red('甲'), { insert: { image: '/p/a.avif' } }, red('丙', { bold: true }), { insert: '\n', attributes: { bold: true } }])
  })

  it('a refusal with an empty fragment ("甲&") still ends', () => {
    expect(markRejected([{ insert: 'x甲x\n' }], keywordFragments([{ keyword: '甲&' }]))).toEqual([{ insert: 'x' }, red('甲'), { insert: 'x\n' }])
  })
})

describe('pictures of the body', () => {
  const gif = picture('/p/1/g.avif', 'gif', 60, 40)
  const png = picture('/p/1/a.avif', 'png')
  // Insertion order matters: the GIF is entered first, so its addresses come first in the deletion
  // lists expected below.
  const map = () =>
    new Map([
      ['/p/1/g.avif', gif],
      ['/p/1/a.avif', png],
    ])

  it('the img list matches pictures by key without extension, so a GIF keeps its size and flag', () => {
    // '/p/1/g.gif' misses the exact lookup and is found through the stem '/p/1/g'. The written
    // `url` is rebuilt as stem plus '.avif' even for an unknown picture, whose other fields are
    // null.
    expect(JSON.parse(imageParam(['/p/1/g.gif', '/p/1/a.avif', '/p/9/unknown.avif'], map()))).toEqual([
      { url: '/p/1/g.avif', w: 60, h: 40, suffix: 'gif' },
      { url: '/p/1/a.avif', w: 10, h: 20, suffix: 'png' },
      { url: '/p/9/unknown.avif', w: null, h: null, suffix: null },
    ])
    expect(imageParam([], map())).toBe('[]')
  })

  it('a GIF still in the body (as ".gif") is never deleted; a picture taken out gives its AVIF and full-size addresses', () => {
    expect(unusedPictureAddresses(['/p/1/g.gif', '/p/1/a.avif'], map())).toEqual([])
    expect(unusedPictureAddresses(['/p/1/a.avif'], map())).toEqual(['/p/1/g.avif', imageReadBase() + '/p/1/g.gif'])
    expect(unusedPictureAddresses([], map())).toEqual(['/p/1/g.avif', imageReadBase() + '/p/1/g.gif', '/p/1/a.avif', imageReadBase() + '/p/1/a.png'])
  })
})

describe('editorButtons', () => {
  // The review count is tested first, so at 0 the quota of 5 has no effect. An unread quota
  // (undefined) acts like a positive one, and a loaded note hides save in every row.
  it.each([
    [100, 2, false, { save: false, publish: true }],
    [100, undefined, false, { save: false, publish: true }],
    [100, 0, false, { save: true, publish: true }],
    [100, -1, false, { save: true, publish: true }],
    [100, 0, true, { save: false, publish: true }],
    [0, 5, false, { save: true, publish: false }],
    [0, 5, true, { save: false, publish: false }],
  ])('review count %s, quota %s, note loaded %s', (count, quota, loaded, expected) => {
    expect(editorButtons(count, quota, loaded)).toEqual(expected)
  })
})

describe('small texts and readers', () => {
  it.each([
    [null, '默认频道'],
    ['', '默认频道'],
    ['摄影', '摄影'],
    ['一二三四五', '一二三四五'],
    ['一二三四五六', '一二三四五...'],
  ])('the channel chip of %j shows %j', (name, text) => {
    expect(channelChipText(name)).toBe(text)
  })

  it('upload failures: the smallest count (9999 without one), refusals by code, their reasons', () => {
    // Starting from 100 the minimum goes to 3, stays there against 9999, and stays there against
    // 5. The third answer still counts as a refusal, but its empty reason is left out.
    const report = readUploadFailures(
      [
        { success: false, error: { code: 5250 }, filterKeywords: '涉黄', canReviewCount: 3 },
        { success: false, error: { code: 500 } },
        { success: false, error: { code: 5250 }, filterKeywords: '', canReviewCount: 5 },
      ].map((answer) => uploadResultOf(answer) as UploadFailure),
      100,
    )
    expect(report).toEqual({ canReviewCount: 3, reasons: ['涉黄'], refused: true })
    expect(readUploadFailures([{ ok: false, message: '500' }], 100)).toEqual({ canReviewCount: 100, reasons: [], refused: false })
  })
})
