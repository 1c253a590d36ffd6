// The capture tool's settings file, `user-qavi.json` in the folder `qavi` of the per-user data folder: read once at
// registration (the defaults with every field of the file over them; fields of its own survive), written whole and
// at once on each change. A file that cannot be read or written is told to the console only.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import type { QaviSettings } from '../shared/channels-qavi.ts';
import type { QaviLog } from './qavi-log.ts';

export const QAVI_SETTINGS_FILE = 'user-qavi.json';

export const DEFAULT_SETTINGS: Readonly<QaviSettings> = Object.freeze({ defaultVideoFormat: 'mp4', lastSavedDir: '' });

/** The file's path; its folder (with any missing parents) is made each time, so before every read and write. */
export function settingsPath(dataDir: string): string {
  const folder = join(dataDir, 'qavi');
  mkdirSync(folder, { recursive: true });
  return join(folder, QAVI_SETTINGS_FILE);
}

export function loadSettings(dataDir: string, log: QaviLog): QaviSettings {
  let text: string;
  try {
    text = readFileSync(settingsPath(dataDir), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') log.failed('settings read', err);
    return { ...DEFAULT_SETTINGS };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object');
    return { ...DEFAULT_SETTINGS, ...(parsed as Record<string, unknown>) } as QaviSettings;
  } catch (err) {
    log.failed('settings read', err);
    return { ...DEFAULT_SETTINGS };
  }
}

/** Writes the whole record; a failure leaves the record in memory as it is. */
export function saveSettings(dataDir: string, settings: QaviSettings, log: QaviLog): void {
  try {
    writeFileAtomic(settingsPath(dataDir), `${JSON.stringify(settings, null, 2)}\n`);
  } catch (err) {
    log.failed('settings write', err);
  }
}
