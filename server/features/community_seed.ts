// The small demo community a first start creates: a few people, bars with members, level
// titles and recommendations, notes with likes, opinions, comments and replies.
import type { Database } from 'better-sqlite3'
import { prepared } from '../db'
import { createUser } from '../users'
import { addLevelTitle, createBar, joinBar } from './bars'
import { seedLike, seedOpinion } from './notes'
import { addNotice } from './people'

/**
 * Milliseconds, the unit of every time below, all of which are counted back from the `now` handed
 * in.
 */
const HOUR = 3_600_000

/**
 * Position is identity: the tables below name people by index into this list, so new entries go at
 * the end. The index also ends the phone number, `1380000000` plus i + 1, which stays at eleven
 * digits for up to nine people.
 */
const PEOPLE = [
  { nickname: '墨屿小助手', introduction: '墨屿官方账号，有问题来找我。', level: 9 },
  { nickname: '南风知我意', introduction: '周末拍拍街角，平时写写字。', level: 6 },
  { nickname: '青柠不酸', introduction: '读书和做饭，都是慢慢来的事。', level: 5 },
  { nickname: '阿澈', introduction: '独立游戏爱好者。', level: 4 },
  { nickname: '木木同学', introduction: '', level: 2 },
]

/**
 * `MEMBERS` holds one row for each bar in this order, and the home recommendations at the end take
 * the first three by index.
 */
const BARS = [
  { name: '摄影', brief: '用镜头记录日常，分享器材与后期心得。' },
  { name: '读书', brief: '好书共读，书评、书单与读书笔记。' },
  { name: '独立游戏', brief: '小而美的游戏，发现与讨论。' },
  { name: '家常菜', brief: '一日三餐，烟火人间。' },
]

/**
 * Lowest level, highest level, title, colour. The ranges are inclusive and join without gap or
 * overlap from 1 to 18, and every bar gets the same four.
 */
const LEVEL_TITLES: Array<[number, number, string, string]> = [
  [1, 3, '新人', '#768BF8'],
  [4, 6, '常客', '#43B85C'],
  [7, 9, '达人', '#FF9F2E'],
  [10, 18, '元老', '#FF5B6B'],
]

/** bar index → [person index, level in the bar] */
const MEMBERS: Array<Array<[number, number]>> = [
  [[0, 9], [1, 7], [2, 3], [4, 1]],
  [[0, 8], [2, 6], [3, 2], [4, 2]],
  [[0, 7], [3, 5], [1, 2]],
  [[0, 6], [2, 4], [1, 3], [4, 1]],
]

/**
 * `REACTIONS` pairs with this list by position, so a note added here needs an entry there too.
 * Keep `hoursAgo` at 1.25 or more for a note with replies: they are dated 75 minutes after the
 * note and would otherwise lie in the future.
 */
const NOTES: Array<{ bar: number; author: number; title: string; content: string; hoursAgo: number }> = [
  { bar: 0, author: 1, title: '雨后的老街，随手拍了几张', content: '<p>下午一场雨，街面反光特别好看。</p><p>都是手机拍的，轻微调色。</p>', hoursAgo: 3 },
  { bar: 0, author: 2, title: '新手求问：逆光人像怎么补光？', content: '<p>拍朋友的时候总是脸黑，有没有不用闪光灯的办法？</p>', hoursAgo: 20 },
  { bar: 1, author: 2, title: '这个月读完的三本书', content: '<p>一本小说，一本随笔，一本讲城市史的。</p><p><strong>最推荐随笔那本</strong>，适合睡前读。</p>', hoursAgo: 6 },
  { bar: 1, author: 3, title: '电子书还是纸质书？', content: '<p>通勤用电子书，在家读纸质书，大家呢？</p>', hoursAgo: 30 },
  { bar: 2, author: 3, title: '最近在玩的一款像素解谜', content: '<p>关卡设计很巧，每关十分钟左右，适合碎片时间。</p>', hoursAgo: 2 },
  { bar: 2, author: 1, title: '独立游戏的配乐有多重要', content: '<p>有些游戏玩完很久，旋律还在脑子里。</p>', hoursAgo: 50 },
  { bar: 3, author: 2, title: '十分钟番茄炒蛋的小窍门', content: '<p>蛋先炒到七分熟盛出，番茄炒出汁再回锅。</p>', hoursAgo: 8 },
  { bar: 3, author: 4, title: '第一次做红烧肉，失败了', content: '<p>糖色炒过头了，发苦……求指点。</p>', hoursAgo: 12 },
]

/** note index → likes [person, 1 like | 2 dislike] and opinions [person, type] */
const REACTIONS: Array<{ likes: Array<[number, 1 | 2]>; opinions: Array<[number, number]> }> = [
  { likes: [[0, 1], [2, 1], [4, 1]], opinions: [[0, 2], [2, 1]] },
  { likes: [[0, 1], [1, 1]], opinions: [[1, 5]] },
  { likes: [[0, 1], [3, 1], [4, 2]], opinions: [[0, 1], [4, 6]] },
  { likes: [[2, 1]], opinions: [] },
  { likes: [[0, 1], [1, 1]], opinions: [[0, 2]] },
  { likes: [[3, 2]], opinions: [[3, 3]] },
  { likes: [[0, 1], [1, 1], [4, 1]], opinions: [[1, 4], [4, 1]] },
  { likes: [[2, 1]], opinions: [[2, 4]] },
]

