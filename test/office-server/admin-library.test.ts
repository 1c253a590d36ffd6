// The stand-in's staff area: the tool library and the offices answer the service staff only (an office's own
// administrator and a worker get 403 on every route), entries are created, edited, moved through their statuses and
// deleted, an office is created once per code, and an assignment replaces the office's whole set with live entries.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useOfficeServer } from '../support/office-server.ts';

/**
 * Nothing in this file resets the state between tests, so a test that alters a person or an entry
 * others rely on has to restore it itself.
 */
const server = useOfficeServer();

/**
 * Takes a ready token rather than an e-mail, so a test signs in once and reuses the same session
 * for its calls.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(server.apiBase + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a successful delete answers 204 with no body, which res.json()
  // would reject.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

/**
 * The ids lib-1 and off-1 exist in the fixtures, so a 403 on these routes cannot be confused with
 * a 404 for something unknown. A new staff route needs a row here to be covered by the refusal
 * test.
 */
const ROUTES: Array<[string, string, unknown?]> = [
  ['GET', '/quvo/admin/tools'],
  ['POST', '/quvo/admin/tools', { name: 'x', type: 'web', url: '', description: '', version: '1.0.0' }],
  ['PATCH', '/quvo/admin/tools/lib-1', { status: 'draft' }],
  ['DELETE', '/quvo/admin/tools/lib-1'],
  ['GET', '/quvo/admin/offices'],
  ['POST', '/quvo/admin/offices', { name: 'x', clientId: 'x' }],
  ['PATCH', '/quvo/admin/offices/off-1/tools', { tools: [] }],
];

test('an office administrator without the staff right and a worker are refused on every route; nothing changes', async () => {
  // This is the live record in the server's state, so changing its rights takes effect on the
  // requests that follow.
  const dana = server.state.people.find((p) => p.email === 'dana@studio.example')!;
  const rights = dana.rights;
  // filter returns a new array, which leaves the original list in rights untouched and ready to be
  // put back.
  dana.rights = rights.filter((r) => r !== 'staff');
  // The restore sits in finally because the later tests sign in as Dana and need her staff right;
  // without it, one failure here would make them fail with 403 too.
  try {
    const before = JSON.stringify([server.state.adminTools, server.state.adminOffices]);
    // Two callers on seven routes make fourteen requests, all compared against a single baseline
    // afterwards.
    for (const email of ['dana@studio.example', 'omer@studio.example']) {
      const token = server.issueToken(email);
      for (const [method, path, body] of ROUTES) {
        assert.equal((await call(method, path, token, body)).status, 403, `${email} ${method} ${path}`);
      }
    }
    assert.equal(JSON.stringify([server.state.adminTools, server.state.adminOffices]), before);
  } finally {
    dana.rights = rights;
  }
});

test('staff create, edit, cycle and delete library entries; bad fields are refused', async () => {
  const token = server.issueToken('dana@studio.example');
  // The name has outer spaces and markup: the spaces are trimmed and the markup is kept as typed.
  // No status is sent, and the entry starts as a draft.
  const made = await call('POST', '/quvo/admin/tools', token, {
    name: '  כלי <b>  ',
    type: 'local',
    url: 'https://x.example/a.exe',
    description: '',
    version: '',
  });
  assert.equal(made.status, 201);
  assert.equal(made.json.name, 'כלי <b>');
  assert.equal(made.json.status, 'draft');
  assert.equal(made.json.version, '1.0.0');
  const id = made.json._id;
  assert.equal((await call('GET', '/quvo/admin/tools', token)).json[0]._id, id, 'a new entry comes first');

  // A new entry is already a draft, so the round starts at testing and ends where it began.
  for (const status of ['testing', 'live', 'draft']) {
    assert.equal((await call('PATCH', `/quvo/admin/tools/${id}`, token, { status })).json.status, status);
  }
  // An edit merges: the type was not sent and stays local, while name and version change.
  const edited = await call('PATCH', `/quvo/admin/tools/${id}`, token, { name: 'שם חדש', version: '2.0.0' });
  assert.deepEqual([edited.json.name, edited.json.version, edited.json.type], ['שם חדש', '2.0.0', 'local']);

  // In turn: an unknown status, a blank name, an unknown type, a url that is not a string, and an
  // array where an object is expected.
  for (const body of [{ status: 'gone' }, { name: '  ' }, { type: 'exe' }, { url: 5 }, [1]]) {
    assert.equal((await call('PATCH', `/quvo/admin/tools/${id}`, token, body)).status, 400, JSON.stringify(body));
  }
  assert.equal((await call('POST', '/quvo/admin/tools', token, { type: 'web' })).status, 400);
  // The body is valid here, so the 404 is due to the unknown id alone.
  assert.equal((await call('PATCH', '/quvo/admin/tools/none', token, { status: 'live' })).status, 404);

  assert.equal((await call('DELETE', `/quvo/admin/tools/${id}`, token)).status, 204);
  // A second delete of the same id is a 404, not a silent success.
  assert.equal((await call('DELETE', `/quvo/admin/tools/${id}`, token)).status, 404);
  const ids = (await call('GET', '/quvo/admin/tools', token)).json.map((e: { _id: string }) => e._id);
  assert.ok(!ids.includes(id));
});

