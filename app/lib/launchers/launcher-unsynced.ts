// The launcher lists changed here whose profile PATCH has not succeeded yet, kept in a small file of the data folder
// so that the mark outlives a quit or a crash: the profile pull leaves such a list alone (the server's copy is the
// older one) and sends the local list instead.
import { join } from 'node:path';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import { safeFsRead } from '../core/json-files.ts';
import { messageOf } from '../shared/errors.ts';

const FILE_NAME = 'launcher-unsynced.json';

/** Undefined without a data folder: no mark is read or written then. */
const fileOf = (dataDir: string) => (dataDir ? join(dataDir, FILE_NAME) : undefined);

/** The launcher keys whose local list the server has not taken yet, from the mark in the data folder `dataDir`. */
export function unsyncedLauncherKeys(dataDir: string): Set<string> {
  const file = fileOf(dataDir);
  const stored = file ? (safeFsRead(file, []) as unknown) : [];
  return new Set(Array.isArray(stored) ? stored.filter((key): key is string => typeof key === 'string') : []);
}

/** Marks `key` as waiting for the server (`unsynced` true) or taken by it; a failed write is reported to `warn`. */
export function markLauncherKey(
  dataDir: string,
  key: string,
  unsynced: boolean,
  warn: (line: string) => void = () => {},
): void {
  const file = fileOf(dataDir);
  const keys = unsyncedLauncherKeys(dataDir);
  if (!file || keys.has(key) === unsynced) return;
  if (unsynced) keys.add(key);
  else keys.delete(key);
  try {
    writeFileAtomic(file, JSON.stringify([...keys]));
  } catch (err) {
    warn(`[launcher-sync] unsynced mark of ${key} not stored: ${messageOf(err)}`);
  }
}
