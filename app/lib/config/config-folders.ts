// The settings store's set-up: its folders and files in the data folder and the app folder, and the data protection
// that seals stored passwords. Given once by the process entry (and by tests, with temporary folders) to
// `createSettingsStore`, whose `folders` names them.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DataProtection } from '../../../platform/contract.ts';
import type { Log } from '../core/logger.ts';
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
  /** The largest `settings.json` the store reads and writes, in bytes; `MAX_SETTINGS_BYTES` without it. */
  maxFileBytes?: number;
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

/** The folders and files of a set-up. */
export function foldersOf(setUp: Pick<SettingsStoreSetUp, 'userData' | 'appDir'>): DataFolders {
  const data = setUp.userData;
  const old = join(dirname(data), 'vemodata');
  return Object.freeze({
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
}

/** A temporary file of an atomic write (`.<name>.<pid>.<n>.tmp`) that a killed process left behind. */
const STALE_TEMP = /^\..+\.(\d+)\.\d+\.tmp$/;

/** Creates the data folders, and removes temporary files that an interrupted write left in the data folder. */
export function ensureDirs(folders: DataFolders): void {
  const { DATA_DIR, ICONS_DIR, LOGOS_DIR, CHAT_ASSETS_DIR } = folders;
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
