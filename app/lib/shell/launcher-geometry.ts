// Where the hover launchers go: pure rules over the work area, the bar's side, the bar's XALO jali and the sizes the
// launcher pages report, so that each is a table test. Whole pixels; every rounding takes halves up.
import type { Rect } from '../shared/rect.ts';
import type { Side } from './window-placement.ts';

/** The bar's XALO jali on the screen, as the bar page reports it. */
export interface JaliRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where a launcher hangs: its bar-side edge at `anchorX`, its bottom (drawers) or centre (XALO) at `anchorY`. */
export interface BumpAnchor {
  anchorX: number;
  anchorY: number;
  onLeft: boolean;
}

export type Orientation = 'vertical' | 'horizontal';

/** Every placement keeps a launcher this far inside the work area. */
export const WA_MARGIN = 4;
/** The XALO launcher's side that faces the jali stands this far from it at its home. */
export const XALO_HOME_GAP = 10;
export const XALO_MIN = { width: 120, height: 60 } as const;
/** Room kept below a launcher's tallest height within the work area. */
export const HEIGHT_ROOM = 40;
export const DRAWER_MIN_WIDTH = 180;
export const DRAWER_MIN_HEIGHT = 48;
export const VERTICAL_DRAWER_WIDTH = 48 + 260;
/** Between two stacked or tiled drawers. */
export const DRAWER_GAP = 8;
export const TABS_STRIP_WIDTH = 10;
export const DEFAULT_TAB_SIZE = 20;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A jali rectangle that can be used: finite corner, positive size. */
export function isValidJali(rect: unknown): rect is JaliRect {
  if (!rect || typeof rect !== 'object') return false;
  const r = rect as Partial<JaliRect>;
  return finite(r.x) && finite(r.y) && finite(r.w) && finite(r.h) && r.w > 0 && r.h > 0;
}

/** The configured tab size when it is a finite number of at least 8, rounded; 20 otherwise. */
export function xaloTabSize(value: unknown): number {
  return finite(value) && value >= 8 ? Math.round(value) : DEFAULT_TAB_SIZE;
}

/** The drawer's orientation; vertical unless the setting says horizontal. */
export function orientationOf(value: unknown): Orientation {
  return value === 'horizontal' ? 'horizontal' : 'vertical';
}

/** A scale that is a number, else 1. */
export function scaleOf(value: unknown): number {
  return finite(value) ? value : 1;
}

/** `value` held between `lo` and `hi`; when the room is too small, `lo` wins. */
export function clampLow(value: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(value, hi));
}

/** The window's top-left held 4 px inside the work area (the top-left limits win when it is larger). */
export function keepInside(wa: Rect, rect: Rect): Rect {
  return {
    x: clampLow(rect.x, wa.x + WA_MARGIN, wa.x + wa.width - rect.width - WA_MARGIN),
    y: clampLow(rect.y, wa.y + WA_MARGIN, wa.y + wa.height - rect.height - WA_MARGIN),
    width: rect.width,
    height: rect.height,
  };
}

/**
 * The anchor of a launcher: with a jali, its inward edge (the right edge beside a left bar) and its vertical centre;
 * else the strip's edge (left beside a left bar, right otherwise) and centre; else none.
 */
export function bumpAnchor(jali: unknown, strip: Rect | null, side: Side): BumpAnchor | null {
  const onLeft = side === 'left';
  if (isValidJali(jali)) {
    return { anchorX: onLeft ? jali.x + jali.w : jali.x, anchorY: jali.y + Math.round(jali.h / 2), onLeft };
  }
  if (strip) {
    return {
      anchorX: onLeft ? strip.x : strip.x + strip.width,
      anchorY: strip.y + Math.round(strip.height / 2),
      onLeft,
    };
  }
  return null;
}

/** The XALO launcher's home: 10 px from the jali's inward edge, vertical centres aligned; none without a jali. */
export function xaloHome(jali: unknown, size: { width: number; height: number }, side: Side): Rect | null {
  if (!isValidJali(jali)) return null;
  const x = side === 'left' ? jali.x + jali.w + XALO_HOME_GAP : jali.x - XALO_HOME_GAP - size.width;
  const y = Math.round(jali.y + jali.h / 2 - size.height / 2);
  return { x, y, width: size.width, height: size.height };
}

/** The XALO launcher's size from its page's report, within 120 × 60 and the work area less 8 × 40. */
export function xaloReportedSize(wa: Rect, w: number, h: number): { width: number; height: number } {
  return {
    width: Math.max(XALO_MIN.width, Math.min(Math.round(w), wa.width - 8)),
    height: Math.max(XALO_MIN.height, Math.min(Math.round(h), wa.height - HEIGHT_ROOM)),
  };
}

/** The XALO launcher flush against the jali's inward edge, centred on it, held inside the work area. */
export function xaloSnapped(anchor: BumpAnchor, size: { width: number; height: number }, wa: Rect): Rect {
  const y = anchor.anchorY - Math.round(size.height / 2);
  const x = anchor.onLeft ? anchor.anchorX : anchor.anchorX - size.width;
  return keepInside(wa, { x, y, ...size });
}

/** The XALO launcher's first bounds: at most 600 wide, 140 tall, against the bar's side, vertically centred. */
export function xaloFirstBounds(wa: Rect, side: Side): Rect {
  const width = Math.min(wa.width - 8, 600);
  const height = 140;
  const x = side === 'left' ? wa.x : wa.x + wa.width - width;
  return { x, y: wa.y + Math.round((wa.height - height) / 2), width, height };
}

