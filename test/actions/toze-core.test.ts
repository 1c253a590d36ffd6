// The drawer's pure rules: the drawing-scale conversion as a table, the saved record, a card's restore, the length
// texts, the six-decimal format and where a unit menu floats.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  applyScaleEntry,
  defaultScaleState,
  formatScaleNum,
  parseLengthStr,
  readScaleState,
  recomputeScale,
  type ScaleState,
  scaleEntry,
  scaleSavable,
  unitMenuPlace,
} from '../../app/actions/Vemo TOZE/toze-core.ts';

/**
 * Fields not named keep their defaults, so the cases below that leave out `lastEdited` also rely
 * on the default taking the real side as the source.
 */
const state = (over: Partial<ScaleState>): ScaleState => ({ ...defaultScaleState(), ...over });

test('conversions: each side from the last edited one, in its own unit', () => {
  // The scale is real length over drawn length. 5 m ÷ 100 is 0.05 m, shown as 5 cm; the other way,
  // 5 mm × 100 is 500 mm, shown as 0.5 m. A scale below 1 enlarges: 1 ft ÷ 0.5 is 2 ft, so 24 in.
  // In the last row the source side is empty, and the old 7 on the other side is cleared with it.
  const cases: Array<[Partial<ScaleState>, 'realVal' | 'drawVal', string]> = [
    [{ scale: 100, realVal: 5, realUnit: 'm', drawUnit: 'cm' }, 'drawVal', '5'],
    [{ scale: 100, drawVal: 5, drawUnit: 'mm', realUnit: 'm', lastEdited: 'draw' }, 'realVal', '0.5'],
    [{ scale: 200, drawVal: 2, drawUnit: 'cm', realUnit: 'm', lastEdited: 'draw' }, 'realVal', '4'],
    [{ scale: 3, realVal: 1, realUnit: 'mm', drawUnit: 'cm' }, 'drawVal', '0.033333'],
    [{ scale: 12.5, realVal: -25, realUnit: 'cm', drawUnit: 'cm' }, 'drawVal', '-2'],
    [{ scale: 0.5, realVal: 1, realUnit: 'ft', drawUnit: 'in' }, 'drawVal', '24'],
    [{ scale: 100, realVal: null, drawVal: 7 }, 'drawVal', ''],
  ];
  for (const [over, field, shown] of cases) {
    const s = state(over);
    // The result is written into the state passed in, which is why the field is read from `s`
    // afterwards.
    recomputeScale(s);
    assert.equal(formatScaleNum(s[field]), shown, JSON.stringify(over));
  }
});

test('a scale of 0 computes nothing and leaves both values; save needs a scale and both sides', () => {
  const s = state({ scale: 0, realVal: 5, drawVal: 3 });
  assert.equal(recomputeScale(s), null);
  assert.deepEqual([s.realVal, s.drawVal], [5, 3]);
  assert.equal(scaleSavable(s), false);
  assert.equal(scaleSavable(state({ scale: 50, realVal: 3.2, drawVal: 6.4 })), true);
  assert.equal(scaleSavable(state({ scale: 50, realVal: 3.2, drawVal: null })), false);
  assert.equal(scaleSavable(defaultScaleState()), false);
});

test('the saved record and its restore', () => {
  // The units come from the defaults, m for the real side and cm for the drawing. `result` holds
  // the scale's second number, not a length.
  const entry = scaleEntry(state({ scale: 50, realVal: 3.2, drawVal: 6.4 }));
  assert.deepEqual(entry, {
    calcId: 'scale',
    inputs: { scale: '1:50', real: '3.2m', drawing: '6.4cm' },
    result: 50,
    resultUnit: '',
  });
  // Starting from `draw` shows that a restore sets `lastEdited` back to `real`. Spaces around the
  // colon and capital units are accepted.
  const s = state({ lastEdited: 'draw' });
  applyScaleEntry(s, { scale: '1 : 20.5', real: '120CM', drawing: '6MM' });
  assert.deepEqual(s, { scale: 20.5, realVal: 120, realUnit: 'cm', drawVal: 6, drawUnit: 'mm', lastEdited: 'real' });
  // None of the three texts can be read: no ratio, a space before the unit, an unknown unit. Each
  // field then keeps its former value instead of being emptied.
  applyScaleEntry(s, { scale: 'x', real: '2 m', drawing: '3yd' });
  assert.deepEqual([s.scale, s.realVal, s.realUnit, s.drawVal, s.drawUnit], [20.5, 120, 'cm', 6, 'mm'], 'kept');
});

