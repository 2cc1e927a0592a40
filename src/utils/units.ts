// Sizes are design units of a 360 x 800 screen; CSS `--u` is one unit at the current width.
export function u(units: number): string {
  return `calc(var(--u) * ${units})`;
}

/** The `sizes` of a picture drawn `units` design units wide (the screen is at most 480 px wide). */
export function designSizes(units: number): string {
  return `(min-width: 480px) ${Math.ceil((480 * units) / 360)}px, ${Math.ceil((100 * units) / 360)}vw`;
}
