// The stand-in's archive and brains: the server itself refuses an archive by a person without the right, an
// archived project leaves both lists while its record stays, and a mapped site's brain carries its layers.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();

/**
 * Signs each request with a fresh token for the given person, so one test can switch between
 * people. The answer must have a JSON body, or reading it throws.
 */
async function call(method: string, path: string, email: string, body?: unknown) {
  const res = await fetch(`${server.apiBase}${path}`, {
    method,
    headers: { Authorization: `Bearer ${server.issueToken(email)}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
/**
 * The list answer is an array while call types every body as a record, hence the cast through
 * unknown.
 */
const officeIds = async (email: string) =>
  ((await call('GET', '/quvo/projects?office=1', email)).body as unknown as Array<{ id: string }>).map((p) => p.id);

test('an archive by a person without the right is refused by the server; a manager archives', async () => {
  // The order matters: both refusals run while the project is still in the lists, and the one
  // archive that succeeds comes last, so the checks after the loop look at an archived project.
  for (const [email, status] of [
    ['omer@studio.example', 403],
    ['noa@studio.example', 403],
    ['dana@studio.example', 200],
  ] as const) {
    const answer = await call('PATCH', '/quvo/projects/p-sarona', email, { archived: true });
    assert.equal(answer.status, status, email);
  }
  for (const email of ['dana@studio.example', 'omer@studio.example']) {
    assert.ok(!(await officeIds(email)).includes('p-sarona'), email);
    // A second project that must still be listed shows that the archived one is missing by itself,
    // not because the list came back empty.
    assert.ok((await officeIds(email)).includes('p-rothschild'), email);
  }
  // The record stays: its brain still answers.
  assert.equal((await call('GET', '/quvo/projects/p-sarona/brain', 'dana@studio.example')).status, 200);
});

test('the maker of a project may archive it, and it leaves their own list; other changes need no such right', async () => {
  const made = await call('POST', '/quvo/projects', 'omer@studio.example', { name: 'מגרש בדיקה', team: 'build' });
  const id = made.body.id as string;
  // Reads the maker's list anew on each use, so the same helper serves before and after the
  // archive.
  const mine = async () =>
    ((await call('GET', '/quvo/projects', 'omer@studio.example')).body as unknown as Array<{ id: string }>).map(
      (p) => p.id,
    );
  assert.ok((await mine()).includes(id));
  // The same person was refused an archive in the test above, yet this rename passes: the right is
  // asked for the archived field, not for a PATCH as such.
  assert.equal(
    (await call('PATCH', '/quvo/projects/p-ramat-hahayal', 'omer@studio.example', { name: 'x' })).status,
    200,
  );
  assert.equal((await call('PATCH', `/quvo/projects/${id}`, 'omer@studio.example', { archived: true })).status, 200);
  assert.ok(!(await mine()).includes(id));
});

test('a mapped site answers its brain layers; another project none; an unknown one 404', async () => {
  const sarona = await call('GET', '/quvo/projects/p-sarona/brain', 'dana@studio.example');
  const layers = sarona.body.layers as Record<string, { data: unknown }>;
  // Keys are sorted before the comparison, so the order in which the server lists the layers does
  // not matter.
  assert.deepEqual(Object.keys(layers).sort(), ['buildRights', 'landUse', 'tikBinyan']);
  assert.equal((layers.landUse!.data as unknown[]).length, 5);
  // A known project without mapped data answers 200 with an empty layers record, which a reader
  // can tell from the 404 of an unknown id.
  assert.deepEqual((await call('GET', '/quvo/projects/p-school/brain', 'dana@studio.example')).body, {
    id: 'p-school',
    layers: {},
  });
  assert.equal((await call('GET', '/quvo/projects/p-none/brain', 'dana@studio.example')).status, 404);
});
