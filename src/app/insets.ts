// The process-wide screen insets in design pixels: the status bar above and the system bar
// below. The main shell measures them; custom top bars and bottom paddings read them (also as
// the CSS variables --app-top-inset and --app-bottom-inset).
import { ref } from 'vue'

export const topSafeHeight = ref(0)
export const bottomSafeHeight = ref(0)

export function setInsets(top: number, bottom: number): void {
  topSafeHeight.value = top
  bottomSafeHeight.value = bottom
  if (typeof document !== 'undefined') {
    document.documentElement.style.setProperty('--app-top-inset', `${top}px`)
    document.documentElement.style.setProperty('--app-bottom-inset', `${bottom}px`)
  }
}
