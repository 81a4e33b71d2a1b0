// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { NoteComment } from '@/models/note_comment'
import { Locator } from '@/platform/locator'
import { NoteStore } from '@/stores/note_store'
import type { NoteController } from '../note_controller'
import NoteCommentItem from './NoteCommentItem.vue'

/**
 * `vi.mock` is lifted above the imports and its factory runs while they load, so a plain `const`
 * would not be initialised yet when the factory reads it; `vi.hoisted` lifts the spy along with
 * it.
 */
const toNamed = vi.hoisted(() => vi.fn())
vi.mock('@/utils/route_util', () => ({ RouteUtil: { toNamed, jumpToImageGallery: vi.fn() } }))

function controller() {
  return {
    noteModel: ref({ userId: 1, barId: 3, barInfo: null }),
    likeBarId: 3,
    noteId: 5,
    replyToComment: vi.fn(),
    moreReplyClick: vi.fn(),
    editComment: vi.fn(),
  }
}

/**
 * `contentPic` is given as a JSON string holding an array of pictures, hence the `stringify`.
 */
const picture = JSON.stringify([{ url: '/p/1.png', w: 10, h: 10, suffix: 'png' }])

/**
 * Both replies belong to comment 11, but 22 carries `hideStatus: 2`, so it starts out hidden.
 * `extra` is spread last and replaces whole top-level members: a test that passes `userInfo` must
 * give all of it, since nothing is merged inside.
 */
function commentJson(extra: Record<string, unknown> = {}) {
  return {
    commentId: 11,
    content: '评论',
    userId: 2,
    floor: 3,
    userInfo: { userId: 2, nickName: '甲', level: 4 },
    likeCount: 4,
    disLikeCount: 2,
    likeStatus: 0,
    replyCount: 2,
    replies: [
      { replyId: 21, commentId: 11, userId: 7, content: '回复一', userInfo: { userId: 7, nickName: '乙' }, beUserInfo: { userId: 2, nickName: '甲' } },
      { replyId: 22, commentId: 11, userId: 8, content: '回复二', hideStatus: 2, contentPic: picture, userInfo: { userId: 8, nickName: '丙' } },
    ],
    ...extra,
  }
}

/**
 * Waits for one timer task. Timers of the same delay run in the order they were set, so whatever a
 * click queued with a zero delay has run by the time this resolves.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Hands back the very model the row was given, so that a test can read the refs a press changes,
 * or change them itself as an update from elsewhere would.
 */
function mountRow(json = commentJson()) {
  const comment = NoteComment.fromJson(json)
  const c = controller()
  const w = mount(NoteCommentItem, { props: { comment, index: 1, controller: c as unknown as NoteController } })
  return { w, comment, c }
}

