// The life of the demo community beyond its notes: notes filed under the bars' channels, member
// levels that follow the likes each member received in the bar, lobby chats, channel proposals
// (running, passed and ended) with their votes, property and public-recommendation votes with
// members' proposals, the month's top notes and a few sponsors with their rewards. Runs after
// the generated community and the channels; deterministic like them.
import type { Database } from 'better-sqlite3'
import { prepared } from '../db'
import { DEMO_PICTURES, demoPictureListJson } from '../oss_demo'
import { LEVEL_STARTS, sponsorLevelOf } from './bar_info_pages'
import { Random } from './demo_community'
import { VoteKind, agree, barBallot, monthStart, topBallot, type Ballot } from './vote_engine'
import { OPEN_OPTIONS, RULE_THRESHOLDS, addBarVote, applyLeader } from './votes'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** The bar level of a member with `netLikes` net likes in the bar. */
export function levelForLikes(netLikes: number): number {
  let level = 1
  LEVEL_STARTS.forEach((start, i) => {
    if (netLikes >= start) level = i + 1
  })
  return level
}

/** Share of a channelled bar's notes filed under one of its channels. */
const FILED_SHARE = 0.8

/** The bars (by name) whose lobbies, proposals and votes the demo fills. */
const LIVELY_BARS = ['摄影', '读书', '独立游戏']

const CHAT_LINES = [
  '大家晚上好～',
  '今天有人出去拍了吗？',
  '下午那场雨之后的光线绝了',
  '刚入了一支二手定焦，开心[星星眼]',
  '求推荐入门书单！',
  '楼上可以看看置顶帖，整理得很全',
  '周末有人一起去公园扫街吗',
  '+1，算我一个',
  '这周的话题投票别忘了参与哦',
  '新人报到，请多关照[对手指]',
  '欢迎欢迎！',
  '有没有同好在做像素风的小游戏',
  '我在做一个解谜的，还在画地图',
  '好期待，做好了发帖看看',
  '今天的晚霞有人拍到吗',
  '拍到了，晚点发帖',
  '哈哈哈哈这个太真实了',
  '吧头像那个投票我投了第二个',
  '我觉得第一个更好看[疑问]',
  '各有各的好嘛',
  '有人在读那本城市史吗',
  '在读，第三章特别精彩',
  '剧透警告[无语]',
  '好了好了不说了',
  '晚安各位',
  '明天见～',
]

const PROPOSALS: Record<string, { running: string[]; passed: string[]; ended: string[] }> = {
  摄影: { running: ['星空', '城市建筑'], passed: ['新手提问'], ended: ['器材交易'] },
  读书: { running: ['诗歌', '科幻'], passed: ['书单推荐'], ended: ['网文'] },
  独立游戏: { running: ['桌面游戏', '游戏美术'], passed: ['开发日志'], ended: ['手游推荐'] },
}

const BRIEF_PROPOSALS: Record<string, string[]> = {
  摄影: ['用镜头记录日常，分享器材、后期与每一次按下快门的心情。', '拍你所见，晒你所爱。'],
  读书: ['好书共读，书评、书单与读书笔记，慢慢读，慢慢聊。', '一起读完一本书。'],
  独立游戏: ['小而美的游戏，发现、讨论与开发者的故事。', '独立游戏玩家与开发者的小站。'],
}

const KEYWORD_PROPOSALS: Record<string, string[]> = {
  摄影: ['拍照', '相机'],
  读书: ['书单', '看书'],
  独立游戏: ['像素游戏', '游戏'],
}

interface Member {
  userId: number
  level: number
}

function membersOf(db: Database, barId: number): Member[] {
  return prepared<[number], { user_id: number; level: number }>(db, 'SELECT user_id, level FROM bar_members WHERE bar_id = ? ORDER BY user_id')
    .all(barId)
    .map((m) => ({ userId: m.user_id, level: m.level }))
}

/** Files most notes of every bar that has channels under one of them. */
function fileNotes(db: Database, random: Random): void {
  const groups = new Map<number, number[]>()
  for (const g of prepared<[], { id: number; bar_id: number }>(db, 'SELECT id, bar_id FROM bar_groups ORDER BY id').all()) {
    const list = groups.get(g.bar_id) ?? []
    list.push(g.id)
    groups.set(g.bar_id, list)
  }
  const notes = prepared<[number], { id: number }>(db, 'SELECT id FROM notes WHERE bar_id = ? ORDER BY id')
  const file = prepared(db, 'UPDATE notes SET group_id = ? WHERE id = ?')
  for (const [barId, ids] of groups) {
    for (const note of notes.all(barId)) if (random.chance(FILED_SHARE)) file.run(random.pick(ids), note.id)
  }
}

