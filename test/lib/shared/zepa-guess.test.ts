import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { convertText } from '../../../app/lib/shared/zepa-convert.ts';
import { createJudge, hebrewShapeOk, type ZepaLangData } from '../../../app/lib/shared/zepa-guess.ts';

/** Pairs of `word` (with ^ and $), each at `value`. */
const pairsOf = (word: string, value: number) => {
  const chars = ['^', ...word, '$'];
  return Object.fromEntries(chars.slice(1).map((c, i) => [chars[i]! + c, value]));
};

/** Small tables where each rule has its own words. */
const FIXTURE: ZepaLangData = {
  builtAt: '2026-01-01',
  he: {
    words: ['שלום', 'שתי', 'יק', 'בית', 'סוף'],
    bi: { ...pairsOf('עולם', -0.5), ...pairsOf('בתיב', -1), ...pairsOf('בבב', -0.5), ...pairsOf('גגג', -0.5) },
  },
  en: {
    words: ['what', 'two', 'he', 'tab', 'is'], // out of the file's order: the judge sorts a copy
    bi: { ...pairsOf('ccc', -1), ...pairsOf('ddd', -1.01) },
  },
};

test('the judge: each rule in its order, with the words that reach it', () => {
  const judge = createJudge(FIXTURE);
  const cases: Array<[string, boolean, string, string]> = [
    // [word, flip, to, why]
    ['aש', false, 'aש', 'mixed'],
    ['123', false, '123', 'mixed'],
    ['a', false, 'a', 'twin-not-a-word'], // its twin has one letter
    ['akuo1', false, 'akuo1', 'twin-not-a-word'], // a digit keeps
    ['שתש', false, 'שתש', 'twin-not-a-word'], // ת between letters: a comma inside the twin
    ['שףש', false, 'שףש', 'twin-not-a-word'],
    ['שץש', false, 'שץש', 'twin-not-a-word'],
    // A final form inside the twin, or a twin ending in a letter with a final form: kept before any dictionary.
    ['window', false, 'window', 'twin-shape'],
    ['tab', false, 'tab', 'twin-shape'],
    ['pin', false, 'pin', 'twin-shape'],
    ['a,h', true, 'שתי', 'dict'], // a mark inside the word, the twin found
    ["א'ם", true, 'two', 'dict'],
    ['c,hc', true, 'בתיב', 'pairs-alone'], // not found, four letters, likely enough alone
    ['c,hz', false, 'c,hz', 'unsure'],
    ['c,g', false, 'c,g', 'unsure'],
    ["'ם'", false, "'ם'", 'short'], // "wow" on the Hebrew layout: one letter between the quote marks
    ['שלום', false, 'שלום', 'dict'],
    ['akuo', true, 'שלום', 'dict'],
    ["'ישא", true, 'what', 'dict'], // a w at the edge is a quote mark, and the flip gives it back
    ['ןד', true, 'is', 'dict'],
    ['he', false, 'he', 'both'],
    ['ןא', true, 'it', 'shape'], // a final form first, found in neither list, two letters
    ['שנמ', true, 'abn', 'shape'], // ends in a letter that has a final form
    ['גק', false, 'גק', 'short'],
    ['guko', true, 'עולם', 'pairs'],
    ['ccc', false, 'ccc', 'pairs'], // the twin is exactly 0.5 likelier: not clearly enough
    ['ddd', true, 'גגג', 'pairs'], // 0.51 likelier
    ['kjv', false, 'kjv', 'pairs'], // every pair missing on both sides
  ];
  for (const [word, flip, to, why] of cases) {
    assert.deepEqual(judge(word), { flip, to, why }, word);
  }
  assert.deepEqual(judge(undefined), { flip: false, to: '', why: 'mixed' });
});

