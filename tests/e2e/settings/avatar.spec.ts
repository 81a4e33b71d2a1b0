/*
 * Takes an avatar from the file chooser through the crop page to the saved column in the `users`
 * table, along with the ways it can fail. `pickAvatar` generates a real picture, hands it to the
 * chooser and confirms the crop, while the tests decide beforehand whether the server will refuse
 * it. The edit page must be open before a file is picked.
 */
import sharp from 'sharp'
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { openRoute, route, toast } from '../support/account_helpers'

async function pickAvatar(page: Page): Promise<void> {
  // The picture is deliberately not square: 600 by 400 has a ratio of 1.5, so equal sides in the
  // saved avatar can only come from the crop.
  const buffer = await sharp({ create: { width: 600, height: 400, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .png()
    .toBuffer()
  // The wait starts before the click, because a chooser that opened earlier would be missed. The
  // promise is awaited only after the click.
  const chooser = page.waitForEvent('filechooser')
  await route(page, '/settingsEditUserInfo').getByTestId('edit-head').click()
  await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer }])
  await expect(page.locator('.cropper-crop-box')).toBeVisible()
  const box = (await page.locator('.cropper-crop-box').boundingBox())!
  // One digit of precision accepts a ratio within 0.05 of 1, which leaves room for rounding of the
  // box to pixels.
  expect(box.width / box.height).toBeCloseTo(1, 1)
  await page.getByRole('button', { name: '完成' }).click()
}

test('a new avatar is cropped square, uploaded, reviewed and saved; a refused one changes nothing', async ({ page, hooks, server }) => {
  test.setTimeout(60_000)
  const user = await seedUser(hooks)
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  await openRoute(page, '/settingsEditUserInfo')
  const avatar = () => (server.ctx.db.prepare('SELECT avatar FROM users WHERE id = ?').get(user.userId) as { avatar: string }).avatar
  const before = avatar()

  // With a count of 1 only the first upload is refused, so the same picture passes on the second
  // attempt.
  await hooks.call('POST', '/censor-refusal', { filterKeywords: '违规头像', count: 1 })
  await pickAvatar(page)
  await expect(page.getByText('违规头像')).toBeVisible()
  expect(avatar()).toBe(before)
  // Back closes the refusal dialog first.
  await page.goBack()
  await expect(page.getByText('违规头像')).toHaveCount(0)
  await expect.poll(() => page.evaluate(() => window.__moyu.AppNavigator.currentRoute)).toBe('/settingsEditUserInfo')

  await pickAvatar(page)
  await expect(toast(page, '成功修改用户头像')).toBeVisible()
  await expect.poll(avatar).not.toBe(before)
  const saved = JSON.parse(avatar()) as Array<{ w: number; h: number; url: string }>
  expect(saved).toHaveLength(1)
  expect(saved[0]!.w).toBe(saved[0]!.h)
  // Only the file name at the end of the saved URL is compared, so the page may load it from
  // another host or path. Its dot is escaped to match literally.
  await expect(route(page, '/settingsEditUserInfo').locator('img').first()).toHaveAttribute(
    'src',
    new RegExp(saved[0]!.url.split('/').pop()!.replace('.', '\\.')),
  )
})

test('a file that is no picture says it cannot be read and opens no crop page', async ({ page, hooks }) => {
  const user = await seedUser(hooks)
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  await openRoute(page, '/settingsEditUserInfo')
  // The first file has a picture's name and type but holds plain text; the second is a valid SVG.
  // Both must end in the same message.
  for (const file of [
    { name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片') },
    { name: 'shape.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect width="9" height="9"/></svg>') },
  ]) {
    await hooks.clearRequests()
    const chooser = page.waitForEvent('filechooser')
    await route(page, '/settingsEditUserInfo').getByTestId('edit-head').click()
    await (await chooser).setFiles([file])
    await expect(toast(page, '图片读取失败')).toBeVisible()
    // The toast has to vanish before the next round, or the second file could pass on the message
    // of the first.
    await expect(toast(page, '图片读取失败')).toBeHidden()
    await expect(page.locator('[data-route="/customCrop"]')).toHaveCount(0)
    // Without a call to `/file/sign`, the file was turned down on the phone before an upload
    // began.
    expect((await hooks.requests()).filter((r) => r.path === '/file/sign')).toEqual([])
  }
})
