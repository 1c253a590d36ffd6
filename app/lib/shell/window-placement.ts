// Where the windows beside the bar go: pure rules over the bar's anchor, the configured display and a window's
// size, so that every one of them is a table test. All in logical pixels; every rounding takes halves up
// (Math.round does exactly that, also for negative values).

import type { Rect } from '../shared/rect.ts';

export type { Rect };

export interface DisplayGeometry {
  bounds: Rect;
  workArea: Rect;
}

export type Side = 'left' | 'right';

export type SlideCategory = 'side-full' | 'side-edge' | 'side-partial' | 'centered';

/** Tags the shell puts on a window object and other modules read. */
export interface WindowTags {
  slideCategory?: SlideCategory;
  /** The window's own home, replacing its category's rule when it answers finite x and y. */
  customHomeBounds?: () => Rect | null;
  noAutoClose?: boolean;
  sliding?: boolean;
  shownAt?: number;
  slideHomeX?: number;
  /** The docked side the tooltip window's page was built for. */
  builtForSide?: Side;
  /** The TOZE window's preview follows it while true. */
  previewLinked?: boolean;
}

export type AnchorMode = 'normal' | 'hover' | 'jali';

/** Where the bar is: what the server keeps for each person. */
export interface QuvoToolbarAnchor {
  displayId: number | null;
  position: Side;
  mode: AnchorMode;
}

/** The configuration fields placement reads. */
export interface AnchorConfig {
  position?: unknown;
  displayId?: unknown;
  collapsed?: unknown;
  hoverMode?: unknown;
}

export const TOOLTIP_HEIGHT = 44;
const TOOLTIP_MIN_WIDTH = 54;
const TOOLTIP_MAX_WIDTH = 260;
const INWARD_GAP = 6;
const PANEL_GAP = 4;

export function dockedSide(position: unknown): Side {
  return position === 'left' ? 'left' : 'right';
}

export function anchorOf(config: AnchorConfig): QuvoToolbarAnchor {
  const id = config.displayId;
  return {
    displayId: typeof id === 'number' && id !== 0 && Number.isFinite(id) ? id : null,
    position: dockedSide(config.position),
    mode: config.collapsed === true ? 'jali' : config.hoverMode === true ? 'hover' : 'normal',
  };
}

/**
 * The region of a display beside the bar. The bar's edge is measured from the display bounds, because the work area
 * is not always shrunk for the bar (some scalings, several monitors, the fallback registration); the far side and
 * the vertical extent follow the work area, so a system taskbar on any edge is honoured.
 */
export function contentArea(display: DisplayGeometry, side: Side, barWidth: number): Rect {
  const b = display.bounds;
  const wa = display.workArea;
  const usableLeft = Math.max(b.x, wa.x);
  const usableRight = Math.min(b.x + b.width, wa.x + wa.width);
  const left = side === 'left' ? b.x + barWidth : usableLeft;
  const right = side === 'right' ? b.x + b.width - barWidth : usableRight;
  const x = Math.max(usableLeft, Math.min(left, usableRight));
  const r = Math.min(usableRight, Math.max(right, usableLeft));
  return { x, y: wa.y, width: Math.max(0, r - x), height: wa.height };
}

/** x of a window `width` wide flush against the area's edge on the bar's side. */
function edgeX(area: Rect, side: Side, width: number): number {
  return side === 'left' ? area.x : area.x + area.width - width;
}

/** Top of a window `height` high, held inside the area (an over-tall one starts at the area's top). */
function clampTop(area: Rect, y: number, height: number): number {
  return Math.max(area.y, Math.min(y, area.y + area.height - height));
}

/** Home bounds of a drawer by its slide category, from its current bounds; null for an unknown category. */
export function homeBounds(category: unknown, area: Rect, side: Side, current: Rect): Rect | null {
  const { width: w, height: h } = current;
  switch (category) {
    case 'side-full':
      return { x: edgeX(area, side, w), y: area.y, width: w, height: area.height };
    case 'side-edge':
    case 'side-partial':
      return { x: edgeX(area, side, w), y: clampTop(area, current.y, h), width: w, height: h };
    case 'centered':
      return centeredBounds(area, current);
    default:
      return null;
  }
}

/** Centred in the area with its size kept; one larger than the area starts at the area's top-left corner. */
export function centeredBounds(area: Rect, current: Rect): Rect {
  return {
    x: area.x + Math.max(0, Math.round((area.width - current.width) / 2)),
    y: area.y + Math.max(0, Math.round((area.height - current.height) / 2)),
    width: current.width,
    height: current.height,
  };
}

/** Where a relayout puts a window pinned beside the bar: full area height, or own height with its top held in. */
export function pinnedBounds(area: Rect, side: Side, current: Rect, fullHeight: boolean): Rect {
  return fullHeight
    ? { x: edgeX(area, side, current.width), y: area.y, width: current.width, height: area.height }
    : {
        x: edgeX(area, side, current.width),
        y: clampTop(area, current.y, current.height),
        width: current.width,
        height: current.height,
      };
}

/** x at which a pop-up `width` wide starts `gap` pixels inside the area, next to the bar. */
export function inwardX(area: Rect, side: Side, width: number, gap = INWARD_GAP): number {
  return side === 'right' ? area.x + area.width - width - gap : area.x + gap;
}

/** The bar snapped onto a work area's edge before it registers, so the registration lands on that monitor. */
export function preSnapBounds(workArea: Rect, side: Side, barWidth: number): Rect {
  return {
    x: side === 'left' ? workArea.x : workArea.x + workArea.width - barWidth,
    y: workArea.y,
    width: barWidth,
    height: workArea.height,
  };
}

/** Estimated from the character count, so size and place are set in one step before the window shows. */
export function tooltipWidth(text: unknown): number {
  const n = typeof text === 'string' && text.length > 0 ? text.length : 4;
  return Math.min(TOOLTIP_MAX_WIDTH, Math.max(TOOLTIP_MIN_WIDTH, 8 * n + 40));
}

// An infinite number is kept, so that it makes the place not finite and the tooltip is not shown at all.
const numberOr0 = (v: unknown) => (typeof v === 'number' && !Number.isNaN(v) ? v : 0);

/**
 * The tooltip window beside the bar, its middle level with the named element's middle; null when the place is not
 * a finite number. `elTop` and `elHeight` count as 0 when missing, NaN or not numbers.
 */
export function tooltipBounds(
  area: Rect,
  side: Side,
  workAreaTop: number,
  request: { text?: unknown; elTop?: unknown; elHeight?: unknown },
): Rect | null {
  const width = tooltipWidth(request.text);
  const x = inwardX(area, side, width);
  const y = workAreaTop + numberOr0(request.elTop) + Math.round(numberOr0(request.elHeight) / 2) - TOOLTIP_HEIGHT / 2;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  return { x: Math.round(x), y: Math.round(y), width, height: TOOLTIP_HEIGHT };
}

/**
 * The panel's first bounds, beside the bar 4 px below the work-area top; raised only as far as its height needs,
 * never above the top. The slide-in then moves it flush against the content area.
 */
export function panelBounds(workArea: Rect, side: Side, barWidth: number, width: number, wantedHeight: number): Rect {
  const height = Math.min(wantedHeight, workArea.height);
  const x =
    side === 'left' ? workArea.x + barWidth + PANEL_GAP : workArea.x + workArea.width - barWidth - width - PANEL_GAP;
  const y = Math.max(workArea.y, Math.min(workArea.y + PANEL_GAP, workArea.y + workArea.height - height));
  return { x, y, width, height };
}
