// The eyedropper page's arithmetic: which screenshot pixel lies under a window position, and the 16 × 16 block the
// loupe shows around it. Pure over an RGBA buffer, for the page and its tests.

export const LOUPE_PIXELS = 16;
export const LOUPE_SIZE = 128;
export const LOUPE_OFFSET = 18;

export interface Shown {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Picture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The screenshot pixel under (x, y), halves rounding up; null outside the picture. */
export function samplePoint(x: number, y: number, shown: Shown, natural: { width: number; height: number }) {
  if (shown.width <= 0 || shown.height <= 0) return null;
  const sx = Math.floor(((x - shown.left) / shown.width) * natural.width + 0.5);
  const sy = Math.floor(((y - shown.top) / shown.height) * natural.height + 0.5);
  if (sx < 0 || sy < 0 || sx >= natural.width || sy >= natural.height) return null;
  return { sx, sy };
}

/** "#rrggbb" of the pixel (sx, sy). */
export function colourAt(pic: Picture, sx: number, sy: number): string {
  const i = (sy * pic.width + sx) * 4;
  const hex = (v: number | undefined) => (v ?? 0).toString(16).padStart(2, '0');
  return `#${hex(pic.data[i])}${hex(pic.data[i + 1])}${hex(pic.data[i + 2])}`;
}

/** The loupe's 16 × 16 RGBA block, starting 8 left of and 8 above (sx, sy); black (opaque) beyond the picture. */
export function loupeBlock(pic: Picture, sx: number, sy: number): Uint8ClampedArray<ArrayBuffer> {
  const n = LOUPE_PIXELS;
  const out = new Uint8ClampedArray(n * n * 4);
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const x = sx - n / 2 + i;
      const y = sy - n / 2 + j;
      const o = (j * n + i) * 4;
      out[o + 3] = 255;
      if (x < 0 || y < 0 || x >= pic.width || y >= pic.height) continue;
      const s = (y * pic.width + x) * 4;
      out[o] = pic.data[s] as number;
      out[o + 1] = pic.data[s + 1] as number;
      out[o + 2] = pic.data[s + 2] as number;
    }
  }
  return out;
}

/** Where the loupe's top-left corner goes for a pointer at (x, y): its centre 18 px right of and below it. */
export const loupePlace = (x: number, y: number) => ({
  left: x - LOUPE_SIZE / 2 + LOUPE_OFFSET,
  top: y - LOUPE_SIZE / 2 + LOUPE_OFFSET,
});
