// Proposing a new head picture: chosen, cropped square, uploaded and reviewed, then proposed;
// two members vote for it, the bar page behind shows it as the bar's head once it leads, and the
// proposer withdraws it again. A refused upload drops the picture and keeps the dialog open.
import sharp from 'sharp'
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { api, toast } from '../support/account_helpers'
import { newBar, openBar, topBarPage } from '../support/bar_helpers'
import { optionById, storedBar, storedCount, votePage } from '../support/vote_helpers'

async function choosePicture(page: Page, colour: { r: number; g: number; b: number }): Promise<void> {
  const buffer = await sharp({ create: { width: 640, height: 420, channels: 3, background: colour } })
    .png()
    .toBuffer()
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('head-proposal').getByTestId('proposal-pick').click()
  await (await chooser).setFiles([{ name: 'head.png', mimeType: 'image/png', buffer }])
  const box = page.locator('.cropper-crop-box')
  await expect(box).toBeVisible()
  const size = (await box.boundingBox())!
  expect(size.width / size.height).toBeCloseTo(1, 1)
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.getByTestId('head-proposal').getByTestId('proposal-preview')).toBeVisible()
}

test('a head picture is cropped, uploaded, reviewed and proposed; with the votes of two members it becomes the bar head; the proposer withdraws it', async ({
  page,
  hooks,
  server,
}) => {
  test.setTimeout(60_000)
  const barId = newBar(server)
  const me = await seedUser(hooks, { nickname: '提议人', joinedBars: [{ barId, level: 4 }] })
  const other = await seedUser(hooks, { nickname: '第二人', joinedBars: [{ barId, level: 2 }] })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, me.login)
  const bar = await openBar(page, barId)
  await topBarPage(page).getByTestId('bar-vote').dispatchEvent('pointerdown')
  await page.getByTestId('bar-vote-menu').getByText('吧头像投票', { exact: true }).click()
  const vote = votePage(page, '/barVote')
  await vote.getByRole('button', { name: '发起我的投票' }).click()

  // Without a picture nothing is sent.
  await page.getByTestId('head-proposal').getByRole('button', { name: '发起修改投票' }).click()
  await expect(toast(page, '请选择头像')).toBeVisible()

  // A picture the review refuses: the dialog stays, the picture is dropped.
  await choosePicture(page, { r: 30, g: 160, b: 90 })
  await hooks.call('POST', '/censor-refusal', { filterKeywords: '违规图片', count: 1 })
  await page.getByTestId('head-proposal').getByRole('button', { name: '发起修改投票' }).click()
  await expect(toast(page, '上传图片失败')).toBeVisible()
  await expect(page.getByTestId('head-proposal').getByTestId('proposal-plus')).toBeVisible()

  // Closing and reopening keeps a chosen picture.
  await choosePicture(page, { r: 200, g: 60, b: 40 })
  await page.getByTestId('head-proposal').getByTestId('proposal-close').click()
  await vote.getByRole('button', { name: '发起我的投票' }).click()
  await expect(page.getByTestId('head-proposal').getByTestId('proposal-preview')).toBeVisible()
  await page.getByTestId('head-proposal').getByRole('button', { name: '发起修改投票' }).click()
  await expect(toast(page, '投票成功')).toBeVisible()
  await expect(page.getByTestId('head-proposal')).toHaveCount(0)

  const row = server.ctx.db.prepare('SELECT id, content FROM bar_votes WHERE bar_id = ? AND kind = 1').get(barId) as { id: number; content: string }
  const [picture] = JSON.parse(row.content) as Array<{ w: number; h: number; url: string; suffix: string }>
  expect(picture!.w).toBe(picture!.h)
  expect(picture!.url).toMatch(/^\/.+\.avif$/)
  expect(picture!.suffix).toBe('png')
  const option = optionById(vote, row.id)
  await expect(option.getByTestId('vote-picture')).toHaveAttribute('src', new RegExp(picture!.url.split('/').pop()!.replace('.', '\\.')))
  await expect(vote.getByTestId('own-proposal')).toContainText('0票')

  // The proposer's vote: the option leads with 4 and the bar page behind shows the new head.
  await option.getByTestId('vote-pill').click()
  await expect(option.getByTestId('vote-count')).toHaveText('4票')
  await expect(vote.getByTestId('own-count')).toHaveText('4票')
  await expect(bar.getByTestId('bar-avatar').locator('img')).toHaveAttribute('src', new RegExp(picture!.url.split('/').pop()!.replace('.avif', '')))
  expect(storedBar(server, barId).head_url).toContain(picture!.url)

  // The second member votes too (straight to the server, as from their own phone); a pull shows it.
  const answer = await api(
    server,
    'POST',
    '/vote/agree',
    [
      ['barId', barId],
      ['voteType', 1],
      ['voteId', row.id],
    ],
    other.token,
  )
  expect(answer.barLevel).toBe(2)
  expect(storedCount(server, row.id)).toBe(6)
  await page.evaluate(() => {
    const m = window.__moyu
    void m.RouteUtil.back()
  })
  await page.getByTestId('bar-vote-menu').getByText('吧头像投票', { exact: true }).click()
  await expect(optionById(votePage(page, '/barVote'), row.id).getByTestId('vote-count')).toHaveText('6票')

  // Withdrawing the proposal: a confirmation, then the card offers a new proposal at once.
  const again = votePage(page, '/barVote')
  await again.getByRole('button', { name: '撤销投票' }).click()
  await expect(page.getByText('撤销投票后，该投票选项以及票数消失且无法恢复')).toBeVisible()
  await page.getByRole('button', { name: '确认撤销' }).click()
  await expect(toast(page, '撤销投票成功')).toBeVisible()
  await expect(again.getByRole('button', { name: '发起我的投票' })).toBeVisible()
  await expect(again.getByTestId('vote-list-footer')).toHaveText('全部内容加载完毕')
  await expect(again.locator('.vote-card')).toHaveCount(0)
  expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM bar_votes WHERE id = ?').get(row.id)).toEqual({ n: 0 })
})
