// The slope, stairs and expression calculators' pure rules: totals, checks, drawings, saved texts and restores as
// tables, and the expression grammar as one table with the text "=" writes back.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  applyBasicAction,
  basicKeyAction,
  equalsText,
  evalBasicExpr,
  fmtBasic,
  readBasicState,
} from '../../app/actions/Vemo TOZE/basic-core.ts';
import {
  applySlopeEntry,
  buildSlopeSvg,
  defaultSlopeState,
  readSlopeState,
  type SlopeState,
  slopeChecks,
  slopeEntry,
  slopeSavable,
  totalSlopeMetrics,
} from '../../app/actions/Vemo TOZE/slope-core.ts';
import {
  applyStairsEntry,
  buildStairsSvg,
  defaultStairsState,
  readStairsState,
  type StairsState,
  stairsChecks,
  stairsEntry,
  stairsMetrics,
  stairsTotals,
  stepsFromInput,
} from '../../app/actions/Vemo TOZE/stairs-core.ts';

/**
 * Computed lengths carry float noise, so they are cut to three decimals before comparison with
 * short literals: 9.00455 becomes 9.005.
 */
const r3 = (n: number) => Math.round(n * 1000) / 1000;

test('slope totals, checks and the saved texts', () => {
  const def = defaultSlopeState();
  const t = totalSlopeMetrics(def);
  assert.deepEqual([r3(t.run), r3(t.rise), r3(t.length), r3(t.avg)], [1, 0.02, 1, 2]);
  // The `segments` text is the part a restore reads back; `run` and `rise` are written with three
  // decimals and their unit, while the average slope goes out as the bare number 2.
  assert.deepEqual(slopeEntry(def), {
    calcId: 'slope',
    inputs: { segments: '1m@2%', run: '1.000m', rise: '0.020m' },
    result: 2,
    resultUnit: '%',
  });
  assert.equal(slopeChecks(def)!.ok, true);

  // The flat piece carries a stale slope of 7 on purpose: the totals, the check row and the saved
  // text must all ignore it.
  const run: SlopeState = {
    unit: 'm',
    segments: [
      { length: 3, slope: 5, isFlat: false },
      { length: 2, slope: 7, isFlat: true },
      { length: 4, slope: -2, isFlat: false },
    ],
  };
  // A segment's length is its horizontal run. The rise is 3 × 0.05 + 0 − 4 × 0.02 = 0.07, the
  // average is 0.07 / 9 = 0.78%, and the length is measured along the slope: 3.0037 + 2 + 4.0008 =
  // 9.005.
  const m = totalSlopeMetrics(run);
  assert.deepEqual([r3(m.run), r3(m.rise), r3(m.length), Math.round(m.avg * 100) / 100], [9, 0.07, 9.005, 0.78]);
  const check = slopeChecks(run)!;
  assert.equal(check.ok, false);
  // One failing cell makes the whole run fail, but `na` is not a failure. A flat piece has no
  // percent and gets `na` in the second column, where −2% fails and 5% passes.
  assert.deepEqual(
    check.rows.map((r) => [r.percent, ...r.cells]),
    [
      ['5.0%', 'pass', 'pass', 'pass', 'pass'],
      [null, 'pass', 'na', 'pass', 'pass'],
      ['-2.0%', 'pass', 'fail', 'pass', 'pass'],
    ],
  );
  // The flat piece is saved without its slope of 7, so that number does not survive saving and
  // restoring.
  assert.equal(slopeEntry(run).inputs.segments, '3m@5% · 2m~flat · 4m@-2%');

  // A huge length is written in plain digits, so that the restore reads the piece back.
  const huge: SlopeState = { unit: 'm', segments: [{ length: 1e21, slope: 1, isFlat: false }] };
  // From 1e21 on, JavaScript's own number-to-string conversion switches to exponent form
  // (`1e+21`), which makes this the smallest power of ten that tests the plain digits.
  const hugeText = slopeEntry(huge).inputs.segments as string;
  assert.equal(hugeText, '1000000000000000000000m@1%');
  const back = defaultSlopeState();
  applySlopeEntry(back, { segments: hugeText });
  assert.equal(back.segments[0]!.length, 1e21);

  // 6% fails the last column, which 5% passed above; the other three columns accept both.
  const six = slopeChecks({ unit: 'm', segments: [{ length: 1, slope: 6, isFlat: false }] })!;
  assert.deepEqual(six.rows[0]!.cells, ['pass', 'pass', 'pass', 'fail']);
  assert.equal(six.ok, false);

  // A missing slope on a piece that is not flat is checked as 0%: it gets a percent text and fails
  // the second column, where a flat piece would get `na`. Such a run cannot be saved.
  const noSlope: SlopeState = { unit: 'm', segments: [{ length: 1, slope: null, isFlat: false }] };
  assert.equal(slopeChecks(noSlope)!.rows[0]!.percent, '0.0%');
  assert.equal(slopeChecks(noSlope)!.rows[0]!.cells[1], 'fail');
  assert.equal(slopeSavable(noSlope), false);

  // Without segments there is nothing to check, so the checks are null and not an empty passing
  // list. The average must come out as 0, although dividing rise by run would give NaN here.
  const none: SlopeState = { unit: 'm', segments: [] };
  assert.equal(slopeChecks(none), null);
  assert.equal(slopeSavable(none), false);
  assert.deepEqual(totalSlopeMetrics(none), { run: 0, rise: 0, length: 0, avg: 0 });
});

