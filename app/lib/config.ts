// The settings store: the app's folders and files in the data folder, every read and write of `settings.json`,
// small JSON file operations that never throw, snapshots with history, the per-machine id, the migrations of older
// layouts, the office template folder, the personal user data and the office user registry. All synchronous.
import { createHash, randomBytes } from 'node:crypto';
import {
  accessSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { basename, dirname, extname, join, posix, win32 } from 'node:path';
import type { DataProtection } from '../../platform/contract.ts';
import { writeFileAtomic } from './fs-atomic.ts';
import { log } from './logger.ts';
import { getRuntime } from './runtime.ts';
import { type AppConfig, defaultConfig, mergeToolbarStyle, mergeWithDefaults } from './shared/config-defaults.ts';

export type { AppConfig };
export { defaultConfig };

// ── Folders and files ────────────────────────────────────────────────────────
// Functions rather than constants: the data folder is known only once the runtime is set (tests use temporary ones).

/** The app's own per-user data folder. */
export const dataDir = (): string => getRuntime().userData;
export const configFile = (): string => join(dataDir(), 'settings.json');
export const iconsDir = (): string => join(dataDir(), 'icons');
export const logosDir = (): string => join(dataDir(), 'logos');
export const chatAssetsDir = (): string => join(dataDir(), 'chat-assets');
export const machineIdFile = (): string => join(dataDir(), 'machine-id.json');
/** Quick-action scripts: one folder per built-in tool, and loose scripts from the office template. */
export const actionsDir = (): string => join(getRuntime().appDir, 'actions');
/** The oldest layout kept its data in the shared per-user application data folder, beside the app's own folder. */
export const oldDataDir = (): string => join(dirname(dataDir()), 'vemodata');
export const oldConfigFile = (): string => join(oldDataDir(), 'config.json');

const SCRIPT_EXT = '.js';
const isScript = (name: string) => name.endsWith(SCRIPT_EXT);

export interface TemplateFile {
  /** Path inside the template folder. */
  file: string;
  /** `object`: the file holds the listed keys; `list`: the file is the one key's value itself. */
  kind: 'object' | 'list';
  keys: readonly string[];
}

export const TEMPLATE_FILES: readonly TemplateFile[] = [
  {
    file: 'appearance/appearance.json',
    kind: 'object',
    keys: ['adminCode', 'dominantColor', 'officeLogo', 'vemoLogo', 'toolbarStyle'],
  },
  { file: 'toolbar/toolbar.json', kind: 'object', keys: ['categories', 'tools'] },
  { file: 'panels/launchers.json', kind: 'list', keys: ['launcherCategories'] },
  { file: 'panels/folders.json', kind: 'list', keys: ['folderCategories'] },
  { file: 'panels/web.json', kind: 'list', keys: ['webCategories'] },
  {
    file: 'quick-actions/quick-actions.json',
    kind: 'object',
    keys: ['quickActions', 'quickActionsExpanded', 'quickActionColumns', 'quickActionIconSize'],
  },
  { file: 'office/office.json', kind: 'object', keys: ['teams', 'levels'] },
];

/** The sixteen keys the office template holds; reset to their defaults at every start and filled from it. */
export const TEMPLATE_KEYS: readonly string[] = TEMPLATE_FILES.flatMap((row) => row.keys);

/** The item array inside each category kind; template panel files hold the categories without it. */
export const PANEL_ITEMS_MAP: Readonly<Record<string, string>> = {
  launcherCategories: 'apps',
  folderCategories: 'folders',
  webCategories: 'sites',
};

export interface LauncherBank {
  categoryKey: string;
  bankKey: string;
  nestedKey: string;
  idField: string;
}

export const LAUNCHER_FLAT_MAP: readonly LauncherBank[] = [
  { categoryKey: 'launcherCategories', bankKey: 'launcherApps', nestedKey: 'apps', idField: 'exe' },
  { categoryKey: 'folderCategories', bankKey: 'folderItems', nestedKey: 'folders', idField: 'path' },
  { categoryKey: 'webCategories', bankKey: 'webSites', nestedKey: 'sites', idField: 'url' },
];

/** The record keys kept in a personal `user-data.json`. */
export const USER_DATA_KEYS: readonly string[] = [];

type Json = Record<string, any>;
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const toJson = (value: unknown) => JSON.stringify(value, null, 2);
/** Parses a JSON file's text; a byte-order mark that a Windows editor put in front is not an error. */
const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8').replace(/^\uFEFF/, ''));

// ── Small JSON files ─────────────────────────────────────────────────────────

/** The parsed JSON of a file; the default when it is missing, unreadable or unparsable. */
export function safeFsRead(path: string, fallback: unknown): unknown {
  try {
    if (!existsSync(path)) return fallback;
    return readJson(path);
  } catch (err) {
    console.error(`safeFsRead ${path}:`, messageOf(err));
    return fallback;
  }
}

function safeWriteText(path: string, text: string): boolean {
  try {
    writeFileAtomic(path, text);
    return true;
  } catch (err) {
    console.error(`safeFsWrite ${path}:`, messageOf(err));
    return false;
  }
}

/** Writes the value as two-space JSON, replacing the old file in one step; creates the parent folder. */
export function safeFsWrite(path: string, value: unknown): boolean {
  return safeWriteText(path, toJson(value));
}

/** True when the path is non-empty, exists, and is readable and writable. */
export function isPathAccessible(path: unknown): boolean {
  if (typeof path !== 'string' || path === '') return false;
  try {
    accessSync(path, constants.R_OK | constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as YYYYMMDD-HHMMSS. */
function localStamp(date = new Date()): string {
  const day = `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
  return `${day}-${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
}

/**
 * Writes the value to `path`, and a snapshot `<prefix>-<YYYYMMDD-HHMMSS>.json` into `historyDir` unless the newest
 * snapshot holds the same text; then keeps only the newest `maxSnapshots`. Throws when the history folder cannot be
 * made or written.
 */
export function writeWithHistory(
  path: string,
  value: unknown,
  historyDir: string,
  prefix: string,
  maxSnapshots = 30,
): void {
  const text = toJson(value);
  safeWriteText(path, text);
  mkdirSync(historyDir, { recursive: true });
  const snapshots = () =>
    readdirSync(historyDir)
      .filter((name) => name.startsWith(`${prefix}-`))
      .sort();
  const newest = snapshots().at(-1);
  if (newest) {
    try {
      if (readFileSync(join(historyDir, newest), 'utf8') === text) return;
    } catch {
      // An unreadable snapshot just means a new one is written.
    }
  }
  writeFileAtomic(join(historyDir, `${prefix}-${localStamp()}.json`), text);
  const keep = Number.isFinite(maxSnapshots) && maxSnapshots > 0 ? Math.floor(maxSnapshots) : 30;
  const names = snapshots();
  for (const name of names.slice(0, Math.max(0, names.length - keep))) {
    try {
      rmSync(join(historyDir, name));
    } catch {
      // Pruning is tidying; a file that stays is pruned next time.
    }
  }
}

// ── Passwords at rest ────────────────────────────────────────────────────────
// Passwords of launcher items and tools are plain in the live record and protected in `settings.json`. Protecting
// is costly and randomised, so the protected form of each place (list, index) is kept: an unchanged password is
// written with the text it already had, and a text read back is not opened again. Keying by place, not by value,
// keeps two items with the same password from showing it by having the same protected text.

/** [list key, item array nested in each entry]. */
const CREDENTIAL_LISTS: readonly [string, string?][] = [
  ['tools'],
  ['launcherApps'],
  ['webSites'],
  ['launcherCategories', 'apps'],
  ['webCategories', 'sites'],
];

interface SealedPlace {
  plain: string;
  sealed: string;
}
let sealedPlaces = new Map<string, SealedPlace>();
let sealedWith: DataProtection | undefined;

function protection(): DataProtection {
  const dp = getRuntime().protection;
  if (dp !== sealedWith) {
    sealedWith = dp;
    sealedPlaces = new Map();
  }
  return dp;
}

/** Calls `visit` for every entry that may hold a password, with a key naming its place in the record. */
function eachCredentialEntry(record: Json, visit: (entry: Json, place: string) => void): void {
  for (const [key, nested] of CREDENTIAL_LISTS) {
    const list = record[key];
    if (!Array.isArray(list)) continue;
    list.forEach((entry, i) => {
      if (!isRecord(entry)) return;
      visit(entry, `${key}/${i}`);
      const inner = nested ? entry[nested] : undefined;
      if (!Array.isArray(inner)) return;
      inner.forEach((item, j) => {
        if (isRecord(item)) visit(item, `${key}/${i}/${nested}/${j}`);
      });
    });
  }
}

/**
 * Turns every protected password of the record back into its plain value, in place. A value that cannot be opened
 * (another user's, or the key is gone) becomes empty in memory and keeps its stored form on disk until it is changed.
 */
function openPasswords(record: Json): void {
  const dp = protection();
  let unopened = 0;
  eachCredentialEntry(record, (entry, place) => {
    const stored = entry.password;
    if (typeof stored !== 'string' || !dp.isProtected(stored)) return;
    const known = sealedPlaces.get(place);
    if (known && known.sealed === stored) {
      entry.password = known.plain;
      return;
    }
    let plain = '';
    try {
      plain = dp.unprotect(stored);
    } catch {
      unopened++;
    }
    entry.password = plain;
    sealedPlaces.set(place, { plain, sealed: stored });
  });
  if (unopened) console.error(`Config load: ${unopened} stored password(s) could not be opened; kept as stored`);
}

function seal(dp: DataProtection, plain: string, place: string): string {
  const known = sealedPlaces.get(place);
  if (known && known.plain === plain) return known.sealed;
  // Already protected text (a page handed back the stored form) is written as it is, never protected twice.
  if (plain === '' || dp.isProtected(plain)) return plain;
  // Without data protection a password is left out rather than written in the clear.
  if (!dp.isAvailable()) return '';
  const sealed = dp.protect(plain);
  sealedPlaces.set(place, { plain, sealed });
  return sealed;
}

/** A copy of the record for writing, sharing everything but the entries whose password is protected. */
function sealedView(record: Json): Json {
  const dp = protection();
  const view: Json = { ...record };
  const sealEntry = (entry: unknown, place: string): unknown => {
    if (!isRecord(entry) || typeof entry.password !== 'string') return entry;
    const sealed = seal(dp, entry.password, place);
    return sealed === entry.password ? entry : { ...entry, password: sealed };
  };
  for (const [key, nested] of CREDENTIAL_LISTS) {
    const list = record[key];
    if (!Array.isArray(list)) continue;
    view[key] = list.map((entry, i) => {
      const out = sealEntry(entry, `${key}/${i}`);
      const inner = nested && isRecord(entry) ? entry[nested] : undefined;
      if (!Array.isArray(inner)) return out;
      const items = inner.map((item, j) => sealEntry(item, `${key}/${i}/${nested}/${j}`));
      return items.every((item, j) => item === inner[j]) ? out : { ...(out as Json), [nested!]: items };
    });
  }
  return view;
}

// ── Change detection ─────────────────────────────────────────────────────────
// "Has the text changed since the last write" is answered without serialising: the record is compared with a copy
// of the last one written, following JSON's own rules (key order, omitted undefined and functions, non-finite
// numbers as null). Strings are shared with the copy, so an unchanged multi-megabyte icon compares in one step.

const omitted = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

function jsonCopy(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object') return undefined;
  if (typeof (value as Json).toJSON === 'function') return jsonCopy((value as Json).toJSON());
  if (Array.isArray(value)) return value.map((item) => (omitted(item) ? null : jsonCopy(item)));
  // A prototype-less record, so that a "__proto__" key is copied as a plain key.
  const out: Json = Object.create(null);
  for (const key of Object.keys(value)) {
    const item = (value as Json)[key];
    if (!omitted(item)) out[key] = jsonCopy(item);
  }
  return out;
}

function sameJson(live: unknown, copy: unknown): boolean {
  if (live === copy) return true;
  if (typeof live === 'number') return !Number.isFinite(live) && copy === null;
  if (live === null || typeof live !== 'object' || copy === null || typeof copy !== 'object') return false;
  if (typeof (live as Json).toJSON === 'function') return sameJson((live as Json).toJSON(), copy);
  if (Array.isArray(live)) {
    if (!Array.isArray(copy) || copy.length !== live.length) return false;
    for (let i = 0; i < live.length; i++) if (!sameJson(omitted(live[i]) ? null : live[i], copy[i])) return false;
    return true;
  }
  if (Array.isArray(copy)) return false;
  const copyKeys = Object.keys(copy);
  let n = 0;
  for (const key of Object.keys(live)) {
    const item = (live as Json)[key];
    if (omitted(item)) continue;
    if (copyKeys[n] !== key || !sameJson(item, (copy as Json)[key])) return false;
    n++;
  }
  return n === copyKeys.length;
}

// ── settings.json ────────────────────────────────────────────────────────────

/** The last record this process wrote to `settings.json` (as a JSON copy), forgotten by every load. */
let lastWritten: { file: string; copy: unknown } | undefined;
/** A `settings.json` that could not be read and is not yet moved aside; no save may write over it. */
let unreadableFile: string | undefined;

/** A record made from the defaults: its folder icons are of the current set already. */
function freshConfig(): AppConfig {
  const config = defaultConfig();
  config.folderIconSetV2 = true;
  return config;
}

/** Moves an unreadable `settings.json` aside, so that the defaults of this run never replace what it held. */
function moveUnreadableAside(file: string): void {
  if (existsSync(file)) {
    const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(file, aside);
    log(`[config] settings.json could not be read; kept it as ${basename(aside)} and started from the defaults`);
  }
  unreadableFile = undefined;
}

function writeConfig(record: AppConfig): void {
  const file = configFile();
  if (unreadableFile === file) moveUnreadableAside(file);
  writeFileAtomic(file, toJson(sealedView(record)));
  lastWritten = { file, copy: jsonCopy(record) };
}

/** Folder icon indexes of older builds point into the first icon set; the second one starts 45 further. */
function shiftFolderIcons(config: AppConfig): void {
  for (const category of Array.isArray(config.folderCategories) ? config.folderCategories : []) {
    if (!isRecord(category) || !Array.isArray(category.folders)) continue;
    for (const folder of category.folders) if (isRecord(folder)) folder.iconIdx = (Number(folder.iconIdx) || 0) + 45;
  }
  config.folderIconSetV2 = true;
}

/**
 * A new record read from `settings.json`, merged over the defaults and migrated; the defaults (marked as current)
 * when the file is missing or unreadable. An unreadable file is moved aside as `settings.json.corrupt-<time>`.
 */
export function loadConfig(): AppConfig {
  lastWritten = undefined;
  const file = configFile();
  if (!existsSync(file)) return freshConfig();
  try {
    const parsed = readJson(file);
    if (!isRecord(parsed)) throw new Error('settings.json does not hold a record');
    openPasswords(parsed);
    const { config, appended } = mergeWithDefaults(parsed);
    if (appended) {
      try {
        writeConfig(config);
      } catch (err) {
        console.error('Config save error:', messageOf(err));
      }
    }
    if (config.position === 'left') {
      config.position = 'right';
      log('[config] Migrated position left → right');
    }
    if (config.folderIconSetV2 !== true) shiftFolderIcons(config);
    flattenLaunchers(config);
    return config;
  } catch (err) {
    console.error('Config load error:', messageOf(err));
    unreadableFile = file;
    try {
      moveUnreadableAside(file);
    } catch (moveErr) {
      // It stays where it is, and saves refuse to write over it until it can be moved.
      console.error('Config load error: could not move the unreadable file aside:', messageOf(moveErr));
    }
    return freshConfig();
  }
}

/** Writes the record when it differs from the one last written; true when the file was written. */
export function saveConfig(record: AppConfig): boolean {
  try {
    const file = configFile();
    if (lastWritten?.file === file && sameJson(record, lastWritten.copy)) return false;
    writeConfig(record);
    return true;
  } catch (err) {
    console.error('Config save error:', messageOf(err));
    return false;
  }
}

// ── Folders, ids and migrations ──────────────────────────────────────────────

/** A temporary file of an atomic write (`.<name>.<pid>.<n>.tmp`) that a killed process left behind. */
const STALE_TEMP = /^\..+\.(\d+)\.\d+\.tmp$/;

/** Creates the data folders, and removes temporary files that an interrupted write left in the data folder. */
export function ensureDirs(): void {
  for (const dir of [dataDir(), iconsDir(), logosDir(), chatAssetsDir()]) {
    try {
      mkdirSync(dir, { recursive: true });
    } catch (err) {
      console.error(`ensureDirs ${dir}:`, messageOf(err));
    }
  }
  try {
    for (const name of readdirSync(dataDir())) {
      const match = STALE_TEMP.exec(name);
      if (match && Number(match[1]) !== process.pid) rmSync(join(dataDir(), name), { force: true });
    }
  } catch {
    // Tidying only.
  }
}

let knownMachine: { file: string; id: string } | undefined;

/** The per-machine id, "vemom-" and 20 hexadecimal digits; made once per machine and kept in its own file. */
export function getMachineId(): string {
  const file = machineIdFile();
  if (knownMachine?.file === file) return knownMachine.id;
  const stored: unknown = safeFsRead(file, null);
  let id: string;
  if (isRecord(stored) && typeof stored.machineId === 'string' && stored.machineId.length > 8) {
    id = stored.machineId;
  } else {
    let host = '';
    try {
      host = hostname();
    } catch {
      // The id only needs to be random enough; the host name just adds to it.
    }
    const digest = createHash('sha256')
      .update(`${host}|${randomBytes(16).toString('hex')}`)
      .digest('hex');
    id = `vemom-${digest.slice(0, 20)}`;
    safeFsWrite(file, { machineId: id, createdAt: new Date().toISOString() });
  }
  knownMachine = { file, id };
  return id;
}

/** A path as it appears inside JSON text (backslashes doubled, quotes escaped). */
const asJsonText = (path: string) => JSON.stringify(path).slice(1, -1);

/** Brings the oldest layout's configuration, icons and logos into the current folders; each part runs once. */
export function migrateOldData(): void {
  try {
    const old = oldDataDir();
    if (!existsSync(old)) return;
    const settings = configFile();
    if (existsSync(oldConfigFile()) && !existsSync(settings)) {
      writeFileAtomic(settings, readFileSync(oldConfigFile(), 'utf8'));
    }
    const files = (dir: string) =>
      existsSync(dir)
        ? readdirSync(dir)
            .filter((name) => statSync(join(dir, name)).isFile())
            .sort()
        : [];
    const oldIcons = join(old, 'icons');
    files(oldIcons).forEach((name, i) => {
      const target = join(iconsDir(), `icon-${pad(i + 1, 3)}${extname(name)}`);
      if (existsSync(target)) return;
      mkdirSync(iconsDir(), { recursive: true });
      copyFileSync(join(oldIcons, name), target);
    });
    const oldLogos = join(old, 'logos');
    for (const name of files(oldLogos)) {
      const ext = extname(name);
      const target = join(logosDir(), `logo-${basename(name, ext).slice(-6)}${ext}`);
      if (existsSync(target)) continue;
      mkdirSync(logosDir(), { recursive: true });
      copyFileSync(join(oldLogos, name), target);
    }
    if (existsSync(settings)) {
      const text = readFileSync(settings, 'utf8');
      const from = asJsonText(old);
      if (text.includes(from)) writeFileAtomic(settings, text.split(from).join(asJsonText(dataDir())));
    }
  } catch (err) {
    console.error('Old data migration error:', messageOf(err));
  }
}

/** Records stored before version 4 carry no usable version; they get 4 and are saved. */
export function migrateV03toV04(record: AppConfig): void {
  const version = record._dataVersion as unknown;
  if (typeof version === 'number' && version >= 4) return;
  if (version === undefined || version === null || version === '' || version === 0) record._dataVersion = 4;
  saveConfig(record);
}

/**
 * Hoists launcher items nested in categories into the flat banks, each bank entry tagged with the ids of its
 * categories, and merges bank entries of the same identity. True when anything changed. Items are matched by their
 * identity field (`exe`, `path`, `url`), else by their own `id`; an item with neither cannot be matched and stays
 * only in its category, so that no copy of it is added at every run.
 */
export function flattenLaunchers(record: Json): boolean {
  let changed = false;
  for (const { categoryKey, bankKey, nestedKey, idField } of LAUNCHER_FLAT_MAP) {
    const categories = record[categoryKey];
    if (!Array.isArray(categories)) continue;
    const identity = (item: Json): string | undefined => {
      const value = item[idField];
      if (typeof value === 'string' && value !== '') return `=${value}`;
      return typeof item.id === 'string' && item.id !== '' ? `#${item.id}` : undefined;
    };
    const addIds = (entry: Json, ids: unknown[]) => {
      for (const id of ids) {
        if (entry.categoryIds.includes(id)) continue;
        entry.categoryIds.push(id);
        changed = true;
      }
    };

    const bank: Json[] = [];
    const byIdentity = new Map<string, Json>();
    // Each entry is found by its identity and, for items that lack one, by its own id.
    const remember = (entry: Json, key: string) => {
      byIdentity.set(key, entry);
      if (typeof entry.id === 'string' && entry.id !== '' && !byIdentity.has(`#${entry.id}`)) {
        byIdentity.set(`#${entry.id}`, entry);
      }
    };
    for (const entry of Array.isArray(record[bankKey]) ? record[bankKey] : []) {
      if (!isRecord(entry)) continue;
      if (!Array.isArray(entry.categoryIds)) {
        entry.categoryIds = [];
        changed = true;
      }
      const key = identity(entry);
      const first = key === undefined ? undefined : byIdentity.get(key);
      if (first) {
        addIds(first, entry.categoryIds);
        changed = true;
        continue;
      }
      if (key !== undefined) remember(entry, key);
      bank.push(entry);
    }

    for (const category of categories) {
      if (!isRecord(category) || !Array.isArray(category[nestedKey])) continue;
      const categoryIds = category.id === undefined || category.id === null || category.id === '' ? [] : [category.id];
      for (const item of category[nestedKey]) {
        if (!isRecord(item)) continue;
        const key = identity(item);
        if (key === undefined) continue;
        const entry = byIdentity.get(key);
        if (entry) {
          addIds(entry, categoryIds);
          continue;
        }
        const copy = { ...item, categoryIds: [...categoryIds] };
        remember(copy, key);
        bank.push(copy);
        changed = true;
      }
    }
    record[bankKey] = bank;
  }
  if (changed) console.log('[migrate] Hoisted nested launcher items into flat banks');
  return changed;
}

// ── The office template folder ───────────────────────────────────────────────

/** An address with a scheme (`https:`, `data:` …); a drive letter is one character, so `C:` is not one. */
const isWebAddress = (value: string) => /^[a-z][a-z0-9+.-]+:/i.test(value);
const isAbsolutePath = (value: string) => posix.isAbsolute(value) || win32.isAbsolute(value);
/** The last part of a path written with either kind of separator. */
const baseOf = (value: string) => win32.basename(value);

/** Copies the plain files of `from` that `accept` takes into `to`; a file that fails to copy is skipped. */
function copyFiles(from: string, to: string, accept: (name: string) => boolean): void {
  if (!existsSync(from)) return;
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    if (!accept(name)) continue;
    try {
      const source = join(from, name);
      if (statSync(source).isFile()) copyFileSync(source, join(to, name));
    } catch {
      // Skipped: one unreadable file does not stop the others.
    }
  }
}

/** A copy of the category list, each category without its item array. */
export function stripPanelItems(list: unknown, arrayName: string): unknown[] {
  if (!Array.isArray(list)) return [];
  return list.map((category) => {
    if (!isRecord(category)) return category;
    const { [arrayName]: _items, ...rest } = category;
    return rest;
  });
}

/**
 * Applies the office template folder to the record: its icons, logos and loose scripts are copied into the app's
 * folders and its keys set on the record (which the caller saves). False when there is no template there or it
 * cannot be read; keys already set stay set.
 */
export function applyTemplate(record: AppConfig, templatePath: string): boolean {
  if (!templatePath || !existsSync(templatePath)) return false;
  const present = TEMPLATE_FILES.filter((row) => existsSync(join(templatePath, row.file)));
  const oldSingleFile = join(templatePath, 'settings.json');
  if (present.length === 0 && !existsSync(oldSingleFile)) return false;
  try {
    copyFiles(join(templatePath, 'icons'), iconsDir(), (name) => !name.endsWith('.json'));
    copyFiles(join(templatePath, 'logos'), logosDir(), () => true);
    copyFiles(join(templatePath, 'actions'), actionsDir(), isScript);

    const target = record as Json;
    for (const row of present) {
      const data = safeFsRead(join(templatePath, row.file), null);
      if (data === null || data === undefined) continue;
      if (row.kind === 'list') {
        if (Array.isArray(data)) target[row.keys[0]!] = data;
        else console.error(`Template ${row.file}: expected a list`);
      } else if (isRecord(data)) {
        for (const key of row.keys) if (data[key] !== undefined) target[key] = data[key];
      } else {
        console.error(`Template ${row.file}: expected a record`);
      }
    }
    if (present.length === 0) {
      const data = readJson(oldSingleFile);
      if (!isRecord(data)) throw new Error('the template settings.json does not hold a record');
      for (const key of TEMPLATE_KEYS) if (data[key] !== undefined) target[key] = data[key];
    }
    // A template written on another machine may hold protected passwords; those this user cannot open come empty.
    openPasswords(target);

    for (const key of ['officeLogo', 'vemoLogo'] as const) {
      const logo = record[key];
      if (typeof logo === 'string' && logo !== '' && !isWebAddress(logo) && !isAbsolutePath(logo)) {
        record[key] = join(logosDir(), baseOf(logo));
      }
    }
    record.toolbarStyle = mergeToolbarStyle(record.toolbarStyle);
    const studio = safeFsRead(join(templatePath, 'icons', 'icon-studio.json'), null);
    if (isRecord(studio)) record.iconSystem = studio as AppConfig['iconSystem'];
    return true;
  } catch (err) {
    console.error(`Template apply error (${templatePath}):`, messageOf(err));
    return false;
  }
}

/**
 * Writes the record's template keys, icons, logos and loose scripts back into the connected template folder, and
 * removes the old single-file template. Tool passwords stay out: the folder is shared by the whole office.
 */
export function saveTemplateSettings(record: AppConfig): void {
  const templatePath = record.templateSourcePath;
  if (!templatePath || !existsSync(templatePath)) return;
  try {
    const source = record as Json;
    for (const row of TEMPLATE_FILES) {
      const path = join(templatePath, row.file);
      mkdirSync(dirname(path), { recursive: true });
      if (row.kind === 'list') {
        const key = row.keys[0]!;
        safeFsWrite(path, stripPanelItems(source[key], PANEL_ITEMS_MAP[key]!));
        continue;
      }
      const out: Json = {};
      for (const key of row.keys) {
        let value = source[key];
        if (value === undefined) continue;
        if ((key === 'officeLogo' || key === 'vemoLogo') && typeof value === 'string' && isAbsolutePath(value)) {
          value = `logos/${baseOf(value)}`;
        }
        if (key === 'tools' && Array.isArray(value)) {
          value = value.map((tool) => {
            if (!isRecord(tool) || !('password' in tool)) return tool;
            const { password: _password, ...rest } = tool;
            return rest;
          });
        }
        out[key] = value;
      }
      safeFsWrite(path, out);
    }
    const icons = join(templatePath, 'icons');
    for (const dir of ['icons', 'logos', 'actions']) mkdirSync(join(templatePath, dir), { recursive: true });
    if (record.iconSystem !== undefined) safeFsWrite(join(icons, 'icon-studio.json'), record.iconSystem);
    copyFiles(iconsDir(), icons, () => true);
    copyFiles(logosDir(), join(templatePath, 'logos'), () => true);
    copyFiles(actionsDir(), join(templatePath, 'actions'), isScript);
    rmSync(join(templatePath, 'settings.json'), { force: true });
  } catch (err) {
    console.error(`Template write error (${templatePath}):`, messageOf(err));
  }
}

// ── Personal user data and the office user registry ─────────────────────────

/** Writes the user-data keys of the record to `user-data.json` in the folder, with history snapshots. */
export function saveUserData(folderPath: string, record: AppConfig): void {
  if (!folderPath) return;
  try {
    const data: Json = {};
    for (const key of USER_DATA_KEYS) if (record[key] !== undefined) data[key] = record[key];
    const max = Number(record.syncSettings?.historyMaxSnapshots) || 30;
    writeWithHistory(join(folderPath, 'user-data.json'), data, join(folderPath, 'history'), 'user-data', max);
  } catch (err) {
    console.error(`User data save error (${folderPath}):`, messageOf(err));
  }
}

/** The parsed `user-data.json` of the folder, or null. */
export function loadUserData(folderPath: string): unknown {
  if (!folderPath) return null;
  const file = join(folderPath, 'user-data.json');
  if (!existsSync(file)) return null;
  return safeFsRead(file, null) ?? null;
}

/** Lays user data over the record (none: the launcher categories and quick actions are emptied), then saves. */
export function applyUserData(data: unknown, record: AppConfig): void {
  if (!isRecord(data)) {
    record.launcherCategories = [];
    // An empty list comes back as the default actions at the next load.
    record.quickActions = [];
    record.quickActionsExpanded = true;
  } else {
    for (const key of USER_DATA_KEYS) if (data[key] !== undefined) (record as Json)[key] = data[key];
  }
  saveConfig(record);
}

/** The office user registry's path when the office data folder is accessible, else null. */
export function getUserRegistryPath(record: AppConfig): string | null {
  return isPathAccessible(record.officeDataPath) ? join(record.officeDataPath, 'users', 'registry.json') : null;
}

/** Fills `knownUsers` from the office registry, and forgets `activeUserId` when the registry does not hold it. */
export function loadUsersFromOffice(record: AppConfig): void {
  const registry = getUserRegistryPath(record);
  if (!registry) {
    record.knownUsers = [];
    record.activeUserId = '';
    return;
  }
  try {
    const data = existsSync(registry) ? readJson(registry) : { users: [] };
    const users = isRecord(data) && Array.isArray(data.users) ? data.users : [];
    record.knownUsers = users;
    if (users.length > 0 && !users.some((user) => isRecord(user) && user.id === record.activeUserId)) {
      record.activeUserId = '';
    }
  } catch (err) {
    record.knownUsers = [];
    console.error(`Office user registry error (${registry}):`, messageOf(err));
  }
}
