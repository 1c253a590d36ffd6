// The display snapshot the office server keeps per person: for each display, a left and a right slot for the bar
// with exact bounds and corners, scaled from a 1920 × 1080 baseline. Both sides are given, so a change of side
// needs no new snapshot.
import type { Display, Point, Rect, Screen } from '../../../platform/contract.ts';
import type { Log } from '../core/logger.ts';
import type { ServerCalls } from './session.ts';

export const BASE_W = 1920;
export const BASE_H = 1080;
export const BASE_TOOLBAR = 80;

export interface DisplaySlot extends Rect {
  corners: { tl: Point; tr: Point; bl: Point; br: Point };
}

export interface DisplayCacheEntry {
  displayId: number;
  screenWidth: number;
  screenHeight: number;
  workAreaHeight: number;
  scale: number;
  toolbarWidth: number;
  sides: { left: DisplaySlot; right: DisplaySlot };
}

export interface DisplayCache {
  scaleBaseline: { width: number; height: number };
  displays: DisplayCacheEntry[];
}

function slot(x: number, y: number, width: number, height: number): DisplaySlot {
  return {
    x,
    y,
    width,
    height,
    corners: {
      tl: { x, y },
      tr: { x: x + width, y },
      bl: { x, y: y + height },
      br: { x: x + width, y: y + height },
    },
  };
}

/** One display's entry, from its work area as the system reports it (the docked strip already left out). */
export function displayEntry(display: Display): DisplayCacheEntry {
  const w = display.workArea;
  // The smaller proportion decides, so the bar's shape never stretches.
  const scale = Math.min(w.width / BASE_W, w.height / BASE_H);
  const toolbarWidth = Math.round(BASE_TOOLBAR * scale);
  return {
    displayId: display.id,
    screenWidth: w.width,
    screenHeight: w.height,
    workAreaHeight: w.height,
    scale,
    toolbarWidth,
    sides: {
      left: slot(w.x, w.y, toolbarWidth, w.height),
      right: slot(w.x + w.width - toolbarWidth, w.y, toolbarWidth, w.height),
    },
  };
}

/** The snapshot of `displays` (the ones connected now, in the system's order). */
export function computeDisplayCache(displays: readonly Display[]): DisplayCache {
  return { scaleBaseline: { width: BASE_W, height: BASE_H }, displays: displays.map(displayEntry) };
}

/** Sends the snapshot when there is a session; answers the server's body, or null on any failure or without one. */
export async function pushDisplayCacheToServer(
  session: ServerCalls,
  screen: Pick<Screen, 'getAllDisplays'>,
  log: Log,
): Promise<unknown> {
  const headers = session.authHeaders();
  if (!headers) return null;
  try {
    const cache = computeDisplayCache(screen.getAllDisplays());
    const r = await session.fetch('/quvo/displays/refresh', {
      method: 'POST',
      headers,
      body: JSON.stringify(cache),
    });
    if (!r.ok) {
      log(`[displays] push failed: status=${r.status}`);
      return null;
    }
    log(`[displays] cache pushed: ${cache.displays.length} display(s)`);
    return r.json;
  } catch (err) {
    log(`[displays] push error: ${(err as Error).message}`);
    return null;
  }
}
