// Where a window is opened from, and the renderer the app's light own pages share. A window opened from its
// partition's launcher has a browsing context group of its own, and so a renderer process of its own. A window that
// may share (`shareRenderer`) is opened instead from its partition's group host: a hidden window whose new windows
// stay in its group (each one's opener link cut at once), where the pages of one site share a renderer.
//
// Measured on this Chromium: a window that keeps its opener, opened by the app-mode launcher itself, ends the browser
// (SIGTRAP), so the host is a window of its own, opened from the launcher. Its page is a `data:` document, of no site
// of the app's: a new window starts paused in its opener's renderer until it is prepared, and a pause in the app's
// renderer would stop every page that shares it; in the host's it stops nothing.
import { isAppUrl } from './app-origin.ts';
import type { CdpSession } from './cdp.ts';
import { hideLauncher } from './launch.ts';
import type { PartitionRecord } from './partitions.ts';
import type { AttachedTarget, Launcher } from './targets.ts';
import type { WindowRecord, WindowsCore } from './window-record.ts';

/** The host's page: nothing to show; a page cannot open a `data:` address, so the platform loads it. */
const HOST_URL = 'data:text/html,<title>Vemo Quvo</title>';
const HOST_LOAD_MS = 10_000;

interface Host {
  readonly launcher: Launcher;
  /** Resolves once the host's own page is in place (again, after its renderer ended). */
  ready: Promise<void>;
}

export function createSharedRenderer(core: WindowsCore) {
  const { deps } = core;
  const { connection, hub, log } = deps;
  const hosts = new Map<string, Promise<Host>>();

  /** Loads the host's page and waits until it is in place: opened from the blank page, windows would join its site. */
  async function loadHost(session: CdpSession): Promise<void> {
    await session.send('Page.navigate', { url: HOST_URL });
    const until = Date.now() + HOST_LOAD_MS;
    for (;;) {
      const answer = await session
        .send('Runtime.evaluate', { expression: 'location.protocol', returnByValue: true })
        .catch(() => undefined);
      if (answer?.result.value === 'data:') return;
      if (Date.now() > until) throw new Error(`the host page did not load within ${HOST_LOAD_MS} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** The partition's host; `forget` drops it once it is of no use (the next window makes another). */
  async function makeHost(partition: PartitionRecord, forget: () => void): Promise<Host> {
    const launcher = await partition.launcher();
    const t = await hub.open(launcher, 'about:blank');
    const { targetId, session } = t;
    const browser = connection.browser;
    try {
      if (t.waiting) await session.send('Runtime.runIfWaitingForDebugger');
      const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId });
      await browser.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: -20000, top: -20000, width: 100, height: 100 },
      });
      const host: Host = {
        launcher: { targetId, session, browserContextId: launcher.browserContextId },
        ready: loadHost(session),
      };
      hub.onCrashed(targetId, (status) => {
        log(`[chromium] the host of the shared renderers ended (${status}); its page is loaded again`);
        host.ready = loadHost(session);
        host.ready.catch(forget);
      });
      hub.onDetached(targetId, forget);
      await host.ready;
      await hideLauncher(connection, host.launcher, deps.x11, log);
      return host;
    } catch (err) {
      await browser.send('Target.closeTarget', { targetId }).catch(() => {});
      throw err;
    }
  }

  async function hostOf(partition: PartitionRecord): Promise<Host> {
    let made = hosts.get(partition.name);
    if (!made) {
      const forget = () => void (hosts.get(partition.name) === mine && hosts.delete(partition.name));
      const mine = makeHost(partition, forget);
      hosts.set(partition.name, mine);
      // A host that could not be made is tried afresh for the next window.
      mine.catch(forget);
      made = mine;
    }
    const host = await made;
    await host.ready;
    return host;
  }

  /**
   * Opens the window's target: from its partition's host when it may share and its first page (if already asked
   * for) is one of the app's, else from the launcher. Without a host (it could not be made) it gets its own renderer.
   */
  async function open(rec: WindowRecord): Promise<AttachedTarget> {
    const early = rec.options.shareRenderer === true ? undefined : rec.partition.earlyLauncher();
    if (early) return openEarly(rec, early);
    const launcher = await rec.partition.launcher();
    let host: Host | undefined;
    if (rec.options.shareRenderer === true) {
      host = await hostOf(rec.partition).catch((err) => {
        log(`[chromium] window ${rec.id} gets a renderer of its own: no shared one (${(err as Error).message})`);
        return undefined;
      });
    }
    rec.awaitingOpen = false;
    rec.sharesRenderer = host !== undefined && (rec.openAt === undefined || isAppUrl(rec.openAt));
    return rec.sharesRenderer && host ? hub.open(host.launcher, rec.openAt, true) : hub.open(launcher, rec.openAt);
  }

  /**
   * Opens the window from `early`, its partition's context ready or still being readied: at the start the browser
   * makes the window's renderer meanwhile, while it still answers slowly. The open is asked as soon as the
   * window's first page is known (`loadPage` right after `create`), or at the end of the turn that made it, before
   * whatever else that turn goes on to do. The target is handed on only once the context is ready, and stays paused
   * until then, so none of its pages runs before the partition's downloads are heard and its cookies are back. When
   * the partition's windows come from another launcher after all (a browser that would not start off the record),
   * this one is closed unrun and the window opened from that one.
   */
  function openEarly(rec: WindowRecord, early: Launcher): Promise<AttachedTarget> {
    return new Promise<AttachedTarget>((resolve, reject) => {
      const ask = () => {
        if (rec.openNow !== ask) return;
        rec.openNow = undefined;
        rec.awaitingOpen = false;
        handOn(rec, early, hub.open(early, rec.openAt)).then(resolve, reject);
      };
      rec.openNow = ask;
      queueMicrotask(ask);
    });
  }

  /** `opened` once the partition's context is ready, if it is the partition's launcher's window; else another. */
  async function handOn(rec: WindowRecord, early: Launcher, opened: Promise<AttachedTarget>): Promise<AttachedTarget> {
    const discard = () =>
      void opened.then((t) => connection.browser.send('Target.closeTarget', { targetId: t.targetId })).catch(() => {});
    let launcher: Launcher;
    try {
      launcher = await rec.partition.launcher();
    } catch (err) {
      discard();
      throw err;
    }
    if (launcher.targetId === early.targetId) return opened;
    discard();
    return hub.open(launcher, rec.openAt);
  }

  return { open };
}
