// The line icons of the comment rows (more, like and dislike, reply) as images the list hands its
// rows through custom properties. Drawn through a CSS mask, each icon cost its row a layer of its
// own and the vector image drawn again whenever the row was painted: in a long thread, a good part
// of the frames that bring rows on screen. A bitmap is painted as it is, so the outlines are drawn
// once per colour and pixel ratio on a canvas; until then, or where no canvas draws, the same
// outline is given as an SVG image in the colour.
import { shallowReactive } from 'vue'
import { ThemeConfig } from '@/app/themes'
import { argbToCss } from '@/app/themes/argb'

/** An outline on a 24 × 24 grid: a path drawn with a 1.6 line, or filled. */
interface Outline {
  d: string
  stroke: boolean
}

const OUTLINES = {
  more: {
    d: 'M6.8 12a1.8 1.8 0 1 1-3.6 0a1.8 1.8 0 1 1 3.6 0zM13.8 12a1.8 1.8 0 1 1-3.6 0a1.8 1.8 0 1 1 3.6 0zM20.8 12a1.8 1.8 0 1 1-3.6 0a1.8 1.8 0 1 1 3.6 0z',
    stroke: false,
  },
  like: { d: 'M7 10v10H4V10h3zm2 10h8.2a2 2 0 0 0 2-1.6l1.3-6.4A2 2 0 0 0 18.5 9.6H14l.8-3.9A1.8 1.8 0 0 0 13 3.5L9 10v10z', stroke: true },
  reply: { d: 'M4 5h16v11H9l-5 4V5z', stroke: true },
} satisfies Record<string, Outline>

/** The more button's colour, the same in every theme. */
const MORE_COLOR = '#999'
/** The icons' size on screen (px). */
const ICON_PX = 20
const LINE_WIDTH = 1.6

function svgImage(outline: Outline, color: string): string {
  const paint = outline.stroke ? `fill='none' stroke='${color}' stroke-width='${LINE_WIDTH}' stroke-linejoin='round'` : `fill='${color}'`
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${outline.d}' ${paint}/></svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

function bitmap(outline: Outline, color: string, ratio: number): string | null {
  try {
    const canvas = document.createElement('canvas')
    const side = Math.max(1, Math.round(ICON_PX * ratio))
    canvas.width = side
    canvas.height = side
    const g = canvas.getContext('2d')
    if (!g || typeof Path2D !== 'function') return null
    g.scale(side / 24, side / 24)
    const path = new Path2D(outline.d)
    if (outline.stroke) {
      g.strokeStyle = color
      g.lineWidth = LINE_WIDTH
      g.lineJoin = 'round'
      g.stroke(path)
    } else {
      g.fillStyle = color
      g.fill(path)
    }
    const url = canvas.toDataURL('image/png')
    return url.startsWith('data:image/png') ? url : null
  } catch {
    return null
  }
}

type IconName = keyof typeof OUTLINES
const NAMES = Object.keys(OUTLINES) as IconName[]

const colorOf = (name: IconName, iconColor: string) => (name === 'more' ? MORE_COLOR : iconColor)
const keyOf = (iconColor: string, ratio: number) => `${iconColor} ${ratio}`

/**
 * The bitmaps drawn so far, by colour and ratio; null where they could not all be drawn. Reactive,
 * so that a view reading `commentIconVars` follows a drawing.
 */
const drawn = shallowReactive(new Map<string, Record<IconName, string> | null>())

function drawAll(iconColor: string, ratio: number): Record<IconName, string> | null {
  if (typeof document === 'undefined') return null
  const bitmaps = {} as Record<IconName, string>
  for (const name of NAMES) {
    const url = bitmap(OUTLINES[name], colorOf(name, iconColor), ratio)
    if (!url) return null
    bitmaps[name] = url
  }
  return bitmaps
}

/**
 * The custom properties a list of comment rows sets for them: `--comment-icon-more`, `-like` (the
 * dislike icon is the like icon turned) and `-reply`, each a CSS image: the bitmaps once
 * `drawCommentIcons` has drawn them for this colour and ratio, the SVG images until then.
 * `iconColor` is the theme's icon colour; `ratio` the screen's pixel ratio.
 */
export function commentIconVars(iconColor: string, ratio: number): Record<string, string> {
  const bitmaps = drawn.get(keyOf(iconColor, ratio))
  const vars: Record<string, string> = {}
  for (const name of NAMES) vars[`--comment-icon-${name}`] = `url("${bitmaps?.[name] ?? svgImage(OUTLINES[name], colorOf(name, iconColor))}")`
  return vars
}

/** Whether the bitmaps for this colour and ratio are drawn already. */
export function commentIconsDrawn(iconColor: string, ratio: number): boolean {
  return drawn.get(keyOf(iconColor, ratio)) != null
}

/**
 * Draws the bitmaps for this colour and ratio, once (the first canvas alone takes a few ms, too
 * much for the task that opens a page). True when `commentIconVars` now gives bitmaps.
 */
export function drawCommentIcons(iconColor: string, ratio: number): boolean {
  const key = keyOf(iconColor, ratio)
  if (!drawn.has(key)) drawn.set(key, drawAll(iconColor, ratio))
  return commentIconsDrawn(iconColor, ratio)
}

/** The colour of the like and reply icons: the current theme's icon colour. */
export function themeIconColor(): string {
  return argbToCss(ThemeConfig._currentTheme.themeData.colors.iconColor)
}

/** The screen's pixel ratio, which the bitmaps are drawn for. */
export function screenPixelRatio(): number {
  return typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1
}

/**
 * Draws the bitmaps for this colour and ratio in an idle period, at most 2 s late, unless they
 * were drawn (or tried) already. Gives a function that cancels the drawing.
 */
export function drawCommentIconsWhenIdle(iconColor: string, ratio: number): () => void {
  if (drawn.has(keyOf(iconColor, ratio)) || typeof requestIdleCallback !== 'function') return () => {}
  const handle = requestIdleCallback(() => drawCommentIcons(iconColor, ratio), { timeout: 2000 })
  return () => cancelIdleCallback(handle)
}

/**
 * Readies the icons before the note page is first opened: the current theme's, drawn when the
 * main thread is idle. Drawn while a thread is on screen, the bitmaps would replace the SVG
 * images in every row built so far, a frame that restyles and repaints them all.
 */
export function prepareCommentIcons(): void {
  drawCommentIconsWhenIdle(themeIconColor(), screenPixelRatio())
}
