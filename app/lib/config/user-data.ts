// The personal user data (`user-data.json` in a personal or user folder, with history snapshots) and the office
// user registry.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigStore } from './config-store.ts';
import { isPathAccessible, isRecord, type Json, readJson, safeFsRead, writeWithHistory } from '../core/json-files.ts';
import { reportFailure } from '../core/report.ts';
import { type AppConfig, configValueProblem } from '../shared/config-defaults.ts';

/** The record keys kept in a personal `user-data.json`. */
export const USER_DATA_KEYS: readonly string[] = [];

/**
 * Writes the user-data keys of the record to `user-data.json` in the folder, with history snapshots. True when the
 * file and its snapshot were written; false for an empty folder path or a failure (reported).
 */
export function saveUserData(folderPath: string, record: AppConfig): boolean {
  if (!folderPath) return false;
  try {
    const data: Json = {};
    for (const key of USER_DATA_KEYS) if (record[key] !== undefined) data[key] = record[key];
    const max = Number(record.syncSettings?.historyMaxSnapshots) || 30;
    return writeWithHistory(join(folderPath, 'user-data.json'), data, join(folderPath, 'history'), 'user-data', max);
  } catch (err) {
    reportFailure(`User data save error (${folderPath}):`, err);
    return false;
  }
}

/** The parsed `user-data.json` of the folder, or null. */
export function loadUserData(folderPath: string): unknown {
  if (!folderPath) return null;
  const file = join(folderPath, 'user-data.json');
  if (!existsSync(file)) return null;
  return safeFsRead(file, null) ?? null;
}

/** Lays user data over the record (none: the launcher categories and quick actions are emptied), then saves. */
export function applyUserData(data: unknown, record: AppConfig, store: ConfigStore): void {
  if (!isRecord(data)) {
    record.launcherCategories = [];
    // An empty list comes back as the default actions at the next load.
    record.quickActions = [];
    record.quickActionsExpanded = true;
  } else {
    for (const key of USER_DATA_KEYS) {
      if (data[key] === undefined) continue;
      const problem = configValueProblem(key, data[key]);
      if (problem) reportFailure(`User data ${key}: ${problem}; the record keeps its own`);
      else (record as Json)[key] = data[key];
    }
  }
  store.save(record);
}

/** The office user registry's path when the office data folder is accessible, else null. */
export function getUserRegistryPath(record: AppConfig): string | null {
  return isPathAccessible(record.officeDataPath) ? join(record.officeDataPath, 'users', 'registry.json') : null;
}

/** Fills `knownUsers` from the office registry, and forgets `activeUserId` when the registry does not hold it. */
export function loadUsersFromOffice(record: AppConfig): void {
  const registry = getUserRegistryPath(record);
  if (!registry) {
    record.knownUsers = [];
    record.activeUserId = '';
    return;
  }
  try {
    const data = existsSync(registry) ? readJson(registry) : { users: [] };
    const users = isRecord(data) && Array.isArray(data.users) ? data.users : [];
    const problem = configValueProblem('knownUsers', users);
    if (problem) throw new Error(`users: ${problem}`);
    record.knownUsers = users;
    if (users.length > 0 && !users.some((user) => isRecord(user) && user.id === record.activeUserId)) {
      record.activeUserId = '';
    }
  } catch (err) {
    record.knownUsers = [];
    reportFailure(`Office user registry error (${registry}):`, err);
  }
}
