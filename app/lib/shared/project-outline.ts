// A project's outline on the globe, as pure work over plain GeoJSON: which geometry stands for the project (its
// stored boundary, the union of its parcels, a legacy polygon, or a small box around its centroid), the join of
// several parcels, the cleaning of the thin gaps and tiny holes that joined parcels leave, the fingerprints the
// caches are keyed by, and the area text of the project card. The geometry library is handed in (the page's global,
// the Node tests' import), so that every step also works, more plainly, without it.
import { projectIdOf } from './channels-projects.ts';
import { isRecord } from './check.ts';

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

/** What the outline work uses of a geospatial library; each member may be missing. */
export interface GeoLib {
  union?(collection: { type: 'FeatureCollection'; features: unknown[] }): unknown;
  buffer?(geojson: unknown, radius: number, options: { units: 'meters' }): unknown;
  area?(geojson: unknown): number;
  centerOfMass?(geojson: unknown): unknown;
  distance?(from: Position, to: Position, options: { units: 'kilometers' }): number;
}

/** The outline feature of one project on the map. */
export interface OutlineFeature {
  type: 'Feature';
  geometry: AreaGeometry;
  properties: { id: string; active: boolean; fallback?: true };
}

/** Half the fallback box's side in degrees of latitude; the longitude half-size is divided by max(0.2, cos lat). */
export const FALLBACK_HALF_DEG = 0.00108;
export const LNG_DIVISOR_FLOOR = 0.2;
/** The cleaning grows the outline by this many metres and shrinks it back. */
export const CLEAN_METRES = 0.6;
/** Inner rings of this area in m² or less are dropped by the cleaning. */
export const MIN_HOLE_M2 = 400;
/**
 * Outlines of more points than this are neither cleaned nor joined by the library (buffering and union grow much
 * faster than the point count): a hostile or degenerate outline of a million points is then drawn as it came.
 */
export const MAX_GEOMETRY_POINTS = 20_000;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const isGeom = (g: unknown): g is { type: string; coordinates: unknown } => isRecord(g) && Array.isArray(g.coordinates);
const isArea = (g: unknown): g is AreaGeometry => isGeom(g) && (g.type === 'Polygon' || g.type === 'MultiPolygon');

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

/** The first ring the fingerprint counts: a Polygon's first, a MultiPolygon's first polygon's first. */
function firstRing(geometry: { type: string; coordinates: unknown }): unknown[] {
  const c = geometry.coordinates as unknown[];
  const ring = geometry.type === 'Polygon' ? c[0] : geometry.type === 'MultiPolygon' ? (c[0] as unknown[])?.[0] : [];
  return Array.isArray(ring) ? ring : [];
}

/** "0" for no geometry; else its type, the first ring's point count, "@" and its first point to 4 decimals. */
export function _geomFingerprint(geometry: unknown): string {
  if (!isGeom(geometry)) return '0';
  const ring = firstRing(geometry);
  const first = ring[0];
  const at = Array.isArray(first) ? `${Number(first[0]).toFixed(4)},${Number(first[1]).toFixed(4)}` : '';
  return `${geometry.type}${ring.length}@${at}`;
}

interface SignedParcel {
  gush?: unknown;
  helka?: unknown;
  sub?: unknown;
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

const finitePoint = (p: unknown): p is Position =>
  Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);

/** The points of a polygon's rings, for the size bounds. */
export function pointCount(geometry: AreaGeometry): number {
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  let n = 0;
  for (const polygon of polygons) for (const ring of polygon) n += ring.length;
  return n;
}

/** A ring of its finite points only; null below 3 points (it then bounds nothing). */
function finiteRing(ring: unknown): Ring | null {
  if (!Array.isArray(ring)) return null;
  const kept = ring.every(finitePoint) ? (ring as Ring) : (ring.filter(finitePoint) as Ring);
  return kept.length >= 3 ? kept : null;
}

