// The stand-in's account area: the snapshot composed per caller from the fixtures, every write checked against the
// caller's own status (the column's hidden controls guard nothing: a worker and a manager are refused what theirs
// forbids, with 403 and a Hebrew message), the close checked against the office's name, and logos decoded and
// served back.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import sharp from 'sharp';
import { loadFixtures } from '../../office-server/state.ts';
import { useOfficeServer } from '../support/office-server.ts';

/**
 * The whole file talks to this one server and also reaches into its state directly, so whatever a
 * test writes stays visible to the next one unless the hook below puts it back.
 */
const server = useOfficeServer();
const DANA = 'dana@studio.example';
const YAEL = 'yael@studio.example';
const OMER = 'omer@studio.example';
const NOA = 'noa@studio.example';

// Every test starts from the fixtures' people, office, invitations and account.
beforeEach(() => {
  // Resolved against this file's own location, so the working directory of the test run does not
  // matter.
  const fresh = loadFixtures(new URL('../../office-server/fixtures', import.meta.url).pathname);
  // Just these six keys are restored. A test that changes another part of the state leaves it
  // changed for the tests after it, so add the key here when a new test writes elsewhere.
  for (const key of ['people', 'office', 'invites', 'account', 'friendLinks', 'appearance'] as const) {
    // Replaces the properties on the existing state object instead of swapping the object, so code
    // holding a reference to it sees the reset. The cast is needed because TypeScript cannot match
    // the value's type to a key that is a union.
    server.state[key] = structuredClone(fresh[key]) as never;
  }
});

/**
 * The caller is chosen by e-mail alone: a token is issued for that address on each call, so one
 * test can switch between people freely. Without a body argument, no body is sent at all.
 */
