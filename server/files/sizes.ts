// The smaller copies of a stored picture: made when it is stored, for older pictures once in the
// background at start-up, and on demand for any copy still missing when it is asked for.
import sharp from 'sharp';
import { PICTURE_FORMATS, PICTURE_WIDTHS, type PictureFormat, type PictureWidth } from '../../protocol/picture_sizes';

export interface PictureCopy {
  width: PictureWidth;
  format: PictureFormat;
  bytes: Buffer;
}

/** One copy of the (already re-encoded, EXIF-free) full picture, never wider than it. */
export async function makeCopy(full: Buffer, width: PictureWidth, format: PictureFormat): Promise<Buffer> {
  const resized = sharp(full, { failOn: 'error' }).resize({ width, withoutEnlargement: true });
  return format === 'webp'
    ? resized.webp({ quality: 70, effort: 4 }).toBuffer()
    : resized.jpeg({ quality: 75, mozjpeg: true }).toBuffer();
}

/** Every copy of the picture, one width and format after the other (sharp works off the event loop). */
export async function makeCopies(full: Buffer): Promise<PictureCopy[]> {
  const copies: PictureCopy[] = [];
  for (const width of PICTURE_WIDTHS) {
    for (const format of PICTURE_FORMATS) copies.push({ width, format, bytes: await makeCopy(full, width, format) });
  }
  return copies;
}
