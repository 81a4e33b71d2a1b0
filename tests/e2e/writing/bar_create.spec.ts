// Founding a bar against the stand-in server: the offered name cleaned, a head and a background
// picture cropped to their ratios and uploaded with review, the new bar opened in place of the
// page; a refused head stops before anything else is sent, and the form stays for another try.
import { expect, test, type Page } from '../support/fixtures'
import { openRoute, requestsTo, topBarPage } from '../support/bar_helpers'
import { expectToast, picture } from '../support/writing_helpers'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'

/**
 * Feeds a 900×600 picture to the field, accepts the crop frame as it first stands and returns once
 * the crop page has gone, so a second call can't meet the first one's frame. At 3:2 the source
 * fits neither ratio used here, 1 or 3, so the frame's shape has to come from the crop page.
 */
async function pickAndCrop(page: Page, testId: string, ratio: number, name: string): Promise<void> {
  // The wait starts before the tap; a chooser that opens before anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-route="/barCreate"]').getByTestId(testId).tap()
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: await picture('png', 900, 600) }])
  await expect(page.locator('.cropper-crop-box')).toBeVisible()
  const box = (await page.locator('.cropper-crop-box').boundingBox())!
  // One digit of precision means a difference under 0.05, which leaves room for fractions of a
  // pixel.
  expect(box.width / box.height).toBeCloseTo(ratio, 1)
  await page.getByRole('button', { name: '完成' }).tap()
  await expect(page.locator('[data-route="/customCrop"]')).toHaveCount(0)
}

test('a bar is founded with a cropped head and background; the new bar opens', async ({ page, hooks, server }) => {
  test.setTimeout(60_000)
  const user = await seedUser(hooks, { nickname: '吧主', idCardStatus: 1 })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  await openRoute(page, '/barCreate', { barName: '  山海吧吧 ' })
  const create = page.locator('[data-route="/barCreate"]')
  // After trimming, one trailing 吧 is dropped, and the page adds one for display: 山海吧吧 becomes
  // 山海吧, is shown as 山海吧吧 and is sent below as 山海吧.
  await expect(create.getByTestId('bar-create-name')).toHaveText('山海吧吧')

  // A refused head: the toast with its reason, and no bar is asked for.
  await pickAndCrop(page, 'bar-create-head', 1, 'head.png')
  await expect(create.getByTestId('bar-create-head').locator('img')).toBeVisible()
  await pickAndCrop(page, 'bar-create-background', 3, 'background.png')
  await expect(create.getByTestId('bar-create-background').locator('img')).toBeVisible()
  await create.getByPlaceholder('输入吧简介').fill('山与海的吧')
  // The refusal is set for one picture, so the first submit uses it up and the second goes
  // through.
  await hooks.call('POST', '/censor-refusal', { filterKeywords: '违规头像', count: 1 })
  await hooks.clearRequests()
  await create.getByTestId('bar-create-submit').tap()
  await expectToast(page, /^上传头像失败 - /)
  expect(await requestsTo(hooks, '/bar')).toEqual([])
  // A single censor request means the background was not sent once the head had been refused.
  expect((await requestsTo(hooks, '/v2/img/censor')).length).toBe(1)

  // The same form again: both pictures upload anew and the bar is founded.
  await create.getByTestId('bar-create-submit').tap()
  await expectToast(page, '创建成功')
  const bar = topBarPage(page)
  await expect(bar.getByTestId('bar-name')).toHaveText('山海吧吧')
  await expect(page.locator('[data-route="/barCreate"]')).toHaveCount(0)
  // The request log was last cleared before the refused submit, which sent nothing to this path,
  // so the first entry belongs to the second submit.
  const [sent] = await requestsTo(hooks, '/bar')
  expect(sent).toMatchObject({ barName: '山海吧', brief: '山与海的吧' })
  const head = JSON.parse(sent!.headUrl!) as Array<{ w: number; h: number; url: string; suffix: string }>
  const background = JSON.parse(sent!.backgroundUrl!) as Array<{ w: number; h: number; url: string; suffix: string }>
  // Array equality is ordered, so this also pins the order of the keys in the JSON that is sent.
  expect(Object.keys(head[0]!)).toEqual(['w', 'h', 'url', 'suffix'])
  expect(head[0]!.w).toBe(head[0]!.h)
  expect(background[0]!.w / background[0]!.h).toBeCloseTo(3, 1)
  const row = server.ctx.db.prepare('SELECT name, brief, head_url AS head, background FROM bars WHERE name = ?').get('山海吧') as Record<string, string>
  expect(row.brief).toBe('山与海的吧')
  expect(JSON.parse(row.head)[0].url).toBe(head[0]!.url)
  expect(JSON.parse(row.background)[0].url).toBe(background[0]!.url)
  // Matching just the last part of the path lets the page put any host or folder before it; the
  // dot is escaped to stand for itself.
  await expect(bar.getByTestId('bar-avatar').locator('img')).toHaveAttribute('src', new RegExp(head[0]!.url.split('/').pop()!.replace('.', '\\.')))
})

test('an empty name is refused on the phone; a GIF is not taken', async ({ page, hooks }) => {
  const user = await seedUser(hooks, { nickname: '吧主', idCardStatus: 1 })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  await openRoute(page, '/barCreate', { barName: ' 吧 ' })
  const create = page.locator('[data-route="/barCreate"]')
  // Cleaning leaves an empty name here, and the 吧 on the page is the added one. The submit has to
  // judge the cleaned name, not the text shown.
  await expect(create.getByTestId('bar-create-name')).toHaveText('吧')
  await create.getByTestId('bar-create-submit').tap()
  await expectToast(page, '名称不能为空')

  // `pickAndCrop` would wait for a crop frame that never comes, so the file is handed over
  // directly here.
  const chooser = page.waitForEvent('filechooser')
  await create.getByTestId('bar-create-head').tap()
  await (await chooser).setFiles([{ name: 'moving.gif', mimeType: 'image/gif', buffer: await picture('gif', 40, 40) }])
  await expectToast(page, 'gif图片暂不支持，请重新选择')
  await expect(page.locator('[data-route="/customCrop"]')).toHaveCount(0)
})
