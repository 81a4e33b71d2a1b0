// The clip of the curved piece between the two login-method tabs: the part left of an S-shaped
// edge running from one left corner to the opposite right corner, on a grid of 50 × 52 units.

const GRID_W = 50
const GRID_H = 52

/** The clip path of a piece `w` wide and `h` high; `flag` mirrors it top to bottom. */
export function customCurvePath(w: number, h: number, flag: boolean): string {
  const x = (u: number) => round((u * w) / GRID_W)
  const y = (u: number) => round(((flag ? GRID_H - u : u) * h) / GRID_H)
  const p = (ux: number, uy: number) => `${x(ux)} ${y(uy)}`
  return [`M ${p(20, 14)} Q ${p(14, 0)} ${p(0, 0)} Z`, `M ${p(20, 14)} L ${p(30, 38)} Q ${p(36, 52)} ${p(50, 52)} L ${p(0, 52)} L ${p(0, 0)} Z`].join(' ')
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000
}
