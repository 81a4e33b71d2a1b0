// Draws the tab-bar icons (plain, selected in the light theme, selected in the dark theme) and
// the search-box icon as PNGs.
import sharp from 'sharp'

const out = (name: string) => new URL(`../src/assets/${name}.png`, import.meta.url).pathname

const shapes: Record<string, string> = {
  // A house.
  home: '<path d="M14 38 L42 14 L70 38 V70 a4 4 0 0 1 -4 4 H52 V52 H32 V74 H18 a4 4 0 0 1 -4 -4 Z"/>',
  // A flag on an island: "进吧".
  ba: '<path d="M26 72 V14"/><path d="M26 16 H62 L54 28 L62 40 H26"/><path d="M12 72 Q42 60 72 72"/>',
  // A speech bubble.
  message: '<path d="M14 22 a8 8 0 0 1 8 -8 H62 a8 8 0 0 1 8 8 V52 a8 8 0 0 1 -8 8 H36 L22 72 V60 H22 a8 8 0 0 1 -8 -8 Z"/><path d="M30 38 H54"/>',
  // A person.
  mine: '<circle cx="42" cy="30" r="14"/><path d="M14 74 Q14 50 42 50 Q70 50 70 74"/>',
}

function svg(shape: string, stroke: string, fill: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="84" height="84" viewBox="0 0 84 84">` +
      `<g fill="${fill}" stroke="${stroke}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${shape}</g></svg>`,
  )
}

for (const [name, shape] of Object.entries(shapes)) {
  await sharp(svg(shape, '#999999', 'none'))
    .png()
    .toFile(out(`tab_${name}`))
  await sharp(svg(shape, '#768BF8', 'rgba(118,139,248,0.18)'))
    .png()
    .toFile(out(`tab_${name}_light`))
  await sharp(svg(shape, '#9AA9FF', 'rgba(154,169,255,0.22)'))
    .png()
    .toFile(out(`tab_${name}_dark`))
}

await sharp(
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">' +
      '<g fill="none" stroke="#9A9A9A" stroke-width="5" stroke-linecap="round"><circle cx="26" cy="26" r="15"/><path d="M37 37 L50 50"/></g></svg>',
  ),
)
  .png()
  .toFile(out('search'))
