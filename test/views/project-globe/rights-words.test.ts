// The plot rights' failure words and the card's ready line, as plain values.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { _rtWhy, piecesText, readyLine } from '../../../app/views/project-globe/rights-words.ts';

// The order shows in the rows. A 401 gets its fixed words even though its body carries a Hebrew
// message, while the 409's Hebrew message passes through unchanged. English errors fall back to
// the status number, and so does a 402 that is not about credits. With `required` present, a
// missing balance counts as 0; with neither, the numbers are left out. Status 0 means no
// connection.
test('the failure words of each answer, first match wins', () => {
  const cases: [number, unknown, string][] = [
    [402, { error: 'insufficient-credits', required: 60, balance: 12 }, 'אין מספיק ג׳אלים (צריך 60, יש 12).'],
    [402, { error: 'insufficient-credits', required: 60 }, 'אין מספיק ג׳אלים (צריך 60, יש 0).'],
    [402, { error: 'insufficient-credits' }, 'אין מספיק ג׳אלים.'],
    [401, { error: 'נדרשת התחברות מחדש' }, 'צריך להתחבר.'],
    [409, { error: 'התכנית נעולה' }, 'התכנית נעולה'],
    [500, { error: 'Internal error' }, 'משהו השתבש (500).'],
    [402, { error: 'payment required' }, 'משהו השתבש (402).'],
    [0, null, 'משהו השתבש (אין חיבור).'],
    [503, 'not json', 'משהו השתבש (503).'],
  ];
  for (const [status, body, words] of cases) assert.equal(_rtWhy({ ok: false, status, body }), words, `${status}`);
});

// The unknown count is the length of `unknown`, not a count of empty cells: the second row lacks
// three figures but lists one, and the third lists two made-up names and still says 2. Corrections
// are counted over the cells, including units, which the main line never shows.
test('the ready line: known and unknown parts, the unknown and hand-corrected counts', () => {
  const cell = (value: number | null, from = 'read') => ({ value, from, read: value });
  const cases: [Record<string, unknown>, string, string][] = [
    [
      { lot: '101', number: '5', values: { floors: cell(8), height_m: cell(28.5), coverage_pct: cell(45) } },
      'מגרש 101 · 8 קומות · 28.5 מ׳ · 45%',
      'תכנית 5',
    ],
    [
      { lot: '7', number: '5', values: { floors: cell(null), units: cell(3, 'person') }, unknown: ['floors'] },
      'מגרש 7 · מספר קומות לא ידוע · גובה לא ידוע · תכסית לא ידועה',
      'תכנית 5 · ערך אחד לא ידוע · אחד תוקן ידנית',
    ],
    [
      { lot: '7', number: '5', values: { units: cell(3, 'person'), floors: cell(2, 'person') }, unknown: ['a', 'b'] },
      'מגרש 7 · 2 קומות · גובה לא ידוע · תכסית לא ידועה',
      'תכנית 5 · 2 ערכים לא ידועים · 2 תוקנו ידנית',
    ],
  ];
  for (const [rights, main, small] of cases) {
    const line = readyLine(rights);
    assert.equal(piecesText(line.main), main);
    assert.equal(piecesText(line.small), small);
  }
});