test('offices: created once per code, sessions counted, and an assignment replaces the whole set with live tools', async () => {
  const token = server.issueToken('dana@studio.example');
  const list = (await call('GET', '/quvo/admin/offices', token)).json;
  const north = list.find((o: { _id: string }) => o._id === 'off-1');
  // A lower bound rather than an exact number, because other sign-ins on this shared server may be
  // counted too.
  assert.ok(north.sessionCount >= 1, 'the signed-in session of the office is counted');

  for (const body of [{ name: 'x', clientId: '  ' }, { name: '', clientId: 'c' }, {}]) {
    assert.equal((await call('POST', '/quvo/admin/offices', token, body)).status, 400, JSON.stringify(body));
  }
  // What is sent as clientId comes back as code. Both fields are trimmed, so ' new-1 ' is kept as
  // new-1 and collides with the untrimmed-looking duplicate on the next request, whose different
  // name does not help it.
  const made = await call('POST', '/quvo/admin/offices', token, { name: ' משרד חדש ', clientId: ' new-1 ' });
  assert.equal(made.status, 201);
  assert.deepEqual([made.json.name, made.json.code, made.json.tools], ['משרד חדש', 'new-1', []]);
  assert.equal((await call('POST', '/quvo/admin/offices', token, { name: 'b', clientId: 'new-1' })).status, 409);

  // Sent twice and with a wrong name: the answer holds one entry, and its name comes from the
  // library instead of the request.
  const live = { id: 'lib-1', name: 'ignored', iconSvg: '<svg/>', type: 'web', url: '/toze/' };
  const set = await call('PATCH', `/quvo/admin/offices/${made.json._id}/tools`, token, { tools: [live, live] });
  assert.deepEqual(set.json.tools, [
    { id: 'lib-1', name: 'מחשבון שטחים', iconSvg: '<svg/>', type: 'web', url: '/toze/' },
  ]);
  // Each id goes in a request of its own, so a refusal belongs to that id and not to a neighbour
  // in the same list.
  for (const id of ['lib-2', 'lib-3', 'none']) {
    const refused = await call('PATCH', `/quvo/admin/offices/${made.json._id}/tools`, token, { tools: [{ id }] });
    assert.equal(refused.status, 400, id);
  }
  // An empty list is a valid assignment that clears the set, unlike an unknown tool, which is
  // refused.
  const emptied = await call('PATCH', `/quvo/admin/offices/${made.json._id}/tools`, token, { tools: [] });
  assert.deepEqual(emptied.json.tools, []);
  // Read again through the list route to show that the clearing was stored and not just echoed in
  // the reply.
  const after = (await call('GET', '/quvo/admin/offices', token)).json.find(
    (o: { _id: string }) => o._id === made.json._id,
  );
  assert.deepEqual(after.tools, []);
  assert.equal((await call('PATCH', '/quvo/admin/offices/none/tools', token, { tools: [] })).status, 404);
});
