/*
 * Checks how BarVoteController turns a tap into a dialog, a chosen picture or a sent proposal. The
 * votes API is mocked for the whole file, while setup builds a fresh controller with stubbed
 * services for a test to override. Tests then drive the public methods and look at three things:
 * the stub calls, the path refs and the returned boolean, which says whether the dialog closes
 * rather than whether the server accepted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadResultOf } from '@/stores/test_kit'
import { ImageAttach } from '@/models/image_attach'
import type { UploadResult } from '@/utils/aliyun_image_util'
import type { ApiResult } from '@/api/api_result'
import type { VoteServices } from './vote_list_controller'
import type { ProposalServices } from './bar_vote_controller'

// The list answers with an empty page, so loads succeed quietly. postBarVote has no answer of its
// own; a test that gets as far as sending sets one first.
vi.mock('@/api/votes', () => ({
  barVoteList: vi.fn(async () => ({ ok: true, value: { options: [] } })),
  postBarVote: vi.fn(),
}))

/**
 * Importing the mocked module gives the tests the same vi.fn objects the controller calls, so
 * answers set here reach it.
 */
const VotesApi = await import('@/api/votes')
const { BarVoteController, pictureContent } = await import('./bar_vote_controller')

/**
 * A zero timeout fires after the pending promise callbacks, so work started without await can
 * settle first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * The code does not decide how this answer is treated: the showTextRefusal stub does, by returning
 * true or false.
 */
const refused = { ok: false as const, answer: { success: false, error: { code: 1400, message: '不行' } } }

/**
 * Returns a controller for bar 9 with onInit already run, so its arguments are read. Overrides are
 * spread last and replace the defaults.
 */
function setup(voteType: number, overrides: Partial<ProposalServices> = {}, login = true) {
  const services: VoteServices = {
    isLogin: () => login,
    toLoginPage: vi.fn(),
    userId: () => 1,
    showErrorMsg: vi.fn(),
    showActionError: vi.fn(),
    showToast: vi.fn(),
    showConfirm: vi.fn(),
    findBarController: () => null,
    log: vi.fn(),
    onSessionChange: vi.fn(() => () => undefined),
  }
  // The defaults follow the successful path: permission granted, picture picked, cropped and
  // uploaded. showTextRefusal returns false, so a refused proposal falls through to
  // showActionError.
  const proposals: ProposalServices = {
    checkStorageStatus: vi.fn(async () => true),
    showStorageDeniedDialog: vi.fn(),
    pickImage: vi.fn(async () => 'picked.png'),
    cropImage: vi.fn(async () => 'crop_1.png'),
    uploadImage: vi.fn(async () => uploadResultOf({ success: true, url: '/u/a.avif', width: 300, height: 300, suffix: 'png' })),
    showUploadLoading: vi.fn(),
    cancelUploadLoading: vi.fn(),
    showTextRefusal: vi.fn(() => false),
    showDialog: vi.fn(),
    ...overrides,
  }
  const c = new BarVoteController({ id: 9, voteType, title: 't' }, services, proposals)
  c.onInit()
  return { c, services, proposals }
}

// Clearing forgets recorded calls but keeps implementations, so an answer set with
// mockResolvedValue lasts into later tests until it is replaced.
beforeEach(() => vi.clearAllMocks())

describe('opening a proposal dialog', () => {
  // Type 4 is the rule vote, which has no proposal dialog, and 0 is what a missing voteType
  // becomes; both end in null and open nothing.
  it.each([
    [1, 'head'],
    [2, 'background'],
    [3, 'brief'],
    [5, 'keyword'],
    [4, null],
    [0, null],
  ])('voteType %i opens %s', (voteType, dialog) => {
    const { c, proposals } = setup(voteType)
    c.onPostVoteClick()
    if (dialog) expect(proposals.showDialog).toHaveBeenCalledWith(dialog, c)
    else expect(proposals.showDialog).not.toHaveBeenCalled()
  })

  it('not signed in: the login page instead', () => {
    const { c, services, proposals } = setup(1, {}, false)
    c.onPostVoteClick()
    expect(services.toLoginPage).toHaveBeenCalled()
    expect(proposals.showDialog).not.toHaveBeenCalled()
  })
})

