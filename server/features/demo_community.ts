// The generated part of the demo community: dozens of bars, people, thousands of notes with long
// bodies, pictures, supplements, likes and opinions, comments with reply threads, and one note
// with a long comment thread. Deterministic (one seeded generator), bulk-inserted through
// prepared statements; `scale` multiplies people, notes and comments (1 is the normal demo).
import type { Database } from 'better-sqlite3'
import { prepared } from '../db'
import { DEMO_PICTURES, demoPictureListJson, type DemoPicture } from '../oss_demo'
import { DEFAULT_OPINIONS } from './config'
import { MAX_COMMENT_TEXT, MAX_NOTE_BODY, MAX_NOTE_TITLE, codePointLength } from './note_text'

/**
 * Times here are in milliseconds, so offsets built from these constants can be subtracted directly
 * from `now`.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Per unit of scale. */
export const DEMO_SIZE = { people: 240, notes: 2_000, commentsPerNote: 10 } as const
/** Comments of the one long thread (at every scale). */
export const LONG_THREAD_COMMENTS = 600
export const LONG_THREAD_TITLE = '【长楼】晒晒你入手的第一台相机'

/** mulberry32: small, fast and the same sequence for the same seed everywhere. */
export class Random {
  /**
   * Kept as an unsigned 32-bit integer and advanced on every draw. All values come from this one
   * sequence, so adding, removing or reordering a single draw changes everything generated after
   * it.
   */
  private state: number
  constructor(seed: number) {
    this.state = seed >>> 0
  }
  /**
   * Gives a value from 0 up to but not including 1: the mixed bits become an unsigned 32-bit
   * integer, which is divided by 2 to the power 32. `int` and `pick` rely on 1 being excluded to
   * stay in range.
   */
  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0)
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  /**
   * Both ends are included, hence the + 1. For `int(2, 6)` a draw of 0.5 gives 2 + floor(0.5 * 5)
   * = 4, and a draw just under 1 gives 6.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }
  /**
   * The list must not be empty: an empty one yields undefined, which the `!` hides from the type
   * checker.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]!
  }
  chance(p: number): boolean {
    return this.next() < p
  }
}

/**
 * Pairs of bar name and brief. The position of a pair also selects the bar's head and background
 * pictures, so inserting one in the middle shifts the pictures of those after it.
 */
const TOPICS: Array<[string, string]> = [
  ['咖啡', '手冲、意式与豆子的故事。'],
  ['徒步', '山野、路线与装备。'],
  ['露营', '一顶帐篷，一个周末。'],
  ['猫', '主子们的日常。'],
  ['狗', '汪星人的快乐与烦恼。'],
  ['绿植', '阳台上的小森林。'],
  ['烘焙', '面粉、黄油与耐心。'],
  ['跑步', '一步一步，跑向远方。'],
  ['骑行', '城市与山路上的两个轮子。'],
  ['钢琴', '练琴打卡与曲目分享。'],
  ['吉他', '和弦、指弹与弹唱。'],
  ['民谣', '一把琴，一首歌。'],
  ['电影', '影评、片单与幕后。'],
  ['纪录片', '真实的世界更精彩。'],
  ['动漫', '新番、老番与同好。'],
  ['漫画', '格子里的故事。'],
  ['桌游', '约上朋友，开一局。'],
  ['象棋', '楚河汉界，落子无悔。'],
  ['围棋', '黑白之间的方寸天地。'],
  ['编程', '代码、工具与踩坑记录。'],
  ['数码', '新品、评测与选购。'],
  ['手工', '一针一线都是心意。'],
  ['书法', '笔墨纸砚，一笔一画。'],
  ['绘画', '水彩、油画与速写。'],
  ['旅行', '在路上的风景与人。'],
  ['地铁', '城市轨道交通爱好者。'],
  ['天文', '仰望星空的人。'],
  ['观鸟', '望远镜里的小精灵。'],
  ['茶', '一盏清茶，半日闲。'],
  ['养鱼', '水族箱里的生态。'],
  ['健身', '练得科学，吃得明白。'],
  ['学英语', '每天进步一点点。'],
  ['考研', '上岸路上互相打气。'],
  ['装修', '从毛坯到家的距离。'],
  ['二手', '闲置好物流转。'],
  ['方言', '乡音里的故乡。'],
]

