// The eight-tick spinner: tick i is painted with alpha ALPHAS[(i − active) mod 8], where the
// active tick is floor(8 × the turn's progress), so a bright tail runs round clockwise.

export const TICK_COUNT = 8
export const TICK_ALPHAS = [47, 47, 47, 47, 72, 97, 122, 147] as const
/** One full turn of the spinner. */
export const TURN_MS = 1000

export function activeTick(progress: number): number {
  const p = progress - Math.floor(progress)
  return Math.floor(TICK_COUNT * p) % TICK_COUNT
}

/** The alpha (0–255) of every tick for a progress of the turn in [0, 1). */
export function tickAlphas(progress: number): number[] {
  const active = activeTick(progress)
  return Array.from({ length: TICK_COUNT }, (_, i) => TICK_ALPHAS[(((i - active) % TICK_COUNT) + TICK_COUNT) % TICK_COUNT])
}

/** The tick shape for radius r: a rounded bar from −r to −r/3 above the centre, r/5 wide. */
export function tickRect(radius: number): { x: number; y: number; width: number; height: number; corner: number } {
  return { x: -radius / 10, y: -radius, width: radius / 5, height: radius - radius / 3, corner: radius / 10 }
}
