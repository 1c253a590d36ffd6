// The stand-in's invitations and news marks, per person: the lists, accepting and declining (membership and friend
// links change; a must-close invitation cannot be accepted), an id that is not theirs, the read marks, and the news'
// picture and clip as the viewer loads them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();

/**
 * The body picks the method: left out, the call is a GET; given, a POST. Accepting and declining
 * need no data, so their callers pass an empty object just to get a POST. A null email leaves out
 * the Authorization header.
 */
async function call(path: string, email: string | null, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (email) headers.Authorization = `Bearer ${server.issueToken(email)}`;
  const res = await fetch(`${server.apiBase}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as any };
}

const OMER = 'omer@studio.example';
const NOA = 'noa@studio.example';
/**
 * Looks the person up in the server's state at the moment of the call, so an assertion after a
 * request sees what that request changed. An unknown id gives undefined despite the type, and the
 * test fails at the first property read.
 */
const person = (id: string) => (server.state.people as Array<Record<string, any>>).find((p) => p.quvoUserId === id)!;

test('each person gets their own invitations; nobody else may answer them', async () => {
  assert.equal((await call('/quvo/account/invites', null)).status, 401);
  const omer = await call('/quvo/account/invites', OMER);
  // The flag may be missing from an ordinary invitation, so it is turned into a boolean before
  // comparing. Noa's below is compared as it came, and must be exactly true.
  assert.deepEqual(
    omer.body.requests.map((r: { id: string; kind: string; mustClose?: boolean }) => [r.id, r.kind, !!r.mustClose]),
    [
      ['inv-office-2-omer', 'office', false],
      ['req-friend-noa-omer', 'friend', false],
    ],
  );
  // The `to` field stays on the server and is not part of what the person receives.
  assert.equal('to' in omer.body.requests[0], false);
  const noa = await call('/quvo/account/invites', NOA);
  assert.deepEqual(
    noa.body.requests.map((r: { id: string; mustClose?: boolean }) => [r.id, r.mustClose]),
    [['inv-office-2-noa', true]],
  );
  assert.equal((await call('/quvo/account/invites', 'dana@studio.example')).body.requests.length, 0);
  // Omer's invitation asked for with Noa's token is answered as not found. It also has to stay
  // pending, since the next test accepts it as Omer.
  const foreign = await call('/quvo/account/requests/inv-office-2-omer/accept', NOA, {});
  assert.equal(foreign.status, 404);
  assert.equal(typeof foreign.body.message, 'string');
});

test('accepting moves into the office and befriends; must-close refuses accepting but takes a decline', async () => {
  assert.equal((await call('/quvo/account/requests/inv-office-2-omer/accept', OMER, {})).status, 200);
  assert.equal(person('u-omer').officeId, 'office-2');
  // Moving office changes the person's rights along with the office id.
  assert.ok(person('u-omer').rights.includes('switch-office'));
  assert.equal((await call('/quvo/account/requests/req-friend-noa-omer/accept', OMER, {})).status, 200);
  // Omer accepts, yet the link is looked up under Noa, so accepting must also write to the other
  // person's list.
  assert.deepEqual((server.state.friendLinks as Record<string, string[]>)['u-noa'], ['u-omer']);
  // Both requests have been answered by now, and an answered request leaves the list.
  assert.deepEqual((await call('/quvo/account/invites', OMER)).body.requests, []);
  const refused = await call('/quvo/account/requests/inv-office-2-noa/accept', NOA, {});
  assert.equal(refused.status, 409);
  // The refusal must come before any change: Noa is still in her first office, and declining
  // afterwards leaves her there too while removing the invitation.
  assert.equal(person('u-noa').officeId, 'office-1');
  assert.equal((await call('/quvo/account/requests/inv-office-2-noa/decline', NOA, {})).status, 200);
  assert.equal(person('u-noa').officeId, 'office-1');
  assert.deepEqual((await call('/quvo/account/invites', NOA)).body.requests, []);
});

test('a read mark is one person’s own; an unknown item or a bad body is refused', async () => {
  assert.equal((await call('/quvo/news/seen', OMER, { id: 'n-3' })).status, 200);
  // Cuts each item down to its id and mark, so the comparison covers the order of the news as
  // well.
  const seen = (email: string) =>
    call('/quvo/news', email).then((r) => r.body.items.map((i: { id: string; seen: boolean }) => [i.id, i.seen]));
  assert.deepEqual(await seen(OMER), [
    ['n-3', true],
    ['n-2', false],
    ['n-1', true],
  ]);
  // Omer's mark on the same item must not show for Noa.
  assert.deepEqual((await seen(NOA))[0], ['n-3', false]);
  // A well-formed id that matches nothing is a 404, while a body without an id is a 400.
  assert.equal((await call('/quvo/news/seen', OMER, { id: 'nope' })).status, 404);
  assert.equal((await call('/quvo/news/seen', OMER, { other: 1 })).status, 400);
});

test('the news picture is a PNG and the clip a VP9 WebM, served without a token', async () => {
  // The uploads hang off the server's root, so the path part of the API base is dropped.
  const origin = new URL(server.apiBase).origin;
  const png = await fetch(`${origin}/uploads/news/studio.png`);
  assert.equal(png.headers.get('content-type'), 'image/png');
  const meta = await sharp(Buffer.from(await png.arrayBuffer())).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ['png', 960, 540]);
  const clip = await fetch(`${origin}/uploads/news/clip.webm`);
  assert.equal(clip.status, 200, 'ffmpeg is installed by the set-up step');
  assert.equal(clip.headers.get('content-type'), 'video/webm');
  const bytes = Buffer.from(await clip.arrayBuffer());
  assert.deepEqual([...bytes.subarray(0, 4)], [0x1a, 0x45, 0xdf, 0xa3], 'an EBML header');
  // The codec's name stands as plain text in the WebM header, so a byte search is enough and no
  // demuxer is needed.
  assert.ok(bytes.includes(Buffer.from('V_VP9')), 'the VP9 codec');
  // The slash is percent-encoded because a plain `../` would be resolved by fetch before sending
  // and never reach the route.
  assert.equal((await fetch(`${origin}/uploads/news/..%2Fpeople.json`)).status, 404);
});
