// The three theme modes of the settings list and its sheet, with their labels.
import type { ThemeMode } from '@/app/themes'

export const THEME_MODES: ReadonlyArray<{ name: ThemeMode; label: string }> = [
  { name: 'light', label: '亮色模式' },
  { name: 'dark', label: '深色模式' },
  { name: 'system', label: '跟随系统' },
]

/** The row's label: "light" and "dark" by name, anything else follows the system. */
export function themeModeLabel(name: string): string {
  return name === 'light' ? '亮色模式' : name === 'dark' ? '深色模式' : '跟随系统'
}

/** The mode a chosen name stands for; an unknown name follows the system. */
export function themeModeOf(name: string): ThemeMode {
  return name === 'dark' || name === 'light' ? name : 'system'
}
