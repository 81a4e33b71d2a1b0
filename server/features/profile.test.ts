/*
 * Drives the profile and push-configuration routes through a test server, then checks both the
 * answer codes and what was stored. A new account is seeded before each test into the shared `me`,
 * which `row` reads and `post` signs in as by default. Pictures are written straight into the
 * object store with a chosen review state, so the routes meet them as existing uploads. Success is
 * a null from `codeOf`; after refusals, tests often check that the stored row or the nickname
 * allowance is unchanged.
 */
import { randomBytes } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import { CensorState, putObject, setCensorState } from '../oss_store'
import { setReviewWords } from '../review'
import { NICKNAME_CHANGES_PER_MONTH, startOfMonth } from './profile'
import { codeOf, useTestServer, type SeededUser } from '../test_support'

const server = useTestServer()
let me: SeededUser

beforeEach(async () => {
  me = await server.seedUser({ nickname: '原名' })
})

/**
 * Stores a source and its AVIF under one key name but sets the review state on the .png only,
 * while the returned text names the .avif. A route therefore has to find the review result through
 * the shared key name. The random bytes keep the pictures of one test apart.
 */
function picture(ownerId: number | null, state: number = CensorState.passed): string {
  const name = `p/20260101/${randomBytes(16).toString('hex')}`
  putObject(server.ctx.db, { key: `${name}.png`, ownerId, format: 'png', width: 300, height: 300, data: Buffer.from('x') }, 0)
  putObject(server.ctx.db, { key: `${name}.avif`, ownerId, format: 'avif', width: 300, height: 300, data: Buffer.from('y') }, 0)
  setCensorState(server.ctx.db, `${name}.png`, state)
  return JSON.stringify([{ w: 300, h: 300, url: `/${name}.avif`, suffix: 'png' }])
}

const row = () => server.ctx.db.prepare('SELECT nickname, avatar, background, introduction FROM users WHERE id = ?').get(me.userId) as Record<string, string>
/**
 * The default user is evaluated on each call, so it is the account seeded for the running test.
 */
const post = (path: string, name: string, value: string, user = me) => server.call('POST', path, [[name, value]], user.token)

describe('profile pictures', () => {
  it.each([
    ['/user/head', 'headUrl', 'avatar'],
    ['/user/background', 'background', 'background'],
  ])('%s takes an own reviewed upload only', async (path, param, column) => {
    const other = await server.seedUser()
    // Forbidden stands for a stored picture the caller may not use; bad request for a text that
    // does not lead to exactly one stored picture.
    const cases: Array<[string, number | null]> = [
      [picture(other.userId), ApiCodes.forbidden],
      [picture(me.userId, CensorState.unchecked), ApiCodes.forbidden],
      [picture(me.userId, CensorState.refused), ApiCodes.forbidden],
      [JSON.stringify([{ url: 'https://elsewhere.example/x.png' }]), ApiCodes.badRequest],
      ['[]', ApiCodes.badRequest],
      ['not json', ApiCodes.badRequest],
    ]
    for (const [value, code] of cases) expect(codeOf(await post(path, param, value))).toBe(code)
    // Every url made by `picture` ends in .avif, so a refused picture that was written anyway
    // would show here.
    expect(row()[column]).not.toContain('avif')
    const mine = picture(me.userId)
    expect(codeOf(await post(path, param, mine))).toBeNull()
    // Compared as parsed values because the route builds the stored text anew instead of keeping
    // the posted one.
    expect(JSON.parse(row()[column]!)).toEqual(JSON.parse(mine))
  })
})

