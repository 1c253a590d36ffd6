// The settings store's folders and files in the data folder and the app folder, and its data protection.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DataProtection } from '../../platform/contract.ts';
import { messageOf } from './json-files.ts';
import { getRuntime } from './runtime.ts';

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

/** The per-user data protection that seals the stored passwords. */
export const settingsProtection = (): DataProtection => getRuntime().protection;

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
