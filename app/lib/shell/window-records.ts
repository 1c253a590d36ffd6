// The window manager's records: the one window of each kind it keeps, and what it knows of each window beyond the
// platform's handle. Every window is read through `windowOf`, so a field that still holds a destroyed window counts
// as empty everywhere.
import type { AppWindow } from '../../../platform/contract.ts';
import type { Log } from '../core/logger.ts';
import { messageOf } from '../shared/errors.ts';
import type { WindowTags } from './window-placement.ts';
import { quietly } from '../core/quietly.ts';
import { pushQuietly } from '../core/push.ts';
import type { PushArgs, PushChannel } from '../shared/channels.ts';

/** A window of the shell; what the manager knows of it beyond the platform's handle is in `tagsOf`. */
export type ShellWindow = AppWindow;

export type WindowField =
  | 'toolbarWin'
  | 'collapsedWin'
  | 'connectWin'
  | 'tooltipWin'
  | 'panelWin'
  | 'poluWin'
  | 'mudaWin'
  | 'tasksWin'
  | 'nokuWin'
  | 'qaviWin'
  | 'nutaWin'
  | 'zepaSettingsWin'
  | 'zepaTranslatorWin'
  | 'holiWin'
  | 'tozeWin'
  | 'tozePreviewWin'
  | 'launcherWin'
  | 'folderLauncherWin'
  | 'webLauncherWin'
  | 'xaloLauncherWin'
  | 'launcherTabsWin'
  | 'xaloFixedBarWin'
  | 'xaloBottomGlowWin'
  | 'xaloSettingsWin'
  | 'ekroWin'
  | 'infoPanelWin'
  | 'credPopupWin'
  | 'minRestoreWin'
  | 'setupWin'
  | 'serverAdminWin'
  | 'projectGlobeWin'
  | 'projectMapWin'
  | 'projectsPopupWin';

/** The quick-action windows and their ids, in the fixed order of `launcher-state`. */
export const QUICK_ACTIONS: readonly (readonly [WindowField, string])[] = [
  ['launcherWin', 'qa-apps'],
  ['folderLauncherWin', 'qa-folders'],
  ['webLauncherWin', 'qa-web'],
  ['tasksWin', 'qa-tasks'],
  ['nokuWin', 'qa-noku'],
  ['zepaTranslatorWin', 'qa-zepa'],
  ['qaviWin', 'qa-qavi'],
  ['tozeWin', 'qa-toze'],
  ['mudaWin', 'qa-muda'],
  ['holiWin', 'qa-holi'],
];

export interface WindowRecords {
  /** The window of `field` when it exists and is not destroyed; null otherwise. */
  windowOf(field: WindowField): ShellWindow | null;
  /** The manager's record of `win` (slide category, home, the side it was built for…), made empty on first use. */
  tagsOf(win: AppWindow): WindowTags;
  /**
   * Keeps `win` in `field` until it closes. An earlier live window of the same kind is closed, since nothing else
   * would ever reach it; and the closed handler forgets only its own window, so an earlier one that closes late
   * never empties the field of its successor.
   */
  track(field: WindowField, win: ShellWindow): ShellWindow;
  /** Closes the window of `field` when it is live, and forgets it in every case. */
  closeField(field: WindowField): void;
  /** Forgets the window of `field` without closing it (its caller disposes of it). */
  forget(field: WindowField): void;
  /** Pushes to a live window; a page that cannot take it is skipped quietly. */
  send<C extends PushChannel>(win: AppWindow | null, channel: C, ...args: PushArgs<C>): void;
}

export function closeQuietly(win: AppWindow, what: string, log: Log): void {
  quietly(
    () => win.close(),
    (err) => log(`[windows] close of ${what} failed: ${messageOf(err)}`),
  );
}

export function createWindowRecords(log: Log): WindowRecords {
  const windows = new Map<WindowField, ShellWindow>();
  const tags = new WeakMap<AppWindow, WindowTags>();
  const windowOf = (field: WindowField): ShellWindow | null => {
    const win = windows.get(field);
    return win && !win.isDestroyed() ? win : null;
  };
  return {
    windowOf,
    tagsOf(win) {
      let record = tags.get(win);
      if (!record) {
        record = {};
        tags.set(win, record);
      }
      return record;
    },
    track(field, win) {
      const earlier = windowOf(field);
      windows.set(field, win);
      if (earlier && earlier !== win) closeQuietly(earlier, `the earlier ${field}`, log);
      win.on('closed', () => {
        if (windows.get(field) === win) windows.delete(field);
      });
      return win;
    },
    closeField(field) {
      const win = windowOf(field);
      windows.delete(field);
      if (win) closeQuietly(win, field, log);
    },
    forget(field) {
      windows.delete(field);
    },
    send: pushQuietly,
  };
}
