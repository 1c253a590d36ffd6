// The project view's shell: opening it on a project folds the full-page map into a rounded panel with the card, the
// chat and the gallery row around it; opening another project while it is open swaps the panels with a short dip;
// closing unfolds the map. Every open and close raises the ticket, and every fill paints only while the ticket it
// started with is still the current one, so a late answer about one project never lands on another's panels.
import type { Vemohost } from '../vemohost.ts';
import { setActiveProject } from './globe-features.ts';
import type { MapLike } from './globe-map.ts';
import type { GlobeState, Project } from './globe-state.ts';
import { projectIdOf } from './pv-facts.ts';

/** How long the canvas follows its box after the layout changes: outlasts the box's 0.5 s transition. */
export const PV_FOLLOW_MS = 540;
/** The first open's fit, and the flight of a swap. */
export const PV_FIT_MS = 900;
export const PV_SWAP_FLY_MS = 650;
/** The panels' dip on a swap. */
export const PV_SWAP_MS = 420;
/** The line layers' fade-in on open. */
export const PV_LINES_MS = 300;
export const PV_FIT_PADDING = 56;
export const PV_FIT_MAX_ZOOM = 18;
export const PV_FLY_ZOOM = 17;

/** The camera calls the view makes of the map; a map without one leaves the camera where it is. */
export type ViewMap = MapLike & {
  fitBounds?(box: [[number, number], [number, number]], options: Record<string, unknown>): unknown;
  flyTo?(options: Record<string, unknown>): unknown;
  resize?(): unknown;
};

/** A panel's fill: given the project and the ticket it must still hold when it paints. */
export type Fill = (project: Project, ticket: number) => void;

/** What the shell asks of the page and of the panels around it; each panel's part is a no-op until it exists. */
export interface ViewDeps {
  doc: Document;
  host?: Pick<Vemohost, 'send'>;
  /** The page runs as the GEXI drawer (body class `drawer-gexi`). */
  gexi: () => boolean;
  raf: (callback: () => void) => unknown;
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
  /** The lines' fade (`_setLinesShown` of the projects layer). */
  setLinesShown: (on: boolean, ms: number) => void;
  fillCard: Fill;
  fillChat: Fill;
  fillGallery: Fill;
  loadPhotos: Fill;
  loadStyle: Fill;
  forgetChat: () => void;
  closeLightbox: () => void;
  /** Lights the rail tile of an id (empty: none). */
  railLight: (id: string) => void;
}

