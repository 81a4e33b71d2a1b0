// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadResultOf } from '@/stores/test_kit'
import { AppNavigator } from '@/platform/navigator'
import { Locator } from '@/platform/locator'
import { AliYunImageUtil } from '@/utils/aliyun_image_util'
import { AppUtil } from '@/utils/app_util'
import { PopupUtil } from '@/utils/popup_util'
import { FakeApi, failure, freshApp, ok, settle } from '@/stores/test_kit'
import { REPORT_FAILED_TEXT, ReportController } from './report_controller'

/**
 * Drives a real ReportController through loading reasons, filling the form, picking pictures,
 * submitting and closing, then checks the requests, toasts and open sheet left behind. The API,
 * the picker, the storage check and the uploader are replaced, while the navigator and the locator
 * are the ones the controller itself uses. State shared by the tests is rebuilt before each one,
 * and the sheet is opened before the controller is registered because its key becomes the owner.
 * Paths queued in `picked` are handed out one per picker call.
 */
const picked: Array<string | null> = []
// Vitest hoists this call above the imports, so the factory must not read `picked` straight away.
// It is read only inside the async function, which runs once the array exists. An empty queue
// gives null, the same as leaving the picker without a choice.
vi.mock('@/platform/picker', () => ({ pickImage: vi.fn(async () => picked.shift() ?? null) }))

let env: ReturnType<typeof freshApp>
let api: FakeApi
let uploads: string[]
let controller: ReportController
let sheetKey: string

beforeEach(() => {
  env = freshApp()
  // These are the default answers. A test that needs another one registers the same verb and path
  // again before it acts.
  api = new FakeApi()
    .on(
      'GET /reports/type',
      ok({
        reportTypeList: [
          { reportTypeId: 7, name: '垃圾广告', weight: 1, status: 1 },
          { reportTypeId: 8, name: '人身攻击', weight: 2, status: 1 },
        ],
      }),
    )
    .on('POST /reports', ok())
  uploads = []
  // Without a granted permission showImagePicker returns before it asks the picker, and no picture
  // would reach the form.
  vi.spyOn(AppUtil, 'checkStorageStatus').mockResolvedValue(true)
  // The size grows with the upload's position, so the first picture is 100×50 and the second
  // 200×100. That lets a test see from the posted text which upload landed where.
  vi.spyOn(AliYunImageUtil.instance, 'uploadImage').mockImplementation(async (path: string) => {
    uploads.push(path)
    const n = uploads.length
    return uploadResultOf({ success: true, url: `/p/20250101/${n}.avif`, width: 100 * n, height: 50 * n, suffix: 'jpg' })
  })
  // Emptied in place because the picker mock holds this very array. A test can leave a path
  // behind: the refused permission one never takes its 'p2'.
  picked.length = 0
  // The sheet as a popup entry owning its controller, as the view registers it.
  sheetKey = AppNavigator.showPopup({ render: () => null }, {}, { kind: 'sheet', alignment: 'bottom' }).key
  // The owner key ties the controller's life to the sheet entry, which the back key test depends
  // on.
  controller = Locator.put(new ReportController(), { owner: sheetKey })
  // onDialogClose removes the entry with this key; with null it would go back one route instead.
  controller.entryKey = sheetKey
  // Differs from the controller's default of 1, so a request carrying 2 proves the field was
  // really used.
  controller.objectType = 2
})
afterEach(() => vi.restoreAllMocks())

/**
 * The exact path keeps out the "/reports/type" request that fillForm sends. The list is filtered
 * anew at each call, so it can be read again after a second submission.
 */
const posted = () => api.sent.filter((r) => r.path === '/reports')

/**
 * Meant for a form with no reason chosen yet: toggleReportType is a switch, and a second call with
 * the same reason would clear it.
 */
async function fillForm(reason = 7, content = '广告'): Promise<void> {
  await controller.getReportTypeList()
  controller.toggleReportType(reason)
  controller.contentController.value = content
}

/**
 * Passing the current length as the tile index makes each picture an addition. The calls run one
 * after another because each index depends on the picture before it.
 */
async function addPictures(...names: string[]): Promise<void> {
  for (const name of names) {
    picked.push(name)
    await controller.showImagePicker(controller.imageList.value.length)
  }
}