test('slope drawing: the empty middle line, a flat run on the top of the band, labels and dots', () => {
  // The pattern is anchored at the closing tag, so the base line has to be the last thing drawn.
  const empty = buildSlopeSvg({ unit: 'm', segments: [] });
  assert.match(empty, /<line class="base" x1="16" y1="55" x2="264" y2="55"\/><\/svg>$/);
  // The lengths share the 248 units between x 16 and 264: the first piece ends at 16 + 248 × 2/5 =
  // 115.2. Both are labelled 0%, whatever slope they carry, and two pieces make three dots because
  // they share the middle one.
  const flat = buildSlopeSvg({
    unit: 'm',
    segments: [
      { length: 2, slope: 4, isFlat: true },
      { length: 3, slope: null, isFlat: true },
    ],
  });
  assert.match(flat, /y1="22\.0" x2="264" y2="22\.0"/);
  assert.match(flat, /points="16\.0,22\.0 115\.2,22\.0 264\.0,22\.0"/);
  assert.equal((flat.match(/<circle/g) ?? []).length, 3);
  assert.equal((flat.match(/>0%</g) ?? []).length, 2);
  const up = buildSlopeSvg({
    unit: 'm',
    segments: [
      { length: 1, slope: 2.5, isFlat: false },
      { length: 0, slope: 9, isFlat: false },
    ],
  });
  // A segment without length is left out; the rising one spans the band from the bottom left to the top right.
  assert.match(up, /points="16\.0,96\.0 264\.0,22\.0"/);
  assert.match(up, />2\.5%<\/text>/);
  assert.doesNotMatch(up, /9%/);
});

test('slope restore: pieces in feet, skipped pieces, nothing read changes nothing', () => {
  const s = defaultSlopeState();
  // The separator is read without the spaces that the saved text puts around it, and a flat piece
  // comes back with slope 0.
  assert.equal(applySlopeEntry(s, { segments: '2ft@-3%·1ft~flat' }), true);
  assert.deepEqual(s, {
    unit: 'ft',
    segments: [
      { length: 2, slope: -3, isFlat: false },
      { length: 1, slope: 0, isFlat: true },
    ],
  });
  // One state goes through all the refused texts, so a change left by any of them would show. A
  // valid piece inside other text does not count, and a value that is not a string is refused as
  // well.
  const kept = defaultSlopeState();
  for (const text of ['', ' · ', 'abc', '<b>1m@2%</b>', 3]) {
    assert.equal(applySlopeEntry(kept, { segments: text }), false);
    assert.deepEqual(kept, defaultSlopeState());
  }
  // The unit comes from the first piece read; an unknown unit keeps the run's; a bad piece is skipped.
  const mixed: SlopeState = { unit: 'cm', segments: [] };
  // `x` is skipped. `2YD@1%` is the first piece read, but its unit is unknown, so `cm` stays; the
  // `m` of the later piece does not replace it. `FLAT` is matched in either case.
  applySlopeEntry(mixed, { segments: 'x · 2YD@1% · 3m~FLAT' });
  assert.equal(mixed.unit, 'cm');
  assert.equal(mixed.segments.length, 2);
  assert.deepEqual(readSlopeState('{"segments":3}'), defaultSlopeState());
  assert.deepEqual(readSlopeState('nope'), defaultSlopeState());
  // Stored fields are checked one by one: the bad unit falls back to `m`, the text length becomes
  // null and the `isFlat` of 1 becomes false, while the valid slope of 2 is kept.
  assert.deepEqual(readSlopeState('{"unit":"<x>","segments":[{"length":"1","slope":2,"isFlat":1}]}'), {
    unit: 'm',
    segments: [{ length: null, slope: 2, isFlat: false }],
  });
});

