// The capture editor's shapes, pure: the shape records, how each is drawn (over a small painter interface that a
// canvas's 2D context satisfies), boxes and hit tests, moving and resizing, the history, the one-shape clipboard, the
// key table, and the view arithmetic of the editing surface (first fit, wheel zoom, menu placement, default name).
// Coordinates, widths and font sizes are picture pixels; values named in screen pixels are divided by the zoom.

export type Tool = 'select' | 'rect' | 'ellipse' | 'arrow' | 'line' | 'pen' | 'text';
export type Corner = 'tl' | 'tr' | 'bl' | 'br';

export interface Point {
  x: number;
  y: number;
}
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Common {
  color: string;
  width: number;
}
export interface BoxShape extends Common, Box {
  type: 'rect' | 'ellipse';
  _sx: number;
  _sy: number;
}
export interface LineShape extends Common {
  type: 'line' | 'arrow';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}
export interface PenShape extends Common {
  type: 'pen';
  pts: Point[];
}
export interface TextShape extends Common {
  type: 'text';
  x: number;
  y: number;
  text: string;
  font: string;
  fontSize: number;
}
export type AnnotationShape = BoxShape | LineShape | PenShape | TextShape;

/** Side of a corner handle, screen pixels. */
export const HANDLE = 8;
export const UNDO_LIMIT = 80;
/** The smallest extent a new shape keeps. */
export const MIN_SHAPE = 3;
/** The smallest width and height a resize leaves. */
export const MIN_RESIZE = 4;
/** The smallest step between two stored pen points. */
export const PEN_STEP = 1.5;
/** How far a pasted shape lands from the stored one, screen pixels. */
export const PASTE_OFFSET = 24;
export const MIN_SCALE = 0.1;
export const MAX_SCALE = 8;
export const ZOOM_STEP = 1.15;
/** The smallest size a text is drawn at, and the smallest a resize stores. */
export const MIN_TEXT_DRAWN = 14;
export const MIN_TEXT_STORED = 8;
export const SELECTION_COLOR = '#2EFFB8';
export const HANDLE_FILL = '#0B0F18';
/** The menu keeps this far from the window's right and bottom edges. */
export const MENU_MARGIN = 6;

export const TOOLS: ReadonlyArray<{ tool: Tool; face: string }> = [
  { tool: 'select', face: '⬚' },
  { tool: 'rect', face: '▭' },
  { tool: 'ellipse', face: '◯' },
  { tool: 'arrow', face: '→' },
  { tool: 'line', face: '─' },
  { tool: 'pen', face: '✎' },
  { tool: 'text', face: 'T' },
];
export const PRESET_COLORS = ['#ff3b3b', '#ff9f4d', '#ffd54d', '#2EFFB8', '#4d9fff', '#b49eff', '#ffffff', '#1a1a1a'];
export const FONTS: ReadonlyArray<{ name: string; family: string }> = [
  { name: 'Rubik', family: "Rubik, 'Heebo', sans-serif" },
  { name: 'Assistant', family: "'Assistant', sans-serif" },
  { name: 'Heebo', family: "'Heebo', sans-serif" },
  { name: 'Arial', family: "'Arial', sans-serif" },
  { name: 'Times', family: "'Times New Roman', serif" },
  { name: 'Courier', family: "'Courier New', monospace" },
  { name: 'JetBrains Mono', family: "'JetBrains Mono', monospace" },
];
export const WIDTH_RANGE = { min: 1, max: 12, initial: 3 } as const;
export const FONT_SIZE_RANGE = { min: 12, max: 80, initial: 26 } as const;
export const INITIAL_COLOR = PRESET_COLORS[0]!;

/** The advance width of a text in a font at a size; the page measures on its canvas. */
export type Measure = (text: string, font: string, size: number) => number;

/** What drawing needs of a 2D context. */
export interface Painter {
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  font: string;
  textBaseline: string;
  textAlign: string;
  direction: string;
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  stroke(): void;
  fill(): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number): void;
  fillText(text: string, x: number, y: number): void;
  setLineDash(segments: number[]): void;
}

/** A copy that shares no list and no point with its source. */
export function deepCopy<T extends AnnotationShape>(shape: T): T {
  return (shape.type === 'pen' ? { ...shape, pts: shape.pts.map((p) => ({ x: p.x, y: p.y })) } : { ...shape }) as T;
}
export const copyList = (list: readonly AnnotationShape[]): AnnotationShape[] => list.map(deepCopy);

export const textDrawSize = (fontSize: number): number => Math.max(MIN_TEXT_DRAWN, fontSize);
export const textFont = (s: TextShape): string => `${textDrawSize(s.fontSize)}px ${s.font}`;

