// Times the note-body converter on a long body: 200 paragraphs with bold runs and 50 pictures,
// converted from the editor's delta to HTML and back, under jsdom's DOMParser.
// Run with `npx tsx bench/quill_convert.ts`; prints the median of 20 runs per conversion and
// writes them to bench/results/quill_convert.json (ignored by git).

import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { performance } from 'node:perf_hooks'
import type { Op } from 'quill-delta'
import { QuillConverter, type ImageAttachLike } from '../src/utils/quill_converter'
import { measured, runBench, sized } from './bench_kit'

const RUNS = sized(20, 2)
const WARM_UP = sized(3, 1)

interface JsdomModule {
  JSDOM: new (html?: string) => { window: { DOMParser: new () => { parseFromString(source: string, type: 'text/html'): Document } } }
}

/**
 * An ES module has no `require` of its own, so one is made from this module's URL. The cast types
 * only the part of jsdom used here; nothing checks it at run time.
 */
const require = createRequire(import.meta.url)
const { JSDOM } = require('jsdom') as JsdomModule
// The inner `new` makes the jsdom instance and the outer one constructs its window's DOMParser.
// This runs at module load, before main makes the first conversion.
QuillConverter.domParser = new new JSDOM('').window.DOMParser()

function buildBody(): { ops: Op[]; images: ImageAttachLike[] } {
  const ops: Op[] = []
  const images: ImageAttachLike[] = []
  for (let i = 0; i < 200; i++) {
    ops.push({ insert: `第${i}段 今天去了海边，风很大 & 浪 <很高>，拍了不少照片。` })
    ops.push({ insert: '加粗的一句话', attributes: { bold: true } })
    ops.push({ insert: ` 然后  继续写 paragraph ${i} with some latin text.\n` })
    // Pictures follow paragraphs 3, 7, … 199, which makes 50. Those where `i % 20` is 3 (3, 23, …
    // 183) are the ten gifs; the others pair an .avif key with the suffix 'jpg'.
    if (i % 4 === 3) {
      const key = `/note/2024/${i.toString(36)}abcdef${i}.avif`
      ops.push({ insert: { image: i % 20 === 3 ? key.replace('.avif', '.gif') : key } })
      ops.push({ insert: '\n' })
      images.push({ url: key, suffix: i % 20 === 3 ? 'gif' : 'jpg' })
    }
    // True at 49, 99, 149 and 199: the four dividers that main's check expects as a literal, so
    // changing this step means changing that 4.
    if (i % 50 === 49) ops.push({ insert: { divider: true } })
  }
  ops.push({ insert: '\n' })
  return { ops, images }
}

/**
 * Sorts a copy, leaving the caller's samples in order. With 20 samples it averages the sorted
 * entries 9 and 10; an odd count has a single middle one.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/**
 * `run` must be synchronous: its result is dropped without an await, so a promise would be timed
 * only until it was returned.
 */
function time(run: () => unknown): number {
  for (let i = 0; i < WARM_UP; i++) run()
  const samples: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    run()
    samples.push(performance.now() - start)
  }
  return median(samples)
}

async function main(): Promise<void> {
  const { ops, images } = buildBody()
  const html = QuillConverter.deltaToHtml(ops)
  // Text inserts are strings and add nothing; an embed adds its key, so `{ image: … }` becomes
  // 'image' in a flat list to count.
  const embeds = QuillConverter.htmlToDelta(html, images).ops.flatMap((op) => (typeof op.insert === 'object' ? Object.keys(op.insert) : []))
  const count = (kind: string) => embeds.filter((key) => key === kind).length

  // The body made the round trip whole: every picture and divider it was built with came back.
  measured(
    count('image') === images.length && count('divider') === 4,
    `the round trip kept ${count('image')} of ${images.length} pictures and ${count('divider')} of 4 dividers`,
  )
  console.log(`body: 200 paragraphs, ${count('image')} pictures, ${count('divider')} dividers; ${html.length} characters of HTML`)
  // The properties are evaluated in order, so the conversions run one after another. The last
  // three read the same HTML, made once above.
  const medians = {
    deltaToHtml: time(() => QuillConverter.deltaToHtml(ops)),
    htmlToDelta: time(() => QuillConverter.htmlToDelta(html, images)),
    htmlToPlainText: time(() => QuillConverter.htmlToPlainText(html, images)),
    htmlToRichText: time(() => QuillConverter.htmlToRichText(html, '海边')),
  }
  for (const [name, ms] of Object.entries(medians)) console.log(`${name.padEnd(15)} median ${ms.toFixed(3)} ms (${RUNS} runs)`)
  const resultsDir = new URL('./results/', import.meta.url)
  mkdirSync(resultsDir, { recursive: true })
  writeFileSync(new URL('quill_convert.json', resultsDir), JSON.stringify({ runs: RUNS, mediansMs: medians }, null, 2))
}

await runBench(main)
