// Draws the app's bundled pictures (stickers, default head and background, pull-to-refresh
// frames, the empty and load-failure pictures, the upload badge and the themed icons) as SVG and
// writes them as PNG under src/assets/. Run with: npx tsx scripts/make_assets.ts
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the pictures land in the same place whatever the
 * working directory is.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets')

/**
 * The palette has to stay above the pictures: most of them are template strings filled in while
 * the module loads, and a `const` read before its declaration throws.
 */
const BRAND = '#768BF8'
const BRAND_MUTED = '#7B8AB8'
const BRAND_PALE = '#D9E2FC'
const INK = '#4A3B2E'

/**
 * `file` is relative to ASSETS and may contain a folder, which is created when absent. A picture
 * that already exists under the name is overwritten.
 */
async function write(file: string, svg: string): Promise<void> {
  const path = join(ASSETS, file)
  mkdirSync(dirname(path), { recursive: true })
  // The pixel size comes from the width and height of the SVG itself, since nothing is resized
  // here. PNG compression is lossless, so level 9 costs only time and changes no pixel.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path)
  console.log('wrote', path)
}

/** An SVG document drawn in `box` units and rendered at `px` pixels. */
function svg(box: number, px: number, body: string, height = box, pxHeight = px): string {
  // The viewBox maps drawing units to pixels, so a body keeps its coordinates when the output size
  // changes. A picture that is not square must pass both `height` and `pxHeight` in the same
  // ratio: 390 × 260 units at 1170 × 780 is 3× each way. With unequal ratios SVG keeps the
  // proportions and leaves transparent bands.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${pxHeight}" viewBox="0 0 ${box} ${height}">${body}</svg>`
}

/**
 * Returns the ten corners of a five-pointed star, going round in 36° steps and switching between
 * the two radii. SVG's y axis points down, so a `turn` of -90 puts the first tip straight up. For
 * starPoints(38, 56, 14, 6) the first corner is 38.00,42.00 and the second, at -54° on the inner
 * radius, is 41.53,51.15.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number, turn = -90): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    // Even corners are tips and odd ones notches, so `inner` has to be smaller than `outer` for
    // the first corner to be a tip.
    const r = i % 2 === 0 ? outer : inner
    const a = ((turn + i * 36) * Math.PI) / 180
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return pts.join(' ')
}

// ---- stickers (28 × 28 in the app, drawn at 4×) ----

function face(fill = '#FFD45C', stroke = '#E8A93A'): string {
  // The head is centred on x = 56, the middle of the 112-unit box, and spans x 10–102 and y
  // 14–106. What the stickers add is placed against these numbers, so moving the circle means
  // moving eyes, mouths and cheeks too. The margin outside it holds the horns, sweat drops and
  // marks.
  return `<circle cx="56" cy="60" r="46" fill="${fill}" stroke="${stroke}" stroke-width="3"/>
    <ellipse cx="56" cy="48" rx="30" ry="16" fill="#fff" opacity="0.18"/>`
}
/**
 * The cheeks sit 26 units either side of the head's centre line at x = 56. They are translucent,
 * so the face colour shows through, and must come after `face()` in a sticker to be visible.
 */
const blush = (op = 0.55) =>
  `<ellipse cx="30" cy="72" rx="8" ry="5" fill="#FF8A8A" opacity="${op}"/><ellipse cx="82" cy="72" rx="8" ry="5" fill="#FF8A8A" opacity="${op}"/>`
/**
 * `fill="none"` matters: SVG fills a path black by default, which would turn an open curve such as
 * a mouth into a solid shape. The colour is the third argument, so a caller that changes it has to
 * give the width as well.
 */
