// Two side-by-side displays for window-manager tests: a 1920×1080 primary at the origin and a 1280×1024 display to
// its right, each with a panel along its bottom edge.
import type { Display } from '../../platform/contract.ts';

/** The 1920×1080 display at the origin, with 40 pixels kept for a panel at the bottom. */
export function primaryDisplay(label?: string): Display {
  return {
    id: 1,
    ...(label === undefined ? {} : { label }),
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  };
}

/** The 1280×1024 display to the right of the primary; its work area is `workHeight` tall. */
export function secondDisplay(workHeight: number): Display {
  return {
    id: 2,
    bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
    workArea: { x: 1920, y: 0, width: 1280, height: workHeight },
    scaleFactor: 1,
  };
}
