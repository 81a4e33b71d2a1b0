// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { NoteModel, NoteOpinion } from '@/models/note_model'
import { AppNavigator } from '@/platform/navigator'
import { FakeApi, freshApp, loginAnswer, ok } from '@/stores/test_kit'
import { RouteUtil } from '@/utils/route_util'
import { QuillConverter } from '@/utils/quill_converter'
import NoteItem from './NoteItem.vue'
import NotePreview, { shownRuns } from './NotePreview.vue'
import { buildCardExtrasNow } from './card_extras'

let env: ReturnType<typeof freshApp>
let api: FakeApi

/**
 * The index is part of the address, so a test can tell which picture ended up where.
 */
const picture = (i: number) => ({ url: `/n/${i}.png`, w: 10, h: 10, suffix: 'png' })

/**
 * Note 5 in bar 9 by user 3, with the keyword 猫 once in the title and once in the body. `extra`
 * replaces whole top-level fields: a `userInfo` given there drops the default nickname and level
 * instead of merging with them.
 */
function noteOf(extra: Record<string, unknown> = {}): NoteModel {
  return NoteModel.fromJson({
    noteId: 5,
    barId: 9,
    userId: 3,
    title: '标题里有猫',
    content: '<p>正文里也有猫</p>',
    viewCount: 12,
    userInfo: { userId: 3, nickName: '作者', level: 0, donateLevel: 0 },
    barInfo: { barId: 9, name: '猫', brief: '   ', userCount: 4 },
    ...extra,
  })
}

/**
 * Uses the author head (style 2) unless `props` says otherwise. The card is attached to the real
 * document, which `afterEach` empties so that no card is left for the next test.
 */
function card(note: NoteModel | null, props: Record<string, unknown> = {}) {
  return mount(NoteItem, { props: { note, headStyle: 2, ...props }, attachTo: document.body })
}

