/*
 * Calls the bar and activity endpoints of a test server and checks the answer code first, then the
 * effect on a later read or on the table of bars. In the founding tests a picture is stored in the
 * database before its JSON goes into the request, because the endpoint accepts only a picture that
 * the founder owns and that has passed. The refused cases share one body, which compares the
 * number of bars before and after the call. The channel tests start from a fresh bar with one
 * channel and one member, and a proposal stays open until the server's clock is moved past its
 * end.
 */
import { randomBytes } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import { prepared } from '../db'
import { CensorState, putObject, setCensorState } from '../oss_store'
import type { Params } from '../testing'
import { createBar } from './bars'
import { addGroup } from './groups'
import { MAX_BAR_BRIEF, MAX_BAR_NAME } from './bar_create'
import { VOTING_PERIOD_MS } from './channel_proposals'
import { codeOf, useTestServer, type SeededUser } from '../test_support'

const server = useTestServer()

/**
 * Stores a png and an avif under one random name and returns the picture field a client would
 * send: a JSON list of one entry whose url is the avif and whose suffix names the png. The censor
 * state is set on the png key alone. A null owner gives a picture that belongs to nobody.
 */
function picture(ownerId: number | null, state: number = CensorState.passed): string {
  const name = `p/20260101/${randomBytes(16).toString('hex')}`
  putObject(server.ctx.db, { key: `${name}.png`, ownerId, format: 'png', width: 300, height: 100, data: Buffer.from('x') }, 0)
  putObject(server.ctx.db, { key: `${name}.avif`, ownerId, format: 'avif', width: 300, height: 100, data: Buffer.from('y') }, 0)
  setCensorState(server.ctx.db, `${name}.png`, state)
  return JSON.stringify([{ w: 300, h: 100, url: `/${name}.avif`, suffix: 'png' }])
}

describe('founding a bar', () => {
  it('creates the bar with its pictures; the founder is its first member', async () => {
    const founder = await server.seedUser()
    const head = picture(founder.userId)
    const background = picture(founder.userId)
    const answer = await server.call(
      'POST',
      '/bar',
      [
        ['barName', ' 新吧 '],
        ['brief', '简介'],
        ['headUrl', head],
        ['backgroundUrl', background],
      ],
      founder.token,
    )
    expect(answer.success).toBe(true)
    const bar = answer.barInfo as Record<string, unknown>
    // The name was sent with a space on both sides, so this also shows that it is trimmed before
    // it is stored. The user count of 1 and the join status of 1 come from the founder joining in
    // the same transaction that creates the bar.
    expect(bar).toMatchObject({ name: '新吧', brief: '简介', joinStatus: 1, userCount: 1 })
    expect(JSON.parse(bar.headUrl as string)).toEqual([{ url: JSON.parse(head)[0].url, w: 300, h: 100, suffix: 'png' }])
    expect(JSON.parse(bar.backgroundUrl as string)[0].url).toBe(JSON.parse(background)[0].url)
    // A second read through the bar page shows that the membership was saved and is not just part
    // of the founding answer.
    const info = await server.call('GET', '/bar/info', [['barId', bar.barId as number]], founder.token)
    expect((info.barInfo as { joinStatus: number }).joinStatus).toBe(1)
  })

  it('without pictures sends only the name and an empty brief', async () => {
    const founder = await server.seedUser()
    const answer = await server.call(
      'POST',
      '/bar',
      [
        ['barName', '空吧'],
        ['brief', ''],
      ],
      founder.token,
    )
    expect(answer.barInfo as Record<string, unknown>).toMatchObject({ headUrl: '', backgroundUrl: '', brief: '' })
  })

  // The parameters are functions because a picture needs the founder's id, which exists only once
  // the test has seeded the user. The endpoint checks the name, the brief, the taken name, the
  // pictures and the banned words in that order, so a case must pass the steps before the one it
  // aims at. The two length cases send one character more than allowed: 31 for the name and 501
  // for the brief.
  it.each<[string, (founder: SeededUser) => Params, number]>([
    [
      'an empty name',
      () => [
        ['barName', '   '],
        ['brief', ''],
      ],
      ApiCodes.badRequest,
    ],
    [
      'a name with a line break',
      () => [
        ['barName', 'a\nb'],
        ['brief', ''],
      ],
      ApiCodes.badRequest,
    ],
    [
      'a name over its bound',
      () => [
        ['barName', '名'.repeat(MAX_BAR_NAME + 1)],
        ['brief', ''],
      ],
      ApiCodes.badRequest,
    ],
    [
      'a brief over its bound',
      () => [
        ['barName', '长简介'],
        ['brief', '字'.repeat(MAX_BAR_BRIEF + 1)],
      ],
      ApiCodes.badRequest,
    ],
    [
      'a name taken (letters without case)',
      () => [
        ['barName', 'taken'],
        ['brief', ''],
      ],
      ApiCodes.barNameTaken,
    ],
    [
      'somebody else’s head',
      () => [
        ['barName', '头像'],
        ['brief', ''],
        ['headUrl', picture(null)],
      ],
      ApiCodes.forbidden,
    ],
    [
      'a background the review refused',
      (f) => [
        ['barName', '背景'],
        ['brief', ''],
        ['backgroundUrl', picture(f.userId, CensorState.refused)],
      ],
      ApiCodes.forbidden,
    ],
    [
      'two heads',
      (f) => [
        ['barName', '两张'],
        ['brief', ''],
        ['headUrl', JSON.stringify([...JSON.parse(picture(f.userId)), ...JSON.parse(picture(f.userId))])],
      ],
      ApiCodes.badRequest,
    ],
    [
      'a banned word in the brief',
      () => [
        ['barName', '审核'],
        ['brief', '这里有赌博'],
      ],
      5250,
    ],
  ])('is refused with %s', async (_name, params, code) => {
    // This bar exists in every case, though only the taken name needs it: "taken" meets "TAKEN"
    // because the lookup ignores the case of letters. It must be created before the count is read,
    // or the comparison at the end would be off by one.
    createBar(server.ctx.db, { name: 'TAKEN' }, 0)
    const founder = await server.seedUser()
    const before = prepared<[], { n: number }>(server.ctx.db, 'SELECT COUNT(*) AS n FROM bars').get()!.n
    const answer = await server.call('POST', '/bar', params(founder), founder.token)
    expect(codeOf(answer)).toBe(code)
    // A banned word is the one refusal here that must also tell the client which word was found.
    if (code === 5250) expect(answer.filterKeywords).toEqual([{ keyword: '赌博' }])
    expect(prepared<[], { n: number }>(server.ctx.db, 'SELECT COUNT(*) AS n FROM bars').get()!.n).toBe(before)
  })

  it('needs a session', async () => {
    expect(
      codeOf(
        await server.call('POST', '/bar', [
          ['barName', 'x'],
          ['brief', ''],
        ]),
      ),
    ).toBe(ApiCodes.loginRequired)
  })
})

