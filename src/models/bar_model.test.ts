/*
 * Checks how the bar records are built from server JSON: which values are defaulted, which
 * malformed parts are dropped and which make the whole record fail. Nearly every case feeds a
 * literal map to a static `fromJson` and compares the fields, reading the observable ones through
 * `.value`. Tables given to `it.each` hold the input and the expected result, some led by a label
 * used in the test name. A few cases go the other way and check what `toJson` writes.
 */
import { describe, expect, it, vi } from 'vitest'
import { BarLevelModel, BarLevelVoteModel, BarVoteLevel, LevelDefaultPermission } from './bar_level'
import { BarModel, GroupModel } from './bar_model'
import { BarActivityModel, BarVoteModel } from './bar_vote'
import { argbToCss } from './color'
import { HomeRecommendModel } from './home_recommend_model'
import { ImageAttach } from './image_attach'
import { JsonTypeError } from './json_reader'

/**
 * Builds a level title through `fromJson`, with its bounds as the default content, so a picked
 * title can be recognised by text: `title(4, 6)` reads "4-6".
 */
function title(min: number | null, max: number | null, content = `${min}-${max}`): BarLevelModel {
  return BarLevelModel.fromJson({ minLevel: min, maxLevel: max, content })
}

describe('BarModel', () => {
  it.each([
    ['墨屿', '墨屿吧'],
    [undefined, '吧'],
    ['读书吧', '读书吧吧'],
  ])('name %j reads as %j', (name, expected) => {
    // An undefined name stands for a missing key: `textOr` gives '' and the suffix alone remains,
    // '' + '吧' = '吧'.
    const bar = BarModel.fromJson(name === undefined ? {} : { name })
    expect(bar.name).toBe(expected)
    expect(bar.obsName.value).toBe(expected)
  })

  it('an empty record has the defaults', () => {
    const bar = new BarModel()
    expect(bar.name).toBe('吧')
    // Only `fromJson` copies `name` into `obsName`, so a record made with `new` has the suffix in
    // one and '' in the other.
    expect(bar.obsName.value).toBe('')
    expect(bar.userUnReadNoteCount.value).toBe(0)
    expect(bar.groups).toEqual([])
    expect(bar.barVoteLevels).toEqual([])
  })

  it('reads pictures, channels and counters', () => {
    const bar = BarModel.fromJson({
      barId: 3,
      headUrl: '[{"url":"/bar/h.avif","w":1,"h":1}]',
      backgroundUrl: '[]',
      userUnReadNoteCount: 5,
      groups: [{ groupId: 1, groupName: '闲聊' }],
    })
    expect(bar.barId).toBe(3)
    expect(bar.headUrl?.url).toBe('/bar/h.avif')
    // An empty picture list ends as null, so a null check is enough to tell that there is no
    // picture.
    expect(bar.backgroundUrl).toBeNull()
    expect(bar.userUnReadNoteCount.value).toBe(5)
    expect(bar.groups.map((g) => g.groupName)).toEqual(['闲聊'])
  })

  it('takes "id" for the bar id only when "barId" is missing', () => {
    expect(BarModel.fromJson({ id: 4 }).barId).toBe(4)
    expect(BarModel.fromJson({ id: 4, barId: 5 }).barId).toBe(5)
  })

  it.each([
    ['groups as a map', { groups: {} }],
    ['a channel that is not a map', { groups: ['x'] }],
    ['a count as text', { userCount: '3' }],
  ])('fails on %s', (_, json) => {
    // Channels and counters are read strictly: one wrong type fails the whole bar, whereas the
    // level titles below are read leniently.
    expect(() => BarModel.fromJson(json)).toThrow(JsonTypeError)
  })

  it.each([
    [
      'three titles, the second broken',
      {
        barVoteLevels: [
          { content: 'a', minLevel: 1 },
          { content: 'b', minLevel: '2' },
          { content: 'c', minLevel: 3 },
        ],
      },
      ['a', 'c'],
    ],
    ['a list instead of a map', [{ content: 'a' }], []],
    ['missing', undefined, []],
    ['a map without a list', { barVoteLevels: 'x' }, []],
  ])('level titles: %s', (_, barVoteLevel, expected) => {
    // The undefined row leaves the key out altogether. In the first row `minLevel: '2'` makes
    // title b throw inside the loop's own try, so a and c survive in order; a wrapper of the wrong
    // shape gives an empty list.
    const json = barVoteLevel === undefined ? {} : { barVoteLevel }
    expect(BarModel.fromJson(json).barVoteLevels.map((t) => t.content)).toEqual(expected)
  })
})