const st = (totalHeight: number | null, steps: number | null, going: number | null, goingUnit = 'cm'): StairsState =>
  ({ totalHeight, totalHeightUnit: 'cm', steps, going, goingUnit }) as StairsState;
/**
 * The titles stand in the order of the check lines, and the fields are joined into the single line
 * shown when an input is missing.
 */
const TEXTS = {
  titles: ['Blondel formula', 'Maximum rise', 'Minimum going', 'Steps per flight'],
  fields: ['Total height', 'Number of steps', 'Going'],
} as const;

test('stairs totals, checks and the saved texts', () => {
  const def = defaultStairsState();
  // The rise is 280 / 17 = 16.47, the run 17 × 28 = 476, the angle atan(16.47 / 28) = 30.5° and
  // the Blondel sum 2 × 16.47 + 28 = 60.9.
  assert.deepEqual(stairsTotals(def, 'en'), {
    rise: '16.47 cm',
    run: '476 cm',
    angle: '30.5°',
    blondel: '60.9 cm',
    blondelOk: true,
  });
  assert.deepEqual(stairsEntry(def), {
    calcId: 'stairs',
    inputs: { height: '280cm', steps: '17', going: '28cm', rise: '16.47cm' },
    result: 30.5,
    resultUnit: '°',
  });
  // Results are given in the unit of the going, so the 16.47 cm rise is converted to 0.16 m.
  const inM = stairsTotals(st(280, 17, 28, 'm'), 'en');
  assert.deepEqual([inM.rise, inM.run], ['0.16 m', '476 m']);

  // The rows sit close to the limits. A rise of 17.54 prints as 17.5 and still fails, because the
  // unrounded value is compared, while exactly 17.5 passes. In the last row 2 × 17.25 + 30 = 64.5
  // exceeds 64.
  const table: Array<[StairsState, boolean[], string]> = [
    [def, [true, true, true, true], 'Blondel formula: 2R+G = 60.9 cm (60–64)'],
    [st(175.4, 10, 28), [true, false, true, true], 'Maximum rise: 17.5 ≤ 17.5 cm'],
    [st(175, 10, 28), [true, true, true, true], 'Blondel formula: 2R+G = 63.0 cm (60–64)'],
    [st(323, 19, 28), [true, true, true, false], 'Steps per flight: 19 ≤ 18'],
    [st(172.5, 10, 30), [false, true, true, true], 'Blondel formula: 2R+G = 64.5 cm (60–64)'],
  ];
  for (const [state, oks, line] of table) {
    const lines = stairsChecks(state, TEXTS);
    assert.deepEqual(
      lines.map((l) => l.ok),
      oks,
      line,
    );
    assert.ok(
      lines.some((l) => l.text === line),
      `${line} in ${lines.map((l) => l.text)}`,
    );
  }
  assert.equal(stairsChecks(st(323, 19, 28), TEXTS)[1]!.text, 'Maximum rise: 17.0 ≤ 17.5 cm');
  assert.equal(stairsTotals(st(172.5, 10, 30), 'en').blondelOk, false);

  // A missing count, a zero height and a zero going are treated alike: dashes for the values, a
  // bare ground line as the drawing, one failing line naming the fields, and no entry to save.
  for (const bad of [st(280, null, 28), st(0, 17, 28), st(280, 17, 0)]) {
    assert.equal(stairsMetrics(bad).ok, false);
    const t = stairsTotals(bad, 'he');
    assert.deepEqual([t.rise, t.run, t.angle, t.blondel], ['—', '—', '—', '—']);
    assert.equal(buildStairsSvg(bad).match(/<line|<path/g)?.length, 1);
    assert.match(buildStairsSvg(bad), /x1="12" y1="108" x2="268" y2="108"/);
    assert.deepEqual(stairsChecks(bad, TEXTS), [{ ok: false, text: 'Total height / Number of steps / Going = ?' }]);
    assert.equal(stairsEntry(bad), null);
  }
});

