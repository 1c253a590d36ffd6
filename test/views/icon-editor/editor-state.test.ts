// What gestures, keys and buttons do to the editor's state: the tools' press, move and release, chains, undo,
// loading drawings and the key table.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  chooseTool,
  type EditorState,
  finishChain,
  initialState,
  key,
  load,
  move,
  press,
  release,
  type Tool,
  undo,
  weight,
} from '../../../app/views/icon-editor/editor-state.ts';
import type { EditShape, Pt } from '../../../app/views/icon-editor/icon-geometry.ts';

/**
 * A level line whose ends are 200 apart, so a press near its middle is well away from both anchors
 * and takes the whole shape.
 */
const LINE: EditShape = { type: 'line', x1: 100, y1: 100, x2: 300, y2: 100, sw: 1 };
/**
 * The shapes are cloned so that a test cannot change `LINE` for the others. `extra` is spread last
 * and so wins over the initial settings, such as snap being on.
 */
const start = (tool: Tool, shapes: EditShape[] = [], extra: Partial<EditorState> = {}) => ({
  ...chooseTool(initialState(structuredClone(shapes)), tool),
  ...extra,
});
/** A press, moves and a release at the last point. */
const drag = (s: EditorState, ...path: Pt[]) => {
  let t = press(s, path[0]!);
  for (const p of path.slice(1)) t = move(t, p);
  return release(t, path[path.length - 1]!);
};

describe('drawing tools', () => {
  // Name, tool, path, the shapes expected and settings to start with. Snapping goes to the nearest
  // multiple of 20: the press at 13, 9 lands on 20, 0 and the release at 91, 49 on 100, 40. The
  // circle drawn out to 305 from a centre at 240 gets 60 rather than 65.
  const cases: Array<[string, Tool, Pt[], EditShape[], Partial<EditorState>?]> = [
    [
      'a line from the snapped press to the snapped release',
      'line',
      [
        { x: 13, y: 9 },
        { x: 91, y: 49 },
      ],
      [{ type: 'line', x1: 20, y1: 0, x2: 100, y2: 40, sw: 1 }],
    ],
    [
      'a line under the axis lock keeps the larger offset',
      'line',
      [
        { x: 0, y: 0 },
        { x: 100, y: 40 },
      ],
      [{ type: 'line', x1: 0, y1: 0, x2: 100, y2: 0, sw: 1 }],
      { axis: true },
    ],
    [
      'a click adds a zero-length line',
      'line',
      [{ x: 40, y: 40 }],
      [{ type: 'line', x1: 40, y1: 40, x2: 40, y2: 40, sw: 1 }],
    ],
    [
      'a click adds an empty rect',
      'rect',
      [{ x: 40, y: 40 }],
      [{ type: 'rect', x1: 40, y1: 40, x2: 40, y2: 40, sw: 1 }],
    ],
    [
      'a circle takes the snapped radius of the last move',
      'circle',
      [
        { x: 240, y: 240 },
        { x: 300, y: 250 },
        { x: 305, y: 241 },
      ],
      [{ type: 'circle', cx: 240, cy: 240, r: 60, sw: 1 }],
    ],
    [
      'a circle of radius 2 or less adds nothing',
      'circle',
      [
        { x: 240, y: 240 },
        { x: 242, y: 240 },
      ],
      [],
      { snap: false },
    ],
    [
      'freehand keeps every snapped move, repeats included',
      'freehand',
      [
        { x: 0, y: 0 },
        { x: 3, y: 2 },
        { x: 22, y: 1 },
      ],
      [
        {
          type: 'freehand',
          points: [
            { x: 0, y: 0 },
            { x: 0, y: 0 },
            { x: 20, y: 0 },
          ],
          sw: 1,
        },
      ],
    ],
    ['freehand of one point adds nothing', 'freehand', [{ x: 0, y: 0 }], []],
  ];
  for (const [name, tool, path, want, extra] of cases) {
    test(name, () => {
      const s = drag(start(tool, [], extra), ...path);
      assert.deepEqual(s.shapes, want);
      // This holds for the two cases that add nothing as well: the tiny circle and the freehand of
      // one point still leave an undo step.
      assert.equal(s.undo.length, 1, 'every release records a step');
      assert.equal(s.changed, true);
    });
  }

  test('a release outside the pointer layer goes unseen: the gesture ends at the next release over it', () => {
    let s = press(start('line'), { x: 0, y: 0 });
    // No release follows this move, so the gesture stays open and the line is not yet in the
    // drawing. The next move goes on with the same press point.
    s = move(s, { x: 600, y: 0 });
    assert.equal(s.shapes.length, 0);
    s = release(move(s, { x: 200, y: 0 }), { x: 200, y: 0 });
    assert.deepEqual(s.shapes, [{ type: 'line', x1: 0, y1: 0, x2: 200, y2: 0, sw: 1 }]);
  });
});

