// The stand-in's support inbox: one conversation per person, seeded with a staff reply, a message stored trimmed
// and answered as stored, blanks and non-text refused, and no conversation without a token.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();

/**
 * The token is a required argument, so a call without one has to pass `undefined` openly. A body
 * makes it a POST.
 */
async function call(path: string, token: string | undefined, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(server.apiBase + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

test('each person has their own conversation, opened by a staff reply, and keeps what they send', async () => {
  const dana = server.issueToken('dana@studio.example');
  const omer = server.issueToken('omer@studio.example');
  assert.equal((await call('/polu/support', undefined)).status, 401);

  const first = await call('/polu/support', dana);
  assert.equal(first.status, 200);
  assert.equal(first.json.messages.length, 1);
  assert.equal(first.json.messages[0].from, 'admin');
  assert.ok(first.json.messages[0].adminName);

  // Only the outer spaces go; the line break inside the text has to survive, as the comparison
  // below shows.
  const sent = await call('/polu/support/messages', dana, { text: '  שלום, יש שאלה\nעל החשבון  ' });
  assert.equal(sent.status, 200);
  assert.equal(sent.json.text, 'שלום, יש שאלה\nעל החשבון');
  assert.equal(sent.json.from, 'user');
  assert.ok(!Number.isNaN(Date.parse(sent.json.at)));
  // Blank text, a number and a missing field are all refused, and none may leave a trace: the
  // conversation read afterwards holds just the staff reply and the one accepted message.
  for (const body of [{ text: '   ' }, { text: 5 }, {}]) {
    assert.equal((await call('/polu/support/messages', dana, body)).status, 400, JSON.stringify(body));
  }

  const again = await call('/polu/support', dana);
  assert.deepEqual(
    again.json.messages.map((m: { from: string }) => m.from),
    ['admin', 'user'],
  );
  // Read after the other person's message was stored. A count of 1 shows that it didn't land in a
  // shared conversation.
  assert.equal((await call('/polu/support', omer)).json.messages.length, 1);
});
