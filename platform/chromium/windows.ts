// Windows and their pages. One window = one page target = one flat session = one browser window. This module makes
// the records and puts the parts together: the page's bridge and its contexts (`page-bridge.ts`), its requests and
// the navigation guard (`interception.ts`), the target's preparation and events (`page-target.ts`), placement and
// polling (`placement.ts`), the contract's window and page (`window-handle.ts`, `page-contents.ts`), the pages'
// own pop-ups (`popups.ts`), and the renderer the light own pages share (`shared-renderer.ts`, `renderer-watch.ts`).
import type { AppWindow, PageContents, WindowOptions, Windows } from '../contract.ts';
import { deliverFunction, randomName } from './bridge.ts';
import { createInterception } from './interception.ts';
import { createPageBridge } from './page-bridge.ts';
import { makeContents } from './page-contents.ts';
import { createPageTarget } from './page-target.ts';
import { createPlacement } from './placement.ts';
import { createPopups } from './popups.ts';
import { createRendererWatch } from './renderer-watch.ts';
import { createSharedRenderer } from './shared-renderer.ts';
import type { AttachedTarget } from './targets.ts';
import { makeHandle } from './window-handle.ts';
import { createWindowsCore, type WindowHints, type WindowRecord, type WindowsDeps } from './window-record.ts';

