// Where the calculators' preview window opens: beside the TOZE drawer on the side away from the bar, inside the
// work area.
import type { Rect, Side } from './window-placement.ts';

export const TOZE_PREVIEW_PAGE = 'actions/Vemo TOZE/preview.html';
export const TOZE_PREVIEW_SIZE = Object.freeze({ width: 360, height: 500, minWidth: 280, minHeight: 360 });
const GAP = 8;

/** 8 px beside the drawer away from the bar, level with its top, held 8 px inside the work area. */
export function tozePreviewBounds(drawer: Rect, workArea: Rect, side: Side): Rect {
  const { width, height } = TOZE_PREVIEW_SIZE;
  const x =
    side === 'left'
      ? Math.min(drawer.x + drawer.width + GAP, workArea.x + workArea.width - width - GAP)
      : Math.max(drawer.x - width - GAP, workArea.x + GAP);
  const y = Math.min(Math.max(drawer.y, workArea.y + GAP), workArea.y + workArea.height - height - GAP);
  return { x, y, width, height };
}
