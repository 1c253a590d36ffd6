// The launcher lists changed here whose profile PATCH has not succeeded yet, kept in a small file of the data folder
// so that the mark outlives a quit or a crash: the profile pull leaves such a list alone (the server's copy is the
// older one) and sends the local list instead.
import { join } from 'node:path';
import { dataFolders } from '../config/config-folders.ts';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import { safeFsRead } from '../core/json-files.ts';
import { messageOf } from '../shared/errors.ts';

const FILE_NAME = 'launcher-unsynced.json';

/** Undefined before the data folder is set up: no mark is read or written then. */
const fileOf = () => (dataFolders().DATA_DIR ? join(dataFolders().DATA_DIR, FILE_NAME) : undefined);

/** The launcher keys whose local list the server has not taken yet. */
export function unsyncedLauncherKeys(): Set<string> {
  const file = fileOf();
  const stored = file ? (safeFsRead(file, []) as unknown) : [];
  return new Set(Array.isArray(stored) ? stored.filter((key): key is string => typeof key === 'string') : []);
}

/** Marks `key` as waiting for the server (`unsynced` true) or taken by it; a failed write is reported to `warn`. */
export function markLauncherKey(key: string, unsynced: boolean, warn: (line: string) => void = () => {}): void {
  const file = fileOf();
  const keys = unsyncedLauncherKeys();
  if (!file || keys.has(key) === unsynced) return;
  if (unsynced) keys.add(key);
  else keys.delete(key);
  try {
    writeFileAtomic(file, JSON.stringify([...keys]));
  } catch (err) {
    warn(`[launcher-sync] unsynced mark of ${key} not stored: ${messageOf(err)}`);
  }
}
