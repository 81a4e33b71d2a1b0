// Opening the radial opinion menu over everything, the way a note card does: the app store's
// count of open menus goes up while the menu's entry lies on the stack (the note lists hold their
// scrolling meanwhile), and comes down exactly once however the entry goes away: the menu's own
// close, a back press, the button's card or page leaving, or the caller removing it.
import { AppNavigator } from '@/platform/navigator'
import { Locator } from '@/platform/locator'
import { AppStore } from '@/stores/app_store'
import type { NoteOpinion } from '@/models/note_model'
import OpinionRadialMenuOverlay from './OpinionRadialMenuOverlay.vue'
import { MENU_OFFSET, type MenuLink, type Point } from './radial_geometry'

export type { MenuLink } from './radial_geometry'

export const OPINION_MENU_ROUTE = 'popup:opinionMenu'

export interface OpinionMenuOptions {
  noteId: number
  /** The card's opinion button (or a reader of its box); the ring follows it. */
  link: MenuLink
  offset?: Point
  /** The kinds, in the order of the sectors. */
  opinions: readonly NoteOpinion[]
  /** The kind the reader already gave the note; absent or below 1 for none. */
  selectedType?: number | null
  onOpinionSelected: (opinion: NoteOpinion) => unknown
  /** After the menu closed by itself (a choice or a dismissal): the card rebuilds when `updateState`. */
  onClose?: (updateState: boolean) => void
}

export interface OpinionMenuHandle {
  /** Takes the menu away at once, without either callback (its card is leaving). */
  remove(): void
  /** Completes once the menu's entry has left the stack, whichever way. */
  readonly closed: Promise<void>
}

/**
 * Opens the menu in a popup entry over the whole screen. The menu's `close` removes the entry
 * (the popups host does that for a view's `close`); a back press removes it too.
 */
export function showOpinionRadialMenu(options: OpinionMenuOptions): OpinionMenuHandle {
  const store = Locator.tryFind(AppStore)
  store?.onOpinionMenuOpen()
  let key = ''
  const remove = () => {
    if (key) AppNavigator.removeEntry(key, null, 'remove')
  }
  const popup = AppNavigator.showPopup(
    OpinionRadialMenuOverlay,
    {
      noteId: options.noteId,
      link: options.link,
      offset: options.offset ?? MENU_OFFSET,
      opinions: options.opinions,
      selectedType: options.selectedType ?? null,
      onOpinionSelected: options.onOpinionSelected,
      onLinkLost: remove,
    },
    { kind: 'transparent', alignment: 'full', barrierColor: 'transparent', clickBgDismiss: false, backDismiss: true },
    OPINION_MENU_ROUTE,
  )
  key = popup.key
  // The menu's own close removes its entry with { updateState }; any other way gives null.
  const closed = popup.result.then((result) => {
    store?.onOpinionMenuClose()
    const closedByMenu = typeof result === 'object' && result !== null && 'updateState' in result
    if (closedByMenu) options.onClose?.((result as { updateState: boolean }).updateState)
  })
  return { remove, closed }
}
