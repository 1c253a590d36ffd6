// The bar's three modes that give the docked strip back to the person: jali (the bar window shrinks to an 80 px
// square that the person drags anywhere), hover (the bar tucks behind the docked edge and slides out while the cursor
// touches it) and float (a 52 px jali near the top that grows into the bar while the cursor rests on it). At most one
// is on at a time. The state is one record per process, kept on the channel context; it outlives a bar window, but a
// bar window that closes ends every mode without touching any window, so the next bar starts docked.
//
// Mode switches run one after another through one queue, so that an entry never interleaves with a leave; the polls,
// slides and drags act on the flags in between. Every docking step goes through the window manager's docking queue.
// A switch that awaits checks the bar's generation afterwards: a bar closed meanwhile ends it without effect.
import type { Log } from '../core/logger.ts';
import type { AppWindow, Display, Point, Rect } from '../../../platform/contract.ts';
import { dockedBounds } from './appbar.ts';
import * as geo from './bar-mode-geometry.ts';
import type { ShellContext } from './shell-context.ts';
import { isWebUrl } from '../core/safe-open.ts';
import { DEVELOPMENT_ORIGIN, type ServerSettings } from '../session/server-settings.ts';
import type { OfficeSession } from '../session/session.ts';
import type { SendChannel, SendPayload } from '../shared/channels.ts';
import { MODES_PUSH } from '../shared/channels-modes.ts';
import { messageOf } from '../shared/errors.ts';
import { carriesToken, handsOver } from '../session/tool-token.ts';
import { pushToolbarAnchor } from '../session/toolbar-anchor.ts';
import { type AnchorMode, dockedSide, type Side } from './window-placement.ts';
import type { WindowField } from './window-records.ts';
import { quietSteps } from '../core/quietly.ts';
import type { PushArgs, PushChannel } from '../shared/channels.ts';

export const HOVER_SLIDE_MS = 180;
export const HOVER_POLL_MS = 80;
export const FLOAT_SLIDE_MS = 190;
export const FLOAT_POLL_MS = 80;
export const JALI_FLIGHT_MS = 280;
/** The longest wait for the dock registration when leaving jali or float mode. */
export const DOCK_CEILING_MS = 5000;
/** Pause after leaving hover mode before entering jali mode. */
export const HOVER_TO_JALI_MS = 350;
/** Pause after leaving jali mode before entering hover or float mode. */
export const JALI_TO_OTHER_MS = 500;
/**
 * The page plays an 850 ms wipe before it says `jali-mode-enter-done`; a page that never says it (one without the
 * jali) must not keep every mode switch locked, so the jali comes this long after the wipe began.
 */
export const WIPE_WAIT_MS = 3000;
export const FRAME_MS = 16;

type Timer = ReturnType<typeof setTimeout>;

/** The mode state, one record per process. */
export interface BarModeState {
  /** Jali mode is on: set when entering starts, cleared when leaving starts. */
  jaliMode: boolean;
  /** A jali transition is in flight: jali toggles are ignored. */
  jaliBusy: boolean;
  /** The page is playing its wipe: `jali-mode-enter-done` is awaited. */
  jaliAwaitingDone: boolean;
  jaliRestoreBounds: Rect | null;
  jaliRestorePos: Side | null;
  /** The bar window's position when the current drag began (jali and float drags alike). */
  jaliDragStart: Point | null;
  hoverMode: boolean;
  /** The hover bar is out, or on its way out. */
  hoverShown: boolean;
  hoverBusy: boolean;
  hoverPoll: Timer | null;
  floatMode: boolean;
  /** The float bar is expanded or expanding. */
  floatShown: boolean;
  floatBusy: boolean;
  floatDragging: boolean;
  floatCtrl: boolean;
  /** The float jali's left edge: kept from one float session to the next within a run. */
  floatX: number | null;
  /** The float jali's top: set afresh at every entry. */
  floatY: number | null;
  floatPoll: Timer | null;
}

/** Calls that leave this process; neither is awaited and neither failure changes anything here. */
export interface BarModePorts {
  savePrefs(partial: Record<string, unknown>): Promise<unknown>;
  pushAnchor(anchor: { mode: AnchorMode }): unknown;
}

/** The ports over the session's server calls, each failure logged. */
export function barModePortsOf(session: OfficeSession, log: Log): BarModePorts {
  return {
    savePrefs: (partial) => session.savePrefs(partial),
    pushAnchor: (anchor) => pushToolbarAnchor(session, anchor, log),
  };
}

