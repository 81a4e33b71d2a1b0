// The route the image viewer opens in: an entry of the navigator (so back closes it) drawn
// over the page below, which stays painted and does not move. It slides up from the bottom
// edge in 250 ms and back down when it closes; a tap beside it does nothing.
import type { Component } from 'vue'
import { AppNavigator } from '../../platform/navigator'
import './transparent_route.css'

export const TRANSPARENT_ROUTE_DURATION_MS = 250

/** The entry name the viewer's transitions are scoped to (see transparent_route.css). */
export const TRANSPARENT_ROUTE_NAME = 'popup:transparent'

export class TransparentRoute {
  /** Opens `builder` with `props`; the promise completes with what the view closes with. */
  static open<T = unknown>(builder: Component, props: Record<string, unknown>, name = TRANSPARENT_ROUTE_NAME): { key: string; result: Promise<T | null> } {
    return AppNavigator.showPopup<T>(
      builder,
      props,
      { kind: 'transparent', alignment: 'full', clickBgDismiss: false, backDismiss: true, barrierColor: 'transparent' },
      name,
    )
  }
}