describe('move, erase and the transform', () => {
  test('an anchor drags to the snapped position; a press on nothing records nothing', () => {
    // The press is about 14 from the end at 300, 100, near enough to take that anchor. The move to
    // 351, 188 snaps to 360, 180, and the other end stays.
    let s = press(start('move', [LINE]), { x: 290, y: 110 });
    s = move(s, { x: 351, y: 188 });
    assert.deepEqual(s.shapes[0], { ...LINE, x2: 360, y2: 180 });
    assert.equal(s.undo.length, 1);
    assert.equal(press(start('move', [LINE]), { x: 0, y: 400 }).changed, false);
  });

  test('a whole shape moves by the raw offset from its place at the press, the axis lock keeping the larger part', () => {
    // The press is 30 below the middle, so the line is taken whole. The last move is 3, 5 away
    // from the press; the lock keeps the 5 and y goes from 100 to 105, which is off the grid
    // because whole moves do not snap. The earlier move to 211, 190 leaves no trace.
    let s = press(start('move', [LINE], { axis: true }), { x: 200, y: 130 });
    s = move(move(s, { x: 211, y: 190 }), { x: 203, y: 135 });
    assert.deepEqual(s.shapes[0], { ...LINE, y1: 105, y2: 105 });
  });

  test('the eraser removes the nearest shape within 50', () => {
    const other: EditShape = { type: 'circle', cx: 200, cy: 300, r: 40 };
    // The line is 40 from the press and within reach, while the circle's edge is 120 away, so the
    // line goes and the circle stays.
    const s = press(start('eraser', [LINE, other]), { x: 200, y: 140 });
    assert.deepEqual(s.shapes, [other]);
    assert.equal(s.undo.length, 1);
  });

  test('All with an empty drawing or a press beside the box does nothing', () => {
    assert.equal(press(start('transform'), { x: 0, y: 0 }).gesture, null);
    assert.equal(press(start('transform', [LINE]), { x: 100, y: 300 }).changed, false);
  });

  test('the right handle scales every shape from the press-time drawing', () => {
    const circle: EditShape = { type: 'circle', cx: 200, cy: 200, r: 100, sw: 1 };
    // The circle's box runs from 100 to 300, and the press takes its right side. Ending at 400
    // makes it 300 wide instead of 200, a factor of 1.5 from the left edge: the centre goes to 250
    // and the radius to 150. Scaling from the press-time drawing keeps the detour to 500 from
    // adding up.
    let s = press(start('transform', [circle]), { x: 300, y: 200 });
    s = move(move(s, { x: 500, y: 200 }), { x: 400, y: 200 });
    assert.deepEqual(s.shapes, [{ type: 'circle', cx: 250, cy: 200, r: 150, sw: 1 }]);
  });
});

describe('chains', () => {
  test('presses add snapped points under the axis lock; a double-click ending it leaves its last point twice', () => {
    let s = start('polyline', [], { axis: true });
    s = press(s, { x: 0, y: 0 });
    // The lock measures from the chain's previous point: 100 across beats 30 down, so the point
    // becomes 100, 0.
    s = press(s, { x: 100, y: 30 });
    // The two presses of a double-click, then the double-click.
    s = press(press(s, { x: 100, y: 200 }), { x: 100, y: 200 });
    s = finishChain(s);
    assert.deepEqual(s.shapes, [
      {
        type: 'polyline',
        points: [
          { x: 0, y: 0 },
          { x: 100, y: 0 },
          { x: 100, y: 200 },
          { x: 100, y: 200 },
        ],
        sw: 1,
      },
    ]);
    assert.equal(s.undo.length, 1, 'only the first press records a step');
  });

  test('P keeps the chain open; another tool, Clear and Undo end it', () => {
    // `LINE` comes first in the drawing, so the open chain is the shape at index 1 in the checks
    // below.
    const open = press(press(start('polyline', [LINE]), { x: 0, y: 0 }), { x: 40, y: 0 });
    assert.equal(key(open, 'p', false).state.shapes[1]!._building, true);
    assert.equal(chooseTool(open, 'line').shapes[1]!._building, undefined);
    // Loading puts the drawing it replaces on the undo stack. The chain in that step must already
    // be finished, or undoing the load would bring back an open one.
    assert.deepEqual(load(open, []).undo.at(-1)!.at(-1)!._building, undefined);
    const undone = undo(open);
    assert.deepEqual(undone.shapes, [LINE], 'undo removes the whole chain');
  });
});

