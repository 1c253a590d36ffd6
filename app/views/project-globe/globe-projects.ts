// The projects layer of the globe: one source of project outlines with its fill, halo and line, the outline of each
// project from the pure outline work, the background lookup of parcels saved without geometry, the pulsing dot of
// each project and the morph that traces the outlines around the dots once the map comes close. Every operation
// takes the page's one state record, so the Node tests drive it with a fake map and a fake clock.
import {
  _formatArea as formatAreaOf,
  _projectPolygonFeature as outlineFeature,
  type GeoLib,
  type OutlineFeature,
  type OutlineProject,
} from '../../lib/shared/project-outline.ts';
import {
  _accent,
  _morphCancel,
  _setDotsOpen,
  _setLinesShown,
  MORPH_EMPTY_LINES_MS,
  MORPH_FADE_AT_MS,
  MORPH_FADE_MS,
  MORPH_LINES_AT_MS,
  setActiveProject,
} from './globe-features.ts';
import { _outerRing } from './globe-helpers.ts';
import type { MapLike } from './globe-map.ts';
import { DEFAULT_MINT, type GlobeState, PROJECT_BLUE, type Project } from './globe-state.ts';
import { isRecord } from '../../lib/shared/check.ts';

export const PROJECTS_SOURCE = 'projects-src';
/** The most projects one morph draws, in list order. */
export const MORPH_MAX_PROJECTS = 40;
/**
 * The most points the morph traces of one ring: a longer ring is thinned to every n-th point (its last kept), so
 * that an outline of a million points draws as fast as one of a few hundred.
 */
export const MORPH_MAX_RING_POINTS = 512;
/** The outlines fade in over this long at 1650 ms of the morph. */
export const MORPH_LINES_MS = 500;
const SVG = 'http://www.w3.org/2000/svg';

/** The geometry library the page loads by tag, when it loaded. */
export function geoLib(): GeoLib | null {
  const lib = (globalThis as { turf?: GeoLib }).turf;
  return lib && typeof lib === 'object' ? lib : null;
}

const colourByActive = (accent: string) => ['case', ['==', ['get', 'active'], true], PROJECT_BLUE, accent];
const byZoom = (...stops: Array<[number, unknown]>) => ['interpolate', ['linear'], ['zoom'], ...stops.flat()];
const activeOr = (active: number, other: number) => ['case', ['==', ['get', 'active'], true], active, other];

/** The source and its three layers, each created once when missing, on top of every layer present. */
export function ensureProjectsLayer(state: GlobeState): void {
  const map = state.map;
  if (!map) return;
  if (!map.getSource(PROJECTS_SOURCE)) {
    map.addSource(PROJECTS_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  }
  const colour = colourByActive(state.MINT || DEFAULT_MINT);
  const layers: Array<Record<string, unknown>> = [
    { id: 'projects-fill', type: 'fill', paint: { 'fill-color': colour, 'fill-opacity': 0 } },
    {
      id: 'projects-halo',
      type: 'line',
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': colour,
        'line-opacity': 0,
        'line-width': byZoom([8, activeOr(6, 3)], [16, activeOr(15, 8)]),
        'line-blur': byZoom([8, 5], [16, 11]),
      },
    },
    {
      id: 'projects-line',
      type: 'line',
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': colour,
        'line-opacity': 0,
        'line-width': byZoom([8, activeOr(3, 1.6)], [18, activeOr(6, 3.4)]),
      },
    },
  ];
  for (const layer of layers) if (!map.getLayer(String(layer.id))) map.addLayer({ ...layer, source: PROJECTS_SOURCE });
}

/** The project's outline feature with the page's active project marked; its caches stay on the record. */
export function _projectPolygonFeature(state: GlobeState, project: Project): OutlineFeature | null {
  return outlineFeature(project as OutlineProject, state._activeProjectId, geoLib());
}

/** Every listed project's feature, as the source draws them now. */
export function projectFeatures(state: GlobeState): OutlineFeature[] {
  return state._projects.map((p) => _projectPolygonFeature(state, p)).filter((f): f is OutlineFeature => !!f);
}

/** Builds every feature again and replaces the source data whole. */
export function renderProjects(state: GlobeState): number {
  setActiveProject(state, state._activeProjectId);
  return projectFeatures(state).length;
}

/** The project's area text for the card. */
export function _formatArea(state: GlobeState, project: Project | null | undefined): string {
  if (!project) return '—';
  return formatAreaOf(project as OutlineProject, _projectPolygonFeature(state, project), geoLib());
}

