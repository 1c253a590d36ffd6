// Laying a new project's blue line on the globe: by picking cadastre parcels (`select`), by drawing a ring whose
// vertices snap to painted parcel corners (`draw`), or by importing closed outlines from files (`import`). The bar's
// mode buttons, file picker, drawing hint, list of imported lines, count line and error line; the map's selection
// layers; the picked parcels and the parcels inside a drawn or imported line. Only one mode's outline exists at a
// time, and all of it is WGS84 longitude-latitude.
import type { Vemohost } from '../vemohost.ts';
import { _escHtml, type PolygonGeometry, type Position } from './globe-helpers.ts';
import type { MapLike } from './globe-map.ts';
import { PROJECT_BLUE, type GlobeState } from './globe-state.ts';
import {
  _unionGeoms,
  createInsideReckoner,
  finishRing,
  type GeoLib,
  type MarkParcel,
  markParcelOf,
  nearestCorner,
  toggleParcel,
} from './pick-geometry.ts';
import { _importBoundaryFile, type ChosenFile, type LineFeature } from './pick-import.ts';

export type PickMode = 'select' | 'draw' | 'import';

export interface ImportedLine {
  id: string;
  name: string;
  geom: LineFeature['geometry'];
}

export const PICK_TEXTS = {
  tooFew: 'צריך לפחות 3 נקודות לקו כחול',
  drawn: 'קו כחול מוכן',
  points: ' נקודות',
  oneLine: ' קו כחול',
  lines: ' קווים כחולים',
} as const;

/** Half the side of the screen square searched for corners to snap to. */
const SNAP_BOX_PX = 14;
const FIT_PADDING_PX = 90;
const FIT_MS = 900;
const EMPTY = { type: 'FeatureCollection', features: [] as unknown[] };

/** The map as the pick modes use it: the renderer's map, or the tests' fake. */
interface PickMap extends MapLike {
  fitBounds?(bounds: [[number, number], [number, number]], options: Record<string, unknown>): unknown;
  doubleClickZoom?: { enable(): void; disable(): void };
}

interface MapClick {
  lngLat?: { lng: number; lat: number };
  point?: { x: number; y: number };
  preventDefault?: () => void;
}

export interface PickState {
  _pickMode: PickMode;
  _drawPts: Position[];
  _drawnBoundary: PolygonGeometry | null;
  _importedBoundaries: ImportedLine[];
  _importSeq: number;
  _selectedParcels: MarkParcel[];
  /** The parcels inside the current drawn or imported line, and the counter of their reckonings. */
  inside: ReturnType<typeof createInsideReckoner>;
  /** The last error line's text ('' while none shows). */
  error: string;
  /** Whether the bar's controls are built and the map listened to. */
  active: boolean;
  /** The project's name as typed; the create step reads it. */
  listeners: { click: (e?: unknown) => void; dblclick: (e?: unknown) => void; key: (e: KeyboardEvent) => void } | null;
}

const picks = new WeakMap<GlobeState, PickState>();
const hosts = new WeakMap<GlobeState, Vemohost | undefined>();

/** The geometry library the page loads by tag; tests may put their own there. */
const geoLib = (): GeoLib | null => ((globalThis as { turf?: GeoLib }).turf as GeoLib | undefined) ?? null;

/** The page's pick state, made on first use. */
export function pickOf(state: GlobeState): PickState {
  let pick = picks.get(state);
  if (!pick) {
    const made: PickState = {
      _pickMode: 'select',
      _drawPts: [],
      _drawnBoundary: null,
      _importedBoundaries: [],
      _importSeq: 0,
      _selectedParcels: [],
      inside: createInsideReckoner(
        async (box) => {
          const host = hosts.get(state);
          return host ? host.invoke('projects-parcels-in-bounds', box) : null;
        },
        geoLib,
        (parcels) => paintParcels(state, parcels),
      ),
      error: '',
      active: false,
      listeners: null,
    };
    picks.set(state, made);
    pick = made;
  }
  return pick;
}

const bar = () => document.getElementById('selectToast');
const $ = <T extends Element = HTMLElement>(sel: string) => bar()?.querySelector<T>(sel) ?? null;