/** Sets every member's level in a bar from the net likes their notes, comments and replies received there. */
function levelsFromLikes(db: Database): void {
  const rows = prepared<[], { bar_id: number; user_id: number; net: number }>(
    db,
    `SELECT m.bar_id, m.user_id, COALESCE(g.net, 0) AS net FROM bar_members m LEFT JOIN (
       SELECT bar_id, user_id, SUM(l) AS net FROM (
         SELECT bar_id, user_id, like_count - dislike_count AS l FROM notes
         UNION ALL SELECT bar_id, user_id, like_count - dislike_count FROM comments
         UNION ALL SELECT bar_id, user_id, like_count - dislike_count FROM replies
       ) GROUP BY bar_id, user_id
     ) g ON g.bar_id = m.bar_id AND g.user_id = m.user_id`,
  ).all()
  const update = prepared(db, 'UPDATE bar_members SET level = ? WHERE bar_id = ? AND user_id = ?')
  for (const r of rows) update.run(levelForLikes(r.net), r.bar_id, r.user_id)
}

/** A lobby of a few dozen messages in the last hours, the newest a few minutes old. */
function lobby(db: Database, random: Random, barId: number, members: Member[], now: number): void {
  const insert = prepared(db, 'INSERT INTO bar_chats (bar_id, user_id, content, img, created_at) VALUES (?, ?, ?, ?, ?)')
  const count = CHAT_LINES.length
  let at = now - 5 * HOUR
  const step = (5 * HOUR - 3 * MINUTE) / count
  CHAT_LINES.forEach((line, i) => {
    at += random.int(Math.round(step / 2), Math.round(step))
    const picture = i % 9 === 5 ? demoPictureListJson([random.pick(DEMO_PICTURES.notePictures)]) : ''
    insert.run(barId, random.pick(members).userId, line, picture, Math.min(at, now - (count - i) * MINUTE))
  })
}

/** Channel proposals: running ones with votes so far, one that passed (its channel exists) and one that ended without. */
function channelProposals(db: Database, random: Random, barId: number, members: Member[], names: (typeof PROPOSALS)[string], now: number): void {
  const insert = prepared(
    db,
    'INSERT INTO bar_activities (bar_id, activity_type, user_id, content, status, agree_count, refuse_count, end_time, created_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)',
  )
  const vote = prepared(db, 'INSERT INTO bar_activity_votes (activity_id, user_id, status, created_at) VALUES (?, ?, ?, ?)')
  const group = prepared(db, 'INSERT OR IGNORE INTO bar_groups (bar_id, group_name, activity_value, created_at) VALUES (?, ?, 0, ?)')
  const add = (content: string, status: number, supporters: number, vetoes: number, created: number, end: number): void => {
    const voters = [...members]
    const proposer = voters.splice(random.int(0, voters.length - 1), 1)[0]!
    const agreeing = Math.min(supporters, voters.length)
    const refusing = Math.min(vetoes, voters.length - agreeing)
    const id = Number(insert.run(barId, proposer.userId, content, status, agreeing, refusing, end, created).lastInsertRowid)
    for (let i = 0; i < agreeing + refusing; i++) {
      const voter = voters.splice(random.int(0, voters.length - 1), 1)[0]!
      vote.run(id, voter.userId, i < agreeing ? 1 : 2, created + Math.round(((i + 1) * (Math.min(end, now) - created)) / (agreeing + refusing + 1)))
    }
    if (status === 1) group.run(barId, content, end)
  }
  // Running: fewer supporters than half the members, so that they are still open.
  const half = Math.floor(members.length / 2)
  names.running.forEach((content, i) => {
    const created = now - (10 + 14 * i) * HOUR
    add(content, 0, Math.min(half, random.int(3, 8)), random.int(0, 3), created, created + 48 * HOUR)
  })
  for (const content of names.passed) add(content, 1, Math.min(half + 1, members.length - 1), 1, now - 5 * 24 * HOUR, now - 3 * 24 * HOUR)
  for (const content of names.ended) add(content, 0, 1, Math.min(4, members.length - 2), now - 8 * 24 * HOUR, now - 6 * 24 * HOUR)
}

/** Agreements of `voters` in order until the option has at least `target` votes (all of them by default). */
function agreeUntil(db: Database, ballot: Ballot, voteId: number, voters: Member[], at: number, target = Number.POSITIVE_INFINITY): void {
  let count = 0
  while (count < target && voters.length > 0) {
    const voter = voters.shift()!
    count += agree(db, ballot, voteId, voter.userId, voter.level, at)
  }
}

