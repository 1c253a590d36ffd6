// The globe page's shared state, defined once at script start: the one map and its style, the office's projects and
// facts, the accent, the roster, and the small flags and latches of each map feature. Every feature module reads and
// writes this one record; the later steps of the map side replace the named no-ops in `steps`.
import type { MapLike } from './globe-map.ts';
import type { GlobeStyle } from './globe-style.ts';

/** Road numbers show from this zoom (city names from 9). */
export const ROAD_REF_MIN_ZOOM = 12;
/** The road layers added at run time that follow the roads category. */
export const ROADS_RUNTIME_LAYERS: readonly string[] = ['road-ref'];
/** The rail layers added at run time that follow the rail category: transit is not drawn, so none. */
export const RAIL_RUNTIME_LAYERS: readonly string[] = [];
/** Size of the flow-arrow tile at pixel ratio 2. */
export const _ARROW_W = 96;
export const _ARROW_H = 24;
/** Side of the sea tile in pixels at pixel ratio 2. */
export const _WAVE_S = 512;
/** The sea tile's streaks: start x, height y, length, strength (pixels of the 512 tile). */
export const _STREAKS: ReadonlyArray<readonly [x: number, y: number, length: number, strength: number]> = [
  [30, 60, 150, 0.22],
  [210, 118, 90, 0.14],
  [380, 40, 120, 0.18],
  [120, 190, 170, 0.17],
  [300, 262, 110, 0.2],
  [40, 330, 80, 0.12],
  [450, 380, 140, 0.17],
  [190, 450, 100, 0.19],
  [330, 500, 70, 0.11],
];
/** Station icon layers the hover tooltip asks first; transit is not drawn, so none of them exists. */
export const _stationLayers: readonly string[] = ['rail-station-icon', 'lrt-stations-dot', 'metro-stations-icon'];
/** The planning blue of the active project's outline. */
export const PROJECT_BLUE = '#2F6BFF';
/** The public categories a project published to all may carry on its map feature. */
export const CAT_COLORS: Readonly<Record<string, string>> = {
  landscape: '#37E39B',
  urban: '#FF9F43',
  architectural: '#4C8DFF',
};
/** Zoom at which project dots morph into outlines. */
export const DOT_OPEN_Z = 14.5;
/** The office accent before the office facts load. */
export const DEFAULT_MINT = '#2EFFB8';
/** The projects layers whose opacity the line fade moves: line, halo, fill with their shown opacities. */
export const PROJECT_LINE_LAYERS: ReadonlyArray<readonly [id: string, shown: number]> = [
  ['projects-line', 1],
  ['projects-halo', 0.3],
  ['projects-fill', 0.18],
];

