// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import { AppNavigator } from '@/platform/navigator'
import { ImageAttach } from '@/models/image_attach'
import { FakeApi, freshApp, ok, settle } from '@/stores/test_kit'
import type { UserStore } from '@/stores/user_store'
import EmojisGridView from './EmojisGridView.vue'

const Blank = defineComponent({ render: () => null })

function favourite(n: number): ImageAttach {
  return ImageAttach.fromJson({ url: `/p/f/${n}.avif`, w: 10, h: 10, suffix: 'png' })
}

let user: UserStore
let api: FakeApi

beforeEach(() => {
  ;({ user } = freshApp())
  AppNavigator.setRoutes(
    [
      { name: '/', page: Blank, transition: 'none' },
      { name: '/emojiFavorite', page: Blank },
    ],
    { name: '/unknown', page: Blank },
  )
  api = new FakeApi()
  api.on('GET /emoji/list', ok({ userEmoji: { emoji: JSON.stringify([favourite(1).toJson(), favourite(2).toJson()]) } }))
})
afterEach(() => vi.restoreAllMocks())

describe('EmojisGridView', () => {
  it('fetches an empty list of a signed-in user once, and shows the favourites after the manage cell', async () => {
    user.isLogin.value = true
    const w = mount(EmojisGridView, { props: { onSelected: () => undefined } })
    await settle()
    await nextTick()
    expect(api.paths()).toEqual(['GET /emoji/list'])
    expect(w.findAll('.emojis-grid__cell').map((c) => c.attributes('data-url'))).toEqual(['/p/f/1.avif', '/p/f/2.avif'])
    // A second panel finds the list loaded.
    mount(EmojisGridView, { props: { onSelected: () => undefined } })
    await settle()
    expect(api.paths()).toEqual(['GET /emoji/list'])
  })

  it('asks nothing while signed out; the manage cell opens the favourites page, also twice in a row', async () => {
    const w = mount(EmojisGridView, { props: { onSelected: () => undefined } })
    await settle()
    expect(api.paths()).toEqual([])
    expect(w.findAll('.emojis-grid__cell')).toHaveLength(0)
    await w.find('.emoji-plus-cell').trigger('click')
    await w.find('.emoji-plus-cell').trigger('click')
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(['/', '/emojiFavorite', '/emojiFavorite'])
  })

  it('hands the tapped favourite to onSelected', async () => {
    user.emojiList.value = [favourite(1), favourite(2)]
    user.isLogin.value = true
    const onSelected = vi.fn()
    const w = mount(EmojisGridView, { props: { onSelected } })
    await w.findAll('.emojis-grid__cell')[1]!.trigger('click')
    expect(onSelected).toHaveBeenCalledWith(user.emojiList.value[1])
    expect(api.paths()).toEqual([])
  })
})
