// Closed outlines read from CAD and GIS files for a new project's blue line: DXF polylines, shapes from a lone .shp
// or a ZIP of shape, attribute and projection files. Every position is taken by itself: one that looks like
// longitude and latitude stays as read, any other is Israeli grid metres and is projected to WGS84. Pure: Node
// imports it as it is.
/// <reference path="./readers.d.ts" />
import DxfParser from 'dxf-parser/dist/dxf-parser.js';
import proj4 from 'proj4';
import { parseShp, parseZip } from 'shpjs';
import type { AreaGeometry, Position, Ring } from './globe-helpers.ts';

/** The Israeli Transverse Mercator grid (the 2039 grid) as one projection string. */
export const _ITM_PROJ =
  '+proj=tmerc +lat_0=31.7343936111111 +lon_0=35.2045169444444 +k=1.0000067 +x_0=219529.584 +y_0=626907.39 ' +
  '+ellps=GRS80 +towgs84=-24.0024,-17.1032,-17.8444,-0.33077,-1.85269,1.66969,5.4262 +units=m +no_defs';

export const IMPORT_TEXTS = {
  dwg: 'קובץ DWG לא נתמך — ייצא ל-DXF או SHP.',
  noDxfRings: 'לא נמצאו פוליגונים סגורים ב-DXF.',
  shpNeedsZip: 'צריך קובץ ZIP (shp+dbf+prj) — לא רק .shp',
  noShapes: 'לא נמצאו פוליגונים בקובץ.',
  badFormat: 'פורמט לא נתמך — בחר DXF, SHP או ZIP.',
  badZip: 'לא הצלחתי לפתוח את ה-ZIP — ודא שהוא מכיל .shp+.dbf+.prj (ולא דחוס בשיטה מיוחדת).',
  failed: 'שגיאת ייבוא: ',
} as const;

/** What the import reads of a chosen file: its name and its content as text or as bytes. */
export interface ChosenFile {
  name: string;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface LineFeature {
  type: 'Feature';
  properties: Record<string, unknown>;
  geometry: AreaGeometry;
}

export type ImportAnswer = { feature: LineFeature; error?: undefined } | { feature: null; error: string };

const toWgs84 = proj4(_ITM_PROJ, 'WGS84');

/** A position that can be longitude and latitude as they are. */
export const _looksWgs84 = (p: Position): boolean => Math.abs(p[0]!) <= 180 && Math.abs(p[1]!) <= 90;

/** One position in WGS84: as read when it looks like it already, else projected from the grid; as read on failure. */
export function _toWgs84(p: Position): Position {
  if (_looksWgs84(p)) return p;
  try {
    const [lng, lat] = toWgs84.forward([p[0]!, p[1]!]);
    return Number.isFinite(lng) && Number.isFinite(lat) ? [lng!, lat!] : p;
  } catch {
    return p;
  }
}

/** Rings of grid positions within this many metres each way are converted through their box's corners. */
export const SMALL_RING_M = 200;

/**
 * A small ring wholly in grid metres, converted through the four corners of its box: over 200 m the projection is
 * bilinear to within a millimetre, and a drawing of thousands of such rings is read in a fraction of the time.
 * Converts the ring's positions in place; false, with the ring untouched, when a position looks like longitude
 * and latitude, the ring is larger, or a corner does not convert.
 */
function smallGridRing(ring: Position[]): boolean {
  if (ring.length < 8) return false;
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of ring) {
    const x = p[0]!;
    const y = p[1]!;
    if (!(Math.abs(x) > 180 || Math.abs(y) > 90) || !Number.isFinite(x) || !Number.isFinite(y)) return false;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  if (x1 - x0 > SMALL_RING_M || y1 - y0 > SMALL_RING_M) return false;
  const corners: Position[] = [];
  for (const c of [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ]) {
    const out = _toWgs84(c);
    if (out === c) return false;
    corners.push(out);
  }
  const [a, b, c, d] = corners as [Position, Position, Position, Position];
  const w = x1 - x0;
  const h = y1 - y0;
  for (const p of ring) {
    const u = w ? (p[0]! - x0) / w : 0;
    const v = h ? (p[1]! - y0) / h : 0;
    const ka = (1 - u) * (1 - v);
    const kb = u * (1 - v);
    const kc = (1 - u) * v;
    const kd = u * v;
    p[0] = ka * a[0]! + kb * b[0]! + kc * c[0]! + kd * d[0]!;
    p[1] = ka * a[1]! + kb * b[1]! + kc * c[1]! + kd * d[1]!;
  }
  return true;
}

/** Converts a ring's own positions in place and closes it. */
function convertOwnRing(ring: Position[]): Ring {
  if (!smallGridRing(ring)) for (let i = 0; i < ring.length; i++) ring[i] = _toWgs84(ring[i]!);
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) ring.push([...first]);
  return ring;
}

/** A ring in WGS84, closed: a copy of the first position appended when the last one differs. */
export function _ringWgs84(ring: readonly Position[]): Ring {
  return convertOwnRing(ring.map((p) => [...p]));
}

