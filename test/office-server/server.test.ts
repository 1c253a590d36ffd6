/*
 * Runs the office server for real and drives it over HTTP, then compares the answers with what the
 * server holds in its state, its request log and its printed lines. Most tests share one server,
 * so they sign in as different people or undo what they set; those that fill the code store,
 * restart, break the state file or need the test routes start a server of their own and stop it in
 * a finally. The checks go from sign-in and tokens through body limits and stored records to the
 * state file. The last one launches the command itself as a child process and follows it from its
 * printed address to its exit code.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { MAX_PENDING_CODES } from '../../office-server/routes/auth.ts';
import { DEFAULT_MAX_BODY_BYTES, startOfficeServer } from '../../office-server/server.ts';
import { DEFAULT_FIXTURES, loadFixtures } from '../../office-server/state.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { makeTempDir } from '../support/temp.ts';

const server = useOfficeServer();

/** `raw` is sent as it stands, for bodies that JSON.stringify cannot make. */
async function call(path: string, init: { method?: string; token?: string; body?: unknown; raw?: string } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  const body = init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
  const res = await fetch(server.apiBase + path, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
    redirect: 'manual',
  });
  // Read as text first, since parsing an empty answer as JSON would throw; such an answer gives
  // undefined.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

/**
 * Reads the middle part of a token without checking its signature, which is enough to compare what
 * the server put in.
 */
