// Keys the main process answers for a window's page before the page sees them: the developer-tools key, the reload
// keys and the chat's paste. The keys are named to the page ahead of time (the shell cannot hold a key while it asks
// the main process), and only those wait for the answer here.
import type { Application, AppWindow, KeyInput, KeyMatch } from '../../../platform/contract.ts';
import type { Log } from '../core/logger.ts';
import { messageOf } from '../shared/errors.ts';

export const F12: KeyMatch = { key: 'F12' };
/** Control+R: the key value is `r` only without Shift. */
export const CTRL_R: KeyMatch = { key: 'r', control: true };
/** Control+Shift+R, which reloads nothing here; held so that no shell of its own reloads on it either. */
export const CTRL_SHIFT_R: KeyMatch = { key: 'R', control: true };
export const CTRL_V: KeyMatch = { key: 'v', control: true };

/**
 * Names `keys` to the window's page and answers each of their key-downs with `decide` (true keeps the key from the
 * page). A `decide` that throws keeps nothing.
 */
export function holdKeys(
  win: AppWindow,
  keys: readonly KeyMatch[],
  decide: (key: KeyInput) => boolean,
  log: Log,
): void {
  try {
    win.contents.setHeldKeys?.(keys);
    win.contents.onBeforeKey?.((key) => {
      if (key.type !== 'keyDown') return false;
      try {
        return decide(key) === true;
      } catch (err) {
        log(`[keys] window ${win.id}: ${messageOf(err)}`);
        return false;
      }
    });
  } catch (err) {
    log(`[keys] window ${win.id}: its keys could not be held: ${messageOf(err)}`);
  }
}

/**
 * F12: in a development run (started from the source folders) the page's developer tools open in a window of their
 * own; an installed program opens nothing, so a person cannot reach into a page's scripts and their data.
 */
export function openDevTools(win: AppWindow, app: Pick<Application, 'isPackaged'>, log: Log): void {
  if (app.isPackaged) return;
  try {
    if (!win.isDestroyed()) win.openDevTools();
  } catch (err) {
    log(`[keys] developer tools of window ${win.id}: ${messageOf(err)}`);
  }
}

/** Ctrl+R: the page loaded afresh, every resource from the server rather than from the cache. */
export function reloadPage(win: AppWindow, log: Log): void {
  try {
    if (!win.isDestroyed()) win.contents.reload({ ignoreCache: true });
  } catch (err) {
    log(`[keys] reload of window ${win.id} failed: ${messageOf(err)}`);
  }
}
