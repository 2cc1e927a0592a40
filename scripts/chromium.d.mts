/** Chromium from CHROMIUM_PATH, or the first chromium on PATH. */
export function findChromium(): string | null;
