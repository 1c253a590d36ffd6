// The overlay page's view and mouse rules, without a page: the pan and zoom of the floating picture, when the page
// takes the mouse (Ctrl on a move) and gives it back (a move without Ctrl outside a drag), the drag, the wheel and
// the opacity. Pure, so that the page stays a thin shell over it.

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const VIEW_ZOOM_STEP = 1.1;
export const MIN_VIEW_SCALE = 0.1;
export const MAX_VIEW_SCALE = 10;

export interface BizaView {
  scale: number;
  x: number;
  y: number;
}

export interface BizaMouse {
  interactive: boolean;
  drag: { px: number; py: number; x: number; y: number } | null;
}

export const resetView = (): BizaView => ({ scale: 1, x: 0, y: 0 });

/** Opacity clamped to 0..1; a value that is not a number counts as 0. */
export function clampOpacity(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(1, Math.max(0, n));
}

/** A wheel turn while interactive: a negative vertical delta zooms in, anything else (sideways too) zooms out. */
export function overlayWheelScale(scale: number, deltaY: number): number {
  const next = deltaY < 0 ? scale * VIEW_ZOOM_STEP : scale / VIEW_ZOOM_STEP;
  return Math.min(MAX_VIEW_SCALE, Math.max(MIN_VIEW_SCALE, next));
}

export type MoveEffect = 'interactive-on' | 'interactive-off' | null;

/**
 * A mouse move: Ctrl takes the mouse; no Ctrl outside a drag gives it back; a drag with the left button held moves
 * the picture by the pointer's way since the press. Answers the notice to send, if any.
 */
export function onMove(
  mouse: BizaMouse,
  view: BizaView,
  e: { ctrl: boolean; x: number; y: number; leftHeld: boolean },
): MoveEffect {
  let effect: MoveEffect = null;
  if (e.ctrl && !mouse.interactive) {
    mouse.interactive = true;
    effect = 'interactive-on';
  } else if (!e.ctrl && mouse.interactive && !mouse.drag) {
    mouse.interactive = false;
    effect = 'interactive-off';
  }
  if (mouse.drag && e.leftHeld) {
    view.x = mouse.drag.x + (e.x - mouse.drag.px);
    view.y = mouse.drag.y + (e.y - mouse.drag.py);
  }
  return effect;
}

/** A left press while interactive starts a drag (true: the page suppresses the press's default). */
export function onPress(mouse: BizaMouse, view: BizaView, e: { button: number; x: number; y: number }): boolean {
  if (!mouse.interactive || e.button !== 0) return false;
  mouse.drag = { px: e.x, py: e.y, x: view.x, y: view.y };
  return true;
}

export function onRelease(mouse: BizaMouse): void {
  mouse.drag = null;
}

/** A picture's natural size and the view over it, as the overlay page reports them where the window is the picture. */
export interface BizaFrame {
  width: number;
  height: number;
  x: number;
  y: number;
  scale: number;
}

/**
 * The window's rectangle where it covers only its picture (transparency not real): the picture scaled down to fit
 * `area` (never up) and centred in it, as the page shows it over a whole display, then zoomed about its centre by the
 * view's scale (held to 0.1–10) and moved by the view's offset. At least 1 × 1.
 */
export function pictureFrame(area: Rect, frame: BizaFrame): Rect {
  const fit = Math.min(1, area.width / frame.width, area.height / frame.height);
  const scale = Math.min(MAX_VIEW_SCALE, Math.max(MIN_VIEW_SCALE, frame.scale)) * fit;
  const width = Math.max(1, Math.round(frame.width * scale));
  const height = Math.max(1, Math.round(frame.height * scale));
  return {
    x: Math.round(area.x + area.width / 2 + frame.x - width / 2),
    y: Math.round(area.y + area.height / 2 + frame.y - height / 2),
    width,
    height,
  };
}

/** The cursor the page shows now. */
export const cursorOf = (mouse: BizaMouse): string =>
  mouse.drag ? 'grabbing' : mouse.interactive ? 'grab' : 'default';

/** The export's file name: "qavi-overlay-" and the UTC time as YYYYMMDDHHMMSS (the save dialog adds ".png"). */
export function overlayExportName(now: number): string {
  return `qavi-overlay-${new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)}`;
}
