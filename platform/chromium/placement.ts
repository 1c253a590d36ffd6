// Where a window stands and in what state: the browser window made to match the record (hidden, minimised,
// maximised or at its bounds), what only the X server can do (window states, raising, the icon), and the polling of
// the browser window's bounds while someone listens for moves (no event exists for them).
import type { Protocol } from 'devtools-protocol';
import type { Unsubscribe, WindowEvent } from '../contract.ts';
import type { CdpSession } from './cdp.ts';
import { createPointerForward } from './pointer-forward.ts';
import { readIconPixels } from './window-icon.ts';
import { followPaintedShape, type ShapeFollower } from './window-shape.ts';
import { LEVEL_SPAN } from './x11.ts';
import { type Listener, sameRect, type WindowRecord, type WindowsCore } from './window-record.ts';

/** Where a hidden window waits when hiding means moving it away (headless, or X without a window manager). */
const OFF_SCREEN = { x: -20000, y: -20000 };
const POLL_MS = 500;

const roundRect = (r: { x: number; y: number; width: number; height: number }) => ({
  x: Math.round(r.x),
  y: Math.round(r.y),
  width: Math.round(r.width),
  height: Math.round(r.height),
});
/** The levels lowest first: a window kept above stands over those of lower levels. */
const LEVEL_ORDER = ['normal', 'floating', 'pop-up-menu', 'screen-saver'] as const;
/**
 * Where a window kept above stands among the app's windows kept above: by its level, then by when it took it (higher
 * stands above); 0 for a window not kept above.
 */
export const stackRank = (rec: Pick<WindowRecord, 'alwaysOnTop' | 'level' | 'levelTakenAt'>): number =>
  rec.alwaysOnTop ? (LEVEL_ORDER.indexOf(rec.level) + 1) * LEVEL_SPAN + rec.levelTakenAt : 0;

/** How long a window manager may take to carry out a state change the browser asked for. */
const STATE_WAIT_MS = 1000;
const STATE_POLL_MS = 10;

