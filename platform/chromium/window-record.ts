// What the Chromium platform knows of a window and its page, and what every part of the windows shares: the live
// records, events, and the per-window chain of browser calls. The record keeps what the app set (bounds,
// visibility, level, …) so that every getter answers at once; the browser follows through the chain, so that a
// state and the bounds after it arrive in the order they were asked.
import type {
  AppWindow,
  ConsoleMessage,
  KeyInput,
  KeyMatch,
  PageContents,
  Rect,
  WindowEvent,
  WindowLevel,
  WindowOptions,
} from '../contract.ts';
import type { AppFiles } from '../app-files.ts';
import { type CdpConnection, type CdpSession, isCdpError } from './cdp.ts';
import type { ChromiumMessaging } from './messaging.ts';
import type { PartitionRecord } from './partitions.ts';
import type { TargetHub } from './targets.ts';
import type { ScreenStreamConfig } from './screen-stream.ts';
import type { X11Desktop } from './x11.ts';

export interface WindowsDeps {
  connection: CdpConnection;
  hub: TargetHub;
  messaging: ChromiumMessaging;
  partitionOf(name: string | undefined): PartitionRecord;
  appRoot: string;
  /** The files served at routes of the private origin, before the app folder. */
  appFiles: AppFiles;
  /** Hiding minimises (a window manager clamps off-screen positions) instead of moving away. */
  hideByMinimising: boolean;
  /**
   * A minimised window's page can be brought back (headless, or under a window manager; not under X without one,
   * where it would stay hidden for good).
   */
  canMinimise: boolean;
  log: (line: string) => void;
  /** The last live window has closed. */
  onAllClosed: () => void;
  /** The pointer was seen at a screen point over one of the windows. */
  onPointer: (point: { x: number; y: number }) => void;
  /** The pointer now, in the displays' logical pixels, for pages that hear it while the mouse passes through. */
  pointer?: () => Promise<{ x: number; y: number } | undefined>;
  /**
   * The display whose bounds `rect` (logical pixels) covers exactly, with its scale factor; undefined for any other
   * rectangle.
   */
  displayCovered?: (rect: Rect) => { scaleFactor: number } | undefined;
  /** The screens a page may stream, as its page-world script is told them at each load; none when absent. */
  screenStreams?: () => ScreenStreamConfig;
  /** The X display's window states (always-on-top, taskbar, mouse pass-through); absent headless. */
  x11?: X11Desktop;
  /** How long a shared renderer may leave a call unanswered before it counts as hung (15 s when absent). */
  rendererHangMs?: number;
  /** Hears the page dialogs and file choosers of each page's session (they are intercepted once this is given). */
  wirePageDialogs?: (rec: WindowRecord, s: CdpSession) => void;
}

export type Listener = () => void;

export interface PageState {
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

export interface WindowRecord {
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
  /** The order within the level (recorded only). */
  relativeLevel: number;
  ignoreMouse: boolean;
  skipTaskbar: boolean;
  /** The window asks for the person's attention (`flashFrame`). */
  flashing: boolean;
  focusable: boolean;
  contentProtection: boolean;
  title: string;
  /** When `moveTop` last raised the window, as a count of the platform's raises (0: never): higher is above. */
  raisedAt: number;
  /**
   * When the window last took its level (made on top, or `setAlwaysOnTop(true, …)`), as a count of the platform's
   * raises (0: not kept above): windows of one level stack in the order they took it, the later above.
   */
  levelTakenAt: number;
  session?: CdpSession;
  targetId?: string;
  windowId?: number;
  /** Resolves once the target is prepared and running. */
  ready: Promise<void>;
  /** Made by `create` and not yet asked of the browser: a first page asked meanwhile is where it opens. */
  awaitingOpen: boolean;
  /** The page the window opens at (blank when absent). */
  openAt?: string;
  /** Asks the browser for the window at once, when its open waits only for its first page to be known. */
  openNow?: () => void;
  /** Opened into the light own pages' shared renderer (`shareRenderer`, decided when the window opens). */
  sharesRenderer: boolean;
  /** Resolves once the browser window has the size asked (a window opening at its page gets it while it loads). */
  sized: Promise<void>;
  chain: Promise<void>;
  events: Map<WindowEvent, Set<Listener>>;
  page: PageState;
  consoleListeners: Set<(m: ConsoleMessage) => void>;
  crashListeners: Set<(reason: string) => void>;
  loadListeners: Set<() => void>;
  openHandler: (url: string) => 'allow' | 'deny';
  /** The keys the main process decides on (`setHeldKeys`), and who hears the page's keys. */
  heldKeys: KeyMatch[];
  keyListeners: Set<(key: KeyInput) => boolean | undefined>;
  poll?: ReturnType<typeof setInterval>;
  /** A poll of this window's bounds is under way (one at a time: each waits for the window's earlier calls). */
  polling: boolean;
  cleanup: Array<() => void>;
  handle: AppWindow;
  contents: PageContents;
}

export { addressForLog, originOf } from '../common.ts';

/** What every method of a destroyed window or its page does (but `isDestroyed`), as on every platform. */
export const destroyedError = () => new Error('window destroyed');
export const assertLive = (rec: { destroyed: boolean }) => {
  if (rec.destroyed) throw destroyedError();
};

export const sameRect = (a: Rect, b: Rect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * What a window was given that the screen may not show, when `moveTop` last raised it (0: never) and when it took
 * its level (0: not kept above).
 */
export interface WindowHints {
  icon: string | undefined;
  hasShadow: boolean;
  menu: false | null | undefined;
  raisedAt: number;
  levelTakenAt: number;
}

/** The records of the live windows and what each part of the windows does to any of them. */
export interface WindowsCore {
  readonly deps: WindowsDeps;
  readonly records: Map<number, WindowRecord>;
  readonly byTarget: Map<string, WindowRecord>;
  live(): WindowRecord[];
  emit(rec: WindowRecord, event: WindowEvent): void;
  /** Runs `step` after every earlier step of this window, once its target is ready; failures are logged. */
  later(rec: WindowRecord, what: string, step: (s: CdpSession) => Promise<unknown>): void;
  setFocused(rec: WindowRecord, focused: boolean): void;
  /** The next count of the platform's raises. */
  nextRaise(): number;
  /** Starts keeping a new window; the app hears "all closed" only once one was kept. */
  keep(rec: WindowRecord): void;
  /** The window is gone (closed by the app, the person or the browser): its record goes, `closed` is heard. */
  markClosed(rec: WindowRecord): void;
}

export function createWindowsCore(deps: WindowsDeps): WindowsCore {
  const { log } = deps;
  const records = new Map<number, WindowRecord>();
  const byTarget = new Map<string, WindowRecord>();
  let everHadWindow = false;
  let lastRaise = 0;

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

  return {
    deps,
    records,
    byTarget,
    live,
    emit,
    later,
    setFocused,
    nextRaise: () => ++lastRaise,
    keep(rec) {
      records.set(rec.id, rec);
      everHadWindow = true;
    },
    markClosed,
  };
}
