/*
 * Opens the gallery on the second of three pictures, then takes a screenshot and prints the
 * slider's state to the console; the gallery becoming visible is the one thing it asserts itself.
 */
import { expect, test } from './pictures_fixtures'
import { harnessReady, openAgreed } from './app_helpers'
test('debug', async ({ page, server }) => {
  await openAgreed(page)
  await harnessReady(page)
  const pics = ['note_1', 'note_2', 'note_3'].map((name) => `${server.url}/oss/moyu-img/demo/${name}.avif`)
  await page.evaluate((list) => { void (window as any).__moyu.RouteUtil.jumpToImageGallery(true, list, { initIndex: 1 }) }, pics)
  await expect(page.locator('.image-gallery')).toBeVisible()
  await page.waitForTimeout(1000)
  await page.screenshot({ path: '/tmp/pt/gallery.png' })
  // Swiper keeps its instance on the container element, so the last value printed tells whether
  // the slider was initialised.
  console.log(await page.evaluate(() => { const e = document.elementFromPoint(195, 420); return e?.outerHTML.slice(0, 300) + ' | ' + (e?.closest('.swiper') ? 'in swiper' : 'no') + ' | ' + !!(document.querySelector('.swiper') as any)?.swiper }))
  console.log(await page.evaluate(() => getComputedStyle(document.querySelector('.swiper-wrapper')!).transform + ' ' + document.querySelector('.swiper-wrapper')!.getAttribute('style')))
})
