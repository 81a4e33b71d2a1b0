// The six-column picture grids (stickers, favourites): the cell size follows the element's
// measured width in design pixels — 16 free on either side and 8 between cells.
import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue'
import { DESIGN_WIDTH, cssPxPerDesignPx } from '@/app/vw'

/** The cell size of the grid drawn in `root` (the element's template ref). */
export function useSixColumnGrid(root: Ref<HTMLElement | null>): ComputedRef<number> {
  // The screen width until the element has been measured.
  const width = ref(DESIGN_WIDTH)
  let observer: ResizeObserver | null = null

  function measure(): void {
    const element = root.value
    if (element && element.clientWidth > 0) width.value = element.clientWidth / cssPxPerDesignPx()
  }

  onMounted(() => {
    measure()
    if (typeof ResizeObserver !== 'undefined' && root.value) {
      observer = new ResizeObserver(measure)
      observer.observe(root.value)
    }
  })
  onBeforeUnmount(() => observer?.disconnect())

  return computed(() => Math.ceil((width.value - 40 - 32) / 6))
}
