// The projects service's requests: each row's answer against the stand-in office, the fixed failure answers from a
// server that refuses or is not there, the queries and paths it sends (seen by a recording server), the
// allow-listed pass-through, the DIMO token exchange and the chat socket's hand-out.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { createProjectsService } from '../../../app/lib/projects/projects-service.ts';
import { readServerSettings } from '../../../app/lib/session/server-settings.ts';
import { forgetDimoTokens } from '../../../office-server/routes/projects-globe.ts';
import { useOfficeServer } from '../../support/office-server.ts';

/**
 * Shared by the first and the last suite, each of which awaits office.ready before it issues
 * tokens. Its log and state carry over from test to test, so counts are taken as differences.
 */
const office = useOfficeServer();

/** A service over `apiBase` with the token `token` (none when ''). */
function serviceOf(apiBase: string, token: string | (() => string)) {
  const logged: string[] = [];
  // The token is worked out at each session read, so a test that passes a function can change the
  // session between two requests on one service. Log lines are collected, to be checked for their
  // number and content.
  const service = createProjectsService({
    log: (line) => logged.push(line),
    session: { get: () => ({ sessionToken: typeof token === 'function' ? token() : token }) } as never,
    server: readServerSettings({ VEMO_API: apiBase }),
  });
  return { service, logged };
}

