// The profile photo as it is uploaded: its content type from its name, and a picture over the server's size cap
// re-encoded as JPEG by a ladder of sizes and qualities until it fits. The source is decoded once; every step starts
// from that decoded image, so no step inherits the losses of the one before.
import { basename, extname } from 'node:path';
import type { OutputInfo } from 'sharp';
import { messageOf } from '../core/report.ts';

/** The server's cap on a photo: 5 MiB. */
export const PHOTO_LIMIT_BYTES = 5 * 1024 * 1024;

export interface LadderStep {
  /** The longest side after scaling; null keeps the source's size. */
  readonly maxSide: number | null;
  readonly quality: number;
}

/** Tried in order; the first result within the limit is sent. */
export const PHOTO_LADDER: readonly LadderStep[] = Object.freeze([
  { maxSide: null, quality: 85 },
  { maxSide: 2048, quality: 85 },
  { maxSide: 2048, quality: 72 },
  { maxSide: 1600, quality: 70 },
  { maxSide: 1280, quality: 65 },
  { maxSide: 1024, quality: 60 },
  { maxSide: 800, quality: 55 },
]);

/** When no step fits: the picture inside this square, proportions kept, at this quality, whatever its size. */
export const LAST_RESORT = Object.freeze({ box: 600, quality: 40 });

/**
 * Pictures larger than this many pixels are not decoded (a small file can claim a huge size); they go unchanged and
 * the server refuses what is too large.
 */
const MAX_DECODED_PIXELS = 100_000_000;

const TYPES: Readonly<Record<string, string>> = { '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp' };

/** The content type a file's extension gives (letter case aside); anything unknown is sent as JPEG. */
export function photoContentType(fileName: string): string {
  return TYPES[extname(fileName).toLowerCase()] ?? 'image/jpeg';
}

export interface EncodedPhoto {
  bytes: Buffer;
  width: number;
  height: number;
  quality: number;
  /** 1 to 7 for the ladder's steps, 0 for the last resort. */
  step: number;
}

export interface ShrinkOptions {
  limitBytes?: number;
  /** Hears every encoding tried, in order (the last resort included when it runs). */
  onAttempt?: (attempt: EncodedPhoto) => void;
}

/** The size that scales `width` × `height` down by `scale` (never up), each side rounded and at least 1. */
function scaled(width: number, height: number, scale: number): { width: number; height: number } {
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The picture re-encoded as JPEG by the ladder, or null when it does not decode to a non-empty image. Encoding
 * failures reject.
 */
export async function shrinkPhoto(source: Buffer, options: ShrinkOptions = {}): Promise<EncodedPhoto | null> {
  const limit = options.limitBytes ?? PHOTO_LIMIT_BYTES;
  // Loaded at the first photo, not at start-up: the image library takes about 65 ms to load, before the browser starts.
  const { default: sharp } = await import('sharp');
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    // Upright as it is shown (JPEG output keeps no orientation tag), and transparent parts on white, not black.
    decoded = await sharp(source, { limitInputPixels: MAX_DECODED_PIXELS })
      .autoOrient()
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    return null;
  }
  const { data, info } = decoded;
  if (!info.width || !info.height) return null;
  const raw = { width: info.width, height: info.height, channels: info.channels };

  const encode = async (size: { width: number; height: number }, quality: number, step: number) => {
    let image = sharp(data, { raw });
    if (size.width !== raw.width || size.height !== raw.height) {
      image = image.resize(size.width, size.height, { fit: 'fill', kernel: 'lanczos3' });
    }
    const attempt: EncodedPhoto = { bytes: await image.jpeg({ quality }).toBuffer(), ...size, quality, step };
    options.onAttempt?.(attempt);
    return attempt;
  };

  const longest = Math.max(raw.width, raw.height);
  for (const [i, { maxSide, quality }] of PHOTO_LADDER.entries()) {
    const scale = maxSide === null ? 1 : maxSide / longest;
    const attempt = await encode(scaled(raw.width, raw.height, scale), quality, i + 1);
    if (attempt.bytes.length <= limit) return attempt;
  }
  const fit = Math.min(LAST_RESORT.box / raw.width, LAST_RESORT.box / raw.height);
  return encode(scaled(raw.width, raw.height, fit), LAST_RESORT.quality, 0);
}

export interface UploadPhoto {
  bytes: Buffer;
  contentType: string;
  /** The source's base name without its extension, and the extension of what is sent. */
  fileName: string;
  /** The extension of what is sent, with its dot ('' for a source without one). */
  ext: string;
}

/**
 * What goes to the server for the file `sourcePath` holding `bytes`: a picture over the limit (a GIF never, since
 * re-encoding would lose its animation) re-encoded as JPEG, anything else as it is. A failed re-encoding is told to
 * `warn` and sends the file's own bytes.
 */
export async function preparePhoto(
  bytes: Buffer,
  sourcePath: string,
  warn: (line: string) => void,
  limitBytes = PHOTO_LIMIT_BYTES,
): Promise<UploadPhoto> {
  const sourceExt = extname(sourcePath);
  const stem = basename(sourcePath, sourceExt);
  const contentType = photoContentType(sourcePath);
  const asIs = { bytes, contentType, ext: sourceExt.toLowerCase(), fileName: stem + sourceExt.toLowerCase() };
  if (bytes.length <= limitBytes || contentType === 'image/gif') return asIs;
  try {
    const shrunk = await shrinkPhoto(bytes, { limitBytes });
    if (!shrunk) return asIs;
    return { bytes: shrunk.bytes, contentType: 'image/jpeg', ext: '.jpg', fileName: `${stem}.jpg` };
  } catch (err) {
    warn(`[avatar] compression failed: ${messageOf(err)}`);
    return asIs;
  }
}