/** Windows whose pages switch modes: the bar, its side-and-mode pop-up and the panel with its mode tiles. */
const SWITCHERS: readonly WindowField[] = ['toolbarWin', 'ekroWin', 'panelWin'];
const BAR_ONLY: readonly WindowField[] = ['toolbarWin'];

type Animation = 'hover' | 'jali' | 'float';

function initialState(): BarModeState {
  return {
    jaliMode: false,
    jaliBusy: false,
    jaliAwaitingDone: false,
    jaliRestoreBounds: null,
    jaliRestorePos: null,
    jaliDragStart: null,
    hoverMode: false,
    hoverShown: false,
    hoverBusy: false,
    hoverPoll: null,
    floatMode: false,
    floatShown: false,
    floatBusy: false,
    floatDragging: false,
    floatCtrl: false,
    floatX: null,
    floatY: null,
    floatPoll: null,
  };
}

const centreOf = (r: Rect): Point => ({ x: r.x + Math.floor(r.width / 2), y: r.y + Math.floor(r.height / 2) });

/** The address a jali face opens in the person's browser, with the token only where a page may take it there. */
export function faceAddress(
  key: 'rafe' | 'dimo',
  env: Readonly<Record<string, string | undefined>>,
  token: string | undefined,
  server: Pick<ServerSettings, 'apiBase' | 'apiOrigin' | 'toolOrigin'>,
): string {
  const base =
    key === 'rafe'
      ? `${(env.RAFE_SERVER_URL || server.toolOrigin).replace(/\/$/, '')}/rafe/`
      : (env.DIMO_URL || `${server.toolOrigin}/dimo/`).replace(/\/?$/, '/');
  // The office server's own origins hand the token over through a page's bridge, never in an address: a browser
  // would keep it in its history. Elsewhere only an https page (or the development origin of a development run).
  if (!token || handsOver(base, server)) return base;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return base;
  }
  if (!carriesToken(url, { apiBase: server.apiBase, developmentOrigin: DEVELOPMENT_ORIGIN })) return base;
  return `${base}?token=${encodeURIComponent(token)}`;
}

/** What the bar modes take from the start-up's context. */
export type BarModesContext = Pick<
  ShellContext,
  'wm' | 'config' | 'clock' | 'screen' | 'shell' | 'store' | 'session' | 'log' | 'warn'
>;

