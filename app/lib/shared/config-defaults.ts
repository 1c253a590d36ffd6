// The configuration record: its types, its defaults, and the overlay of a stored record on the defaults. Pure, so
// that pages load it too (as members of `VemoShared`).

/** An entry of a list whose shape its own area owns (tools, categories, launcher items, news); kept as stored. */
export type StoredEntry = { [key: string]: any };

export interface GradientStyle {
  enabled: boolean;
  color1: string;
  color2: string;
  angle: number;
  [key: string]: unknown;
}

export interface EdgeGlowStyle {
  enabled: boolean;
  color: string;
  intensity: number;
  width: number;
  [key: string]: unknown;
}

export interface AnimationStyle {
  enabled: boolean;
  type: string;
  [key: string]: unknown;
}

/** The bar's look; the bar's width is `iconSize` plus 24. */
export interface ToolbarStyle {
  bgGradient: GradientStyle;
  edgeGlow: EdgeGlowStyle;
  animation: AnimationStyle;
  iconSize: number;
}

/** Folder sync periods in milliseconds, and how many history snapshots are kept. */
export interface SyncSettings {
  personalInterval: number;
  officeInterval: number;
  chatInterval: number;
  historyMaxSnapshots: number;
  [key: string]: unknown;
}

/** Icon studio data. */
export interface IconSystem {
  saves: Record<string, unknown>;
  order: unknown[];
  names: Record<string, unknown>;
  customIcons: unknown[];
  [key: string]: unknown;
}

export interface LauncherBarUnique {
  apps: boolean;
  folder: boolean;
  web: boolean;
}

/** An entry of `quickActions`. Entries from the server's appearance may carry further fields. */
export interface QuickAction {
  id: string;
  name: string;
  /** Path of the action script relative to the actions folder, with forward slashes. */
  script: string;
  type: string;
  iconBuiltin?: string;
  iconSvg?: string;
  iconDesign?: string;
  iconId?: string;
  iconCustom?: string;
  visible: boolean;
  order: number;
  [key: string]: unknown;
}

/** A user known on this machine (from the office registry or the sign-in pull). */
export interface KnownUser {
  id: string;
  displayName: string;
  photo: string;
  level: number;
  team: string;
  folderPath: string;
  [key: string]: unknown;
}

export interface TemplateExport {
  date: string;
  path: string;
}

type Orientation = 'vertical' | 'horizontal';

/** The one configuration record (`settings.json`). Keys no module knows stay in the record and are saved with it. */
export interface AppConfig {
  _dataVersion: number;
  templateSourcePath: string;
  officeDataPath: string;
  personalFolderPath: string;
  activeUserId: string;
  activeProjectId: string;
  activeProjectName: string;
  position: 'left' | 'right';
  collapsed: boolean;
  setupComplete: boolean;
  syncSettings: SyncSettings;
  adminCode: string;
  dominantColor: string;
  officeLogo: string;
  vemoLogo: string;
  toolbarStyle: ToolbarStyle;
  categories: StoredEntry[];
  tools: StoredEntry[];
  iconSystem: IconSystem;
  launcherCategories: StoredEntry[];
  folderCategories: StoredEntry[];
  webCategories: StoredEntry[];
  launcherApps: StoredEntry[];
  folderItems: StoredEntry[];
  webSites: StoredEntry[];
  launcherBarUnique: LauncherBarUnique;
  xaloBottomBarEnabled: boolean;
  quickActions: QuickAction[];
  quickActionsExpanded: boolean;
  quickActionColumns: number;
  quickActionIconSize: number;
  teams: unknown[];
  levels: unknown[];
  knownUsers: KnownUser[];
  templateExportHistory: TemplateExport[];