const line = (d: string, w = 4, color = INK) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`

/** A small fist with a raised thumb, at (x, y), about 30 units tall. */
function thumbUp(x: number, y: number, fill = '#FFC23D', stroke = '#D98E1F'): string {
  // The shapes are drawn around a local origin and moved as a group, and inherit its outline
  // unless they set their own. The thumb comes first so that the fist, starting at y = 12, covers
  // its lower end, which reaches down to about y = 16.
  return `<g transform="translate(${x} ${y})" stroke="${stroke}" stroke-width="2.5" stroke-linejoin="round">
    <rect x="9" y="-4" width="9" height="20" rx="4.5" fill="${fill}" transform="rotate(12 13 6)"/>
    <rect x="2" y="12" width="26" height="20" rx="6" fill="${fill}"/>
    <path d="M6 19 h16 M6 25 h16" stroke="${stroke}" stroke-width="2" stroke-linecap="round" fill="none"/>
  </g>`
}

/**
 * Each key becomes the file name under stickers/, so renaming one writes a new file and leaves the
 * old one in place. Each value is only the inside of an SVG, in 112-unit coordinates; `main` adds
 * the document round it. Later shapes paint over earlier ones: `face()` normally comes first, but
 * 邪恶 draws its horns before it so that the head hides their bases.
 */
const stickers: Record<string, string> = {
  挨打: `${face()}
    ${line('M28 52 l12 6 l-12 6')}${line('M84 52 l-12 6 l12 6')}
    ${line('M40 84 q5 -5 10 0 q5 5 10 0 q5 -5 10 0', 3.5)}
    <circle cx="84" cy="20" r="11" fill="#FF7A6B" stroke="#E0533F" stroke-width="2.5"/>
    <ellipse cx="80" cy="16" rx="4" ry="2.5" fill="#fff" opacity="0.6"/>
    <g transform="rotate(-30 30 80)"><rect x="18" y="74" width="26" height="11" rx="5" fill="#F6D7B0" stroke="#C99A6A" stroke-width="2"/>
    <rect x="26" y="74" width="10" height="11" fill="#EBC293"/></g>
    ${line('M96 38 l8 -4 M98 48 l9 0', 3, '#E0533F')}`,

  棒: `${face()}${blush()}
    ${line('M34 56 q6 -8 12 0', 4)}${line('M66 56 q6 -8 12 0', 4)}
    <path d="M40 72 q16 18 32 0 z" fill="${INK}"/><path d="M48 80 q8 6 16 0 q-8 -4 -16 0 z" fill="#FF8A8A"/>
    ${thumbUp(74, 70)}`,

  呆: `${face()}
    ${line('M56 14 q-2 -10 8 -10', 3.5, '#E8A93A')}
    <circle cx="40" cy="58" r="4.5" fill="${INK}"/><circle cx="72" cy="58" r="4.5" fill="${INK}"/>
    ${line('M50 80 h12', 3.5)}
    <circle cx="88" cy="26" r="2.5" fill="${BRAND_MUTED}"/><circle cx="96" cy="20" r="3" fill="${BRAND_MUTED}"/><circle cx="104" cy="12" r="3.5" fill="${BRAND_MUTED}"/>`,

  对手指: `${face()}${blush(0.8)}
    ${line('M32 58 q7 6 14 0', 3.5)}${line('M66 58 q7 6 14 0', 3.5)}
    ${line('M50 76 q6 3 12 0', 3)}
    <g fill="#FFC23D" stroke="#D98E1F" stroke-width="2.5" stroke-linejoin="round">
      <rect x="30" y="88" width="20" height="16" rx="6"/><rect x="62" y="88" width="20" height="16" rx="6"/>
      <rect x="44" y="84" width="13" height="7" rx="3.5" transform="rotate(-18 50 88)"/>
      <rect x="55" y="84" width="13" height="7" rx="3.5" transform="rotate(18 62 88)"/>
    </g>`,

  惊: `${face()}
    <path d="M24 38 q32 -24 64 0" fill="#8FB1FF" opacity="0.35"/>
    ${line('M30 40 q8 -6 16 -2', 3)}${line('M82 40 q-8 -6 -16 -2', 3)}
    <circle cx="40" cy="56" r="10" fill="#fff" stroke="${INK}" stroke-width="3"/><circle cx="40" cy="56" r="3.5" fill="${INK}"/>
    <circle cx="72" cy="56" r="10" fill="#fff" stroke="${INK}" stroke-width="3"/><circle cx="72" cy="56" r="3.5" fill="${INK}"/>
    <ellipse cx="56" cy="84" rx="8" ry="11" fill="${INK}"/>`,

  酷: `${face()}
    <path d="M22 48 h68 v5 h-4 q-2 16 -16 16 q-12 0 -14 -14 h-0 q-2 14 -14 14 q-14 0 -16 -16 h-4 z" fill="#2B2B35"/>
    <path d="M30 54 l8 -4 M64 54 l8 -4" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.7"/>
    ${line('M44 84 q14 6 26 -4', 4)}`,

  生气: `${face('#FF9E6E', '#E0663A')}
    ${line('M28 44 l18 8', 4.5)}${line('M84 44 l-18 8', 4.5)}
    <circle cx="40" cy="60" r="4.5" fill="${INK}"/><circle cx="72" cy="60" r="4.5" fill="${INK}"/>
    ${line('M40 88 q16 -12 32 0', 4)}
    <g stroke="#D62F2F" stroke-width="4" stroke-linecap="round" fill="none">
      <path d="M82 14 q4 6 0 10"/><path d="M98 16 q-6 4 -10 0"/><path d="M96 32 q-4 -6 0 -10"/><path d="M80 30 q6 -4 10 0"/>
    </g>`,

  无辜: `${face()}${blush(0.6)}
    <circle cx="40" cy="58" r="12" fill="${INK}"/><circle cx="72" cy="58" r="12" fill="${INK}"/>
    <circle cx="44" cy="53" r="4.5" fill="#fff"/><circle cx="76" cy="53" r="4.5" fill="#fff"/>
    <circle cx="36" cy="62" r="2" fill="#fff"/><circle cx="68" cy="62" r="2" fill="#fff"/>
    ${line('M30 40 q8 -4 14 0', 3)}${line('M82 40 q-8 -4 -14 0', 3)}
    ${line('M51 82 q5 4 10 0', 3)}
    <path d="M84 70 q4 8 0 12 q-4 -4 0 -12 z" fill="#7FC4FF" stroke="#4A9BE0" stroke-width="1.5"/>`,

  无语: `${face()}
    ${line('M30 56 h18', 4)}${line('M64 56 h18', 4)}
    <path d="M32 56 a7 5 0 0 0 14 0" fill="${INK}"/><path d="M66 56 a7 5 0 0 0 14 0" fill="${INK}"/>
    ${line('M46 82 h20', 4)}
    <path d="M92 22 q10 14 4 22 q-8 4 -12 -4 q-2 -8 8 -18 z" fill="#8FD0FF" stroke="#4A9BE0" stroke-width="2"/>
    <circle cx="22" cy="24" r="3" fill="${BRAND_MUTED}"/><circle cx="32" cy="24" r="3" fill="${BRAND_MUTED}"/><circle cx="42" cy="24" r="3" fill="${BRAND_MUTED}"/>`,

  邪恶: `<path d="M22 30 l-6 -22 l22 14 z" fill="#6B4FD8" stroke="#4B33A8" stroke-width="2.5" stroke-linejoin="round"/>
    <path d="M90 30 l6 -22 l-22 14 z" fill="#6B4FD8" stroke="#4B33A8" stroke-width="2.5" stroke-linejoin="round"/>
    ${face('#B7A2FF', '#7D62E0')}
    ${line('M28 48 l18 8', 4)}${line('M84 48 l-18 8', 4)}
    <path d="M32 60 q8 -4 14 2 q-8 4 -14 -2 z" fill="${INK}"/><path d="M80 60 q-8 -4 -14 2 q8 4 14 -2 z" fill="${INK}"/>
    <path d="M34 76 q22 20 44 -2 q-22 8 -44 2 z" fill="${INK}"/>
    <path d="M42 79 l4 6 l4 -5 l4 6 l4 -6 l4 6 l4 -6 l4 5 l4 -6" fill="#fff" stroke="#fff" stroke-width="1" stroke-linejoin="round"/>`,

  星星眼: `${face()}${blush()}
    <polygon points="${starPoints(38, 56, 14, 6)}" fill="#FFB300" stroke="#E07B00" stroke-width="2.5" stroke-linejoin="round"/>
    <polygon points="${starPoints(74, 56, 14, 6)}" fill="#FFB300" stroke="#E07B00" stroke-width="2.5" stroke-linejoin="round"/>
    <circle cx="34" cy="52" r="2.5" fill="#fff"/><circle cx="70" cy="52" r="2.5" fill="#fff"/>
    <path d="M40 76 q16 20 32 0 z" fill="${INK}"/><path d="M48 84 q8 6 16 0 q-8 -4 -16 0 z" fill="#FF8A8A"/>
    <polygon points="${starPoints(98, 20, 7, 3)}" fill="#FFD45C"/><polygon points="${starPoints(14, 28, 5, 2)}" fill="#FFD45C"/>`,

  疑问: `${face()}
    ${line('M30 44 q8 -8 16 -2', 3.5)}${line('M66 48 h14', 3.5)}
    <circle cx="40" cy="58" r="5" fill="${INK}"/><circle cx="74" cy="60" r="4.5" fill="${INK}"/>
    ${line('M48 84 q8 -4 16 2', 3.5)}
    <path d="M86 18 q0 -12 12 -12 q12 0 12 11 q0 8 -8 11 q-4 2 -4 8 v3" fill="none" stroke="${BRAND}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="98" cy="50" r="4" fill="${BRAND}"/>`,
}