export function getBounds(s: AnnotationShape, measure: Measure): Box {
  switch (s.type) {
    case 'rect':
    case 'ellipse':
      return { x: s.x, y: s.y, w: s.w, h: s.h };
    case 'line':
    case 'arrow':
      return spanOf([
        { x: s.x1, y: s.y1 },
        { x: s.x2, y: s.y2 },
      ]);
    case 'pen':
      return spanOf(s.pts);
    case 'text': {
      const size = textDrawSize(s.fontSize);
      return { x: s.x, y: s.y, w: Math.max(28, measure(s.text, s.font, size)), h: Math.max(20, 1.2 * size) };
    }
  }
}

function spanOf(pts: readonly Point[]): Box {
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

/** A hit anywhere in the shape's box grown by max(6, width + 4) on every side. */
export function shapeContains(s: AnnotationShape, p: Point, measure: Measure): boolean {
  const b = getBounds(s, measure);
  const g = Math.max(6, s.width + 4);
  return p.x >= b.x - g && p.x <= b.x + b.w + g && p.y >= b.y - g && p.y <= b.y + b.h + g;
}

/** The first corner, in the order tl, tr, bl, br, within HANDLE / scale + 2 of the point on both axes. */
export function hitTestHandle(b: Box, p: Point, scale: number): Corner | null {
  const t = HANDLE / scale + 2;
  const corners: Array<[Corner, number, number]> = [
    ['tl', b.x, b.y],
    ['tr', b.x + b.w, b.y],
    ['bl', b.x, b.y + b.h],
    ['br', b.x + b.w, b.y + b.h],
  ];
  for (const [name, cx, cy] of corners) if (Math.abs(p.x - cx) <= t && Math.abs(p.y - cy) <= t) return name;
  return null;
}

export function moveShape(s: AnnotationShape, dx: number, dy: number): void {
  switch (s.type) {
    case 'line':
    case 'arrow':
      s.x1 += dx;
      s.y1 += dy;
      s.x2 += dx;
      s.y2 += dy;
      return;
    case 'pen':
      for (const p of s.pts) {
        p.x += dx;
        p.y += dy;
      }
      return;
    default:
      s.x += dx;
      s.y += dy;
  }
}

/** Maps a shape from box `from` to box `to`; an axis of zero extent keeps scale 1, a text never stretches. */
export function resizeShape(s: AnnotationShape, from: Box, to: Box): void {
  const sx = from.w > 0 ? to.w / from.w : 1;
  const sy = from.h > 0 ? to.h / from.h : 1;
  const map = (p: Point): Point => ({ x: to.x + (p.x - from.x) * sx, y: to.y + (p.y - from.y) * sy });
  switch (s.type) {
    case 'rect':
    case 'ellipse':
      Object.assign(s, { x: to.x, y: to.y, w: to.w, h: to.h });
      return;
    case 'line':
    case 'arrow': {
      const a = map({ x: s.x1, y: s.y1 });
      const b = map({ x: s.x2, y: s.y2 });
      Object.assign(s, { x1: a.x, y1: a.y, x2: b.x, y2: b.y });
      return;
    }
    case 'pen':
      s.pts = s.pts.map(map);
      return;
    case 'text': {
      s.x = to.x;
      s.y = to.y;
      const f = Math.min(sx, sy);
      if (from.h > 0 && Math.abs(f - 1) > 0.01) s.fontSize = Math.max(MIN_TEXT_STORED, s.fontSize * f);
    }
  }
}

/** The box a corner drag asks for from the box of the last step: never flipped, never below MIN_RESIZE. */
export function dragBox(corner: Corner, b: Box, p: Point): Box {
  const right = b.x + b.w;
  const bottom = b.y + b.h;
  const left = corner === 'tl' || corner === 'bl';
  const top = corner === 'tl' || corner === 'tr';
  let x = left ? p.x : b.x;
  let y = top ? p.y : b.y;
  let w = left ? right - p.x : p.x - b.x;
  let h = top ? bottom - p.y : p.y - b.y;
  if (w < MIN_RESIZE) {
    w = MIN_RESIZE;
    if (left) x = right - MIN_RESIZE;
  }
  if (h < MIN_RESIZE) {
    h = MIN_RESIZE;
    if (top) y = bottom - MIN_RESIZE;
  }
  return { x, y, w, h };
}

/** A new shape of a drawing tool at the press point (none for select and text). */
export function startShape(tool: Tool, p: Point, color: string, width: number): AnnotationShape | null {
  switch (tool) {
    case 'rect':
    case 'ellipse':
      return { type: tool, color, width, x: p.x, y: p.y, w: 0, h: 0, _sx: p.x, _sy: p.y };
    case 'line':
    case 'arrow':
      return { type: tool, color, width, x1: p.x, y1: p.y, x2: p.x, y2: p.y };
    case 'pen':
      return { type: 'pen', color, width, pts: [{ x: p.x, y: p.y }] };
    default:
      return null;
  }
}

/** The shape being drawn follows the pointer; a pen point nearer than PEN_STEP to the last is not stored. */
export function extendShape(s: AnnotationShape, p: Point): void {
  switch (s.type) {
    case 'rect':
    case 'ellipse':
      s.x = Math.min(s._sx, p.x);
      s.y = Math.min(s._sy, p.y);
      s.w = Math.abs(p.x - s._sx);
      s.h = Math.abs(p.y - s._sy);
      return;
    case 'line':
    case 'arrow':
      s.x2 = p.x;
      s.y2 = p.y;
      return;
    case 'pen': {
      const last = s.pts[s.pts.length - 1]!;
      if (Math.hypot(p.x - last.x, p.y - last.y) >= PEN_STEP) s.pts.push({ x: p.x, y: p.y });
    }
  }
}

/** Whether a finished drawing is big enough to keep. */
export function keepShape(s: AnnotationShape): boolean {
  switch (s.type) {
    case 'rect':
    case 'ellipse':
      return s.w >= MIN_SHAPE && s.h >= MIN_SHAPE;
    case 'line':
    case 'arrow':
      return Math.hypot(s.x2 - s.x1, s.y2 - s.y1) >= MIN_SHAPE;
    case 'pen':
      return s.pts.length >= 2;
    case 'text':
      return s.text.trim() !== '';
  }
}

/** The arrow's shaft end and its head triangle (tip first). */
export function arrowGeometry(s: LineShape): { shaftEnd: Point; head: [Point, Point, Point] } {
  const L = Math.max(12, 5 * s.width);
  const th = Math.atan2(s.y2 - s.y1, s.x2 - s.x1);
  const tip = { x: s.x2, y: s.y2 };
  const at = (a: number, d: number) => ({ x: s.x2 + d * Math.cos(a), y: s.y2 + d * Math.sin(a) });
  return {
    shaftEnd: at(th + Math.PI, 0.85 * L),
    head: [tip, at(th + Math.PI - Math.PI / 7, L), at(th + Math.PI + Math.PI / 7, L)],
  };
}

export function drawShape(c: Painter, s: AnnotationShape): void {
  c.save();
  c.strokeStyle = s.color;
  c.fillStyle = s.color;
  c.lineWidth = s.width;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  switch (s.type) {
    case 'rect':
      c.strokeRect(s.x, s.y, s.w, s.h);
      break;
    case 'ellipse':
      c.beginPath();
      c.ellipse(s.x + s.w / 2, s.y + s.h / 2, Math.max(0.5, s.w / 2), Math.max(0.5, s.h / 2), 0, 0, Math.PI * 2);
      c.stroke();
      break;
    case 'line':
      c.beginPath();
      c.moveTo(s.x1, s.y1);
      c.lineTo(s.x2, s.y2);
      c.stroke();
      break;
    case 'arrow': {
      const { shaftEnd, head } = arrowGeometry(s);
      c.beginPath();
      c.moveTo(s.x1, s.y1);
      c.lineTo(shaftEnd.x, shaftEnd.y);
      c.stroke();
      c.beginPath();
      c.moveTo(head[0].x, head[0].y);
      c.lineTo(head[1].x, head[1].y);
      c.lineTo(head[2].x, head[2].y);
      c.closePath();
      c.fill();
      break;
    }
    case 'pen':
      c.beginPath();
      s.pts.forEach((p, i) => {
        if (i === 0) c.moveTo(p.x, p.y);
        else c.lineTo(p.x, p.y);
      });
      c.stroke();
      break;
    case 'text':
      c.font = textFont(s);
      c.textBaseline = 'top';
      c.textAlign = 'left';
      c.direction = 'ltr';
      c.fillText(s.text, s.x, s.y);
      break;
  }
  c.restore();
}

/** The selection marks on a box: a dashed outline and four corner handles, all sized in screen pixels. */
export function drawSelection(c: Painter, b: Box, scale: number): void {
  const px = 1 / scale;
  c.save();
  c.strokeStyle = SELECTION_COLOR;
  c.lineWidth = 1.5 * px;
  c.setLineDash([6 * px, 4 * px]);
  c.strokeRect(b.x, b.y, b.w, b.h);
  c.setLineDash([]);
  const side = HANDLE * px;
  c.fillStyle = HANDLE_FILL;
  for (const [x, y] of [
    [b.x, b.y],
    [b.x + b.w, b.y],
    [b.x, b.y + b.h],
    [b.x + b.w, b.y + b.h],
  ] as const) {
    c.fillRect(x - side / 2, y - side / 2, side, side);
    c.strokeRect(x - side / 2, y - side / 2, side, side);
  }
  c.restore();
}

/** Undo and redo over deep copies of the whole list; at most UNDO_LIMIT states in the two together. */
export class History {
  undoStack: AnnotationShape[][] = [];
  redoStack: AnnotationShape[][] = [];

  snapshot(list: readonly AnnotationShape[]): void {
    this.undoStack.push(copyList(list));
    if (this.undoStack.length > UNDO_LIMIT) this.undoStack.shift();
    this.redoStack = [];
  }

  /** The list to show after an undo, or null when there is nothing to undo. */
  undo(list: readonly AnnotationShape[]): AnnotationShape[] | null {
    const state = this.undoStack.pop();
    if (!state) return null;
    this.redoStack.push(copyList(list));
    return state;
  }

  redo(list: readonly AnnotationShape[]): AnnotationShape[] | null {
    const state = this.redoStack.pop();
    if (!state) return null;
    this.undoStack.push(copyList(list));
    return state;
  }

  clear(): void {
    this.undoStack = [];
    this.redoStack = [];
  }
}

/** A fresh copy of the stored shape, 24 screen pixels right and down of it. */
export function pastedShape(stored: AnnotationShape, scale: number): AnnotationShape {
  const copy = deepCopy(stored);
  moveShape(copy, PASTE_OFFSET / scale, PASTE_OFFSET / scale);
  return copy;
}

export type KeyAction = 'undo' | 'redo' | 'copy' | 'paste' | 'delete' | 'escape';

export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}
export interface KeyState {
  /** The inline text field is open. */
  textOpen: boolean;
  /** An input field, text area or editable element has the focus. */
  editing: boolean;
  /** A capture is loaded. */
  loaded: boolean;
  selected: boolean;
  stored: boolean;
}

