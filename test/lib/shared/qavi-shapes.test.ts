// The editor's shape model without a page: the grown hit box, the corner handles at three zooms, the corner-drag
// table (never flipped), resizing a flat line and a text, the drawn text size, the arrow's head, which drawings are
// kept, the pen's step, the history's limit and redo, the paste offset, the key table by physical key, and the view
// arithmetic (fit, wheel limits, menu placement, default name).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  type AnnotationShape,
  arrowGeometry,
  type Box,
  type BoxShape,
  copyList,
  defaultFileName,
  dragBox,
  drawShape,
  extendShape,
  fitScale,
  getBounds,
  History,
  hitTestHandle,
  keepShape,
  keyAction,
  type KeyState,
  type LineShape,
  moveShape,
  type Painter,
  pastedShape,
  type PenShape,
  placeMenu,
  resizeShape,
  shapeContains,
  startShape,
  type TextShape,
  UNDO_LIMIT,
  wheelScale,
} from '../../../app/lib/shared/qavi-shapes.ts';

/** Ten pixels a character, whatever the font and size. */
const measure = (text: string) => text.length * 10;
/**
 * _sx and _sy hold the point where the drag began; here they equal the corner, as if it had been
 * drawn down and to the right.
 */
const rect = (x: number, y: number, w: number, h: number, width = 3): BoxShape => ({
  type: 'rect',
  color: '#ff3b3b',
  width,
  x,
  y,
  w,
  h,
  _sx: x,
  _sy: y,
});
/**
 * The end points are free to run in any direction, unlike a box shape, whose x and y are its top
 * left corner.
 */
const line = (x1: number, y1: number, x2: number, y2: number, width = 3): LineShape => ({
  type: 'line',
  color: '#ff3b3b',
  width,
  x1,
  y1,
  x2,
  y2,
});
/**
 * Three characters by default, which the measure above makes 30 px wide.
 */
const text = (fontSize: number, t = 'abc'): TextShape => ({
  type: 'text',
  color: '#fff',
  width: 3,
  x: 10,
  y: 20,
  text: t,
  font: 'Rubik',
  fontSize,
});

test('the hit box is the shape box grown by max(6, width + 4), corners of an ellipse and beside a diagonal count', () => {
  // The edge of the grown box still counts as a hit, so each limit is tried on it and just beyond.
  // The ellipse corner and the point beside the diagonal hit although nothing is drawn there,
  // because only the box is tested.
  const cases: Array<[AnnotationShape, { x: number; y: number }, boolean]> = [
    [rect(100, 100, 50, 50, 1), { x: 94, y: 100 }, true], // grown by 6 (1 + 4 < 6)
    [rect(100, 100, 50, 50, 1), { x: 93.9, y: 100 }, false],
    [rect(100, 100, 50, 50, 10), { x: 86, y: 100 }, true], // grown by 14
    [rect(100, 100, 50, 50, 10), { x: 85.9, y: 100 }, false],
    [rect(100, 100, 50, 50, 10), { x: 164, y: 164 }, true],
    [{ ...rect(0, 0, 100, 100), type: 'ellipse' }, { x: 2, y: 2 }, true],
    [line(0, 0, 100, 100), { x: 95, y: 5 }, true],
    [line(0, 50, 100, 50, 2), { x: 50, y: 56 }, true], // flat line: box of height 0, grown by 6
    [line(0, 50, 100, 50, 2), { x: 50, y: 56.5 }, false],
  ];
  for (const [shape, p, hit] of cases) assert.equal(shapeContains(shape, p, measure), hit, JSON.stringify([shape, p]));
});

test('the handle tolerance is 8 / scale + 2, corners tried tl, tr, bl, br', () => {
  const box: Box = { x: 100, y: 100, w: 200, h: 100 };
  for (const scale of [0.5, 1, 4]) {
    // Gives 18, 10 and 4 image pixels for the three scales. Dividing by the scale keeps the
    // handles about equally easy to grab on the screen at any zoom.
    const t = 8 / scale + 2;
    assert.equal(hitTestHandle(box, { x: 100 - t, y: 100 + t }, scale), 'tl', `${scale}`);
    assert.equal(hitTestHandle(box, { x: 100 - t - 0.01, y: 100 }, scale), null, `${scale}`);
    assert.equal(hitTestHandle(box, { x: 300 + t, y: 100 }, scale), 'tr', `${scale}`);
    assert.equal(hitTestHandle(box, { x: 100, y: 200 - t }, scale), 'bl', `${scale}`);
    assert.equal(hitTestHandle(box, { x: 300, y: 200 + t }, scale), 'br', `${scale}`);
    // The middle is 50 px from the nearest horizontal edge, well outside the widest tolerance of
    // 18.
    assert.equal(hitTestHandle(box, { x: 200, y: 150 }, scale), null, `${scale}`);
  }
  // A tiny box: every corner is within reach; the first in order answers.
  assert.equal(hitTestHandle({ x: 0, y: 0, w: 4, h: 4 }, { x: 4, y: 4 }, 1), 'tl');
  // Here the point sits exactly on the bottom right corner, but the top right one is only 4 px
  // away and is tried earlier. The left corners are 40 px off and out of reach.
  assert.equal(hitTestHandle({ x: 0, y: 0, w: 40, h: 4 }, { x: 40, y: 4 }, 1), 'tr');
});