// ---- pull-to-refresh frames: eight dots turning round a small ink drop ----

function refreshFrame(n: number): string {
  // Frames are numbered from 1, while the dots are counted from 0, so frame 1 has dot 0 in the
  // lead.
  const active = n - 1
  // Opacity by age, with one entry for each of the eight possible ages; changing the number of
  // dots means changing this list as well.
  const fade = [1, 0.72, 0.52, 0.38, 0.28, 0.22, 0.18, 0.18]
  let dots = ''
  for (let i = 0; i < 8; i++) {
    // Dots are 45° apart and start at the top: dot 0 is at (30, 12) and dot 2 at (48, 30). With y
    // pointing down, a rising index runs clockwise.
    const a = ((i * 45 - 90) * Math.PI) / 180
    // Age is how many steps a dot trails the leading one. Adding 8 keeps the left side of `%`
    // positive, as JavaScript's remainder takes the sign of the dividend. In frame 1, dot 7 gives
    // (0 - 7 + 8) % 8 = 1, so it is the one just behind the lead.
    const age = (active - i + 8) % 8
    // The leading dot stands out at 4.2; the trail shrinks evenly from 3.05 at age 1 to 2.15 at
    // age 7.
    const r = age === 0 ? 4.2 : 3.2 - age * 0.15
    dots += `<circle cx="${(30 + 18 * Math.cos(a)).toFixed(2)}" cy="${(30 + 18 * Math.sin(a)).toFixed(2)}" r="${r.toFixed(2)}" fill="${BRAND}" opacity="${fade[age]}"/>`
  }
  // One full sine wave over the eight frames: 0 in frame 1, 1.6 units down in frame 3, 1.6 up in
  // frame 7. The step from frame 8 back to frame 1 therefore continues the movement without a
  // jump.
  const bob = Math.sin((active / 8) * Math.PI * 2) * 1.6
  // The drop ends near y = 40, or 41.6 at its lowest, while a leading dot at the bottom of the
  // ring begins at 43.8. A larger drop or bob would soon touch the dots.
  const drop = `<g transform="translate(0 ${bob.toFixed(2)})"><path d="M30 20 q9 11 6 16 a6.5 6.5 0 0 1 -12 0 q-3 -5 6 -16 z" fill="${BRAND_MUTED}"/>
    <ellipse cx="27.5" cy="33" rx="1.6" ry="2.4" fill="#fff" opacity="0.7"/></g>`
  // Rendered at 3×, on a transparent ground.
  return svg(60, 180, dots + drop)
}

