// The system keyboard, and the bottom panel container of chat-style inputs.
//
// On the web the keyboard's height is read from `visualViewport`: the part of the layout
// viewport that the visual viewport leaves uncovered at the bottom. Where the page itself
// shrinks for the keyboard (a WebView that resizes), that part is 0, and nothing needs to make
// room. Small differences come from the browser's own bars, not from a keyboard.
//
// The bottom panel container places either the keyboard or a custom panel (stickers,
// favourites) under an input, and reports every change of what it shows.
import { onBeforeUnmount, onMounted, readonly, ref, shallowRef, type Ref } from 'vue'

/** Below this many CSS pixels a covered strip is the browser's bars, not a keyboard. */
export const KEYBOARD_MIN_HEIGHT = 80

/** The height in CSS pixels that a keyboard covers of the layout viewport (0 when none is up). */
export function keyboardHeightOf(layoutHeight: number, visualHeight: number, visualOffsetTop: number): number {
  if (![layoutHeight, visualHeight, visualOffsetTop].every(Number.isFinite)) return 0
  const covered = Math.round(layoutHeight - visualHeight - Math.max(0, visualOffsetTop))
  return covered >= KEYBOARD_MIN_HEIGHT ? covered : 0
}

interface ViewportLike {
  readonly height: number
  readonly offsetTop: number
  addEventListener(type: 'resize' | 'scroll', listener: () => void): void
  removeEventListener(type: 'resize' | 'scroll', listener: () => void): void
}

class KeyboardInsetImpl {
  private readonly heightRef = ref(0)
  /** The keyboard's height in CSS pixels, 0 while it is hidden (or where it cannot be known). */
  readonly height: Readonly<Ref<number>> = readonly(this.heightRef)
  private users = 0
  private viewport: ViewportLike | null = null
  private readonly onViewport = () => this.measure()

  /** Starts following the keyboard; every `start` needs its `stop`. */
  start(): void {
    this.users++
    if (this.users > 1) return
    const viewport = typeof window !== 'undefined' ? (window.visualViewport as ViewportLike | null) : null
    this.viewport = viewport ?? null
    this.viewport?.addEventListener('resize', this.onViewport)
    this.viewport?.addEventListener('scroll', this.onViewport)
    this.measure()
  }

  stop(): void {
    if (this.users === 0) return
    this.users--
    if (this.users > 0) return
    this.viewport?.removeEventListener('resize', this.onViewport)
    this.viewport?.removeEventListener('scroll', this.onViewport)
    this.viewport = null
    this.heightRef.value = 0
  }

  measure(): void {
    const viewport = this.viewport
    if (!viewport || typeof window === 'undefined') {
      this.heightRef.value = 0
      return
    }
    this.heightRef.value = keyboardHeightOf(window.innerHeight, viewport.height, viewport.offsetTop)
  }
}

export const KeyboardInset = new KeyboardInsetImpl()

/** The keyboard's height in CSS pixels, followed while the calling view is mounted. */
export function useKeyboardHeight(): Readonly<Ref<number>> {
  onMounted(() => KeyboardInset.start())
  onBeforeUnmount(() => KeyboardInset.stop())
  return KeyboardInset.height
}

// ---- the bottom panel container ----

/** What the container shows under the input. */
export type PanelShown = 'none' | 'keyboard' | 'panel'

/** One change of what the container shows; `panel` is the custom panel asked for. */
export interface PanelChange<P = unknown> {
  shown: PanelShown
  panel?: P | null
}

/** The text field under which the container works: focusing it brings the keyboard up. */
export interface PanelField {
  focus(): void
  blur(): void
}

/**
 * Switches between the keyboard and custom panels under one input. Asking for a panel hides the
 * keyboard; focusing the field brings the keyboard back; the keyboard going away by itself (the
 * field loses the focus, or the keyboard is closed while the field keeps it) leaves nothing.
 */
export class BottomPanelContainer<P = unknown> {
  readonly shown = ref<PanelShown>('none')
  readonly panel = shallowRef<P | null>(null)
  private field: PanelField | null = null
  private switching = false
  private keyboardWasUp = false
  private keyboardHeight = 0

  constructor(private readonly onChange: (change: PanelChange<P>) => void) {}

  attachField(field: PanelField | null): void {
    this.field = field
  }

  /** Shows the custom panel `panel` (asked again, it stays). */
  showPanel(panel: P): void {
    this.switching = true
    try {
      this.field?.blur()
    } finally {
      this.switching = false
    }
    this.set('panel', panel)
  }

  /** Brings the keyboard up by focusing the field. */
  showKeyboard(): void {
    this.field?.focus()
    this.set('keyboard', null)
  }

  /** Shows nothing: no keyboard, no panel. */
  hide(): void {
    this.switching = true
    try {
      this.field?.blur()
    } finally {
      this.switching = false
    }
    this.set('none', null)
  }

  onFieldFocus(): void {
    this.keyboardWasUp = this.keyboardHeight > 0
    this.set('keyboard', null)
  }

  onFieldBlur(): void {
    if (this.switching || this.shown.value !== 'keyboard') return
    this.set('none', null)
  }

  /** The keyboard's height changed (CSS pixels). */
  onKeyboardHeight(height: number): void {
    this.keyboardHeight = height
    if (this.shown.value !== 'keyboard') {
      this.keyboardWasUp = false
      return
    }
    if (height > 0) this.keyboardWasUp = true
    else if (this.keyboardWasUp) {
      // Closed while the field kept the focus (the system back key on a phone).
      this.keyboardWasUp = false
      this.set('none', null)
    }
  }

  private set(shown: PanelShown, panel: P | null): void {
    if (this.shown.value === shown && this.panel.value === panel && shown !== 'panel') return
    this.shown.value = shown
    this.panel.value = panel
    this.onChange({ shown, panel })
  }
}
