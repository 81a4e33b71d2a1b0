// The answer shapes of notes, comments and replies as the client's records read them, with the
// caller's own like state, the author's level in the note's bar and the hidden state that the
// bar's threshold gives. Texts go out as plain data, clipped to their bounds.
import { prepared, type Database } from '../db'
import { clipBody, clipComment, clipTitle } from './note_text'
import { notBlockingReader, readerParam } from './blocks'
import { barCounts } from './bar_counts'

export interface NoteDbRow {
  id: number
  bar_id: number
  user_id: number
  title: string
  content: string
  img: string
  status: number
  like_count: number
  dislike_count: number
  opinion_count: number
  comment_count: number
  view_count: number
  first_post_time: number
  post_time: number
  /** The channel the note is filed under; null for none. */
  group_id: number | null
}

export interface CommentDbRow {
  id: number
  note_id: number
  bar_id: number
  user_id: number
  content: string
  content_pic: string
  floor: number
  like_count: number
  dislike_count: number
  reply_count: number
  status: number
  created_at: number
}

export interface ReplyDbRow {
  id: number
  comment_id: number
  note_id: number
  bar_id: number
  user_id: number
  be_user_id: number | null
  content: string
  content_pic: string
  like_count: number
  dislike_count: number
  status: number
  created_at: number
}

export const COMMENT_COLUMNS = 'id, note_id, bar_id, user_id, content, content_pic, floor, like_count, dislike_count, reply_count, status, created_at'
export const REPLY_COLUMNS = 'id, comment_id, note_id, bar_id, user_id, be_user_id, content, content_pic, like_count, dislike_count, status, created_at'

/** Preview replies that come with each comment of a list. */
export const PREVIEW_REPLIES = 3

/** The first visible replies of a comment, oldest first (comment, how many, reader). */
const PREVIEW_SQL = `SELECT ${REPLY_COLUMNS} FROM replies WHERE comment_id = ? AND status = 0 AND ${notBlockingReader('replies.user_id')}
  ORDER BY created_at, id LIMIT ?`
/**
 * The same for several comments at once (their ids as a JSON list): each comment's own first
 * ones, found through its index entries as PREVIEW_SQL finds them, all of them oldest first.
 */
const PREVIEWS_SQL = `SELECT ${REPLY_COLUMNS.split(', ')
  .map((column) => `r.${column}`)
  .join(', ')} FROM json_each(?) j JOIN replies r ON r.id IN (
    SELECT id FROM replies WHERE comment_id = j.value AND status = 0 AND ${notBlockingReader('replies.user_id')} ORDER BY created_at, id LIMIT ?)
  ORDER BY r.created_at, r.id`

interface PersonRow {
  id: number
  nickname: string
  avatar: string
  donate_level: number
  level: number | null
  sex: number
}

const PERSON_COLUMNS = 'u.id, u.nickname, u.avatar, u.donate_level, u.sex, m.level FROM users u LEFT JOIN bar_members m ON m.bar_id = ? AND m.user_id = u.id'
/** A person with their level in a bar (bar, person). */
const PERSON_SQL = `SELECT ${PERSON_COLUMNS} WHERE u.id = ?`
/** The same for several people of one bar (bar, the people as a JSON list). */
const PEOPLE_SQL = `SELECT ${PERSON_COLUMNS} WHERE u.id IN (SELECT value FROM json_each(?))`

/**
 * The caller's own mark on each kind of row: their like of a note, comment or reply (1 like, 2
 * dislike) and their opinion of a note. One row, then the same for a page of rows at once (the
 * ids as a JSON list).
 */
const MARKS = {
  noteLike: ['note_likes', 'note_id', 'status'],
  noteOpinion: ['note_opinions', 'note_id', 'type'],
  commentLike: ['comment_likes', 'comment_id', 'status'],
  replyLike: ['reply_likes', 'reply_id', 'status'],
} as const
type MarkKind = keyof typeof MARKS
const markSql = (kind: MarkKind) => `SELECT ${MARKS[kind][2]} AS mark FROM ${MARKS[kind][0]} WHERE ${MARKS[kind][1]} = ? AND user_id = ?`
const marksSql = (kind: MarkKind) =>
  `SELECT ${MARKS[kind][1]} AS id, ${MARKS[kind][2]} AS mark FROM ${MARKS[kind][0]} WHERE user_id = ? AND ${MARKS[kind][1]} IN (SELECT value FROM json_each(?))`

