// The work-clock drawer's pure parts: the minute and elapsed formats, the month grid, day totals and the search.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  dayRows,
  dayTotal,
  filterProjects,
  fmtElapsed,
  fmtMin,
  monthGrid,
  sortProjects,
  stepMonth,
} from '../../app/actions/Vemo HOLI/holi-core.ts';

// Rounding has to come before the split: 59.6 becomes 60 and reads 1:00, whereas splitting first
// would leave 0 hours and a remainder that rounds to 60.
test('the minute format rounds first, then splits hours from minutes', () => {
  const cases: Array<[number, string]> = [
    [45, '45 min'],
    [59.6, '1:00'],
    [119.6, '2:00'],
    [125, '2:05'],
    [0.3, '0 min'],
    [0.5, '1 min'],
    [60, '1:00'],
    [6000, '100:00'],
  ];
  for (const [minutes, text] of cases) assert.equal(fmtMin(minutes, 'min'), text, String(minutes));
  // The total keeps its fraction. The same 0.3 is printed as "0 min" above, so a test for data
  // must use the number and not the text.
  assert.ok(dayTotal({ '2024-02-01': { A: 0.3 } }, '2024-02-01') > 0, 'a day of 0.3 minutes is a day with data');
});

test('the elapsed format writes hours, minutes and seconds with two digits at least', () => {
  // The inputs are milliseconds, and part seconds are cut off: 61,500 ms past one hour counts as 1
  // minute 1 second.
  const cases: Array<[number, string]> = [
    [0, '00:00:00'],
    [999, '00:00:00'],
    [65_000, '00:01:05'],
    [3_600_000 + 61_500, '01:01:01'],
    [100 * 3_600_000, '100:00:00'],
  ];
  for (const [ms, text] of cases) assert.equal(fmtElapsed(ms), text, String(ms));
});

test('a month grid: February 2024 has four blanks and 29 days; a month from a Sunday has no blank', () => {
  // Months count from 0, so 1 is February. The blanks are the weekday of the first with Sunday as
  // 0: 1 February 2024 was a Thursday, hence 4.
  assert.deepEqual(monthGrid(2024, 1), { blanks: 4, days: 29 });
  assert.deepEqual(monthGrid(2024, 8), { blanks: 0, days: 30 }, 'September 2024 begins on a Sunday');
  assert.deepEqual(monthGrid(2023, 1), { blanks: 3, days: 28 });
  assert.deepEqual(stepMonth(2024, 0, -1), { year: 2023, month: 11 });
  assert.deepEqual(stepMonth(2023, 11, 1), { year: 2024, month: 0 });
});

test('day rows go from most to fewest minutes, and odd values count as none', () => {
  const sheet = { '2024-02-05': { A: 30, B: 90, C: 'x' as unknown as number } };
  assert.deepEqual(dayRows(sheet, '2024-02-05'), [
    ['B', 90],
    ['A', 30],
    ['C', 0],
  ]);
  assert.equal(dayTotal(sheet, '2024-02-05'), 120);
  assert.equal(dayTotal(sheet, '2024-02-06'), 0);
});

test('the search finds names in any case with blanks around it ignored; the list sorts in Hebrew order', () => {
  // The record without a name is dropped, so four go in and three come out.
  const list = sortProjects([
    { _id: '3', name: 'Tower A' },
    { _id: '1', name: 'בית' },
    { _id: '2', name: 'אגם', stages: ['תכנון', 7] },
    { _id: '4' },
  ]);
  assert.deepEqual(
    list.map((p) => p.name),
    ['אגם', 'בית', 'Tower A'],
  );
  assert.deepEqual(list[0]!.stages, ['תכנון']);
  for (const q of ['tow', '  TOW  ', 'tOwEr']) {
    assert.deepEqual(
      filterProjects(list, q).map((p) => p.name),
      ['Tower A'],
      q,
    );
  }
  // Once trimmed, this query is empty, and an empty query keeps the whole list.
  assert.equal(filterProjects(list, '   ').length, 3);
});
