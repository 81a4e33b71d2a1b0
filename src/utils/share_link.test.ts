/*
 * Checks that share links carry their numbers through encoding and back, and that damaged `params`
 * texts are refused as a whole.
 */
import { describe, expect, it } from 'vitest'
import { barShareLink, decodeShareParams, encodeShareParams, integerMember, noteShareLink } from './share_link'

describe('share links', () => {
  // {"barId":12} is 12 bytes, a multiple of three, so its Base64 has no padding. {"barId":1234567}
  // is 17 bytes and ends in one "=", which the link must carry as %3D.
  it.each([
    [12, 'eyJiYXJJZCI6MTJ9'],
    [1234567, 'eyJiYXJJZCI6MTIzNDU2N30%3D'],
  ])('bar %i ends in /bar?params=%s and reads back', (barId, tail) => {
    const link = barShareLink(barId)
    expect(link.endsWith(`/bar?params=${tail}`)).toBe(true)
    const decoded = decodeShareParams(decodeURIComponent(tail))
    expect(decoded && integerMember(decoded, 'barId')).toBe(barId)
  })

  it('a note link carries the note and its bar', () => {
    const params = decodeURIComponent(noteShareLink(5, 9).split('params=')[1]!)
    expect(decodeShareParams(params)).toEqual({ noteId: 5, barId: 9 })
  })

  // The rows fail at successive steps: the first two at the Base64 pattern, then the strict UTF-8
  // decoding, JSON.parse and the object test.
  it.each([
    ['not Base64', '%%%'],
    ['missing padding', 'eyJiYXJJZCI6MTIzNDU2N30'],
    ['bad UTF-8', btoa('\xff\xfe')],
    ['not JSON', btoa('hello')],
    ['not an object', btoa('[1]')],
  ])('%s is refused', (_name, text) => {
    expect(decodeShareParams(text)).toBeNull()
  })

  it('a member of the wrong type is told apart from a missing one', () => {
    expect(integerMember({ barId: '12' }, 'barId')).toBeUndefined()
    expect(integerMember({ barId: 1.5 }, 'barId')).toBeUndefined()
    expect(integerMember({}, 'barId')).toBeNull()
    expect(integerMember(JSON.parse(atob(encodeShareParams({ barId: 3 }))), 'barId')).toBe(3)
  })
})