describe('undo and loading', () => {
  test('undo has no limit and no redo; an empty stack does nothing', () => {
    let s = start('line');
    for (let i = 0; i < 150; i++) s = drag(s, { x: i, y: 0 }, { x: i, y: 100 });
    assert.equal(s.shapes.length, 150);
    for (let i = 0; i < 150; i++) s = undo(s);
    assert.deepEqual(s.shapes, []);
    assert.equal(s.changed, true);
    // `assert.equal` compares identity here: with nothing to undo, the same state object comes
    // back.
    assert.equal(undo(s), s);
  });

  test('a drag in progress ends with undo', () => {
    const s = undo(press(start('move', [LINE]), { x: 100, y: 100 }));
    assert.equal(s.gesture, null);
    assert.deepEqual(s.shapes, [LINE]);
  });

  test('weights step every shape and record a step', () => {
    // A step is 0.2, so two of them take the weight from 1 to 1.4, with one undo entry for each
    // call.
    const s = weight(weight(start('move', [LINE]), 1), 1);
    assert.equal(s.shapes[0]!.sw, 1.4);
    assert.equal(s.undo.length, 2);
  });
});

describe('keys', () => {
  // Name, key, whether Ctrl is held, the state fields expected, then the effects as JSON and
  // whether the browser's own action is to be prevented. 'same' asks for the very same state
  // object, not just an equal one.
  const cases: Array<[string, string, boolean, Partial<EditorState> | 'same', string[]?, boolean?]> = [
    ['V', 'V', false, { tool: 'move' }],
    ['Ctrl+A chooses All', 'a', true, { tool: 'transform' }, [], true],
    ['Ctrl+X chooses the knife', 'x', true, { tool: 'knife' }],
    ['R', 'r', false, { tool: 'rect' }],
    ['Ctrl+R does nothing', 'r', true, 'same'],
    ['Ctrl+C does nothing', 'c', true, 'same'],
    ['G the grid', 'g', false, { grid: false }],
    ['Ctrl+G nothing', 'g', true, 'same'],
    ['S the snap', 's', false, { snap: false }],
    ['H the axis lock', 'H', false, { axis: true }],
    ['Ctrl+S saves, the browser kept out', 's', true, 'same', ['{"save":""}'], true],
    ['Escape closes', 'Escape', false, 'same', ['"close"']],
  ];
  for (const [name, k, ctrl, want, effects = [], prevent = false] of cases) {
    test(name, () => {
      const s = start('line');
      const answer = key(s, k, ctrl);
      if (want === 'same') assert.equal(answer.state, s);
      else for (const [f, v] of Object.entries(want)) assert.deepEqual(answer.state[f as keyof EditorState], v);
      assert.deepEqual(
        answer.effects.map((e) => JSON.stringify(e)),
        effects,
      );
      assert.equal(answer.prevent, prevent);
    });
  }

  test('Ctrl+Z undoes; "=", "+" and "-" step the weight; Enter finishes a chain', () => {
    const s = drag(start('line'), { x: 0, y: 0 }, { x: 40, y: 0 });
    assert.deepEqual(key(s, 'z', true).state.shapes, []);
    // "=" and "+" both step the weight up, so one of each gives 1.4, while a single "-" takes 1
    // down to 0.8.
    assert.equal(key(key(s, '=', false).state, '+', false).state.shapes[0]!.sw, 1.4);
    assert.equal(key(s, '-', false).state.shapes[0]!.sw, 0.8);
    const chain = press(start('polyline'), { x: 0, y: 0 });
    assert.equal(key(chain, 'Enter', false).state.shapes[0]!._building, undefined);
  });
});
