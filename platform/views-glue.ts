// Content views as windows of their own glued to the window they are attached to: each view is a top-level page
// (so its cookies, storage and frame-blocking headers are a top page's), placed at its window's corner plus its own
// offset, shown and hidden with it, raised above it, and closed with it. The app's `windows` never list them.
import type {
  AppWindow,
  ContentView,
  PageContents,
  Rect,
  Unsubscribe,
  ViewOptions,
  Views,
  Windows,
} from './contract.ts';

/** What a platform adds to the glue: the view's page, and how a view is kept above its window. */
export interface GlueHooks {
  /** The page the view hands out; its window's own when absent. */
  contentsOf?(viewWin: AppWindow): PageContents;
  /** Runs after the view's window was placed and shown over `host` (stacking that the platform keeps itself). */
  shownOver?(viewWin: AppWindow, host: AppWindow): void;
  /**
   * Hides a view's window that has left its window, when hiding it needs more than `hide()` (it may first have to be
   * untied from that window so that the window does not go with it).
   */
  hideDetached?(viewWin: AppWindow, stillDetached: () => boolean): void;
  log(line: string): void;
}

interface ViewRecord {
  readonly view: ContentView;
  readonly win: AppWindow;
  bounds: Rect;
  host: AppWindow | undefined;
  throttled: boolean;
}

const EMPTY: Rect = { x: 0, y: 0, width: 0, height: 0 };
const live = (win: AppWindow | undefined): win is AppWindow => !!win && !win.isDestroyed();

function cleanRect(r: Rect): Rect {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
  return { x: n(r.x), y: n(r.y), width: Math.max(0, n(r.width)), height: Math.max(0, n(r.height)) };
}

