// The sanitiser of note bodies: whatever HTML a client posts is parsed here (a small tokenizer and
// tree builder that follow the HTML parser where it matters for this subset) and written out again
// in the form the client's note-body converter writes: paragraphs, bold runs, line breaks,
// dividers and pictures. Nothing of the input is copied through: text is re-escaped, a picture
// keeps only its key (checked by the caller's rule and written as "/<key name>.avif"), every
// other element gives its text, and script, style and template content is dropped. So a body
// written by any client reads back as what the converter would show, and never as markup.

/** Elements deeper than this are not built: their tags are ignored and their text kept. */
export const MAX_BODY_DEPTH = 32

const PICTURE_STYLE = 'width: 100%; display: block'

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr'])
/** Elements whose content the tokenizer takes as raw text up to their end tag. */
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript'])
/** Raw text whose character references are decoded. */
const RCDATA = new Set(['textarea', 'title'])
/** Elements whose content is never shown as text. */
const DROPPED = new Set(['script', 'style', 'template'])
/** Start tags that close an open paragraph, as in the HTML parser. */
const CLOSES_P = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'li',
  'dd',
  'dt',
  'listing',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'plaintext',
  'pre',
  'search',
  'section',
  'summary',
  'table',
  'ul',
  'xmp',
])
/** Elements a paragraph's scope does not reach beyond. */
const SCOPE_BOUNDARY = new Set(['applet', 'button', 'caption', 'html', 'marquee', 'object', 'table', 'td', 'template', 'th'])
/** Tags the body of a document ignores. */
const IGNORED = new Set(['html', 'head', 'body'])

const NAMED_REFERENCES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  middot: '·',
  times: '×',
  divide: '÷',
  laquo: '«',
  raquo: '»',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  yen: '¥',
  deg: '°',
  plusmn: '±',
  sect: '§',
  para: '¶',
  bull: '•',
  emsp: '\u2003',
  ensp: '\u2002',
  thinsp: '\u2009',
  zwj: '\u200d',
  zwnj: '\u200c',
}

/** `text` with its character references decoded; an unknown one stays as written. */
export function decodeReferences(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(/&(#[xX][0-9a-fA-F]{1,8};?|#[0-9]{1,10};?|[A-Za-z][A-Za-z0-9]{1,31};)/g, (whole, body: string) => {
    if (body.startsWith('#')) {
      const hex = body[1] === 'x' || body[1] === 'X'
      const digits = body.slice(hex ? 2 : 1).replace(';', '')
      const code = parseInt(digits, hex ? 16 : 10)
      if (!Number.isFinite(code) || code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd'
      return String.fromCodePoint(code)
    }
    return NAMED_REFERENCES[body.slice(0, -1)] ?? whole
  })
}

// ---- tokens ----

type Token = { kind: 'start'; name: string; attrs: Map<string, string> } | { kind: 'end'; name: string } | { kind: 'text'; data: string }

const isLetter = (c: string | undefined): boolean => c !== undefined && /[A-Za-z]/.test(c)
const isSpace = (c: string | undefined): boolean => c === ' ' || c === '\n' || c === '\t' || c === '\f'

/** Splits HTML into start tags (with their attributes), end tags and text; comments are dropped. */
export function tokenize(source: string): Token[] {
  // Input preprocessing: line ends become "\n"; NUL and other controls never reach the output.
  // eslint-disable-next-line no-control-regex -- the controls are what it removes
  const s = source.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b\u000e-\u001f\u007f]/g, '')
  // Lower case keeps every position: only ASCII letters matter to the end-tag search.
  const lower = s.replace(/[A-Z]+/g, (c) => c.toLowerCase())
  const tokens: Token[] = []
  let text = ''
  const flush = (): void => {
    if (text !== '') tokens.push({ kind: 'text', data: decodeReferences(text) })
    text = ''
  }
  let i = 0
  while (i < s.length) {
    const lt = s.indexOf('<', i)
    if (lt < 0) {
      text += s.slice(i)
      break
    }
    text += s.slice(i, lt)
    i = lt
    const next = s[i + 1]
    if (s.startsWith('<!--', i)) {
      flush()
      if (s.startsWith('<!-->', i)) i += 5
      else if (s.startsWith('<!--->', i)) i += 6
      else {
        const end = s.indexOf('-->', i + 4)
        i = end < 0 ? s.length : end + 3
      }
    } else if (next === '!' || next === '?') {
      flush()
      const end = s.indexOf('>', i + 2)
      i = end < 0 ? s.length : end + 1
    } else if (next === '/') {
      if (isLetter(s[i + 2])) {
        const tag = readTag(s, i + 2)
        if (!tag) break // the input ends inside the tag: the tag is dropped
        flush()
        tokens.push({ kind: 'end', name: tag.name })
        i = tag.end
      } else if (s[i + 2] === '>') {
        i += 3
      } else if (i + 2 >= s.length) {
        text += '</'
        i = s.length
      } else {
        flush()
        const end = s.indexOf('>', i + 2)
        i = end < 0 ? s.length : end + 1
      }
    } else if (isLetter(next)) {
      const tag = readTag(s, i + 1)
      if (!tag) break
      flush()
      i = tag.end
      let name = tag.name
      if (name === 'image') name = 'img'
      tokens.push({ kind: 'start', name, attrs: tag.attrs })
      if (name === 'plaintext') {
        text += s.slice(i)
        i = s.length
      } else if (RAW_TEXT.has(name) || RCDATA.has(name)) {
        const close = findEndTag(s, lower, i, name)
        const raw = s.slice(i, close)
        if (raw !== '') tokens.push({ kind: 'text', data: RCDATA.has(name) ? decodeReferences(raw) : raw })
        i = close
      }
    } else {
      text += '<'
      i += 1
    }
  }
  flush()
  return tokens
}

