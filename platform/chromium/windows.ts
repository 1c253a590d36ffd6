// Windows and their pages. One window = one page target = one flat session = one browser window. The record keeps
// what the app set (bounds, visibility, level, …) so that every getter answers at once; the browser follows through a
// per-window chain of calls, so that a state and the bounds after it arrive in the order they were asked.
import type { Protocol } from 'devtools-protocol';
import {
  APP_ORIGIN,
  type AppWindow,
  type CaptureOptions,
  type ConsoleMessage,
  type PageContents,
  type Rect,
  type RequestInfo,
  type Unsubscribe,
  type WindowEvent,
  type WindowLevel,
  type WindowOptions,
  type Windows,
} from '../contract.ts';
import { answerAppRequest, appUrl, isAppUrl } from './app-origin.ts';
import {
  BRIDGE_WORLD,
  deliverFunction,
  isolatedScript,
  type PageMessage,
  pageScript,
  parseIsolatedMessage,
  randomName,
} from './bridge.ts';
import { type CdpConnection, type CdpSession, isCdpError } from './cdp.ts';
import { type CallFacts, type ChromiumMessaging, jsonValue } from './messaging.ts';
import { type PartitionRecord, runRequestHooks } from './partitions.ts';
import type { AttachedTarget, TargetHub } from './targets.ts';
import type { X11Desktop } from './x11.ts';

/** Where a hidden window waits when hiding means moving it away (headless, or X without a window manager). */
const OFF_SCREEN = { x: -20000, y: -20000 };
const POLL_MS = 500;
/** How long a window manager may take to carry out a state change the browser asked for. */
const STATE_WAIT_MS = 1000;
const STATE_POLL_MS = 10;
/** How many origins' synchronous values a page's scripts carry. */
const MAX_ORIGINS = 8;
const RUN_WAIT_MS = 10_000;

export interface WindowsDeps {
  connection: CdpConnection;
  hub: TargetHub;
  messaging: ChromiumMessaging;
  partitionOf(name: string | undefined): PartitionRecord;
  appRoot: string;
  /** Hiding minimises (a window manager clamps off-screen positions) instead of moving away. */
  hideByMinimising: boolean;
  log: (line: string) => void;
  /** The last live window has closed. */
  onAllClosed: () => void;
  /** The pointer was seen at a screen point over one of the windows. */
  onPointer: (point: { x: number; y: number }) => void;
  /** The X display's window states (always-on-top, taskbar, mouse pass-through); absent headless. */
  x11?: X11Desktop;
}

type Listener = () => void;

interface PageState {
  topFrameId: string;
  url: string;
  origin: string;
  isolatedContext?: number;
  mainContext?: number;
  binding: string;
  deliver: string;
  /** The function that hands a message to the page, made once. */
  deliverSource: string;
  scriptIds: string[];
  /** What the registered scripts carry, to skip registering the same again. */
  scriptKey: string;
  /** Addresses the main process asked for, allowed through the navigation guard once each. */
  expected: string[];
  /** Requests allowed through the guard, so that their redirects are too. */
  allowedRequests: Set<string>;
  /** The document's loader, to tell its lifecycle from an earlier document's. */
  loaderId: string;
  /** Origins this window's top frame has shown, latest first: the bridge scripts carry values for each. */
  seenOrigins: string[];
  loadWaiters: Array<{ loaderId?: string; resolve(): void; reject(err: Error): void }>;
  contextWaiters: Array<() => void>;
  readyToShow: boolean;
  crashed: boolean;
}

interface WindowRecord {
  id: number;
  options: WindowOptions;
  partition: PartitionRecord;
  bounds: Rect;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  focused: boolean;
  destroyed: boolean;
  /** `close()` was asked and the browser has not yet closed the page. */
  closing: boolean;
  closeGuard?: () => boolean;
  /** The state last asked of the browser window (a new one is normal). */
  browserState: 'normal' | 'minimized' | 'maximized';
  /** The bounds last given to the browser window while normal and on the screen. */
  appliedBounds?: Rect;
  opacity: number;
  alwaysOnTop: boolean;
  level: WindowLevel;
  ignoreMouse: boolean;
  skipTaskbar: boolean;
  focusable: boolean;
  contentProtection: boolean;
  title: string;
  session?: CdpSession;
  targetId?: string;
  windowId?: number;
  /** Resolves once the target is prepared and running. */
  ready: Promise<void>;
  /** Made by `create` and not yet asked of the browser: a first page asked meanwhile is where it opens. */
  awaitingOpen: boolean;
  /** The page the window opens at (blank when absent). */
  openAt?: string;
  /** Resolves once the browser window has the size asked (a window opening at its page gets it while it loads). */
  sized: Promise<void>;
  chain: Promise<void>;
  events: Map<WindowEvent, Set<Listener>>;
  page: PageState;
  consoleListeners: Set<(m: ConsoleMessage) => void>;
  crashListeners: Set<(reason: string) => void>;
  loadListeners: Set<() => void>;
  openHandler: (url: string) => 'allow' | 'deny';
  poll?: ReturnType<typeof setInterval>;
  cleanup: Array<() => void>;
  handle: AppWindow;
  contents: PageContents;
}

