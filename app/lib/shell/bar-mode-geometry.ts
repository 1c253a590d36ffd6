// Where the bar stands in its modes, and when the cursor moves it: pure rules over a work area, the side, the bar
// width and a cursor point, in logical pixels, so that each is a table test.
import type { Point, Rect } from '../../../platform/contract.ts';
import type { Side } from './window-placement.ts';

/** Px of the tucked hover bar left on screen. */
export const HOVER_PEEK_PX = 3;
/** The cursor this close to the docked edge (the sliver plus 2) brings the tucked bar out. */
export const HOVER_REVEAL_PX = HOVER_PEEK_PX + 2;
/** Px beyond the bar's inner edge the cursor must pass before the bar tucks. */
export const HOVER_LEAVE_PAD = 24;
/** Side of the float jali. */
export const FLOAT_JALI = 52;
/** Px around the float jali within which the cursor expands it. */
export const FLOAT_HIT_PAD = 2;
/** Px around the expanded float bar the cursor must leave before it collapses. */
export const FLOAT_LEAVE_PAD = 26;
/** Px from the top of the work area to the float jali. */
export const FLOAT_TOP_PAD = 14;
/** Px between the docked edge (or the bar's inner edge) and a new float jali. */
export const FLOAT_EDGE_PAD = 12;
/** Side of the jali window of jali mode. */
export const JALI_SIZE = 80;
/** Px from the docked edge of the work area to the jali. */
export const JALI_EDGE_GAP = 20;

const inside = (p: Point, r: Rect, pad: number) =>
  p.x >= r.x - pad && p.x < r.x + r.width + pad && p.y >= r.y - pad && p.y < r.y + r.height + pad;

/** The top of a window `size` high at the work area's mid-height. */
const midTop = (area: Rect, size: number) => area.y + Math.round(area.height / 2 - size / 2);

/** The 80 px jali, 20 px from the docked edge of the work area at its mid-height. */
export function jaliBounds(area: Rect, side: Side): Rect {
  const x = side === 'left' ? area.x + JALI_EDGE_GAP : area.x + area.width - JALI_SIZE - JALI_EDGE_GAP;
  return { x, y: midTop(area, JALI_SIZE), width: JALI_SIZE, height: JALI_SIZE };
}

/**
 * Where the jali flies back to: the docked edge at mid-height; on the right side the x the bar had when jali mode
 * began, when it is known.
 */
export function jaliLandingPoint(area: Rect, side: Side, remembered: Rect | null): Point {
  const x = side === 'left' ? area.x : (remembered?.x ?? area.x + area.width - JALI_SIZE);
  return { x, y: midTop(area, JALI_SIZE) };
}

/** The hover bar at the work area's full height: out at the edge, or tucked behind it leaving the sliver. */
export function hoverBounds(area: Rect, side: Side, barWidth: number, out: boolean): Rect {
  const right = area.x + area.width;
  const x =
    side === 'left'
      ? out
        ? area.x
        : area.x - (barWidth - HOVER_PEEK_PX)
      : out
        ? right - barWidth
        : right - HOVER_PEEK_PX;
  return { x, y: area.y, width: barWidth, height: area.height };
}

/** What one hover poll does: bring the tucked bar out, tuck the bar that is out, or nothing. */
export function hoverStep(
  cursor: Point,
  area: Rect,
  side: Side,
  barWidth: number,
  shown: boolean,
): 'reveal' | 'tuck' | null {
  if (cursor.y < area.y || cursor.y >= area.y + area.height) return shown ? 'tuck' : null;
  if (side === 'left') {
    const edge = area.x;
    if (!shown && cursor.x <= edge + HOVER_REVEAL_PX) return 'reveal';
    if (shown && cursor.x > edge + barWidth + HOVER_LEAVE_PAD) return 'tuck';
    return null;
  }
  const edge = area.x + area.width;
  if (!shown && cursor.x >= edge - HOVER_REVEAL_PX) return 'reveal';
  if (shown && cursor.x < edge - barWidth - HOVER_LEAVE_PAD) return 'tuck';
  return null;
}

/** The first x of a float jali: 12 px in from the docked edge of the work area. */
export function firstFloatX(area: Rect, side: Side): number {
  return side === 'left' ? area.x + FLOAT_EDGE_PAD : area.x + area.width - FLOAT_JALI - FLOAT_EDGE_PAD;
}

export function floatJaliBounds(x: number, y: number): Rect {
  return { x: Math.round(x), y: Math.round(y), width: FLOAT_JALI, height: FLOAT_JALI };
}

/** The expanded float bar: at the jali's x held inside the work area, over the work area's full height. */
export function floatBarBounds(x: number, area: Rect, barWidth: number): Rect {
  const left = Math.min(Math.max(Math.round(x), area.x), area.x + area.width - barWidth);
  return { x: left, y: area.y, width: barWidth, height: area.height };
}

/** What one float poll does: Ctrl held collapses; the cursor on the jali expands it, far off the bar collapses it. */
export function floatStep(
  cursor: Point,
  jali: Rect,
  bar: Rect,
  expanded: boolean,
  ctrl: boolean,
): 'expand' | 'collapse' | null {
  if (ctrl) return expanded ? 'collapse' : null;
  if (!expanded) return inside(cursor, jali, FLOAT_HIT_PAD) ? 'expand' : null;
  return inside(cursor, bar, FLOAT_LEAVE_PAD) ? null : 'collapse';
}

/** The ease-out cubic of every animation of the modes. */
export const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** `from` moved towards `to` by the eased fraction of `t`, every value rounded; the size too when `sized`. */
export function between(from: Rect, to: Rect, t: number, sized: boolean): Rect {
  const e = easeOut(Math.min(1, Math.max(0, t)));
  const at = (a: number, b: number) => Math.round(a + (b - a) * e);
  return {
    x: at(from.x, to.x),
    y: at(from.y, to.y),
    width: sized ? at(from.width, to.width) : from.width,
    height: sized ? at(from.height, to.height) : from.height,
  };
}
