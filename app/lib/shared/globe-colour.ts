// The globe page's colour reading and mixing and the cadastre parcel keys: pure, so Node tests and the page share
// one rule for each.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/**
 * A colour as red, green and blue: `#rgb` (each digit doubled) or `#rrggbb` in either case, or any value that begins
 * with `rgb` (any case) read between its first '(' and its last ')' as comma-separated decimal numbers, at least
 * three and all finite, the first three truncated toward zero. Named colours and the space-separated form give null.
 */
export function _toRgb(colour: unknown): Rgb | null {
  if (typeof colour !== 'string') return null;
  const c = colour.trim();
  let m = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(c);
  if (m) return { r: parseInt(m[1]! + m[1]!, 16), g: parseInt(m[2]! + m[2]!, 16), b: parseInt(m[3]! + m[3]!, 16) };
  m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c);
  if (m) return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16) };
  if (!/^rgb/i.test(c)) return null;
  const open = c.indexOf('(');
  const close = c.lastIndexOf(')');
  if (open < 0 || close <= open) return null;
  const parts = c
    .slice(open + 1, close)
    .split(',')
    .map((p) => (p.trim() === '' ? Number.NaN : Number(p.trim())));
  if (parts.length < 3 || !parts.every(Number.isFinite)) return null;
  return { r: Math.trunc(parts[0]!), g: Math.trunc(parts[1]!), b: Math.trunc(parts[2]!) };
}

/**
 * Whether a colour written as six hex digits (with or without "#", blanks around ignored, any case) is light: its
 * relative luminance (0.2126 R + 0.7152 G + 0.0722 B) / 255 is above 0.55. Anything else counts as dark.
 */
export function _isLight(hex: unknown): boolean {
  if (typeof hex !== 'string') return false;
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) return false;
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((h) => parseInt(h, 16)) as [number, number, number];
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 > 0.55;
}

const hex2 = (n: number) =>
  Math.min(255, Math.max(0, Math.floor(n + 0.5)))
    .toString(16)
    .padStart(2, '0');

/** `a` moved towards `b` by `t`, as #rrggbb (halves round up, clamped); `a` unchanged when either cannot be read. */
export function _mix(a: string, b: string, t: number): string {
  const A = _toRgb(a);
  const B = _toRgb(b);
  if (!A || !B) return a;
  return `#${hex2(A.r + (B.r - A.r) * t)}${hex2(A.g + (B.g - A.g) * t)}${hex2(A.b + (B.b - A.b) * t)}`;
}

/** A parcel as the cadastre lists it; only the fields the overlay reads are named. */
export interface CadastreParcel {
  gush?: unknown;
  helka?: unknown;
  geom?: unknown;
  [field: string]: unknown;
}

const part = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The key of a listed parcel: block and parcel numbers joined by '|', an absent one written as ''. */
export const parcelKey = (p: CadastreParcel): string => `${part(p.gush)}|${part(p.helka)}`;

/** The key of a drawn parcel under the pointer: block, parcel and the feature's own id; '' for no feature. */
export const parcelHoverKey = (
  f: { id?: unknown; properties?: Record<string, unknown> | null } | null | undefined,
): string => (f ? `${part(f.properties?.gush)}|${part(f.properties?.helka)}|${part(f.id)}` : '');

/**
 * The parcels to draw, in the answer's order: one per block and parcel number, the first listed with a geometry
 * (one without a `geom` takes no key, so a later entry with one is still drawn); sub-parcels and overlapping
 * tiles' repeats are dropped.
 */
export function dedupeParcels(parcels: readonly unknown[]): CadastreParcel[] {
  const seen = new Set<string>();
  const kept: CadastreParcel[] = [];
  for (const p of parcels) {
    if (!p || typeof p !== 'object') continue;
    const parcel = p as CadastreParcel;
    if (!parcel.geom) continue;
    const key = parcelKey(parcel);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(parcel);
  }
  return kept;
}
