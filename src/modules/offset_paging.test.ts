// The lists paged by offset over a list reader that leaves out an unreadable entry: each asks for
// its next page from the entries the server sent, so no row is asked for twice and a page that
// lost an entry to the reader neither ends the list early nor starts the next one a row early.
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as NoticeApi from '@/api/notice'
import * as ProfilesApi from '@/api/profiles'
import { Log } from '@/app/logger'
import type { PagedListSource } from '@/platform/paged_list_source'
import { HttpUtil, type Params } from '@/utils/http_util'
import { BarInfoController } from './bar_info/bar_info_controller'
import { NoteActivityListSource } from './bar/bar_feed_sources'
import { NoteDraftListSource, noteDraftServices } from './draft/note_draft_controller'
import { HomeListSource } from './home/home_list_source'
import { DisLikeNoteListSource, LikeNoteListSource } from './like_record/like_record_sources'
import { MessageFansController } from './message/message_fans_controller'
import { RelationController } from './relation/relation_controller'

afterEach(() => vi.restoreAllMocks())

/** One list as the test drives it: its first page, its next page, and the ids of its rows. */
interface Driven {
  first(): Promise<unknown>
  more(): Promise<unknown>
  ids(): Array<number | null | undefined>
}

interface Case {
  name: string
  /** The path the list's pages come from. */
  path: string
  /** The answer member holding a page's entries. */
  member: string
  pageSize: number
  row(id: number): Record<string, unknown>
  make(): Driven
}

const noteRow = (id: number) => ({ noteId: id, title: `帖${id}` })
const userRow = (id: number) => ({ userId: id, nickName: `人${id}` })

function relation(kind: 'follow' | 'fans'): Driven {
  const c = new RelationController()
  const fetch = kind === 'follow' ? (isRefresh: boolean) => c.fetchFollowCount({ isRefresh }) : (isRefresh: boolean) => c.fetchFansCount({ isRefresh })
  return { first: () => fetch(true), more: () => fetch(false), ids: () => (kind === 'follow' ? c.followList : c.fansList).value.map((u) => u.userId) }
}

function source(s: PagedListSource<unknown>, id: (item: never) => number | null): Driven {
  return { first: () => s.refresh(), more: () => s.loadMore(), ids: () => s.items.value.map((item) => id(item as never)) }
}

const cases: Case[] = [
  {
    name: 'a bar ranking',
    path: '/bar/level/rank',
    member: 'rankUsers',
    pageSize: 10,
    row: userRow,
    make: () => {
      const c = new BarInfoController(null)
      return { first: () => c.fetchUserRank({ refresh: true }), more: () => c.fetchUserRank(), ids: () => c.rankUsers.value.map((u) => u.userId) }
    },
  },
  { name: 'the follows', path: ProfilesApi.RelationPaths.follows, member: 'userInfos', pageSize: 10, row: userRow, make: () => relation('follow') },
  { name: 'the fans', path: ProfilesApi.RelationPaths.fans, member: 'userInfos', pageSize: 10, row: userRow, make: () => relation('fans') },
  {
    name: 'the new fans',
    path: NoticeApi.NoticeListPath.follow,
    member: 'notices',
    pageSize: 10,
    row: (id) => ({ id, sendUserId: id, sendUserInfo: userRow(id) }),
    make: () => {
      const c = new MessageFansController({ followList: NoticeApi.followList, setFollowStatus: () => {}, showError: () => {} })
      return { first: () => c.fetchFansCount(true), more: () => c.fetchFansCount(false), ids: () => c.fansNotices.value.map((n) => n.id) }
    },
  },
  {
    name: 'the liked notes',
    path: '/note/like/list',
    member: 'noteInfos',
    pageSize: 10,
    row: noteRow,
    make: () => source(new LikeNoteListSource(), (n: { noteId: number | null }) => n.noteId),
  },
  {
    name: 'the disliked notes',
    path: '/note/disLike/list',
    member: 'noteInfos',
    pageSize: 10,
    row: noteRow,
    make: () => source(new DisLikeNoteListSource(), (n: { noteId: number | null }) => n.noteId),
  },
  {
    name: "a bar's channel votes",
    path: '/activity/list',
    member: 'barActivities',
    pageSize: 10,
    row: (id) => ({ activityId: id, activityContent: `投票${id}`, barId: 1 }),
    make: () => source(new NoteActivityListSource(), (a: { activityId: number | null }) => a.activityId),
  },
  {
    name: 'the home feed',
    path: '/note/random/list',
    member: 'noteInfos',
    pageSize: 10,
    row: noteRow,
    make: () => source(new HomeListSource(), (n: { noteId: number | null }) => n.noteId),
  },
  {
    name: "a bar's drafts",
    path: '/bar/draft/list',
    member: 'barDraftList',
    pageSize: 10,
    row: (id) => ({ draftId: id, barId: 1, title: `稿${id}` }),
    make: () => source(new NoteDraftListSource(noteDraftServices()), (d: { draftId: number | null }) => d.draftId),
  },
]

/** Serves `entries` page by page at `path`, recording the offset of every request. */
function serve({ path, member }: Case, entries: unknown[]): number[] {
  vi.spyOn(Log, 'e').mockImplementation(() => {})
  const asked: number[] = []
  vi.spyOn(HttpUtil, 'get').mockImplementation(async (requested: string, options: { params?: Params } = {}) => {
    if (requested !== path) throw new Error(`unexpected ${requested}`)
    const offset = Number(options.params?.offset)
    const limit = Number(options.params?.limit)
    asked.push(offset)
    return { success: true, followCount: 0, fansCount: 0, [member]: entries.slice(offset, offset + limit) }
  })
  return asked
}

const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('a list paged by offset over entries that do not all read', () => {
  it.each(cases)('$name asks for its next page after every entry sent and shows no row twice', async (c) => {
    // The server holds one and a half pages; the fourth entry of the first page is no map.
    const total = c.pageSize * 1.5
    const asked = serve(
      c,
      ids(1, total).map((id) => (id === 4 ? 'unreadable' : c.row(id))),
    )
    const list = c.make()
    await list.first()
    await list.more()
    expect(asked).toEqual([0, c.pageSize])
    expect(list.ids()).toEqual(ids(1, total).filter((id) => id !== 4))
  })

  it.each(cases)('$name goes on past a page none of whose entries reads', async (c) => {
    const total = c.pageSize * 1.5
    const asked = serve(
      c,
      ids(1, total).map((id) => (id <= c.pageSize ? 'unreadable' : c.row(id))),
    )
    const list = c.make()
    await list.first()
    await list.more()
    // A source may ask for the page after an unreadable one at once, a controller on the pull-up.
    expect(asked.slice(0, 2)).toEqual([0, c.pageSize])
    expect(list.ids()).toEqual(ids(c.pageSize + 1, total))
  })
})
