// Creating the project from the new-project bar: its place built from the blue line of the current pick mode, the
// request to the main process, the broadcast to every window's project bar, the start of its (empty) place pack,
// and then the drawer lifting away or, in the full window, the new project's card.
import type { Vemohost } from '../vemohost.ts';
import type { AreaGeometry, PolygonGeometry, Position } from './globe-helpers.ts';
import type { GlobeState, Project } from './globe-state.ts';
import { _centroidOfGeom, _unionGeoms, type GeoLib, type MarkParcel } from './pick-geometry.ts';
import { isCreating, type PickState, setCreating } from './pick-mode.ts';

export const CREATE_TEXTS = {
  noName: 'צריך לתת שם לפרויקט',
  noImport: 'ייבא לפחות קו כחול אחד',
  noPolygons: 'לא נמצאו פוליגונים בקבצים',
  importNoCentroid: 'לא ניתן לחשב מיקום — נסה שוב',
  notFinished: 'סיים את הציור (Enter או קליק כפול)',
  drawNoCentroid: 'לא ניתן לחשב מיקום לקו — נסה שוב',
  noParcel: 'בחר לפחות חלקה אחת',
  parcelNoCentroid: 'לא ניתן לחשב מיקום לחלקה — נסה שוב',
  failed: 'יצירת הפרויקט נכשלה',
  network: 'שגיאת רשת — נסה שוב',
  busyFull: 'יוצר…',
  busyDrawer: '…',
} as const;

/** Every new project starts with the empty place pack; the page offers no full pack. */
export const PACK_FULL = false;
/** The drawer's lift-away before the host is told. */
export const LEAVE_MS = 170;
export const PROJECTS_CHANNEL = 'vemo-projects';

export interface PlaceParcel {
  gush: number | null;
  helka: number | null;
  sub: number | null;
  centroid: { lat: number; lng: number };
  geom: AreaGeometry | null;
  address: string;
}

export interface ProjectPlace {
  parcels: PlaceParcel[];
  gush?: number | null;
  helka?: number | null;
  sub?: number | null;
  centroid: { lat: number; lng: number };
  address: string;
  boundary?: AreaGeometry;
  polygon?: Array<[number, number]>;
  mergeLines: true;
  markParcels: MarkParcel[];
}

type Built = { place: ProjectPlace } | { error: string };

const latLng = (ring: readonly Position[]): Array<[number, number]> => ring.map((p) => [Number(p[1]), Number(p[0])]);
const asMark = (p: MarkParcel): MarkParcel => ({ gush: p.gush, helka: p.helka, sub: p.sub, geom: p.geom });

function importBoundary(pick: PickState, geo: GeoLib | null): { boundary: AreaGeometry | null; count: number } {
  const polygons: Position[][][] = [];
  for (const line of pick._importedBoundaries) {
    const g = line.geom as { type: string; coordinates: unknown };
    if (g?.type === 'Polygon') polygons.push(g.coordinates as Position[][]);
    else if (g?.type === 'MultiPolygon') polygons.push(...(g.coordinates as Position[][][]));
  }
  if (polygons.length === 0) return { boundary: null, count: 0 };
  if (polygons.length === 1)
    return { boundary: { type: 'Polygon', coordinates: polygons[0]! } as PolygonGeometry, count: 1 };
  const joined =
    _unionGeoms(
      pick._importedBoundaries.map((l) => l.geom),
      geo,
    ) ?? ({ type: 'MultiPolygon', coordinates: polygons } as AreaGeometry);
  return { boundary: joined, count: polygons.length };
}

