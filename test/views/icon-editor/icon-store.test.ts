// The studio's record in storage: the four keys, unparsable values, versions by label, the project file (of any
// shape) and the main-process start from the template's record.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { BUILTIN_KEYS } from '../../../app/views/icon-editor/icon-library.ts';
import {
  adoptMainRecord,
  displayedOrder,
  type KeyValue,
  keyFromTyped,
  moved,
  projectText,
  readProject,
  readRecord,
  storedRecord,
  withoutVersion,
  withVersion,
  writeField,
} from '../../../app/views/icon-editor/icon-store.ts';

/**
 * A Map behind the storage interface. The Map is exposed as data so that a test can see which keys
 * exist and the raw text under them.
 */
function memory(init: Record<string, string> = {}): KeyValue & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  return {
    data,
    // Gives null for a missing key, as browser storage does, but keeps a stored empty string as it
    // is.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

const line = { type: 'line' as const, x1: 0, y1: 0, x2: 10, y2: 10 };

describe('the record in local storage', () => {
  test('four keys, saves alone in vemo-v4', () => {
    const s = memory();
    writeField(s, 'saves', { VIEW: [{ l: 'a', s: [line] }] });
    writeField(s, 'order', ['VIEW']);
    writeField(s, 'names', { VIEW: 'eye' });
    writeField(s, 'customIcons', [{ n: 'X1', c: 'Custom tool' }]);
    // A Map lists its keys in the order they were first set, so this checks the key for each field
    // and also that no further key was written.
    assert.deepEqual([...s.data.keys()], ['vemo-v4', 'vemo-order', 'vemo-names', 'vemo-custom']);
    assert.deepEqual(JSON.parse(s.data.get('vemo-v4')!), { VIEW: [{ l: 'a', s: [line] }] });
  });

  test('missing or unparsable values read as their defaults and are replaced at their next write', () => {
    const s = memory({ 'vemo-v4': '{not json', 'vemo-order': 'nope', 'vemo-names': '[', 'vemo-custom': '{' });
    // Each field falls back on its own. The order's default is the built-in keys passed in, while
    // the other fields default to empty.
    assert.deepEqual(readRecord(s, BUILTIN_KEYS), { saves: {}, order: [...BUILTIN_KEYS], names: {}, customIcons: [] });
    writeField(s, 'names', { RAFe: 'photo' });
    assert.equal(s.data.get('vemo-names'), '{"RAFe":"photo"}');
    // Writing one field leaves the others alone, even those that cannot be parsed. Reading did not
    // repair this one either.
    assert.equal(s.data.get('vemo-v4'), '{not json');
  });

  test('a storage that refuses writes loses the change silently', () => {
    // Keeps the reading side of the memory storage and replaces the write with one that throws, as
    // a full storage does.
    const s = {
      ...memory(),
      setItem: () => {
        throw new Error('quota');
      },
    };
    assert.doesNotThrow(() => writeField(s, 'order', ['A']));
  });

  test('"Auto-save" twice leaves one entry, at the first one’s place', () => {
    let saves = withVersion({}, 'CODE', 'Auto-save', [line]);
    saves = withVersion(saves, 'CODE', 'v2', [line]);
    // The changed x2 shows that the old drawing was replaced, where the order of labels alone
    // would not.
    saves = withVersion(saves, 'CODE', 'Auto-save', [{ ...line, x2: 99 }]);
    assert.deepEqual(
      saves.CODE!.map((d) => d.l),
      ['Auto-save', 'v2'],
    );
    assert.equal((saves.CODE![0]!.s[0] as typeof line).x2, 99);
  });

  test('deleting versions: by index, and the last one removes the key', () => {
    // Version b has no shapes and still counts as a version. The same record serves all the
    // deletions below, so they must return new records and leave this one unchanged.
    const saves = withVersion(withVersion({}, 'K', 'a', [line]), 'K', 'b', []);
    assert.deepEqual(
      withoutVersion(saves, 'K', 0).K!.map((d) => d.l),
      ['b'],
    );
    // The key goes with its last version instead of keeping an empty list.
    assert.equal('K' in withoutVersion(withoutVersion(saves, 'K', 0), 'K', 0), false);
    // Without an index, the icon's whole entry is removed at once.
    assert.equal('K' in withoutVersion(saves, 'K'), false);
  });

  test('the building flag never reaches a stored shape', () => {
    // The flag marks a shape still being drawn. It is dropped on the way into the record, so
    // neither storage nor a project file carries it.
    const saves = withVersion({}, 'K', 'a', [{ type: 'polyline', points: [{ x: 1, y: 2 }], _building: true }]);
    assert.deepEqual(saves.K![0]!.s, [{ type: 'polyline', points: [{ x: 1, y: 2 }] }]);
  });
});

describe('the project file', () => {
  const record = { saves: { RAFe: [{ l: 'a', s: [line] }] }, order: ['RAFe'], names: { RAFe: 'pic' }, customIcons: [] };

  test('saved compact and loaded back whole', () => {
    const text = projectText(record);
    assert.equal(text.includes('\n'), false);
    assert.deepEqual(readProject(text), record);
  });

  test('the shipped sample record is a whole record of the right shape', () => {
    // The path is relative to the working directory, so the tests have to be run from the project
    // root.
    const text = readFileSync('app/config/icon-system.json', 'utf8');
    const loaded = readProject(text)!;
    // Comparing with the plainly parsed text shows that reading dropped nothing from the sample.
    assert.deepEqual(loaded, JSON.parse(text));
    assert.ok(Object.keys(loaded.saves!).length >= 12);
    assert.equal(loaded.customIcons!.length, 1);
  });

  test('text that is not JSON is an invalid file', () => {
    // Null is kept for text that cannot be parsed. Valid JSON of another shape, such as an array,
    // gives an empty object instead.
    assert.equal(readProject('{oops'), null);
  });

  test('fields missing or null keep their values; fields of the wrong shape load what has the types', () => {
    // A field that is null is left out of the result, just like a missing one, so the caller can
    // tell it from a field that is present but empty.
    assert.deepEqual(readProject('{"order":null,"names":{"A":"x"}}'), { names: { A: 'x' } });
    assert.deepEqual(readProject('[1,2]'), {});
    // Filtering goes down to single entries. The unknown shape type and the circle with a text
    // coordinate go, but their version stays with its line. The version with a numeric label goes,
    // and so does B, whose value is not a list.
    const loaded = readProject(
      JSON.stringify({
        saves: { A: [{ l: 'ok', s: [line, { type: 'blob' }, { type: 'circle', cx: 'x' }] }, { l: 3 }], B: 'nope' },
        order: ['A', 7, null, 'B'],
        names: { A: 'a', B: 5 },
        customIcons: [{ n: 'OK1', c: 'Custom tool' }, { n: 'bad key' }, 'X'],
      }),
    );
    assert.deepEqual(loaded, {
      saves: { A: [{ l: 'ok', s: [line] }] },
      order: ['A', 'B'],
      names: { A: 'a' },
      customIcons: [{ n: 'OK1', c: 'Custom tool' }],
    });
  });
});

describe('the main-process start', () => {
  test('a template record with custom icons and no saves clears the custom icons too', () => {
    // The local copy starts with old custom icons and an old order, so that clearing can be told
    // from never having written.
    const s = memory({ 'vemo-custom': '[{"n":"OLD","c":"Custom tool"}]', 'vemo-order': '["OLD"]' });
    adoptMainRecord(s, { saves: {}, customIcons: [{ n: 'NEW', c: 'Custom tool' }], order: ['NEW'] });
    // Without saves, the record's own custom icons and order are not adopted either: the storage
    // ends up empty.
    assert.equal(s.data.size, 0);
    // A missing record must be accepted without throwing.
    adoptMainRecord(memory(), null);
  });

  test('a record with saves becomes the local copy, then the whole record is sent from it', () => {
    const s = memory();
    adoptMainRecord(s, { saves: { A: [{ l: 'x', s: [line] }] }, names: { A: 'n' } });
    // The order the record lacked comes back as an empty list here, whereas readRecord fills in
    // the built-in keys.
    assert.deepEqual(storedRecord(s), {
      saves: { A: [{ l: 'x', s: [line] }] },
      order: [],
      names: { A: 'n' },
      customIcons: [],
    });
  });
});

describe('keys and order', () => {
  test('typed keys', () => {
    assert.equal(keyFromTyped('rafe'), 'RAFE');
    // The accented letter is dropped and not turned into a plain one, so typed text can end up as
    // no key at all.
    assert.equal(keyFromTyped(' é-!'), '');
    assert.equal(keyFromTyped('ab 12-c'), 'AB12C');
  });

  test('the displayed order: known stored keys, then what the order lacks', () => {
    // GONE belongs to no icon and the second ZONE is a repeat, so both are skipped. WUNA is the
    // first built-in that the stored order lacks.
    const shown = displayedOrder(['ZONE', 'GONE', 'RAFe', 'ZONE'], BUILTIN_KEYS, [{ n: 'X', c: 'Custom tool' }]);
    assert.deepEqual(shown.slice(0, 3), ['ZONE', 'RAFe', 'WUNA']);
    // 24 built-ins and one custom icon, each shown once.
    assert.equal(shown.length, 25);
    assert.equal(shown.at(-1), 'X');
  });

  test('a drop moves the dragged key to the target’s place', () => {
    // The key is taken out and put in at the index the target had before. A goes to index 2, which
    // is after C, while D goes to index 1, which is before B.
    assert.deepEqual(moved(['A', 'B', 'C', 'D'], 'A', 'C'), ['B', 'C', 'A', 'D']);
    assert.deepEqual(moved(['A', 'B', 'C', 'D'], 'D', 'B'), ['A', 'D', 'B', 'C']);
    assert.deepEqual(moved(['A', 'B'], 'A', 'A'), ['A', 'B']);
  });
});
