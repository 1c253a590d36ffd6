// The settings store: every read and write of `settings.json`. A load merges the stored record over the defaults
// and migrates it; a save writes only when the record's text changed since the last write.
import { existsSync, renameSync } from 'node:fs';
import { basename } from 'node:path';
import { CONFIG_FILE, requireSetUp } from './config-folders.ts';
import { jsonCopy, sameJson } from './config-compare.ts';
import { openPasswords, sealedView } from './config-passwords.ts';
import { writeFileAtomic } from './fs-atomic.ts';
import { isRecord, readJson, toJson } from './json-files.ts';
import { flattenLaunchers } from './launcher-banks.ts';
import { messageOf, reportEvent, reportFailure } from './report.ts';
import { type AppConfig, defaultConfig, mergeWithDefaults } from './shared/config-defaults.ts';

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
    reportEvent(
      `[config] settings.json could not be read; kept it as ${basename(aside)} and started from the defaults`,
    );
  }
  unreadableFile = undefined;
}

function writeConfig(record: AppConfig): void {
  const file = CONFIG_FILE;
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
  requireSetUp();
  lastWritten = undefined;
  const file = CONFIG_FILE;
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
        reportFailure('Config save error:', err);
      }
    }
    if (config.position === 'left') {
      config.position = 'right';
      reportEvent('[config] Migrated position left → right');
    }
    if (config.folderIconSetV2 !== true) shiftFolderIcons(config);
    flattenLaunchers(config);
    return config;
  } catch (err) {
    reportFailure('Config load error:', err);
    unreadableFile = file;
    try {
      moveUnreadableAside(file);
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
    const file = CONFIG_FILE;
    if (lastWritten?.file === file && sameJson(record, lastWritten.copy)) return { status: 'unchanged' };
    writeConfig(record);
  } catch (err) {
    reportFailure('Config save error:', err);
    return { status: 'failed', error: messageOf(err) };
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