const NAME_A = ['南', '北', '青', '白', '小', '阿', '大', '老', '木', '石', '云', '风', '雪', '星', '山', '海', '林', '月', '夏', '秋']
const NAME_B = ['风', '鱼', '柠', '澈', '桃', '兔', '猫', '豆', '禾', '川', '舟', '野', '眠', '橙', '笙', '屿', '蓝', '墨', '溪', '夕']
const NAME_C = ['', '', '同学', '酱', '君', '不加糖', '在路上', '爱睡觉', '今天也要加油', '的日常', '001', '和猫']

/**
 * Ten heads and ten tails give 100 possible titles, so at normal scale many notes share a title;
 * nothing may treat a title as a key.
 */
const TITLE_HEAD = ['分享一下', '求助：', '聊聊', '记录：', '新人报到，', '终于', '一年后再看', '安利', '避坑', '关于']
const TITLE_TAIL = [
  '最近的收获',
  '新手怎么入门',
  '这周的小进步',
  '我踩过的坑',
  '一点心得',
  '值得买吗',
  '的几个误区',
  '周末的尝试',
  '三个月的变化',
  '一次失败的经历',
]

const SENTENCES = [
  '说来话长，这件事要从去年秋天讲起。',
  '一开始完全是一头雾水，看了很多帖子才慢慢入门。',
  '后来发现，最重要的其实是坚持。',
  '中间也走过不少弯路，花了冤枉钱。',
  '这里把自己的经验整理出来，希望对大家有帮助。',
  '如果有说得不对的地方，欢迎指正。',
  '周末天气很好，就出门试了试。',
  '效果比预想的好很多，有点小激动。',
  '朋友看了也说不错，决定继续下去。',
  '当然也有不满意的地方，下次改进。',
  '准备工作其实不复杂，关键是细节。',
  '时间大概花了两个小时，比想象中快。',
  '成本方面控制得还可以。',
  '最推荐的是第二种方法，简单好上手。',
  '新手最容易忽略的是基础。',
  '慢慢来，比较快。',
  '有问题可以在评论区问我，看到都会回。',
  '最后附几张图，大家随意看看。',
  '每一步都拍了照片，方便对照。',
  '这个过程让我学到了很多。',
  '现在回头看，当初的担心都是多余的。',
  '下次准备挑战更难一点的。',
]

const COMMENT_TEXTS = [
  '写得真好，收藏了[星星眼]',
  '学到了，谢谢分享！',
  '同款经历，握手[对手指]',
  '第三张图好看[棒]',
  '请问用的是什么牌子？',
  '楼主太厉害了',
  '马克一下，周末试试',
  '一开始我也是这么想的[疑问]',
  '有没有更详细的教程？',
  '看完想立刻出发',
  '这个真的不好说[无语]',
  '支持楼主！',
  '细节满满，点赞',
  '我觉得还可以再改进一下',
  '哈哈哈哈太真实了',
  '蹲一个后续',
  '求链接',
  '和我想的不太一样[惊]',
  '感觉有点贵了',
  '新人路过，学习了',
]

const REPLY_TEXTS = ['同意！', '我也是这么觉得', '哈哈哈', '谢谢解答[棒]', '不是这样的吧[疑问]', '+1', '说得对', '学到了', '确实', '楼上说得好']

function imgTag(picture: DemoPicture): string {
  return `<img src="${picture.url}" style="width: 100%; display: block"/>`
}

/**
 * The ampersand has to go first. Replaced last, it would also hit the entities just produced and
 * turn `&lt;` into `&amp;lt;`.
 */
function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
}

