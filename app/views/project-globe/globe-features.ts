// The globe's map features as the page sets them up: layer visibility and transit quieting, the palette repaint of
// the basemap, the invisible road band the hover reads, the parcel reload after a move in select mode, the dots'
// morph into outlines, the active outline and the city names as page labels. Each operation takes the page's one
// state record, so the Node tests drive it with a fake map.
import { _isLight, _mix } from './globe-helpers.ts';
import {
  DEFAULT_MINT,
  DOT_OPEN_Z,
  type GlobeState,
  PROJECT_BLUE,
  PROJECT_LINE_LAYERS,
  RAIL_RUNTIME_LAYERS,
  ROADS_RUNTIME_LAYERS,
  _stationLayers,
} from './globe-state.ts';
import { zoomRamp } from './globe-style.ts';

/** Milliseconds after the last move end before the parcels in view are reloaded (select mode only). */
export const PARCEL_RELOAD_MS = 250;
/** How long the outlines take to fade out when the zoom falls below the morph threshold. */
export const LINES_FADE_OUT_MS = 350;
/** The morph's timings: lines shown, overlay fade start, overlay fade length; lines over 400 ms with no project. */
export const MORPH_LINES_AT_MS = 1650;
export const MORPH_FADE_AT_MS = 2150;
export const MORPH_FADE_MS = 450;
export const MORPH_EMPTY_LINES_MS = 400;
/** The six road layers whose opacity follows the mode. */
export const ROAD_LAYERS = [
  'road-minor',
  'road-tertiary',
  'road-secondary',
  'road-primary',
  'road-trunk',
  'road-motorway',
];

/** The computed custom property `name` of the document root, trimmed; `fallback` when empty or unreadable. */
export function _readVar(name: string, fallback: string): string {
  try {
    const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
    return value || fallback;
  } catch {
    return fallback;
  }
}

/** The accent as the current mode draws it: the root's `--vemo-mint`, else the office accent. */
export function _accent(state: GlobeState): string {
  return _readVar('--vemo-mint', '') || state.MINT || DEFAULT_MINT;
}

/** A layout or paint change on a layer that exists; a failure on one layer is ignored. */
function setOn(state: GlobeState, layer: string, kind: 'layout' | 'paint', name: string, value: unknown): void {
  const map = state.map;
  try {
    if (!map?.getLayer(layer)) return;
    if (kind === 'layout') map.setLayoutProperty(layer, name, value);
    else map.setPaintProperty(layer, name, value);
  } catch {
    // one layer that refuses the change leaves the others
  }
}

/** Whether the page shows a layer category: it has no switches, so every category is on. */
export const isLayerOn = (_category: string): boolean => true;

/** Every categorised layer of the style, and the run-time road and rail layers, set visible when its category is on. */
export function refreshLayerVisibility(state: GlobeState): void {
  const show = (id: string, category: string) =>
    setOn(state, id, 'layout', 'visibility', isLayerOn(category) ? 'visible' : 'none');
  for (const layer of state.STYLE?.layers ?? []) {
    const category = layer.metadata?.category;
    if (category) show(layer.id, category);
  }
  for (const id of ROADS_RUNTIME_LAYERS) show(id, 'roads');
  for (const id of RAIL_RUNTIME_LAYERS) show(id, 'rail');
}

/** Hides every layer of the current style whose id begins with `rail-`, `lrt-` or `metro-`. */
export function _quietTransit(state: GlobeState): void {
  try {
    for (const { id } of state.map?.getStyle()?.layers ?? []) {
      if (/^(rail|lrt|metro)-/.test(id)) setOn(state, id, 'layout', 'visibility', 'none');
    }
  } catch {
    // a style that cannot be read keeps its layers
  }
}

