// The pull-to-refresh header's eight frames and which one a drag offset shows.

/** How a pull-to-refresh container is doing, as its header is told. */
export type PullToRefreshMode = 'drag' | 'armed' | 'snap' | 'refresh' | 'done' | 'canceled' | 'error'

const frames = import.meta.glob<string>('../assets/refresh_*.png', { eager: true, query: '?url', import: 'default' })

/** The picture of refresh frame n (1…8). */
export function refreshFrame(n: number): string {
  return frames[`../assets/refresh_${n}.png`] ?? ''
}

/** The frame table: keys 0…7 show frames 5, 6, 7, 8, 1, 2, 3, 4. */
export const REFRESH_FRAME_TABLE: readonly string[] = Array.from({ length: 8 }, (_, key) => refreshFrame(key < 4 ? key + 5 : key - 3))

/** The table key for a drag offset in design pixels: −1 (no frame) below 6, then one key per 6, at most 7. */
export function refreshFrameKey(offset: number): number {
  if (!(offset > 0)) return -1
  return Math.max(-1, Math.min(7, Math.floor(offset / 6) - 1))
}

/** Whether the header plays the frames in a loop instead of following the drag. */
export const isRefreshing = (mode: PullToRefreshMode): boolean => mode === 'refresh' || mode === 'snap'

/** Vant's <van-pull-refresh> statuses in the header's terms (null for its idle "normal"). */
export function modeOfVantStatus(status: string): PullToRefreshMode | null {
  switch (status) {
    case 'pulling':
      return 'drag'
    case 'loosing':
      return 'armed'
    case 'loading':
      return 'refresh'
    case 'success':
      return 'done'
    default:
      return null
  }
}
