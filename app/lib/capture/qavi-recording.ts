// The main side of a region recording: the region with the display it lies on most, that display's screen source
// (asked without pictures, so no screen is read to find it), and the compact recording bar that the capture window
// shrinks into while it records. The window's full bounds and minimum size are stamped on it while a compact bar is
// up (`_qaviPrevBounds`, `_qaviPrevMinSize`); the image overlay's bar uses the same two fields, so each is taken only
// when empty and both are cleared when a bar is left.
import type { AppWindow, Display, Rect, Screen, ScreenCapture } from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import type { RecordingRegion } from '../shared/channels-qavi-rec.ts';
import type { SelRect } from '../shared/qavi-rules.ts';
import { HIDE_WAIT_MS } from './qavi-region.ts';
import type { QaviLog } from './qavi-log.ts';

export const COMPACT_SIZE = Object.freeze({ width: 130, height: 36 });
/** The gap between the compact bar and the bar's window. */
export const COMPACT_GAP = 6;
/** The bar's width when its window is not there and its width is not told. */
export const DEFAULT_BAR_WIDTH = 80;

/** The fields a compact bar stamps on the capture window. */
export interface CompactStamps {
  _qaviPrevBounds?: Rect;
  _qaviPrevMinSize?: [number, number];
}

type AlwaysOnTopLevel = Parameters<AppWindow['setAlwaysOnTop']>[1];

/**
 * Turns the capture window into a compact bar at `target`, on `level`; its bounds and minimum size before are stamped
 * on it once, so a second bar entered meanwhile (the overlay's over the recording's) keeps the full window's.
 */
export function enterCompactWindow(win: AppWindow, target: Rect, level: AlwaysOnTopLevel): void {
  const stamps = win as AppWindow & CompactStamps;
  stamps._qaviPrevBounds ??= win.getBounds();
  stamps._qaviPrevMinSize ??= win.getMinimumSize();
  // The minimum first: the window's own (760 × 480) would enlarge the bar.
  win.setMinimumSize(1, 1);
  win.setResizable(false);
  win.setBounds(target);
  win.setAlwaysOnTop(true, level);
}

/** Gives the capture window back its stamped size and place, shown and focused. */
export function leaveCompactWindow(win: AppWindow): void {
  const stamps = win as AppWindow & CompactStamps;
  win.setResizable(true);
  if (stamps._qaviPrevMinSize) win.setMinimumSize(...stamps._qaviPrevMinSize);
  if (stamps._qaviPrevBounds) win.setBounds(stamps._qaviPrevBounds);
  stamps._qaviPrevMinSize = undefined;
  stamps._qaviPrevBounds = undefined;
  win.setAlwaysOnTop(false);
  win.show();
  win.focus();
}

export interface RecordingPorts {
  readonly screen: Pick<Screen, 'getAllDisplays'>;
  readonly capture: ScreenCapture;
  readonly clock: Pick<Clock, 'setTimeout'>;
  qaviWin(): AppWindow | null;
  toolbarWin(): AppWindow | null;
  toolbarWidth?(): number | undefined;
  currentDisplay(): Display;
  /** Opens the selectors and awaits the rectangle (null: cancelled). */
  openRegionWindow(): Promise<SelRect | null>;
  closeRegionWindow(): void;
  readonly log: QaviLog;
}

const overlap = (a: Rect, r: { x: number; y: number; w: number; h: number }) =>
  Math.max(0, Math.min(a.x + a.width, r.x + r.w) - Math.max(a.x, r.x)) *
  Math.max(0, Math.min(a.y + a.height, r.y + r.h) - Math.max(a.y, r.y));

/** The display a rectangle intersects most; undefined when it meets none. */
export function displayOfRegion(displays: readonly Display[], rect: SelRect): Display | undefined {
  let best: Display | undefined;
  let most = 0;
  for (const d of displays) {
    const area = overlap(d.bounds, rect);
    if (area > most) {
      most = area;
      best = d;
    }
  }
  return best;
}

