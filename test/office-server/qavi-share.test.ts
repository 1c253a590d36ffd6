// The stand-in's live-share relay, over HTTP as the app reaches it: frames and their numbers, strokes per person with
// stamped colours and the bin, the mouse grant only to invitees, control events only from the holder and each handed
// once, the invitation list, and a broadcast that ends by stop or by silence.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { relayOf, STALE_MS, WATCHER_GONE_MS } from '../../office-server/routes/qavi-share.ts';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();
const DANA = 'dana@studio.example';
const OMER = 'omer@studio.example';
const NOA = 'noa@studio.example';
/**
 * A short data URL of the image type that the relay takes. Its content is not looked at here: the
 * tests only compare the string that comes back.
 */
const FRAME = 'data:image/jpeg;base64,/9j/AA==';

async function call(email: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.apiBase}/quvo/qavi-share${path}`, {
    method,
    headers: { Authorization: `Bearer ${server.issueToken(email)}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Starts a broadcast owned by u-dana, sets who is invited, and returns the path prefix that the
 * other helpers extend. The id is encoded because it stands inside a path.
 */
async function broadcast(invited: string[] = ['u-omer']) {
  const started = await call(DANA, 'POST', '/start', { displayLabel: 'Screen 1' });
  assert.equal(started.status, 200);
  const id = started.body.sessionId as string;
  assert.equal((await call(DANA, 'POST', `/${encodeURIComponent(id)}/invites`, { userIds: invited })).status, 200);
  return `/${encodeURIComponent(id)}`;
}

/**
 * Sends a frame as the owner. The answer is also how the owner's side hears about watchers,
 * strokes, the mouse holder and control events, which is why many checks below send a frame just
 * to read it. An annSince of -1 asks for the strokes whatever their number.
 */
const frame = (at: string, annSince = -1) =>
  call(DANA, 'POST', `${at}/frame`, { dataUrl: FRAME, w: 8, h: 4, annSince });
/**
 * Asks as a watcher. since is the number of the last frame seen and annSince that of the last
 * strokes seen; -1 stands for nothing seen yet.
 */
const watch = (at: string, email: string, since = -1, annSince = -1) =>
  call(email, 'GET', `${at}/watch?since=${since}&annSince=${annSince}`);

test('a frame is numbered and reaches an invited watcher only while newer than what it has seen', async () => {
  const at = await broadcast();
  assert.equal((await frame(at)).status, 200);
  const first = await watch(at, OMER);
  assert.equal(first.body.live, true);
  assert.equal(first.body.dataUrl, FRAME);
  const again = await watch(at, OMER, first.body.seq);
  assert.equal(again.body.dataUrl, undefined);
  // The second frame does two things: its answer names the watcher who has asked by now, and it
  // raises the number, so the same since value that gave no picture above gives one below.
  const answer = await frame(at);
  assert.deepEqual(answer.body.watchers, ['עומר כהן']);
  assert.equal((await watch(at, OMER, first.body.seq)).body.dataUrl, FRAME);
  assert.equal((await watch(at, NOA)).status, 403);
  assert.equal((await call(OMER, 'POST', `${at}/frame`, { dataUrl: FRAME })).status, 403);
  assert.equal((await call(DANA, 'POST', `${at}/frame`, { dataUrl: 'javascript:1' })).status, 400);
  const invites = await call(OMER, 'GET', '/invites');
  // The list holds the plain id while at holds the encoded path, so the id is encoded before the
  // two are compared.
  assert.ok(invites.body.sessions.some((s: any) => `/${encodeURIComponent(s.id)}` === at && s.ownerName === 'דנה לוי'));
  assert.equal((await call(NOA, 'GET', '/invites')).body.sessions.length, 0);
});

test("strokes: each person's own layer, stamped with their colour for the others; the bin empties every layer", async () => {
  const at = await broadcast(['u-omer']);
  const line = {
    type: 'pen',
    color: '#000000',
    width: 4,
    pts: [
      { x: 1, y: 1 },
      { x: 5.4, y: 2 },
    ],
  };
  const mine = await call(DANA, 'POST', `${at}/annotations`, { annotations: [line] });
  // Only the first of these three is a stroke that the owner gets back: the pen with a single
  // point and the text without points are dropped, though the call carries them together.
  const theirs = await call(OMER, 'POST', `${at}/annotations`, {
    annotations: [line, { type: 'pen', pts: [{ x: 1, y: 1 }] }, { type: 'text', pts: [] }],
  });
  assert.notEqual(mine.body.color, theirs.body.color);
  const seen = await watch(at, OMER);
  // The watcher gets the owner's stroke but not their own. The sent #000000 gives way to the
  // owner's stamped colour, and 5.4 is rounded to 5.
  assert.deepEqual(seen.body.annotations, [
    {
      ...line,
      pts: [
        { x: 1, y: 1 },
        { x: 5, y: 2 },
      ],
      color: mine.body.color,
    },
  ]);
  const back = await frame(at);
  assert.deepEqual(
    back.body.annotations.map((s: any) => s.color),
    [theirs.body.color],
  );
  // With the current number sent along, the strokes are left out altogether. That differs from the
  // empty list after the bin, which tells the page to clear what it shows.
  assert.equal((await frame(at, back.body.annSeq)).body.annotations, undefined);
  await call(DANA, 'POST', `${at}/annotations`, { annotations: [], all: true });
  // This passes the number from before the bin, so the change counts as news and arrives as an
  // empty list.
  assert.deepEqual((await frame(at, back.body.annSeq)).body.annotations, []);
  assert.deepEqual((await watch(at, OMER)).body.annotations, []);
  // A viewer's "all" empties only the viewer's own layer.
  await call(DANA, 'POST', `${at}/annotations`, { annotations: [line] });
  await call(OMER, 'POST', `${at}/annotations`, { annotations: [], all: true });
  assert.equal((await watch(at, OMER)).body.annotations.length, 1);
});