export interface ProjectView {
  /** The current ticket; a fill that started with another paints nothing. */
  readonly ticket: number;
  /** The project last opened; it stays after the view closes. */
  readonly proj: Project | null;
  readonly on: boolean;
  isCurrent(ticket: number): boolean;
  open(p: Project): void;
  close(): void;
  fit(p: Project, ms?: number): void;
  resizeFor(ms: number, done?: () => void): void;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The west, south, east and north of every position in a geometry's coordinates; null when there is none. */
export function geometryBox(geometry: unknown): [[number, number], [number, number]] | null {
  if (!isRec(geometry)) return null;
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  const walk = (c: unknown): void => {
    if (!Array.isArray(c)) return;
    if (typeof c[0] === 'number' && typeof c[1] === 'number') {
      if (!Number.isFinite(c[0]) || !Number.isFinite(c[1])) return;
      w = Math.min(w, c[0]);
      e = Math.max(e, c[0]);
      s = Math.min(s, c[1]);
      n = Math.max(n, c[1]);
      return;
    }
    for (const x of c) walk(x);
  };
  walk(geometry.coordinates);
  return Number.isFinite(w)
    ? [
        [w, s],
        [e, n],
      ]
    : null;
}

/** The project's centroid as [lng, lat], when its place has finite numbers for both. */
function centroidOf(p: Project): [number, number] | null {
  const c = isRec(p.place) && isRec(p.place.centroid) ? p.place.centroid : null;
  const lng = Number(c?.lng);
  const lat = Number(c?.lat);
  return c && Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : null;
}

/** The message to the host about the shown project: its id, name and city (none for the person's workspace). */
export function shownMessage(p: Project): { id: string; name: string; city: string } {
  const city = !p.isGlobal && isRec(p.place) && typeof p.place.city === 'string' ? p.place.city.trim() : '';
  return { id: projectIdOf(p), name: typeof p.name === 'string' ? p.name : '', city };
}

export function createProjectView(state: GlobeState, deps: ViewDeps): ProjectView {
  let ticket = 0;
  let proj: Project | null = null;
  let swapTimer: unknown = null;
  const frame = () => deps.doc.getElementById('frame');
  const map = () => state.map as ViewMap | null;

  const setLayout = (on: boolean) => {
    frame()?.classList.toggle('pv', on);
    deps.doc.body?.classList.toggle('pv-open', on);
  };

  const tellHost = (message: ReturnType<typeof shownMessage> | null) => {
    if (!deps.gexi()) return;
    try {
      deps.host?.send('gexi:shown', message);
    } catch {
      // no host to tell
    }
  };

  const resizeFor = (ms: number, done?: () => void) => {
    const start = deps.now();
    const step = () => {
      try {
        map()?.resize?.();
      } catch {
        // a map that cannot resize keeps its canvas
      }
      if (deps.now() - start >= ms) {
        done?.();
        return;
      }
      deps.raf(step);
    };
    step();
  };

  const fit = (p: Project, ms = PV_FIT_MS) => {
    const m = map();
    if (!m) return;
    try {
      const feature = state.steps._projectPolygonFeature(p);
      const place = isRec(p.place) ? p.place : {};
      // Until the projects layer gives the outline, the place's own boundary stands in.
      const box = geometryBox(isRec(feature) ? feature.geometry : place.boundary);
      if (box && m.fitBounds) {
        m.fitBounds(box, {
          padding: PV_FIT_PADDING,
          pitch: 0,
          bearing: 0,
          maxZoom: PV_FIT_MAX_ZOOM,
          duration: ms,
        });
        return;
      }
      const at = centroidOf(p);
      if (at && m.flyTo) m.flyTo({ center: at, zoom: PV_FLY_ZOOM, pitch: 0, bearing: 0, duration: ms });
    } catch {
      // a failed fit leaves the camera where it is
    }
  };

  const swapDip = () => {
    const panels = frame();
    if (!panels) return;
    panels.classList.remove('pv-swap');
    void panels.offsetWidth;
    panels.classList.add('pv-swap');
    if (swapTimer !== null) deps.clearTimer(swapTimer);
    swapTimer = deps.setTimer(() => {
      swapTimer = null;
      frame()?.classList.remove('pv-swap');
    }, PV_SWAP_MS);
  };

  const quietly = (fill: Fill, p: Project, t: number) => {
    try {
      fill(p, t);
    } catch (err) {
      console.warn('[globe] project view fill failed:', err);
    }
  };

  const view: ProjectView = {
    get ticket() {
      return ticket;
    },
    get proj() {
      return proj;
    },
    get on() {
      return state._pvIsOpen;
    },
    isCurrent: (t) => t === ticket,
    open(p) {
      const first = !state._pvIsOpen;
      const t = ++ticket;
      state._pvIsOpen = true;
      deps.setLinesShown(true, PV_LINES_MS);
      setLayout(true);
      if (first) {
        resizeFor(PV_FOLLOW_MS, () => {
          if (t === ticket) fit(p);
        });
      } else {
        swapDip();
        fit(p, PV_SWAP_FLY_MS);
      }
      quietly(deps.fillCard, p, t);
      quietly(deps.fillChat, p, t);
      quietly(deps.fillGallery, p, t);
      proj = p;
      quietly(deps.loadPhotos, p, t);
      quietly(deps.loadStyle, p, t);
      tellHost(shownMessage(p));
    },
    close() {
      if (!state._pvIsOpen) {
        setLayout(false);
        return;
      }
      state._pvIsOpen = false;
      ticket++;
      try {
        deps.forgetChat();
        deps.closeLightbox();
      } catch {
        // the panels' own clean-up does not keep the view open
      }
      setLayout(false);
      setActiveProject(state, '');
      deps.railLight('');
      state._currentProjectId = '';
      resizeFor(PV_FOLLOW_MS);
      tellHost(null);
    },
    fit,
    resizeFor,
  };
  return view;
}
