// Screen pictures as both platforms hand them out: scaled to the size a caller asks for.
import sharp from 'sharp';
import type { ScreenPicture } from './contract.ts';

/** A picture scaled to exactly `width` × `height` (the same picture when it already has that size). */
export async function scalePicture(picture: ScreenPicture, width: number, height: number): Promise<ScreenPicture> {
  if (picture.width === width && picture.height === height) return picture;
  const rgba = await sharp(picture.rgba, { raw: { width: picture.width, height: picture.height, channels: 4 } })
    .resize(width, height, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer();
  return { width, height, rgba };
}
