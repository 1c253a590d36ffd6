// The globe page's pure helpers: colours, markup escaping, cadastre numbers and outline geometry. No page, no map:
// Node imports them as they are.

export { _isLight, _mix, _toRgb, type Rgb } from '../../lib/shared/globe-colour.ts';

/**
 * Text made safe for page markup: & < > " and ' become character references; a missing value gives ''. Server text
 * is put only into double-quoted attributes, and the single quote is escaped too in case one is ever single-quoted.
 */
export function _escHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

interface ParcelNumbers {
  gush?: unknown;
  helka?: unknown;
  sub?: unknown;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** "6106/42  ·  6106/43/2" for the parcels with both a block and a parcel number; "—" when none has. */
export function _formatGushHelka(parcels: unknown): string {
  if (!Array.isArray(parcels) || parcels.length === 0) return '—';
  const parts = (parcels as Array<ParcelNumbers | null | undefined>)
    .filter((p): p is ParcelNumbers => !!p && present(p.gush) && present(p.helka))
    .map((p) => `${p.gush}/${p.helka}${present(p.sub) ? `/${p.sub}` : ''}`);
  return parts.length ? parts.join('  ·  ') : '—';
}

export type Position = number[];
export type Ring = Position[];
export interface PolygonGeometry {
  type: 'Polygon';
  coordinates: Ring[];
}
export interface MultiPolygonGeometry {
  type: 'MultiPolygon';
  coordinates: Ring[][];
}
export type AreaGeometry = PolygonGeometry | MultiPolygonGeometry;

const isGeom = (g: unknown): g is { type: string; coordinates: unknown } =>
  !!g && typeof g === 'object' && Array.isArray((g as { coordinates?: unknown }).coordinates);

/**
 * A Polygon's first ring; for a MultiPolygon the first ring of the polygon whose first ring has the most points
 * (the earliest wins a tie); null for anything else.
 */
export function _outerRing(geometry: unknown): Ring | null {
  if (!isGeom(geometry)) return null;
  if (geometry.type === 'Polygon') return ((geometry.coordinates as Ring[])[0] as Ring | undefined) ?? null;
  if (geometry.type !== 'MultiPolygon') return null;
  let best: Ring | null = null;
  for (const polygon of geometry.coordinates as Ring[][]) {
    const ring = Array.isArray(polygon) ? polygon[0] : undefined;
    if (Array.isArray(ring) && (!best || ring.length > best.length)) best = ring;
  }
  return best;
}

/** "0" for no geometry; else its type, the first ring's point count, "@" and the first point to 4 decimals. */
export function _geomFingerprint(geometry: unknown): string {
  if (!isGeom(geometry)) return '0';
  const ring = _outerRing(geometry) ?? [];
  const first = ring[0];
  const at = Array.isArray(first) ? `${Number(first[0]).toFixed(4)},${Number(first[1]).toFixed(4)}` : '';
  return `${geometry.type}${ring.length}@${at}`;
}

interface SignedParcel extends ParcelNumbers {
  geom?: unknown;
}

/** Each parcel as "gush/helka/sub:fingerprint" (an empty entry for a missing one), joined by commas. */
export function _parcelSig(parcels: readonly (SignedParcel | null | undefined)[]): string {
  return parcels
    .map((p) =>
      p ? `${p.gush ?? ''}/${p.helka ?? ''}/${present(p.sub) ? p.sub : ''}:${_geomFingerprint(p.geom)}` : '',
    )
    .join(',');
}

/** Every polygon of the given geometries in one MultiPolygon; null when there is none. */
export function _collectMultiGeom(geoms: readonly unknown[]): MultiPolygonGeometry | null {
  const polygons: Ring[][] = [];
  for (const g of geoms) {
    if (!isGeom(g)) continue;
    if (g.type === 'Polygon') polygons.push(g.coordinates as Ring[]);
    else if (g.type === 'MultiPolygon') polygons.push(...(g.coordinates as Ring[][]));
  }
  return polygons.length ? { type: 'MultiPolygon', coordinates: polygons } : null;
}
