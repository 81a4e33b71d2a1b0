/*
 * Runs the comment composer's controller without its component, against services that record calls
 * and give queued answers. A test fills the draft, picks and upload answers, opens a controller,
 * drives it by typing, adding, removing or sending, then reads the draft store and the recorded
 * calls. The helpers for the header line, the typing limit, the panel type and the stored picture
 * addresses are checked directly. The services are made afresh before each test, while the image
 * base is module-wide and is set and cleared around it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { uploadResultOf } from '@/stores/test_kit'
import type { JsonMap } from '@/models/json_reader'
import { nextTick } from 'vue'
import { ImageAttach } from '@/models/image_attach'
import { NoteComment, NoteReply } from '@/models/note_comment'
import { User } from '@/models/user'
import { setImageReadBase } from '@/models/image_base'
import type { PickResult } from '@/platform/picker'
import {
  CommentInputController,
  commentHeaderLine,
  limitTypedText,
  storedFormsOf,
  type CommentDraft,
  type CommentInputProps,
  type CommentInputServices,
} from './comment_input_controller'
import { PanelType, panelTypeAfter } from './panel_type'

/**
 * Pictures hold keys such as /p/x.avif; addresses handed to deletion are this base followed by the
 * key.
 */
const BASE = 'http://img.test/oss/moyu-img'

function user(nickName: string): User {
  const u = new User()
  u.nickName = nickName
  return u
}

function comment(fields: Partial<NoteComment> = {}): NoteComment {
  return Object.assign(new NoteComment(), fields)
}

function reply(fields: Partial<NoteReply> = {}): NoteReply {
  return Object.assign(new NoteReply(), fields)
}

/**
 * A null isEmoji stands for a picture not marked as a favourite, which decides whether removing it
 * may delete its files.
 */
function picture(url: string, suffix = 'png', isEmoji: boolean | null = null): ImageAttach {
  const p = new ImageAttach()
  p.url = url
  p.w = 10
  p.h = 10
  p.suffix = suffix
  p.isEmoji = isEmoji
  return p
}

/** Services that record what the composer did; uploads answer from `answers` in order. */
class FakeServices implements CommentInputServices {
  /**
   * A test may replace this object before it opens a composer, and a second composer opened on the
   * same store sees what the first one left.
   */
  draftStore: CommentDraft = { commentDraftText: '', commentDraftImages: [] }
  storage = true
  picks: PickResult[] = []
  answers: unknown[] = []
  toasts: string[] = []
  dialogs: Array<[string, number]> = []
  deleted: string[][] = []
  released: string[] = []
  uploads: Array<[string, number | null]> = []
  /**
   * Goes up when the upload overlay is shown and down when it is cancelled, so 0 at the end means
   * each showing was matched by a cancel.
   */
  overlays = 0
  pickLimits: number[] = []

  draft = () => this.draftStore
  checkStorageStatus = async () => this.storage
  pickImages = async (limit: number) => {
    this.pickLimits.push(limit)
    // An empty queue answers like a user who closes the picker without choosing.
    return this.picks.shift() ?? { paths: [], overLimit: 0 }
  }
  releasePicture = (path: string) => void this.released.push(path)
  uploadImage = async (path: string, barId: number | null) => {
    this.uploads.push([path, barId])
    return uploadResultOf((this.answers.shift() ?? {}) as JsonMap)
  }
  showToast = (text: string) => void this.toasts.push(text)
  showUploadLoading = () => void this.overlays++
  cancelUploadLoading = () => void this.overlays--
  showImageRejectDialog = (keywords: string, count: number) => void this.dialogs.push([keywords, count])
  deleteImages = (addresses: string[]) => void this.deleted.push(addresses)
}

/**
 * The number makes both key and width distinct: ok(1) gives up1.avif, 31 wide. The key ends in
 * .avif whatever the suffix, which names the second stored form.
 */
const ok = (n: number, suffix = 'png') => ({ success: true, url: `/p/20260102/up${n}.avif`, width: 30 + n, height: 40, suffix })
/**
 * Reason and count are left out altogether when not given, so a test can tell a missing reason
 * from an empty one. Code 5250 is what sets a refusal apart from a plain failure.
 */
