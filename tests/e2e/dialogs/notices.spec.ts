// The review-refusal dialogs, the picture pop menu and the daily minors notice on the dialogs test
// page: refusals come from the stand-in server (its text review and its picture review), the
// minors notice from the minors-mode manager of a signed-in minor.
import sharp from 'sharp'
import { expect, test, type Page } from '../support/fixtures'
import { harnessReady, homeStarted, openAgreed } from '../support/app_helpers'
import { seedUser, signIn } from '../support/session_helpers'
import { nextFrames } from '../support/waits'
import { tapAt } from '../support/gestures'

/**
 * Goes from a fresh page to the dialogs test page. Signing in comes before the navigation, so the
 * page opens with that user in place; without `login` the reader stays signed out, which the
 * login-page test relies on.
 */
async function openHarness(page: Page, login?: Record<string, unknown>): Promise<void> {
  await openAgreed(page)
  await harnessReady(page)
  // The start-up configuration has loaded (and shown what it shows) before the test's own.
  await homeStarted(page)
  if (login) await signIn(page, login)
  // `void` drops the promise, so `evaluate` returns without waiting for the navigation; the two
  // waits below take over that job.
  await page.evaluate(() => void window.__moyu.RouteUtil.toNamed('/__dialogs'))
  await page.getByTestId('dialogs-harness').waitFor()
  // The helpers and tests call `window.__moyu.dialogs!`, so this wait is what makes that assertion
  // hold.
  await page.waitForFunction(() => window.__moyu.dialogs !== undefined)
}

/**
 * Resolves once the dialog has been asked for, not when it closes, so a test can go on to look at
 * it. `evaluate` passes a single argument, hence the tuple of answer and options.
 */
function showTextRefusal(page: Page, answer: unknown, options: Record<string, unknown>): Promise<void> {
  return page.evaluate(([a, o]) => void window.__moyu.dialogs!.textRefusal(a, o), [answer, options] as const)
}

