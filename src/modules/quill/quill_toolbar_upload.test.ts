/*
 * Runs the toolbar's pick-and-upload against fake services that append each step to one shared
 * log, so the order of calls can be asserted along with the result. Upload answers are looked up
 * by path, and an Error among them is thrown instead of returned. The cases cover mixed results,
 * nothing picked, refused permission and total failure. The last table checks how a stored address
 * becomes the key inserted in the body.
 */
import { describe, expect, it, vi } from 'vitest'
import { ImageAttach } from '@/models/image_attach'
import { pickAndUpload, uploadedKey, UPLOAD_LOADING_TEXT, type PickAndUploadServices } from './quill_toolbar_upload'
import type { UploadResult } from '@/utils/aliyun_image_util'
import { uploadResultOf } from '@/stores/test_kit'

const ok = (url: string, suffix: string, width = 100, height = 50): UploadResult => uploadResultOf({ success: true, url, width, height, suffix })
const refused: UploadResult = uploadResultOf({ success: false, error: { code: 5250, message: '图片违规' }, filterKeywords: ['x'], canReviewCount: 2 })

/**
 * Unless `picked` is given, the picker returns the keys of `answers` in the order they were
 * written, which fixes the expected upload order.
 */
function services(answers: Record<string, UploadResult | Error>, options: { granted?: boolean; picked?: string[] } = {}) {
  const log: string[] = []
  let inFlight = 0
  let maxInFlight = 0
  const s: PickAndUploadServices = {
    checkStorageStatus: vi.fn(async () => options.granted ?? true),
    showStorageRefused: vi.fn(() => void log.push('refused')),
    pickImages: vi.fn(async () => {
      log.push('pick')
      return options.picked ?? Object.keys(answers)
    }),
    uploadImage: vi.fn(async (path: string, barId: number | null) => {
      log.push(`upload ${path} ${barId}`)
      inFlight++
      maxInFlight = Math.max(maxInFlight, inFlight)
      // The pause keeps each upload open across a timer turn. Without it the counter would rise
      // and fall in one synchronous step, and parallel uploads would go unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 1))
      inFlight--
      const answer = answers[path]!
      if (answer instanceof Error) throw answer
      return answer
    }),
    showUploadLoading: vi.fn((text: string) => void log.push(`show ${text}`)),
    cancelUploadLoading: vi.fn(() => void log.push('cancel')),
  }
  // `maxInFlight` is handed out as a function because a plain number would be copied here, while
  // it is still 0.
  return { s, log, maxInFlight: () => maxInFlight }
}

describe('pick and upload', () => {
  it('uploads one after another with the bar; refused results go back unchanged', async () => {
    const { s, log, maxInFlight } = services({ a: ok('/n/a.avif', 'jpg', 30, 40), b: refused, c: ok('/n/c.avif', 'png') })
    const onUploaded = vi.fn()
    const beforePick = vi.fn(() => void log.push('beforePick'))
    const keys = await pickAndUpload(s, { barId: 7, beforePick, onUploaded })
    expect(keys).toEqual(['/n/a.avif', '/n/c.avif'])
    // The refused 'b' does not stop the loop: 'c' is still uploaded, and the overlay closes once
    // after the last picture.
    expect(log).toEqual(['beforePick', 'pick', `show ${UPLOAD_LOADING_TEXT}`, 'upload a 7', 'upload b 7', 'upload c 7', 'cancel'])
    expect(maxInFlight()).toBe(1)
    const [uploaded, failures] = onUploaded.mock.calls[0]!
    expect(uploaded.map((p: { w: number; h: number; url: string; suffix: string }) => [p.w, p.h, p.url, p.suffix])).toEqual([
      [30, 40, '/n/a.avif', 'jpg'],
      [100, 50, '/n/c.avif', 'png'],
    ])
    expect(failures).toEqual([refused])
    // toEqual would accept a copy; toBe requires the very object the upload returned.
    expect(failures[0]).toBe(refused)
  })

  it('keeps a GIF’s key as a GIF', async () => {
    const { s } = services({ g: ok('/n/g.avif', 'gif') })
    expect(await pickAndUpload(s, { barId: 1 })).toEqual(['/n/g.gif'])
  })

  it('with nothing picked reports both lists absent and shows no overlay', async () => {
    const { s, log } = services({})
    const onUploaded = vi.fn()
    expect(await pickAndUpload(s, { barId: 1, onUploaded })).toBeNull()
    // Null lists mean no upload was tried, unlike the empty array reported when every upload
    // fails.
    expect(onUploaded).toHaveBeenCalledWith(null, null)
    expect(log).toEqual(['pick'])
  })

  it('without storage permission asks about the settings and picks nothing', async () => {
    const { s, log } = services({ a: ok('/n/a.avif', 'jpg') }, { granted: false })
    const onUploaded = vi.fn()
    const beforePick = vi.fn()
    expect(await pickAndUpload(s, { barId: 1, onUploaded, beforePick })).toBeNull()
    expect(log).toEqual(['refused'])
    // The permission check returns before `beforePick`, so a caller's preparation does not run for
    // a pick that never opens.
    expect(beforePick).not.toHaveBeenCalled()
    expect(onUploaded).not.toHaveBeenCalled()
  })

  it('when every upload fails gives nothing to insert, and reports them all', async () => {
    const { s, log } = services({ a: refused, b: new Error('network down') })
    const onUploaded = vi.fn()
    expect(await pickAndUpload(s, { barId: null, onUploaded })).toBeNull()
    // The thrown Error becomes an ordinary failure carrying its message, so the list keeps both
    // entries in pick order.
    expect(onUploaded).toHaveBeenCalledWith([], [refused, { ok: false, message: 'network down' }])
    expect(log.filter((l) => l === 'cancel')).toHaveLength(1)
    expect(log).toContain('upload a null')
  })
})

describe('uploadedKey', () => {
  const picture = (url: string | null, suffix: string | null) => Object.assign(new ImageAttach(), { url, suffix, w: 1, h: 1 })

  // Just the part after the last dot is replaced, so 'a.b.avif' gives 'a.b.gif'. The suffix
  // comparison is case-sensitive, which leaves the 'GIF' address as it was, and null fields turn
  // into empty strings.
  it.each<[ImageAttach, string, string]>([
    [picture('/n/a.avif', 'jpg'), '/n/a.avif', 'jpg'],
    [picture('/n/a.avif', 'gif'), '/n/a.gif', 'gif'],
    [picture('/n/a.b.avif', 'gif'), '/n/a.b.gif', 'gif'],
    [picture('/n/a.avif', 'GIF'), '/n/a.avif', 'GIF'],
    [picture(null, null), '', ''],
  ])('%j → %s', (uploaded, key, suffix) => {
    const { key: k, attach } = uploadedKey(uploaded)
    expect(k).toBe(key)
    expect(attach.url).toBe(key)
    expect(attach.suffix).toBe(suffix)
  })
})