describe('proposing a channel', () => {
  let barId: number
  let member: SeededUser
  // Reads the bar id when it is called, not when it is defined, so it uses the bar that beforeEach
  // made for the current test.
  const propose = (user: SeededUser, name: string) =>
    server.call(
      'POST',
      '/activity',
      [
        ['barId', barId],
        ['activityType', 1],
        ['activityContent', name],
      ],
      user.token,
    )

  beforeEach(async () => {
    barId = createBar(server.ctx.db, { name: `频道${randomBytes(4).toString('hex')}` }, 0)
    addGroup(server.ctx.db, barId, '已有', 0)
    member = await server.seedUser({ joinedBars: [barId] })
  })

  it('starts a 48-hour channel vote that the list shows; one running proposal per member', async () => {
    const answer = await propose(member, '新频道')
    expect(answer.success).toBe(true)
    const list = await server.call(
      'GET',
      '/activity/list',
      [
        ['barId', barId],
        ['activityType', 1],
        ['type', 1],
        ['limit', 10],
        ['offset', 0],
      ],
      member.token,
    )
    const votes = list.barActivities as Array<Record<string, unknown>>
    expect(votes.map((v) => [v.activityContent, v.userId, (v.endTime as number) - (v.createTime as number)])).toEqual([
      ['新频道', member.userId, VOTING_PERIOD_MS],
    ])
    // The second name differs from the first, so the refusal can only come from the member's own
    // running vote and not from a repeated name.
    expect(codeOf(await propose(member, '另一个'))).toBe(ApiCodes.activityRunning)
    // The timestamp check is switched off before the clock jumps. The jump is the voting period
    // plus one second, so the first vote has ended and the name refused a moment ago is now
    // accepted.
    await server.hook('POST', '/timestamp-check', { enabled: false })
    await server.hook('POST', '/clock', { shiftMs: VOTING_PERIOD_MS + 1_000 })
    expect((await propose(member, '另一个')).success).toBe(true)
  })

  it.each<[string, string, number]>([
    ['a blank name', '   ', ApiCodes.badRequest],
    ['a name of seven characters', '一二三四五六七', ApiCodes.badRequest],
    ['an existing channel', '已有', ApiCodes.badRequest],
  ])('refuses %s', async (_name, name, code) => {
    expect(codeOf(await propose(member, name))).toBe(code)
  })

  it('refuses a name someone else is proposing, a non-member and another activity type', async () => {
    const other = await server.seedUser({ joinedBars: [barId] })
    // Six characters are accepted here while seven are refused above, which fixes the limit from
    // both sides. The member who repeats the name has no running vote, so the answer is a bad
    // request and not the code for a running activity.
    expect((await propose(other, '六个字的名字')).success).toBe(true)
    expect(codeOf(await propose(member, '六个字的名字'))).toBe(ApiCodes.badRequest)
    expect(codeOf(await propose(await server.seedUser(), '外人'))).toBe(ApiCodes.notJoined)
    expect(
      codeOf(
        await server.call(
          'POST',
          '/activity',
          [
            ['barId', barId],
            ['activityType', 2],
            ['activityContent', 'x'],
          ],
          member.token,
        ),
      ),
    ).toBe(ApiCodes.badRequest)
  })
})