export function createBarModes(ctx: BarModesContext, ports: BarModePorts = barModePortsOf(ctx.session, ctx.log)) {
  const { wm, config, clock } = ctx;
  const s = initialState();
  let queue: Promise<void> = Promise.resolve();
  /** Bumped when a bar window closes: a switch of the bar before it stops at its next step. */
  let generation = 0;
  const watched = new WeakSet<AppWindow>();
  const animations = new Map<Animation, () => void>();
  let wipeTimer: Timer | null = null;
  let readingCursor = false;

  // Jali and float mode begin every run switched off, and so does hover mode until it is entered again.
  if (config.hoverMode || config.floatMode) {
    config.hoverMode = false;
    config.floatMode = false;
  }

  const warn = (what: string, err: unknown) => ctx.warn(`[bar-modes] ${what}: ${messageOf(err)}`);
  const quietly = quietSteps(warn);
  const later = (what: string, run: () => unknown) =>
    quietly(what, () => Promise.resolve(run()).catch((err: unknown) => warn(what, err)));
  const prefs = (partial: Record<string, unknown>) => later('preference save', () => ports.savePrefs(partial));
  const anchor = (mode: AnchorMode) => later('anchor report', () => ports.pushAnchor({ mode }));
  const saveConfig = () => quietly('settings save', () => ctx.store.save(config));

  /** The bar window; the first sight of each one arranges that its close ends every mode. */
  function bar(): AppWindow | null {
    const win = wm.getToolbarWin();
    if (win && !watched.has(win)) {
      watched.add(win);
      win.on('closed', endWithBar);
    }
    return win;
  }
  const push = <C extends PushChannel>(channel: C, ...args: PushArgs<C>) =>
    wm.send(wm.getToolbarWin(), channel, ...args);
  const place = (win: AppWindow | null, bounds: Partial<Rect>) => {
    if (win && !win.isDestroyed()) quietly('placing the bar', () => win.setBounds(bounds));
  };
  const onTop = (win: AppWindow) => quietly('keeping the bar on top', () => win.setAlwaysOnTop(true, 'screen-saver'));
  /** The top of the topmost tier and the front of the z-order: the bar comes out over whatever was raised. */
  function raise(win: AppWindow): void {
    onTop(win);
    quietly('raising the bar', () => win.moveTop());
  }

  const side = (): Side => dockedSide(config.position);
  const barWidth = () => wm.appBar.getToolbarWidth(config);
  const workArea = () => wm.workArea();
  const pause = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
  const current = (mine: number) => mine === generation;

  function enqueue(what: string, step: () => Promise<void> | void): void {
    queue = queue.then(step).catch((err: unknown) => warn(what, err));
  }

  // ── Docking ────────────────────────────────────────────────────────────────

  /** Gives the strip back: remove, then the work-area reset, each awaited, failures ignored. */
  function release(): Promise<void> {
    const step = async (run: () => Promise<void>) => {
      try {
        await run();
      } catch {
        // Releasing a strip that was never reserved may fail; the next registration sets the truth.
      }
    };
    return wm.docking(async () => {
      await step(() => wm.appBar.remove());
      await step(() => wm.appBar.resetWorkArea());
    });
  }

  /** Registers the strip; null on a failure (printed) or, with a ceiling, when no answer came within it. */
  function register(dockSide: Side, ceilingMs?: number): Promise<Rect | null> {
    const run = wm
      .docking(() => wm.appBar.register(dockSide, config))
      .catch((err: unknown) => {
        warn('dock registration failed', err);
        return null;
      });
    if (ceilingMs === undefined) return run;
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => resolve(null), ceilingMs);
      void run.then((bounds) => {
        clock.clearTimeout(timer);
        resolve(bounds);
      });
    });
  }

  // ── Animation ──────────────────────────────────────────────────────────────

  /**
   * Moves the window from where it is to `target` (its size too when `sized`), a frame every 16 ms with the ease-out
   * cubic, ending exactly on the target. Resolves true at the end, also when the window went away meanwhile, and
   * false when it was stopped; one animation of each kind at a time, a new one stopping the one in flight.
   */
  function animate(kind: Animation, win: AppWindow, target: Rect, ms: number, sized: boolean): Promise<boolean> {
    stopAnimation(kind);
    return new Promise((resolve) => {
      const from = win.getBounds();
      const start = clock.now();
      let timer: Timer | undefined;
      const end = (ran: boolean) => {
        clock.clearTimeout(timer);
        if (animations.get(kind) === stop) animations.delete(kind);
        resolve(ran);
      };
      const stop = () => end(false);
      // One timer per frame rather than an interval: nothing can fire again once the end has been reached.
      const frame = () => {
        if (win.isDestroyed()) return end(true);
        const t = Math.min(1, (clock.now() - start) / ms);
        place(win, geo.between(from, target, t, sized));
        if (t >= 1) end(true);
        else timer = clock.setTimeout(frame, FRAME_MS);
      };
      timer = clock.setTimeout(frame, FRAME_MS);
      animations.set(kind, stop);
    });
  }
  const stopAnimation = (kind: Animation) => animations.get(kind)?.();

  // ── Hover ──────────────────────────────────────────────────────────────────

  const hoverBounds = (out: boolean) => geo.hoverBounds(workArea(), side(), barWidth(), out);

  function stopHoverPoll(): void {
    if (s.hoverPoll) clock.clearInterval(s.hoverPoll);
    s.hoverPoll = null;
  }

  async function enterHover(): Promise<void> {
    if (!bar() || s.jaliBusy) return;
    const mine = generation;
    if (s.jaliMode) {
      leaveJali().catch((err: unknown) => warn('leaving jali mode', err));
      await pause(JALI_TO_OTHER_MS);
    } else if (s.floatMode) {
      await leaveFloat();
    }
    if (!current(mine) || !bar()) return;
    s.hoverMode = true;
    s.hoverShown = false;
    await release();
    const win = bar();
    if (!current(mine) || !win) return;
    onTop(win);
    place(win, hoverBounds(false));
    push(MODES_PUSH.hoverTucked, true);
    anchor('hover');
    stopHoverPoll();
    s.hoverPoll = clock.setInterval(() => void hoverPoll(), HOVER_POLL_MS);
    config.hoverMode = true;
    saveConfig();
    prefs({ hoverMode: true });
  }

  async function leaveHover(): Promise<void> {
    stopHoverPoll();
    stopAnimation('hover');
    s.hoverBusy = false;
    s.hoverMode = false;
    s.hoverShown = false;
    push(MODES_PUSH.hoverTucked, false);
    const mine = generation;
    const win = bar();
    if (win) {
      onTop(win);
      place(win, hoverBounds(true));
      const bounds = await register(side());
      if (bounds && current(mine)) place(bar(), bounds);
    }
    config.hoverMode = false;
    saveConfig();
    prefs({ hoverMode: false });
    anchor('normal');
  }

  /** The cursor as the system has it now, or null while another read is under way or when it cannot be read. */
  async function readCursor(): Promise<Point | null> {
    if (readingCursor) return null;
    readingCursor = true;
    try {
      return await ctx.screen.readCursorScreenPoint();
    } catch {
      return null;
    } finally {
      readingCursor = false;
    }
  }

  async function hoverPoll(): Promise<void> {
    if (!s.hoverMode || s.hoverBusy || !bar()) return;
    const cursor = await readCursor();
    if (!cursor || !s.hoverMode || s.hoverBusy) return;
    const step = geo.hoverStep(cursor, workArea(), side(), barWidth(), s.hoverShown);
    if (step === 'reveal') reveal();
    else if (step === 'tuck') tuck();
  }

  function reveal(): void {
    const win = bar();
    if (!win || s.hoverBusy || s.hoverShown) return;
    s.hoverBusy = true;
    s.hoverShown = true;
    push(MODES_PUSH.hoverTucked, false);
    raise(win);
    void hoverSlide(win, true).then((ran) => {
      if (!ran) return;
      s.hoverBusy = false;
      // Another window may have been raised during the slide.
      const still = bar();
      if (still) quietly('raising the bar', () => still.moveTop());
    });
  }

  function tuck(): void {
    const win = bar();
    if (!win || s.hoverBusy || !s.hoverShown) return;
    s.hoverBusy = true;
    s.hoverShown = false;
    void hoverSlide(win, false).then((ran) => {
      if (!ran) return;
      s.hoverBusy = false;
      push(MODES_PUSH.hoverTucked, true);
    });
  }

  /** Slides the position only, then sets the bounds of the moment, so the height follows a display change. */
  async function hoverSlide(win: AppWindow, out: boolean): Promise<boolean> {
    const ran = await animate('hover', win, hoverBounds(out), HOVER_SLIDE_MS, false);
    if (ran) place(win, hoverBounds(out));
    return ran;
  }

  /** For the side and display moves: the bar tucked on the configured edge at once, without animation. */
  function hoverRetuck(): boolean {
    const win = bar();
    if (!s.hoverMode || !win) return false;
    stopAnimation('hover');
    s.hoverBusy = false;
    s.hoverShown = false;
    place(win, hoverBounds(false));
    push(MODES_PUSH.hoverTucked, true);
    return true;
  }

  // ── Jali ───────────────────────────────────────────────────────────────────

  async function enterJali(): Promise<void> {
    const mine = generation;
    if (s.hoverMode) {
      leaveHover().catch((err: unknown) => warn('leaving hover mode', err));
      await pause(HOVER_TO_JALI_MS);
    } else if (s.floatMode) {
      await leaveFloat();
    }
    const win = bar();
    if (!current(mine) || !win || s.jaliBusy) return;
    // Held until the jali is in place, so that a toggle during the page's wipe is ignored.
    s.jaliBusy = true;
    s.jaliAwaitingDone = true;
    s.jaliRestoreBounds = win.getBounds();
    s.jaliRestorePos = side();
    s.jaliMode = true;
    push(MODES_PUSH.jaliEnterStart);
    prefs({ jaliMode: true });
    anchor('jali');
    wipeTimer = clock.setTimeout(() => {
      wipeTimer = null;
      enqueue('entering jali mode', becomeJali);
    }, WIPE_WAIT_MS);
  }

  /** The page has played its wipe: the bar window becomes the jali. */
  async function becomeJali(): Promise<void> {
    if (!s.jaliAwaitingDone || !bar()) return;
    clock.clearTimeout(wipeTimer ?? undefined);
    wipeTimer = null;
    s.jaliAwaitingDone = false;
    s.jaliBusy = true;
    const mine = generation;
    await release();
    const win = bar();
    if (!current(mine)) return;
    if (win) {
      // The work area of the moment after the release, on the configured display.
      place(win, geo.jaliBounds(workArea(), s.jaliRestorePos ?? side()));
      onTop(win);
      push(MODES_PUSH.jaliOn);
    }
    s.jaliBusy = false;
  }

  async function leaveJali(): Promise<void> {
    const win = bar();
    if (!win || !s.jaliMode || s.jaliBusy) return;
    s.jaliMode = false;
    s.jaliDragStart = null;
    push(MODES_PUSH.jaliExitStart);
    prefs({ jaliMode: false });
    anchor('normal');
    const dockSide = s.jaliRestorePos ?? side();
    const restore = s.jaliRestoreBounds ?? dockedBounds(wm.display(), dockSide, barWidth());
    const landing = geo.jaliLandingPoint(workArea(), dockSide, s.jaliRestoreBounds);
    s.jaliBusy = true;
    const mine = generation;
    try {
      const flown = await animate('jali', win, { ...win.getBounds(), ...landing }, JALI_FLIGHT_MS, false);
      const still = bar();
      if (!flown || !current(mine) || !still) return;
      place(still, restore);
      // The reveal does not wait for the dock.
      push(MODES_PUSH.revealStart);
      const bounds = await register(dockSide, DOCK_CEILING_MS);
      if (bounds && current(mine)) place(bar(), bounds);
    } finally {
      if (current(mine)) s.jaliBusy = false;
    }
  }

  // ── Float ──────────────────────────────────────────────────────────────────

  const floatJali = () => geo.floatJaliBounds(s.floatX ?? 0, s.floatY ?? 0);

  /** The display nearest the float jali's centre (the primary one when that lookup fails). */
  function floatDisplay(): Display {
    try {
      return ctx.screen.getDisplayNearestPoint(centreOf(floatJali()));
    } catch {
      return ctx.screen.getPrimaryDisplay();
    }
  }
  const floatBar = () => geo.floatBarBounds(s.floatX ?? 0, floatDisplay().workArea, barWidth());

  function stopFloatPoll(): void {
    if (s.floatPoll) clock.clearInterval(s.floatPoll);
    s.floatPoll = null;
  }

  async function enterFloat(): Promise<void> {
    if (!bar() || s.jaliBusy) return;
    const mine = generation;
    if (s.hoverMode) {
      await leaveHover();
    } else if (s.jaliMode) {
      leaveJali().catch((err: unknown) => warn('leaving jali mode', err));
      await pause(JALI_TO_OTHER_MS);
    }
    const win = bar();
    if (!current(mine) || !win) return;
    const b = win.getBounds();
    // Read while the strip may still be reserved: a first jali then stands 12 px beyond the bar's inner edge.
    const area = ctx.screen.getDisplayNearestPoint({ x: b.x + 5, y: b.y + Math.round(b.height / 2) }).workArea;
    s.floatY = area.y + geo.FLOAT_TOP_PAD;
    s.floatX ??= geo.firstFloatX(area, side());
    s.floatCtrl = false;
    s.floatShown = false;
    s.floatMode = true;
    await release();
    const still = bar();
    if (!current(mine) || !still) return;
    onTop(still);
    push(MODES_PUSH.floatOn);
    place(still, floatJali());
    stopFloatPoll();
    s.floatPoll = clock.setInterval(() => void floatPoll(), FLOAT_POLL_MS);
    config.floatMode = true;
    saveConfig();
    prefs({ floatMode: true, floatX: s.floatX, floatY: s.floatY });
  }

  async function leaveFloat(): Promise<void> {
    stopFloatPoll();
    stopAnimation('float');
    s.floatBusy = false;
    s.floatDragging = false;
    s.floatMode = false;
    s.floatShown = false;
    s.floatCtrl = false;
    s.jaliDragStart = null;
    push(MODES_PUSH.floatOff);
    const mine = generation;
    const win = bar();
    if (win) {
      onTop(win);
      // At the docked edge of the configured display first: the strip is reserved on the display the bar stands
      // on, and the float jali may have been dragged onto another one. Without a registration the bar stays here.
      place(win, dockedBounds(wm.display(), side(), barWidth()));
      const bounds = await register(side(), DOCK_CEILING_MS);
      if (bounds && current(mine)) place(bar(), bounds);
    }
    config.floatMode = false;
    saveConfig();
    prefs({ floatMode: false });
  }

  async function floatPoll(): Promise<void> {
    if (!s.floatMode || s.floatBusy || s.floatDragging || !bar()) return;
    // Holding Ctrl turns the jali into a drag handle: no reading of the cursor needed.
    if (s.floatCtrl) {
      if (s.floatShown) collapse();
      return;
    }
    const cursor = await readCursor();
    if (!cursor || !s.floatMode || s.floatBusy || s.floatDragging) return;
    const step = geo.floatStep(cursor, floatJali(), floatBar(), s.floatShown, s.floatCtrl);
    if (step === 'expand') expand();
    else if (step === 'collapse') collapse();
  }

  function expand(): void {
    const win = bar();
    if (!win || s.floatBusy || s.floatShown) return;
    s.floatBusy = true;
    s.floatShown = true;
    raise(win);
    push(MODES_PUSH.floatExpand);
    void animate('float', win, floatBar(), FLOAT_SLIDE_MS, true).then((ran) => {
      if (!ran) return;
      s.floatBusy = false;
      const still = bar();
      if (still) quietly('raising the bar', () => still.moveTop());
    });
  }

  function collapse(): void {
    const win = bar();
    if (!win || s.floatBusy || !s.floatShown) return;
    s.floatBusy = true;
    s.floatShown = false;
    void animate('float', win, floatJali(), FLOAT_SLIDE_MS, true).then((ran) => {
      if (!ran) return;
      s.floatBusy = false;
      push(MODES_PUSH.floatCollapse);
    });
  }

  // ── Drags of the jali and the float jali ───────────────────────────────────

  /** A drag moves the jali in place, or the float jali; never the docked bar. */
  const draggable = () => (s.jaliMode && !s.jaliBusy) || s.floatMode;

  function dragStart(): void {
    const win = bar();
    if (!win || !draggable()) return;
    const b = win.getBounds();
    s.jaliDragStart = { x: b.x, y: b.y };
    if (s.floatMode) {
      s.floatDragging = true;
      stopAnimation('float');
      s.floatBusy = false;
    }
  }

  function drag(offset: { dx: number; dy: number }): void {
    const win = bar();
    const start = s.jaliDragStart;
    if (!win || !start || !draggable() || !Number.isFinite(offset.dx) || !Number.isFinite(offset.dy)) return;
    if (s.floatMode) {
      // Sideways only: the height never drifts from the top of the work area.
      const x = Math.round(start.x + offset.dx);
      place(win, { x, y: Math.round(s.floatY ?? start.y) });
      s.floatX = x;
      return;
    }
    place(win, { x: Math.round(start.x + offset.dx), y: Math.round(start.y + offset.dy) });
  }

  function dragEnd(): void {
    const started = s.jaliDragStart !== null;
    s.jaliDragStart = null;
    if (!s.floatMode || !started) return;
    s.floatDragging = false;
    const win = bar();
    if (win) s.floatX = win.getBounds().x;
    s.floatShown = false;
    place(win, floatJali());
    push(MODES_PUSH.floatCollapse);
    prefs({ floatX: s.floatX, floatY: s.floatY });
  }

  // ── Jali faces ─────────────────────────────────────────────────────────────

  function jaliLaunch(key: string): void {
    try {
      if (key === 'tasks') {
        wm.closeAllLaunchers('polu');
        wm.openPoluPanel('list');
      } else if (key === 'polu') {
        const polu = wm.windowOf('poluWin');
        if (polu?.isVisible()) polu.hide();
        else {
          wm.closeAllLaunchers('polu');
          wm.createPoluWindow();
        }
      } else if (key === 'rafe' || key === 'dimo') {
        const url = faceAddress(key, wm.deps.env, ctx.session.get()?.sessionToken, ctx.session.server);
        if (!isWebUrl(url)) throw new Error(`${key}: not a web address`);
        ctx.shell.openExternal(url).catch((err: unknown) => warn(`jali face ${key}`, err));
      }
    } catch (err) {
      warn(`jali face ${key}`, err);
    }
  }

  // ── The bar window goes ────────────────────────────────────────────────────

  /**
   * Every mode ends with the bar window that had it, without touching any window or the dock: polls and animations
   * stop, the flags clear. The person's preferences keep the mode, so the next sign-in brings hover mode back.
   */
  function endWithBar(): void {
    generation++;
    stopHoverPoll();
    stopFloatPoll();
    for (const kind of ['hover', 'jali', 'float'] as const) stopAnimation(kind);
    clock.clearTimeout(wipeTimer ?? undefined);
    wipeTimer = null;
    const floatX = s.floatX;
    Object.assign(s, initialState(), { floatX: floatX });
    if (config.hoverMode || config.floatMode) {
      config.hoverMode = false;
      config.floatMode = false;
      if (!wm.isQuitting) saveConfig();
    }
  }

  return {
    state: s as Readonly<BarModeState>,
    toggleJali(): void {
      // Ignored at once while a transition is in flight, and again when its turn comes.
      if (!bar() || s.jaliBusy) return;
      enqueue('jali mode', () => {
        if (!bar() || s.jaliBusy) return;
        return s.jaliMode ? leaveJali() : enterJali();
      });
    },
    jaliEnterDone: () => enqueue('entering jali mode', becomeJali),
    dragStart,
    drag,
    dragEnd,
    jaliLaunch,
    toggleHover: () => enqueue('hover mode', () => (s.hoverMode ? leaveHover() : enterHover())),
    setHover: (on: boolean) =>
      enqueue('hover mode', () => {
        if (on !== s.hoverMode) return on ? enterHover() : leaveHover();
      }),
    toggleFloat: () => enqueue('float mode', () => (s.floatMode ? leaveFloat() : enterFloat())),
    setFloat: (on: boolean) =>
      enqueue('float mode', () => {
        if (on !== s.floatMode) return on ? enterFloat() : leaveFloat();
      }),
    floatCtrl: (held: boolean) => {
      s.floatCtrl = held;
    },
    isHoverMode: () => s.hoverMode,
    isFloatMode: () => s.floatMode,
    getFloatDisplay: (): Display | null => (s.floatMode ? floatDisplay() : null),
    hoverRetuck,
    /** Resolves once every mode switch asked for so far has run. */
    settled: () => queue,
  };
}

