// The stand-in's calculator area: the purse, the generated list and the history, each behind a valid Bearer token and
// kept per person; a bad saved record is refused with its reason and changes nothing; the calculators' records come
// back as they were sent and restore what was saved.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { applyBasicAction, evalBasicExpr } from '../../app/actions/Vemo TOZE/basic-core.ts';
import {
  applySlopeEntry,
  defaultSlopeState,
  newSegment,
  type SlopeState,
  slopeEntry,
} from '../../app/actions/Vemo TOZE/slope-core.ts';
import { applyStairsEntry, type StairsState, stairsEntry } from '../../app/actions/Vemo TOZE/stairs-core.ts';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();

/**
 * Sends one JSON request, with a token issued for the email, or with no Authorization header when
 * the email is null. Leaving out the body makes it a GET, since fetch throws on a GET that carries
 * one; a body that is given, even null, makes it a POST.
 */
async function call(path: string, email: string | null, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (email) headers.Authorization = `Bearer ${server.issueToken(email)}`;
  const res = await fetch(`${server.apiBase}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The answer is parsed as JSON whatever its status, so a refusal must carry a JSON body too, or
  // the call throws before the status can be checked.
  return { status: res.status, body: (await res.json()) as any };
}

test('each route wants a valid token', async () => {
  for (const path of ['/apps/my', '/quvo/toze/custom', '/quvo/toze/history?calcId=scale&limit=20']) {
    assert.equal((await call(path, null)).status, 401, path);
  }
  // Saving is the POST route. The record itself is well formed, so the 401 comes from the missing
  // token and not from the 400 checks.
  assert.equal((await call('/quvo/toze/save', null, { calcId: 'scale', inputs: {}, result: 1 })).status, 401);
});

test('the purse and an empty generated list', async () => {
  const my = await call('/apps/my', 'omer@studio.example');
  assert.equal(my.status, 200);
  assert.equal(typeof my.body.usage.jalis, 'number');
  assert.equal(typeof my.body.usage.usd, 'number');
  // Dana has no generated calculators in the fixtures (Omer and Noa each published one).
  assert.deepEqual((await call('/quvo/toze/custom', 'dana@studio.example')).body, []);
});

test('history is kept per person and per calculator, newest first, up to the limit', async () => {
  const entry = (n: number) => ({
    calcId: 'scale',
    inputs: { scale: `1:${n}`, real: '1m', drawing: '1cm' },
    result: n,
    resultUnit: '',
  });
  // The saves are awaited one at a time, so their order is fixed and "newest first" has one right
  // answer.
  for (const n of [10, 20, 30])
    assert.deepEqual((await call('/quvo/toze/save', 'dana@studio.example', entry(n))).body, { ok: true });
  // This is the latest save of all, under another calculator. If the calcId filter failed, its
  // result 5 would head the list below.
  await call('/quvo/toze/save', 'dana@studio.example', { ...entry(5), calcId: 'slope' });
  // Three scale records are stored and two asked for: 30 and 20 come back, and 10, the oldest,
  // falls to the limit.
  const dana = await call('/quvo/toze/history?calcId=scale&limit=2', 'dana@studio.example');
  assert.deepEqual(
    dana.body.map((r: { result: number }) => r.result),
    [30, 20],
  );
  assert.deepEqual(dana.body[0], entry(30));
  // Noa has saved no scale record, so one of Dana's showing up here would mean that histories are
  // shared between people.
  assert.deepEqual((await call('/quvo/toze/history?calcId=scale&limit=20', 'noa@studio.example')).body, []);
});

test('a bad record is refused with its reason and not kept', async () => {
  // The cases are an array in place of a record, an empty calcId, a result that is text, and an
  // input holding an object. The pattern for the last wants the path of the faulty value,
  // inputs.a, and not just the word "inputs".
  const bad: Array<[unknown, RegExp]> = [
    [[1], /record/],
    [{ calcId: '', inputs: {}, result: 1 }, /calcId/],
    [{ calcId: 'scale', inputs: {}, result: 'x' }, /result/],
    [{ calcId: 'scale', inputs: { a: { deep: 1 } }, result: 1 }, /inputs\.a/],
  ];
  for (const [body, reason] of bad) {
    const res = await call('/quvo/toze/save', 'noa@studio.example', body);
    assert.equal(res.status, 400);
    assert.match(res.body.error, reason);
  }
  assert.deepEqual((await call('/quvo/toze/history?calcId=scale', 'noa@studio.example')).body, []);
});

test('the slope, stairs and expression records come back as sent and restore what was saved', async () => {
  const who = 'omer@studio.example';
  // Forty segments make a long record with fractions, negatives and flats: i = 1 gives length 2.5
  // and slope -1, and i = 3 gives length 4.5 and flat.
  const run: SlopeState = {
    unit: 'ft',
    segments: Array.from({ length: 40 }, (_, i) => ({
      ...newSegment(),
      length: i + 1.5,
      slope: -i,
      isFlat: i % 3 === 0,
    })),
  };
  const flight: StairsState = { totalHeight: 3.15, totalHeightUnit: 'm', steps: 18, going: 11, goingUnit: 'in' };
  // Here ×× is a power: 1234 ×× 2 is 1522756. √(16)² is 16 whether the root or the square is taken
  // first, and 1522756 ÷ 16 gives the 95172.25 expected below.
  const expr = '(1234.5-0.5)××2÷√(16)²';
  const sent = [
    slopeEntry(run),
    stairsEntry(flight)!,
    { calcId: 'basic', inputs: { expr }, result: evalBasicExpr(expr)!, resultUnit: '' },
  ];
  for (const entry of sent) assert.deepEqual((await call('/quvo/toze/save', who, entry)).body, { ok: true });
  // Takes the first row, which is the newest, so each calculator gets back the entry saved just
  // above even if older ones exist.
  const back = async (calcId: string) => (await call(`/quvo/toze/history?calcId=${calcId}&limit=20`, who)).body[0];

  const slopeRow = await back('slope');
  assert.deepEqual(slopeRow, sent[0]);
  // Restoring fills the state passed in, so it starts from the defaults and the segments must come
  // from the saved inputs.
  const slope = defaultSlopeState();
  assert.equal(applySlopeEntry(slope, slopeRow.inputs), true);
  // A flat segment is compared by its flatness and length, not by the slope it held. This also
  // leaves out i = 0, whose slope is -0: JSON writes that as 0, and a strict comparison tells the
  // two apart.
  assert.deepEqual(
    slope.segments.map((s) => [s.length, s.isFlat ? 'flat' : s.slope]),
    run.segments.map((s) => [s.length, s.isFlat ? 'flat' : s.slope]),
  );
  assert.equal(slope.unit, 'ft');

  const stairsRow = await back('stairs');
  assert.deepEqual(stairsRow, sent[1]);
  // Each field starts with a value that differs from the saved flight, so one that the restore
  // missed would show in the comparison.
  const stairs: StairsState = { totalHeight: 1, totalHeightUnit: 'cm', steps: 1, going: 1, goingUnit: 'cm' };
  applyStairsEntry(stairs, stairsRow.inputs);
  assert.deepEqual(stairs, flight);

  const basicRow = await back('basic');
  assert.deepEqual(basicRow, sent[2]);
  assert.equal(basicRow.result, 95172.25);
  // The saved expression must still evaluate after the round trip: pressing equals on it gives the
  // saved result again, as display text.
  assert.equal(applyBasicAction(String(basicRow.inputs.expr), { type: 'equals' }), '95172.25');
});
