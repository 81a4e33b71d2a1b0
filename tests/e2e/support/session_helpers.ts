// Steps the session browser tests share: seeding accounts and notes on the server, signing in
// through the user store, and reading the stores' state.
import type { Page } from '@playwright/test'
import type { TestHooks } from './fixtures'

export interface SeededUser {
  userId: number
  token: string
  userInfo: Record<string, unknown>
  /** The answer a password login gives. */
  login: Record<string, unknown>
}

/**
 * Every field is optional, and `seedUser` posts the body as given, so a field left out is absent
 * from the JSON.
 */
export interface SeedUserBody {
  nickname?: string
  phone?: string
  idCardStatus?: number
  minorsModeStatus?: number
  youthPwd?: string
  /**
   * An entry is either a bare bar id or an object that can also carry a level: `[3, { barId: 5,
   * level: 2 }]` mixes both.
   */
  joinedBars?: Array<number | { barId: number; level?: number }>
  unread?: Partial<Record<'comment' | 'like' | 'dislike' | 'opinion' | 'follow' | 'system', number>>
  emojis?: Array<{ url: string; w?: number; h?: number; suffix?: string }>
}

export function seedUser(hooks: TestHooks, body: SeedUserBody = {}): Promise<SeededUser> {
  // `hooks.call` throws on a non-2xx answer, so a failed seed stops the test here. The type
  // argument is only a cast; the shape of the answer is not checked at run time.
  return hooks.call<SeededUser>('POST', '/seed/user', body)
}

export function seedNote(
  hooks: TestHooks,
  body: { barId?: number; authorId?: number; title?: string; likeCount?: number; dislikeCount?: number } = {},
): Promise<{ noteId: number; barId: number; authorId: number }> {
  return hooks.call('POST', '/seed/note', body)
}

/**
 * Passed as the type argument of `Locator.find`, which otherwise gives `any`. A field read through
 * it is checked against this interface, not against the app's store.
 */
export interface UserStoreLike {
  isLogin: { value: boolean }
  currentUser: { userId: number | null; token: string | null; youthPwd: string | null; minorsModeStatus: number; idCardStatus: { value: number } }
  unreadTotal: { value: number }
  unreadCounts: { value: Map<string, number> }
  emojiList: { value: Array<{ url: string | null }> }
  userNickName: { value: string }
  login(answer: unknown): boolean
  logout(options?: { withRequest?: boolean }): Promise<void>
  whenSaved(): Promise<void>
  fetchNoticeUnread(): Promise<void>
  fetchEmojiList(): Promise<void>
}

export interface NoteStoreLike {
  changeNoteLikeModel(noteId: number, status: number, likes: number, dislikes: number): void
  getNoteLikeModel(noteId: number): { likeStatus: number; likeCount: number; dislikeCount: number }
  postNoteLikeModel(type: number, noteId: number, barId: number): Promise<void>
}

/** Signs in with a login answer through the user store and waits until the user is saved. */
export async function signIn(page: Page, login: Record<string, unknown>): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the answer goes
  // in as an argument and only the boolean comes back.
  const ok = await page.evaluate(async (answer) => {
    const m = window.__moyu
    const store = m.Locator.find<UserStoreLike>(m.UserStore)
    const done = store.login(answer)
    // Without this wait, a reload or navigation right after signing in could come before the user
    // is saved.
    await store.whenSaved()
    return done
  }, login)
  if (!ok) throw new Error('the login answer was refused')
}

/** A snapshot of the session as the user store holds it. */
export function sessionState(
  page: Page,
): Promise<{ isLogin: boolean; userId: number | null; nickName: string; unreadTotal: number; unread: Record<string, number>; emojis: number }> {
  // The callback has no `await`, so all values come from the same moment. It does not wait for a
  // pending fetch.
  return page.evaluate(() => {
    const m = window.__moyu
    const s = m.Locator.find<UserStoreLike>(m.UserStore)
    return {
      isLogin: s.isLogin.value,
      userId: s.currentUser.userId,
      nickName: s.userNickName.value,
      unreadTotal: s.unreadTotal.value,
      unread: Object.fromEntries(s.unreadCounts.value),
      emojis: s.emojiList.value.length,
    }
  })
}
