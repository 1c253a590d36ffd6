// Docking the bar to a screen edge: the geometry of the bar (its width, its display, the scale factor, its docked
// bounds) and the `appbar` helper that reserves the bar's strip of the work area, driven by one-line commands.
import type { AppWindow, Display, Platform, Rect, Screen, ScriptProcess } from '../../../platform/contract.ts';
import type { Log } from '../core/logger.ts';
import { linesOf } from '../core/script-lines.ts';
import { messageOf } from '../shared/errors.ts';
import { dockedSide, type Side } from './window-placement.ts';

export type { Side };

/** What the docking reads of the live configuration. */
export interface DockConfig {
  position?: string | null;
  displayId?: number | null;
  toolbarStyle?: { iconSize?: number | null } | null;
}

export const READY_WAIT_MS = 5000;
export const RESET_WAIT_MS = 4000;
/** A hung helper must not hold docking forever: an unanswered command counts as no result after this long. */
export const REPLY_WAIT_MS = 5000;

const DEFAULT_ICON_SIZE = 56;

// ── Geometry, on plain records ───────────────────────────────────────────────

/** The bar's logical width: the icon size plus 24, the default icon size when it is unset or 0. */
export function toolbarWidth(config: DockConfig | undefined): number {
  const size = config?.toolbarStyle?.iconSize;
  return (typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : DEFAULT_ICON_SIZE) + 24;
}

/** The display of `displayId` while it is connected, else the primary display. */
export function configuredDisplay(screen: Screen, config: DockConfig | undefined): Display {
  const id = config?.displayId;
  const wanted = id ? screen.getAllDisplays().find((d) => d.id === id) : undefined;
  return wanted ?? screen.getPrimaryDisplay();
}

/** The bar at one edge of `display`: x from the display's own edge, y and height from its work area. */
export function dockedBounds(display: Display, side: Side, width: number): Rect {
  const { bounds, workArea } = display;
  return {
    x: side === 'left' ? bounds.x : bounds.x + bounds.width - width,
    y: workArea.y,
    width,
    height: workArea.height,
  };
}

/** The point the bar's display is looked up by. */
export const centreOf = (r: Rect) => ({ x: r.x + Math.floor(r.width / 2), y: r.y + Math.floor(r.height / 2) });

/** A usable scale factor: a missing, zero or odd one counts as 1. */
export const scaleOrOne = (factor: unknown): number =>
  typeof factor === 'number' && Number.isFinite(factor) && factor > 0 ? factor : 1;

/** The handle as the helper takes it: the first four bytes as a signed little-endian integer, in decimal. */
export function hwndText(handle: Buffer): string | undefined {
  return handle.length >= 4 ? String(handle.readInt32LE(0)) : undefined;
}

/** The window's native handle as the helper takes it; none when the platform has none for it. */
async function nativeHwnd(win: AppWindow): Promise<string | undefined> {
  try {
    const handle = await win.getNativeWindowHandle();
    return handle ? hwndText(handle) : undefined;
  } catch {
    return undefined; // the window went meanwhile
  }
}

// ── The module ───────────────────────────────────────────────────────────────

export type DockMethod = 'appbar' | 'fallback';

interface Waiting {
  settle(reply: string | undefined): void;
}

const SETTLED: Waiting = { settle() {} };

/**
 * The docking of the main process; the process entry makes one and keeps it on the context. `toolbarWin` answers the
 * bar window at each call.
 */