test('length texts, the six-decimal format and stored records', () => {
  // The number must begin with a digit, after an optional minus, and the unit must follow it
  // directly; anything else gives null.
  const lengths: Array<[unknown, unknown]> = [
    ['2.5m', { val: 2.5, unit: 'm' }],
    ['120CM', { val: 120, unit: 'cm' }],
    ['-3ft', { val: -3, unit: 'ft' }],
    ['2.5 m', null],
    ['m2', null],
    ['.5m', null],
    ['5', null],
    [undefined, null],
  ];
  for (const [text, want] of lengths) assert.deepEqual(parseLengthStr(text), want, String(text));
  // Halves round away from zero on both sides: 0.0000005 is half of the sixth decimal and becomes
  // 0.000001, and its negative mirrors it. A plain `Math.round` would take -0.5 to zero. Trailing
  // zeros are dropped, and null and NaN give an empty text.
  const numbers: Array<[unknown, string]> = [
    [1 / 30, '0.033333'],
    [6.4, '6.4'],
    [0.0000004, '0'],
    [0.0000005, '0.000001'],
    [-0.0000005, '-0.000001'],
    [0, '0'],
    [null, ''],
    [Number.NaN, ''],
    [1234567.5, '1234567.5'],
  ];
  for (const [n, want] of numbers) assert.equal(formatScaleNum(n), want, String(n));
  // Text that is no JSON and JSON that is no plain record both fall back to the defaults instead
  // of throwing.
  assert.deepEqual(readScaleState('not json'), defaultScaleState());
  assert.deepEqual(readScaleState('[1]'), defaultScaleState());
  assert.equal(readScaleState('{"scale":50}').scale, 50);
});

test('a unit menu below its trigger when it fits, above otherwise, aligned by direction, 6 px inside', () => {
  const inner = { width: 340, height: 540 };
  const menu = { width: 80, height: 160 };
  // `right` and `bottom` are derived from the other values, with a fixed height of 30, so a
  // trigger at top 100 ends at 130 and a menu 4 px below it starts at 134.
  const trig = (left: number, top: number, width = 60) => ({ left, top, right: left + width, bottom: top + 30, width });
  // With the last argument true the right edges meet: 260 - 80 = 180. With false the left edges
  // meet, at 200.
  assert.deepEqual(unitMenuPlace(trig(200, 100), menu, inner, true), { left: 180, top: 134, width: 80 });
  assert.deepEqual(unitMenuPlace(trig(200, 100), menu, inner, false), { left: 200, top: 134, width: 80 });
  // Below, the menu would end at 480 + 4 + 160 = 644, past the height of 540, so it goes above:
  // 450 - 4 - 160 = 286.
  assert.deepEqual(unitMenuPlace(trig(200, 450), menu, inner, false), { left: 200, top: 286, width: 80 });
  // The sides are held 6 px inside: 300 + 80 would pass the edge, so left becomes 340 - 6 - 80 =
  // 254. The next case would start at 52 - 80 = -28 and is raised to 6.
  assert.deepEqual(unitMenuPlace(trig(300, 100), menu, inner, false), { left: 254, top: 134, width: 80 });
  assert.deepEqual(unitMenuPlace(trig(2, 100, 50), menu, inner, true), { left: 6, top: 134, width: 80 });
  // A menu taller than the window fits neither way; its top is held at 6, so its beginning stays
  // visible.
  assert.deepEqual(unitMenuPlace(trig(10, 20, 100), { width: 80, height: 600 }, inner, false).top, 6);
});
