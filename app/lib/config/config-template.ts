// The office template folder: applied to the record at start, and written back after an edit. Its seven files hold
// the template keys; beside them it holds icons, logos and loose quick-action scripts.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, posix, win32 } from 'node:path';
import type { DataFolders } from './config-folders.ts';
import type { SettingsStore } from './config-store.ts';
import { writeBytesAtomic } from '../core/fs-atomic.ts';
import { isRecord, type Json, readJson, safeFsRead, safeFsWrite, toJson } from '../core/json-files.ts';
import { reportFailure } from '../core/report.ts';
import { type AppConfig, configValueProblem, mergeToolbarStyle } from '../shared/config-defaults.ts';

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

/** What applying a template takes of the settings store: the folders it copies into, the passwords it opens. */
export type TemplateStore = Pick<SettingsStore, 'folders' | 'passwords'>;

/**
 * Applies the office template folder to the record: its icons, logos and loose scripts are copied into the app's
 * folders and its keys set on the record (which the caller saves). False when there is no template there or it
 * cannot be read; keys already set stay set.
 */
export function applyTemplate(record: AppConfig, templatePath: string, store: TemplateStore): boolean {
  if (!templatePath || !existsSync(templatePath)) return false;
  const present = TEMPLATE_FILES.filter((row) => existsSync(join(templatePath, row.file)));
  const oldSingleFile = join(templatePath, 'settings.json');
  if (present.length === 0 && !existsSync(oldSingleFile)) return false;
  const { folders } = store;
  try {
    copyFiles(join(templatePath, 'icons'), folders.ICONS_DIR, (name) => !name.endsWith('.json'));
    copyFiles(join(templatePath, 'logos'), folders.LOGOS_DIR, () => true);
    copyFiles(join(templatePath, 'actions'), folders.ACTIONS_DIR, isScript);

    // The template's keys are all read before any is set, so that a template that fails half-way sets none.
    const values: Json = {};
    for (const row of present) {
      const data = safeFsRead(join(templatePath, row.file), null);
      if (data === null || data === undefined) continue;
      if (row.kind === 'list') {
        if (Array.isArray(data)) values[row.keys[0]!] = data;
        else reportFailure(`Template ${row.file}: expected a list`);
      } else if (isRecord(data)) {
        for (const key of row.keys) if (data[key] !== undefined) values[key] = data[key];
      } else {
        reportFailure(`Template ${row.file}: expected a record`);
      }
    }
    if (present.length === 0) {
      const data = readJson(oldSingleFile);
      if (!isRecord(data)) throw new Error('the template settings.json does not hold a record');
      for (const key of TEMPLATE_KEYS) if (data[key] !== undefined) values[key] = data[key];
    }
    for (const key of Object.keys(values)) {
      const problem = configValueProblem(key, values[key]);
      if (problem === undefined) continue;
      reportFailure(`Template ${key}: ${problem}; the record keeps its own`);
      delete values[key];
    }
    // A template written on another machine may hold protected passwords; those this user cannot open come empty.
    store.passwords.openPasswords(values);

    const target = record as Json;
    for (const [key, value] of Object.entries(values)) {
      // The template's style is laid over the default style, as a load does it: the office's look is the template's
      // alone, whatever the record held. A template without one leaves the record's style whole.
      target[key] = key === 'toolbarStyle' ? mergeToolbarStyle(value) : value;
    }
    for (const key of ['officeLogo', 'vemoLogo'] as const) {
      const logo = record[key];
      if (typeof logo === 'string' && logo !== '' && !isWebAddress(logo) && !isAbsolutePath(logo)) {
        record[key] = join(folders.LOGOS_DIR, baseOf(logo));
      }
    }
    const studio = safeFsRead(join(templatePath, 'icons', 'icon-studio.json'), null);
    const studioProblem = studio === null ? undefined : configValueProblem('iconSystem', studio);
    if (studioProblem) reportFailure(`Template icons/icon-studio.json: ${studioProblem}; the record keeps its own`);
    else if (studio !== null) record.iconSystem = studio as AppConfig['iconSystem'];
    return true;
  } catch (err) {
    reportFailure(`Template apply error (${templatePath}):`, err);
    return false;
  }
}