const refused = (keywords?: string, canReviewCount?: number) => ({
  success: false,
  error: { code: 5250, msg: '图片审核未通过' },
  ...(keywords === undefined ? {} : { filterKeywords: keywords }),
  ...(canReviewCount === undefined ? {} : { canReviewCount }),
})
const broken = { success: false, error: { message: '图片上传失败' } }

let services: FakeServices
let sent: Array<[string, ImageAttach[]]>
let controllers: CommentInputController[]

/**
 * The given props are spread last and so override the defaults. Each controller is kept in the
 * list so that it is disposed of after the test.
 */
function open(props: Partial<CommentInputProps> = {}): CommentInputController {
  const controller = new CommentInputController(
    {
      // Gives undefined, which counts as a successful send; an answer of false or a throw counts
      // as a failed one.
      onSend: (text, pictures) => void sent.push([text, pictures]),
      comment: new NoteComment(),
      reply: new NoteReply(),
      barId: 7,
      ...props,
    },
    services,
  )
  controllers.push(controller)
  return controller
}

/** Types as the field does: the text changes and the caret follows. */
async function type(controller: CommentInputController, text: string): Promise<void> {
  // Text and caret are set in one assignment, so the controller never sees the new text with the
  // old caret. The tick lets queued Vue watchers run before the test reads the result.
  controller.textController.value = { text, selection: { start: text.length, end: text.length } }
  await nextTick()
}

beforeEach(() => {
  setImageReadBase(BASE)
  services = new FakeServices()
  sent = []
  controllers = []
})
afterEach(() => {
  for (const c of controllers) c.dispose()
  // The base is shared by the module, so it is cleared to keep it out of other tests.
  setImageReadBase(null)
})

describe('the header line', () => {
  const author = user('小林')
  // The reply is looked at before the comment, and its id is compared with null and not tested for
  // truth: 0 still names a reply. The two kinds of target differ in their colon.
  it.each([
    [
      'a reply to a reply: full-width colon',
      comment({ commentId: 1, userInfo: user('甲'), content: '楼主' }),
      reply({ replyId: 9, userInfo: author, content: '说得对' }),
      '回复 小林： 说得对',
    ],
    ['a reply to a comment: ASCII colon', comment({ commentId: 1, userInfo: author, content: '好文[酷]' }), reply(), '回复 小林: 好文[酷]'],
    ['a new comment: empty', comment(), reply(), ''],
    ['a target without author or content', comment({ commentId: 3 }), reply(), '回复 : '],
    ['a reply id of 0 is still an id', comment(), reply({ replyId: 0, userInfo: author, content: 'x' }), '回复 小林： x'],
  ])('%s', (_what, c, r, line) => {
    expect(commentHeaderLine(c, r)).toBe(line)
  })
})

describe('the typing limit', () => {
  const full = 'a'.repeat(200)
  // For the paste in the middle, 199 characters become 203. The 98 before and 101 after the paste
  // leave room for one, so a single Q stays and the caret lands at 98 + 1 = 99. A null caret goes
  // with a text that passed whole or was refused whole. Characters are counted by code point but
  // the caret in UTF-16 units, so 200 emoji put it at 400.
  it.each([
    ['within the limit', 'abc', 'abcd', 'abcd', null],
    ['a paste cut to fit', 'a'.repeat(198), 'a'.repeat(198) + 'xyz', 'a'.repeat(198) + 'xy', 200],
    [
      'a paste in the middle keeps the tail',
      'ab'.repeat(99) + 'Z',
      'ab'.repeat(49) + 'QQQQ' + 'ab'.repeat(50) + 'Z',
      'ab'.repeat(49) + 'Q' + 'ab'.repeat(50) + 'Z',
      99,
    ],
    ['typing at the limit is refused', full, full + 'b', full, null],
    ['deleting at the limit passes', full + 'bb', full + 'b', full + 'b', null],
    ['a replaced selection that shortens passes', full + 'x', 'y', 'y', null],
    ['emoji count as one character each', '😀'.repeat(199), '😀'.repeat(199) + '😀😀', '😀'.repeat(200), 400],
  ])('%s', (_what, previous, next, text, caret) => {
    expect(limitTypedText(previous, next)).toEqual({ text, caret })
  })
})

