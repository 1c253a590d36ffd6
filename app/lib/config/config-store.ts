// The settings store: every read and write of `settings.json`, made once per process by `createSettingsStore` over
// the set-up's folders and data protection. A load merges the stored record over the defaults and migrates it; a
// save writes only when the record's text changed since the last write. The store also keeps the protected forms of
// the passwords and the per-machine id.
import { constants as bufferLimits } from 'node:buffer';
import { existsSync, renameSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { DataProtection } from '../../../platform/contract.ts';
import { type DataFolders, ensureDirs, foldersOf, type SettingsStoreSetUp } from './config-folders.ts';
import { jsonCopy, sameJson } from './config-compare.ts';
import { createPasswords, type Passwords } from './config-passwords.ts';
import { machineIdOf } from './machine-id.ts';
import { NO_LOG } from '../core/logger.ts';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import { isRecord, type Json, readJson, toJson, toJsonOfAnyDepth } from '../core/json-files.ts';
import { flattenLaunchers } from './launcher-banks.ts';
import { messageOf, reportFailure } from '../core/report.ts';
import {
  type AppConfig,
  configValueProblem,
  defaultConfig,
  isStorable,
  mergeWithDefaults,
} from '../shared/config-defaults.ts';

/**
 * The largest `settings.json` the store writes and reads back, in bytes: any file within it decodes to a text the
 * engine can hold. Launcher banks that keep their icons as data addresses make a record of tens of MB.
 */
export const MAX_SETTINGS_BYTES = bufferLimits.MAX_STRING_LENGTH;

/** What a save did: wrote the file, found the text unchanged, or failed (with the failure's message). */
export type SaveOutcome = { status: 'written' } | { status: 'unchanged' } | { status: 'failed'; error: string };

type WrittenListener = (record: AppConfig) => void;

/** The settings store of the process: its folders, `settings.json`, the kept password forms, the machine id. */
export interface SettingsStore {
  readonly folders: DataFolders;
  readonly protection: DataProtection;
  /** The protected forms of the passwords read and written through this store. */
  readonly passwords: Passwords;
  /** Creates the data folders, and removes temporary files that an interrupted write left in the data folder. */
  ensureDirs(): void;
  /**
   * A new record read from `settings.json`, merged over the defaults and migrated; the defaults (marked as current)
   * when the file is missing or unreadable. An unreadable file is moved aside as `settings.json.corrupt-<time>`, and
   * one larger than the store writes as `settings.json.too-large-<time>`, its size in the log;
   * values the record may not hold are set aside (see `setAsideUnfit`) and their defaults used.
   */
  load(): AppConfig;
  /** Saves the record when its text changed; false when nothing was written (unchanged or failed). */
  save(record: AppConfig): boolean;
  /** Writes the record when its text differs from the one last written, and tells a failure from no change. */
  saveResult(record: AppConfig): SaveOutcome;
  /** Calls `listener` with the record after every save that wrote a change; answers the unsubscribe. */
  onWritten(listener: WrittenListener): () => void;
  /** The per-machine id, "vemom-" and 20 hexadecimal digits; made once per machine and kept in its own file. */
  machineId(): string;
}

/** The settings store as the modules that only save the live record use it. */
export type ConfigStore = Pick<SettingsStore, 'save'>;

/** A `settings.json` whose text no save may replace before it is moved aside. */
interface KeepBeforeWrite {
  file: string;
  suffix: string;
  line: (aside: string) => string;
}

const stamp = () => new Date().toISOString().replace(/[:.]/g, '-');
/** A key of the file as the log names it: keys are the file's, so a long one is cut. */
const keyName = (key: string) => (key.length > 64 ? `${key.slice(0, 64)}…` : key);

/** The file's size in bytes; 0 when it cannot be asked (the read then tells what is wrong). */
function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** A record made from the defaults: its folder icons are of the current set already. */
function freshConfig(): AppConfig {
  const config = defaultConfig();
  config.folderIconSetV2 = true;
  return config;
}

/** Folder icon indexes of older builds point into the first icon set; the second one starts 45 further. */
function shiftFolderIcons(config: AppConfig): void {
  for (const category of Array.isArray(config.folderCategories) ? config.folderCategories : []) {
    if (!isRecord(category) || !Array.isArray(category.folders)) continue;
    for (const folder of category.folders) if (isRecord(folder)) folder.iconIdx = (Number(folder.iconIdx) || 0) + 45;
  }
  config.folderIconSetV2 = true;
}

/** The settings store over the set-up's folders and data protection. */
export function createSettingsStore(setUp: SettingsStoreSetUp): SettingsStore {
  const folders = foldersOf(setUp);
  const file = folders.CONFIG_FILE;
  const passwords = createPasswords(setUp.protection);
  const log = setUp.log ?? NO_LOG;
  const maxBytes = setUp.maxFileBytes ?? MAX_SETTINGS_BYTES;
  /** The last record this store wrote to `settings.json` (as a JSON copy), forgotten by every load. */
  let lastWritten: unknown;
  /**
   * A `settings.json` whose text no save may replace before it is moved aside: it could not be read, or the values
   * taken out of it could not be kept in their side file.
   */
  let keepBeforeWrite: KeepBeforeWrite | undefined;
  const writtenListeners = new Set<WrittenListener>();

  /** Moves `settings.json` aside whole as `settings.json.<suffix>-<time>`, so that no save replaces what it held. */
  const moveAside = (keep: KeepBeforeWrite): void => {
    if (existsSync(keep.file)) {
      const aside = `${keep.file}.${keep.suffix}-${stamp()}`;
      renameSync(keep.file, aside);
      log(`[config] ${keep.line(basename(aside))}`);
    }
    keepBeforeWrite = undefined;
  };

  /**
   * Takes every value the record may not hold (`configValueProblem`: the wrong type for a key the record knows, or
   * not writable as JSON) out of the parsed file, so that the defaults take their places, and keeps them in
   * `settings.json.set-aside-<time>.json` beside it. Unknown keys with writable values stay as they are.
   */
  const setAsideUnfit = (parsed: Json): void => {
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
      log(`[config] settings.json: set aside ${why.join(', ')} in ${name}; they start from their defaults`);
    } catch (err) {
      reportFailure(`Config load error: could not set aside ${why.join(', ')}:`, err);
      keepBeforeWrite = {
        file,
        suffix: 'set-aside',
        line: (aside) => `settings.json held values that could not be set aside alone; kept it whole as ${aside}`,
      };
    }
  };

  const writeConfig = (record: AppConfig): void => {
    if (keepBeforeWrite) moveAside(keepBeforeWrite);
    const text = toJson(passwords.sealedView(record));
    // UTF-8 takes at most three bytes for each UTF-16 unit, so most records need no count. A record over the limit
    // is not written, since no later load could read it back.
    if (text.length * 3 > maxBytes && Buffer.byteLength(text) > maxBytes) {
      throw new Error(`the record takes ${Buffer.byteLength(text)} bytes, over ${maxBytes}`);
    }
    writeFileAtomic(file, text);
    lastWritten = jsonCopy(record, passwords);
  };

  /**
   * A file larger than any record the store writes is kept whole beside its name, so that no save replaces it, and
   * the log names its size; the record starts from the defaults.
   */
  const keepTooLarge = (size: number): AppConfig => {
    keepBeforeWrite = {
      file,
      suffix: 'too-large',
      line: (aside) =>
        `settings.json takes ${size} bytes, more than the ${maxBytes} the store reads; kept it as ${aside} and started from the defaults`,
    };
    try {
      moveAside(keepBeforeWrite);
    } catch (err) {
      // It stays where it is, and saves refuse to write over it until it can be moved.
      log(
        `[config] settings.json takes ${size} bytes, more than the ${maxBytes} the store reads; started from the defaults`,
      );
      reportFailure('Config load error: could not move the too large file aside:', err);
    }
    return freshConfig();
  };

  const load = (): AppConfig => {
    lastWritten = undefined;
    if (!existsSync(file)) return freshConfig();
    const size = fileSize(file);
    if (size > maxBytes) return keepTooLarge(size);
    try {
      const parsed = readJson(file, maxBytes);
      if (!isRecord(parsed)) throw new Error('settings.json does not hold a record');
      setAsideUnfit(parsed);
      passwords.openPasswords(parsed);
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
        log('[config] Migrated position left → right');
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
  };

  const saveResult = (record: AppConfig): SaveOutcome => {
    try {
      if (lastWritten !== undefined && sameJson(record, lastWritten, passwords)) return { status: 'unchanged' };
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
  };

  return {
    folders,
    protection: setUp.protection,
    passwords,
    ensureDirs: () => ensureDirs(folders),
    load,
    save: (record) => saveResult(record).status === 'written',
    saveResult,
    onWritten(listener) {
      writtenListeners.add(listener);
      return () => writtenListeners.delete(listener);
    },
    machineId: machineIdOf(folders.MACHINE_ID_FILE),
  };
}