export function createChromiumWindows(deps: WindowsDeps) {
  const { connection, log } = deps;
  const core = createWindowsCore(deps);
  const { records, live, later, emit, markClosed } = core;
  const placement = createPlacement(core);
  const bridge = createPageBridge(core);
  const interception = createInterception(core);
  const popups = createPopups(core, {
    adopt(options, target, url) {
      const rec = newRecord(options);
      rec.page.expected.push(url);
      adopt(rec, async () => target);
    },
  });
  const pageTarget = createPageTarget(core, {
    bridge,
    onRequestPaused: interception.onRequestPaused,
    onWindowOpen: popups.onWindowOpen,
  });
  const sharedRenderer = createSharedRenderer(core);
  const rendererWatch = createRendererWatch(core);
  const pageCreated = new Set<(contents: PageContents, win: AppWindow) => void>();
  let lastId = 0;

  function newRecord(options: WindowOptions): WindowRecord {
    const id = ++lastId;
    const level = options.level ?? (options.alwaysOnTop ? 'floating' : 'normal');
    const deliver = randomName('vemo');
    const rec: WindowRecord = {
      id,
      options: { ...options },
      partition: deps.partitionOf(options.partition),
      bounds: {
        x: Math.round(options.x ?? 0),
        y: Math.round(options.y ?? 0),
        width: Math.max(Math.round(options.width), options.minWidth ?? 1),
        height: Math.max(Math.round(options.height), options.minHeight ?? 1),
      },
      visible: options.show === true,
      minimized: false,
      maximized: false,
      focused: false,
      destroyed: false,
      closing: false,
      browserState: 'normal',
      opacity: 1,
      alwaysOnTop: Boolean(options.alwaysOnTop),
      level,
      relativeLevel: 0,
      ignoreMouse: false,
      skipTaskbar: Boolean(options.skipTaskbar),
      flashing: false,
      focusable: options.focusable !== false,
      contentProtection: false,
      title: options.title ?? '',
      raisedAt: 0,
      levelTakenAt: options.alwaysOnTop ? core.nextRaise() : 0,
      ready: Promise.resolve(),
      awaitingOpen: false,
      sharesRenderer: false,
      sized: Promise.resolve(),
      chain: Promise.resolve(),
      events: new Map(),
      page: {
        topFrameId: '',
        url: 'about:blank',
        origin: '',
        binding: randomName('vemo'),
        deliver,
        deliverSource: deliverFunction(deliver),
        scriptIds: [],
        scriptKey: '',
        loaderId: '',
        seenOrigins: [],
        expected: [],
        allowedRequests: new Set(),
        loadWaiters: [],
        contextWaiters: [],
        readyToShow: false,
        crashed: false,
      },
      consoleListeners: new Set(),
      crashListeners: new Set(),
      loadListeners: new Set(),
      openHandler: () => 'deny',
      heldKeys: [],
      keyListeners: new Set(),
      polling: false,
      cleanup: [],
      handle: undefined as unknown as AppWindow,
      contents: undefined as unknown as PageContents,
    };
    rec.handle = makeHandle(core, placement, rec);
    rec.contents = makeContents(core, bridge, rec);
    return rec;
  }

  function adopt(rec: WindowRecord, target: () => Promise<AttachedTarget>) {
    core.keep(rec);
    rec.ready = (async () => {
      const t = await target();
      if (rec.destroyed) {
        // A page that comes paused in the renderer it shares holds its opener's open until it runs: closed paused,
        // it would hold it for good, and every later window of that renderer with it. It runs a moment first.
        if (t.waiting) {
          await t.session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
          await t.session.send('Runtime.evaluate', { expression: '0' }).catch(() => {});
        }
        await connection.browser.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
        return;
      }
      await pageTarget.prepare(rec, t);
      if (rec.sharesRenderer) rendererWatch.watch(rec);
    })();
    rec.ready.catch((err) => {
      if (rec.destroyed) return;
      log(`[chromium] window ${rec.id} could not open: ${err?.message ?? String(err)}`);
      markClosed(rec);
    });
    placement.place(rec);
    if (rec.alwaysOnTop || rec.skipTaskbar || rec.options.frame) placement.applyX11(rec);
    placement.applyIcon(rec);
    placement.followShape(rec);
    for (const l of [...pageCreated]) {
      try {
        l(rec.contents, rec.handle);
      } catch (err) {
        log(`[chromium] page-created listener failed: ${String(err)}`);
      }
    }
  }

  const windows: Windows = {
    create(options) {
      const rec = newRecord(options);
      rec.awaitingOpen = true;
      adopt(rec, () => sharedRenderer.open(rec));
      return rec.handle;
    },
    getAll: () => live().map((r) => r.handle),
    fromId: (id) => {
      const r = records.get(id);
      return r && !r.destroyed ? r.handle : undefined;
    },
    getFocused: () => live().find((r) => r.focused)?.handle,
    onPageCreated(listener) {
      const entry = (c: PageContents, w: AppWindow) => listener(c, w);
      pageCreated.add(entry);
      return () => void pageCreated.delete(entry);
    },
  };

  return {
    windows,
    /** The synchronous values may have changed: every page's next load gets them afresh. */
    refreshSync() {
      for (const r of live()) later(r, 'bridge scripts', (s) => bridge.registerScripts(r, s));
    },
    /** Pushes to every live window's page. */
    broadcast(channel: string, args: unknown[]) {
      for (const r of live()) r.contents.send(channel, ...args);
    },
    /**
     * Every window goes: at a quit (`ask`) each first hears its close request, as a close would bring (no guard can
     * keep it, since the browser goes too); at an exit, a shutdown or when the browser went away, none does.
     */
    closeAll(ask = false) {
      for (const r of [...records.values()]) {
        if (ask && !r.destroyed && !r.closing) {
          r.closing = true;
          emit(r, 'close');
        }
        markClosed(r);
      }
    },
    /**
     * Reads the local storage of every open page of a persistent partition into its partition, so that a change
     * made just before a shutdown is kept even when its change event has not arrived yet.
     */
    async readStorage() {
      const reads = live().map(async (r) => {
        const origin = r.page.origin;
        if (!r.session || !r.partition.persistent || !/^https?:/.test(origin)) return;
        const { entries } = await r.session.send('DOMStorage.getDOMStorageItems', {
          storageId: { storageKey: `${origin}/`, isLocalStorage: true },
        });
        r.partition.storageRead(
          origin,
          entries.map((e) => [e[0] ?? '', e[1] ?? ''] as const),
        );
      });
      // A page that does not answer (hung, or gone meanwhile) keeps what its events brought.
      const limit = new Promise<void>((resolve) => setTimeout(resolve, 1000).unref?.());
      await Promise.race([Promise.allSettled(reads), limit]);
    },
    /** Waits until every window's queued browser calls have run (tests and shutdown). */
    async settle() {
      await Promise.all(live().map((r) => r.ready.then(() => placement.settled(r)).catch(() => {})));
    },
    recordOf: (win: { id: number }) => records.get(win.id),
    /** Raises a window kept above, then those that took its level after it, in the order they took it (X11). */
    restack(win: { id: number }) {
      const r = records.get(win.id);
      if (r && !r.destroyed) placement.restack(r);
    },
    sessionOf: (win: AppWindow) => records.get(win.id)?.session,
    targetOf: (win: AppWindow) => records.get(win.id)?.targetId,
    browserWindowOf: (win: AppWindow) => records.get(win.id)?.windowId,
    hintsOf(win: { id: number }): WindowHints | undefined {
      const r = records.get(win.id);
      return (
        r && {
          icon: r.options.icon,
          hasShadow: r.options.hasShadow ?? true,
          menu: r.options.menu,
          raisedAt: r.raisedAt,
          levelTakenAt: r.levelTakenAt,
        }
      );
    },
  };
}