const ICONS = {
  parcel:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z"/></svg>',
  draw: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M3 17c3-6 6 3 9-3s5-6 9-4M4 20l3-1-2-2z"/></svg>',
  attach:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M16 6l-7.5 7.5a2 2 0 0 0 2.8 2.8L19 8.6a4 4 0 0 0-5.7-5.7L5.6 10.6a6 6 0 0 0 8.5 8.5L20 13"/></svg>',
  hex: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2l8.7 5v10L12 22l-8.7-5V7z"/></svg>',
};

/** The bar's blue-line controls, once, into the new-project bar. */
export function buildPickBar(state: GlobeState): void {
  const root = bar();
  if (!root || root.querySelector('.pick-modes')) return;
  root.insertAdjacentHTML(
    'beforeend',
    `<div class="pick-error" hidden></div>
<div class="pick-hint" hidden>${ICONS.draw}<span>קליק אחד להוספת נקודה · דאבל קליק לסגירת הקו</span></div>
<div class="pick-imports" hidden></div>
<div class="pick-row">
  <input class="pick-name" type="text" placeholder="שם הפרויקט" aria-label="שם הפרויקט" maxlength="120">
  <div class="pick-modes">
    <button type="button" class="pick-mode" data-mode="select" title="בחירת חלקות">${ICONS.parcel}<span class="pick-word">חלקות</span></button>
    <button type="button" class="pick-mode" data-mode="draw" title="ציור קו כחול">${ICONS.draw}<span class="pick-word">ציור</span></button>
    <button type="button" class="pick-mode pick-file" title="צירוף קובץ DXF / SHP">${ICONS.attach}<span class="pick-word">קובץ</span></button>
    <input class="pick-picker" type="file" accept=".dxf,.shp,.zip" multiple hidden>
  </div>
  <span class="pick-count"></span>
  <button type="button" class="pick-create" disabled>אישור</button>
</div>`,
  );
  for (const button of root.querySelectorAll<HTMLButtonElement>('.pick-mode[data-mode]')) {
    button.addEventListener('click', () => _setPickMode(state, button.dataset.mode ?? ''));
  }
  const picker = $<HTMLInputElement>('.pick-picker');
  $('.pick-file')?.addEventListener('click', () => picker?.click());
  picker?.addEventListener('change', async () => {
    const files = [...(picker.files ?? [])];
    for (const file of files) await _handleImportFile(state, file);
    picker.value = '';
  });
  $('.pick-name')?.addEventListener('input', () => {
    showError(state, '');
    _updateToastState(state);
  });
}

function showError(state: GlobeState, text: string): void {
  pickOf(state).error = text;
  const line = $('.pick-error');
  if (!line) return;
  line.textContent = text;
  line.hidden = !text;
}

function showHint(shown: boolean): void {
  const hint = $('.pick-hint');
  if (hint) hint.hidden = !shown;
}

function lightButtons(mode: PickMode): void {
  for (const button of bar()?.querySelectorAll<HTMLButtonElement>('.pick-mode[data-mode]') ?? []) {
    const lit = button.dataset.mode === mode;
    button.classList.toggle('lit', lit);
    button.setAttribute('aria-pressed', String(lit));
  }
}

const setData = (state: GlobeState, source: string, data: unknown) => state.map?.getSource(source)?.setData?.(data);
const featureOf = (geometry: unknown, properties: Record<string, unknown> = {}) => ({
  type: 'Feature',
  geometry,
  properties,
});

