import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { readServerSettings } from '../../../app/lib/session/server-settings.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { type Runtime, useTempRuntime } from '../../support/temp.ts';

const server = useOfficeServer({ setApiEnv: true });
let runtime: Runtime;
let s: typeof import('../../../app/lib/session/session.ts');

before(async () => {
  await server.ready;
  runtime = useTempRuntime();
  // The API base is read when the module loads, so it is loaded once VEMO_API names the stand-in.
  s = await import('../../../app/lib/session/session.ts');
});

const sessionFile = () => join(runtime.userData, 'quvo-session.json');
const record = (token: string) => ({
  sessionToken: token,
  quvoUserId: 'u-dana',
  officeId: 'office-1',
  username: 'dana',
  email: 'dana@studio.example',
  officeName: 'סטודיו צפון',
  permLevel: 3,
  sessionId: 'sid-1',
});
const echo = async (options: Parameters<typeof s.fetchFromServer>[1]) =>
  (await s.fetchFromServer('/test/echo', options)).json;

describe('API base', () => {
  test('VEMO_API names the base and the origin is the base without its trailing /api', () => {
    assert.equal(s.currentServer().apiBase, server.apiBase);
    assert.equal(s.currentServer().apiOrigin, server.url);
    assert.equal(s.resolveServerUrl('/plans/'), `${server.url}/plans/`);
    for (const [base, origin] of [
      ['https://quvo.vemo.example/api', 'https://quvo.vemo.example'],
      ['https://quvo.vemo.example/api/', 'https://quvo.vemo.example'],
      ['http://127.0.0.1:3001/v2/api', 'http://127.0.0.1:3001/v2'],
      ['https://api.vemo.example/apis', 'https://api.vemo.example/apis'],
    ]) {
      assert.equal(s.originOfApiBase(base!), origin, base);
    }
  });
});

describe('fetchFromServer', () => {
  test('answers of every status resolve: a 502 page is {} and a 302 is ok and not followed', async () => {
    const before = server.log.length;
    assert.deepEqual(await s.fetchFromServer('/test/bad-gateway'), { ok: false, status: 502, json: {} });
    assert.deepEqual(await s.fetchFromServer('/test/redirect'), { ok: true, status: 302, json: {} });
    assert.deepEqual(await s.fetchFromServer('/test/empty'), { ok: true, status: 204, json: {} });
    assert.deepEqual(await s.fetchFromServer('/quvo/me'), { ok: false, status: 401, json: { error: 'unauthorized' } });
    assert.deepEqual(
      server.log.slice(before).map((e) => e.path),
      ['/api/test/bad-gateway', '/api/test/redirect', '/api/test/empty', '/api/quvo/me'],
      'the redirect was not followed',
    );
  });

  test('a Hebrew body goes with its length in bytes, and a Hebrew answer split inside a character arrives whole', async () => {
    const body = JSON.stringify({ note: 'שלום, עולם' });
    const got = await echo({ method: 'POST', body });
    assert.equal(got.method, 'POST');
    assert.equal(got.body, body);
    assert.equal(got.headers['content-length'], String(Buffer.byteLength(body)));
    assert.equal(got.bodyBytes, Buffer.byteLength(body));
    assert.notEqual(Buffer.byteLength(body), body.length);
    assert.deepEqual((await s.fetchFromServer('/test/split-hebrew')).json, { text: 'שלום עולם' });
  });

  test('headers: JSON by default, a caller’s Content-Type wins in any case, Authorization only from the caller', async () => {
    const plain = await echo({});
    assert.equal(plain.method, 'GET');
    assert.equal(plain.headers['content-type'], 'application/json');
    assert.equal(plain.headers['content-length'], undefined);
    assert.equal(plain.authorization, false);
    for (const name of ['Content-Type', 'content-type']) {
      const own = await echo({ method: 'PUT', headers: { [name]: 'text/plain; charset=utf-8' }, body: 'x' });
      assert.equal(own.headers['content-type'], 'text/plain; charset=utf-8', name);
    }
    const authorised = await echo({ headers: { Authorization: 'Bearer abc' } });
    assert.equal(authorised.authorization, true);
    const wrongLength = await echo({ method: 'POST', headers: { 'Content-Length': '1' }, body: '{"a":"ב"}' });
    assert.equal(wrongLength.body, '{"a":"ב"}', 'the length is always counted here');
  });

  test('transport failures reject: refused, dropped mid-answer, and no answer within the time-out', async () => {
    await assert.rejects(s.fetchFromServer('/test/cut'));
    await assert.rejects(s.fetchFromServer('/test/hang', { timeoutMs: 150 }), (err: NodeJS.ErrnoException) => {
      assert.equal(err.code, 'ETIMEDOUT');
      return true;
    });
    // A time-out that is not reached changes nothing.
    assert.equal((await s.fetchFromServer('/test/empty', { timeoutMs: 5000 })).status, 204);
    await assert.rejects(s.fetchFromServer('/x', { body: { a: 1 } as unknown as string }), TypeError);
  });

  test('a time-out that is not a finite positive number means none, not an instant failure', async () => {
    // These requests stay open until the server stops at the end of the file.
    const pending = [Number.POSITIVE_INFINITY, Number.NaN, 0, -1].map((timeoutMs) =>
      s.fetchFromServer('/test/hang', { timeoutMs }).then(
        () => 'answered',
        () => 'failed',
      ),
    );
    const waited = new Promise((resolve) => setTimeout(resolve, 50, 'pending'));
    for (const p of pending) assert.equal(await Promise.race([p, waited]), 'pending');
  });
});

