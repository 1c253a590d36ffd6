// The overlay's colour key over an RGBA buffer: up to three slots, each a colour and a tolerance (a Euclidean
// distance over 8-bit channels). A pixel nearer a slot's colour than its tolerance loses opacity in proportion
// to how near it is; its colour is never changed and its alpha only ever goes down. Pure, for pages and benches.

export interface ChromaSlot {
  rgb: readonly [number, number, number];
  /** Whole number 0..200. */
  tol: number;
}

/** The tolerance a newly filled slot starts with. */
export const DEFAULT_TOL = 30;
export const MAX_TOL = 200;

/** Keys `data` (RGBA, 4 bytes a pixel) in place, slot by slot in order; empty slots are skipped. */
export function applyChroma(data: Uint8ClampedArray | Uint8Array, slots: readonly (ChromaSlot | null)[]): void {
  const live = slots.filter((s): s is ChromaSlot => !!s && s.tol > 0);
  if (live.length === 0) return;
  const n = live.length;
  const rs = new Float64Array(n);
  const gs = new Float64Array(n);
  const bs = new Float64Array(n);
  const tols = new Float64Array(n);
  const tol2 = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const s = live[k] as ChromaSlot;
    rs[k] = s.rgb[0];
    gs[k] = s.rgb[1];
    bs[k] = s.rgb[2];
    tols[k] = s.tol;
    tol2[k] = s.tol * s.tol;
  }
  for (let i = 0; i < data.length; i += 4) {
    let a = data[i + 3] as number;
    if (a === 0) continue;
    const r = data[i] as number;
    const g = data[i + 1] as number;
    const b = data[i + 2] as number;
    for (let k = 0; k < n; k++) {
      const dr = r - (rs[k] as number);
      const dg = g - (gs[k] as number);
      const db = b - (bs[k] as number);
      const d2 = dr * dr + dg * dg + db * db;
      if (d2 >= (tol2[k] as number)) continue;
      // fade = 1 − d / tol, so the alpha left is round(d / tol × 255), halves up.
      const left = Math.floor((Math.sqrt(d2) / (tols[k] as number)) * 255 + 0.5);
      if (left < a) a = left;
      if (a === 0) break;
    }
    data[i + 3] = a;
  }
}

/** "#rrggbb" (zero-padded, lower case) of three 0..255 channels. */
export function rgbToHex(rgb: readonly number[]): string {
  return `#${rgb
    .slice(0, 3)
    .map((c) =>
      Math.max(0, Math.min(255, Math.round(c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** Six hexadecimal digits, with or without "#", either case → [r, g, b]; anything else → null. */
export function hexToRgb(text: unknown): [number, number, number] | null {
  if (typeof text !== 'string') return null;
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  if (!m) return null;
  return [
    Number.parseInt(m[1] as string, 16),
    Number.parseInt(m[2] as string, 16),
    Number.parseInt(m[3] as string, 16),
  ];
}
