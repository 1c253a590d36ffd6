// The settings store: every read and write of `settings.json`. A load merges the stored record over the defaults
// and migrates it; a save writes only when the record's text changed since the last write.
import { existsSync, renameSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { dataFolders, requireSetUp, settingsLog } from './config-folders.ts';
import { jsonCopy, sameJson } from './config-compare.ts';
import { openPasswords, sealedView } from './config-passwords.ts';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import { isRecord, type Json, readJson, toJson, toJsonOfAnyDepth } from '../core/json-files.ts';
import { flattenLaunchers } from './launcher-banks.ts';
import { messageOf, reportFailure } from '../core/report.ts';
import { MAX_CONFIG_BYTES } from '../shared/channel-entry.ts';
import {
  type AppConfig,
  configValueProblem,
  defaultConfig,
  isStorable,
  mergeWithDefaults,
} from '../shared/config-defaults.ts';

/** The last record this process wrote to `settings.json` (as a JSON copy), forgotten by every load. */
let lastWritten: { file: string; copy: unknown } | undefined;
/**
 * A `settings.json` whose text no save may replace before it is moved aside: it could not be read, or the values
 * taken out of it could not be kept in their side file.
 */
let keepBeforeWrite: { file: string; suffix: string; line: (aside: string) => string } | undefined;

const stamp = () => new Date().toISOString().replace(/[:.]/g, '-');
/** A key of the file as the log names it: keys are the file's, so a long one is cut. */
const keyName = (key: string) => (key.length > 64 ? `${key.slice(0, 64)}…` : key);

/** A record made from the defaults: its folder icons are of the current set already. */
function freshConfig(): AppConfig {
  const config = defaultConfig();
  config.folderIconSetV2 = true;
  return config;
}

/** Moves `settings.json` aside whole as `settings.json.<suffix>-<time>`, so that no save replaces what it held. */
function moveAside(keep: NonNullable<typeof keepBeforeWrite>): void {
  if (existsSync(keep.file)) {
    const aside = `${keep.file}.${keep.suffix}-${stamp()}`;
    renameSync(keep.file, aside);
    settingsLog()(`[config] ${keep.line(basename(aside))}`);
  }
  keepBeforeWrite = undefined;
}

/**
 * Takes every value the record may not hold (`configValueProblem`: the wrong type for a key the record knows, or
 * not writable as JSON) out of the parsed file, so that the defaults take their places, and keeps them in
 * `settings.json.set-aside-<time>.json` beside it. Unknown keys with writable values stay as they are.
 */
function setAsideUnfit(parsed: Json, file: string): void {
  const aside: [string, unknown][] = [];
  const why: string[] = [];
  for (const key of Object.keys(parsed)) {
    const problem = configValueProblem(key, parsed[key]);
    if (problem === undefined) continue;
    aside.push([key, parsed[key]]);
    why.push(`${keyName(key)} (${problem})`);
    delete parsed[key];
  }
  if (aside.length === 0) return;
  const name = `${basename(file)}.set-aside-${stamp()}.json`;
  try {
    writeFileAtomic(join(dirname(file), name), toJsonOfAnyDepth(Object.fromEntries(aside)));
    settingsLog()(`[config] settings.json: set aside ${why.join(', ')} in ${name}; they start from their defaults`);
  } catch (err) {
    reportFailure(`Config load error: could not set aside ${why.join(', ')}:`, err);
    keepBeforeWrite = {
      file,
      suffix: 'set-aside',
      line: (aside) => `settings.json held values that could not be set aside alone; kept it whole as ${aside}`,
    };
  }
}

function writeConfig(record: AppConfig): void {
  const file = dataFolders().CONFIG_FILE;
  if (keepBeforeWrite?.file === file) moveAside(keepBeforeWrite);
  const text = toJson(sealedView(record));
  // UTF-8 takes at most three bytes for each UTF-16 unit, so most records need no count.
  if (text.length * 3 > MAX_CONFIG_BYTES && Buffer.byteLength(text) > MAX_CONFIG_BYTES) {
    throw new Error(`the record takes ${Buffer.byteLength(text)} bytes, over ${MAX_CONFIG_BYTES}`);
  }
  writeFileAtomic(file, text);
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
 * when the file is missing or unreadable. An unreadable file is moved aside as `settings.json.corrupt-<time>`;
 * values the record may not hold are set aside (see `setAsideUnfit`) and their defaults used.
 */
export function loadConfig(): AppConfig {
  requireSetUp();
  lastWritten = undefined;
  const file = dataFolders().CONFIG_FILE;
  if (!existsSync(file)) return freshConfig();
  try {
    const parsed = readJson(file);
    if (!isRecord(parsed)) throw new Error('settings.json does not hold a record');
    setAsideUnfit(parsed, file);
    openPasswords(parsed);
    const { config, appended } = mergeWithDefaults(parsed);
    if (appended) {
      try {
        writeConfig(config);
      } catch (err) {
        reportFailure('Config save error:', err);
      }
    }
    if (config.position === 'left') {
      config.position = 'right';
      settingsLog()('[config] Migrated position left → right');
    }
    if (config.folderIconSetV2 !== true) shiftFolderIcons(config);
    flattenLaunchers(config);
    return config;
  } catch (err) {
    reportFailure('Config load error:', err);
    keepBeforeWrite = {
      file,
      suffix: 'corrupt',
      line: (aside) => `settings.json could not be read; kept it as ${aside} and started from the defaults`,
    };
    try {
      moveAside(keepBeforeWrite);
    } catch (moveErr) {
      // It stays where it is, and saves refuse to write over it until it can be moved.
      reportFailure('Config load error: could not move the unreadable file aside:', moveErr);
    }
    return freshConfig();
  }
}

/** What a save did: wrote the file, found the text unchanged, or failed (with the failure's message). */
export type SaveOutcome = { status: 'written' } | { status: 'unchanged' } | { status: 'failed'; error: string };

type WrittenListener = (record: AppConfig) => void;
const writtenListeners = new Set<WrittenListener>();

/** Calls `listener` with the record after every save that wrote a change; answers the unsubscribe. */
export function onConfigWritten(listener: WrittenListener): () => void {
  writtenListeners.add(listener);
  return () => writtenListeners.delete(listener);
}

/** Writes the record when its text differs from the one last written, and tells a failure from no change. */
export function saveConfigResult(record: AppConfig): SaveOutcome {
  try {
    requireSetUp();
    const file = dataFolders().CONFIG_FILE;
    if (lastWritten?.file === file && sameJson(record, lastWritten.copy)) return { status: 'unchanged' };
    writeConfig(record);
  } catch (err) {
    // A value JSON cannot write (too deep, a cycle) fails every save until it is replaced: name its key.
    const unfit = Object.keys(record).filter((key) => !isStorable(record[key]));
    const error = messageOf(err) + (unfit.length ? ` (cannot be written: ${unfit.map(keyName).join(', ')})` : '');
    reportFailure('Config save error:', error);
    return { status: 'failed', error };
  }
  for (const listener of writtenListeners) {
    try {
      listener(record);
    } catch (err) {
      // A listener's failure is its own; the file is written either way.
      reportFailure('Config listener error:', err);
    }
  }
  return { status: 'written' };
}

/** Writes the record when it differs from the one last written; true when the file was written. */
export function saveConfig(record: AppConfig): boolean {
  return saveConfigResult(record).status === 'written';
}

/** The settings store as the modules use it. */
export interface ConfigStore {
  /** Saves the record when its text changed; false when nothing was written (unchanged or failed). */
  save(record: AppConfig): boolean;
}
