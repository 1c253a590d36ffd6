// The capture tool's small side drawer beside the bar, opened and put away by the bar's mark. It is made at the first
// toggle and then only shown and hidden (a close request hides it until the app quits), so its page keeps its
// state. Before each slide in it is placed level with the mark, its bottom a little below the mark's, inside the
// work area; after the slide it stands above ordinary windows and below the bar. The bar hears of every show and
// hide, so that its mark is lit exactly while the drawer shows.
import type { AppWindow, Rect } from '../../../platform/contract.ts';
import { frameless } from '../core/frameless.ts';
import { hideOnClose } from './drawer-windows.ts';
import type { Log } from '../core/logger.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import { NUTA_REFRESH, NUTA_STATE } from '../shared/channels-nuta.ts';
import { messageOf } from '../shared/errors.ts';
import type { Shell } from './shell-ports.ts';
import { quietSteps } from '../core/quietly.ts';

export const NUTA_PAGE = 'views/nuta/nuta.html';
export const NUTA_SIZE = Object.freeze({ width: 276, height: 221 });
/** How far the drawer's bottom edge lies below the mark's bottom. */
export const NUTA_BOTTOM_GAP = 4;

/** The mark's top and height inside the bar window, in its logical pixels; a missing field counts as 0. */
export interface NutaAnchor {
  top?: number;
  height?: number;
}

const finiteOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The drawer's bounds for the bar window's bounds, the work area and the mark: its bottom 4 px below the mark's,
 * its top held inside the work area (a mark near the bottom puts the drawer's bottom on the area's bottom, one near
 * the top its top on the area's top). The slide in then moves it beside the bar.
 */
export function nutaBounds(bar: Rect, wa: Rect, anchor: NutaAnchor = {}): Rect {
  const { width, height } = NUTA_SIZE;
  // Math.round takes halves towards positive infinity, as every rounding of window geometry does.
  const bottom = bar.y + Math.round(finiteOr0(anchor.top) + finiteOr0(anchor.height)) + NUTA_BOTTOM_GAP;
  const top = Math.max(wa.y, Math.min(bottom - height, wa.y + wa.height - height));
  return { x: bar.x, y: top, width, height };
}

/** What the drawer keeps beyond the manager's tags: its page's first load, and whether a toggle is on its way. */
interface NutaState {
  loaded: Promise<void>;
  opening: boolean;
}
const states = new WeakMap<AppWindow, NutaState>();

const quietlyIn = (log: Log) => quietSteps((what, err) => log(`[nuta] ${what} failed: ${messageOf(err)}`));

/** Without a bar window the drawer keeps its last bounds. */
export function placeNuta(wm: Shell, win: AppWindow, anchor: NutaAnchor = {}): void {
  const bar = wm.windowOf('toolbarWin');
  if (!bar) return;
  quietlyIn(wm.log)('placing', () => win.setBounds(nutaBounds(bar.getBounds(), wm.workArea(), anchor)));
}

/** The drawer window, made hidden: frameless, transparent, fixed in size and place, off the taskbar. */
export function createNutaWindow(wm: Shell): AppWindow {
  const bar = wm.windowOf('toolbarWin');
  const win = wm.platform.windows.create(
    frameless({
      ...(bar ? nutaBounds(bar.getBounds(), wm.workArea()) : { ...NUTA_SIZE, x: wm.workArea().x, y: wm.workArea().y }),
      hasShadow: false,
      bridge: OWN_PAGE_BRIDGE,
      shareRenderer: true,
    }),
  );
  // No `noAutoClose`: a press outside it puts it away like the launchers.
  wm.tagsOf(win).slideCategory = 'side-partial';
  wm.track('nutaWin', win);
  hideOnClose(wm, win);
  const tellBar = (shown: boolean) => wm.send(wm.windowOf('toolbarWin'), NUTA_STATE, shown);
  win.on('show', () => tellBar(true));
  win.on('hide', () => tellBar(false));
  win.on('closed', () => tellBar(false));
  const loaded = win.contents.loadPage(NUTA_PAGE).catch((err) => wm.log(`[nuta] load failed: ${messageOf(err)}`));
  states.set(win, { loaded, opening: false });
  return win;
}

/**
 * The mark's click: ignored while the drawer slides (or is still on its way in); a shown drawer slides out;
 * otherwise the drawer is made when needed, placed by the mark, and once its page has loaded it is told to refresh,
 * slid in, then raised to the pop-up-menu level (above ordinary windows, below the bar) and focused.
 */
export async function toggleNuta(wm: Shell, anchor: NutaAnchor = {}): Promise<void> {
  const existing = wm.windowOf('nutaWin');
  if (existing) {
    if (wm.tagsOf(existing).sliding || states.get(existing)?.opening) return;
    if (existing.isVisible() && !existing.isMinimized()) {
      await wm.deps.slide.slideOut(existing);
      return;
    }
  }
  const win = existing ?? createNutaWindow(wm);
  const state = states.get(win);
  if (!state) return;
  state.opening = true;
  try {
    placeNuta(wm, win, anchor);
    await state.loaded;
    if (win.isDestroyed()) return;
    wm.send(win, NUTA_REFRESH);
    await wm.deps.slide.slideIn(win);
    if (win.isDestroyed()) return;
    quietlyIn(wm.log)('raising', () => {
      win.setAlwaysOnTop(true, 'pop-up-menu');
      win.focus();
    });
  } finally {
    state.opening = false;
  }
}

/** Slides a shown drawer out and waits for the slide to end; nothing when it is absent or hidden. */
export async function closeNuta(wm: Shell): Promise<void> {
  const win = wm.windowOf('nutaWin');
  if (!win || win.isDestroyed() || !win.isVisible()) return;
  await wm.deps.slide.slideOut(win);
}

/** What a row of the drawer can start: the capture service's flows. */
export interface NutaActions {
  runRegionCaptureHotkey(): unknown;
  openShareBar(): void;
  runRendererAction(action: 'rec-region' | 'overlay-pick'): void;
}

/**
 * A row of the drawer: the drawer slides out first (so that a region capture never has it in the picture), then the
 * row's flow runs, exactly as its shortcut runs it; an unknown name only puts the drawer away.
 */
export async function runNutaAction(wm: Shell, actions: NutaActions | undefined, action: string): Promise<void> {
  await closeNuta(wm);
  if (!actions) return;
  if (action === 'capture-region') void actions.runRegionCaptureHotkey();
  else if (action === 'share') actions.openShareBar();
  else if (action === 'rec-region' || action === 'overlay-pick') actions.runRendererAction(action);
}
