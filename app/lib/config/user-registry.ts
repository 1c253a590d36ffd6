// The office's user registry (`registry.json` in the `users` folder of the office data folder): read whole for the
// pages, and one entry written back each time this machine registers a user. Entries keep the fields other writers
// put into them.
import { existsSync } from 'node:fs';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import { isRecord, readJson, toJson } from '../core/json-files.ts';
import { messageOf } from '../core/report.ts';
import type { AppConfig } from '../shared/config-defaults.ts';
import { getUserRegistryPath } from './user-data.ts';

export interface RegistryUser {
  id: string;
  displayName: string;
  photo: string;
  level: unknown;
  team: string;
  /** When this machine last wrote the entry (ISO-8601). */
  lastSync?: string;
  [field: string]: unknown;
}

export interface OfficeUserRegistry {
  users: unknown[];
  [key: string]: unknown;
}

/** The registry as stored; no users when no office folder is reachable or the file is missing or unreadable. */
export function readUserRegistry(record: AppConfig): OfficeUserRegistry {
  const path = getUserRegistryPath(record);
  if (!path || !existsSync(path)) return { users: [] };
  try {
    const data = readJson(path);
    return isRecord(data) && Array.isArray(data.users) ? (data as OfficeUserRegistry) : { users: [] };
  } catch {
    return { users: [] };
  }
}

/**
 * Writes `user` into the registry: an entry with its id is overlaid with the new fields, else the user is appended;
 * `lastSync` is set either way. A file that is not JSON is rewritten with the one entry; one that holds JSON without
 * a users list is left as it is. Failures go to `warn`.
 */
export function syncUserToRegistry(
  record: AppConfig,
  user: Omit<RegistryUser, 'lastSync'>,
  warn: (line: string) => void,
  now: Date = new Date(),
): void {
  const path = getUserRegistryPath(record);
  if (!path) return;
  try {
    let registry: unknown = { users: [] };
    if (existsSync(path)) {
      try {
        registry = readJson(path);
      } catch {
        registry = { users: [] };
      }
    }
    if (!isRecord(registry) || !Array.isArray(registry.users)) throw new Error('the registry holds no users list');
    const users = registry.users as unknown[];
    const lastSync = now.toISOString();
    const at = users.findIndex((entry) => isRecord(entry) && entry.id === user.id);
    if (at >= 0) users[at] = { ...(users[at] as RegistryUser), ...user, lastSync };
    else users.push({ ...user, lastSync });
    writeFileAtomic(path, toJson(registry));
  } catch (err) {
    warn(`[registry] Sync error: ${messageOf(err)}`);
  }
}
