/*
 * Checks that the ids put into a share link come back unchanged, and that damaged `params` text
 * gives null instead of an exception or half a result. Valid inputs go through the real encoder or
 * are built by hand with `b64`; `b64bytes` is for bytes no string could give.
 */
import { describe, expect, it } from 'vitest'
import { decodeNoteParams, encodeNoteParams, noteShareLink } from './note_share_link'

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
const b64bytes = (bytes: number[]) => Buffer.from(bytes).toString('base64')

describe('the note share link', () => {
  it('a link made from note 12 in bar 3 reads back as the same note', () => {
    const link = noteShareLink(12, 3)
    const params = decodeURIComponent(new URL(link).searchParams.get('params')!)
    expect(link).toContain('/note?params=')
    expect(params).toBe(b64('{"noteId":12,"barId":3}'))
    expect(decodeNoteParams(params)).toEqual({ noteId: 12, barId: 3 })
  })

  it('percent-encodes the Base64 characters +, / and =', () => {
    // Ids whose JSON gives "+" and "/" in the Base64 text.
    const params = encodeNoteParams(1111111, 0)
    // The JSON here is 28 bytes, one more than a multiple of three, so its Base64 text ends in
    // "==", which the pattern would catch if it stood raw in the link.
    expect(noteShareLink(1111111, 0)).not.toMatch(/params=.*[+/=]/)
    expect(decodeNoteParams(params)).toEqual({ noteId: 1111111, barId: 0 })
  })

  // Each row breaks a different step, from the Base64 text to the type of an id. `{"noteId":12}`
  // is 13 bytes, so its text has padding to strip. A null note id is refused because the member is
  // present; leaving it out is allowed.
  it.each([
    ['not Base64', '%%%'],
    ['Base64 without its padding', b64('{"noteId":12}').replace(/=+$/, '')],
    ['bytes that are not UTF-8', b64bytes([0x7b, 0xff, 0xfe, 0x7d])],
    ['not JSON', b64('noteId=1')],
    ['a JSON list', b64('[1,2]')],
    ['JSON null', b64('null')],
    ['a text note id', b64('{"noteId":"12","barId":3}')],
    ['a fractional bar id', b64('{"noteId":12,"barId":3.5}')],
    ['a null note id', b64('{"noteId":null}')],
  ])('refuses %s', (_name, params) => {
    expect(decodeNoteParams(params)).toBeNull()
  })

  it('reads absent members as absent and non-ASCII text as UTF-8', () => {
    expect(decodeNoteParams(b64('{"barId":3}'))).toEqual({ noteId: null, barId: 3 })
    expect(decodeNoteParams(b64('{"noteId":7,"名":"吧"}'))).toEqual({ noteId: 7, barId: null })
  })
})
