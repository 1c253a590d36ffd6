/*
 * Pins down how a tool's name is turned into what the user sees, into the server code and into a
 * lookup key. The tests share one shape, a table of inputs and expected results walked by a loop,
 * so a new rule is one more row. The renames run both ways: SAVO is seen as GEXI, and GEXI leads
 * back to SAVO.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { displayName, internalName, resolveToolKey } from '../../../app/lib/shared/tool-key.ts';

test('displayName shows the new name of a renamed code and leaves every other name as written', () => {
  const cases: [unknown, string][] = [
    ['SAVO', 'GEXI'],
    ['savo', 'GEXI'],
    ['Vemo SAVO', 'GEXI'],
    ['VEMO\t lupe', 'VAKO'],
    [' furo ', 'JALI'],
    ['QAVI', 'QAVI'],
    ['Vemo QAVI', 'Vemo QAVI'],
    ['vemo qavi', 'vemo qavi'],
    // The mark in lower case is not the product prefix.
    ['vemo SAVO', 'vemo SAVO'],
    ['VemoSAVO', 'VemoSAVO'],
    [undefined, ''],
    [null, ''],
  ];
  for (const [name, seen] of cases) assert.equal(displayName(name), seen, String(name));
});

test('internalName answers the server code of a seen name, else the whole name in upper case', () => {
  // Unlike displayName, a lower-case mark counts as the prefix here, so 'vemo  vako' gives LUPE.
  // An unmatched name keeps its spaces, as ' gexi x' shows.
  const cases: [unknown, string][] = [
    ['jali', 'FURO'],
    ['Vemo GEXI', 'SAVO'],
    ['vemo  vako', 'LUPE'],
    ['Vemo QAVI', 'VEMO QAVI'],
    ['rafe', 'RAFE'],
    [' gexi x', ' GEXI X'],
    [undefined, ''],
  ];
  for (const [name, code] of cases) assert.equal(internalName(name), code, String(name));
});

test('resolveToolKey: fixed keys by code, then id, then server address, then the lower-case code', () => {
  // GEXI is turned back into SAVO first, so the fixed key savo beats the id x1. RAFE has no fixed
  // key and falls through to its id.
  const cases: [Parameters<typeof resolveToolKey>[0], string][] = [
    [{ name: 'GEXI', id: 'x1' }, 'savo'],
    [{ name: 'savo' }, 'savo'],
    [{ name: 'WUNA', id: 'w-9', _serverUrl: 'https://o.example/wuna' }, 'wuna'],
    [{ name: 'POLU', id: 'polu' }, 'polu'],
    [{ name: 'Vemo RAFE', id: 'abc' }, 'abc'],
    [{ name: 'Plans', id: '', _serverUrl: 'https://o.example/plans' }, 'https://o.example/plans'],
    [{ name: 'Foo' }, 'foo'],
    [{ name: 'Foo', id: 17 }, '17'],
    [{}, ''],
    [null, ''],
  ];
  for (const [tool, key] of cases) assert.equal(resolveToolKey(tool), key, JSON.stringify(tool));
});
