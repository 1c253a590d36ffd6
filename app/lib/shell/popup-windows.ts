// The small pop-ups beside the bar: the fly-out of minimised tool windows, the info pop-up (version, refresh, links,
// the update badge) and the side-and-mode picker. Functions over the one window manager, which keeps them as its
// members. The fly-out is built once and kept hidden between uses; the two pop-ups are built at each opening with
// what they show in their address, and close when they lose the focus.
import type { AppWindow, Rect } from '../../../platform/contract.ts';
import { frameless } from '../core/frameless.ts';
import type { Log } from '../core/logger.ts';
import { semverLt } from '../session/session.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import {
  displayLabel,
  MAX_RESTORE_ROWS,
  type MinRestoreData,
  type MinRestoreItem,
  SHELL_PUSH,
} from '../shared/channels-shell.ts';
import { messageOf } from '../shared/errors.ts';
import { inwardX, type Side } from './window-placement.ts';
import type { Shell } from './shell-ports.ts';
import { quietSteps } from '../core/quietly.ts';
import { accentHex } from '../shared/accent.ts';

export const MIN_RESTORE_PAGE = 'views/min-restore/min-restore.html';
export const INFO_PAGE = 'views/info-panel/info-panel.html';
export const EKRO_PAGE = 'views/ekro-panel/ekro-panel.html';
export const CRED_PAGE = 'views/cred-popup/cred-popup.html';

export const MIN_RESTORE_WIDTH = 210;
const MIN_RESTORE_MAX_HEIGHT = 380;
const MIN_RESTORE_ROW = 35;
const MIN_RESTORE_FRAME = 34;
/** The fly-out keeps this far inside the work area. */
const MIN_RESTORE_MARGIN = 4;
const MIN_RESTORE_GAP = 6;
export const INFO_SIZE = { width: 220, height: 232 } as const;
export const EKRO_WIDTH = 116;
const EKRO_BASE_HEIGHT = 124;
const EKRO_DISPLAYS_HEIGHT = 52;
const EKRO_TIPS_HEIGHT = 40;
/** The pop-ups stand this far below the bar's top and this far from its inner edge. */
const POPUP_GAP = 4;
const DEFAULT_ACCENT = '#2EFFB8';
const MAX_ROW_TEXT = 200;

// ── Geometry ─────────────────────────────────────────────────────────────────

export function minRestoreHeight(rows: number): number {
  return Math.min(MIN_RESTORE_MAX_HEIGHT, rows * MIN_RESTORE_ROW + MIN_RESTORE_FRAME);
}

const numberOr0 = (v: unknown) => (typeof v === 'number' ? v : 0);

/**
 * The fly-out beside the bar, its middle level with the hovered element's middle and held 4 px inside the work
 * area; null when the place is not a finite number.
 */
export function minRestoreBounds(
  area: Rect,
  side: Side,
  workArea: Rect,
  rows: number,
  request: { elTop?: unknown; elHeight?: unknown },
): Rect | null {
  const height = minRestoreHeight(rows);
  const x = inwardX(area, side, MIN_RESTORE_WIDTH, MIN_RESTORE_GAP);
  const middle = workArea.y + numberOr0(request.elTop) + Math.round(numberOr0(request.elHeight) / 2);
  // Checked before the clamp, which would turn an infinite place into an edge of the work area.
  if (!Number.isFinite(x) || !Number.isFinite(middle)) return null;
  const lowest = workArea.y + workArea.height - MIN_RESTORE_MARGIN - height;
  const y = Math.max(workArea.y + MIN_RESTORE_MARGIN, Math.min(middle - Math.round(height / 2), lowest));
  return { x: Math.round(x), y: Math.round(y), width: MIN_RESTORE_WIDTH, height };
}

/** A pop-up beside the bar, 4 px below the bar's top and held inside the work area. */
export function popupBounds(area: Rect, side: Side, barTop: number, workArea: Rect, size: Size): Rect {
  const x = inwardX(area, side, size.width, POPUP_GAP);
  const y = Math.max(workArea.y, Math.min(barTop + POPUP_GAP, workArea.y + workArea.height - size.height));
  return { x, y, ...size };
}

