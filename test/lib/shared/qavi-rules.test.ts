// The capture tool's pure rules: the drag's rectangle whichever way it goes, the accidental click, where the size
// label stands, and the crop of a screen rectangle in its display's physical pixels.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  dragRect,
  isAccidentalClick,
  labelPlace,
  physicalCrop,
  sizeLabel,
} from '../../../app/lib/shared/qavi-rules.ts';

test('a drag gives the same rectangle from either corner; under 4 px either way it is a click', () => {
  const want = { x: 10, y: 20, w: 300, h: 200 };
  // The two diagonals, each in both directions, cover the four ways a drag can go.
  for (const [a, b] of [
    [
      { x: 10, y: 20 },
      { x: 310, y: 220 },
    ],
    [
      { x: 310, y: 220 },
      { x: 10, y: 20 },
    ],
    [
      { x: 310, y: 20 },
      { x: 10, y: 220 },
    ],
    [
      { x: 10, y: 220 },
      { x: 310, y: 20 },
    ],
  ]) {
    assert.deepEqual(dragRect(a!, b!), want);
  }
  // One thin side is enough to make it a click, however long the other is; 4 px on both is already
  // a selection.
  assert.equal(isAccidentalClick({ x: 0, y: 0, w: 3, h: 200 }), true);
  assert.equal(isAccidentalClick({ x: 0, y: 0, w: 200, h: 3 }), true);
  assert.equal(isAccidentalClick({ x: 0, y: 0, w: 4, h: 4 }), false);
  assert.equal(sizeLabel(want), '300 × 200');
});

test('the size label: 8 px below; above by 24 when it would come within 24 px of the bottom; never above 2', () => {
  // Rectangle, window height, expected place. In the last row there is no room below, and above
  // would be 10 − 24 = −14, so the label is held at 2 and lies over the selection.
  const cases: [{ x: number; y: number; w: number; h: number }, number, { left: number; top: number }][] = [
    [{ x: 5, y: 100, w: 50, h: 50 }, 1080, { left: 5, top: 158 }],
    // 150 + 8 + 24 = 182 fits a window 182 high exactly; 181 does not.
    [{ x: 5, y: 100, w: 50, h: 50 }, 182, { left: 5, top: 158 }],
    [{ x: 5, y: 100, w: 50, h: 50 }, 181, { left: 5, top: 76 }],
    [{ x: 5, y: 10, w: 50, h: 1060 }, 1080, { left: 5, top: 2 }],
  ];
  for (const [rect, height, want] of cases) assert.deepEqual(labelPlace(rect, height), want, JSON.stringify(rect));
});

test('the crop: relative to the display, each side rounded at its factor, clipped to the picture', () => {
  // A display to the left of the main one, so its x starts below zero and has to be subtracted
  // before scaling: (−1820 + 1920) × 1.5 = 150.
  const left = { id: 2, bounds: { x: -1920, y: 0, width: 1920, height: 1080 }, scaleFactor: 1.5 };
  const image = { width: 2880, height: 1620 };
  assert.deepEqual(physicalCrop({ x: -1820, y: 100, w: 400, h: 300 }, left, image), {
    left: 150,
    top: 150,
    width: 600,
    height: 450,
  });
  // Left is 1910 × 1.5 = 2865 and the right side is cut at 2880, which leaves 15. The top is cut
  // at 0 and the bottom is 35 × 1.5 = 52.5, rounded to 53. Scaling the height instead of the two
  // sides would give 60.
  assert.deepEqual(physicalCrop({ x: -10, y: -5, w: 40, h: 40 }, left, image), {
    left: 2865,
    top: 0,
    width: 15,
    height: 53,
  });
  // The rectangle lies wholly on the neighbouring display, so nothing is left after clipping.
  assert.equal(physicalCrop({ x: 10, y: 10, w: 40, h: 40 }, left, image), null);
});