/** A server that records every request's method, address and body and answers what `reply` says. */
function recordingServer() {
  const seen: Array<{ method: string; url: string; auth: string; body: string }> = [];
  let reply: (url: string) => { status: number; body: string } = () => ({ status: 200, body: '{}' });
  const server: Server = createServer((req, res) => {
    // The pieces are joined as bytes and decoded once, so a Hebrew letter split between two chunks
    // is not broken.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The request is recorded before the answer is worked out. An answer function may therefore
      // read seen.length and finds the current request already counted.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        auth: req.headers.authorization ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const answer = reply(req.url ?? '');
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  return {
    seen,
    answer(fn: typeof reply) {
      reply = fn;
    },
    async start() {
      // Port 0 lets the system pick a free port, which is known only once the server listens; that
      // is why the base address is returned from here.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
    },
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}

describe('against the stand-in office', () => {
  let dana: ReturnType<typeof serviceOf>;
  let omer: ReturnType<typeof serviceOf>;
  before(async () => {
    // Tokens can be issued only after the office is ready, so both services are built here and not
    // where they are declared.
    await office.ready;
    dana = serviceOf(office.apiBase, office.issueToken('dana@studio.example'));
    omer = serviceOf(office.apiBase, office.issueToken('omer@studio.example'));
  });

  test("the office's projects carry access false where the person cannot open them", async () => {
    const all = (await omer.service.listOffice()) as Array<{ id: string; access: boolean }>;
    const mine = ((await omer.service.listProjects()) ?? []) as Array<{ id: string; isGlobal?: boolean }>;
    const access = Object.fromEntries(all.map((p) => [p.id, p.access]));
    // Global entries are left out of the comparison; every other project in his own list must be
    // marked as open to him in the office's list.
    for (const p of mine.filter((m) => !m.isGlobal)) assert.equal(access[p.id], true, p.id);
    // The mapped sites around Tel Aviv: the design team's is out of his reach, his own team's is not.
    assert.equal(access['p-sarona'], false);
    assert.equal(access['p-ramat-hahayal'], true);
    assert.equal(access['p-harbor'], false);
    const manager = (await dana.service.listOffice()) as Array<{ access: boolean }>;
    // The length is checked too, because every() is true for an empty list and a failed request
    // also gives an empty list.
    assert.ok(manager.length >= 10 && manager.every((p) => p.access), 'a manager opens every project');
  });

  test('parcels in a box around Sarona, one parcel by block and lot, by a point, and none far away', async () => {
    const box = await dana.service.parcelsInBounds({ minLon: 34.78, minLat: 32.07, maxLon: 34.79, maxLat: 32.075 });
    assert.equal(box.enabled, true);
    // Nine parcels, one listed again by an overlapping tile, one of its sub-parcels and one without a shape.
    assert.equal(box.parcels.length, 12);
    const byLot = await dana.service.parcelLookup({ gush: 7102, helka: 14 });
    assert.equal((byLot.parcel as { gush: number; helka: number }).helka, 14);
    const byPoint = await dana.service.parcelLookup({ lng: 34.7745, lat: 32.0638 });
    assert.equal((byPoint.parcel as { gush: number }).gush, 6942);
    // A point without a parcel still says enabled true. A failed request answers enabled false, so
    // the two can be told apart.
    assert.deepEqual(await dana.service.parcelLookup({ lng: 35.5, lat: 31 }), { enabled: true, parcel: null });
  });

  test('create, update, invitations, members, brain, roster and access as the table answers them', async () => {
    // The steps below build on this project: its id runs through the update, the invitation, the
    // members and the access request, so their order matters.
    const made = await dana.service.create({
      name: 'כיכר המדינה',
      place: {
        city: 'תל אביב-יפו',
        centroid: { lat: 32.07, lng: 34.78 },
        mergeLines: true,
        parcels: [],
        markParcels: [],
        address: '',
      },
      team: 'design',
    });
    assert.equal(made.success, true);
    const id = (made as { project: { id: string } }).project.id;
    // The answer must be the created project with only its name changed, so an update that dropped
    // other fields would show.
    assert.deepEqual(await dana.service.update({ id, name: 'כיכר המדינה 2' }), {
      success: true,
      project: { ...(made as { project: object }).project, name: 'כיכר המדינה 2' },
    });
    const invited = (await dana.service.invite({ id, email: 'guest@outside.example' })) as unknown as Record<
      string,
      { id: string }
    >;
    assert.equal(invited.success, true);
    const inviteId = (invited.invite as { id: string }).id;
    assert.equal(((await dana.service.invites(id)).invites as unknown[]).length, 1);
    assert.deepEqual(await dana.service.inviteCancel({ id, inviteId }), { success: true });
    // The same invitation cannot be cancelled twice: the first call removed it, and the second
    // reports plain failure without a status or message.
    assert.deepEqual(await dana.service.inviteCancel({ id, inviteId }), { success: false });
    const bad = await dana.service.invite({ id, email: 'not-an-address' });
    // An invitation refused by the server keeps the server's status and its message text, which a
    // caller can show.
    assert.deepEqual(bad, { success: false, status: 400, message: 'כתובת דוא״ל לא תקינה' });
    const members = await dana.service.setMembers({ id, memberUserIds: 'u-noa' });
    // A list that is no list goes as none; the stand-in keeps the owner.
    assert.deepEqual((members as { project: { memberUserIds: unknown } }).project.memberUserIds, ['u-dana']);
    assert.deepEqual(await dana.service.brain(id), { id, layers: {} });
    const roster = await dana.service.officeMembers();
    assert.ok(roster.users.length >= 3 && roster.teams.length >= 2);
    // Asking again is no failure: the second answer differs only in already, which turns true.
    assert.deepEqual(await omer.service.accessRequest(id), { ok: true, already: false, success: true });
    assert.deepEqual(await omer.service.accessRequest(id), { ok: true, already: true, success: true });
    assert.equal((await dana.service.create({})).success, false);
  });

  test('the balance is a number; the charges page from offset 0 when the offset is "abc" or below 0', async () => {
    assert.equal(typeof (await dana.service.balance()), 'number');
    // Each of these falls back to 0: a text that is no number, a negative number, no value at all
    // and NaN.
    for (const offset of ['abc', -5, undefined, Number.NaN])
      assert.equal(((await dana.service.usage(offset)) as { offset: number }).offset, 0, String(offset));
    const second = (await dana.service.usage(30)) as { offset: number; ops: unknown[] };
    assert.equal(second.offset, 30);
    assert.equal(second.ops.length, 15);
  });

  test('the pass-through refuses a path off the list before the session; an allowed one without a session', async () => {
    const none = serviceOf(office.apiBase, '');
    // There is neither a session nor an allowed path here. The answer is 403 and not "no session",
    // which shows that the path is tested first.
    assert.deepEqual(await none.service.passThrough({ method: 'get', path: '/quvo/me' }), {
      ok: false,
      status: 403,
      body: 'not allowed',
    });
    // Here the path is allowed, so the missing session decides. Status 0 means that no server gave
    // an answer.
    assert.deepEqual(await none.service.passThrough({ method: 'post', path: '/polu/groups/p-sarona/open' }), {
      ok: false,
      status: 0,
      body: 'no session',
    });
    assert.deepEqual(await dana.service.passThrough({ method: 'post', path: '/polu/groups/p-sarona/open' }), {
      ok: true,
      status: 200,
      body: { channelId: 'ch-p-sarona', name: 'מתחם שרונה' },
    });
    // The method is upper-cased before the test, and a path that only starts like an allowed one is refused.
    assert.equal((await dana.service.passThrough({ path: '/quvo/projects/p-sarona/style/../../x' })).status, 403);
  });

  test('DIMO: one exchange serves later requests; a dropped token is exchanged again', async () => {
    // A service of its own, so no DIMO token from another test is held and the first request must
    // make an exchange.
    const s = serviceOf(office.apiBase, office.issueToken('dana@studio.example'));
    const exchanges = () => office.log.filter((e) => e.path === '/api/dimo/auth/sso').length;
    // The office's log is shared with other tests, so the exchanges are counted from this point
    // on.
    const before = exchanges();
    const pictures = await s.service.dimo.artifacts('p-sarona');
    assert.equal(pictures?.items.length, 2);
    assert.match(pictures?.token ?? '', /^dimo-/);
    assert.equal(((await s.service.dimo.brief('p-sarona')) as { title: string }).title, 'מתחם שרונה');
    // Two requests, the pictures and the brief, but one exchange: the second reuses the token the
    // first obtained.
    assert.equal(exchanges() - before, 1);
    // A picture is read with the DIMO token in its query, as the project view builds its address.
    const image = (pictures!.items as Array<{ kind: string; imageId?: string }>).find((i) => i.kind === 'image')!;
    const picture = await fetch(`${office.apiBase}/dimo/artifacts/${image.imageId}?token=${pictures?.token}`);
    assert.equal(picture.status, 200);
    assert.match(await picture.text(), /^<svg /);
    assert.equal((await fetch(`${office.apiBase}/dimo/artifacts/${image.imageId}?token=nope`)).status, 401);
    // The office forgets its tokens while the service still holds the old one. The next request is
    // refused, the service exchanges again and repeats it, so the caller sees two pictures and the
    // count rises to 2.
    forgetDimoTokens(office.state);
    assert.equal((await s.service.dimo.artifacts('p-sarona'))?.items.length, 2);
    assert.equal(exchanges() - before, 2);
    // An empty project id, or no session, gives null and not an error.
    assert.equal(await s.service.dimo.brief(''), null);
    assert.equal(await serviceOf(office.apiBase, '').service.dimo.brief('p-sarona'), null);
  });
});

describe('what the service sends, and its answers when the server fails', () => {
  const rec = recordingServer();
  let base = '';
  before(async () => {
    // The address is known only after the start, so each test builds its service from base inside
    // its own body.
    base = await rec.start();
  });
  after(() => rec.stop());

  test('queries and paths: bounds in order with limit 400, gush 0 by block, ids encoded, no body without payload', async () => {
    const { service } = serviceOf(base, 'T');
    // Emptied in place: the server keeps writing into this same array, so putting a new one here
    // would lose the records.
    rec.seen.length = 0;
    rec.answer(() => ({ status: 200, body: '{"enabled":true,"parcels":[]}' }));
    // A limit of 0 counts as none given and becomes 400; the next call's 25 is kept.
    await service.parcelsInBounds({ minLon: 34.7, minLat: 32, maxLon: 34.8, maxLat: 32.1, limit: 0 });
    await service.parcelsInBounds({ minLon: 1, minLat: 2, maxLon: 3, maxLat: 4, limit: 25 });
    // Block 0 is a real value, so the lookup goes by block and lot and the point is dropped. In
    // the next call the block is null, so the point is used although a lot is given.
    await service.parcelLookup({ gush: 0, helka: 5, lng: 1, lat: 2 });
    await service.parcelLookup({ gush: null, helka: 5, lng: 34.78, lat: 32.07 });
    // Encoded as query values: the space becomes +, and the & and = inside the lot become %26 and
    // %3D, so they cannot start another parameter.
    await service.parcelLookup({ gush: 'א ב', helka: '1&x=2' });
    await service.brain('a/b?c');
    // The slash is encoded to %2F, so the id stays one path segment and cannot lead to another
    // address.
    await service.inviteCancel({ id: 'p 1', inviteId: '../x' });
    // An empty address is left out of the body, which goes as {}. In the update after it the id
    // goes into the path and only the name into the body.
    await service.invite({ id: 'p1', email: '' });
    await service.update({ id: 'p1', name: 'n' });
    assert.deepEqual(
      rec.seen.map((r) => `${r.method} ${r.url}`),
      [
        'GET /api/quvo/projects/parcels?minLon=34.7&minLat=32&maxLon=34.8&maxLat=32.1&limit=400',
        'GET /api/quvo/projects/parcels?minLon=1&minLat=2&maxLon=3&maxLat=4&limit=25',
        'GET /api/quvo/projects/parcel?gush=0&helka=5',
        'GET /api/quvo/projects/parcel?lng=34.78&lat=32.07',
        'GET /api/quvo/projects/parcel?gush=%D7%90+%D7%91&helka=1%26x%3D2',
        'GET /api/quvo/projects/a%2Fb%3Fc/brain',
        'DELETE /api/quvo/projects/p%201/invites/..%2Fx',
        'POST /api/quvo/projects/p1/invites',
        'PATCH /api/quvo/projects/p1',
      ],
    );
    // In the order of the nine calls: the six reads and the DELETE carry no body, the POST and the
    // PATCH carry JSON.
    assert.deepEqual(
      rec.seen.map((r) => r.body),
      ['', '', '', '', '', '', '', '{}', '{"name":"n"}'],
    );
    assert.ok(rec.seen.every((r) => r.auth === 'Bearer T'));
  });

  test('"missing id" and no call for update, invite and members; cancelling without both ids sends nothing', async () => {
    const { service } = serviceOf(base, 'T');
    rec.seen.length = 0;
    assert.deepEqual(await service.update({ name: 'x' }), { success: false, message: 'missing id' });
    assert.deepEqual(await service.invite({ email: 'a@b.c' }), { success: false, message: 'missing id' });
    assert.deepEqual(await service.setMembers({ memberUserIds: [] }), { success: false, message: 'missing id' });
    // Unlike the three above, this failure comes without a message.
    assert.deepEqual(await service.inviteCancel({ id: 'p1' }), { success: false });
    assert.deepEqual(rec.seen, []);
  });

  test('each request has its fixed answer on 401, 500 and a body that is not JSON', async () => {
    for (const [status, body] of [
      [401, '{"error":"unauthorized"}'],
      [500, 'server broke'],
      [200, ''],
    ] as const) {
      // A new service each round, so its log starts empty and the count of one line below belongs
      // to this listProjects call alone.
      const { service, logged } = serviceOf(base, 'T');
      rec.answer(() => ({ status, body }));
      const label = `${status} ${body}`;
      assert.equal(await service.listProjects(), null, label);
      assert.equal(logged.length, 1, label);
      assert.ok(logged[0]!.startsWith(`[projects] list failed status=${status} body=`), logged[0]);
      assert.deepEqual(await service.listOffice(), [], label);
      // With status 200 and an empty body only the two lists are checked; the failure answers
      // below belong to 401 and 500.
      if (status === 200) continue;
      assert.deepEqual(await service.parcelsInBounds({ minLon: 0, minLat: 0, maxLon: 1, maxLat: 1 }), {
        enabled: false,
        parcels: [],
      });
      assert.deepEqual(await service.parcelLookup({ gush: 1, helka: 2 }), { enabled: false, parcel: null });
      assert.deepEqual(await service.officeMembers(), { users: [], teams: [] });
      assert.deepEqual(await service.invites('p1'), { invites: [] });
      assert.equal(await service.brain('p1'), null);
      assert.equal(await service.balance(), null);
      assert.equal(await service.usage(0), null);
      // A body that is JSON arrives parsed, any other as its text. create and update pass it on
      // whole, and update adds the status.
      const parsed = status === 401 ? { error: 'unauthorized' } : 'server broke';
      assert.deepEqual(await service.create({ name: 'x' }), { success: false, message: parsed });
      assert.deepEqual(await service.update({ id: 'p1' }), { success: false, status, message: parsed });
      // The invitation takes the text out of the error object: 401 gives 'unauthorized' and not {
      // error: 'unauthorized' }.
      assert.deepEqual(await service.invite({ id: 'p1', email: 'a@b.c' }), {
        success: false,
        status,
        message: status === 401 ? 'unauthorized' : 'server broke',
      });
    }
    // A number written as text is not converted: "12" gives null, so a caller gets a real number
    // or nothing.
    rec.answer(() => ({ status: 200, body: '{"balance":"12"}' }));
    assert.equal(await serviceOf(base, 'T').service.balance(), null);
  });

  test('no network: null with the failure in the log, [] for the office, the failure text through the pass-through', async () => {
    // Opened and closed again just to learn a port on which nothing listens any more, so that
    // connecting to it fails at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { service, logged } = serviceOf(`http://127.0.0.1:${port}/api`, 'T');
    assert.equal(await service.listProjects(), null);
    // Status 0 stands for no answer from a server, and the body must hold some text about the
    // failure.
    assert.match(logged.join('\n'), /^\[projects\] list failed status=0 body=".+"$/);
    assert.deepEqual(await service.listOffice(), []);
    const reply = await service.passThrough({ method: 'GET', path: '/polu/users' });
    assert.equal(reply.ok, false);
    assert.equal(reply.status, 0);
    assert.equal(typeof reply.body, 'string');
    // A missing session also gives status 0, so only the body tells it from a failed connection.
    assert.notEqual(reply.body, 'no session');
  });

  test('DIMO answering 401 twice: two exchanges, then null; a failed exchange keeps nothing', async () => {
    const { service } = serviceOf(base, 'T');
    rec.seen.length = 0;
    // Each token is named after the number of requests seen so far. The first exchange is request
    // 1 and gives d1, the refused project request is number 2, and the second exchange is number 3
    // and gives d3.
    rec.answer((url) =>
      url.startsWith('/api/dimo/auth/sso')
        ? { status: 200, body: `{"token":"d${rec.seen.length}"}` }
        : { status: 401, body: '{"error":"dimo"}' },
    );
    assert.equal(await service.dimo.artifacts('p1'), null);
    // The repeated request must carry d3 and not the refused d1. The list ends after four
    // requests, so a second 401 starts no third exchange.
    assert.deepEqual(
      rec.seen.map((r) => `${r.url} ${r.auth}`),
      [
        '/api/dimo/auth/sso?token=T Bearer T',
        '/api/dimo/projects/p1/artifacts Bearer d1',
        '/api/dimo/auth/sso?token=T Bearer T',
        '/api/dimo/projects/p1/artifacts Bearer d3',
      ],
    );
    rec.seen.length = 0;
    // A successful status without a token still counts as a failed exchange.
    rec.answer(() => ({ status: 200, body: '{"no":"token"}' }));
    assert.equal(await service.dimo.brief('p1'), null);
    assert.equal(await service.dimo.brief('p1'), null);
    // Two calls, two exchanges: the failure is not remembered, so the next request tries again.
    assert.equal(rec.seen.filter((r) => r.url.startsWith('/api/dimo/auth/sso')).length, 2);
  });

  test('a new session token is exchanged afresh; the DIMO token never rides in a logged line', async () => {
    // The service reads this variable through the function it was given, so changing it below acts
    // as a new sign-in.
    let token = 'A';
    const { service, logged } = serviceOf(base, () => token);
    rec.seen.length = 0;
    rec.answer((url) =>
      url.startsWith('/api/dimo/auth/sso') ? { status: 200, body: '{"token":"dimo-x"}' } : { status: 200, body: '{}' },
    );
    // The answer was {} without items, which becomes an empty list beside the token.
    assert.deepEqual(await service.dimo.artifacts('p1'), { items: [], token: 'dimo-x' });
    token = 'B';
    await service.dimo.artifacts('p1');
    // The token held for session A is not used for B, although the office never refused it.
    assert.deepEqual(
      rec.seen.filter((r) => r.url.startsWith('/api/dimo/auth/sso')).map((r) => r.url),
      ['/api/dimo/auth/sso?token=A', '/api/dimo/auth/sso?token=B'],
    );
    assert.deepEqual(logged, []);
  });
});

describe("the chat socket's hand-out", () => {
  test('ws for a server of this machine, wss for any other origin, null without a session', () => {
    // The port stays and /api gives way to /ws. The last row shows that the host decides and not
    // the scheme: plain http on another host still gives wss.
    const cases: Array<[string, string]> = [
      ['http://127.0.0.1:4000/api', 'ws://127.0.0.1:4000/ws'],
      ['http://localhost:3001/api', 'ws://localhost:3001/ws'],
      ['https://quvo.vemo.example/api', 'wss://quvo.vemo.example/ws'],
      ['http://office.example/api', 'wss://office.example/ws'],
    ];
    for (const [apiBase, url] of cases)
      assert.deepEqual(serviceOf(apiBase, 'tok').service.chatSocket(), { url, token: 'tok' }, apiBase);
    assert.equal(serviceOf('http://127.0.0.1:4000/api', '').service.chatSocket(), null);
  });
});

describe("the stand-in's chat socket", () => {
  test('the hand-out opens it; a subscribed channel hears a message posted through the pass-through', async () => {
    await office.ready;
    const { WebSocket } = await import('ws');
    const { service } = serviceOf(office.apiBase, office.issueToken('dana@studio.example'));
    const handOut = service.chatSocket()!;
    const refused = new WebSocket(`${handOut.url}?token=wrong`);
    // Resolves only on the error event, so if the wrong token were let in the test would not get
    // past this line. The listener is needed as well, since an error event without one is thrown.
    await new Promise<void>((resolve) => refused.once('error', () => resolve()));
    const ws = new WebSocket(`${handOut.url}?token=${encodeURIComponent(handOut.token)}`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const heard: unknown[] = [];
    // Attached before anything is sent, so that no frame is missed and the pong awaited below is
    // recorded as well.
    ws.on('message', (data) => heard.push(JSON.parse(String(data))));
    ws.send(JSON.stringify({ type: 'subscribe', channels: ['ch-p-sarona'] }));
    ws.send('{"type":"ping"}');
    // The pong answers the ping, which the socket reads after the subscription.
    await new Promise<void>((resolve) => ws.once('message', () => resolve()));
    const sent = await service.passThrough({
      method: 'POST',
      path: '/polu/channels/ch-p-sarona/messages',
      body: { content: 'שלום' },
    });
    assert.equal(sent.status, 201);
    // Nobody here subscribed to this channel. If its message were delivered too, it would show as
    // a second one in the count below.
    await service.passThrough({ method: 'POST', path: '/polu/channels/ch-other/messages', body: { content: 'x' } });
    const deadline = Date.now() + 5000;
    // The message comes over the socket, apart from the answer to the post, so it is looked for
    // every 20 ms and given up after 5 seconds, which leaves the failure to the count check.
    while (heard.filter((f) => (f as { type: string }).type === 'chat:message').length < 1 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    ws.close();
    const messages = heard.filter((f) => (f as { type: string }).type === 'chat:message') as Array<{
      data: { channelId: string; content: string; senderId: string };
    }>;
    assert.equal(messages.length, 1);
    // The sender is the user the session token was issued for; the posted body held only the
    // content.
    assert.deepEqual(
      {
        channelId: messages[0]!.data.channelId,
        content: messages[0]!.data.content,
        senderId: messages[0]!.data.senderId,
      },
      { channelId: 'ch-p-sarona', content: 'שלום', senderId: 'u-dana' },
    );
    assert.ok(heard.some((f) => (f as { type: string }).type === 'pong'));
  });
});
