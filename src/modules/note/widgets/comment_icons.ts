// The line icons of the comment rows (more, like and dislike, reply) as images the list hands its
// rows through custom properties. Drawn through a CSS mask, each icon cost its row a layer of its
// own and the vector image drawn again whenever the row was painted: in a long thread, a good part
// of the frames that bring rows on screen. A bitmap is painted as it is, so the outlines are drawn
// once per colour and pixel ratio on a canvas; where no canvas draws, the same outline is given as
// an SVG image in the colour.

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

const drawn = new Map<string, string>()

function image(name: keyof typeof OUTLINES, color: string, ratio: number): string {
  const key = `${name} ${color} ${ratio}`
  let url = drawn.get(key)
  if (url === undefined) {
    const outline = OUTLINES[name]
    url = (typeof document !== 'undefined' ? bitmap(outline, color, ratio) : null) ?? svgImage(outline, color)
    drawn.set(key, url)
  }
  return url
}

/**
 * The custom properties a list of comment rows sets for them: `--comment-icon-more`, `-like` (the
 * dislike icon is the like icon turned) and `-reply`, each a CSS image. `iconColor` is the theme's
 * icon colour; `ratio` the screen's pixel ratio.
 */
export function commentIconVars(iconColor: string, ratio: number): Record<string, string> {
  return {
    '--comment-icon-more': `url("${image('more', MORE_COLOR, ratio)}")`,
    '--comment-icon-like': `url("${image('like', iconColor, ratio)}")`,
    '--comment-icon-reply': `url("${image('reply', iconColor, ratio)}")`,
  }
}
