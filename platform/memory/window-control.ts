// What a test does to the memory platform's windows as the person or the page would: focus elsewhere, the taskbar
// button, keys, console lines, crashes, pop-ups and navigations the page asks for, and the answers of its scripts.
import { APP_ORIGIN, type AppWindow, type ConsoleMessage, type KeyInput } from '../contract.ts';
import { pressKey } from './page-keys.ts';
import {
  type MemoryWindowRecord,
  originOf,
  type PageEvaluator,
  resolvePageUrl,
  type WindowsCore,
} from './window-record.ts';

export interface WindowsControl {
  /** The live record of a window (destroyed ones included). */
  windowRecord(win: AppWindow | number): Readonly<MemoryWindowRecord>;
  onRun(win: AppWindow, evaluator: PageEvaluator): void;
  emitConsole(win: AppWindow, message: ConsoleMessage): void;
  crashPage(win: AppWindow, reason: string): void;
  /** The page asks for a new window: answers what the window-open handler decided ('deny' without one). */
  simulateWindowOpen(win: AppWindow, url: string): 'allow' | 'deny';
  /** The page moves within its document (a fragment or history change) to `url`. */
  simulateInPageNavigation(win: AppWindow, url: string): void;
  /** The page navigates its top frame: answers whether the window allowed it, and loads it when it did. */
  simulateNavigation(win: AppWindow, url: string): boolean;
  /** The person clicks another program: the focused window loses the focus. */
  focusElsewhere(): void;
  /** The person clicks the window's taskbar button: a minimised window is restored and takes the focus. */
  clickTaskbarButton(win: AppWindow): void;
  /** The person chooses close on the window's taskbar button: a close request, as `close()`. */
  closeFromTaskbar(win: AppWindow): void;
  /** The person presses a key in the page: answers whether it reached the page (no listener kept a held key). */
  pressKey(win: AppWindow, key: Partial<KeyInput> & { key: string }): boolean;
}

export function createWindowsControl(core: WindowsCore): WindowsControl {
  const { recordOf } = core;
  return {
    windowRecord: recordOf,
    onRun(win, evaluator) {
      core.evaluators.set(recordOf(win).id, evaluator);
    },
    emitConsole(win, message) {
      if (!recordOf(win).destroyed) core.pageHooks.get(win.id)!.consoleMessages.emit({ ...message });
    },
    crashPage(win, reason) {
      if (!recordOf(win).destroyed) core.pageHooks.get(win.id)!.crashed.emit(reason);
    },
    simulateWindowOpen(win, url) {
      const rec = recordOf(win);
      const handler = core.pageHooks.get(rec.id)!.openHandler;
      if (rec.destroyed || !handler) return 'deny';
      try {
        return handler(url) === 'allow' ? 'allow' : 'deny';
      } catch (err) {
        console.error('[memory windows] window-open handler failed:', err);
        return 'deny';
      }
    },
    simulateInPageNavigation(win, url) {
      const rec = recordOf(win);
      if (rec.destroyed) return;
      rec.url = resolvePageUrl(url);
      core.pageHooks.get(rec.id)!.navigation.emit('in-page');
    },
    simulateNavigation(win, url) {
      const rec = recordOf(win);
      if (rec.destroyed) return false;
      let target: string;
      try {
        target = resolvePageUrl(url);
      } catch {
        return false;
      }
      const appPage = originOf(rec.url) === APP_ORIGIN;
      const allowed = (appPage && originOf(target) === APP_ORIGIN) || rec.allowNavigation?.(target) === true;
      if (allowed) void core.handles.get(rec.id)!.contents.loadPage(target);
      return allowed;
    },
    focusElsewhere() {
      core.moveFocus(undefined);
    },
    clickTaskbarButton(win) {
      const rec = recordOf(win);
      if (rec.destroyed) return;
      if (rec.minimized) core.handles.get(rec.id)!.restore();
      if (rec.visible && rec.focusable) core.moveFocus(rec);
    },
    closeFromTaskbar(win) {
      const rec = recordOf(win);
      if (!rec.destroyed) core.requestClose(rec);
    },
    pressKey(win, partial) {
      const rec = recordOf(win);
      if (rec.destroyed) return false;
      return pressKey(rec, core.pageHooks.get(rec.id)!, partial);
    },
  };
}
