import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { BusyError, MAX_PARALLEL, MAX_WAITING, conversionLoad, normalProcess, parseProcess, render } from './oss_process'

describe('the conversion line', () => {
  it('runs two at once, lets a bounded number wait, refuses the next at once and serves the waiters in turn', async () => {
    const source = await sharp({ create: { width: 800, height: 800, channels: 3, background: { r: 10, g: 120, b: 200 } } })
      .png()
      .toBuffer()
    const accepted = Array.from({ length: MAX_PARALLEL + MAX_WAITING }, (_, i) => render(source, { resizePercent: 10 + i, format: 'webp' }, 'png'))
    expect(conversionLoad()).toEqual({ running: MAX_PARALLEL, waiting: MAX_WAITING })
    await expect(render(source, { resizePercent: 50, format: 'webp' }, 'png')).rejects.toBeInstanceOf(BusyError)
    const done = await Promise.all(accepted)
    expect(done.map((r) => r.width)).toEqual(accepted.map((_, i) => Math.round((800 * (10 + i)) / 100)))
    expect(conversionLoad()).toEqual({ running: 0, waiting: 0 })
    // A failed conversion gives its slot back too.
    await expect(render(Buffer.from('not a picture'), { resizePercent: null, format: 'png' }, 'png')).rejects.toThrow()
    expect(conversionLoad()).toEqual({ running: 0, waiting: 0 })
  })
})

describe('normalProcess', () => {
  it.each([
    ['image/format,avif', 'png', 'image/format,avif'],
    ['image/resize,p_100/format,avif', 'png', 'image/format,avif'],
    ['image/format,jpg', 'png', 'image/format,jpeg'],
    ['image/resize,p_30', 'jpeg', 'image/resize,p_30/format,jpeg'],
    ['image/resize,p_30', 'gif', 'image/resize,p_30/format,png'],
  ] as const)('%s of a %s is %s', (text, format, expected) => {
    expect(normalProcess(parseProcess(text)!, format)).toBe(expected)
  })
})