export function ekroHeight(displayCount: number): number {
  return EKRO_BASE_HEIGHT + (displayCount > 1 ? EKRO_DISPLAYS_HEIGHT : 0) + EKRO_TIPS_HEIGHT;
}

interface Size {
  width: number;
  height: number;
}

// ── Shared steps ─────────────────────────────────────────────────────────────

const quietlyIn = (log: Log) => quietSteps((what, err) => log(`[popups] ${what} failed: ${messageOf(err)}`));

export function popupWindow(wm: Shell, bounds: Rect, level: 'screen-saver' | 'pop-up-menu'): AppWindow {
  const win = wm.platform.windows.create(
    frameless({
      ...bounds,
      hasShadow: false,
      alwaysOnTop: true,
      level,
      bridge: OWN_PAGE_BRIDGE,
      shareRenderer: true,
    }),
  );
  quietlyIn(wm.log)('setting the pop-up level', () => win.setAlwaysOnTop(true, level));
  return win;
}

function loadPage(win: AppWindow, page: string, log: Log): void {
  win.contents.loadPage(page).catch((err) => log(`[popups] ${page} did not load: ${messageOf(err)}`));
}

function accentOf(wm: Shell): string {
  return accentHex(wm.config.dominantColor, DEFAULT_ACCENT);
}

/** Shown and focused once its page is ready; it closes as soon as the person clicks elsewhere. */
export function showUntilBlur(win: AppWindow, log: Log): void {
  win.once('ready-to-show', () => {
    if (win.isDestroyed()) return;
    win.show();
    quietlyIn(log)('focusing the pop-up', () => win.focus());
    win.on('blur', () => {
      if (!win.isDestroyed()) win.close();
    });
  });
}

// ── Fly-out of minimised windows ─────────────────────────────────────────────

const textOf = (v: unknown) =>
  typeof v === 'string' ? v.slice(0, MAX_ROW_TEXT) : typeof v === 'number' ? String(v) : '';

/** The rows as the page may show them: text fields only, rows without a tool key dropped. */
export function restoreItems(items: unknown): MinRestoreItem[] {
  if (!Array.isArray(items)) return [];
  const rows: MinRestoreItem[] = [];
  for (const item of items.slice(0, MAX_RESTORE_ROWS)) {
    if (!item || typeof item !== 'object') continue;
    const { tool, projectId, projectName } = item as Record<string, unknown>;
    const key = typeof tool === 'string' ? textOf(tool) : '';
    if (key) rows.push({ tool: key, projectId: textOf(projectId), projectName: textOf(projectName) });
  }
  return rows;
}

/** What the fly-out's window waits for: the last data pushed, redelivered once its page has loaded, and a show. */
interface FlyOut {
  data?: MinRestoreData;
  ready: boolean;
  /** Asked to show before its page was ready: shown then. */
  wanted: boolean;
}
const flyOuts = new WeakMap<AppWindow, FlyOut>();

function showFocused(win: AppWindow, log: Log): void {
  win.show();
  quietlyIn(log)('focusing the fly-out', () => win.focus());
}

/** The fly-out's window, made at `bounds` when there is none yet. */
export function ensureMinRestoreWin(wm: Shell, bounds: Rect): AppWindow {
  const existing = wm.windowOf('minRestoreWin');
  if (existing) return existing;
  const win = popupWindow(wm, bounds, 'screen-saver');
  const state: FlyOut = { ready: false, wanted: false };
  flyOuts.set(win, state);
  wm.track('minRestoreWin', win);
  win.contents.onDidFinishLoad(() => {
    if (state.data) wm.send(win, SHELL_PUSH.minRestoreData, state.data);
  });
  // Shown only once its page has drawn: a window shown before that stays blank on some desktops.
  win.once('ready-to-show', () => {
    state.ready = true;
    if (state.wanted && !win.isDestroyed()) showFocused(win, wm.log);
  });
  loadPage(win, MIN_RESTORE_PAGE, wm.log);
  return win;
}

export interface MinRestoreRequest {
  items?: unknown;
  elTop?: unknown;
  elHeight?: unknown;
}

