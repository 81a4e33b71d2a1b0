// Converts a note body between the stored note-body HTML and the editor's delta, and derives the
// plain text and the card preview from the HTML.
//
// The HTML comes from the server, so it is only ever parsed into an inert document (DOMParser:
// scripts never run, nothing loads, nothing is attached to the live page) and walked through a short
// allow-list (p, strong, br, hr, img). Every other element contributes its text only, and picture
// sources that name a scheme other than http(s) are dropped. Nothing here produces HTML for the live
// DOM: the preview is a list of text runs that a view renders as text nodes.

import Delta from 'quill-delta'
import type { AttributeMap, Op } from 'quill-delta'

/** What the converter reads of a note's picture record (`ImageAttach`). */
export interface ImageAttachLike {
  readonly url?: string | null
  readonly suffix?: string | null
}

/** One styled run of the card preview or of a highlighted text. */
export interface RichTextRun {
  text: string
  /** Shown at weight 700. */
  bold?: boolean
  /** A keyword hit: shown in red (weight 700 inside bold text, 400 elsewhere). */
  highlight?: boolean
}

/** The part of `DOMParser` the converter uses; tests and scripts may hand in jsdom's. */
export interface HtmlDocumentParser {
  parseFromString(source: string, type: 'text/html'): Document
}

/** The character that stands for one embed (picture or divider) in the plain text. */
export const EMBED_CHARACTER = '\uFFFC'

const ELEMENT_NODE = 1
const TEXT_NODE = 3
const COMMENT_NODE = 8
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'

// Nesting deeper than this (only hostile bodies get there) is read as plain text, so that the
// recursive walk stays within a small stack whatever the parser accepted.
const MAX_DEPTH = 256

const PICTURE_STYLE = 'width: 100%; display: block'

export class QuillConverter {
  /** Parser for note-body HTML; when unset the platform's `DOMParser` is used. */
  static domParser: HtmlDocumentParser | null = null

  /** Editor document → note-body HTML (written when a note, supplement or edit is saved). */
  static deltaToHtml(delta: Delta | { readonly ops: readonly Op[] } | readonly Op[]): string {
    const source = isOpList(delta) ? delta : delta.ops
    const ops: Op[] = source.filter((op) => op.insert !== undefined)

    // The end of the document (its final line break and any trailing blanks) is not written.
    const last = ops[ops.length - 1]
    if (last !== undefined && typeof last.insert === 'string') {
      const trimmed = trimWhiteSpaceEnd(last.insert)
      if (trimmed === '') ops.pop()
      else ops[ops.length - 1] = { insert: trimmed }
    }

    let html = ''
    let paragraphOpen = false
    ops.forEach((op, index) => {
      const insert = op.insert
      if (typeof insert === 'string') {
        if (index === 0 || typeof ops[index - 1]!.insert !== 'string') {
          html += '<p>'
          paragraphOpen = true
        }
        const attributes = op.attributes
        if (attributes != null && Object.prototype.hasOwnProperty.call(attributes, 'bold')) {
          html += '<strong>' + escapeText(insert) + '</strong>'
        } else {
          html += escapeText(insert).replaceAll(' ', '&nbsp;').replaceAll('\n', '<br>')
        }
        return
      }
      if (insert === null || typeof insert !== 'object') return
      if (paragraphOpen) html += '</p>'
      paragraphOpen = false
      if (hasKey(insert, 'divider')) {
        html += '<hr>'
      } else if (hasKey(insert, 'image')) {
        const key = typeof insert.image === 'string' ? insert.image : ''
        if (isSafePictureSource(key)) {
          html += `<img src="${escapeAttribute(removeExtension(key, true) + '.avif')}" style="${PICTURE_STYLE}"/>`
        }
      }
    })
    if (paragraphOpen) html += '</p>'
    return html
  }

  /**
   * Note-body HTML → a delta ready to load into the editor: never empty, ends with "\n".
   * `images` is the note's picture list; it only tells which pictures are GIFs.
   */
  static htmlToDelta(html: string, images: readonly ImageAttachLike[] | null = []): Delta {
    const list = images ?? []
    const nodes = bodyNodes(html)
    const built = new Delta()
    nodes.forEach((node, index) => {
      if (node.nodeType === ELEMENT_NODE) {
        if (htmlTag(node as Element) === 'p' && isDivider(nodes[index + 1])) {
          appendParagraphBeforeDivider(built, node as Element, list)
        } else {
          appendNode(built, node, list, undefined, 0)
        }
      } else if (node.nodeType === TEXT_NODE || node.nodeType === COMMENT_NODE) {
        insertText(built, (node as CharacterData).data, undefined)
      }
    })

    const delta = QuillConverter.normalizeImageNewlines(built)
    if (!endsWithLineBreak(delta)) delta.insert('\n')
    const first = delta.ops[0]
    if (first !== undefined && typeof first.insert === 'string' && first.insert.startsWith('\n')) {
      const rest = first.insert.slice(1)
      if (rest === '') delta.ops.shift()
      else delta.ops[0] = withText(first, rest)
    }
    if (!endsWithLineBreak(delta)) delta.insert('\n')
    return delta
  }