  // Keys added at run time; a reader applies its default when one is absent.
  folderIconSetV2?: boolean;
  displayId?: number;
  hoverMode?: boolean;
  floatMode?: boolean;
  uiMode?: string;
  appearance?: StoredEntry;
  phases?: unknown[];
  avatarPrompt?: string;
  teamIconPrompt?: string;
  creditBalance?: number;
  teamIcons?: Record<string, string>;
  newsItems?: StoredEntry[];
  'kiru-migrated'?: boolean;
  toolRailSide?: 'left' | 'right';
  zepaActive?: boolean;
  zepaDirection?: 'auto' | 'en2he' | 'he2en';
  zepaMode?: 'hotkey' | 'auto';
  /** The public translation service's origin; absent: the stand-in office's own in a development run, else the public one. */
  zepaTranslateOrigin?: string;
  xaloTabSize?: number;
  xaloOrientation?: Orientation;
  appLauncherOrientation?: Orientation;
  folderLauncherOrientation?: Orientation;
  webLauncherOrientation?: Orientation;
  appLauncherScale?: number;
  folderLauncherScale?: number;
  webLauncherScale?: number;
  appLauncherPosition?: unknown;
  folderLauncherPosition?: unknown;
  webLauncherPosition?: unknown;
  appLauncherPinned?: boolean;
  folderLauncherPinned?: boolean;
  webLauncherPinned?: boolean;
  users?: unknown[];
  roles?: unknown[];
  [key: string]: unknown;
}

export interface MergeResult {
  config: AppConfig;
  /** A default quick action was added to a stored list, so the caller should write the result. */
  appended: boolean;
}

const MUDA_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" ' +
  'stroke-linecap="round" stroke-linejoin="round"><path d="M4 8h15M15 4l4 4-4 4"/><path d="M20 16H5M9 12l-4 4 4 4"/></svg>';
const HOLI_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" fill-rule="evenodd" ' +
  'd="M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zM11 6h2v5.6l3.9 3.9-1.4 1.4L11 12.4z"/></svg>';
const NOKU_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" ' +
  'stroke-linecap="round"><path d="M4 10v4M8 6v12M12 3v18M16 6v12M20 10v4"/></svg>';

// [code, script file, type, builtin icon, svg icon]
const DEFAULT_ACTIONS: readonly [string, string, string, string, string][] = [
  ['XALO', 'xalo-launcher', 'xalo', 'sparkles', ''],
  ['KIRU', 'tasks', 'tasks', 'chart', ''],
  ['ZEPA', 'zepa-launcher', 'zepa', 'translate', ''],
  ['QAVI', 'qavi-launcher', 'qavi', 'camera', ''],
  ['TOZE', 'toze-launcher', 'toze', 'calculator', ''],
  ['MUDA', 'muda-launcher', 'muda', '', MUDA_ICON],
  ['HOLI', 'holi-launcher', 'holi', '', HOLI_ICON],
  ['NOKU', 'noku-launcher', 'noku', '', NOKU_ICON],
];

/** The eight quick actions of a fresh record, in bar order. */
export function defaultQuickActions(): QuickAction[] {
  return DEFAULT_ACTIONS.map(([code, file, type, builtin, svg], order) => ({
    id: `qa-${type}`,
    name: `Vemo ${code}`,
    script: `Vemo ${code}/${file}.js`,
    type,
    iconBuiltin: builtin,
    iconSvg: svg,
    visible: true,
    order,
  }));
}

export function defaultToolbarStyle(): ToolbarStyle {
  return {
    bgGradient: { enabled: false, color1: '#0A0E14', color2: '#060A10', angle: 180 },
    edgeGlow: { enabled: true, color: 'var(--vemo-mint)', intensity: 0.35, width: 2 },
    animation: { enabled: true, type: 'pulse' },
    iconSize: 56,
  };
}

/** A fresh record holding exactly the default keys, in their order; no two calls share a list or record. */
export function defaultConfig(): AppConfig {
  return {
    _dataVersion: 5,
    templateSourcePath: '',
    officeDataPath: '',
    personalFolderPath: '',
    activeUserId: '',
    activeProjectId: '',
    activeProjectName: '',
    position: 'right',
    collapsed: false,
    setupComplete: false,
    syncSettings: { personalInterval: 5000, officeInterval: 3000, chatInterval: 2000, historyMaxSnapshots: 30 },
    adminCode: '',
    dominantColor: '#2EFFB8',
    officeLogo: '',
    vemoLogo: '',
    toolbarStyle: defaultToolbarStyle(),
    categories: [],
    tools: [],
    iconSystem: { saves: {}, order: [], names: {}, customIcons: [] },
    launcherCategories: [],
    folderCategories: [],
    webCategories: [],
    launcherApps: [],
    folderItems: [],
    webSites: [],
    launcherBarUnique: { apps: false, folder: false, web: false },
    xaloBottomBarEnabled: false,
    quickActions: defaultQuickActions(),
    quickActionsExpanded: true,
    quickActionColumns: 2,
    quickActionIconSize: 30,
    teams: [],
    levels: [],
    knownUsers: [],
    templateExportHistory: [],
  };
}