/** The project's place by the pick mode, or the error line of the first failing check. */
export function buildProjectPlace(pick: PickState, geo: GeoLib | null): Built {
  const base = { mergeLines: true as const, address: '' };
  if (pick._pickMode === 'import') {
    if (!pick._importedBoundaries.length) return { error: CREATE_TEXTS.noImport };
    const { boundary, count } = importBoundary(pick, geo);
    if (!boundary || !count) return { error: CREATE_TEXTS.noPolygons };
    const centroid = _centroidOfGeom(boundary);
    if (!centroid) return { error: CREATE_TEXTS.importNoCentroid };
    const first = pick._importedBoundaries[0]!.geom as { type: string; coordinates: unknown };
    const outer = (
      first.type === 'Polygon' ? (first.coordinates as Position[][])[0] : (first.coordinates as Position[][][])[0]?.[0]
    ) as Position[] | undefined;
    return {
      place: {
        ...base,
        parcels: [],
        centroid,
        boundary,
        polygon: latLng(outer ?? []),
        markParcels: pick.inside.parcels.map(asMark),
      },
    };
  }
  if (pick._pickMode === 'draw') {
    const ring = pick._drawnBoundary;
    if (!ring) return { error: CREATE_TEXTS.notFinished };
    const centroid = _centroidOfGeom(ring);
    if (!centroid) return { error: CREATE_TEXTS.drawNoCentroid };
    return {
      place: {
        ...base,
        parcels: [],
        centroid,
        boundary: ring,
        polygon: latLng(ring.coordinates[0] ?? []),
        markParcels: pick.inside.parcels.map(asMark),
      },
    };
  }
  if (!pick._selectedParcels.length) return { error: CREATE_TEXTS.noParcel };
  const parcels: PlaceParcel[] = [];
  for (const p of pick._selectedParcels) {
    const centroid = _centroidOfGeom(p.geom);
    if (!centroid) continue;
    const address = (p as { address?: unknown }).address;
    parcels.push({
      gush: p.gush,
      helka: p.helka,
      sub: p.sub ?? null,
      centroid,
      geom: p.geom,
      address: typeof address === 'string' ? address : '',
    });
  }
  const primary = parcels[0];
  if (!primary) return { error: CREATE_TEXTS.parcelNoCentroid };
  const boundary = _unionGeoms(
    parcels.map((p) => p.geom),
    geo,
  );
  const place: ProjectPlace = {
    ...base,
    parcels,
    gush: primary.gush,
    helka: primary.helka,
    sub: primary.sub,
    centroid: primary.centroid,
    address: primary.address,
    markParcels: parcels.map(asMark),
  };
  if (boundary) place.boundary = boundary;
  return { place };
}

/** The project ids whose pack start answered 501 in this page's life; the card reads it. */
const packSoon = new WeakMap<GlobeState, Set<string>>();
export function packSoonOf(state: GlobeState): Set<string> {
  let set = packSoon.get(state);
  if (!set) packSoon.set(state, (set = new Set()));
  return set;
}

/** What the create step uses beyond the bar itself; the page's wiring hands these in. */
export interface CreateDeps {
  host: Vemohost | undefined;
  pick: PickState;
  geo: () => GeoLib | null;
  drawer: boolean;
  /** The team picked on the reel (zero or one name). */
  selectedTeams: () => string[];
  /** The place pack's start: resolves, or rejects with a `status`. */
  startPack?: (id: string, mode: 'full' | 'empty') => Promise<unknown>;
  exitSelectMode: () => void;
  /** Hides the bar while the pack starts. */
  hideBar: () => void;
  /** Opens the new project's card. */
  openIdCard: (project: Project) => void;
  /** Posts a message to every window of the app; a failure is ignored. */
  broadcast?: (message: unknown) => void;
}

const bar = () => document.getElementById('selectToast');
const q = <T extends Element = HTMLElement>(sel: string) => bar()?.querySelector<T>(sel) ?? null;

function showError(deps: CreateDeps, text: string): void {
  deps.pick.error = text;
  const line = q('.pick-error');
  if (!line) return;
  line.textContent = text;
  line.hidden = !text;
}

const idOf = (p: Record<string, unknown>, first: 'id' | '_id') => {
  const other = first === 'id' ? '_id' : 'id';
  const v = p[first] ?? p[other];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
};