describe('level titles', () => {
  it.each([
    ['#FF0000', 0xffff0000],
    ['#00ff7f', 0xff00ff7f],
    // Only "#RRGGBB" is a title colour: an alpha form or a short form gives the default.
    ['#80FF0000', 0xff768bf8],
    ['#F00', 0xff768bf8],
    [' #FF0000', 0xff768bf8],
    ['', 0xff768bf8],
    [null, 0xff768bf8],
    ['red', 0xff768bf8],
    ['#GG0000', 0xff768bf8],
  ])('colour of %j', (contentColor, expected) => {
    // Three classes have their own getter over the shared `contentColor` function, so each text is
    // run through all of them. "#80FF0000" gives the default although `parseHexColor` accepts
    // eight digits, because `contentColor` tests for exactly six first.
    const levelTitle = BarLevelModel.fromJson({ contentColor })
    const vote = BarLevelVoteModel.fromJson({ contentColor })
    const range = BarVoteLevel.fromJson({ contentColor })
    expect(levelTitle.contentColorToColor).toBe(expected)
    expect(vote.contentColorToColor).toBe(expected)
    expect(range.contentColorToColor).toBe(expected)
  })

  it('gives a CSS colour for an ARGB colour', () => {
    expect(argbToCss(0xffff0000)).toBe('#ff0000')
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502 at three decimals; only alpha 0xff takes
    // the short hex form.
    expect(argbToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)')
  })

  it.each([
    [5, [title(1, 3), title(4, 6)], '4-6'],
    [3, [title(1, 3), title(3, 6)], '1-3'],
    [1, [title(1, 3)], '1-3'],
    [7, [title(1, 3), title(4, 6)], undefined],
    [5, [title(null, 9), title(4, 6)], '4-6'],
    [5, [], undefined],
    [null, [title(1, 3)], undefined],
  ])('level %j picks %j', (level, titles, expected) => {
    // Bounds are inclusive and the first match wins: level 3 fits both 1-3 and 3-6 and picks
    // "1-3". The title with a null lower bound is skipped even though 5 is below 9. A null result
    // turns into undefined through `?.`, hence undefined in the table.
    expect(BarLevelModel.getCurrentVoteLevelModel(level, titles)?.content).toBe(expected)
  })

  it('a level table row and a vote have zero defaults', () => {
    expect(LevelDefaultPermission.fromJson({})).toMatchObject({ level: 0, startLike: 0, endLike: 0, noteLimit: 0 })
    expect(BarLevelVoteModel.fromJson({}).beVoteCount.value).toBe(0)
  })
})

describe('channels', () => {
  it('a channel with every key missing has zeros and an empty name', () => {
    expect(GroupModel.fromJson({}).toJson()).toEqual({ groupId: 0, barId: 0, groupName: '', createTime: 0, activityValue: 0 })
  })

  it('writes its keys in order', () => {
    const group = GroupModel.fromJson({ activityValue: 5, groupName: 'g', groupId: 2, barId: 1, createTime: 9 })
    // `toEqual` on objects ignores key order, so the keys are compared as an array. The input is
    // shuffled to show that the order comes from `toJson`, not from the server.
    expect(Object.keys(group.toJson())).toEqual(['groupId', 'barId', 'groupName', 'createTime', 'activityValue'])
    expect(new GroupModel({ groupId: 0, groupName: '全部' })).toMatchObject({ groupId: 0, groupName: '全部', barId: 0 })
  })

  it('a channel proposal starts its counters at 0 and reads its proposer', () => {
    const activity = BarActivityModel.fromJson({ activityId: 1, userInfo: { userId: 3 } })
    expect([activity.agreeCount.value, activity.refuseCount.value, activity.activityStatus.value, activity.userVoteStatus.value]).toEqual([0, 0, 0, 0])
    expect(activity.userInfo?.userId).toBe(3)
    expect(BarActivityModel.fromJson({}).userInfo).toBeNull()
  })
})

