// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { AppNavigator } from './navigator'
import { Locator } from './locator'
import { Controller } from './controller'
import NavigatorHost from './NavigatorHost.vue'
import { usePageController, useRouteArguments } from './page_context'
import { PopupUtil } from '../utils/popup_util'

class RootController extends Controller {
  static built = 0
  closed = false
  constructor() {
    super()
    RootController.built++
  }
  override onClose(): void {
    this.closed = true
  }
}
/**
 * The root binding registers this one with `put`, which closes and replaces whatever held the key,
 * so each run of the binding leaves a new instance. RootController goes through `lazyPut`, which
 * keeps an instance already built.
 */
class NowController extends Controller {
  closed = false
  override onClose(): void {
    this.closed = true
  }
}
class NoteController extends Controller {
  readonly count = ref(0)
}

const Empty = defineComponent({ render: () => h('div') })
/**
 * Gives each setup of NotePage a tag of its own. The locator keys by class and tag, so with one
 * shared tag two note pages on the stack would meet in the same registration.
 */
let noteSeq = 0
const NotePage = defineComponent({
  setup() {
    const args = useRouteArguments() as { noteId?: string }
    const c = usePageController(NoteController, () => new NoteController(), `note-${++noteSeq}`)
    return () => h('button', { class: 'note', onClick: () => c.count.value++ }, `${args?.noteId}:${c.count.value}`)
  },
})
const Dialog = defineComponent({ render: () => h('div', { class: 'dialog' }, 'dialog') })

// The order matters: the locator is emptied before the root entry's binding fills it, and the
// routes are set before `toNamed`, which throws for a name it cannot find.
beforeEach(() => {
  Locator.resetForTests()
  AppNavigator.resetForTests()
  RootController.built = 0
  AppNavigator.setRoutes([
    {
      name: '/',
      page: Empty,
      transition: 'none',
      binding: () => {
        Locator.lazyPut(RootController, () => new RootController())
        Locator.put(new NowController())
      },
    },
    { name: '/note', page: NotePage },
    { name: '/login', page: Empty },
  ])
  // Not awaited, since a page's promise settles only when its entry is removed, and the root stays
  // for the whole test.
  void AppNavigator.toNamed('/')
})

