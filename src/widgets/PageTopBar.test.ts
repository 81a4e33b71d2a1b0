// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { RouteUtil } from '@/utils/route_util'
import PageTopBar from './PageTopBar.vue'

// Puts the real RouteUtil.back back after each test. The spies count calls, so a leftover one
// would carry its count into the next test.
afterEach(() => vi.restoreAllMocks())

describe('the page top bar', () => {
  it('shows the title; back leaves the page', async () => {
    // The spy has an empty body, so the tap is recorded without any real navigation taking place.
    const back = vi.spyOn(RouteUtil, 'back').mockImplementation(() => undefined)
    const bar = mount(PageTopBar, { props: { title: '打赏记录' } })
    expect(bar.find('h1').text()).toBe('打赏记录')
    await bar.get('button[aria-label="返回"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a page that handles back itself gets it instead; the right side takes its own content', async () => {
    const back = vi.spyOn(RouteUtil, 'back').mockImplementation(() => undefined)
    const onBack = vi.fn()
    // RouteUtil.back stays spied although the page brings its own handler: the test must prove
    // both that onBack ran once and that the default did not run in addition to it.
    const bar = mount(PageTopBar, { props: { title: 'T', onBack }, slots: { trailing: '<button class="own">保存</button>' } })
    await bar.get('button[aria-label="返回"]').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()
    expect(bar.find('.own').text()).toBe('保存')
  })

  it('the title carries the test id a page gives it, and none otherwise', () => {
    expect(
      mount(PageTopBar, { props: { title: '观鸟吧', titleTestid: 'bar-info-title' } })
        .get('[data-testid="bar-info-title"]')
        .text(),
    ).toBe('观鸟吧')
    // A missing attribute reads as undefined, while an empty one reads as ''. The check therefore
    // demands that the attribute is left out altogether, not rendered blank.
    expect(
      mount(PageTopBar, { props: { title: '观鸟吧' } })
        .get('h1')
        .attributes('data-testid'),
    ).toBeUndefined()
  })

  it('a page can draw its own arrow in the back button; the shared one otherwise', () => {
    // The arrow is searched for inside the button, not in the whole bar, so a custom icon stays
    // part of what the user taps.
    const own = mount(PageTopBar, { props: { title: 'T' }, slots: { 'back-icon': '<svg class="own-arrow" />' } })
    expect(own.get('button[aria-label="返回"]').find('.own-arrow').exists()).toBe(true)
    expect(
      mount(PageTopBar, { props: { title: 'T' } })
        .get('button[aria-label="返回"]')
        .find('svg')
        .exists(),
    ).toBe(true)
  })

  it('a bar without the way back has no back button; a bar without a title has no heading', () => {
    const locked = mount(PageTopBar, { props: { title: '未成年模式', noBack: true } })
    expect(locked.find('button[aria-label="返回"]').exists()).toBe(false)
    expect(locked.get('h1').text()).toBe('未成年模式')
    // The title is left out here, which differs from the empty string in the next test: no title
    // means no heading, '' keeps it. A plain truthiness check on the title would pass this test
    // and break that one.
    const untitled = mount(PageTopBar, { props: { backTestid: 'message-back' } })
    expect(untitled.find('h1').exists()).toBe(false)
    // Finding the element by its test id and then reading its label shows that both sit on the
    // same button.
    expect(untitled.get('[data-testid="message-back"]').attributes('aria-label')).toBe('返回')
  })

  it('an empty title still keeps its heading and test id, so a page can fill it in once loaded', () => {
    expect(
      mount(PageTopBar, { props: { title: '', titleTestid: 'bar-info-title' } })
        .find('[data-testid="bar-info-title"]')
        .exists(),
    ).toBe(true)
  })
})
