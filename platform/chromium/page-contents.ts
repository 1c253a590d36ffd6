// The contract's page of a window: loads, calls into the page, pushes, captures and the page's own events.
import type { CaptureOptions, ConsoleMessage, KeyInput, NavigationEvent, PageContents } from '../contract.ts';
import { messageOf } from '../common.ts';
import { appUrl, isAppUrl } from './app-origin.ts';
import { pushText } from './bridge.ts';
import type { CdpSession } from './cdp.ts';
import { jsonValue } from './messaging.ts';
import type { PageBridge } from './page-bridge.ts';
import { addressForLog, assertLive, destroyedError, type WindowRecord, type WindowsCore } from './window-record.ts';

// The bridge world's sheets by handle live in that world's own global, so they go with their document.
const SHEET_ADD =
  'function (key, css) { var sheet = new CSSStyleSheet(); sheet.replaceSync(css); ' +
  'var kept = globalThis.__vemoSheets || (globalThis.__vemoSheets = new Map()); kept.set(key, sheet); ' +
  'document.adoptedStyleSheets = document.adoptedStyleSheets.concat([sheet]); }';
const SHEET_REMOVE =
  'function (key) { var kept = globalThis.__vemoSheets; var sheet = kept && kept.get(key); ' +
  "if (!sheet) throw new Error('no such sheet in this document'); kept.delete(key); " +
  'document.adoptedStyleSheets = document.adoptedStyleSheets.filter(function (s) { return s !== sheet; }); }';

