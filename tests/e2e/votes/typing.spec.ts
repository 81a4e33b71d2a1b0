// Limited proposal fields typed into with a composing (pinyin) keyboard: the letters of a word in
// progress are never cut, the committed word is, and a limit counts characters, not UTF-16 units.
import { expect, test, type MoyuServer, type Page, type TestHooks } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { newBar, openBar, topBarPage } from '../support/bar_helpers'
import { seedLevelRange, votePage } from '../support/vote_helpers'
import { composer } from '../support/typing_helpers'

async function openFromMenu(page: Page, label: string): Promise<void> {
  await topBarPage(page).getByTestId('bar-vote').dispatchEvent('pointerdown')
  await page.getByTestId('bar-vote-menu').getByText(label, { exact: true }).click()
}

async function openMemberBar(page: Page, hooks: TestHooks, server: MoyuServer): Promise<number> {
  const barId = newBar(server)
  const me = await seedUser(hooks, { joinedBars: [{ barId, level: 5 }] })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, me.login)
  return barId
}

test('a level title typed in pinyin keeps its words up to four characters', async ({ page, hooks, server }) => {
  const barId = await openMemberBar(page, hooks, server)
  await seedLevelRange(hooks, { barId, minLevel: 1, maxLevel: 3 })
  await openBar(page, barId)
  const ime = await composer(page)

  await openFromMenu(page, '吧等级头衔投票')
  await votePage(page, '/barLevelTitle').getByTestId('level-range').first().click()
  await votePage(page, '/barLevelVote').getByRole('button', { name: '发起我的投票' }).click()
  const level = page.getByTestId('level-proposal')
  const title = level.getByTestId('level-title-input')
  await title.click()
  await ime.letters('xinren')
  // Six letters in a field of four: the word in progress stays whole.
  await expect(title).toHaveValue('xinren')
  await ime.commit('新人')
  await expect(title).toHaveValue('新人')
  await ime.word('laoshou', '老手')
  await expect(title).toHaveValue('新人老手')
  await ime.word('a', '啊')
  await expect(title).toHaveValue('新人老手')
  await expect(level.getByTestId('level-title-count')).toHaveText('4/4')
})

test('a related keyword typed in pinyin keeps its words up to six characters, emoji one each', async ({ page, hooks, server }) => {
  const barId = await openMemberBar(page, hooks, server)
  await openBar(page, barId)
  const ime = await composer(page)

  await openFromMenu(page, '关联词投票')
  await votePage(page, '/barVote').getByRole('button', { name: '发起我的投票' }).click()
  const keyword = page.getByTestId('keyword-proposal')
  const field = keyword.getByPlaceholder('请输入吧关联词')
  await field.click()
  await ime.letters('jiachangcai')
  await expect(field).toHaveValue('jiachangcai')
  await ime.commit('家常菜')
  await expect(field).toHaveValue('家常菜')
  await ime.word('jiachangcai', '家常菜')
  await expect(field).toHaveValue('家常菜家常菜')
  await expect(keyword.getByTestId('keyword-count')).toHaveText('6/6')
  // Emoji are one character each.
  await field.fill('')
  await field.pressSequentially('😀'.repeat(7))
  await expect(field).toHaveValue('😀'.repeat(6))
  await expect(keyword.getByTestId('keyword-count')).toHaveText('6/6')
})