export type BarModes = ReturnType<typeof createBarModes>;

/** The main-process request `toolbar-set-hover-mode`, which start-up and sign-in raise. */
export function setHoverMode(ctx: { readonly barModes: BarModes }, on: boolean): void {
  ctx.barModes.setHover(on);
}

/**
 * The mode channels, and the mode operations the window manager offers the moves and the shell state. Each channel
 * answers only the windows whose pages send it.
 */
export function registerBarModes(
  ctx: Pick<ShellContext, 'registrar' | 'wm' | 'warn'> & { readonly barModes: BarModes },
): BarModes {
  const { registrar, wm, barModes: modes } = ctx;

  const on = <C extends SendChannel>(
    channel: C,
    from: readonly WindowField[],
    run: (payload: SendPayload<C>) => void,
  ) =>
    registrar.on(channel, (payload, sender) => {
      if (!from.some((field) => wm.windowOf(field)?.id === sender.windowId)) {
        ctx.warn(`[bar-modes] ${channel} refused: not from a window that sends it`);
        return;
      }
      try {
        run(payload);
      } catch (err) {
        ctx.warn(`[bar-modes] ${channel} failed: ${messageOf(err)}`);
      }
    });

  on('toolbar-toggle-jali', BAR_ONLY, () => modes.toggleJali());
  on('jali-mode-enter-done', BAR_ONLY, () => modes.jaliEnterDone());
  on('jali-drag-start', BAR_ONLY, () => modes.dragStart());
  on('jali-drag', BAR_ONLY, (offset) => modes.drag(offset));
  on('jali-drag-end', BAR_ONLY, () => modes.dragEnd());
  on('jali-launch', BAR_ONLY, (key) => modes.jaliLaunch(key));
  on('float-ctrl', BAR_ONLY, (held) => modes.floatCtrl(held));
  on('toolbar-toggle-hover', SWITCHERS, () => modes.toggleHover());
  on('toolbar-set-hover-mode', SWITCHERS, (flag) => modes.setHover(flag));
  on('toolbar-toggle-float', SWITCHERS, () => modes.toggleFloat());
  on('toolbar-set-float-mode', SWITCHERS, (flag) => modes.setFloat(flag));
  return modes;
}
