// Displays and the cursor as the test sets them; nearest and matching displays by real geometry.
import type { Display, DisplayEvent, Point, Rect, Screen } from '../contract.ts';
import { createEmitter } from './events.ts';

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

export interface ScreenControl {
  /** Replaces the displays (the first is the primary); fires added, removed and metrics-changed as they differ. */
  setDisplays(displays: Display[]): void;
  /** Changes one display's bounds, work area or scale factor and fires metrics-changed. */
  changeDisplay(id: number, change: Partial<Omit<Display, 'id'>>): void;
  setCursor(point: Point): void;
}

const copyDisplay = (d: Display): Display => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } });
const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
const sameMetrics = (a: Display, b: Display) =>
  sameRect(a.bounds, b.bounds) && sameRect(a.workArea, b.workArea) && a.scaleFactor === b.scaleFactor;

/** Distance from `point` to the nearest point of `rect` (0 inside it). */
export function distanceToRect(point: Point, rect: Rect): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return Math.hypot(dx, dy);
}

function overlapArea(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display containing `point`, else the one closest to it; the first on a tie. */
export function nearestDisplay(displays: readonly Display[], point: Point): Display {
  let best = displays[0]!;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const d of displays) {
    const distance = distanceToRect(point, d.bounds);
    if (distance < bestDistance) [best, bestDistance] = [d, distance];
  }
  return best;
}

/** The display that holds the largest part of `rect`; the one nearest its centre when it lies on none. */
export function matchingDisplay(displays: readonly Display[], rect: Rect): Display {
  let best: Display | undefined;
  let bestArea = 0;
  for (const d of displays) {
    const area = overlapArea(d.bounds, rect);
    if (area > bestArea) [best, bestArea] = [d, area];
  }
  return best ?? nearestDisplay(displays, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}

/** Adjusts the displays a query answers (the docking helper's reserved strips). */
export type DisplayAdjuster = (displays: readonly Display[]) => Display[];

export function createMemoryScreen(initial: Display[] = [DEFAULT_DISPLAY]) {
  if (initial.length === 0) throw new Error('the memory screen needs at least one display');
  let displays = initial.map(copyDisplay);
  let adjust: DisplayAdjuster = (list) => list.map(copyDisplay);
  const current = () => adjust(displays);
  let cursor: Point = { x: 0, y: 0 };
  const events = createEmitter<Record<DisplayEvent, [Display]>>('screen');

  const screen: Screen = {
    getAllDisplays: () => current(),
    getPrimaryDisplay: () => current()[0]!,
    getDisplayNearestPoint: (point) => copyDisplay(nearestDisplay(current(), point)),
    getDisplayMatching: (rect) => copyDisplay(matchingDisplay(current(), rect)),
    getCursorScreenPoint: () => ({ ...cursor }),
    readCursorScreenPoint: async () => ({ ...cursor }),
    on: (event, listener) => events.on(event, listener),
  };

  const control: ScreenControl = {
    setDisplays(next) {
      if (next.length === 0) throw new Error('the memory screen needs at least one display');
      // Compared and reported as queries answer them (reserved strips applied), so an event's work area is the
      // one `getAllDisplays` gives.
      const before = current();
      displays = next.map(copyDisplay);
      const after = current();
      for (const old of before) {
        if (!after.some((d) => d.id === old.id)) events.emit('display-removed', copyDisplay(old));
      }
      for (const d of after) {
        const old = before.find((o) => o.id === d.id);
        if (!old) events.emit('display-added', copyDisplay(d));
        else if (!sameMetrics(old, d)) events.emit('display-metrics-changed', copyDisplay(d));
      }
    },
    changeDisplay(id, change) {
      const old = displays.find((d) => d.id === id);
      if (!old) throw new Error(`no display ${id}`);
      control.setDisplays(displays.map((d) => (d.id === id ? { ...d, ...change, id } : d)));
    },
    setCursor(point) {
      cursor = { x: point.x, y: point.y };
    },
  };

  /** The work area of the display that holds most of `rect` (for maximise). */
  const workAreaFor = (rect: Rect): Rect => ({ ...matchingDisplay(current(), rect).workArea });
  const setAdjuster = (next: DisplayAdjuster) => {
    adjust = next;
  };

  return { screen, control, workAreaFor, setAdjuster };
}