describe('panel types', () => {
  // Only a shown panel can name a type. An unknown name gives none, while a missing or null one
  // keeps the current type; for none and keyboard the current type does not matter.
  it.each([
    [{ shown: 'none' as const }, PanelType.sticker, PanelType.none],
    [{ shown: 'keyboard' as const }, PanelType.emoji, PanelType.keyboard],
    [{ shown: 'panel' as const, panel: PanelType.sticker }, PanelType.keyboard, PanelType.sticker],
    [{ shown: 'panel' as const, panel: PanelType.emoji }, PanelType.none, PanelType.emoji],
    [{ shown: 'panel' as const, panel: 'gallery' }, PanelType.keyboard, PanelType.none],
    [{ shown: 'panel' as const }, PanelType.sticker, PanelType.sticker],
    [{ shown: 'panel' as const, panel: null }, PanelType.emoji, PanelType.emoji],
  ])('%j from %s gives %s', (change, current, expected) => {
    expect(panelTypeAfter(change, current)).toBe(expected)
  })
})

describe('opening and the draft', () => {
  it('a new composer shows the draft and keeps every change in it, a sticker put in last included', async () => {
    const kept = picture('/p/d/1.avif')
    services.draftStore = { commentDraftText: 'abc', commentDraftImages: [kept] }
    const c = open()
    expect(c.isNew).toBe(true)
    expect(c.textController.text.value).toBe('abc')
    expect(c.pictures.value).toEqual([kept])
    // A copy: the composer's own list is not the draft's.
    expect(c.pictures.value).not.toBe(services.draftStore.commentDraftImages)

    await type(c, 'abcd')
    expect(services.draftStore.commentDraftText).toBe('abcd')
    // Goes in at the caret, which type() left at the end, and must reach the draft even though no
    // typing follows it.
    c.onStickerSelected('酷')
    await nextTick()
    expect(c.textController.text.value).toBe('abcd[酷]')
    expect(services.draftStore.commentDraftText).toBe('abcd[酷]')
  })

  it.each([
    ['a comment', { oldComment: comment({ commentId: 5, content: '旧评论', contentPic: [picture('/p/o/1.avif')] }) }],
    ['a reply', { oldReply: reply({ replyId: 6, content: '旧评论', contentPic: [picture('/p/o/1.avif')] }) }],
  ])('editing %s shows it and leaves the draft alone', async (_what, props) => {
    services.draftStore = { commentDraftText: 'draft', commentDraftImages: [] }
    const c = open(props)
    expect(c.isNew).toBe(false)
    expect(c.textController.text.value).toBe('旧评论')
    expect(c.pictures.value.map((p) => p.url)).toEqual(['/p/o/1.avif'])
    await type(c, '旧评论改')
    // A picture is added as well as text, since either one could leak into the draft of a new
    // comment.
    c.onEmojiSelected(picture('/p/f/1.avif'))
    // Disposed of before the check, so that a draft written on closing would show up too.
    c.dispose()
    expect(services.draftStore).toEqual({ commentDraftText: 'draft', commentDraftImages: [] })
  })

  it('an edited comment without text or pictures opens empty', () => {
    const c = open({ oldComment: comment({ commentId: 5 }) })
    expect(c.textController.text.value).toBe('')
    expect(c.pictures.value).toEqual([])
  })

  it('a typed change beyond 200 characters is cut; a sticker may still go in at the limit', async () => {
    const c = open()
    await type(c, 'a'.repeat(199))
    // 199 characters plus three leave room for one, so b stays and cd is dropped, in the field as
    // well as in the draft.
    await type(c, 'a'.repeat(199) + 'bcd')
    await nextTick()
    expect(c.textController.text.value).toBe('a'.repeat(199) + 'b')
    expect(services.draftStore.commentDraftText).toBe('a'.repeat(199) + 'b')
    // The token adds three characters and takes the text to 203: the limit holds for typing, not
    // for stickers.
    c.onStickerSelected('棒')
    await nextTick()
    expect(c.textController.text.value).toBe('a'.repeat(199) + 'b[棒]')
  })
})

