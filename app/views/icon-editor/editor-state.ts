// The editor canvas's state and what every press, move, release, key and button does to it. Pure: the canvas
// component keeps one state and draws it; the tests drive these functions directly.
import {
  axisLock,
  cloneShapes,
  boundingBox,
  type Box,
  cutShapes,
  dragBox,
  type EditShape,
  type Handle,
  MIN_RADIUS,
  mapToBox,
  moveAnchor,
  moveShape,
  type Pt,
  pickAnchor,
  pickHandle,
  pickShape,
  snap,
  stepWeight,
  WEIGHT_STEP,
} from './icon-geometry.ts';

export type Tool = 'move' | 'transform' | 'line' | 'rect' | 'circle' | 'polyline' | 'freehand' | 'eraser' | 'knife';

/** The tool column: tool, label, key letter. */
export const TOOLS: ReadonlyArray<[Tool, string, string]> = [
  ['move', 'Move', 'V'],
  ['transform', 'All', 'A'],
  ['line', 'Line', 'L'],
  ['rect', 'Rect', 'R'],
  ['circle', 'Circle', 'C'],
  ['polyline', 'Poly', 'P'],
  ['freehand', 'Free', 'F'],
  ['eraser', 'Erase', 'E'],
  ['knife', 'Knife', 'X'],
];

/**
 * Kinds with `from` change `shapes` live: every move recomputes from the drawing as it stood at
 * the press, so deltas never pile up. The other kinds gather their points here, and the drawing
 * changes only at release.
 */
export type Gesture =
  | { kind: 'anchor'; shape: number; anchor: number; press: Pt; from: EditShape }
  | { kind: 'shape'; shape: number; press: Pt; from: EditShape }
  | { kind: 'transform'; handle: Handle; box: Box; press: Pt; from: EditShape[] }
  | { kind: 'line' | 'rect'; start: Pt; end: Pt }
  | { kind: 'circle'; centre: Pt; r: number }
  | { kind: 'freehand'; points: Pt[] }
  | { kind: 'knife'; path: Pt[] };

/**
 * The functions below return new states and never write into the one they get, so an older state
 * stays usable for comparison or tests.
 */
export interface EditorState {
  tool: Tool;
  /**
   * Order matters: new shapes are appended, and a polyline still being built has to be the last
   * entry, because `chainIndex` looks nowhere else.
   */
  shapes: EditShape[];
  /** Full copies of earlier drawings, the latest last; no limit. */
  undo: EditShape[][];
  grid: boolean;
  snap: boolean;
  /**
   * While set, `locked` holds anchors, whole-shape drags, the end of a line or rect and new
   * polyline points to one axis from their origin.
   */
  axis: boolean;
  /**
   * Set by `press` and cleared by `release`. Eraser and polyline finish their work within the
   * press and leave it null.
   */
  gesture: Gesture | null;
  /** The raw pointer position, or null while the pointer is off the canvas area. */
  pointer: Pt | null;
  /**
   * Set by every recorded step and by `undo`, even when undoing leads back to the first drawing.
   */
  changed: boolean;
}

/** What the component does after a change besides drawing: save under a label, close, copy the SVG. */
export type Effect = { save: string } | 'close' | 'copy';

/**
 * Keeps the given array itself; `step` takes the first copy when something is about to change.
 */
export const initialState = (shapes: EditShape[]): EditorState => ({
  tool: 'move',
  shapes,
  undo: [],
  grid: true,
  snap: true,
  axis: false,
  gesture: null,
  pointer: null,
  changed: false,
});

const copy = cloneShapes;

/** Records a step: a copy of the drawing onto the undo stack, and the changed mark. */
const step = (s: EditorState): EditorState => ({ ...s, undo: [...s.undo, copy(s.shapes)], changed: true });

/**
 * Index of the polyline still taking points, or -1, also for an empty drawing.
 */
const chainIndex = (s: EditorState) => {
  const last = s.shapes[s.shapes.length - 1];
  return last?._building ? s.shapes.length - 1 : -1;
};
export const building = (s: EditorState) => chainIndex(s) >= 0;

/** Ends a chain in progress: the chain stays, its flag goes. */
export function finishChain(s: EditorState): EditorState {
  const i = chainIndex(s);
  // Without a chain the same state object comes back. Ending one records no undo step, since its
  // first point already did.
  if (i < 0) return s;
  const { _building: _, ...rest } = s.shapes[i]!;
  return { ...s, shapes: [...s.shapes.slice(0, i), rest as EditShape] };
}

const unflagged = (shapes: EditShape[]) =>
  shapes.map((sh) => {
    if (!sh._building) return sh;
    const { _building: _, ...rest } = sh;
    return rest as EditShape;
  });

