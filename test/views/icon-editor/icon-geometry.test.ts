// The editor's geometry as tables: drawings read into shapes and the path reader, picking, the knife, the transform
// box, snapping and the axis lock, weight steps.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  axisLock,
  boundingBox,
  cutShapes,
  dragBox,
  drawingToShapes,
  type EditShape,
  mapToBox,
  moveAnchor,
  outlinePoints,
  pickAnchor,
  pickHandle,
  pickShape,
  readPath,
  shownAnchors,
  snap,
  stepWeight,
  toCanvas,
} from '../../../app/views/icon-editor/icon-geometry.ts';
import { BUILTIN_ICONS, drawing } from '../../../app/views/icon-editor/icon-library.ts';

/**
 * Gives an empty list for a missing shape or one without points, so a wrong result fails on its
 * length or content and not with a type error.
 */
const pts = (shape: EditShape | undefined) => (shape && 'points' in shape ? shape.points : []);
/**
 * Curve points come from trigonometry and interpolation, so they are compared with a tolerance
 * instead of exactly.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;

describe('a drawing read into shapes', () => {
  // Each row is a title, a drawing in the short notation and a check. The notation uses the
  // 24-unit grid and shapes use the 480-unit canvas, hence the factor of 20 in the expected
  // numbers.
  const cases: Array<[string, string, (s: EditShape[]) => void]> = [
    [
      'a line, ×20, weight 1',
      'l 1 2 3 4',
      (s) => assert.deepEqual(s, [{ type: 'line', x1: 20, y1: 40, x2: 60, y2: 80, sw: 1 }]),
    ],
    ['a circle', 'c 12 12 3', (s) => assert.deepEqual(s, [{ type: 'circle', cx: 240, cy: 240, r: 60, sw: 1 }])],
    [
      'a rect loses its corner radius',
      'r 3 5 18 14 2',
      (s) => assert.deepEqual(s, [{ type: 'rect', x1: 60, y1: 100, x2: 420, y2: 380, sw: 1 }]),
    ],
    [
      'an ellipse as 33 points round a full turn',
      'e 12 12 4 9',
      (s) => {
        const p = pts(s[0]);
        // 32 equal steps need 33 points, as the first is repeated at the end to close the outline.
        assert.equal(p.length, 33);
        // The centre is at 240, 240 and the radii are 4 × 20 = 80 and 9 × 20 = 180. The walk
        // starts at the right, at x = 240 + 80 = 320.
        assert.ok(near(p[0]!.x, 320) && near(p[0]!.y, 240));
        // Eight of 32 steps are a quarter turn. Because y grows downwards, 240 + 180 = 420 is the
        // lowest point.
        assert.ok(near(p[8]!.x, 240) && near(p[8]!.y, 420), 'a quarter turn is at the bottom');
        assert.ok(near(p[32]!.x, 320) && near(p[32]!.y, 240), 'the last point closes the turn');
      },
    ],
    [
      'a polygon closed by its first point',
      'g 1,1 2,1 2,2',
      (s) =>
        assert.deepEqual(
          pts(s[0]),
          [20, 40, 40, 20].map((x, i) => ({ x, y: [20, 20, 40, 20][i]! })),
        ),
    ],
    [
      'a polyline as it is',
      'p 1,1 2,3',
      (s) =>
        assert.deepEqual(pts(s[0]), [
          { x: 20, y: 20 },
          { x: 40, y: 60 },
        ]),
    ],
    ['a path of one point is nothing', 'd M3 3', (s) => assert.deepEqual(s, [])],
    [
      'text is nothing; dashes go',
      't 8 10 10; k 2,2 M1 1 L2 2',
      (s) =>
        assert.deepEqual(s, [
          {
            type: 'polyline',
            points: [
              { x: 20, y: 20 },
              { x: 40, y: 40 },
            ],
            sw: 1,
          },
        ]),
    ],
  ];
  for (const [name, short, check] of cases) test(name, () => check(drawingToShapes(drawing(short))));
});

describe('the path reader', () => {
  // Each row is a title, the path data, the number of points expected and the points to check by
  // index. For Q, point 1 is at t = 0.1: x = 2 × 0.9 × 0.1 × 10 + 0.01 × 10 = 1.9. For C, point 6
  // is at t = 0.5, which gives 6, 9. Subpaths run together in one flat list, so after Z the next M
  // simply takes the next index.
  const cases: Array<[string, string, number, Array<[number, [number, number]]>]> = [
    [
      'M then its further pairs as lines',
      'M1 2 3 4 L5 6',
      3,
      [
        [1, [3, 4]],
        [2, [5, 6]],
      ],
    ],
    [
      'Q as 10 points ending at its end',
      'M0 0 Q10 0 10 10',
      11,
      [
        [1, [1.9, 0.1]],
        [10, [10, 10]],
      ],
    ],
    [
      'C as 12 points',
      'M0 0 C0 12 12 12 12 0',
      13,
      [
        [6, [6, 9]],
        [12, [12, 0]],
      ],
    ],
    ['A as its chord, its end point alone', 'M20 11 A8 8 0 0 0 5.5 7', 2, [[1, [5.5, 7]]]],
    [
      'Z back to the subpath start',
      'M1 1 L4 1 L4 4 Z M9 9 L8 8 z',
      7,
      [
        [3, [1, 1]],
        [6, [9, 9]],
      ],
    ],
    [
      'H and V change one coordinate',
      'M1 1 H5 V7',
      3,
      [
        [1, [5, 1]],
        [2, [5, 7]],
      ],
    ],
    ['lower-case relative commands are skipped', 'M1 1 l5 5 q1 1 2 2 L3 3', 2, [[1, [3, 3]]]],
    ['unread commands skip their numbers', 'M0 0 T5 5 S1 1 2 2 L7 7', 2, [[1, [7, 7]]]],
  ];
  for (const [name, d, count, at] of cases) {
    test(name, () => {
      const p = readPath(d);
      // Rows check a few chosen points, so the count is what catches a surplus or missing point
      // elsewhere.
      assert.equal(p.length, count);
      for (const [i, [x, y]] of at)
        assert.ok(near(p[i]!.x, x) && near(p[i]!.y, y), `point ${i}: ${JSON.stringify(p[i])}`);
    });
  }

  test("the sync icon's arcs open as straight chords", () => {
    const sync = BUILTIN_ICONS.find((d) => d.key === 'SYNC')!;
    // The first arc has the same end points as the arc in the table above: 20, 11 and 5.5, 7, each
    // times 20.
    const first = pts(drawingToShapes(sync.base)[0]);
    assert.deepEqual(first, [
      { x: 400, y: 220 },
      { x: 110, y: 140 },
    ]);
  });
});

describe('picking', () => {
  const line: EditShape = { type: 'line', x1: 0, y1: 0, x2: 200, y2: 0 };
  const circle: EditShape = { type: 'circle', cx: 300, cy: 300, r: 60 };
  // Given with its larger corner first on purpose. Corner anchors must be numbered by the smaller
  // and larger values, not by the order of the fields.
  const rect: EditShape = { type: 'rect', x1: 400, y1: 100, x2: 300, y2: 0 };
  const shapes = [line, circle, rect];
  // Each row is a title, the pointer, the expected anchor and the expected shape. At 230, 20 the
  // line's end is √(30² + 20²) ≈ 36 away, inside 40. At 300, 200 the circle's centre is 100 away,
  // so its rim is 100 − 60 = 40 away and the shape is picked without an anchor.
  const cases: Array<[string, { x: number; y: number }, unknown, number | undefined]> = [
    ['an anchor within 40', { x: 230, y: 20 }, { shape: 0, anchor: 1 }, 0],
    ['no anchor at 41; the outline within 50', { x: 100, y: 41 }, undefined, 0],
    ['the outline at 50 is not taken', { x: 100, y: 50.5 }, undefined, undefined],
    ["a circle's rim anchor is its rightmost point", { x: 370, y: 300 }, { shape: 1, anchor: 1 }, 1],
    ['a circle by |distance − r|', { x: 300, y: 200 }, undefined, 1],
    ["a rect's corners from its smaller and larger values", { x: 300, y: 5 }, { shape: 2, anchor: 0 }, 2],
  ];
  for (const [name, p, anchor, shape] of cases) {
    test(name, () => {
      // Both pickers get the same pointer, since an anchor has the tighter reach of 40 and an
      // outline the wider one of 50. A row can therefore expect a shape but no anchor.
      assert.deepEqual(pickAnchor(shapes, p), anchor);
      assert.equal(pickShape(shapes, p), shape);
    });
  }

  test('a chain of one point cannot be picked; the first shape wins a tie', () => {
    const dot: EditShape = { type: 'polyline', points: [{ x: 0, y: 0 }] };
    // The pointer lies exactly on the point, but a single point forms no segment to measure a
    // distance to.
    assert.equal(pickShape([dot], { x: 0, y: 0 }), undefined);
    // The two lines are equally far from the pointer, so a later shape has to be strictly nearer
    // to replace an earlier one.
    assert.equal(pickShape([line, { ...line }], { x: 100, y: 10 }), 0);
  });

  test('handles within 12 in their order, then the box, edges included', () => {
    const box = { left: 100, top: 100, right: 300, bottom: 200 };
    // The offset from the corner is 8, 6, which is a distance of 10.
    assert.equal(pickHandle(box, { x: 108, y: 106 }), 'tl');
    // Exactly 12 below the middle of the bottom edge, so the limit itself still counts.
    assert.equal(pickHandle(box, { x: 200, y: 212 }), 'b');
    // On the right edge, but 20 from the bottom corner and 30 from the edge's middle handle. No
    // handle is in reach and the box itself takes the pointer.
    assert.equal(pickHandle(box, { x: 300, y: 180 }), 'move');
    // 13 from the right handle and outside the box, so nothing is hit.
    assert.equal(pickHandle(box, { x: 313, y: 150 }), undefined);
    // A tiny box: every handle lies within 12; the first in the order wins.
    assert.equal(pickHandle({ left: 0, top: 0, right: 10, bottom: 10 }, { x: 5, y: 5 }), 'tl');
  });

  test('anchors shown: all up to 20, else the first, the last and every ⌈n/12⌉-th', () => {
    assert.equal(shownAnchors(20).length, 20);
    // 33 / 12 rounds up to a step of 3, which gives 0 to 30. The last index, 32, is not on that
    // step and is added so that the chain's end can still be grabbed.
    assert.deepEqual(shownAnchors(33), [0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 32]);
  });
});

describe('dragging an anchor', () => {
  // Each row is a title, the shape, the anchor's index, the pointer and the shape expected. In the
  // rect row, anchor 1 is the top right corner, 100, 0. The opposite corner, 0, 100, is written
  // first and the dragged one second, so y2 may end up smaller than y1.
  const cases: Array<[string, EditShape, number, { x: number; y: number }, EditShape]> = [
    [
      'a line end',
      { type: 'line', x1: 0, y1: 0, x2: 10, y2: 10 },
      1,
      { x: 5, y: 7 },
      { type: 'line', x1: 0, y1: 0, x2: 5, y2: 7 },
    ],
    [
      'a circle centre keeps its radius',
      { type: 'circle', cx: 0, cy: 0, r: 9 },
      0,
      { x: 5, y: 5 },
      { type: 'circle', cx: 5, cy: 5, r: 9 },
    ],
    [
      'a circle rim sets the radius, at least 2',
      { type: 'circle', cx: 0, cy: 0, r: 9 },
      1,
      { x: 1, y: 0 },
      { type: 'circle', cx: 0, cy: 0, r: 2 },
    ],
    [
      'a rect corner moves, the opposite stays',
      { type: 'rect', x1: 100, y1: 100, x2: 0, y2: 0 },
      1,
      { x: 200, y: -20 },
      { type: 'rect', x1: 0, y1: 100, x2: 200, y2: -20 },
    ],
  ];
  for (const [name, shape, anchor, to, want] of cases)
    test(name, () => assert.deepEqual(moveAnchor(shape, anchor, to), want));
});

describe('snap, axis lock and the pointer', () => {
  test('snap rounds to the grid of 20 while on', () => {
    // 29.9 / 20 is 1.495 and rounds to 1, giving 20. −11 / 20 is −0.55 and rounds to −1, giving
    // −20.
    assert.deepEqual(snap({ x: 29.9, y: -11 }, true), { x: 20, y: -20 });
    assert.deepEqual(snap({ x: 29.9, y: -11 }, false), { x: 29.9, y: -11 });
  });
  test('the axis lock keeps the larger offset', () => {
    assert.deepEqual(axisLock({ x: 50, y: 20 }, { x: 0, y: 0 }), { x: 50, y: 0 });
    // Offsets are compared by size without their sign, so −50 outweighs 20. The other coordinate
    // falls back to that of the start point, the second argument.
    assert.deepEqual(axisLock({ x: 20, y: -50 }, { x: 0, y: 0 }), { x: 0, y: -50 });
    assert.deepEqual(axisLock({ x: 30, y: 30 }, { x: 0, y: 0 }), { x: 0, y: 30 }, 'a tie keeps the vertical');
  });
  test('the pointer maps through the scaled canvas, beside it unclamped', () => {
    // The 480-unit canvas is shown at 240 px here, so a pixel counts as two units: (220 − 100) × 2
    // = 240. A pointer 10 px left of the canvas gives −20, which lets a drag continue past the
    // edge.
    const rect = { left: 100, top: 50, width: 240, height: 240 };
    assert.deepEqual(toCanvas({ x: 220, y: 170 }, rect), { x: 240, y: 240 });
    assert.deepEqual(toCanvas({ x: 90, y: 300 }, rect), { x: -20, y: 500 });
  });
});

describe('the transform box', () => {
  test('circles by their full extent; vertical lines alone have no box; nothing has none', () => {
    // The circle reaches from 80 to 120 and sets the right side; the line sets the other three.
    // Its ends are given bottom first, so the smaller and larger values have to be sorted out.
    assert.deepEqual(
      boundingBox([
        { type: 'circle', cx: 100, cy: 100, r: 20 },
        { type: 'line', x1: 0, y1: 300, x2: 0, y2: 0 },
      ]),
      {
        left: 0,
        top: 0,
        right: 120,
        bottom: 300,
      },
    );
    // Both lines stand at x = 40, so the extent has no width, whatever its height.
    assert.equal(
      boundingBox([
        { type: 'line', x1: 40, y1: 0, x2: 40, y2: 400 },
        { type: 'line', x1: 40, y1: 0, x2: 40, y2: 9 },
      ]),
      undefined,
    );
    assert.equal(boundingBox([]), undefined);
  });

  const box = { left: 100, top: 100, right: 300, bottom: 200 };
  // Each row is a title, the handle, the pointer's offset in x and y, and the box expected. In the
  // left handle's row, 100 + 350 puts the left side at 450, beyond the right side at 300, so the
  // right side is pushed to 460. The least size of 10 holds for the height in the same way: top
  // 600, bottom 610.
  const cases: Array<[string, Parameters<typeof dragBox>[1], number, number, object]> = [
    ['a corner moves both its coordinates', 'br', 20, 30, { left: 100, top: 100, right: 320, bottom: 230 }],
    ['an edge moves one', 't', 50, -40, { left: 100, top: 60, right: 300, bottom: 200 }],
    ['the move area moves all four', 'move', -10, 5, { left: 90, top: 105, right: 290, bottom: 205 }],
    [
      'the left handle past the right edge pushes it along, 10 away',
      'l',
      350,
      0,
      { left: 450, top: 100, right: 460, bottom: 200 },
    ],
    ['the top past the bottom never flips', 'tl', 0, 500, { left: 100, top: 600, right: 300, bottom: 610 }],
  ];
  for (const [name, handle, dx, dy, want] of cases)
    test(name, () => assert.deepEqual(dragBox(box, handle, dx, dy), want));

  test("shapes map into the new box; a circle's radius takes the larger factor, weights stay", () => {
    // The width doubles and the height halves. The centre goes to 50 + 50 × 2 = 150 and 50 × 0.5 =
    // 25. The radius uses the factor 2 and becomes 20, so the circle stays a circle.
    const from = { left: 0, top: 0, right: 100, bottom: 100 };
    const to = { left: 50, top: 0, right: 250, bottom: 50 };
    const out = mapToBox(
      [
        { type: 'circle', cx: 50, cy: 50, r: 10, sw: 2 },
        { type: 'polyline', points: [{ x: 100, y: 100 }] },
      ],
      from,
      to,
    );
    assert.deepEqual(out, [
      { type: 'circle', cx: 150, cy: 25, r: 20, sw: 2 },
      { type: 'polyline', points: [{ x: 250, y: 50 }] },
    ]);
  });
});

describe('the knife', () => {
  const line: EditShape = { type: 'line', x1: 0, y1: 100, x2: 400, y2: 100, sw: 2 };
  const chain: EditShape = {
    type: 'polyline',
    points: [0, 100, 200, 300, 400].map((x) => ({ x, y: 200 })),
    sw: 1.4,
  };
  // Builds knife samples straight down at one x, evenly spaced with both ends included. With the
  // default five, 60 to 140 gives 60, 80, 100, 120 and 140. It needs n of at least 2, as it
  // divides by n − 1.
  const stroke = (x: number, y1: number, y2: number, n = 5) =>
    Array.from({ length: n }, (_, i) => ({ x, y: y1 + ((y2 - y1) * i) / (n - 1) }));

  test('outline points: circles 41 from the rightmost point round to it, rects closed at 5', () => {
    const c = outlinePoints({ type: 'circle', cx: 0, cy: 0, r: 10 });
    // 40 steps and the starting point again. The last y comes from a sine that is not exactly 0,
    // hence the tolerance.
    assert.equal(c.length, 41);
    assert.ok(near(c[0]!.x, 10) && near(c[40]!.x, 10) && near(c[40]!.y, 0));
    // The corners are sorted first, so the outline starts at the top left whichever way the rect
    // was drawn.
    assert.deepEqual(outlinePoints({ type: 'rect', x1: 10, y1: 10, x2: 0, y2: 0 }), [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 0, y: 10 },
      { x: 0, y: 0 },
    ]);
  });

  test('a touched line vanishes whole; an untouched shape stays as it was', () => {
    const rect: EditShape = { type: 'rect', x1: 0, y1: 300, x2: 40, y2: 340 };
    // The stroke crosses at x = 380, near the line's end at 400. A plain line is not shortened: a
    // touch anywhere removes it.
    const out = cutShapes([line, rect], stroke(380, 60, 140));
    assert.deepEqual(out, [rect]);
    // The check above compares values; this one compares identity, so a copy with equal contents
    // would fail.
    assert.equal(out![0], rect, 'the very same shape');
  });

  test('a chain loses only its touched segments, the pieces in its place with its weight', () => {
    // At x = 150 the stroke is within reach of the segment from 100 to 200, while its neighbours
    // end 50 away. Its highest sample is 60 below the two lines, so they stay. The chain becomes
    // two pieces between them, four shapes in all.
    const out = cutShapes([line, chain, line], stroke(150, 160, 240));
    assert.equal(out!.length, 4);
    assert.deepEqual(out![1], {
      type: 'polyline',
      points: [
        { x: 0, y: 200 },
        { x: 100, y: 200 },
      ],
      sw: 1.4,
    });
    assert.deepEqual(
      pts(out![2]),
      [200, 300, 400].map((x) => ({ x, y: 200 })),
    );
    assert.equal(out![0], line);
  });

  test('a cut through a chain point drops the point between two cut segments', () => {
    // The stroke touches both segments that meet at 200. The point left between them would be a
    // chain of one point, which has no segment, so no piece is made of it.
    const out = cutShapes([chain], stroke(200, 170, 230));
    assert.deepEqual(
      out!.map((s) => pts(s).map((p) => p.x)),
      [
        [0, 100],
        [300, 400],
      ],
    );
  });

  test('a circle cut at its top leaves two arcs meeting at its rightmost point', () => {
    // The top of the circle is at y = 240 − 100 = 140, the middle one of the three samples. The
    // outline is a list that begins and ends at the rightmost point, so a single gap splits it
    // into two pieces.
    const out = cutShapes([{ type: 'circle', cx: 240, cy: 240, r: 100 }], stroke(240, 120, 160, 3))!;
    assert.equal(out.length, 2);
    const [a, b] = out.map(pts);
    assert.ok(near(a![0]!.x, 340) && near(a![0]!.y, 240), 'the first arc starts at the rightmost point');
    assert.ok(near(b!.at(-1)!.x, 340) && near(b!.at(-1)!.y, 240), 'the second ends there');
    assert.ok(a!.every((p) => p.y > 140) && b!.every((p) => p.y > 140), 'nothing is left at the top');
  });

  test('a fast stroke whose samples straddle a thin shape does not cut it', () => {
    // Each sample is 60 from the line. Distance is measured from the samples themselves and not
    // from the path between them. Undefined tells the caller that nothing was cut.
    assert.equal(
      cutShapes(
        [line],
        [
          { x: 200, y: 40 },
          { x: 200, y: 160 },
        ],
      ),
      undefined,
    );
    // The sample lies right on the line, and still a stroke needs at least two.
    assert.equal(cutShapes([line], [{ x: 200, y: 100 }]), undefined, 'one sample is no cut');
  });

  test('a sample closer than 30 cuts; one at 30 does not', () => {
    // 100 − 70.01 is 29.99, just inside the reach. The second sample is 100 away and is there to
    // make the stroke long enough to count.
    assert.ok(
      cutShapes(
        [line],
        [
          { x: 200, y: 70.01 },
          { x: 0, y: 0 },
        ],
      ),
    );
    assert.equal(
      cutShapes(
        [line],
        [
          { x: 200, y: 70 },
          { x: 500, y: 0 },
        ],
      ),
      undefined,
    );
  });
});

describe('weight steps', () => {
  test('every shape steps by 0.2 and stops at 0.2 and 4, so different weights converge', () => {
    // The line has no weight of its own and is treated as having 1, while the circle starts at
    // 3.5.
    let shapes: EditShape[] = [
      { type: 'line', x1: 0, y1: 0, x2: 1, y2: 1 },
      { type: 'circle', cx: 0, cy: 0, r: 5, sw: 3.5 },
    ];
    // Thirty steps are more than either shape needs: 15 from 1 to 4, and 3 from 3.5. The
    // difference between the two is lost at the limit and does not come back on the way down.
    for (let i = 0; i < 30; i++) shapes = stepWeight(shapes, 0.2);
    assert.deepEqual(
      shapes.map((s) => s.sw),
      [4, 4],
    );
    for (let i = 0; i < 30; i++) shapes = stepWeight(shapes, -0.2);
    assert.ok(shapes.every((s) => near(s.sw!, 0.2)));
    // Two steps down from the assumed weight of 1. The exact floating-point result shows that a
    // step is not rounded.
    assert.equal(
      stepWeight(stepWeight([{ type: 'line', x1: 0, y1: 0, x2: 1, y2: 1 }], -0.2), -0.2)[0]!.sw,
      0.6000000000000001,
    );
  });
});
