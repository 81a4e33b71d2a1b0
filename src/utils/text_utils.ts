// Time texts, sticker text for display, picture-address test and text measuring.
import { APP_FONT_FAMILY } from '@/app/themes/fonts'
import { isStickerName, stickerAsset } from './sticker_names'

export type RichTextSegment = { kind: 'text'; text: string } | { kind: 'sticker'; name: string; src: string }

export interface MeasureStyle {
  /** In design pixels. */
  fontSize?: number
  fontWeight?: number | string
  fontFamily?: string
  /** A multiple of the font size. */
  lineHeight?: number
  letterSpacing?: number
}

/** Measures the width of one line of text in the given CSS font; replaceable in tests. */
export type TextMeasurer = (text: string, font: string) => number

const IMAGE_SUFFIXES = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.avif']
const STICKER_PATTERN = /\[(.*?)\]/g

const pad2 = (n: number) => String(n).padStart(2, '0')

function clock(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}
function monthDay(d: Date): string {
  return `${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`
}
function fullDate(d: Date): string {
  return `${d.getFullYear()}年${monthDay(d)}`
}

/** The shared steps of the two relative-time texts; null when a date form is due. */
function recentText(time: number, now: number): string | null {
  const seconds = (now - time) / 1000
  if (seconds < 60) return '刚刚'
  if (seconds < 3600) return `${Math.max(1, Math.floor(seconds / 60))}分钟前`
  const d = new Date(time)
  if (seconds < 86400 && d.getDate() === new Date(now).getDate()) return clock(d)
  return null
}

function cssFont(style: MeasureStyle): string {
  const size = style.fontSize ?? 16
  const weight = style.fontWeight ?? 400
  return `${weight} ${size}px ${style.fontFamily ?? APP_FONT_FAMILY}`
}

let measureContext: CanvasRenderingContext2D | null | undefined
let measureSpan: HTMLSpanElement | null = null

/** Canvas measuring, with a hidden element as the fallback where no 2D context exists. */
const defaultMeasurer: TextMeasurer = (text, font) => {
  if (typeof document === 'undefined') return 0
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement('canvas').getContext('2d')
    } catch {
      measureContext = null
    }
  }
  if (measureContext) {
    measureContext.font = font
    return measureContext.measureText(text).width
  }
  if (!document.body) return 0
  if (!measureSpan || !measureSpan.isConnected) {
    measureSpan = document.createElement('span')
    measureSpan.setAttribute('aria-hidden', 'true')
    measureSpan.style.cssText = 'position:absolute;left:-99999px;top:0;visibility:hidden;white-space:pre;'
    document.body.appendChild(measureSpan)
  }
  measureSpan.style.font = font
  measureSpan.textContent = text
  return measureSpan.getBoundingClientRect().width
}

let measurer: TextMeasurer = defaultMeasurer

// Break opportunities: after a space, and around every CJK character or punctuation mark.
const CJK = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/

function breakUnits(paragraph: string): string[] {
  const units: string[] = []
  let word = ''
  for (const ch of paragraph) {
    if (CJK.test(ch)) {
      if (word) units.push(word)
      units.push(ch)
      word = ''
    } else if (ch === ' ' || ch === '\t') {
      units.push(word + ch)
      word = ''
    } else {
      word += ch
    }
  }
  if (word) units.push(word)
  return units
}

export class TextUtils {
  /** Replaces the text measurer (tests); null restores the canvas measurer. */
  static setTextMeasurer(replacement: TextMeasurer | null): void {
    measurer = replacement ?? defaultMeasurer
  }

  /** "刚刚", "5分钟前", "HH:mm", "MM月dd日 HH:mm" or "yyyy年MM月dd日 HH:mm"; "" without a time. */
  static formatTime(time: number | null | undefined, now: number = Date.now()): string {
    if (time == null) return ''
    const recent = recentText(time, now)
    if (recent !== null) return recent
    const d = new Date(time)
    return d.getFullYear() === new Date(now).getFullYear() ? `${monthDay(d)} ${clock(d)}` : `${fullDate(d)} ${clock(d)}`
  }

  /** As `formatTime`, but the two date forms carry no clock time. */
  static formatSystemNoticeTime(time: number | null | undefined, now: number = Date.now()): string {
    if (time == null) return ''
    const recent = recentText(time, now)
    if (recent !== null) return recent
    const d = new Date(time)
    return d.getFullYear() === new Date(now).getFullYear() ? monthDay(d) : fullDate(d)
  }

  /** "yyyy-MM-dd HH:mm"; "" without a time. */
  static simpleFullTimeHandler(time: number | null | undefined): string {
    if (time == null) return ''
    const d = new Date(time)
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${clock(d)}`
  }

  /**
   * Splits sticker text for display: each "[name]" of a built-in sticker becomes a sticker
   * segment; any other bracketed text stays text. Neighbouring texts are joined.
   */
  static buildRichText(text: string | null | undefined): RichTextSegment[] {
    const segments: RichTextSegment[] = []
    if (!text) return segments
    const pushText = (t: string) => {
      if (!t) return
      const last = segments[segments.length - 1]
      if (last && last.kind === 'text') last.text += t
      else segments.push({ kind: 'text', text: t })
    }
    let index = 0
    for (const match of text.matchAll(STICKER_PATTERN)) {
      pushText(text.slice(index, match.index))
      const name = match[1]
      const src = isStickerName(name) ? stickerAsset(name) : null
      if (src) segments.push({ kind: 'sticker', name, src })
      else pushText(match[0])
      index = match.index + match[0].length
    }
    pushText(text.slice(index))
    return segments
  }

  /** An http(s) address that mentions a picture suffix anywhere (also in its query). */
  static isImageUrlValid(url: string | null | undefined): boolean {
    if (!url) return false
    const text = url.trim().toLowerCase()
    return text.startsWith('http') && IMAGE_SUFFIXES.some((suffix) => text.includes(suffix))
  }

  /** The width in design pixels of the text on one line at 16, regular weight; 0 for "". */
  static calculateTextWidth(text: string, style: MeasureStyle = {}): number {
    if (!text) return 0
    const letterSpacing = (style.letterSpacing ?? 0) * [...text].length
    return measurer(text, cssFont(style)) + letterSpacing
  }

  /** The number of lines the text takes when wrapped in `maxWidth` design pixels; 0 for "". */
  static calculateTextLines(style: MeasureStyle, text: string, maxWidth: number): number {
    if (!text) return 0
    const font = cssFont(style)
    const width = (t: string) => measurer(t, font) + (style.letterSpacing ?? 0) * [...t].length
    let lines = 0
    for (const paragraph of text.split('\n')) {
      lines += 1
      let current = ''
      for (const unit of breakUnits(paragraph)) {
        const candidate = current + unit
        // Trailing blanks hang past the edge, as in any text layout.
        if (current === '' || width(candidate.trimEnd()) <= maxWidth) {
          current = candidate
        } else {
          lines += 1
          current = unit
        }
        // A single unit wider than the line breaks between its characters.
        while (width(current.trimEnd()) > maxWidth && [...current].length > 1) {
          const chars = [...current]
          let fit = 1
          while (fit < chars.length && width(chars.slice(0, fit + 1).join('')) <= maxWidth) fit++
          current = chars.slice(fit).join('')
          lines += 1
        }
      }
    }
    return lines
  }
}