/** Lists the minimised windows beside the hovered element; nothing without a bar, rows or a finite place. */
export function showMinRestore(wm: Shell, request?: MinRestoreRequest | null): void {
  if (!wm.windowOf('toolbarWin')) return;
  const req = request ?? {};
  const items = restoreItems(req.items);
  if (items.length === 0) return;
  const side = wm.dockedSide();
  const bounds = minRestoreBounds(wm.contentArea(), side, wm.workArea(), items.length, req);
  if (!bounds) return;
  const win = ensureMinRestoreWin(wm, bounds);
  win.setBounds(bounds);
  const data: MinRestoreData = { items, accent: accentOf(wm), slideFrom: side === 'right' ? 12 : -12 };
  const state = flyOuts.get(win);
  if (state) state.data = data;
  wm.send(win, SHELL_PUSH.minRestoreData, data);
  if (!state || state.ready) showFocused(win, wm.log);
  else state.wanted = true;
}

export function hideMinRestore(wm: Shell): void {
  const win = wm.windowOf('minRestoreWin');
  if (!win) return;
  const state = flyOuts.get(win);
  if (state) state.wanted = false;
  if (win.isVisible()) win.hide();
}

// ── Info pop-up ──────────────────────────────────────────────────────────────

/** What the info pop-up says of updates: a newer version to install, the newest already, or nothing known. */
export type UpdateNote = 'newer' | 'latest' | 'unknown';

export function updateNote(running: string, pending: unknown): { note: UpdateNote; latest: string } {
  const latest = (pending as { latest?: unknown } | null)?.latest;
  if (!pending || typeof latest !== 'string' || !latest) return { note: 'unknown', latest: '' };
  return { note: semverLt(running, latest) ? 'newer' : 'latest', latest };
}

/** Opens the info pop-up beside the bar, or closes it when it is open. */
export function toggleInfoPanel(wm: Shell): void {
  if (wm.windowOf('infoPanelWin')) {
    wm.closeField('infoPanelWin');
    return;
  }
  const bar = wm.windowOf('toolbarWin');
  if (!bar) return;
  const version = wm.platform.app.getVersion();
  let pending: unknown = null;
  try {
    pending = wm.deps.getPendingQuvoVersion() ?? null;
  } catch {
    // No version known: the pop-up shows none.
  }
  const { note, latest } = updateNote(version, pending);
  const bounds = popupBounds(wm.contentArea(), wm.dockedSide(), bar.getBounds().y, wm.workArea(), INFO_SIZE);
  const win = popupWindow(wm, bounds, 'pop-up-menu');
  wm.track('infoPanelWin', win);
  showUntilBlur(win, wm.log);
  const query = new URLSearchParams({
    version,
    update: note,
    latest,
    side: wm.dockedSide(),
    web: wm.deps.webOrigin,
  });
  loadPage(win, `${INFO_PAGE}?${query}`, wm.log);
}

// ── Side-and-mode picker ─────────────────────────────────────────────────────

/** Opens the side-and-mode picker beside the bar, or closes it when it is open. */
export function toggleEkroPanel(wm: Shell): void {
  if (wm.windowOf('ekroWin')) {
    wm.closeField('ekroWin');
    return;
  }
  const bar = wm.windowOf('toolbarWin');
  if (!bar) return;
  const displays = wm.platform.screen.getAllDisplays();
  const current = wm.display().id;
  const size = { width: EKRO_WIDTH, height: ekroHeight(displays.length) };
  const bounds = popupBounds(wm.contentArea(), wm.dockedSide(), bar.getBounds().y, wm.workArea(), size);
  const win = popupWindow(wm, bounds, 'pop-up-menu');
  wm.track('ekroWin', win);
  showUntilBlur(win, wm.log);
  const query = new URLSearchParams({
    side: wm.dockedSide(),
    hover: wm.config.hoverMode === true ? '1' : '0',
    displays: JSON.stringify(
      displays.length > 1
        ? displays.map((d, i) => ({ id: d.id, label: displayLabel(d.label, i), current: d.id === current }))
        : [],
    ),
  });
  loadPage(win, `${EKRO_PAGE}?${query}`, wm.log);
}