describe('favourite pictures', () => {
  it('go in as favourites (copies), up to three; the fourth is refused', () => {
    const c = open()
    const favourite = picture('/p/f/1.avif')
    // The same favourite may go in more than once; the limit counts entries, not distinct
    // pictures.
    for (let i = 0; i < 3; i++) c.onEmojiSelected(favourite)
    expect(c.pictures.value).toHaveLength(3)
    expect(c.pictures.value.every((p) => p.isEmoji === true && p !== favourite && p.url === favourite.url)).toBe(true)
    // The mark is set on the copy. Setting it on the object passed in would change the caller's
    // own list of favourites.
    expect(favourite.isEmoji).toBeNull()
    expect(services.draftStore.commentDraftImages).toEqual(c.pictures.value)
    c.onEmojiSelected(favourite)
    expect(c.pictures.value).toHaveLength(3)
    expect(services.toasts).toEqual(['最多只能上传3张图片'])
  })
})

describe('adding pictures', () => {
  it('uploads each picked picture for the bar under the review overlay and keeps them in the draft', async () => {
    const c = open()
    services.picks = [{ paths: ['a.png', 'b.gif'], overLimit: 0 }]
    services.answers = [ok(1), ok(2, 'gif')]
    await c.addPictures()
    // With no picture present yet, the picker is offered the full three places.
    expect(services.pickLimits).toEqual([3])
    expect(services.uploads).toEqual([
      ['a.png', 7],
      ['b.gif', 7],
    ])
    expect(services.overlays).toBe(0)
    // Uploaded pictures keep isEmoji at null, which later lets a removal delete their stored
    // files.
    expect(c.pictures.value.map((p) => [p.url, p.w, p.h, p.suffix, p.isEmoji])).toEqual([
      ['/p/20260102/up1.avif', 31, 40, 'png', null],
      ['/p/20260102/up2.avif', 32, 40, 'gif', null],
    ])
    expect(services.draftStore.commentDraftImages).toEqual(c.pictures.value)
    // Picked files are handed back once they are used, so that the picker need not hold on to
    // them.
    expect(services.released).toEqual(['a.png', 'b.gif'])
    expect(services.toasts).toEqual([])
  })

  it('picking three with two present keeps the first one picked and says so', async () => {
    const c = open()
    c.onEmojiSelected(picture('/p/f/1.avif'))
    c.onEmojiSelected(picture('/p/f/2.avif'))
    services.picks = [{ paths: ['a.png', 'b.png', 'c.png'], overLimit: 0 }]
    services.answers = [ok(1)]
    await c.addPictures()
    expect(services.toasts).toEqual(['最多上传3张图片'])
    expect(services.uploads.map(([path]) => path)).toEqual(['a.png'])
    // The two surplus files are released before the upload starts, the used one after it. The
    // toast here is worded differently from the one for a composer that is already full.
    expect(services.released).toEqual(['b.png', 'c.png', 'a.png'])
    expect(c.pictures.value).toHaveLength(3)
  })

  it('four chosen at once keep three and say so (the picker left one out)', async () => {
    const c = open()
    // The three paths fit, so the message can come only from the picker's own count of what it
    // left out.
    services.picks = [{ paths: ['a.png', 'b.png', 'c.png'], overLimit: 1 }]
    services.answers = [ok(1), ok(2), ok(3)]
    await c.addPictures()
    expect(services.toasts).toEqual(['最多上传3张图片'])
    expect(c.pictures.value).toHaveLength(3)
  })

  it('with three present, or without the storage permission, or with nothing picked, nothing is uploaded', async () => {
    const full = open()
    for (let i = 0; i < 3; i++) full.onEmojiSelected(picture(`/p/f/${i}.avif`))
    await full.addPictures()
    expect(services.toasts).toEqual(['最多只能上传3张图片'])
    // The first composer wrote its three pictures to the draft. Without a new store the next one
    // would open full and stop before it asked for the permission.
    services.draftStore = { commentDraftText: '', commentDraftImages: [] }

    const denied = open()
    services.storage = false
    await denied.addPictures()
    services.storage = true
    const none = open()
    await none.addPictures()
    // The single entry belongs to the last composer: the full one and the one without permission
    // never reached the picker.
    expect(services.pickLimits).toEqual([3])
    expect(services.uploads).toEqual([])
    expect(services.overlays).toBe(0)
  })

  // One dialog sums up a batch: reasons are joined by commas, empty ones skipped, and the lowest
  // count wins, so 7 and 5 give 5. A refusal without a count does not lower a known 3, and 999
  // stands in when no count came. Once a 5250 refusal is present, the dialog replaces the failure
  // toast, even if another upload plainly failed.
  it.each([
    ['two refusals with counts 7 and 5 show the dialog with 5 and both reasons', [refused('涉政', 7), ok(1), refused('广告', 5)], [['涉政,广告', 5]], []],
    ['a refusal without count or reason still shows the dialog, with 999', [refused(), broken], [['', 999]], []],
    ['a refusal with an empty reason adds none', [refused('', 3), refused('暴力')], [['暴力', 3]], []],
    ['a failure without 5250 only toasts', [broken, ok(1)], [], ['图片上传失败, 请稍后重试']],
    ['an upload that throws counts as a failure', ['throw'], [], ['图片上传失败, 请稍后重试']],
  ])('%s', async (_what, answers, dialogs, toasts) => {
    const c = open()
    services.picks = [{ paths: answers.map((_, i) => `f${i}.png`), overLimit: 0 }]
    const queue = [...answers]
    // Replaced after open(), which works because the controller looks the method up on its
    // services when it uploads.
    services.uploadImage = async () => {
      const answer = queue.shift()
      if (answer === 'throw' || answer === undefined) throw new Error('network down')
      return uploadResultOf(answer as JsonMap)
    }
    await c.addPictures()
    expect(services.dialogs).toEqual(dialogs)
    expect(services.toasts).toEqual(toasts)
    // Pictures that passed are kept even when others in the batch were refused; the 'throw' entry
    // has no success field and counts as none.
    expect(c.pictures.value).toHaveLength(answers.filter((a) => (a as { success?: boolean }).success === true).length)
    expect(services.overlays).toBe(0)
  })
})