// ---- larger pictures ----

const defaultHead = svg(
  120,
  240,
  `<defs><clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath>
   <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E4EAFE"/><stop offset="1" stop-color="${BRAND_PALE}"/></linearGradient></defs>
   <g clip-path="url(#c)"><rect width="120" height="120" fill="url(#g)"/>
   <circle cx="60" cy="48" r="20" fill="#fff"/>
   <path d="M18 120 q4 -44 42 -44 q38 0 42 44 z" fill="#fff"/></g>`,
)

/**
 * The layers go from back to front: sky, sun, hills, then two pale waves. Each landscape band
 * spans the full 390 units and closes along y = 260; in the waves the steps 96 + 96 + 96 + 102 add
 * up to 390, and 200 + 60 or 222 + 38 reach the bottom edge. Changing one step without the others
 * leaves a gap or an overhang at the side.
 */
const defaultBackground = svg(
  390,
  1170,
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9DAEFB"/><stop offset="1" stop-color="#E6ECFF"/></linearGradient></defs>
   <rect width="390" height="260" fill="url(#sky)"/>
   <circle cx="300" cy="70" r="34" fill="#fff" opacity="0.55"/>
   <path d="M0 170 q60 -40 120 -14 q50 -46 110 -6 q60 -34 160 6 v104 h-390 z" fill="${BRAND}" opacity="0.35"/>
   <path d="M70 196 q40 -52 86 -20 q26 -26 56 -2 q20 -8 36 22 z" fill="${BRAND_MUTED}" opacity="0.75"/>
   <path d="M0 200 q48 -12 96 0 t96 0 t96 0 t102 0 v60 h-390 z" fill="#fff" opacity="0.5"/>
   <path d="M0 222 q48 -12 96 0 t96 0 t96 0 t102 0 v38 h-390 z" fill="#fff" opacity="0.7"/>`,
  260,
  780,
)

/**
 * An open box on a pale disc. The two flaps are painted after the body and share its back corner
 * at (109, 86), so they cover the rear edges of the rim and make the box look open.
 */
const emptyPicture = svg(
  218,
  654,
  `<circle cx="109" cy="104" r="84" fill="${BRAND}" opacity="0.12"/>
   <ellipse cx="109" cy="176" rx="62" ry="8" fill="${BRAND_MUTED}" opacity="0.18"/>
   <path d="M52 104 l57 -18 l57 18 v50 l-57 18 l-57 -18 z" fill="${BRAND_PALE}" stroke="${BRAND_MUTED}" stroke-width="3" stroke-linejoin="round"/>
   <path d="M52 104 l57 18 l57 -18" fill="none" stroke="${BRAND_MUTED}" stroke-width="3" stroke-linejoin="round"/>
   <path d="M109 122 v50" stroke="${BRAND_MUTED}" stroke-width="3"/>
   <path d="M52 104 l-16 -22 l57 -16 l16 20 z" fill="#fff" stroke="${BRAND_MUTED}" stroke-width="3" stroke-linejoin="round"/>
   <path d="M166 104 l16 -22 l-57 -16 l-16 20 z" fill="#fff" stroke="${BRAND_MUTED}" stroke-width="3" stroke-linejoin="round"/>
   <path d="M88 56 q-6 -16 6 -26" fill="none" stroke="${BRAND}" stroke-width="3" stroke-linecap="round" stroke-dasharray="2 7"/>
   <path d="M130 54 q8 -14 0 -28" fill="none" stroke="${BRAND}" stroke-width="3" stroke-linecap="round" stroke-dasharray="2 7"/>
   <polygon points="${starPoints(150, 40, 7, 3)}" fill="${BRAND}" opacity="0.6"/>
   <polygon points="${starPoints(62, 48, 5, 2)}" fill="${BRAND}" opacity="0.45"/>
   <circle cx="178" cy="72" r="3" fill="${BRAND}" opacity="0.4"/>`,
)

/**
 * Uses the same box, size and backing disc as the empty picture, so one can take the other's place
 * without a shift in layout. The sparks stand in the gap between plug and socket, x 98 to 124, and
 * have to move with them.
 */
const loadFailurePicture = svg(
  218,
  654,
  `<circle cx="109" cy="104" r="84" fill="${BRAND}" opacity="0.12"/>
   <ellipse cx="109" cy="178" rx="62" ry="8" fill="${BRAND_MUTED}" opacity="0.18"/>
   <path d="M62 104 a22 22 0 0 1 8 -42 a30 30 0 0 1 56 -8 a24 24 0 0 1 30 30 a20 20 0 0 1 -6 40 h-78 a20 20 0 0 1 -10 -20 z" fill="#fff" stroke="${BRAND_MUTED}" stroke-width="3" stroke-linejoin="round"/>
   <path d="M112 52 l-10 22 l14 8 l-12 24" fill="none" stroke="${BRAND}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
   <g stroke="${BRAND_MUTED}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round">
     <path d="M40 160 h30" fill="none"/>
     <rect x="70" y="150" width="20" height="20" rx="4" fill="${BRAND_PALE}"/>
     <path d="M90 154 h8 M90 166 h8" fill="none"/>
     <path d="M178 160 h-30" fill="none"/>
     <rect x="128" y="150" width="20" height="20" rx="4" fill="${BRAND_PALE}"/>
     <path d="M128 156 h-4 v8 h4" fill="none"/>
   </g>
   <g stroke="${BRAND}" stroke-width="3" stroke-linecap="round"><path d="M110 146 v-8"/><path d="M118 150 l6 -6"/><path d="M102 150 l-6 -6"/></g>`,
)

/**
 * The round badge is painted last, and its white outline separates it from the picture frame
 * below. With centre 31, radius 8 and half the outline it reaches exactly x = 40, the edge of the
 * box, so moving it further right would cut it off.
 */
const uploadLoading = svg(
  40,
  160,
  `<rect x="3" y="6" width="30" height="26" rx="5" fill="${BRAND_PALE}" stroke="${BRAND}" stroke-width="2.2"/>
   <circle cx="12" cy="14" r="3" fill="${BRAND}"/>
   <path d="M5 29 l9 -9 l6 6 l4 -4 l8 8" fill="none" stroke="${BRAND}" stroke-width="2.2" stroke-linejoin="round" stroke-linecap="round"/>
   <circle cx="31" cy="30" r="8" fill="${BRAND}" stroke="#fff" stroke-width="2"/>
   <path d="M31 34 v-8 M27.5 29.5 l3.5 -3.5 l3.5 3.5" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
)