describe('NoteCommentItem', () => {
  // The like answer comes back a task later and moves the counts by its weight.
  const postCommentLike = vi.fn(async (_bar: number, _c: NoteComment, _n: number, onSuccess: (a: Record<string, unknown>) => void) => {
    await nextTask()
    // At `barLevel` 1 the answer weighs 1, which is why the counts below move by one.
    onSuccess({ barLevel: 1 })
  })
  beforeEach(() => {
    Locator.lazyPut(NoteStore, () => ({ postCommentLike }) as unknown as NoteStore)
    // Makes a frame an ordinary zero-delay timer, so `nextTask` is enough to wait for the icon's
    // pop.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0))
  })
  afterEach(() => {
    Locator.resetForTests()
    vi.unstubAllGlobals()
    // Clears the recorded calls but keeps `postCommentLike`'s implementation; the spies are shared
    // by all the cases, and a call left over could satisfy a later assertion.
    vi.clearAllMocks()
  })

  it('shows plain counts until a button is pressed, and hides a count of 0', () => {
    const { w } = mountRow(commentJson({ disLikeCount: 0 }))
    expect(w.get('[data-testid="like-button"] [data-testid="like-count"]').text()).toBe('4')
    expect(w.find('[data-testid="dislike-button"] [data-testid="like-count"]').exists()).toBe(false)
    expect(w.get('[data-testid="like-button"]').attributes('aria-pressed')).toBe('false')
    expect(w.get('[data-testid="like-button"]').attributes('aria-label')).toBe('点赞')
    expect(w.get('[data-testid="dislike-button"]').attributes('aria-label')).toBe('点踩')
  })

  // The counts start at 4 likes and 2 dislikes. In the third case the comment is already liked:
  // the dislike takes that like back (4 to 3) and adds its own (2 to 3), and the float checked is
  // the one on the button that gained.
  it.each([
    // button, status before, like count after, dislike count after, the button that floats and what
    ['like', 0, 5, 2, 'like-button', '+1'],
    ['dislike', 0, 4, 3, 'dislike-button', '+1'],
    ['dislike', 1, 3, 3, 'dislike-button', '+1'],
  ] as const)('a %s press from status %i moves the counts to %i / %i and floats the increase', async (kind, status, likes, dislikes, floats, shown) => {
    const { w, comment } = mountRow(commentJson({ likeStatus: status }))
    await w.get(`[data-testid="${kind}-button"]`).trigger('click')
    // The first wait lets the store's timer fire and call `onSuccess`; the flush then lets the
    // changed counts reach the DOM.
    await nextTask()
    await flushPromises()
    expect(postCommentLike).toHaveBeenCalledWith(3, comment, 5, expect.any(Function), kind === 'like' ? 1 : 2)
    expect([comment.likeCount.value, comment.disLikeCount.value]).toEqual([likes, dislikes])
    const pressed = w.get(`[data-testid="${kind}-button"]`)
    expect(pressed.attributes('aria-pressed')).toBe('true')
    expect(pressed.find('img').exists()).toBe(true)
    expect(pressed.get('.like-button__icon').classes()).not.toContain('is-outline')
    expect(w.get(`[data-testid="${floats}"] .like-count__pop`).text()).toBe(shown)
    // The icon pops in the next frame, and stops when its animation ends.
    await nextTask()
    await flushPromises()
    expect(pressed.get('.like-button__icon').classes()).toContain('is-popping')
    // No CSS animation runs in this environment, so the end event is sent by hand.
    await pressed.get('.like-button__icon').trigger('animationend')
    expect(pressed.get('.like-button__icon').classes()).not.toContain('is-popping')
  })

  it('a status changed elsewhere pops both icons that turned, and floats nothing', async () => {
    const { w, comment } = mountRow(commentJson({ likeStatus: 1 }))
    // Going from liked to disliked turns one icon off and the other on, so both pop. The counts
    // are left alone, so there is no increase to float.
    comment.likeStatus.value = 2
    // The rows re-render, then the pop starts in the frame after.
    await flushPromises()
    await nextTask()
    await flushPromises()
    expect(w.get('[data-testid="like-button"] .like-button__icon').classes()).toContain('is-popping')
    expect(w.get('[data-testid="dislike-button"] .like-button__icon').classes()).toContain('is-popping')
    expect(w.find('.like-count__pop').exists()).toBe(false)
  })

  it('preview replies: a tap opens the thread at that reply, a name the person, a hidden one shows when tapped', async () => {
    const { w, comment, c } = mountRow()
    const rows = w.findAll('[data-testid="reply-row"]')
    // Only reply 21 counts as a row; the hidden 22 is rendered under `reply-hidden` until it is
    // tapped.
    expect(rows).toHaveLength(1)
    expect(rows[0]!.text()).toBe('乙 回复 甲：回复一')
    await rows[0]!.trigger('click')
    expect(c.moreReplyClick).toHaveBeenCalledWith(comment, { replyId: 21, reply: comment.replies.value[0] })
    // The second name is the person replied to, `beUserInfo` with id 2, not the reply's author,
    // who has id 7.
    await rows[0]!.findAll('.reply-row__name')[1]!.trigger('click')
    expect(toNamed).toHaveBeenCalledWith('/me', { arguments: { id: 2 }, preventDuplicates: false })

    await w.get('[data-testid="reply-hidden"] .reply-row__hidden-text').trigger('click')
    // The rows are looked up again because the earlier `rows` array is a snapshot from before the
    // reveal. Reply 22 has no `beUserInfo`, so its text goes straight from the name to the
    // content.
    const shown = w.findAll('[data-testid="reply-row"]')
    expect(shown).toHaveLength(2)
    expect(shown[1]!.text()).toBe('丙：回复二')
    // A tap on a reply's pictures opens the thread without a target reply.
    await shown[1]!.get('.reply-row__pictures').trigger('click')
    // The argument list must match exactly, so a reply passed as a second argument would fail
    // here.
    expect(c.moreReplyClick).toHaveBeenLastCalledWith(comment)
    expect(c.replyToComment).not.toHaveBeenCalled()
  })

  it('a row handed a new copy of its comment (a refreshed list) shows the copy and pops on its status', async () => {
    const { w } = mountRow()
    // The copy has refs of its own. A row still watching the first comment's `likeStatus` would
    // miss the change made to the copy below.
    const copy = NoteComment.fromJson(commentJson({ userInfo: { userId: 2, nickName: '甲改', level: 9, donateLevel: 2 }, likeStatus: 0 }))
    await w.setProps({ comment: copy })
    expect(w.get('[data-testid="comment-author"]').text()).toBe('甲改')
    expect(w.findAll('.level-widget').map((c) => c.text())).toHaveLength(2)
    copy.likeStatus.value = 1
    await flushPromises()
    await nextTask()
    await flushPromises()
    expect(w.get('[data-testid="like-button"] .like-button__icon').classes()).toContain('is-popping')
  })

  it('the more-replies button counts every reply; the box is absent without replies', () => {
    // Five against a preview of two replies shows that the label comes from `replyCount`, not from
    // the length of the list.
    expect(
      mountRow(commentJson({ replyCount: 5 }))
        .w.get('[data-testid="more-replies"]')
        .text(),
    ).toBe('查看5条回复')
    expect(
      mountRow(commentJson({ replyCount: 0, replies: [] }))
        .w.find('[data-testid="comment-replies"]')
        .exists(),
    ).toBe(false)
  })
})
