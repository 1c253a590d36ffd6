/*
 * Pins small checks that are built with their limits and then called with a value and a path. A
 * check hands back its result or throws a TypeError whose text starts with the path, so the tests
 * compare messages as well as results. Composite checks extend the path as they descend, which is
 * how a nested fault comes out as payload.owner.id. The later tests cover json, which limits
 * encoded size and nesting depth, and checkCall, which applies a check to a call's argument list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  args,
  bool,
  type Check,
  checkCall,
  dict,
  int,
  json,
  list,
  MAX_JSON_DEPTH,
  nothing,
  nullable,
  num,
  oneOf,
  optional,
  record,
  text,
} from '../../../app/lib/shared/check.ts';

/**
 * Nests other builders in one record so that a single fixture reaches a key path, an index path
 * and a two-level path. Key order matters: the refusal of an unknown key lists the names as
 * declared here.
 */
const place = record({
  name: text(8),
  side: oneOf('left', 'right'),
  size: optional(int(16, 128)),
  tags: list(text(4), 2),
  owner: nullable(record({ id: int(1, 9) })),
});

test('each check answers its value, or names the path and what was expected but never the value', () => {
  const good = { name: 'plan', side: 'left', tags: ['a'], owner: null } as const;
  assert.deepEqual(place(good, 'payload'), good);
  assert.equal(Object.hasOwn(place(good, 'payload'), 'size'), false, 'an absent key stays absent');

  // The __proto__ row comes from JSON.parse because that makes an own key of that name, which an
  // object literal written the same way does not.
  const cases: Array<[Check<unknown>, unknown, string]> = [
    [
      place,
      { ...good, name: 'secret-value' },
      'payload.name: expected text of at most 8 characters, got text of 12 characters',
    ],
    [place, { ...good, side: 'top' }, 'payload.side: expected one of "left", "right", got text of 3 characters'],
    [place, { ...good, size: 12.5 }, 'payload.size: expected a whole number from 16 to 128, got number'],
    [place, { ...good, tags: ['a', 'b', 'c'] }, 'payload.tags: expected a list of at most 2, got a list of 3'],
    [place, { ...good, tags: [7] }, 'payload.tags[0]: expected text of at most 4 characters, got number'],
    [
      place,
      { ...good, owner: { id: '3' } },
      'payload.owner.id: expected a whole number from 1 to 9, got text of 1 characters',
    ],
    [place, { ...good, extra: 1 }, 'payload: expected a record of name, side, size, tags, owner, got another key'],
    [place, [good], 'payload: expected a record of name, side, size, tags, owner, got a list of 1'],
    [bool, 'true', 'payload: expected true or false, got text of 4 characters'],
    [num(0, 1), Number.NaN, 'payload: expected a number from 0 to 1, got number'],
    [nothing, 0, 'payload: expected nothing, got number'],
    [dict(int(0, 9), 2), { a: 1, b: 2, c: 3 }, 'payload: expected a record of at most 2 keys, got 3'],
    [
      dict(int(0, 9), 2),
      JSON.parse('{"__proto__": 1}'),
      'payload: expected a record of at most 2 keys, got the key __proto__',
    ],
    [dict(int(0, 9), 2), { a: 'x' }, 'payload.a: expected a whole number from 0 to 9, got text of 1 characters'],
  ];
  for (const [check, value, message] of cases) {
    assert.throws(() => check(value, 'payload'), { name: 'TypeError', message }, message);
  }
  assert.equal(nothing(null, 'payload'), undefined, 'JSON carries an absent argument as null');
});

test('json measures the JSON text without writing it, and refuses what is not JSON data', () => {
  const values: unknown[] = [
    { a: [1, 2.5, -3e-7, null, true, false], b: { c: 'plain' } },
    ['"quoted" \\ back\nslash\ttab\u0001', 'שלום', '😀', '\ud800 lone'],
    { skipped: undefined, list: [undefined] },
    [],
    {},
  ];
  for (const value of values) {
    // The limit counts UTF-8 bytes, not string length. The record with undefined members becomes
    // {"list":[null]}, 15 bytes: the property vanishes, the list item turns into null. Accepting
    // this size and refusing one byte less pins the count from both sides.
    const exact = new TextEncoder().encode(JSON.stringify(value)).length;
    assert.equal(json(exact)(value, 'payload'), value, JSON.stringify(value));
    assert.throws(() => json(exact - 1)(value, 'payload'), /^TypeError: payload: expected JSON data of at most/);
  }
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  const bad: Array<[unknown, string]> = [
    [{ f: () => 1 }, 'payload.f'],
    [[1, Number.POSITIVE_INFINITY], 'payload[1]'],
    [{ when: new Date(0) }, 'payload.when'],
    [cycle, 'payload.self'],
    [1n, 'payload'],
  ];
  // A value nested past the depth limit, however small, is refused at its deepest part.
  let deep: unknown = 0;
  for (let i = 0; i < 5000; i++) deep = [deep];
  // The record is level 1 and payload.deep level 2, so 63 more indexes lead to level 65, the first
  // over the limit.
  assert.throws(
    () => json(1_000_000)({ keepMe: 'yes', deep }, 'payload'),
    /^TypeError: payload\.deep(\[0\]){63}: expected JSON data at most 64 levels deep/,
  );
  let ok: unknown = 0;
  for (let i = 0; i < MAX_JSON_DEPTH; i++) ok = [ok];
  assert.equal(json(1_000_000)(ok, 'payload'), ok);
  // The comma after 'JSON data' tells these refusals from the size and depth ones, so the cycle
  // must be recognised at its first return to itself, not by running into the depth limit.
  for (const [value, path] of bad) {
    assert.throws(
      () => json(1000)(value, 'payload'),
      (err: Error) => err.message.startsWith(`${path}: expected JSON data, got`),
    );
  }
});

test('a call carries one payload, several arguments or none; extra arguments are refused', () => {
  const pair = args(text(5), optional(bool));
  assert.equal(checkCall(text(5), ['plan']), 'plan');
  // A trailing null counts as no argument here, whereas 'more' in the same position is refused
  // below.
  assert.equal(checkCall(text(5), ['plan', null]), 'plan');
  assert.deepEqual(checkCall(pair, ['plan', true]), ['plan', true]);
  // A left-out optional argument still fills its position with undefined, so the result keeps two
  // entries.
  assert.deepEqual(checkCall(pair, ['plan']), ['plan', undefined]);
  assert.equal(checkCall(nothing, []), undefined);
  const refused: Array<[Parameters<typeof checkCall>[0], unknown[], string]> = [
    [text(5), ['plan', 'more'], 'payload: expected one argument, got 2'],
    [nothing, [{}], 'payload: expected no argument, got 1'],
    [pair, ['plan', true, 1], 'payload: expected 2 arguments, got 3'],
    [pair, [1], 'payload[0]: expected text of at most 5 characters, got number'],
  ];
  for (const [payload, callArgs, message] of refused) {
    assert.throws(() => checkCall(payload, callArgs), { name: 'TypeError', message });
  }
});
