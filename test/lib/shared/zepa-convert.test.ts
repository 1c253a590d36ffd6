/*
 * Pins the conversion of text typed on the wrong one of two keyboard layouts, English and Hebrew.
 * KEYS states the expected pairs apart from the module, so the module's two maps are compared with
 * it and not merely with each other. The later tests run convertText with a detected direction,
 * with a forced one and on empty input.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { convertText, ZEPA_EN_TO_HE, ZEPA_HE_TO_EN, ZEPA_HEBREW_RE } from '../../../app/lib/shared/zepa-convert.ts';

/**
 * Each pair is one key: its English-layout character, then its Hebrew-layout one. Marks occur on
 * both sides (w gives ', while ' gives a comma), so a converted character must not be converted
 * again.
 */
const KEYS: [string, string][] = [
  ['q', '/'],
  ['w', "'"],
  ['e', 'ק'],
  ['r', 'ר'],
  ['t', 'א'],
  ['y', 'ט'],
  ['u', 'ו'],
  ['i', 'ן'],
  ['o', 'ם'],
  ['p', 'פ'],
  ['a', 'ש'],
  ['s', 'ד'],
  ['d', 'ג'],
  ['f', 'כ'],
  ['g', 'ע'],
  ['h', 'י'],
  ['j', 'ח'],
  ['k', 'ל'],
  ['l', 'ך'],
  [';', 'ף'],
  ["'", ','],
  ['z', 'ז'],
  ['x', 'ס'],
  ['c', 'ב'],
  ['v', 'ה'],
  ['b', 'נ'],
  ['n', 'מ'],
  ['m', 'צ'],
  [',', 'ת'],
  ['.', 'ץ'],
  ['/', '.'],
];

test('the 31 key pairs, each way, and nothing else is mapped', () => {
  // Sorting both sides leaves the maps' insertion order out of the comparison, and the spread
  // keeps KEYS itself unsorted.
  assert.deepEqual(Object.entries(ZEPA_EN_TO_HE).sort(), [...KEYS].sort());
  assert.deepEqual(Object.entries(ZEPA_HE_TO_EN).sort(), KEYS.map(([en, he]) => [he, en]).sort());
  for (const [en, he] of KEYS) {
    assert.equal(convertText(en, 'en2he'), he, en);
    assert.equal(convertText(he, 'he2en'), en, he);
  }
  // A semicolon is no Hebrew-layout output; digits and the space pass both ways.
  assert.equal(convertText('; 7', 'he2en'), '; 7');
  assert.equal(convertText('7 -', 'en2he'), '7 -');
});

test('auto: each run of one script converts on its own, marks go with the word they follow', () => {
  // In the first case the quote marks belong to the Hebrew run, so ' becomes w at both ends and
  // the result is `window`.
  const cases: [string, string][] = [
    ["akuo guko 'ןמגם'", 'שלום עולם window'],
    ["akuo' guko", 'שלום, עולם'],
    ['AKUO', 'שלום'],
    ['1,000', '1,000'],
    ['akuo, guko', 'שלוםת עולם'],
    ['akuo.', 'שלוםץ'],
    // Marks after a space wait for the next word; between neutral characters they stay.
    [', guko', ', עולם'],
    [' ,guko', ' תעולם'],
    ['3/4 ;', '3/4 ;'],
    // A Hebrew sentence typed on the English layout holding a name typed on the Hebrew layout.
    ['akuo גשמ', 'שלום dan'],
  ];
  for (const [text, want] of cases) assert.equal(convertText(text), want, text);
  // An unknown direction counts as auto.
  assert.equal(convertText('akuo גשמ', 'sideways'), 'שלום dan');
});

test('explicit directions apply to the whole text; an empty or absent text gives the empty string', () => {
  // The capital A converts as a does, and letters already in the target script stay as they are.
  assert.equal(convertText('Akuo שלום', 'en2he'), 'שלום שלום');
  assert.equal(convertText('akuo שלום', 'he2en'), 'akuo akuo');
  for (const direction of ['auto', 'he2en', 'en2he', undefined]) {
    assert.equal(convertText('', direction), '');
    assert.equal(convertText(undefined, direction), '');
    assert.equal(convertText(null, direction), '');
  }
});

test('the Hebrew block test takes points and Hebrew punctuation, not Latin', () => {
  // The same expression is tested repeatedly, which is steady only without the g or y flag, since
  // those carry lastIndex from one call to the next.
  for (const ch of ['א', 'ת', 'ך', '\u05B7', '\u05F3']) assert.ok(ZEPA_HEBREW_RE.test(ch), ch);
  for (const ch of ['a', ',', '1', '\u0600']) assert.ok(!ZEPA_HEBREW_RE.test(ch), ch);
});