// ── Credentials pop-up ───────────────────────────────────────────────────────

/** The pop-up's left or right edge stands this far from the bar's screen-side edge, just beyond its inner edge. */
export const CRED_FROM_SIDE = 84;
/** It keeps this far inside the bar's height. */
const CRED_MARGIN = 10;
/** Its top stands this far above the pointer. */
const CRED_ABOVE_POINTER = 20;
/** At most this many dots, whatever the password's length. */
export const CRED_MAX_DOTS = 12;
export const CRED_MIN_WIDTH = 180;
export const CRED_MAX_WIDTH = 460;
/** The card's parts as its sheet draws them: frame (padding and border), title line, a field's row, the empty note. */
const CRED_FRAME_HEIGHT = 22;
const CRED_TITLE_HEIGHT = 20;
const CRED_ROW_HEIGHT = 30;
const CRED_NONE_HEIGHT = 40;
/** Around a row's value: the frame, the label column, the copy control and the gaps between them. */
const CRED_ROW_CHROME = 22 + 36 + 22 + 16;
/** The width of one character of a value (the monospaced face at 11 px) and, a little wider, of the title. */
const CRED_VALUE_CHAR = 7;
const CRED_TITLE_CHAR = 7.5;

/** What the pop-up shows: never a password, only how many dots stand for it. */
export interface CredDetails {
  id: string;
  title: string;
  user: string;
  dots: number;
}

/** The pop-up's size: wide enough for the whole user name and the title, within its limits. */
export function credPopupSize(details: CredDetails): Size {
  const rows = (details.user ? 1 : 0) + (details.dots > 0 ? 1 : 0);
  const valueChars = Math.max(details.user.length, details.dots);
  const width = Math.max(
    rows > 0 ? CRED_ROW_CHROME + Math.ceil(valueChars * CRED_VALUE_CHAR) : 0,
    22 + Math.ceil(details.title.length * CRED_TITLE_CHAR),
    rows === 0 ? 250 : 0,
  );
  const body = rows > 0 ? rows * CRED_ROW_HEIGHT : CRED_NONE_HEIGHT;
  return {
    width: Math.min(CRED_MAX_WIDTH, Math.max(CRED_MIN_WIDTH, width)),
    height: CRED_FRAME_HEIGHT + CRED_TITLE_HEIGHT + body,
  };
}

/**
 * Beside the bar: its near edge 84 px from the bar's screen-side edge, its top 20 px above the pointer's height
 * (`pointerY`, in the bar's own coordinates), kept 10 px inside the bar's top and bottom.
 */
export function credPopupBounds(bar: Rect, side: Side, pointerY: number, size: Size): Rect {
  const x = side === 'left' ? bar.x + CRED_FROM_SIDE : bar.x + bar.width - CRED_FROM_SIDE - size.width;
  const lowest = bar.y + bar.height - CRED_MARGIN - size.height;
  const y = Math.max(bar.y + CRED_MARGIN, Math.min(bar.y + Math.round(pointerY) - CRED_ABOVE_POINTER, lowest));
  return { x: Math.round(x), y, ...size };
}

/** Opens the credentials pop-up for `details` at the pointer's height beside the bar; an open one gives way to it. */
export function showCredPopup(wm: Shell, details: CredDetails, pointerY: number): void {
  wm.closeField('credPopupWin');
  const bar = wm.windowOf('toolbarWin');
  if (!bar || !Number.isFinite(pointerY)) return;
  const bounds = credPopupBounds(bar.getBounds(), wm.dockedSide(), pointerY, credPopupSize(details));
  const win = popupWindow(wm, bounds, 'screen-saver');
  wm.track('credPopupWin', win);
  showUntilBlur(win, wm.log);
  const query = new URLSearchParams({
    id: details.id,
    title: details.title,
    user: details.user,
    dots: String(Math.min(CRED_MAX_DOTS, details.dots)),
    side: wm.dockedSide(),
  });
  loadPage(win, `${CRED_PAGE}?${query}`, wm.log);
}