describe('removing pictures', () => {
  it('deletes an uploaded picture in both its forms (a GIF has an AVIF too), never a favourite', async () => {
    const c = open()
    c.onEmojiSelected(picture('/p/f/1.avif'))
    services.picks = [{ paths: ['a.png', 'b.gif'], overLimit: 0 }]
    services.answers = [ok(1), ok(2, 'gif')]
    await c.addPictures()
    // The favourite went in first and so sits at index 0. Its files belong to the favourites, so
    // only the entry goes.
    c.removePicture(0)
    expect(services.deleted).toEqual([])
    // The list has moved up: index 0 is now up1 and index 1 is up2, the GIF.
    c.removePicture(1)
    expect(services.deleted).toEqual([[`${BASE}/p/20260102/up2.avif`, `${BASE}/p/20260102/up2.gif`]])
    c.removePicture(0)
    expect(services.deleted[1]).toEqual([`${BASE}/p/20260102/up1.avif`, `${BASE}/p/20260102/up1.png`])
    expect(c.pictures.value).toEqual([])
    expect(services.draftStore.commentDraftImages).toEqual([])
  })

  // No upload happened in this opening, so the missing favourite mark alone tells that the files
  // belong to the draft.
  it('removes the same picture from the draft, and deletes a draft picture uploaded in an earlier opening', () => {
    const earlier = picture('/p/d/1.avif', 'jpg')
    const favourite = picture('/p/f/1.avif', 'png', true)
    services.draftStore.commentDraftImages = [favourite, earlier]
    const c = open()
    c.removePicture(1)
    expect(services.draftStore.commentDraftImages).toEqual([favourite])
    expect(services.deleted).toEqual([[`${BASE}/p/d/1.avif`, `${BASE}/p/d/1.jpg`]])
    // An index past the end changes nothing and raises no error.
    c.removePicture(5)
    expect(c.pictures.value).toEqual([favourite])
  })

  it("keeps the stored files of the edited comment's own pictures, but deletes one uploaded while editing", async () => {
    const own = picture('/p/o/1.avif')
    const c = open({ oldComment: comment({ commentId: 5, content: 'x', contentPic: [own] }) })
    services.picks = [{ paths: ['a.png'], overLimit: 0 }]
    services.answers = [ok(1)]
    await c.addPictures()
    // The comment's own picture leaves the list without a deletion, as the stored comment still
    // refers to it. The upload then moves to index 0, and the second removal does delete its
    // files.
    c.removePicture(0)
    expect(services.deleted).toEqual([])
    c.removePicture(0)
    expect(services.deleted).toEqual([[`${BASE}/p/20260102/up1.avif`, `${BASE}/p/20260102/up1.png`]])
  })

  it('gives both stored forms of a key, once each', () => {
    expect(storedFormsOf(picture('/p/x.avif', 'jpg'))).toEqual([`${BASE}/p/x.avif`, `${BASE}/p/x.jpg`])
    // With the suffix avif both forms are the same address, which is given once. A key without an
    // extension gives the .avif form and the bare key, and a picture without a key gives none.
    expect(storedFormsOf(picture('/p/x.avif', 'avif'))).toEqual([`${BASE}/p/x.avif`])
    expect(storedFormsOf(picture('/p/x', ''))).toEqual([`${BASE}/p/x.avif`, `${BASE}/p/x`])
    expect(storedFormsOf(new ImageAttach())).toEqual([])
  })
})