/** The dot of a project: a 34 px target titled with its name (as text), an inner disc, a random ripple phase. */
export function _buildProjectLogo(project: Project, random: () => number = Math.random): HTMLElement {
  const dot = document.createElement('div');
  dot.className = 'proj-dot';
  const name = typeof project.name === 'string' && project.name.trim() ? project.name : 'פרויקט';
  dot.title = name;
  dot.setAttribute('aria-label', name);
  const core = document.createElement('span');
  core.className = 'proj-dot-core';
  dot.appendChild(core);
  dot.style.setProperty('--phase', `-${(random() * 3.6).toFixed(2)}s`);
  return dot;
}

/** A parcel lookup by block and lot, as the projects service answers it. */
export type ParcelLookup = (gush: unknown, helka: unknown) => Promise<unknown>;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const emptyOrZero = (v: unknown) => !present(v) || v === 0;

/** The parcels of a project that lack a geometry while naming their block and lot. */
export function missingParcels(project: Project): Array<Record<string, unknown>> {
  const parcels = isRecord(project.place) && Array.isArray(project.place.parcels) ? project.place.parcels : [];
  return parcels.filter(
    (p): p is Record<string, unknown> => isRecord(p) && !p.geom && present(p.gush) && present(p.helka),
  );
}

/**
 * Asks for the geometry of every parcel saved without one, one request at a time, in list order; stores what comes
 * back in the cached parcel (its area and address too where empty) and rebuilds the features once at the end when
 * anything changed. Runs once per load (the load clears the guard); a failed lookup leaves its parcel as it was.
 */
export async function _enrichMissingGeoms(state: GlobeState, lookup: ParcelLookup): Promise<void> {
  if (state._enrichRan) return;
  state._enrichRan = true;
  let changed = false;
  for (const project of [...state._projects]) {
    for (const parcel of missingParcels(project)) {
      let answer: unknown;
      try {
        answer = await lookup(parcel.gush, parcel.helka);
      } catch {
        continue;
      }
      const found = isRecord(answer) && isRecord(answer.parcel) ? answer.parcel : null;
      if (!found?.geom || parcel.geom) continue;
      parcel.geom = found.geom;
      if (emptyOrZero(parcel.area) && present(found.area)) parcel.area = found.area;
      if (emptyOrZero(parcel.address) && present(found.address)) parcel.address = found.address;
      changed = true;
    }
  }
  if (changed) {
    try {
      renderProjects(state);
    } catch {
      // a map that refuses the data keeps the boxes
    }
  }
}

/** A long ring thinned to at most `MORPH_MAX_RING_POINTS` points, every n-th kept and the last one always. */
export function traceRing(ring: readonly unknown[]): Array<[number, number]> {
  const finite = (p: unknown): p is [number, number] =>
    Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]);
  const step = Math.max(1, Math.ceil(ring.length / MORPH_MAX_RING_POINTS));
  const out: Array<[number, number]> = [];
  for (let i = 0; i < ring.length; i += step) {
    const p = ring[i];
    if (finite(p)) out.push([p[0], p[1]]);
  }
  const last = ring[ring.length - 1];
  if (step > 1 && finite(last) && (ring.length - 1) % step !== 0) out.push([last[0], last[1]]);
  return out;
}

const inBounds = (map: MapLike, lng: number, lat: number) => {
  const b = map.getBounds();
  return lng >= b.getWest() && lng <= b.getEast() && lat >= b.getSouth() && lat <= b.getNorth();
};

/** One project the morph draws: its centroid's pixel, its ring's pixels and how far the disc must grow. */
interface MorphShape {
  cx: number;
  cy: number;
  points: Array<{ x: number; y: number }>;
  reach: number;
}

/** The first 40 projects in list order with an outline of 3 points or more and their centroid in view. */
export function morphShapes(state: GlobeState): MorphShape[] {
  const map = state.map;
  const shapes: MorphShape[] = [];
  if (!map) return shapes;
  for (const project of state._projects) {
    if (shapes.length >= MORPH_MAX_PROJECTS) break;
    const centroid = isRecord(project.place) ? project.place.centroid : null;
    if (!isRecord(centroid)) continue;
    const { lat, lng } = centroid;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const feature = _projectPolygonFeature(state, project);
    const ring = feature ? _outerRing(feature.geometry) : null;
    if (!ring || ring.length < 3 || !inBounds(map, lng, lat)) continue;
    const c = map.project([lng, lat]);
    const points = traceRing(ring).map((p) => map.project(p));
    const reach = points.reduce((r, p) => Math.max(r, Math.hypot(p.x - c.x, p.y - c.y)), 12);
    if (!Number.isFinite(reach) || !Number.isFinite(c.x) || !Number.isFinite(c.y)) continue;
    shapes.push({ cx: c.x, cy: c.y, points, reach });
  }
  return shapes;
}

