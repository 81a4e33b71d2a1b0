// Note editor typing benchmark: a draft of 200 paragraphs with 50 pictures (the demo community's)
// opened in the note editor ("/noteCreate"), Chromium at 390 × 850 with 4× CPU throttling; 60
// characters typed in the middle of the body, one every 120 ms. For each keystroke the latency is
// the time from the key event to the end of the next frame (a task posted from the frame's
// animation callback runs after its paint). Prints the median and the worst, and writes
// bench/results/note_editor_typing.json.
//
//   npx tsx bench/note_editor_typing.ts [--skip-build]
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { buildServer } from '../server/app'
import { putObject } from '../server/oss_store'
import { PRESET_PROMPTS, launchBenchBrowser, measured, median, runBench, sized } from './bench_kit'

const repo = new URL('..', import.meta.url).pathname
/**
 * A picture follows every fourth paragraph, so this must stay at least four times PICTURES: 200
 * and 50 fit exactly, as do 20 and 5. With fewer paragraphs the wait for all the pictures in the
 * editor would time out.
 */
const PARAGRAPHS = sized(200, 20)
const PICTURES = sized(50, 5)
const KEYS = sized(60, 5)

/**
 * Listens in the capture phase on the document, so the frame is requested before the editor's own
 * key handlers run. The event's timeStamp and performance.now() share one time origin, so time the
 * key spent queued behind a busy main thread counts too.
 */
const initScript = `
  ${PRESET_PROMPTS}
  window.__typing = [];
  document.addEventListener('keydown', function (e) {
    const start = e.timeStamp;
    requestAnimationFrame(function () {
      const channel = new MessageChannel();
      channel.port1.onmessage = function () { window.__typing.push(performance.now() - start); };
      channel.port2.postMessage(0);
    });
  }, true);
`

/**
 * Seeds storage and a draft through the server, logs the page in, opens the draft by route, then
 * types and checks the samples before any result is written. A failed check therefore leaves an
 * earlier result file as it was.
 */