/**
 * `pictures` lists the same pictures, in the same order, as the image tags in `html`, because
 * callers store it in the note's `img` column beside the body.
 */
interface Body {
  html: string
  pictures: DemoPicture[]
}

/** A body in the note-body subset: paragraphs, bold runs, line breaks, dividers and pictures. */
function makeBody(random: Random, paragraphs: number, pictureCount: number): Body {
  const pictures: DemoPicture[] = []
  for (let i = 0; i < pictureCount; i++) pictures.push(random.pick(DEMO_PICTURES.notePictures))
  // Paragraph indexes that are followed by a picture. Being a set, it merges equal draws: four
  // pictures drawn at 3, 3, 7 and 0 leave three slots, and the fourth picture waits for the loop
  // after the paragraphs.
  const at = new Set<number>()
  for (let i = 0; i < pictureCount; i++) at.add(random.int(0, paragraphs - 1))
  let html = ''
  let placed = 0
  for (let p = 0; p < paragraphs; p++) {
    const parts: string[] = []
    const sentences = random.int(2, 6)
    for (let s = 0; s < sentences; s++) {
      const text = escapeHtml(random.pick(SENTENCES))
      parts.push(random.chance(0.12) ? `<strong>${text}</strong>` : text)
      if (random.chance(0.08)) parts.push('<br>')
    }
    const paragraph = `<p>${parts.join('')}</p>`
    // Stops before a paragraph would bring the body within 1,000 UTF-16 units of the limit.
    // Dividers and pictures are appended without a test of their own, so they draw on that
    // reserve. Slots in paragraphs after the break are never reached.
    if (html.length + paragraph.length > MAX_NOTE_BODY - 1_000) break
    html += paragraph
    if (random.chance(0.05)) html += '<hr>'
    if (at.has(p) && placed < pictures.length) html += imgTag(pictures[placed++]!)
  }
  // Appends the pictures left over from merged slots or an early break, so that the body shows
  // every entry of `pictures`.
  while (placed < pictures.length) html += imgTag(pictures[placed++]!)
  return { html, pictures }
}

/**
 * Cuts by code points, since `Array.from` splits a string that way; a plain `slice` on the string
 * could halve a surrogate pair such as an emoji.
 */
function clipTo(text: string, max: number): string {
  return codePointLength(text) <= max ? text : Array.from(text).slice(0, max).join('')
}

/**
 * `level` doubles as the weight of the member's likes and opinions on notes.
 */
interface Member {
  userId: number
  level: number
}