/** A project record as `projects-list-office` answers it; only the fields the page reads are named. */
export interface Project {
  id?: string;
  _id?: string;
  name?: string;
  isGlobal?: boolean;
  access?: boolean;
  place?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface OfficeMeta {
  name: string;
  permLevel: number;
  myTeam: string;
  myId: string;
  logo?: string;
  accent?: string;
  credits?: number | null;
  wordmark?: { text?: string; font?: string; image?: string };
}

export interface RosterUser {
  id: string;
  name: string;
  photo?: string;
  team: string;
  permLevel?: number;
  friend?: boolean;
}

export interface Roster {
  users: RosterUser[];
  teams: Array<{ name: string; color: string }>;
  byId: Record<string, RosterUser>;
  canManageAll: boolean;
  myTeam: string;
  canAddFriends: boolean;
}

/** A later step of the map side; a no-op of this name until its module replaces it. */
export type Step = () => void | Promise<void>;

/** The map side's operations that other modules provide; each starts as a named no-op. */
export interface Steps {
  loadProjects: () => Promise<void>;
  _addMapMotion: Step;
  wireStationTooltips: Step;
  loadParcels: () => Promise<void>;
  _motionPalette: (light: boolean) => void;
  _projectPolygonFeature: (project: Project) => Record<string, unknown> | null;
  _morphOpen: Step;
  /** Opens the project view on a project, or turns an open view to it. */
  _pvOpen: (project: Project) => void;
  /** Closes the project view. */
  _pvClose: Step;
  /** Opens a picture or video large over the page; nothing closes it. */
  _pvLightbox: (item: { type: 'image' | 'video'; src: string; caption?: string; page?: string } | null) => void;
  /** Opens one project: its outline lit, its tile lit, WUNA told, the project view opened on it. */
  openDrawerCard: (project: Project) => void;
  /** Clears the current project: no outline lit, no tile lit. */
  closeIdCard: () => void;
  /** The office roster, loaded when needed (again while it holds nobody). */
  _ensureRoster: () => Promise<Roster>;
  /** Updates the current project; the server's fresh record, or null. */
  _patchCurrentProject: (patch: Record<string, unknown>) => Promise<Record<string, unknown> | null>;
  /** A project's area text ("—" when none). */
  _formatArea: (project: Project) => string;
}

export interface GlobeState {
  map: MapLike | null;
  STYLE: GlobeStyle | null;
  _projectsEarly: Promise<unknown> | null;
  _motionStep: number;
  _waveRgb: string;
  _waveBoost: number;
  _shieldInk: { fill: string; text: string };
  _placeEls: Map<string, { el: HTMLElement; at: [number, number] }>;
  _placeHost: HTMLElement | null;
  _parcelsLayerAdded: boolean;
  _parcelDebounceTimer: ReturnType<typeof setTimeout> | null;
  _hoverRaf: number;
  _hoverKeyLast: string;
  _projects: Project[];
  MINT: string;
  _officeMeta: OfficeMeta;
  _officeMetaLoaded: boolean;
  _roster: Roster | null;
  _activeProjectId: string;
  _enrichRan: boolean;
  _projectLogos: HTMLElement[];
  _projectPins: HTMLElement[];
  _dotsOpen: boolean | null;
  _morphPending: boolean;
  _morphEl: HTMLElement | null;
  /** Timers of the running morph, cleared with it. */
  _morphTimers: Array<ReturnType<typeof setTimeout>>;
  /** The new-project flow's select mode is on (set by the select mode). */
  _selectMode: boolean;
  /** The project view is open (set by the project view). */
  _pvIsOpen: boolean;
  /** The page's current project (the open card's), empty when none. */
  _currentProjectId: string;
  _roadHitAdded: boolean;
  _placeLabelsStarted: boolean;
  /** The motion tick's timer (none under reduced motion). */
  _motionTimer: ReturnType<typeof setInterval> | null;
  /** The place labels' resting sync timer. */
  _placeTimer: ReturnType<typeof setInterval> | null;
  /** The road-name tooltip is wired. */
  _tooltipWired: boolean;
  /** Parcel picking's pointer-move listener while it lasts. */
  _parcelsMove: ((event?: unknown) => void) | null;
  steps: Steps;
}

const noop = (): void => {};
const none = async (): Promise<void> => {};

/** A fresh state record, as the page makes it at script start (and each test makes its own). */
export function createGlobeState(): GlobeState {
  return {
    map: null,
    STYLE: null,
    _projectsEarly: null,
    _motionStep: 0,
    _waveRgb: '170,205,240',
    _waveBoost: 1,
    _shieldInk: { fill: DEFAULT_MINT, text: '#060910' },
    _placeEls: new Map(),
    _placeHost: null,
    _parcelsLayerAdded: false,
    _parcelDebounceTimer: null,
    _hoverRaf: 0,
    _hoverKeyLast: '',
    _projects: [],
    MINT: DEFAULT_MINT,
    _officeMeta: { name: '', permLevel: 0, myTeam: '', myId: '' },
    _officeMetaLoaded: false,
    _roster: null,
    _activeProjectId: '',
    _enrichRan: false,
    _projectLogos: [],
    _projectPins: [],
    _dotsOpen: null,
    _morphPending: false,
    _morphEl: null,
    _morphTimers: [],
    _selectMode: false,
    _pvIsOpen: false,
    _currentProjectId: '',
    _roadHitAdded: false,
    _placeLabelsStarted: false,
    _motionTimer: null,
    _placeTimer: null,
    _tooltipWired: false,
    _parcelsMove: null,
    steps: {
      loadProjects: none,
      _addMapMotion: noop,
      wireStationTooltips: noop,
      loadParcels: none,
      _motionPalette: noop,
      _projectPolygonFeature: () => null,
      _morphOpen: noop,
      _pvOpen: noop,
      _pvClose: noop,
      _pvLightbox: noop,
      openDrawerCard: noop,
      closeIdCard: noop,
      _ensureRoster: async () => ({
        users: [],
        teams: [],
        byId: {},
        canManageAll: false,
        myTeam: '',
        canAddFriends: false,
      }),
      _patchCurrentProject: async () => null,
      _formatArea: () => '—',
    },
  };
}
