// The stand-in's office images and notes: only the media folder's own files are served, and a note is kept only
// with a token and a well-formed body.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { notesOfPerson } from '../../office-server/routes/office-data.ts';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();

test('logos are served without a token; any other name, traversal included, is 404', async () => {
  const logo = await fetch(`${server.url}/media/vemo-logo.png`);
  assert.equal(logo.status, 200);
  assert.equal(logo.headers.get('content-type'), 'image/png');
  assert.deepEqual([...new Uint8Array(await logo.arrayBuffer()).subarray(1, 4)], [0x50, 0x4e, 0x47]);
  for (const name of ['missing.png', '..%2Ftools.json', '..%2F..%2Fpackage.json']) {
    assert.equal((await fetch(`${server.url}/media/${name}`)).status, 404, name);
  }
});

test('a note needs a token and a body the server can keep', async () => {
  const post = (body: unknown, token?: string) =>
    fetch(`${server.apiBase}/quvo/notes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  const note = { title: 'לבדוק', description: '', priority: 'high', status: 'pending', dueDate: null, subtasks: ['a'] };
  assert.equal((await post(note)).status, 401);
  const token = server.issueToken('omer@studio.example');
  for (const bad of [{ ...note, title: '' }, { ...note, priority: 'urgent' }, { ...note, subtasks: [{}] }, []]) {
    assert.equal((await post(bad, token)).status, 400, JSON.stringify(bad));
  }
  assert.equal((await post(note, token)).status, 201);
  assert.deepEqual(
    notesOfPerson(server.state, 'u-omer').map((n) => [n.title, n.subtasks]),
    [['לבדוק', ['a']]],
  );
});