  /** The delta of one parsed node, its text carrying `parentAttributes`. */
  static elementToDelta(
    node: Node,
    images: readonly ImageAttachLike[] | null = [],
    parentAttributes?: AttributeMap | null,
  ): Delta {
    const delta = new Delta()
    appendNode(delta, node, images ?? [], parentAttributes ?? undefined, 0)
    return delta
  }

  /** A copy of `delta` in which pictures stand inline: the line breaks right around them are removed. */
  static normalizeImageNewlines(delta: Delta): Delta {
    const ops = delta.ops
    const out: Op[] = []
    for (let i = 0; i < ops.length; i++) {
      const op = ops[i]!
      if (!isPicture(op)) {
        out.push(copyOp(op))
        continue
      }
      const previous = out[out.length - 1]
      if (previous !== undefined && typeof previous.insert === 'string') {
        const kept = removeTrailingNewlines(previous.insert)
        if (kept === '') out.pop()
        else out[out.length - 1] = withText(previous, kept)
      }
      out.push(copyOp(op))
      const next = ops[i + 1]
      if (next !== undefined && typeof next.insert === 'string') {
        const kept = QuillConverter._removeLeadingNewlines(next.insert)
        if (kept !== '') out.push(withText(next, kept))
        i++
      }
    }
    const first = out[0]
    if (first !== undefined && typeof first.insert === 'string') {
      const kept = QuillConverter._removeLeadingNewlines(first.insert)
      if (kept === '') out.shift()
      else out[0] = withText(first, kept)
    }
    return new Delta(out)
  }

  /** `text` without its leading "\n" characters. */
  static _removeLeadingNewlines(text: string): string {
    let start = 0
    while (start < text.length && text.charCodeAt(start) === 10) start++
    return text.slice(start)
  }

  /** The plain text of a body: each embed is one U+FFFC, every line (the last too) ends with "\n". */
  static htmlToPlainText(html: string, images: readonly ImageAttachLike[] | null = []): string {
    let text = ''
    for (const op of QuillConverter.htmlToDelta(html, images).ops) {
      if (typeof op.insert === 'string') text += op.insert
      else if (op.insert !== undefined) text += EMBED_CHARACTER
    }
    return text
  }

  /**
   * The note card's preview of a body, with `keyword` highlighted. The view shows the runs at font
   * size 14 in its text colour, at most five lines cut with an ellipsis; an empty list means the
   * preview takes no space at all.
   */
  static htmlToRichText(html: string, keyword?: string | null): RichTextRun[] {
    const runs: RichTextRun[] = []
    for (const node of bodyNodes(html)) {
      if (node.nodeType === ELEMENT_NODE) {
        appendSpans(runs, node, keyword, false, 0)
      } else if (node.nodeType === TEXT_NODE) {
        appendHighlighted(runs, keyword, plainSpaces((node as Text).data), false)
      }
    }

    // Blank runs at either end go, and the outermost text is trimmed on its outer side only, so
    // white space between runs (before a bold word, say) stays.
    let end = runs.length
    let lastText = ''
    while (end > 0) {
      lastText = trimWhiteSpaceEnd(runs[end - 1]!.text)
      if (lastText !== '') break
      end--
    }
    if (end === 0) return []
    let start = 0
    let firstText = ''
    while (start < end) {
      firstText = trimWhiteSpaceStart(start === end - 1 ? lastText : runs[start]!.text)
      if (firstText !== '') break
      start++
    }
    const kept = runs.slice(start, end)
    kept[kept.length - 1] = { ...kept[kept.length - 1]!, text: lastText }
    kept[0] = { ...kept[0]!, text: firstText }
    return kept
  }

  /** The preview runs of one parsed node; `bold` is set inside "strong". */
  static elementToTextSpan(node: Node, keyword?: string | null, bold = false): RichTextRun[] {
    const runs: RichTextRun[] = []
    appendSpans(runs, node, keyword, bold, 0)
    return runs
  }