// ---- themed icons, light and dark ----

function clearIcon(circle: string, cross: string): string {
  // The cross is painted over a filled disc, so the two colours have to contrast; the ground
  // outside the disc stays transparent and suits either theme. Both strokes run between 8.5 and
  // 15.5, centred on 12.
  return svg(
    24,
    72,
    `<circle cx="12" cy="12" r="10" fill="${circle}"/>
    <path d="M8.5 8.5 l7 7 M15.5 8.5 l-7 7" stroke="${cross}" stroke-width="2" stroke-linecap="round"/>`,
  )
}

/**
 * Thumb down is the same drawing turned half round the box centre, not flipped: the cuff moves
 * from the left, x 2 to 6.2, to the right, x 17.8 to 22. Any change to the body therefore shows in
 * both icons.
 */
function thumbIcon(color: string, down: boolean): string {
  const body = `<rect x="2" y="10" width="4.2" height="11" rx="1.2" fill="${color}"/>
    <path d="M8 10.5 l4.2 -7.2 q1.8 -0.6 2.6 1 q0.4 1 0 2.4 l-0.9 3.3 h5.6 q2 0 1.9 2 l-1.6 7.2 q-0.5 1.8 -2.3 1.8 h-8 q-1.5 0 -1.5 -1.5 z" fill="${color}"/>`
  return svg(24, 72, down ? `<g transform="rotate(180 12 12)">${body}</g>` : body)
}

