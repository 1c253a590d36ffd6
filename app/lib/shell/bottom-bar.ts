// The bottom bar's watcher in the main process. While the switch is on, an 80 ms cursor poll watches the last pixel
// row of every display: a rest of 500 ms there (shown by a glow along that row) slides the bar up on that display;
// once the pointer has been off the bar and off every last row for 800 ms it slides down again, and a click outside
// its strip slides it down at once. The bar's slides are its own, so the drawer slides and their outside-click watch
// never touch it. Switching off closes the bar window; the next switch-on builds a new one.
import type { AppWindow, Point, Rect, ScriptProcess } from '../../../platform/contract.ts';
import { BAR_VISIBLE_H, GLOW_H, whenPageReady } from './bottom-bar-windows.ts';
import type { ShellContext } from './shell-context.ts';
import { savePrefs } from '../session/session.ts';
import { messageOf } from '../shared/errors.ts';
import { containsPoint } from '../shared/rect.ts';
import { quietSteps } from '../core/quietly.ts';

export const INTENT_MS = 500;
export const BAR_POLL_MS = 80;
export const SLIDE_MS = 220;
export const HIDE_DELAY_MS = 800;
export const CLICK_CLOSE_MS = 180;
export const STEP_MS = 16;

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number): number => t ** 3;

/** The top of a bar window `h` tall, `t` of the way (0 to 1) through a slide on a display with bounds `d`. */
export function slideTop(d: Rect, h: number, direction: 'up' | 'down', t: number): number {
  const below = d.y + d.height;
  const shown = below - h;
  return direction === 'up'
    ? Math.round(below + (shown - below) * easeOutCubic(t))
    : Math.round(shown + (below - shown) * easeInCubic(t));
}

/** True when `point` is on the last pixel row of the display whose full bounds are `d`. */
export const onLastRow = (d: Rect, point: Point): boolean => point.y >= d.y + d.height - 1;

/** The 49 px strip at the bottom of the bar window, where the icons are. */
export const stripOf = (bar: Rect): Rect => ({
  x: bar.x,
  y: bar.y + bar.height - BAR_VISIBLE_H,
  width: bar.width,
  height: BAR_VISIBLE_H,
});

export interface BottomBarPorts {
  /** The preference patch on the server; resolves false when it did not land. */
  savePrefs?: (partial: Record<string, unknown>) => Promise<boolean>;
}

export interface BottomBar {
  /** The settings window's switch: stores the value, pushes it and starts or stops the watcher; equal does nothing. */
  setEnabled(on: boolean): void;
  /** The bar page's pass-through switch. */
  setPassthrough(on: boolean): void;
  stop(): void;
  /** The watcher's state, for diagnostics and tests. */
  state(): { polling: boolean; dwelling: boolean; hidePending: boolean; clickWatch: boolean; sliding?: 'up' | 'down' };
}

type Timer = ReturnType<typeof setTimeout>;

const alive = (win: AppWindow | null | undefined): win is AppWindow => !!win && !win.isDestroyed();

/** What the bottom bar takes from the start-up's context. */
export type BottomBarContext = Pick<ShellContext, 'wm' | 'clock' | 'screen' | 'platform' | 'store' | 'log' | 'warn'>;

