// The windows that frame the bar's life: the splash that plays before it, the bar itself with its taskbar anchor
// and its display watch, the collapsed bubble that stands in for it, and the expansion out of the bubble. Functions
// over the one window manager, which keeps them as its members; every docking step goes through its docking queue,
// so no two callers ever have commands in flight at the helper at once.
import type { AppWindow, DisplayEvent } from '../../../platform/contract.ts';
import { frameless } from '../core/frameless.ts';
import { dockedBounds } from './appbar.ts';
import { pageConfig } from '../config/config-view.ts';
import type { Log } from '../core/logger.ts';
import { F12, holdKeys, openDevTools } from '../page-host/page-keys.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import { messageOf } from '../shared/errors.ts';
import { APP_TITLE, createTaskbarAnchor } from './taskbar-anchor.ts';
import type { Rect } from './window-placement.ts';
import type { DockingQueue } from './anchor-change.ts';
import type { Shell } from './shell-ports.ts';
import type { BarTooltip } from './tooltip-window.ts';

/** The manager as the bar's windows use it. */
export interface BootShell extends Shell {
  launchingToolbar: boolean;
  readonly docking: DockingQueue;
  readonly tooltip: Pick<BarTooltip, 'ensure'>;
  onToolbarReady(listener: () => void): () => void;
  toolbarMade(): void;
  createPoluWindow(opts: { show?: boolean }): void;
  expandToolbar(): Promise<void>;
  relayoutAllSecondaryWindows(opts: { displayChanged?: boolean }): void;
}
import { quietSteps } from '../core/quietly.ts';

/** The side of the square collapsed bubble window. */
export const COLLAPSED_SIZE = 56;
/** How long the splash plays before the bar is made. */
export const SPLASH_MS = 3400;
/** A burst of display events is followed once, this long after its last event. */
export const DISPLAY_DEBOUNCE_MS = 800;

export const SPLASH_PAGE = 'views/splash-boot/splash-boot.html';
export const TOOLBAR_PAGE = 'views/toolbar/toolbar.html';
export const COLLAPSED_PAGE = 'views/collapsed/collapsed.html';

const SPLASH_SIZE = { width: 560, height: 300 };
/** The bubble stands this far below the top of the work area. */
const COLLAPSED_TOP_GAP = 6;
const DISPLAY_EVENTS: readonly DisplayEvent[] = ['display-metrics-changed', 'display-added', 'display-removed'];

/** Managers whose display events are heard already: every event only restarts the one debounce timer. */
const watchingDisplays = new WeakSet<BootShell>();
/** The one debounce timer of display changes, per manager. */
const displayTimers = new WeakMap<BootShell, ReturnType<typeof setTimeout>>();

/** Cosmetic steps (a level, a hide): a window that refuses one is still usable. */
const quietlyIn = (log: Log) => quietSteps((what, err) => log(`[windows] ${what} failed: ${messageOf(err)}`));

function loadPage(win: AppWindow, page: string, tag: string, log: Log): void {
  win.contents.loadPage(page).catch((err) => log(`[${tag}] load failed: ${messageOf(err)}`));
}

/** `size` centred in `area`, whole pixels. */
function centredIn(area: Rect, size: { width: number; height: number }): Rect {
  return {
    x: area.x + Math.round((area.width - size.width) / 2),
    y: area.y + Math.round((area.height - size.height) / 2),
    ...size,
  };
}

// ── Splash and launch ────────────────────────────────────────────────────────

/**
 * Plays the splash and, while it plays, resets the work area, starts the docking helper and makes the bar and the
 * bubble hidden with their pages loading; once its 3400 ms have passed, the splash closes and the bar is docked and
 * shown (the splash is the person's wait anyway, so only the docking and the show are left for its end). Nothing is
 * shown or reserved before the splash ends. Resolves as soon as the splash is open; nothing of it fails outward.
 */