describe('sending', () => {
  it('refuses white space without a picture; sends a picture with an empty text', async () => {
    const c = open()
    await type(c, '  \n ')
    await c.send()
    expect(services.toasts).toEqual(['请输入评论/回复内容'])
    expect(sent).toEqual([])
    // An empty text is enough once a picture is present; the check looks at both together.
    await type(c, '')
    c.onEmojiSelected(picture('/p/f/1.avif'))
    await c.send()
    expect(sent).toHaveLength(1)
    expect(sent[0]![0]).toBe('')
    expect(sent[0]![1].map((p) => p.url)).toEqual(['/p/f/1.avif'])
  })

  it('hands over the untrimmed text with its tokens and empties the draft', async () => {
    const c = open()
    await type(c, ' 好[酷] ')
    c.onEmojiSelected(picture('/p/f/1.avif'))
    await c.send()
    expect(sent.map(([text]) => text)).toEqual([' 好[酷] '])
    expect(services.draftStore).toEqual({ commentDraftText: '', commentDraftImages: [] })
    // Closing after a send must not write the sent text back into the emptied draft.
    c.dispose()
    expect(services.draftStore.commentDraftText).toBe('')
  })

  it('sending an edit empties the draft too', async () => {
    // Typing in an edit leaves this draft alone, but a successful send empties it, whichever kind
    // of composer sent.
    services.draftStore = { commentDraftText: 'draft', commentDraftImages: [picture('/p/d/1.avif')] }
    const c = open({ oldReply: reply({ replyId: 2, content: '改' }) })
    await c.send()
    expect(sent.map(([text]) => text)).toEqual(['改'])
    expect(services.draftStore).toEqual({ commentDraftText: '', commentDraftImages: [] })
  })

  it('a send that fails keeps the draft, and taps while it runs are ignored', async () => {
    // Filled in when onSend builds its promise, so the test decides when the send ends and with
    // what answer.
    let finish!: (ok: boolean) => void
    let calls = 0
    const c = open({
      onSend: () => {
        calls++
        return new Promise<boolean>((resolve) => (finish = resolve))
      },
    })
    await type(c, '评论')
    c.onEmojiSelected(picture('/p/f/1.avif'))
    // Not awaited, so that the next call arrives while this one is still waiting for its answer.
    const first = c.send()
    await c.send()
    expect(calls).toBe(1)
    expect(c.sending.value).toBe(true)
    finish(false)
    await first
    expect(c.sending.value).toBe(false)
    expect(services.draftStore.commentDraftText).toBe('评论')
    expect(services.draftStore.commentDraftImages.map((p) => p.url)).toEqual(['/p/f/1.avif'])
    // Closed after the failure: the draft stays for the next opening.
    c.dispose()
    // A new controller on the same store shows the text again, so neither the failed send nor the
    // closing lost it.
    expect(open().textController.text.value).toBe('评论')
  })

  it('a send that throws keeps the draft as well', async () => {
    const c = open({
      onSend: () => {
        // Thrown directly rather than as a rejected promise. The awaited send below must still
        // resolve, so the controller has to catch this as well.
        throw new Error('offline')
      },
    })
    await type(c, 'x')
    await c.send()
    expect(services.draftStore.commentDraftText).toBe('x')
  })
})
