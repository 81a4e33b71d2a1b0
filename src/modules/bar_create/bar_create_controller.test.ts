/*
 * Exercises the bar-founding controller without the app: a factory builds mocked services whose
 * defaults let a creation succeed, and each case overrides the one answer it is about. The cases
 * call onInit first, because that is where the controller takes its name from the route arguments,
 * and then drive the picture pickers and the create button. Results are read from the calls the
 * mocks recorded and from the controller's picture refs.
 */
import { describe, expect, it, vi } from 'vitest'
import { uploadResultOf } from '@/stores/test_kit'
import { BarModel } from '@/models/bar_model'
import { BarCreateController, cleanBarName, type BarCreateServices } from './bar_create_controller'

/**
 * Overrides are spread last and so replace the defaults; each call makes fresh mocks, so call
 * counts start at zero in every case.
 */
function services(overrides: Partial<BarCreateServices> = {}) {
  return {
    isLogin: () => true,
    toLoginPage: vi.fn(),
    checkStorageStatus: vi.fn(async () => true),
    showStorageDenied: vi.fn(),
    pickImage: vi.fn(async () => 'picture://1/a.png' as string | null),
    cropImage: vi.fn(async (p: string) => p + '#crop'),
    getLocalImageSize: vi.fn(async () => ({ width: 300.7, height: 100.2 })),
    uploadImage: vi.fn(async () => uploadResultOf({ success: true, url: '/p/1/u.avif', width: 300, height: 100, suffix: 'png' })),
    showUploadLoading: vi.fn(),
    cancelUploadLoading: vi.fn(),
    createBar: vi.fn(async () => ({ ok: true as const, value: BarModel.fromJson({ barId: 42, name: '新' }) as BarModel | null })),
    toast: vi.fn(),
    // The trailing "|| null" turns an empty message into null as well.
    errorMsg: (a: unknown) => ((a as { error?: { msg?: string } })?.error?.msg ?? null) || null,
    errorCode: (a: unknown) => (a as { error?: { code?: number } })?.error?.code ?? 0,
    showTextRefusal: vi.fn(async () => {}),
    cancelLoading: vi.fn(),
    openBar: vi.fn(),
    pause: vi.fn(async () => {}),
    ...overrides,
  }
}

describe('the name', () => {
  // Trimming comes before the suffix check, so ' 吧 ' ends up empty, and a doubled suffix loses
  // only its last character.
  it.each([
    ['  山海  ', '山海'],
    ['山海吧', '山海'],
    ['山海吧吧', '山海吧'],
    [' 吧 ', ''],
    [null, ''],
  ])('%j becomes %j', (raw, name) => {
    expect(cleanBarName(raw)).toBe(name)
  })
})

describe('creating', () => {
  it('without pictures sends only the name and the brief after the pause, then opens the new bar', async () => {
    const s = services()
    const c = new BarCreateController({ barName: '山海吧' }, s)
    c.onInit()
    await c.onCreateBarClick()
    // The mocked pause resolves at once, so the case checks the requested 1000 ms without waiting
    // for them.
    expect(s.pause).toHaveBeenCalledWith(1000)
    expect(s.createBar).toHaveBeenCalledWith({ barName: '山海', brief: '' })
    expect(s.uploadImage).not.toHaveBeenCalled()
    expect(s.toast).toHaveBeenCalledWith('创建成功')
    expect(s.openBar).toHaveBeenCalledWith(42)
  })

  it('the pictures are cropped 1:1 and 3:1; a failed head upload stops before the background; the next try uploads anew', async () => {
    const s = services({
      uploadImage: vi
        .fn()
        .mockResolvedValueOnce(uploadResultOf({ success: false, error: { code: 5250, msg: '违规' } }))
        .mockResolvedValue(uploadResultOf({ success: true, url: '/p/1/u.avif', width: 300, height: 100, suffix: 'png' })),
    })
    const c = new BarCreateController({ barName: '山海' }, s)
    c.onInit()
    await c.pickHeadImage()
    await c.pickBackgroundImage()
    expect(vi.mocked(s.cropImage).mock.calls.map((call) => call[1])).toEqual([1, 3])
    // The mocked size of 300.7 by 100.2 is cut to whole pixels, not rounded: 300.7 would otherwise
    // give 301.
    expect([c.backgroundImage.value.w, c.backgroundImage.value.h]).toEqual([300, 100])
    await c.onCreateBarClick()
    expect(s.toast).toHaveBeenCalledWith('上传头像失败 - 违规')
    expect(s.uploadImage).toHaveBeenCalledTimes(1)
    expect(s.createBar).not.toHaveBeenCalled()

    await c.onCreateBarClick()
    // One failed head upload in the first try, then head and background in the second: 1 + 2 = 3.
    expect(s.uploadImage).toHaveBeenCalledTimes(3)
    const params = vi.mocked(s.createBar).mock.calls[0]![0] as unknown as Record<string, string>
    expect(JSON.parse(params.headUrl!)).toEqual([{ w: 300, h: 100, url: '/p/1/u.avif', suffix: 'png' }])
    expect(params.backgroundUrl).toBeDefined()
  })

  it('a tap while a creation runs is ignored; a GIF is refused before cropping; words refused open the dialog', async () => {
    // Takes over the resolver of the pending pause, which lets the case hold the first creation
    // open for as long as it needs.
    let release = () => {}
    const s = services({
      pause: vi.fn(() => new Promise<void>((r) => (release = r))),
      pickImage: vi.fn(async () => 'picture://1/a.gif'),
      createBar: vi.fn(async () => ({ ok: false as const, answer: { success: false, error: { code: 5250 }, filterKeywords: [{ keyword: '坏&词' }] } })),
    })
    const c = new BarCreateController({ barName: '山海' }, s)
    c.onInit()
    await c.pickHeadImage()
    expect(s.toast).toHaveBeenCalledWith('gif图片暂不支持，请重新选择')
    expect(s.cropImage).not.toHaveBeenCalled()
    // Deliberately not awaited: the call runs up to the pause with busy already set, so the second
    // call returns at once. Awaiting it here would hang, because release comes later.
    const first = c.onCreateBarClick()
    await c.onCreateBarClick()
    release()
    await first
    expect(s.createBar).toHaveBeenCalledTimes(1)
    // The single keyword entry '坏&词' reaches the dialog as two words, split at the ampersand.
    expect(s.showTextRefusal).toHaveBeenCalledWith(['坏', '词'])
  })

  it('a 5250 answer without keywords and other failures give "创建失败 - "', async () => {
    const s = services({ createBar: vi.fn(async () => ({ ok: false as const, answer: { success: false, error: { code: 5250, msg: '不行' } } })) })
    const c = new BarCreateController({ barName: '山海' }, s)
    c.onInit()
    await c.onCreateBarClick()
    // The code alone does not open the refusal dialog; without keywords the answer takes the
    // ordinary failure path, where the message wins over the code.
    expect(s.toast).toHaveBeenCalledWith('创建失败 - 不行')
    expect(s.showTextRefusal).not.toHaveBeenCalled()
  })
})
