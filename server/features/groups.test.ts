/*
 * Drives the channel list and the channel search of a bar through the test server, with bars and
 * channels made by the /seed/groups hook. The answers are compared with the ids or names that were
 * seeded, which checks order and paging together. Refusals are checked by their numeric code, and
 * the LIKE escaping is also tested directly on its function.
 */
import { describe, expect, it } from 'vitest'
import { codeOf, useTestServer } from '../test_support'
import { likeContaining } from './groups'

const server = useTestServer()

type Group = { groupId: number; barId: number; groupName: string; createTime: number; activityValue: number }
const groupsOf = (answer: Record<string, unknown>) => answer.barGroups as Group[]

/**
 * Makes a new bar on each call, because no barId is sent. An empty list gives a bar without
 * channels.
 */
async function bar(names: string[]): Promise<{ barId: number; groupIds: number[] }> {
  return server.hook('POST', '/seed/groups', { names })
}

describe('/bar/group/list', () => {
  it('pages a bar of 25 channels by offset and limit, in their order', async () => {
    const { barId, groupIds } = await server.hook<{ barId: number; groupIds: number[] }>('POST', '/seed/groups', { count: 25 })
    const pageAt = async (offset: number) =>
      groupsOf(
        await server.call('GET', '/bar/group/list', [
          ['barId', barId],
          ['offset', offset],
          ['limit', 10],
        ]),
      )
    // 25 channels in pages of 10 give 10, 10 and 5; offset 30 lies past the end and gives an empty
    // page, not an error.
    const pages = [await pageAt(0), await pageAt(10), await pageAt(20), await pageAt(30)]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    // Joining the pages and comparing with the seeded ids shows that no channel is repeated or
    // skipped between pages.
    expect(pages.flat().map((g) => g.groupId)).toEqual(groupIds)
    expect(pages[0]![0]).toMatchObject({ barId, groupName: '频道1' })
  })

  it('a bar without channels gives an empty list; an unknown bar is refused', async () => {
    const { barId } = await bar([])
    expect(
      groupsOf(
        await server.call('GET', '/bar/group/list', [
          ['barId', barId],
          ['offset', 0],
          ['limit', 10],
        ]),
      ),
    ).toEqual([])
    expect(
      codeOf(
        await server.call('GET', '/bar/group/list', [
          ['barId', 99999],
          ['offset', 0],
          ['limit', 10],
        ]),
      ),
    ).toBe(1404)
  })

  // Each case spoils one parameter and keeps the other valid, so the refusal can be traced to it.
  // 51 is the first value above MAX_GROUP_PAGE.
  it.each([
    [
      'a negative offset',
      [
        ['offset', -1],
        ['limit', 10],
      ],
    ],
    [
      'a limit of 0',
      [
        ['offset', 0],
        ['limit', 0],
      ],
    ],
    [
      'a limit above 50',
      [
        ['offset', 0],
        ['limit', 51],
      ],
    ],
    [
      'a limit that is no number',
      [
        ['offset', 0],
        ['limit', '10 OR 1=1'],
      ],
    ],
  ])('refuses %s', async (_name, params) => {
    const { barId } = await bar(['a'])
    expect(codeOf(await server.call('GET', '/bar/group/list', [['barId', barId], ...(params as Array<[string, number | string]>)]))).toBe(1400)
  })

  it('the demo bars have channels', async () => {
    // Relies on the demo data: this bar is seeded with 12 channels. The limit of 50 is needed to
    // see more than 10 of them.
    const row = server.ctx.db.prepare("SELECT id FROM bars WHERE name = '摄影'").get() as { id: number }
    const all = groupsOf(
      await server.call('GET', '/bar/group/list', [
        ['barId', row.id],
        ['offset', 0],
        ['limit', 50],
      ]),
    )
    expect(all.length).toBeGreaterThan(10)
  })
})

describe('/group/search', () => {
  it('finds channels of the bar whose name holds the text, paged', async () => {
    const { barId } = await bar(['街拍', '夜景街拍', '风光', '街头人像'])
    // A channel of the same name in a second bar; it would show up in the results below if the
    // search did not filter by bar.
    await bar(['街拍'])
    const search = (keyword: string, offset = 0, limit = 10) =>
      server.call('GET', '/group/search', [
        ['keyword', keyword],
        ['barId', barId],
        ['offset', offset],
        ['limit', limit],
      ])
    expect(groupsOf(await search('街')).map((g) => g.groupName)).toEqual(['街拍', '夜景街拍', '街头人像'])
    // The offset counts matches, not channels of the bar: skipping one match leaves the second
    // match.
    expect(groupsOf(await search('街', 1, 1)).map((g) => g.groupName)).toEqual(['夜景街拍'])
    expect(groupsOf(await search('无'))).toEqual([])
  })

  it("takes the caller's wildcards literally", async () => {
    // Each name with a special character has a near twin. Unescaped, "0%" would also find 1000纯,
    // and "_" would find every name.
    const { barId } = await bar(['100%纯', '1000纯', 'a_b', 'axb', 'c\\d', 'cd'])
    const names = async (keyword: string) =>
      groupsOf(
        await server.call('GET', '/group/search', [
          ['keyword', keyword],
          ['barId', barId],
          ['offset', 0],
          ['limit', 10],
        ]),
      ).map((g) => g.groupName)
    expect(await names('%')).toEqual(['100%纯'])
    expect(await names('0%')).toEqual(['100%纯'])
    expect(await names('_')).toEqual(['a_b'])
    // The source text '\\' is a single backslash. Unescaped, it would make the closing % of the
    // pattern literal and the search would miss this name.
    expect(await names('\\')).toEqual(['c\\d'])
    expect(await names("' OR 1=1 --")).toEqual([])
  })

  it('refuses an empty or blank text', async () => {
    const { barId } = await bar(['a'])
    // The blank text is the case that needs trim in the route; a plain comparison with '' would
    // let it pass.
    for (const keyword of ['', '   ']) {
      expect(
        codeOf(
          await server.call('GET', '/group/search', [
            ['keyword', keyword],
            ['barId', barId],
            ['offset', 0],
            ['limit', 10],
          ]),
        ),
      ).toBe(1400)
    }
  })

  it('escapes LIKE wildcards and the escape character', () => {
    expect(likeContaining('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%')
  })
})
