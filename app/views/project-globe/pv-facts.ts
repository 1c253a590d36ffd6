// The project card's facts as plain values: the area split into its value and unit, the approved units with their
// added ones, the parcels' first number and count, the building file's address and the land-use zones with their
// shares and colours. Pure, so Node tests and the page share one rule for each.
import { _toRgb } from '../../lib/shared/globe-colour.ts';
import { _formatGushHelka } from './globe-helpers.ts';
import type { Project } from './globe-state.ts';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A number written with the grouping of the Hebrew (Israel) locale. */
export function _pvNum(n: unknown, maxFractionDigits = 0): string {
  const value = typeof n === 'number' ? n : Number(n);
  if (!Number.isFinite(value)) return '';
  return value.toLocaleString('he-IL', { maximumFractionDigits: maxFractionDigits });
}

/** A project's id: `id`, else `_id` of older records, as text; empty when it has neither. */
export function projectIdOf(p: Project | null | undefined): string {
  const id = p?.id ?? p?._id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** The area in square metres as the card writes it: "—" for none, dunams from 1000 m² up, else whole m². */
export function areaText(sqm: unknown): string {
  const value = typeof sqm === 'number' ? sqm : Number.NaN;
  if (!Number.isFinite(value) || value <= 0) return '—';
  if (value >= 1000) return `${_pvNum(Math.round(value / 100) / 10, 1)} דונם`;
  return `${_pvNum(Math.round(value))} מ״ר`;
}

const EARTH_R = 6378137;
const rad = (d: number) => (d * Math.PI) / 180;

/** A ring's area on the sphere in m² (the spherical-excess sum over its edges), always positive. */
function ringArea(ring: unknown): number {
  if (!Array.isArray(ring) || ring.length < 4) return 0;
  let sum = 0;
  for (let i = 0; i < ring.length - 1; i++) {
    const [x1, y1] = ring[i] as number[];
    const [x2, y2] = ring[i + 1] as number[];
    if (![x1, y1, x2, y2].every((n) => typeof n === 'number' && Number.isFinite(n))) return 0;
    sum += rad(x2! - x1!) * (2 + Math.sin(rad(y1!)) + Math.sin(rad(y2!)));
  }
  return Math.abs((sum * EARTH_R * EARTH_R) / 2);
}

/** A Polygon's or MultiPolygon's area in m²: outer rings less their holes; 0 for anything else. */
export function geometryArea(geometry: unknown): number {
  if (!isRec(geometry) || !Array.isArray(geometry.coordinates)) return 0;
  const polygon = (rings: unknown) =>
    Array.isArray(rings) ? rings.reduce((a: number, r, i) => a + (i === 0 ? ringArea(r) : -ringArea(r)), 0) : 0;
  if (geometry.type === 'Polygon') return Math.max(0, polygon(geometry.coordinates));
  if (geometry.type === 'MultiPolygon')
    return Math.max(
      0,
      geometry.coordinates.reduce((a: number, rings) => a + polygon(rings), 0),
    );
  return 0;
}

/**
 * The project's area text until the projects layer gives its own: a stored area of the place (`areaSqm`, `area`),
 * else the area inside its boundary.
 */
export function projectAreaText(p: Project | null | undefined): string {
  const place = isRec(p?.place) ? p.place : {};
  for (const v of [place.areaSqm, place.area, p?.areaSqm, p?.area])
    if (typeof v === 'number' && v > 0) return areaText(v);
  return areaText(geometryArea(place.boundary));
}

/** The area text split at its last blank into value and unit; a text without a blank gives "—" over "שטח". */
export function areaParts(text: unknown): { value: string; unit: string } {
  const t = typeof text === 'string' ? text.trim() : '';
  const at = t.lastIndexOf(' ');
  if (at < 0) return { value: '—', unit: 'שטח' };
  return { value: t.slice(0, at).trim() || '—', unit: t.slice(at + 1) };
}

/** The layer `name`'s data of a brain, when the brain has one. */
export function brainLayer(brain: unknown, name: string): unknown {
  if (!isRec(brain) || !isRec(brain.layers)) return undefined;
  const layer = brain.layers[name];
  return isRec(layer) ? layer.data : undefined;
}

/** The approved units and the added ones: null when the units are missing or 0; the delta only when above 0. */
export function unitsOf(brain: unknown): { units: string; delta: string } | null {
  const data = brainLayer(brain, 'buildRights');
  const totals = isRec(data) && isRec(data.totals) ? data.totals : {};
  const units = totals.authorizedUnits;
  if (typeof units !== 'number' || !Number.isFinite(units) || units === 0) return null;
  const delta = totals.unitsDelta;
  return { units: _pvNum(units), delta: typeof delta === 'number' && delta > 0 ? _pvNum(delta) : '' };
}

/** The building file's address: the archive page, else the first file's; empty when there is none. */
export function buildingFileOf(brain: unknown): string {
  const data = brainLayer(brain, 'tikBinyan');
  if (!isRec(data)) return '';
  if (typeof data.archiveUrl === 'string' && data.archiveUrl.trim()) return data.archiveUrl.trim();
  const first = Array.isArray(data.files) ? data.files[0] : undefined;
  return isRec(first) && typeof first.url === 'string' ? first.url.trim() : '';
}

/** The parcels fact: the first parcel with a block as "gush/helka", how many others, and the full list's tooltip. */
export function parcelsFact(p: Project | null | undefined): { first: string; more: number; title: string } | null {
  const place = isRec(p?.place) ? p.place : {};
  const parcels = (Array.isArray(place.parcels) ? place.parcels : []).filter(
    (x): x is Rec => isRec(x) && present(x.gush),
  );
  if (parcels.length === 0) return null;
  const head = parcels[0]!;
  return {
    first: `${head.gush}/${present(head.helka) ? head.helka : ''}`,
    more: parcels.length - 1,
    title: _formatGushHelka(parcels),
  };
}

/** Land use set by another approved plan, with gershayim or an ASCII double quote in the abbreviation. */
export const PV_OVERLAY = /עפ["״]י תכנית מאושרת אחרת/;
/** The colour of a zone the server gave none, or one that cannot be read. */
export const ZONE_NEUTRAL = { r: 0x8a, g: 0x96, b: 0xa6 } as const;

export interface ZoneShare {
  name: string;
  count: number;
  /** Rounded percent of the total; the shares need not add up to 100. */
  share: number;
  /** The zone's colour as CSS text built from three clamped numbers, never from the server's text. */
  color: string;
}

const clampByte = (n: number) => Math.min(255, Math.max(0, Math.round(n)));

/** A server colour as `rgb(r, g, b)`; the neutral tone when it cannot be read. */
export function zoneColor(colour: unknown): string {
  const rgb = _toRgb(colour) ?? ZONE_NEUTRAL;
  return `rgb(${clampByte(rgb.r)}, ${clampByte(rgb.g)}, ${clampByte(rgb.b)})`;
}

/** The zones with a count above 0, largest first (equal counts keep the server's order), each with its share. */
export function zonesOf(brain: unknown): ZoneShare[] {
  const data = brainLayer(brain, 'landUse');
  const list = (Array.isArray(data) ? data : []).filter(
    (z): z is Rec => isRec(z) && typeof z.count === 'number' && Number.isFinite(z.count) && z.count > 0,
  );
  const sorted = list
    .map((z, i) => ({ z, i }))
    .sort((a, b) => (b.z.count as number) - (a.z.count as number) || a.i - b.i);
  const total = sorted.reduce((a, { z }) => a + (z.count as number), 0) || 1;
  return sorted.map(({ z }) => {
    const type = typeof z.type === 'string' ? z.type : '';
    return {
      name: PV_OVERLAY.test(type) ? 'לפי תכנית אחרת' : type,
      count: z.count as number,
      share: Math.round(((z.count as number) / total) * 100),
      color: zoneColor(z.color),
    };
  });
}

/** How many zones the legend lists. */
export const LEGEND_ROWS = 4;
