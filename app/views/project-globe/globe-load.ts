// Loading and opening the office's projects on the globe: the list (the early answer taken by the first load only,
// the personal workspace left out), the outlines and a dot per project with a place, the one-time click, cursor and
// camera wiring, opening a project (its outline blue, its tile lit, WUNA told, the project view opened), clearing
// it, and the office roster and the patch of the current project that the project view and the new-project flow
// use. The main process is reached only through the page's typed client, handed in, so the Node tests fake it.
import { projectIdOf } from '../../lib/shared/channels-projects.ts';
import { dotPosition, type OutlineFeature } from '../../lib/shared/project-outline.ts';
import type { Vemohost } from '../vemohost.ts';
import { _onMoveEndMorph, _updateLogoScale, setActiveProject } from './globe-features.ts';
import type { MapLike } from './globe-map.ts';
import {
  _buildProjectLogo,
  _enrichMissingGeoms,
  _morphOpen,
  _onMoveStartMorph,
  _projectPolygonFeature,
  _updatePinsVisibility,
  ensureProjectsLayer,
  geoLib,
  missingParcels,
  projectFeatures,
  renderProjects,
} from './globe-projects.ts';
import type { GlobeState, Project, Roster, RosterUser } from './globe-state.ts';
import { isRecord } from '../../lib/shared/check.ts';

/** What a tile change tells the shared project bar. */
export interface RailChange {
  projId: string;
  personal: false;
  projName?: string;
  projCity?: string;
}

/** What the loader needs of the page around it; the page gives the real ones, the tests fakes. */
export interface LoadDeps {
  host: Vemohost | undefined;
  /** Places a dot centred on a point, upright to the screen; answers its removal. */
  placeDot(el: HTMLElement, at: [number, number]): () => void;
  /** Loads the office facts (the caller has set the page's flag). */
  loadOfficeMeta(): Promise<void>;
  /** The page's console, for the summary lines. */
  log?: Pick<Console, 'info'>;
}

const placeOf = (p: Project): Record<string, unknown> => (isRecord(p.place) ? p.place : {});
const finiteCentroid = (p: Project) => {
  const c = placeOf(p).centroid;
  return isRecord(c) && Number.isFinite(c.lat) && Number.isFinite(c.lng) && typeof c.lat === 'number';
};

/** '' for the personal workspace, else its place's city trimmed. */
export function _cityOf(project: Project): string {
  if (project.isGlobal) return '';
  const city = placeOf(project).city;
  return typeof city === 'string' ? city.trim() : '';
}

/** The loader of one page: its own latches, markers and rail listener, over the page's state. */
export interface ProjectsLoader {
  loadProjects(): Promise<void>;
  openDrawerCard(project: Project | null | undefined): void;
  closeIdCard(): void;
  _ensureRoster(): Promise<Roster>;
  _patchCurrentProject(patch: Record<string, unknown>): Promise<Record<string, unknown> | null>;
  /** The shared project bar's change listener, given through the rail bridge. */
  setRailListener(listener: ((change: RailChange) => void) | null): void;
}

