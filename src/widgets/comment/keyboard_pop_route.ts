// The popup route that carries the comment composer over the current page, which stays visible
// below it. Closing the route (back, or the composer itself) closes the composer.
import type { Component } from 'vue'
import { AppNavigator } from '@/platform/navigator'

export class KeyboardPopRoute {
  static readonly transitionDuration = 300

  constructor(
    readonly page: Component,
    readonly props: Record<string, unknown> = {},
  ) {}

  /** Pushes the route; the promise completes with what it is closed with. */
  push<T = unknown>(): Promise<T | null> {
    return AppNavigator.showPopup<T>(
      this.page,
      this.props,
      { kind: 'keyboard', alignment: 'bottom', clickBgDismiss: true, backDismiss: true, barrierColor: 'rgba(0,0,0,0.39)' },
      'popup:keyboard',
    ).result
  }
}