describe('session store', () => {
  test('no file, {}, a record without a token and a damaged file all mean no session', () => {
    assert.equal(s.loadQuvoSession(), false);
    for (const text of ['{}', JSON.stringify({ email: 'a@b.example', sessionToken: '' }), 'not json', '[1]']) {
      writeFileSync(sessionFile(), text);
      assert.equal(s.loadQuvoSession(), false, text);
      assert.equal(s.getSession(), null);
    }
    s.saveQuvoSession(record('tok-1'));
    const text = readFileSync(sessionFile(), 'utf8');
    const flipped = text.slice(0, -3) + (text.at(-3) === 'A' ? 'B' : 'A') + text.slice(-2);
    writeFileSync(sessionFile(), flipped);
    assert.equal(s.loadQuvoSession(), false);
    assert.equal(s.getSession()?.sessionToken, 'tok-1', 'a failed load leaves the current session');
  });

  test('a plain file of an earlier version is adopted and stored protected at the next write', () => {
    writeFileSync(sessionFile(), JSON.stringify(record('legacy-token')));
    assert.equal(s.loadQuvoSession(), true);
    assert.equal(s.getSession()?.sessionToken, 'legacy-token');
    s.saveQuvoSession({ ...s.getSession()!, officeName: 'Other' });
    const stored = readFileSync(sessionFile(), 'utf8');
    assert.ok(runtime.protection.isProtected(stored));
    assert.ok(!stored.includes('legacy-token'));
    assert.deepEqual(JSON.parse(runtime.protection.unprotect(stored)), {
      ...record('legacy-token'),
      officeName: 'Other',
    });
    assert.match(runtime.protection.unprotect(stored), /^\{\n {2}"sessionToken"/);
    assert.equal(statSync(sessionFile()).mode & 0o777, 0o600);
    assert.equal(s.loadQuvoSession(), true);
  });

  test('the record is replaced whole, never changed in place, and sign-out leaves {}', () => {
    s.saveQuvoSession(record('first'));
    const first = s.getSession()!;
    s.saveQuvoSession({ ...first, sessionToken: 'second' });
    assert.equal(first.sessionToken, 'first');
    assert.throws(() => {
      (s.getSession() as { officeId: string }).officeId = 'changed';
    }, TypeError);
    s.saveQuvoSession(null);
    assert.equal(s.getSession(), null);
    assert.equal(readFileSync(sessionFile(), 'utf8'), '{}');
    assert.equal(s.loadQuvoSession(), false);
  });

  test('without data protection the token is kept in memory only and the file holds {}', (t) => {
    const reported = t.mock.method(console, 'error', () => {});
    t.mock.method(runtime.protection, 'isAvailable', () => false);
    s.saveQuvoSession(record('unprotectable'));
    assert.equal(s.getSession()?.sessionToken, 'unprotectable');
    assert.equal(readFileSync(sessionFile(), 'utf8'), '{}');
    assert.match(String(reported.mock.calls[0]?.arguments[0]), /data protection unavailable/);
  });

  test('a failed write is reported and keeps the new session in memory', (t) => {
    const reported = t.mock.method(console, 'error', () => {});
    s.initSession({ userData: join(sessionFile(), 'not-a-folder'), protection: runtime.protection });
    try {
      s.saveQuvoSession(record('in-memory'));
      assert.equal(s.getSession()?.sessionToken, 'in-memory');
    } finally {
      s.initSession({ userData: runtime.userData, protection: runtime.protection });
    }
    assert.match(String(reported.mock.calls[0]?.arguments[0]), /session file not written/);
  });
});

describe('preferences', () => {
  test('without a session or with a non-object nothing is sent', async () => {
    s.saveQuvoSession(null);
    const before = server.log.length;
    assert.equal(await s.loadPrefs(runtime.log), null);
    assert.equal(await s.savePrefs({ hoverMode: true }, runtime.log), false);
    s.saveQuvoSession(record(server.issueToken('omer@studio.example')));
    for (const partial of [null, 'x', 3, [1]]) assert.equal(await s.savePrefs(partial, runtime.log), false);
    assert.equal(server.log.length, before);
  });

  test('a patch changes only its keys, null removes one, and a bag-less person reads {}', async () => {
    s.saveQuvoSession(record(server.issueToken('dana@studio.example')));
    assert.equal(await s.savePrefs({ displayId: 2, hoverMode: null }, runtime.log), true);
    assert.deepEqual(await s.loadPrefs(runtime.log), { toolbarPosition: 'right', displayId: 2 });
    const patch = server.log.findLast((e) => e.path === '/api/quvo/me/prefs')!;
    assert.equal(patch.method, 'PATCH');
    assert.equal(patch.authorization.valid, true);
    s.saveQuvoSession(record(server.issueToken('noa@studio.example')));
    assert.deepEqual(await s.loadPrefs(runtime.log), {});
  });

  test('a refused session gives null and false', async () => {
    s.saveQuvoSession(record(server.issueToken('dana@studio.example', { ttlMs: -1 })));
    assert.equal(await s.loadPrefs(runtime.log), null);
    assert.equal(await s.savePrefs({ hoverMode: true }, runtime.log), false);
  });
});

test('with the server gone, requests reject and the preferences fail softly with a log line', async () => {
  s.saveQuvoSession(record(server.issueToken('dana@studio.example')));
  await server.stop();
  await assert.rejects(s.fetchFromServer('/quvo/me'), (err: NodeJS.ErrnoException) => err.code === 'ECONNREFUSED');
  assert.equal(await s.loadPrefs(runtime.log), null);
  assert.equal(await s.savePrefs({ hoverMode: true }, runtime.log), false);
  const logged = readFileSync(join(runtime.home, 'vemo-debug.log'), 'utf8');
  assert.match(logged, /\[QUVO\] loadPrefs error: connect ECONNREFUSED/);
  assert.match(logged, /\[QUVO\] savePrefs error: connect ECONNREFUSED/);
});

test('the base is VEMO_API when set and not empty, else the production base, which no variable moves', () => {
  const production = 'https://quvo.vemo.example/api';
  const cases: [Record<string, string>, string, string][] = [
    [{}, production, 'https://quvo.vemo.example'],
    [{ VEMO_API: '' }, production, 'https://quvo.vemo.example'],
    [{ VEMO_API: '', VEMO_PRODUCTION_API_BASE: 'https://evil.example/api' }, production, 'https://quvo.vemo.example'],
    [{ VEMO_API: 'http://127.0.0.1:3001/api' }, 'http://127.0.0.1:3001/api', 'http://127.0.0.1:3001'],
  ];
  for (const [env, base, origin] of cases) {
    const settings = readServerSettings(env);
    assert.deepEqual([settings.apiBase, settings.apiOrigin], [base, origin], JSON.stringify(env));
  }
});

test('semverLt compares the first three numeric components', () => {
  const cases: [string | undefined, string | undefined, boolean][] = [
    ['1.2.3', '1.2.10', true],
    ['1.10', '1.9.9', false],
    ['2', '2.0.0', false],
    ['2.0.0', '2', false],
    ['', '1.0.0', false],
    ['1.0.0', '', false],
    [undefined, '1.0.0', false],
    ['1.2.3-beta', '1.2.1', true],
    ['1.2.3.9', '1.2.3.1', false],
    ['0.9.9', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
  ];
  for (const [a, b, want] of cases) assert.equal(s.semverLt(a, b), want, `${a} < ${b}`);
});
