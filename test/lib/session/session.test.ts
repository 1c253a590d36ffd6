/*
 * Exercises the office session as a whole: the HTTP client, the record kept in memory and in a
 * protected file, the preferences on the server, and the helpers that read the server address and
 * compare versions. One server, one runtime and one session are shared, and the tests run in
 * order, each starting from the file and record the earlier ones left. The test that stops the
 * server comes after those that need it; the ones below it work on plain arguments alone.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { readServerSettings } from '../../../app/lib/session/server-settings.ts';
import { type FetchOptions, type OfficeSession, originOfApiBase, semverLt } from '../../../app/lib/session/session.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { testSession } from '../../support/session.ts';
import { type Runtime, useTempRuntime } from '../../support/temp.ts';

const server = useOfficeServer({ setApiEnv: true });
let runtime: Runtime;
let s: OfficeSession;

before(async () => {
  await server.ready;
  runtime = useTempRuntime();
  // Made once VEMO_API names the stand-in, as the entry makes it from the run's environment.
  s = testSession(runtime);
});

const sessionFile = () => join(runtime.userData, 'quvo-session.json');
/**
 * A complete record around the given token. Tests that need the server to accept it pass an issued
 * token; the others use any text.
 */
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
/**
 * The server answers with what it received, so the assertions see the request as it arrived and
 * not as it was meant.
 */
const echo = async (options: FetchOptions) => (await s.fetch('/test/echo', options)).json;

describe('API base', () => {
  test('VEMO_API names the base and the origin is the base without its trailing /api', () => {
    assert.equal(s.server.apiBase, server.apiBase);
    assert.equal(s.server.apiOrigin, server.url);
    // Pages hang off the origin and not off the API base, so no /api appears in the result.
    assert.equal(s.resolveServerUrl('/plans/'), `${server.url}/plans/`);
    // Only a final /api segment is removed, with or without a slash after it. /v2/api keeps its
    // /v2, and neither a host starting with api nor a path ending in /apis is touched.
    for (const [base, origin] of [
      ['https://quvo.vemo.example/api', 'https://quvo.vemo.example'],
      ['https://quvo.vemo.example/api/', 'https://quvo.vemo.example'],
      ['http://127.0.0.1:3001/v2/api', 'http://127.0.0.1:3001/v2'],
      ['https://api.vemo.example/apis', 'https://api.vemo.example/apis'],
    ]) {
      assert.equal(originOfApiBase(base!), origin, base);
    }
  });
});