export function createProjectsLoader(state: GlobeState, deps: LoadDeps): ProjectsLoader {
  let earlyTaken = false;
  let wired = false;
  let removers: Array<() => void> = [];
  let rail: ((change: RailChange) => void) | null = null;
  const log = deps.log ?? console;

  const tellRail = (change: RailChange) => {
    if (!rail) return;
    try {
      rail(change);
    } catch {
      // the bar keeps its tile; the map already shows the project
    }
  };

  async function fetchList(): Promise<unknown> {
    if (!earlyTaken) {
      earlyTaken = true;
      const early = state._projectsEarly;
      state._projectsEarly = null;
      if (early) return early;
    }
    const host = deps.host;
    return host ? host.invoke('projects-list-office') : [];
  }

  const lookup = (gush: unknown, helka: unknown) => {
    const host = deps.host;
    if (!host) return Promise.reject(new Error('no bridge'));
    return host.invoke('projects-parcel-lookup', {
      gush: gush as string | number,
      helka: helka as string | number,
    });
  };

  function summary(features: number): void {
    let realGeom = 0;
    let fallbackBox = 0;
    let dropped = 0;
    let missing = 0;
    for (const p of state._projects) {
      const parcels = Array.isArray(placeOf(p).parcels) ? (placeOf(p).parcels as unknown[]) : [];
      if (parcels.some((x) => isRecord(x) && !!x.geom)) realGeom += 1;
      else if (finiteCentroid(p)) fallbackBox += 1;
      else dropped += 1;
      missing += missingParcels(p).length;
    }
    const map = state.map;
    log.info('[globe] projects render summary', {
      projects: state._projects.length,
      features,
      realGeom,
      fallbackBox,
      dropped,
      haloLayer: !!map?.getLayer('projects-halo'),
      lineLayer: !!map?.getLayer('projects-line'),
      parcelsMissingGeom: missing,
    });
  }

  function placeDots(): void {
    for (const remove of removers) {
      try {
        remove();
      } catch {
        // a dot already gone
      }
    }
    removers = [];
    state._projectLogos = [];
    const lib = geoLib();
    for (const project of state._projects) {
      const feature: OutlineFeature | null = _projectPolygonFeature(state, project);
      const at = dotPosition(placeOf(project).centroid, feature, lib);
      if (!at) continue;
      const dot = _buildProjectLogo(project);
      dot.addEventListener('click', (event) => {
        event.stopPropagation();
        openDrawerCard(project);
      });
      removers.push(deps.placeDot(dot, at));
      state._projectLogos.push(dot);
    }
  }

  function wireOnce(map: MapLike): void {
    if (wired) return;
    wired = true;
    let lastClick: unknown = null;
    const open = (event?: unknown) => {
      // While a new project's place is being chosen, a click on the map belongs to the drawing or the pick.
      if (state._selectMode) return;
      const e = event as { features?: Array<{ properties?: Record<string, unknown> }>; originalEvent?: unknown };
      // A click on the line inside the fill reaches both layers; it opens once.
      if (e?.originalEvent && e.originalEvent === lastClick) return;
      lastClick = e?.originalEvent ?? null;
      const id = e?.features?.[0]?.properties?.id;
      if (id === undefined || id === null || id === '') return;
      const project = state._projects.find((p) => projectIdOf(p) === String(id));
      if (project) openDrawerCard(project);
    };
    const cursor = (value: string) => () => {
      const canvas = map.getCanvas?.();
      if (canvas) canvas.style.cursor = value;
    };
    for (const layer of ['projects-line', 'projects-fill']) {
      map.on('click', layer, open);
      map.on('mouseenter', layer, cursor('pointer'));
      map.on('mouseleave', layer, cursor(''));
    }
    map.on('zoom', () => _updateLogoScale(state));
    map.on('moveend', () => _onMoveEndMorph(state));
    map.on('movestart', () => _onMoveStartMorph(state));
  }

  async function loadProjects(): Promise<void> {
    let list: unknown;
    try {
      list = await fetchList();
    } catch {
      list = [];
    }
    state._projects = (Array.isArray(list) ? list : []).filter((p): p is Project => isRecord(p) && p.isGlobal !== true);
    if (!state._officeMetaLoaded) {
      state._officeMetaLoaded = true;
      try {
        await deps.loadOfficeMeta();
      } catch {
        // the accent stays as it was
      }
    }
    const map = state.map;
    let features = 0;
    try {
      ensureProjectsLayer(state);
      features = renderProjects(state);
    } catch (err) {
      log.info('[globe] projects layer failed:', String(err));
    }
    summary(features);
    state._enrichRan = false;
    void _enrichMissingGeoms(state, lookup)
      .catch(() => {})
      .then(() => log.info('[globe] enrichment done — features after enrichment:', projectFeatures(state).length));
    placeDots();
    _updatePinsVisibility(state);
    state._dotsOpen = null;
    _updateLogoScale(state);
    if (state._morphPending) {
      state._morphPending = false;
      if (state._dotsOpen) _morphOpen(state);
    }
    if (map) wireOnce(map);
  }

  function openDrawerCard(project: Project | null | undefined): void {
    if (!project || typeof project !== 'object') return;
    const id = projectIdOf(project);
    state._currentProjectId = id;
    setActiveProject(state, id);
    tellRail({ projId: id, personal: false, projName: String(project.name ?? ''), projCity: _cityOf(project) });
    if (id) {
      try {
        const feature = _projectPolygonFeature(state, project);
        deps.host?.send('wuna-set-project', {
          id,
          name: typeof project.name === 'string' ? project.name : '',
          boundary: feature ? { type: 'Feature', properties: {}, geometry: feature.geometry } : null,
        });
      } catch {
        // WUNA keeps its project; nothing on the map changes
      }
    }
    state.steps._pvOpen(project);
  }

  function closeIdCard(): void {
    setActiveProject(state, '');
    tellRail({ projId: '', personal: false });
    state._currentProjectId = '';
  }

  async function _ensureRoster(): Promise<Roster> {
    if (state._roster && state._roster.users.length > 0) return state._roster;
    let answer: unknown = null;
    try {
      answer = deps.host ? await deps.host.invoke('projects-office-members') : null;
    } catch {
      answer = null;
    }
    state._roster = rosterFrom(answer);
    return state._roster;
  }

  async function _patchCurrentProject(patch: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    const id = state._currentProjectId;
    if (!id || !deps.host) return null;
    try {
      const answer = await deps.host.invoke('projects-update', { ...patch, id });
      const fresh = answer?.success && isRecord(answer.project) ? answer.project : null;
      if (!fresh) return null;
      const at = state._projects.findIndex((p) => projectIdOf(p) === id);
      if (at >= 0) state._projects[at] = { ...state._projects[at], ...fresh };
      return fresh;
    } catch {
      return null;
    }
  }

  return {
    loadProjects,
    openDrawerCard,
    closeIdCard,
    _ensureRoster,
    _patchCurrentProject,
    setRailListener: (listener) => {
      rail = listener;
    },
  };
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function userFrom(raw: unknown, friend: boolean): RosterUser | null {
  if (!isRecord(raw)) return null;
  const id = text(raw.id ?? raw._id);
  if (!id) return null;
  const user: RosterUser = { id, name: text(raw.name), team: friend ? '' : text(raw.team) };
  if (typeof raw.photo === 'string') user.photo = raw.photo;
  if (typeof raw.permLevel === 'number') user.permLevel = raw.permLevel;
  if (friend) user.friend = true;
  return user;
}

/** The roster record of an answer: the office's people, then the friends marked so; empty when unreadable. */
export function rosterFrom(answer: unknown): Roster {
  const a = isRecord(answer) ? answer : {};
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  const users = [
    ...list(a.users).map((u) => userFrom(u, false)),
    ...list(a.friends).map((u) => userFrom(u, true)),
  ].filter((u): u is RosterUser => !!u);
  const teams = list(a.teams)
    .filter(isRecord)
    .map((t) => ({ name: text(t.name), color: text(t.color) }));
  const byId: Record<string, RosterUser> = {};
  for (const u of users) byId[u.id] = u;
  return {
    users,
    teams,
    byId,
    canManageAll: a.canManageAll === true,
    myTeam: text(a.myTeam),
    canAddFriends: a.canAddFriends === true,
  };
}

/** The page's dot placement on the renderer's markers, centred and upright to the screen. */
export type MarkerMaker = new (
  options: Record<string, unknown>,
) => {
  setLngLat(at: [number, number]): { addTo(map: unknown): { remove(): void } };
};

export function markerPlacer(state: GlobeState, Marker: MarkerMaker | undefined): LoadDeps['placeDot'] {
  return (el, at) => {
    if (!Marker || !state.map) return () => el.remove();
    const marker = new Marker({
      element: el,
      anchor: 'center',
      rotationAlignment: 'viewport',
      pitchAlignment: 'viewport',
    })
      .setLngLat(at)
      .addTo(state.map);
    return () => marker.remove();
  };
}
