// The pure reckoning of a new project's outline: the parcels a line covers, the picked-parcel keys, the finish of a
// drawn ring, the snap to the nearest painted corner, the union of outlines and a ring's centroid. The geometry
// library is handed in (the page's copy, or the package in Node), so this module runs as it is in both.
import { _collectMultiGeom, type AreaGeometry, type Position, type Ring } from './globe-helpers.ts';

/** What the reckoning uses of the geometry library. */
export interface GeoLib {
  bbox(geojson: unknown): number[];
  area(geojson: unknown): number;
  intersect(collection: unknown): { geometry: unknown } | null;
  union(collection: unknown): { geometry: unknown } | null;
  featureCollection(features: unknown[]): unknown;
  feature(geometry: unknown): unknown;
}

/** A parcel picked on the map or lying inside a line. */
export interface MarkParcel {
  gush: number | null;
  helka: number | null;
  sub: number | null;
  geom: AreaGeometry | null;
}

/** At least this much of a parcel, in square metres, or this share of it inside a line puts the parcel in. */
export const INSIDE_MIN_M2 = 30;
export const INSIDE_MIN_SHARE = 0.1;
/** A drawn vertex this close (in degrees) to the one before it is a repeat. */
export const REPEAT_DEGREES = 1e-9;
/** A click this close (screen pixels) to a painted corner lands on it. */
export const SNAP_PX = 12;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const numOrNull = (v: unknown): number | null => (present(v) && Number.isFinite(Number(v)) ? Number(v) : null);
const isArea = (g: unknown): g is AreaGeometry =>
  !!g &&
  typeof g === 'object' &&
  ((g as { type?: unknown }).type === 'Polygon' || (g as { type?: unknown }).type === 'MultiPolygon') &&
  Array.isArray((g as { coordinates?: unknown }).coordinates);

/** Block, parcel and sub-parcel joined by "|", each empty when missing. */
export function parcelKey(p: { gush?: unknown; helka?: unknown; sub?: unknown }): string {
  return [p.gush, p.helka, p.sub].map((v) => (present(v) ? String(v) : '')).join('|');
}

/** A parcel record (a painted feature's properties with its geometry, or a cadastre answer) as a `MarkParcel`. */
export function markParcelOf(fields: Record<string, unknown>, geom: unknown): MarkParcel {
  return {
    gush: numOrNull(fields.gush),
    helka: numOrNull(fields.helka),
    sub: numOrNull(fields.sub),
    geom: isArea(geom) ? geom : null,
  };
}

/** Adds the parcel at the end, or takes it out when its key is picked already; answers the new list. */
export function toggleParcel(list: readonly MarkParcel[], parcel: MarkParcel): MarkParcel[] {
  const key = parcelKey(parcel);
  return list.some((p) => parcelKey(p) === key) ? list.filter((p) => parcelKey(p) !== key) : [...list, parcel];
}

/** The drawn vertices without repeats (each against the one before it in click order); null below 3 vertices. */
export function finishRing(points: readonly Position[]): Ring | null {
  const kept: Position[] = [];
  points.forEach((p, i) => {
    const before = points[i - 1];
    if (i === 0 || !before || Math.hypot(p[0]! - before[0]!, p[1]! - before[1]!) > REPEAT_DEGREES) kept.push(p);
  });
  if (kept.length < 3) return null;
  return [...kept, [...kept[0]!]];
}

/**
 * The corner, of all rings of the given geometries, nearest on screen to the clicked point (the first found on a
 * tie); its position when it lies within `SNAP_PX`, else null.
 */
export function nearestCorner(
  geometries: readonly unknown[],
  project: (lngLat: [number, number]) => { x: number; y: number },
  click: { x: number; y: number },
): Position | null {
  let best: Position | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  const visit = (ring: unknown) => {
    if (!Array.isArray(ring)) return;
    for (const pos of ring as Position[]) {
      const at = project([pos[0]!, pos[1]!]);
      const d = Math.hypot(at.x - click.x, at.y - click.y);
      if (d < bestD) {
        bestD = d;
        best = pos;
      }
    }
  };
  for (const g of geometries) {
    if (!isArea(g)) continue;
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
    for (const polygon of polygons) for (const ring of polygon) visit(ring);
  }
  return best && bestD <= SNAP_PX ? [(best as Position)[0]!, (best as Position)[1]!] : null;
}

