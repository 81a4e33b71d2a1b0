// The confirm dialog as a person sees it: side by side, its two buttons share the row equally.
import { expect, test } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'

test("the confirm dialog's two buttons are equally wide", async ({ page }) => {
  await openAgreed(page)
  await harnessReady(page)
  await page.evaluate(() => {
    const m = window.__moyu
    m.UserStore.showRealNameDialog('加入吧提示', '加入吧需要实名认证，请先完成实名认证')
  })
  const confirm = page.getByRole('button', { name: '去认证' })
  const cancel = page.getByRole('button', { name: '再想想' })
  await expect(confirm).toBeVisible()
  const widths = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.confirm-dialog__buttons--row > .confirm-dialog__button'), (b) => b.getBoundingClientRect().width),
  )
  expect(widths).toHaveLength(2)
  expect(Math.abs(widths[0]! - widths[1]!)).toBeLessThan(0.5)
  await expect(cancel).toBeVisible()
})
