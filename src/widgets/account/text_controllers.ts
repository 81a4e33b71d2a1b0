// The small input-side objects the account pages' controllers own: the text of a field with its
// listeners, the focus of a field, and the scroll view of a page body that a field scrolls into
// view above the keyboard.
import { ref } from 'vue'

type Listener = () => void

/** The text of one input field; listeners run after every change. */
export class TextController {
  private readonly state = ref('')
  private readonly listeners = new Set<Listener>()

  constructor(text = '') {
    this.state.value = text
  }

  get text(): string {
    return this.state.value
  }

  set text(value: string) {
    if (value === this.state.value) return
    this.state.value = value
    for (const listener of [...this.listeners]) listener()
  }

  get isEmpty(): boolean {
    return this.state.value === ''
  }

  clear(): void {
    this.text = ''
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener)
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener)
  }

  dispose(): void {
    this.listeners.clear()
  }
}

/** Whether one input field has the focus; the field reports its focus and blur. */
export class FocusNode {
  private readonly state = ref(false)
  private readonly listeners = new Set<Listener>()

  get hasFocus(): boolean {
    return this.state.value
  }

  /** Called by the field. */
  setFocused(focused: boolean): void {
    if (focused === this.state.value) return
    this.state.value = focused
    for (const listener of [...this.listeners]) listener()
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener)
  }

  dispose(): void {
    this.listeners.clear()
  }
}

/** Takes the focus away from any field, which closes the keyboard. */
export function unfocus(): void {
  if (typeof document === 'undefined') return
  const active = document.activeElement
  if (active instanceof HTMLElement && active !== document.body) active.blur()
}

/** An ease curve (the standard cubic "ease" approximated by a smoothstep). */
function ease(t: number): number {
  return t * t * (3 - 2 * t)
}

/** The scroll view of a page body; the page hands it its element. */
export class ScrollController {
  element: HTMLElement | null = null
  private frame = 0

  /** Scrolls to the end of the content over `ms` milliseconds. */
  animateToEnd(ms = 300): void {
    const el = this.element
    if (!el) return
    const start = el.scrollTop
    const end = Math.max(0, el.scrollHeight - el.clientHeight)
    if (end <= start) return
    if (typeof requestAnimationFrame !== 'function' || ms <= 0) {
      el.scrollTop = end
      return
    }
    cancelAnimationFrame(this.frame)
    const began = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / ms)
      el.scrollTop = start + (end - start) * ease(t)
      if (t < 1) this.frame = requestAnimationFrame(step)
    }
    this.frame = requestAnimationFrame(step)
  }

  dispose(): void {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.frame)
    this.element = null
  }
}

/**
 * Keeps a field above the keyboard: 500 ms after each focus change, when the field has the
 * focus (and the owner is still open), the body scrolls to its end in 300 ms. Gives a function
 * that cancels a pending scroll.
 */
export function scrollIntoViewOnFocus(focus: FocusNode, scroll: ScrollController, isOpen: () => boolean): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  focus.addListener(() => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (focus.hasFocus && isOpen()) scroll.animateToEnd(300)
    }, 500)
    timers.add(timer)
  })
  return () => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }
}
