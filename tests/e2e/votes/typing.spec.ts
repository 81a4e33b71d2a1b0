// Limited proposal fields typed into with a composing (pinyin) keyboard: the letters of a word in
// progress are never cut, the committed word is, and a limit counts characters, not UTF-16 units.
import type { Locator } from '@playwright/test'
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

interface LimitedField {
  name: string
  /** What the bar needs before its page opens. */
  prepare?: (hooks: TestHooks, barId: number) => Promise<unknown>
  /** Opens the proposal from the bar page: its field and its count. */
  open: (page: Page) => Promise<{ field: Locator; count: Locator }>
  /** Letters longer than the limit, kept whole while composing, and the word they commit. */
  composing: [letters: string, word: string]
  /** Words composed and committed after it, each with the value the field then holds. */
  words: Array<[letters: string, word: string, value: string]>
  /** The count at the limit. */
  full: string
  /** A limit typed in emoji, which count one character each. */
  emojiLimit?: number
}

const fields: LimitedField[] = [
  {
    name: 'a level title keeps its words up to four characters',
    prepare: (hooks, barId) => seedLevelRange(hooks, { barId, minLevel: 1, maxLevel: 3 }),
    open: async (page) => {
      await openFromMenu(page, '吧等级头衔投票')
      await votePage(page, '/barLevelTitle').getByTestId('level-range').first().click()
      await votePage(page, '/barLevelVote').getByRole('button', { name: '发起我的投票' }).click()
      const level = page.getByTestId('level-proposal')
      return { field: level.getByTestId('level-title-input'), count: level.getByTestId('level-title-count') }
    },
    composing: ['xinren', '新人'],
    words: [
      ['laoshou', '老手', '新人老手'],
      ['a', '啊', '新人老手'],
    ],
    full: '4/4',
  },
  {
    name: 'a related keyword keeps its words up to six characters, emoji one each',
    open: async (page) => {
      await openFromMenu(page, '关联词投票')
      await votePage(page, '/barVote').getByRole('button', { name: '发起我的投票' }).click()
      const keyword = page.getByTestId('keyword-proposal')
      return { field: keyword.getByPlaceholder('请输入吧关联词'), count: keyword.getByTestId('keyword-count') }
    },
    composing: ['jiachangcai', '家常菜'],
    words: [['jiachangcai', '家常菜', '家常菜家常菜']],
    full: '6/6',
    emojiLimit: 6,
  },
]

for (const c of fields) {
  test(`${c.name}, typed in pinyin`, async ({ page, hooks, server }) => {
    const barId = await openMemberBar(page, hooks, server)
    await c.prepare?.(hooks, barId)
    await openBar(page, barId)
    const ime = await composer(page)

    const { field, count } = await c.open(page)
    await field.click()
    const [letters, word] = c.composing
    await ime.letters(letters)
    // More letters than the field takes: the word in progress stays whole.
    await expect(field).toHaveValue(letters)
    await ime.commit(word)
    await expect(field).toHaveValue(word)
    for (const [more, next, value] of c.words) {
      await ime.word(more, next)
      await expect(field).toHaveValue(value)
    }
    await expect(count).toHaveText(c.full)
    if (c.emojiLimit === undefined) return
    await field.fill('')
    await field.pressSequentially('😀'.repeat(c.emojiLimit + 1))
    await expect(field).toHaveValue('😀'.repeat(c.emojiLimit))
    await expect(count).toHaveText(c.full)
  })
}