export function createSplashAndLaunch(wm: BootShell): Promise<void> {
  wm.log('[createSplashAndLaunch] starting');
  // No window may be open between the splash and the bar; the app must not quit meanwhile.
  wm.launchingToolbar = true;
  let splash: AppWindow | null = null;
  try {
    splash = wm.platform.windows.create(
      frameless({
        ...centredIn(wm.workArea(), SPLASH_SIZE),
        alwaysOnTop: true,
        show: true,
        bridge: OWN_PAGE_BRIDGE,
      }),
    );
    loadPage(splash, SPLASH_PAGE, 'splash', wm.log);
  } catch (err) {
    wm.log(`[createSplashAndLaunch] the splash could not be shown: ${messageOf(err)}`);
  }
  const splashEnded = new Promise<void>((resolve) => {
    setTimeout(() => {
      wm.log('[createSplashAndLaunch] timeout fired, closing splash');
      if (splash && !splash.isDestroyed()) quietlyIn(wm.log)('closing the splash', () => splash.close());
      resolve();
    }, SPLASH_MS);
  });
  void prepareBar(wm, splashEnded);
  return Promise.resolve();
}

/** The launch's work while the splash plays; the windows it makes show only once `splashEnded` has settled. */
async function prepareBar(wm: BootShell, splashEnded: Promise<void>): Promise<void> {
  try {
    await wm.docking(async () => {
      await wm.appBar.resetWorkArea();
      // The helper must run before the bar registers its strip; one already running is kept.
      await wm.appBar.startAppbar();
    });
  } catch (err) {
    wm.log(`[createSplashAndLaunch] docking helper not ready: ${messageOf(err)}`);
  }
  wm.log('[createSplashAndLaunch] appbar done, creating toolbar');
  try {
    createToolbarWindow(wm, splashEnded);
    // Made hidden once the bar stands, beside it, so that the first opening of the chat finds its page loaded.
    const stop = wm.onToolbarReady(() => {
      stop();
      try {
        wm.createPoluWindow({ show: false });
      } catch (err) {
        wm.log(`[createSplashAndLaunch] the chat drawer could not be made: ${messageOf(err)}`);
      }
    });
  } catch (err) {
    wm.log(`[createSplashAndLaunch] the bar could not be made: ${messageOf(err)}`);
    void splashEnded.then(() => {
      wm.launchingToolbar = false;
    });
  }
  try {
    createCollapsedWindow(wm, splashEnded);
  } catch (err) {
    wm.log(`[createSplashAndLaunch] the collapsed window could not be made: ${messageOf(err)}`);
  }
}

// ── The bar ──────────────────────────────────────────────────────────────────

/**
 * Makes the bar window hidden at its docked place, with its taskbar anchor and the tooltip window beside it. Once
 * its page is ready and `shownAfter` (the splash's end) has settled, it is docked and shown; with `shownAfter` the
 * anchor comes only then too.
 */