/** Where the compact bar stands: beside the bar's lower end, inside the bar display's work area. */
export function compactBounds(workArea: Rect, bar: Rect | null, barWidth: number | undefined): Rect {
  const { width: w, height: h } = COMPACT_SIZE;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  const right = workArea.x + workArea.width;
  const bottom = workArea.y + workArea.height;
  if (bar) {
    const onRight = bar.x + bar.width / 2 > workArea.x + workArea.width / 2;
    const x = onRight ? bar.x - w - COMPACT_GAP : bar.x + bar.width + COMPACT_GAP;
    const y = bar.y + bar.height - h - COMPACT_GAP;
    return { x: clamp(x, workArea.x, right - w), y: clamp(y, workArea.y, bottom - h), width: w, height: h };
  }
  const width = barWidth && barWidth > 0 ? barWidth : DEFAULT_BAR_WIDTH;
  return {
    x: Math.max(workArea.x, right - width - w - COMPACT_GAP),
    y: Math.max(workArea.y, bottom - h - COMPACT_GAP),
    width: w,
    height: h,
  };
}

export function createRecordingService(ports: RecordingPorts) {
  const wait = (ms: number) => new Promise<void>((resolve) => ports.clock.setTimeout(resolve, ms));

  function showAgain(win: AppWindow | null): void {
    if (!win || win.isDestroyed()) return;
    try {
      win.show();
      win.focus();
    } catch (err) {
      ports.log.failed('capture window show', err);
    }
  }

  /** The region of a recording: the selection with its display's scale, id and origin; null when cancelled. */
  async function recordingRegion(): Promise<RecordingRegion | null> {
    const win = ports.qaviWin();
    const wasVisible = !!win && win.isVisible();
    try {
      if (wasVisible) win.hide();
      await wait(HIDE_WAIT_MS);
      ports.log.line('region-coords: overlay open');
      const rect = await ports.openRegionWindow();
      ports.log.line(`region-coords: ${rect ? `rect ${JSON.stringify(rect)}` : 'cancelled'}`);
      ports.closeRegionWindow();
      if (wasVisible) showAgain(win);
      if (!rect) return null;
      const d = displayOfRegion(ports.screen.getAllDisplays(), rect) ?? ports.currentDisplay();
      return {
        x: rect.x,
        y: rect.y,
        w: rect.w,
        h: rect.h,
        scaleFactor: d.scaleFactor || 1,
        displayId: d.id,
        displayX: d.bounds.x,
        displayY: d.bounds.y,
      };
    } catch (err) {
      if (wasVisible) showAgain(win);
      throw err;
    }
  }

  /** The screen source of the display `displayId` (else the bar's), or the first source; null when there is none. */
  async function screenSource(displayId: unknown): Promise<string | null> {
    const displays = ports.screen.getAllDisplays();
    const d = displays.find((x) => displayId != null && String(x.id) === String(displayId)) ?? ports.currentDisplay();
    const sources = await ports.capture.getSources({ thumbnailSize: { width: 0, height: 0 } });
    const source = sources.find((s) => s.displayId === String(d.id)) ?? sources[0];
    return source?.id ?? null;
  }

  function enterCompact(): { ok: boolean } {
    const win = ports.qaviWin();
    if (!win) return { ok: false };
    const bar = ports.toolbarWin();
    enterCompactWindow(
      win,
      compactBounds(ports.currentDisplay().workArea, bar ? bar.getBounds() : null, ports.toolbarWidth?.()),
      'pop-up-menu',
    );
    return { ok: true };
  }

  function leaveCompact(): { ok: boolean } {
    const win = ports.qaviWin();
    if (!win) return { ok: false };
    leaveCompactWindow(win);
    return { ok: true };
  }

  return { recordingRegion, screenSource, enterCompact, leaveCompact };
}