/** The selection's three sources and six layers, each made when missing, beneath the place names. */
export function ensureSelectedLayer(state: GlobeState): void {
  const map = state.map;
  if (!map) return;
  for (const id of ['selected-parcels', 'selected-boundary', 'selected-draw']) {
    if (!map.getSource(id)) map.addSource(id, { type: 'geojson', data: EMPTY });
  }
  const before = map.getLayer('place-label') ? 'place-label' : undefined;
  const round = { 'line-join': 'round', 'line-cap': 'round' };
  const layers: Array<Record<string, unknown>> = [
    {
      id: 'selected-parcels-fill',
      type: 'fill',
      source: 'selected-parcels',
      paint: { 'fill-color': PROJECT_BLUE, 'fill-opacity': 0.18 },
    },
    {
      id: 'selected-parcels-line',
      type: 'line',
      source: 'selected-parcels',
      paint: { 'line-color': PROJECT_BLUE, 'line-width': 1, 'line-opacity': 0.6, 'line-dasharray': [2, 2] },
    },
    {
      id: 'selected-boundary-halo',
      type: 'line',
      source: 'selected-boundary',
      layout: round,
      paint: { 'line-color': '#ffffff', 'line-width': 6.5, 'line-opacity': 0.9 },
    },
    {
      id: 'selected-boundary-line',
      type: 'line',
      source: 'selected-boundary',
      layout: round,
      paint: { 'line-color': '#0B3FCC', 'line-width': 3.2, 'line-opacity': 1 },
    },
    {
      id: 'selected-draw-line',
      type: 'line',
      source: 'selected-draw',
      filter: ['==', ['geometry-type'], 'LineString'],
      layout: round,
      paint: { 'line-color': state.MINT, 'line-width': 2.4, 'line-dasharray': [2, 1.4] },
    },
    {
      id: 'selected-draw-verts',
      type: 'circle',
      source: 'selected-draw',
      filter: ['==', ['geometry-type'], 'Point'],
      paint: {
        'circle-radius': 4.5,
        'circle-color': state.MINT,
        'circle-stroke-color': '#06210f',
        'circle-stroke-width': 2,
      },
    },
  ];
  for (const layer of layers) if (!map.getLayer(String(layer.id))) map.addLayer(layer, before);
}

/** The inside parcels (or none) on the picked-parcel source, as plain features. */
function paintParcels(state: GlobeState, parcels: readonly MarkParcel[]): void {
  ensureSelectedLayer(state);
  setData(state, 'selected-parcels', {
    type: 'FeatureCollection',
    features: parcels.filter((p) => p.geom).map((p) => featureOf(p.geom)),
  });
}

/** Repaints the picked parcels and, in select mode, their joined blue line; then the readiness. */
export function refreshSelectedLayer(state: GlobeState): void {
  const pick = pickOf(state);
  ensureSelectedLayer(state);
  const drawn = pick._selectedParcels.filter((p) => p.geom);
  setData(state, 'selected-parcels', {
    type: 'FeatureCollection',
    features: drawn.map((p) => featureOf(p.geom, { gush: p.gush, helka: p.helka, sub: p.sub })),
  });
  if (pick._pickMode === 'select') {
    const joined = _unionGeoms(
      drawn.map((p) => p.geom),
      geoLib(),
    );
    setData(state, 'selected-boundary', joined ? { type: 'FeatureCollection', features: [featureOf(joined)] } : EMPTY);
  }
  _updateToastState(state);
}

/** The drawing source: a point per vertex and, from two on, the open line through them. */
function _updateDrawSource(state: GlobeState): void {
  const pts = pickOf(state)._drawPts;
  const features: unknown[] = pts.map((p, i) => featureOf({ type: 'Point', coordinates: p }, { i }));
  if (pts.length >= 2) features.push(featureOf({ type: 'LineString', coordinates: pts }));
  ensureSelectedLayer(state);
  setData(state, 'selected-draw', { type: 'FeatureCollection', features });
}

/** Switches to `select` or `draw` and starts afresh, also when that mode is lit already; other values are ignored. */
export function _setPickMode(state: GlobeState, mode: string): void {
  if (mode !== 'select' && mode !== 'draw') return;
  const pick = pickOf(state);
  const hadRing = !!pick._drawnBoundary;
  pick._pickMode = mode;
  lightButtons(mode);
  showHint(mode === 'draw' && !hadRing);
  pick._selectedParcels = [];
  pick._drawPts = [];
  pick._drawnBoundary = null;
  _updateDrawSource(state);
  pick._importedBoundaries = [];
  _renderImportList(state);
  setData(state, 'selected-boundary', EMPTY);
  refreshSelectedLayer(state);
}

const shapesOf = new WeakMap<object, Map<string, unknown>>();

/**
 * The painted parcels' own outlines by block and parcel, from the data the overlay was given: the renderer answers
 * a query with its tiles' rounded positions, and a snapped vertex should be the parcel's corner itself.
 */
