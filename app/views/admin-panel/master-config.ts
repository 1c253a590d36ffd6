// The master configuration file: the whole office set-up in one JSON record (look, bar style, categories, tools
// without their passwords, quick actions, lists and the icon studio's saved designs), and its import into the
// panel's copy. Pure: the page hands in the copy and the studio's stored texts and writes what comes back.
import { defaultToolbarStyle } from './defaults.ts';

export const MASTER_FILE_NAME = 'vemo-master-config.json';
export const MASTER_VERSION = '2.0';
export const DEFAULT_DOMINANT = '#2EFFB8';

/** The icon studio's local-storage keys: its saved designs, and the three others it keeps beside them. */
export const STUDIO_KEYS = {
  saves: 'vemo-v4',
  order: 'vemo-order',
  names: 'vemo-names',
  customIcons: 'vemo-custom',
} as const;

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);
const listOr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The studio's record when it has saved nothing. */
export const emptyIconSystem = (): Rec => ({ saves: {}, order: [], names: {}, customIcons: [] });

/** Whether a value is the studio's whole four-field record rather than its `saves` object alone. */
export function isWholeIconSystem(value: unknown): value is Rec {
  return (
    isRecord(value) &&
    Object.keys(value).length === 4 &&
    isRecord(value.saves) &&
    Array.isArray(value.order) &&
    isRecord(value.names) &&
    Array.isArray(value.customIcons)
  );
}

/** The record of the master file, built from the panel's copy and the stored text of `vemo-v4` (null when none). */
export function buildMasterJSON(cfg: Rec, studioSaves: string | null): Rec {
  let iconSystem: unknown = emptyIconSystem();
  if (studioSaves) {
    try {
      iconSystem = JSON.parse(studioSaves) as unknown;
    } catch {
      iconSystem = emptyIconSystem();
    }
  }
  return {
    vemo_version: MASTER_VERSION,
    config_path: '',
    toolbar: { position: cfg.position, collapsed: cfg.collapsed ?? false, width: 80 },
    appearance: {
      dominantColor: cfg.dominantColor,
      officeLogo: cfg.officeLogo ?? '',
      vemoLogo: cfg.vemoLogo ?? '',
      theme: 'dark',
    },
    toolbarStyle: cfg.toolbarStyle,
    categories: cfg.categories,
    tools: listOr(cfg.tools).map((tool) => {
      if (!isRecord(tool)) return tool;
      const { password: _password, ...rest } = tool;
      return rest;
    }),
    quickActions: listOr(cfg.quickActions),
    quickActionsExpanded: cfg.quickActionsExpanded !== false,
    iconSystem,
    teams: listOr(cfg.teams),
    levels: listOr(cfg.levels),
    knownUsers: listOr(cfg.knownUsers),
    activeUserId: cfg.activeUserId ?? '',
  };
}

/** The master file's text: two-space indentation; never the access code. */
export function masterText(cfg: Rec, studioSaves: string | null): string {
  return JSON.stringify(buildMasterJSON(cfg, studioSaves), null, 2);
}

export interface MasterImport {
  /** The configuration keys the file set, in the order they were taken. */
  keys: string[];
  /** The studio's local-storage texts to write, by key. */
  studio: Array<[key: string, text: string]>;
}

/**
 * Takes the listed fields of a parsed master file into `cfg`; anything else in the file changes nothing. A null
 * value counts as absent for the replaced lists and records. `iconSystem` goes to the studio's storage: the whole
 * four-field record (an export made while the studio had saved nothing) split over its four keys, anything else as
 * the saved designs.
 */
export function applyMasterImport(cfg: Rec, file: unknown): MasterImport {
  const keys: string[] = [];
  const studio: Array<[string, string]> = [];
  if (!isRecord(file)) return { keys, studio };
  const set = (key: string, value: unknown) => {
    cfg[key] = value;
    if (!keys.includes(key)) keys.push(key);
  };
  if (isRecord(file.toolbar)) {
    // The bar has two sides and folds or not: a file's other values would make the whole save refused.
    set('position', file.toolbar.position === 'right' ? 'right' : 'left');
    set('collapsed', file.toolbar.collapsed === true);
  }

  if (isRecord(file.appearance)) {
    set('dominantColor', textOr(file.appearance.dominantColor, DEFAULT_DOMINANT));
    set('officeLogo', textOr(file.appearance.officeLogo, ''));
    set('vemoLogo', textOr(file.appearance.vemoLogo, ''));
  }
  for (const key of ['toolbarStyle', 'categories', 'tools', 'quickActions', 'teams']) {
    if (file[key] !== undefined && file[key] !== null) set(key, file[key]);
  }
  if (Object.hasOwn(file, 'quickActionsExpanded')) set('quickActionsExpanded', file.quickActionsExpanded);
  if (file.iconSystem !== undefined && file.iconSystem !== null) {
    if (isWholeIconSystem(file.iconSystem)) {
      for (const [field, key] of Object.entries(STUDIO_KEYS)) {
        studio.push([key, JSON.stringify(file.iconSystem[field])]);
      }
    } else {
      studio.push([STUDIO_KEYS.saves, JSON.stringify(file.iconSystem)]);
    }
  }
  return { keys, studio };
}

/**
 * `tsSet`: one toolbar-style value. The style is created from the panel's default when missing; with no key the
 * value is the group's own (the icon size), else the key's value in the group's record, created when missing.
 */
export function setToolbarStyle(cfg: Rec, group: string, key: string | null, value: unknown): void {
  if (!isRecord(cfg.toolbarStyle)) cfg.toolbarStyle = defaultToolbarStyle();
  const style = cfg.toolbarStyle as Rec;
  if (key === null) {
    style[group] = value;
    return;
  }
  if (!isRecord(style[group])) style[group] = {};
  (style[group] as Rec)[key] = value;
}

/** A team's name: the entry itself, or the `name` of a team record as the office server lists them. */
export function teamName(team: unknown): string {
  if (typeof team === 'string') return team;
  return isRecord(team) && typeof team.name === 'string' ? team.name : '';
}

/** Adds a team: the trimmed name, unless empty or already listed exactly; the list is created when missing. */
export function addTeam(cfg: Rec, typed: string): boolean {
  const name = typed.trim();
  if (name === '') return false;
  if (!Array.isArray(cfg.teams)) cfg.teams = [];
  const teams = cfg.teams as unknown[];
  if (teams.some((t) => teamName(t) === name)) return false;
  teams.push(name);
  return true;
}

/** Removes every entry of that name. */
export function removeTeam(cfg: Rec, name: string): void {
  if (Array.isArray(cfg.teams)) cfg.teams = cfg.teams.filter((t) => teamName(t) !== name);
}
