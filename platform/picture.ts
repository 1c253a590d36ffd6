// Screen pictures as both platforms hand them out: scaled to the size a caller asks for.
import type { ScreenPicture } from './contract.ts';

/** Loads the picture library ahead of its first use (in a quiet moment); never rejects. */
export async function loadPictureLibrary(): Promise<void> {
  await import('sharp').catch(() => {});
}

/** A picture scaled to exactly `width` × `height` (the same picture when it already has that size). */
export async function scalePicture(picture: ScreenPicture, width: number, height: number): Promise<ScreenPicture> {
  if (picture.width === width && picture.height === height) return picture;
  // Loaded at its first use: the picture library's load would hold back the start of the process.
  const { default: sharp } = await import('sharp');
  const rgba = await sharp(picture.rgba, { raw: { width: picture.width, height: picture.height, channels: 4 } })
    .resize(width, height, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer();
  return { width, height, rgba };
}
