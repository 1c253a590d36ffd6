// The settings store's set-up: its folders and files in the data folder and the app folder, and the data protection
// that seals stored passwords. Given once by the process entry (and by tests, with temporary folders); the folders
// are read through `dataFolders()`, which answers the set-up's record.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DataProtection } from '../../../platform/contract.ts';
import { type Log, NO_LOG } from '../core/logger.ts';
import { reportFailure } from '../core/report.ts';

export interface SettingsStoreSetUp {
  /** The app's own per-user data folder. */
  userData: string;
  /** The folder of the app's built files; its `actions` folder holds the quick-action scripts. */
  appDir: string;
  /** The per-user data protection that seals the passwords in `settings.json`. */
  protection: DataProtection;
  /** Where the store records what it did to the file (a migration, a file set aside); nowhere without it. */
  log?: Log;
}

/** The store's folders and files, under the names the rest of the app knows them by. */
export interface DataFolders {
  /** The app's own per-user data folder. */
  readonly DATA_DIR: string;
  readonly CONFIG_FILE: string;
  readonly ICONS_DIR: string;
  readonly LOGOS_DIR: string;
  readonly CHAT_ASSETS_DIR: string;
  readonly MACHINE_ID_FILE: string;
  /** Quick-action scripts: one folder per built-in tool, and loose scripts from the office template. */
  readonly ACTIONS_DIR: string;
  /** The oldest layout kept its data in the shared per-user application data folder, beside the app's own folder. */
  readonly OLD_DATA_DIR: string;
  readonly OLD_CONFIG_FILE: string;
}

/** Every name empty until the set-up has run. */
const UNSET: DataFolders = Object.freeze({
  DATA_DIR: '',
  CONFIG_FILE: '',
  ICONS_DIR: '',
  LOGOS_DIR: '',
  CHAT_ASSETS_DIR: '',
  MACHINE_ID_FILE: '',
  ACTIONS_DIR: '',
  OLD_DATA_DIR: '',
  OLD_CONFIG_FILE: '',
});

const store: { folders: DataFolders; protection?: DataProtection; log: Log } = { folders: UNSET, log: NO_LOG };

/** The folders and files the set-up named; every name empty before it. */
export function dataFolders(): DataFolders {
  return store.folders;
}

/** Names the store's folders and its data protection; a later call (a test's fresh folders) replaces them. */
export function initSettingsStore(setUp: SettingsStoreSetUp): void {
  const data = setUp.userData;
  const old = join(dirname(data), 'vemodata');
  store.folders = Object.freeze({
    DATA_DIR: data,
    CONFIG_FILE: join(data, 'settings.json'),
    ICONS_DIR: join(data, 'icons'),
    LOGOS_DIR: join(data, 'logos'),
    CHAT_ASSETS_DIR: join(data, 'chat-assets'),
    MACHINE_ID_FILE: join(data, 'machine-id.json'),
    ACTIONS_DIR: join(setUp.appDir, 'actions'),
    OLD_DATA_DIR: old,
    OLD_CONFIG_FILE: join(old, 'config.json'),
  });
  store.protection = setUp.protection;
  store.log = setUp.log ?? NO_LOG;
}

/** The log given to the set-up. */
export function settingsLog(): Log {
  return store.log;
}

/** Throws until the set-up has run, so that no file is read or written relative to the working folder. */
export function requireSetUp(): void {
  if (!store.protection) throw new Error('the settings store is not set up: call initSettingsStore at start-up');
}

/** The data protection given to the set-up. */
export function settingsProtection(): DataProtection {
  requireSetUp();
  return store.protection!;
}

/** A temporary file of an atomic write (`.<name>.<pid>.<n>.tmp`) that a killed process left behind. */
const STALE_TEMP = /^\..+\.(\d+)\.\d+\.tmp$/;

/** Creates the data folders, and removes temporary files that an interrupted write left in the data folder. */
export function ensureDirs(): void {
  requireSetUp();
  const { DATA_DIR, ICONS_DIR, LOGOS_DIR, CHAT_ASSETS_DIR } = store.folders;
  for (const dir of [DATA_DIR, ICONS_DIR, LOGOS_DIR, CHAT_ASSETS_DIR]) {
    try {
      mkdirSync(dir, { recursive: true });
    } catch (err) {
      reportFailure(`ensureDirs ${dir}:`, err);
    }
  }
  try {
    for (const name of readdirSync(DATA_DIR)) {
      const match = STALE_TEMP.exec(name);
      if (match && Number(match[1]) !== process.pid) rmSync(join(DATA_DIR, name), { force: true });
    }
  } catch {
    // Tidying only.
  }
}
