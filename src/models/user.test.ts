/*
 * Checks how person records are built from server maps, merged with later maps and carried through
 * their stored form. Most cases start from one full server map, build a User from it, then refresh
 * or save that user and compare only the fields at stake. The round-trip cases go through real
 * JSON text, so they catch whatever the stored form loses. The last group covers the small records
 * around a user, above all what they hold when the answer lacks a key and when they throw.
 */
import { describe, expect, it } from 'vitest'
import { JsonTypeError } from './json_reader'
import { BlockModel, RewardModel, User, UserPostStatus } from './user'

/**
 * The two status fields differ from a new User's defaults, idCardStatus 0 against 1 and
 * minorsModeStatus 1 against 0, so a key that was not read shows up in the tests.
 */
const serverUser = {
  userId: 7,
  token: 'tok-1',
  nickName: '阿墨',
  sex: 1,
  mobilePhone: '13800000000',
  password: 'pw',
  platformType: 2,
  platformString: 'android',
  status: 0,
  birthday: 946684800000,
  likeCount: 12,
  dislikeCount: 3,
  minorsModeStatus: 1,
  youthPwd: '0123',
  donateLevel: 2,
  level: 9,
  idCardStatus: 0,
  followStatus: 3,
  introduction: '你好',
  headUrl: '[{"w":100,"h":100,"url":"/head/a.avif","suffix":"gif"}]',
  background: '[{"w":390,"h":200,"url":"/bg/b.avif","suffix":"jpg"}]',
}

describe('User', () => {
  it('starts verified, minors mode off, everything else empty', () => {
    const u = new User()
    expect(u.idCardStatus.value).toBe(1)
    expect(u.minorsModeStatus).toBe(0)
    expect([u.userId, u.token, u.introduction, u.headUrl]).toEqual([null, null, null, null])
  })

  it('reads a server map', () => {
    const u = User.fromJson(serverUser)
    expect(u).toMatchObject({ userId: 7, token: 'tok-1', nickName: '阿墨', level: 9, donateLevel: 2, followStatus: 3, youthPwd: '0123' })
    expect(u.idCardStatus.value).toBe(0)
    expect(u.headUrl?.url).toBe('/head/a.avif')
    expect(u.headUrl?.suffix).toBe('gif')
    expect(u.background?.w).toBe(390)
  })

  describe('refreshFromJson', () => {
    // Refreshing changes the record in place, so each case builds its own.
    const base = () => User.fromJson(serverUser)

    // Columns are the case name, the map, the options and the fields expected afterwards. The
    // token is taken from the options, then the map, then the old record. The introduction is the
    // exception to keeping old values: without text in the map, 你好 gives way to the tilde.
    it.each([
      ['a map without userId changes nothing, not even with a token', { nickName: 'x' }, { token: 'new' }, { nickName: '阿墨', token: 'tok-1' }],
      ['a missing key keeps the old value', { userId: 7 }, {}, { nickName: '阿墨', level: 9, youthPwd: '0123', token: 'tok-1' }],
      ['null keeps the old value', { userId: 7, nickName: null, youthPwd: null }, {}, { nickName: '阿墨', youthPwd: '0123' }],
      ['the token argument wins', { userId: 7, token: 'map' }, { token: 'arg' }, { token: 'arg' }],
      ['the map token replaces the old one', { userId: 7, token: 'map' }, {}, { token: 'map' }],
      ['an empty introduction reads as ～', { userId: 7, introduction: '' }, {}, { introduction: '～' }],
      ['a missing introduction reads as ～', { userId: 7 }, {}, { introduction: '～' }],
      ['an empty PIN replaces the old one', { userId: 7, youthPwd: '' }, {}, { youthPwd: '' }],
    ])('%s', (_, json, options, expected) => {
      const u = base()
      u.refreshFromJson(json, options)
      expect(u).toMatchObject(expected)
    })

    // Once the headUrl key is in the map, its value replaces the old picture even when no picture
    // can be read from it. The number 5 therefore clears the avatar instead of throwing.
    it.each([
      ['an empty list', '[]', null],
      ['not a list text', 5, null],
      ['another picture', '[{"url":"/head/new.avif"}]', '/head/new.avif'],
    ])('headUrl given %s', (_, value, url) => {
      const u = base()
      u.refreshFromJson({ userId: 7, headUrl: value })
      expect(u.headUrl?.url ?? null).toBe(url)
    })

    // The ref is taken before the refresh, so the test fails if the refresh swaps in a new ref,
    // which would leave existing watchers on a stale one.
    it('updates the observable real-name status in place', () => {
      const u = base()
      const status = u.idCardStatus
      u.refreshFromJson({ userId: 7, idCardStatus: 1 })
      expect(status.value).toBe(1)
    })

    // Only level has a wrong type. The valid userId 8 and nickName must not be written either,
    // which holds because all typed keys are read before the first assignment.
    it('fails on a wrong type and leaves the record as it was', () => {
      const u = base()
      expect(() => u.refreshFromJson({ userId: 8, nickName: 'new', level: '10' })).toThrow(JsonTypeError)
      expect(u).toMatchObject({ userId: 7, nickName: '阿墨', level: 9 })
    })
  })

  describe('stored form', () => {
    // Comparing the key array also fixes the order, since string keys come out in the order they
    // were inserted.
    it('writes the stored keys in order and leaves counts, levels and relations out', () => {
      expect(Object.keys(User.fromJson(serverUser).toJson())).toEqual([
        'token',
        'userId',
        'nickName',
        'sex',
        'mobilePhone',
        'password',
        'platformType',
        'platformString',
        'status',
        'headUrl',
        'background',
        'birthday',
        'introduction',
        'youthPwd',
        'minorsModeStatus',
        'idCardStatus',
      ])
    })

    it('writes each picture as a one-element list without its suffix', () => {
      const json = User.fromJson(serverUser).toJson()
      expect(JSON.parse(json.headUrl as string)).toEqual([{ w: 100, h: 100, url: '/head/a.avif' }])
      // A user without a picture still writes one element, with null in all three members.
      const bare = new User().toJson()
      expect(JSON.parse(bare.headUrl as string)).toEqual([{ w: null, h: null, url: null }])
    })

    // An omitted youthPwd keeps the fixture's 0123. The empty PIN must survive too: it is a value,
    // and only null falls back to the old one.
    it.each<[string, { idCardStatus: number; minorsModeStatus: number; youthPwd?: string }]>([
      ['unverified, minors mode on', { idCardStatus: 0, minorsModeStatus: 1, youthPwd: '0123' }],
      ['under review, minors mode off', { idCardStatus: 2, minorsModeStatus: 0, youthPwd: '' }],
      ['verified', { idCardStatus: 1, minorsModeStatus: 0 }],
    ])('a saved and reloaded user keeps its real-name status and minors fields: %s', (_, overrides) => {
      const saved = JSON.stringify(User.fromJson({ ...serverUser, ...overrides }).toJson())
      // A new user starts at idCardStatus 1 and minors mode 0, so the 0 and 2 of the first two
      // cases can only come from the saved text.
      const back = new User()
      back.refreshFromJson(JSON.parse(saved))
      expect(back.idCardStatus.value).toBe(overrides.idCardStatus)
      expect(back.minorsModeStatus).toBe(overrides.minorsModeStatus)
      expect(back.youthPwd).toBe(overrides.youthPwd ?? '0123')
      expect(back).toMatchObject({ token: 'tok-1', userId: 7, nickName: '阿墨', introduction: '你好', birthday: 946684800000 })
      expect([back.likeCount, back.level, back.donateLevel, back.followStatus]).toEqual([null, null, null, null])
      expect(back.headUrl?.url).toBe('/head/a.avif')
      expect(back.headUrl?.suffix).toBe('')
    })

    // The null address in the stored text becomes an empty string on reading, not null.
    it('a user without an avatar reads back with an empty picture address', () => {
      const back = User.fromJson(JSON.parse(JSON.stringify({ ...new User().toJson(), userId: 1 })))
      expect(back.headUrl?.url).toBe('')
    })
  })
})