/** A polygon's rings with finite points; null when its outer ring does not stand. */
function finitePolygon(rings: unknown): Ring[] | null {
  if (!Array.isArray(rings)) return null;
  const outer = finiteRing(rings[0]);
  if (!outer) return null;
  const holes = rings
    .slice(1)
    .map(finiteRing)
    .filter((r): r is Ring => !!r);
  return [outer, ...holes];
}

const finiteCache = new WeakMap<object, AreaGeometry | null>();

/**
 * The area geometry as drawable: points that are not two finite numbers are skipped, rings left under 3 points and
 * polygons without their outer ring dropped. An outline wholly made of finite points is answered as the same
 * object, so that the caches keyed by the source object keep hitting; null when nothing drawable is left.
 */
export function _finiteGeometry(geometry: unknown): AreaGeometry | null {
  if (!isArea(geometry)) return null;
  const cached = finiteCache.get(geometry);
  if (cached !== undefined) return cached;
  let result: AreaGeometry | null = null;
  if (geometry.type === 'Polygon') {
    const rings = finitePolygon(geometry.coordinates);
    if (rings) result = sameRings(geometry.coordinates, rings) ? geometry : { type: 'Polygon', coordinates: rings };
  } else {
    const source = geometry.coordinates as unknown[];
    const polygons = source.map(finitePolygon).filter((p): p is Ring[] => !!p);
    const same = polygons.length === source.length && polygons.every((p, i) => sameRings(source[i], p));
    if (polygons.length) result = same ? geometry : { type: 'MultiPolygon', coordinates: polygons };
  }
  finiteCache.set(geometry, result);
  return result;
}

const sameRings = (source: unknown, kept: Ring[]) =>
  Array.isArray(source) && source.length === kept.length && kept.every((r, i) => r === source[i]);

/** The geometry of what a library call answered: a Feature's geometry, a geometry itself, else null. */
function geometryOf(answer: unknown): unknown {
  if (!isRecord(answer)) return null;
  if (answer.type === 'Feature') return answer.geometry ?? null;
  if (answer.type === 'FeatureCollection' && Array.isArray(answer.features)) {
    return _collectMultiGeom(answer.features.map(geometryOf)) ?? null;
  }
  return answer;
}

/**
 * One geometry for several: Polygons and MultiPolygons only; none gives null, one is answered as it is; several are
 * joined by the library's union of one collection of them all, or, when the library is missing, fails, gives
 * nothing or the parcels are too large to join, collected into one MultiPolygon in order.
 */
export function _unionGeoms(geoms: readonly unknown[], lib: GeoLib | null | undefined): AreaGeometry | null {
  const areas = geoms.filter(isArea);
  if (areas.length === 0) return null;
  if (areas.length === 1) return areas[0]!;
  const points = areas.reduce((n, g) => n + pointCount(g), 0);
  if (lib?.union && points <= MAX_GEOMETRY_POINTS) {
    try {
      const joined = geometryOf(
        lib.union({
          type: 'FeatureCollection',
          features: areas.map((geometry) => ({ type: 'Feature', properties: {}, geometry })),
        }),
      );
      if (isArea(joined)) return joined;
    } catch {
      // a union the library cannot make falls back to the plain collection below
    }
  }
  return _collectMultiGeom(areas);
}

