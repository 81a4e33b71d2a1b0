/*
 * Checks the favourite-pictures controller against a fake store and fake services that record what
 * they are asked. A test scripts the answers first, drives the controller through its click
 * handlers, then compares the page's list, the selection and the recorded calls. The page works on
 * its own copy of the store's list, so edits reach the fake store only through a save or an
 * addition. `services` and `controller` are shared variables: the services are new for each test,
 * while the controller is built by `page` or by the test itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { uploadResultOf } from '@/stores/test_kit'
import type { JsonMap } from '@/models/json_reader'
import { ref, type Ref } from 'vue'
import { ApiState } from '@/app/environment'
import { ImageAttach } from '@/models/image_attach'
import { EmojiFavoriteController, type EmojiFavoriteServices, type EmojiStore } from './emoji_favorite_controller'

/**
 * The number goes into the url, from which `order` reads it back.
 */
function picture(n: number): ImageAttach {
  const p = new ImageAttach()
  p.url = `/p/f/${n}.avif`
  p.w = 10
  p.h = 10
  p.suffix = 'png'
  return p
}

class FakeStore implements EmojiStore {
  readonly emojiList: Ref<ImageAttach[]> = ref([])
  fetched = 0
  added: ImageAttach[][] = []
  updates: ImageAttach[][] = []
  addResult = true
  /**
   * Answers for successive saves, taken from the front; when none is left a save succeeds.
   */
  updateResults: boolean[] = []
  async fetchEmojiList() {
    this.fetched++
  }
  async postAddAllEmoji(pictures: readonly ImageAttach[]) {
    // Keeps a copy, so the record shows the list as it was at the time of the call.
    this.added.push([...pictures])
    return this.addResult
  }
  async updateEmojiList(pictures: readonly ImageAttach[]) {
    this.updates.push([...pictures])
    return this.updateResults.shift() ?? true
  }
}

class FakeServices implements EmojiFavoriteServices {
  /**
   * One store for the whole test: `store()` gives the same object on every call, so its records
   * add up.
   */
  readonly fake = new FakeStore()
  storage = true
  picked: string[] = []
  /**
   * One answer per upload, in the order of the uploads; an upload beyond the script gets an empty
   * object.
   */
  answers: unknown[] = []
  toasts: string[] = []
  dialogs: string[] = []
  /**
   * Openings and closings share one log, a closing marked by a slash, so a test can check both
   * their order and that each overlay was closed.
   */
  overlays: string[] = []
  released: string[] = []
  store = () => this.fake
  checkStorageStatus = async () => this.storage
  pickImages = async () => this.picked
  releasePicture = (path: string) => void this.released.push(path)
  uploadImage = async () => uploadResultOf((this.answers.shift() ?? {}) as JsonMap)
  showToast = (text: string) => void this.toasts.push(text)
  showLoading = () => void this.overlays.push('loading')
  cancelLoading = () => void this.overlays.push('/loading')
  showUploadLoading = (text: string) => void this.overlays.push(text)
  cancelUploadLoading = () => void this.overlays.push('/upload')
  showImageRejectDialog = (keywords: string) => void this.dialogs.push(keywords)
}

let services: FakeServices
let controller: EmojiFavoriteController

/** A page with `n` favourites loaded (pictures 1 to n). */
async function page(n: number): Promise<EmojiFavoriteController> {
  // Must be set before `load`, which copies the store's entries into the page's list once.
  services.fake.emojiList.value = Array.from({ length: n }, (_, i) => picture(i + 1))
  controller = new EmojiFavoriteController(services)
  await controller.load()
  return controller
}

/**
 * Gives the picture numbers in display order; it works only for urls that end in digits and
 * ".avif".
 */
const order = () => controller.emojis.value.map((p) => Number(/(\d+)\.avif$/.exec(p.url!)![1]))
/**
 * Positions count from 1 and are looked up at the time of the call, so after a reorder the same
 * position can mean another picture.
 */
const at = (position: number) => controller.emojis.value[position - 1]!

beforeEach(() => {
  services = new FakeServices()
})