function paintedShapes(map: MapLike): Map<string, unknown> {
  const source = map.getSource('parcels') as { serialize?(): { data?: unknown } } | undefined;
  const data = source?.serialize?.().data as { features?: Array<MapFeatureLike> } | undefined;
  if (!data || typeof data !== 'object') return new Map();
  let shapes = shapesOf.get(data);
  if (!shapes) {
    shapes = new Map();
    for (const f of data.features ?? []) {
      const key = `${f?.properties?.gush}|${f?.properties?.helka}`;
      if (!shapes.has(key)) shapes.set(key, f?.geometry);
    }
    shapesOf.set(data, shapes);
  }
  return shapes;
}

interface MapFeatureLike {
  properties?: Record<string, unknown>;
  geometry?: unknown;
}

/** The clicked position, or the painted parcel corner nearest on screen when one lies within 12 px. */
export function _snapPoint(state: GlobeState, lngLat: Position, point: { x: number; y: number }): Position {
  const map = state.map;
  try {
    if (!map?.getLayer('parcels-fill')) return lngLat;
    const found = map.queryRenderedFeatures(
      [
        [point.x - SNAP_BOX_PX, point.y - SNAP_BOX_PX],
        [point.x + SNAP_BOX_PX, point.y + SNAP_BOX_PX],
      ],
      { layers: ['parcels-fill'] },
    );
    const own = paintedShapes(map);
    const corner = nearestCorner(
      found.map((f) => own.get(`${f.properties.gush}|${f.properties.helka}`) ?? f.geometry),
      (ll) => map.project(ll),
      point,
    );
    return corner ?? lngLat;
  } catch {
    return lngLat;
  }
}

/** A click in draw mode: a finished ring is dropped first; the snapped point is the next vertex. */
function addVertex(state: GlobeState, lngLat: Position, point: { x: number; y: number }): void {
  const pick = pickOf(state);
  if (pick._drawnBoundary) {
    pick._drawnBoundary = null;
    setData(state, 'selected-boundary', EMPTY);
    void pick.inside.mark(null);
  }
  pick._drawPts.push(_snapPoint(state, lngLat, point));
  _updateDrawSource(state);
  _updateToastState(state);
}

/** Closes the drawn ring (repeats dropped), or says why not and changes nothing. */
export function _finishDraw(state: GlobeState): void {
  const pick = pickOf(state);
  const ring = finishRing(pick._drawPts);
  if (!ring) {
    showError(state, PICK_TEXTS.tooFew);
    return;
  }
  showError(state, '');
  const polygon: PolygonGeometry = { type: 'Polygon', coordinates: [ring] };
  pick._drawnBoundary = polygon;
  showHint(false);
  void pick.inside.mark(polygon);
  pick._drawPts = [];
  _updateDrawSource(state);
  ensureSelectedLayer(state);
  setData(state, 'selected-boundary', { type: 'FeatureCollection', features: [featureOf(polygon)] });
  _updateToastState(state);
}

/** Drops the drawing and the finished ring with the parcels inside it (Esc in draw mode). */
export function _dropDrawing(state: GlobeState): void {
  const pick = pickOf(state);
  const hadRing = !!pick._drawnBoundary;
  pick._drawPts = [];
  pick._drawnBoundary = null;
  _updateDrawSource(state);
  if (hadRing) {
    setData(state, 'selected-boundary', EMPTY);
    void pick.inside.mark(null);
  }
  _updateToastState(state);
}