export function createToolbarWindow(wm: BootShell, shownAfter?: Promise<void>): AppWindow {
  const { config } = wm;
  // First, so that what the page asks for at its start is on its way while the window is made and its page loads.
  wm.toolbarMade();
  // x from the display's own edge: a work area shrunk by an earlier docking would leave a strip-wide gap.
  const bounds = dockedBounds(wm.display(), wm.dockedSide(), wm.appBar.getToolbarWidth(config));
  const win = wm.platform.windows.create(
    frameless({
      ...bounds,
      hasShadow: false,
      alwaysOnTop: true,
      level: 'screen-saver',
      title: APP_TITLE,
      bridge: OWN_PAGE_BRIDGE,
      shareRenderer: true,
    }),
  );
  wm.track('toolbarWin', win);
  quietlyIn(wm.log)('raising the bar', () => win.setAlwaysOnTop(true, 'screen-saver'));
  holdKeys(
    win,
    [F12],
    // Every key pressed in the bar is told here; only F12 is kept and opens the developer tools.
    (key) => {
      if (key.key !== F12.key) return false;
      openDevTools(win, wm.platform.app, wm.log);
      return true;
    },
    wm.log,
  );
  let anchor: AppWindow | null = null;
  const addAnchor = () => {
    if (!win.isDestroyed() && !anchor) anchor = makeTaskbarAnchor(wm);
  };
  win.once('ready-to-show', () => void (shownAfter ?? Promise.resolve()).then(() => onBarReady(wm, win, addAnchor)));
  loadPage(win, TOOLBAR_PAGE, 'toolbar', wm.log);
  // A bar made during the splash gets its taskbar button when it is shown, not before.
  if (!shownAfter) addAnchor();

  // Signing out closes the bar; the anchor goes with it, and the sign-in window holds the taskbar button then.
  win.on('closed', () => {
    if (anchor && !anchor.isDestroyed()) quietlyIn(wm.log)('removing the taskbar anchor', () => anchor?.destroy());
  });
  quietlyIn(wm.log)('making the tooltip window', () => wm.tooltip.ensure());
  return win;
}

async function onBarReady(wm: BootShell, win: AppWindow, addAnchor: () => void): Promise<void> {
  try {
    if (wm.config.collapsed !== true && !win.isDestroyed()) {
      await wm.docking(() => dockAndShow(wm, (bar) => handOverPendingVersion(wm, bar)));
    }
  } catch (err) {
    wm.log(`[toolbar] docking failed: ${messageOf(err)}`);
  } finally {
    addAnchor();
    wm.launchingToolbar = false;
    watchDisplays(wm);
  }
}

/**
 * Registers the strip, makes the bar non-activating, shows it at the registered bounds and confirms the position.
 * A step that answers nothing (no helper) or fails leaves the bar at the bounds it had.
 */
async function dockAndShow(wm: BootShell, onShown?: (bar: AppWindow) => void): Promise<void> {
  const side = wm.dockedSide();
  const appBar = wm.appBar;
  const registered = await appBar.register(side, wm.config).catch((err: unknown) => {
    wm.log(`[toolbar] AppBar.register failed: ${messageOf(err)}`);
    return null;
  });
  await appBar.noActivate().catch(() => {});
  const bar = wm.windowOf('toolbarWin');
  if (!bar) return;
  if (registered) bar.setBounds(registered);
  // Never the focus: the person's program keeps it while the bar appears.
  bar.showInactive();
  onShown?.(bar);
  const confirmed = await appBar.setPos(side, wm.config).catch((err: unknown) => {
    wm.log(`[toolbar] AppBar.setPos failed: ${messageOf(err)}`);
    return null;
  });
  const still = wm.windowOf('toolbarWin');
  if (confirmed && still) still.setBounds(confirmed);
}

/** A version notice that came before any bar existed is acted on now that one is shown. */
function handOverPendingVersion(wm: BootShell, bar: AppWindow): void {
  try {
    const version = wm.deps.getPendingQuvoVersion();
    if (version) Promise.resolve(wm.deps.checkQuvoVersion(version, bar)).catch(() => {});
  } catch (err) {
    wm.log(`[toolbar] the pending version could not be handed over: ${messageOf(err)}`);
  }
}

/** One anchor per bar window; a click on its taskbar button expands a collapsed bar and does nothing otherwise. */
function makeTaskbarAnchor(wm: BootShell): AppWindow | null {
  try {
    return createTaskbarAnchor({
      platform: wm.platform,
      log: wm.log,
      onClick: () => {
        if (wm.config.collapsed === true) void wm.expandToolbar();
      },
      isQuitting: () => wm.isQuitting,
      markQuitting: () => {
        wm.isQuitting = true;
      },
    });
  } catch (err) {
    wm.log(`[toolbar] the taskbar anchor could not be made: ${messageOf(err)}`);
    return null;
  }
}

