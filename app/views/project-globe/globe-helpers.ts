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

export {
  _collectMultiGeom,
  _geomFingerprint,
  _outerRing,
  _parcelSig,
  type AreaGeometry,
  type MultiPolygonGeometry,
  type PolygonGeometry,
  type Position,
  type Ring,
} from '../../lib/shared/project-outline.ts';