describe('navigator', () => {
  it('toNamed resolves with what back(result) passes', async () => {
    const opened = AppNavigator.toNamed('/login')
    AppNavigator.back('done')
    await expect(opened).resolves.toBe('done')
    expect(AppNavigator.currentRoute).toBe('/')
  })

  it('prevents duplicates of the top route unless told not to', async () => {
    void AppNavigator.toNamed('/note')
    // With '/note' already on top, this resolves to null at once and pushes nothing; the promise
    // of the first visit stays pending.
    await expect(AppNavigator.toNamed('/note')).resolves.toBeNull()
    expect(AppNavigator.entries).toHaveLength(2)
    void AppNavigator.toNamed('/note', { preventDuplicates: false })
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(['/', '/note', '/note'])
  })

  it('back() on the root page changes nothing', () => {
    AppNavigator.back('x')
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(['/'])
  })

  it('turns URL parameters of the name into arguments', () => {
    // The URL parameters are spread first and the explicit arguments over them: barId '3' gives
    // way to the number 4, while noteId stays the string '12'.
    void AppNavigator.toNamed('/note?noteId=12&barId=3', { arguments: { barId: 4 } })
    expect(AppNavigator.top?.arguments).toEqual({ noteId: '12', barId: 4 })
  })

  it('two note pages keep their own state, and the one below keeps it when the top one closes', async () => {
    const wrapper = mount(NavigatorHost, { attachTo: document.body })
    void AppNavigator.toNamed('/note', { arguments: { noteId: 'a' } })
    await nextTick()
    await wrapper.findAll('button.note')[0].trigger('click')
    await wrapper.findAll('button.note')[0].trigger('click')
    // Without `preventDuplicates: false` this would return null, because the top page has the same
    // route name, and there would be no second button to click.
    void AppNavigator.toNamed('/note', { arguments: { noteId: 'b' }, preventDuplicates: false })
    await nextTick()
    await wrapper.findAll('button.note')[1].trigger('click')
    expect(wrapper.findAll('button.note').map((b) => b.text())).toEqual(['a:2', 'b:1'])
    AppNavigator.back()
    // The entry leaves the stack synchronously; the wait gives the host time to take its view out
    // of the DOM.
    await new Promise((r) => setTimeout(r, 300))
    expect(wrapper.findAll('button.note').map((b) => b.text())).toEqual(['a:2'])
    wrapper.unmount()
  })

  it('preload loads and readies a page once; the next visit builds it at once, and a failed load leaves the page to load itself', async () => {
    const Loaded = defineComponent({ render: () => h('p', { class: 'loaded' }, 'loaded') })
    const lazyPage = defineComponent({ render: () => h('p', { class: 'waiting' }) })
    let calls = 0
    let prepared = 0
    let fail = true
    AppNavigator.setRoutes([
      { name: '/', page: Empty, transition: 'none' },
      {
        name: '/lazy',
        page: lazyPage,
        load: () => {
          calls++
          return fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Loaded })
        },
        prepare: () => prepared++,
      },
      { name: '/login', page: Empty },
    ])
    // The root pushed in `beforeEach` is still on top, so this adds no entry; `setRoutes` swapped
    // the table without touching the stack.
    void AppNavigator.toNamed('/')
    // The load rejects, but `preload` handles that itself and still resolves. It also forgets the
    // name, which is what lets a later call try again.
    await AppNavigator.preload('/lazy')
    void AppNavigator.toNamed('/lazy')
    expect(AppNavigator.top?.component).toBe(lazyPage)
    expect(prepared).toBe(0)
    AppNavigator.back()

    fail = false
    // Both names reduce to '/lazy'. The first call marks it as preloading before its load settles,
    // so the second returns without loading.
    await Promise.all([AppNavigator.preload('/lazy?x=1'), AppNavigator.preload('/lazy')])
    await AppNavigator.preload('/lazy')
    // One failed load plus one successful load makes 2; `prepare` runs only after the successful
    // one.
    expect(calls).toBe(2)
    expect(prepared).toBe(1)
    const wrapper = mount(NavigatorHost, { attachTo: document.body })
    // An entry takes the route's component when it is created, so this visit gets Loaded, while
    // the earlier one kept lazyPage.
    void AppNavigator.toNamed('/lazy')
    expect(AppNavigator.top?.component).toBe(Loaded)
    await nextTick()
    expect(wrapper.find('.loaded').exists()).toBe(true)
    // Routes without code of their own to load, and names outside the table, load nothing.
    await expect(AppNavigator.preload('/login')).resolves.toBeUndefined()
    await expect(AppNavigator.preload('/nowhere')).resolves.toBeUndefined()
    wrapper.unmount()
  })

  it("deletes a page's controllers with its entry", () => {
    void AppNavigator.toNamed('/note')
    const key = AppNavigator.top!.key
    // The owner is passed explicitly because `currentOwner` is set only while a binding runs;
    // without it the registration would belong to no entry and outlive the page.
    Locator.put(new NoteController(), { tag: 'mine', owner: key })
    AppNavigator.back()
    expect(Locator.isRegistered(NoteController, 'mine')).toBe(false)
    expect(Locator.isRegistered(RootController)).toBe(true)
  })

  it('offAll to "/" keeps the controllers its binding just registered', () => {
    const oldNow = Locator.find(NowController)
    // Builds the lazy controller now, so that there is an instance to compare after the stack is
    // replaced.
    const oldRoot = Locator.find(RootController)
    void AppNavigator.toNamed('/note')
    // The new root's binding runs before the old entries are removed. `lazyPut` finds
    // RootController and moves its ownership to the new entry, so removing the old root leaves it
    // alone; `put` closes the old NowController and registers another.
    void AppNavigator.offAllNamed('/')
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(['/'])
    expect(Locator.isRegistered(RootController)).toBe(true)
    expect(Locator.find(RootController)).toBe(oldRoot)
    expect(oldNow.closed).toBe(true)
    const newNow = Locator.find(NowController)
    expect(newNow).not.toBe(oldNow)
    expect(newNow.closed).toBe(false)
    // Removing the new root would delete them: they belong to it now.
    AppNavigator.removeEntry(AppNavigator.top!.key)
    // `removeEntry` takes out even the last entry, which `back` would refuse to do.
    expect(Locator.isRegistered(RootController)).toBe(false)
  })

  it('the system back closes a dialog before the page under it, and respects a page that refuses', async () => {
    void AppNavigator.toNamed('/login')
    const shown = PopupUtil.show(Dialog)
    await AppNavigator.systemBack()
    await expect(shown).resolves.toBeNull()
    expect(AppNavigator.currentRoute).toBe('/login')
    // Only `systemBack` asks `willPop`; a plain `back()` would close the page regardless.
    AppNavigator.top!.willPop = () => false
    await AppNavigator.systemBack()
    expect(AppNavigator.currentRoute).toBe('/login')
  })

  it('a dialog that ignores barrier taps ignores the back key too', async () => {
    // `backDismiss` falls back to `clickBgDismiss` when it is not given, so false here makes
    // `systemBack` return before closing anything.
    void PopupUtil.show(Dialog, { clickBgDismiss: false })
    await AppNavigator.systemBack()
    expect(AppNavigator.top?.type).toBe('popup')
  })

  it('until() closes entries down to the named route', () => {
    void AppNavigator.toNamed('/note')
    void AppNavigator.toNamed('/login')
    void PopupUtil.show(Dialog)
    // Pops the dialog, then '/login', and stops with '/note' on top, as the predicate is tested
    // before each pop.
    AppNavigator.until((e) => e.name === '/note')
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(['/', '/note'])
  })
})

