// The capture window's recipients rail as pure work: a project's outline in the tile's 32 × 32 box, a person's
// presence and which projects get a tile. (Faces and team sections are the share rail's, in share-rules.)

/** A person seen less than this long ago shows the lit presence dot. */
export const PRESENCE_MS = 600_000;

type Point = [number, number];

function finitePoint(p: unknown, latFirst: boolean): Point | null {
  if (!Array.isArray(p) || p.length < 2) return null;
  const a = Number(p[0]);
  const b = Number(p[1]);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return null;
  return latFirst ? [b, a] : [a, b];
}

function ringsOf(place: unknown): Point[][] {
  if (!place || typeof place !== 'object') return [];
  const { boundary, polygon } = place as { boundary?: unknown; polygon?: unknown };
  const read = (ring: unknown, latFirst: boolean): Point[] =>
    Array.isArray(ring) ? ring.map((p) => finitePoint(p, latFirst)).filter((p): p is Point => p !== null) : [];
  if (boundary && typeof boundary === 'object') {
    const { type, coordinates } = boundary as { type?: unknown; coordinates?: unknown };
    if (type === 'Polygon' && Array.isArray(coordinates)) return coordinates.map((r) => read(r, false));
    if (type === 'MultiPolygon' && Array.isArray(coordinates))
      return coordinates.flatMap((poly) => (Array.isArray(poly) ? poly.map((r) => read(r, false)) : []));
  }
  if (Array.isArray(polygon) && polygon.length > 2) return [read(polygon, true)];
  return [];
}

/**
 * The outline of a project's place as an SVG path in a 32 × 32 box (north up, longitude and latitude scaled alike,
 * centred), to be filled with the even-odd rule so that holes stay open; '' when there is no outline to draw.
 */
export function projPath(place: unknown): string {
  const rings = ringsOf(place).filter((r) => r.length > 0);
  if (rings.length === 0) return '';
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const ring of rings)
    for (const [x, y] of ring) {
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  const w = maxX - minX;
  const h = maxY - minY;
  if (!(w > 0) && !(h > 0)) return '';
  const k = 28 / Math.max(w || 1e-9, h || 1e-9);
  const ox = 2 + (28 - w * k) / 2;
  const oy = 2 + (28 - h * k) / 2;
  const at = ([x, y]: Point) => `${(ox + (x - minX) * k).toFixed(1)} ${(oy + (maxY - y) * k).toFixed(1)}`;
  return rings.map((ring) => `M${ring.map(at).join(' L')}Z`).join(' ');
}

/** Seen less than ten minutes before `now`; no date, or one that does not parse, counts as away. */
export function isPresent(lastSeen: unknown, now: number): boolean {
  if (typeof lastSeen !== 'string' || !lastSeen) return false;
  const at = Date.parse(lastSeen);
  return Number.isFinite(at) && now - at < PRESENCE_MS;
}

export interface RailProject {
  id: string;
  name: string;
  place: unknown;
}

/** The projects that get a tile: not null, not a personal workspace, with an id; the first record of each id. */
export function railProjects(list: unknown): RailProject[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: RailProject[] = [];
  for (const p of list) {
    if (!p || typeof p !== 'object') continue;
    const rec = p as { id?: unknown; _id?: unknown; name?: unknown; isGlobal?: unknown; place?: unknown };
    if (rec.isGlobal) continue;
    const raw = rec.id ?? rec._id;
    const id = raw === undefined || raw === null ? '' : String(raw);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    out.push({ id, name: typeof rec.name === 'string' && rec.name.trim() ? rec.name : 'פרויקט', place: rec.place });
  }
  return out;
}