/**
 * The editor's shortcut for a key press, or null when it does not act (and so is not taken). Letters and Space by
 * the physical key, so that they hold under any layout; Delete, Backspace and Escape by the key's meaning.
 */
export function keyAction(e: KeyLike, st: KeyState): KeyAction | null {
  if (st.textOpen || st.editing) return null;
  const ctrl = e.ctrlKey || e.metaKey;
  if (e.key === 'Delete' || e.key === 'Backspace') return st.selected ? 'delete' : null;
  if (!st.loaded) return null;
  if (ctrl && e.code === 'KeyZ') return e.shiftKey ? 'redo' : 'undo';
  if (ctrl && e.code === 'KeyY') return 'redo';
  if (ctrl && e.code === 'KeyC') return st.selected ? 'copy' : null;
  if (ctrl && e.code === 'KeyV') return st.stored ? 'paste' : null;
  if (e.key === 'Escape' || e.code === 'Space') return 'escape';
  return null;
}

/** The first fit: never enlarged, 1 when the sizes give no positive finite scale. */
export function fitScale(availW: number, availH: number, picW: number, picH: number): number {
  const s = Math.min(availW / picW, availH / picH, 1);
  return Number.isFinite(s) && s > 0 ? s : 1;
}

/** The scale after one wheel turn, or null when it stays (at a limit). */
export function wheelScale(scale: number, deltaY: number): number | null {
  const factor = deltaY < 0 ? ZOOM_STEP : 1 / ZOOM_STEP;
  const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale * factor));
  return next === scale ? null : next;
}

