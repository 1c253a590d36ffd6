// The stand-in's plot rights: the records in each state, the plans gathered on the first ask, a read that runs for
// a few polls and ends as its plan says, credits charged only when the read is recorded, and hand corrections.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { READ_POLLS } from '../../office-server/routes/rights.ts';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();
const DANA = 'dana@studio.example';

/**
 * Every call here is made as the same person. The body key is left out when there is nothing to
 * send, and the answer must be JSON.
 */
async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.apiBase}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.issueToken(DANA)}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as any };
}
const balance = async () => (await call('GET', '/quvo/me/balance')).body.balance as number;

test('every state of the card has a record, and an unknown project is refused', async () => {
  // These are the records before anything is changed: the tests below bring p-rothschild,
  // p-neve-tzedek and p-harbor to 'ready', so this table has to be checked first.
  const cases: [string, string][] = [
    ['p-sarona', 'ready'],
    ['p-rothschild', 'none'],
    ['p-ramat-hahayal', 'no-table'],
    ['p-neve-tzedek', 'pick-plan'],
    ['p-harbor', 'lot-unclear'],
    ['p-tower', 'none'],
  ];
  for (const [id, state] of cases) {
    const got = await call('GET', `/quvo/projects/${id}/rights`);
    assert.equal(got.status, 200, id);
    assert.equal(got.body.rights.state, state, id);
  }
  assert.equal((await call('GET', '/quvo/projects/p-none/rights')).status, 404);
});

test('the plans are gathered on the first ask and listed from the second', async () => {
  const first = await call('GET', '/quvo/projects/p-rothschild/rights?to_read=1');
  // Null says that the plans are not gathered yet, which differs from an empty list of plans. The
  // ask itself sets the gathering off, so the same request repeated gets the list.
  assert.equal(first.body.rights.to_read, null);
  const second = await call('GET', '/quvo/projects/p-rothschild/rights?to_read=1');
  assert.equal(second.body.rights.to_read.length, 3);
});

test('a read runs for a few polls, is charged when recorded, and the next price of it is paid until then', async () => {
  const number = '507-0765432';
  const price = await call('GET', `/wuna/plan/takanon/price?number=${encodeURIComponent(number)}`);
  assert.deepEqual([price.status, price.body.jalis, price.body.estimate], [200, 12, false]);
  // The purse is noted before the read begins, so that a charge at its start, at its end or at the
  // record can be told apart.
  const before = await balance();
  const started = await call('POST', '/wuna/plan/takanon', { number });
  const states: string[] = [];
  // Each poll moves the task on, so no waiting is needed. If READ_POLLS were 3, the states would
  // be running, running, done.
  for (let i = 0; i < READ_POLLS; i++) {
    states.push((await call('GET', `/wuna/plan/takanon/task/${started.body.task_id}`)).body.state);
  }
  assert.deepEqual(states, [...Array(READ_POLLS - 1).fill('running'), 'done']);
  assert.equal(await balance(), before, 'nothing charged before the record');
  const again = await call('GET', `/wuna/plan/takanon/price?number=${encodeURIComponent(number)}`);
  // The read is finished but not yet recorded on a project, and in that gap the price answers
  // 'paid' in place of a new charge.
  assert.equal(again.body.state, 'paid');
  assert.equal((await call('POST', '/quvo/projects/p-rothschild/plans', { number, mode: 'read' })).status, 200);
  // The record takes exactly the 12 that the price named before the read began.
  assert.equal(await balance(), before - 12);
  assert.equal((await call('GET', '/quvo/projects/p-rothschild/rights')).body.rights.state, 'ready');
  // A number that p-rothschild has just taken is still refused for p-tower, with a conflict and
  // not as unknown.
  assert.equal((await call('POST', '/quvo/projects/p-tower/plans', { number, mode: 'read' })).status, 409);
});

test('a stopped read, a plan with nothing to read and a purse too small', async () => {
  const started = await call('POST', '/wuna/plan/takanon', { number: 'תא/3440' });
  let last: any = null;
  // Polls as often as a full read needs and keeps only the last answer, the one that carries the
  // outcome.
  for (let i = 0; i < READ_POLLS; i++) last = await call('GET', `/wuna/plan/takanon/task/${started.body.task_id}`);
  assert.equal(last.body.state, 'stopped');
  assert.equal((await call('GET', '/wuna/plan/takanon/price?number=44')).status, 404);
  const purse = await balance();
  // The purse is lowered in the server's state and put back before the assertion, so a failure
  // there cannot leave the following test with 10 credits.
  server.state.office.creditBalance = 10;
  const refused = await call('POST', '/wuna/plan/takanon', { number: '507-0998877' });
  server.state.office.creditBalance = purse;
  assert.deepEqual([refused.status, refused.body], [402, { error: 'insufficient-credits', required: 24, balance: 10 }]);
});

test('a hand correction, its undo, the plot and the governing plan', async () => {
  const path = '/quvo/projects/p-sarona/rights';
  const fixed = await call('PATCH', path, { number: '507-0912345', lot: '101', field: 'floors', value: 9 });
  // The answer gives each value with its origin, so a corrected 9 can be told from one that was
  // read.
  assert.deepEqual([fixed.body.rights.values.floors.value, fixed.body.rights.values.floors.from], [9, 'person']);
  const undone = await call('PATCH', path, { number: '507-0912345', lot: '101', field: 'floors', value: null });
  // Null is the undo, not an empty value: the 8 that was read comes back, so the correction must
  // have been kept beside it and not over it.
  assert.deepEqual([undone.body.rights.values.floors.value, undone.body.rights.values.floors.from], [8, 'read']);
  // A negative count is refused, while null in the same place is accepted as the undo.
  assert.equal(
    (await call('PATCH', path, { number: '507-0912345', lot: '101', field: 'floors', value: -1 })).status,
    400,
  );
  // Without a field the same PATCH chooses the plot, and lot_source then says that a person did
  // so.
  const lot = await call('PATCH', '/quvo/projects/p-harbor/rights', { number: '507-0887766', lot: '102' });
  assert.deepEqual([lot.body.rights.state, lot.body.rights.lot_source], ['ready', 'person']);
  // Here the number chooses the governing plan and the lot is left open, which is enough to take
  // this record from 'pick-plan' to 'ready'.
  const plan = await call('PATCH', '/quvo/projects/p-neve-tzedek/rights', { number: 'תא/2277', lot: null });
  assert.deepEqual([plan.body.rights.state, plan.body.rights.number], ['ready', 'תא/2277']);
});