function personJson(row: PersonRow): Record<string, unknown> {
  return { userId: row.id, nickName: row.nickname, sex: row.sex, headUrl: row.avatar, level: row.level ?? 0, donateLevel: row.donate_level }
}

/**
 * Builds the answers of one request. It remembers the people, bars and thresholds it has
 * looked up, so a page of comments by a few people costs a few lookups.
 */
export class AnswerBuilder {
  private readonly people = new Map<string, Record<string, unknown> | null>()
  private readonly hideLimits = new Map<number, number>()
  /** The caller's marks read so far, by kind and row id; 0 for a row they have not marked. */
  private readonly marks = new Map<MarkKind, Map<number, number>>()

  constructor(
    private readonly db: Database,
    /** The caller, from the session; null when signed out. */
    private readonly viewerId: number | null,
  ) {}

  /** The person record of comment and note rows: who they are and their level in the bar. */
  person(userId: number | null, barId: number): Record<string, unknown> | null {
    if (userId === null) return null
    const key = `${userId}:${barId}`
    if (this.people.has(key)) return this.people.get(key)!
    const row = prepared<[number, number], PersonRow>(this.db, PERSON_SQL).get(barId, userId)
    const json = row ? personJson(row) : null
    this.people.set(key, json)
    return json
  }

  /**
   * Looks up together the people of `keys` (a person and the bar of their row) not yet looked
   * up, with one statement for each bar where several are: a page of comments and their replies
   * names a score of people of one bar.
   */
  preloadPeople(keys: Array<[userId: number | null, barId: number]>): void {
    const wanted = new Map<number, Set<number>>()
    for (const [userId, barId] of keys) {
      if (userId === null || this.people.has(`${userId}:${barId}`)) continue
      const ids = wanted.get(barId)
      if (ids) ids.add(userId)
      else wanted.set(barId, new Set([userId]))
    }
    for (const [barId, ids] of wanted) {
      if (ids.size < 2) continue
      const rows = prepared<[number, string], PersonRow>(this.db, PEOPLE_SQL).all(barId, JSON.stringify([...ids]))
      const found = new Map(rows.map((row) => [row.id, row]))
      for (const userId of ids) {
        const row = found.get(userId)
        this.people.set(`${userId}:${barId}`, row ? personJson(row) : null)
      }
    }
  }

  /** Net dislikes from which a comment or reply of the bar is hidden; 0 hides nothing. */
  hideLimit(barId: number): number {
    let limit = this.hideLimits.get(barId)
    if (limit === undefined) {
      limit =
        prepared<[number], { comment_hide_limit: number }>(this.db, 'SELECT comment_hide_limit FROM bars WHERE id = ?').get(barId)?.comment_hide_limit ?? 0
      this.hideLimits.set(barId, limit)
    }
    return limit
  }

  private hideStatus(barId: number, likes: number, dislikes: number): number {
    const limit = this.hideLimit(barId)
    return limit > 0 && dislikes - likes >= limit ? 2 : 0
  }

  /** The caller's mark of `kind` on row `id`; 0 signed out or unmarked. */
  private mark(kind: MarkKind, id: number): number {
    if (this.viewerId === null) return 0
    const known = this.marks.get(kind)?.get(id)
    if (known !== undefined) return known
    return prepared<[number, number], { mark: number }>(this.db, markSql(kind)).get(id, this.viewerId)?.mark ?? 0
  }

  /** Reads together the caller's marks of `kind` on the rows `ids` of a page (none when signed out). */
  private preloadMarks(kind: MarkKind, ids: number[]): void {
    if (this.viewerId === null || ids.length < 2) return
    let known = this.marks.get(kind)
    if (!known) this.marks.set(kind, (known = new Map()))
    const wanted = [...new Set(ids)].filter((id) => !known.has(id))
    for (const id of wanted) known.set(id, 0)
    if (wanted.length === 0) return
    for (const row of prepared<[number, string], { id: number; mark: number }>(this.db, marksSql(kind)).all(this.viewerId, JSON.stringify(wanted)))
      known.set(row.id, row.mark)
  }

  /**
   * Looks up together what the cards of `rows` read per note: their authors and the caller's like
   * and opinion; with them the people of `alsoPeople`, which the answer names beside the cards.
   */
  preloadCards(rows: NoteDbRow[], alsoPeople: Array<[userId: number | null, barId: number]> = []): void {
    this.preloadPeople([...alsoPeople, ...rows.map((row): [number, number] => [row.user_id, row.bar_id])])
    const ids = rows.map((row) => row.id)
    this.preloadMarks('noteLike', ids)
    this.preloadMarks('noteOpinion', ids)
  }

