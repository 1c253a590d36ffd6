// The settings store: the app's folders and files in the data folder, every read and write of `settings.json`,
// small JSON file operations that never throw, snapshots with history, the migrations of older
// layouts, the office template folder, the personal user data and the office user registry. All synchronous.
// This module gathers them under one name; each concern lives in its own module beside it.
export type { DataFolders, SettingsStoreSetUp } from './config-folders.ts';
export { migrateOldData, migrateV03toV04 } from './config-migrate.ts';
export {
  type ConfigStore,
  createSettingsStore,
  type SaveOutcome,
  type SettingsStore,
} from './config-store.ts';
export {
  applyTemplate,
  PANEL_ITEMS_MAP,
  saveTemplateSettings,
  stripPanelItems,
  TEMPLATE_FILES,
  TEMPLATE_KEYS,
  type TemplateFile,
  type TemplateStore,
} from './config-template.ts';
export { isPathAccessible, safeFsRead, safeFsWrite, writeWithHistory } from '../core/json-files.ts';
export { flattenLaunchers, LAUNCHER_FLAT_MAP, type LauncherBank } from './launcher-banks.ts';
export { type AppConfig, defaultConfig } from '../shared/config-defaults.ts';
export {
  applyUserData,
  getUserRegistryPath,
  loadUserData,
  loadUsersFromOffice,
  saveUserData,
  USER_DATA_KEYS,
} from './user-data.ts';
