// Windows and their pages as plain records. This module makes each window's record and puts the parts together: the
// shared records, focus and close (`window-record.ts`), the contract's window and page (`window-handle.ts`,
// `page-contents.ts`), the page's keys (`page-keys.ts`) and what a test does as the person or the page
// (`window-control.ts`). The handle the app gets behaves as a real shell's window: events in the order a shell fires
// them, nothing after destroy, and every method but `isDestroyed` throws once destroyed.
import type { AppWindow, PageContents, WindowOptions, Windows } from '../contract.ts';
import { createListeners } from './events.ts';
import { makeContents } from './page-contents.ts';
import { createWindowsControl } from './window-control.ts';
import { makeHandle } from './window-handle.ts';
import {
  checkNumber,
  createWindowsCore,
  destroyedError,
  type MemoryWindowRecord,
  type Push,
  type WindowsContext,
} from './window-record.ts';

export function createMemoryWindows(ctx: WindowsContext) {
  const core = createWindowsCore(ctx);
  const { records, handles, live } = core;
  const pageCreated = createListeners<[PageContents, AppWindow]>('windows');
  let lastWindowId = 0;
  // Contents ids start elsewhere than window ids, so a test catches code that mixes the two up.
  let lastContentsId = 100;

  function create(options: WindowOptions): AppWindow {
    if (options.parent?.isDestroyed()) throw destroyedError();
    const minWidth = Math.max(0, checkNumber(options.minWidth ?? 0, 'minWidth'));
    const minHeight = Math.max(0, checkNumber(options.minHeight ?? 0, 'minHeight'));
    const width = Math.max(minWidth, checkNumber(options.width, 'width'));
    const height = Math.max(minHeight, checkNumber(options.height, 'height'));
    const area = ctx.primaryWorkArea();
    // A shell centres a window on the primary work area when no position is given.
    const x = options.x === undefined ? area.x + Math.round((area.width - width) / 2) : checkNumber(options.x, 'x');
    const y = options.y === undefined ? area.y + Math.round((area.height - height) / 2) : checkNumber(options.y, 'y');
    const shown = options.show === true;
    const focusable = options.focusable ?? true;
    const rec: MemoryWindowRecord = {
      id: ++lastWindowId,
      contentsId: ++lastContentsId,
      bounds: { x, y, width, height },
      minWidth,
      minHeight,
      visible: shown,
      focused: false,
      minimized: false,
      maximized: false,
      destroyed: false,
      level: options.level ?? (options.alwaysOnTop ? 'floating' : 'normal'),
      relativeLevel: 0,
      alwaysOnTop: options.alwaysOnTop ?? false,
      opacity: 1,
      ignoreMouse: false,
      forwardMouse: false,
      contentProtection: false,
      skipTaskbar: options.skipTaskbar ?? false,
      focusable,
      resizable: options.resizable ?? true,
      frame: options.frame ?? false,
      transparent: options.transparent ?? false,
      backgroundColor: options.backgroundColor,
      title: options.title ?? '',
      icon: options.icon,
      hasShadow: options.hasShadow ?? true,
      menu: options.menu,
      shareRenderer: options.shareRenderer === true,
      raisedAt: 0,
      levelTakenAt: options.alwaysOnTop ? core.nextRaise() : 0,
      allWorkspaces: false,
      flashing: false,
      flashes: [],
      url: '',
      parent: options.parent?.id,
      bridge: options.bridge,
      partition: options.partition ?? 'default',
      allowNavigation: options.allowNavigation,
      loads: [],
      reloads: 0,
      reloadsIgnoringCache: 0,
      devToolsOpened: 0,
      insertedCss: [],
      captures: 0,
      pushes: [],
    };
    core.keep(rec);
    const handle = makeHandle(core, rec, makeContents(core, rec));
    handles.set(rec.id, handle);
    // Shown at creation takes the focus from the window that had it (which hears its blur).
    if (shown && focusable) core.moveFocus(rec);
    pageCreated.emit(handle.contents, handle);
    return handle;
  }

  const windows: Windows = {
    create,
    getAll: () => [...records.values()].filter((r) => !r.destroyed).map((r) => handles.get(r.id)!),
    fromId: (id) => (live(id) ? handles.get(id) : undefined),
    getFocused: () => {
      const focusedId = core.focusedId();
      return live(focusedId) ? handles.get(focusedId!) : undefined;
    },
    onPageCreated: (listener) => pageCreated.add(listener),
  };

  return {
    windows,
    control: createWindowsControl(core),
    /** For the messaging module: the record behind a window id, and the pushes its page receives. */
    internal: {
      record: (id: number) => records.get(id),
      records: () => [...records.values()],
      onPush: (id: number, listener: (push: Push) => void) => core.pushListeners.get(id)!.add(listener),
      /** Every live window goes: with a close request when `ask`, else destroyed. */
      closeAll(ask: boolean) {
        for (const rec of [...records.values()]) {
          if (rec.destroyed) continue;
          if (ask) core.requestClose(rec);
          else core.destroyWindow(rec);
        }
      },
    },
  };
}
