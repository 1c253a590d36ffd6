// The export's renderer in Node: an SVG text drawn at size × size pixels by sharp, as PNG.
import sharp from 'sharp';

export async function renderWithSharp(svg: string, size: number): Promise<Uint8Array> {
  const png = await sharp(Buffer.from(svg)).resize(size, size).png().toBuffer();
  return new Uint8Array(png);
}
