// The stand-in's session routes: news, the office and friend lists and switches (a new token for the same session),
// office settings for admins only, pictures as checked data addresses that cost credits, and the faults a test sets.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import sharp from 'sharp';
import { PICTURE_COST, setFault } from '../../office-server/routes/session.ts';
import { useOfficeServer } from '../support/office-server.ts';

/**
 * Requests go over HTTP to `server.apiBase`, while `server.state` is reached directly in the same
 * process. Tests use that second way to set up conditions and to check what was really stored.
 */
const server = useOfficeServer();

/**
 * A body turns the request into a POST unless `method` says otherwise; without one it is a GET.
 * Error statuses don't throw, so a test can assert on 403 or 500 directly. An empty answer gives
 * `json: undefined`, while text that isn't JSON makes the call reject.
 */
async function call(path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  const body = init.body === undefined ? undefined : JSON.stringify(init.body);
  const res = await fetch(server.apiBase + path, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

/**
 * Decodes the middle, base64url part of the token, which holds the claims, without checking the
 * signature. That is enough to compare the claims of two tokens.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
/** A 64 × 48 face-sized picture: a red disc on white. */
const FACE = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#ffffff' } })
  .composite([
    {
      input: Buffer.from('<svg width="64" height="48"><circle cx="32" cy="24" r="18" fill="#d02020"/></svg>'),
    },
  ])
  .png()
  .toBuffer();
const PNG = `data:image/png;base64,${FACE.toString('base64')}`;
/**
 * Labelled as a PNG, yet the bytes are mostly plain text. Only a server that really decodes the
 * image can refuse it; one that trusts the declared type would let it through.
 */
const NOT_A_PICTURE = `data:image/png;base64,${Buffer.from('\x89PNG\r\n\x1a\nnot really a picture').toString('base64')}`;

// Runs after a failing test too, so a fault left by a broken assertion doesn't reach the next one.
// It also clears the fault that the last test sets over HTTP and leaves in place. A test that
// faults another route must add it to this list.
afterEach(() => {
  for (const route of ['POST /quvo/heartbeat', 'GET /quvo/news']) setFault(server.state, route, undefined);
});

test('the news answers its items, newest first', async () => {
  const token = server.issueToken('omer@studio.example');
  const news = await call('/quvo/news', { token });
  // `deepEqual` compares order as well as content, so this one check covers both the set of items
  // and newest first.
  assert.deepEqual(
    news.json.items.map((n: { id: string }) => n.id),
    ['n-3', 'n-2', 'n-1'],
  );
});

describe('offices and friends', () => {
  test('the lists are for the people with the right; everyone else gets 403', async () => {
    const dana = server.issueToken('dana@studio.example');
    const omer = server.issueToken('omer@studio.example');
    const offices = await call('/quvo/offices', { token: dana });
    assert.deepEqual(offices.json, {
      offices: [
        { officeId: 'office-1', name: 'סטודיו צפון' },
        { officeId: 'office-2', name: 'סטודיו דרום' },
      ],
      current: 'office-1',
      home: 'office-1',
    });
    assert.deepEqual((await call('/quvo/friends', { token: dana })).json.friends, [
      { id: 'u-tal', name: 'טל אורן', email: 'tal@solo.example' },
    ]);
    for (const path of ['/quvo/offices', '/quvo/friends']) {
      assert.equal((await call(path, { token: omer })).status, 403, path);
    }
    // `office-2` exists, so the 403 comes from the missing right and not from an unknown target,
    // which answers 404.
    assert.equal((await call('/quvo/offices/switch', { token: omer, body: { officeId: 'office-2' } })).status, 403);
  });

  // The token carries the current office and the person being viewed, so each switch has to be
  // followed by using the token it answered.
  test('a switch answers a new token of the same session in the new office, with its tools and look', async () => {
    const before = server.issueToken('dana@studio.example');
    const moved = await call('/quvo/offices/switch', { token: before, body: { officeId: 'office-2' } });
    assert.equal(moved.status, 200);
    assert.equal(moved.json.officeName, 'סטודיו דרום');
    assert.deepEqual(
      moved.json.tools.map((t: { id: string }) => t.id),
      ['plans'],
    );
    assert.equal(moved.json.appearance.dominantColor, '#3355AA');
    const [a, b] = [claimsOf(before), claimsOf(moved.json.sessionToken)];
    assert.equal(b.sessionId, a.sessionId);
    assert.equal(b.officeId, 'office-2');
    // Asked with the new token, the list names `office-2` as current; with the token from before
    // the switch it would not prove that the move took effect.
    assert.equal((await call('/quvo/offices', { token: moved.json.sessionToken })).json.current, 'office-2');

    // Starts again from `before`, which still works after the switch. Its office is `office-1`,
    // and that is why ending the view below lands in `office-1` and not in `office-2`.
    const viewed = await call('/quvo/friends/view', { token: before, body: { userId: 'u-tal' } });
    assert.deepEqual(viewed.json.viewing, { id: 'u-tal', name: 'טל אורן' });
    // An explicit `null` ends the viewing. Leaving `userId` out is a different case and is refused
    // with 400 in the next test.
    const back = await call('/quvo/friends/view', { token: viewed.json.sessionToken, body: { userId: null } });
    assert.equal(back.json.viewing, null);
    assert.equal(claimsOf(back.json.sessionToken).officeId, 'office-1');
  });

  test('switch bodies are checked: unknown targets 404, malformed 400', async () => {
    const token = server.issueToken('dana@studio.example');
    // Two bodies carry a valid id and still fail: one has an extra key, the other wraps `u-tal` in
    // an array. So the check is on the exact shape, and an array must not be turned into a string
    // that happens to match.
    const cases: [string, unknown, number][] = [
      ['/quvo/offices/switch', { officeId: 'office-9' }, 404],
      ['/quvo/offices/switch', { officeId: 7 }, 400],
      ['/quvo/offices/switch', { officeId: 'office-2', extra: 1 }, 400],
      ['/quvo/friends/view', {}, 400],
      ['/quvo/friends/view', { userId: 'u-nobody' }, 404],
      ['/quvo/friends/view', { userId: ['u-tal'] }, 400],
    ];
    for (const [path, body, status] of cases) {
      assert.equal((await call(path, { token, body })).status, status, JSON.stringify(body));
    }
  });
});

describe('office settings and pictures', () => {
  test('only an admin changes the office settings, and only with settings of their shape', async () => {
    const dana = server.issueToken('dana@studio.example');
    const omer = server.issueToken('omer@studio.example');
    const patch = { teams: ['תכנון'], phases: ['היתר'], avatarPrompt: 'watercolour' };
    assert.equal((await call('/quvo/office', { method: 'PATCH', token: omer, body: patch })).status, 403);
    // `creditBalance` is a real field of the office state, but this route must not let even an
    // admin write it. The other bodies use permitted keys with values of the wrong type.
    for (const bad of [{ teams: 'תכנון' }, { phases: [{}] }, { creditBalance: 1000 }, { avatarPrompt: 5 }]) {
      assert.equal((await call('/quvo/office', { method: 'PATCH', token: dana, body: bad })).status, 400);
    }
    const done = await call('/quvo/office', { method: 'PATCH', token: dana, body: patch });
    // The answer holds the full settings, including `teamIconPrompt`, which the patch left out.
    // Any other extra key would fail the comparison.
    assert.deepEqual(done.json, { ok: true, teamIconPrompt: '', ...patch });
    // Reads the stored state, since an answer that merely echoed the patch would pass the check
    // above.
    assert.deepEqual(server.state.office.teams, ['תכנון']);
  });

  test('a picture is a data address of an image; generating one costs a credit, a team icon needs a lead', async () => {
    const dana = server.issueToken('dana@studio.example');
    const omer = server.issueToken('omer@studio.example');
    // In turn: a type that isn't an image, a web address in place of a data address, an image type
    // with no bytes, and bytes that don't decode.
    for (const image of [
      'data:text/html;base64,PGI+',
      'https://example.com/a.png',
      'data:image/png;base64,',
      NOT_A_PICTURE,
    ]) {
      const r = await call('/quvo/me/avatar-image', { token: dana, body: { image } });
      // Either refusal status will do; the test doesn't fix which of the inputs gets 415 and which
      // gets 400.
      assert.ok(r.status === 415 || r.status === 400, image);
    }
    const saved = await call('/quvo/me/avatar-image', { token: dana, body: { image: PNG } });
    assert.equal(saved.json.ok, true);
    // The saved photo is answered as an address that can be fetched without a token.
    const photo = await fetch(saved.json.photo);
    assert.equal(photo.headers.get('content-type'), 'image/png');

    // Read after the upload and just before the generation, so the difference is the cost of that
    // one picture and doesn't depend on the starting balance.
    const balance = server.state.office.creditBalance!;
    const styled = await call('/quvo/avatar/generate', { token: omer, body: { image: PNG } });
    assert.equal(styled.json.balance, balance - PICTURE_COST);
    // The styled picture is a 512 px square whose colours are plainly not the ones sent.
    const drawn = Buffer.from(await (await fetch(styled.json.photo)).arrayBuffer());
    const meta = await sharp(drawn).metadata();
    assert.deepEqual([meta.width, meta.height], [512, 512]);
    // `removeAlpha` leaves three bytes per pixel, so `corner[0]` to `corner[2]` are red, green and
    // blue of the top left pixel. The picture sent is white there, 255 in each channel, and one
    // channel below 200 is enough to show a tint.
    const corner = await sharp(drawn).extract({ left: 0, top: 0, width: 8, height: 8 }).removeAlpha().raw().toBuffer();
    assert.ok(corner[0]! < 200 || corner[1]! < 200 || corner[2]! < 200, 'the white ground is tinted');
    assert.equal((await call('/quvo/team-icon', { token: omer, body: { image: PNG } })).status, 403);
    const icon = await call('/quvo/team-icon', { token: dana, body: { image: PNG } });
    assert.deepEqual([icon.json.ok, icon.json.team], [true, 'design']);
    // The request names no team: the icon is filed under the caller's own, here `design`.
    assert.equal(server.state.office.teamIcons?.design, icon.json.icon);

    // Emptying the balance has to come last, because the generation above needs credit to succeed.
    server.state.office.creditBalance = 0;
    assert.equal((await call('/quvo/avatar/generate', { token: omer, body: { image: PNG } })).status, 402);
  });
});

describe('faults a test sets', () => {
  test('a route answers the set status until cleared; the rest answer as usual', async () => {
    const token = server.issueToken('omer@studio.example');
    // Each `setFault` replaces the one before it, so no clearing is needed between the rounds. The
    // news call in each round shows that a fault stays on its own route.
    for (const status of [401, 403, 500]) {
      setFault(server.state, 'POST /quvo/heartbeat', { status });
      assert.equal((await call('/quvo/heartbeat', { token, body: {} })).status, status);
      assert.equal((await call('/quvo/news', { token })).status, 200);
    }
    setFault(server.state, 'POST /quvo/heartbeat', undefined);
    assert.equal((await call('/quvo/heartbeat', { token, body: {} })).json.ok, true);
  });

  test('a held answer comes once released; the test route sets the same faults', async () => {
    const token = server.issueToken('omer@studio.example');
    // With `hold`, `setFault` returns the function that lets the waiting answer go.
    const release = setFault(server.state, 'GET /quvo/news', { hold: true });
    let answered = false;
    // Not awaited here: the answer can't come before `release()` below, so an `await` would hang
    // the test. The flag records whether it came too early.
    const pending = call('/quvo/news', { token }).then((r) => {
      answered = true;
      return r;
    });
    // Gives an unheld answer time to arrive. Without the pause, `answered` would be false even if
    // the hold did nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(answered, false);
    release();
    assert.equal((await pending).status, 200);

    // Sent without a token, and it takes the same route key as `setFault`. A key that names no
    // known route is refused with 400, as the last line shows.
    const set = await call('/test/session-fault', { body: { route: 'GET /quvo/news', status: 500 } });
    assert.equal(set.status, 200);
    assert.equal((await call('/quvo/news', { token })).status, 500);
    assert.equal((await call('/test/session-fault', { body: { route: 'GET /quvo/nowhere' } })).status, 400);
  });
});
