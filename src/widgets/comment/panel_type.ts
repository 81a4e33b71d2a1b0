// What a chat-style input shows under itself: nothing, the system keyboard, the panel of the
// twelve built-in stickers, or the grid of the user's favourite pictures. The comment composer
// and the bar's lobby chat use it.
import type { PanelChange } from '@/platform/keyboard'

export enum PanelType {
  none,
  keyboard,
  sticker,
  emoji,
}

/**
 * The panel type after the bottom panel container reported `change`: nothing shown gives
 * `none`, the keyboard `keyboard`, a custom panel `sticker` or `emoji` by the panel asked for
 * (any other panel `none`); a report of a custom panel that names none changes nothing.
 */
export function panelTypeAfter(change: PanelChange, current: PanelType): PanelType {
  switch (change.shown) {
    case 'none':
      return PanelType.none
    case 'keyboard':
      return PanelType.keyboard
    case 'panel':
      if (change.panel === undefined || change.panel === null) return current
      if (change.panel === PanelType.sticker) return PanelType.sticker
      if (change.panel === PanelType.emoji) return PanelType.emoji
      return PanelType.none
    default:
      return current
  }
}