describe('popups', () => {
  it('two showLoading calls leave one overlay; a toast closes it; cancelLoading never closes a page', () => {
    void AppNavigator.toNamed('/login')
    PopupUtil.showLoading({ text: 'a' })
    PopupUtil.showLoading({ text: 'b' })
    const overlays = AppNavigator.entries.filter((e) => e.name === 'popup:loading')
    expect(overlays).toHaveLength(1)
    expect(overlays[0].props.text).toBe('b')
    PopupUtil.showToast('hello')
    expect(PopupUtil.isLoadingShown).toBe(false)
    // No overlay is left at this point, so a cancel that simply went back would close '/login'.
    PopupUtil.cancelLoading()
    expect(AppNavigator.currentRoute).toBe('/login')
  })

  it('the loading flag follows the overlay when the back key closes it', async () => {
    void AppNavigator.toNamed('/login')
    PopupUtil.showLoading()
    await AppNavigator.systemBack()
    expect(PopupUtil.isLoadingShown).toBe(false)
    PopupUtil.cancelLoading()
    expect(AppNavigator.currentRoute).toBe('/login')
  })

  it('overlapping upload overlays are all closed by as many cancels', () => {
    void AppNavigator.toNamed('/login')
    PopupUtil.showUploadLoading('图片审核中...')
    PopupUtil.showUploadLoading('图片审核中...')
    PopupUtil.cancelUploadLoading()
    // Two shows need two cancels: after the first the overlay still counts as shown, after the
    // second it does not, and a third must leave the pages alone.
    expect(PopupUtil.isUploadLoadingShown).toBe(true)
    PopupUtil.cancelUploadLoading()
    expect(PopupUtil.isUploadLoadingShown).toBe(false)
    PopupUtil.cancelUploadLoading()
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(['/', '/login'])
  })

  it('show() completes with the result it is closed with; a top banner gives null at once', async () => {
    const shown = PopupUtil.show<boolean>(Dialog)
    AppNavigator.back(true)
    await expect(shown).resolves.toBe(true)
    // The return value itself is null, not a promise of null, so nothing is awaited.
    expect(PopupUtil.show(Dialog, { alignment: 'top' })).toBeNull()
    expect(AppNavigator.top?.popup?.kind).toBe('banner')
  })

  it('showAlert without cancelText has one action labelled 确定', async () => {
    const wrapper = mount(NavigatorHost, { attachTo: document.body })
    let confirmed = false
    PopupUtil.showAlert('内容', () => (confirmed = true))
    await nextTick()
    const buttons = wrapper.findAll('.alert-action')
    expect(buttons.map((b) => b.text())).toEqual(['确定'])
    await buttons[0].trigger('click')
    // Lets pending promise callbacks run before the flag is checked, in case the action fires
    // after the click handler returns.
    await new Promise((r) => setTimeout(r, 0))
    expect(confirmed).toBe(true)
    wrapper.unmount()
  })
})
