// The simulated work-area reservations of the docking helper: a JSON file that the helper writes and this screen
// reads at every display query, so that registering a strip shrinks the work area and removing it gives it back.
//
//   { "strips": [ { "hwnd": 7, "side": "right", "physWidth": 100, "method": "appbar" } ] }
import { readFileSync } from 'node:fs';
import type { Display, Rect } from '../contract.ts';

export interface ReservedStrip {
  hwnd: number;
  side: 'left' | 'right';
  physWidth: number;
}

/** The strips in `file`; a missing or unreadable file reserves nothing. */
export function readReservedStrips(file: string): ReservedStrip[] {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { strips?: unknown };
    if (!Array.isArray(parsed.strips)) return [];
    return parsed.strips.filter(
      (s): s is ReservedStrip =>
        typeof s === 'object' &&
        s !== null &&
        Number.isInteger(s.hwnd) &&
        (s.side === 'left' || s.side === 'right') &&
        Number.isFinite(s.physWidth) &&
        s.physWidth > 0,
    );
  } catch {
    return [];
  }
}

/**
 * The displays with each strip taken off the work area of the display that holds its window's centre
 * (`physWidth / scaleFactor` logical pixels at the strip's side).
 */
export function applyStrips(
  displays: readonly Display[],
  strips: readonly ReservedStrip[],
  displayOfWindow: (hwnd: number) => number | undefined,
): Display[] {
  return displays.map((d) => {
    let area: Rect = { ...d.workArea };
    for (const strip of strips) {
      if (displayOfWindow(strip.hwnd) !== d.id) continue;
      const width = Math.min(Math.round(strip.physWidth / (d.scaleFactor || 1)), area.width);
      area =
        strip.side === 'left'
          ? { ...area, x: area.x + width, width: area.width - width }
          : { ...area, width: area.width - width };
    }
    return { ...d, bounds: { ...d.bounds }, workArea: area };
  });
}