describe('reasons', () => {
  it('asks for the reasons of the object kind and keeps the answer order', async () => {
    await controller.getReportTypeList()
    expect(api.sent[0]).toEqual({ verb: 'GET', path: '/reports/type', params: { type: 2 } })
    expect(controller.reportTypeList.value.map((t) => [t.reportTypeId, t.name])).toEqual([
      [7, '垃圾广告'],
      [8, '人身攻击'],
    ])
  })

  it.each([
    ['a failure', failure(1500, '服务异常')],
    ['an empty list', ok({ reportTypeList: [] })],
    ['no list', ok()],
  ])('%s leaves the grid empty', async (_name, answer) => {
    api.on('GET /reports/type', answer)
    await controller.getReportTypeList()
    expect(controller.reportTypeList.value).toEqual([])
  })

  // The choice goes [7], [8], then [] when 8 is pressed again. The description is filled in and 42
  // is a usable id, so the empty choice alone stops the submission.
  it('one reason at most: choose, replace, clear; a cleared reason blocks the submission', async () => {
    controller.toggleReportType(7)
    controller.toggleReportType(8)
    expect(controller.selectedTypeIds.value).toEqual([8])
    controller.toggleReportType(8)
    expect(controller.selectedTypeIds.value).toEqual([])
    controller.contentController.value = '内容'
    await controller.onSubmitButtonClick(42)
    expect(env.toasts).toEqual(['请完成举报类型和举报详情'])
    expect(posted()).toEqual([])
  })
})

describe('submission', () => {
  it('a note report with reason 7 and one word, no contact and no picture', async () => {
    await fillForm(7, '广告')
    await controller.onSubmitButtonClick(42)
    expect(posted()).toHaveLength(1)
    // Comparing entries checks the order of the fields too, which toEqual on the object would
    // ignore. It also shows that an empty contact and an empty picture list add no field.
    expect(Object.entries(posted()[0]!.params)).toEqual([
      ['objectType', 2],
      ['objectId', 42],
      ['content', '广告'],
      ['reportType', 7],
    ])
    expect(env.toasts).toEqual(['举报成功'])
    expect(AppNavigator.isOnStack(sheetKey)).toBe(false)
    expect(Locator.isRegistered(ReportController)).toBe(false)
  })

  // Only a length of zero counts as missing and nothing is trimmed, so three spaces pass.
  it('a description of only spaces is accepted, and the contact goes as typed', async () => {
    await fillForm(8, '   ')
    controller.contactController.value = ' me@example.com '
    await controller.onSubmitButtonClick(42)
    expect(posted()[0]!.params).toMatchObject({ content: '   ', reportType: 8, userInfo: ' me@example.com ' })
  })

  it('without a description nothing is sent', async () => {
    await fillForm(7, '')
    await controller.onSubmitButtonClick(42)
    expect(env.toasts).toEqual(['请完成举报类型和举报详情'])
    expect(posted()).toEqual([])
  })

  // The id is checked before the form, and every falsy value takes this path. Unlike an incomplete
  // form, it closes the sheet, since nothing the user types could help.
  it.each([0, null, undefined])('an objectId of %s says the data is broken, closes the sheet and sends nothing', async (objectId) => {
    await fillForm()
    await controller.onSubmitButtonClick(objectId)
    expect(env.toasts).toEqual(['数据异常，请退出重试！'])
    expect(posted()).toEqual([])
    expect(AppNavigator.isOnStack(sheetKey)).toBe(false)
  })

  it('two pictures are uploaded without review and sent in the form order as url, w, h, suffix', async () => {
    await fillForm()
    await addPictures('picture://a/1.jpg', 'picture://b/2.jpg')
    await controller.onSubmitButtonClick(42)
    expect(uploads).toEqual(['picture://a/1.jpg', 'picture://b/2.jpg'])
    expect(vi.mocked(AliYunImageUtil.instance.uploadImage).mock.calls.map((c) => c[1])).toEqual([{ needCensor: false }, { needCensor: false }])
    const image = posted()[0]!.params.image as string
    // Compared as text, because the field is posted as a JSON string whose key order comes from
    // the controller's mapping.
    expect(image).toBe('[{"url":"/p/20250101/1.avif","w":100,"h":50,"suffix":"jpg"},{"url":"/p/20250101/2.avif","w":200,"h":100,"suffix":"jpg"}]')
    expect(Object.keys(posted()[0]!.params)).toEqual(['objectType', 'objectId', 'content', 'image', 'reportType'])
  })

  // Each submission starts with an empty uploadedImages, so two tries make 2 + 2 = 4 uploads while
  // the second body holds two pictures. Without that reset it would carry four.
  it('a failed report keeps the form; submitting again uploads again and carries each picture once', async () => {
    api.on('POST /reports', failure(1400, '举报过于频繁'))
    await fillForm()
    await addPictures('picture://a/1.jpg', 'picture://b/2.jpg')
    await controller.onSubmitButtonClick(42)
    expect(env.toasts).toEqual(['举报过于频繁'])
    expect(AppNavigator.isOnStack(sheetKey)).toBe(true)
    expect(controller.contentController.value).toBe('广告')
    api.on('POST /reports', ok())
    await controller.onSubmitButtonClick(42)
    expect(uploads).toHaveLength(4)
    expect(JSON.parse(posted()[1]!.params.image as string)).toHaveLength(2)
  })

  // The last row has its text under `errorMsg` instead of `msg`, and that text does not reach the
  // toast either.
  it.each([
    ['no message', { success: false, error: { code: 1500 } }],
    ['a null message', { success: false, error: { code: 1500, msg: null } }],
    ['an empty message', { success: false, error: { code: 1500, msg: '' } }],
    ['a transport failure', { error: { code: 599, errorMsg: '响应超时[599]' } }],
  ])('a failure with %s still says the report failed', async (_name, answer) => {
    api.on('POST /reports', answer)
    await fillForm()
    await controller.onSubmitButtonClick(42)
    expect(env.toasts).toEqual([REPORT_FAILED_TEXT])
  })

  it('a failed upload stops with "上传图片失败" and sends nothing; the overlays are gone', async () => {
    vi.mocked(AliYunImageUtil.instance.uploadImage)
      .mockResolvedValueOnce(uploadResultOf({ success: true, url: '/p/1.avif', width: 1, height: 1, suffix: 'png' }))
      .mockResolvedValueOnce({ ok: false, message: '图片上传失败' })
    await fillForm()
    await addPictures('picture://a/1.jpg', 'picture://b/2.jpg')
    await controller.onSubmitButtonClick(42)
    expect(env.toasts).toEqual(['上传图片失败'])
    expect(posted()).toEqual([])
    expect(controller.uploadedImages).toEqual([])
    expect(PopupUtil.isUploadLoadingShown).toBe(false)
    expect(AppNavigator.top?.key).toBe(sheetKey)
  })

  it('presses while a submission runs are ignored', async () => {
    let answer!: (value: unknown) => void
    api.on('POST /reports', () => new Promise((resolve) => (answer = resolve)))
    await fillForm()
    const first = controller.onSubmitButtonClick(42)
    // Lets the submission run up to its request. `answer` is assigned only when that request is
    // made, so it cannot be called before this point.
    await settle()
    expect(controller.isSubmitting.value).toBe(true)
    await controller.onSubmitButtonClick(42)
    await controller.onSubmitButtonClick(42)
    answer(ok())
    await first
    expect(posted()).toHaveLength(1)
    expect(controller.isSubmitting.value).toBe(false)
  })
})