/** Adds the generated community to a database that holds the hand-written one. */
export function seedGeneratedCommunity(db: Database, now: number, scale: number): void {
  // Written as a negation so that NaN is turned away along with zero and negative scales, before
  // anything is inserted.
  if (!(scale > 0)) return
  const random = new Random(20_260_101)
  // Small scales still get 40 people, so that bars have members to draw from: a scale of 0.1 would
  // give 24. The note count has no such floor and can round to 0.
  const peopleCount = Math.max(40, Math.round(DEMO_SIZE.people * scale))
  const noteCount = Math.round(DEMO_SIZE.notes * scale)

  // People.
  const insertUser = prepared(
    db,
    'INSERT INTO users (nickname, avatar, introduction, level, donate_level, id_card_status, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
  )
  const avatars = DEMO_PICTURES.avatars.map((p) => demoPictureListJson([p]))
  const people: number[] = []
  for (let i = 0; i < peopleCount; i++) {
    const nickname = clipTo(random.pick(NAME_A) + random.pick(NAME_B) + random.pick(NAME_C), 20)
    // Arguments are evaluated left to right, so the column order is also the order of the draws.
    const result = insertUser.run(
      nickname,
      random.chance(0.85) ? random.pick(avatars) : '',
      random.chance(0.5) ? '随便写写，随便看看。' : '',
      random.int(1, 9),
      // Sponsor levels come with rewards (the demo's sponsors get theirs later).
      0,
      now - random.int(30, 400) * DAY,
    )
    people.push(Number(result.lastInsertRowid))
  }

  // Bars with level titles and members; the hand-written bars get members too.
  const insertBar = prepared(db, 'INSERT INTO bars (name, brief, head_url, background, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const insertLevel = prepared(db, 'INSERT INTO bar_levels (bar_id, min_level, max_level, content, content_color) VALUES (?, ?, ?, ?, ?)')
  const insertMember = prepared(db, 'INSERT OR IGNORE INTO bar_members (bar_id, user_id, level, joined_at) VALUES (?, ?, ?, ?)')
  // Read before the topics are inserted, so it holds just the bars already present. The ordering
  // by id keeps later picks repeatable.
  const existing = prepared<[], { id: number }>(db, 'SELECT id FROM bars ORDER BY id')
    .all()
    .map((b) => b.id)
  const bars: number[] = [...existing]
  TOPICS.forEach(([name, brief], i) => {
    const id = Number(
      insertBar.run(
        name,
        brief,
        demoPictureListJson([DEMO_PICTURES.barHeads[i % DEMO_PICTURES.barHeads.length]!]),
        demoPictureListJson([DEMO_PICTURES.barBackgrounds[i % DEMO_PICTURES.barBackgrounds.length]!]),
        random.pick(people),
        now - random.int(60, 300) * DAY,
      ).lastInsertRowid,
    )
    // The ranges join without gaps from 1 to 18, so every level drawn for a member below (1 to 12)
    // falls into exactly one of them.
    for (const [min, max, content, color] of [
      [1, 3, '新人', '#768BF8'],
      [4, 6, '常客', '#43B85C'],
      [7, 9, '达人', '#FF9F2E'],
      [10, 18, '元老', '#FF5B6B'],
    ] as const) {
      insertLevel.run(id, min, max, content, color)
    }
    bars.push(id)
  })
  // In-memory copy of the memberships added here, which comments and reactions draw from instead
  // of querying. Members that a bar had beforehand are not in it unless they are added below.
  const members = new Map<number, Member[]>(bars.map((id) => [id, []]))
  for (const userId of people) {
    const joined = random.int(2, 8)
    for (let j = 0; j < joined; j++) {
      const barId = random.pick(bars)
      const level = random.int(1, 12)
      // The same bar can be drawn twice for one person. The ignored insert then reports no changes
      // and the map is left alone, so it keeps the level that was stored first. A person may thus
      // end up in fewer bars than `joined`.
      if (insertMember.run(barId, userId, level, now - random.int(1, 30) * DAY).changes > 0) members.get(barId)!.push({ userId, level })
    }
  }
  // Gives every bar at least one entry in the map; picking an author from an empty list would fail
  // on `.userId`.
  for (const barId of bars) {
    if (members.get(barId)!.length === 0) {
      const userId = random.pick(people)
      insertMember.run(barId, userId, 1, now - DAY)
      members.get(barId)!.push({ userId, level: 1 })
    }
  }

  const insertNote = prepared(
    db,
    `INSERT INTO notes (bar_id, user_id, title, content, img, like_count, dislike_count, opinion_count, comment_count, view_count, first_post_time, post_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertSupply = prepared(db, 'INSERT INTO note_supplies (note_id, bar_id, user_id, content, img, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const insertLike = prepared(db, 'INSERT OR IGNORE INTO note_likes (note_id, user_id, status, weight, created_at) VALUES (?, ?, ?, ?, ?)')
  const insertOpinion = prepared(db, 'INSERT OR IGNORE INTO note_opinions (note_id, user_id, type, weight, created_at) VALUES (?, ?, ?, ?, ?)')
  const insertComment = prepared(
    db,
    'INSERT INTO comments (note_id, bar_id, user_id, content, content_pic, floor, like_count, dislike_count, reply_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertReply = prepared(
    db,
    'INSERT INTO replies (comment_id, note_id, bar_id, user_id, be_user_id, content, content_pic, like_count, dislike_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Notes are inserted with zero counts because their reactions and comments need the note id
  // first. This statement fills in the totals afterwards, so each generated note has to end with
  // it.
  const updateCounts = prepared(db, 'UPDATE notes SET like_count = ?, dislike_count = ?, opinion_count = ?, comment_count = ? WHERE id = ?')
  const opinionTypes = DEFAULT_OPINIONS.map((o) => o.type)
  // A function, so that a draw is spent only when a comment does get a picture.
  const commentPicture = (): string => demoPictureListJson([random.pick(DEMO_PICTURES.notePictures)])

  /** Comments (with replies) of one note; gives how many comments and replies it wrote. */
  const addComments = (noteId: number, barId: number, authorId: number, count: number, start: number, long: boolean): number => {
    const pool = members.get(barId)!
    let written = 0
    // Floors rise in time from the note's post up to now, most of them soon after the post.
    const window = Math.max(count, now - start - MINUTE)
    // Cubing pulls the draws towards the start: 0.5 becomes 0.125, so about half the comments fall
    // in the first eighth of the window. Sorting makes later floors later in time.
    const times = Array.from({ length: count }, () => start + MINUTE + Math.floor(window * random.next() ** 3)).sort((a, b) => a - b)
    // Comment floors start at 2, hence the offset of 2 into `times`; 600 comments take floors 2 to
    // 601.
    for (let floor = 2; floor < count + 2; floor++) {
      const commenter = long && random.chance(0.06) ? authorId : random.pick(pool).userId
      const at = Math.min(times[floor - 2]!, now)
      const hidden = random.chance(long ? 0.03 : 0.01)
      const likes = hidden ? random.int(0, 2) : random.chance(0.4) ? random.int(1, long ? 60 : 20) : 0
      // A hidden comment is marked by its counts alone: dislikes exceed likes by 10 to 16, for
      // example 2 likes and 14 dislikes. Other comments never fall below a net of -5. No like rows
      // are written for comments, only these numbers.
      const dislikes = hidden ? likes + random.int(10, 16) : random.chance(0.1) ? random.int(1, 5) : 0
      // Settled before the insert because the comment row stores the reply count; the loop below
      // must write exactly this many.
      const replies = random.chance(long ? 0.35 : 0.2) ? random.int(1, long ? 8 : 3) : 0
      const text = clipTo(random.pick(COMMENT_TEXTS) + (random.chance(0.3) ? random.pick(COMMENT_TEXTS) : ''), MAX_COMMENT_TEXT)
      const commentId = Number(
        insertComment.run(noteId, barId, commenter, text, random.chance(0.05) ? commentPicture() : '', floor, likes, dislikes, replies, at).lastInsertRowid,
      )
      // Each reply is addressed to whoever wrote just before it, so the replies form a chain
      // starting at the commenter.
      let previous = commenter
      // Replies follow their comment within two days, never after now.
      const replyWindow = Math.max(0, Math.min(now - at, 2 * DAY))
      const replyTimes = Array.from({ length: replies }, () => at + Math.floor(replyWindow * random.next())).sort((a, b) => a - b)
      for (let r = 0; r < replies; r++) {
        const replier = random.pick(pool).userId
        const hiddenReply = random.chance(0.03)
        const replyLikes = hiddenReply ? 0 : random.chance(0.3) ? random.int(1, 8) : 0
        insertReply.run(
          commentId,
          noteId,
          barId,
          replier,
          previous,
          random.pick(REPLY_TEXTS),
          '',
          replyLikes,
          hiddenReply ? random.int(10, 14) : 0,
          replyTimes[r]!,
        )
        previous = replier
      }
      // Replies count towards the note's `comment_count`: a comment with 3 replies adds 4.
      written += 1 + replies
    }
    return written
  }

  /** Likes and opinions by members of the bar, stored with their weights; gives the sums. */
  const addReactions = (noteId: number, barId: number, time: number, likers: number, opinions: number): [number, number, number] => {
    const pool = members.get(barId)!
    let likeSum = 0
    let dislikeSum = 0
    let opinionSum = 0
    // Members are drawn with repeats, so this is a number of attempts and fewer likes may be
    // stored.
    for (let i = 0; i < Math.min(likers, pool.length); i++) {
      const m = random.pick(pool)
      const status = random.chance(0.85) ? 1 : 2
      // Sums grow only for rows really inserted, which keeps them equal to the stored weights. A
      // level 7 like, a level 3 dislike and an ignored repeat of the first member give 7 and 3.
      if (insertLike.run(noteId, m.userId, status, m.level, time + HOUR).changes > 0) {
        if (status === 1) likeSum += m.level
        else dislikeSum += m.level
      }
    }
    for (let i = 0; i < Math.min(opinions, pool.length); i++) {
      const m = random.pick(pool)
      if (insertOpinion.run(noteId, m.userId, random.pick(opinionTypes), m.level, time + 2 * HOUR).changes > 0) opinionSum += m.level
    }
    return [likeSum, dislikeSum, opinionSum]
  }

  // The long thread first: the newest note of the first bar.
  {
    // The bar with the lowest id among those that existed before, or the first topic if there were
    // none.
    const barId = bars[0]!
    const authorId = random.pick(members.get(barId)!).userId
    const body = makeBody(random, 14, 4)
    // Two hours is the least that works here, as `addReactions` stamps opinions two hours after
    // the note, which is exactly `now`.
    const time = now - 2 * HOUR
    const noteId = Number(
      insertNote.run(barId, authorId, LONG_THREAD_TITLE, body.html, demoPictureListJson(body.pictures), 0, 0, 0, 0, 3_000, time, time).lastInsertRowid,
    )
    insertSupply.run(noteId, barId, authorId, '<p>补充一下：<strong>预算有限的话，二手机身也完全够用。</strong></p>', '[]', time + HOUR)
    const [likes, dislikes, opinions] = addReactions(noteId, barId, time, 40, 20)
    const written = addComments(noteId, barId, authorId, LONG_THREAD_COMMENTS, time, true)
    updateCounts.run(likes, dislikes, opinions, written, noteId)
  }

  for (let n = 0; n < noteCount; n++) {
    const barId = random.pick(bars)
    const authorId = random.pick(members.get(barId)!).userId
    const long = random.chance(0.08)
    const body = makeBody(random, long ? random.int(40, 140) : random.int(2, 10), random.chance(0.45) ? random.int(1, long ? 9 : 4) : 0)
    const title = clipTo(random.pick(TITLE_HEAD) + random.pick(TITLE_TAIL), MAX_NOTE_TITLE)
    // Between 3 hours and just under 1,441 hours ago, so the reactions stamped one and two hours
    // later still lie in the past and the long thread stays newer than these notes.
    const time = now - random.int(3, 60 * 24) * HOUR - random.int(0, 3_599_999)
    const noteId = Number(
      insertNote.run(barId, authorId, title, body.html, demoPictureListJson(body.pictures), 0, 0, 0, 0, random.int(0, 2_000), time, time).lastInsertRowid,
    )
    if (random.chance(0.06)) {
      const supply = makeBody(random, random.int(1, 3), random.chance(0.3) ? 1 : 0)
      // The cap matters for recent notes: one posted 5 hours ago with a draw of 40 hours gets its
      // supplement at `now`.
      insertSupply.run(noteId, barId, authorId, supply.html, demoPictureListJson(supply.pictures), Math.min(now, time + random.int(1, 48) * HOUR))
    }
    const [likes, dislikes, opinions] = addReactions(noteId, barId, time, random.int(0, 12), random.int(0, 6))
    // Uniform from 0 to 20, which averages the configured 10 per note; replies come on top of
    // that.
    const comments = random.int(0, DEMO_SIZE.commentsPerNote * 2)
    const written = comments > 0 ? addComments(noteId, barId, authorId, comments, time, false) : 0
    updateCounts.run(likes, dislikes, opinions, written, noteId)
  }
}
