import assert from 'node:assert/strict';
import { test } from 'node:test';
import { colourAt, loupeBlock, loupePlace, samplePoint } from '../../../app/lib/shared/eyedropper-sample.ts';

// A synthetic screenshot of a 1.5-scale display: the window is 20 × 10, the picture 30 × 15; each pixel's red is
// its column, green its row, blue 0xAB.
const W = 30;
const H = 15;
const data = new Uint8ClampedArray(W * H * 4);
for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set([x, y, 0xab, 255], (y * W + x) * 4);
const pic = { width: W, height: H, data };
const shown = { left: 0, top: 0, width: 20, height: 10 };

test('sampling takes the nearest pixel; the last half of the last column or row gives none', () => {
  const cases: [number, number, { sx: number; sy: number } | null][] = [
    [0, 0, { sx: 0, sy: 0 }],
    [1, 1, { sx: 2, sy: 2 }], // 1.5 rounds up
    [10, 5, { sx: 15, sy: 8 }], // 7.5 rounds up
    [19.6, 9.6, { sx: 29, sy: 14 }],
    [19.7, 0, null], // 29.55 → 30: beyond
    [0, 9.7, null],
    [-0.4, 0, null], // −0.6 rounds to −1: left of the picture
    [-0.3, 0, { sx: 0, sy: 0 }], // −0.45 rounds to 0
  ];
  for (const [x, y, want] of cases) assert.deepEqual(samplePoint(x, y, shown, pic), want, `${x},${y}`);
});

test('the colour text is lower case and zero-padded', () => {
  assert.equal(colourAt(pic, 10, 3), '#0a03ab');
});

test('the loupe: the sampled pixel ninth in its row and column, black beyond the edges', () => {
  const block = loupeBlock(pic, 1, 14);
  const at = (i: number, j: number) => [...block.slice((j * 16 + i) * 4, (j * 16 + i) * 4 + 4)];
  assert.deepEqual(at(8, 8), [1, 14, 0xab, 255], 'the sampled pixel');
  assert.deepEqual(at(0, 8), [0, 0, 0, 255], 'left of the picture: black');
  assert.deepEqual(at(8, 9), [0, 0, 0, 255], 'below it: black');
  assert.deepEqual(at(7, 0), [0, 6, 0xab, 255]);
  assert.deepEqual(loupePlace(100, 200), { left: 54, top: 154 });
});
