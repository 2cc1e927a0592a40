// Sizes are design units of a 360 x 800 screen; CSS `--u` is one unit at the current width.
export function u(units: number): string {
  return `calc(var(--u) * ${units})`;
}