/**
 * Ring, question mark and dot share one colour and nothing is filled behind them, so the page
 * shows through and the colour alone has to suit the theme.
 */
function explanationIcon(color: string): string {
  return svg(
    24,
    72,
    `<circle cx="12" cy="12" r="9.5" fill="none" stroke="${color}" stroke-width="1.8"/>
    <path d="M9.2 9.4 q0 -3 2.8 -3 q2.9 0 2.9 2.6 q0 1.6 -1.7 2.4 q-1.2 0.6 -1.2 2 v0.6" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="12" cy="17.2" r="1.15" fill="${color}"/>`,
  )
}

/**
 * The bubble and its tail are one closed path, so no seam shows between them. The three dots are
 * painted on top and need a colour that stands out from the bubble.
 */
function opinionIcon(bubble: string, dots: string): string {
  return svg(
    24,
    72,
    `<path d="M4 4 h16 q2 0 2 2 v10 q0 2 -2 2 h-9 l-4.5 3.6 v-3.6 h-2.5 q-2 0 -2 -2 v-10 q0 -2 2 -2 z" fill="${bubble}"/>
    <circle cx="8" cy="11" r="1.4" fill="${dots}"/><circle cx="12" cy="11" r="1.4" fill="${dots}"/><circle cx="16" cy="11" r="1.4" fill="${dots}"/>`,
  )
}

