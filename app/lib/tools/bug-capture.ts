// The picture of a page for the office server's bug-report overlay: the visible contents of that page alone, as a
// JPEG at quality 72 no wider than 1600 px (a wider page is scaled down, its height in proportion).
import type { PageContents } from '../../../platform/contract.ts';

export const BUG_CAPTURE_MAX_WIDTH = 1600;
export const BUG_CAPTURE_QUALITY = 72;
export const BUG_CAPTURE_PREFIX = 'data:image/jpeg;base64,';

/** The pixel size in a JPEG's frame header, or null when the bytes are no JPEG. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Padding before a marker, and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    // A start-of-frame header (any coding but the table and colour-space markers that share the range).
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) {
      if (at + 9 > bytes.length) return null;
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    if (marker === 0xda || length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * Captures `contents` as the data address above. The page's pixel width is known only from a capture, so a page
 * wider than 1600 px is captured a second time at the scale that makes it 1600 px wide. Throws on any failure.
 */
export async function captureForBugs(contents: PageContents): Promise<string> {
  const options = { format: 'jpeg', quality: BUG_CAPTURE_QUALITY } as const;
  let jpeg = await contents.capture(options);
  const size = jpegSize(jpeg);
  if (!size) throw new Error('the capture is no JPEG');
  if (size.width > BUG_CAPTURE_MAX_WIDTH) {
    jpeg = await contents.capture({ ...options, scale: BUG_CAPTURE_MAX_WIDTH / size.width });
    const scaled = jpegSize(jpeg);
    if (!scaled || scaled.width > BUG_CAPTURE_MAX_WIDTH) throw new Error('the scaled capture is too wide');
  }
  return BUG_CAPTURE_PREFIX + Buffer.from(jpeg).toString('base64');
}