  /**
   * `text` split into plain runs and highlighted runs at each occurrence of `keyword` (exact,
   * case-sensitive, never overlapping). Without a keyword the whole text is one run.
   */
  static richTextHighLight(keyword: string | null | undefined, text: string, bold = false): RichTextRun[] {
    const runs: RichTextRun[] = []
    appendHighlighted(runs, keyword, text, bold)
    return runs
  }
}

// ---- parsing -------------------------------------------------------------------------------------

let platformParser: HtmlDocumentParser | null = null

function parseHtml(html: string): Document {
  let parser = QuillConverter.domParser
  if (parser === null) {
    if (platformParser === null) {
      if (typeof DOMParser === 'undefined') throw new Error('QuillConverter needs a DOMParser')
      platformParser = new DOMParser()
    }
    parser = platformParser
  }
  return parser.parseFromString(html, 'text/html')
}

function bodyNodes(html: string): Node[] {
  if (html === '') return []
  const body = parseHtml(html).body
  return body === null ? [] : Array.from(body.childNodes)
}

/** The lower-case tag name of an HTML element; '' for SVG, MathML and other foreign elements. */
function htmlTag(element: Element): string {
  return element.namespaceURI === HTML_NAMESPACE ? element.localName : ''
}

function isDivider(node: Node | undefined): boolean {
  return node !== undefined && node.nodeType === ELEMENT_NODE && htmlTag(node as Element) === 'hr'
}

// ---- HTML → delta --------------------------------------------------------------------------------

function appendNode(
  out: Delta,
  node: Node,
  images: readonly ImageAttachLike[],
  attributes: AttributeMap | undefined,
  depth: number,
): void {
  if (node.nodeType === TEXT_NODE) {
    insertText(out, (node as Text).data, attributes)
    return
  }
  if (node.nodeType !== ELEMENT_NODE) return
  const element = node as Element
  const tag = htmlTag(element)
  const nests = tag === 'p' || tag === 'strong'
  if (nests && depth >= MAX_DEPTH) {
    insertText(out, element.textContent ?? '', attributes)
    return
  }
  switch (tag) {
    case 'p':
      for (const child of Array.from(element.childNodes)) appendNode(out, child, images, attributes, depth + 1)
      out.insert('\n', attributes)
      return
    case 'strong': {
      const bold: AttributeMap = { ...attributes, bold: true }
      for (const child of Array.from(element.childNodes)) appendNode(out, child, images, bold, depth + 1)
      return
    }
    case 'img': {
      const key = pictureKeyOf(element, images)
      if (key !== null) out.insert({ image: key })
      return
    }
    case 'br':
      out.insert('\n', attributes)
      return
    case 'hr':
      out.insert({ divider: true })
      return
    default:
      insertText(out, element.textContent ?? '', attributes)
  }
}

/**
 * A paragraph right before a divider. The writer ends the last line of such a paragraph with "<br>"
 * before "</p>"; that "<br>" already ends the line, so the paragraph end adds no second line break
 * (otherwise every save would add an empty line above each divider).
 */
function appendParagraphBeforeDivider(out: Delta, paragraph: Element, images: readonly ImageAttachLike[]): void {
  const inner = new Delta()
  for (const child of Array.from(paragraph.childNodes)) appendNode(inner, child, images, undefined, 1)
  if (!endsWithLineBreak(inner)) inner.insert('\n')
  for (const op of inner.ops) out.push(op)
}

/**
 * The picture key an `img` element stands for: its `src` with the extension replaced by ".avif", or
 * by ".gif" when the note's picture list marks the picture as a GIF. A source naming another
 * scheme than http(s) (javascript:, data:, ...) is no picture of ours and gives null.
 */
function pictureKeyOf(element: Element, images: readonly ImageAttachLike[]): string | null {
  const raw = element.getAttribute('src') ?? ''
  if (!isSafePictureSource(raw)) return null
  const src = removeExtension(raw, false)
  let extension = '.avif'
  if (src !== '' && images.length > 0) {
    const match = images.find((image) => (image.url ?? '').includes(src))
    if (match !== undefined && match.suffix === 'gif') extension = '.gif'
  }
  return src + extension
}

function insertText(out: Delta, text: string, attributes: AttributeMap | undefined): void {
  const plain = plainSpaces(text)
  if (plain !== '') out.insert(plain, attributes)
}

// ---- HTML → preview runs -------------------------------------------------------------------------