/** One geometry of many: the library's union, else all their polygons collected; null for none. */
export function _unionGeoms(geoms: readonly unknown[], geo: GeoLib | null | undefined): AreaGeometry | null {
  const areas = geoms.filter(isArea);
  if (areas.length === 0) return null;
  if (areas.length === 1) return areas[0]!;
  try {
    if (geo) {
      const joined = geo.union(geo.featureCollection(areas.map((g) => geo.feature(g))))?.geometry;
      if (isArea(joined)) return joined;
    }
  } catch {
    // the collection below keeps every outline
  }
  return _collectMultiGeom(areas);
}

/** The plain average of the outer ring's positions, the closing one included; null without a ring. */
export function _centroidOfGeom(geom: unknown): { lat: number; lng: number } | null {
  if (!isArea(geom)) return null;
  const ring = (geom.type === 'Polygon' ? geom.coordinates[0] : geom.coordinates[0]?.[0]) as Ring | undefined;
  if (!Array.isArray(ring) || ring.length === 0) return null;
  let lng = 0;
  let lat = 0;
  for (const p of ring) {
    lng += Number(p[0]);
    lat += Number(p[1]);
  }
  return { lat: lat / ring.length, lng: lng / ring.length };
}

const boxesMeet = (a: number[], b: number[]) => a[0]! <= b[2]! && b[0]! <= a[2]! && a[1]! <= b[3]! && b[1]! <= a[3]!;

/**
 * The parcels a line covers: each block, parcel and sub-parcel once (the first wins), in when at least
 * `INSIDE_MIN_M2` or `INSIDE_MIN_SHARE` of it lies inside. A parcel whose box misses the line's, or whose
 * intersection is empty (it only touches the line), has nothing inside and stays out; a broken one is skipped.
 */
export function parcelsInside(line: AreaGeometry, parcels: readonly unknown[], geo: GeoLib): MarkParcel[] {
  const lineFeature = geo.feature(line);
  const lineBox = geo.bbox(line);
  const seen = new Set<string>();
  const inside: MarkParcel[] = [];
  for (const raw of parcels) {
    if (!raw || typeof raw !== 'object') continue;
    const p = raw as Record<string, unknown>;
    if (!isArea(p.geom)) continue;
    const key = parcelKey(p);
    if (seen.has(key)) continue;
    seen.add(key);
    try {
      if (!boxesMeet(geo.bbox(p.geom), lineBox)) continue;
      const parcelFeature = geo.feature(p.geom);
      const common = geo.intersect(geo.featureCollection([parcelFeature, lineFeature]));
      if (!common) continue;
      const a = geo.area(common);
      if (a < INSIDE_MIN_M2 && a / (geo.area(parcelFeature) || 1) < INSIDE_MIN_SHARE) continue;
      inside.push(markParcelOf(p, p.geom));
    } catch {
      // a parcel the library cannot intersect is left out
    }
  }
  return inside;
}

/** The box the cadastre is asked for the parcels around a line. */
export function lineBox(line: AreaGeometry, geo: GeoLib) {
  const [minLon, minLat, maxLon, maxLat] = geo.bbox(line);
  return { minLon: minLon!, minLat: minLat!, maxLon: maxLon!, maxLat: maxLat!, limit: 3000 };
}

export type ParcelsAsk = (box: ReturnType<typeof lineBox>) => Promise<{ parcels?: unknown } | null | undefined>;

/**
 * The parcels inside the current line, reckoned afresh for each new line: the list empties at once, and only the
 * answer of the latest reckoning is kept (an older one that answers late is dropped).
 */
export function createInsideReckoner(
  ask: ParcelsAsk,
  geo: () => GeoLib | null | undefined,
  apply: (parcels: readonly MarkParcel[]) => void,
) {
  const self = {
    req: 0,
    parcels: [] as MarkParcel[],
    async mark(line: AreaGeometry | null | undefined): Promise<void> {
      const mine = ++self.req;
      self.parcels = [];
      apply(self.parcels);
      const lib = geo();
      if (!line || !lib) return;
      let answer: Awaited<ReturnType<ParcelsAsk>>;
      try {
        answer = await ask(lineBox(line, lib));
      } catch {
        return;
      }
      if (mine !== self.req || !Array.isArray(answer?.parcels)) return;
      self.parcels = parcelsInside(line, answer.parcels, lib);
      apply(self.parcels);
    },
  };
  return self;
}