export function createPlacement(core: WindowsCore) {
  const { deps, later, emit } = core;
  const { connection, log } = deps;
  /** Icons read for the X server, by file. */
  const icons = new Map<string, Promise<Buffer>>();
  /** The windows asked to be on every virtual desktop. */
  const everywhere = new WeakSet<WindowRecord>();
  const forward = createPointerForward({ pointer: deps.pointer, log });
  /** The see-through windows' followers of their pages' pictures. */
  const shapes = new WeakMap<WindowRecord, ShapeFollower>();

  /** Waits (a while at most) until the browser reports its window in `state`. */
  async function stateReached(windowId: number, state: WindowRecord['browserState']): Promise<boolean> {
    const until = Date.now() + STATE_WAIT_MS;
    for (;;) {
      const { bounds } = await connection.browser.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState === state) return true;
      if (Date.now() > until) return false;
      await new Promise((resolve) => setTimeout(resolve, STATE_POLL_MS));
    }
  }

  const offScreenBounds = (rec: WindowRecord) => ({
    left: OFF_SCREEN.x,
    top: OFF_SCREEN.y,
    width: rec.bounds.width,
    height: rec.bounds.height,
  });

  /**
   * A hidden window that keeps painting, under a window manager: the manager would clamp it to a corner of the
   * screen if it were moved away, so it stays where it is, mapped and drawn nowhere.
   */
  const drawnNowhere = (rec: WindowRecord) =>
    !rec.visible && rec.options.backgroundThrottling === false && deps.hideByMinimising;

  /** Makes the browser window match the record: hidden, minimised, maximised or placed at its bounds. */
  function place(rec: WindowRecord): void {
    later(rec, 'placement', async (session) => {
      if (rec.windowId === undefined) return;
      const windowId = rec.windowId;
      const send = (bounds: Protocol.Browser.Bounds) =>
        connection.browser.send('Browser.setWindowBounds', { windowId, bounds });
      // Under a window manager a state change happens when the manager gets to it: until then the browser refuses
      // bounds, and takes the next state asked for as already there (a show right after a hide would be lost).
      const toState = async (state: WindowRecord['browserState']) => {
        await send({ windowState: state });
        if (rec.browserState === state) return;
        rec.browserState = state;
        if (!(await stateReached(windowId, state))) log(`[chromium] window ${rec.id} is not ${state} yet`);
      };
      // A state and bounds cannot go in one call: the state first.
      const toBounds = async () => {
        const b = { ...rec.bounds };
        const bounds = { left: b.x, top: b.y, width: b.width, height: b.height };
        await send(bounds).catch(async (err: Error) => {
          // Still minimised or maximised (by the person, or a state change not carried out yet): once more after it.
          if (!/normal state first/.test(err.message)) throw err;
          await stateReached(windowId, 'normal');
          await send(bounds);
        });
        rec.appliedBounds = b;
        // A window over a whole display comes out a pixel short each way from the browser: X is asked for the
        // display itself, and the browser takes the size the X window has. Not for a window kept above: a window
        // manager takes a frameless window of exactly a display's size for a full-screen one, and stacks it over
        // every window kept above while the app has the focus (openbox does), which would put an overlay over the
        // bar that took its level after it.
        const covered = deps.x11 && !rec.alwaysOnTop && deps.displayCovered?.(b);
        if (covered && deps.x11) {
          const f = covered.scaleFactor;
          const physical = { x: b.x * f, y: b.y * f, width: b.width * f, height: b.height * f };
          await deps.x11.place(rec.id, roundRect(physical), {
            session,
            context: () => rec.page.isolatedContext ?? rec.page.mainContext,
          });
        }
      };
      if (!rec.visible) {
        // A minimised page draws nothing and its timers slow down; a page moved away keeps both at full speed. A
        // window that must keep painting while hidden is moved away, one that may be slowed down is minimised.
        const throttling = rec.options.backgroundThrottling;
        if (drawnNowhere(rec)) {
          // Sized where it stands (a window that opens hidden opens at the launcher's size) before it is drawn
          // nowhere: the browser gives a window it moves its whole region again.
          if (rec.browserState === 'normal' && !(rec.appliedBounds && sameRect(rec.appliedBounds, rec.bounds))) {
            await toBounds();
          }
          return;
        }
        const minimise =
          throttling === false ? false : deps.hideByMinimising || (throttling === true && deps.canMinimise);
        if (minimise) {
          // A window that opens hidden is sized before it goes (the browser opens it at the launcher's size), so
          // that its page lays out at its real size and its show only has to bring it back.
          if (rec.browserState === 'normal' && !(rec.appliedBounds && sameRect(rec.appliedBounds, rec.bounds))) {
            await toBounds();
          }
          return toState('minimized');
        }
        await toState('normal');
        rec.appliedBounds = undefined;
        return send(offScreenBounds(rec));
      }
      if (rec.minimized) return toState('minimized');
      if (rec.maximized) return toState('maximized');
      await toState('normal');
      await toBounds();
      // Shown again (or moved or sized): what it shows now is looked at, in case no picture of it comes.
      shapes.get(rec)?.refresh();
    });
    // Drawn nowhere once hidden, drawn whole again once shown: after the placement, in order with it.
    if (rec.options.backgroundThrottling === false && deps.hideByMinimising) applyX11(rec);
  }

  /** The search for each window's X window started beside its other browser calls. */
  const searches = new WeakMap<WindowRecord, Promise<void>>();

  /**
   * A step on the window's X window that may come after the window's browser calls asked for meanwhile: while its X
   * window is not found yet (a tenth of a second or more under a window manager: the page shows a marking title
   * that the browser and the manager pass on), the search runs beside them, so that a new window's first page and
   * its show do not wait for it, and the step is queued once it is found. A window kept above or letting the mouse
   * through keeps its steps in order, so that it is never shown without them.
   */
  function onX11Window(rec: WindowRecord, what: string, step: (session: CdpSession) => Promise<unknown>) {
    const x11 = deps.x11;
    if (!x11) return;
    if (x11.windowOf(rec.id) !== undefined || rec.alwaysOnTop || rec.ignoreMouse) {
      later(rec, what, step);
      return;
    }
    let search = searches.get(rec);
    if (!search) {
      search = rec.ready
        .then(async () => {
          const session = rec.session;
          if (rec.destroyed || !session) return;
          await x11.handleOf(rec.id, { session, context: () => rec.page.isolatedContext ?? rec.page.mainContext });
        })
        .catch(() => {});
      searches.set(rec, search);
    }
    void search.then(() => {
      if (!rec.destroyed) later(rec, what, step);
    });
  }

  /** Resolves once the window's queued browser calls have run, those waiting for its X window's search too. */
  const settled = (rec: WindowRecord): Promise<unknown> =>
    (searches.get(rec) ?? Promise.resolve()).then(() => rec.chain);

  /**
   * Hands the window states the X server can do to it, in order with the window's other browser calls (once its X
   * window is known, see `onX11Window`).
   */
  function applyX11(rec: WindowRecord) {
    const x11 = deps.x11;
    if (!x11 || rec.destroyed) return;
    x11.setRank(rec.id, stackRank(rec));
    // The state as it is when the step runs: a quick on and off needs no X window at all.
    onX11Window(rec, 'window state', (session) =>
      x11.apply(
        rec.id,
        {
          alwaysOnTop: rec.alwaysOnTop,
          skipTaskbar: rec.skipTaskbar,
          attention: rec.flashing,
          ignoreMouse: rec.ignoreMouse,
          allWorkspaces: everywhere.has(rec),
          frame: rec.options.frame === true,
          drawn: !drawnNowhere(rec),
        },
        { session, context: () => rec.page.isolatedContext ?? rec.page.mainContext },
      ),
    );
  }

  /**
   * A transparent window's see-through parts cut out of its X shape, from each new picture of its page (under X11
   * with SHAPE; elsewhere the browser's ground colour stays behind them). Each cut runs in order with the window's
   * other browser calls.
   */
  function followShape(rec: WindowRecord) {
    const x11 = deps.x11;
    if (!x11?.facilities.shapedWindows || !rec.options.transparent || rec.destroyed) return;
    later(rec, 'shape', async (session) => {
      const page = { session, context: () => rec.page.isolatedContext ?? rec.page.mainContext };
      const follower = followPaintedShape({
        session,
        width: () => rec.bounds.width,
        visible: () => rec.visible && !rec.minimized && !rec.destroyed,
        apply: (rectangles) =>
          new Promise<void>((resolve) => {
            later(rec, 'shape', () => x11.setShape(rec.id, rectangles, page));
            void rec.chain.then(resolve, resolve);
          }),
        log,
      });
      shapes.set(rec, follower);
      rec.cleanup.push(() => follower.stop());
    });
  }

  /** Lets the mouse through the window or not; with `forwardMoves` its page still hears the pointer over it. */
  function setIgnoreMouse(rec: WindowRecord, ignore: boolean, forwardMoves: boolean) {
    rec.ignoreMouse = ignore;
    applyX11(rec);
    forward.set(rec, ignore && forwardMoves);
  }

  /** Puts the window on every virtual desktop or back on the one in use (under a window manager). */
  function setAllWorkspaces(rec: WindowRecord, flag: boolean) {
    if (flag) everywhere.add(rec);
    else everywhere.delete(rec);
    applyX11(rec);
  }

  /**
   * The window's X window id as four little-endian bytes, found in order with its other browser calls. None without
   * an X display (headless), for a window that went, or when its X window cannot be found.
   */
  function nativeHandle(rec: WindowRecord): Promise<Buffer | undefined> {
    const x11 = deps.x11;
    if (!x11 || rec.destroyed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      later(rec, 'native handle', async (session) => {
        const xid = await x11.handleOf(rec.id, {
          session,
          context: () => rec.page.isolatedContext ?? rec.page.mainContext,
        });
        if (xid === undefined) return resolve(undefined);
        const handle = Buffer.alloc(4);
        handle.writeUInt32LE(xid);
        resolve(handle);
      });
      // A step skipped (the window went) or failed answers none; a found handle has been answered already.
      void rec.chain.then(() => resolve(undefined));
    });
  }

  /** Gives the window its icon under a window manager (which alone shows one); read once per file. */
  function applyIcon(rec: WindowRecord) {
    const x11 = deps.x11;
    const path = rec.options.icon;
    if (!x11?.facilities.windowManager || !path || rec.destroyed) return;
    onX11Window(rec, 'icon', async (session) => {
      let pixels = icons.get(path);
      if (!pixels) icons.set(path, (pixels = readIconPixels(path)));
      await x11.setIcon(rec.id, await pixels, {
        session,
        context: () => rec.page.isolatedContext ?? rec.page.mainContext,
      });
    });
  }

  /**
   * Raises the window above the others of its level under X11, in order with its other browser calls. No DevTools
   * call does it without also taking the focus. A hidden or minimised window stays where it is (a window manager
   * might show it).
   */
  function raise(rec: WindowRecord) {
    const x11 = deps.x11;
    if (!x11 || rec.destroyed) return;
    later(rec, 'raise', async (session) => {
      if (!rec.visible || rec.minimized) return;
      await x11.raise(rec.id, { session, context: () => rec.page.isolatedContext ?? rec.page.mainContext });
    });
  }

  /** One restack at a time, across windows: each raises its windows in their order. */
  let restacking: Promise<void> = Promise.resolve();
  /**
   * Under X11, restacks the windows of `rec`'s level that took it no earlier than `rec`, in the order they took it,
   * so that each stands above those that took the level before it: the X server knows one layer for every window
   * kept above, and a window manager puts each window it maps, or that is raised, on top of it. Each window is raised
   * after its own earlier browser calls (its placement, its window state); hidden and minimised ones stay where they
   * are.
   */
  function restack(rec: WindowRecord) {
    const x11 = deps.x11;
    if (!x11 || rec.destroyed) return;
    restacking = restacking.then(async () => {
      if (rec.destroyed || !rec.alwaysOnTop) return;
      const peers = core
        .live()
        .filter((r) => r.alwaysOnTop && r.level === rec.level && r.levelTakenAt >= rec.levelTakenAt)
        .sort((a, b) => a.levelTakenAt - b.levelTakenAt);
      await Promise.all(peers.map((r) => r.ready.then(() => r.chain).catch(() => {})));
      for (const r of peers) {
        if (r.destroyed || !r.visible || r.minimized || !r.session) continue;
        await x11
          .raise(r.id, { session: r.session, context: () => r.page.isolatedContext ?? r.page.mainContext })
          .catch((err: Error) => {
            if (!r.destroyed) log(`[chromium] window ${r.id} restack failed: ${err.message}`);
          });
      }
    });
  }

  /**
   * Under X11 (with a window manager), the focus through the window manager too, in order with the other calls, for a
   * window whose X window the platform has found already.
   */
  function activate(rec: WindowRecord) {
    const x11 = deps.x11;
    if (!x11?.facilities.windowManager || rec.destroyed) return;
    later(rec, 'activate', async (session) => {
      // Only a window whose X window is known already (one kept above, say): finding one would retitle its page.
      if (!rec.visible || rec.minimized || x11.windowOf(rec.id) === undefined) return;
      await x11.activate(rec.id, { session, context: () => rec.page.isolatedContext ?? rec.page.mainContext });
    });
  }

  /** Watches the browser window's bounds while someone listens for moves or resizes. */
  function updatePolling(rec: WindowRecord) {
    const wanted =
      !rec.destroyed && ((rec.events.get('moved')?.size ?? 0) > 0 || (rec.events.get('resized')?.size ?? 0) > 0);
    if (wanted && !rec.poll) {
      rec.poll = setInterval(() => void pollBounds(rec), POLL_MS);
      rec.poll.unref?.();
    } else if (!wanted && rec.poll) {
      clearInterval(rec.poll);
      rec.poll = undefined;
    }
  }

  async function pollBounds(rec: WindowRecord) {
    if (rec.polling || rec.destroyed || rec.windowId === undefined || !rec.visible || rec.minimized || rec.maximized)
      return;
    rec.polling = true;
    // Bounds the app sets while the poll is under way are newer than what the browser answers: that answer is
    // dropped (the next poll looks again), or the move would be undone, in the record and then on the screen.
    const asked = rec.bounds;
    try {
      await rec.chain;
      const { bounds } = await connection.browser.send('Browser.getWindowBounds', { windowId: rec.windowId });
      if (rec.bounds !== asked) return;
      if (bounds.windowState !== 'normal' || !rec.visible || rec.minimized || rec.maximized) return;
      const seen = { x: bounds.left!, y: bounds.top!, width: bounds.width!, height: bounds.height! };
      const moved = seen.x !== rec.bounds.x || seen.y !== rec.bounds.y;
      const resized = seen.width !== rec.bounds.width || seen.height !== rec.bounds.height;
      rec.bounds = seen;
      if (moved) emit(rec, 'moved');
      if (resized) emit(rec, 'resized');
    } catch {
      // the window went away between two polls
    } finally {
      rec.polling = false;
    }
  }

  /** Subscribes to a window event; moves and resizes are polled for only while someone listens. */
  function listen(rec: WindowRecord, event: WindowEvent, listener: Listener, once: boolean): Unsubscribe {
    let set = rec.events.get(event);
    if (!set) rec.events.set(event, (set = new Set()));
    const entry: Listener = () => {
      if (once) off();
      listener();
    };
    const off = () => {
      rec.events.get(event)?.delete(entry);
      updatePolling(rec);
    };
    set.add(entry);
    updatePolling(rec);
    return off;
  }

  return {
    place,
    applyX11,
    setIgnoreMouse,
    applyIcon,
    followShape,
    raise,
    restack,
    activate,
    listen,
    setAllWorkspaces,
    isOnAllWorkspaces: (rec: WindowRecord) => everywhere.has(rec),
    nativeHandle,
    settled,
  };
}

export type Placement = ReturnType<typeof createPlacement>;
