// A phone camera's picture made small enough to post: at most 2048 px on the long side, JPEG,
// turned upright by its EXIF orientation (the JPEG written here carries no EXIF at all).
export const MAX_PICTURE_SIDE = 2048;
const JPEG_QUALITY = 0.85;

interface Size { width: number; height: number }

/** The size that fits the long side into MAX_PICTURE_SIDE, never enlarging. */
export function fittedSize(width: number, height: number, maxSide = MAX_PICTURE_SIDE): Size {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encodeJpeg(bitmap: ImageBitmap, size: Size): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    paint(context, bitmap, size);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  paint(context, bitmap, size);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', JPEG_QUALITY);
  });
}

function paint(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, bitmap: ImageBitmap, size: Size): void {
  // Transparent parts of a PNG or WebP become white rather than JPEG's black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
}

/**
 * The picture re-encoded for upload. What the browser cannot decode (not a picture, or a kind it
 * does not know) is handed back unchanged, so the server's own check answers with its reason.
 */
export async function shrinkPicture(file: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    return await encodeJpeg(bitmap, fittedSize(bitmap.width, bitmap.height));
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}