beforeEach(() => {
  env = freshApp()
  api = new FakeApi()
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('what the card shows', () => {
  it.each([
    [0, null],
    [3, null],
    [1, 'note-bar-head'],
    [2, 'note-author-head'],
  ])('head style %i shows %s', (headStyle, testId) => {
    const w = card(noteOf(), { headStyle })
    expect(w.find('[data-testid="note-bar-head"]').exists()).toBe(testId === 'note-bar-head')
    expect(w.find('[data-testid="note-author-head"]').exists()).toBe(testId === 'note-author-head')
  })

  it.each([
    [0, 0, null],
    [1, 1, null],
    [2, 2, null],
    [3, 3, null],
    [7, 3, '共7张'],
  ])('%i pictures give %i tiles, badge %s', (count, tiles, badge) => {
    // The note carries its pictures as JSON text, not as an array. With a count of 0 the field is
    // left out altogether.
    const w = card(noteOf(count ? { img: JSON.stringify(Array.from({ length: count }, (_, i) => picture(i))) } : {}))
    expect(w.findAll('[data-testid="note-image"]')).toHaveLength(tiles)
    expect(w.find('[data-testid="note-images"]').exists()).toBe(tiles > 0)
    // The badge's first character appears in none of the note's default texts, so its absence from
    // the whole card proves that there is no badge. Three pictures fill the three tiles without
    // one; seven leave four unseen and get it.
    expect(w.text().includes('共')).toBe(badge !== null)
    if (badge) expect(w.text()).toContain(badge)
  })

  it('a tap on the third of seven tiles opens the viewer there with every full-size picture', async () => {
    const viewer = vi.spyOn(RouteUtil, 'jumpToImageGallery').mockResolvedValue(null)
    const w = card(noteOf({ img: JSON.stringify(Array.from({ length: 7 }, (_, i) => picture(i))) }))
    await w.findAll('[data-testid="note-image"]')[2]!.trigger('click')
    const [, images, options] = viewer.mock.calls[0]!
    // The viewer gets all seven although only three have tiles, and index 6 is a picture no tile
    // shows. The tile's position serves directly as the viewer's start page, so the third tile
    // gives `initIndex` 2.
    expect(images).toHaveLength(7)
    expect(images[6]).toMatch(/\/n\/6\.png$/)
    expect(options).toEqual({ initIndex: 2, userName: '作者', watermarkType: 2 })
  })

  // `titleHighlight` 2 keeps the title unmarked while the preview is still marked; 1 marks both.
  // Without a keyword nothing is marked even with 1. The hits are counted inside each part, so
  // other text on the card cannot add to them.
  it.each([
    ['no keyword', null, 1, 0, 0],
    ['keyword in the preview only', '猫', 2, 0, 1],
    ['keyword in title and preview', '猫', 1, 1, 1],
  ])('%s', (_name, keyword, titleHighlight, inTitle, inPreview) => {
    const w = card(noteOf(), { keyword, titleHighlight })
    expect(w.find('[data-testid="note-title"]').findAll('.note-item__hit')).toHaveLength(inTitle)
    expect(w.find('[data-testid="note-preview"]').findAll('.note-preview__hit')).toHaveLength(inPreview)
  })

  it('a blank brief shows the counts; the view chip only on the signed-in author own note; the reward chip only above 0', async () => {
    const bar = card(noteOf(), { headStyle: 1 })
    // The counts belong to the parts a card builds after its first frame; this builds them at once
    // instead of waiting for that frame.
    await buildCardExtrasNow()
    expect(bar.find('.note-item__counts').text()).toContain('4')
    expect(bar.find('[data-testid="note-views"]').exists()).toBe(false)
    // User 3 is the note's author. The same note showed no view chip before this login, so the
    // chip depends on who is signed in.
    env.user.login(loginAnswer({ userId: 3, nickName: '作者', idCardStatus: 1, minorsModeStatus: 0 }))
    expect(card(noteOf(), { headStyle: 1 }).find('[data-testid="note-views"]').text()).toContain('12')
    expect(
      card(noteOf({ viewCount: 0 }), { headStyle: 1 })
        .find('[data-testid="note-views"]')
        .exists(),
    ).toBe(false)

    const author = card(noteOf())
    // The replaced `userInfo` has only the donate level, which is enough for the reward chip. The
    // level chip differs: it is shown at level 0 too, as "Lv.0".
    const donor = card(noteOf({ userInfo: { userId: 3, donateLevel: 2 } }))
    await buildCardExtrasNow()
    expect(author.find('[data-testid="note-level"]').text()).toBe('Lv.0')
    expect(author.find('[data-testid="note-reward"]').exists()).toBe(false)
    expect(donor.find('[data-testid="note-reward"]').text()).toBe('Lv.2')
  })

  it('a card without a note shows nothing; an empty body previews as no box at all', () => {
    expect(card(null).find('[data-testid="note-item"]').exists()).toBe(false)
    // A picture and a rule leave no text, and the preview then renders no element, not even an
    // empty wrapper that would take up space in the card.
    expect(
      mount(NotePreview, { props: { html: '<p><img src="/a.avif"/></p><hr>' } })
        .find('*')
        .exists(),
    ).toBe(false)
    const preview = mount(NotePreview, { props: { html: '<p> abc </p><p>def </p>' } })
    // Blanks at the start and end of the body are gone, while the paragraph break stays a line
    // break. Blanks before the break are tolerated.
    expect(preview.text()).toMatch(/^abc\s*\ndef$/)
  })
})

describe('previews built again', () => {
  it('a body previewed again is not parsed again, but with another keyword, or once two hundred other bodies came after it', async () => {
    const { QuillConverter } = await import('@/utils/quill_converter')
    const parse = vi.spyOn(QuillConverter, 'htmlToRichText')
    // This text is used by no other test: what is remembered outlives a single preview, so a body
    // seen before would spoil the parse count.
    const html = '<p>只在这里的<strong>正文</strong></p>'
    const preview = (props: Record<string, unknown>) => mount(NotePreview, { props: { html, ...props } })
    expect(preview({}).text()).toBe('只在这里的正文')
    expect(
      preview({})
        .findAll('.note-preview__bold')
        .map((b) => b.text()),
    ).toEqual(['正文'])
    // Two separate previews have been mounted by now, so the second took its result from the first
    // one's parse, bold part included.
    expect(parse).toHaveBeenCalledTimes(1)
    expect(
      preview({ keyword: '正文' })
        .findAll('.note-preview__hit')
        .map((b) => b.text()),
    ).toEqual(['正文'])
    // The keyword is part of what identifies a remembered preview, since the hits are marked in
    // the parsed result. Reusing the plain one would lose the highlight.
    expect(parse).toHaveBeenCalledTimes(2)
    // Each body differs by its number, so none is a repeat and every one takes a place of its own
    // among the remembered previews.
    for (let i = 0; i < 200; i++) mount(NotePreview, { props: { html: `<p>别的正文${i}</p>` } })
    // Clears only the recorded calls; the spy stays in place, so the single call counted below is
    // the first body being parsed anew after it was dropped.
    parse.mockClear()
    expect(preview({}).text()).toBe('只在这里的正文')
    expect(parse).toHaveBeenCalledTimes(1)
  })
})

describe('the start of a long body', () => {
  // `n` paragraphs with one short numbered line each, so that the expected text shows exactly
  // where the cut fell.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `<p>第${i + 1}行</p>`).join('')

  // The cut comes at the end of the first line with text after the fifth. Eight lines therefore
  // end at 第6行; with two empty lines after the fifth, those are kept, 七 is the last line and 八 is
  // dropped.
  it.each([
    ['a short body whole, one text per style', '<p>一</p><p>二<strong>粗</strong></p>', ['一\n二', '*粗']],
    ['five lines whole', lines(5), ['第1行\n第2行\n第3行\n第4行\n第5行']],
    ['eight lines up to the end of the sixth', lines(8), ['第1行\n第2行\n第3行\n第4行\n第5行\n第6行']],
    ['empty lines after the fifth up to the first with text', `${lines(5)}<p></p><br><p>七</p><p>八</p>`, ['第1行\n第2行\n第3行\n第4行\n第5行\n\n\n七']],
    ['a hit on the sixth line stays a hit', `${lines(5)}<p>有猫</p>${lines(3)}`, ['第1行\n第2行\n第3行\n第4行\n第5行\n有', '!猫']],
  ])('keeps %s', (_name, html, expected) => {
    const runs = shownRuns(QuillConverter.htmlToRichText(html, '猫'))
    // Writes a run as its text behind a mark, `*` for bold and `!` for a hit. The array also
    // checks the merging: neighbouring text of one style, line breaks included, must be a single
    // run.
    expect(runs.map((r) => (r.bold ? '*' : r.highlight ? '!' : '') + r.text)).toEqual(expected)
  })

  // Without line breaks a body is cut by the width of its visible text: a thousand narrow letters,
  // or a quarter as many wide characters; blanks are not counted, and a character beyond the basic
  // plane is never split.
  it.each([
    ['narrow letters', 'a ', 1000],
    ['Chinese characters', '字 ', 250],
    ['full-width forms', '！ ', 250],
    ['emoji', '😀 ', 250],
    ['letters beyond the basic plane that are drawn narrow', '𝓗 ', 1000],
  ])('keeps a body without line breaks of %s up to its width', (_name, unit, kept) => {
    // 1500 units exceed both limits, so every row is really cut.
    const text = unit.repeat(1500)
    const [run] = shownRuns([{ text }])
    // Repeating the whole unit keeps the expectation free of string lengths: an emoji takes two
    // UTF-16 units, so 250 of them with blanks are 749 units long, not 499. The blank after the
    // last kept character is dropped.
    expect(run!.text).toBe(unit.repeat(kept).trimEnd())
  })

  it('counts wide and narrow characters of one body together', () => {
    // Eight hundred characters, twice what is kept. Counting the wide ones alone would keep 250
    // pairs, and counting the narrow ones alone would cut nothing, so only the sum gives the
    // length below.
    const text = '字a'.repeat(400)
    // Each pair is five: two hundred pairs fill the width.
    expect(shownRuns([{ text }])).toEqual([{ text: text.slice(0, 400) }])
  })

  it('a card previews only what its five lines can show', () => {
    const preview = mount(NotePreview, { props: { html: lines(40) } })
    expect(preview.text()).toBe('第1行\n第2行\n第3行\n第4行\n第5行\n第6行')
    // Text without any style is rendered bare, with no element around it, which keeps long lists
    // of cards light.
    expect(preview.findAll('span')).toHaveLength(0)
  })
})

describe('likes', () => {
  // 1 is a like and 2 a dislike, both as the stored status and as the type sent. A tap on the one
  // already set sends its negative, which takes it back; a tap on the other sends the new type
  // directly, without taking back the old one first.
  it.each([
    ['like on a disliked note', 2, 'note-like', 1],
    ['dislike on a liked note', 1, 'note-dislike', 2],
    ['like on a liked note', 1, 'note-like', -1],
    ['dislike on a disliked note', 2, 'note-dislike', -2],
  ])('%s sends type %i', async (_name, status, part, type) => {
    // The status is put into the store under note 5, the id of the default note, since the card
    // reads it from there and not from the note.
    env.notes.changeNoteLikeModel(5, status, 3, 3)
    const send = vi.spyOn(env.notes, 'postNoteLikeModel').mockResolvedValue()
    await card(noteOf()).find(`[data-testid="${part}"]`).trigger('click')
    expect(send).toHaveBeenCalledWith(type, 5, 9)
  })

  it('a second tap while a request runs sends nothing; the counts come from the store', async () => {
    // The request stays open until the test calls `finish`, so the second tap surely falls into
    // the running one. It goes to the other button, which shows that like and dislike share one
    // lock.
    let finish!: () => void
    const send = vi.spyOn(env.notes, 'postNoteLikeModel').mockImplementation(() => new Promise<void>((r) => (finish = r)))
    const w = card(noteOf())
    await w.find('[data-testid="note-like"]').trigger('click')
    await w.find('[data-testid="note-dislike"]').trigger('click')
    expect(send).toHaveBeenCalledTimes(1)
    finish()
    await flushPromises()
    // The replaced request changes no counts, so the 8 and the active mark can only come from this
    // direct change to the store.
    env.notes.changeNoteLikeModel(5, 1, 8, 0)
    await buildCardExtrasNow()
    expect(w.find('[data-testid="note-like"]').text()).toContain('8')
    expect(w.find('[data-testid="note-like"]').attributes('data-active')).toBe('true')
  })
})

describe('what the card builds after its first frame', () => {
  it('the pictures, the avatar and the bottom row come a frame later, in boxes already there; a card gone by then builds nothing', async () => {
    const withPictures = noteOf({ img: JSON.stringify([picture(0), picture(1)]) })
    const first = card(withPictures)
    // Mounted between the other two and removed before its turn, so the card after it shows that a
    // removed one does not hold up those still waiting.
    const gone = card(noteOf())
    const second = card(noteOf({ noteId: 6 }))
    // What the first frame must already have: the four buttons, without counts, and the avatar's
    // box, without its picture. With the boxes in place, the later parts fill them instead of
    // pushing the content about.
    for (const w of [first, second]) {
      expect(w.findAll('[data-testid="note-like"], [data-testid="note-dislike"], [data-testid="note-opinion"], [data-testid="note-comment"]')).toHaveLength(4)
      expect(w.find('[data-testid="note-like"]').text()).toBe('')
      expect(w.find('.note-item__author-avatar').exists()).toBe(true)
      expect(w.find('.note-item__author-avatar img').exists()).toBe(false)
      expect(w.find('[data-testid="note-level"]').exists()).toBe(false)
    }
    expect(first.findAll('[data-testid="note-image"]')).toHaveLength(2)
    expect(first.find('[data-testid="note-image"] img').exists()).toBe(false)
    gone.unmount()

    // The second card was mounted last, so its comment icon serves as the sign that the waiting
    // cards have been built; the first is checked without another wait.
    await vi.waitFor(() => expect(second.find('[data-testid="note-comment"] [data-icon="comment"]').exists()).toBe(true))
    expect(first.findAll('[data-testid="note-image"] img')).toHaveLength(2)
    expect(first.find('.note-item__author-avatar').exists()).toBe(true)
    expect(second.find('[data-testid="note-like"]').text()).toContain('0')
    expect(second.find('[data-testid="note-level"]').text()).toBe('Lv.0')
  })
})

describe('the opinion menu', () => {
  // Signs in as user 7, who is not the note's author, with two kinds of opinion to choose from and
  // an answer for the status request that names no opinion yet.
  function signInWithKinds() {
    env.user.login(loginAnswer({ userId: 7, nickName: '读者', idCardStatus: 1, minorsModeStatus: 0 }))
    env.app.defaultOpinions.value = [1, 2].map((type) => Object.assign(new NoteOpinion(), { type, name: `k${type}` }))
    api.on('GET /note/opinion/status', ok({ opinionInfo: {} }))
  }

  it('two taps open and close it, and the open count comes back', async () => {
    signInWithKinds()
    const w = card(noteOf())
    await w.find('[data-testid="note-opinion"]').trigger('click')
    await flushPromises()
    expect(env.app.opinionMenuOpenCount.value).toBe(1)
    // The count and the navigator are checked together: the count is the app-wide sign that a menu
    // is open, the entry is the menu itself, and the two must not drift apart.
    expect(AppNavigator.top?.name).toBe('popup:opinionMenu')
    await w.find('[data-testid="note-opinion"]').trigger('click')
    await flushPromises()
    expect(env.app.opinionMenuOpenCount.value).toBe(0)
    expect(AppNavigator.top?.name).not.toBe('popup:opinionMenu')
  })

  it('a card removed while its menu is open leaves the count where it was', async () => {
    signInWithKinds()
    const w = card(noteOf())
    await w.find('[data-testid="note-opinion"]').trigger('click')
    await flushPromises()
    expect(env.app.opinionMenuOpenCount.value).toBe(1)
    // The card goes away without a second tap, so its removal has to give the count back.
    // Otherwise the app would go on believing that a menu is open.
    w.unmount()
    await flushPromises()
    expect(env.app.opinionMenuOpenCount.value).toBe(0)
  })

  it('a visitor is sent to log in', async () => {
    const login = vi.spyOn(env.user, 'toLoginPage').mockResolvedValue()
    await card(noteOf()).find('[data-testid="note-opinion"]').trigger('click')
    expect(login).toHaveBeenCalled()
    // The count must stay at 0, as no menu opens whose closing could lower it again.
    expect(env.app.opinionMenuOpenCount.value).toBe(0)
  })
})

describe('the share sheet', () => {
  it('WeChat gets the plain text without pictures, the first picture as thumbnail only when there is one, and the note link', async () => {
    const { ShareUtils } = await import('@/utils/share_utils')
    const { noteShareRows } = await import('./note_card_actions')
    const share = vi.spyOn(ShareUtils.instance, 'shareWebPageToWeChat').mockResolvedValue()
    const withPicture = noteOf({ content: '<p>看图</p><img src="/n/1.avif"/><p>两张</p>', img: JSON.stringify([picture(1)]) })
    // The first two entries of the first row share to WeChat's scenes 0 and 1. The first gets a
    // note with a picture, the second one without.
    noteShareRows(withPicture)[0]![0]!.onTap()
    noteShareRows(noteOf())[0]![1]!.onTap()
    const [description, thumbnail, scene, title, link] = share.mock.calls[0]!
    // U+FFFC is the character that stands for an embedded object in plain text. The body has a
    // picture between its paragraphs, so it would show up here if pictures were not removed.
    expect(description).not.toContain('\uFFFC')
    expect(description).toContain('看图')
    expect(thumbnail).toMatch(/\/n\/1\.avif$/)
    expect([scene, title]).toEqual([0, '标题里有猫'])
    expect(link).toMatch(/\/m\/note\?params=/)
    // Without a picture the thumbnail is `null`, not an empty address.
    expect(share.mock.calls[1]![1]).toBeNull()
    expect(share.mock.calls[1]![2]).toBe(1)
  })
})
