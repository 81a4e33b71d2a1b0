// Typing as a composing (pinyin) keyboard does, through the DevTools protocol: the letters build
// up a composition in the focused field, then the chosen word replaces them.
import type { Page } from '@playwright/test'

export interface Composer {
  /** Types the letters of a composition one by one (it stays open). */
  letters(letters: string): Promise<void>
  /** Ends the composition with the chosen word in place of its letters. */
  commit(word: string): Promise<void>
  /** Composes `letters` and commits `word`. */
  word(letters: string, word: string): Promise<void>
}

export async function composer(page: Page): Promise<Composer> {
  const cdp = await page.context().newCDPSession(page)
  const letters = async (text: string) => {
    for (let i = 1; i <= text.length; i++) {
      await cdp.send('Input.imeSetComposition', { text: text.slice(0, i), selectionStart: i, selectionEnd: i })
    }
  }
  const commit = async (word: string) => {
    await cdp.send('Input.insertText', { text: word })
  }
  return {
    letters,
    commit,
    word: async (text, word) => {
      await letters(text)
      await commit(word)
    },
  }
}