export function makeContents(core: WindowsCore, bridge: PageBridge, rec: WindowRecord): PageContents {
  const { deps, later } = core;
  const guard = () => assertLive(rec);
  let sheetCount = 0;
  const navListeners = new Set<(event: NavigationEvent) => void>();
  let navWired = false;
  let loading = false;
  /** The top frame's navigation events, heard from the first subscriber or state request on. */
  function wireNavigation() {
    if (navWired) return;
    navWired = true;
    const tell = (event: NavigationEvent) => {
      for (const l of [...navListeners]) {
        try {
          l(event);
        } catch (err) {
          deps.log(`[chromium] window ${rec.id} navigation listener failed: ${String(err)}`);
        }
      }
    };
    const top = (frameId: string) => frameId === rec.page.topFrameId;
    later(rec, 'navigation events', async (s) => {
      rec.cleanup.push(
        s.on('Page.frameNavigated', (e) => !e.frame.parentId && tell('navigated')),
        s.on('Page.navigatedWithinDocument', (e) => top(e.frameId) && tell('in-page')),
        s.on('Page.frameStartedLoading', (e) => {
          if (!top(e.frameId)) return;
          loading = true;
          tell('loading');
        }),
        s.on('Page.frameStoppedLoading', (e) => {
          if (!top(e.frameId)) return;
          loading = false;
          tell('stopped');
        }),
      );
    });
  }
  /** The page's history without the blank page it began at, and where it stands in that. */
  async function ownHistory(s: CdpSession) {
    const history = await s.send('Page.getNavigationHistory');
    const first = history.entries.findIndex((e) => e.url !== 'about:blank');
    const entries = first < 0 ? [] : history.entries.slice(first);
    return { entries, at: history.currentIndex - Math.max(first, 0) };
  }
  /** Moves `step` entries through the page's own history, when there is one there. */
  function historyStep(step: number) {
    later(rec, 'history step', async (s) => {
      const { entries, at } = await ownHistory(s);
      const entry = at >= 0 ? entries[at + step] : undefined;
      if (entry) await s.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    });
  }
  /** Runs one of the fixed functions below in the document's bridge world, which the page's scripts cannot reach. */
  async function inBridgeWorld(fn: string, ...args: string[]): Promise<void> {
    const answer = await rec.session!.send('Runtime.callFunctionOn', {
      functionDeclaration: fn,
      executionContextId: await bridge.waitForContext(rec, 'isolatedContext'),
      arguments: args.map((value) => ({ value })),
    });
    if (answer.exceptionDetails)
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
  }
  return {
    id: rec.id,
    isDestroyed: () => rec.destroyed,
    loadPage(pathOrUrl) {
      if (rec.destroyed) return Promise.reject(destroyedError());
      const url = appUrl(pathOrUrl);
      return new Promise<void>((resolve, reject) => {
        // A window not opened yet opens at its first page when that is one of the app's own: one navigation
        // fewer. Other sites are loaded as the browser's own navigation, as a person's would be (a page opened by
        // the launcher would count as opened by another site, and be refused its strict cookies). Not under a
        // window manager, where a new window may not take its size before it is placed: there the page waits.
        if (rec.awaitingOpen && rec.openAt === undefined && isAppUrl(url) && !deps.hideByMinimising) {
          rec.openAt = url;
          rec.page.expected.push(url);
          rec.page.loadWaiters.push({ resolve, reject });
          rec.openNow?.();
          return;
        }
        later(rec, 'load', async (s) => {
          await bridge.registerScripts(rec, s, url);
          rec.page.expected.push(url);
          const waiter = { resolve, reject };
          rec.page.loadWaiters.push(waiter);
          const answer = await s.send('Page.navigate', { url }).catch((err: Error) => ({ errorText: err.message }));
          if ('isDownload' in answer && answer.isDownload) {
            // The browser took the address as a download: no document loads, and the window keeps its page.
            rec.page.loadWaiters = rec.page.loadWaiters.filter((w) => w !== waiter);
            resolve();
          } else if ('errorText' in answer && answer.errorText) {
            rec.page.loadWaiters = rec.page.loadWaiters.filter((w) => w !== waiter);
            reject(new Error(`loading ${addressForLog(url)} failed: ${answer.errorText}`));
          } else if (!('loaderId' in answer) || !answer.loaderId) {
            rec.page.loadWaiters = rec.page.loadWaiters.filter((w) => w !== waiter);
            resolve(); // the same document: a change of the fragment only
          }
        });
        // The window is asked of the browser now (blank), its page loaded once it is placed.
        rec.openNow?.();
        if (rec.destroyed) reject(new Error('the window was closed'));
      });
    },
    getURL() {
      guard();
      return rec.page.url;
    },
    send(channel, ...args) {
      guard();
      bridge.deliver(rec, pushText(channel, args));
    },
    async run(fn, ...args) {
      guard();
      // esbuild's name-keeping helper may appear in the source of functions built by the app's bundler.
      const wrapped = `function () { var __name = function (f) { return f; }; return (${fn.toString()}).apply(this, arguments); }`;
      // The context first: a window just made has no page session until its page comes.
      const call = async () => {
        const executionContextId = await bridge.waitForContext(rec, 'mainContext');
        return rec.session!.send('Runtime.callFunctionOn', {
          functionDeclaration: wrapped,
          executionContextId,
          arguments: args.map((value) => ({ value: jsonValue(value) })),
          awaitPromise: true,
          returnByValue: true,
        });
      };
      let answer: Awaited<ReturnType<typeof call>>;
      for (let tries = 1; ; tries++) {
        try {
          answer = await call();
          break;
        } catch (err) {
          // The document was being replaced (a reload or a navigation under way): the function never ran, so it
          // runs in the next document once that has its context.
          if (tries >= 40 || !/Cannot find context with specified id/.test(messageOf(err))) throw err;
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
      }
      if (answer.exceptionDetails) {
        const d = answer.exceptionDetails;
        throw new Error(d.exception?.description?.split('\n')[0] ?? d.text);
      }
      return answer.result.value;
    },
    async insertCSS(css) {
      guard();
      const key = `sheet-${rec.id}-${++sheetCount}`;
      await inBridgeWorld(SHEET_ADD, key, String(css));
      return key;
    },
    async removeInsertedCSS(key) {
      guard();
      await inBridgeWorld(SHEET_REMOVE, String(key));
    },
    reload(options = {}) {
      guard();
      const ignoreCache = options.ignoreCache === true;
      later(rec, 'reload', async (s) => {
        // A crashed page has no renderer to take the scripts until the reload makes one; those it had stay.
        if (!rec.page.crashed) await bridge.registerScripts(rec, s, rec.page.url);
        rec.page.expected.push(rec.page.url);
        await s.send('Page.reload', { ignoreCache });
      });
    },
    async capture(options: CaptureOptions = {}) {
      guard();
      await rec.ready;
      const s = rec.session!;
      const scale = options.scale ?? 1;
      const metrics = await s.send('Page.getLayoutMetrics');
      const view = metrics.cssVisualViewport;
      const format = options.format ?? 'png';
      const shot = await s.send('Page.captureScreenshot', {
        format,
        ...(format === 'jpeg' ? { quality: options.quality ?? 90 } : {}),
        clip: { x: view.pageX, y: view.pageY, width: view.clientWidth, height: view.clientHeight, scale },
      });
      return Buffer.from(shot.data, 'base64');
    },
    onConsoleMessage(listener) {
      guard();
      const entry = (m: ConsoleMessage) => listener(m);
      rec.consoleListeners.add(entry);
      return () => void rec.consoleListeners.delete(entry);
    },
    onCrashed(listener) {
      guard();
      const entry = (reason: string) => listener(reason);
      rec.crashListeners.add(entry);
      return () => void rec.crashListeners.delete(entry);
    },
    onDidFinishLoad(listener) {
      guard();
      const entry = () => listener();
      rec.loadListeners.add(entry);
      return () => void rec.loadListeners.delete(entry);
    },
    onNavigation(listener) {
      guard();
      wireNavigation();
      const entry = (event: NavigationEvent) => listener(event);
      navListeners.add(entry);
      return () => void navListeners.delete(entry);
    },
    async navigationState() {
      guard();
      wireNavigation();
      await rec.ready;
      const { entries, at } = await ownHistory(rec.session!);
      return {
        canGoBack: at > 0,
        canGoForward: at >= 0 && at < entries.length - 1,
        title: entries[at]?.title ?? '',
        loading,
      };
    },
    goBack() {
      guard();
      historyStep(-1);
    },
    goForward() {
      guard();
      historyStep(1);
    },
    setWindowOpenHandler(handler) {
      guard();
      rec.openHandler = handler;
    },
    setHeldKeys(keys) {
      guard();
      rec.heldKeys = keys.map((k) => ({ ...k }));
      bridge.keysChanged(rec);
    },
    onBeforeKey(listener) {
      guard();
      const entry = (key: KeyInput) => listener(key);
      rec.keyListeners.add(entry);
      // The page tells its other keys only while someone listens.
      if (rec.keyListeners.size === 1) bridge.keysChanged(rec);
      return () => {
        if (rec.keyListeners.delete(entry) && rec.keyListeners.size === 0 && !rec.destroyed) bridge.keysChanged(rec);
      };
    },
  };
}