export function chooseTool(s: EditorState, tool: Tool): EditorState {
  // Choosing the polyline again keeps an open chain growing; any other tool closes it, so later
  // edits never meet a flagged shape.
  const base = tool === 'polyline' ? s : finishChain(s);
  return { ...base, tool, gesture: null };
}

const snapped = (s: EditorState, raw: Pt) => snap(raw, s.snap);
/**
 * Runs on the already snapped point where both apply, so the lock has the last word on the
 * coordinates.
 */
const locked = (s: EditorState, p: Pt, origin: Pt) => (s.axis ? axisLock(p, origin) : p);

export function press(s: EditorState, raw: Pt): EditorState {
  const at = snapped(s, raw);
  switch (s.tool) {
    case 'move': {
      // Picking uses the raw pointer, since snapping first could shift it off a small target.
      // Anchors are tried before shapes, so an anchor wins where the two overlap.
      const a = pickAnchor(s.shapes, raw);
      if (a) {
        // The step is taken at the press, before anything moves, so one undo takes back the whole
        // drag however many moves it had.
        const t = step(s);
        return { ...t, gesture: { kind: 'anchor', ...a, press: raw, from: t.shapes[a.shape]! } };
      }
      const i = pickShape(s.shapes, raw);
      if (i === undefined) return s;
      const t = step(s);
      return { ...t, gesture: { kind: 'shape', shape: i, press: raw, from: t.shapes[i]! } };
    }
    case 'transform': {
      const box = boundingBox(s.shapes);
      const handle = box && pickHandle(box, raw);
      // An empty hit returns before `step`, so a missed press adds nothing to the undo stack.
      if (!box || !handle) return s;
      const t = step(s);
      return { ...t, gesture: { kind: 'transform', handle, box, press: raw, from: copy(t.shapes) } };
    }
    case 'line':
    case 'rect':
      return { ...s, gesture: { kind: s.tool, start: at, end: at } };
    case 'circle':
      return { ...s, gesture: { kind: 'circle', centre: at, r: 0 } };
    case 'freehand':
      return { ...s, gesture: { kind: 'freehand', points: [at] } };
    case 'knife':
      return { ...s, gesture: { kind: 'knife', path: [raw] } };
    case 'eraser': {
      const i = pickShape(s.shapes, raw);
      if (i === undefined) return s;
      const t = step(s);
      return { ...t, shapes: t.shapes.filter((_, k) => k !== i) };
    }
    case 'polyline': {
      const i = chainIndex(s);
      if (i < 0) {
        // Only the first point records a step: a chain of five presses is one undo entry, and
        // undoing it removes all five points.
        const t = step(s);
        return { ...t, shapes: [...t.shapes, { type: 'polyline', points: [at], sw: 1, _building: true }] };
      }
      const chain = s.shapes[i] as Extract<EditShape, { points: Pt[] }>;
      const last = chain.points[chain.points.length - 1]!;
      // The lock is measured from the previous point, not from the chain's start, so each segment
      // can take its own axis.
      const next = { ...chain, points: [...chain.points, locked(s, at, last)] };
      return { ...s, shapes: [...s.shapes.slice(0, i), next] };
    }
  }
}

export function move(s0: EditorState, raw: Pt): EditorState {
  // The pointer is kept even without a gesture, so the canvas can follow it between presses.
  const s = { ...s0, pointer: raw };
  const g = s.gesture;
  if (!g) return s;
  const at = snapped(s, raw);
  const replace = (i: number, shape: EditShape) => s.shapes.map((sh, k) => (k === i ? shape : sh));
  switch (g.kind) {
    case 'anchor':
      return { ...s, shapes: replace(g.shape, moveAnchor(g.from, g.anchor, locked(s, at, g.press))) };
    case 'shape': {
      // The distance comes from the raw pointer, not the grid: with the lock off, a press at (5,
      // 5) and a pointer at (8, 6) shift the shape by 3 and 1.
      const d = locked(s, raw, g.press);
      return { ...s, shapes: replace(g.shape, moveShape(g.from, d.x - g.press.x, d.y - g.press.y)) };
    }
    case 'transform': {
      // The box is dragged from its size at the press, and `g.from` is mapped from that same box;
      // using the current shapes would scale them again on each move.
      const box = dragBox(g.box, g.handle, raw.x - g.press.x, raw.y - g.press.y);
      return { ...s, shapes: mapToBox(g.from, g.box, box) };
    }
    case 'line':
    case 'rect':
      // The end follows the raw pointer during the drag; `release` works out the snapped and
      // locked end.
      return { ...s, gesture: { ...g, end: raw } };
    case 'circle':
      // Centre and rim are both snapped: centre (4, 4) and pointer at (7, 8) give a radius of 5.
      return { ...s, gesture: { ...g, r: Math.hypot(at.x - g.centre.x, at.y - g.centre.y) } };
    case 'freehand':
      return { ...s, gesture: { ...g, points: [...g.points, at] } };
    case 'knife':
      return { ...s, gesture: { ...g, path: [...g.path, raw] } };
  }
}