export function createBottomBar(ctx: BottomBarContext, ports: BottomBarPorts = {}): BottomBar {
  const { wm, clock, screen } = ctx;
  const patchPrefs = ports.savePrefs ?? ((partial: Record<string, unknown>) => savePrefs(partial, ctx.log));

  let poll: ReturnType<typeof setInterval> | undefined;
  let hideTimer: Timer | undefined;
  let dwellSince: number | null = null;
  let clickWatch: ScriptProcess | undefined;
  /** The direction of the slide that owns the bar window now; none between slides. */
  let sliding: 'up' | 'down' | undefined;
  let slideStep: Timer | undefined;
  /** The display the bar last slid up on: it goes down on the same one. */
  let upOn: Rect | undefined;
  const slidingNow = () => sliding;
  /** Whether the bar window lets mouse input through, as last set. */
  let passingThrough = true;

  /** One platform window call; a failure is noted and the remaining steps still run. */
  const quietly = quietSteps((what, err) => ctx.log(`[bottom-bar] ${what} failed: ${messageOf(err)}`));
  const warnOf = (what: string) => (err: unknown) => ctx.warn(`[bottom-bar] ${what}: ${messageOf(err)}`);

  async function cursor(): Promise<Point | null> {
    try {
      return await screen.readCursorScreenPoint();
    } catch {
      return null;
    }
  }

  function passThrough(win: AppWindow, on: boolean): void {
    quietly('pass-through', () => win.setIgnoreMouseEvents(on, { forward: true }));
    passingThrough = on;
  }

  // ── Glow ─────────────────────────────────────────────────────────────────

  function showGlow(point: Point): void {
    const glow = wm.createXaloBottomGlowWindow();
    if (!alive(glow)) return;
    const d = screen.getDisplayNearestPoint(point).bounds;
    const height = glow.getBounds().height || GLOW_H;
    quietly('glow place', () => glow.setBounds({ x: d.x, y: d.y + d.height - height, width: d.width, height }));
    if (glow.isVisible()) return;
    quietly('glow show', () => glow.showInactive());
    quietly('glow level', () => glow.setAlwaysOnTop(true, 'screen-saver'));
    quietly('glow raise', () => glow.moveTop());
    wm.send(glow, 'bottom-glow-grow');
  }

  function hideGlow(): void {
    const glow = wm.windowOf('xaloBottomGlowWin');
    if (glow?.isVisible()) quietly('glow hide', () => glow.hide());
  }

  // ── Slides ───────────────────────────────────────────────────────────────

  function cancelHide(): void {
    if (hideTimer !== undefined) clock.clearTimeout(hideTimer);
    hideTimer = undefined;
  }

  function animate(win: AppWindow, d: Rect, h: number, ms: number, direction: 'up' | 'down', done?: () => void) {
    if (slideStep !== undefined) clock.clearTimeout(slideStep);
    sliding = direction;
    const started = clock.now();
    const step = () => {
      slideStep = undefined;
      // The slide that started last owns the window; this one ends at its next step.
      if (!alive(win) || sliding !== direction || wm.windowOf('xaloFixedBarWin') !== win) return;
      const t = Math.min(1, (clock.now() - started) / ms);
      quietly('slide', () => win.setBounds({ x: d.x, y: slideTop(d, h, direction, t), width: d.width, height: h }));
      if (t < 1) {
        slideStep = clock.setTimeout(step, STEP_MS);
        return;
      }
      sliding = undefined;
      done?.();
    };
    slideStep = clock.setTimeout(step, STEP_MS);
  }

  function slideBarUp(win: AppWindow, d: Rect, h: number, ms: number): void {
    sliding = 'up';
    upOn = { ...d };
    quietly('place', () => win.setBounds({ x: d.x, y: d.y + d.height, width: d.width, height: h }));
    if (!win.isVisible()) quietly('show', () => win.showInactive());
    // Off and on again, then raised: only a fresh top-most stands above the taskbar.
    quietly('level off', () => win.setAlwaysOnTop(false));
    quietly('level on', () => win.setAlwaysOnTop(true, 'screen-saver'));
    quietly('raise', () => win.moveTop());
    // The pointer is already on the strip: the icons must take hover and clicks.
    passThrough(win, false);
    startClickWatch();
    animate(win, d, h, ms, 'up');
  }

  function slideBarDown(win: AppWindow, d: Rect, h: number, ms: number): void {
    sliding = 'down';
    animate(win, d, h, ms, 'down', () => {
      quietly('hide', () => win.hide());
      stopClickWatch();
    });
  }

  const barHeight = (win: AppWindow) => win.getBounds().height;
  const downOn = (win: AppWindow): Rect => upOn ?? screen.getDisplayMatching(win.getBounds()).bounds;

  // ── Click watch ──────────────────────────────────────────────────────────

  function startClickWatch(): void {
    if (clickWatch) return;
    let proc: ScriptProcess;
    try {
      proc = ctx.platform.scripts.start('mouse-watch');
    } catch (err) {
      ctx.log(`[bottom-bar] click watch not started: ${messageOf(err)}`);
      return;
    }
    clickWatch = proc;
    const forget = () => {
      if (clickWatch === proc) clickWatch = undefined;
    };
    proc.onStartFailure(forget);
    proc.onExit(forget);
    proc.onLine((line) => {
      if (clickWatch === proc && line.includes('click')) onClick().catch(warnOf('click'));
    });
  }

  function stopClickWatch(): void {
    const proc = clickWatch;
    clickWatch = undefined;
    try {
      proc?.kill();
    } catch {
      // An ended helper needs no ending.
    }
  }

  async function onClick(): Promise<void> {
    const before = wm.windowOf('xaloFixedBarWin');
    if (!alive(before) || !before.isVisible() || sliding === 'down') return;
    const point = await cursor();
    const win = wm.windowOf('xaloFixedBarWin');
    // The slide may have changed while the pointer was read.
    if (!point || win !== before || !alive(win) || !win.isVisible() || slidingNow() === 'down') return;
    // A click on the strip is the page's: it launches an icon and the bar stays up.
    if (containsPoint(stripOf(win.getBounds()), point)) return;
    cancelHide();
    slideBarDown(win, downOn(win), barHeight(win), CLICK_CLOSE_MS);
  }

  // ── Poll ─────────────────────────────────────────────────────────────────

  function endDwell(): void {
    dwellSince = null;
    hideGlow();
  }

  async function tick(current: ReturnType<typeof setInterval>): Promise<void> {
    if (!wm.windowOf('xaloFixedBarWin')) return;
    const point = await cursor();
    const win = wm.windowOf('xaloFixedBarWin');
    // A switch-off (or a new start) while the pointer was read ends this tick.
    if (!point || !alive(win) || poll !== current) return;
    const d = screen.getDisplayNearestPoint(point).bounds;
    const lastRow = onLastRow(d, point);
    if (!win.isVisible() || sliding === 'down') {
      if (!lastRow) {
        if (dwellSince !== null) endDwell();
        return;
      }
      if (dwellSince === null) {
        dwellSince = clock.now();
        showGlow(point);
      } else if (clock.now() - dwellSince >= INTENT_MS) {
        endDwell();
        slideBarUp(win, d, barHeight(win), SLIDE_MS);
      }
      return;
    }
    if (dwellSince !== null) dwellSince = null;
    hideGlow();
    const bounds = win.getBounds();
    // Forwarded moves reach the page late or not at all on some platforms: the pointer on the strip takes it back.
    if (passingThrough && containsPoint(stripOf(bounds), point)) passThrough(win, false);
    if (lastRow || containsPoint(bounds, point)) {
      cancelHide();
      return;
    }
    if (hideTimer !== undefined) return;
    hideTimer = clock.setTimeout(() => {
      hideTimer = undefined;
      const bar = wm.windowOf('xaloFixedBarWin');
      if (alive(bar) && bar.isVisible() && sliding !== 'down') slideBarDown(bar, downOn(bar), barHeight(bar), SLIDE_MS);
    }, HIDE_DELAY_MS);
  }

  function startPoll(): void {
    if (poll !== undefined) clock.clearInterval(poll);
    let reading = false;
    const current = clock.setInterval(() => {
      // One read at a time: a slow read skips ticks rather than piling them up.
      if (reading) return;
      reading = true;
      tick(current)
        .catch(warnOf('poll'))
        .finally(() => {
          reading = false;
        });
    }, BAR_POLL_MS);
    poll = current;
  }

  // ── Start and stop ───────────────────────────────────────────────────────

  /** The display under a point just inside the bar window's top-left corner, where the bar waits hidden. */
  function park(win: AppWindow): void {
    const bar = wm.getToolbarWin();
    const corner = bar ? bar.getBounds() : { x: -10, y: -10 };
    const d = screen.getDisplayNearestPoint({ x: corner.x + 10, y: corner.y + 10 }).bounds;
    quietly('park', () => win.setBounds({ x: d.x, y: d.y + d.height, width: d.width, height: barHeight(win) }));
    quietly('park hide', () => win.hide());
  }

  function start(): void {
    wm.createXaloFixedBarWindow({ hoverBar: true });
    const win = wm.windowOf('xaloFixedBarWin');
    if (!win) return;
    sliding = undefined;
    passingThrough = true;
    dwellSince = null;
    // Closed by someone else (a sign-out puts the session's windows away): nothing of its rise stays behind.
    win.on('closed', () => {
      if (wm.windowOf('xaloFixedBarWin')) return;
      cancelHide();
      if (slideStep !== undefined) clock.clearTimeout(slideStep);
      slideStep = undefined;
      sliding = undefined;
      stopClickWatch();
      endDwell();
    });
    whenPageReady(win, () => {
      if (alive(win) && wm.windowOf('xaloFixedBarWin') === win && !win.isVisible()) park(win);
    });
    startPoll();
  }

  function stop(): void {
    if (poll !== undefined) clock.clearInterval(poll);
    poll = undefined;
    cancelHide();
    if (slideStep !== undefined) clock.clearTimeout(slideStep);
    slideStep = undefined;
    sliding = undefined;
    dwellSince = null;
    upOn = undefined;
    stopClickWatch();
    hideGlow();
    wm.closeXaloFixedBarWindow();
  }

  function setEnabled(on: boolean): void {
    if (wm.config.xaloBottomBarEnabled === on) return;
    wm.config.xaloBottomBarEnabled = on;
    // Each step runs whatever befell the one before; the live record keeps the new value in any case.
    try {
      if (!ctx.store.save(wm.config)) ctx.warn('[bottom-bar] the switch was not saved');
    } catch (err) {
      warnOf('save')(err);
    }
    try {
      wm.broadcastConfig();
    } catch (err) {
      warnOf('push')(err);
    }
    try {
      patchPrefs({ xaloBottomBarEnabled: on })
        .then((landed) => {
          if (!landed) ctx.warn('[bottom-bar] the switch did not reach the server preferences');
        })
        .catch(warnOf('preferences'));
    } catch (err) {
      warnOf('preferences')(err);
    }
    try {
      if (on) start();
      else stop();
    } catch (err) {
      warnOf(on ? 'start' : 'stop')(err);
    }
  }

  return {
    setEnabled,
    setPassthrough(on) {
      const win = wm.windowOf('xaloFixedBarWin');
      if (alive(win)) passThrough(win, on);
    },
    stop,
    state: () => ({
      polling: poll !== undefined,
      dwelling: dwellSince !== null,
      hidePending: hideTimer !== undefined,
      clickWatch: clickWatch !== undefined,
      ...(sliding ? { sliding } : {}),
    }),
  };
}
