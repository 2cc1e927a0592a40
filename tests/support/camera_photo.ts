// Pictures like a phone camera's: 4000 x 3000 JPEGs of natural detail (blotches, texture and
// grain at several scales, in colour), which compress as photos do rather than as flat shapes.
import sharp, { type Sharp } from 'sharp';

function noise(width: number, height: number, sigma: number): Sharp {
  return sharp({ create: { width, height, channels: 3, background: { r: 128, g: 128, b: 128 }, noise: { type: 'gaussian', mean: 128, sigma } } });
}

/** A camera-like photo; `variant` changes its colours so photos differ from one another. */
export async function cameraPhoto(variant = 0, width = 4000, height = 3000): Promise<Buffer> {
  const layer = async (scale: number, sigma: number) =>
    noise(Math.ceil(width / scale), Math.ceil(height / scale), sigma).resize(width, height, { kernel: 'cubic' }).png({ compressionLevel: 0 }).toBuffer();
  const coarse = await layer(200, 60);
  const middle = await layer(30, 40);
  const fine = await layer(3, 16);
  const hue = (variant * 47) % 360;
  return sharp(coarse)
    .composite([{ input: middle, blend: 'soft-light' }, { input: fine, blend: 'soft-light' }])
    .modulate({ hue, saturation: 0.6 })
    .jpeg({ quality: 90 })
    .toBuffer();
}