/** A map click while the bar is open: a vertex in draw mode, otherwise a parcel picked or put back. */
export async function _selectModeMapClick(state: GlobeState, event: unknown): Promise<void> {
  const map = state.map;
  const click = event as MapClick;
  if (!map || !click?.lngLat || !click.point) return;
  const pick = pickOf(state);
  const lngLat: Position = [click.lngLat.lng, click.lngLat.lat];
  if (pick._pickMode === 'draw') {
    addVertex(state, lngLat, click.point);
    return;
  }
  // Import mode picks nothing: its count, readiness and project follow only the imported lines, and a pick
  // would paint over the parcels inside them.
  if (pick._pickMode === 'import') return;
  const painted = map.getLayer('parcels-fill')
    ? map.queryRenderedFeatures([click.point.x, click.point.y], { layers: ['parcels-fill'] })[0]
    : undefined;
  if (painted) {
    pick._selectedParcels = toggleParcel(pick._selectedParcels, markParcelOf(painted.properties, painted.geometry));
    refreshSelectedLayer(state);
    return;
  }
  const host = hosts.get(state);
  if (!host) return;
  try {
    const answer = await host.invoke('projects-parcel-lookup', { lat: lngLat[1]!, lng: lngLat[0]! });
    const parcel = answer?.parcel as Record<string, unknown> | null | undefined;
    const found = parcel ? markParcelOf(parcel, parcel.geom) : null;
    if (!found || found.gush === null || found.helka === null) return;
    pickOf(state)._selectedParcels = toggleParcel(pickOf(state)._selectedParcels, found);
    refreshSelectedLayer(state);
  } catch {
    // no answer: no pick
  }
}

/** A double click finishes the ring in draw mode once 3 vertices stand; the map does not zoom on it. */
export function _selectModeDblClick(state: GlobeState, event: unknown): void {
  const pick = pickOf(state);
  if (pick._pickMode !== 'draw' || pick._drawPts.length < 3) return;
  (event as MapClick)?.preventDefault?.();
  _finishDraw(state);
}

/** One chosen file into the list of imported lines; a failure shows its text and changes nothing else. */
export async function _handleImportFile(state: GlobeState, file: ChosenFile): Promise<void> {
  showError(state, '');
  const answer = await _importBoundaryFile(file);
  if (!answer.feature) {
    showError(state, answer.error);
    return;
  }
  const pick = pickOf(state);
  pick._pickMode = 'import';
  pick._selectedParcels = [];
  pick._drawPts = [];
  pick._drawnBoundary = null;
  _updateDrawSource(state);
  lightButtons('import');
  showHint(false);
  pick._importedBoundaries.push({ id: `imp${pick._importSeq++}`, name: file.name, geom: answer.feature.geometry });
  _renderImportedBoundaries(state);
  _renderImportList(state);
  _fitImportedBounds(state);
  _updateToastState(state);
}

/** The inside parcels of all imported lines joined, and one blue-line feature per line. */
function _renderImportedBoundaries(state: GlobeState): void {
  const lines = pickOf(state)._importedBoundaries;
  void pickOf(state).inside.mark(
    lines.length
      ? _unionGeoms(
          lines.map((l) => l.geom),
          geoLib(),
        )
      : null,
  );
  ensureSelectedLayer(state);
  setData(state, 'selected-boundary', {
    type: 'FeatureCollection',
    features: lines.map((l) => featureOf(l.geom, { id: l.id })),
  });
}

/** The map fitted to all imported lines: their joint box with a 90 px margin, flat, over 900 ms. */
function _fitImportedBounds(state: GlobeState): void {
  const map = state.map as PickMap | null;
  const geo = geoLib();
  const lines = pickOf(state)._importedBoundaries;
  if (!map?.fitBounds || !geo || !lines.length) return;
  try {
    const [w, s, e, n] = geo.bbox(geo.featureCollection(lines.map((l) => featureOf(l.geom))));
    map.fitBounds(
      [
        [w!, s!],
        [e!, n!],
      ],
      { padding: FIT_PADDING_PX, pitch: 0, duration: FIT_MS },
    );
  } catch {
    // the camera stays
  }
}

/** The list of imported lines: a row each with its escaped name, its place from 1 and a remove button. */
function _renderImportList(state: GlobeState): void {
  const list = $('.pick-imports');
  if (!list) return;
  const lines = pickOf(state)._importedBoundaries;
  list.hidden = lines.length === 0;
  list.innerHTML = lines
    .map(
      (l, i) =>
        `<div class="pick-import" data-id="${_escHtml(l.id)}">${ICONS.hex}` +
        `<span class="pick-import-name" title="${_escHtml(l.name)}">${_escHtml(l.name)}</span>` +
        `<span class="pick-import-no">#${i + 1}</span>` +
        `<button type="button" class="pick-import-remove" title="הסר קו זה" aria-label="הסר קו זה">&#x2715;</button></div>`,
    )
    .join('');
  for (const row of list.querySelectorAll<HTMLElement>('.pick-import')) {
    row.querySelector('button')?.addEventListener('click', () => {
      const pick = pickOf(state);
      pick._importedBoundaries = pick._importedBoundaries.filter((l) => l.id !== row.dataset.id);
      _renderImportedBoundaries(state);
      _renderImportList(state);
      _updateToastState(state);
    });
  }
}