test('the corner-drag table: each corner, and past the opposite corner a 4 × 4 box with that corner unmoved', () => {
  // The right edge is at 150 and the bottom at 140. A corner pushed past its opposite stops 4 px
  // short of it, so 'tl' ends at 146, 136.
  const b: Box = { x: 100, y: 100, w: 50, h: 40 };
  const cases: Array<[Parameters<typeof dragBox>[0], { x: number; y: number }, Box]> = [
    ['tl', { x: 90, y: 80 }, { x: 90, y: 80, w: 60, h: 60 }],
    ['tr', { x: 170, y: 90 }, { x: 100, y: 90, w: 70, h: 50 }],
    ['bl', { x: 110, y: 160 }, { x: 110, y: 100, w: 40, h: 60 }],
    ['br', { x: 160, y: 150 }, { x: 100, y: 100, w: 60, h: 50 }],
    ['br', { x: 0, y: 0 }, { x: 100, y: 100, w: 4, h: 4 }],
    ['tl', { x: 500, y: 500 }, { x: 146, y: 136, w: 4, h: 4 }],
    ['tr', { x: 0, y: 500 }, { x: 100, y: 136, w: 4, h: 4 }],
    ['bl', { x: 500, y: 0 }, { x: 146, y: 100, w: 4, h: 4 }],
  ];
  for (const [corner, p, want] of cases)
    assert.deepEqual(dragBox(corner, b, p), want, `${corner} ${JSON.stringify(p)}`);
  // Through resizeShape: the rectangle takes the box; never a negative extent.
  const r = rect(100, 100, 50, 40);
  // The old and new box are given separately; the shape is scaled from one to the other and
  // changed in place.
  resizeShape(r, b, dragBox('br', b, { x: 0, y: 0 }));
  assert.deepEqual([r.x, r.y, r.w, r.h], [100, 100, 4, 4]);
});

test('resize maps lines and pens; a flat line keeps vertical scale 1', () => {
  const flat = line(10, 50, 110, 50);
  const from = getBounds(flat, measure);
  assert.deepEqual(from, { x: 10, y: 50, w: 100, h: 0 });
  // The old box has height 0, so a vertical factor would be 30 / 0. A factor of 1 takes its place:
  // x doubles from a width of 100 to 200, and y stays at 50 though the corner was dragged to 80.
  resizeShape(flat, from, dragBox('br', from, { x: 210, y: 80 }));
  assert.deepEqual([flat.x1, flat.y1, flat.x2, flat.y2], [10, 50, 210, 50]);
  const pen: PenShape = {
    type: 'pen',
    color: '#000',
    width: 2,
    pts: [
      { x: 0, y: 0 },
      { x: 10, y: 20 },
    ],
  };
  // The bounds go from 10 × 20 to 20 × 10, so x is doubled and y halved around the new corner:
  // (10, 20) becomes (5 + 20, 5 + 10).
  resizeShape(pen, getBounds(pen, measure), { x: 5, y: 5, w: 20, h: 10 });
  assert.deepEqual(pen.pts, [
    { x: 5, y: 5 },
    { x: 25, y: 15 },
  ]);
});

