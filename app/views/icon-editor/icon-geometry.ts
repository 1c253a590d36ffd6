// The editor canvas's geometry, in canvas units (0-480, 20 to one icon unit): drawings read into shapes, the path
// reader, anchors and outline distances for picking, the knife, the transform box, snapping and the axis lock. Pure:
// the page and its Node tests load it alike.
import type { IconShape, SvgElement } from './icon-svg.ts';

export interface Pt {
  x: number;
  y: number;
}
/** A shape while it is edited; the chain being built carries `_building`, which is never stored. */
export type EditShape = IconShape & { _building?: boolean };

export const CANVAS = 480;
export const CELL = 20;
export const PICK_ANCHOR = 40;
export const PICK_OUTLINE = 50;
export const PICK_HANDLE = 12;
export const MIN_BOX = 10;
export const MIN_RADIUS = 2;
export const KNIFE_RADIUS = 30;
export const WEIGHT_STEP = 0.2;
export const WEIGHT_MIN = 0.2;
export const WEIGHT_MAX = 4;

const num = (v: string | undefined) => {
  const n = Number.parseFloat(v ?? '');
  return Number.isFinite(n) ? n : 0;
};

/** The numbers of a `points` attribute as pairs. */
export function readPoints(text: string): Pt[] {
  const n = (text.match(/-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? []).map(Number);
  const out: Pt[] = [];
  for (let i = 0; i + 1 < n.length; i += 2) out.push({ x: n[i]!, y: n[i + 1]! });
  return out;
}

/**
 * The points of path data: M, L, H, V, Q (10 points a curve), C (12), A (its end point only, a chord) and Z/z;
 * every other command, the lower-case relative ones among them, is skipped with its numbers.
 */
export function readPath(d: string): Pt[] {
  const out: Pt[] = [];
  const tokens = d.match(/[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? [];
  let cur: Pt = { x: 0, y: 0 };
  let start: Pt = { x: 0, y: 0 };
  let i = 0;
  while (i < tokens.length) {
    const cmd = tokens[i++]!;
    if (!/[A-Za-z]/.test(cmd)) continue;
    const n: number[] = [];
    while (i < tokens.length && !/[A-Za-z]/.test(tokens[i]!)) n.push(Number(tokens[i++]));
    const put = (p: Pt) => {
      cur = p;
      out.push(p);
    };
    switch (cmd) {
      case 'M':
        for (let k = 0; k + 1 < n.length; k += 2) {
          put({ x: n[k]!, y: n[k + 1]! });
          if (k === 0) start = cur;
        }
        break;
      case 'L':
        for (let k = 0; k + 1 < n.length; k += 2) put({ x: n[k]!, y: n[k + 1]! });
        break;
      case 'H':
        for (const x of n) put({ x, y: cur.y });
        break;
      case 'V':
        for (const y of n) put({ x: cur.x, y });
        break;
      case 'Q':
        for (let k = 0; k + 3 < n.length; k += 4) {
          const p0 = cur;
          const [cx, cy, x, y] = n.slice(k, k + 4) as [number, number, number, number];
          for (let s = 1; s <= 10; s++) {
            const t = s / 10;
            const u = 1 - t;
            put({ x: u * u * p0.x + 2 * u * t * cx + t * t * x, y: u * u * p0.y + 2 * u * t * cy + t * t * y });
          }
        }
        break;
      case 'C':
        for (let k = 0; k + 5 < n.length; k += 6) {
          const p0 = cur;
          const [ax, ay, bx, by, x, y] = n.slice(k, k + 6) as [number, number, number, number, number, number];
          for (let s = 1; s <= 12; s++) {
            const t = s / 12;
            const u = 1 - t;
            const a = u * u * u;
            const b = 3 * u * u * t;
            const c = 3 * u * t * t;
            const e = t * t * t;
            put({ x: a * p0.x + b * ax + c * bx + e * x, y: a * p0.y + b * ay + c * by + e * y });
          }
        }
        break;
      case 'A':
        for (let k = 0; k + 6 < n.length; k += 7) put({ x: n[k + 5]!, y: n[k + 6]! });
        break;
      case 'Z':
      case 'z':
        put(start);
        break;
    }
  }
  return out;
}

const scaled = (points: Pt[]): Pt[] => points.map((p) => ({ x: p.x * CELL, y: p.y * CELL }));

/** A drawing of the 24-unit box as editable shapes: every number × 20, weight 1; text, dashes and corner radii go. */
export function drawingToShapes(drawing: readonly SvgElement[]): EditShape[] {
  const out: EditShape[] = [];
  for (const el of drawing) {
    const a = new Map(el.attrs);
    const v = (name: string) => num(a.get(name)) * CELL;
    switch (el.tag) {
      case 'line':
        out.push({ type: 'line', x1: v('x1'), y1: v('y1'), x2: v('x2'), y2: v('y2'), sw: 1 });
        break;
      case 'circle':
        out.push({ type: 'circle', cx: v('cx'), cy: v('cy'), r: v('r'), sw: 1 });
        break;
      case 'ellipse': {
        const points: Pt[] = [];
        for (let i = 0; i <= 32; i++) {
          const t = (i / 32) * 2 * Math.PI;
          points.push({ x: v('cx') + v('rx') * Math.cos(t), y: v('cy') + v('ry') * Math.sin(t) });
        }
        out.push({ type: 'polyline', points, sw: 1 });
        break;
      }
      case 'rect':
        out.push({ type: 'rect', x1: v('x'), y1: v('y'), x2: v('x') + v('width'), y2: v('y') + v('height'), sw: 1 });
        break;
      case 'polyline':
      case 'polygon': {
        const points = scaled(readPoints(a.get('points') ?? ''));
        if (el.tag === 'polygon' && points.length) points.push({ ...points[0]! });
        out.push({ type: 'polyline', points, sw: 1 });
        break;
      }
      case 'path': {
        const points = scaled(readPath(a.get('d') ?? ''));
        if (points.length >= 2) out.push({ type: 'polyline', points, sw: 1 });
        break;
      }
    }
  }
  return out;
}

/** The points a shape can be dragged by: line ends, a circle's centre and rim point, a rect's corners, chain points. */
export function anchors(shape: EditShape): Pt[] {
  switch (shape.type) {
    case 'line':
      return [
        { x: shape.x1, y: shape.y1 },
        { x: shape.x2, y: shape.y2 },
      ];
    case 'circle':
      return [
        { x: shape.cx, y: shape.cy },
        { x: shape.cx + shape.r, y: shape.cy },
      ];
    case 'rect': {
      const [l, r] = [Math.min(shape.x1, shape.x2), Math.max(shape.x1, shape.x2)];
      const [t, b] = [Math.min(shape.y1, shape.y2), Math.max(shape.y1, shape.y2)];
      return [
        { x: l, y: t },
        { x: r, y: t },
        { x: r, y: b },
        { x: l, y: b },
      ];
    }
    default:
      return shape.points.map((p) => ({ ...p }));
  }
}

/** The indices of the anchors drawn: all, or for more than 20 the first, the last and every ⌈n/12⌉-th. */
export function shownAnchors(count: number): number[] {
  if (count <= 20) return Array.from({ length: count }, (_, i) => i);
  const step = Math.ceil(count / 12);
  return Array.from({ length: count }, (_, i) => i).filter((i) => i === 0 || i === count - 1 || i % step === 0);
}

const dist = (a: Pt, b: Pt) => Math.hypot(a.x - b.x, a.y - b.y);

/** The distance from p to the segment a-b. */
export function segmentDistance(p: Pt, a: Pt, b: Pt): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

const chainDistance = (p: Pt, points: readonly Pt[]) => {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < points.length; i++) best = Math.min(best, segmentDistance(p, points[i - 1]!, points[i]!));
  return best;
};

/** How far p lies from a shape's outline; a chain of fewer than two points is infinitely far. */
export function outlineDistance(shape: EditShape, p: Pt): number {
  switch (shape.type) {
    case 'line':
      return segmentDistance(p, { x: shape.x1, y: shape.y1 }, { x: shape.x2, y: shape.y2 });
    case 'circle':
      return Math.abs(dist(p, { x: shape.cx, y: shape.cy }) - shape.r);
    case 'rect': {
      const c = anchors(shape);
      return chainDistance(p, [...c, c[0]!]);
    }
    default:
      return chainDistance(p, shape.points);
  }
}

/** The nearest anchor of all shapes within `radius` of p (the first found on a tie). */
export function pickAnchor(shapes: readonly EditShape[], p: Pt, radius = PICK_ANCHOR) {
  let best: { shape: number; anchor: number } | undefined;
  let bestD = radius;
  shapes.forEach((shape, si) => {
    anchors(shape).forEach((a, ai) => {
      const d = dist(a, p);
      if (d < bestD || (d === bestD && !best)) {
        best = { shape: si, anchor: ai };
        bestD = d;
      }
    });
  });
  return best;
}

/** The index of the shape whose outline lies nearest p within `radius` (the first on a tie). */
export function pickShape(shapes: readonly EditShape[], p: Pt, radius = PICK_OUTLINE): number | undefined {
  let best: number | undefined;
  let bestD = radius;
  shapes.forEach((shape, i) => {
    const d = outlineDistance(shape, p);
    if (d < bestD || (d === bestD && best === undefined)) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

/** Drags an anchor of the shape as it was at the press to `to`. */
export function moveAnchor(shape: EditShape, anchor: number, to: Pt): EditShape {
  switch (shape.type) {
    case 'line':
      return anchor === 0 ? { ...shape, x1: to.x, y1: to.y } : { ...shape, x2: to.x, y2: to.y };
    case 'circle':
      if (anchor === 0) return { ...shape, cx: to.x, cy: to.y };
      return { ...shape, r: Math.max(MIN_RADIUS, dist(to, { x: shape.cx, y: shape.cy })) };
    case 'rect': {
      const l = Math.min(shape.x1, shape.x2);
      const r = Math.max(shape.x1, shape.x2);
      const t = Math.min(shape.y1, shape.y2);
      const b = Math.max(shape.y1, shape.y2);
      // Corners top-left, top-right, bottom-right, bottom-left: the opposite corner stays.
      const opposite = [
        { x: r, y: b },
        { x: l, y: b },
        { x: l, y: t },
        { x: r, y: t },
      ][anchor]!;
      return { ...shape, x1: opposite.x, y1: opposite.y, x2: to.x, y2: to.y };
    }
    default:
      return { ...shape, points: shape.points.map((p, i) => (i === anchor ? { x: to.x, y: to.y } : p)) };
  }
}

/** The shape moved by (dx, dy). */
export function moveShape(shape: EditShape, dx: number, dy: number): EditShape {
  return mapShape(shape, (p) => ({ x: p.x + dx, y: p.y + dy }), 1);
}

function mapShape(shape: EditShape, f: (p: Pt) => Pt, radiusFactor: number): EditShape {
  switch (shape.type) {
    case 'line':
    case 'rect': {
      const a = f({ x: shape.x1, y: shape.y1 });
      const b = f({ x: shape.x2, y: shape.y2 });
      return { ...shape, x1: a.x, y1: a.y, x2: b.x, y2: b.y };
    }
    case 'circle': {
      const c = f({ x: shape.cx, y: shape.cy });
      return { ...shape, cx: c.x, cy: c.y, r: shape.r * radiusFactor };
    }
    default:
      return { ...shape, points: shape.points.map(f) };
  }
}

/** Snapping to the grid's nodes while `on`. */
export const snap = (p: Pt, on: boolean): Pt =>
  on ? { x: Math.round(p.x / CELL) * CELL + 0, y: Math.round(p.y / CELL) * CELL + 0 } : p;

/** The axis lock: p keeps only the larger of its offsets from o. */
export const axisLock = (p: Pt, o: Pt): Pt =>
  Math.abs(p.x - o.x) > Math.abs(p.y - o.y) ? { x: p.x, y: o.y } : { x: o.x, y: p.y };

/** A pointer position in canvas units through the canvas's displayed rectangle; beside it, unclamped. */
export const toCanvas = (client: Pt, rect: { left: number; top: number; width: number; height: number }): Pt => ({
  x: ((client.x - rect.left) * CANVAS) / (rect.width || 1),
  y: ((client.y - rect.top) * CANVAS) / (rect.height || 1),
});

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box of every outline point (circles by their full extent); none for no shapes or a drawing of no width. */
export function boundingBox(shapes: readonly EditShape[]): Box | undefined {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const s of shapes) {
    if (s.type === 'circle') {
      xs.push(s.cx - s.r, s.cx + s.r);
      ys.push(s.cy - s.r, s.cy + s.r);
    } else {
      for (const p of anchors(s)) {
        xs.push(p.x);
        ys.push(p.y);
      }
    }
  }
  if (!xs.length) return undefined;
  const box = { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
  return box.right - box.left > 0 ? box : undefined;
}

export type Handle = 'tl' | 'tr' | 'bl' | 'br' | 't' | 'b' | 'l' | 'r' | 'move';

/** The handles' points in the order they are tested. */
export function handlePoints(box: Box): Array<[Exclude<Handle, 'move'>, Pt]> {
  const mx = (box.left + box.right) / 2;
  const my = (box.top + box.bottom) / 2;
  return [
    ['tl', { x: box.left, y: box.top }],
    ['tr', { x: box.right, y: box.top }],
    ['bl', { x: box.left, y: box.bottom }],
    ['br', { x: box.right, y: box.bottom }],
    ['t', { x: mx, y: box.top }],
    ['b', { x: mx, y: box.bottom }],
    ['l', { x: box.left, y: my }],
    ['r', { x: box.right, y: my }],
  ];
}

/** What a press at p takes hold of: a handle within 12, else the box itself, else nothing. */
export function pickHandle(box: Box, p: Pt): Handle | undefined {
  for (const [name, at] of handlePoints(box)) if (dist(at, p) <= PICK_HANDLE) return name;
  if (p.x >= box.left && p.x <= box.right && p.y >= box.top && p.y <= box.bottom) return 'move';
  return undefined;
}

/** The press-time box with the offset applied by the handle; it never flips and keeps at least 10 each way. */
export function dragBox(box: Box, handle: Handle, dx: number, dy: number): Box {
  const b = { ...box };
  if (handle === 'move') {
    b.left += dx;
    b.right += dx;
    b.top += dy;
    b.bottom += dy;
  } else {
    if (handle.includes('l')) b.left += dx;
    if (handle.includes('r')) b.right += dx;
    if (handle.includes('t')) b.top += dy;
    if (handle.includes('b')) b.bottom += dy;
  }
  if (b.right - b.left < MIN_BOX) b.right = b.left + MIN_BOX;
  if (b.bottom - b.top < MIN_BOX) b.bottom = b.top + MIN_BOX;
  return b;
}

/** Every shape mapped from the old box into the new; a circle's radius takes the larger factor. */
export function mapToBox(shapes: readonly EditShape[], from: Box, to: Box): EditShape[] {
  const sx = (to.right - to.left) / (from.right - from.left || 1);
  const sy = (to.bottom - to.top) / (from.bottom - from.top || 1);
  const f = (p: Pt) => ({ x: to.left + (p.x - from.left) * sx, y: to.top + (p.y - from.top) * sy });
  return shapes.map((s) => mapShape(s, f, Math.max(sx, sy)));
}

/** The points the knife tests: line ends, 41 points round a circle from its rightmost point, a rect's closed corners. */
export function outlinePoints(shape: EditShape): Pt[] {
  switch (shape.type) {
    case 'line':
      return anchors(shape);
    case 'circle':
      return Array.from({ length: 41 }, (_, i) => {
        const t = (i / 40) * 2 * Math.PI;
        return { x: shape.cx + shape.r * Math.cos(t), y: shape.cy + shape.r * Math.sin(t) };
      });
    case 'rect': {
      const [tl, tr, br, bl] = anchors(shape) as [Pt, Pt, Pt, Pt];
      return [tl, tr, br, bl, { ...tl }];
    }
    default:
      return shape.points.map((p) => ({ ...p }));
  }
}

/**
 * The knife along its sampled path: every outline segment that a sample lies closer than 30 to is cut away, and
 * what is left of a cut shape becomes chains in its place. Undefined when nothing was cut.
 */
export function cutShapes(shapes: readonly EditShape[], path: readonly Pt[]): EditShape[] | undefined {
  if (path.length < 2) return undefined;
  let any = false;
  const out: EditShape[] = [];
  for (const shape of shapes) {
    const pts = outlinePoints(shape);
    if (pts.length < 2) {
      out.push(shape);
      continue;
    }
    const cut = pts.slice(1).map((b, i) => path.some((k) => segmentDistance(k, pts[i]!, b) < KNIFE_RADIUS));
    if (!cut.includes(true)) {
      out.push(shape);
      continue;
    }
    any = true;
    const pieces: Pt[][] = [];
    let piece: Pt[] = [];
    pts.forEach((p, i) => {
      const before = i > 0 && cut[i - 1]!;
      const after = i < cut.length && cut[i]!;
      if (before && after) return;
      if (after) {
        piece.push(p);
        pieces.push(piece);
        piece = [];
      } else if (before) {
        piece = [p];
      } else {
        piece.push(p);
      }
    });
    pieces.push(piece);
    for (const points of pieces) if (points.length >= 2) out.push({ type: 'polyline', points, sw: shape.sw ?? 1 });
  }
  return any ? out : undefined;
}

/** Every shape's weight stepped by `delta`, held within 0.2-4. */
export const stepWeight = (shapes: readonly EditShape[], delta: number): EditShape[] =>
  shapes.map((s) => ({ ...s, sw: Math.min(WEIGHT_MAX, Math.max(WEIGHT_MIN, (s.sw ?? 1) + delta)) }));

/** A deep copy of a drawing (shapes are plain records; their point lists are copied too). */
export const cloneShapes = (shapes: readonly EditShape[]): EditShape[] =>
  shapes.map((s) =>
    'points' in s && Array.isArray(s.points) ? { ...s, points: s.points.map((p) => ({ ...p })) } : { ...s },
  );

/** A copy of a drawing as it is stored: deep, without the chain flag. */
export function storedCopy(shapes: readonly EditShape[]): IconShape[] {
  return cloneShapes(shapes).map((s) => {
    const { _building: _, ...rest } = s;
    return rest as IconShape;
  });
}