const num = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '0');

type Animatable = Element & {
  animate?: (frames: Keyframe[], options: KeyframeAnimationOptions) => unknown;
};

/** Runs an element animation where the page has them; a page without them shows the end state of the CSS. */
function animate(el: Element, frames: Keyframe[], options: KeyframeAnimationOptions): void {
  const target = el as Animatable;
  if (typeof target.animate !== 'function') return;
  try {
    target.animate(frames, options);
  } catch {
    // no animation: the drawing stays as made and the lines take over at 1650 ms
  }
}

/** The overlay drawing of the morph, made from numbers alone: a disc and a traced path per project. */
function morphDrawing(shapes: readonly MorphShape[], width: number, height: number, accent: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'proj-morph vemo-illus');
  svg.setAttribute('width', String(Math.max(0, Math.round(width))));
  svg.setAttribute('height', String(Math.max(0, Math.round(height))));
  svg.setAttribute('aria-hidden', 'true');
  svg.style.color = accent;
  for (const s of shapes) {
    const disc = document.createElementNS(SVG, 'circle');
    disc.setAttribute('cx', num(s.cx));
    disc.setAttribute('cy', num(s.cy));
    disc.setAttribute('r', '6');
    disc.setAttribute('fill', 'currentColor');
    disc.style.transformBox = 'fill-box';
    disc.style.transformOrigin = 'center';
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', `M${s.points.map((p) => `${num(p.x)},${num(p.y)}`).join('L')}Z`);
    path.setAttribute('fill', 'currentColor');
    path.setAttribute('fill-opacity', '0');
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', '3');
    path.setAttribute('stroke-linejoin', 'round');
    path.setAttribute('pathLength', '1');
    path.setAttribute('stroke-dasharray', '1');
    path.setAttribute('stroke-dashoffset', '1');
    svg.append(path, disc);
    const grow = s.reach / 6;
    animate(
      disc,
      [
        { transform: 'scale(1)', opacity: 1 },
        { transform: `scale(${(grow * 0.55).toFixed(3)})`, opacity: 0.22, offset: 0.6 },
        { transform: `scale(${grow.toFixed(3)})`, opacity: 0 },
      ],
      { duration: 1500, easing: 'cubic-bezier(.45,0,.2,1)', fill: 'forwards' },
    );
    animate(
      path,
      [
        { strokeDashoffset: 1, fillOpacity: 0 },
        { strokeDashoffset: 0, fillOpacity: 0.18 },
      ],
      { duration: 1700, delay: 350, easing: 'cubic-bezier(.6,0,.25,1)', fill: 'forwards' },
    );
  }
  return svg;
}

/**
 * Opens the dots and plays the morph: with a card open the outlines show at once; else the overlay traces up to 40
 * outlines around their dots, the map's lines come in at 1650 ms and the overlay fades from 2150 ms over 450 ms.
 * Every timer acts only while its overlay is still the running one.
 */
export function _morphOpen(state: GlobeState): void {
  _morphCancel(state);
  _setDotsOpen(state, true);
  if (state._pvIsOpen) {
    _setLinesShown(state, true, 0);
    return;
  }
  const map = state.map;
  const shapes = map ? morphShapes(state) : [];
  if (!map || shapes.length === 0) {
    _setLinesShown(state, true, MORPH_EMPTY_LINES_MS);
    return;
  }
  const container = map.getContainer();
  const el = morphDrawing(shapes, container.clientWidth, container.clientHeight, _accent(state));
  container.appendChild(el);
  state._morphEl = el as unknown as HTMLElement;
  const running = () => state._morphEl === (el as unknown as HTMLElement);
  state._morphTimers.push(
    setTimeout(() => {
      if (running()) _setLinesShown(state, true, MORPH_LINES_MS);
    }, MORPH_LINES_AT_MS),
    setTimeout(() => {
      if (!running()) return;
      el.style.transition = `opacity ${MORPH_FADE_MS}ms ease`;
      el.style.opacity = '0';
    }, MORPH_FADE_AT_MS),
    setTimeout(() => {
      if (running()) _morphCancel(state);
    }, MORPH_FADE_AT_MS + MORPH_FADE_MS),
  );
}

/** When the camera starts to move under a running morph: the overlay goes and the outlines show at once. */
export function _onMoveStartMorph(state: GlobeState): void {
  if (!state._morphEl) return;
  _morphCancel(state);
  _setLinesShown(state, true, 0);
}

/** Every dot made visible; the page's style may still hide them (in the project view and the new-project drawer). */
export function _updatePinsVisibility(state: GlobeState): void {
  for (const dot of state._projectLogos) {
    dot.hidden = false;
    dot.style.visibility = 'visible';
  }
}