test('a 5250 text refusal from the server shows the dialog with its words and the count left today', async ({ page, hooks }) => {
  const author = await seedUser(hooks, { nickname: '发帖人' })
  await openHarness(page, author.login)

  // The word list has to be in place before the try below, which is what produces the refusal.
  await hooks.call('POST', '/review/words', { words: ['赌博', '诈骗'] })
  const { answer } = await hooks.call<{ answer: Record<string, unknown> }>('POST', '/review/try', {
    userId: author.userId,
    texts: ['标题：诈骗', '正文有赌博和诈骗'],
  })
  expect(answer).toMatchObject({ success: false, error: { code: 5250 }, canReviewCount: 9 })
  await showTextRefusal(page, answer, { rule: 'codeAndKeywords', defaultCount: 100 })
  const dialog = page.getByTestId('review-reject-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('内容审核未通过')
  // The title contributes 诈骗 and the body 赌博 and 诈骗, so a word found in two texts is listed twice
  // rather than merged.
  await expect(page.getByTestId('review-reject-keywords')).toHaveText('诈骗、赌博、诈骗')
  // The answer's own `canReviewCount` of 9 wins over the `defaultCount` of 100.
  await expect(page.getByTestId('review-reject-count')).toHaveText('今日剩余审核可失败次数： 9次')
  await dialog.tap()
  await expect(dialog).toHaveCount(0)

  // A refusal queued with two words, read as a comment reads it: no default count.
  await hooks.call('POST', '/review/refusal', { keywords: ['A', 'B'] })
  // The text holds neither listed word; the refusal comes from the one queued just before.
  const queued = (await hooks.call<{ answer: Record<string, unknown> }>('POST', '/review/try', { userId: author.userId, texts: ['随便'] })).answer
  // The key after the spread overrides the server's count. With no `defaultCount` either, there is
  // no number to show and the count line must be absent.
  await showTextRefusal(page, { ...queued, canReviewCount: undefined }, { rule: 'keywordsOnly' })
  await expect(page.getByTestId('review-reject-keywords')).toHaveText('A、B')
  await expect(page.getByTestId('review-reject-count')).toHaveCount(0)
  // The point lies near the top left corner, on the popup layer but outside the dialog; `last()`
  // takes the popup latest in the document.
  await tapAt(page, { x: 20, y: 20 }, page.locator('[data-popup]').last())
  await expect(page.getByTestId('review-reject-dialog')).toHaveCount(0)
})

test('a picture refused by the review shows the picture dialog with its reason and count', async ({ page, hooks }) => {
  const author = await seedUser(hooks)
  await openHarness(page, author.login)
  await hooks.call('POST', '/censor-refusal', { filterKeywords: '图片含有违规内容', canReviewCount: 2 })
  // Spread into plain numbers because the bytes cross into the page as a serialised argument;
  // there they are rebuilt as a `Uint8Array`.
  const bytes = [
    ...(await sharp({ create: { width: 64, height: 48, channels: 3, background: '#888' } })
      .png()
      .toBuffer()),
  ]
  const answer = await page.evaluate(async (data) => {
    const m = window.__moyu
    const path = m.pictures.registerPicture(new File([new Uint8Array(data)], 'bad.png', { type: 'image/png' }))
    return m.pictures.AliYunImageUtil.instance.uploadImage(path)
  }, bytes)
  // A refused upload resolves with `ok: false` and carries the refusal, so the `evaluate` above
  // does not throw.
  expect(answer).toMatchObject({ ok: false, refusal: { success: false, error: { code: 5250 } } })
  const refusal = answer.ok ? null : answer.refusal
  await page.evaluate((a) => void window.__moyu.dialogs!.pictureRefusal([a], { rule: 'codeOnly', defaultCount: 999 }), refusal)
  const dialog = page.getByTestId('image-reject-dialog')
  await expect(dialog).toBeVisible()
  await expect(page.getByTestId('image-reject-reason')).toHaveText('图片含有违规内容')
  // The count is the 2 set with the refusal, not the default of 999.
  await expect(page.getByTestId('image-reject-count')).toHaveText('今日剩余审核可失败次数： 2次')
  await expect(dialog).toContainText('我知道了')
  await dialog.tap()
  await expect(dialog).toHaveCount(0)
})

test('the picture pop menu comes on a long press, adds on a tap, and goes with a scroll of the page', async ({ page }) => {
  await openHarness(page)
  const picture = page.getByTestId('harness-picture')
  // Scrolling must precede the measurement: `boundingBox` is relative to the viewport, and the
  // mouse uses those same coordinates for both long presses.
  await picture.scrollIntoViewIfNeeded()
  const box = (await picture.boundingBox())!
  const longPress = async () => {
    await page.mouse.move(box.x + 20, box.y + 20)
    await page.mouse.down()
    // A long press is a press held past its threshold (500 ms).
    await page.waitForTimeout(650)
    await page.mouse.up()
  }
  await longPress()
  const menu = page.getByTestId('chat-pop-menu')
  await expect(menu).toBeVisible()
  // Measured while the menu is open, since the tap below removes it.
  const bubble = (await page.getByTestId('chat-pop-menu-add').boundingBox())!
  // On the picture's right (preferLeft false), vertically centred on it.
  expect(bubble.x).toBeGreaterThan(box.x + box.width)
  expect(Math.abs(bubble.y + bubble.height / 2 - (box.y + box.height / 2))).toBeLessThan(2)
  await page.getByTestId('chat-pop-menu-add').tap()
  await expect(menu).toHaveCount(0)
  await expect(page.getByTestId('harness-added')).toHaveText('1')

  await longPress()
  await expect(menu).toBeVisible()
  // A wheel turn goes to whatever lies under the pointer, so the pointer is moved first.
  await page.mouse.move(200, 300)
  await page.mouse.wheel(0, 150)
  await expect(menu).toHaveCount(0)
  // Still 1 from the earlier tap: closing by scroll adds nothing.
  await expect(page.getByTestId('harness-added')).toHaveText('1')
})

test('the daily minors notice of a signed-in minor closes with "知道啦！", and once a day only', async ({ page, hooks }) => {
  const minor = await seedUser(hooks, { nickname: '小明', minorsModeStatus: 1, youthPwd: '1234' })
  await openHarness(page, minor.login)
  await page.evaluate(async () => {
    const m = window.__moyu
    // Installed before the manager is asked for the notice. The mode is then set directly on the
    // manager, so the test does not depend on when it would be loaded.
    m.dialogs!.installMinorsNotice()
    m.MinorsManager.ins.isMinorsMode.value = true
    await m.MinorsManager.ins.showMinorsDialog()
  })
  const notice = page.getByTestId('minors-notice')
  await expect(notice).toBeVisible()
  await expect(notice).toContainText('为呵护未成年健康成长，墨屿特别推出未成年模式')
  await page.getByTestId('minors-notice-ok').tap()
  await expect(notice).toHaveCount(0)
  await expect(page.getByTestId('harness-log')).toHaveText('')

  // Asked again the same day: no notice.
  await page.evaluate(() => window.__moyu.MinorsManager.ins.showMinorsDialog())
  // A count of 0 passes at once, so a few frames are let by first to give an unwanted notice the
  // chance to appear.
  await nextFrames(page)
  await expect(notice).toHaveCount(0)
})

test('left alone the notice closes after 4 s; "进入未成年模式" signed out opens the login page', async ({ page }) => {
  await openHarness(page)
  await page.getByTestId('harness-open-minors').tap()
  const notice = page.getByTestId('minors-notice')
  await expect(notice).toBeVisible()
  // The notice's own 4 s timer is what is under test: it is still there well before its end.
  await page.waitForTimeout(3000)
  await expect(notice).toBeVisible()
  // Together with the 3 s already waited, this accepts a close up to about 5.5 s after opening,
  // which leaves room around the 4 s timer.
  await expect(notice).toHaveCount(0, { timeout: 2500 })
  await expect(page.getByTestId('harness-log')).toHaveText('通知已关闭')

  await page.getByTestId('harness-open-minors').tap()
  await expect(notice).toBeVisible()
  await page.getByTestId('minors-notice-enter').tap()
  await expect(notice).toHaveCount(0)
  // Polled because the route may change only after the notice has gone, and a single read could
  // come too early.
  await expect.poll(() => page.evaluate(() => window.__moyu.AppNavigator.currentRoute)).toBe('/login')
})
