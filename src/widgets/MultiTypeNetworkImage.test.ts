// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MultiTypeNetworkImage from './MultiTypeNetworkImage.vue'
import MyCachedNetworkImage from './MyCachedNetworkImage.vue'
import UserHead from './UserHead.vue'
import BarHead from './BarHead.vue'
import LevelWidget from './LevelWidget.vue'
import { TextUtils } from '../utils/text_utils'
import { RouteUtil } from '../utils/route_util'
import { setDefaultAvatarUrl, setImageReadBase } from '../models/image_base'
import { BarModel } from '../models/bar_model'
import { pictureRequestHeaders } from './network_image_style'

/**
 * The base that relative picture paths are completed with in the expected addresses below.
 */
const READ = 'https://img.example.com'

// Both settings live at module level and are read by the widgets, so they are in place before each
// mount.
beforeEach(() => {
  setImageReadBase(READ)
  setDefaultAvatarUrl('https://bucket.example.com/static/default_avatar.avif')
})
// The spies on RouteUtil and the default avatar would outlast a test. The image base needs no
// reset, as beforeEach sets it again.
afterEach(() => {
  vi.restoreAllMocks()
  setDefaultAvatarUrl(null)
})

describe('isImageUrlValid', () => {
  // The rows pin the rule: an http or https scheme plus an accepted picture extension, with upper
  // case, surrounding spaces and a query after the extension tolerated. A relative path fails even
  // with a good extension, so it has to be completed before this check.
  it.each([
    ['https://img.example.com/a.png', true],
    ['  HTTPS://IMG.EXAMPLE.COM/A.PNG  ', true],
    ['http://x/a.jpg', true],
    ['http://x/a.JPEG', true],
    ['http://x/a.webp', true],
    ['http://x/a.gif', true],
    ['http://x/a.avif?x=1', true],
    ['http://x/a.bmp', false],
    ['http://x/a', false],
    ['/p/1/a.png', false],
    ['ftp://x/a.png', false],
    ['', false],
    [null, false],
  ])('%j is %s', (url, expected) => {
    expect(TextUtils.isImageUrlValid(url)).toBe(expected)
  })
})

