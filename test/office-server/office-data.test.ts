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
  // Bytes 1 to 3 of a PNG file spell its name in ASCII, so this shows that a real picture came and
  // not just the right header.
  assert.deepEqual([...new Uint8Array(await logo.arrayBuffer()).subarray(1, 4)], [0x50, 0x4e, 0x47]);
  // The slashes are encoded so that fetch sends the dots as they are instead of resolving them
  // away.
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
  // Each of the first three spoils one field of the good note: an empty title, an unknown
  // priority, a subtask that is not a string. The last is an array where an object belongs.
  for (const bad of [{ ...note, title: '' }, { ...note, priority: 'urgent' }, { ...note, subtasks: [{}] }, []]) {
    assert.equal((await post(bad, token)).status, 400, JSON.stringify(bad));
  }
  assert.equal((await post(note, token)).status, 201);
  // The body names no owner, so the note is filed under the person the token stands for. Comparing
  // the whole list also shows that the refused notes left nothing behind.
  assert.deepEqual(
    notesOfPerson(server.state, 'u-omer').map((n) => [n.title, n.subtasks]),
    [['לבדוק', ['a']]],
  );
});

test('the notes read: own as private, shared and assigned as shared, a plain list on the switch; the mark', async () => {
  const token = server.issueToken('dana@studio.example');
  const auth = { Authorization: `Bearer ${token}` };
  const read = async () => (await fetch(`${server.apiBase}/quvo/notes`, { headers: auth })).json();
  // Taken before the first read, because that read sets the due time. The time must fall between
  // this moment plus two minutes and the moment of checking plus two minutes.
  const before = Date.now();
  const split = (await read()) as {
    private: Array<Record<string, unknown>>;
    shared: Array<Record<string, unknown>>;
    userId: string;
  };
  assert.equal(split.userId, 'u-dana');
  assert.ok(split.private.every((n) => n.quvoUserId === 'u-dana' && n._id === n.id));
  assert.deepEqual(
    split.shared.map((n) => n._id),
    ['n-demo-plans'],
  );
  assert.ok(![...split.private, ...split.shared].some((n) => n._id === 'n-demo-noa'), "another's note stays hers");
  const demo = split.private.find((n) => n._id === 'n-demo-call')!;
  const due = Date.parse(demo.dueDate as string);
  assert.ok(due >= before + 2 * 60_000 && due <= Date.now() + 2 * 60_000, 'due two minutes after the first read');
  // The field that holds the delay stays on the server; the reader gets the worked-out date alone.
  assert.equal(demo.demoDueInMinutes, undefined);
  const again = (await read()) as typeof split;
  // A due time worked out anew on every read would keep moving away and never arrive.
  assert.equal(again.private.find((n) => n._id === 'n-demo-call')!.dueDate, demo.dueDate, 'set once');

  const mark = (id: string) => fetch(`${server.apiBase}/quvo/notes/${id}/reminded`, { method: 'POST', headers: auth });
  assert.equal((await mark('n-demo-plans')).status, 200, 'a shared note can be marked');
  assert.equal((await mark('n-demo-noa')).status, 404);
  // The mark shows in the next read, on the one shared note.
  assert.ok(typeof ((await read()) as typeof split).shared[0]!.reminderFiredAt === 'string');

  server.state.notesRemindedMode = 'fail';
  assert.equal((await mark('n-demo-call')).status, 500);
  server.state.notesRemindedMode = 'away';
  // The helper returns the bare fetch, so a rejection means that no answer came at all, whereas
  // 'fail' gives a 500.
  await assert.rejects(mark('n-demo-call'));
  server.state.notesRemindedMode = 'ok';
  server.state.notesAnswerForm = 'list';
  const list = (await read()) as Array<Record<string, unknown>>;
  assert.ok(Array.isArray(list));
  // The flat form keeps the order of the split one: private notes first, then shared.
  assert.deepEqual(
    list.map((n) => n._id),
    [...split.private, ...split.shared].map((n) => n._id),
  );
  // Without the switch the route goes back to the split answer.
  delete server.state.notesAnswerForm;
});