describe('loading and the title', () => {
  it('waits for the fetch, then shows the store list: 收藏的表情（12/300）, and 已选择（3） in edit mode', async () => {
    controller = new EmojiFavoriteController(services)
    // Loading is the state the controller starts in, before `load` has been called.
    expect(controller.loadState.value).toBe(ApiState.LOADING)
    services.fake.emojiList.value = Array.from({ length: 12 }, (_, i) => picture(i + 1))
    await controller.load()
    expect(services.fake.fetched).toBe(1)
    expect(controller.loadState.value).toBe(ApiState.DONE)
    expect(controller.title).toBe('收藏的表情（12/300）')
    controller.onEditClick()
    for (const n of [1, 4, 7]) controller.onItemClick(at(n))
    expect(controller.title).toBe('已选择（3）')
  })
})

describe('edit mode', () => {
  it('taps outside edit mode select nothing', async () => {
    await page(3)
    controller.onItemClick(at(1))
    expect(controller.selectedEmojis.value).toEqual([])
  })

  it('selecting 5, 2 and 9 then "置顶" puts 2, 5, 9 first and the rest in their former order', async () => {
    await page(10)
    controller.onEditClick()
    for (const n of [5, 2, 9]) controller.onItemClick(at(n))
    // Tapped as 5, 2, 9 but held as 2, 5, 9: each selecting tap rebuilds the selection by
    // filtering the page's list, which keeps list order.
    expect(controller.selectedEmojis.value.map((p) => p.url)).toEqual([at(2), at(5), at(9)].map((p) => p.url))
    controller.onTopEmojiClick()
    expect(order()).toEqual([2, 5, 9, 1, 3, 4, 6, 7, 8, 10])
    expect(controller.selectedEmojis.value).toEqual([])
    expect(controller.dirty).toBe(true)
  })

  it('a second tap unselects; "删除" removes the selected pictures without a request', async () => {
    await page(4)
    controller.onEditClick()
    controller.onItemClick(at(1))
    controller.onItemClick(at(3))
    // Picture 1 is selected already, so this tap takes it out and leaves only 3 for the deletion.
    controller.onItemClick(at(1))
    controller.onDeleteClick()
    expect(order()).toEqual([1, 2, 4])
    expect(controller.dirty).toBe(true)
    // Deleting touches only the page's copy and sets `dirty`; the store hears of it when the list
    // is saved.
    expect(services.fake.updates).toEqual([])
  })

  it('"置顶" or "删除" with nothing selected changes nothing', async () => {
    await page(3)
    controller.onEditClick()
    controller.onTopEmojiClick()
    controller.onDeleteClick()
    expect(order()).toEqual([1, 2, 3])
    expect(controller.dirty).toBe(false)
  })

  it('"保存" without changes leaves edit mode without a request', async () => {
    await page(3)
    controller.onEditClick()
    // A selection alone does not set `dirty`, so saving goes straight to leaving edit mode.
    controller.onItemClick(at(2))
    await controller.onSaveBtnClick()
    expect(controller.isEditing.value).toBe(false)
    expect(controller.selectedEmojis.value).toEqual([])
    expect(services.fake.updates).toEqual([])
    expect(services.overlays).toEqual([])
  })

  it('a failed save keeps edit mode, the selection and the warning; "保存" again sends the list again', async () => {
    await page(3)
    controller.onEditClick()
    controller.onItemClick(at(3))
    controller.onTopEmojiClick()
    // Moving 3 to the top made the order 3, 1, 2, so position 2 is now picture 1. Its selection
    // has to outlast the failed save.
    controller.onItemClick(at(2))
    // The first save is refused and the second accepted.
    services.fake.updateResults = [false, true]
    await controller.onSaveBtnClick()
    expect(controller.isEditing.value).toBe(true)
    expect(controller.selectedEmojis.value).toHaveLength(1)
    expect(controller.dirty).toBe(true)
    await controller.onSaveBtnClick()
    expect(services.fake.updates.map((list) => list.map((p) => p.url))).toEqual([
      ['/p/f/3.avif', '/p/f/1.avif', '/p/f/2.avif'],
      ['/p/f/3.avif', '/p/f/1.avif', '/p/f/2.avif'],
    ])
    // The overlay closes after the refused save too, because it is cancelled in a `finally`.
    expect(services.overlays).toEqual(['loading', '/loading', 'loading', '/loading'])
    expect(controller.isEditing.value).toBe(false)
    expect(controller.dirty).toBe(false)
  })
})