function appendSpans(out: RichTextRun[], node: Node, keyword: string | null | undefined, bold: boolean, depth: number): void {
  if (node.nodeType === TEXT_NODE) {
    appendHighlighted(out, keyword, plainSpaces((node as Text).data), bold)
    return
  }
  if (node.nodeType !== ELEMENT_NODE) return
  const element = node as Element
  const tag = htmlTag(element)
  if ((tag === 'p' || tag === 'strong') && depth >= MAX_DEPTH) {
    appendHighlighted(out, keyword, plainSpaces(element.textContent ?? ''), bold)
    return
  }
  switch (tag) {
    case 'p':
      for (const child of Array.from(element.childNodes)) appendSpans(out, child, keyword, bold, depth + 1)
      out.push(run('\n', bold, false))
      return
    case 'strong':
      for (const child of Array.from(element.childNodes)) appendSpans(out, child, keyword, true, depth + 1)
      return
    case 'img':
    case 'hr':
      return
    case 'br':
      out.push(run('\n', bold, false))
      return
    default:
      appendHighlighted(out, keyword, plainSpaces(element.textContent ?? ''), bold)
  }
}

function appendHighlighted(out: RichTextRun[], keyword: string | null | undefined, text: string, bold: boolean): void {
  if (keyword == null || keyword === '') {
    out.push(run(text, bold, false))
    return
  }
  let position = 0
  for (;;) {
    const hit = text.indexOf(keyword, position)
    if (hit < 0) break
    if (hit > position) out.push(run(text.slice(position, hit), bold, false))
    out.push(run(keyword, bold, true))
    position = hit + keyword.length
  }
  if (position < text.length) out.push(run(text.slice(position), bold, false))
}

function run(text: string, bold: boolean, highlight: boolean): RichTextRun {
  const result: RichTextRun = { text }
  if (bold) result.bold = true
  if (highlight) result.highlight = true
  return result
}

// ---- small helpers -------------------------------------------------------------------------------

function isOpList(value: unknown): value is readonly Op[] {
  return Array.isArray(value)
}

function hasKey(map: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key)
}

function isPicture(op: Op): boolean {
  return typeof op.insert === 'object' && op.insert !== null && hasKey(op.insert, 'image')
}

function endsWithLineBreak(delta: Delta): boolean {
  const last = delta.ops[delta.ops.length - 1]
  return last !== undefined && typeof last.insert === 'string' && last.insert.endsWith('\n')
}

function copyOp(op: Op): Op {
  const copy: Op = { ...op }
  if (typeof op.insert === 'object' && op.insert !== null) copy.insert = { ...op.insert }
  if (op.attributes !== undefined) copy.attributes = { ...op.attributes }
  return copy
}

function withText(op: Op, text: string): Op {
  const copy: Op = { insert: text }
  if (op.attributes !== undefined) copy.attributes = { ...op.attributes }
  return copy
}

function removeTrailingNewlines(text: string): string {
  let end = text.length
  while (end > 0 && text.charCodeAt(end - 1) === 10) end--
  return text.slice(0, end)
}

/**
 * `key` without its file extension: from its last "." on, when that "." lies in the last path
 * segment (a dot in a host or directory name is not an extension). The writer also strips a "." in
 * first place; the reader keeps it.
 */
function removeExtension(key: string, stripLeadingDot: boolean): string {
  const dot = key.lastIndexOf('.')
  if (dot < 0 || dot <= key.lastIndexOf('/')) return key
  if (dot === 0 && !stripLeadingDot) return key
  return key.slice(0, dot)
}

/** A picture source is a key on the image host or an http(s) address; any other scheme is refused. */
function isSafePictureSource(src: string): boolean {
  // Browsers ignore ASCII white space and control characters when they read a scheme.
  const compact = src.replace(/[\u0000-\u0020\u007f]/g, '')
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(compact)
  if (scheme === null) return true
  const name = scheme[1]!.toLowerCase()
  return name === 'http' || name === 'https'
}

function plainSpaces(text: string): string {
  return text.replaceAll('\u00a0', ' ')
}

function escapeText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
}

function escapeAttribute(value: string): string {
  return value.replaceAll('&', '&amp;').replaceAll('"', '&quot;')
}

// White space as Unicode defines it (what a trim removes), the next-line character U+0085 included.
function isWhiteSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  )
}

function trimWhiteSpaceEnd(text: string): string {
  let end = text.length
  while (end > 0 && isWhiteSpace(text.charCodeAt(end - 1))) end--
  return text.slice(0, end)
}

function trimWhiteSpaceStart(text: string): string {
  let start = 0
  while (start < text.length && isWhiteSpace(text.charCodeAt(start))) start++
  return text.slice(start)
}