describe('small records about people', () => {
  it('UserPostStatus defaults and checks button_type', () => {
    expect(UserPostStatus.fromJson({})).toMatchObject({ type: 0, msg: '' })
    expect(UserPostStatus.fromJson({ type: 3, msg: '禁言中', button_type: 1 })).toMatchObject({ type: 3, msg: '禁言中' })
    // The record does not keep button_type, yet reading it still checks its type.
    expect(() => UserPostStatus.fromJson({ button_type: '1' })).toThrow(JsonTypeError)
  })

  it('RewardModel takes an integral amount as a real and builds its user', () => {
    const reward = RewardModel.fromJson({ id: 1, amount: 6, orderNumber: 'A1', userInfo: { userId: 2, nickName: 'b' } })
    expect(reward.amount).toBe(6)
    expect(reward.userInfo?.nickName).toBe('b')
    expect(RewardModel.fromJson({}).userInfo).toBeNull()
  })

  // A missing blockUserInfo reaches refreshFromJson as null, which returns at once and leaves the
  // initial empty user in place. A text there throws.
  it('BlockModel always holds a user, empty when the answer has none', () => {
    expect(BlockModel.fromJson({ ub_id: 4 }).blockUserInfo.userId).toBeNull()
    expect(BlockModel.fromJson({ ub_id: 4, blockUserInfo: { userId: 9 } }).blockUserInfo.userId).toBe(9)
    expect(() => BlockModel.fromJson({ blockUserInfo: 'x' })).toThrow(JsonTypeError)
  })
})