  reply(row: ReplyDbRow, noteAuthorId: number | null): Record<string, unknown> {
    const author = this.person(row.user_id, row.bar_id)
    return {
      replyId: row.id,
      commentId: row.comment_id,
      userId: row.user_id,
      content: clipComment(row.content),
      barId: row.bar_id,
      noteId: row.note_id,
      createTime: row.created_at,
      replyUserId: row.user_id,
      replyUserName: (author?.nickName as string | undefined) ?? '',
      status: row.status,
      likeCount: row.like_count,
      dislikeCount: row.dislike_count,
      likeStatus: this.mark('replyLike', row.id),
      isAuthor: noteAuthorId !== null && row.user_id === noteAuthorId ? 1 : 0,
      ...(row.be_user_id !== null ? { beRepliedUserId: row.be_user_id } : {}),
      hideStatus: this.hideStatus(row.bar_id, row.like_count, row.dislike_count),
      contentPic: row.content_pic,
      ...(author ? { userInfo: author } : {}),
      ...(row.be_user_id !== null && this.person(row.be_user_id, row.bar_id) ? { beUserInfo: this.person(row.be_user_id, row.bar_id) } : {}),
    }
  }

  /** A comment with its first replies (oldest first); `first` replies go ahead of them once. */
  comment(row: CommentDbRow, noteAuthorId: number | null, first: ReplyDbRow[] = []): Record<string, unknown> {
    return this.commentWith(row, noteAuthorId, this.shownReplies(row, first))
  }

  /** A page of comments as `comment` writes each, with the people and the caller's likes of all of them looked up together. */
  comments(rows: CommentDbRow[], noteAuthorId: number | null): Array<Record<string, unknown>> {
    const previews = this.previewReplies(rows)
    const replies = rows.map((row) => previews.get(row.id) ?? [])
    this.preloadPeople([
      ...rows.map((row): [number, number] => [row.user_id, row.bar_id]),
      ...replies.flat().flatMap((reply): Array<[number | null, number]> => [
        [reply.user_id, reply.bar_id],
        [reply.be_user_id, reply.bar_id],
      ]),
    ])
    this.preloadMarks(
      'commentLike',
      rows.map((row) => row.id),
    )
    this.preloadMarks(
      'replyLike',
      replies.flat().map((reply) => reply.id),
    )
    return rows.map((row, i) => this.commentWith(row, noteAuthorId, replies[i]!))
  }

  /** The replies shown with a comment: `first` ones, then its first replies (oldest first) not among them. */
  private shownReplies(row: CommentDbRow, first: ReplyDbRow[]): ReplyDbRow[] {
    const preview = prepared<[number, number, { reader: number }], ReplyDbRow>(this.db, PREVIEW_SQL).all(row.id, PREVIEW_REPLIES, readerParam(this.viewerId))
    const ids = new Set(first.map((r) => r.id))
    return [...first, ...preview.filter((r) => !ids.has(r.id))]
  }

  /** The first replies (oldest first) of each comment of a page, by comment: one statement for the page. */
  private previewReplies(rows: CommentDbRow[]): Map<number, ReplyDbRow[]> {
    const byComment = new Map<number, ReplyDbRow[]>()
    if (rows.length === 0) return byComment
    const ids = JSON.stringify([...new Set(rows.map((row) => row.id))])
    for (const reply of prepared<[string, number, { reader: number }], ReplyDbRow>(this.db, PREVIEWS_SQL).all(
      ids,
      PREVIEW_REPLIES,
      readerParam(this.viewerId),
    )) {
      const list = byComment.get(reply.comment_id)
      if (list) list.push(reply)
      else byComment.set(reply.comment_id, [reply])
    }
    return byComment
  }

  private commentWith(row: CommentDbRow, noteAuthorId: number | null, replies: ReplyDbRow[]): Record<string, unknown> {
    const author = this.person(row.user_id, row.bar_id)
    return {
      commentId: row.id,
      barId: row.bar_id,
      content: clipComment(row.content),
      userId: row.user_id,
      createTime: row.created_at,
      contentPic: row.content_pic,
      floor: row.floor,
      // Comments answer the note itself; replies are kept apart, so no comment has a parent comment.
      parentId: 0,
      ...(author ? { userInfo: author } : {}),
      replies: replies.map((r) => this.reply(r, noteAuthorId)),
      likeCount: row.like_count,
      disLikeCount: row.dislike_count,
      likeStatus: this.mark('commentLike', row.id),
      replyCount: row.reply_count,
      hideStatus: this.hideStatus(row.bar_id, row.like_count, row.dislike_count),
    }
  }