/**
 * `note` is an index into `NOTES`. Comments on one note get their floors in the order listed here.
 */
const COMMENTS: Array<{ note: number; author: number; content: string; replies: Array<{ author: number; content: string }> }> = [
  { note: 0, author: 2, content: '第二张的倒影太好看了[星星眼]', replies: [{ author: 1, content: '谢谢！等了好久才有人路过' }] },
  { note: 1, author: 1, content: '可以找块白墙或者白纸反光，效果不错。', replies: [{ author: 2, content: '试了一下，果然好多了' }] },
  { note: 2, author: 3, content: '随笔那本我也在读！', replies: [] },
  { note: 6, author: 4, content: '学到了，今晚就试试[棒]', replies: [{ author: 2, content: '记得番茄去皮口感更好' }] },
  { note: 7, author: 2, content: '小火慢慢炒，颜色到琥珀色就下肉。', replies: [] },
]

/**
 * Works in order of dependence: people, bars, notes, then what hangs on the notes. Each `map`
 * keeps its table's order, so `people[i]`, `bars[i]` and `notes[i]` turn a table index into the
 * database id. Accounts date from 90 days ago, bars from 60 and memberships from 30, all earlier
 * than the oldest note at 50 hours.
 */
export function seedCommunity(db: Database, now: number): void {
  const people = PEOPLE.map((p, i) => {
    const user = createUser(db, { phone: `1380000000${i + 1}`, nickname: p.nickname }, now - 90 * 24 * HOUR)
    prepared(db, 'UPDATE users SET introduction = ?, level = ?, id_card_status = 1 WHERE id = ?').run(p.introduction, p.level, user.id)
    return user.id
  })

  const bars = BARS.map((b, i) => {
    const id = createBar(db, { name: b.name, brief: b.brief, creatorId: people[0] }, now - 60 * 24 * HOUR)
    for (const [min, max, content, color] of LEVEL_TITLES) addLevelTitle(db, id, min, max, content, color)
    for (const [person, level] of MEMBERS[i]!) joinBar(db, id, people[person]!, now - 30 * 24 * HOUR, level)
    return id
  })

  const insertNote = prepared(
    db,
    'INSERT INTO notes (bar_id, user_id, title, content, view_count, first_post_time, post_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const notes = NOTES.map((n, i) => {
    const time = now - n.hoursAgo * HOUR
    // The view count only varies by position: 20 for the first note, 69 for the eighth. The driver
    // types the row id as number or bigint, hence `Number`.
    const id = Number(insertNote.run(bars[n.bar]!, people[n.author]!, n.title, n.content, 20 + i * 7, time, time).lastInsertRowid)
    return { id, author: people[n.author]!, time }
  })

  REACTIONS.forEach((r, i) => {
    const note = notes[i]!
    // Everyone listed for a note is a member of its bar. Keep that when adding entries: the
    // community test counts likes without a membership and expects none.
    for (const [person, status] of r.likes) {
      seedLike(db, note.id, people[person]!, status, note.time + HOUR / 2)
      // The note's author is the one notified, for dislikes as well as likes; opinions below add
      // no notice here.
      addNotice(db, { userId: note.author, type: status === 1 ? 'like' : 'dislike', fromUserId: people[person]!, noteId: note.id }, note.time + HOUR / 2)
    }
    for (const [person, type] of r.opinions) seedOpinion(db, note.id, people[person]!, type, note.time + HOUR)
  })

  const insertComment = prepared(db, 'INSERT INTO comments (note_id, bar_id, user_id, content, floor, reply_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const insertReply = prepared(db, 'INSERT INTO replies (comment_id, note_id, bar_id, user_id, be_user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const floors = new Map<number, number>()
  for (const c of COMMENTS) {
    const note = notes[c.note]!
    const barId = bars[NOTES[c.note]!.bar]!
    // The first comment on a note gets floor 2, the next 3; no comment takes floor 1.
    const floor = (floors.get(note.id) ?? 1) + 1
    floors.set(note.id, floor)
    const commentTime = note.time + HOUR
    // The reply count is written up front, so it must equal the number of replies inserted just
    // below.
    const commentId = Number(insertComment.run(note.id, barId, people[c.author]!, c.content, floor, c.replies.length, commentTime).lastInsertRowid)
    // Replies to one comment share a single time, so `/reply/list`, ordering by time and then id,
    // shows them in insertion order.
    for (const r of c.replies) insertReply.run(commentId, note.id, barId, people[r.author]!, people[c.author]!, r.content, commentTime + HOUR / 4)
    // A note's count covers replies too: a comment with one reply adds 2, one without replies adds
    // 1.
    prepared(db, 'UPDATE notes SET comment_count = comment_count + ? WHERE id = ?').run(1 + c.replies.length, note.id)
  }

  const insertRecommend = prepared(db, 'INSERT INTO home_recommends (bar_id, recommend_content, weight, created_at) VALUES (?, ?, ?, ?)')
  insertRecommend.run(bars[0]!, '用镜头记录日常', 30, now)
  insertRecommend.run(bars[1]!, '本月共读进行中', 20, now)
  insertRecommend.run(bars[2]!, '发现小而美的游戏', 10, now)
}
