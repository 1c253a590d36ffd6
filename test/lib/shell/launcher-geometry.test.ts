// The hover launchers' placement rules on numbers: the tab size, the anchor and the trigger with and without a jali,
// the tabs strip beside the bar and the settings window beside it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  bumpAnchor,
  tabsStripBounds,
  triggerRect,
  xaloSettingsBounds,
  xaloTabSize,
} from '../../../app/lib/shell/launcher-geometry.ts';

const WA = { x: 0, y: 0, width: 1920, height: 1040 };
const BAR = { x: 1840, y: 0, width: 80, height: 1040 };
const STRIP = { x: 1830, y: 500, width: 10, height: 60 };

test('the tab size: a finite number of at least 8, rounded; else 20', () => {
  const cases: [unknown, number][] = [
    [24.6, 25],
    [8, 8],
    [7.9, 20],
    [Number.POSITIVE_INFINITY, 20],
    ['30', 20],
    [undefined, 20],
  ];
  for (const [value, size] of cases) assert.equal(xaloTabSize(value), size, String(value));
});

test('the anchor and the trigger come from the jali, else from the strip, else there are none', () => {
  const jali = { x: 1850, y: 500, w: 40, h: 41 };
  assert.deepEqual(bumpAnchor(jali, STRIP, 'right'), { anchorX: 1850, anchorY: 521, onLeft: false });
  assert.deepEqual(bumpAnchor(jali, STRIP, 'left'), { anchorX: 1890, anchorY: 521, onLeft: true });
  assert.deepEqual(triggerRect(jali, STRIP, null, 20), { x: 1842, y: 492, width: 56, height: 57 });

  const invalid = { ...jali, h: 0 };
  const anchor = bumpAnchor(invalid, STRIP, 'right');
  assert.deepEqual(anchor, { anchorX: 1840, anchorY: 530, onLeft: false });
  // The tab, 20 high and centred on the anchor height, grown by 8 px.
  assert.deepEqual(triggerRect(invalid, STRIP, anchor, 20), { x: 1822, y: 512, width: 26, height: 36 });

  assert.equal(bumpAnchor(null, null, 'right'), null);
  assert.equal(triggerRect(null, null, null, 20), null);
});

test('the strip stands flush with the bar, centred 30 px below the quick actions or 80 px above the bar bottom', () => {
  assert.deepEqual(tabsStripBounds(BAR, 'right', 20, { top: 200, height: 100 }), {
    x: 1830,
    y: 300,
    width: 10,
    height: 60,
  });
  const left = { ...BAR, x: 0 };
  assert.deepEqual(tabsStripBounds(left, 'left', 8, { top: 200, height: 0 }), {
    x: 80,
    y: 1040 - 80 - 15,
    width: 10,
    height: 30,
  });
});

test('the settings window stands 52 px beyond the bar, its top centred but at least 20 px down', () => {
  assert.deepEqual(xaloSettingsBounds(WA, 'right', 80), { x: 1920 - 80 - 52 - 720, y: 130, width: 720, height: 780 });
  assert.deepEqual(xaloSettingsBounds({ ...WA, height: 700 }, 'left', 80), { x: 132, y: 20, width: 720, height: 780 });
});
