// Windows and their pages as plain records. The handle the app gets behaves as a real shell's window: events in
// the order a shell fires them, nothing after destroy, and every method but `isDestroyed` throws once destroyed.
import {
  APP_ORIGIN,
  type AppWindow,
  type ConsoleMessage,
  type KeyInput,
  type KeyMatch,
  type NavigationEvent,
  type PageContents,
  type Rect,
  type WindowEvent,
  type WindowLevel,
  type WindowOptions,
  type Windows,
} from '../contract.ts';
import { firstNonJson } from '../admit.ts';
import { addressForLog, originOf as commonOriginOf, keyMatches } from '../common.ts';
import { copyArgs, createEmitter, createListeners, jsonCopy } from './events.ts';

export interface Push {
  channel: string;
  args: unknown[];
}

/** Everything the memory platform knows of a window; tests read it, the app sees only the handle. */
export interface MemoryWindowRecord {
  readonly id: number;
  readonly contentsId: number;
  bounds: Rect;
  minWidth: number;
  minHeight: number;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  destroyed: boolean;
  level: WindowLevel;
  alwaysOnTop: boolean;
  opacity: number;
  ignoreMouse: boolean;
  /** While the mouse passes through, the page still hears the pointer over the window (`forward`). */
  forwardMouse: boolean;
  contentProtection: boolean;
  skipTaskbar: boolean;
  focusable: boolean;
  resizable: boolean;
  frame: boolean;
  transparent: boolean;
  backgroundColor: string | undefined;
  title: string;
  icon: string | undefined;
  hasShadow: boolean;
  menu: false | null | undefined;
  /** The window may share its renderer with the app's other light own pages (`shareRenderer`). */
  shareRenderer: boolean;
  /** When `moveTop` last raised the window, as a count of the platform's raises (0: never): higher is above. */
  raisedAt: number;
  /** Shown on every virtual desktop (`setVisibleOnAllWorkspaces`). */
  allWorkspaces: boolean;
  /** The loaded address ('' before the first load); app pages are under `APP_ORIGIN`. */
  url: string;
  parent: number | undefined;
  /** The bridge kind's name, when the window was given one. */
  bridge: string | undefined;
  partition: string;
  allowNavigation: ((url: string) => boolean) | undefined;
  /** Every address loaded, in order. */
  loads: string[];
  reloads: number;
  /** The style sheets inserted into the current document, in order. */
  insertedCss: string[];
  captures: number;
  /** Every push sent to the page, attached driver or not. */
  pushes: Push[];
}

/** Answers `contents.run` for one window: receives the function and its (copied) arguments. */
export type PageEvaluator = (fn: (...args: any[]) => unknown, args: unknown[]) => unknown;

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

export interface WindowsContext {
  primaryWorkArea(): Rect;
  workAreaFor(rect: Rect): Rect;
  /** The last live window has closed. */
  allClosed(): void;
}

/** A 1×1 transparent PNG: what a capture of a page without pixels answers. */
const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const LEVELS: readonly WindowLevel[] = ['normal', 'floating', 'pop-up-menu', 'screen-saver'];

/** Where a load lands: app pages given as a path are served from the app's private origin. */
export function resolvePageUrl(pathOrUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl)) return new URL(pathOrUrl).href;
  return new URL(pathOrUrl.replace(/^\/+/, ''), `${APP_ORIGIN}/`).href;
}

/** The origin of a loaded address as a browser reports it ('' before any load). */
/** A page's origin as the browser reports it: "null" for a document without one. */
export const originOf = (url: string): string => commonOriginOf(url, 'null');

function destroyedError(): Error {
  return new Error('window destroyed');
}

function checkNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${name} must be a finite number`);
  return Math.round(value);
}

export function createMemoryWindows(ctx: WindowsContext) {
  const records = new Map<number, MemoryWindowRecord>();
  const handles = new Map<number, AppWindow>();
  const pushListeners = new Map<number, ReturnType<typeof createListeners<[Push]>>>();
  const evaluators = new Map<number, PageEvaluator>();
  const pageHooks = new Map<number, PageHooks>();
  const pageCreated = createListeners<[PageContents, AppWindow]>('windows');
  let lastWindowId = 0;
  // Contents ids start elsewhere than window ids, so a test catches code that mixes the two up.
  let lastContentsId = 100;
  let lastRaise = 0;
  let focusedId: number | undefined;

  interface PageHooks {
    consoleMessages: ReturnType<typeof createListeners<[ConsoleMessage]>>;
    crashed: ReturnType<typeof createListeners<[string]>>;
    finishLoad: ReturnType<typeof createListeners<[]>>;
    navigation: ReturnType<typeof createListeners<[NavigationEvent]>>;
    beforeKey: Array<(key: KeyInput) => boolean | undefined>;
    heldKeys: KeyMatch[];
    /** The physical keys whose key-down a listener kept: their key-up is kept too. */
    keptDowns: Set<string>;
    openHandler: ((url: string) => 'allow' | 'deny') | undefined;
  }
  const closeGuards = new Map<number, () => boolean>();

  const live = (id: number | undefined) => {
    const rec = id === undefined ? undefined : records.get(id);
    return rec && !rec.destroyed ? rec : undefined;
  };

  /** Moves the focus, firing blur on the window that had it before focus on the one that gets it. */
  function moveFocus(next: MemoryWindowRecord | undefined) {
    if (next?.id === focusedId) return;
    const before = live(focusedId);
    focusedId = next?.id;
    if (before) {
      before.focused = false;
      eventsOf(before.id)?.emit('blur');
    }
    if (next) {
      next.focused = true;
      eventsOf(next.id)?.emit('focus');
    }
  }

  const windowEvents = new Map<number, ReturnType<typeof createEmitter<Record<WindowEvent, []>>>>();
  const eventsOf = (id: number) => windowEvents.get(id);

  function destroyWindow(rec: MemoryWindowRecord) {
    // Child windows go with their parent, before it.
    for (const child of records.values()) {
      if (child.parent === rec.id && !child.destroyed) destroyWindow(child);
    }
    if (rec.destroyed) return;
    if (focusedId === rec.id) focusedId = undefined;
    rec.destroyed = true;
    rec.visible = false;
    rec.focused = false;
    const events = eventsOf(rec.id)!;
    events.emit('closed');
    events.clear();
    pushListeners.get(rec.id)?.clear();
    const hooks = pageHooks.get(rec.id)!;
    hooks.consoleMessages.clear();
    hooks.crashed.clear();
    hooks.navigation.clear();
    hooks.finishLoad.clear();
    hooks.beforeKey.length = 0;
    hooks.keptDowns.clear();
    closeGuards.delete(rec.id);
    if (![...records.values()].some((r) => !r.destroyed)) ctx.allClosed();
  }

  /** A request to close (the app's `close()`, a taskbar button's close command): `close`, then the window goes. */
  function requestClose(rec: MemoryWindowRecord) {
    eventsOf(rec.id)!.emit('close');
    if (rec.destroyed) return;
    const guard = closeGuards.get(rec.id);
    let keep = false;
    try {
      keep = guard?.() === false;
    } catch (err) {
      // A failing guard lets the close through, as a shell closes after a failing close listener.
      console.error(`[memory window ${rec.id}] close guard failed:`, err);
    }
    if (!keep) destroyWindow(rec);
  }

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
      allWorkspaces: false,
      url: '',
      parent: options.parent?.id,
      bridge: options.bridge,
      partition: options.partition ?? 'default',
      allowNavigation: options.allowNavigation,
      loads: [],
      reloads: 0,
      insertedCss: [],
      captures: 0,
      pushes: [],
    };
    records.set(rec.id, rec);
    windowEvents.set(rec.id, createEmitter(`window ${rec.id}`));
    pushListeners.set(rec.id, createListeners(`page ${rec.id}`));
    pageHooks.set(rec.id, {
      consoleMessages: createListeners('console'),
      crashed: createListeners('crashed'),
      finishLoad: createListeners('did-finish-load'),
      navigation: createListeners('navigation'),
      beforeKey: [],
      heldKeys: [],
      keptDowns: new Set(),
      openHandler: undefined,
    });
    const handle = makeHandle(rec);
    handles.set(rec.id, handle);
    // Shown at creation takes the focus from the window that had it (which hears its blur).
    if (shown && focusable) moveFocus(rec);
    pageCreated.emit(handle.contents, handle);
    return handle;
  }

  function makeHandle(rec: MemoryWindowRecord): AppWindow {
    const events = eventsOf(rec.id)!;
    const hooks = pageHooks.get(rec.id)!;
    const guard = () => {
      if (rec.destroyed) throw destroyedError();
    };
    let readyShown = false;
    let loadNumber = 0;

    function applyBounds(next: Rect) {
      const before = rec.bounds;
      rec.bounds = {
        x: next.x,
        y: next.y,
        width: Math.max(rec.minWidth, next.width),
        height: Math.max(rec.minHeight, next.height),
      };
      if (before.x !== rec.bounds.x || before.y !== rec.bounds.y) events.emit('moved');
      if (!rec.destroyed && (before.width !== rec.bounds.width || before.height !== rec.bounds.height)) {
        events.emit('resized');
      }
    }

    function reveal() {
      const was = rec.visible;
      const wasMinimized = rec.minimized;
      rec.visible = true;
      rec.minimized = false;
      if (!was) events.emit('show');
      if (wasMinimized) events.emit('restore');
    }

    let restoreBounds: Rect | undefined;

    // The sheets inserted into the document in place, and their handles; a new document starts without them.
    let sheetCount = 0;
    const sheetKeys: string[] = [];
    function newDocument() {
      rec.insertedCss.length = 0;
      sheetKeys.length = 0;
    }

    /** The page finished a load: did-finish-load first, ready-to-show once per window and after the load's promise. */
    function finishLoad(load: number): Promise<void> {
      const done = Promise.resolve().then(() => {
        if (!rec.destroyed && load === loadNumber) hooks.finishLoad.emit();
      });
      // Extra hops so that the code awaiting the load runs first and may still subscribe to ready-to-show.
      done
        .then(() => undefined)
        .then(() => undefined)
        .then(() => {
          if (rec.destroyed || load !== loadNumber || readyShown) return;
          readyShown = true;
          events.emit('ready-to-show');
        });
      return done;
    }

    const contents: PageContents = {
      id: rec.contentsId,
      isDestroyed: () => rec.destroyed,
      loadPage(pathOrUrl) {
        if (rec.destroyed) return Promise.reject(destroyedError());
        let url: string;
        try {
          url = resolvePageUrl(pathOrUrl);
        } catch {
          return Promise.reject(new Error(`cannot load ${addressForLog(pathOrUrl)}: not an address`));
        }
        rec.url = url;
        rec.loads.push(url);
        newDocument();
        hooks.navigation.emit('navigated');
        return finishLoad(++loadNumber);
      },
      getURL() {
        guard();
        return rec.url;
      },
      send(channel, ...args) {
        guard();
        const push = { channel, args: copyArgs(args) };
        rec.pushes.push(push);
        pushListeners.get(rec.id)!.emit(push);
      },
      async run(fn, ...args) {
        guard();
        const bad = firstNonJson(args, 'args');
        if (bad) throw new TypeError(`${bad} is not JSON data`);
        const evaluator = evaluators.get(rec.id);
        const result = evaluator ? await evaluator(fn, copyArgs(args)) : undefined;
        return jsonCopy(result) as any;
      },
      async insertCSS(css) {
        guard();
        const key = `sheet-${++sheetCount}`;
        rec.insertedCss.push(css);
        sheetKeys.push(key);
        return key;
      },
      async removeInsertedCSS(key) {
        guard();
        const at = sheetKeys.indexOf(key);
        if (at < 0) throw new Error('no such sheet in this document');
        sheetKeys.splice(at, 1);
        rec.insertedCss.splice(at, 1);
      },
      reload() {
        guard();
        rec.reloads++;
        newDocument();
        if (rec.url) void finishLoad(++loadNumber);
      },
      async capture() {
        guard();
        rec.captures++;
        return Buffer.from(BLANK_PNG);
      },
      onConsoleMessage(listener) {
        guard();
        return hooks.consoleMessages.add(listener);
      },
      onCrashed(listener) {
        guard();
        return hooks.crashed.add(listener);
      },
      onDidFinishLoad(listener) {
        guard();
        return hooks.finishLoad.add(listener);
      },
      onNavigation(listener) {
        guard();
        return hooks.navigation.add(listener);
      },
      setWindowOpenHandler(handler) {
        guard();
        hooks.openHandler = handler;
      },
      setHeldKeys(keys) {
        guard();
        hooks.heldKeys = keys.map((k) => ({ ...k }));
      },
      onBeforeKey(listener) {
        guard();
        // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
        const entry = (key: KeyInput) => listener(key);
        hooks.beforeKey.push(entry);
        return () => {
          const at = hooks.beforeKey.indexOf(entry);
          if (at >= 0) hooks.beforeKey.splice(at, 1);
        };
      },
    };

    const win: AppWindow = {
      id: rec.id,
      contents,
      isDestroyed: () => rec.destroyed,
      getBounds() {
        guard();
        return { ...rec.bounds };
      },
      setBounds(bounds) {
        guard();
        const next = { ...rec.bounds };
        for (const key of ['x', 'y', 'width', 'height'] as const) {
          if (bounds[key] !== undefined) next[key] = checkNumber(bounds[key], key);
        }
        rec.maximized = false;
        applyBounds(next);
      },
      show() {
        guard();
        reveal();
        if (rec.focusable) moveFocus(rec);
      },
      showInactive() {
        guard();
        reveal();
      },
      hide() {
        guard();
        if (!rec.visible) return;
        if (focusedId === rec.id) moveFocus(undefined);
        rec.visible = false;
        events.emit('hide');
      },
      isVisible() {
        guard();
        return rec.visible;
      },
      focus() {
        guard();
        if (rec.visible && !rec.minimized && rec.focusable) moveFocus(rec);
      },
      blur() {
        guard();
        if (focusedId === rec.id) moveFocus(undefined);
      },
      isFocused() {
        guard();
        return rec.focused;
      },
      minimize() {
        guard();
        if (rec.minimized) return;
        if (focusedId === rec.id) moveFocus(undefined);
        rec.minimized = true;
        events.emit('minimize');
      },
      restore() {
        guard();
        const wasMaximized = rec.maximized;
        rec.maximized = false;
        reveal();
        if (wasMaximized && restoreBounds) applyBounds(restoreBounds);
      },
      maximize() {
        guard();
        reveal();
        if (rec.maximized) return;
        restoreBounds = { ...rec.bounds };
        rec.maximized = true;
        applyBounds(ctx.workAreaFor(rec.bounds));
      },
      isMinimized() {
        guard();
        return rec.minimized;
      },
      close() {
        guard();
        requestClose(rec);
      },
      destroy() {
        guard();
        destroyWindow(rec);
      },
      setOpacity(opacity) {
        guard();
        if (typeof opacity !== 'number' || Number.isNaN(opacity)) throw new TypeError('opacity must be a number');
        rec.opacity = Math.min(1, Math.max(0, opacity));
      },
      getOpacity() {
        guard();
        return rec.opacity;
      },
      setAlwaysOnTop(flag, level) {
        guard();
        if (level !== undefined && !LEVELS.includes(level)) throw new TypeError(`unknown window level ${level}`);
        rec.alwaysOnTop = flag;
        rec.level = flag ? (level ?? 'floating') : 'normal';
      },
      isAlwaysOnTop() {
        guard();
        return rec.alwaysOnTop;
      },
      getLevel() {
        guard();
        return rec.level;
      },
      setIgnoreMouseEvents(ignore, options) {
        guard();
        rec.ignoreMouse = ignore;
        rec.forwardMouse = ignore && options?.forward === true;
      },
      setContentProtection(flag) {
        guard();
        rec.contentProtection = flag;
      },
      setSkipTaskbar(flag) {
        guard();
        rec.skipTaskbar = flag;
      },
      setFocusable(flag) {
        guard();
        rec.focusable = flag;
      },
      setTitle(title) {
        guard();
        rec.title = title;
      },
      getTitle() {
        guard();
        return rec.title;
      },
      moveTop() {
        guard();
        rec.raisedAt = ++lastRaise;
      },
      setVisibleOnAllWorkspaces(flag) {
        guard();
        rec.allWorkspaces = Boolean(flag);
      },
      isVisibleOnAllWorkspaces() {
        guard();
        return rec.allWorkspaces;
      },
      getNativeWindowHandle() {
        guard();
        // The simulated system knows each window by its id: the reservation file names strips by it.
        const handle = Buffer.alloc(4);
        handle.writeInt32LE(rec.id);
        return Promise.resolve(handle);
      },
      setCloseGuard(closeGuard) {
        guard();
        if (closeGuard) closeGuards.set(rec.id, closeGuard);
        else closeGuards.delete(rec.id);
      },
      on(event, listener) {
        guard();
        return events.on(event, listener);
      },
      once(event, listener) {
        guard();
        return events.once(event, listener);
      },
    };
    return win;
  }

  function recordOf(win: AppWindow | number): MemoryWindowRecord {
    const rec = records.get(typeof win === 'number' ? win : win.id);
    if (!rec) throw new Error(`no memory window ${typeof win === 'number' ? win : win.id}`);
    return rec;
  }

  const windows: Windows = {
    create,
    getAll: () => [...records.values()].filter((r) => !r.destroyed).map((r) => handles.get(r.id)!),
    fromId: (id) => (live(id) ? handles.get(id) : undefined),
    getFocused: () => (live(focusedId) ? handles.get(focusedId!) : undefined),
    onPageCreated: (listener) => pageCreated.add(listener),
  };

  const control: WindowsControl = {
    windowRecord: recordOf,
    onRun(win, evaluator) {
      evaluators.set(recordOf(win).id, evaluator);
    },
    emitConsole(win, message) {
      if (!recordOf(win).destroyed) pageHooks.get(win.id)!.consoleMessages.emit({ ...message });
    },
    crashPage(win, reason) {
      if (!recordOf(win).destroyed) pageHooks.get(win.id)!.crashed.emit(reason);
    },
    simulateWindowOpen(win, url) {
      const rec = recordOf(win);
      const handler = pageHooks.get(rec.id)!.openHandler;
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
      pageHooks.get(rec.id)!.navigation.emit('in-page');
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
      if (allowed) void handles.get(rec.id)!.contents.loadPage(target);
      return allowed;
    },
    focusElsewhere() {
      moveFocus(undefined);
    },
    clickTaskbarButton(win) {
      const rec = recordOf(win);
      if (rec.destroyed) return;
      if (rec.minimized) handles.get(rec.id)!.restore();
      if (rec.visible && rec.focusable) moveFocus(rec);
    },
    closeFromTaskbar(win) {
      const rec = recordOf(win);
      if (!rec.destroyed) requestClose(rec);
    },
    pressKey(win, partial) {
      const rec = recordOf(win);
      if (rec.destroyed) return false;
      const key: KeyInput = {
        type: 'keyDown',
        code: '',
        control: false,
        shift: false,
        alt: false,
        meta: false,
        ...partial,
      };
      const hooks = pageHooks.get(rec.id)!;
      const physical = key.code || key.key;
      // Only a held key-down waits for the listeners' answer; a key-up goes where its key-down went.
      const held = key.type === 'keyDown' && hooks.heldKeys.some((m) => keyMatches(m, key));
      let kept = false;
      for (const listener of [...hooks.beforeKey]) {
        try {
          if (listener({ ...key }) === true) kept = true;
        } catch (err) {
          console.error(`[memory window ${rec.id}] before-key listener failed:`, err);
        }
      }
      if (key.type === 'keyUp') return !hooks.keptDowns.delete(physical);
      if (held && kept) hooks.keptDowns.add(physical);
      else hooks.keptDowns.delete(physical);
      return !(held && kept);
    },
  };

  return {
    windows,
    control,
    /** For the messaging module: the record behind a window id, and the pushes its page receives. */
    internal: {
      record: (id: number) => records.get(id),
      records: () => [...records.values()],
      onPush: (id: number, listener: (push: Push) => void) => pushListeners.get(id)!.add(listener),
      /** Every live window goes: with a close request when `ask`, else destroyed. */
      closeAll(ask: boolean) {
        for (const rec of [...records.values()]) {
          if (rec.destroyed) continue;
          if (ask) requestClose(rec);
          else destroyWindow(rec);
        }
      },
    },
  };
}
