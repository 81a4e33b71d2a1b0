import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Icons = typeof import('./comment_icons')
let icons: Icons

beforeEach(async () => {
  // The drawn bitmaps are kept per colour and ratio: each test starts with none.
  vi.resetModules()
  icons = await import('./comment_icons')
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const NAMES = ['--comment-icon-more', '--comment-icon-like', '--comment-icon-reply']
/** The SVG an image of the vars holds, decoded; null for any other image. */
const svgOf = (value: string) => (value.startsWith('url("data:image/svg+xml,') ? decodeURIComponent(value.slice(24, -2)) : null)

/** A document whose canvases record what they are asked to draw, or fail as `fail` says. */
function stubCanvas(fail?: 'no-context' | 'throws') {
  const drawn: Array<{ side: number; scale: number; kind: 'stroke' | 'fill'; color: string }> = []
  vi.stubGlobal(
    'Path2D',
    class {
      constructor(readonly d: string) {}
    },
  )
  vi.stubGlobal('document', {
    createElement: () => {
      const canvas = {
        width: 0,
        height: 0,
        getContext: () => {
          if (fail === 'throws') throw new Error('no canvas here')
          if (fail === 'no-context') return null
          let scale = 1
          const g = {
            strokeStyle: '',
            fillStyle: '',
            lineWidth: 1,
            lineJoin: 'miter',
            scale: (x: number) => (scale = x),
            stroke: () => drawn.push({ side: canvas.width, scale, kind: 'stroke', color: g.strokeStyle }),
            fill: () => drawn.push({ side: canvas.width, scale, kind: 'fill', color: g.fillStyle }),
          }
          return g
        },
        toDataURL: () => `data:image/png;base64,${drawn.length}`,
      }
      return canvas
    },
  })
  return drawn
}

/** The vars' SVG images must be the outlines, the more icon in its own grey and the others in the theme's colour. */
function expectSvgImages(vars: Record<string, string>, color: string) {
  expect(Object.keys(vars)).toEqual(NAMES)
  expect(svgOf(vars['--comment-icon-more']!)).toMatch(/<path d='M[^']+' fill='#999'\/>/)
  for (const name of ['--comment-icon-like', '--comment-icon-reply'])
    expect(svgOf(vars[name]!)).toMatch(
      new RegExp(
        `^<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M[^']+' fill='none' stroke='${color}' stroke-width='1.6' stroke-linejoin='round'/></svg>$`,
      ),
    )
}

describe('the comment rows’ icons', () => {
  it('are SVG images until drawn, then bitmaps at the screen’s pixel ratio, drawn once per colour', () => {
    const drawn = stubCanvas()
    expectSvgImages(icons.commentIconVars('#999999', 2), '#999999')
    expect(drawn).toHaveLength(0)

    expect(icons.drawCommentIcons('#999999', 2)).toBe(true)
    const vars = icons.commentIconVars('#999999', 2)
    for (const name of NAMES) expect(vars[name]).toMatch(/^url\("data:image\/png;base64,\d+"\)$/)
    expect(drawn).toEqual([
      { side: 40, scale: 40 / 24, kind: 'fill', color: '#999' },
      { side: 40, scale: 40 / 24, kind: 'stroke', color: '#999999' },
      { side: 40, scale: 40 / 24, kind: 'stroke', color: '#999999' },
    ])
    expect(icons.commentIconsDrawn('#999999', 2)).toBe(true)
    // Another list, or the same list built again, reuses them.
    expect(icons.drawCommentIcons('#999999', 2)).toBe(true)
    expect(drawn).toHaveLength(3)
    // Another colour or ratio has its own, in SVG until drawn.
    expect(icons.commentIconsDrawn('#FFFFFF99', 2)).toBe(false)
    expectSvgImages(icons.commentIconVars('#FFFFFF99', 2), '#FFFFFF99')
    expect(icons.drawCommentIcons('#FFFFFF99', 3)).toBe(true)
    expect(drawn.slice(3).map((d) => [d.side, d.color])).toEqual([
      [60, '#999'],
      [60, '#FFFFFF99'],
      [60, '#FFFFFF99'],
    ])
  })

  it.each([
    ['without any document', undefined],
    ['when a canvas has no 2D context', 'no-context'],
    ['when a canvas fails', 'throws'],
  ] as const)('stay SVG images %s', (_, fail) => {
    if (fail) stubCanvas(fail)
    expect(icons.drawCommentIcons('#FFFFFF99', 1)).toBe(false)
    expect(icons.commentIconsDrawn('#FFFFFF99', 1)).toBe(false)
    expectSvgImages(icons.commentIconVars('#FFFFFF99', 1), '#FFFFFF99')
  })

  it('are drawn ahead of a visit in an idle period, once, in the theme’s colour; a drawing cancelled or tried already is not asked for', () => {
    const drawn = stubCanvas()
    const idle: Array<() => void> = []
    const cancelled: number[] = []
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work))
    vi.stubGlobal('cancelIdleCallback', (handle: number) => cancelled.push(handle))
    const color = icons.themeIconColor()
    expect(color).toMatch(/^#[0-9A-F]{6,8}$/i)

    icons.prepareCommentIcons()
    expect(idle).toHaveLength(1)
    expect(drawn).toHaveLength(0)
    idle[0]!()
    expect(drawn.map((d) => d.color)).toEqual(['#999', color, color])
    expect(icons.commentIconsDrawn(color, icons.screenPixelRatio())).toBe(true)
    // A list that shows later finds them drawn and asks for nothing.
    icons.drawCommentIconsWhenIdle(color, icons.screenPixelRatio())
    expect(idle).toHaveLength(1)

    // A list closed before its idle period cancels its drawing.
    const cancel = icons.drawCommentIconsWhenIdle('#FFFFFF99', 2)
    expect(idle).toHaveLength(2)
    cancel()
    expect(cancelled).toEqual([2])
    // Where no canvas draws, a drawing is tried once.
    stubCanvas('no-context')
    icons.drawCommentIcons('#00000080', 1)
    icons.drawCommentIconsWhenIdle('#00000080', 1)
    expect(idle).toHaveLength(2)
  })
})
