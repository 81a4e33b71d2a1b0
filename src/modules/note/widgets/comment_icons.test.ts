import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Vars = Record<string, string>
let commentIconVars: (iconColor: string, ratio: number) => Vars

beforeEach(async () => {
  // The drawn images are kept per colour and ratio: each test starts with none.
  vi.resetModules()
  ;({ commentIconVars } = await import('./comment_icons'))
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const NAMES = ['--comment-icon-more', '--comment-icon-like', '--comment-icon-reply']
/** The SVG an image of the vars holds, decoded. */
const svgOf = (value: string) => decodeURIComponent(value.replace(/^url\("data:image\/svg\+xml,/, '').replace(/"\)$/, ''))

/** A document whose canvases record what they are asked to draw, or fail as `fail` says. */
function stubCanvas(fail?: 'no-context' | 'throws') {
  const drawn: Array<{ side: number; scale: number; kind: 'stroke' | 'fill'; color: string; path: string }> = []
  class FakePath2D {
    constructor(readonly d: string) {}
  }
  vi.stubGlobal('Path2D', FakePath2D)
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
            stroke: (p: FakePath2D) => drawn.push({ side: canvas.width, scale, kind: 'stroke', color: g.strokeStyle, path: p.d }),
            fill: (p: FakePath2D) => drawn.push({ side: canvas.width, scale, kind: 'fill', color: g.fillStyle, path: p.d }),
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

describe('the comment rows’ icons', () => {
  it('are bitmaps at the screen’s pixel ratio, the more icon in its own grey and the others in the theme’s colour, each drawn once', () => {
    const drawn = stubCanvas()
    const vars = commentIconVars('#999999', 2)
    expect(Object.keys(vars)).toEqual(NAMES)
    for (const name of NAMES) expect(vars[name]).toMatch(/^url\("data:image\/png;base64,\d+"\)$/)
    expect(drawn.map(({ side, scale, kind, color }) => ({ side, scale, kind, color }))).toEqual([
      { side: 40, scale: 40 / 24, kind: 'fill', color: '#999' },
      { side: 40, scale: 40 / 24, kind: 'stroke', color: '#999999' },
      { side: 40, scale: 40 / 24, kind: 'stroke', color: '#999999' },
    ])
    // Another list, or the same list built again, reuses them.
    expect(commentIconVars('#999999', 2)).toEqual(vars)
    expect(drawn).toHaveLength(3)
    // Another theme colour draws the like and reply icons again in it; the more icon stays.
    const other = commentIconVars('#FFFFFF99', 2)
    expect(other['--comment-icon-more']).toBe(vars['--comment-icon-more'])
    expect(drawn.slice(3).map((d) => d.color)).toEqual(['#FFFFFF99', '#FFFFFF99'])
  })

  it.each([
    ['without any document', undefined],
    ['when a canvas has no 2D context', 'no-context'],
    ['when a canvas fails', 'throws'],
  ] as const)('are SVG images of the same outlines in the same colours %s', (_, fail) => {
    if (fail) stubCanvas(fail)
    const vars = commentIconVars('#FFFFFF99', 1)
    expect(svgOf(vars['--comment-icon-more']!)).toContain("fill='#999'")
    for (const name of ['--comment-icon-like', '--comment-icon-reply']) {
      const svg = svgOf(vars[name]!)
      expect(svg).toMatch(
        /^<svg xmlns='http:\/\/www.w3.org\/2000\/svg' viewBox='0 0 24 24'><path d='M[^']+' fill='none' stroke='#FFFFFF99' stroke-width='1.6' stroke-linejoin='round'\/><\/svg>$/,
      )
    }
  })
})