/** Where the end tag of a raw-text element begins (the end of input when it has none). */
function findEndTag(s: string, lower: string, from: number, name: string): number {
  let at = from
  for (;;) {
    const found = lower.indexOf('</' + name, at)
    if (found < 0) return s.length
    const after = s[found + 2 + name.length]
    if (after === undefined || after === '>' || after === '/' || isSpace(after)) return found
    at = found + 1
  }
}

/** A tag from its name on: its lowercase name, its attributes (first of each name) and where it ends. */
function readTag(s: string, from: number): { name: string; attrs: Map<string, string>; end: number } | null {
  let i = from
  while (i < s.length && !isSpace(s[i]) && s[i] !== '/' && s[i] !== '>') i++
  const name = s.slice(from, i).toLowerCase()
  const attrs = new Map<string, string>()
  for (;;) {
    while (i < s.length && (isSpace(s[i]) || s[i] === '/')) i++
    if (i >= s.length) return null
    if (s[i] === '>') return { name, attrs, end: i + 1 }
    const nameStart = i
    i++ // the first character may be "="
    while (i < s.length && !isSpace(s[i]) && s[i] !== '/' && s[i] !== '>' && s[i] !== '=') i++
    const attrName = s.slice(nameStart, i).toLowerCase()
    while (i < s.length && isSpace(s[i])) i++
    let value = ''
    if (s[i] === '=') {
      i++
      while (i < s.length && isSpace(s[i])) i++
      const quote = s[i]
      if (quote === '"' || quote === "'") {
        const close = s.indexOf(quote, i + 1)
        if (close < 0) return null
        value = s.slice(i + 1, close)
        i = close + 1
      } else {
        const start = i
        while (i < s.length && !isSpace(s[i]) && s[i] !== '>') i++
        value = s.slice(start, i)
      }
    }
    if (!attrs.has(attrName)) attrs.set(attrName, decodeReferences(value))
  }
}

// ---- the tree ----

interface ElementNode {
  kind: 'element'
  name: string
  src: string | null
  children: BodyNode[]
}
type BodyNode = ElementNode | { kind: 'text'; data: string }

/** The tree of the body, built with the paragraph rules of the HTML parser and a bounded depth. */
function buildTree(tokens: Token[]): ElementNode {
  const root: ElementNode = { kind: 'element', name: '#root', src: null, children: [] }
  const stack: ElementNode[] = [root]
  const current = (): ElementNode => stack[stack.length - 1]!
  const element = (name: string, attrs?: Map<string, string>): ElementNode => ({
    kind: 'element',
    name,
    src: name === 'img' ? (attrs?.get('src') ?? null) : null,
    children: [],
  })
  const paragraphInScope = (): number => {
    for (let k = stack.length - 1; k > 0; k--) {
      const name = stack[k]!.name
      if (name === 'p') return k
      if (SCOPE_BOUNDARY.has(name)) return -1
    }
    return -1
  }
  const closeParagraph = (): void => {
    const at = paragraphInScope()
    if (at > 0) stack.length = at
  }
  for (const token of tokens) {
    if (token.kind === 'text') {
      const children = current().children
      const last = children[children.length - 1]
      if (last?.kind === 'text') last.data += token.data
      else children.push({ kind: 'text', data: token.data })
    } else if (token.kind === 'start') {
      if (IGNORED.has(token.name)) continue
      if (CLOSES_P.has(token.name)) closeParagraph()
      const node = element(token.name, token.attrs)
      if (VOID.has(token.name)) {
        current().children.push(node)
      } else if (RAW_TEXT.has(token.name) || RCDATA.has(token.name)) {
        // Its text is the next token; it closes itself at its end tag.
        current().children.push(node)
        stack.push(node)
      } else if (stack.length <= MAX_BODY_DEPTH) {
        current().children.push(node)
        stack.push(node)
      }
    } else if (token.name === 'br') {
      current().children.push(element('br'))
    } else if (token.name === 'p') {
      const at = paragraphInScope()
      if (at > 0) stack.length = at
      else current().children.push(element('p'))
    } else if (!IGNORED.has(token.name)) {
      for (let k = stack.length - 1; k > 0; k--) {
        if (stack[k]!.name === token.name) {
          stack.length = k
          break
        }
      }
    }
    // A raw-text element holds exactly its text: it ends after that token or at its end tag.
    const top = current()
    if ((RAW_TEXT.has(top.name) || RCDATA.has(top.name)) && token.kind === 'text') stack.pop()
  }
  return root
}