describe('BarVoteModel', () => {
  it.each([
    ['a picture-list text', '[{"url":"/v/a.avif","w":2,"h":3}]', '/v/a.avif'],
    ['a text', '新的简介', '新的简介'],
    ['a broken picture-list text', '[{oops', null],
    ['a number', 5, null],
  ])('content as %s', (_, content, expected) => {
    const vote = BarVoteModel.fromJson({ content })
    // Reduces a picture to its url so that one expected column serves both kinds of content. The
    // "[{" prefix alone sends a text to the picture parser, so "[{oops" ends as null instead of
    // being shown as text.
    const held = vote.content instanceof ImageAttach ? vote.content.url : vote.content
    expect(held).toBe(expected)
  })

  it('defaults and the written form', () => {
    const vote = BarVoteModel.fromJson({ voteId: 1, content: '[{"url":"/v/a.avif","w":2,"h":3,"suffix":"png"}]' })
    expect([vote.openValue, vote.beVoteCount.value, vote.voteRank.value]).toEqual([0, 0, 0])
    // Changed after parsing to show that `toJson` writes the counter's current value, as a plain
    // number.
    vote.beVoteCount.value = 4
    const json = vote.toJson()
    expect(Object.keys(json)).toEqual(['voteId', 'barId', 'userId', 'voteType', 'content', 'createTime', 'beVoteCount'])
    // `toJson` keeps the picture as an `ImageAttach` instance; the trip through JSON text gives
    // plain data to compare.
    expect(JSON.parse(JSON.stringify(json))).toMatchObject({ beVoteCount: 4, content: { url: '/v/a.avif', w: 2, h: 3, suffix: 'png' } })
  })

  it('ignores a top note that cannot be read', () => {
    // The unreadable note is caught inside `fromJson`, so the vote option itself is still
    // returned.
    expect(BarVoteModel.fromJson({ noteInfo: { noteId: 'x' } }).noteInfo).toBeNull()
    expect(BarVoteModel.fromJson({ noteInfo: { noteId: 8 } }).noteInfo?.noteId).toBe(8)
  })
})

describe('HomeRecommendModel', () => {
  it('keeps the bare bar name and reads its notes and head', () => {
    const model = HomeRecommendModel.fromJson({
      barName: '墨屿',
      barId: 1,
      homeRecommendNotes: [{ noteTitle: 't', noteId: 2 }],
      barHeadUrl: '[{"url":"/h.avif"}]',
    })
    expect(model.barName).toBe('墨屿')
    expect(model.homeRecommendNotes.map((n) => n.noteId)).toEqual([2])
    expect(model.barHeadUrl?.url).toBe('/h.avif')
  })

  it.each([
    ['a note that fails', [{ noteId: 1 }, { noteId: 'x' }]],
    ['not a list', { noteId: 1 }],
    ['missing', undefined],
  ])('an unreadable note list (%s) is left empty', (_, notes) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // One bad note empties the whole list, since all notes are mapped inside a single try; the
    // good note 1 is lost too.
    expect(HomeRecommendModel.fromJson({ barId: 1, homeRecommendNotes: notes }).homeRecommendNotes).toEqual([])
    // A missing key skips the read and logs nothing, while both unreadable forms log exactly once.
    expect(log).toHaveBeenCalledTimes(notes === undefined ? 0 : 1)
    log.mockRestore()
  })
})
