// The painted rectangles of a page's picture, from which a transparent window's X shape is made: runs of pixels at
// least half opaque, joined down the rows they share; the row spans instead when a picture is too fine; and the
// rectangles laid over a window of another size.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  MAX_RECTANGLES,
  OPAQUE_FROM,
  paintedRectangles,
  scaleRectangles,
} from '../../platform/chromium/window-shape.ts';

/** A picture from rows of characters: '#' opaque, '+' just painted enough, '-' just too soft, '.' clear. */
function picture(rows: string[], channels = 4): { pixels: Buffer; width: number; height: number } {
  const width = rows[0]!.length;
  const pixels = Buffer.alloc(width * rows.length * channels);
  const alpha: Record<string, number> = { '#': 255, '+': OPAQUE_FROM, '-': OPAQUE_FROM - 1, '.': 0 };
  rows.forEach((row, y) => {
    [...row].forEach((c, x) => {
      pixels[(y * width + x) * channels + channels - 1] = alpha[c]!;
    });
  });
  return { pixels, width, height: rows.length };
}

const rects = (rows: string[], channels = 4) => {
  const p = picture(rows, channels);
  return paintedRectangles(p.pixels, p.width, p.height, channels).map((r) => [r.x, r.y, r.width, r.height]);
};

test('runs of painted pixels, joined down the rows that share them', () => {
  const cases: Array<[string, string[], number[][]]> = [
    ['nothing painted', ['....', '....'], []],
    ['all painted', ['###', '###'], [[0, 0, 3, 2]]],
    [
      'the softness limit',
      ['+-+', '---'],
      [
        [0, 0, 1, 1],
        [2, 0, 1, 1],
      ],
    ],
    // A card with rounded corners: the inner rows join, the corner rows stand alone.
    [
      'a rounded card',
      ['.##.', '####', '####', '.##.'],
      [
        [1, 0, 2, 1],
        [0, 1, 4, 2],
        [1, 3, 2, 1],
      ],
    ],
    // Two columns with a gap: each grows down; a run that changes starts a new rectangle.
    [
      'two columns',
      ['#..#', '#..#', '#.##'],
      [
        [0, 0, 1, 3],
        [3, 0, 1, 2],
        [2, 2, 2, 1],
      ],
    ],
    [
      'a hole',
      ['###', '#.#', '###'],
      [
        [0, 0, 3, 1],
        [0, 1, 1, 1],
        [2, 1, 1, 1],
        [0, 2, 3, 1],
      ],
    ],
  ];
  for (const [what, rows, want] of cases) assert.deepEqual(rects(rows), want, what);
  assert.deepEqual(
    rects(['.#', '##'], 2),
    [
      [1, 0, 1, 1],
      [0, 1, 2, 1],
    ],
    'grey with alpha',
  );
});

test('a picture too fine for the shape is cut by each row’s outermost painted pixels', () => {
  // A chequer board gives a rectangle a pixel: more than the most allowed.
  const size = Math.ceil(Math.sqrt(MAX_RECTANGLES * 2)) + 2;
  const rows = Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => ((x + y) % 2 === 0 ? '#' : '.')).join(''),
  );
  const cut = rects(rows);
  assert.equal(cut.length, size);
  assert.deepEqual(cut[0], [0, 0, size - 1, 1]);
  assert.deepEqual(cut[1], [1, 1, size - 1, 1]);
});

test('rectangles laid over a window of another size cover what they covered', () => {
  const r = [{ x: 1, y: 1, width: 3, height: 2 }];
  assert.deepEqual(scaleRectangles(r, 10, 10), r);
  assert.deepEqual(scaleRectangles(r, 10, 20), [{ x: 2, y: 2, width: 6, height: 4 }]);
  assert.deepEqual(scaleRectangles(r, 20, 10), [{ x: 0, y: 0, width: 2, height: 2 }]);
});