const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasOwn = (value: object, key: string) => Object.hasOwn(value, key);

/**
 * A stored bar style laid over the default one: exactly the four keys, each sub-record the default overlaid by the
 * stored one, `iconSize` the stored value unless missing or null (0 stays 0). Other stored keys are dropped.
 */
export function mergeToolbarStyle(stored: unknown): ToolbarStyle {
  const base = defaultToolbarStyle();
  const style = isRecord(stored) ? stored : {};
  const sub = (key: 'bgGradient' | 'edgeGlow' | 'animation') => (isRecord(style[key]) ? style[key] : {});
  return {
    bgGradient: { ...base.bgGradient, ...sub('bgGradient') },
    edgeGlow: { ...base.edgeGlow, ...sub('edgeGlow') },
    animation: { ...base.animation, ...sub('animation') },
    iconSize: style.iconSize ?? base.iconSize,
  };
}

/** Quick actions that the single XALO action replaced. */
const RETIRED_ACTIONS = new Set(['qa-apps', 'qa-folders', 'qa-web', 'qa-launchers']);
/** Bare script names of older builds, which the built-in script of the same action replaces. */
const BARE_SCRIPTS = new Set(['app-launcher.js', 'folder-launcher.js', 'web-launcher.js', 'tasks.js']);

function mergeQuickActions(stored: unknown[]): { list: QuickAction[]; appended: boolean } {
  const defaults = defaultQuickActions();
  const byId = new Map(defaults.map((qa) => [qa.id, qa]));
  // Non-record entries cannot be shown or run; they are dropped rather than handed to the bar.
  const list: QuickAction[] = stored
    .filter((entry): entry is Record<string, any> => isRecord(entry) && !RETIRED_ACTIONS.has(entry.id))
    .map((entry) => {
      const base = byId.get(entry.id);
      if (!base) return entry as QuickAction;
      const merged = { ...base, ...entry } as QuickAction;
      const script = entry.script;
      if (typeof script !== 'string' || script === '' || BARE_SCRIPTS.has(script)) merged.script = base.script;
      return merged;
    });
  let appended = false;
  for (const qa of defaults) {
    if (list.some((entry) => entry.id === qa.id)) continue;
    list.push({ ...qa, order: list.length });
    appended = true;
  }
  return { list, appended };
}

/**
 * Lays a stored record (any JSON value) over the defaults, one level deep, and migrates old quick actions, the bar
 * style, `roles` and the known users. The `knownUsers` entries of `parsed` are filled in place.
 */
export function mergeWithDefaults(parsed: unknown): MergeResult {
  const defaults = defaultConfig();
  if (!isRecord(parsed)) return { config: defaults, appended: false };
  // Spread, not assignment: a stored "__proto__" key stays a plain key instead of changing the record's prototype.
  const config: AppConfig = { ...defaults, ...parsed };

  if (hasOwn(parsed, 'toolbarStyle')) config.toolbarStyle = mergeToolbarStyle(parsed.toolbarStyle);

  let appended = false;
  const stored = parsed.quickActions;
  if (Array.isArray(stored) && stored.length > 0) {
    const merged = mergeQuickActions(stored);
    config.quickActions = merged.list;
    appended = merged.appended;
  } else {
    // Missing, empty, or not a list at all: the defaults, and the rest of the record is kept.
    config.quickActions = defaultQuickActions();
  }

  if (hasOwn(parsed, 'roles') && !hasOwn(parsed, 'levels')) {
    config.levels = [];
    delete config.roles;
  }

  if (Array.isArray(config.knownUsers)) {
    for (const user of config.knownUsers) {
      if (!isRecord(user)) continue;
      if (user.level === undefined) user.level = 0;
      if (user.team === undefined) user.team = '';
    }
  }
  return { config, appended };
}

// ── What the record may hold ─────────────────────────────────────────────────
// Values reach the record from `settings.json`, an office template, a user's data and the server. Each is admitted
// only when JSON can write it (the engine's writer gives up a few thousand levels down, which would stop every later
// save) and, under a key the record knows, when it has that key's type.

/** The deepest nesting a value may have below its key; real records stay below a dozen levels. */
export const MAX_VALUE_DEPTH = 64;

