// The bottom bar's two windows, as members of the window manager: the bar itself, as wide as a display and tall
// enough for its 49 px strip and the tooltips above it, and the 3 px glow along a display's last rows that shows
// while the pointer rests there. Both stand at the highest level, never take the focus and are built hidden; the
// bottom bar's watcher moves, shows and hides them.
import type { AppWindow, Display } from '../../../platform/contract.ts';
import { frameless } from '../core/frameless.ts';
import type { Log } from '../core/logger.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import { messageOf } from '../shared/errors.ts';
import type { Shell } from './shell-ports.ts';
import { quietSteps } from '../core/quietly.ts';

/** The visible strip at the bottom of the bar window. */
export const BAR_VISIBLE_H = 49;
/** Transparent room above the strip, where the page shows its tooltips. */
export const TOOLTIP_ROOM_H = 80;
export const BAR_WINDOW_H = BAR_VISIBLE_H + TOOLTIP_ROOM_H;
/** How far below the display's bottom edge a hover bar is built, so that it never flashes on the screen. */
const HOVER_BAR_BELOW = 10;
export const GLOW_H = 3;

const BAR_PAGE = 'actions/Vemo XALO/fixed-bar.html';
const GLOW_PAGE = 'actions/Vemo XALO/bottom-glow.html';

/** Bars that the watcher shows and hides (built with `hoverBar`), as against a bar that shows itself. */
const hoverBars = new WeakSet<AppWindow>();
/** Windows whose page has loaded and that could be shown. */
const readyWindows = new WeakSet<AppWindow>();

export function isHoverBar(win: AppWindow): boolean {
  return hoverBars.has(win);
}

/** Runs `step` once the window's page is ready to be shown: at once when it already is. */
export function whenPageReady(win: AppWindow, step: () => void): void {
  if (readyWindows.has(win)) step();
  else win.once('ready-to-show', step);
}

const quietlyIn = (log: Log) => quietSteps((what, err) => log(`[bottom-bar] ${what} failed: ${messageOf(err)}`));

/** The display nearest the centre of the bar window; without one, `fallback`. */
function toolbarDisplay(wm: Shell, fallback: () => Display): Display {
  const bar = wm.windowOf('toolbarWin');
  if (!bar) return fallback();
  const b = bar.getBounds();
  return wm.platform.screen.getDisplayNearestPoint({
    x: Math.round(b.x + b.width / 2),
    y: Math.round(b.y + b.height / 2),
  });
}

/** What both windows share beside `frameless`: above everything, never focused, on every desktop. */
const EDGE_WINDOW = {
  alwaysOnTop: true,
  level: 'screen-saver',
  hasShadow: false,
  focusable: false,
  bridge: OWN_PAGE_BRIDGE,
  shareRenderer: true,
} as const;

function loadPage(win: AppWindow, page: string, log: Log): void {
  win.once('ready-to-show', () => readyWindows.add(win));
  win.contents.loadPage(page).catch((err) => log(`[bottom-bar] load of ${page} failed: ${messageOf(err)}`));
}

export function createXaloFixedBarWindow(wm: Shell, opts: { hoverBar?: boolean } = {}): void {
  const hoverBar = opts.hoverBar === true;
  const existing = wm.windowOf('xaloFixedBarWin');
  if (existing) {
    if (!hoverBar) quietlyIn(wm.log)('show', () => existing.showInactive());
    return;
  }
  const { bounds } = toolbarDisplay(wm, () => wm.display());
  const bottom = bounds.y + bounds.height;
  const win = wm.platform.windows.create(
    frameless({
      ...EDGE_WINDOW,
      x: bounds.x,
      y: hoverBar ? bottom + HOVER_BAR_BELOW : bottom - BAR_WINDOW_H,
      width: bounds.width,
      height: BAR_WINDOW_H,
    }),
  );
  wm.track('xaloFixedBarWin', win);
  if (hoverBar) hoverBars.add(win);
  quietlyIn(wm.log)('all workspaces', () => win.setVisibleOnAllWorkspaces(true));
  // Clicks fall through to what lies beneath until the page, which still hears the pointer, finds it on its strip.
  quietlyIn(wm.log)('pass-through', () => win.setIgnoreMouseEvents(true, { forward: true }));
  win.once('ready-to-show', () => {
    if (!hoverBar && !win.isDestroyed()) quietlyIn(wm.log)('show', () => win.showInactive());
  });
  loadPage(win, BAR_PAGE, wm.log);
}

export function createXaloBottomGlowWindow(wm: Shell): AppWindow {
  const existing = wm.windowOf('xaloBottomGlowWin');
  if (existing) return existing;
  const { bounds } = toolbarDisplay(wm, () => wm.platform.screen.getPrimaryDisplay());
  const win = wm.platform.windows.create(
    frameless({
      ...EDGE_WINDOW,
      x: bounds.x,
      y: bounds.y + bounds.height - GLOW_H,
      width: bounds.width,
      height: GLOW_H,
    }),
  );
  wm.track('xaloBottomGlowWin', win);
  quietlyIn(wm.log)('all workspaces', () => win.setVisibleOnAllWorkspaces(true));
  quietlyIn(wm.log)('pass-through', () => win.setIgnoreMouseEvents(true));
  loadPage(win, GLOW_PAGE, wm.log);
  return win;
}