test('a text: 12 drawn at 14, shrunk by its handles to 8 stored but never drawn below 14, never stretched', () => {
  const t = text(12);
  const b = getBounds(t, measure);
  // The width is 3 × 10 = 30. The height would be 1.2 × 14 = 16.8, so the minimum of 20 applies.
  assert.deepEqual(b, { x: 10, y: 20, w: 30, h: 20 }, 'at least 28 wide and 20 high');
  assert.equal(getBounds(text(30), measure).h, 36, '1.2 × the drawn size');
  let font = '';
  // The font is read at the moment of fillText, since drawing may set or restore it at other
  // times. The callback can name painter because it first runs after the assignment.
  const painter = fakePainter((call) => {
    if (call === 'fillText') font = painter.font;
  });
  drawShape(painter, t);
  assert.equal(font, '14px Rubik');
  // Each pass asks for less than half the current height. The stored size stops at 8 and repeating
  // the drag doesn't push it lower.
  for (let i = 0; i < 5; i++) resizeShape(t, getBounds(t, measure), { x: 10, y: 20, w: 15, h: 8 });
  assert.equal(t.fontSize, 8);
  drawShape(painter, t);
  assert.equal(font, '14px Rubik');
  // Stretched on one axis only: the smaller factor (1) — the size stays; within 1 % it stays too.
  const wide = text(40);
  const wb = getBounds(wide, measure);
  // The factors are 3 across and 1 down. Taking the smaller one keeps letters from being stretched
  // out of shape.
  resizeShape(wide, wb, { ...wb, w: wb.w * 3 });
  assert.equal(wide.fontSize, 40);
  // A change of half a percent leaves the font size alone but still moves the text, as x = 99
  // shows. Small drags therefore cause no creeping change of size.
  resizeShape(wide, wb, { ...wb, x: 99, w: wb.w * 0.995, h: wb.h * 0.995 });
  assert.deepEqual([wide.fontSize, wide.x], [40, 99]);
});

test('the arrow head: length max(12, 5 × width) at ±π/7 from the reversed direction, the shaft to 0.85 of it', () => {
  // Five times the width gives 5 and 10 for the first two, so the minimum of 12 applies; from
  // there 4 gives 20 and 12 gives 60.
  for (const [width, L] of [
    [1, 12],
    [2, 12],
    [4, 20],
    [12, 60],
  ] as const) {
    const a: LineShape = { ...line(0, 0, 100, 0, width), type: 'arrow' };
    const { shaftEnd, head } = arrowGeometry(a);
    // The shaft ends inside the head: for a length of 20 at 100 − 17 = 83. The tip itself stays on
    // the end point of the line.
    assert.ok(Math.abs(shaftEnd.x - (100 - 0.85 * L)) < 1e-9 && Math.abs(shaftEnd.y) < 1e-9, `${width}`);
    assert.deepEqual(head[0], { x: 100, y: 0 });
    for (const [p, sign] of [
      [head[1], -1],
      [head[2], 1],
    ] as const) {
      assert.ok(Math.abs(Math.hypot(p.x - 100, p.y) - L) < 1e-9);
      const angle = Math.atan2(p.y, p.x - 100);
      const want = Math.PI + (sign * Math.PI) / 7;
      // Compares sine and cosine, not the angles: atan2 answers between −π and π, while π + π/7
      // lies outside that range, so equal directions could differ by a full turn.
      assert.ok(Math.abs(Math.cos(angle) - Math.cos(want)) < 1e-9 && Math.abs(Math.sin(angle) - Math.sin(want)) < 1e-9);
    }
  }
});

test('drawings kept or dropped: 3 × 3 kept, 2.9 dropped, any direction; a pen click dropped; pen step 1.5', () => {
  // Plays a whole drag from (50, 50) without a mouse: one start, then one extension for each
  // point. An empty list is a click without movement.
  const drag = (tool: 'rect' | 'ellipse' | 'line' | 'arrow' | 'pen', to: Array<[number, number]>) => {
    const s = startShape(tool, { x: 50, y: 50 }, '#000', 3)!;
    for (const [x, y] of to) extendShape(s, { x, y });
    return s;
  };
  // Boxes need 3 px on both sides, so 2.9 × 10 is dropped. Lines go by length: 3 px straight
  // across is kept, while the arrow to (52, 52) is about 2.83 long and dropped. A pen stroke needs
  // a second recorded point, which takes a step of at least 1.5.
  const cases: Array<[AnnotationShape, boolean]> = [
    [drag('rect', [[53, 53]]), true],
    [drag('rect', [[47, 47]]), true],
    [drag('ellipse', [[52.9, 60]]), false],
    [drag('rect', [[60, 52.9]]), false],
    [drag('rect', []), false],
    [drag('line', [[53, 50]]), true],
    [drag('arrow', [[52, 52]]), false],
    [drag('pen', []), false],
    [drag('pen', [[51, 50]]), false],
    [drag('pen', [[51.5, 50]]), true],
  ];
  cases.forEach(([s, kept], i) => {
    assert.equal(keepShape(s), kept, `case ${i}`);
  });
  const r = drag('rect', [[20, 30]]) as BoxShape;
  assert.deepEqual([r.x, r.y, r.w, r.h], [20, 30, 30, 20], 'dragged up and left, normalised');
  // Steps are measured from the last recorded point, not from the last movement. 51.4 is 1.4 from
  // 50 and skipped, 51.6 is recorded, 52 is only 0.4 further, and 53.2 is 1.6 further and
  // recorded. Slow movement therefore still adds up to a line.
  const pen = drag('pen', [
    [51, 50],
    [51.4, 50],
    [51.6, 50],
    [52, 50],
    [53.2, 50],
  ]) as PenShape;
  assert.deepEqual(
    pen.pts.map((p) => p.x),
    [50, 51.6, 53.2],
  );
  // A text is not made by dragging, so the caller has to handle null for that tool.
  assert.equal(startShape('text', { x: 0, y: 0 }, '#000', 3), null);
});

