// Counts the pixels that differ between two pictures of one screen, for the screenshot tools.
import sharp from 'sharp';

/**
 * Differing pixels between two PNG files (infinite when their sizes differ). With `diffFile`, a
 * picture of where they differ (red over a faded copy of the first) is written when any do.
 */
export async function differingPixels(a: string, b: string, diffFile?: string): Promise<number> {
  const [ra, rb] = await Promise.all([a, b].map((f) => sharp(f).ensureAlpha().raw().toBuffer({ resolveWithObject: true })));
  if (ra!.info.width !== rb!.info.width || ra!.info.height !== rb!.info.height) return Number.POSITIVE_INFINITY;
  const out = diffFile ? Buffer.from(ra!.data) : null;
  let differing = 0;
  for (let i = 0; i < ra!.data.length; i += 4) {
    if (ra!.data.readUInt32LE(i) === rb!.data.readUInt32LE(i)) {
      if (out) out[i + 3] = 60;
      continue;
    }
    differing++;
    out?.writeUInt32LE(0xff0000ff, i);
  }
  if (out && diffFile && differing > 0) await sharp(out, { raw: ra!.info }).png().toFile(diffFile);
  return differing;
}
