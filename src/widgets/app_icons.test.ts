// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { ICONS, LineIcon, iconDataUrl, type AppIconName } from './app_icons'

/**
 * Cut off before decoding, so that the parser sees just the SVG markup.
 */
const PREFIX = 'data:image/svg+xml,'

describe('line icons', () => {
  it.each(Object.keys(ICONS) as AppIconName[])('the mask of "%s" is an SVG document with every path of the icon', (name) => {
    const url = iconDataUrl(name)
    expect(url.startsWith(PREFIX)).toBe(true)
    // Nothing in the address may end the quoted CSS url() it is put in.
    expect(url).not.toMatch(/["\\\n]/)
    // Decoding turns %3C, %3E and %23 back into <, > and #. A raw # would start the address's
    // fragment and cut the document short.
    const svg = new DOMParser().parseFromString(decodeURIComponent(url.slice(PREFIX.length)), 'image/svg+xml')
    expect(svg.querySelector('parsererror')).toBeNull()
    const paths = Array.from(svg.querySelectorAll('path'))
    const icon = ICONS[name]
    // Filled paths come before stroked ones, in the order iconDataUrl joins them, so a later
    // stroke paints over a fill.
    expect(paths.map((p) => p.getAttribute('d'))).toEqual([...(icon.fill ?? []), ...(icon.stroke ?? [])])
    // The colour is written as %23000 in the address and reads #000 once decoded; filled paths
    // carry no stroke attribute.
    expect(paths.filter((p) => p.getAttribute('stroke') === '#000')).toHaveLength(icon.stroke?.length ?? 0)
  })

  it('draws one element per icon, with the caller class, and adds its rules to the page once', () => {
    const w = mount({ render: () => [h(LineIcon, { name: 'like', class: 'mine' }), h(LineIcon, { name: 'comment' })] })
    const icons = w.findAll('[data-icon]')
    expect(icons.map((i) => i.element.tagName)).toEqual(['SPAN', 'SPAN'])
    expect(icons[0]!.classes()).toEqual(expect.arrayContaining(['line-icon', 'line-icon--like', 'mine']))
    expect(icons[0]!.element.children).toHaveLength(0)
    // A second mount draws another icon, but the module keeps its style element, so the page must
    // still hold one sheet.
    mount({ render: () => h(LineIcon, { name: 'more' }) })
    const sheets = document.head.querySelectorAll('style[data-line-icons]')
    expect(sheets).toHaveLength(1)
    // The sheet holds the shapes of the whole table from the first draw on, so icons drawn later
    // need no new rule.
    expect(sheets[0]!.textContent).toContain(`.line-icon--comment{mask-image:url("${iconDataUrl('comment')}")}`)
    w.unmount()
  })
})
