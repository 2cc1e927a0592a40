// Uploaded pictures: accepted by their bytes only, re-encoded so no EXIF (phone photos carry the place) survives.
import sharp from 'sharp';
import { HttpError } from '../context';

/**
 * The upload route gives this same number to Fastify as its body limit, so both checks agree. It
 * is 10,485,760 bytes, and a file of exactly that size still passes.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MAX_PIXELS = 50_000_000;
export const MAX_SIDE = 2048;

type PictureKind = 'jpeg' | 'png' | 'webp';

/**
 * Looks only at the leading signature bytes. For WebP, bytes 4 to 7 are skipped because a RIFF
 * file keeps its length there, which differs from picture to picture.
 */
function kindOf(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

const notAPicture = () => new HttpError(400, 'storage/invalid-file', 'The file is not a picture. Use a JPEG, PNG or WebP picture.');

export interface Encoded {
  bytes: Buffer;
  width: number;
  height: number;
}

/** Checks that the bytes are a JPEG, PNG or WebP picture of at most 50 megapixels, and re-encodes it to JPEG. */
export async function reencodePicture(bytes: Buffer): Promise<Encoded> {
  if (bytes.length === 0) throw new HttpError(400, 'storage/invalid-file', 'The file is empty.');
  if (bytes.length > MAX_UPLOAD_BYTES) throw new HttpError(413, 'storage/too-large', 'The picture is larger than 10 MB.');
  const kind = kindOf(bytes);
  if (!kind) throw notAPicture();
  let meta;
  try {
    // The pixel limit is off for this header read, so an oversized picture reaches the check below
    // and gets its own message instead of "not a picture".
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw notAPicture();
  }
  if (meta.format !== kind || !meta.width || !meta.height) throw notAPicture();
  if (meta.width * meta.height > MAX_PIXELS) {
    throw new HttpError(400, 'storage/too-large', 'The picture has more than 50 megapixels.');
  }
  try {
    // The argument-less rotate() applies the EXIF orientation to the pixels, since the output
    // loses that tag. JPEG has no transparency, so clear areas turn white. A 4000x3000 picture
    // comes out as 2048x1536.
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch {
    throw new HttpError(400, 'storage/invalid-file', 'The picture could not be read. It may be damaged.');
  }
}