export function createGluedViews(inner: Windows, hooks: GlueHooks) {
  const records = new Map<number, ViewRecord>();
  // Per host: its views lowest first, and its event subscriptions.
  const hosts = new Map<number, { views: ViewRecord[]; unsubscribe: Unsubscribe[] }>();
  let creating = 0;

  const quietly = (what: string, step: () => void) => {
    try {
      step();
    } catch (err) {
      hooks.log(`[views] ${what}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  /** Puts the view's window where its window and offset say; `raise` also puts it above its window again. */
  function place(rec: ViewRecord, raise = true): void {
    const host = rec.host;
    if (!live(host) || rec.win.isDestroyed()) return;
    const at = host.getBounds();
    // A window of no size cannot exist: an empty view is kept out of sight instead.
    const shown = host.isVisible() && rec.bounds.width > 0 && rec.bounds.height > 0;
    quietly(`placing view ${rec.view.id}`, () => {
      rec.win.setBounds({
        x: at.x + rec.bounds.x,
        y: at.y + rec.bounds.y,
        width: Math.max(1, rec.bounds.width),
        height: Math.max(1, rec.bounds.height),
      });
      if (!shown) {
        if (rec.win.isVisible()) rec.win.hide();
        return;
      }
      const showing = !rec.win.isVisible();
      if (showing) rec.win.showInactive();
      if (!showing && !raise) return;
      rec.win.moveTop();
      hooks.shownOver?.(rec.win, host);
    });
  }

  function placeAll(hostId: number, raise = true): void {
    for (const rec of hosts.get(hostId)?.views ?? []) place(rec, raise);
  }

  function hostEntry(host: AppWindow) {
    let entry = hosts.get(host.id);
    if (entry) return entry;
    const made = { views: [] as ViewRecord[], unsubscribe: [] as Unsubscribe[] };
    hosts.set(host.id, made);
    // A move only moves the views (a slide moves the window at every frame); the rest also restacks them.
    for (const event of ['moved', 'resized'] as const)
      made.unsubscribe.push(host.on(event, () => placeAll(host.id, false)));
    for (const event of ['show', 'hide', 'minimize', 'restore', 'focus'] as const) {
      made.unsubscribe.push(host.on(event, () => placeAll(host.id)));
    }
    made.unsubscribe.push(
      host.on('closed', () => {
        // The window's views go with it; detached ones live on.
        for (const rec of [...made.views]) closeView(rec);
        forgetHost(host.id);
      }),
    );
    entry = made;
    return entry;
  }

  function forgetHost(hostId: number): void {
    const entry = hosts.get(hostId);
    if (!entry) return;
    hosts.delete(hostId);
    for (const off of entry.unsubscribe) quietly('unsubscribing', off);
  }

  function detachRecord(rec: ViewRecord): void {
    const host = rec.host;
    if (!host) return;
    rec.host = undefined;
    const entry = hosts.get(host.id);
    if (entry) {
      entry.views = entry.views.filter((r) => r !== rec);
      if (entry.views.length === 0 && !host.isDestroyed()) forgetHost(host.id);
    }
    if (rec.win.isDestroyed() || !rec.win.isVisible()) return;
    quietly(`hiding view ${rec.view.id}`, () =>
      hooks.hideDetached ? hooks.hideDetached(rec.win, () => !rec.host) : rec.win.hide(),
    );
  }

  function closeView(rec: ViewRecord): void {
    detachRecord(rec);
    records.delete(rec.view.id);
    if (!rec.win.isDestroyed()) quietly(`closing view ${rec.view.id}`, () => rec.win.destroy());
  }

  function recordOf(view: ContentView): ViewRecord {
    const rec = records.get(view.id);
    if (!rec || rec.view !== view) throw new Error(`view ${view.id} is not live`);
    return rec;
  }

  function create(options: ViewOptions = {}): ContentView {
    const bounds = cleanRect(options.bounds ?? EMPTY);
    creating++;
    let win: AppWindow;
    try {
      win = inner.create({
        width: Math.max(1, bounds.width),
        height: Math.max(1, bounds.height),
        show: false,
        frame: false,
        skipTaskbar: true,
        ...(options.bridge ? { bridge: options.bridge } : {}),
        ...(options.partition ? { partition: options.partition } : {}),
        ...(options.backgroundColor ? { backgroundColor: options.backgroundColor } : {}),
        ...(options.allowNavigation ? { allowNavigation: options.allowNavigation } : {}),
        backgroundThrottling: options.backgroundThrottling !== false,
      });
    } finally {
      creating--;
    }
    const view: ContentView = {
      id: win.id,
      contents: hooks.contentsOf?.(win) ?? win.contents,
      isDestroyed: () => win.isDestroyed() || records.get(win.id)?.view !== view,
      getBounds: () => ({ ...recordOf(view).bounds }),
      setBounds(next) {
        const rec = recordOf(view);
        rec.bounds = cleanRect(next);
        if (rec.host) place(rec);
        else if (!win.isDestroyed()) {
          quietly(`sizing view ${view.id}`, () =>
            win.setBounds({ width: Math.max(1, rec.bounds.width), height: Math.max(1, rec.bounds.height) }),
          );
        }
      },
      getWindow: () => {
        const host = records.get(win.id)?.host;
        return live(host) ? host : undefined;
      },
      openDevTools: () => {
        recordOf(view);
        quietly(`developer tools of view ${view.id}`, () => win.openDevTools());
      },
      close: () => {
        const rec = records.get(win.id);
        if (rec && rec.view === view) closeView(rec);
      },
      onClosed: (listener) => (win.isDestroyed() ? () => {} : win.once('closed', listener)),
    };
    const rec: ViewRecord = { view, win, bounds, host: undefined, throttled: options.backgroundThrottling !== false };
    records.set(win.id, rec);
    // A page that ends by itself (its renderer gone for good) takes its view along.
    win.on('closed', () => {
      if (records.get(win.id) === rec) {
        detachRecord(rec);
        records.delete(win.id);
      }
    });
    return view;
  }

  const views: Views = {
    create,
    attach(win: AppWindow, view: ContentView) {
      const rec = recordOf(view);
      if (win.isDestroyed()) throw new Error(`window ${win.id} is not live`);
      if (records.has(win.id)) throw new Error('a view cannot hold another view');
      if (rec.host && rec.host !== win) detachRecord(rec);
      const entry = hostEntry(win);
      entry.views = [...entry.views.filter((r) => r !== rec), rec];
      rec.host = win;
      // Raised above the others: every view of the window is laid again in order.
      placeAll(win.id);
    },
    detach(view: ContentView) {
      detachRecord(recordOf(view));
    },
    of(win: AppWindow) {
      return (hosts.get(win.id)?.views ?? []).filter((r) => !r.win.isDestroyed()).map((r) => r.view);
    },
    fromId(id: number) {
      const rec = records.get(id);
      return rec && !rec.win.isDestroyed() ? rec.view : undefined;
    },
    getAll() {
      return [...records.values()].filter((r) => !r.win.isDestroyed()).map((r) => r.view);
    },
  };

  const isView = (id: number) => records.has(id) || creating > 0;
  /** The app's windows: the inner ones less the views. */
  const windows: Windows = {
    create: (options) => inner.create(options),
    getAll: () => inner.getAll().filter((w) => !records.has(w.id)),
    fromId: (id) => (records.has(id) ? undefined : inner.fromId(id)),
    getFocused: () => {
      const focused = inner.getFocused();
      if (!focused || !records.has(focused.id)) return focused;
      // The focus in a view is its window's focus.
      return records.get(focused.id)?.host;
    },
    onPageCreated: (listener) =>
      inner.onPageCreated((contents, win) => {
        if (!isView(win.id)) listener(contents, win);
      }),
  };

  return {
    views,
    windows,
    /** The view's own window (tests and the platform's inspection). */
    windowOf: (view: ContentView) => records.get(view.id)?.win,
    /** Whether the view's page is throttled while hidden. */
    throttled: (view: ContentView) => records.get(view.id)?.throttled ?? true,
  };
}

export type GluedViews = ReturnType<typeof createGluedViews>;
