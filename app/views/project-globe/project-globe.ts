// The project globe page: the office's projects on a flat dark map of Israel, as a full window or as one of two
// drawers. At script start: the basemap style, the right-to-left text plug-in (before any map exists, so no frame
// shows reversed Hebrew), the early request for the office's projects, then the one map, its folded credit and its
// load step; the palette repaints follow the system scheme, the window's focus and the host's mode stamp.
import { listOfficeProjects, mapServices } from './globe-calls.ts';
import { _applyMapPalette, _parcelsOnMoveEnd } from './globe-features.ts';
import type { Vemohost } from '../vemohost.ts';
import type { MapLike } from './globe-map.ts';
import { runLoadSteps } from './globe-load-steps.ts';
import { createProjectsLoader, type MarkerMaker, markerPlacer } from './globe-load.ts';
import { _formatArea, _morphOpen, _projectPolygonFeature } from './globe-projects.ts';
import { createGlobeState, type GlobeState } from './globe-state.ts';
import { wireGlobeWindow } from './globe-window.ts';
import { startDrawer } from './globe-drawer.ts';
import { mountProjectRail } from './globe-rail.ts';
import { _addMapMotion, _motionPalette, wireStationTooltips } from './globe-motion.ts';
import { _loadOfficeMeta, loadOfficeMetaOnce } from './globe-palette.ts';
import { loadParcels } from './globe-parcels.ts';
import { pickOf } from './pick-mode.ts';
import { createProject, pageBroadcast } from './globe-create.ts';
import { _gexiShow } from './globe-gexi.ts';
import { pageSources } from './globe-search.ts';
import { _toastSelectedTeams, enterSelectMode, exitSelectMode, type SelectDeps, wireSelect } from './globe-select.ts';
import type { GeoLib } from './pick-geometry.ts';
import { isLayerOn } from './globe-features.ts';
import { buildStyle, IL_BOUNDS, IL_CENTER, IL_ZOOM, MAP_CREDIT } from './globe-style.ts';
import { startProjectView } from './pv-view.ts';

/** The renderer's global, loaded by tag from the app's own copy. */
interface MapRenderer {
  Map: new (
    options: Record<string, unknown>,
  ) => MapLike & {
    addControl(control: unknown, position?: string): unknown;
    once(event: string, listener: () => void): unknown;
    touchZoomRotate: { disableRotation(): void };
    keyboard: { disableRotation(): void };
  };
  AttributionControl: new (options: Record<string, unknown>) => unknown;
  setRTLTextPlugin(url: string, lazy: boolean): Promise<void> | void;
  Marker?: MarkerMaker;
}

const renderer = (globalThis as { maplibregl?: MapRenderer }).maplibregl;
/** The page's one state record; tests look at it through the page's global. */
const state: GlobeState = createGlobeState();
(globalThis as { VemoGlobe?: GlobeState }).VemoGlobe = state;
/** The blue line's pick state, for the same look. */
(globalThis as { VemoPick?: unknown }).VemoPick = pickOf(state);

/** The shipped right-to-left text plug-in, from the app's own folder. */
export const RTL_PLUGIN_URL = new URL('../../vendor/mapbox-gl-rtl-text/mapbox-gl-rtl-text.js', location.href).href;
/** Delays of the palette repaint after a system scheme change and after the host's mode stamp changes. */
const SCHEME_REPAINT_MS = 120;
const THEME_REPAINT_MS = 60;

/** Registers the plug-in to load at once; a second registration in this renderer throws, and that is ignored. */
function registerRtlPlugin(): void {
  if (!renderer) return;
  const warn = (err: unknown) => {
    if (/multiple times|already/i.test(String((err as Error)?.message ?? err))) return;
    console.warn('[globe] RTL plugin load error:', err);
  };
  try {
    const pending = renderer.setRTLTextPlugin(RTL_PLUGIN_URL, false);
    if (pending && typeof pending.catch === 'function') pending.catch(warn);
  } catch (err) {
    warn(err);
  }
}

/** Folds the compact credit back to its (i) button. */
function foldCredit(container: HTMLElement): void {
  const credit = container.querySelector('.maplibregl-ctrl-attrib');
  if (!credit) return;
  credit.classList.remove('maplibregl-compact-show');
  credit.removeAttribute('open');
}

function watchPalette(): void {
  const repaint = () => _applyMapPalette(state);
  try {
    matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => setTimeout(repaint, SCHEME_REPAINT_MS));
  } catch {
    // no scheme queries: focus and the mode stamp still repaint
  }
  addEventListener('focus', repaint);
  new MutationObserver(() => setTimeout(repaint, THEME_REPAINT_MS)).observe(document.documentElement, {
    attributes: true,
    attributeFilter: ['data-theme'],
  });
}

let _selectDeps: SelectDeps | null = null;
function selectDeps(host: Vemohost | undefined): SelectDeps {
  _selectDeps ??= {
    host,
    drawer: new URLSearchParams(location.search).get('drawer') ?? '',
    search: pageSources(host),
  };
  return _selectDeps;
}

interface PackClient {
  client(transport: unknown): { start(id: string, mode: unknown): Promise<unknown> };
  viaGlobe(): unknown;
}

