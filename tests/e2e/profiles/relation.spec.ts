// The relation page from the profile tab's counts: follows newest and oldest first, mutual follows,
// fans, the follow buttons of the rows, and the tab an argument names.
import { expect, test } from '../support/fixtures'
import { back, open, openSignedIn, person, tapProfileTab } from './profile_helpers'

test('follows in both orders, mutual follows and fans, opened from the tab counts', async ({ page, server }) => {
  const me = await person(server, { nickname: '我' })
  // The mutual person is one of the three follows and also a fan, so the seed gives 3 follows and
  // 2 + 1 = 3 fans. Both counts on the tab below read 3 for that reason.
  const { followIds, fanIds } = await server.hooks.call<{ followIds: number[]; fanIds: number[] }>('POST', '/seed/relations', {
    userId: me.userId,
    follows: 3,
    mutual: 1,
    fans: 2,
  })
  await openSignedIn(page, me)
  const tab = await tapProfileTab(page)
  await expect(tab.getByTestId('me-count-follow').locator('b')).toHaveText('3')
  await expect(tab.getByTestId('me-count-fans').locator('b')).toHaveText('3')
  await tab.getByTestId('me-count-follow').click()
  const relation = page.locator('[data-route="/relation"]')
  await expect(relation.getByTestId('relation-tab').first()).toHaveAttribute('data-selected', 'true')
  const follows = relation.getByTestId('relation-follow-list')
  const names = follows.getByTestId('relation-user-name')
  // The highest-numbered follow comes first in the default order. The mutual person is 关注1, so its
  // 互相关注 button stands third in the button list checked below.
  await expect(names).toHaveText(['关注3', '关注2', '关注1'])
  await expect(relation.getByTestId('relation-chip-all')).toHaveText('全部关注(3)')
  await expect(follows.getByTestId('relation-follow')).toHaveText(['已关注', '已关注', '互相关注'])
  await expect(follows.getByTestId('relation-footer')).toHaveText('全部内容加载完毕')

  // One button toggles the order both ways. The `names` locator is evaluated again at each check,
  // so it follows the reordered list without being rebuilt.
  await relation.getByTestId('relation-order').click()
  await expect(relation.getByTestId('relation-order')).toHaveText('最早关注')
  await expect(names).toHaveText(['关注1', '关注2', '关注3'])
  await relation.getByTestId('relation-order').click()
  await expect(names).toHaveText(['关注3', '关注2', '关注1'])

  // The chip narrows the list to people who follow back, while the other chip keeps the full total
  // of 3 rather than the filtered count.
  await relation.getByTestId('relation-chip-mutual').click()
  await expect(names).toHaveText(['关注1'])
  await expect(relation.getByTestId('relation-chip-all')).toHaveText('全部关注(3)')

  // Unfollowing keeps the row; its button changes.
  await follows.getByTestId('relation-follow').click()
  // The button offers to follow back, since this person is still a fan after being unfollowed.
  await expect(follows.getByTestId('relation-follow')).toHaveText('回关')
  await expect(names).toHaveText(['关注1'])
  // This reads the table once, without retrying, after the button has changed. `followIds[0]` is
  // 关注1, the only row left under the mutual chip.
  const stillFollowed = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM follows WHERE user_id = ? AND follow_user_id = ?').get(me.userId, followIds[0]) as {
    n: number
  }
  expect(stillFollowed.n).toBe(0)

  await relation.getByTestId('relation-tab').nth(1).click()
  const fans = relation.getByTestId('relation-fans-list')
  // The one followed back counts among the fans too; its row shares the follow state just changed.
  await expect(relation.getByTestId('relation-fans-title')).toHaveText('我的粉丝(3)')
  // Fans are listed newest first as well, with the mutual person last.
  await expect(fans.getByTestId('relation-user-name')).toHaveText(['粉丝2', '粉丝1', '关注1'])
  await expect(fans.getByTestId('relation-follow')).toHaveText(['回关', '回关', '回关'])
  // A row opens the person's profile.
  await fans.getByTestId('relation-user').first().click()
  // The first row is 粉丝2, whose id is the second one seeded, hence index 1.
  await expect(page.locator('[data-route="/me"]').getByTestId('me-page')).toHaveAttribute('data-author-id', String(fanIds[1]))
  const fanOrders = (await server.hooks.requests()).filter((r) => r.path === '/fans/list').map((r) => r.params.orderType)
  // The set folds repeated requests into one value. It also fails when no fans request was sent,
  // because an empty set does not equal one holding '1'.
  expect(new Set(fanOrders)).toEqual(new Set(['1']))
})

test('the fans count opens the fans tab; any tab index above 1 does too, and none opens the follows', async ({ page, server }) => {
  const me = await person(server)
  await openSignedIn(page, me)
  const tab = await tapProfileTab(page)
  await tab.getByTestId('me-count-fans').click()
  // `last()` picks the topmost relation page, in case more than one is in the document.
  const relation = page.locator('[data-route="/relation"]').last()
  await expect(relation.getByTestId('relation-tab').nth(1)).toHaveAttribute('data-selected', 'true')
  // With no fans the title carries no number, unlike 我的粉丝(3) in the test above, and the list still
  // ends with its footer.
  await expect(relation.getByTestId('relation-fans-title')).toHaveText('我的粉丝')
  await expect(relation.getByTestId('relation-fans-list').getByTestId('relation-footer')).toHaveText('全部内容加载完毕')
  await back(page)
  // Index 5 has no tab of its own and lands on the second one. Each page is closed before the next
  // opens, so every case starts from the same place.
  await open(page, '/relation', { tabIndex: 5 })
  await expect(page.locator('[data-route="/relation"]').last().getByTestId('relation-tab').nth(1)).toHaveAttribute('data-selected', 'true')
  await back(page)
  await open(page, '/relation')
  await expect(page.locator('[data-route="/relation"]').last().getByTestId('relation-tab').first()).toHaveAttribute('data-selected', 'true')
  await expect(page.locator('[data-route="/relation"]').last().getByTestId('relation-chip-all')).toHaveText('全部关注(0)')
})
