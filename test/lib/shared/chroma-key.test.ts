/*
 * Checks how applyChroma changes pixel alpha in place by colour distance, and how hex text and RGB
 * triples convert into each other. Pixels are flat RGBA bytes; a slot is a colour with a
 * tolerance, or null.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { applyChroma, type ChromaSlot, hexToRgb, rgbToHex } from '../../../app/lib/shared/chroma-key.ts';

const px = (...p: number[][]) => new Uint8ClampedArray(p.flat());
const slot = (r: number, g: number, b: number, tol: number): ChromaSlot => ({ rgb: [r, g, b], tol });

test('applyChroma: the alpha left for a pixel, slot by slot', () => {
  // Below the tolerance, alpha becomes 255 × d / tol, rounded, and the smallest result wins, the
  // pixel's own alpha included. In the two-slot row the distances are 15 of 30 and 6 of 60, giving
  // 128 and 26, so 26 stays.
  const cases: [string, number[], (ChromaSlot | null)[], number][] = [
    ['exact colour → transparent', [10, 20, 30, 255], [slot(10, 20, 30, 30)], 0],
    ['tol 0 has no effect', [10, 20, 30, 255], [slot(10, 20, 30, 0)], 255],
    ['at the tolerance → unchanged', [40, 20, 30, 255], [slot(10, 20, 30, 30)], 255],
    ['d 15 of 30 → round(127.5) = 128', [25, 20, 30, 255], [slot(10, 20, 30, 30)], 128],
    ['d 3-4-0 = 5 of 10', [13, 24, 30, 255], [slot(10, 20, 30, 10)], 128],
    ['two slots → the smaller alpha', [25, 20, 30, 255], [slot(10, 20, 30, 30), null, slot(25, 20, 36, 60)], 26],
    ['half transparent never gains', [25, 20, 30, 100], [slot(10, 20, 30, 30)], 100],
    ['half transparent can lose', [25, 20, 30, 200], [slot(10, 20, 30, 30)], 128],
    ['alpha 0 left alone', [10, 20, 30, 0], [slot(10, 20, 30, 30)], 0],
    ['no slot → unchanged', [10, 20, 30, 255], [null, null, null], 255],
  ];
  for (const [name, pixel, slots, alpha] of cases) {
    const data = px(pixel);
    applyChroma(data, slots);
    assert.deepEqual([...data], [...pixel.slice(0, 3), alpha], name);
  }
});

test('applyChroma walks every pixel and never touches colour', () => {
  const data = px([0, 255, 0, 255], [255, 0, 0, 255], [0, 250, 0, 255]);
  applyChroma(data, [slot(0, 255, 0, 50)]);
  // Red lies far outside the tolerance and keeps 255; the last pixel is 5 of 50 away, so 25.5
  // rounds to 26.
  assert.deepEqual([...data], [0, 255, 0, 0, 255, 0, 0, 255, 0, 250, 0, 26]);
});

test('hex ↔ rgb', () => {
  assert.equal(rgbToHex([0, 15, 255]), '#000fff');
  const cases: [unknown, [number, number, number] | null][] = [
    ['#A0b1C2', [160, 177, 194]],
    ['a0b1c2', [160, 177, 194]],
    ['#abc', null],
    ['#a0b1c2ff', null],
    ['zz0000', null],
    [null, null],
  ];
  for (const [input, want] of cases) assert.deepEqual(hexToRgb(input), want, String(input));
});