describe('the server client', () => {
  test('answers of every status resolve: a 502 page is {} and a 302 is ok and not followed', async () => {
    // The log covers the whole file, so its length is noted and only the later entries are
    // compared.
    const before = server.log.length;
    // A bad status does not reject, and a body that is not JSON becomes {}; callers have to look
    // at ok or status to notice a failure.
    assert.deepEqual(await s.fetch('/test/bad-gateway'), { ok: false, status: 502, json: {} });
    // Here ok also covers a redirect, unlike the ok of a standard fetch response, which stops at
    // 299.
    assert.deepEqual(await s.fetch('/test/redirect'), { ok: true, status: 302, json: {} });
    assert.deepEqual(await s.fetch('/test/empty'), { ok: true, status: 204, json: {} });
    assert.deepEqual(await s.fetch('/quvo/me'), { ok: false, status: 401, json: { error: 'unauthorized' } });
    assert.deepEqual(
      server.log.slice(before).map((e) => e.path),
      ['/api/test/bad-gateway', '/api/test/redirect', '/api/test/empty', '/api/quvo/me'],
      'the redirect was not followed',
    );
  });

  test('a Hebrew body goes with its length in bytes, and a Hebrew answer split inside a character arrives whole', async () => {
    // The body has 21 characters but 29 bytes, as each of its eight Hebrew letters takes two. A
    // length counted in characters would cut off the last eight bytes.
    const body = JSON.stringify({ note: 'שלום, עולם' });
    const got = await echo({ method: 'POST', body });
    assert.equal(got.method, 'POST');
    assert.equal(got.body, body);
    assert.equal(got.headers['content-length'], String(Buffer.byteLength(body)));
    assert.equal(got.bodyBytes, Buffer.byteLength(body));
    // Guards the sample itself: with plain ASCII both counts would agree and the checks above
    // would prove nothing.
    assert.notEqual(Buffer.byteLength(body), body.length);
    // Decoding each chunk by itself would turn the two halves of the split letter into replacement
    // characters; the bytes have to be joined across chunks.
    assert.deepEqual((await s.fetch('/test/split-hebrew')).json, { text: 'שלום עולם' });
  });

  test('headers: JSON by default, a caller’s Content-Type wins in any case, Authorization only from the caller', async () => {
    const plain = await echo({});
    assert.equal(plain.method, 'GET');
    assert.equal(plain.headers['content-type'], 'application/json');
    // Without a body no length is sent.
    assert.equal(plain.headers['content-length'], undefined);
    assert.equal(plain.authorization, false);
    // Header names ignore case but object keys do not, so merging the default with the caller's
    // headers by key alone could send both spellings.
    for (const name of ['Content-Type', 'content-type']) {
      const own = await echo({ method: 'PUT', headers: { [name]: 'text/plain; charset=utf-8' }, body: 'x' });
      assert.equal(own.headers['content-type'], 'text/plain; charset=utf-8', name);
    }
    const authorised = await echo({ headers: { Authorization: 'Bearer abc' } });
    assert.equal(authorised.authorization, true);
    // The body is 10 bytes long. Had the caller's length of 1 been sent, the server would have
    // taken the first byte as the whole body.
    const wrongLength = await echo({ method: 'POST', headers: { 'Content-Length': '1' }, body: '{"a":"ב"}' });
    assert.equal(wrongLength.body, '{"a":"ב"}', 'the length is always counted here');
  });

  test('transport failures reject: refused, dropped mid-answer, and no answer within the time-out', async () => {
    await assert.rejects(s.fetch('/test/cut'));
    // This address never answers, so only the time-out can end the request; its code tells it
    // apart from other transport errors.
    await assert.rejects(s.fetch('/test/hang', { timeoutMs: 150 }), (err: NodeJS.ErrnoException) => {
      assert.equal(err.code, 'ETIMEDOUT');
      return true;
    });
    // A time-out that is not reached changes nothing.
    assert.equal((await s.fetch('/test/empty', { timeoutMs: 5000 })).status, 204);
    // The cast gets past the type check to reach the check at run time: a body that is not a
    // string rejects instead of being converted.
    await assert.rejects(s.fetch('/x', { body: { a: 1 } as unknown as string }), TypeError);
  });

  // Node turns a timer delay of infinity, NaN, zero or less into 1 ms, so handing these values
  // straight to a timer would fail the request almost at once.
  test('a time-out that is not a finite positive number means none, not an instant failure', async () => {
    // These requests stay open until the server stops at the end of the file.
    const pending = [Number.POSITIVE_INFINITY, Number.NaN, 0, -1].map((timeoutMs) =>
      s.fetch('/test/hang', { timeoutMs }).then(
        () => 'answered',
        () => 'failed',
      ),
    );
    // A marker that wins the race if a request is still open after 50 ms. The requests turn both
    // outcomes into text, so their later failure is not an unhandled rejection.
    const waited = new Promise((resolve) => setTimeout(resolve, 50, 'pending'));
    for (const p of pending) assert.equal(await Promise.race([p, waited]), 'pending');
  });
});

