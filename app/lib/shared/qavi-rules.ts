// The capture tool's pure rules, shared by the main process and the selector page: the rectangle a drag draws and
// where its size label stands, a selector's rectangle on the screen and in a display's physical pixels, the names of
// saved and temporary pictures, the display list, and the one-line form of a log text.

export interface Point {
  x: number;
  y: number;
}

/** A rectangle in logical pixels: a selector's (from its window's corner) or the screen's. */
export interface SelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A display as these rules need it: its bounds in the one logical space and its scale factor. */
export interface DisplayLike {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  scaleFactor?: number;
}

/** A rectangle of a picture's pixels. */
export interface PixelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A drag whose width or height is under this many pixels is an accidental click. */
export const MIN_SELECTION = 4;
/** The size label's gap below the rectangle, and the room it needs (also its lift above the rectangle). */
export const LABEL_GAP = 8;
export const LABEL_ROOM = 24;
/** The nearest the label comes to the window's top. */
export const LABEL_MIN_TOP = 2;
/** The longest log line a page's text gives. */
export const LOG_LINE_CHARS = 300;

/** The rectangle between two points: its top-left the smaller coordinates, its size the absolute differences. */
export function dragRect(a: Point, b: Point): SelRect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(a.x - b.x), h: Math.abs(a.y - b.y) };
}

export const isAccidentalClick = (r: SelRect): boolean => r.w < MIN_SELECTION || r.h < MIN_SELECTION;

/** Width and height joined by " × ". */
export const sizeLabel = (r: SelRect): string => `${Math.round(r.w)} × ${Math.round(r.h)}`;

/**
 * Where the size label stands: at the rectangle's left edge, 8 px below it; when that would leave it less than 24 px
 * above the window's bottom, 24 px above the rectangle's top, but never nearer than 2 px to the window's top.
 */
export function labelPlace(r: SelRect, windowHeight: number): { left: number; top: number } {
  const below = r.y + r.h + LABEL_GAP;
  const top = below + LABEL_ROOM > windowHeight ? Math.max(LABEL_MIN_TOP, r.y - LABEL_ROOM) : below;
  return { left: r.x, top };
}

/** A selector's rectangle moved by its window's origin: the same rectangle in screen coordinates. */
export const toScreenRect = (r: SelRect, origin: Point): SelRect => ({
  x: r.x + origin.x,
  y: r.y + origin.y,
  w: r.w,
  h: r.h,
});

/** The rectangle's centre point, each coordinate rounded. */
export const centreOf = (r: SelRect): Point => ({ x: Math.round(r.x + r.w / 2), y: Math.round(r.y + r.h / 2) });

export const scaleOf = (d: DisplayLike): number => d.scaleFactor || 1;

/** A display's size in its physical pixels. */
export function physicalSize(d: DisplayLike): { width: number; height: number } {
  const s = scaleOf(d);
  return { width: Math.round(d.bounds.width * s), height: Math.round(d.bounds.height * s) };
}

/**
 * A screen rectangle as pixels of its display's picture: relative to the display, at the display's own factor, each
 * side rounded, and clipped to the picture (a drag past the window's edge, or rounding, may reach beyond it). Null
 * when nothing of it lies on the picture.
 */
export function physicalCrop(r: SelRect, d: DisplayLike, image: { width: number; height: number }): PixelRect | null {
  const s = scaleOf(d);
  const left = Math.round((r.x - d.bounds.x) * s);
  const top = Math.round((r.y - d.bounds.y) * s);
  const right = Math.min(image.width, left + Math.round(r.w * s));
  const bottom = Math.min(image.height, top + Math.round(r.h * s));
  const x0 = Math.max(0, left);
  const y0 = Math.max(0, top);
  if (right <= x0 || bottom <= y0) return null;
  return { left: x0, top: y0, width: right - x0, height: bottom - y0 };
}

/** The UTC time as year-month-dayThour-minute-second ("2026-02-03T14-05-09"). */
export function fileStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

const UNSAFE_NAME = /[\\/:*?"<>|]/g;

/**
 * The file name a save suggests: the given name with the characters a file name cannot hold turned into "_", trimmed;
 * "qavi-" and the time when that leaves nothing; ".png" added unless it ends so in any letter case.
 */
export function pictureFileName(name: unknown, nowMs: number): string {
  const cleaned = (typeof name === 'string' ? name : '').replace(UNSAFE_NAME, '_').trim();
  const base = cleaned || `qavi-${fileStamp(nowMs)}`;
  return /\.png$/i.test(base) ? base : `${base}.png`;
}

/** A temporary picture's file name: "vemo-qavi-", the time, "-" and five base-36 characters. */
export function tempPictureName(nowMs: number, random5: string): string {
  return `vemo-qavi-${fileStamp(nowMs)}-${random5}.png`;
}

/** Temporary pictures this tool wrote (and only those). */
export const TEMP_PICTURE_RE = /^vemo-qavi-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-[0-9a-z]{5}\.png$/;

export const PNG_DATA_PREFIX = 'data:image/png;base64,';

/** The Base64 part of a PNG data address (the text itself when it has no such prefix). */
export function pngBase64(dataUrl: unknown): string {
  const text = typeof dataUrl === 'string' ? dataUrl : '';
  return text.startsWith(PNG_DATA_PREFIX) ? text.slice(PNG_DATA_PREFIX.length) : text;
}

/** One entry of the display list the share windows number the displays by. */
export interface DisplayInfo {
  id: number;
  index: number;
  primary: boolean;
  width: number;
  height: number;
}

export function displayList(displays: readonly DisplayLike[], primaryId: number): DisplayInfo[] {
  return displays.map((d, i) => ({
    id: d.id,
    index: i + 1,
    primary: d.id === primaryId,
    width: d.bounds.width,
    height: d.bounds.height,
  }));
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A page's text as one log line: its first 300 characters (none when missing), control characters escaped. */
export function logLineOf(text: unknown): string {
  const cut = (typeof text === 'string' ? text : '').slice(0, LOG_LINE_CHARS);
  return cut.replace(CONTROL, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
