// Pictures of random noise, made in the test: noise does not compress, so a file of a wanted size is easy to make.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

const noise = (width: number, height: number, channels: 1 | 3) =>
  sharp(randomBytes(width * height * channels), { raw: { width, height, channels } });

/** An uncompressed PNG: about three bytes a pixel. */
export const noisePng = (width: number, height: number): Promise<Buffer> =>
  noise(width, height, 3).png({ compressionLevel: 0 }).toBuffer();

/** A grey GIF: about a byte a pixel (grey noise keeps the palette step quick). */
export const noiseGif = (width: number, height: number): Promise<Buffer> =>
  noise(width, height, 1).gif({ effort: 1, dither: 0 }).toBuffer();

/** The width and height a picture decodes to. */
export async function sizeOf(bytes: Buffer): Promise<{ width: number; height: number; format: string }> {
  const meta = await sharp(bytes).metadata();
  return { width: meta.width ?? 0, height: meta.height ?? 0, format: meta.format ?? '' };
}
