// The level chip's text and box, shared by the level widget and the rows that draw the chip as
// plain markup (a comment list builds many of them while it scrolls).
import { vw } from '../app/vw'
import { cssColor, type ColorValue } from './network_image_style'

/** "Lv." and the level, then the level title when there is one. */
export function levelChipText(level: number, title?: string | null): string {
  return `Lv.${level}` + (title ? ` ${title}` : '')
}

/** The chip's colour: the theme's primary colour when absent. */
export function levelChipColor(color: ColorValue | null | undefined): { backgroundColor: string } {
  return { backgroundColor: cssColor(color, 'var(--app-primary)') }
}

/** The chip's colour, inner spacing and font size, in design px. */
export function levelChipStyle(
  color: ColorValue | null | undefined,
  fontSize = 10,
  padding: { horizontal: number; vertical: number } | null = null,
): { background: string; padding: string; fontSize: string } {
  const p = padding ?? { horizontal: 6, vertical: 2 }
  return {
    background: levelChipColor(color).backgroundColor,
    padding: `${vw(p.vertical)} ${vw(p.horizontal)}`,
    fontSize: vw(fontSize),
  }
}