test('history: a step without change restores the same list; the 81st drops the oldest; redo; deep copies', () => {
  const h = new History();
  let list: AnnotationShape[] = [];
  h.snapshot(list); // a click that drew nothing
  // undo takes the current list because it has to store it for redo; the list it returns becomes
  // the new current one.
  assert.deepEqual(h.undo(list), []);
  assert.equal(h.undo(list), null);
  // The undo above left an entry for redo, which would disturb the counts further down.
  h.redoStack = [];
  for (let i = 0; i < UNDO_LIMIT + 1; i++) {
    // The snapshot comes before the change, so each entry holds the state to go back to. After 81
    // rounds the stored states would have 0 to 80 shapes, and the limit pushes out the one with 0.
    h.snapshot(list);
    list = [...copyList(list), rect(i, 0, 10, 10)];
  }
  assert.equal(h.undoStack.length, UNDO_LIMIT);
  for (let i = 0; i < UNDO_LIMIT; i++) list = h.undo(list)!;
  assert.equal(list.length, 1, 'the oldest kept state holds the first shape: the empty one was dropped');
  assert.equal(h.undo(list), null);
  list = h.redo(list)!;
  assert.equal(list.length, 2);
  // States move between the two stacks and none is lost: after 80 undos and one redo there is 1 on
  // the undo side and 79 on the other.
  assert.equal(h.undoStack.length + h.redoStack.length, UNDO_LIMIT);
  // A snapshot is a deep copy: later changes to the list's shapes do not reach it, and it empties redo.
  const pen: PenShape = {
    type: 'pen',
    color: '#000',
    width: 2,
    pts: [
      { x: 0, y: 0 },
      { x: 5, y: 5 },
    ],
  };
  h.snapshot([pen]);
  assert.equal(h.redoStack.length, 0);
  // Moves the very object that was in the snapshot. Had the history kept a reference, the undone
  // pen would start at (100, 100).
  moveShape(pen, 100, 100);
  const back = h.undo([pen])!;
  assert.deepEqual((back[0] as PenShape).pts[0], { x: 0, y: 0 });
});

test('paste: 24 screen pixels right and down at the zoom, always from the stored shape', () => {
  const stored = rect(10, 10, 20, 20);
  // The shift is 24 divided by the scale, in image pixels, so the copy appears equally far away at
  // each zoom.
  for (const [scale, d] of [
    [1, 24],
    [2, 12],
    [0.5, 48],
  ] as const) {
    const a = pastedShape(stored, scale) as BoxShape;
    const b = pastedShape(stored, scale) as BoxShape;
    assert.deepEqual([a.x, a.y], [10 + d, 10 + d]);
    assert.deepEqual(a, b, 'twice on one spot');
    // Equal in content but two objects, so moving one pasted copy can't drag the other along.
    assert.notEqual(a, b);
  }
  // Pasting must leave the stored shape where it was, or a second paste would wander further.
  assert.deepEqual([stored.x, stored.y], [10, 10]);
});

