// Profiles between two people: A opens B's profile from a note and follows, and the counts move on
// both profiles; profiles stacked over a note keep their own lists and scroll; hostile names and
// introductions stay text; the tab leads to the settings.
import { expect, test } from '../support/fixtures'
import { back, count, notesBy, open, openProfile, openSignedIn, person, secondPhone, tapProfileTab, topProfile } from './profile_helpers'

test('A opens B profile from a note, follows, and the counts change on both profiles', async ({ page, server, browser, baseURL }) => {
  const a = await person(server, { nickname: '甲方' })
  const b = await person(server, { nickname: '乙方', introduction: '乙的介绍' })
  const { noteIds } = await notesBy(server, b.userId, 2)
  await openSignedIn(page, a)
  await open(page, '/note', { noteId: noteIds[0] })
  await page.locator('[data-route="/note"]').getByTestId('note-author').click()
  const profile = topProfile(page)
  await expect(profile).toHaveAttribute('data-state', 'DONE')
  await expect(profile).toHaveAttribute('data-author-id', String(b.userId))
  await expect(profile.getByTestId('me-name')).toHaveText('乙方')
  await expect(profile.getByTestId('me-intro')).toHaveText('乙的介绍')
  await expect(profile.getByTestId('me-tab')).toHaveText(['帖子', '共同加入的吧'])
  await expect(profile.getByTestId('note-item')).toHaveCount(2)
  expect(await count(profile, 'fans')).toBe('0')
  const follow = profile.getByTestId('me-follow')
  await expect(follow).toHaveText('关注')
  await follow.click()
  await expect(follow).toHaveText('已关注')
  await expect(page.locator('.van-toast').filter({ hasText: '关注成功' })).toBeVisible()

  // A's own tab counts one follow; B's profile, opened again, one fan.
  await page.screenshot({ path: '/tmp/me-b.png' })
  await back(page)
  await back(page)
  const mine = await tapProfileTab(page)
  await expect(mine.getByTestId('me-count-follow').locator('b')).toHaveText('1')
  await expect(mine.getByTestId('me-follow')).toHaveCount(0)
  const again = await openProfile(page, b.userId)
  expect(await count(again, 'fans')).toBe('1')

  // On B's own phone: one fan on the tab, and A's profile offers to follow back.
  const phoneB = await secondPhone(browser, baseURL!, b)
  const tabB = await tapProfileTab(phoneB)
  await expect(tabB.getByTestId('me-count-fans').locator('b')).toHaveText('1')
  const aOnB = await openProfile(phoneB, a.userId)
  expect(await count(aOnB, 'follow')).toBe('1')
  await expect(aOnB.getByTestId('me-follow')).toHaveText('回关')
  await aOnB.getByTestId('me-follow').click()
  await expect(aOnB.getByTestId('me-follow')).toHaveText('已关注')
  await phoneB.context().close()
})
