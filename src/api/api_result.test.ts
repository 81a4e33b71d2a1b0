/*
 * Pins down how server answers of the wrong shape are handled, first in the shared member readers,
 * then in the envelope, and last through two real calls with the HTTP layer mocked. A bad list
 * entry costs only itself, while an error thrown by the answer's reader turns the whole success
 * into a failed result. Log and HTTP spies are restored after each test, so no mock reaches the
 * next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Log } from '@/app/logger'
import { HttpUtil } from '@/utils/http_util'
import { JsonReader } from '@/models/json_reader'
import { intOr, listOf, listOrNull, resultOf, UNREADABLE_ANSWER } from './api_result'
import { barInfo } from './bar_feeds'
import { searchBars } from './search'

afterEach(() => vi.restoreAllMocks())

const readName = (entry: { [key: string]: unknown }) => JsonReader.of(entry).textOr('name', '')

describe('a list member', () => {
  it.each([
    ['all entries read', [{ name: 'a' }, { name: 'b' }], ['a', 'b'], 0],
    ['an entry of the wrong type is left out', [{ name: 'a' }, { name: 7 }, { name: 'c' }], ['a', 'c'], 1],
    ['an entry that is no map is left out', [{ name: 'a' }, 'b', null], ['a'], 2],
    ['an empty list', [], [], 0],
  ])('%s', (_, value, names, logged) => {
    const log = vi.spyOn(Log, 'e').mockImplementation(() => {})
    expect(listOf(value, readName, 'rows')).toEqual(names)
    // Counted before listOrNull runs, since that call reads the same value again and logs the same
    // entries a second time.
    expect(log).toHaveBeenCalledTimes(logged)
    expect(listOrNull(value, readName, 'rows')).toEqual(names)
    // The index is the entry's place in the sent list, not in the result: the row with name 7 logs
    // "rows[1] unreadable".
    if (logged > 0) expect(String(log.mock.calls[0]![0])).toMatch(/^rows\[\d\] unreadable$/)
  })

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a map', { name: 'a' }],
    ['a text', 'a'],
  ])('%s: no list', (_, value) => {
    expect(listOf(value, readName, 'rows')).toEqual([])
    // Null here against the empty list above is what lets a caller tell a missing list from one
    // sent empty.
    expect(listOrNull(value, readName, 'rows')).toBeNull()
  })
})

describe('an integer member', () => {
  it.each([
    ['an integer', { n: 4 }, 4],
    ['zero', { n: 0 }, 0],
    ['absent', {}, -1],
    ['null', { n: null }, -1],
    ['a real', { n: 1.5 }, -1],
    ['a text', { n: '4' }, -1],
  ])('%s', (_, map, expected) => {
    expect(intOr(map, 'n', -1)).toBe(expected)
    // In the table -1 stands for "fell back", which works because no row holds a real -1; the same
    // rows must then give null when null is the fallback.
    expect(intOr(map, 'n', null)).toBe(expected === -1 ? null : expected)
  })
})

describe('the envelope', () => {
  it('a failed answer stays the failed answer, unread', () => {
    const answer = { success: false, error: { code: 4001, msg: '不行' } }
    const read = vi.fn()
    expect(resultOf(answer, read)).toEqual({ ok: false, answer })
    expect(read).not.toHaveBeenCalled()
  })

  it('a success its reader cannot read is a failed result, logged', () => {
    const log = vi.spyOn(Log, 'e').mockImplementation(() => {})
    // The text 'x' makes the strict int reader throw inside resultOf, which catches it.
    const result = resultOf({ success: true, count: 'x' }, (map) => JsonReader.of(map).int('count'))
    expect(result).toEqual({ ok: false, answer: UNREADABLE_ANSWER })
    expect(log).toHaveBeenCalledWith('answer unreadable', expect.stringContaining('"count"'))
    // The failure tells its code like a transport failure does.
    expect(HttpUtil.errorText(UNREADABLE_ANSWER, '请求失败')).toBe('请求失败-[503]')
  })

  it('"/bar/info" with a verdict of the wrong type fails instead of throwing', async () => {
    vi.spyOn(Log, 'e').mockImplementation(() => {})
    // The verdict is a map, so it gets past the map check and its reader throws on the text.
    // Unlike barInfo, which has a catch of its own, nothing stops that error before resultOf.
    vi.spyOn(HttpUtil, 'get').mockResolvedValueOnce({ success: true, userCanPost: { type: '可以' }, barInfo: { barId: 3, name: '吧' } })
    await expect(barInfo(3)).resolves.toMatchObject({ ok: false })
  })

  it('a bar search with one unreadable bar lists the others', async () => {
    vi.spyOn(Log, 'e').mockImplementation(() => {})
    vi.spyOn(HttpUtil, 'get').mockResolvedValueOnce({
      success: true,
      barInfos: [
        { barId: 1, name: '甲' },
        { barId: 2, name: '乙', brief: { type: 'Buffer' } },
        { barId: 3, name: '丙' },
      ],
      hasKeywordMark: 0,
    })
    const result = await searchBars('x', 0, 20)
    // Besides failing the test, the throw narrows the union so that the next line may read the
    // value.
    if (!result.ok) throw new Error('failed')
    expect(result.value.bars.map((bar) => bar.barId)).toEqual([1, 3])
  })
})
