// What the memory platform knows of a window and its page, and what every part of the windows shares: the
// records, the handles, each window's events and page hooks, the focus, and a window's close and its end.
import {
  APP_ORIGIN,
  type AppWindow,
  type ConsoleMessage,
  type KeyInput,
  type KeyMatch,
  type NavigationEvent,
  type Rect,
  type WindowEvent,
  type WindowLevel,
} from '../contract.ts';
import { originOf as commonOriginOf } from '../common.ts';
import { createEmitter, createListeners } from './events.ts';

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
  /** The order within the level (recorded only). */
  relativeLevel: number;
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
  /**
   * When the window last took its level (made on top, or `setAlwaysOnTop(true, …)`), as a count of the platform's
   * raises: windows of one level stack in the order they took it, the later above.
   */
  levelTakenAt: number;
  /** Shown on every virtual desktop (`setVisibleOnAllWorkspaces`). */
  allWorkspaces: boolean;
  /** The window asks for the person's attention (`flashFrame`). */
  flashing: boolean;
  /** Every `flashFrame` call, in order. */
  flashes: boolean[];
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
  /** Of those, the reloads that bypassed the cache. */
  reloadsIgnoringCache: number;
  /** How often the page's developer tools were opened. */
  devToolsOpened: number;
  /** The style sheets inserted into the current document, in order. */
  insertedCss: string[];
  captures: number;
  /** Every push sent to the page, attached driver or not. */
  pushes: Push[];
}

/** Answers `contents.run` for one window: receives the function and its (copied) arguments. */
export type PageEvaluator = (fn: (...args: any[]) => unknown, args: unknown[]) => unknown;

export interface WindowsContext {
  primaryWorkArea(): Rect;
  workAreaFor(rect: Rect): Rect;
  /** The last live window has closed. */
  allClosed(): void;
}

/** The page's own listeners and hooks of one window. */
export interface PageHooks {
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

export type WindowEvents = ReturnType<typeof createEmitter<Record<WindowEvent, []>>>;
export type PushListeners = ReturnType<typeof createListeners<[Push]>>;

/** Where a load lands: app pages given as a path are served from the app's private origin. */
export function resolvePageUrl(pathOrUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl)) return new URL(pathOrUrl).href;
  return new URL(pathOrUrl.replace(/^\/+/, ''), `${APP_ORIGIN}/`).href;
}

/** A page's origin as the browser reports it: "null" for a document without one. */
export const originOf = (url: string): string => commonOriginOf(url, 'null');

/** What every method of a destroyed window or its page does (but `isDestroyed`). */
export function destroyedError(): Error {
  return new Error('window destroyed');
}

export function checkNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${name} must be a finite number`);
  return Math.round(value);
}

/** The records of the windows and what each part of the windows does to any of them. */
export interface WindowsCore {
  readonly ctx: WindowsContext;
  readonly records: Map<number, MemoryWindowRecord>;
  readonly handles: Map<number, AppWindow>;
  readonly pushListeners: Map<number, PushListeners>;
  readonly evaluators: Map<number, PageEvaluator>;
  readonly pageHooks: Map<number, PageHooks>;
  readonly closeGuards: Map<number, () => boolean>;
  /** The record of a window that is there and not destroyed. */
  live(id: number | undefined): MemoryWindowRecord | undefined;
  /** The record of a window, destroyed ones included; throws for an id never given. */
  recordOf(win: AppWindow | number): MemoryWindowRecord;
  eventsOf(id: number): WindowEvents | undefined;
  /** The id of the window that has the focus. */
  focusedId(): number | undefined;
  /** Moves the focus, firing blur on the window that had it before focus on the one that gets it. */
  moveFocus(next: MemoryWindowRecord | undefined): void;
  /** The next count of the platform's raises. */
  nextRaise(): number;
  /** Starts keeping a new window: its record, events, push listeners and page hooks. */
  keep(rec: MemoryWindowRecord): void;
  /** A request to close (the app's `close()`, a taskbar button's close command): `close`, then the window goes. */
  requestClose(rec: MemoryWindowRecord): void;
  /** The window goes, its children first: `closed` is heard and every listener of it and its page dropped. */
  destroyWindow(rec: MemoryWindowRecord): void;
}

export function createWindowsCore(ctx: WindowsContext): WindowsCore {
  const records = new Map<number, MemoryWindowRecord>();
  const handles = new Map<number, AppWindow>();
  const pushListeners = new Map<number, PushListeners>();
  const evaluators = new Map<number, PageEvaluator>();
  const pageHooks = new Map<number, PageHooks>();
  const closeGuards = new Map<number, () => boolean>();
  const windowEvents = new Map<number, WindowEvents>();
  let lastRaise = 0;
  let focusedId: number | undefined;

  const live = (id: number | undefined) => {
    const rec = id === undefined ? undefined : records.get(id);
    return rec && !rec.destroyed ? rec : undefined;
  };
  const eventsOf = (id: number) => windowEvents.get(id);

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

  return {
    ctx,
    records,
    handles,
    pushListeners,
    evaluators,
    pageHooks,
    closeGuards,
    live,
    recordOf(win) {
      const rec = records.get(typeof win === 'number' ? win : win.id);
      if (!rec) throw new Error(`no memory window ${typeof win === 'number' ? win : win.id}`);
      return rec;
    },
    eventsOf,
    focusedId: () => focusedId,
    moveFocus,
    nextRaise: () => ++lastRaise,
    keep(rec) {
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
    },
    requestClose,
    destroyWindow,
  };
}
