// How a project is drawn in the tool chrome: its outline as an SVG path in a 32-unit box, its short name under a
// tile and the wrapped name shown while the pointer rests on it, and the few project fields those read. The rail
// and the project bar draw with these same rules.

/** A GeoJSON-like geometry as the server stores a project's outline (longitude, latitude). */
export interface OutlineGeometry {
  type?: unknown;
  coordinates?: unknown;
}

type Point = [number, number];

const SHORT_CHARS = 6;
const WRAP_CHARS = 9;
const BOX = 28;
const MARGIN = 2;

const isPoint = (p: unknown): p is Point =>
  Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);
const ringOf = (ring: unknown): Point[] =>
  Array.isArray(ring) ? ring.filter(isPoint).map((p) => [Number(p[0]), Number(p[1])] as Point) : [];
const ringsOf = (polygon: unknown): Point[][] => (Array.isArray(polygon) ? polygon.map(ringOf) : []);

function chosenRings(geometry: OutlineGeometry | null | undefined, fallback: unknown): Point[][] {
  const coords = geometry?.coordinates;
  if (geometry?.type === 'Polygon' && Array.isArray(coords)) return ringsOf(coords);
  if (geometry?.type === 'MultiPolygon' && Array.isArray(coords)) {
    let best: Point[][] = [];
    for (const polygon of coords) {
      const rings = ringsOf(polygon);
      // Strictly more points: on a tie the earlier polygon stays.
      if ((rings[0]?.length ?? 0) > (best[0]?.length ?? 0)) best = rings;
    }
    return best;
  }
  // The legacy outline is [latitude, longitude]; turned round into [longitude, latitude].
  const legacy = ringOf(fallback).map(([lat, lng]) => [lng, lat] as Point);
  return legacy.length >= 3 ? [legacy] : [];
}

/** The outline as path text centred in a 28-unit square inside a 32-unit box, north up; '' when there is none. */
export function outlinePath(geometry: OutlineGeometry | null | undefined, fallback?: unknown): string {
  const rings = chosenRings(geometry, fallback);
  if (rings.length === 0 || rings[0].length < 3) return '';
  const xs = rings.flat().map((p) => p[0]);
  const ys = rings.flat().map((p) => p[1]);
  const minX = Math.min(...xs);
  const maxY = Math.max(...ys);
  const minY = Math.min(...ys);
  const w = Math.max(...xs) - minX || 1;
  const h = maxY - minY || 1;
  const s = BOX / Math.max(w, h);
  const ox = MARGIN + (BOX - w * s) / 2;
  const oy = MARGIN + (BOX - h * s) / 2;
  const at = ([x, y]: Point) => `${(ox + (x - minX) * s).toFixed(1)},${(oy + (maxY - y) * s).toFixed(1)}`;
  return rings
    .map(
      (ring) =>
        `M${at(ring[0])}${ring
          .slice(1)
          .map((p) => `L${at(p)}`)
          .join('')}Z`,
    )
    .join(' ');
}

/** The project's outline geometry: a Polygon or MultiPolygon boundary, else the first parcel's geometry. */
export function placeGeometry(place: unknown): OutlineGeometry | null {
  if (!place || typeof place !== 'object') return null;
  const p = place as { boundary?: OutlineGeometry; parcels?: unknown };
  const type = p.boundary?.type;
  if (type === 'Polygon' || type === 'MultiPolygon') return p.boundary ?? null;
  const first = Array.isArray(p.parcels) ? (p.parcels[0] as { geom?: unknown } | undefined) : undefined;
  const geom = first?.geom;
  return geom && typeof geom === 'object' ? (geom as OutlineGeometry) : null;
}

/** The outline path of a project's place, with the legacy polygon as the fallback. */
export function placePath(place: unknown): string {
  const legacy = place && typeof place === 'object' ? (place as { polygon?: unknown }).polygon : undefined;
  return outlinePath(placeGeometry(place), legacy);
}

/** The trimmed name, cut to 6 text units and an ellipsis when longer. */
export function shortName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed.length > SHORT_CHARS ? `${trimmed.slice(0, SHORT_CHARS)}…` : trimmed;
}

/** The name in lines of at most 9 text units, a longer word cut into pieces of 9; lines joined by "\n". */
export function wrappedName(name: unknown): string {
  const words = (typeof name === 'string' ? name.trim() : '').split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = '';
  for (let word of words) {
    while (word.length > WRAP_CHARS) {
      if (line) lines.push(line);
      line = '';
      lines.push(word.slice(0, WRAP_CHARS));
      word = word.slice(WRAP_CHARS);
    }
    if (!line) line = word;
    else if (line.length + 1 + word.length <= WRAP_CHARS) line = `${line} ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines.join('\n');
}

/** A project record's id: `id`, else `_id`, as text; '' when neither is set. */
export function projectId(project: unknown): string {
  if (!project || typeof project !== 'object') return '';
  const p = project as { id?: unknown; _id?: unknown };
  const id = p.id ?? p._id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** A project's team: `team`, else the first of `assignedTeams`, trimmed; '' without one. */
export function projectTeam(project: unknown): string {
  if (!project || typeof project !== 'object') return '';
  const p = project as { team?: unknown; assignedTeams?: unknown };
  const team = typeof p.team === 'string' ? p.team.trim() : '';
  if (team) return team;
  const first = Array.isArray(p.assignedTeams) ? p.assignedTeams[0] : undefined;
  return typeof first === 'string' ? first.trim() : '';
}

/** A project's trimmed city; '' without one. */
export function projectCity(project: unknown): string {
  const place = project && typeof project === 'object' ? (project as { place?: { city?: unknown } }).place : undefined;
  return typeof place?.city === 'string' ? place.city.trim() : '';
}