test('the key table: letters by the physical key (the Hebrew layout), Backspace only outside fields', () => {
  // The state in which every shortcut is allowed. Each row overrides only the field it is about,
  // so a null answer can be traced to that one field.
  const idle: KeyState = { textOpen: false, editing: false, loaded: true, selected: true, stored: true };
  const key = (
    k: string,
    code: string,
    mods: Partial<{ ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }> = {},
  ) => ({
    key: k,
    code,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    ...mods,
  });
  // On the Hebrew layout the key with code KeyZ types another letter, so commands go by code and
  // the typed character is not looked at. Delete works even with no picture loaded, while Escape
  // does not, and Space acts like Escape.
  const cases: Array<[ReturnType<typeof key>, Partial<KeyState>, string | null]> = [
    [key('ז', 'KeyZ', { ctrlKey: true }), {}, 'undo'],
    [key('z', 'KeyZ', { metaKey: true }), {}, 'undo'],
    [key('Z', 'KeyZ', { ctrlKey: true, shiftKey: true }), {}, 'redo'],
    [key('ט', 'KeyY', { ctrlKey: true }), {}, 'redo'],
    [key('ב', 'KeyC', { ctrlKey: true }), {}, 'copy'],
    [key('c', 'KeyC', { ctrlKey: true }), { selected: false }, null],
    [key('ה', 'KeyV', { ctrlKey: true }), {}, 'paste'],
    [key('v', 'KeyV', { ctrlKey: true }), { stored: false }, null],
    [key('z', 'KeyZ'), {}, null],
    [key('Backspace', 'Backspace'), {}, 'delete'],
    [key('Delete', 'Delete'), { loaded: false }, 'delete'],
    [key('Backspace', 'Backspace'), { editing: true }, null],
    [key('Backspace', 'Backspace'), { selected: false }, null],
    [key('Escape', 'Escape'), {}, 'escape'],
    [key(' ', 'Space'), { selected: false }, 'escape'],
    [key('Escape', 'Escape'), { loaded: false }, null],
    [key('z', 'KeyZ', { ctrlKey: true }), { textOpen: true }, null],
    [key('z', 'KeyZ', { ctrlKey: true }), { editing: true }, null],
    [key('z', 'KeyZ', { ctrlKey: true }), { loaded: false }, null],
  ];
  for (const [k, st, want] of cases)
    assert.equal(keyAction(k, { ...idle, ...st }), want, `${k.key} ${JSON.stringify(st)}`);
});

test('view arithmetic: the fit never enlarges, the wheel stops at 0.1 and 8, the menu keeps 6 px from the edges', () => {
  // The room comes first, then the picture: 800 / 1600 = 0.5 and 600 / 900 = 0.67, and the smaller
  // one fits both ways.
  assert.equal(fitScale(800, 600, 1600, 900), 0.5);
  assert.equal(fitScale(800, 600, 200, 100), 1);
  assert.equal(fitScale(0, 600, 200, 100), 1, 'no room: 1');
  assert.equal(fitScale(800, 600, 0, 0), 1);
  assert.ok(Math.abs(wheelScale(1, -100)! - 1.15) < 1e-12);
  assert.ok(Math.abs(wheelScale(1, 100)! - 1 / 1.15) < 1e-12);
  assert.ok(Math.abs(wheelScale(1, 0)! - 1 / 1.15) < 1e-12, 'no vertical delta: out');
  // 7.9 × 1.15 is about 9.09, so the result is cut to 8. Once at a limit the answer is null, which
  // tells the caller that there is nothing to redraw.
  assert.equal(wheelScale(7.9, -1), 8);
  assert.equal(wheelScale(8, -1), null);
  assert.equal(wheelScale(0.1, 1), null);
  const win = { w: 800, h: 600 };
  const menu = { w: 240, h: 300 };
  // The menu is pushed back from the pointer to 800 − 240 − 6 = 554 and 600 − 300 − 6 = 294.
  assert.deepEqual(placeMenu({ x: 790, y: 590 }, win, menu), { x: 554, y: 294 });
  assert.deepEqual(placeMenu({ x: 20, y: 30 }, win, menu), { x: 20, y: 30 });
  // In a window smaller than the menu the same sum goes negative, and the 6 px at the top left
  // win, so the start of the menu stays visible.
  assert.deepEqual(placeMenu({ x: 100, y: 100 }, { w: 200, h: 200 }, menu), { x: 6, y: 6 });
  // Months count from 0 in Date.UTC, so 0 gives 01, and every part is padded to two digits.
  assert.equal(defaultFileName(Date.UTC(2026, 0, 2, 3, 4, 5)), 'qavi-20260102030405');
});

/**
 * Stands in for a canvas context. Style properties are plain fields that can be written and read
 * back, while each method draws nothing and only reports its name.
 */
function fakePainter(onCall: (name: string) => void): Painter {
  const p: Record<string, unknown> = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '',
    textBaseline: 'alphabetic',
    textAlign: 'start',
    direction: 'inherit',
  };
  const names =
    'save restore beginPath moveTo lineTo closePath stroke fill strokeRect fillRect ellipse fillText setLineDash';
  // A drawing method that is not in this list would be undefined here, so a new call in drawShape
  // needs its name added above.
  for (const name of names.split(' ')) p[name] = () => onCall(name);
  return p as unknown as Painter;
}
