// The stand-in's place pack: a start makes a job, each read moves it on by a step until the pack is finished, an
// empty start runs two steps, an unknown project or the 501 switch is refused; and the watch of the page's client
// follows it to its end.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { client, type PlacePackManifest, type Transport } from '../../app/views/vemo-placepack.ts';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();

/**
 * Binds one person's token to a Transport, so the client under test talks to the server over real
 * HTTP. The token is issued once, when the transport is made, and used for each of its calls.
 */
function transportAs(email: string): Transport {
  const token = server.issueToken(email);
  return async (method, path, body) => {
    const res = await fetch(`${server.apiBase}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    // An empty answer becomes null; any other must be JSON, or the parse throws inside the test.
    // The status is passed on even on a failure, and the client turns it into the error that the
    // refusal tests match.
    return { ok: res.ok, status: res.status, body: text ? JSON.parse(text) : null };
  };
}

test('a full pack is read step by step to its end; an empty start has two steps', async () => {
  const pack = client(transportAs('dana@studio.example'));
  assert.equal(await pack.manifest('p-sarona'), null, 'no pack before a start');
  await pack.start('p-sarona', 'full');
  const seen: PlacePackManifest[] = [];
  // Reads again only while the last manifest said 'running', so the finished manifest is still
  // pushed and then m becomes null and ends the loop.
  for (
    let m = await pack.manifest('p-sarona');
    m;
    m = m.job?.state === 'running' ? await pack.manifest('p-sarona') : null
  ) {
    seen.push(m);
  }
  // Each row is job state, number of steps listed and status of the last one. The seventh read
  // adds no step: it turns the sixth from running to done, so six steps take seven reads.
  assert.deepEqual(
    seen.map((m) => [m.job?.state, m.steps?.length, m.steps?.at(-1)?.status]),
    [
      ['running', 1, 'running'],
      ['running', 2, 'running'],
      ['running', 3, 'running'],
      ['running', 4, 'running'],
      ['running', 5, 'running'],
      ['running', 6, 'running'],
      ['done', 6, 'done'],
    ],
  );
  const last = seen.at(-1)!;
  assert.equal(last.mode, 'full');
  assert.ok((last.layers?.length ?? 0) > 0);

  await pack.start('p-sarona', 'empty');
  // This start replaces the full pack that the project already has, so the mode and the two steps
  // below must come from the new job.
  let m = await pack.manifest('p-sarona');
  while (m?.job?.state === 'running') m = await pack.manifest('p-sarona');
  assert.deepEqual([m?.mode, m?.steps?.length], ['empty', 2]);
});

test('refusals: an unknown project, the 501 switch', async () => {
  const pack = client(transportAs('dana@studio.example'));
  await assert.rejects(pack.start('nope', 'full'), { status: 404 });
  // The switch is removed in the finally, so a failed assertion cannot leave later starts refused
  // with 501.
  server.state.placepackSoon = true;
  try {
    await assert.rejects(pack.start('p-sarona', 'full'), { status: 501 });
  } finally {
    delete server.state.placepackSoon;
  }
});

test('the watch follows a running pack to its end and calls back on each change', async () => {
  const pack = client(transportAs('omer@studio.example'));
  await pack.start('p-park', 'empty');
  const seen: Array<PlacePackManifest | null> = [];
  // The promise settles only when the callback sees 'done'. A pack that never got there would
  // leave the test waiting, not failing on an assertion.
  await new Promise<void>((resolve) => {
    pack.watch(
      'p-park',
      (m) => {
        seen.push(m);
        if (m?.job?.state === 'done') resolve();
      },
      5,
    );
  });
  // Two steps give three distinct manifests: the first running, the first done with the second
  // running, then both done. A repeated callback for an unchanged manifest would add a row here.
  assert.deepEqual(
    seen.map((m) => m?.steps?.map((s) => s.status).join(',')),
    ['running', 'done,running', 'done,done'],
  );
});

test('a paid run publishes and cross-checks with its running cost; a stop ends it and a second stop is 404', async () => {
  const transport = transportAs('dana@studio.example');
  const pack = client(transport);
  // The cost is set only around the start. All reads come after it is deleted, so the figures
  // below show that the job keeps the cost it was started with.
  server.state.placepackCost = { perStep: 412.25, paid: 1000, range: [3000, 4200] };
  try {
    await pack.start('p-rothschild', 'full');
  } finally {
    delete server.state.placepackCost;
  }
  const seen: PlacePackManifest[] = [];
  // Eight reads bring the job to its 'checks' step and no further, because the stop below needs a
  // run that is still going.
  for (let i = 0; i < 8; i++) seen.push((await pack.manifest('p-rothschild'))!);
  // Credits count the steps already finished, not the running one: 'parcel' shows 0, 'plan' 1 ×
  // 412.25, and 'checks', with seven steps behind it, 7 × 412.25 = 2885.75.
  assert.deepEqual(
    seen.map((m) => [m.job?.step, m.job?.credits]),
    [
      ['parcel', 0],
      ['plan', 412.25],
      ['roads', 824.5],
      ['infra', 1236.75],
      ['heights', 1649],
      ['rights', 2061.25],
      ['publish', 2473.5],
      ['checks', 2885.75],
    ],
  );
  assert.deepEqual([seen[0]!.job?.free, seen[0]!.job?.paid, seen[0]!.job?.range], [false, 1000, [3000, 4200]]);
  assert.equal((await transport('POST', '/quvo/projects/p-rothschild/placepack/stop', {})).status, 200);
  const stopped = (await pack.manifest('p-rothschild'))!;
  // The stop keeps what was spent so far: the same 2885.75 as on the last read before it.
  assert.deepEqual([stopped.job?.state, stopped.job?.credits], ['stopped', 2885.75]);
  assert.equal(stopped.steps?.filter((s) => s.status === 'queued').length, 1);
  assert.equal((await pack.manifest('p-rothschild'))?.version, stopped.version, 'a stopped run stands still');
  assert.equal((await transport('POST', '/quvo/projects/p-rothschild/placepack/stop', {})).status, 404);
  assert.equal((await transport('POST', '/quvo/projects/p-jaffa-lot/placepack/stop', {})).status, 404, 'never started');
});

test('a stop after the run ended answers 404', async () => {
  const transport = transportAs('dana@studio.example');
  const pack = client(transport);
  await pack.start('p-hagefen', 'empty');
  let m = await pack.manifest('p-hagefen');
  // Reading is what moves the job on, so this loop is needed to bring the run to its end before
  // the stop is tried.
  while (m?.job?.state === 'running') m = await pack.manifest('p-hagefen');
  assert.equal((await transport('POST', '/quvo/projects/p-hagefen/placepack/stop', {})).status, 404);
});