/** True when JSON can write the value: JSON data (or what JSON leaves out), at most `depth` levels deep. */
export function isStorable(value: unknown, depth = MAX_VALUE_DEPTH): boolean {
  switch (typeof value) {
    case 'object':
      break;
    case 'bigint':
      return false;
    default:
      // Texts, numbers and booleans are written; undefined, functions and symbols are left out.
      return true;
  }
  if (value === null) return true;
  if (depth <= 0) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    try {
      return isStorable((value as { toJSON(): unknown }).toJSON(), depth - 1);
    } catch {
      return false;
    }
  }
  if (Array.isArray(value)) {
    for (const item of value) if (!isStorable(item, depth - 1)) return false;
    return true;
  }
  for (const key of Object.keys(value))
    if (!isStorable((value as Record<string, unknown>)[key], depth - 1)) return false;
  return true;
}

type Kind = 'text' | 'number' | 'boolean' | 'list' | 'record' | 'any' | readonly string[];

const SIDES = ['left', 'right'] as const;
const ORIENTATIONS = ['vertical', 'horizontal'] as const;

/** Kinds that a default value does not tell. `_dataVersion` stays as stored: its migration reads old values. */
const KIND_OVERRIDES: Readonly<Record<string, Kind>> = { _dataVersion: 'any', position: SIDES };

/** The keys added at run time; absent (or null) means the reader's default. */
const RUNTIME_KINDS: Readonly<Record<string, Kind>> = {
  folderIconSetV2: 'boolean',
  displayId: 'number',
  hoverMode: 'boolean',
  floatMode: 'boolean',
  uiMode: 'text',
  appearance: 'record',
  phases: 'list',
  avatarPrompt: 'text',
  teamIconPrompt: 'text',
  creditBalance: 'number',
  teamIcons: 'record',
  newsItems: 'list',
  'kiru-migrated': 'boolean',
  toolRailSide: SIDES,
  zepaActive: 'boolean',
  zepaDirection: ['auto', 'en2he', 'he2en'],
  zepaMode: ['hotkey', 'auto'],
  zepaTranslateOrigin: 'text',
  xaloTabSize: 'number',
  xaloOrientation: ORIENTATIONS,
  appLauncherOrientation: ORIENTATIONS,
  folderLauncherOrientation: ORIENTATIONS,
  webLauncherOrientation: ORIENTATIONS,
  appLauncherScale: 'number',
  folderLauncherScale: 'number',
  webLauncherScale: 'number',
  appLauncherPosition: 'any',
  folderLauncherPosition: 'any',
  webLauncherPosition: 'any',
  appLauncherPinned: 'boolean',
  folderLauncherPinned: 'boolean',
  webLauncherPinned: 'boolean',
  users: 'list',
  roles: 'list',
};

function kindOfValue(value: unknown): Kind {
  if (Array.isArray(value)) return 'list';
  if (isRecord(value)) return 'record';
  return typeof value === 'string' ? 'text' : (typeof value as Kind);
}

let defaultKinds: Readonly<Record<string, Kind>> | undefined;
/** The kind of each key of the defaults, told by its default value. */
function defaultKindsOnce(): Readonly<Record<string, Kind>> {
  defaultKinds ??= Object.fromEntries(
    Object.entries(defaultConfig()).map(([key, value]) => [key, KIND_OVERRIDES[key] ?? kindOfValue(value)]),
  );
  return defaultKinds;
}

function hasKind(value: unknown, kind: Kind): boolean {
  if (typeof kind !== 'string') return kind.includes(value as string);
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
    case 'record':
      return isRecord(value);
    case 'any':
      return true;
  }
}

const kindWords = (kind: Kind) => (typeof kind === 'string' ? `a ${kind}` : `one of ${kind.join(', ')}`);

/**
 * Why `value` may not stand under `key` of the record (the wrong type for a key the record knows, or not writable
 * as JSON), or undefined when it may. The answer names the expected kind, never the value.
 */
export function configValueProblem(key: string, value: unknown): string | undefined {
  const runtime = Object.hasOwn(RUNTIME_KINDS, key) ? RUNTIME_KINDS[key] : undefined;
  const kind = Object.hasOwn(defaultKindsOnce(), key) ? defaultKindsOnce()[key] : runtime;
  if (kind && !hasKind(value, kind) && !(runtime && value === null)) return `expected ${kindWords(kind)}`;
  if (!isStorable(value)) return `not JSON data of at most ${MAX_VALUE_DEPTH} levels`;
  return undefined;
}