/** Starts the pack; 501 marks the project as soon-to-come, any other failure only warns. */
export async function _startPack(state: GlobeState, deps: CreateDeps, id: string): Promise<void> {
  if (!id || !deps.startPack) return;
  try {
    await deps.startPack(id, PACK_FULL ? 'full' : 'empty');
  } catch (err) {
    if ((err as { status?: unknown })?.status === 501) packSoonOf(state).add(id);
    else console.warn('[placepack] start failed:', err instanceof Error ? err.message : err);
  }
}

/** The create step of the bar's button. */
export async function createProject(state: GlobeState, deps: CreateDeps): Promise<void> {
  if (isCreating(state)) return;
  const nameField = q<HTMLInputElement>('.pick-name');
  const name = nameField?.value.trim() ?? '';
  if (!name) {
    showError(deps, CREATE_TEXTS.noName);
    nameField?.focus();
    return;
  }
  const built = buildProjectPlace(deps.pick, deps.geo());
  if ('error' in built) {
    showError(deps, built.error);
    return;
  }
  showError(deps, '');
  const button = q<HTMLButtonElement>('.pick-create');
  // The markup, not the text: the drawer's confirm disc is a drawn plus.
  const label = button?.innerHTML ?? '';
  const restore = (enabled: boolean) => {
    setCreating(state, false);
    if (!button) return;
    button.innerHTML = label;
    button.disabled = !enabled;
  };
  setCreating(state, true);
  if (button) {
    button.disabled = true;
    button.textContent = deps.drawer ? CREATE_TEXTS.busyDrawer : CREATE_TEXTS.busyFull;
  }
  const team = deps.selectedTeams()[0] || state._officeMeta.myTeam.trim();
  const request = { name, place: built.place, team, assignedTeams: [] as string[] };
  let answer: Awaited<ReturnType<Vemohost['invoke']>>;
  try {
    if (!deps.host) throw new Error('no bridge');
    answer = await deps.host.invoke('projects-create', request);
  } catch {
    showError(deps, CREATE_TEXTS.network);
    restore(true);
    return;
  }
  const reply = (answer ?? {}) as { success?: unknown; project?: unknown; message?: unknown };
  const project = reply.project as Record<string, unknown> | undefined;
  if (reply.success !== true || !project || typeof project !== 'object') {
    const message = reply.message as { error?: unknown } | string | undefined;
    const said = typeof message === 'string' ? message : typeof message?.error === 'string' ? message.error : '';
    showError(deps, said || CREATE_TEXTS.failed);
    restore(true);
    return;
  }
  try {
    deps.broadcast?.({ type: 'created', id: idOf(project, '_id') });
  } catch {
    // the other windows see the project at their next refresh
  }
  deps.hideBar();
  await _startPack(state, deps, idOf(project, 'id'));
  if (deps.drawer) {
    document.body.classList.add('out');
    setTimeout(() => deps.host?.send('new-project:created', project), LEAVE_MS);
    return;
  }
  deps.exitSelectMode();
  restore(false);
  await state.steps.loadProjects();
  const id = idOf(project, 'id');
  const found = state._projects.find((p) => idOf(p, 'id') === id);
  if (!found) return;
  const c = (found.place as { centroid?: { lat?: unknown; lng?: unknown } } | undefined)?.centroid;
  const map = state.map as unknown as { flyTo?(o: Record<string, unknown>): unknown } | null;
  if (c && Number.isFinite(Number(c.lat)) && Number.isFinite(Number(c.lng))) {
    map?.flyTo?.({ center: [Number(c.lng), Number(c.lat)], zoom: 16, pitch: 0, bearing: 0, duration: 900 });
  }
  deps.openIdCard(found);
}

/** A broadcast over the page channel every window's project bar listens to. */
export function pageBroadcast(): (message: unknown) => void {
  let channel: BroadcastChannel | null = null;
  return (message) => {
    channel ??= new BroadcastChannel(PROJECTS_CHANNEL);
    channel.postMessage(message);
  };
}