/** The bar's create button runs the create step; the place pack's client is the page's own copy, loaded by tag. */
function wireCreate(host: Vemohost | undefined): void {
  const packs = (globalThis as { VemoPlacepack?: PackClient }).VemoPlacepack;
  const pack = packs ? packs.client(packs.viaGlobe()) : null;
  const broadcast = pageBroadcast();
  document.getElementById('selectToast')?.addEventListener('click', (e) => {
    const button = (e.target as HTMLElement | null)?.closest?.('.pick-create') as HTMLButtonElement | null;
    if (!button || button.disabled) return;
    void createProject(state, {
      host,
      pick: pickOf(state),
      geo: () => ((globalThis as { turf?: GeoLib }).turf as GeoLib | undefined) ?? null,
      drawer: !!selectDeps(host).drawer,
      selectedTeams: () => _toastSelectedTeams(state),
      startPack: pack ? (id, mode) => pack.start(id, mode) : undefined,
      exitSelectMode: () => exitSelectMode(state),
      hideBar: () => {
        const bar = document.getElementById('selectToast');
        if (bar) bar.hidden = true;
      },
      openIdCard: (project) => state.steps.openDrawerCard(project),
      broadcast,
    });
  });
}

async function start(): Promise<void> {
  wireGlobeWindow((globalThis as { vemohost?: Vemohost }).vemohost, new URLSearchParams(location.search));
  registerRtlPlugin();
  try {
    performance.mark('globe:projects-asked');
    state._projectsEarly = listOfficeProjects();
  } catch {
    state._projectsEarly = null;
  }
  const host = (globalThis as { vemohost?: Vemohost }).vemohost;
  const projects = createProjectsLoader(state, {
    host,
    placeDot: markerPlacer(state, renderer?.Marker),
    loadOfficeMeta: () => _loadOfficeMeta(state, host),
  });
  state.steps.loadProjects = projects.loadProjects;
  state.steps._morphOpen = () => _morphOpen(state);
  state.steps._projectPolygonFeature = (project) =>
    _projectPolygonFeature(state, project) as unknown as Record<string, unknown> | null;
  state.steps.openDrawerCard = projects.openDrawerCard;
  state.steps.closeIdCard = projects.closeIdCard;
  state.steps._ensureRoster = projects._ensureRoster;
  state.steps._patchCurrentProject = projects._patchCurrentProject;
  state.steps._formatArea = (project) => _formatArea(state, project);
  state.steps._addMapMotion = () => _addMapMotion(state, isLayerOn);
  state.steps._motionPalette = (light) => _motionPalette(state, light);
  state.steps.wireStationTooltips = () => wireStationTooltips(state);
  state.steps.loadParcels = () => loadParcels(state, host);
  startProjectView(state, host);
  wireSelect(state, selectDeps(host));
  wireCreate(host);
  /** The full window's own way in, for the rail's + and the walk. */
  (globalThis as { VemoSelect?: unknown }).VemoSelect = {
    enter: () => enterSelectMode(state, selectDeps(host)),
    exit: () => exitSelectMode(state),
  };
  const drawer = startDrawer(state, {
    doc: document,
    host,
    query: new URLSearchParams(location.search),
    setTimer: (run, ms) => setTimeout(run, ms),
    openCard: (project) => state.steps.openDrawerCard(project),
    show: (id) => void _gexiShow(state, id),
    enterSelect: () => enterSelectMode(state, selectDeps(host)),
    loadOfficeMeta: () => loadOfficeMetaOnce(state, host),
  });
  mountProjectRail(state, {
    doc: document,
    host,
    openCard: (project) => state.steps.openDrawerCard(project),
    closeView: () => void state.steps._pvClose(),
    enterSelect: () => enterSelectMode(state, selectDeps(host)),
    setListener: (callback) => projects.setRailListener(callback),
  });
  watchPalette();
  if (!renderer) {
    console.warn('[globe] the map renderer did not load');
    return;
  }
  state.STYLE = buildStyle(await mapServices());
  const map = new renderer.Map({
    container: 'map',
    style: state.STYLE,
    center: IL_CENTER,
    zoom: IL_ZOOM,
    pitch: 0,
    bearing: 0,
    maxPitch: 0,
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    hash: false,
    attributionControl: false,
    maxBounds: IL_BOUNDS,
  });
  state.map = map;
  performance.mark('globe:map-created');
  map.addControl(new renderer.AttributionControl({ compact: true, customAttribution: MAP_CREDIT }), 'bottom-left');
  try {
    map.touchZoomRotate.disableRotation();
    map.keyboard.disableRotation();
  } catch {
    // an engine without these keeps its defaults; the pitch limit still holds
  }
  map.once('load', () => {
    performance.mark('globe:map-loaded');
    foldCredit(map.getContainer());
    runLoadSteps(state, (line, err) => console.warn(line, err));
    if (drawer.drawer) void drawer.onMapLoad();
    else void loadOfficeMetaOnce(state, host);
  });
  map.on('moveend', () => _parcelsOnMoveEnd(state));
}

void start().catch((err) => console.warn('[globe] start failed:', err));
