import { describe, expect, it, vi } from 'vitest'
import { pickAndUpload, uploadedKey, UPLOAD_LOADING_TEXT, type PickAndUploadServices, type UploadAnswer } from './quill_toolbar_upload'

const ok = (url: string, suffix: string, width = 100, height = 50): UploadAnswer => ({ success: true, url, width, height, suffix })
const refused: UploadAnswer = { success: false, error: { code: 5250, message: '图片违规' }, filterKeywords: ['x'], canReviewCount: 2 }

function services(answers: Record<string, UploadAnswer | Error>, options: { granted?: boolean; picked?: string[] } = {}) {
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
      await new Promise((resolve) => setTimeout(resolve, 1))
      inFlight--
      const answer = answers[path]!
      if (answer instanceof Error) throw answer
      return answer
    }),
    isSuccess: (answer) => (answer as { success?: unknown }).success === true,
    showUploadLoading: vi.fn((text: string) => void log.push(`show ${text}`)),
    cancelUploadLoading: vi.fn(() => void log.push('cancel')),
  }
  return { s, log, maxInFlight: () => maxInFlight }
}

describe('pick and upload', () => {
  it('uploads one after another with the bar; refused answers go back unchanged', async () => {
    const { s, log, maxInFlight } = services({ a: ok('/n/a.avif', 'jpg', 30, 40), b: refused, c: ok('/n/c.avif', 'png') })
    const onUploaded = vi.fn()
    const beforePick = vi.fn(() => void log.push('beforePick'))
    const keys = await pickAndUpload(s, { barId: 7, beforePick, onUploaded })
    expect(keys).toEqual(['/n/a.avif', '/n/c.avif'])
    expect(log).toEqual(['beforePick', 'pick', `show ${UPLOAD_LOADING_TEXT}`, 'upload a 7', 'upload b 7', 'upload c 7', 'cancel'])
    expect(maxInFlight()).toBe(1)
    const [uploaded, failures] = onUploaded.mock.calls[0]!
    expect(uploaded.map((p: { w: number; h: number; url: string; suffix: string }) => [p.w, p.h, p.url, p.suffix])).toEqual([
      [30, 40, '/n/a.avif', 'jpg'],
      [100, 50, '/n/c.avif', 'png'],
    ])
    expect(failures).toEqual([refused])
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
    expect(onUploaded).toHaveBeenCalledWith(null, null)
    expect(log).toEqual(['pick'])
  })

  it('without storage permission asks about the settings and picks nothing', async () => {
    const { s, log } = services({ a: ok('/n/a.avif', 'jpg') }, { granted: false })
    const onUploaded = vi.fn()
    const beforePick = vi.fn()
    expect(await pickAndUpload(s, { barId: 1, onUploaded, beforePick })).toBeNull()
    expect(log).toEqual(['refused'])
    expect(beforePick).not.toHaveBeenCalled()
    expect(onUploaded).not.toHaveBeenCalled()
  })

  it('when every upload fails gives nothing to insert, and reports them all', async () => {
    const { s, log } = services({ a: refused, b: new Error('network down') })
    const onUploaded = vi.fn()
    expect(await pickAndUpload(s, { barId: null, onUploaded })).toBeNull()
    expect(onUploaded).toHaveBeenCalledWith([], [refused, { success: false, error: { message: 'network down' } }])
    expect(log.filter((l) => l === 'cancel')).toHaveLength(1)
    expect(log).toContain('upload a null')
  })
})

describe('uploadedKey', () => {
  it.each<[UploadAnswer, string, string]>([
    [ok('/n/a.avif', 'jpg'), '/n/a.avif', 'jpg'],
    [ok('/n/a.avif', 'gif'), '/n/a.gif', 'gif'],
    [ok('/n/a.b.avif', 'gif'), '/n/a.b.gif', 'gif'],
    [ok('/n/a.avif', 'GIF'), '/n/a.avif', 'GIF'],
    [{ success: true, width: 1, height: 1 }, '', ''],
  ])('%j → %s', (answer, key, suffix) => {
    const { key: k, attach } = uploadedKey(answer)
    expect(k).toBe(key)
    expect(attach.url).toBe(key)
    expect(attach.suffix).toBe(suffix)
  })
})
