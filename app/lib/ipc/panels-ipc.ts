// The windows the bar opens beside itself: the panel window (the user panel or the admin panel, one at a time) with
// its open, toggle, resize and close rules and the user-panel state the bar lights its button by; the bar tooltip;
// the fly-out of minimised windows; the info and side-picker pop-ups; and the bar's update requests, handed to the
// update window and the quiet update. Each channel answers only the windows whose pages send it.
import type { AppWindow } from '../../../platform/contract.ts';
import { SHELL_PUSH } from '../shared/channels-shell.ts';
import { messageOf } from '../shared/errors.ts';
import { createPanelWindow } from '../shell/panel-window.ts';
import type { WindowField } from '../shell/window-records.ts';
import type { ChannelContext } from './context.ts';
import { listen } from './shell-ipc.ts';
import { showUpdateModal } from './update-ipc.ts';
import { hideAllActions } from '../shell/launcher-fade.ts';
import { hideMinRestore, showMinRestore, toggleEkroPanel, toggleInfoPanel } from '../shell/popup-windows.ts';
import { pushQuietly } from '../core/push.ts';

export const USER_PANEL_PAGE = 'views/user-panel/user-panel.html';
export const ADMIN_PANEL_PAGE = 'views/admin-panel/admin-panel.html';
export const USER_PANEL_W = 380;
/** More than any screen: the window manager's clamp makes the panel one full-height column beside the bar. */
export const USER_PANEL_H = 100000;
export const ADMIN_PANEL_MAX_W = 1100;
/** The admin panel and the largest resize stay this far inside the work area. */
const PANEL_MARGIN = 16;
export const RESIZE_FLOOR = 200;
const FADE_DEFAULT_MS = 300;

const BAR: readonly WindowField[] = ['toolbarWin'];
const PANEL: readonly WindowField[] = ['panelWin'];
const BAR_OR_PANEL: readonly WindowField[] = ['toolbarWin', 'panelWin'];
const UPDATE_ASKERS: readonly WindowField[] = ['panelWin', 'infoPanelWin'];
const FLY_OUT_CLOSERS: readonly WindowField[] = ['minRestoreWin', 'toolbarWin'];

/** Panel windows whose close already tells the bar. */
const watched = new WeakSet<AppWindow>();

function pushPanelState(ctx: ChannelContext, open: boolean): void {
  pushQuietly(ctx.wm.getToolbarWin(), SHELL_PUSH.userPanelState, open);
}

/** The panel's height after a resize: rounded, 0 when not a number, held within the floor and the work area. */
export function resizedHeight(asked: unknown, workAreaHeight: number): number {
  const h = typeof asked === 'number' && Number.isFinite(asked) ? Math.round(asked) : 0;
  // The floor wins on a work area too low for both.
  return Math.max(RESIZE_FLOOR, Math.min(h, workAreaHeight - PANEL_MARGIN));
}

/** The admin panel's size on a work area beside a bar of `barWidth`. */
export function adminPanelSize(workArea: { width: number; height: number }, barWidth: number) {
  return {
    width: Math.min(ADMIN_PANEL_MAX_W, workArea.width - barWidth - PANEL_MARGIN),
    height: workArea.height - PANEL_MARGIN,
  };
}

function openPanel(ctx: ChannelContext, kind: string): void {
  const { wm } = ctx;
  if (kind === 'admin') {
    const { width, height } = adminPanelSize(wm.workArea(), wm.appBar.getToolbarWidth(ctx.config));
    createPanelWindow(wm, ADMIN_PANEL_PAGE, width, height);
    return;
  }
  if (kind !== 'user') return;
  const win = createPanelWindow(wm, USER_PANEL_PAGE, USER_PANEL_W, USER_PANEL_H);
  pushPanelState(ctx, true);
  if (!watched.has(win)) {
    watched.add(win);
    win.on('closed', () => pushPanelState(ctx, false));
  }
}