/** The menu's corner: where it was asked for, moved in to keep MENU_MARGIN from the right and bottom edges. */
export function placeMenu(ask: Point, win: { w: number; h: number }, menu: { w: number; h: number }): Point {
  return {
    x: Math.min(ask.x, Math.max(MENU_MARGIN, win.w - menu.w - MENU_MARGIN)),
    y: Math.min(ask.y, Math.max(MENU_MARGIN, win.h - menu.h - MENU_MARGIN)),
  };
}

/** "qavi-" and the UTC time as fourteen digits. */
export function defaultFileName(now: number): string {
  const d = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `qavi-${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(
    d.getUTCMinutes(),
  )}${two(d.getUTCSeconds())}`;
}

/** The largest canvas the editor makes: a side of 32767 pixels and 16384² pixels in all (Chromium's limits). */
export const CANVAS_MAX_SIDE = 32_767;
export const CANVAS_MAX_AREA = 16_384 * 16_384;
export const fitsCanvas = (w: number, h: number): boolean =>
  Number.isInteger(w) &&
  Number.isInteger(h) &&
  w > 0 &&
  h > 0 &&
  w <= CANVAS_MAX_SIDE &&
  h <= CANVAS_MAX_SIDE &&
  w * h <= CANVAS_MAX_AREA;