describe('choosing a picture', () => {
  it('crops at 1 for a head and 3 for a background; leaving the crop page clears the choice', async () => {
    const { c, proposals } = setup(1)
    await c.onHeadPickClicked()
    expect(proposals.cropImage).toHaveBeenCalledWith('picked.png', 1)
    expect(c.headPath.value).toBe('crop_1.png')
    // Null stands for leaving the crop page. pickPicture stores it as an empty string, which also
    // drops the crop_1.png kept from the first pick.
    vi.mocked(proposals.cropImage).mockResolvedValueOnce(null)
    await c.onHeadPickClicked()
    expect(c.headPath.value).toBe('')
    // The controller still has voteType 1: the ratio comes from the method called, not from the
    // vote's type.
    await c.onBackgroundPickClicked()
    expect(proposals.cropImage).toHaveBeenLastCalledWith('picked.png', 3)
    expect(c.backgroundPath.value).toBe('crop_1.png')
  })

  it('a picture ending in “gif” is refused before cropping, upper-case “GIF” is cropped; a refused permission shows its dialog', async () => {
    const { c, services, proposals } = setup(1)
    c.headPath.value = 'kept.png'
    vi.mocked(proposals.pickImage).mockResolvedValueOnce('moving.gif')
    await c.onHeadPickClicked()
    expect(services.showToast).toHaveBeenCalledWith('gif图片暂不支持，请重新选择')
    // The gif check returns before the path is stored, so an earlier choice survives, unlike after
    // an abandoned crop.
    expect(c.headPath.value).toBe('kept.png')
    vi.mocked(proposals.pickImage).mockResolvedValueOnce('MOVING.GIF')
    await c.onHeadPickClicked()
    expect(proposals.cropImage).toHaveBeenCalledWith('MOVING.GIF', 1)
    vi.mocked(proposals.checkStorageStatus).mockResolvedValueOnce(false)
    await c.onHeadPickClicked()
    expect(proposals.showStorageDeniedDialog).toHaveBeenCalled()
  })
})

describe('submitting a picture', () => {
  it('sends the upload’s w, h, url and suffix, clears the picture, closes and reloads', async () => {
    const { c, services } = setup(1)
    await flush()
    c.headPath.value = 'crop_1.png'
    vi.mocked(VotesApi.postBarVote).mockResolvedValue({ ok: true, value: undefined })
    // Forgets list calls made while the page opened, so the single call counted below is the
    // reload after the proposal.
    vi.mocked(VotesApi.barVoteList).mockClear()
    expect(await c.submitPicture(1)).toBe(true)
    expect(VotesApi.postBarVote).toHaveBeenCalledWith(9, 1, '[{"w":300,"h":300,"url":"/u/a.avif","suffix":"png"}]')
    expect(services.showToast).toHaveBeenCalledWith('投票成功')
    expect(c.headPath.value).toBe('')
    expect(VotesApi.barVoteList).toHaveBeenCalledTimes(1)
  })

  it('without a picture nothing is sent; a failed upload drops the picture and keeps the dialog', async () => {
    const { c, services, proposals } = setup(2)
    expect(await c.submitPicture(2)).toBe(false)
    expect(services.showToast).toHaveBeenCalledWith('请选择背景图片')
    c.backgroundPath.value = 'crop_1.png'
    // submitPicture looks at `ok` alone, so the code and keywords do not change the toast.
    vi.mocked(proposals.uploadImage).mockResolvedValueOnce(uploadResultOf({ success: false, error: { code: 5250 }, filterKeywords: '违规' }))
    expect(await c.submitPicture(2)).toBe(false)
    expect(services.showToast).toHaveBeenCalledWith('上传图片失败')
    expect(c.backgroundPath.value).toBe('')
    expect(proposals.cancelUploadLoading).toHaveBeenCalledTimes(1)
    expect(VotesApi.postBarVote).not.toHaveBeenCalled()
    // The flag is shared by the dialogs; left true, it would make later submissions return false
    // at once.
    expect(c.isSubmitting).toBe(false)
  })

  it('a proposal the server refuses keeps the picture for another try; the dialog closes all the same', async () => {
    const { c, services } = setup(1)
    c.headPath.value = 'crop_1.png'
    vi.mocked(VotesApi.postBarVote).mockResolvedValue(refused)
    // True although the proposal was refused: the result means the dialog closes. The path is
    // cleared on acceptance alone, so the picture stays.
    expect(await c.submitPicture(1)).toBe(true)
    expect(services.showActionError).toHaveBeenCalledWith(refused.answer, '投票失败')
    expect(c.headPath.value).toBe('crop_1.png')
  })

  it('a second tap while the first runs is ignored', async () => {
    let finish!: (v: UploadResult) => void
    // The upload stays pending until `finish` is called, which holds the first submission open
    // while the second arrives.
    const { c, proposals } = setup(1, { uploadImage: vi.fn(() => new Promise<UploadResult>((r) => (finish = r))) })
    c.headPath.value = 'crop_1.png'
    vi.mocked(VotesApi.postBarVote).mockResolvedValue({ ok: true, value: undefined })
    // Not awaited on purpose. The call runs synchronously up to the upload, so isSubmitting is set
    // and `finish` assigned before the next line.
    const first = c.submitPicture(1)
    expect(await c.submitPicture(1)).toBe(false)
    finish(uploadResultOf({ success: true, url: '/u/b.avif', width: 1, height: 1, suffix: 'png' }))
    await first
    expect(proposals.uploadImage).toHaveBeenCalledTimes(1)
    expect(VotesApi.postBarVote).toHaveBeenCalledTimes(1)
  })
})