test('the mouse: granted only to an invitee, events only from the holder, each handed once and in order', async () => {
  const at = await broadcast(['u-omer', 'u-noa']);
  assert.equal((await call(DANA, 'POST', `${at}/control-grant`, { userId: 'u-yael' })).status, 400);
  // A holder who is not watching loses the mouse, as the last test shows, so both invitees are
  // seen watching before the grant.
  await watch(at, OMER);
  await watch(at, NOA);
  const granted = await call(DANA, 'POST', `${at}/control-grant`, { userId: 'u-omer' });
  assert.equal(granted.body.controlOf, 'u-omer');
  assert.equal((await watch(at, OMER)).body.control, true);
  assert.equal((await watch(at, NOA)).body.control, false);
  const events = [
    { t: 'move', x: 1, y: 2 },
    { t: 'click', x: 1, y: 2, b: 'l' },
  ];
  // This sender is invited and watching but does not hold the mouse. Had the click been queued,
  // its 9, 9 would turn up in the list compared below.
  assert.equal((await call(NOA, 'POST', `${at}/control`, { events: [{ t: 'click', x: 9, y: 9 }] })).status, 403);
  // Two separate posts before the next frame: the relay must gather them in the order sent, not
  // keep the latest alone.
  await call(OMER, 'POST', `${at}/control`, { events: events.slice(0, 1) });
  await call(OMER, 'POST', `${at}/control`, { events: events.slice(1) });
  const answer = await frame(at);
  assert.equal(answer.body.controlOf, 'u-omer');
  assert.deepEqual(answer.body.control, events);
  // The frame before took the queue with it, so a click cannot be carried out twice.
  assert.deepEqual((await frame(at)).body.control, []);
  // Dropped from the list: the mouse goes back.
  await call(DANA, 'POST', `${at}/invites`, { userIds: ['u-noa'] });
  // The new list leaves out the holder, so one call takes back both the mouse and the right to
  // watch.
  assert.equal((await frame(at)).body.controlOf, null);
  assert.equal((await watch(at, OMER)).status, 403);
});

test('a holder who stops watching loses the mouse; a broadcast ends by stop or after frames stop', async () => {
  const relay = relayOf(server.state);
  // The relay reads the time through its now field, so the test moves hours by adding to a number
  // instead of waiting.
  let now = Date.now();
  relay.now = () => now;
  try {
    const at = await broadcast(['u-omer']);
    await watch(at, OMER);
    await call(DANA, 'POST', `${at}/control-grant`, { userId: 'u-omer' });
    now += WATCHER_GONE_MS + 1;
    // One millisecond past the limit for a silent watcher takes the mouse away, while the
    // broadcast itself still lives.
    assert.equal((await frame(at)).body.controlOf, null);
    // The frame just sent restarted the count of silence. One millisecond short of STALE_MS still
    // finds the broadcast, and that frame restarts the count again, so only the next gap of
    // STALE_MS + 1 ends it.
    now += STALE_MS - 1;
    assert.equal((await frame(at)).status, 200);
    now += STALE_MS + 1;
    assert.equal((await frame(at)).status, 404);
    assert.equal((await watch(at, OMER)).status, 404);

    const other = await broadcast(['u-omer']);
    assert.equal((await call(OMER, 'POST', `${other}/stop`)).status, 403);
    assert.equal((await call(DANA, 'POST', `${other}/stop`)).status, 200);
    assert.equal((await frame(other)).status, 404);
    assert.equal((await watch(other, OMER)).status, 404);
    // Neither the broadcast that went silent nor the stopped one is listed for the person invited
    // to both.
    assert.equal((await call(OMER, 'GET', '/invites')).body.sessions.length, 0);
  } finally {
    // The real clock goes back even after a failed assertion, or later calls would run on the
    // frozen time.
    relay.now = Date.now;
  }
});