function watchDisplays(wm: BootShell): void {
  if (watchingDisplays.has(wm)) return;
  watchingDisplays.add(wm);
  for (const event of DISPLAY_EVENTS) wm.platform.screen.on(event, () => onDisplayChanged(wm));
}

// ── Display changes ──────────────────────────────────────────────────────────

/** Restarts the one debounce timer: a burst of display events re-positions the strip once, after its last event. */
export function onDisplayChanged(wm: BootShell): void {
  const pending = displayTimers.get(wm);
  if (pending) clearTimeout(pending);
  displayTimers.set(
    wm,
    setTimeout(() => {
      displayTimers.delete(wm);
      void repositionStrip(wm);
    }, DISPLAY_DEBOUNCE_MS),
  );
}

async function repositionStrip(wm: BootShell): Promise<void> {
  wm.log('[display] change detected — re-registering AppBar');
  try {
    await wm.docking(async () => {
      // While collapsed nothing is reserved; the next expand docks the bar afresh.
      if (!wm.windowOf('toolbarWin') || wm.config.collapsed === true) return;
      const bounds = await wm.appBar.setPos(wm.dockedSide(), wm.config);
      const bar = wm.windowOf('toolbarWin');
      if (!bounds || !bar) return;
      bar.setBounds(bounds);
      wm.log(`[display] AppBar re-positioned: ${JSON.stringify(bounds)}`);
    });
  } catch (err) {
    wm.log(`[display] re-position error: ${messageOf(err)}`);
  }
}

// ── The collapsed bubble ─────────────────────────────────────────────────────

/**
 * Makes the bubble at the top centre of the work area, shown once its page is ready (and `shownAfter` has settled)
 * only while the bar is collapsed. An earlier bubble is closed: nothing else would ever reach it.
 */
export function createCollapsedWindow(wm: BootShell, shownAfter: Promise<void> = Promise.resolve()): AppWindow {
  const wa = wm.workArea();
  const win = wm.platform.windows.create(
    frameless({
      x: wa.x + Math.round((wa.width - COLLAPSED_SIZE) / 2),
      y: wa.y + COLLAPSED_TOP_GAP,
      width: COLLAPSED_SIZE,
      height: COLLAPSED_SIZE,
      hasShadow: false,
      alwaysOnTop: true,
      level: 'screen-saver',
      bridge: OWN_PAGE_BRIDGE,
      shareRenderer: true,
    }),
  );
  wm.track('collapsedWin', win);
  quietlyIn(wm.log)('raising the bubble', () => win.setAlwaysOnTop(true, 'screen-saver'));
  win.once('ready-to-show', () => {
    void shownAfter.then(() => {
      if (!win.isDestroyed() && wm.config.collapsed === true) win.showInactive();
    });
  });
  loadPage(win, COLLAPSED_PAGE, 'collapsed', wm.log);
  return win;
}

// ── Expand ───────────────────────────────────────────────────────────────────

/**
 * Out of the bubble for good: the flag cleared and saved, the bubble hidden, the bar docked, shown and told, then
 * every window beside it moved away from the edge by the bar's width.
 */
export async function expandToolbar(wm: BootShell): Promise<void> {
  wm.config.collapsed = false;
  try {
    wm.deps.saveConfig(wm.config);
  } catch (err) {
    wm.log(`[expand] the configuration could not be saved: ${messageOf(err)}`);
  }
  quietlyIn(wm.log)('hiding the bubble', () => wm.windowOf('collapsedWin')?.hide());
  if (wm.windowOf('toolbarWin')) {
    try {
      await wm.docking(() => dockAndShow(wm));
    } catch (err) {
      wm.log(`[expand] docking failed: ${messageOf(err)}`);
    }
    wm.send(wm.windowOf('toolbarWin'), 'config-changed', pageConfig(wm.config, wm.deps.passwords));
  }
  wm.relayoutAllSecondaryWindows({ displayChanged: false });
}
