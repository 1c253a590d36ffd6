// The browser's profile folder (`--user-data-dir`) holds nothing of the app's pages: every page lives in an
// off-the-record context (`contexts.ts`). Before the browser starts, what a run on the profile itself may have left
// there (history, sessions, caches, storage, cookies, site statistics) is removed, and the profile's preferences turn
// off saving passwords and form entries, which the browser offers even for an off-the-record page and would keep in
// the profile on disk. The removal is done once the browser has ended, so that the next start, finding the folder
// untouched since then, need not do it again before its browser can start.
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeAtomic } from './write-atomic.ts';

/** What holds pages' addresses or data in the profile (`Default/`), journals and all. */
const PAGE_DATA = [
  'History',
  'History-journal',
  'Current Session',
  'Current Tabs',
  'Last Session',
  'Last Tabs',
  'Sessions',
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnCache',
  'Local Storage',
  'Session Storage',
  'IndexedDB',
  'Service Worker',
  'File System',
  'blob_storage',
  'Shared Dictionary',
  'SharedStorage',
  'Network Action Predictor',
  'Network Action Predictor-journal',
  'Top Sites',
  'Top Sites-journal',
  'Visited Links',
  'Favicons',
  'Favicons-journal',
  'Shortcuts',
  'Shortcuts-journal',
  'Cookies',
  'Cookies-journal',
  'Login Data',
  'Login Data-journal',
  'Login Data For Account',
  'Login Data For Account-journal',
  'Web Data',
  'Web Data-journal',
  'DIPS',
  'DIPS-journal',
  'Reporting and NEL',
  'Reporting and NEL-journal',
  'Network Persistent State',
  'TransportSecurity',
  'Site Characteristics Database',
];
/** The same, beside the profile (in the folder itself). */
const FOLDER_DATA = ['segmentation_platform', 'Crash Reports'];

/** Preferences the browser reads at its start; set over whatever the profile had. */
const QUIET_PREFERENCES = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
} as const;

type Json = Record<string, unknown>;

function merge(into: Json, from: Json): Json {
  for (const [key, value] of Object.entries(from)) {
    const there = into[key];
    into[key] =
      value && typeof value === 'object' && there && typeof there === 'object' && !Array.isArray(there)
        ? merge(there as Json, value as Json)
        : value;
  }
  return into;
}

/**
 * Beside the profile, written once its leftovers were removed after the browser ended: the times the folder and its
 * profile were last changed then. Anything that wrote into either since (a browser run on it) changes them.
 */
const CLEARED_MARK = 'vemo-cleared';

/** Removes what pages may have left in the profile; false when something could not be removed. */
function removeLeftovers(userDataDir: string, log: (line: string) => void): boolean {
  const profile = join(userDataDir, 'Default');
  let all = true;
  for (const path of [...PAGE_DATA.map((n) => join(profile, n)), ...FOLDER_DATA.map((n) => join(userDataDir, n))]) {
    try {
      rmSync(path, { recursive: true, force: true });
    } catch (err) {
      all = false;
      log(`[chromium] could not remove a leftover of the browser profile: ${(err as NodeJS.ErrnoException).code}`);
    }
  }
  return all;
}

/** The two folders' last changes, to the millisecond. */
const folderTimes = (userDataDir: string) =>
  JSON.stringify([userDataDir, join(userDataDir, 'Default')].map((dir) => Math.trunc(statSync(dir).mtimeMs)));

/** Whether the folder is as the last run left it once cleared; the mark is used up either way. */
function clearedSinceLastRun(userDataDir: string): boolean {
  const mark = join(userDataDir, CLEARED_MARK);
  try {
    const recorded = readFileSync(mark, 'utf8');
    const now = folderTimes(userDataDir);
    rmSync(mark, { force: true });
    return recorded !== '' && recorded === now;
  } catch {
    return false;
  }
}

/** After the browser has ended: its profile cleared of pages' leftovers now, and marked so. */
export function clearProfileAfterRun(userDataDir: string, log: (line: string) => void): void {
  if (!removeLeftovers(userDataDir, log)) return;
  const mark = join(userDataDir, CLEARED_MARK);
  try {
    // Made first, then filled in place: filling it changes neither folder's time.
    writeFileSync(mark, '');
    writeFileSync(mark, folderTimes(userDataDir));
  } catch {
    // no mark: the next start clears the profile itself
  }
}

/** Readies the profile folder before the browser starts; a failure is logged, never fatal. */
export function prepareProfile(userDataDir: string, log: (line: string) => void): void {
  const profile = join(userDataDir, 'Default');
  if (!clearedSinceLastRun(userDataDir)) removeLeftovers(userDataDir, log);
  const file = join(profile, 'Preferences');
  let preferences: Json = {};
  let kept: string | undefined;
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      preferences = parsed;
      kept = JSON.stringify(parsed);
    }
  } catch {
    // none yet, or damaged: the browser would start from its defaults anyway
  }
  const text = JSON.stringify(merge(preferences, QUIET_PREFERENCES));
  // Written only when it changes: the browser keeps them, so most starts find them as they were left.
  if (text === kept) return;
  try {
    writeAtomic(file, text);
  } catch (err) {
    log(`[chromium] could not write the browser's preferences: ${(err as NodeJS.ErrnoException).code}`);
  }
}
