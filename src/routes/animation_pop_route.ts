// A view presented as a slide-up overlay page over the current one: the page beneath stays
// visible, the view rises from one screen height below into place in 200 ms while the background
// fades to its colour, and a tap anywhere that no control inside the view takes closes it. The
// system back key closes it too. The daily minors notice is its one use.
import { defineComponent, h, markRaw, onBeforeUnmount, onMounted, ref, type Component, type PropType } from 'vue'
import { AppNavigator } from '../platform/navigator'
import { useEntry } from '../platform/page_context'
import { MinorsManager } from '../managers/minors_manager'
import MinorModeDialog from '../modules/settings/widgets/MinorModeDialog.vue'

export const ANIMATION_POP_ROUTE = 'popup:animationPop'
const ANIMATION_MS = 200

/** The holder's view: the background layer and, above it, the child sliding up. */
export const AnimationPopRouteView = defineComponent({
  name: 'AnimationPopRoute',
  props: {
    /** Runs when the view goes away, whichever way. */
    onDismiss: { type: Function as PropType<() => void>, default: () => undefined },
    /** The colour the background fades to. */
    backgroundColor: { type: String, default: 'transparent' },
    child: { type: Object as PropType<Component>, required: true },
  },
  emits: ['close'],
  setup(props, { emit }) {
    const entry = useEntry()
    const shown = ref(false)
    let frame = 0

    onMounted(() => {
      // One frame at the start position, so that the slide runs.
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => (shown.value = true))
      })
    })
    onBeforeUnmount(() => {
      if (frame) cancelAnimationFrame(frame)
      props.onDismiss?.()
    })

    const onTap = () => {
      // The reverse animation is not waited for: the route goes at once.
      shown.value = false
      if (entry) AppNavigator.removeEntry(entry.key, null, 'pop')
      else emit('close')
    }

    return () =>
      h(
        'div',
        {
          class: 'animation-pop-route',
          'data-testid': 'animation-pop-route',
          style: { position: 'absolute', inset: '0', overflow: 'hidden' },
          onClick: onTap,
        },
        [
          h('div', {
            class: 'animation-pop-route__background',
            style: {
              position: 'absolute',
              inset: '0',
              background: shown.value ? props.backgroundColor : 'transparent',
              transition: `background-color ${ANIMATION_MS}ms linear`,
            },
          }),
          h(
            'div',
            {
              class: 'animation-pop-route__child',
              style: {
                position: 'absolute',
                inset: '0',
                background: 'transparent',
                transform: shown.value ? 'translateY(0)' : 'translateY(100%)',
                transition: `transform ${ANIMATION_MS}ms ease-out`,
              },
            },
            [h(props.child)],
          ),
        ],
      )
  },
})

export class AnimationPopRoute {
  /**
   * Presents the daily minors notice over the current page; `onDismiss` runs when it goes away.
   * Not dismissed by a tap on a barrier (the view takes every tap itself); the back key closes it.
   */
  static show(onDismiss: () => void = () => undefined): void {
    AppNavigator.showPopup(
      AnimationPopRouteView,
      { child: markRaw(MinorModeDialog), onDismiss, backgroundColor: 'transparent' },
      { kind: 'transparent', alignment: 'full', barrierColor: 'transparent', clickBgDismiss: false, backDismiss: true },
      ANIMATION_POP_ROUTE,
    )
  }
}

/** Lets the minors-mode manager show its daily notice (call once at start-up). */
export function installMinorsNotice(): void {
  MinorsManager.ins.noticePresenter = () => AnimationPopRoute.show(() => undefined)
}
