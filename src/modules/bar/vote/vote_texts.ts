// The fixed texts of the vote pages: the explanation dialogs of each kind, the property names and
// the option texts of the public-recommendation vote.
import type { Explanation } from './vote_list_controller'

const ONE_VOTE = '1.所有吧用户皆可参与投票，每位用户仅限一票'

const PROPERTY_NAMES: Readonly<Record<number, string>> = { 1: '吧头像', 2: '吧背景', 3: '吧简介', 4: '发帖\\禁言规则', 5: '吧关联词' }

const PROPERTY_LINES: Readonly<Record<number, readonly string[]>> = {
  1: [ONE_VOTE, '2.吧头像根据当前投票数最高选项实时更新展示'],
  2: [ONE_VOTE, '2.吧背景根据当前投票数最高选项实时更新展示'],
  3: [ONE_VOTE, '2.吧简介根据当前投票数最高选项实时更新展示'],
  4: [
    '1.净踩值= | 获踩数-获赞数 |',
    '2.当用户的净踩值超过投票选定的数值时，将无法发帖，可以通过发布评论或回复获得点赞',
    '3.当净踩数达到投票数值10倍时，将无法在该吧内发布评论或回复',
    '4.当帖子净踩值达到投票数值时，该帖子将在热门隐藏',
    '5.当评论/回复净踩值达到投票数值时，将被隐藏，点击可查看',
  ],
  5: [ONE_VOTE, '2.吧关联词根据当前投票数最高选项实时更新展示'],
}

/** The bar-property explanation of `voteType`; any other type shows the first line alone. */
export function propertyExplanation(voteType: number): Explanation {
  const lines = PROPERTY_LINES[voteType]
  return {
    title: `${PROPERTY_NAMES[voteType] ?? ''}投票说明`,
    text: lines ? lines.join('\n') : `${ONE_VOTE}\n`,
  }
}

export const LEVEL_TITLE_EXPLANATION: Explanation = {
  title: '头衔投票说明',
  text: ['1.所有吧用户皆可参与投票，每位用户仅限一次投票', '2.等级头衔根据当前投票数最高选项实时更新展示', ''].join('\n'),
}

export const OPEN_EXPLANATION: Explanation = {
  title: '吧公开推荐投票说明',
  text: [ONE_VOTE, '2.公开选项需满足以下两个条件生效：', '  · 票数大于10票', '  · 票数大于不公开选项票数', '3.吧公开推荐生效后，搜索页面将随机展示吧信息'].join(
    '\n',
  ),
}

export const TOP_NOTE_EXPLANATION: Explanation = {
  title: '置顶帖投票说明',
  text: [
    ONE_VOTE,
    '2.置顶贴需至少达到10票才会在吧详情页热门模块展示',
    '3.置顶贴根据当前投票数最高的两个选项实时更新展示',
    '4.吧详情页中选择帖子更多中，可选择该帖发起置顶投票',
    '5.每月1号将重置置顶贴，需重新发起投票',
  ].join('\n'),
}

/** The name and description of a public-recommendation option (0 not public, 1 public). */
export function openOptionTexts(openValue: number): { name: string; description: string } {
  if (openValue === 0) return { name: '不公开', description: '吧只允许搜索吧名称时展示推荐' }
  if (openValue === 1) return { name: '公开', description: '搜索页面将根据吧热度随机展示吧推荐' }
  return { name: '', description: '' }
}