/** The geodesic area of a geometry in m², or NaN when the library is missing or cannot measure it. */
function areaOf(geometry: unknown, lib: GeoLib | null | undefined): number {
  if (!lib?.area) return Number.NaN;
  try {
    const value = lib.area(geometry);
    return typeof value === 'number' ? value : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** A polygon's outer ring and only its inner rings of more than 400 m² (each measured as a polygon of itself). */
function keepLargeHoles(rings: Ring[], lib: GeoLib | null | undefined): Ring[] {
  return rings.filter((ring, i) => i === 0 || areaOf({ type: 'Polygon', coordinates: [ring] }, lib) > MIN_HOLE_M2);
}

/**
 * The outline with the thin gaps and tiny holes of joined parcels closed: grown by 0.6 m and shrunk back, then in
 * every polygon only the outer ring and the holes of more than 400 m² kept. Without the library's buffering the
 * input is answered; so it is for an outline over the size bound, and on any failure.
 */
export function _cleanOutline(geometry: unknown, lib: GeoLib | null | undefined): unknown {
  if (!geometry || !lib?.buffer) return geometry;
  try {
    if (isArea(geometry) && pointCount(geometry) > MAX_GEOMETRY_POINTS) return geometry;
    const grown = geometryOf(lib.buffer(geometry, CLEAN_METRES, { units: 'meters' }));
    const shrunk = grown ? geometryOf(lib.buffer(grown, -CLEAN_METRES, { units: 'meters' })) : null;
    const base = isArea(shrunk) ? shrunk : geometry;
    if (!isGeom(base)) return geometry;
    if (base.type === 'Polygon')
      return { type: 'Polygon', coordinates: keepLargeHoles(base.coordinates as Ring[], lib) };
    if (base.type === 'MultiPolygon') {
      return {
        type: 'MultiPolygon',
        coordinates: (base.coordinates as Ring[][]).map((rings) => keepLargeHoles(rings, lib)),
      };
    }
    return base;
  } catch {
    return geometry;
  }
}

/** The box around a centroid that stands for a project without an outline; null without a finite lat and lng. */
export function _fallbackBoxFromCentroid(centroid: unknown): PolygonGeometry | null {
  if (!isRecord(centroid)) return null;
  const { lat, lng } = centroid;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return null;
  }
  const dLat = FALLBACK_HALF_DEG;
  const dLng = FALLBACK_HALF_DEG / Math.max(LNG_DIVISOR_FLOOR, Math.cos((lat * Math.PI) / 180));
  return {
    type: 'Polygon',
    coordinates: [
      [
        [lng - dLng, lat - dLat],
        [lng + dLng, lat - dLat],
        [lng + dLng, lat + dLat],
        [lng - dLng, lat + dLat],
        [lng - dLng, lat - dLat],
      ],
    ],
  };
}

/** The project record fields the outline work reads, and the caches it keeps on the record. */
export interface OutlineProject {
  id?: unknown;
  _id?: unknown;
  place?: unknown;
  __boundaryGeom?: AreaGeometry | null;
  __boundarySig?: string;
  __cleanSrc?: unknown;
  __cleanGeom?: unknown;
  [field: string]: unknown;
}

/**
 * The cleaned outline made from this same source object, from the project's cache; otherwise cleaned now and
 * cached. The source is answered when cleaning gave nothing drawable.
 */
export function _cleanFor(project: OutlineProject, source: AreaGeometry, lib: GeoLib | null | undefined): AreaGeometry {
  if (project.__cleanSrc === source && isArea(project.__cleanGeom)) return project.__cleanGeom;
  const cleaned = _finiteGeometry(_cleanOutline(source, lib)) ?? source;
  project.__cleanSrc = source;
  project.__cleanGeom = cleaned;
  return cleaned;
}

/** The legacy polygon of latitude-longitude pairs as one longitude-latitude ring, as stored (not closed). */
function legacyPolygon(points: unknown): PolygonGeometry | null {
  if (!Array.isArray(points) || points.length < 3) return null;
  const ring = points.filter(finitePoint).map((p) => [p[1]!, p[0]!]);
  return ring.length >= 3 ? { type: 'Polygon', coordinates: [ring] } : null;
}

/** The geometry standing for the project, with whether it is the fallback box; null when it has none. */
function chooseOutline(
  project: OutlineProject,
  lib: GeoLib | null | undefined,
): { geometry: AreaGeometry; fallback: boolean } | null {
  const place = isRecord(project.place) ? project.place : {};
  const boundary = place.boundary;
  if (isArea(boundary) && boundary.coordinates.length > 0) {
    const drawable = _finiteGeometry(boundary);
    if (drawable) return { geometry: _cleanFor(project, drawable, lib), fallback: false };
  }
  const parcels = Array.isArray(place.parcels) ? (place.parcels as Array<SignedParcel | null>) : [];
  const geoms = parcels
    .map((p) => (isRecord(p) ? _finiteGeometry(p.geom) : null))
    .filter((g): g is AreaGeometry => !!g);
  if (geoms.length === 1) return { geometry: _cleanFor(project, geoms[0]!, lib), fallback: false };
  if (geoms.length > 1) {
    const sig = _parcelSig(parcels);
    if (project.__boundarySig !== sig || project.__boundaryGeom === undefined) {
      project.__boundaryGeom = _unionGeoms(geoms, lib);
      project.__boundarySig = sig;
    }
    if (project.__boundaryGeom) return { geometry: _cleanFor(project, project.__boundaryGeom, lib), fallback: false };
  }
  const legacy = legacyPolygon(place.polygon);
  if (legacy) return { geometry: legacy, fallback: false };
  const box = _fallbackBoxFromCentroid(place.centroid);
  return box ? { geometry: box, fallback: true } : null;
}

/** The project's outline feature, `active` only for the non-empty active id; null when the project has none. */
export function _projectPolygonFeature(
  project: OutlineProject | null | undefined,
  activeId: string,
  lib: GeoLib | null | undefined,
): OutlineFeature | null {
  if (!project || typeof project !== 'object') return null;
  const chosen = chooseOutline(project, lib);
  if (!chosen) return null;
  const id = projectIdOf(project);
  const properties: OutlineFeature['properties'] = { id, active: !!id && id === activeId };
  if (chosen.fallback) properties.fallback = true;
  return { type: 'Feature', geometry: chosen.geometry, properties };
}

const NUMBER = new Intl.NumberFormat('he-IL', { maximumFractionDigits: 1 });
const WHOLE = new Intl.NumberFormat('he-IL', { maximumFractionDigits: 0 });

/** A total area in m² as the card writes it: "—" for none, dunams from 1000 m², else whole m². */
export function areaText(totalM2: number): string {
  if (!Number.isFinite(totalM2) || totalM2 <= 0) return '—';
  if (totalM2 >= 1000) return `${NUMBER.format(totalM2 / 1000)} דונם`;
  return `${WHOLE.format(Math.round(totalM2))} מ״ר`;
}

/**
 * The project's area text: the geodesic area of its outline (not of the fallback box); when that gives nothing, the
 * sum of its parcels' stored areas, a value that is not a number counting 0.
 */
export function _formatArea(
  project: OutlineProject | null | undefined,
  feature: OutlineFeature | null,
  lib: GeoLib | null | undefined,
): string {
  if (!project) return '—';
  let total = feature && !feature.properties.fallback ? areaOf(feature, lib) : 0;
  if (!(total > 0)) {
    const place = isRecord(project.place) ? project.place : {};
    const parcels = Array.isArray(place.parcels) ? place.parcels : [];
    total = parcels.reduce<number>((sum, p) => {
      const a = isRecord(p) ? p.area : undefined;
      return sum + (typeof a === 'number' && Number.isFinite(a) ? a : 0);
    }, 0);
  }
  return areaText(total);
}

/**
 * Where a project's dot stands: the centroid, or the outline's centre of mass when the library gives a finite one
 * less than 5 km from the centroid (a degenerate outline can put it far off); null without a finite centroid.
 */
export function dotPosition(
  centroid: unknown,
  feature: OutlineFeature | null,
  lib: GeoLib | null | undefined,
): [number, number] | null {
  if (!isRecord(centroid)) return null;
  const { lat, lng } = centroid;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return null;
  }
  const at: [number, number] = [lng, lat];
  if (!feature || !lib?.centerOfMass || !lib.distance) return at;
  try {
    const mass = geometryOf(lib.centerOfMass(feature));
    const c = isGeom(mass) && mass.type === 'Point' ? (mass.coordinates as Position) : null;
    if (!c || !finitePoint(c)) return at;
    return lib.distance(at, c, { units: 'kilometers' }) < DOT_NEAR_KM ? [c[0]!, c[1]!] : at;
  } catch {
    return at;
  }
}

/** The centre of mass places the dot only when it lies nearer than this to the stored centroid. */
export const DOT_NEAR_KM = 5;