async function main(): Promise<void> {
  if (!process.argv.includes('--skip-build')) execFileSync('npx', ['vite', 'build', '--mode', 'e2e'], { cwd: repo, stdio: 'inherit' })
  const dir = mkdtempSync(join(tmpdir(), 'moyu-bench-typing-'))
  const { app, ctx } = await buildServer({ dbPath: join(dir, 'moyu.db'), testMode: true, clientDir: join(repo, 'dist-e2e'), logLevel: 'warn' })
  // Port 0 lets the system pick a free port, which is then read back from the bound address.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  // Calls the server's test routes, for which the server above is started in test mode. A body is
  // sent only when given.
  const hook = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const r = await fetch(`${url}/__test${path}`, { method, headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })
    return (await r.json()) as T
  }
  const browser = await launchBenchBrowser()
  try {
    const barId = (ctx.db.prepare('SELECT id FROM bars ORDER BY id LIMIT 1').get() as { id: number }).id
    // Fifty different pictures in the storage, as uploads leave them (AVIF).
    const keys: string[] = []
    for (let i = 0; i < PICTURES; i++) {
      // The blue value, 200 - i, differs for every i, so no two pictures share a colour even where
      // red wraps (i = 7 gives 280 % 255 = 25).
      const data = await sharp({ create: { width: 1080, height: 720, channels: 3, background: { r: (i * 40) % 255, g: 120, b: 200 - i } } })
        .avif({ quality: 50 })
        .toBuffer()
      putObject(ctx.db, { key: `p/bench/picture${i}.avif`, ownerId: null, format: 'avif', width: 1080, height: 720, data }, Date.now())
      keys.push(`/p/bench/picture${i}.avif`)
    }
    let html = ''
    for (let i = 0; i < PARAGRAPHS; i++) {
      html += `<p>第${i + 1}段：${'这是一段用来测量输入延迟的正文，'.repeat(3)}<strong>加粗的词</strong>。</p>`
      // Paragraph index 3 gets picture 0 and index 199 gets picture 49 (199 / 4 = 49.75, still
      // below 50).
      if (i % 4 === 3 && i / 4 < PICTURES) html += `<img src="${keys[Math.floor(i / 4) % keys.length]}" style="width: 100%; display: block"/>`
    }
    const user = await hook<{ userId: number; login: Record<string, unknown> }>('POST', '/seed/user', {
      nickname: '测速',
      idCardStatus: 1,
      joinedBars: [barId],
    })
    const { draftId } = await hook<{ draftId: number }>('POST', '/seed/draft', { userId: user.userId, barId, title: '长草稿', content: html })

    const context = await browser.newContext({
      viewport: { width: 390, height: 850 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    })
    // Must come before the page loads, since init scripts run only in documents created
    // afterwards.
    await context.addInitScript(initScript)
    const page = await context.newPage()
    await page.goto(url + '/')
    await page.waitForFunction(() => (window as unknown as { __moyu?: unknown }).__moyu !== undefined)
    await page.evaluate(async (login) => {
      const m = (
        window as unknown as { __moyu: { Locator: { find(c: unknown): { login(a: unknown): boolean; whenSaved(): Promise<void> } }; UserStore: unknown } }
      ).__moyu
      const store = m.Locator.find(m.UserStore)
      store.login(login)
      // The login has to be saved before the editor route is opened.
      await store.whenSaved()
    }, user.login)
    // The void drops what toNamed returns, so evaluate neither waits for it nor tries to serialise
    // it.
    await page.evaluate(
      ([b, d]) =>
        void (window as unknown as { __moyu: { RouteUtil: { toNamed(n: string, o: unknown): unknown } } }).__moyu.RouteUtil.toNamed('/noteCreate', {
          arguments: { barId: b, draftId: d },
        }),
      [barId, draftId],
    )
    const editor = page.locator('.note-create__editor .ql-editor')
    await editor.waitFor()
    await page.waitForFunction((n) => document.querySelectorAll('.note-create__editor .ql-picture').length >= n, PICTURES)
    const cdp = await context.newCDPSession(page)
    // Set only once the draft is loaded, so slowed loading does not lengthen the setup.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The caret in the middle of the body.
    await editor
      .locator('p')
      .nth(PARAGRAPHS / 2)
      .click()
    await page.keyboard.press('End')
    await page.waitForTimeout(1000)
    // The End key above was timed by the same listener; without this reset the count would exceed
    // KEYS.
    await page.evaluate(() => ((window as unknown as { __typing: number[] }).__typing.length = 0))
    for (let i = 0; i < KEYS; i++) {
      await page.keyboard.type(String.fromCharCode(97 + (i % 26)))
      await page.waitForTimeout(120)
    }
    // Gives the last keystroke's frame time to be recorded.
    await page.waitForTimeout(500)
    const samples = await page.evaluate(() => (window as unknown as { __typing: number[] }).__typing.slice())
    const paragraphs = await editor.locator('p').count()
    measured(paragraphs >= PARAGRAPHS, `the editor held ${paragraphs} paragraphs, not the draft's ${PARAGRAPHS}`)
    measured(samples.length === KEYS, `${samples.length} of ${KEYS} keystrokes were timed`)
    // Sixty keys make two alphabets and then a to h (52 + 8). Three repeats cover at most 78 keys,
    // so a larger KEYS needs more.
    const typed = 'abcdefghijklmnopqrstuvwxyz'.repeat(3).slice(0, KEYS)
    // Looks for one unbroken run, so letters lost, reordered or scattered by a jumping caret fail
    // the check.
    measured((await editor.textContent())?.includes(typed), 'the keys typed did not reach the body')
    const result = {
      paragraphs: PARAGRAPHS,
      pictures: PICTURES,
      keystrokes: samples.length,
      medianMs: +median(samples).toFixed(1),
      worstMs: +Math.max(...samples).toFixed(1),
      cpuThrottling: 4,
    }
    console.log('| metric | value |\n|---|---|')
    console.log(`| keystrokes | ${result.keystrokes} |\n| median input-to-paint | ${result.medianMs} ms |\n| worst input-to-paint | ${result.worstMs} ms |`)
    mkdirSync(join(repo, 'bench', 'results'), { recursive: true })
    writeFileSync(join(repo, 'bench', 'results', 'note_editor_typing.json'), JSON.stringify(result, null, 2) + '\n')
  } finally {
    // Closes in reverse order of opening: the browser, then its server, then the folder holding
    // the server's database.
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await runBench(main)
