// A window's icon as the window manager takes it: `_NET_WM_ICON` is a list of images, each its width, its height and
// its pixels as 32-bit ARGB (not premultiplied), row by row. Read from a PNG, JPEG, SVG or WebP file, or from an ICO
// whose images are PNG or 32-bit bitmaps (the form a Windows program's icon comes in).
import { readFile } from 'node:fs/promises';

/** The sizes given to the window manager, which picks the one its taskbar needs (a request holds 256 KiB at most). */
export const ICON_SIZES = [16, 32, 64] as const;

/** An image as raw RGBA rows, or encoded bytes the image library reads. */
type IconImage = { raw: Buffer; width: number; height: number } | { encoded: Buffer };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The largest image of an ICO file; undefined when the bytes are no ICO. */
function largestIcoImage(file: Buffer): IconImage | undefined {
  if (file.length < 6 || file.readUInt16LE(0) !== 0 || file.readUInt16LE(2) !== 1) return undefined;
  const count = file.readUInt16LE(4);
  let best: { size: number; offset: number; length: number } | undefined;
  for (let i = 0; i < count && 6 + 16 * (i + 1) <= file.length; i++) {
    const at = 6 + 16 * i;
    const size = file[at]! || 256;
    const length = file.readUInt32LE(at + 8);
    const offset = file.readUInt32LE(at + 12);
    if (offset + length > file.length) continue;
    if (!best || size > best.size) best = { size, offset, length };
  }
  if (!best) throw new Error('the icon file holds no image');
  const data = file.subarray(best.offset, best.offset + best.length);
  if (data.subarray(0, 8).equals(PNG_SIGNATURE)) return { encoded: data };
  return bitmapImage(data);
}

/** An ICO's bitmap image: a header, then rows bottom first; only 32-bit (BGRA) images are taken. */
function bitmapImage(data: Buffer): IconImage {
  const header = data.readUInt32LE(0);
  const width = data.readInt32LE(4);
  // The height counts the colour rows and the transparency mask's rows.
  const height = Math.abs(data.readInt32LE(8)) / 2;
  const bits = data.readUInt16LE(14);
  if (bits !== 32 || width <= 0 || height <= 0 || header + width * height * 4 > data.length) {
    throw new Error(`a ${bits}-bit icon image cannot be read (32-bit or PNG images only)`);
  }
  const raw = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = header + (height - 1 - y) * width * 4;
    for (let x = 0; x < width; x++) {
      const s = from + x * 4;
      const d = (y * width + x) * 4;
      raw[d] = data[s + 2]!;
      raw[d + 1] = data[s + 1]!;
      raw[d + 2] = data[s]!;
      raw[d + 3] = data[s + 3]!;
    }
  }
  return { raw, width, height };
}

/**
 * The suffix of a file beside an icon that holds its `_NET_WM_ICON` value already made (the build writes the app's):
 * the first window's icon then needs no image library, whose load would hold that window back.
 */
export const PREPARED_ICON_SUFFIX = '.wm-icon';

/** The byte length of a `_NET_WM_ICON` value of every size of `ICON_SIZES`. */
const PREPARED_BYTES = ICON_SIZES.reduce((sum, size) => sum + (2 + size * size) * 4, 0);

/** Whether `bytes` is a `_NET_WM_ICON` value of exactly the sizes of `ICON_SIZES`, in their order. */
function isPreparedIcon(bytes: Buffer): boolean {
  if (bytes.length !== PREPARED_BYTES) return false;
  let at = 0;
  for (const size of ICON_SIZES) {
    if (bytes.readUInt32LE(at) !== size || bytes.readUInt32LE(at + 4) !== size) return false;
    at += (2 + size * size) * 4;
  }
  return true;
}

/**
 * The `_NET_WM_ICON` value (32-bit items in the client's byte order, little-endian) of the image at `path`: its
 * prepared file when there is a whole one beside it, else made from the image.
 */
export async function readIconPixels(path: string): Promise<Buffer> {
  const prepared = await readFile(`${path}${PREPARED_ICON_SUFFIX}`).catch(() => undefined);
  if (prepared && isPreparedIcon(prepared)) return prepared;
  return makeIconPixels(path);
}

/** The `_NET_WM_ICON` value made from the image at `path`. */
export async function makeIconPixels(path: string): Promise<Buffer> {
  const file = await readFile(path);
  const image = largestIcoImage(file) ?? { encoded: file };
  // Loaded only when a window has an icon and a window manager to show it.
  const { default: sharp } = await import('sharp');
  const parts: Buffer[] = [];
  for (const size of ICON_SIZES) {
    const source =
      'raw' in image
        ? sharp(image.raw, { raw: { width: image.width, height: image.height, channels: 4 } })
        : sharp(image.encoded);
    const rgba = await source
      .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .ensureAlpha()
      .raw()
      .toBuffer();
    const out = Buffer.alloc((2 + size * size) * 4);
    out.writeUInt32LE(size, 0);
    out.writeUInt32LE(size, 4);
    for (let i = 0; i < size * size; i++) {
      const [r, g, b, a] = [rgba[i * 4]!, rgba[i * 4 + 1]!, rgba[i * 4 + 2]!, rgba[i * 4 + 3]!];
      out.writeUInt32LE(((a << 24) | (r << 16) | (g << 8) | b) >>> 0, 8 + i * 4);
    }
    parts.push(out);
  }
  return Buffer.concat(parts);
}