test('stairs drawing climbs left to right to the full height, and a huge count is drawn as its slope', () => {
  const svg = buildStairsSvg(st(100, 2, 50));
  // runM 1, hM 1: s = 96, offX 92, groundY 108; two risers of 48 and treads of 48.
  assert.match(svg, /d="M92\.00 108\.00 L92\.00 60\.00 L140\.00 60\.00 L140\.00 12\.00 L188\.00 12\.00"/);
  assert.match(svg, /x1="0" y1="108\.00" x2="280" y2="108\.00"/);
  // Drawn step by step, a billion steps would need two points each. The profile must be one
  // straight stroke instead, and the whole drawing must stay under 600 characters.
  const huge = buildStairsSvg(st(100, 1e9, 50));
  assert.ok(huge.length < 600);
  assert.match(huge, /<path class="prof" d="M[\d.]+ [\d.]+ L[\d.]+ [\d.]+"\/>/);
});

test('stairs restore and typed steps', () => {
  const s = defaultStairsState();
  applyStairsEntry(s, { height: '3.2m', steps: '20×', going: '11in' });
  assert.deepEqual(s, { totalHeight: 3.2, totalHeightUnit: 'm', steps: 20, going: 11, goingUnit: 'in' });
  // The same state is used again: an unknown unit, zero steps and a text without a number each
  // leave the value restored just before, not the default.
  applyStairsEntry(s, { height: '3yd', steps: '0', going: '<img>' });
  assert.deepEqual(s, { totalHeight: 3.2, totalHeightUnit: 'm', steps: 20, going: 11, goingUnit: 'in' });
  // Typed fractions are cut, not rounded, so 2.9 gives 2; anything that leaves no positive count
  // gives null.
  assert.deepEqual(['2.9', '0', '-3', '', 'x', '17'].map(stepsFromInput), [2, null, null, null, null, 17]);
  assert.deepEqual(readStairsState('[1]'), defaultStairsState());
  // A stored null is a valid empty field and is kept, whereas an unknown unit falls back to the
  // default.
  assert.deepEqual(readStairsState('{"steps":null,"goingUnit":"yd"}'), { ...defaultStairsState(), steps: null });
});

test('the expression grammar', () => {
  // Null marks a text without a value. `××` is a power and groups from the right: `2××3××2` is 2
  // to the 9th, 512. A square binds tighter than a leading minus or a root, so `-2²` is −4 and
  // `√(-3)²` is the root of 9. A negative base needs brackets before `××`, and two minus signs
  // need a space between them.
  const table: Array<[string, number | null]> = [
    ['100×1.18', 118],
    ['1÷3', 1 / 3],
    ['2²', 4],
    ['(1+2)²', 9],
    ['-(1+2)²', -9],
    ['-2²', -4],
    ['√(9)', 3],
    ['√(2+2)', 2],
    ['√(-4)', null],
    ['05+3', null],
    ['2--3', null],
    ['2++3', null],
    ['0.5+3', 3.5],
    ['1÷0', null],
    ['0÷0', null],
    ['(2+3', null],
    ['2+3)', null],
    ['2(3)', null],
    ['2××3', 8],
    ['2××3××2', 512],
    ['-2××2', null],
    ['(-2)××2', 4],
    ['2××-1', 0.5],
    ['2**3', 8],
    ['2×*3', 8],
    ['2× ×3', null],
    ['√(-3)²', 3],
    ['√9²', 9],
    ['1÷(1÷0)', 0],
    ['2- -3', 5],
    ['2+-3', -1],
    ['2 + 3', 5],
    ['5.+1', 6],
    ['.5+1', 1.5],
    ['0.+0', 0],
    ['00.5', null],
    ['.5²', null],
    ['5.²', null],
    ['2²²', null],
    ['2 ²', null],
    ['√√9', null],
    ['√.5', null],
    ['√-4', null],
    ['√ 9', null],
    ['2√9', null],
    ['(2)(3)', null],
    ['2 3', null],
    ['1××(1÷0)', null],
    ['1××(0÷0)', null],
    ['(0÷0)××0', 1],
    ['2/4*2', 1],
    ['8÷2÷2', 2],
    ['10-2-3', 5],
    ['', null],
    ['   ', null],
    ['2a', null],
    ['1e3', null],
    ['()', null],
    ['-', null],
  ];
  // Infinity and NaN may occur inside an expression, and just the final result has to be finite:
  // `1÷(1÷0)` is 0 and `(0÷0)××0` is 1, but `1××(1÷0)` ends as NaN and gives null. The strict
  // comparison also tells −0 from 0.
  for (const [text, want] of table) assert.equal(evalBasicExpr(text), want, text);
});