function claimsOf(token: string) {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

describe('sign-in by code', () => {
  test('the printed code signs in and its token reads the profile; the log shows the calls', async () => {
    // Asked for in mixed case, while the printed line and the sign-in below use the lower-case
    // form: both must lead to the same pending code.
    const asked = await call('/quvo/auth/request-otp', { body: { email: 'Dana@Studio.example' } });
    assert.equal(asked.status, 200);
    assert.equal(asked.json.isNewUser, false);
    assert.equal(asked.json.officeName, 'סטודיו צפון');
    // The code is taken from the last printed line, as a person at the terminal would read it, and
    // must equal the one in the answer.
    const printedCode = /sign-in code for dana@studio\.example: (\d{6})/.exec(server.printed.at(-1) ?? '')?.[1];
    assert.equal(printedCode, asked.json.devCode);

    const signed = await call('/quvo/auth/verify-otp', {
      body: { email: 'dana@studio.example', code: printedCode, deviceType: 'desktop' },
    });
    assert.equal(signed.status, 200);
    const answer = signed.json;
    assert.equal(answer.officeId, 'office-1');
    assert.equal(answer.permLevel, 3);
    assert.equal(answer.chatEnabled, true);
    assert.ok(Array.isArray(answer.tools) && answer.tools.length > 0);
    assert.equal(typeof answer.appearance, 'object');
    assert.equal(typeof answer.sessionId, 'string');
    // The two times change with every run, so they are set to 0 on both sides. Everything else is
    // compared exactly, so an extra claim in the token would fail here.
    assert.deepEqual(
      { ...claimsOf(answer.sessionToken), iat: 0, exp: 0 },
      {
        quvoUserId: 'u-dana',
        email: 'dana@studio.example',
        username: 'dana',
        officeId: 'office-1',
        sessionId: answer.sessionId,
        iat: 0,
        exp: 0,
      },
    );

    const me = await call('/quvo/me', { token: answer.sessionToken });
    assert.equal(me.status, 200);
    assert.equal(me.json.quvoUserId, 'u-dana');
    assert.equal(me.json.displayName, 'דנה לוי');
    assert.equal(me.json.officeName, 'סטודיו צפון');
    assert.deepEqual(me.json.prefs, { toolbarPosition: 'right', hoverMode: false });
    assert.equal(me.json.rights, undefined);

    // The log also holds calls of other tests, so the newest entry for the path is the one just
    // made.
    const entry = server.log.findLast((e) => e.path === '/api/quvo/me')!;
    assert.deepEqual(entry.authorization, { present: true, valid: true });
    assert.equal(entry.status, 200);
    assert.ok(!JSON.stringify(server.log).includes(answer.sessionToken), 'the token never lands in the log');
    const verify = server.log.findLast((e) => e.path === '/api/quvo/auth/verify-otp')!;
    // The same object in the same key order gives the same text as the one sent, so its byte count
    // is what the log must show.
    assert.equal(
      verify.bodyLength,
      Buffer.byteLength(JSON.stringify({ email: 'dana@studio.example', code: printedCode, deviceType: 'desktop' })),
    );
  });

  test('a wrong code is refused, and five wrong guesses void the code', async () => {
    const { json } = await call('/quvo/auth/request-otp', { body: { email: 'omer@studio.example' } });
    // Codes are made at run time, so the wrong guess is chosen to differ from the right one even
    // if that happens to be 000000.
    const wrong = json.devCode === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = await call('/quvo/auth/verify-otp', { body: { email: 'omer@studio.example', code: wrong } });
      assert.equal(r.status, 400);
      assert.equal(typeof r.json.error, 'string');
    }
    // Five guesses is the bound, so the sixth try fails even with the right code. Without this
    // check a code could be guessed by going on long enough.
    const late = await call('/quvo/auth/verify-otp', { body: { email: 'omer@studio.example', code: json.devCode } });
    assert.equal(late.status, 400, 'the right code no longer works after five guesses');
  });

  test('a new address signs up only with consent and becomes a person of the office', async () => {
    const email = 'new.person@elsewhere.example';
    const first = await call('/quvo/auth/request-otp', { body: { email } });
    assert.equal(first.json.isNewUser, true);
    // The code is right, but the address is new and no consent is sent, so the sign-in is refused
    // and no person is made.
    const refused = await call('/quvo/auth/verify-otp', { body: { email, code: first.json.devCode } });
    assert.equal(refused.status, 400);
    const second = await call('/quvo/auth/request-otp', { body: { email } });
    const body = { email, code: second.json.devCode, firstName: 'Rina', lastName: 'Tal', consent: true };
    const signed = await call('/quvo/auth/verify-otp', { body });
    assert.equal(signed.status, 200);
    assert.equal(signed.json.permLevel, 0);
    const me = await call('/quvo/me', { token: signed.json.sessionToken });
    // The username is the part of the address before the @, while the display name joins the two
    // names sent.
    assert.equal(me.json.username, 'new.person');
    assert.equal(me.json.displayName, 'Rina Tal');
  });

  test('a malformed address is refused', async () => {
    const r = await call('/quvo/auth/request-otp', { body: { email: 'not an address' } });
    assert.equal(r.status, 400);
  });

  test('an address longer than an address can be gets no code', async () => {
    // Each case breaks one bound. The first is 64 + 1 + 186 + 4 = 255 characters with a first part
    // that is still allowed; the second is only 80 long, so its first part of 65 is what is
    // refused.
    const cases: [string, string][] = [
      ['255 characters in all', `${'a'.repeat(64)}@${'b'.repeat(186)}.com`],
      ['65 characters before the @', `${'a'.repeat(65)}@studio.example`],
      ['most of a megabyte', `${'a'.repeat(1_000_000)}@studio.example`],
    ];
    for (const [name, email] of cases) {
      // The count of printed lines is noted first: a refused address must neither print a code nor
      // leave an entry among the pending ones.
      const printed = server.printed.length;
      const r = await call('/quvo/auth/request-otp', { body: { email } });
      assert.equal(r.status, 400, name);
      assert.equal(server.printed.length, printed, name);
      assert.equal(Object.hasOwn(server.state.otps, email.toLowerCase()), false, name);
    }
    // The accepted edge: 64 + 1 + 185 + 4 = 254, with both bounds met exactly.
    const longest = `${'a'.repeat(64)}@${'b'.repeat(185)}.com`;
    assert.equal((await call('/quvo/auth/request-otp', { body: { email: longest } })).status, 200, 'exactly 254');
  });

  test('expired codes are purged at the next request, and the codes that expire first give way past the bound', async () => {
    // A server of its own, because the test rewrites the pending codes and fills them to the
    // bound, which would disturb the other sign-ins.
    const own = await startOfficeServer({ quiet: true });
    const ask = (email: string) =>
      fetch(`${own.apiBase}/quvo/auth/request-otp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });
    try {
      await ask('old@studio.example');
      // The code is aged by hand instead of waiting for it to run out. The purge happens on the
      // next request for a code, not on a timer that the test would have to wait for.
      own.state.otps['old@studio.example']!.expiresAt = Date.now() - 1;
      await ask('dana@studio.example');
      assert.deepEqual(Object.keys(own.state.otps), ['dana@studio.example']);

      // The fillers expire one millisecond apart, p0 first, so which of them must give way is
      // certain.
      const soon = Date.now() + 60_000;
      for (let i = 0; i < MAX_PENDING_CODES; i++) {
        own.state.otps[`p${i}@studio.example`] = { code: '000000', expiresAt: soon + i, attempts: 0 };
      }
      await ask('omer@studio.example');
      const pending = Object.keys(own.state.otps);
      // One code was pending, MAX_PENDING_CODES were added and one more is asked for, which makes
      // two over the bound. So exactly p0 and p1 go, and the two real requests, which expire
      // later, stay.
      assert.equal(pending.length, MAX_PENDING_CODES);
      assert.ok(pending.includes('omer@studio.example') && pending.includes('dana@studio.example'));
      assert.ok(!pending.includes('p0@studio.example') && !pending.includes('p1@studio.example'));
    } finally {
      await own.stop();
    }
  });

  test('an address named like a built-in key finds no code and changes no shared object', async () => {
    // On a plain object these keys find inherited members even when no code was ever stored. A
    // lookup that took them for an entry would then count a wrong guess on them.
    for (const email of ['__proto__', 'constructor', 'toString']) {
      const r = await call('/quvo/auth/verify-otp', { body: { email, code: '123456' } });
      assert.equal(r.status, 400, email);
    }
    // '__proto__' would lead to Object.prototype and 'constructor' to Object, so those two are
    // searched for the counter that a wrong guess writes.
    assert.equal(Object.hasOwn(Object.prototype, 'attempts'), false);
    assert.equal(Object.hasOwn(Object, 'attempts'), false);
  });
});

describe('Bearer check', () => {
  test('no token, an unknown token, a malformed header and an expired token answer 401', async () => {
    const good = server.issueToken('omer@studio.example');
    // Spoils only the end of a real token and picks the replacement so that it differs from what
    // was there.
    const forged = good.slice(0, -4) + (good.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    // A negative lifetime gives a token that has run out by the time it is used.
    const expired = server.issueToken('omer@studio.example', { ttlMs: -1 });
    assert.equal((await call('/quvo/me')).status, 401);
    assert.equal((await call('/quvo/me', { token: forged })).status, 401);
    const old = await call('/quvo/me', { token: expired });
    assert.equal(old.status, 401);
    // An expired session has its own error text, which sets it apart from a token the server does
    // not know.
    assert.equal(old.json.error, 'session expired');
    // Uses fetch directly, because call puts the Bearer scheme before whatever token it is given.
    const res = await fetch(`${server.apiBase}/quvo/me`, { headers: { Authorization: good } });
    assert.equal(res.status, 401, 'a token without the Bearer scheme');
    assert.equal((await call('/quvo/me', { token: good })).status, 200);
    // The last five entries are the five requests above in their order. The log tells a missing
    // header from a refused one, but keeps nothing of its value.
    const entries = server.log.filter((e) => e.path === '/api/quvo/me').slice(-5);
    assert.deepEqual(
      entries.map((e) => e.authorization),
      [
        { present: false, valid: false },
        { present: true, valid: false },
        { present: true, valid: false },
        { present: true, valid: false },
        { present: true, valid: true },
      ],
    );
  });

  test('the log keeps no header or query values: no token, no cookie', async () => {
    const token = server.issueToken('noa@studio.example');
    await fetch(`${server.apiBase}/quvo/me?secret=s3cr3t-query`, {
      headers: { Authorization: `Bearer ${token}`, Cookie: 'sid=s3cr3t-cookie', 'X-Note': 's3cr3t-header' },
    });
    const entry = server.log.at(-1)!;
    // The exact set of keys is fixed, so a new log field has to be added here on purpose, after
    // thinking about what it would record.
    assert.deepEqual(Object.keys(entry).sort(), ['authorization', 'bodyLength', 'method', 'path', 'status', 'time']);
    assert.equal(entry.path, '/api/quvo/me');
    const logged = JSON.stringify(server.log);
    // Searched in the whole log, not just the newest entry, so a value kept under any field name
    // is found.
    for (const secret of [token, 's3cr3t-query', 's3cr3t-cookie', 's3cr3t-header']) {
      assert.ok(!logged.includes(secret), secret);
    }
  });

  test('unknown paths answer 404 and a known path with another method 405', async () => {
    const token = server.issueToken('noa@studio.example');
    assert.equal((await call('/quvo/nothing-here', { token })).status, 404);
    // The path is known, so the answer is about the method; a 404 here would hide that the address
    // was right.
    assert.equal((await call('/quvo/me', { token, method: 'DELETE' })).status, 405);
  });
});

describe('body size', () => {
  /** A POST that is never finished: headers, `bytes` of body, then waiting for the answer. */
  function unfinishedPost(headers: Record<string, string>, bytes: number) {
    // Needs the low-level request, as fetch gives no way to leave a body open. end is not called,
    // so an answer can arrive only if the server decides before the body is complete.
    return new Promise<{ status: number; json: { error: string }; closed: Promise<unknown> }>((resolve, reject) => {
      const req = request(`${server.apiBase}/quvo/auth/request-otp`, { method: 'POST', headers });
      // Listened for from the start, because the connection may close before the caller gets round
      // to waiting for it.
      const closed = once(req, 'close');
      req.on('error', reject);
      req.on('response', async (res) => {
        let text = '';
        for await (const chunk of res) text += chunk;
        resolve({ status: res.statusCode ?? 0, json: JSON.parse(text), closed });
      });
      // Node holds the headers back until the first write or the end. With no byte to send they
      // would stay here, and the first case would wait for ever.
      req.flushHeaders();
      if (bytes > 0) req.write(Buffer.alloc(bytes, 0x20));
    });
  }

  // The two ways to learn that a body is too large: from the header, where no byte has to arrive,
  // and by counting, where one byte past the limit is sent without a declared length.
  const cases: [string, Record<string, string>, number][] = [
    ['a declared length over the limit, before any byte', { 'Content-Length': String(DEFAULT_MAX_BODY_BYTES + 1) }, 0],
    [
      'an undeclared length, once the bytes read pass the limit',
      { 'Transfer-Encoding': 'chunked' },
      DEFAULT_MAX_BODY_BYTES + 1,
    ],
  ];
  for (const [name, headers, bytes] of cases) {
    test(`413 for ${name}, and the connection closes`, async () => {
      const answer = await unfinishedPost({ 'Content-Type': 'application/json', ...headers }, bytes);
      assert.equal(answer.status, 413);
      assert.match(answer.json.error, /body too large/);
      // The client does not end its request, so this settles only when the server closes the
      // connection after its answer.
      await answer.closed;
      assert.equal(server.log.at(-1)?.status, 413);
    });
  }

  test('a body is not read for a request refused without it', async () => {
    const res = await fetch(`${server.apiBase}/quvo/me/prefs`, { method: 'PATCH', body: 'x'.repeat(1000) });
    assert.equal(res.status, 401);
    // A bodyLength of 0 shows that the 1000 bytes were left unread: the missing token settled the
    // answer first.
    assert.equal(server.log.at(-1)?.bodyLength, 0);
  });
});

describe('the person record', () => {
  test('prefs patches merge, null removes a key, and a person without prefs reads none', async () => {
    const token = server.issueToken('noa@studio.example');
    assert.equal((await call('/quvo/me', { token })).json.prefs, undefined);
    await call('/quvo/me/prefs', { token, method: 'PATCH', body: { hoverMode: true, displayId: 2 } });
    // Starting from hoverMode true and displayId 2, this takes out displayId, adds language and
    // leaves hoverMode alone, as the next line expects.
    const patched = await call('/quvo/me/prefs', { token, method: 'PATCH', body: { displayId: null, language: 'en' } });
    assert.deepEqual(patched.json.prefs, { hoverMode: true, language: 'en' });
    assert.deepEqual((await call('/quvo/me', { token })).json.prefs, { hoverMode: true, language: 'en' });
    // An array is an object to JavaScript but not a bag of named prefs, so it is refused.
    assert.equal((await call('/quvo/me/prefs', { token, method: 'PATCH', body: [1] })).status, 400);
  });

  test('profile patches take the profile fields and launcher lists only', async () => {
    const token = server.issueToken('omer@studio.example');
    const apps = [{ name: 'Editor', path: 'C:\\Tools\\editor.exe' }];
    const r = await call('/quvo/me/profile', {
      token,
      method: 'PATCH',
      body: { team: 'design', launcherApps: apps, permLevel: 9, photo: 'C:\\me.png' },
    });
    assert.equal(r.status, 200);
    const me = (await call('/quvo/me', { token })).json;
    assert.equal(me.team, 'design');
    assert.deepEqual(me.launcherApps, apps);
    assert.equal(me.permLevel, 1, 'a person cannot raise their own level');
    assert.equal(me.photo, '');
    const bad = await call('/quvo/me/profile', { token, method: 'PATCH', body: { webSites: 'x' } });
    assert.equal(bad.status, 400);
  });
});

describe('a body is checked before anything of it is stored', () => {
  // Builds the text of lists inside lists, so nested(2) is [[]]. Text is used because the tests
  // are about what the server does with it when parsing and checking.
  const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  const large = 'x'.repeat(100 * 1024);
  // Has no record in the office, so the sign-in cases go down the sign-up path, where names are
  // taken in. A body that slipped through would show as a new person in the snapshot.
  const newcomer = 'rina.tal@elsewhere.example';
  // Returns a function, since the code is known only once the test has asked for it.
  const signIn = (extra: Record<string, unknown>) => (code: string) =>
    JSON.stringify({ email: newcomer, code, consent: true, ...extra });
  // The limit counts the surrounding record as a level: a key holding nested(32) makes 33 levels
  // and is refused, while the next test stores nested(31), 32 levels in all. The sizes work the
  // same way, such as 10,001 characters for a text and 101 for a name.
  const cases: [string, string, string, string | ((code: string) => string)][] = [
    ['prefs with a value nested 6,000 levels', 'PATCH', '/quvo/me/prefs', `{"x":${nested(6000)}}`],
    ['prefs nested one level past the limit', 'PATCH', '/quvo/me/prefs', `{"x":${nested(32)}}`],
    ['prefs that would outgrow the bag', 'PATCH', '/quvo/me/prefs', JSON.stringify({ note: large })],
    ['a profile field that is a record', 'PATCH', '/quvo/me/profile', JSON.stringify({ team: { name: 'x' } })],
    ['a profile text too long', 'PATCH', '/quvo/me/profile', JSON.stringify({ bio: 'x'.repeat(10_001) })],
    ['a launcher list of texts', 'PATCH', '/quvo/me/profile', JSON.stringify({ launcherApps: ['editor'] })],
    ['a display cache nested 6,000 levels', 'POST', '/quvo/displays/refresh', `{"displays":${nested(6000)}}`],
    ['display entries that are not records', 'POST', '/quvo/displays/refresh', JSON.stringify({ displays: [1] })],
    [
      'a display cache larger than a snapshot',
      'POST',
      '/quvo/displays/refresh',
      JSON.stringify({ displays: [{ displayId: 1, note: large }] }),
    ],
    ['an anchor nested 6,000 levels', 'POST', '/quvo/toolbar-anchor', `{"mode":"jali","x":${nested(6000)}}`],
    ['a sign-in name that is a list', 'POST', '/quvo/auth/verify-otp', signIn({ firstName: ['Rina'] })],
    ['a sign-in name too long', 'POST', '/quvo/auth/verify-otp', signIn({ lastName: 'T'.repeat(101) })],
    ['a device type too long', 'POST', '/quvo/auth/verify-otp', signIn({ deviceType: 'd'.repeat(41) })],
  ];
  // A snapshot of the three stores that these routes write to, as one text, so that a partly
  // stored body is noticed as well. Pending codes are left out and checked separately.
  const stored = () => JSON.stringify([server.state.people, server.state.displayCaches, server.state.toolbarAnchors]);

  test('a body too deep, too large or of the wrong types answers 400 and changes nothing', async () => {
    const token = server.issueToken('omer@studio.example');
    // One code serves all the sign-in cases, which works because a refused body does not use it
    // up.
    const { devCode } = (await call('/quvo/auth/request-otp', { body: { email: newcomer } })).json;
    for (const [name, method, path, body] of cases) {
      // Taken anew for each case, so a failure names the body that changed something and not a
      // later one.
      const before = stored();
      const raw = typeof body === 'string' ? body : body(devCode);
      const r = await call(path, { method, token, raw });
      assert.equal(r.status, 400, name);
      assert.equal(typeof r.json.error, 'string', name);
      assert.equal(stored(), before, name);
    }
    assert.equal((await call('/quvo/me', { token })).status, 200);
    assert.ok(Object.hasOwn(server.state.otps, newcomer), 'a refused sign-in spends no guess of the code');
  });

  test('a value nested to the limit is kept, and a key named like a built-in one stays a plain key', async () => {
    const token = server.issueToken('noa@studio.example');
    // Written as text because in an object literal __proto__ would set the prototype and vanish
    // from the JSON. Parsed from text it becomes an ordinary own key, which is the input wanted
    // here.
    const raw = `{"deep":${nested(31)},"__proto__":{"polluted":true}}`;
    const r = await call('/quvo/me/prefs', { method: 'PATCH', token, raw });
    assert.equal(r.status, 200);
    // Looks at the stored record itself, because the answer has been through JSON and would no
    // longer show a changed prototype.
    const prefs = server.state.people.find((p) => p.quvoUserId === 'u-noa')!.prefs!;
    assert.equal(Object.getPrototypeOf(prefs), Object.prototype);
    // The descriptor is asked for because a plain read of __proto__ would fall back to the
    // prototype when no such own key exists.
    assert.deepEqual(Object.getOwnPropertyDescriptor(prefs, '__proto__')?.value, { polluted: true });
    assert.equal(JSON.stringify((await call('/quvo/me', { token })).json.prefs.deep), nested(31));
    // Takes both keys out again, as null removes a pref, so the shared person is left as found.
    await call('/quvo/me/prefs', { method: 'PATCH', token, raw: '{"deep":null,"__proto__":null}' });
  });
});

describe('office data and reports', () => {
  test('tools, config and heartbeat answer their fields', async () => {
    const token = server.issueToken('omer@studio.example');
    const tools = (await call('/quvo/tools', { token })).json;
    for (const key of ['tools', 'chatEnabled', 'appearance', 'teams', 'phases', 'creditBalance', 'teamIcons']) {
      assert.ok(key in tools, key);
    }
    // Compared as the whole list of keys: unlike the tools answer above, this one holds the
    // appearance and nothing more.
    assert.deepEqual(Object.keys((await call('/quvo/config', { token })).json), ['appearance']);
    const beat = await call('/quvo/heartbeat', { token, body: {} });
    assert.equal(beat.json.ok, true);
    assert.equal(typeof beat.json.quvoVersion.latest, 'string');
  });

  test('the anchor keeps fields a report leaves out and refuses invalid values', async () => {
    const token = server.issueToken('dana@studio.example');
    await call('/quvo/toolbar-anchor', { token, body: { displayId: 7, position: 'left', mode: 'normal' } });
    // Sends the mode alone: displayId 7 and position 'left' must survive from the first report,
    // while 'normal' gives way to 'jali'.
    await call('/quvo/toolbar-anchor', { token, body: { mode: 'jali' } });
    assert.deepEqual(server.state.toolbarAnchors['u-dana'], { displayId: 7, position: 'left', mode: 'jali' });
    assert.equal((await call('/quvo/toolbar-anchor', { token, body: { mode: 'float' } })).status, 400);
    const cache = { scaleBaseline: { width: 1920, height: 1080 }, displays: [{ displayId: 1 }] };
    assert.equal((await call('/quvo/displays/refresh', { token, body: cache })).status, 200);
    // The cache is replaced as a whole by what was sent, unlike the anchor, which is merged field
    // by field.
    assert.deepEqual(server.state.displayCaches['u-dana'], cache);
  });
});

test('the state file keeps sessions and changes across a restart, holds no token, and is private', async () => {
  const stateFile = join(makeTempDir(), 'state.json');
  const first = await startOfficeServer({ quiet: true, stateFile });
  // Declared outside the try because the second server has to accept the very token that the first
  // one issued.
  let token: string;
  try {
    token = first.issueToken('omer@studio.example');
    const res = await fetch(`${first.apiBase}/quvo/me/prefs`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ language: 'en' }),
    });
    assert.equal(res.status, 200);
  } finally {
    // Stopped before the file is read and before the second server opens it, so only one server at
    // a time works on that file.
    await first.stop();
  }
  assert.ok(!readFileSync(stateFile, 'utf8').includes(token));
  // The mask cuts the file type off the mode and leaves the permissions: read and write for the
  // owner, nothing for anybody else.
  assert.equal(statSync(stateFile).mode & 0o777, 0o600);
  const second = await startOfficeServer({ quiet: true, stateFile });
  try {
    const res = await fetch(`${second.apiBase}/quvo/me`, { headers: { Authorization: `Bearer ${token}` } });
    // The file does not contain the token, yet the new server knows it: what is saved is enough to
    // recognise a token but not to read it back.
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { prefs: { language: string } }).prefs.language, 'en');
  } finally {
    await second.stop();
  }
});

test('a saved state takes the office tools, look and icons from the fixtures as they are now', async () => {
  const stateFile = join(makeTempDir(), 'state.json');
  const first = await startOfficeServer({ quiet: true, stateFile });
  const token = first.issueToken('dana@studio.example');
  await first.stop();
  // A state saved while the fixtures held an older office.
  const saved = JSON.parse(readFileSync(stateFile, 'utf8'));
  // Keeps everything the first server saved and changes only the three parts that should come from
  // the fixtures. The sessions stay, so the token issued above can be tried on the second server.
  writeFileSync(stateFile, JSON.stringify({ ...saved, tools: [{ id: 'old' }], appearance: { old: true }, icons: [] }));
  const second = await startOfficeServer({ quiet: true, stateFile });
  try {
    // Loaded here separately, so the expected values follow the fixtures when they are edited.
    const fixtures = loadFixtures(DEFAULT_FIXTURES);
    assert.deepEqual(
      [second.state.tools, second.state.appearance, second.state.icons],
      [fixtures.tools, fixtures.appearance, fixtures.icons],
    );
    const me = await fetch(`${second.apiBase}/quvo/me`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(me.status, 200, 'the sessions are still the saved ones');
  } finally {
    await second.stop();
  }
});

test('a failed state write is reported, leaves no temporary file, and the next change writes the file again', async () => {
  const dir = makeTempDir();
  const stateFile = join(dir, 'state.json');
  // Stands in front of the shared server of the same name inside this test, so the broken state
  // file touches nobody else.
  const server = await startOfficeServer({ quiet: true, stateFile });
  const token = server.issueToken('omer@studio.example');
  const patchPrefs = (prefs: Record<string, unknown>) =>
    fetch(`${server.apiBase}/quvo/me/prefs`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(prefs),
    });
  try {
    // A folder where the file should be makes the rename fail.
    rmSync(stateFile);
    // The file must already exist when it is removed, as rmSync throws on a missing path; the
    // server has written it by this point.
    mkdirSync(stateFile);
    // The change itself succeeds in memory and only its saving fails, so the person still gets a
    // 200 and the trouble is printed.
    assert.equal((await patchPrefs({ language: 'en' })).status, 200);
    assert.match(server.printed.at(-1) ?? '', /state not saved/);
    // The folder put in the way is all that is left: the temporary file written before the failed
    // rename has been removed.
    assert.deepEqual(readdirSync(dir), ['state.json']);
    rmdirSync(stateFile);
    assert.equal((await patchPrefs({ hoverMode: true })).status, 200);
    const saved = JSON.parse(readFileSync(stateFile, 'utf8'));
    const omer = saved.people.find((p: { email: string }) => p.email === 'omer@studio.example');
    // Both changes are in the file, though the first could not be written at its time. Each write
    // carries the whole state, so the next good one makes up for the one that failed.
    assert.deepEqual(omer.prefs, { language: 'en', hoverMode: true });
    assert.deepEqual(readdirSync(dir), ['state.json']);
  } finally {
    await server.stop();
  }
});

test('test routes exist only when asked for, and stop ends a request that was never answered', async () => {
  const plain = await startOfficeServer({ quiet: true });
  try {
    assert.equal((await fetch(`${plain.apiBase}/test/echo`)).status, 404);
  } finally {
    await plain.stop();
  }
  const withTests = await startOfficeServer({ quiet: true, testRoutes: true });
  // Both outcomes become plain words, so the broken connection does not count as an unhandled
  // rejection while the test is busy elsewhere.
  const pending = fetch(`${withTests.apiBase}/test/hang`).then(
    () => 'answered',
    () => 'ended',
  );
  // Waits until the server has the request, which the log shows before any answer is given.
  // Stopping earlier could end the test without a request being open at all.
  while (!withTests.log.some((e) => e.path === '/api/test/hang')) await new Promise((r) => setTimeout(r, 5));
  // If stop waited for open requests to finish, this line would not return, since the hang route
  // gives no answer.
  await withTests.stop();
  assert.equal(await pending, 'ended');
});

describe('npm run office-server', () => {
  let child: ChildProcess | undefined;
  after(() => {
    // Runs after a failure too. An exitCode of null means that the child has not exited by itself,
    // so it is killed hard and cannot outlive the test run.
    if (child?.exitCode === null) child.kill('SIGKILL');
  });

  test('prints the address it serves, and stops cleanly on SIGTERM', async () => {
    // Uses the Node that runs the tests. The path to main.ts is relative, so the tests must be
    // started from the project's root. Port 0 lets the system pick a free port, which is why the
    // address has to be read from the output.
    child = spawn(process.execPath, ['--import', 'tsx', 'office-server/main.ts', '--port', '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const apiBase = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 15_000);
      child!.stdout!.on('data', (chunk: Buffer) => {
        // Output may arrive in pieces that cut the line anywhere, so it is gathered first. The
        // pattern asks for the line's end as well, or a port cut in half could be taken for the
        // whole.
        out += chunk.toString('utf8');
        const found = /office server at (http:\/\/127\.0\.0\.1:\d+\/api)\n/.exec(out);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]!);
        }
      });
      // Reports an early exit at once instead of after the 15 seconds. Once the address is found
      // the promise is settled, and the reject from the later, wanted exit does nothing.
      child!.once('exit', (code) => reject(new Error(`exited with ${code} before printing its address`)));
    });
    // A 401 is proof enough that the printed address serves the office routes, and it needs no
    // sign-in.
    assert.equal((await fetch(`${apiBase}/quvo/me`)).status, 401);
    // The listener is set before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    // Zero means that the program handled the signal and ended by itself; a process killed by the
    // signal reports null as its code.
    assert.equal(await exited, 0);
  });
});