/** One Polygon for one ring, a MultiPolygon of single-ring polygons for several (a hole becomes its own polygon). */
export function _ringsToFeature(rings: readonly Ring[]): LineFeature | null {
  const kept = rings.filter((r) => r.length >= 4);
  if (kept.length === 0) return null;
  const geometry: AreaGeometry =
    kept.length === 1
      ? { type: 'Polygon', coordinates: [kept[0]!] }
      : { type: 'MultiPolygon', coordinates: kept.map((r) => [r]) };
  return { type: 'Feature', properties: {}, geometry };
}

interface DxfEntity {
  type?: string;
  shape?: boolean;
  vertices?: Array<{ x?: number; y?: number }>;
}

/** The closed LWPOLYLINE and POLYLINE entities of at least 3 vertices, each as a ring of x and y. */
export function dxfRings(text: string): Ring[] {
  const parsed = new DxfParser().parseSync(text) as { entities?: DxfEntity[] } | null;
  const rings: Ring[] = [];
  for (const e of parsed?.entities ?? []) {
    if (e.type !== 'LWPOLYLINE' && e.type !== 'POLYLINE') continue;
    const vertices = e.vertices ?? [];
    if (!e.shape || vertices.length < 3) continue;
    rings.push(convertOwnRing(vertices.map((v) => [Number(v.x), Number(v.y)])));
  }
  return rings;
}

/** Every ring of every Polygon and MultiPolygon in a reader's answer, however it nests them. */
export function shapeRings(answer: unknown, into: Ring[] = []): Ring[] {
  if (Array.isArray(answer)) {
    for (const item of answer) shapeRings(item, into);
    return into;
  }
  if (!answer || typeof answer !== 'object') return into;
  const node = answer as { type?: unknown; features?: unknown; geometry?: unknown; coordinates?: unknown };
  if (node.type === 'FeatureCollection') return shapeRings(node.features, into);
  if (node.type === 'Feature') return shapeRings(node.geometry, into);
  if (node.type === 'Polygon' && Array.isArray(node.coordinates)) {
    for (const ring of node.coordinates as Ring[]) into.push(_ringWgs84(ring));
  } else if (node.type === 'MultiPolygon' && Array.isArray(node.coordinates)) {
    for (const polygon of node.coordinates as Ring[][]) for (const ring of polygon) into.push(_ringWgs84(ring));
  }
  return into;
}

/** Bytes of the end record every ZIP archive closes with, and how far from the end it may stand. */
const ZIP_END = [0x50, 0x4b, 0x05, 0x06];
const ZIP_END_REACH = 22 + 0xffff;

/**
 * Whether the bytes hold a ZIP's end record. The reader searches for it by itself, but on bytes that have none and
 * begin with its first letter it never stops, so the import looks first and refuses such a file in the reader's words.
 */
export function hasZipEnd(bytes: Uint8Array): boolean {
  const stop = Math.max(0, bytes.length - ZIP_END_REACH);
  for (let i = bytes.length - 22; i >= stop; i--) {
    if (
      bytes[i] === ZIP_END[0] &&
      bytes[i + 1] === ZIP_END[1] &&
      bytes[i + 2] === ZIP_END[2] &&
      bytes[i + 3] === ZIP_END[3]
    )
      return true;
  }
  return false;
}

async function readShapes(file: ChosenFile, lower: string): Promise<ImportAnswer> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let answer: unknown;
  if (lower.endsWith('.shp')) {
    if (typeof parseShp !== 'function') return { feature: null, error: IMPORT_TEXTS.shpNeedsZip };
    answer = parseShp(bytes);
  } else {
    if (!hasZipEnd(bytes)) throw new Error('cannot unzip: no archive end record');
    answer = await parseZip(bytes);
  }
  const feature = _ringsToFeature(shapeRings(answer));
  return feature ? { feature } : { feature: null, error: IMPORT_TEXTS.noShapes };
}

/** One chosen file as a blue-line feature, or the text of why not. Never throws. */
export async function _importBoundaryFile(file: ChosenFile): Promise<ImportAnswer> {
  const lower = String(file?.name ?? '').toLowerCase();
  try {
    if (lower.endsWith('.dwg')) return { feature: null, error: IMPORT_TEXTS.dwg };
    if (lower.endsWith('.dxf')) {
      const feature = _ringsToFeature(dxfRings(await file.text()));
      return feature ? { feature } : { feature: null, error: IMPORT_TEXTS.noDxfRings };
    }
    if (lower.endsWith('.shp') || lower.endsWith('.zip')) return await readShapes(file, lower);
    return { feature: null, error: IMPORT_TEXTS.badFormat };
  } catch (err) {
    const text = String((err as Error)?.message ?? err);
    return { feature: null, error: /unzip/i.test(text) ? IMPORT_TEXTS.badZip : `${IMPORT_TEXTS.failed}${text}` };
  }
}
