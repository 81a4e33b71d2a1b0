// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { AppNavigator } from '../platform/navigator'
import { Locator } from '../platform/locator'
import LoadingOverlay from '../widgets/popups/LoadingOverlay.vue'
import { PopupUtil } from './popup_util'

/**
 * Renders nothing, since the back key tests count stack entries and never look at a popup's
 * content.
 */
const Blank = defineComponent({ render: () => null })

// Leaves exactly one page entry before each test, so an open popup makes the count two and a
// closed one brings it back to one.
beforeEach(() => {
  Locator.resetForTests()
  AppNavigator.resetForTests()
  AppNavigator.setRoutes([{ name: '/', page: Blank, transition: 'none' }], { name: '/unknown', page: Blank })
  void AppNavigator.toNamed('/')
})

describe('the back key and popups that a tap beside them cannot close', () => {
  it.each<['top' | 'bottom' | 'center', boolean]>([
    ['top', true],
    ['bottom', true],
    ['center', false],
  ])('a %s popup closes on back: %s', async (alignment, closes) => {
    // backDismiss is left out so that show() picks its default: true for a sheet or banner, but
    // the value of clickBgDismiss, here false, for a dialog.
    PopupUtil.show(Blank, { alignment, clickBgDismiss: false })
    expect(AppNavigator.entries).toHaveLength(2)
    await AppNavigator.systemBack()
    expect(AppNavigator.entries).toHaveLength(closes ? 1 : 2)
  })

  it('a dialog that a tap beside it does not close may still give way to the back key', async () => {
    // An explicit backDismiss wins over the default, which would be false here because
    // clickBgDismiss is false.
    PopupUtil.show(Blank, { clickBgDismiss: false, backDismiss: true })
    expect(AppNavigator.entries).toHaveLength(2)
    await AppNavigator.systemBack()
    expect(AppNavigator.entries).toHaveLength(1)
  })
})

describe('the loading overlay', () => {
  it("shows the app's own spinner at radius 15, with the text below it", () => {
    const w = mount(LoadingOverlay, { props: { text: '图片上传中' } })
    expect(w.find('.cupertino-indicator').exists()).toBe(true)
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.findComponent({ name: 'MyCupertinoActivityIndicator' }).props('radius')).toBe(15)
    expect(w.find('.loading-text').text()).toBe('图片上传中')
    w.unmount()
  })
})