const readiness = new WeakMap<GlobeState, () => boolean>();
const creating = new WeakMap<GlobeState, boolean>();
/** Whether a create request is out: the button stays disabled meanwhile, whatever the edits. */
export const isCreating = (state: GlobeState) => creating.get(state) === true;
export function setCreating(state: GlobeState, on: boolean): void {
  creating.set(state, on);
}
/** A further condition of the create button (the office-team reel's), checked with the outline and the name. */
export function setReadinessCheck(state: GlobeState, check: () => boolean): void {
  readiness.set(state, check);
}

/** The count line and whether the create button may be pressed. */
export function _updateToastState(state: GlobeState): void {
  const pick = pickOf(state);
  let text: string;
  let ready: boolean;
  if (pick._pickMode === 'import') {
    const n = pick._importedBoundaries.length;
    text = `${n}${n === 1 ? PICK_TEXTS.oneLine : PICK_TEXTS.lines}`;
    ready = n > 0;
  } else if (pick._pickMode === 'draw') {
    ready = !!pick._drawnBoundary;
    text = ready ? PICK_TEXTS.drawn : `${pick._drawPts.length}${PICK_TEXTS.points}`;
  } else {
    text = `נבחרו ${pick._selectedParcels.length} חלקות`;
    ready = pick._selectedParcels.length > 0;
  }
  const count = $('.pick-count');
  if (count) {
    count.textContent = text;
    count.classList.toggle('lit', ready);
  }
  const name = $<HTMLInputElement>('.pick-name')?.value.trim() ?? '';
  const create = $<HTMLButtonElement>('.pick-create');
  // While a create request is out the button stays disabled, whatever the edits.
  if (create) create.disabled = !(ready && name && (readiness.get(state)?.() ?? true)) || isCreating(state);
}

/** Opens the blue-line controls with the bar: the map's clicks, double clicks and Enter and Esc are listened to. */
export function enterPick(state: GlobeState, host: Vemohost | undefined, options: { keys?: boolean } = {}): void {
  const map = state.map as PickMap | null;
  const pick = pickOf(state);
  hosts.set(state, host);
  buildPickBar(state);
  const root = bar();
  if (root) root.hidden = false;
  if (!map || pick.active) return;
  pick.active = true;
  pick.listeners = {
    click: (e) => void _selectModeMapClick(state, e),
    dblclick: (e) => _selectModeDblClick(state, e),
    key: (e) => {
      if (pick._pickMode !== 'draw' || (e.target as HTMLElement | null)?.closest?.('input, textarea')) return;
      if (e.key === 'Enter') _finishDraw(state);
      else if (e.key === 'Escape') _dropDrawing(state);
    },
  };
  map.on('click', pick.listeners.click);
  map.on('dblclick', pick.listeners.dblclick);
  // The page's own key handler, when it has one, takes Enter and Esc instead.
  if (options.keys !== false) document.addEventListener('keydown', pick.listeners.key);
  map.doubleClickZoom?.disable();
  showError(state, '');
  _setPickMode(state, 'select');
}

/** Closes them: every mode's outline and the picks emptied, the listeners gone, the bar hidden. */
export function exitPick(state: GlobeState): void {
  const map = state.map as PickMap | null;
  const pick = pickOf(state);
  if (pick.listeners && map) {
    map.off?.('click', pick.listeners.click);
    map.off?.('dblclick', pick.listeners.dblclick);
    document.removeEventListener('keydown', pick.listeners.key);
    map.doubleClickZoom?.enable();
  }
  pick.listeners = null;
  pick.active = false;
  pick._selectedParcels = [];
  pick._drawPts = [];
  pick._drawnBoundary = null;
  _updateDrawSource(state);
  pick._importedBoundaries = [];
  _renderImportList(state);
  setData(state, 'selected-boundary', EMPTY);
  refreshSelectedLayer(state);
  const root = bar();
  if (root) root.hidden = true;
}