test('"=" writes a plain decimal that reads back as the same value, and keeps an expression without one', () => {
  // Results are rounded to six decimals, so 0.0000004 becomes 0 and 0.0000005 becomes 0.000001.
  // For 10××300 the expected text is the exact value of the stored double, which is not a 1
  // followed by zeros.
  const cases: Array<[string, string]> = [
    ['100×1.18', '118'],
    ['1÷3', '0.333333'],
    ['10××21', '1000000000000000000000'],
    ['-(10××22)', '-10000000000000000000000'],
    ['10××300', BigInt(1e300).toString()],
    ['0.0000004', '0'],
    ['0.0000005', '0.000001'],
    ['2--3', '2--3'],
    ['', ''],
  ];
  for (const [expr, want] of cases) {
    const out = applyBasicAction(expr, { type: 'equals' });
    assert.equal(out, want, expr);
    // Reading the written text again must give the rounded value, not the original one: 1÷3 comes
    // back as 0.333333. Expressions without a value are left out.
    if (evalBasicExpr(expr) !== null) assert.equal(evalBasicExpr(out), Math.round(evalBasicExpr(expr)! * 1e6) / 1e6);
  }
  assert.equal(equalsText('1÷0'), null);
});

test('the result line, the keys and the stored state', () => {
  assert.equal(fmtBasic(null, 'en'), '0');
  assert.equal(fmtBasic(1234567.1234567, 'en'), '1,234,567.123457');
  assert.equal(fmtBasic(1 / 3, 'he'), '0.333333');
  // A tiny negative rounds to zero and must lose its sign, which number formatting would otherwise
  // show as `-0`.
  assert.equal(fmtBasic(-0.0000001, 'en'), '0');
  // The two lists pair up by position. Several keys share one action, and the comma types a
  // decimal point; a null means that the key is not the calculator's.
  assert.deepEqual(
    ['7', 'x', 'X', '*', '/', ',', '.', '-', '(', 'Enter', '=', 'Backspace', 'Escape', 'Delete', 'a', 'F5', '^'].map(
      basicKeyAction,
    ),
    [
      { type: 'append', text: '7' },
      { type: 'append', text: '×' },
      { type: 'append', text: '×' },
      { type: 'append', text: '×' },
      { type: 'append', text: '÷' },
      { type: 'append', text: '.' },
      { type: 'append', text: '.' },
      { type: 'append', text: '-' },
      { type: 'append', text: '(' },
      { type: 'equals' },
      { type: 'equals' },
      { type: 'back' },
      { type: 'clear' },
      { type: 'clear' },
      null,
      null,
      null,
    ],
  );
  // Back removes one character, here the `²`, and does not care that the bracket is still open.
  assert.equal(applyBasicAction('√(2²', { type: 'back' }), '√(2');
  assert.deepEqual(readBasicState('{"expr":5}'), { expr: '' });
  assert.deepEqual(readBasicState('{"expr":"1+2"}'), { expr: '1+2' });
  assert.deepEqual(readBasicState('{'), { expr: '' });
});