const CONSOLE_LEVELS: Record<string, ConsoleMessage['level']> = {
  log: 'log',
  info: 'info',
  warning: 'warning',
  error: 'error',
  debug: 'debug',
  assert: 'error',
  trace: 'debug',
};

export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

function remoteText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.value !== undefined) return typeof arg.value === 'object' ? JSON.stringify(arg.value) : String(arg.value);
  return arg.description ?? arg.type;
}

/** What every method of a destroyed window or its page does (but `isDestroyed`), as on every platform. */
const destroyedError = () => new Error('window destroyed');
const assertLive = (rec: { destroyed: boolean }) => {
  if (rec.destroyed) throw destroyedError();
};

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export function createChromiumWindows(deps: WindowsDeps) {
  const { connection, hub, messaging, log } = deps;
  const records = new Map<number, WindowRecord>();
  const byTarget = new Map<string, WindowRecord>();
  const pageCreated = new Set<(contents: PageContents, win: AppWindow) => void>();
  let lastId = 0;
  let everHadWindow = false;

  const live = () => [...records.values()].filter((r) => !r.destroyed);

  function emit(rec: WindowRecord, event: WindowEvent) {
    for (const l of [...(rec.events.get(event) ?? [])]) {
      try {
        l();
      } catch (err) {
        log(`[chromium] window ${rec.id} ${event} listener failed: ${String(err)}`);
      }
    }
  }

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

  /** Runs `step` after every earlier step of this window, once its target is ready; failures are logged. */
  function later(rec: WindowRecord, what: string, step: (s: CdpSession) => Promise<unknown>): void {
    rec.chain = rec.chain
      .then(() => rec.ready)
      .then(async () => {
        if (rec.destroyed || !rec.session) return;
        await step(rec.session);
      })
      .catch((err) => {
        if (!rec.destroyed && !isCdpError(err, 'closed') && !isCdpError(err, 'detached')) {
          log(`[chromium] window ${rec.id} ${what} failed: ${err?.message ?? String(err)}`);
        }
      });
  }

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

  /** Makes the browser window match the record: hidden, minimised, maximised or placed at its bounds. */
  function place(rec: WindowRecord): void {
    later(rec, 'placement', async () => {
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
      };
      if (!rec.visible) {
        if (deps.hideByMinimising) {
          // A window that opens hidden is sized before it goes (the browser opens it at the launcher's size), so
          // that its page lays out at its real size and its show only has to bring it back.
          if (rec.browserState === 'normal' && !(rec.appliedBounds && sameRect(rec.appliedBounds, rec.bounds))) {
            await toBounds();
          }
          return toState('minimized');
        }
        await toState('normal');
        rec.appliedBounds = undefined;
        return send({ ...OFF_SCREEN_BOUNDS(rec) });
      }
      if (rec.minimized) return toState('minimized');
      if (rec.maximized) return toState('maximized');
      await toState('normal');
      return toBounds();
    });
  }

  const OFF_SCREEN_BOUNDS = (rec: WindowRecord) => ({
    left: OFF_SCREEN.x,
    top: OFF_SCREEN.y,
    width: rec.bounds.width,
    height: rec.bounds.height,
  });

  /** Watches the browser window's bounds while someone listens for moves or resizes (no event exists for them). */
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

  let polling = false;
  async function pollBounds(rec: WindowRecord) {
    if (polling || rec.destroyed || rec.windowId === undefined || !rec.visible || rec.minimized || rec.maximized)
      return;
    polling = true;
    try {
      await rec.chain;
      const { bounds } = await connection.browser.send('Browser.getWindowBounds', { windowId: rec.windowId });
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
      polling = false;
    }
  }

  function setFocused(rec: WindowRecord, focused: boolean) {
    if (rec.focused === focused || rec.destroyed) return;
    if (focused) for (const other of live()) if (other !== rec) setFocused(other, false);
    rec.focused = focused;
    emit(rec, focused ? 'focus' : 'blur');
  }

  function markClosed(rec: WindowRecord) {
    const wasLive = records.has(rec.id);
    if (!wasLive) return;
    records.delete(rec.id);
    if (rec.targetId) byTarget.delete(rec.targetId);
    rec.destroyed = true;
    if (rec.poll) clearInterval(rec.poll);
    rec.poll = undefined;
    for (const c of rec.cleanup.splice(0)) c();
    deps.x11?.forget(rec.id);
    for (const w of rec.page.loadWaiters) w.reject(new Error('the window was closed'));
    rec.page.loadWaiters = [];
    void rec.partition.save();
    emit(rec, 'closed');
    if (everHadWindow && records.size === 0) deps.onAllClosed();
  }

  // ── The page: its scripts, its requests, its messages ──────────────────────

  function callFacts(rec: WindowRecord, frame: 'top' | 'frame', byteLength: number): CallFacts {
    return {
      windowId: rec.id,
      contentsId: rec.id,
      bridge: rec.options.bridge ?? '',
      frame,
      origin: rec.page.origin,
      url: rec.page.url,
      byteLength,
    };
  }

  /**
   * (Re-)registers the two bridge scripts for the next document. Page calls cannot be made while a document request
   * is held (the browser queues them until the navigation commits), so the scripts are made ahead: before each load
   * the main process asks for, after each commit, and when the app says the synchronous values changed. They carry
   * values for the address about to load and for the origins the window has shown.
   */
  async function registerScripts(rec: WindowRecord, s: CdpSession, nextUrl?: string): Promise<void> {
    const page = rec.page;
    const kind = messaging.kindOf(rec.options.bridge);
    const origins = [...new Set([nextUrl ? originOf(nextUrl) : '', page.origin, ...page.seenOrigins])]
      .filter(Boolean)
      .slice(0, MAX_ORIGINS);
    const sync: Record<string, Record<string, unknown>> = {};
    const restore: Record<string, Array<[string, string]>> = {};
    for (const origin of origins) {
      if (kind?.pageScript && kind.sync?.length) {
        const url =
          nextUrl && originOf(nextUrl) === origin ? nextUrl : origin === page.origin ? page.url : `${origin}/`;
        sync[origin] = messaging.syncValues({
          windowId: rec.id,
          contentsId: rec.id,
          bridge: rec.options.bridge ?? '',
          frame: 'top',
          origin,
          url,
        });
      }
      const items = rec.partition.restoreFor(origin);
      if (items) restore[origin] = items;
    }
    // Nothing new to carry (the usual case for the app's own pages): the scripts in place serve the next load too.
    const key = JSON.stringify([kind, sync, restore]);
    if (key === page.scriptKey) return;
    page.scriptKey = key;
    const nonce = randomName('');
    const sources = [
      pageScript(kind, { nonce, sync }),
      isolatedScript({
        binding: page.binding,
        deliver: page.deliver,
        nonce,
        kind: kind?.name ?? '',
        invoke: kind?.invoke ?? [],
        send: kind?.send ?? [],
        page: Boolean(kind?.pageScript),
        ...(Object.keys(restore).length ? { restore } : {}),
      }),
    ];
    const old = page.scriptIds;
    page.scriptIds = [];
    await Promise.all(
      old.map((identifier) => s.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => {})),
    );
    // The page world's script first, so that its port listener exists before the isolated world posts the port.
    const added = await Promise.all([
      sources[0] ? s.send('Page.addScriptToEvaluateOnNewDocument', { source: sources[0] }) : undefined,
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: sources[1]!, worldName: BRIDGE_WORLD }),
    ]);
    page.scriptIds = added.filter((a) => a !== undefined).map((a) => a.identifier);
  }

  function fetchPatterns(rec: WindowRecord): Protocol.Fetch.RequestPattern[] {
    // Every document (the guard, the bridge of each load); everything of the private origin; every request of a
    // partition with hooks.
    if (rec.partition.hooks.length > 0) return [{ urlPattern: '*', requestStage: 'Request' }];
    return [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
    ];
  }

  function navigationAllowed(rec: WindowRecord, url: string, e: Protocol.Fetch.RequestPausedEvent): boolean {
    const page = rec.page;
    if (e.redirectedRequestId && page.allowedRequests.has(e.redirectedRequestId)) return true;
    const at = page.expected.indexOf(url);
    if (at >= 0) {
      page.expected.splice(at, 1);
      return true;
    }
    if (isAppUrl(url) && page.origin === APP_ORIGIN) return true;
    try {
      return rec.options.allowNavigation?.(url) === true;
    } catch (err) {
      log(`[chromium] window ${rec.id} navigation check failed: ${String(err)}`);
      return false;
    }
  }

  const resourceTypeOf = (type: string, isTop: boolean): RequestInfo['resourceType'] => {
    if (type === 'Document') return isTop ? 'document' : 'subframe';
    const known: Record<string, RequestInfo['resourceType']> = {
      Script: 'script',
      Stylesheet: 'stylesheet',
      Image: 'image',
      XHR: 'xhr',
      Fetch: 'fetch',
    };
    return known[type] ?? 'other';
  };

  async function onRequestPaused(rec: WindowRecord, s: CdpSession, e: Protocol.Fetch.RequestPausedEvent) {
    const { requestId, request } = e;
    const page = rec.page;
    const isTop = e.resourceType === 'Document' && e.frameId === page.topFrameId;
    const url = request.url + (request.urlFragment ?? '');
    try {
      if (isTop) {
        if (!navigationAllowed(rec, url, e)) {
          log(`[chromium] window ${rec.id}: navigation to ${originOf(url) || 'a page'} refused`);
          await s.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          for (const w of page.loadWaiters.splice(0)) w.reject(new Error('the navigation was refused'));
          return;
        }
        page.allowedRequests.add(requestId);
      }
      let headers: Protocol.Fetch.HeaderEntry[] | undefined;
      const hooks = rec.partition.hooks;
      if (hooks.length > 0 && /^https?:/.test(request.url)) {
        const referrer = Object.entries(request.headers).find(([k]) => k.toLowerCase() === 'referer')?.[1] ?? '';
        const change = runRequestHooks(
          hooks,
          {
            url,
            method: request.method,
            isMainFrame: isTop,
            resourceType: resourceTypeOf(e.resourceType, isTop),
            headers: { ...request.headers },
            referrer,
            windowId: rec.id,
          },
          log,
        );
        if (change?.redirectTo && isTop && change.redirectTo !== url) {
          // A real redirect, so that the page's own address is the new one.
          await s.send('Fetch.fulfillRequest', {
            requestId,
            responseCode: 307,
            responseHeaders: [{ name: 'Location', value: change.redirectTo }],
          });
          return;
        }
        if (change?.addHeaders || change?.referrer !== undefined) {
          const all = { ...request.headers, ...change.addHeaders };
          if (change.referrer !== undefined) {
            for (const k of Object.keys(all)) if (k.toLowerCase() === 'referer') delete all[k];
            if (change.referrer) all.Referer = change.referrer;
          }
          headers = Object.entries(all).map(([name, value]) => ({ name, value: String(value) }));
        }
      }
      if (isTop && originOf(url)) await rec.partition.grantFor(originOf(url), rec.id);
      if (isTop) await rec.sized;
      if (isAppUrl(request.url)) {
        const answer = await answerAppRequest(deps.appRoot, request.url, request.method);
        await s.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: answer.status,
          responseHeaders: answer.headers,
          body: answer.body.toString('base64'),
        });
        return;
      }
      await s.send('Fetch.continueRequest', { requestId, ...(headers ? { headers } : {}) });
    } catch (err: any) {
      if (isCdpError(err, 'closed') || isCdpError(err, 'detached')) return;
      log(`[chromium] window ${rec.id}: a request failed in interception: ${err?.message ?? String(err)}`);
      await s.send('Fetch.continueRequest', { requestId }).catch(() => {});
    }
  }

  function deliver(rec: WindowRecord, message: PageMessage): void {
    const s = rec.session;
    const context = rec.page.isolatedContext;
    if (!s || context === undefined || rec.destroyed) return;
    // Not waited for: a page that went away or navigated in between has no one left to hear it.
    s.post('Runtime.callFunctionOn', {
      functionDeclaration: rec.page.deliverSource,
      executionContextId: context,
      arguments: [{ value: message }],
    });
  }

  function onBinding(rec: WindowRecord, e: Protocol.Runtime.BindingCalledEvent) {
    if (e.name !== rec.page.binding) return;
    const frame = e.executionContextId === rec.page.isolatedContext ? 'top' : 'frame';
    const byteLength = Buffer.byteLength(e.payload, 'utf8');
    if (byteLength > messaging.maxBytes) {
      messaging.refuse(`payload over ${messaging.maxBytes} bytes`, '');
      return;
    }
    const m = parseIsolatedMessage(e.payload);
    if (!m) {
      messaging.refuse('a malformed message', '');
      return;
    }
    const facts = callFacts(rec, frame, byteLength);
    if (m.t === 'event') {
      if (frame !== 'top') return;
      if (m.name === 'pointer') deps.onPointer({ x: m.x, y: m.y });
      else if (m.name === 'focus') setFocused(rec, true);
      else if (m.name === 'blur') setFocused(rec, false);
      else if (m.name === 'start' && m.restored) rec.partition.restored(rec.page.origin);
      return;
    }
    if (m.t === 'refused') {
      messaging.refusedInPage(m.form, m.channel, rec.options.bridge ?? '');
      return;
    }
    if (m.t === 'send') {
      messaging.send(facts, m.channel, m.args);
      return;
    }
    messaging.invoke(facts, m.id, m.channel, m.args, (answer) => {
      // Only the page that asked hears the answer, never a frame or the next document.
      if (frame === 'top' && facts.url === rec.page.url && e.executionContextId === rec.page.isolatedContext) {
        deliver(rec, answer);
      }
    });
  }

  function onContextCreated(rec: WindowRecord, e: Protocol.Runtime.ExecutionContextCreatedEvent) {
    const c = e.context;
    const aux = (c.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (aux.frameId !== rec.page.topFrameId) return;
    if (aux.isDefault) rec.page.mainContext = c.id;
    else if (c.name === BRIDGE_WORLD) rec.page.isolatedContext = c.id;
    else return;
    for (const w of rec.page.contextWaiters.splice(0)) w();
  }

  function onContextGone(rec: WindowRecord, id?: number) {
    const page = rec.page;
    if (id === undefined || page.isolatedContext === id) page.isolatedContext = undefined;
    if (id === undefined || page.mainContext === id) page.mainContext = undefined;
  }

  function wireSession(rec: WindowRecord, s: CdpSession) {
    const page = rec.page;
    s.on('Fetch.requestPaused', (e) => void onRequestPaused(rec, s, e));
    s.on('Runtime.bindingCalled', (e) => onBinding(rec, e));
    s.on('Runtime.executionContextCreated', (e) => onContextCreated(rec, e));
    s.on('Runtime.executionContextDestroyed', (e) => onContextGone(rec, e.executionContextId));
    s.on('Runtime.executionContextsCleared', () => onContextGone(rec));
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
        for (const w of page.loadWaiters.splice(0)) w.reject(new Error(`loading ${e.frame.unreachableUrl} failed`));
      }
      page.url = e.frame.url + (e.frame.urlFragment ?? '');
      page.origin = originOf(page.url);
      page.loaderId = e.frame.loaderId;
      page.crashed = false;
      if (page.origin) page.seenOrigins = [page.origin, ...page.seenOrigins.filter((o) => o !== page.origin)];
      later(rec, 'bridge scripts', (session) => registerScripts(rec, session));
    });
    s.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === page.topFrameId) page.url = e.url;
    });
    s.on('Page.lifecycleEvent', (e) => {
      if (e.frameId !== page.topFrameId || e.loaderId !== page.loaderId || page.url === 'about:blank') return;
      if (e.name === 'load') {
        for (const w of page.loadWaiters.splice(0)) w.resolve();
        for (const l of [...rec.loadListeners]) l();
        if (!page.readyToShow) void readyAfterFrame(rec, s);
      } else if ((e.name === 'firstContentfulPaint' || e.name === 'firstPaint') && !page.readyToShow) {
        readyToShow(rec);
      }
    });
    s.on('Page.windowOpen', (e) => (lastWindowOpen.url = e.url));
    s.on('DOMStorage.domStorageItemAdded', (e) =>
      storageEvent(rec, e.storageId, { op: 'set', key: e.key, value: e.newValue }),
    );
    s.on('DOMStorage.domStorageItemUpdated', (e) =>
      storageEvent(rec, e.storageId, { op: 'set', key: e.key, value: e.newValue }),
    );
    s.on('DOMStorage.domStorageItemRemoved', (e) => storageEvent(rec, e.storageId, { op: 'remove', key: e.key }));
    s.on('DOMStorage.domStorageItemsCleared', (e) => storageEvent(rec, e.storageId, { op: 'clear' }));
    hub.onCrashed(rec.targetId!, (status) => {
      onContextGone(rec);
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

  const lastWindowOpen = { url: '' };

  function storageEvent(
    rec: WindowRecord,
    id: Protocol.DOMStorage.StorageId,
    change: Parameters<PartitionRecord['storageChanged']>[1],
  ) {
    if (!id.isLocalStorage) return;
    const origin = originOf(id.storageKey ?? id.securityOrigin ?? '');
    if (origin) rec.partition.storageChanged(origin, change);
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

  function readyToShow(rec: WindowRecord) {
    if (rec.page.readyToShow || rec.destroyed) return;
    rec.page.readyToShow = true;
    emit(rec, 'ready-to-show');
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
    byTarget.set(target.targetId, rec);
    wireSession(rec, s);
    const pending: Array<Promise<unknown>> = [
      s.send('Page.enable'), // without it, new-document scripts are silently ignored
      s.send('Page.getFrameTree').then((t) => (rec.page.topFrameId = t.frameTree.frame.id)),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      s.send('Runtime.addBinding', { name: rec.page.binding, executionContextName: BRIDGE_WORLD }),
      registerScripts(rec, s, rec.openAt),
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

  /** Hands the window states the X server can do to it, in order with the window's other browser calls. */
  function applyX11(rec: WindowRecord) {
    const x11 = deps.x11;
    if (!x11 || rec.destroyed) return;
    // The state as it is when the step runs: a quick on and off needs no X window at all.
    later(rec, 'window state', (session) =>
      x11.apply(
        rec.id,
        { alwaysOnTop: rec.alwaysOnTop, skipTaskbar: rec.skipTaskbar, ignoreMouse: rec.ignoreMouse },
        { session, context: () => rec.page.isolatedContext ?? rec.page.mainContext },
      ),
    );
  }

  // ── The contract's objects ─────────────────────────────────────────────────

  function makeContents(rec: WindowRecord): PageContents {
    const waitForContext = (which: 'mainContext' | 'isolatedContext') =>
      new Promise<number>((resolve, reject) => {
        const check = () => {
          const id = rec.page[which];
          if (id !== undefined) return resolve(id);
          if (rec.destroyed) return reject(new Error('the window was closed'));
          const timer = setTimeout(() => reject(new Error('the page has no document yet')), RUN_WAIT_MS);
          rec.page.contextWaiters.push(() => {
            clearTimeout(timer);
            check();
          });
        };
        rec.ready.then(check, reject);
      });

    const guard = () => assertLive(rec);
    const contents: PageContents = {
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
            return;
          }
          later(rec, 'load', async (s) => {
            await registerScripts(rec, s, url);
            rec.page.expected.push(url);
            const waiter = { resolve, reject };
            rec.page.loadWaiters.push(waiter);
            const answer = await s.send('Page.navigate', { url }).catch((err: Error) => ({ errorText: err.message }));
            if ('errorText' in answer && answer.errorText) {
              rec.page.loadWaiters = rec.page.loadWaiters.filter((w) => w !== waiter);
              reject(new Error(`loading ${url} failed: ${answer.errorText}`));
            } else if (!('loaderId' in answer) || !answer.loaderId) {
              rec.page.loadWaiters = rec.page.loadWaiters.filter((w) => w !== waiter);
              resolve(); // the same document: a change of the fragment only
            }
          });
          if (rec.destroyed) reject(new Error('the window was closed'));
        });
      },
      getURL() {
        guard();
        return rec.page.url;
      },
      send(channel, ...args) {
        guard();
        deliver(rec, { t: 'push', channel, args: (jsonValue(args) as unknown[]) ?? [] });
      },
      async run(fn, ...args) {
        guard();
        const context = await waitForContext('mainContext');
        // esbuild's name-keeping helper may appear in the source of functions built by the app's bundler.
        const wrapped = `function () { var __name = function (f) { return f; }; return (${fn.toString()}).apply(this, arguments); }`;
        const answer = await rec.session!.send('Runtime.callFunctionOn', {
          functionDeclaration: wrapped,
          executionContextId: context,
          arguments: args.map((value) => ({ value: jsonValue(value) })),
          awaitPromise: true,
          returnByValue: true,
        });
        if (answer.exceptionDetails) {
          const d = answer.exceptionDetails;
          throw new Error(d.exception?.description?.split('\n')[0] ?? d.text);
        }
        return answer.result.value;
      },
      async insertCSS(css) {
        guard();
        const context = await waitForContext('isolatedContext');
        await rec.session!.send('Runtime.callFunctionOn', {
          functionDeclaration:
            'function (css) { var sheet = new CSSStyleSheet(); sheet.replaceSync(css); document.adoptedStyleSheets = document.adoptedStyleSheets.concat([sheet]); }',
          executionContextId: context,
          arguments: [{ value: String(css) }],
        });
      },
      reload() {
        guard();
        later(rec, 'reload', async (s) => {
          // A crashed page has no renderer to take the scripts until the reload makes one; those it had stay.
          if (!rec.page.crashed) await registerScripts(rec, s, rec.page.url);
          rec.page.expected.push(rec.page.url);
          await s.send('Page.reload', {});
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
      setWindowOpenHandler(handler) {
        guard();
        rec.openHandler = handler;
      },
    };
    return contents;
  }

  function makeHandle(rec: WindowRecord): AppWindow {
    // Not a step of `later`, which skips the steps of a destroyed window: this one must run all the same.
    const closeTarget = () => {
      void rec.ready
        .then(async () => {
          if (rec.targetId) await connection.browser.send('Target.closeTarget', { targetId: rec.targetId });
        })
        .catch(() => {
          // the page is gone already
        });
    };
    const guard = () => assertLive(rec);
    const handle: AppWindow = {
      id: rec.id,
      get contents() {
        return rec.contents;
      },
      isDestroyed: () => rec.destroyed,
      getBounds() {
        guard();
        return { ...rec.bounds };
      },
      setBounds(bounds) {
        guard();
        const next = { ...rec.bounds, ...bounds };
        const b = rec.options;
        next.width = Math.max(Math.round(next.width), b.minWidth ?? 1);
        next.height = Math.max(Math.round(next.height), b.minHeight ?? 1);
        next.x = Math.round(next.x);
        next.y = Math.round(next.y);
        const before = rec.bounds;
        if (sameRect(before, next)) return;
        rec.bounds = next;
        if (rec.visible && !rec.minimized && !rec.maximized) place(rec);
        else if (!rec.visible) place(rec);
        if (before.x !== next.x || before.y !== next.y) emit(rec, 'moved');
        if (before.width !== next.width || before.height !== next.height) emit(rec, 'resized');
      },
      show() {
        handle.showInactive();
        if (rec.options.focusable !== false && rec.focusable) handle.focus();
      },
      showInactive() {
        guard();
        const was = rec.visible && !rec.minimized;
        rec.visible = true;
        rec.minimized = false;
        place(rec);
        if (!was) emit(rec, 'show');
      },
      hide() {
        guard();
        if (!rec.visible) return;
        rec.visible = false;
        place(rec);
        setFocused(rec, false);
        emit(rec, 'hide');
      },
      isVisible() {
        guard();
        return rec.visible && !rec.minimized;
      },
      focus() {
        guard();
        // Bringing a hidden or minimised window to the front would show it.
        if (!rec.visible || rec.minimized || !rec.focusable) return;
        later(rec, 'focus', async (s) => {
          await s.send('Page.bringToFront');
        });
        setFocused(rec, true);
      },
      blur() {
        guard();
        setFocused(rec, false);
      },
      isFocused() {
        guard();
        return rec.focused;
      },
      minimize() {
        guard();
        if (rec.minimized) return;
        rec.minimized = true;
        place(rec);
        setFocused(rec, false);
        emit(rec, 'minimize');
      },
      restore() {
        guard();
        const was = rec.minimized;
        rec.minimized = false;
        rec.maximized = false;
        rec.visible = true;
        place(rec);
        if (was) emit(rec, 'restore');
      },
      maximize() {
        guard();
        rec.maximized = true;
        rec.visible = true;
        place(rec);
      },
      isMinimized() {
        guard();
        return rec.minimized;
      },
      close() {
        guard();
        if (rec.closing) return;
        emit(rec, 'close');
        if (rec.destroyed) return;
        let keep = false;
        try {
          keep = rec.closeGuard?.() === false;
        } catch (err) {
          // A failing guard lets the close through.
          log(`[chromium] window ${rec.id} close guard failed: ${String(err)}`);
        }
        if (keep) return;
        rec.closing = true;
        closeTarget();
      },
      destroy() {
        guard();
        closeTarget();
        markClosed(rec);
      },
      setCloseGuard(closeGuard) {
        guard();
        rec.closeGuard = closeGuard;
      },
      setOpacity(opacity) {
        guard();
        rec.opacity = Math.min(1, Math.max(0, Number(opacity) || 0));
      },
      getOpacity() {
        guard();
        return rec.opacity;
      },
      setAlwaysOnTop(flag, level) {
        guard();
        rec.alwaysOnTop = Boolean(flag);
        rec.level = flag ? (level ?? 'floating') : 'normal';
        applyX11(rec);
      },
      isAlwaysOnTop() {
        guard();
        return rec.alwaysOnTop;
      },
      getLevel() {
        guard();
        return rec.level;
      },
      setIgnoreMouseEvents(ignore) {
        guard();
        rec.ignoreMouse = Boolean(ignore);
        applyX11(rec);
      },
      setContentProtection(flag) {
        guard();
        rec.contentProtection = Boolean(flag);
      },
      setSkipTaskbar(flag) {
        guard();
        rec.skipTaskbar = Boolean(flag);
        applyX11(rec);
      },
      setFocusable(flag) {
        guard();
        rec.focusable = Boolean(flag);
      },
      setTitle(title) {
        guard();
        rec.title = String(title);
      },
      getTitle() {
        guard();
        return rec.title;
      },
      on(event, listener) {
        guard();
        return listen(rec, event, listener, false);
      },
      once(event, listener) {
        guard();
        return listen(rec, event, listener, true);
      },
    };
    return handle;
  }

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
      ignoreMouse: false,
      skipTaskbar: Boolean(options.skipTaskbar),
      focusable: options.focusable !== false,
      contentProtection: false,
      title: options.title ?? '',
      ready: Promise.resolve(),
      awaitingOpen: false,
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
      cleanup: [],
      handle: undefined as unknown as AppWindow,
      contents: undefined as unknown as PageContents,
    };
    rec.handle = makeHandle(rec);
    rec.contents = makeContents(rec);
    return rec;
  }

  function adopt(rec: WindowRecord, target: () => Promise<AttachedTarget>) {
    records.set(rec.id, rec);
    everHadWindow = true;
    rec.ready = (async () => {
      const t = await target();
      if (rec.destroyed) {
        await connection.browser.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
        return;
      }
      await prepare(rec, t);
    })();
    rec.ready.catch((err) => {
      if (rec.destroyed) return;
      log(`[chromium] window ${rec.id} could not open: ${err?.message ?? String(err)}`);
      markClosed(rec);
    });
    place(rec);
    if (rec.alwaysOnTop || rec.skipTaskbar) applyX11(rec);
    for (const l of [...pageCreated]) {
      try {
        l(rec.contents, rec.handle);
      } catch (err) {
        log(`[chromium] page-created listener failed: ${String(err)}`);
      }
    }
  }

  // A page's own pop-up (window.open, a link with a target): refused unless its window's handler allows it, and
  // then it becomes a window of the app like any other.
  hub.setStrayHandler((target) => {
    const opener = target.info.openerId ? byTarget.get(target.info.openerId) : undefined;
    if (!opener) return false;
    const url = target.info.url && target.info.url !== 'about:blank' ? target.info.url : lastWindowOpen.url;
    let verdict: 'allow' | 'deny' = 'deny';
    try {
      verdict = opener.openHandler(url);
    } catch (err) {
      log(`[chromium] window-open handler failed: ${String(err)}`);
    }
    if (verdict !== 'allow') {
      log(`[chromium] window ${opener.id}: a pop-up was refused`);
      // Closed before it runs; resumed too, since a paused pop-up holds up the renderer its opener shares with it.
      void connection.browser.send('Target.closeTarget', { targetId: target.targetId }).catch(() => {});
      if (target.waiting) void target.session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return true;
    }
    const rec = newRecord({ width: 800, height: 600, show: true, partition: opener.options.partition });
    rec.page.expected.push(url);
    adopt(rec, async () => target);
    return true;
  });

  const windows: Windows = {
    create(options) {
      const rec = newRecord(options);
      rec.awaitingOpen = true;
      adopt(rec, async () => {
        const launcher = await rec.partition.launcher();
        rec.awaitingOpen = false;
        return hub.open(launcher, rec.openAt);
      });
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
      for (const r of live()) later(r, 'bridge scripts', (s) => registerScripts(r, s));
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
    /** Waits until every window's queued browser calls have run (tests and shutdown). */
    async settle() {
      await Promise.all(live().map((r) => r.ready.then(() => r.chain).catch(() => {})));
    },
    recordOf: (win: { id: number }) => records.get(win.id),
    sessionOf: (win: AppWindow) => records.get(win.id)?.session,
    targetOf: (win: AppWindow) => records.get(win.id)?.targetId,
    browserWindowOf: (win: AppWindow) => records.get(win.id)?.windowId,
  };
}