describe('submitting text', () => {
  it('a brief or keyword goes as typed, blanks included; an empty one is not sent', async () => {
    const { c, services } = setup(3)
    vi.mocked(VotesApi.postBarVote).mockResolvedValue({ ok: true, value: undefined } as ApiResult<void>)
    expect(await c.submitBrief('')).toBe(false)
    expect(services.showToast).toHaveBeenCalledWith('请输入吧简介')
    // The guard compares with the empty string and does not trim, so two blanks pass and are sent
    // unchanged.
    expect(await c.submitBrief('  ')).toBe(true)
    expect(VotesApi.postBarVote).toHaveBeenLastCalledWith(9, 3, '  ')
    // submitText sends the controller's own voteType, so the keyword case needs a second
    // controller opened with 5.
    const k = setup(5)
    expect(await k.c.submitKeyword('')).toBe(false)
    expect(k.services.showToast).toHaveBeenCalledWith('请输入吧关联词')
    await k.c.submitKeyword('关联 词')
    expect(VotesApi.postBarVote).toHaveBeenLastCalledWith(9, 5, '关联 词')
  })

  it('a review refusal shows the refusal dialog instead of the failure toast', async () => {
    // Returning true marks the answer as handled by the refusal dialog, which is what suppresses
    // showActionError.
    const { c, services, proposals } = setup(3, { showTextRefusal: vi.fn(() => true) })
    vi.mocked(VotesApi.postBarVote).mockResolvedValue(refused)
    expect(await c.submitBrief('坏简介')).toBe(true)
    expect(proposals.showTextRefusal).toHaveBeenCalledWith(refused.answer, expect.any(Function))
    expect(services.showActionError).not.toHaveBeenCalled()
  })

  it.each([
    [3, 'brief', (c: InstanceType<typeof BarVoteController>) => c.submitBrief('坏简介')],
    [5, 'keyword', (c: InstanceType<typeof BarVoteController>) => c.submitKeyword('坏简介')],
  ] as const)('leaving the refusal of a voteType %i text reopens the %s dialog with the text as typed', async (voteType, dialog, submit) => {
    let onEdit: (() => void) | undefined
    const { c, proposals } = setup(voteType, {
      showTextRefusal: vi.fn((_answer, edit?: () => void) => {
        // Keeps the callback instead of running it, so the test can tell the refusal being shown
        // from the person leaving it.
        onEdit = edit
        return true
      }),
    })
    vi.mocked(VotesApi.postBarVote).mockResolvedValue(refused)
    await submit(c)
    expect(proposals.showDialog).not.toHaveBeenCalled()
    onEdit!()
    expect(proposals.showDialog).toHaveBeenCalledWith(dialog, c, '坏简介')
    // Not once the page has closed.
    vi.mocked(proposals.showDialog).mockClear()
    // The callback checks `closed` when it runs, not when it was made, so one kept from before the
    // close opens nothing.
    c.onClose()
    onEdit!()
    expect(proposals.showDialog).not.toHaveBeenCalled()
  })
})

it('the picture content keeps the keys w, h, url, suffix in this order', () => {
  // The picture is filled in the reverse order to show that the key order comes from the literal
  // in pictureContent, not from the object passed in.
  expect(pictureContent(Object.assign(new ImageAttach(), { suffix: 'png', url: '/a.avif', h: 2, w: 3 }))).toBe('[{"w":3,"h":2,"url":"/a.avif","suffix":"png"}]')
})
