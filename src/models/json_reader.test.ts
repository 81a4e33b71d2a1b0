/*
 * Exercises the typed getters over untyped maps: a matching type is returned, an absent or null
 * key reads as null, and another type throws an error carrying the key's path. A table covers the
 * plain getters against one shared sample; the remaining tests cover fallbacks, paths through
 * nested readers, and sources that are not maps.
 */
import { describe, expect, it } from 'vitest'
import { JsonReader, JsonTypeError } from './json_reader'

/**
 * One key for each JSON kind, with integer and real kept apart, plus a null.
 */
const sample = { i: 3, r: 2.5, t: 'x', b: false, l: [1], m: { a: 1 }, n: null }

describe('JsonReader', () => {
  type Getter = 'int' | 'real' | 'text' | 'bool' | 'list' | 'map'
  // [getter, key, expected value, or 'fail' when the key holds another JSON type]
  const rows: [Getter, keyof typeof sample | 'missing', unknown][] = [
    ['int', 'i', 3],
    ['int', 'r', 'fail'],
    ['int', 't', 'fail'],
    ['int', 'b', 'fail'],
    ['real', 'i', 3],
    ['real', 'r', 2.5],
    ['real', 't', 'fail'],
    ['text', 't', 'x'],
    ['text', 'i', 'fail'],
    ['text', 'm', 'fail'],
    ['bool', 'b', false],
    ['bool', 'i', 'fail'],
    ['list', 'l', [1]],
    ['list', 'm', 'fail'],
    ['map', 'm', { a: 1 }],
    ['map', 'l', 'fail'],
    ['int', 'missing', null],
    ['text', 'n', null],
    ['map', 'n', null],
  ]
  it.each(rows)('%s(%s)', (getter, key, expected) => {
    const r = JsonReader.of(sample)
    if (expected === 'fail') {
      expect(() => r[getter](key)).toThrow(JsonTypeError)
    } else {
      expect(r[getter](key)).toEqual(expected)
    }
  })

  // The type check runs before the fallback is considered, so 'x' read as an integer throws
  // instead of giving 7.
  it('uses the fallback only for a missing or null key, never for a wrong type', () => {
    const r = JsonReader.of(sample)
    expect(r.intOr('missing', 7)).toBe(7)
    expect(r.intOr('n', 7)).toBe(7)
    expect(r.intOr('i', 7)).toBe(3)
    expect(r.textOr('missing', '')).toBe('')
    expect(() => r.intOr('t', 7)).toThrow(JsonTypeError)
  })

  it('names the full path of the key in nested maps and lists', () => {
    const r = JsonReader.of({ userInfo: { level: '3' }, supplyList: [{}, { img: 1 }, 'x'] })
    const error = (fn: () => unknown) => {
      try {
        fn()
      } catch (e) {
        return e as JsonTypeError
      }
      // Stands outside the try block; inside it, this error would be caught and returned as if the
      // reader had thrown it.
      throw new Error('did not throw')
    }
    const nested = error(() => r.obj('userInfo')?.int('level'))
    expect(nested).toMatchObject({ key: 'userInfo.level', expected: 'int', actual: 'text' })
    expect(nested.message).toContain('userInfo.level')
    // `objList` checks that elements are maps straight away, so 'x' at index 2 fails the call
    // itself. The wrong `img` inside element 1 surfaces later, when that key is read.
    expect(error(() => r.objList('supplyList'))).toMatchObject({ key: 'supplyList[2]', expected: 'map' })
    const list = JsonReader.of({ supplyList: [{}, { img: 1 }] }).objList('supplyList') ?? []
    expect(error(() => list[1]?.text('img'))).toMatchObject({ key: 'supplyList[1].img', actual: 'int' })
  })

  it('refuses a source that is not a map', () => {
    for (const source of [null, 'text', 3, [], true]) expect(() => JsonReader.of(source)).toThrow(JsonTypeError)
  })
})