describe('adding', () => {
  // Width and height differ (n and 2n), so swapped sizes would show up in the added pictures.
  const ok = (n: number) => ({ success: true, url: `/p/new/${n}.avif`, width: n, height: n * 2, suffix: 'jpg' })
  // Without a reason the `filterKeywords` key is left out altogether instead of being set to
  // undefined.
  const refused = (keywords?: string) => ({ success: false, error: { code: 5250 }, ...(keywords === undefined ? {} : { filterKeywords: keywords }) })

  it('in edit mode asks to save first', async () => {
    await page(1)
    controller.onEditClick()
    services.picked = ['a.png']
    await controller.onAddBtnClick()
    // Edit mode is checked before the picker opens, so the picture made ready here is never taken.
    expect(services.toasts).toEqual(['保存后可添加'])
    expect(services.fake.added).toEqual([])
  })

  it('uploads every picked picture, adds those that passed in front in the order picked', async () => {
    await page(2)
    services.picked = ['a.png', 'b.png', 'c.png']
    // The second upload fails in the middle of the batch; the loop goes on, and 1 and 3 keep their
    // order.
    services.answers = [ok(1), { success: false, error: { message: 'x' } }, ok(3)]
    await controller.onAddBtnClick()
    expect(services.fake.added.map((list) => list.map((p) => [p.url, p.w, p.h, p.suffix]))).toEqual([
      [
        ['/p/new/1.avif', 1, 2, 'jpg'],
        ['/p/new/3.avif', 3, 6, 'jpg'],
      ],
    ])
    expect(controller.emojis.value.map((p) => p.url)).toEqual(['/p/new/1.avif', '/p/new/3.avif', '/p/f/1.avif', '/p/f/2.avif'])
    // One upload overlay spans all three uploads and is closed before the one for the store
    // request opens.
    expect(services.overlays).toEqual(['图片审核中...', '/upload', 'loading', '/loading'])
    // The failed picture is released as well, since releasing happens whatever the upload gave.
    expect(services.released).toEqual(['a.png', 'b.png', 'c.png'])
    // A failure without a review refusal shows nothing.
    expect(services.dialogs).toEqual([])
  })

  it('a refused addition leaves the page list as it was', async () => {
    await page(1)
    // The uploads pass but the store refuses the batch, so nothing is put in front of the page's
    // list.
    services.fake.addResult = false
    services.picked = ['a.png']
    services.answers = [ok(1)]
    await controller.onAddBtnClick()
    expect(order()).toEqual([1])
  })

  it.each([
    ['the last refusal reason is shown', [refused('色情'), ok(1), refused('广告')], ['广告']],
    ['a refusal without a reason shows nothing', [refused('色情'), refused()], []],
    ['nothing but refusals adds nothing and shows the reason', [refused('暴力')], ['暴力']],
  ])('%s', async (_what, answers, dialogs) => {
    await page(0)
    services.picked = answers.map((_, i) => `p${i}.png`)
    // Copied because the fake shifts answers off its list, while the last check of this test still
    // reads `answers`.
    services.answers = [...answers]
    await controller.onAddBtnClick()
    // Each refusal overwrites the reason before it, even with an empty one. So a refusal with a
    // reason followed by one without leaves no text, and no dialog opens.
    expect(services.dialogs).toEqual(dialogs)
    // The pictures that passed go to the store in a single call, which is left out when none
    // passed.
    expect(services.fake.added).toHaveLength(answers.some((a) => a.success === true) ? 1 : 0)
  })

  it('without the storage permission or without a pick nothing happens', async () => {
    await page(0)
    services.storage = false
    services.picked = ['a.png']
    await controller.onAddBtnClick()
    services.storage = true
    services.picked = []
    await controller.onAddBtnClick()
    // Both early returns, for the missing permission and for the empty pick, come before the
    // upload overlay is shown.
    expect(services.overlays).toEqual([])
  })
})