/** The text an element stands for when it is not one of the subset's: its text, never its markup. */
function textOf(node: ElementNode): string {
  if (DROPPED.has(node.name)) return ''
  let text = ''
  for (const child of node.children) text += child.kind === 'text' ? child.data : textOf(child)
  return text
}

// ---- writing ----

export interface SanitisedBody {
  /** The body in the converter's subset. */
  html: string
  /** Its text, for the review: line breaks, paragraph ends and embeds become "\n". */
  text: string
  /** The key names of its pictures, in order. */
  pictures: string[]
}

/**
 * Gives the key name ("p/20260102/abc") a picture source names when the caller may show it, or
 * null (the picture is then left out).
 */
export type PictureRule = (src: string) => string | null

class Writer {
  html = ''
  text = ''
  readonly pictures: string[] = []
  /** none: outside a paragraph; pending: a paragraph began but nothing of it is written yet. */
  private paragraph: 'none' | 'pending' | 'open' = 'none'
  /** The paragraph was cut by a picture or divider; an empty rest of it is not written. */
  private split = false
  private strongOpen = false

  openParagraph(): void {
    this.paragraph = 'pending'
    this.split = false
  }

  closeParagraph(): void {
    this.closeStrong()
    if (this.paragraph === 'open') this.html += '</p>'
    else if (this.paragraph === 'pending' && !this.split) this.html += '<p></p>'
    if (this.paragraph !== 'none') this.text += '\n'
    this.paragraph = 'none'
  }

  endBold(): void {
    this.closeStrong()
  }

  inline(html: string, text: string, bold: boolean): void {
    if (this.paragraph === 'pending') {
      this.html += '<p>'
      this.paragraph = 'open'
    }
    if (bold && !this.strongOpen) {
      this.html += '<strong>'
      this.strongOpen = true
    } else if (!bold) {
      this.closeStrong()
    }
    this.html += html
    this.text += text
  }

  textRun(data: string, bold: boolean): void {
    if (data === '') return
    const escaped = data.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('\u00a0', '&nbsp;')
    this.inline(escaped, data.replaceAll('\u00a0', ' '), bold)
  }

  block(html: string): void {
    this.closeStrong()
    if (this.paragraph === 'open') this.html += '</p>'
    if (this.paragraph !== 'none') {
      this.paragraph = 'pending'
      this.split = true
    }
    this.html += html
    this.text += '\n'
  }

  finish(): void {
    this.closeStrong()
    if (this.paragraph === 'open') this.html += '</p>'
    this.paragraph = 'none'
  }

  private closeStrong(): void {
    if (this.strongOpen) this.html += '</strong>'
    this.strongOpen = false
  }
}

function write(node: ElementNode, out: Writer, rule: PictureRule, atRoot: boolean, bold: boolean): void {
  for (const child of node.children) {
    if (child.kind === 'text') {
      out.textRun(child.data, bold)
      continue
    }
    switch (child.name) {
      case 'p':
        if (atRoot) {
          out.openParagraph()
          write(child, out, rule, false, bold)
          out.closeParagraph()
        } else {
          // A paragraph inside another reads as its text and a line break.
          write(child, out, rule, false, bold)
          out.inline('<br>', '\n', bold)
        }
        break
      case 'strong':
        write(child, out, rule, false, true)
        if (!bold) out.endBold()
        break
      case 'br':
        out.inline('<br>', '\n', bold)
        break
      case 'hr':
        out.block('<hr>')
        break
      case 'img': {
        const name = child.src === null ? null : rule(child.src.trim())
        if (name !== null) {
          out.block(`<img src="/${name}.avif" style="${PICTURE_STYLE}"/>`)
          out.pictures.push(name)
        }
        break
      }
      default:
        out.textRun(textOf(child), bold)
    }
  }
}

/** The body `html` in the converter's subset, with its review text and its pictures. */
export function sanitiseNoteBody(html: string, rule: PictureRule): SanitisedBody {
  const out = new Writer()
  write(buildTree(tokenize(html)), out, rule, true, false)
  out.finish()
  return { html: out.html, text: out.text, pictures: out.pictures }
}
