// Closes drawers on a click anywhere outside them: one `mouse-watch` helper reports every mouse press on the
// screens, and each armed window that the press missed gets its callback.
import type { AppWindow, Platform, ScriptProcess } from '../../../platform/contract.ts';
import type { Log } from '../core/logger.ts';
import { linesOf } from '../core/script-lines.ts';
import { containsPoint } from '../shared/rect.ts';
import { messageOf } from '../shared/errors.ts';

/** The very press that opened a drawer must not close it. */
export const ARM_GRACE_MS = 600;
/** Quick sequences of drawers reuse the running helper instead of starting it again each time. */
export const IDLE_STOP_MS = 10_000;

interface Armed {
  win: AppWindow;
  onOutside: (win: AppWindow) => void;
  armedAt: number;
}

/**
 * The watcher of the main process; the process entry makes one and keeps it on the context. A press on the bar that
 * `toolbarWin` answers at that moment dismisses nothing.
 */
export function createOutsideClickWatcher(
  getPlatform: () => Platform,
  toolbarWin: () => AppWindow | null | undefined,
  log: Log,
) {
  let proc: ScriptProcess | undefined;
  // A Map keeps the order of first arming; arming again replaces the value in place.
  const watched = new Map<number, Armed>();
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const running = () => proc !== undefined;

  function ensureRunning(): void {
    if (proc) return;
    clearTimeout(idleTimer);
    idleTimer = undefined;
    let started: ScriptProcess;
    try {
      started = getPlatform().scripts.start('mouse-watch');
    } catch (err) {
      log(`[oc] ps-error ${messageOf(err)}`);
      return;
    }
    proc = started;
    started.onStartFailure((reason) => log(`[oc] ps-error ${reason}`));
    started.onLine((output) => {
      if (started === proc) onOutput(output);
    });
    started.onErrorLine((text) => log(`[oc] ps-stderr: ${text}`));
    started.onExit((code) => {
      log(`[oc] ps-close code=${code}`);
      // The end of a helper that was already replaced changes nothing.
      if (started === proc) proc = undefined;
    });
  }

  function stop(): void {
    clearTimeout(idleTimer);
    idleTimer = undefined;
    const helper = proc;
    proc = undefined;
    helper?.kill();
  }

  function scheduleIdleStop(): void {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idleTimer = undefined;
      if (watched.size === 0 && running()) {
        log('[oc] idle: stopping the mouse watcher');
        stop();
      }
    }, IDLE_STOP_MS);
  }

  function onOutput(output: string): void {
    // One press per line: two presses that arrive in one piece of output count as two.
    for (const line of linesOf(output)) {
      log(`[oc] ps-stdout: ${line}`);
      if (line.includes('click')) onPress();
    }
  }

  // Presses are handled one after the other, in the order they came, each with the time it came.
  let handling: Promise<void> = Promise.resolve();
  function onPress(): void {
    const now = Date.now();
    handling = handling
      .then(() => handlePress(now))
      .catch((err: unknown) => log(`[oc] press handling failed: ${messageOf(err)}`));
  }

  /** Where the pointer is now, asked of the system: the platform's last known point may be stale over other programs. */
  async function cursorNow(platform: Platform) {
    try {
      return await platform.screen.readCursorScreenPoint();
    } catch {
      return platform.screen.getCursorScreenPoint();
    }
  }

  async function handlePress(now: number): Promise<void> {
    const platform = getPlatform();
    const point = await cursorNow(platform);
    const at = `(${point.x},${point.y})`;
    const bar = toolbarWin();
    if (bar && !bar.isDestroyed() && containsPoint(bar.getBounds(), point)) {
      log(`[oc] press ${at} on the bar: nothing dismissed`);
      return;
    }
    let dropped = false;
    for (const [id, entry] of [...watched]) {
      const { win } = entry;
      if (win.isDestroyed()) {
        // A window destroyed without a disarm can never be clicked again: drop it.
        dropped = watched.delete(id);
        log(`[oc] press ${at} win=${id} destroyed: dropped`);
        continue;
      }
      if (!win.isVisible()) {
        log(`[oc] press ${at} win=${id} hidden: skipped`);
        continue;
      }
      const age = now - entry.armedAt;
      const bounds = win.getBounds();
      const inside = containsPoint(bounds, point);
      log(`[oc] press ${at} win=${id} bounds=${JSON.stringify(bounds)} inside=${inside} age=${age}ms`);
      if (age < ARM_GRACE_MS || inside) continue;
      try {
        entry.onOutside(win);
      } catch (err) {
        log(`[oc] callback of win=${id} failed: ${messageOf(err)}`);
      }
    }
    if (dropped && watched.size === 0 && running()) scheduleIdleStop();
  }

  return {
    arm(win: AppWindow | null | undefined, onOutside: (win: AppWindow) => void): void {
      if (!win || win.isDestroyed()) return;
      const wasAlive = running();
      const known = watched.get(win.id);
      if (known) Object.assign(known, { win, onOutside, armedAt: Date.now() });
      else watched.set(win.id, { win, onOutside, armedAt: Date.now() });
      ensureRunning();
      log(`[oc] arm win=${win.id} bounds=${JSON.stringify(win.getBounds())} ps-was-alive=${wasAlive}`);
    },
    disarm(win: AppWindow | null | undefined): void {
      if (!win) return;
      const wasArmed = watched.delete(win.id);
      log(`[oc] disarm win=${win.id} was-armed=${wasArmed} remaining=${watched.size}`);
      if (watched.size === 0 && running()) scheduleIdleStop();
    },
    prewarm(): void {
      ensureRunning();
    },
    /** Stops the helper at once (quit, tests). */
    stop,
    /** For diagnostics and tests. */
    state: () => ({ running: running(), armed: [...watched.keys()], idleStopPending: idleTimer !== undefined }),
  };
}

export type OutsideClickWatcher = ReturnType<typeof createOutsideClickWatcher>;
