// Content views on Chromium: each view is a top-level browser window of its own (its own page target, session,
// renderer and partition) glued over the window it is attached to (see README, "Content views"). Under a window
// manager a view's X window is made transient for its window's, so that the manager keeps it above that window and
// out of the taskbar. The developer tools of a view open in a window of their own.
import type { AppWindow, Windows } from '../contract.ts';
import { createGluedViews } from '../views-glue.ts';
import type { CdpConnection } from './cdp.ts';
import type { WindowRecord } from './window-record.ts';
import type { X11Desktop } from './x11.ts';
import { connectX11, type X11Client } from './x11-client.ts';

export interface ChromiumViewsDeps {
  connection: CdpConnection;
  recordOf(win: { id: number }): WindowRecord | undefined;
  /** The X display, with a window manager or not; absent headless. */
  x11?: X11Desktop;
  log(line: string): void;
}

const WM_TRANSIENT_FOR = 68;
const WINDOW_TYPE = 33;

const u32s = (values: number[]) => {
  const bytes = Buffer.alloc(values.length * 4);
  for (const [i, v] of values.entries()) bytes.writeUInt32LE(v >>> 0, i * 4);
  return bytes;
};

export function createChromiumViews(inner: Windows, deps: ChromiumViewsDeps) {
  const { x11, log } = deps;
  const fitted = new Map<number, number>();
  let client: Promise<X11Client | undefined> | undefined;
  const xClient = () => {
    client ??= connectX11().catch((err: Error) => {
      log(`[views] no X connection of their own: ${err.message}`);
      return undefined;
    });
    return client;
  };

  async function xidOf(win: AppWindow): Promise<number | undefined> {
    const rec = deps.recordOf(win);
    if (!rec || !x11) return undefined;
    await rec.ready;
    if (!rec.session) return undefined;
    const session = rec.session;
    return x11.handleOf(win.id, { session, context: () => rec.page.isolatedContext ?? rec.page.mainContext });
  }

  /** Ties the view's X window to its window's, once per window it stands over. */
  async function fitUnder(viewWin: AppWindow, host: AppWindow): Promise<void> {
    const [x, view, over] = await Promise.all([xClient(), xidOf(viewWin), xidOf(host)]);
    if (!x || !view || !over || viewWin.isDestroyed()) return;
    await x.changeProperty(view, WM_TRANSIENT_FOR, WINDOW_TYPE, 32, u32s([over]));
    // The manager may place a window anew when it becomes transient: it is put back where the view stands.
    const rec = deps.recordOf(viewWin);
    if (rec?.windowId === undefined || viewWin.isDestroyed()) return;
    const b = rec.bounds;
    await deps.connection.browser.send('Browser.setWindowBounds', {
      windowId: rec.windowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    });
  }

  /**
   * A window manager minimises a transient window's whole family with it: a detached view is untied from the window
   * it stood over before it is hidden, or that window would vanish with it.
   */
  async function untieAndHide(viewWin: AppWindow, stillDetached: () => boolean): Promise<void> {
    fitted.delete(viewWin.id);
    const [x, view] = await Promise.all([xClient(), xidOf(viewWin)]);
    // Attached again meanwhile: it is tied anew where it is shown, and stays.
    if (!stillDetached() || viewWin.isDestroyed()) return;
    if (x && view) await x.deleteProperty(view, WM_TRANSIENT_FOR);
    if (stillDetached() && !viewWin.isDestroyed()) viewWin.hide();
  }

  const glue = createGluedViews(inner, {
    hideDetached(viewWin, stillDetached) {
      if (!x11?.facilities.windowManager || !fitted.has(viewWin.id)) return viewWin.hide();
      untieAndHide(viewWin, stillDetached).catch((err: Error) => {
        log(`[views] view ${viewWin.id} not untied: ${err.message}`);
        if (stillDetached() && !viewWin.isDestroyed()) viewWin.hide();
      });
    },
    shownOver(viewWin, host) {
      if (!x11?.facilities.windowManager) return;
      // A view that keeps painting while hidden stays out of its window's family: the manager minimises a family
      // as one, and a minimised page draws nothing. It is kept above its window by raising it instead.
      if (deps.recordOf(viewWin)?.options.backgroundThrottling === false) return;
      if (fitted.get(viewWin.id) === host.id) return;
      fitted.set(viewWin.id, host.id);
      viewWin.once('closed', () => fitted.delete(viewWin.id));
      fitUnder(viewWin, host).catch((err: Error) => log(`[views] view ${viewWin.id} not fitted: ${err.message}`));
    },
    log,
  });
  return {
    ...glue,
    close() {
      void client?.then((x) => x?.close());
    },
  };
}