/** One JSON file of a template write: where it goes and what it holds. */
interface TemplateWrite {
  path: string;
  value: unknown;
}

/**
 * The JSON files the record writes into a template folder: the seven files, each with the keys the record has set
 * (tool passwords left out, as the folder is shared by the whole office; logos as "logos/" and their file name),
 * and the icon studio record when it is set.
 */
function templateJsonWrites(record: AppConfig, templatePath: string): TemplateWrite[] {
  const source = record as Json;
  const writes: TemplateWrite[] = [];
  for (const row of TEMPLATE_FILES) {
    const path = join(templatePath, row.file);
    if (row.kind === 'list') {
      const key = row.keys[0]!;
      writes.push({ path, value: stripPanelItems(source[key], PANEL_ITEMS_MAP[key]!) });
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
    writes.push({ path, value: out });
  }
  if (record.iconSystem !== undefined) {
    writes.push({ path: join(templatePath, 'icons', 'icon-studio.json'), value: record.iconSystem });
  }
  return writes;
}

/** The template's folders, made when missing, and the copies of the app's icons, logos and loose scripts. */
function copyIntoTemplate(templatePath: string, folders: DataFolders): void {
  copyFiles(folders.ICONS_DIR, join(templatePath, 'icons'), () => true);
  copyFiles(folders.LOGOS_DIR, join(templatePath, 'logos'), () => true);
  copyFiles(folders.ACTIONS_DIR, join(templatePath, 'actions'), isScript);
}

function makeTemplateDirs(templatePath: string, writes: readonly TemplateWrite[]): void {
  for (const dir of new Set(writes.map((w) => dirname(w.path)))) mkdirSync(dir, { recursive: true });
  for (const dir of ['icons', 'logos', 'actions']) mkdirSync(join(templatePath, dir), { recursive: true });
}

/**
 * Writes the record's template keys, icons, logos and loose scripts back into the connected template folder, and
 * removes the old single-file template. A failure is reported and ends the write where it happened.
 */
export function saveTemplateSettings(record: AppConfig, folders: DataFolders): void {
  const templatePath = record.templateSourcePath;
  if (!templatePath || !existsSync(templatePath)) return;
  try {
    const writes = templateJsonWrites(record, templatePath);
    makeTemplateDirs(templatePath, writes);
    for (const { path, value } of writes) {
      if (!safeFsWrite(path, value)) throw new Error(`${path} was not written`);
    }
    copyIntoTemplate(templatePath, folders);
    rmSync(join(templatePath, 'settings.json'), { force: true });
  } catch (err) {
    reportFailure(`Template write error (${templatePath}):`, err);
  }
}

/**
 * The same write for an export, its JSON files written side by side (each still replaced in one step and flushed),
 * so that the flushes of a shared folder do not wait for one another. Rejects with the first failure, after
 * reporting it; the old single-file template is removed only when every file was written.
 */
export async function writeTemplateFolder(record: AppConfig, folders: DataFolders, extra: TemplateWrite[] = []) {
  const templatePath = record.templateSourcePath;
  if (!templatePath || !existsSync(templatePath)) return;
  try {
    const writes = [...templateJsonWrites(record, templatePath), ...extra];
    makeTemplateDirs(templatePath, writes);
    // Every text is made before the first write starts: the record may change while the files are flushed.
    const texts = writes.map(({ path, value }) => ({ path, bytes: Buffer.from(toJson(value), 'utf8') }));
    copyIntoTemplate(templatePath, folders);
    await Promise.all(texts.map(({ path, bytes }) => writeBytesAtomic(path, bytes)));
    rmSync(join(templatePath, 'settings.json'), { force: true });
  } catch (err) {
    reportFailure(`Template write error (${templatePath}):`, err);
    throw err;
  }
}