/**
 * Pictures are written one after another. The first failure stops the run, leaving the files
 * already written in place and the later ones untouched; nothing here deletes a picture that is no
 * longer drawn.
 */
async function main(): Promise<void> {
  // The 112-unit box is rendered at 112 pixels, so sticker coordinates are also pixel positions.
  for (const [name, body] of Object.entries(stickers)) await write(`stickers/${name}.png`, svg(112, 112, body))
  // Both ends are included. A ninth frame would look the same as the first, because dot ages and
  // bob both repeat after eight.
  for (let n = 1; n <= 8; n++) await write(`refresh_${n}.png`, refreshFrame(n))
  await write('default_head.png', defaultHead)
  await write('default_background.png', defaultBackground)
  await write('empty.png', emptyPicture)
  await write('404.png', loadFailurePicture)
  await write('upload_loading.png', uploadLoading)

  // From here on the icons come in pairs, light theme first, with the same shape and other
  // colours. File names are spelled out in full, some with hyphens and some with underscores, so
  // nothing derives the dark name from the light one.
  await write('login_delete.png', clearIcon('#C8C9CC', '#FFFFFF'))
  await write('login_delete_dark.png', clearIcon('#4A4C52', '#181818'))
  await write('like-highlight.png', thumbIcon(BRAND, false))
  await write('like-highlight-dark.png', thumbIcon('#8D9FFA', false))
  // `true` asks for the turned thumb; the colours are the same as for the like icons.
  await write('dislike-highlight.png', thumbIcon(BRAND, true))
  await write('dislike-highlight-dark.png', thumbIcon('#8D9FFA', true))
  await write('explanation_light.png', explanationIcon(BRAND_MUTED))
  await write('explanation_dark.png', explanationIcon('#999999'))
  await write('opinion_highlight_light.png', opinionIcon(BRAND, '#FFFFFF'))
  await write('opinion_highlight_dark.png', opinionIcon('#8D9FFA', '#181818'))
}

// Awaited at the top level, so a failed picture rejects the module and ends the script with an
// error exit code instead of passing unnoticed.
await main()