describe('nickname', () => {
  it('counts the changes of this month and refuses past the limit', async () => {
    const count = async () => (await server.call('GET', '/user/nickName/count', [], me.token)).canModifyCount
    expect(await count()).toBe(NICKNAME_CHANGES_PER_MONTH)
    // A change of last month does not count.
    server.ctx.db
      .prepare('INSERT INTO nickname_changes (user_id, nickname, changed_at) VALUES (?, ?, ?)')
      .run(me.userId, 'old', startOfMonth(server.ctx.now()) - 1)
    // The row seeded above lies one millisecond before the month starts, so the full allowance is
    // still free. With a limit of 3 the names run from 名字0 to 名字2.
    for (let i = 0; i < NICKNAME_CHANGES_PER_MONTH; i++) expect(codeOf(await post('/user/nickName', 'nickName', `名字${i}`))).toBeNull()
    expect(await count()).toBe(0)
    expect(codeOf(await post('/user/nickName', 'nickName', '再来'))).toBe(ApiCodes.badRequest)
    // The refused fourth name left the last accepted one in place.
    expect(row().nickname).toBe(`名字${NICKNAME_CHANGES_PER_MONTH - 1}`)
  })

  // The long name has 21 characters, one over the limit, yet stays under the 200 the parameter
  // check lets through, so the nickname rule itself refuses it.
  it.each([[''], ['有 空格'], ['x'.repeat(21)]])('refuses %j without spending a change', async (name) => {
    expect(codeOf(await post('/user/nickName', 'nickName', name))).toBe(ApiCodes.badRequest)
    expect((await server.call('GET', '/user/nickName/count', [], me.token)).canModifyCount).toBe(NICKNAME_CHANGES_PER_MONTH)
  })

  it('nickname and introduction pass the review word list', async () => {
    setReviewWords(server.ctx.db, ['禁词'])
    expect(codeOf(await post('/user/nickName', 'nickName', '含禁词'))).toBe(ApiCodes.reviewRefused)
    expect(codeOf(await post('/user/introduction', 'introduction', '这里有禁词'))).toBe(ApiCodes.reviewRefused)
    expect(row()).toMatchObject({ nickname: '原名' })
    // The word check comes before the write that records a change, so a refused name costs
    // nothing.
    expect((await server.call('GET', '/user/nickName/count', [], me.token)).canModifyCount).toBe(NICKNAME_CHANGES_PER_MONTH)
  })
})

describe('introduction', () => {
  it('stores up to 200 characters and refuses more or none', async () => {
    // 201 characters pass the wider parameter cap of 400 and fail on the real limit; 200 further
    // down is the highest accepted length.
    expect(codeOf(await post('/user/introduction', 'introduction', '字'.repeat(201)))).toBe(ApiCodes.badRequest)
    expect(codeOf(await post('/user/introduction', 'introduction', '  '))).toBe(ApiCodes.badRequest)
    expect(codeOf(await post('/user/introduction', 'introduction', '字'.repeat(200)))).toBeNull()
    expect(row().introduction).toBe('字'.repeat(200))
  })
})

describe('push configuration', () => {
  it('stores the whole configuration and gives it back; out-of-range values are refused', async () => {
    // The hours run from 22 to 6, so a begin later than the end must be accepted. They are posted
    // as beginTime and endTime but come back as pushBeginTime and pushEndTime.
    const config: Array<[string, number]> = [
      ['pushStatus', 1],
      ['likePushStatus', 0],
      ['commentPushStatus', 1],
      ['beginTime', 22],
      ['endTime', 6],
      ['opinionPushStatus', 1],
      ['systemPushStatus', 0],
    ]
    expect(codeOf(await server.call('POST', '/config/push', config, me.token))).toBeNull()
    const back = await server.call('GET', '/config/push', [], me.token)
    expect(back).toMatchObject({ likePushStatus: 0, systemPushStatus: 0, pushBeginTime: 22, pushEndTime: 6 })
    // Only endTime changes, so the refusal can come from no other field.
    const bad = config.map(([k, v]): [string, number] => [k, k === 'endTime' ? 25 : v])
    expect(codeOf(await server.call('POST', '/config/push', bad, me.token))).toBe(ApiCodes.badRequest)
    expect(codeOf(await server.call('POST', '/config/push', config))).not.toBeNull()
  })
})