  /** The bar as the note page reads it: head, counts, the caller's membership and the level titles. */
  bar(barId: number): Record<string, unknown> | null {
    const bar = prepared<[number], { id: number; name: string; brief: string; head_url: string; background: string }>(
      this.db,
      'SELECT id, name, brief, head_url, background FROM bars WHERE id = ?',
    ).get(barId)
    if (!bar) return null
    const counts = barCounts(this.db, barId)
    const level =
      this.viewerId === null
        ? null
        : (prepared<[number, number], { level: number }>(this.db, 'SELECT level FROM bar_members WHERE bar_id = ? AND user_id = ?').get(barId, this.viewerId)
            ?.level ?? null)
    const titles = prepared<[number], { id: number; min_level: number; max_level: number; content: string; content_color: string }>(
      this.db,
      'SELECT id, min_level, max_level, content, content_color FROM bar_levels WHERE bar_id = ? ORDER BY min_level, id',
    ).all(barId)
    return {
      barId: bar.id,
      name: bar.name,
      brief: bar.brief,
      headUrl: bar.head_url,
      backgroundUrl: bar.background,
      userCount: counts.members,
      noteCount: counts.visibleNotes,
      joinStatus: level === null ? 0 : 1,
      ...(level !== null ? { userLevel: level } : {}),
      barVoteLevel: {
        barVoteLevels: titles.map((t) => ({
          barLevelId: t.id,
          barId: bar.id,
          content: t.content,
          contentColor: t.content_color,
          minLevel: t.min_level,
          maxLevel: t.max_level,
        })),
      },
    }
  }

  /**
   * A note as every note list writes it (the bar feeds, the home feed, footprints, the follow
   * feed, like records): the caller's like and opinion, the author with their level in the
   * note's bar, and the bar record the list gives (none when `barInfo` is null).
   */
  /** The cards of a page of notes, as `card` writes each, with what they read per note looked up together. */
  cards(rows: NoteDbRow[], barInfo: Record<string, unknown> | null): Array<Record<string, unknown>> {
    this.preloadCards(rows)
    return rows.map((row) => this.card(row, barInfo))
  }

  card(row: NoteDbRow, barInfo: Record<string, unknown> | null): Record<string, unknown> {
    const author = this.person(row.user_id, row.bar_id)
    return {
      noteId: row.id,
      barId: row.bar_id,
      userId: row.user_id,
      groupId: row.group_id ?? 0,
      title: clipTitle(row.title),
      content: clipBody(row.content),
      img: row.img,
      status: row.status,
      firstPostTime: row.first_post_time,
      postTime: row.post_time,
      likeCount: row.like_count,
      dislikeCount: row.dislike_count,
      likeStatus: this.mark('noteLike', row.id),
      commentCount: row.comment_count,
      hasOpinion: this.mark('noteOpinion', row.id),
      opinionCount: row.opinion_count,
      viewCount: row.view_count,
      ...(author ? { userInfo: author } : {}),
      ...(barInfo ? { barInfo } : {}),
    }
  }

  /** The note as its page reads it: the card with its supplements and the bar's page record. */
  note(row: NoteDbRow): Record<string, unknown> {
    const supplies = prepared<[number], { id: number; note_id: number; bar_id: number; user_id: number; content: string; img: string; created_at: number }>(
      this.db,
      'SELECT id, note_id, bar_id, user_id, content, img, created_at FROM note_supplies WHERE note_id = ? ORDER BY id',
    ).all(row.id)
    return {
      ...this.card(row, this.bar(row.bar_id)),
      supplyList: supplies.map((s) => ({
        supplyId: s.id,
        userId: s.user_id,
        noteId: s.note_id,
        barId: s.bar_id,
        content: clipBody(s.content),
        img: s.img,
        createTime: s.created_at,
      })),
    }
  }
}

export const NOTE_COLUMNS =
  'id, bar_id, user_id, group_id, title, content, img, status, like_count, dislike_count, opinion_count, comment_count, view_count, first_post_time, post_time'

export function findNoteRow(db: Database, id: number): NoteDbRow | undefined {
  return prepared<[number], NoteDbRow>(db, `SELECT ${NOTE_COLUMNS} FROM notes WHERE id = ?`).get(id)
}