/** What a drawer's size is made of: nested items, categories, categories with items, and the scale. */
export interface DrawerContent {
  items: number;
  categories: number;
  nonEmptyCategories: number;
  scale: number;
  /** The folders drawer keeps three fixed shortcuts in its horizontal row. */
  shortcuts: boolean;
}

/** The drawer's first size by its orientation. */
export function drawerSize(
  orientation: Orientation,
  content: DrawerContent,
  wa: Rect,
): { width: number; height: number } {
  const { items: n, categories: c, nonEmptyCategories: ne, scale: s } = content;
  if (orientation === 'vertical') {
    const wanted = Math.max(DRAWER_MIN_HEIGHT, c * 18 + n * 39 + 46) * s;
    return { width: VERTICAL_DRAWER_WIDTH, height: Math.round(Math.min(wanted, wa.height - HEIGHT_ROOM)) };
  }
  const icon = Math.round(38 * s);
  const row =
    n * icon +
    Math.max(0, ne - 1) * Math.round(8 * s) +
    Math.round(36 * s) +
    Math.round(40 * s) +
    (content.shortcuts ? 3 * icon : 0);
  return {
    width: Math.max(DRAWER_MIN_WIDTH, Math.min(wa.width - 8, row)),
    height: Math.round(76 * s) + Math.round(60 * s),
  };
}

/** A size report limited by the drawer's orientation. */
export function drawerFitSize(orientation: Orientation, wa: Rect, w: number, h: number) {
  return orientation === 'horizontal'
    ? { width: Math.max(DRAWER_MIN_WIDTH, Math.min(wa.width - 8, w)), height: h }
    : { width: w, height: Math.max(DRAWER_MIN_HEIGHT, Math.min(h, wa.height - HEIGHT_ROOM)) };
}

/**
 * The top of the drawer at `index` of a stack of vertical drawers (fixed kind order, the open ones and this one):
 * the first is centred in the work area, each next one stands above the one before it.
 */
export function stackedY(wa: Rect, heights: readonly number[], index: number): number {
  let y = wa.y + Math.round((wa.height - heights[0]!) / 2);
  for (let i = 1; i <= index; i++) y -= DRAWER_GAP + heights[i]!;
  return y;
}

/**
 * The left of the drawer at `index` of a row of horizontal drawers: the first starts at the work-area edge away from
 * the bar, each next one further toward the bar past the one before it.
 */
export function tiledX(wa: Rect, side: Side, widths: readonly number[], index: number): number {
  let offset = WA_MARGIN;
  for (let i = 0; i < index; i++) offset += widths[i]! + DRAWER_GAP;
  return side === 'right' ? wa.x + offset : wa.x + wa.width - offset - widths[index]!;
}

/** The drawer's bounds from a size report: hung from the anchor, else tiled or stacked, held inside. */
export function fittedDrawer(
  size: { width: number; height: number },
  anchor: BumpAnchor | null,
  fallback: { x: number; y: number },
  wa: Rect,
): Rect {
  const { width, height } = size;
  const x = anchor ? (anchor.onLeft ? anchor.anchorX : anchor.anchorX - width) : fallback.x;
  const y = anchor ? anchor.anchorY - height : fallback.y;
  return keepInside(wa, { x, y, width, height });
}

/** The settings window: 720 × 780, 52 px beyond the bar on its side, its top centred but at least 20 px down. */
export function xaloSettingsBounds(wa: Rect, side: Side, barWidth: number): Rect {
  const width = 720;
  const height = 780;
  const x = side === 'left' ? wa.x + barWidth + 52 : wa.x + wa.width - barWidth - 52 - width;
  return { x, y: wa.y + Math.max(20, Math.round((wa.height - height) / 2)), width, height };
}

/**
 * The tabs strip flush with the bar's inward edge, as tall as three tabs (at least 30), centred 30 px below the
 * quick actions' rectangle, or 80 px above the bar's bottom without one.
 */
export function tabsStripBounds(
  bar: Rect,
  side: Side,
  tabSize: number,
  qaRect?: { top?: unknown; height?: unknown } | null,
): Rect {
  const height = Math.max(30, 3 * tabSize);
  const top = qaRect?.top;
  const qaHeight = qaRect?.height;
  const centre =
    finite(top) && finite(qaHeight) && qaHeight > 0 ? bar.y + top + qaHeight + 30 : bar.y + bar.height - 80;
  const x = side === 'right' ? bar.x - TABS_STRIP_WIDTH : bar.x + bar.width;
  return { x, y: Math.round(centre - height / 2), width: TABS_STRIP_WIDTH, height };
}

/**
 * The trigger of the launchers: the jali grown by 8 px on every side; else the strip's tab (its size, centred on the
 * anchor height) grown the same; else none.
 */
export function triggerRect(
  jali: unknown,
  strip: Rect | null,
  anchor: BumpAnchor | null,
  tabSize: number,
): Rect | null {
  const pad = 8;
  if (isValidJali(jali)) return { x: jali.x - pad, y: jali.y - pad, width: jali.w + 2 * pad, height: jali.h + 2 * pad };
  if (!strip) return null;
  const centre = anchor ? anchor.anchorY : strip.y + Math.round(strip.height / 2);
  const top = centre - Math.round(tabSize / 2);
  return { x: strip.x - pad, y: top - pad, width: strip.width + 2 * pad, height: tabSize + 2 * pad };
}