/** Property votes with two members' proposals each, the rule vote and the public recommendation. */
function propertyVotes(db: Database, random: Random, barId: number, name: string, members: Member[], now: number): void {
  const heaviest = [...members].sort((a, b) => b.level - a.level || a.userId - b.userId)
  const proposers = [...members]
  const proposer = (): number => proposers.splice(random.int(0, proposers.length - 1), 1)[0]!.userId
  const at = now - random.int(2, 30) * HOUR
  const proposals: Array<[number, string[]]> = [
    [VoteKind.head, DEMO_PICTURES.barHeads.slice(0, 2).map((p) => demoPictureListJson([p]))],
    [VoteKind.background, DEMO_PICTURES.barBackgrounds.slice(0, 2).map((p) => demoPictureListJson([p]))],
    [VoteKind.brief, BRIEF_PROPOSALS[name] ?? []],
    [VoteKind.keyword, KEYWORD_PROPOSALS[name] ?? []],
  ]
  for (const [kind, contents] of proposals) {
    const ids = contents.map((content) => addBarVote(db, { barId, kind, userId: proposer(), content }, at))
    // The first proposal leads; the second has some support.
    const voters = [...heaviest]
    if (ids[0] !== undefined) agreeUntil(db, barBallot(barId, kind), ids[0], voters.splice(0, 4), at + HOUR)
    if (ids[1] !== undefined) agreeUntil(db, barBallot(barId, kind), ids[1], voters.splice(0, 2), at + 2 * HOUR)
    applyLeader(db, barId, kind)
  }
  const rules = RULE_THRESHOLDS.map((t) => addBarVote(db, { barId, kind: VoteKind.rule, userId: null, content: t }, at))
  const ruleVoters = [...members]
  agreeUntil(db, barBallot(barId, VoteKind.rule), rules[1]!, ruleVoters.splice(0, 5), at + HOUR)
  agreeUntil(db, barBallot(barId, VoteKind.rule), rules[2]!, ruleVoters.splice(0, 2), at + HOUR)
  applyLeader(db, barId, VoteKind.rule)
  // The public recommendation past its line: more than 10 votes and more than the other option.
  const [open, closed] = OPEN_OPTIONS.map((o) => addBarVote(db, { barId, kind: VoteKind.open, userId: null, content: o.content, openValue: o.openValue }, at))
  const openVoters = [...heaviest]
  agreeUntil(db, barBallot(barId, VoteKind.open), open!, openVoters, at + HOUR, 11)
  agreeUntil(db, barBallot(barId, VoteKind.open), closed!, openVoters.slice(-2), at + 2 * HOUR)
  applyLeader(db, barId, VoteKind.open)
}

/** This month's top-note vote: two notes past the line and one on its way, each proposed by a member. */
function topNotes(db: Database, random: Random, barId: number, members: Member[], now: number): void {
  const notes = prepared<[number], { id: number; user_id: number }>(
    db,
    'SELECT id, user_id FROM notes WHERE bar_id = ? AND status = 0 ORDER BY like_count DESC, id LIMIT 3',
  ).all(barId)
  const insert = prepared(db, 'INSERT INTO top_votes (bar_id, note_id, user_id, created_at) VALUES (?, ?, ?, ?)')
  const at = Math.max(monthStart(now), now - random.int(1, 20) * HOUR)
  const voters = [...members].sort((a, b) => b.level - a.level || a.userId - b.userId)
  const targets = [14, 10, 4]
  notes.forEach((note, i) => {
    const voteId = Number(insert.run(barId, note.id, random.pick(members).userId, at).lastInsertRowid)
    agreeUntil(db, topBallot(barId), voteId, voters, at, targets[i]!)
  })
}

/** A few sponsors (the first demo accounts among them) with rewards over the last months. */
function sponsors(db: Database, random: Random, now: number): void {
  const people = prepared<[], { id: number }>(db, 'SELECT id FROM users ORDER BY id LIMIT 40')
    .all()
    .map((u) => u.id)
  const chosen = [people[0], people[1], people[2], people[7], people[13], people[21]].filter((id): id is number => id !== undefined)
  const insert = prepared(db, 'INSERT INTO rewards (user_id, amount_cents, order_number, created_at) VALUES (?, ?, ?, ?)')
  const level = prepared(db, 'UPDATE users SET donate_level = ? WHERE id = ?')
  chosen.forEach((userId, i) => {
    let cents = 0
    const count = random.int(1, 5)
    for (let r = 0; r < count; r++) {
      const amount = random.pick([6, 12, 30, 50, 66, 100, 188, 288]) * 100
      const at = now - random.int(1, 120) * 24 * HOUR - random.int(0, 23) * HOUR
      insert.run(userId, amount, `MY${String(now).slice(-8)}${i}${r}`, at)
      cents += amount
    }
    level.run(sponsorLevelOf(cents / 100), userId)
  })
}

export function seedDemoLife(db: Database, now: number): void {
  const random = new Random(20_260_102)
  fileNotes(db, random)
  levelsFromLikes(db)
  for (const name of LIVELY_BARS) {
    const bar = prepared<[string], { id: number }>(db, 'SELECT id FROM bars WHERE name = ? ORDER BY id LIMIT 1').get(name)
    if (!bar) continue
    const members = membersOf(db, bar.id)
    if (members.length < 8) continue
    lobby(db, random, bar.id, members, now)
    channelProposals(db, random, bar.id, members, PROPOSALS[name]!, now)
    propertyVotes(db, random, bar.id, name, members, now)
  }
  for (const bar of prepared<[], { id: number }>(db, 'SELECT id FROM bars ORDER BY id LIMIT 12').all()) {
    const members = membersOf(db, bar.id)
    if (members.length >= 8) topNotes(db, random, bar.id, members, now)
  }
  sponsors(db, random, now)
}
