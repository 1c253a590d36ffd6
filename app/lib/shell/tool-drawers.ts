// The windows of two built-in tools whose pages ship with the app: the QAVI capture window, made once and then only
// shown and hidden (its page goes on recording and broadcasting while tucked away), and the HOLI work-clock drawer,
// which closes for good and is made afresh at its next opening. Their callers slide them in and out.
import type { AppWindow } from '../../../platform/contract.ts';
import { frameless } from '../core/frameless.ts';
import { hideOnClose } from './drawer-windows.ts';
import type { Log } from '../core/logger.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import { messageOf } from '../shared/errors.ts';
import type { Rect } from './window-placement.ts';
import type { Shell } from './shell-ports.ts';

/** The manager as the built-in tools' drawers use it. */
export interface ToolDrawerShell extends Shell {
  wireQaGlowSync(win: AppWindow): void;
  broadcastLauncherState(): void;
  broadcastToolStates(): void;
}

export const QAVI_PAGE = 'actions/Vemo QAVI/qavi.html';
export const HOLI_PAGE = 'actions/Vemo HOLI/holi.html';
export const QAVI_SIZE = { width: 1100, height: 720, minWidth: 760, minHeight: 480 };
export const HOLI_WIDTH = 380;
const HOLI_MIN_HEIGHT = 420;
const HOLI_TOP_GAP = 40;

/** The capture window centred in the work area; one taller or wider than it starts at its edge. */
export function qaviBounds(wa: Rect): Rect {
  const { width, height } = QAVI_SIZE;
  return {
    x: wa.x + Math.max(0, Math.round((wa.width - width) / 2)),
    y: wa.y + Math.max(0, Math.round((wa.height - height) / 2)),
    width,
    height,
  };
}

/** The work clock against the bar's side, half the work area high (at least 420), 40 px below its top. */
export function holiBounds(wa: Rect, side: 'left' | 'right'): Rect {
  return {
    x: side === 'left' ? wa.x : wa.x + wa.width - HOLI_WIDTH,
    y: wa.y + HOLI_TOP_GAP,
    width: HOLI_WIDTH,
    height: Math.max(HOLI_MIN_HEIGHT, Math.round(wa.height / 2)),
  };
}

function showAndFocus(win: AppWindow, log: Log): void {
  try {
    win.show();
    win.focus();
  } catch (err) {
    log(`[tool-drawers] showing window ${win.id} failed: ${messageOf(err)}`);
  }
}

function loadPage(win: AppWindow, page: string, tag: string, log: Log): void {
  win.contents.loadPage(page).catch((err) => log(`[${tag}] load failed: ${messageOf(err)}`));
}

/** The capture window: made hidden once, then shown and focused. */
export function createQaviWindow(wm: ToolDrawerShell): void {
  const existing = wm.windowOf('qaviWin');
  if (existing) {
    showAndFocus(existing, wm.log);
    return;
  }
  const { minWidth, minHeight } = QAVI_SIZE;
  const win = wm.platform.windows.create(
    frameless({
      ...qaviBounds(wm.workArea()),
      minWidth,
      minHeight,
      transparent: false,
      hasShadow: true,
      resizable: true,
      bridge: OWN_PAGE_BRIDGE,
      shareRenderer: true,
    }),
  );
  Object.assign(wm.tagsOf(win), { slideCategory: 'centered', noAutoClose: true });
  wm.track('qaviWin', win);
  wm.wireQaGlowSync(win);
  const toolStates = () => wm.broadcastToolStates();
  win.on('show', toolStates);
  win.on('hide', toolStates);
  hideOnClose(wm, win, () => wm.broadcastLauncherState());
  win.on('closed', () => wm.broadcastLauncherState());
  loadPage(win, QAVI_PAGE, 'qavi', wm.log);
}

/** The work-clock drawer: made hidden beside the bar, or shown and focused when it exists. */
export function createHoliWindow(wm: ToolDrawerShell): void {
  const existing = wm.windowOf('holiWin');
  if (existing) {
    showAndFocus(existing, wm.log);
    return;
  }
  const win = wm.platform.windows.create(
    frameless({
      ...holiBounds(wm.workArea(), wm.dockedSide()),
      hasShadow: true,
      bridge: OWN_PAGE_BRIDGE,
      shareRenderer: true,
    }),
  );
  wm.tagsOf(win).slideCategory = 'side-edge';
  wm.track('holiWin', win);
  wm.wireQaGlowSync(win);
  win.on('closed', () => wm.broadcastLauncherState());
  loadPage(win, HOLI_PAGE, 'holi', wm.log);
}
