// Smaller copies of a stored picture, for screens that draw it narrower than it is. The full
// picture keeps its download address; a copy is that address with its width and format added.

/** Widths of the copies, in pixels; a picture narrower than one is copied at its own width. */
export const PICTURE_WIDTHS = [320, 640, 1080] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** WebP for browsers that take it, JPEG for the rest. */
export const PICTURE_FORMATS = ['webp', 'jpeg'] as const;
export type PictureFormat = (typeof PICTURE_FORMATS)[number];

export const COPY_WIDTH_PARAM = 'w';
export const COPY_FORMAT_PARAM = 'f';

export function isPictureWidth(value: unknown): value is PictureWidth {
  return typeof value === 'string' && PICTURE_WIDTHS.some((w) => String(w) === value);
}

export function isPictureFormat(value: unknown): value is PictureFormat {
  return typeof value === 'string' && (PICTURE_FORMATS as readonly string[]).includes(value);
}
