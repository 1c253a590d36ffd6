// The configuration half of the start-up: the data folders, the record loaded and migrated, the office folders found
// beside the app while set-up is incomplete, the template keys reset and the template's cached files removed, the
// template applied again, the office users loaded, and one save. Runs once, before the window manager exists.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  type AppConfig,
  type DataFolders,
  defaultConfig,
  loadUsersFromOffice,
  migrateOldData,
  migrateV03toV04,
  type SettingsStore,
  TEMPLATE_KEYS,
} from '../config/config.ts';
import { applyTemplateLogged } from '../config/office-folders.ts';
import type { Log } from '../core/logger.ts';

/** The office folders a fresh installation adopts when they lie beside the app folder. */
export const SIBLING_FOLDERS = [
  { name: 'Vemo-Template', key: 'templateSourcePath', line: '[V0.4] Auto-discovered template: ' },
  { name: 'Vemo-Office-Data', key: 'officeDataPath', line: '[V0.4] Auto-discovered office data: ' },
  { name: 'Vemo-Personal', key: 'personalFolderPath', line: '[V0.4] Auto-discovered personal folder: ' },
] as const;

const QUICK_ACTION_SCRIPT_EXT = '.js';

const isFolder = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** While set-up is incomplete, each sibling office folder that exists fills its key when that key is still empty. */
export function adoptSiblingFolders(config: AppConfig, appDir: string, log: Log): void {
  if (config.setupComplete === true) return;
  const beside = dirname(appDir);
  for (const { name, key, line } of SIBLING_FOLDERS) {
    const path = join(beside, name);
    if (config[key] || !isFolder(path)) continue;
    config[key] = path;
    log(line + path);
  }
}

/** The template keys and the icon system back to their defaults, the user list emptied: the template fills them again. */
export function resetTemplateKeys(config: AppConfig): void {
  const fresh = defaultConfig() as unknown as Record<string, unknown>;
  const record = config as unknown as Record<string, unknown>;
  for (const key of [...TEMPLATE_KEYS, 'iconSystem']) record[key] = fresh[key];
  config.knownUsers = [];
  config.activeUserId = '';
}

/** Deletes the files directly in `folder` that `keep` refuses; sub-folders stay, and each failure is skipped. */
function deleteTopLevelFiles(folder: string, doomed: (name: string) => boolean): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(folder, name);
    try {
      if (doomed(name) && statSync(path).isFile()) rmSync(path);
    } catch {
      // A file that cannot be removed is left; the template copies over it.
    }
  }
}

/** The template's cached copies: loose quick-action scripts at the top of the actions folder, and every icon file. */
export function clearTemplateCache(folders: DataFolders): void {
  deleteTopLevelFiles(folders.ACTIONS_DIR, (name) => name.endsWith(QUICK_ACTION_SCRIPT_EXT));
  deleteTopLevelFiles(folders.ICONS_DIR, () => true);
}

/** Builds the one live configuration record of the process, in the start-up's order, and saves it once. */
export function prepareConfig(store: SettingsStore, appDir: string, log: Log): AppConfig {
  store.ensureDirs();
  migrateOldData(store.folders);
  const config = store.load();
  migrateV03toV04(config, store);
  adoptSiblingFolders(config, appDir, log);
  resetTemplateKeys(config);
  clearTemplateCache(store.folders);
  if (config.templateSourcePath) applyTemplateLogged(config, config.templateSourcePath, store, log);
  loadUsersFromOffice(config);
  store.save(config);
  return config;
}
