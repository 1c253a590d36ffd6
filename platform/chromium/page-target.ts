// A window's page target: prepared while it is paused before its first script, then heard from (documents and their
// lifecycle, console, local storage, crashes, its end).
import type { Protocol } from 'devtools-protocol';
import type { ConsoleMessage } from '../contract.ts';
import { BRIDGE_WORLD } from './bridge.ts';
import type { CdpSession } from './cdp.ts';
import { fetchPatterns } from './interception.ts';
import type { PageBridge } from './page-bridge.ts';
import type { PartitionRecord } from './partitions.ts';
import type { AttachedTarget } from './targets.ts';
import { addressForLog, originOf, type WindowRecord, type WindowsCore } from './window-record.ts';

const CONSOLE_LEVELS: Record<string, ConsoleMessage['level']> = {
  log: 'log',
  info: 'info',
  warning: 'warning',
  error: 'error',
  debug: 'debug',
  assert: 'error',
  trace: 'debug',
};

function remoteText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.value !== undefined) return typeof arg.value === 'object' ? JSON.stringify(arg.value) : String(arg.value);
  return arg.description ?? arg.type;
}

export interface PageTargetParts {
  bridge: PageBridge;
  onRequestPaused(rec: WindowRecord, s: CdpSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void>;
  /** The page asked for a new window (it may still be refused, or blocked by the browser). */
  onWindowOpen(rec: WindowRecord, e: Protocol.Page.WindowOpenEvent): void;
}

export function createPageTarget(core: WindowsCore, parts: PageTargetParts) {
  const { deps, later, emit, markClosed } = core;
  const { connection, hub, log } = deps;
  const { bridge } = parts;

  function storageEvent(
    rec: WindowRecord,
    id: Protocol.DOMStorage.StorageId,
    change: Parameters<PartitionRecord['storageChanged']>[1],
  ) {
    if (!id.isLocalStorage) return;
    const origin = originOf(id.storageKey ?? id.securityOrigin ?? '');
    if (origin) rec.partition.storageChanged(origin, change);
  }

  function readyToShow(rec: WindowRecord) {
    if (rec.page.readyToShow || rec.destroyed) return;
    rec.page.readyToShow = true;
    emit(rec, 'ready-to-show');
  }

  async function readyAfterFrame(rec: WindowRecord, s: CdpSession) {
    // A page that paints nothing (blank, or only a background) reports no paint: once a frame after its load has
    // run its animation callbacks, the task after them comes when that frame has been painted. A page that cannot
    // be seen (a minimised window) draws no frame until it is shown: it is ready once loaded. Asked in the bridge's
    // world where there is one, whose frame callbacks and events the page's scripts cannot replace.
    const context = rec.page.isolatedContext ?? rec.page.mainContext;
    try {
      await s.send('Runtime.evaluate', {
        expression: `new Promise((r) => {
          if (document.visibilityState === 'hidden') return r();
          const done = () => (document.removeEventListener('visibilitychange', done), r());
          document.addEventListener('visibilitychange', done);
          requestAnimationFrame(() => {
            const next = new MessageChannel();
            next.port1.onmessage = done;
            next.port2.postMessage(0);
          });
        })`,
        awaitPromise: true,
        ...(context !== undefined ? { contextId: context } : {}),
      });
    } catch {
      // the page went on to another document; its own load comes later
    }
    readyToShow(rec);
  }

  function wireSession(rec: WindowRecord, s: CdpSession) {
    const page = rec.page;
    s.on('Fetch.requestPaused', (e) => void parts.onRequestPaused(rec, s, e));
    s.on('Runtime.bindingCalled', (e) => bridge.onBinding(rec, e));
    s.on('Runtime.executionContextCreated', (e) => bridge.onContextCreated(rec, e));
    s.on('Runtime.executionContextDestroyed', (e) => bridge.onContextGone(rec, e.executionContextId));
    s.on('Runtime.executionContextsCleared', () => bridge.onContextGone(rec));
    s.on('Runtime.consoleAPICalled', (e) => {
      const message: ConsoleMessage = {
        level: CONSOLE_LEVELS[e.type] ?? 'log',
        text: e.args.map(remoteText).join(' '),
      };
      for (const l of [...rec.consoleListeners]) l(message);
    });
    s.on('Runtime.exceptionThrown', (e) => {
      const d = e.exceptionDetails;
      const message: ConsoleMessage = { level: 'error', text: d.exception?.description ?? d.text };
      for (const l of [...rec.consoleListeners]) l(message);
    });
    s.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId || e.frame.id !== page.topFrameId) return;
      // The browser's error page for an address that could not be loaded.
      if (e.frame.unreachableUrl) {
        const failed = `loading ${addressForLog(e.frame.unreachableUrl)} failed`;
        for (const w of page.loadWaiters.splice(0)) w.reject(new Error(failed));
      }
      page.url = e.frame.url + (e.frame.urlFragment ?? '');
      page.origin = originOf(page.url);
      page.loaderId = e.frame.loaderId;
      page.crashed = false;
      if (page.origin) page.seenOrigins = [page.origin, ...page.seenOrigins.filter((o) => o !== page.origin)];
      later(rec, 'bridge scripts', (session) => bridge.registerScripts(rec, session));
    });
    s.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === page.topFrameId) page.url = e.url;
    });
    s.on('Page.lifecycleEvent', (e) => {
      if (e.frameId !== page.topFrameId || e.loaderId !== page.loaderId) return;
      // A new window's first blank document is no load anyone waits for; a blank page asked for is.
      if (page.url === 'about:blank') {
        const asked = page.expected.indexOf('about:blank');
        if (asked < 0 || e.name !== 'load') return;
        page.expected.splice(asked, 1);
      }
      if (e.name === 'load') {
        for (const w of page.loadWaiters.splice(0)) w.resolve();
        for (const l of [...rec.loadListeners]) l();
        if (!page.readyToShow) void readyAfterFrame(rec, s);
      } else if ((e.name === 'firstContentfulPaint' || e.name === 'firstPaint') && !page.readyToShow) {
        readyToShow(rec);
      }
    });
    s.on('Page.windowOpen', (e) => parts.onWindowOpen(rec, e));
    deps.wirePageDialogs?.(rec, s);
    s.on('DOMStorage.domStorageItemAdded', (e) =>
      storageEvent(rec, e.storageId, { op: 'set', key: e.key, value: e.newValue }),
    );
    s.on('DOMStorage.domStorageItemUpdated', (e) =>
      storageEvent(rec, e.storageId, { op: 'set', key: e.key, value: e.newValue }),
    );
    s.on('DOMStorage.domStorageItemRemoved', (e) => storageEvent(rec, e.storageId, { op: 'remove', key: e.key }));
    s.on('DOMStorage.domStorageItemsCleared', (e) => storageEvent(rec, e.storageId, { op: 'clear' }));
    hub.onCrashed(rec.targetId!, (status) => {
      bridge.onContextGone(rec);
      page.crashed = true;
      for (const l of [...rec.crashListeners]) {
        try {
          l(status);
        } catch (err) {
          log(`[chromium] crash listener failed: ${String(err)}`);
        }
      }
    });
    hub.onDetached(rec.targetId!, () => markClosed(rec));
  }

  /**
   * Everything a paused target needs before its first script, sent in this order without waiting, then resumed. A
   * window that opens at its page (rather than blank) loads it as soon as it runs: it is given its size meanwhile (a
   * pop-up opens at the browser's size for new windows, whatever it asks), and the page's document waits for that,
   * so that the page lays out at it.
   */
  async function prepare(rec: WindowRecord, target: AttachedTarget) {
    const s = target.session;
    rec.session = s;
    rec.targetId = target.targetId;
    rec.page.topFrameId = target.targetId;
    core.byTarget.set(target.targetId, rec);
    wireSession(rec, s);
    const pending: Array<Promise<unknown>> = [
      s.send('Page.enable'), // without it, new-document scripts are silently ignored
      s.send('Page.getFrameTree').then((t) => (rec.page.topFrameId = t.frameTree.frame.id)),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      // The platform's own open dialog answers a page's file chooser.
      ...(deps.wirePageDialogs ? [s.send('Page.setInterceptFileChooserDialog', { enabled: true })] : []),
      s.send('Runtime.enable'),
      s.send('Runtime.addBinding', { name: rec.page.binding, executionContextName: BRIDGE_WORLD }),
      bridge.registerScripts(rec, s, rec.openAt),
      s.send('Fetch.enable', { patterns: fetchPatterns(rec) }),
      ...(rec.partition.persistent ? [s.send('DOMStorage.enable')] : []),
    ];
    if (rec.options.transparent) {
      pending.push(s.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }));
    }
    const windowKnown = connection.browser
      .send('Browser.getWindowForTarget', { targetId: target.targetId })
      .then((w) => void (rec.windowId = w.windowId));
    if (rec.openAt) {
      // Only the size: where the window stands is the placement's.
      rec.sized = windowKnown
        .then(() => {
          const { width, height } = rec.bounds;
          return connection.browser.send('Browser.setWindowBounds', {
            windowId: rec.windowId!,
            bounds: { width, height },
          });
        })
        .then(
          () => {},
          () => {},
        );
    }
    // Last: awaiting a Page.* call before this one hangs the target.
    await Promise.all([...pending, windowKnown, s.send('Runtime.runIfWaitingForDebugger')]);
    rec.cleanup.push(
      rec.partition.onHooksChanged(() => {
        if (!rec.destroyed) void s.send('Fetch.enable', { patterns: fetchPatterns(rec) }).catch(() => {});
      }),
    );
  }

  return { prepare };
}
