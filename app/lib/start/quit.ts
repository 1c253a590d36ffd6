// The process's quit sequence, installed at process entry so that it runs before the quit handlers the channel
// modules and the companion tools install later: the quitting mark, a waiting quiet update handed to the installer,
// the update window gone, the folder timers stopped, the active user's folder data saved, the session's timers
// stopped, the docked strip released and the docking helper told to end, and the mouse watcher ended. Each step runs
// whatever the one before it did, so the quit always completes.
import type { Application, AppWindow } from '../../../platform/contract.ts';
import { isRecord } from '../core/json-files.ts';
import type { AppConfig } from '../shared/config-defaults.ts';
import { messageOf } from '../shared/errors.ts';
import { saveUserData } from '../config/user-data.ts';
import { quietSteps } from '../core/quietly.ts';

/** What the quit reaches; the optional parts are absent from builds (and tests) without them. */
export interface QuitParts {
  /** The live configuration: its active user's folder receives `user-data.json`. */
  config: AppConfig;
  /** The quitting mark that windows which only hide on a close request read, and the update window. */
  wm: { isQuitting: boolean; getUpdateOverlayWin(): AppWindow | null };
  /** Hands a ready quiet update to the installer, without a relaunch. */
  installUpdateOnQuit?: () => void;
  sync?: { stop(): void };
  polls?: { stopHeartbeat(): void; stopToolsCheck(): void };
  /** Releases the docked strip and tells the docking helper to end. */
  appBar: { cleanup(): void };
  /** The mouse watcher's helper, ended at once. */
  outsideClick?: { stop(): void };
  /** `saveUserData` of the user data module unless given. */
  saveUserData?: (folderPath: string, record: AppConfig) => boolean;
  log: (line: string) => void;
}

/** The `folderPath` of the active known user, or '' when there is no active user or it has no folder. */
export function activeUserFolder(config: AppConfig): string {
  const id = config.activeUserId;
  if (typeof id !== 'string' || id === '' || !Array.isArray(config.knownUsers)) return '';
  const user = config.knownUsers.find((u) => isRecord(u) && u.id === id);
  return typeof user?.folderPath === 'string' ? user.folderPath : '';
}

/** The quit sequence; a second call does nothing (one quit per process, whoever asked for it). */
export function createQuitSequence(parts: QuitParts): () => void {
  let ran = false;
  const step = quietSteps((what, err) => parts.log(`[quit] ${what} failed: ${messageOf(err)}`));
  return () => {
    if (ran) return;
    ran = true;
    step('the quitting mark', () => {
      parts.wm.isQuitting = true;
    });
    // Before the strip is released, so that nothing of the bar is left half undone when the installer takes over.
    step('the quiet update hand-off', () => parts.installUpdateOnQuit?.());
    step('closing the update window', () => parts.wm.getUpdateOverlayWin()?.destroy());
    step('stopping the folder sync', () => parts.sync?.stop());
    step('saving the user data', () => {
      const folder = activeUserFolder(parts.config);
      if (folder !== '') (parts.saveUserData ?? saveUserData)(folder, parts.config);
    });
    step('stopping the heartbeat', () => parts.polls?.stopHeartbeat());
    step('stopping the tools poll', () => parts.polls?.stopToolsCheck());
    step('releasing the docked strip', () => parts.appBar.cleanup());
    step('ending the mouse watcher', () => parts.outsideClick?.stop());
  };
}

/** Installs the quit sequence on the application's about-to-quit event; answers the sequence itself. */
export function installQuitSequence(app: Pick<Application, 'onBeforeQuit'>, parts: QuitParts): () => void {
  const quit = createQuitSequence(parts);
  app.onBeforeQuit(quit);
  return quit;
}