/** The invisible 14 px band over named roads from zoom 12 that the hover tooltip queries; added once, on top. */
export function addRoadNameLabels(state: GlobeState): void {
  const map = state.map;
  if (!map || state._roadHitAdded || map.getLayer('road-hit')) return;
  map.addLayer({
    id: 'road-hit',
    type: 'line',
    source: 'omt',
    'source-layer': 'transportation_name',
    filter: ['in', ['get', 'class'], ['literal', ['motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'minor']]],
    minzoom: 12,
    paint: { 'line-color': '#000000', 'line-opacity': 0, 'line-width': 14 },
  });
  state._roadHitAdded = true;
}

/** The basemap's ground, sea, photo and road tones for the palette now on the page; nothing before the map exists. */
export function _applyMapPalette(state: GlobeState): void {
  if (!state.map) return;
  const land = _readVar('--vemo-color-bg-deep', '#060910');
  const water = _readVar('--vemo-color-bg-elevated', '#111a24');
  const light = _isLight(land);
  const paint = (layer: string, name: string, value: unknown) => setOn(state, layer, 'paint', name, value);
  paint('bg', 'background-color', land);
  paint('waterway', 'line-color', _mix(water, '#ffffff', 0.12));
  paint('landcover-wood', 'fill-color', _mix(land, '#ffffff', 0.07));
  paint('landcover-grass', 'fill-color', _mix(land, '#ffffff', 0.05));
  paint('landuse-residential', 'fill-color', _mix(land, '#ffffff', 0.04));
  const sea = light ? _mix(land, '#9DBBD0', 0.45) : _mix(land, '#1E3A55', 0.55);
  paint('water', 'fill-color', sea);
  paint('water-top', 'fill-color', sea);
  paint(
    'aerial',
    'raster-opacity',
    light
      ? zoomRamp([6, 0.12], [10, 0.28], [13, 0.62], [16, 0.9])
      : zoomRamp([6, 0.32], [10, 0.5], [13, 0.72], [16, 0.9]),
  );
  paint('aerial', 'raster-saturation', light ? -0.45 : -0.35);
  paint('aerial', 'raster-brightness-min', light ? 0.16 : 0);
  paint('aerial', 'raster-brightness-max', light ? 1 : 0.78);
  for (const id of ROAD_LAYERS) paint(id, 'line-opacity', light ? zoomRamp([6, 0.45], [11, 0.75], [14, 1]) : 1);
  try {
    state.steps._motionPalette(light);
  } catch {
    // the motion's images are redrawn at its next palette
  }
  const accent = _accent(state);
  for (const id of ['projects-line', 'projects-halo']) {
    paint(id, 'line-color', ['case', ['==', ['get', 'active'], true], PROJECT_BLUE, accent]);
  }
  paint('projects-fill', 'fill-color', ['case', ['==', ['get', 'active'], true], PROJECT_BLUE, accent]);
}

/** At a move end in select mode: drops a pending parcel reload and asks for one 250 ms later. */
export function _parcelsOnMoveEnd(state: GlobeState): void {
  if (!state._selectMode) return;
  if (state._parcelDebounceTimer) clearTimeout(state._parcelDebounceTimer);
  state._parcelDebounceTimer = setTimeout(() => {
    state._parcelDebounceTimer = null;
    void state.steps.loadParcels().catch(() => {});
  }, PARCEL_RELOAD_MS);
}

const EMPTY = { type: 'FeatureCollection', features: [] };

/** Forgets the highlighted parcel and empties its source when present. */
export function _clearParcelHover(state: GlobeState): void {
  state._hoverKeyLast = '';
  state.map?.getSource('parcels-hover')?.setData?.(EMPTY);
}

/** Empties the parcels overlay when its layers exist (select mode ended). */
export function clearParcels(state: GlobeState): void {
  if (!state._parcelsLayerAdded) return;
  state.map?.getSource('parcels')?.setData?.(EMPTY);
  _clearParcelHover(state);
}

/** Fades the projects' line, halo and fill to their shown opacities (on) or to 0 (off) over `ms`. */
export function _setLinesShown(state: GlobeState, on: boolean, ms: number): void {
  for (const [id, shown] of PROJECT_LINE_LAYERS) {
    const name = id === 'projects-fill' ? 'fill-opacity' : 'line-opacity';
    setOn(state, id, 'paint', `${name}-transition`, { duration: ms, delay: 0 });
    setOn(state, id, 'paint', name, on ? shown : 0);
  }
}

/** Sets or clears `open` on every dot. */
export function _setDotsOpen(state: GlobeState, open: boolean): void {
  for (const dot of state._projectLogos) dot.classList.toggle('open', open);
}

/** Removes a running morph's overlay and its timers. */
export function _morphCancel(state: GlobeState): void {
  for (const t of state._morphTimers) clearTimeout(t);
  state._morphTimers = [];
  state._morphEl?.remove();
  state._morphEl = null;
}

/**
 * On every zoom change: at the threshold crossing upward only arms the morph; crossing downward disarms it, drops a
 * running morph, fades the outlines out (unless the project view is open) and closes the dots.
 */
export function _updateLogoScale(state: GlobeState): void {
  const zoom = state.map?.getZoom();
  if (zoom === undefined) return;
  const open = zoom >= DOT_OPEN_Z;
  if (open === state._dotsOpen) return;
  state._dotsOpen = open;
  if (open) {
    state._morphPending = true;
    return;
  }
  state._morphPending = false;
  _morphCancel(state);
  if (!state._pvIsOpen) _setLinesShown(state, false, LINES_FADE_OUT_MS);
  _setDotsOpen(state, false);
}

/** At the end of every move: an armed morph is disarmed and played when the zoom is still past the threshold. */
export function _onMoveEndMorph(state: GlobeState): void {
  if (!state._morphPending) return;
  state._morphPending = false;
  if ((state.map?.getZoom() ?? 0) >= DOT_OPEN_Z) void state.steps._morphOpen();
}

/**
 * The morph: opens the dots; with the project view open shows the lines at once; else lays the drawing overlay over
 * the map, shows the lines after 1.65 s and fades the overlay out from 2.15 s over 0.45 s.
 */
export function _morphOpenBasic(state: GlobeState): void {
  _setDotsOpen(state, true);
  _morphCancel(state);
  if (state._pvIsOpen) {
    _setLinesShown(state, true, 0);
    return;
  }
  const map = state.map;
  if (!map || state._projects.length === 0 || typeof document === 'undefined') {
    _setLinesShown(state, true, MORPH_EMPTY_LINES_MS);
    return;
  }
  const el = document.createElement('div');
  el.className = 'globe-morph';
  map.getContainer().appendChild(el);
  state._morphEl = el;
  state._morphTimers.push(
    setTimeout(() => _setLinesShown(state, true, 300), MORPH_LINES_AT_MS),
    setTimeout(() => {
      el.style.transition = `opacity ${MORPH_FADE_MS}ms`;
      el.style.opacity = '0';
    }, MORPH_FADE_AT_MS),
    setTimeout(() => _morphCancel(state), MORPH_FADE_AT_MS + MORPH_FADE_MS),
  );
}

/** Marks the outline of `id` active (empty: none) and redraws every project's feature into `projects-src`. */
export function setActiveProject(state: GlobeState, id: string): void {
  state._activeProjectId = id || '';
  const features = state._projects
    .map((p) => state.steps._projectPolygonFeature(p))
    .filter((f): f is Record<string, unknown> => !!f);
  state.map?.getSource('projects-src')?.setData?.({ type: 'FeatureCollection', features });
}

/** The zoom factor of the page labels: (zoom − 9) / 7 clamped to 0..1. */
export const placeZoomFactor = (zoom: number): number => Math.min(1, Math.max(0, (zoom - 9) / 7));

/** How often the page labels are re-read from the placement layer while the map stands still. */
export const PLACE_SYNC_MS = 500;

/** Re-reads the placed city names: one page label per name and class, the others dropped. */
export function _placeSync(state: GlobeState): void {
  const map = state.map;
  const host = state._placeHost;
  if (!map || !host || !map.getLayer('place-label')) return;
  const seen = new Set<string>();
  for (const f of map.queryRenderedFeatures(undefined, { layers: ['place-label'] })) {
    const p = f.properties;
    const text = String(p['name:he'] ?? p['name:en'] ?? p.name ?? '');
    const cls = String(p.class ?? '');
    const key = `${text}|${cls}`;
    if (!text || seen.has(key) || f.geometry.type !== 'Point') continue;
    seen.add(key);
    const at = f.geometry.coordinates as [number, number];
    let entry = state._placeEls.get(key);
    if (!entry) {
      const el = document.createElement('div');
      el.className = `globe-place place-lbl ${cls}`;
      el.textContent = text;
      host.appendChild(el);
      entry = { el, at };
      state._placeEls.set(key, entry);
    }
    entry.at = at;
  }
  for (const [key, entry] of state._placeEls) {
    if (seen.has(key)) continue;
    entry.el.remove();
    state._placeEls.delete(key);
  }
  _placePosition(state);
}

/** Places each page label centred on its point and sets the zoom factor on the host. */
export function _placePosition(state: GlobeState): void {
  const map = state.map;
  const host = state._placeHost;
  if (!map || !host) return;
  host.style.setProperty('--pz', placeZoomFactor(map.getZoom()).toFixed(3));
  for (const { el, at } of state._placeEls.values()) {
    const { x, y } = map.project(at);
    el.style.transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px) translate(-50%, -50%)`;
  }
}

/** Creates the label layer over the map and keeps it in step: at each move end and twice a second while still. */
export function _placeLabelsInit(state: GlobeState): void {
  const map = state.map;
  if (!map || state._placeLabelsStarted) return;
  state._placeLabelsStarted = true;
  const host = document.createElement('div');
  host.className = 'globe-places';
  host.setAttribute('aria-hidden', 'true');
  map.getContainer().appendChild(host);
  state._placeHost = host;
  map.on('move', () => _placePosition(state));
  map.on('moveend', () => _placeSync(state));
  state._placeTimer = setInterval(() => {
    if (document.visibilityState === 'visible' && !map.isMoving()) _placeSync(state);
  }, PLACE_SYNC_MS);
  _placeSync(state);
}

/** The hover tooltip: one fixed tip in the accent that names the station or road under the pointer. */
export function wireStationTooltips(state: GlobeState): void {
  const map = state.map;
  if (!map || document.getElementById('globeTip')) return;
  const tip = document.createElement('div');
  tip.id = 'globeTip';
  tip.className = 'globe-tip';
  tip.hidden = true;
  document.body.appendChild(tip);
  let pointer: { x: number; y: number; cx: number; cy: number } | null = null;
  let frame = 0;
  const look = () => {
    frame = 0;
    if (!pointer || map.isMoving()) return;
    const layers = [..._stationLayers, 'road-hit'].filter((id) => map.getLayer(id));
    const found = layers.length ? map.queryRenderedFeatures([pointer.x, pointer.y], { layers }) : [];
    const p = found[0]?.properties;
    const name = p ? (p['name:he'] ?? p.name ?? p['name:en'] ?? p['name_en'] ?? '') : '';
    if (!name) {
      tip.hidden = true;
      return;
    }
    tip.textContent = String(name);
    tip.style.transform = `translate(${pointer.cx + 14}px, ${pointer.cy + 14}px)`;
    tip.hidden = false;
  };
  const container = map.getContainer();
  container.addEventListener('mousemove', (event) => {
    const box = container.getBoundingClientRect();
    pointer = { x: event.clientX - box.left, y: event.clientY - box.top, cx: event.clientX, cy: event.clientY };
    if (!frame) frame = requestAnimationFrame(look);
  });
  container.addEventListener('mouseleave', () => {
    pointer = null;
    tip.hidden = true;
  });
}