export function release(s0: EditorState, raw: Pt): EditorState {
  const g = s0.gesture;
  // Anchor, shape and transform drags are already in `shapes`, so for them clearing the gesture is
  // all that is left to do.
  const s = { ...s0, gesture: null };
  if (!g) return s;
  switch (g.kind) {
    case 'line':
    case 'rect': {
      // Taken from the release point rather than the last move, so a release without any move
      // still gets its proper end.
      const end = locked(s, snapped(s, raw), g.start);
      const t = step(s);
      return {
        ...t,
        shapes: [...t.shapes, { type: g.kind, x1: g.start.x, y1: g.start.y, x2: end.x, y2: end.y, sw: 1 }],
      };
    }
    case 'circle': {
      const t = step(s);
      if (g.r <= MIN_RADIUS) return t;
      return { ...t, shapes: [...t.shapes, { type: 'circle', cx: g.centre.x, cy: g.centre.y, r: g.r, sw: 1 }] };
    }
    case 'freehand': {
      const t = step(s);
      if (g.points.length < 2) return t;
      return { ...t, shapes: [...t.shapes, { type: 'freehand', points: g.points, sw: 1 }] };
    }
    case 'knife': {
      // A path that cuts nothing leaves the drawing and the undo stack alone.
      const cut = cutShapes(s.shapes, g.path);
      return cut ? { ...step(s), shapes: cut } : s;
    }
    default:
      return s;
  }
}

export function undo(s: EditorState): EditorState {
  if (!s.undo.length) return s;
  // A copy taken during a chain, by a weight change for instance, can carry the building flag;
  // without removing it the next polyline press would extend the restored chain.
  const shapes = unflagged(s.undo[s.undo.length - 1]!);
  // The restored entry leaves the stack and the current drawing is not kept, so there is no redo.
  return { ...s, shapes, undo: s.undo.slice(0, -1), gesture: null, changed: true };
}

/** Loads a drawing (Clear, Reset, a tile of the strip): a step, and a chain in progress ends. */
export const load = (s: EditorState, shapes: readonly EditShape[]): EditorState => ({
  ...step(finishChain(s)),
  shapes: copy(shapes),
  gesture: null,
});

export const weight = (s: EditorState, dir: 1 | -1): EditorState => {
  const t = step(s);
  return { ...t, shapes: stepWeight(t.shapes, dir * WEIGHT_STEP) };
};

const CTRL_TOOLS: Record<string, Tool> = {
  v: 'move',
  a: 'transform',
  l: 'line',
  e: 'eraser',
  x: 'knife',
  f: 'freehand',
};

/**
 * A key pressed over the editor (keys compared in lower case; the page skips keys meant for a text field). Answers
 * the new state, the effects, and whether the browser's own action is to be suppressed.
 */
export function key(
  s: EditorState,
  pressed: string,
  ctrl: boolean,
): { state: EditorState; effects: Effect[]; prevent: boolean } {
  const k = pressed.toLowerCase();
  const done = (state: EditorState, effects: Effect[] = [], prevent = false) => ({ state, effects, prevent });
  if (ctrl && k === 's') return done(s, [{ save: '' }], true);
  if (ctrl && k === 'z') return done(undo(s), [], true);
  // These letters choose their tool with or without Ctrl. Only Ctrl+A suppresses the browser's
  // action, which would select the whole page.
  if (CTRL_TOOLS[k]) return done(chooseTool(s, CTRL_TOOLS[k]!), [], ctrl && k === 'a');
  if (k === 'p') return done(chooseTool(s, 'polyline'));
  if (k === 'enter') return done(finishChain(s));
  if (k === 'escape') return done(s, ['close']);
  if (k === '=' || k === '+') return done(weight(s, 1));
  if (k === '-') return done(weight(s, -1));
  // The letters below work only without Ctrl, so Ctrl+C stays the browser's copy. Plain S reaches
  // the snap switch because Ctrl+S was answered above.
  if (ctrl) return done(s);
  if (k === 'r') return done(chooseTool(s, 'rect'));
  if (k === 'c') return done(chooseTool(s, 'circle'));
  if (k === 'g') return done({ ...s, grid: !s.grid });
  if (k === 's') return done({ ...s, snap: !s.snap });
  if (k === 'h') return done({ ...s, axis: !s.axis });
  return done(s);
}
