// The settings store's set-up: its folders and files in the data folder and the app folder, and the data protection
// that seals stored passwords. Given once by the process entry (and by tests, with temporary folders); the names
// are live bindings that the set-up assigns.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DataProtection } from '../../../platform/contract.ts';
import { reportFailure } from '../core/report.ts';

export interface SettingsStoreSetUp {
  /** The app's own per-user data folder. */
  userData: string;
  /** The folder of the app's built files; its `actions` folder holds the quick-action scripts. */
  appDir: string;
  /** The per-user data protection that seals the passwords in `settings.json`. */
  protection: DataProtection;
}

/** The app's own per-user data folder. */
export let DATA_DIR = '';
export let CONFIG_FILE = '';
export let ICONS_DIR = '';
export let LOGOS_DIR = '';
export let CHAT_ASSETS_DIR = '';
export let MACHINE_ID_FILE = '';
/** Quick-action scripts: one folder per built-in tool, and loose scripts from the office template. */
export let ACTIONS_DIR = '';
/** The oldest layout kept its data in the shared per-user application data folder, beside the app's own folder. */
export let OLD_DATA_DIR = '';
export let OLD_CONFIG_FILE = '';

let protection: DataProtection | undefined;

/** Names the store's folders and its data protection; a later call (a test's fresh folders) replaces them. */
export function initSettingsStore(setUp: SettingsStoreSetUp): void {
  DATA_DIR = setUp.userData;
  CONFIG_FILE = join(DATA_DIR, 'settings.json');
  ICONS_DIR = join(DATA_DIR, 'icons');
  LOGOS_DIR = join(DATA_DIR, 'logos');
  CHAT_ASSETS_DIR = join(DATA_DIR, 'chat-assets');
  MACHINE_ID_FILE = join(DATA_DIR, 'machine-id.json');
  ACTIONS_DIR = join(setUp.appDir, 'actions');
  OLD_DATA_DIR = join(dirname(DATA_DIR), 'vemodata');
  OLD_CONFIG_FILE = join(OLD_DATA_DIR, 'config.json');
  protection = setUp.protection;
}

/** Throws until the set-up has run, so that no file is read or written relative to the working folder. */
export function requireSetUp(): void {
  if (!protection) throw new Error('the settings store is not set up: call initSettingsStore at start-up');
}

/** The data protection given to the set-up. */
export function settingsProtection(): DataProtection {
  requireSetUp();
  return protection!;
}

/** A temporary file of an atomic write (`.<name>.<pid>.<n>.tmp`) that a killed process left behind. */
const STALE_TEMP = /^\..+\.(\d+)\.\d+\.tmp$/;

/** Creates the data folders, and removes temporary files that an interrupted write left in the data folder. */
export function ensureDirs(): void {
  requireSetUp();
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