/** Slides the panel out (a failure is ignored), forgets it before it has closed, closes it and tells the bar. */
async function closePanel(ctx: ChannelContext, win: AppWindow): Promise<void> {
  try {
    await ctx.wm.deps.slide.slideOut(win);
  } catch (err) {
    ctx.log(`[close-panel] slide-out failed: ${messageOf(err)}`);
  }
  // Forgotten first: a click during the close opens a fresh panel instead of reaching this one.
  if (ctx.wm.windowOf('panelWin') === win) ctx.wm.closeField('panelWin');
  else if (!win.isDestroyed()) win.close();
  pushPanelState(ctx, false);
}

async function toggleUserPanel(ctx: ChannelContext): Promise<void> {
  const { wm } = ctx;
  const win = wm.windowOf('panelWin');
  if (win && !win.isVisible()) {
    ctx.log('[toggle-user-panel] panel hidden → slideIn (reopen)');
    wm.deps.slide.slideIn(win).catch((err) => ctx.log(`[toggle-user-panel] slide-in failed: ${messageOf(err)}`));
    pushPanelState(ctx, true);
    return;
  }
  if (win) {
    ctx.log('[toggle-user-panel] panel visible → slideOut + close');
    await closePanel(ctx, win);
    return;
  }
  ctx.log('[toggle-user-panel] no panel → createPanelWindow');
  openPanel(ctx, 'user');
}

/** Grows or shrinks the panel from its top, raised only as far as the work area needs; left edge and width kept. */
function resizePanel(ctx: ChannelContext, asked: unknown): void {
  const win = ctx.wm.windowOf('panelWin');
  if (!win) return;
  const wa = ctx.wm.workArea();
  const height = resizedHeight(asked, wa.height);
  const current = win.getBounds();
  const y = Math.max(wa.y, Math.min(current.y, wa.y + wa.height - height));
  try {
    win.setBounds({ x: current.x, y, width: current.width, height });
  } catch {
    // A panel that cannot be resized keeps its size.
  }
}

function fadeMs(payload: Record<string, unknown> | null | undefined): number {
  const ms = payload?.ms;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : FADE_DEFAULT_MS;
}

export function register(ctx: ChannelContext): void {
  const { wm } = ctx;
  listen(ctx, 'open-panel', BAR, (kind) => openPanel(ctx, kind));
  listen(ctx, 'user-panel-resize', PANEL, (height) => resizePanel(ctx, height));
  listen(ctx, 'toggle-user-panel', BAR, () => toggleUserPanel(ctx));
  listen(ctx, 'close-panel', PANEL, () => {
    const win = wm.windowOf('panelWin');
    return win ? closePanel(ctx, win) : undefined;
  });

  listen(ctx, 'show-tooltip', BAR, (request) => wm.tooltip.show(request ?? {}));
  listen(ctx, 'hide-tooltip', BAR, () => wm.tooltip.hide());
  listen(ctx, 'fade-tooltip', BAR, (payload) => wm.tooltip.fadeOut(fadeMs(payload)));
  listen(ctx, 'show-min-restore', BAR, (request) => showMinRestore(wm, request ?? {}));
  listen(ctx, 'hide-min-restore', FLY_OUT_CLOSERS, () => hideMinRestore(wm));
  listen(ctx, 'close-all-actions', BAR, () => hideAllActions(wm));
  listen(ctx, 'show-info-panel', BAR, () => toggleInfoPanel(wm));
  listen(ctx, 'show-ekro-panel', BAR, () => toggleEkroPanel(wm));
  // A close from a picker that is already gone (a move's relayout closed it first) has nothing left to do.
  ctx.registrar.on('ekro-close', (_payload, sender) => {
    if (wm.windowOf('ekroWin')?.id === sender.windowId) wm.closeField('ekroWin');
  });

  listen(ctx, 'show-update-modal', UPDATE_ASKERS, () => showUpdateModal(ctx));
  listen(ctx, 'quvo-update-restart', PANEL, () => ctx.updates.quiet.restartIntoUpdate());
  listen(ctx, 'quvo-update-hello', BAR_OR_PANEL, () => ctx.updates.quiet.sendUpdateState());
  // No server-administration window is defined: the admin panel's request has nothing to open.
  listen(ctx, 'open-server-admin', ['panelWin'], () => ctx.log('[open-server-admin] no such window in this build'));
}
