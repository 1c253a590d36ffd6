// The office-folder timers: the personal one writes the active user's per-machine data into that user's folder
// (with history snapshots) whenever it was marked changed; the office one watches the office's shared conversation
// index and tells the chat window and the bar when it became newer. Both read the live record each time they fire.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AppWindow } from '../../../platform/contract.ts';
import { isPathAccessible, isRecord } from '../core/json-files.ts';
import type { AppConfig } from '../shared/config-defaults.ts';
import { saveUserData } from '../config/user-data.ts';
import { sendPush } from '../core/push.ts';

export const DEFAULT_PERSONAL_INTERVAL_MS = 5000;
export const DEFAULT_OFFICE_INTERVAL_MS = 3000;
export const OFFICE_REFRESH_PUSH = 'polu-data-refreshed';

/** The windows the office watch tells of a newer conversation index. */
export interface SyncWindows {
  windowOf(field: 'poluWin'): AppWindow | null;
  getToolbarWin(): AppWindow | null;
}

export interface FolderSync {
  /** Starts the personal timer when a personal folder is set and the office watch when an office folder is set. */
  start(record: AppConfig, wm: SyncWindows): void;
  /** Clears both timers. */
  stop(): void;
  startPersonalSync(record: AppConfig): void;
  startOfficeSync(record: AppConfig, wm: SyncWindows): void;
  /** The per-machine data changed: the personal timer writes it when it next fires. */
  markPersonalDirty(): void;
  /** Writes the per-machine data file of `folder` with a snapshot; false when nothing was written. */
  saveUserData(record: AppConfig, folder: string): boolean;
  /** For diagnostics and tests. */
  state(): { personal: boolean; office: boolean; personalDirty: boolean; lastOfficeChatMtime: number };
}

type Interval = ReturnType<typeof setInterval>;

/** A positive interval from the record's sync settings, else the default (missing, zero or nonsense alike). */
function intervalOf(record: AppConfig, key: 'personalInterval' | 'officeInterval', fallback: number): number {
  const settings: unknown = record.syncSettings;
  const value = isRecord(settings) ? Number(settings[key]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** `print` hears the one line a personal save writes (standard output by default). */
export function createFolderSync(options: { print?: (line: string) => void } = {}): FolderSync {
  const print = options.print ?? ((line: string) => console.log(line));
  let personalSyncTimer: Interval | undefined;
  let officeSyncTimer: Interval | undefined;
  let personalDirty = false;
  // Never reset, not even by `stop`: after a restart of the watch only an index newer than any seen is reported.
  let lastOfficeChatMtime = 0;

  function clearPersonal() {
    clearInterval(personalSyncTimer);
    personalSyncTimer = undefined;
  }
  function clearOffice() {
    clearInterval(officeSyncTimer);
    officeSyncTimer = undefined;
  }

  /** The active known user's own folder when it is accessible; the file goes there, not to the personal folder. */
  function activeUserFolder(record: AppConfig): string | undefined {
    if (!nonEmpty(record.activeUserId) || !Array.isArray(record.knownUsers)) return undefined;
    const user = record.knownUsers.find((u) => isRecord(u) && u.id === record.activeUserId);
    const folder = user?.folderPath;
    return nonEmpty(folder) && isPathAccessible(folder) ? folder : undefined;
  }

  function personalPass(record: AppConfig): void {
    try {
      if (!personalDirty) return;
      const folder = activeUserFolder(record);
      // An unreachable folder (a disconnected share) keeps the mark: the write happens once it is back.
      if (!folder) return;
      // A failed write keeps the mark too, so the next pass tries again.
      if (!saveUserData(folder, record)) return;
      personalDirty = false;
      print('[sync] Personal data saved');
    } catch {
      // A pass never fails outward; the next one tries again.
    }
  }

  function officePass(record: AppConfig, wm: SyncWindows): void {
    try {
      if (!nonEmpty(record.officeDataPath) || !isPathAccessible(record.officeDataPath)) return;
      const index = join(record.officeDataPath, 'chat', 'conversations.json');
      if (!existsSync(index)) return;
      const mtime = statSync(index).mtimeMs;
      if (!(mtime > lastOfficeChatMtime)) return;
      lastOfficeChatMtime = mtime;
      for (const win of [wm.windowOf('poluWin'), wm.getToolbarWin()]) {
        if (!win || win.isDestroyed()) continue;
        try {
          sendPush(win.contents, OFFICE_REFRESH_PUSH, null);
        } catch {
          // A page that is not ready misses this refresh; nothing listens to it yet.
        }
      }
    } catch {
      // An unreadable index is tried again at the next pass.
    }
  }

  const sync: FolderSync = {
    start(record, wm) {
      if (nonEmpty(record.personalFolderPath)) sync.startPersonalSync(record);
      if (nonEmpty(record.officeDataPath)) sync.startOfficeSync(record, wm);
    },
    stop() {
      clearPersonal();
      clearOffice();
    },
    startPersonalSync(record) {
      clearPersonal();
      const ms = intervalOf(record, 'personalInterval', DEFAULT_PERSONAL_INTERVAL_MS);
      personalSyncTimer = setInterval(() => personalPass(record), ms);
      personalSyncTimer.unref?.();
    },
    startOfficeSync(record, wm) {
      clearOffice();
      if (!nonEmpty(record.officeDataPath)) return;
      const ms = intervalOf(record, 'officeInterval', DEFAULT_OFFICE_INTERVAL_MS);
      officeSyncTimer = setInterval(() => officePass(record, wm), ms);
      officeSyncTimer.unref?.();
    },
    markPersonalDirty() {
      personalDirty = true;
    },
    saveUserData(record, folder) {
      return saveUserData(folder, record);
    },
    state: () => ({
      personal: personalSyncTimer !== undefined,
      office: officeSyncTimer !== undefined,
      personalDirty,
      lastOfficeChatMtime,
    }),
  };
  return sync;
}