describe('MultiTypeNetworkImage', () => {
  it('shows an AVIF address unchanged, lazily and decoded off the main path, hidden until it loads', async () => {
    // The query after the extension must neither hide the AVIF type nor be cut from the address.
    const w = mount(MultiTypeNetworkImage, { props: { url: 'https://cdn.example.com/p/x.avif?v=2', width: 100, height: 50 } })
    const img = w.find('img')
    expect(img.attributes()).toMatchObject({ src: 'https://cdn.example.com/p/x.avif?v=2', loading: 'lazy', decoding: 'async' })
    expect(img.classes()).toContain('is-loading')
    // AVIF pictures are drawn by the widget's own img; the other types go through
    // MyCachedNetworkImage.
    expect(w.findComponent(MyCachedNetworkImage).exists()).toBe(false)
    // Load and error are triggered by hand throughout, so no real picture is fetched.
    await img.trigger('load')
    expect(w.find('img').classes()).not.toContain('is-loading')
  })

  it('replaces an AVIF that fails with the placeholder box of its size', async () => {
    const w = mount(MultiTypeNetworkImage, { props: { url: '/p/x.avif', width: 39, height: 78 } })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    // Sizes are design pixels on a 390-wide page turned into vw: 39 / 390 = 10vw and 78 / 390 =
    // 20vw.
    expect(w.find('.picture-placeholder').attributes('style')).toContain('width: 10vw; height: 20vw')
  })

  it('sends other addresses to MyCachedNetworkImage, completed with the image host, the placeholder shown while loading', async () => {
    const w = mount(MultiTypeNetworkImage, { props: { url: '/p/1/a.png', width: 39, height: 39 } })
    const img = w.find('img')
    // The relative path is joined to the base set in beforeEach.
    expect(img.attributes('src')).toBe(`${READ}/p/1/a.png`)
    expect(w.find('.picture-placeholder').exists()).toBe(true)
    await img.trigger('load')
    expect(w.find('.picture-placeholder').exists()).toBe(false)
    // A new address has to reset the loaded state, otherwise the placeholder would stay hidden
    // while the second picture loads.
    await w.setProps({ url: '/p/1/b.png' })
    expect(w.find('.picture-placeholder').exists()).toBe(true)
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.picture-placeholder').exists()).toBe(true)
  })

  // An unaccepted extension or none at all is decided from the address alone. Without an img
  // element the browser has nothing to request.
  it.each([['http://x/a.bmp'], ['/p/1/no-extension'], ['']])('shows the placeholder for %j without any request', (url) => {
    const w = mount(MultiTypeNetworkImage, { props: { url, width: 10, height: 10 } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.picture-placeholder').exists()).toBe(true)
  })

  it('names the headers a platform that can send them would use', () => {
    // Comparing the entries checks names, values and order together; the Referer is the image base
    // currently set.
    expect(Object.entries(pictureRequestHeaders())).toEqual([
      ['Referer', READ],
      ['User-Agent', 'Mozilla/5.0'],
    ])
  })
})

describe('MyCachedNetworkImage', () => {
  it('fits by cover unless told otherwise, and hands the error view the address and an error', () => {
    // The extension is refused before any loading, so the error slot appears without an error
    // event. It receives the completed address rather than the path given as url, and the message
    // repeats that address.
    const w = mount(MyCachedNetworkImage, {
      props: { url: '/p/1/a.bmp' },
      slots: { error: `<template #error="{ url, error }"><i class="err">{{ url }}|{{ error.message }}</i></template>` },
    })
    expect(w.find('.err').text()).toBe(`${READ}/p/1/a.bmp|not a picture address: ${READ}/p/1/a.bmp`)
    const cover = mount(MyCachedNetworkImage, { props: { url: '/p/1/a.png', width: 10, height: 10 } })
    expect(cover.find('img').attributes('style')).toContain('object-fit: cover')
  })
})

describe('UserHead', () => {
  it('shows the avatar completed with the image host, as a circle of its size', () => {
    const w = mount(UserHead, { props: { url: '/u/1.avif', size: 39 } })
    // The expected address shows that the path is completed and keeps its AVIF extension.
    expect(w.find('img').attributes('src')).toBe(`${READ}/u/1.avif`)
    expect(w.find('.user-head').attributes('style')).toContain('border-radius: 50%')
    // The shape decides the corners: a circle is the default and rectangle turns the radius off.
    const square = mount(UserHead, { props: { url: '/u/1.avif', shape: 'rectangle' } })
    expect(square.find('.user-head').attributes('style')).toContain('border-radius: 0')
  })

  it('runs only onTap when it is given, else opens the profile of the id', async () => {
    // The spy keeps the real navigation from running and resolves to null, so a caller that awaits
    // it still finishes.
    const toNamed = vi.spyOn(RouteUtil, 'toNamed').mockResolvedValue(null)
    const onTap = vi.fn()
    // The id is given as well, which proves that onTap replaces the navigation instead of running
    // beside it.
    await mount(UserHead, { props: { url: '/u/1.avif', id: 7, onTap } }).trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
    expect(toNamed).not.toHaveBeenCalled()
    await mount(UserHead, { props: { url: '/u/1.avif', id: 7 } }).trigger('click')
    // preventDuplicates is false, so a profile may be opened on top of another profile.
    expect(toNamed).toHaveBeenLastCalledWith('/me', { arguments: { id: 7 }, preventDuplicates: false })
    // Without an id the route is still opened, with the id key present but undefined.
    await mount(UserHead, { props: { url: '/u/1.avif' } }).trigger('click')
    expect(toNamed).toHaveBeenLastCalledWith('/me', { arguments: { id: undefined }, preventDuplicates: false })
  })
})

describe('BarHead', () => {
  it('shows the AVIF of the head picture, the default without one, and opens the bar', async () => {
    const toNamed = vi.spyOn(RouteUtil, 'toNamed').mockResolvedValue(null)
    // headUrl is a JSON text holding a list of pictures, and the model parses it itself.
    const bar = BarModel.fromJson({ barId: 3, headUrl: JSON.stringify([{ url: '/b/3.png', w: 1, h: 1, suffix: 'png' }]) })
    const w = mount(BarHead, { props: { bar } })
    // The entry names a PNG, yet the widget asks for the same path with the extension changed to
    // avif.
    expect(w.find('img').attributes('src')).toBe(`${READ}/b/3.avif`)
    await w.trigger('click')
    expect(toNamed).toHaveBeenCalledWith('/bar', { arguments: { id: 3 }, preventDuplicates: false })

    // Two ways of having no head picture, a missing headUrl and an entry without a usable address,
    // must both end at the address given to setDefaultAvatarUrl.
    for (const headUrl of [undefined, JSON.stringify([{ url: '' }])]) {
      // The key is left out of the JSON altogether in the first case, rather than being passed as
      // undefined.
      const plain = mount(BarHead, { props: { bar: BarModel.fromJson(headUrl === undefined ? { barId: 4 } : { barId: 4, headUrl }) } })
      expect(plain.find('img').attributes('src')).toBe('https://bucket.example.com/static/default_avatar.avif')
    }
  })
})

describe('LevelWidget', () => {
  // The title is optional and follows the level after a space; without one the level stands alone.
  it.each([
    [5, undefined, 'Lv.5'],
    [5, '', 'Lv.5'],
    [12, '元老', 'Lv.12 元老'],
  ])('level %i with title %j reads %j', (level, title, text) => {
    expect(mount(LevelWidget, { props: { level, title } }).text()).toBe(text)
  })

  it('takes a theme colour number or the primary colour, and calls onTap only when given', async () => {
    // The colour number is ordered alpha, red, green, blue: 0xffffd21c is opaque with ff, d2, 1c,
    // which is 255, 210, 28.
    const gold = mount(LevelWidget, { props: { level: 1, color: 0xffffd21c } })
    // The style may be written out as hex or as rgb, so the pattern accepts either form of the
    // same colour.
    expect(gold.attributes('style')).toMatch(/background: (#ffd21c|rgba?\(255, 210, 28(, 1)?\))/i)
    // Without a colour the background refers to the CSS variable, so it follows the theme without
    // a new render.
    expect(mount(LevelWidget, { props: { level: 1 } }).attributes('style')).toContain('var(--app-primary)')
    const onTap = vi.fn()
    await mount(LevelWidget, { props: { level: 1, onTap } }).trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})