async function call(method: string, path: string, email: string, body?: unknown) {
  const res = await fetch(`${server.apiBase}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.issueToken(email)}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // A reply that is empty or not JSON becomes an empty object, so the status can still be asserted
  // instead of the parse error hiding it.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as any };
}
/**
 * Drops the status, so a refused read shows up later as missing fields rather than as a wrong
 * status.
 */
const snapshot = async (email: string) => (await call('GET', '/quvo/account', email)).body;

test('the snapshot per caller: the admin sees the office, its people, a friend and an e-mailed invitation', async () => {
  const dana = await snapshot(DANA);
  assert.deepEqual(dana.me, { name: 'דנה לוי', phone: '', photo: '', status: 'admin', team: 'תכנון' });
  // The logo is set to undefined on both sides to keep its value out of the comparison. The key
  // itself must stay on both, because the strict deepEqual tells a missing key from an undefined
  // one.
  assert.deepEqual(
    { ...dana.office, logo: undefined },
    {
      id: 'office-1',
      name: 'סטודיו צפון',
      logo: undefined,
      phone: '04-6000000',
      billingEmail: 'billing@studio.example',
      teams: [{ name: 'תכנון' }, { name: 'ביצוע' }],
    },
  );
  // Order counts here as well as content. The double negation turns an absent flag into false, so
  // a flag that is left out and one that is false compare alike. Dana is not in her own list.
  assert.deepEqual(
    dana.people.map((p: any) => [p.id, p.status, p.team, !!p.pending, !!p.mailed, !!p.mine]),
    [
      ['u-omer', 'worker', 'ביצוע', false, false, false],
      ['u-noa', 'worker', '', false, false, false],
      ['u-yael', 'manager', 'תכנון', false, false, false],
      ['u-tal', 'friend', '', false, false, true],
      ['inv-mail-shira', 'friend', '', false, true, false],
    ],
  );
  assert.equal(dana.canBuy, true);
  assert.equal(dana.palette, '#2EFFB8');
  const omer = await snapshot(OMER);
  assert.equal(omer.me.status, 'worker');
  assert.equal(omer.canBuy, false);
  // Tal's friend request to Omer is pending, and not Omer's.
  assert.deepEqual(
    omer.people.filter((p: any) => p.status === 'friend').map((p: any) => [p.id, !!p.pending, !!p.mine]),
    [
      ['u-tal', true, false],
      ['inv-mail-shira', false, false],
    ],
  );
  // A friend request is expected to yield no office name, and the fallback to an empty string
  // keeps both kinds in one comparable shape.
  assert.deepEqual(
    omer.requests.map((r: any) => [r.id, r.kind, r.office?.name ?? '']),
    [
      ['inv-office-2-omer', 'office', 'סטודיו דרום'],
      ['req-friend-noa-omer', 'friend', ''],
    ],
  );
});

test('a worker is refused every office change; a manager whatever only the admin may do', async () => {
  // The rows are built so that status alone explains the refusal. Both close attempts type the
  // correct office name, and the logo rows carry four base64 characters, too few for a picture,
  // yet expect 403 rather than the 400 a bad image gets, so status has to be checked before the
  // body. The last row shows that the admin cannot leave the office either.
  const refusals: Array<[string, string, string, unknown]> = [
    [OMER, 'PATCH', '/quvo/account/office', { name: 'x' }],
    [OMER, 'PATCH', '/quvo/account/office', { phone: '1' }],
    [OMER, 'PATCH', '/quvo/account/office/billing-email', { email: 'a@b.c' }],
    [OMER, 'POST', '/quvo/account/office/logo', { image: 'data:image/png;base64,AAAA' }],
    [OMER, 'POST', '/quvo/account/office/close', { name: 'סטודיו צפון' }],
    [OMER, 'PATCH', '/quvo/account/teams', { add: 'חדש' }],
    [OMER, 'PATCH', '/quvo/account/people/u-noa', { status: 'friend' }],
    [OMER, 'PATCH', '/quvo/account/people/u-noa', { team: 'ביצוע' }],
    [OMER, 'DELETE', '/quvo/account/people/u-noa', undefined],
    [OMER, 'POST', '/quvo/account/office', { name: 'שלי' }],
    [YAEL, 'PATCH', '/quvo/account/office', { name: 'x' }],
    [YAEL, 'POST', '/quvo/account/office/close', { name: 'סטודיו צפון' }],
    [YAEL, 'POST', '/quvo/account/office/logo', { image: 'data:image/png;base64,AAAA' }],
    [YAEL, 'PATCH', '/quvo/account/people/u-omer', { status: 'manager' }],
    [YAEL, 'PATCH', '/quvo/account/people/u-dana', { status: 'worker' }],
    [YAEL, 'DELETE', '/quvo/account/people/u-dana', undefined],
    [DANA, 'POST', '/quvo/account/office/leave', undefined],
  ];
  // One read comes before the baseline, so anything a first snapshot might write to the state is
  // already in it and is not taken for the effect of a refused request.
  await snapshot(DANA);
  // Serialised to a string because the state objects are live: a kept reference would change along
  // with them and compare equal to itself.
  const before = JSON.stringify([server.state.people, server.state.office, server.state.account]);
  for (const [who, method, path, body] of refusals) {
    const answer = await call(method, path, who, body);
    assert.equal(answer.status, 403, `${who} ${method} ${path}`);
    // The range is the Hebrew Unicode block, and one character from it anywhere in the message is
    // enough.
    assert.match(answer.body.message, /[\u0590-\u05ff]/, `${method} ${path} refuses in Hebrew`);
  }
  // Checked once after the loop, so a failure says that some refused request wrote to the state
  // but not which one.
  assert.equal(JSON.stringify([server.state.people, server.state.office, server.state.account]), before);
  // What a manager may do.
  assert.equal((await call('PATCH', '/quvo/account/people/u-noa', YAEL, { team: 'ביצוע' })).status, 200);
  assert.equal((await call('PATCH', '/quvo/account/teams', YAEL, { add: 'פיקוח' })).status, 200);
  // Yael may remove a worker, although the table above refuses her making that same worker a
  // manager.
  assert.equal((await call('DELETE', '/quvo/account/people/u-omer', YAEL)).status, 200);
  const after = await snapshot(YAEL);
  // Omer is gone, Noa carries the team just given, and Yael, as the caller, is not listed.
  assert.deepEqual(
    after.people.filter((p: any) => p.status !== 'friend').map((p: any) => [p.id, p.team]),
    [
      ['u-dana', 'תכנון'],
      ['u-noa', 'ביצוע'],
    ],
  );
  assert.deepEqual(
    after.office.teams.map((t: any) => t.name),
    ['תכנון', 'ביצוע', 'פיקוח'],
  );
});

test('the admin renames, closes only with the office name typed; the members become friends', async () => {
  // A name of nothing but spaces is a bad request (400), not a forbidden one.
  assert.equal((await call('PATCH', '/quvo/account/office', DANA, { name: '  ' })).status, 400);
  assert.equal((await call('PATCH', '/quvo/account/office', DANA, { name: ' סטודיו צפון ב ' })).status, 200);
  assert.equal((await snapshot(OMER)).office.name, 'סטודיו צפון ב');
  // This was the right name until the rename above, so the refusal proves that the typed name is
  // compared with the current one. The rename also trimmed its input, which is why the accepted
  // close below has no outer spaces.
  const wrong = await call('POST', '/quvo/account/office/close', DANA, { name: 'סטודיו צפון' });
  assert.deepEqual([wrong.status, wrong.body.message], [403, 'השם שכתבת אינו שם המשרד']);
  assert.equal((await call('POST', '/quvo/account/office/close', DANA, { name: 'סטודיו צפון ב' })).status, 200);
  const dana = await snapshot(DANA);
  assert.equal(dana.office, null);
  assert.equal(dana.me.status, 'friend');
  // The former members follow the existing friend Tal, and the e-mailed invitation to Shira no
  // longer appears.
  assert.deepEqual(
    dana.people.map((p: any) => [p.id, p.status]),
    [
      ['u-tal', 'friend'],
      ['u-omer', 'friend'],
      ['u-noa', 'friend'],
      ['u-yael', 'friend'],
    ],
  );
  // A friend opens an office of their own and is its admin.
  assert.equal((await call('POST', '/quvo/account/office', DANA, { name: 'חדש' })).status, 200);
  // The new office starts with no teams; those of the closed one are not carried over.
  const reopened = await snapshot(DANA);
  assert.deepEqual([reopened.me.status, reopened.office.name, reopened.office.teams], ['admin', 'חדש', []]);
});

test('teams: a second team of the same name is refused; a rename keeps its members', async () => {
  assert.equal((await call('PATCH', '/quvo/account/teams', DANA, { add: 'ביצוע' })).status, 409);
  // The rename has to reach two places: the office's team list, where the entry keeps its second
  // position, and the team stored for each member, checked through Omer.
  assert.equal(
    (await call('PATCH', '/quvo/account/teams', DANA, { rename: { from: 'ביצוע', to: 'אתר' } })).status,
    200,
  );
  const omer = await snapshot(OMER);
  assert.equal(omer.me.team, 'אתר');
  assert.deepEqual(
    omer.office.teams.map((t: any) => t.name),
    ['תכנון', 'אתר'],
  );
});

test('a worker leaves; a friend asked in is invited, not moved; an invitation taken back is gone', async () => {
  assert.equal((await call('POST', '/quvo/account/office/leave', NOA)).status, 200);
  assert.equal((await snapshot(NOA)).office, null);
  // Setting a member to friend takes them out of the office. The same route with manager, on the
  // next line, then meets a friend and creates an invitation instead of changing the status.
  assert.equal((await call('PATCH', '/quvo/account/people/u-omer', DANA, { status: 'friend' })).status, 200);
  assert.equal((await call('PATCH', '/quvo/account/people/u-omer', DANA, { status: 'manager' })).status, 200);
  // Leaving out mailed entries keeps Shira's e-mailed invitation from being picked up in place of
  // Omer's.
  const invited = (await snapshot(DANA)).people.find((p: any) => p.invited && !p.mailed);
  assert.deepEqual([invited.status, invited.invitedAs, invited.name], ['friend', 'manager', 'עומר כהן']);
  // New requests go to the end. In the fixtures Omer's last request is a friend request, so an
  // office request in that place must be the new one.
  assert.equal((await snapshot(OMER)).requests.at(-1).kind, 'office');
  // Setting the invitation's own entry to friend withdraws it. The id comes from the server and is
  // encoded because it becomes a path segment.
  assert.equal(
    (await call('PATCH', `/quvo/account/people/${encodeURIComponent(invited.id)}`, DANA, { status: 'friend' })).status,
    200,
  );
  assert.equal(
    (await snapshot(DANA)).people.some((p: any) => p.invited && !p.mailed),
    false,
  );
});

test('a logo is decoded, kept as PNG and served back under /uploads/; what is no image is refused', async () => {
  // The sides differ, 40 by 20, so a swapped or squared result would show in the metadata check at
  // the end.
  const picture = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3355aa' } })
    .jpeg()
    .toBuffer();
  // The label claims PNG but the bytes are plain text, so the refusal must come from decoding the
  // content and not from the declared type.
  const bad = await call('POST', '/quvo/account/office/logo', DANA, {
    image: `data:image/png;base64,${Buffer.from('no picture here').toString('base64')}`,
  });
  assert.deepEqual([bad.status, bad.body.message], [400, 'הקובץ אינו תמונה']);
  const ok = await call('POST', '/quvo/account/office/logo', DANA, {
    image: `data:image/jpeg;base64,${picture.toString('base64')}`,
  });
  assert.equal(ok.status, 200);
  const logo = (await snapshot(OMER)).office.logo;
  // The upload was a JPEG, yet the stored name ends in .png because the picture is converted.
  assert.match(logo, /^\/uploads\/logos\/[0-9a-f]{16}\.png$/);
  const served = await fetch(`${server.url}${logo}`);
  assert.equal(served.headers.get('content-type'), 'image/png');
  const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ['png', 40, 20]);
  // The slash is percent-encoded on purpose: fetch would resolve a plain ../ before sending, and
  // the server would never see the attempt to climb out of the folder.
  assert.equal((await fetch(`${server.url}/uploads/logos/..%2Fpeople.json`)).status, 404);
});