test('a flip answers the whole twin with the marks at its edges converted', () => {
  const judge = createJudge(FIXTURE);
  assert.deepEqual(judge('ch,'), { flip: true, to: 'בית', why: 'dict' });
  assert.deepEqual(judge('xu;'), { flip: true, to: 'סוף', why: 'dict' });
  assert.equal(judge("'ישא").to, convertText("'ישא", 'he2en'));
});

test('pair score: the average over the word and its start and end, a missing pair counting −6', () => {
  const judge = createJudge({ he: { words: [], bi: {} }, en: { words: [], bi: { '^a': -1, ab: -0.5 } } });
  assert.equal(judge.pairScore('a', 'en'), (-1 - 6) / 2);
  assert.equal(judge.pairScore('AB', 'en'), (-1 - 0.5 - 6) / 3);
  assert.equal(judge.pairScore('אב', 'he'), -6);
});

test('a missing word list fails the judge at once; a missing pair table fails the word', () => {
  assert.throws(
    () => createJudge({ he: { bi: {} }, en: { words: [], bi: {} } } as unknown as ZepaLangData),
    /he word list/,
  );
  assert.throws(() => createJudge({ he: { words: [], bi: {} } } as unknown as ZepaLangData), /en word list/);
  assert.throws(() => createJudge(null as unknown as ZepaLangData), /word list/);
  const judge = createJudge({ he: { words: ['שלום'] }, en: { words: [], bi: {} } } as unknown as ZepaLangData);
  assert.throws(() => judge('akuo'), /he pair table/);
});

test('the Hebrew shape: final forms only last, and no word of two or more ends in a letter that has one', () => {
  const cases: Array<[string, boolean]> = [
    ['שלום', true],
    ['מ', true],
    ['ם', true],
    ['ןא', false],
    ['שםש', false],
    ['שלומ', false],
    ['כך', true],
    ['אכ', false],
    ['אנ', false],
    ['אפ', false],
    ['אצ', false],
    ['', true],
  ];
  for (const [word, ok] of cases) assert.equal(hebrewShapeOk(word), ok, word);
});

test('the built data file: its shape and size, and the judge over it', () => {
  const file = join(process.cwd(), 'app', 'lib', 'shared', 'zepa-lang-data.json');
  const data = JSON.parse(readFileSync(file, 'utf8')) as ZepaLangData;
  assert.match(data.builtAt ?? '', /^\d{4}-\d{2}-\d{2}$/);
  for (const lang of ['he', 'en'] as const) {
    assert.ok(data[lang].words.length > 1000, lang);
    const values = Object.values(data[lang].bi);
    assert.ok(values.length > 300 && values.every((v) => typeof v === 'number' && v <= 0), lang);
    assert.ok(
      Object.keys(data[lang].bi).every((k) => [...k].length === 2),
      lang,
    );
  }
  assert.ok(data.en.words.every((w) => w === w.toLowerCase()));
  // Listed shorter first, then in code-unit order: the judge takes the lists as they are, without sorting.
  for (const lang of ['he', 'en'] as const) {
    const list = data[lang].words;
    const outOfOrder = list.findIndex(
      (w, i) => i > 0 && (list[i - 1]!.length - w.length || (list[i - 1]! < w ? -1 : 1)) > 0,
    );
    assert.equal(outOfOrder, -1, lang);
  }
  const size = statSync(file).size;
  assert.ok(size > 120_000 && size < 360_000, `${size} bytes`);
  const judge = createJudge(data);
  const cases: Array<[string, boolean, string]> = [
    ['akuo', true, 'שלום'],
    ['AKUO', true, 'שלום'],
    ['guko', true, 'עולם'],
    ['שלום', false, 'שלום'],
    ['hello', false, 'hello'],
    ['window', false, 'window'],
    ['the', false, 'the'],
    ['tbh', true, 'אני'],
    ['מה', false, 'מה'],
    ['tk', true, 'אל'],
  ];
  for (const [word, flip, to] of cases) {
    const verdict = judge(word);
    assert.deepEqual([verdict.flip, verdict.to], [flip, to], `${word}: ${verdict.why}`);
  }
});