describe('pictures', () => {
  it('three pictures at most; replacing keeps the order; removing the first then adding appends', async () => {
    await addPictures('p1', 'p2', 'p3')
    expect(controller.imageList.value).toEqual(['p1', 'p2', 'p3'])
    picked.push('p4')
    // With three pictures, index 3 is neither an existing tile nor a free place, so 'p4' is taken
    // from the queue and dropped.
    await controller.showImagePicker(3)
    expect(controller.imageList.value).toEqual(['p1', 'p2', 'p3'])
    picked.push('q2')
    await controller.showImagePicker(1)
    expect(controller.imageList.value).toEqual(['p1', 'q2', 'p3'])
    controller.deleteCurrentImage(0)
    await addPictures('p5')
    expect(controller.imageList.value).toEqual(['q2', 'p3', 'p5'])
    // The picker edits this list and copies it into imageList, so both must agree after every
    // change.
    expect(controller.imageFileList).toEqual(['q2', 'p3', 'p5'])
  })

  it('no choice or a refused storage permission leaves the pictures unchanged', async () => {
    await addPictures('p1')
    // Nothing is queued here, so the picker gives null. The second call below stops at the
    // permission, before the picker is asked.
    await controller.showImagePicker(1)
    vi.mocked(AppUtil.checkStorageStatus).mockResolvedValue(false)
    picked.push('p2')
    await controller.showImagePicker(1)
    expect(controller.imageList.value).toEqual(['p1'])
  })
})

describe('closing', () => {
  it('the close button takes the sheet and its controller away; a new sheet starts empty', async () => {
    await fillForm()
    controller.onDialogClose()
    expect(AppNavigator.isOnStack(sheetKey)).toBe(false)
    expect(Locator.isRegistered(ReportController)).toBe(false)
    const next = new ReportController()
    expect([next.contentController.value, next.selectedTypeIds.value, next.imageList.value]).toEqual(['', [], []])
  })

  // The test never calls onDialogClose: removing the entry has to be enough to delete the
  // controller registered under its key.
  it('a sheet closed by the back key deletes its controller too', async () => {
    await AppNavigator.systemBack()
    expect(Locator.isRegistered(ReportController)).toBe(false)
  })
})