describe('session store', () => {
  test('no file, {}, a record without a token and a damaged file all mean no session', () => {
    // Relies on no earlier test having saved a session: the file does not exist yet.
    assert.equal(s.load(), false);
    // The last sample is valid JSON but not a record, so parsing alone is not enough to accept a
    // file.
    for (const text of ['{}', JSON.stringify({ email: 'a@b.example', sessionToken: '' }), 'not json', '[1]']) {
      writeFileSync(sessionFile(), text);
      assert.equal(s.load(), false, text);
      assert.equal(s.get(), null);
    }
    s.save(record('tok-1'));
    const text = readFileSync(sessionFile(), 'utf8');
    // Changes one character near the end, with the A/B choice making sure it really differs. The
    // length stays the same, so the damage has to be found when the text is unprotected.
    const flipped = text.slice(0, -3) + (text.at(-3) === 'A' ? 'B' : 'A') + text.slice(-2);
    writeFileSync(sessionFile(), flipped);
    assert.equal(s.load(), false);
    // Loading replaces the current record only after the file has proved good.
    assert.equal(s.get()?.sessionToken, 'tok-1', 'a failed load leaves the current session');
  });

  test('a plain file of an earlier version is adopted and stored protected at the next write', () => {
    writeFileSync(sessionFile(), JSON.stringify(record('legacy-token')));
    assert.equal(s.load(), true);
    assert.equal(s.get()?.sessionToken, 'legacy-token');
    // Loading alone does not have to rewrite the file; this save is the write that must leave it
    // protected.
    s.save({ ...s.get()!, officeName: 'Other' });
    const stored = readFileSync(sessionFile(), 'utf8');
    assert.ok(runtime.protection.isProtected(stored));
    assert.ok(!stored.includes('legacy-token'));
    assert.deepEqual(JSON.parse(runtime.protection.unprotect(stored)), {
      ...record('legacy-token'),
      officeName: 'Other',
    });
    // Pins the layout inside the protection: two-space indentation with sessionToken as the first
    // key.
    assert.match(runtime.protection.unprotect(stored), /^\{\n {2}"sessionToken"/);
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(statSync(sessionFile()).mode & 0o777, 0o600);
    assert.equal(s.load(), true);
  });

  test('the record is replaced whole, never changed in place, and sign-out leaves {}', () => {
    s.save(record('first'));
    const first = s.get()!;
    s.save({ ...first, sessionToken: 'second' });
    // Code that holds an earlier record keeps a consistent one, because saving puts a new object
    // in its place.
    assert.equal(first.sessionToken, 'first');
    // The cast removes the compile-time guard; the assignment then throws because modules run in
    // strict mode and the record refuses writes.
    assert.throws(() => {
      (s.get() as { officeId: string }).officeId = 'changed';
    }, TypeError);
    s.save(null);
    assert.equal(s.get(), null);
    // Sign-out writes an empty object instead of deleting the file, and loading treats that as no
    // session.
    assert.equal(readFileSync(sessionFile(), 'utf8'), '{}');
    assert.equal(s.load(), false);
  });

  test('without data protection the token is kept in memory only and the file holds {}', (t) => {
    const reported = t.mock.method(console, 'error', () => {});
    // The mocks belong to this test's context and are undone when it ends, so later tests have
    // protection again.
    t.mock.method(runtime.protection, 'isAvailable', () => false);
    s.save(record('unprotectable'));
    assert.equal(s.get()?.sessionToken, 'unprotectable');
    // The token is not written in plain text as a fallback. The price is that this session cannot
    // be loaded again from the file.
    assert.equal(readFileSync(sessionFile(), 'utf8'), '{}');
    assert.match(String(reported.mock.calls[0]?.arguments[0]), /data protection unavailable/);
  });

  test('two sessions keep their records, files and servers apart', async () => {
    // Without a runtime argument this session does not use the shared one, and its server address
    // has nothing listening.
    const other = testSession(undefined, readServerSettings({ VEMO_API: 'http://127.0.0.1:9/api' }));
    s.save(record(server.issueToken('dana@studio.example')));
    other.save(record('other-token'));
    assert.notEqual(s.get()?.sessionToken, 'other-token');
    assert.equal(other.get()?.sessionToken, 'other-token');
    // The other session saved last, so with a common file this load would bring back its token.
    assert.equal(s.load(), true);
    assert.notEqual(s.get()?.sessionToken, 'other-token', 'its own file');
    assert.equal((await s.fetch('/quvo/me', { headers: s.authHeaders()! })).status, 200);
    // The refused connection shows that the request went to this session's own address and not to
    // the running server.
    await assert.rejects(other.fetch('/quvo/me'), (err: NodeJS.ErrnoException) => err.code === 'ECONNREFUSED');
  });

  test('a failed write is reported and keeps the new session in memory', (t) => {
    const reported = t.mock.method(console, 'error', () => {});
    // The folder is placed below the session file, which earlier tests have created as a regular
    // file, so no write beneath it can succeed.
    const elsewhere = testSession({ userData: join(sessionFile(), 'not-a-folder'), protection: runtime.protection });
    elsewhere.save(record('in-memory'));
    assert.equal(elsewhere.get()?.sessionToken, 'in-memory');
    assert.match(String(reported.mock.calls[0]?.arguments[0]), /session file not written/);
  });
});

describe('preferences', () => {
  test('without a session or with a non-object nothing is sent', async () => {
    s.save(null);
    const before = server.log.length;
    assert.equal(await s.loadPrefs(), null);
    assert.equal(await s.savePrefs({ hoverMode: true }), false);
    s.save(record(server.issueToken('omer@studio.example')));
    // A session exists now, so it is the value that stops the request. The array matters because
    // typeof calls it an object too.
    for (const partial of [null, 'x', 3, [1]]) assert.equal(await s.savePrefs(partial), false);
    assert.equal(server.log.length, before);
  });

  test('a patch changes only its keys, null removes one, and a bag-less person reads {}', async () => {
    s.save(record(server.issueToken('dana@studio.example')));
    assert.equal(await s.savePrefs({ displayId: 2, hoverMode: null }), true);
    // Three effects of one patch: toolbarPosition was not named and stays, displayId is set, and
    // hoverMode, sent as null, is gone.
    assert.deepEqual(await s.loadPrefs(), { toolbarPosition: 'right', displayId: 2 });
    const patch = server.log.findLast((e) => e.path === '/api/quvo/me/prefs')!;
    assert.equal(patch.method, 'PATCH');
    assert.equal(patch.authorization.valid, true);
    s.save(record(server.issueToken('noa@studio.example')));
    // An empty object means the person has no preferences, while null is kept for a failed read;
    // callers can tell the two apart.
    assert.deepEqual(await s.loadPrefs(), {});
  });

  test('a refused session gives null and false', async () => {
    // The expired token gets an answer from the server, so this is the refused-status path and not
    // the transport failure tested further down.
    s.save(record(server.issueToken('dana@studio.example', { ttlMs: -1 })));
    assert.equal(await s.loadPrefs(), null);
    assert.equal(await s.savePrefs({ hoverMode: true }), false);
  });
});

test('with the server gone, requests reject and the preferences fail softly with a log line', async () => {
  s.save(record(server.issueToken('dana@studio.example')));
  await server.stop();
  // The client itself passes the error on; the two preference calls below catch the same error and
  // turn it into null and false.
  await assert.rejects(s.fetch('/quvo/me'), (err: NodeJS.ErrnoException) => err.code === 'ECONNREFUSED');
  assert.equal(await s.loadPrefs(), null);
  assert.equal(await s.savePrefs({ hoverMode: true }), false);
  const logged = readFileSync(join(runtime.home, 'vemo-debug.log'), 'utf8');
  assert.match(logged, /\[QUVO\] loadPrefs error: connect ECONNREFUSED/);
  assert.match(logged, /\[QUVO\] savePrefs error: connect ECONNREFUSED/);
});

test('the base is VEMO_API when set and not empty, else the production base, which no variable moves', () => {
  const production = 'https://quvo.vemo.example/api';
  // An empty VEMO_API counts as not set. The third row adds a variable named like a production
  // setting, which must have no effect.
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

test('a run whose API is on this machine finds its tool and drawer pages on that server; any other, on production', () => {
  // On production the tool and web origins differ, while a local run uses the API origin for both.
  // The last row shows that the host is matched without regard to case but keeps its spelling, and
  // that the trailing /api/ is removed.
  const cases: [Record<string, string>, boolean, string, string][] = [
    [{}, false, 'https://quvo.vemo.example', 'https://vemo.example'],
    [{ VEMO_API: 'https://office.example/api' }, false, 'https://quvo.vemo.example', 'https://vemo.example'],
    // A name that merely begins like a local one is not on this machine.
    [{ VEMO_API: 'http://localhost.example.org/api' }, false, 'https://quvo.vemo.example', 'https://vemo.example'],
    [{ VEMO_API: 'http://127.0.0.1:4100/api' }, true, 'http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    [{ VEMO_API: 'http://LOCALHOST:8080/api/' }, true, 'http://LOCALHOST:8080', 'http://LOCALHOST:8080'],
  ];
  for (const [env, isLocalDev, toolOrigin, webOrigin] of cases) {
    const settings = readServerSettings(env);
    assert.deepEqual(
      [settings.isLocalDev, settings.toolOrigin, settings.webOrigin],
      [isLocalDev, toolOrigin, webOrigin],
      JSON.stringify(env),
    );
  }
});

test('semverLt compares the first three numeric components', () => {
  // Components compare as numbers, so 3 is below 10, and absent ones count as zero, which makes 2
  // equal to 2.0.0 both ways. An empty or undefined version on either side gives false. In
  // 1.2.3-beta the third component is not read as 3, since the result is lower than 1.2.1. A
  // fourth component is ignored.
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
  for (const [a, b, want] of cases) assert.equal(semverLt(a, b), want, `${a} < ${b}`);
});