export function createAppBar(getPlatform: () => Platform, toolbarWin: () => AppWindow | null | undefined, log: Log) {
  let proc: ScriptProcess | undefined;
  let registered = false;
  let method: DockMethod | undefined;
  // Oldest first. An entry whose caller stopped waiting stays in place until its reply comes, so that every later
  // reply still meets its own command.
  const waiting: Waiting[] = [];
  /** The bar window's handle once known, for the release at quit, which cannot wait for it. */
  let known: { win: AppWindow; hwnd: string } | undefined;

  const barWin = (): AppWindow | undefined => {
    const win = toolbarWin();
    return win && !win.isDestroyed() ? win : undefined;
  };

  /** The helper's file, or undefined when it is missing (logged by the caller). */
  function locate(name: string): { path: string; exists: boolean } {
    const scripts = getPlatform().scripts;
    if (!scripts.locate) return { path: name, exists: true };
    const path = scripts.locate(name);
    return { path: path ?? name, exists: path !== undefined };
  }

  async function getToolbarHwnd(): Promise<string | undefined> {
    const win = barWin();
    if (!win) return undefined;
    if (known?.win === win) return known.hwnd;
    const hwnd = await nativeHwnd(win);
    if (hwnd && !win.isDestroyed()) known = { win, hwnd };
    return hwnd;
  }

  function getToolbarDisplayScaleFactor(): number {
    try {
      const screen = getPlatform().screen;
      const win = barWin();
      const display = win ? screen.getDisplayNearestPoint(centreOf(win.getBounds())) : screen.getPrimaryDisplay();
      return scaleOrOne(display?.scaleFactor);
    } catch {
      return 1;
    }
  }

  const toPhysicalWidth = (width: number) => Math.round(width * getToolbarDisplayScaleFactor());

  const getConfiguredDisplay = (config: DockConfig) => configuredDisplay(getPlatform().screen, config);

  function getToolbarLogicalBounds(side: Side, config: DockConfig): Rect {
    const win = barWin();
    const screen = getPlatform().screen;
    const display = win ? screen.getDisplayNearestPoint(centreOf(win.getBounds())) : getConfiguredDisplay(config);
    return dockedBounds(display, dockedSide(side), toolbarWidth(config));
  }

  const getInitialBounds = (config: DockConfig) =>
    dockedBounds(getConfiguredDisplay(config), dockedSide(config.position), toolbarWidth(config));

  function onHelperLine(from: ScriptProcess, output: string, ready: () => void): void {
    for (const raw of linesOf(output)) {
      const line = raw.trim();
      if (!line) continue;
      // READY starts the helper whenever it comes; it never answers a command.
      if (line === 'READY') ready();
      else if (from === proc) waiting.shift()?.settle(line);
    }
  }

  function forget(from: ScriptProcess): void {
    if (from !== proc) return;
    proc = undefined;
    for (const w of waiting.splice(0)) w.settle(undefined);
  }

  function startAppbar(): Promise<void> {
    if (proc) return Promise.resolve();
    try {
      const { path, exists } = locate('appbar');
      log(`[startAppbar] script path: ${path} | exists: ${exists}`);
      if (!exists) {
        log('[startAppbar] script not found, skipping');
        return Promise.resolve();
      }
      const started = getPlatform().scripts.start('appbar');
      proc = started;
      return new Promise((resolve) => {
        const ready = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(ready, READY_WAIT_MS);
        started.onLine((output) => onHelperLine(started, output, ready));
        started.onErrorLine((line) => console.error('[appbar-err]', line));
        started.onStartFailure((reason) => log(`[startAppbar] spawn error: ${reason}`));
        started.onExit((code, signal) => {
          log(`[startAppbar] helper ended (code=${code}, signal=${signal})`);
          forget(started);
          ready();
        });
      });
    } catch (err) {
      log(`[startAppbar] spawn error: ${messageOf(err)}`);
      return Promise.resolve();
    }
  }

  function resetWorkArea(): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      try {
        if (!locate('reset-workarea').exists) {
          log('[resetWorkArea] script not found, skipping');
          return done();
        }
        const reset = getPlatform().scripts.start('reset-workarea');
        // The helper may go on running; its caller goes on regardless.
        timer = setTimeout(done, RESET_WAIT_MS);
        reset.onLine((text) => log(`[resetWorkArea] ${text}`));
        reset.onErrorLine((text) => log(`[resetWorkArea ERR] ${text}`));
        // A program that fails to start after the call returned is reported the same way as one that throws.
        reset.onStartFailure((reason) => log(`[resetWorkArea] spawn error: ${reason}`));
        reset.onExit((code) => {
          log(`[resetWorkArea] done (exit=${code})`);
          done();
        });
      } catch (err) {
        log(`[resetWorkArea] spawn error: ${messageOf(err)}`);
        done();
      }
    });
  }

  function appbarCmd(cmd: string): Promise<string | undefined> {
    const helper = proc;
    // A line break would make two commands, and every later reply would answer the wrong one.
    if (!helper || /[\r\n]/.test(cmd)) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      let settled = false;
      const entry: Waiting = {
        settle(reply) {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(reply);
        },
      };
      const timer = setTimeout(() => {
        log(`[appbar] no reply within ${REPLY_WAIT_MS} ms to ${cmd.split(' ')[0]}`);
        entry.settle(undefined);
      }, REPLY_WAIT_MS);
      waiting.push(entry);
      try {
        helper.writeLine(cmd);
      } catch (err) {
        // Nothing was written, so no reply will come: the entry must not take the reply of a later command.
        waiting.splice(waiting.indexOf(entry), 1);
        log(`[appbar] writing ${cmd.split(' ')[0]} failed: ${messageOf(err)}`);
        entry.settle(undefined);
      }
    });
  }

  /** The command that gives back the strip: `fallback-restore` after a fallback registration, else `remove`. */
  function releaseCommand(hwnd: string | undefined): string | undefined {
    if (method === 'fallback') return 'fallback-restore';
    return hwnd ? `remove ${hwnd}` : undefined;
  }

  async function dock(verb: 'register' | 'setpos', side: Side, config: DockConfig): Promise<Rect | null> {
    const win = barWin();
    if (!win) return null;
    // No strip to move while none is reserved (hover, float and jali mode give it back, a refused registration
    // never took one): the helper would only answer that it knows none, and the bar stays where its mode put it.
    if (verb === 'setpos' && !registered) {
      log('[appbar] setpos: no strip is reserved; nothing to re-position');
      return null;
    }
    // The strip is kept free on every desktop only while its window stands on every desktop.
    if (verb === 'register') win.setVisibleOnAllWorkspaces(true);
    const hwnd = await getToolbarHwnd();
    if (!hwnd) {
      log(`[appbar] ${verb}: the bar window has no native handle here; no strip is reserved`);
      return null;
    }
    const edge = dockedSide(side);
    const scaleFactor = getToolbarDisplayScaleFactor();
    const physWidth = Math.round(toolbarWidth(config) * scaleFactor);
    const reply = await appbarCmd(`${verb} ${hwnd} ${edge} ${physWidth}`);
    log(`[appbar] ${verb} result: ${reply ?? '(no result)'} (physWidth=${physWidth}, scaleFactor=${scaleFactor})`);
    if (!reply?.startsWith('OK')) {
      // The fallback: nothing reserved, the bar stays where its caller put it.
      if (reply !== undefined) log(`[appbar] ${verb} failed; the bar keeps the bounds it was given`);
      return null;
    }
    if (verb === 'register') {
      registered = true;
      method = reply.includes('fallback') ? 'fallback' : 'appbar';
    }
    const bounds = getToolbarLogicalBounds(edge, config);
    if (verb === 'register') log(`[appbar] registered bounds (logical): ${JSON.stringify(bounds)}`);
    return bounds;
  }

  return {
    startAppbar,
    resetWorkArea,
    appbarCmd,
    register: (side: Side, config: DockConfig) => dock('register', side, config),
    setPos: (side: Side, config: DockConfig) => dock('setpos', side, config),
    async remove(): Promise<void> {
      // Sent even while unregistered: a registration whose caller stopped waiting may still have reserved the strip.
      const release = barWin() ? releaseCommand(await getToolbarHwnd()) : undefined;
      if (release) await appbarCmd(release);
      registered = false;
      method = undefined;
    },
    async noActivate(): Promise<void> {
      const hwnd = await getToolbarHwnd();
      if (hwnd) await appbarCmd(`noactivate ${hwnd}`);
    },
    cleanup(): void {
      const helper = proc;
      if (!helper) return;
      try {
        const win = barWin();
        const release = win && registered ? releaseCommand(known?.win === win ? known.hwnd : undefined) : undefined;
        if (release) {
          waiting.push(SETTLED); // its reply is read and dropped
          helper.writeLine(release);
        }
        helper.writeLine('quit');
      } catch {
        // At quit there is nobody left to tell.
      }
    },
    getToolbarWidth: (config: DockConfig) => toolbarWidth(config),
    getConfiguredDisplay,
    getInitialBounds,
    getToolbarLogicalBounds,
    getToolbarDisplayScaleFactor,
    toPhysicalWidth,
    getToolbarHwnd,
    /** The registration state, for diagnostics and tests. */
    state: () => ({ running: proc !== undefined, registered, method, waiting: waiting.length }),
  };
}

export type AppBarModule = ReturnType<typeof createAppBar>;
